/*
 * Runs the rupiah and stock formatters over tables of inputs and expected texts. Results are
 * formatted a second time and amounts are read back as numbers, so the grouping has to be stable
 * as well as correct. The whole-rupiah table adds the digit cap, and the stock table adds the
 * sign.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah, formatStok, formatWholeRupiah, readRupiah, rupiahToNumber } from './money';

/**
 * Grouping works on the text's length, not its value: "0012" leaves a head of 4 % 3 = 1 digit,
 * giving "0.012". A "." is always taken as a separator, so "12.5" becomes "125".
 */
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

describe('formatWholeRupiah: a whole-rupiah field shows what it stores', () => {
  it.each([
    ['', ''],
    ['1500', '1.500'],
    // the fraction is not stored, so it is not shown either
    ['1,500', '1'],
    ['12.500,00', '12.500'],
    [',5', ''],
    ['0012', '12'],
    ['0', '0'],
    ['-2500', '2.500'],
    // capped at 13 digits, never written with an exponent
    ['1' + '0'.repeat(24), '1.000.000.000.000'],
    ['9'.repeat(30), '9.999.999.999.999'],
    ['1.000.000.000.000.000.000.000.000', '1.000.000.000.000'],
  ])('%j shows %j', (typed, shown) => {
    expect(formatWholeRupiah(typed)).toBe(shown);
    expect(formatWholeRupiah(shown)).toBe(shown);
    // what is read back is exactly the digits shown
    const n = rupiahToNumber(shown);
    // Thirteen digits stay below 2^53, so the number holds them exactly.
    expect(n === null ? '' : formatRupiah(String(n))).toBe(shown);
  });
});

describe('formatStok keeps the sign of a stock below zero', () => {
  it.each([
    [-3, '-3'],
    [-1250, '-1.250'],
    [0, '0'],
    [1200, '1.200'],
    [null, ''],
    ['', ''],
  ])('%j shows %j', (stok, shown) => {
    expect(formatStok(stok)).toBe(shown);
  });
});
