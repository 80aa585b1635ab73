import { describe, expect, it } from 'vitest';
import { formatRupiah, readRupiah, rupiahToNumber } from './money';

const examples: [string, string][] = [
  ['', ''],
  ['0', '0'],
  ['999', '999'],
  ['1000', '1.000'],
  ['1234567', '1.234.567'],
  ['12.500', '12.500'],
  ['1500,5', '1.500,5'],
  ['7,', '7,'],
  ['1,2,3', '1,2'],
  ['0012', '0.012'],
  ['-2500', '2.500'],
  ['12.5', '125'],
  ['Rp 1 000 000', '1.000.000'],
];

describe('formatRupiah', () => {
  it.each(examples)('%j gives %j, and formatting again changes nothing', (input, out) => {
    expect(formatRupiah(input)).toBe(out);
    expect(formatRupiah(formatRupiah(input))).toBe(out);
  });

  it.each([
    ['1.000.000', '1000000', 1000000],
    ['', '', null],
    ['45.000', '45000', 45000],
  ])('reads %j back as %j', (shown, text, n) => {
    expect(readRupiah(shown)).toBe(text);
    expect(rupiahToNumber(shown)).toBe(n);
  });
});
