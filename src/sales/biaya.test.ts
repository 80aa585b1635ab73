/*
 * Pins the arithmetic and texts of the charge rules: amounts per total and setting, the inactive
 * case, the receipt labels and the reading of a typed percent. The tables call the pure functions
 * directly, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { bacaPersen, hitungBiaya, labelBiaya, TANPA_BIAYA, type AturanBiaya } from './biaya';

/**
 * Each row names only the settings it is about; the rest stay at 0 % and not included.
 */
const aturan = (over: Partial<AturanBiaya>): AturanBiaya => ({ ...TANPA_BIAYA, ...over });

describe('tax and service charge, whole rupiah', () => {
  // Amounts are computed as total times hundredths of a percent: 1,15% of 200 is 200 × 115 / 10000
  // = 2,3, so 2. Included shares divide by 10000 plus all included shares: for 11.500 with 10% and
  // 5% that is 11500 × 1000 / 11500 = 1000. An added service charge beside included tax still
  // takes the full total: 5% of 11.000 is 550.
  it.each([
    { name: '11% added on 15.300', total: 15300, a: { pajakPersen: 11 }, pajak: 1683, layanan: 0, tambahan: 1683 },
    { name: 'half a rupiah rounds up (11% of 10.050 = 1.105,5)', total: 10050, a: { pajakPersen: 11 }, pajak: 1106, layanan: 0, tambahan: 1106 },
    { name: 'just under half rounds down (10% of 10.004)', total: 10004, a: { pajakPersen: 10 }, pajak: 1000, layanan: 0, tambahan: 1000 },
    { name: 'a fractional percent (2,5% of 10.001 = 250,025)', total: 10001, a: { pajakPersen: 2.5 }, pajak: 250, layanan: 0, tambahan: 250 },
    { name: '1,15% of 200 (a float would give 2,2999...)', total: 200, a: { pajakPersen: 1.15 }, pajak: 2, layanan: 0, tambahan: 2 },
    { name: '11% included in 11.100', total: 11100, a: { pajakPersen: 11, pajakTermasuk: true }, pajak: 1100, layanan: 0, tambahan: 0 },
    { name: '11% included in 15.000 (1.486,49)', total: 15000, a: { pajakPersen: 11, pajakTermasuk: true }, pajak: 1486, layanan: 0, tambahan: 0 },
    { name: 'both added, each on the total', total: 20000, a: { pajakPersen: 10, layananPersen: 5 }, pajak: 2000, layanan: 1000, tambahan: 3000 },
    {
      name: 'both included in 11.500',
      total: 11500,
      a: { pajakPersen: 10, pajakTermasuk: true, layananPersen: 5, layananTermasuk: true },
      pajak: 1000,
      layanan: 500,
      tambahan: 0,
    },
    { name: 'tax included, service added', total: 11000, a: { pajakPersen: 10, pajakTermasuk: true, layananPersen: 5 }, pajak: 1000, layanan: 550, tambahan: 550 },
    { name: 'a total of 0', total: 0, a: { pajakPersen: 11, layananPersen: 5 }, pajak: 0, layanan: 0, tambahan: 0 },
    { name: 'a fractional total is taken whole first', total: 9999.6, a: { pajakPersen: 10 }, pajak: 1000, layanan: 0, tambahan: 1000 },
  ])('$name', ({ total, a, pajak, layanan, tambahan }) => {
    // `aktif` is expected true in every row, the total of 0 too, since it follows the percents and
    // not the amounts.
    const b = hitungBiaya(total, aturan(a));
    expect({ pajak: b.pajak, layanan: b.layanan, tambahan: b.tambahan, aktif: b.aktif }).toEqual({ pajak, layanan, tambahan, aktif: true });
  });

  it('no settings, or both at 0%: nothing at all', () => {
    for (const a of [null, TANPA_BIAYA]) {
      expect(hitungBiaya(50000, a)).toMatchObject({ aktif: false, pajak: 0, layanan: 0, tambahan: 0 });
    }
  });

  it.each([
    ['PPN', 11, false, 'PPN 11%'],
    ['PB1', 10, true, 'Termasuk PB1 10%'],
    ['Biaya Layanan', 2.5, false, 'Biaya Layanan 2,5%'],
  ] as const)('%s %s%% (included %s) reads "%s"', (nama, persen, termasuk, label) => {
    expect(labelBiaya(nama, persen, termasuk)).toBe(label);
  });

  // Empty text means 0, a charge switched off, while null means refused. "101" has a valid shape
  // but fails the range; "1,234" fails because the comma is a decimal mark with at most two digits
  // after it.
  it.each([
    ['11', 11],
    ['2,5', 2.5],
    ['0.75', 0.75],
    ['', 0],
    ['100', 100],
    ['101', null],
    ['-1', null],
    ['1,234', null],
    ['abc', null],
    ['9'.repeat(30), null],
  ] as const)('typed percent %s reads %s', (text, n) => {
    expect(bacaPersen(text)).toBe(n);
  });
});
