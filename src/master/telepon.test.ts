/*
 * Checks how typed phone numbers are reduced to the stored form or refused, and how stored ones
 * are displayed.
 */
import { describe, expect, it } from 'vitest';
import { hpTampil, normalisasiHp } from './telepon';

describe('mobile numbers', () => {
  // Without its prefix a number must be 8 followed by 8 to 11 digits: "0812345" leaves six digits
  // in all and "08123456789012" leaves thirteen, so both give null.
  it.each([
    ['081234567890', '6281234567890'],
    ['0812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['+62-812-3456-7890', '6281234567890'],
    ['62812345678', '62812345678'],
    ['(0812) 345.6789', '628123456789'],
    ['81234567890', '6281234567890'],
    ['  0857 1234 5678 ', '6285712345678'],
    ['', ''],
    ['   ', ''],
    // a landline, too short, too long, another country, letters, a plus inside
    ['021 555 1234', null],
    ['0812345', null],
    ['08123456789012', null],
    ['+1 415 555 0100', null],
    ['0812abc4567', null],
    ['0812+34567890', null],
    ['1'.repeat(30), null],
    ["0812'; DROP TABLE pelanggan;--", null],
  ])('%s gives %s', (text, stored) => {
    expect(normalisasiHp(text)).toBe(stored);
  });

  // The last group may be short: 62812345678 becomes 0812345678, then "0812-3456-78". Text that is
  // no stored number passes through unchanged.
  it.each([
    ['6281234567890', '0812-3456-7890'],
    ['62812345678', '0812-3456-78'],
    ['', ''],
    [null, ''],
    ['abc', 'abc'],
  ])('%s shows as %s', (stored, shown) => {
    expect(hpTampil(stored)).toBe(shown);
  });
});
