/*
 * Runs the payment functions on plain `PaymentState` values, with no screen or database. Most
 * states begin at `paymentStart`, pass through a discount or paid-amount change, and end in
 * `cekBayar`, which either refuses with an alert or yields the sale's parameters. Those parameters
 * then go to `hitungKembalian`, so the change is checked on what would be recorded, not on what
 * was typed. Two amounts stay apart throughout: the incoming total before discount, which is
 * recorded, and `state.total` after discount, which decides what is due.
 */
import { describe, expect, it } from 'vitest';
import { hitungKembalian } from './recordSale';
import { TANPA_BIAYA } from './biaya';
import { bayarFokus, cekBayar, changeBayar, changeDsikon, changeDsikonPersen, paymentStart, persenText, TEKS_BAYAR, uangCepat, type PaymentState } from './payment';

/**
 * A refusal carries no `state` key, so the caller has nothing to replace its own state with.
 */
const TOO_MUCH = { ok: false, toast: TEKS_BAYAR.diskonTerlaluBesar };

describe('discounts, always from the incoming total', () => {
  // `diskon` is rounded and `total` is derived from it, so the two still add up to `incoming`: 7%
  // of 10050 is 703.5, which rounds to 704 and leaves 9346. In the Rp rows the percentage is
  // computed back, 5000 / 50000 giving 10. The empty order has its own branch because 0 / 0 would
  // put NaN in `persen`.
  it.each([
    { name: '10% of 50000', incoming: 50000, field: '%', text: '10', diskon: 5000, total: 45000, persen: 10 },
    { name: '100% gives 0', incoming: 50000, field: '%', text: '100', diskon: 50000, total: 0, persen: 100 },
    { name: '7% of 10050 rounds to the nearest rupiah', incoming: 10050, field: '%', text: '7', diskon: 704, total: 9346, persen: 7 },
    { name: 'a fractional percent', incoming: 10000, field: '%', text: '12,5', diskon: 1250, total: 8750, persen: 12.5 },
    { name: 'cleared percent', incoming: 50000, field: '%', text: '', diskon: 0, total: 50000, persen: 0 },
    { name: 'Rp 5.000 of 50000', incoming: 50000, field: 'Rp', text: '5.000', diskon: 5000, total: 45000, persen: 10 },
    { name: 'Rp equal to the total', incoming: 50000, field: 'Rp', text: '50.000', diskon: 50000, total: 0, persen: 100 },
    { name: 'cleared rupiah', incoming: 50000, field: 'Rp', text: '', diskon: 0, total: 50000, persen: 0 },
    { name: 'rupiah on an empty order', incoming: 0, field: 'Rp', text: '0', diskon: 0, total: 0, persen: 0 },
  ])('$name', ({ incoming, field, text, diskon, total, persen }) => {
    // start from an earlier discount: the new one replaces it, it does not stack
    const earlier = { ...paymentStart(incoming), diskon: 1, total: incoming - 1, persen: 3 };
    // `earlier` has 1 rupiah already taken off. If the new discount were subtracted from
    // `state.total`, 10% of 50000 would end at 44999 instead of 45000.
    const out = (field === '%' ? changeDsikonPersen : changeDsikon)(incoming, text, earlier);
    // Spreading `earlier` also pins the untouched fields: `bayar` keeps the incoming amount even
    // though the total has dropped.
    expect(out).toEqual({ ok: true, state: { ...earlier, diskon, total, persen } });
  });

  // The percentage is compared before rounding: 100,5% of 50000 is 50250, above the total, while
  // exactly 100% is still allowed.
  it.each([
    { name: '101% refused', field: '%', text: '101' },
    { name: '100,5% refused', field: '%', text: '100,5' },
    { name: 'Rp 60.000 refused', field: 'Rp', text: '60.000' },
  ])('$name on 50000, the state stays', ({ field, text }) => {
    const state = { ...paymentStart(50000), diskon: 5000 as const, total: 45000, persen: 10 };
    expect((field === '%' ? changeDsikonPersen : changeDsikon)(50000, text, state)).toEqual(TOO_MUCH);
  });

  // Rounding happens only for display. 1000 of 45000 is 2.222...%, shown as 2,22, while the state
  // keeps the full fraction.
  it.each([
    [10, '10'],
    [12.5, '12,5'],
    [(1000 / 45000) * 100, '2,22'],
    [0, '0'],
  ])('percent %s shows as %s', (p, text) => {
    expect(persenText(p)).toBe(text);
  });
});

describe('cekBayar', () => {
  // `over` is spread last, so a row can set a `total` that differs from `incoming`, as a discount
  // would. No `aturan` is passed, so nothing is added to the amount due.
  const at = (over: Partial<PaymentState>, incoming = 50000) => cekBayar(incoming, { ...paymentStart(incoming), ...over });

  // The empty order is refused although 100000 was typed, because that check comes before any look
  // at the money. In the last row only `bayar` is taken from `changeBayar`, so the state passed to
  // it does not matter; the dots go and 44999 is compared with 45000.
  it.each([
    { name: 'empty order', incoming: 0, over: { bayar: '100000' }, alert: TEKS_BAYAR.belumAdaPesanan },
    { name: 'paid field focused and left empty', incoming: 50000, over: bayarFokus(paymentStart(50000)), alert: TEKS_BAYAR.nominalKurang },
    { name: '44.999 against 45000', incoming: 50000, over: { total: 45000, diskon: 5000, bayar: changeBayar('44.999', paymentStart(0)).bayar }, alert: TEKS_BAYAR.nominalKurang },
  ])('$name refused', ({ incoming, over, alert }) => {
    expect(at(over, incoming)).toEqual({ ok: false, alert });
  });

  it('45.000 against 45000 is accepted with the incoming total and the discount', () => {
    // With `id_khas_toko` set, `paidOf` returns the amount due, 45000, which here equals the typed
    // text.
    const state = { ...paymentStart(50000), total: 45000, diskon: 5000 as const, bayar: changeBayar('45.000', paymentStart(0)).bayar, id_pelanggan: 'p1', id_khas_toko: 'k2' };
    // `total` is the incoming 50000, not the discounted 45000: the discount travels in its own
    // field, and sending the reduced total would count it twice.
    expect(cekBayar(50000, state)).toEqual({
      ok: true,
      params: { total: 50000, bayar: 45000, diskon: 5000, id_pelanggan: 'p1', id_khas_toko: 'k2' },
    });
  });

  it('an untouched paid amount passes after a discount and carries the empty discount when none was entered', () => {
    const withDiscount = changeDsikonPersen(50000, '10', paymentStart(50000));
    if (!withDiscount.ok) throw new Error('refused');
    // The discount lowers what is due to 45000 but leaves `bayar` at its starting 50000, so a cash
    // sale records 50000 paid.
    expect(cekBayar(50000, withDiscount.state)).toMatchObject({ ok: true, params: { bayar: 50000, diskon: 5000 } });
    // The empty discount is passed on as it is, not turned into 0.
    expect(cekBayar(50000, paymentStart(50000))).toMatchObject({ ok: true, params: { bayar: 50000, diskon: '', id_khas_toko: '' } });
  });
});

describe('a non-cash payment pays exactly what is due', () => {
  // 10% off 17.000 paid from an account: it must not record the discount as change
  const discounted = () => {
    // `bayar` still holds 17000 here while 15300 is due; that gap of 1700 is what must not turn
    // into change.
    const out = changeDsikonPersen(17000, '10', { ...paymentStart(17000), id_khas_toko: 'k2', nama_khas_toko: 'QRIS' });
    if (!out.ok) throw new Error('refused');
    return out.state;
  };
  it.each([
    { name: 'untouched paid field', bayar: undefined },
    { name: 'more typed than due', bayar: '20000' },
    { name: 'field focused and left empty', bayar: '' },
  ])('$name: paid 15.300, no change', ({ bayar }) => {
    // An undefined `bayar` has to be left out of the spread, otherwise it would overwrite the
    // starting text. The empty text is accepted in this group because `paidOf` does not read
    // `bayar` for a non-cash payment.
    const state = bayar === undefined ? discounted() : { ...discounted(), bayar };
    const out = cekBayar(17000, state);
    expect(out).toMatchObject({ ok: true, params: { total: 17000, bayar: 15300, diskon: 1700, id_khas_toko: 'k2' } });
    if (out.ok) expect(hitungKembalian(out.params)).toBe(0);
  });

  it('cash keeps the typed amount and its change', () => {
    // Clearing `id_khas_toko` alone makes `isNonTunai` false, so the typed 17000 counts again and
    // 1700 comes back over the 15300 due.
    const out = cekBayar(17000, { ...discounted(), id_khas_toko: '', nama_khas_toko: '' });
    expect(out).toMatchObject({ ok: true, params: { bayar: 17000 } });
    if (out.ok) expect(hitungKembalian(out.params)).toBe(1700);
  });
});

describe('kasbon and tax at payment', () => {
  const ppn = { ...TANPA_BIAYA, pajakPersen: 11 };
  // 11% of 15300 is 1683, so with `ppn` the amount due is 16983; the rows below are built around
  // that figure.
  const at15300 = { ...paymentStart(17000), total: 15300, diskon: 1700 as const, persen: 10 };

  // The kasbon row fails on its empty `id_pelanggan` before any amount is compared. The cash row
  // pays 16982 against 16983, which shows that the tax is part of what must be covered.
  it.each([
    { name: 'kasbon without a customer', state: { ...at15300, metode: 'kasbon' as const }, aturan: null, alert: TEKS_BAYAR.kasbonTanpaPelanggan },
    { name: 'cash one rupiah short of the total with PPN', state: { ...at15300, bayar: '16982' }, aturan: ppn, alert: TEKS_BAYAR.nominalKurang },
  ])('$name: refused', ({ state, aturan, alert }) => {
    expect(cekBayar(17000, state, aturan)).toEqual({ ok: false, alert });
  });

  // Kasbon drops the account `k9`, since no money reaches one. Cash of 20000 less 16983 leaves
  // 3017, while QRIS records exactly 16983. With the tax included in the price nothing is added,
  // so 15300 stays due.
  it.each([
    {
      name: 'kasbon for a customer owes the discounted total, from no account',
      state: { ...at15300, metode: 'kasbon' as const, id_pelanggan: 'p1', id_khas_toko: 'k9' },
      aturan: null,
      params: { bayar: 15300, metode: 'kasbon', id_pelanggan: 'p1', id_khas_toko: '' },
      kembalian: 0,
    },
    { name: 'cash with PPN added', state: { ...at15300, bayar: '20000' }, aturan: ppn, params: { bayar: 20000 }, kembalian: 3017 },
    {
      name: 'QRIS with PPN added pays the total with tax',
      state: { ...at15300, metode: 'qris' as const, id_khas_toko: 'k2' },
      aturan: ppn,
      params: { bayar: 16983, metode: 'qris', id_khas_toko: 'k2' },
      kembalian: 0,
    },
    {
      name: 'PPN included changes nothing paid',
      state: { ...at15300, id_khas_toko: 'k2' },
      aturan: { ...ppn, pajakTermasuk: true },
      params: { bayar: 15300 },
      kembalian: 0,
    },
  ])('$name', ({ state, aturan, params, kembalian }) => {
    const out = cekBayar(17000, state, aturan);
    expect(out).toMatchObject({ ok: true, params });
    if (out.ok) expect(hitungKembalian(out.params)).toBe(kembalian);
    // Added tax is 11% of 15300, or 1683; included tax is the part already inside the price, 15300
    // × 11 / 111, or 1516 in whole rupiah. Without `aturan` there is no `biaya` object, hence the
    // fallback to 0.
    if (out.ok) expect(out.params.biaya?.pajak ?? 0).toBe(aturan ? (aturan.pajakTermasuk ? 1516 : 1683) : 0);
  });

  it('no tax set: the sale carries no charges at all', () => {
    const out = cekBayar(17000, { ...at15300, bayar: '15300' });
    // `cekBayar` spreads `biaya` and `metode` in only when they apply. `in` checks that the key
    // itself is absent, which `toEqual` would not tell apart from an undefined value.
    expect(out.ok && 'biaya' in out.params).toBe(false);
    expect(out.ok && 'metode' in out.params).toBe(false);
  });
});

describe('quick cash', () => {
  // Each note rounds the total up, and equal results merge: 17500 gives 20000 for the 5000, 10000
  // and 20000 notes alike. For 121000 five distinct amounts arise and the largest, 200000, is cut
  // by the limit of four. At 100000 every note divides evenly, so only the total remains.
  it.each([
    { total: 17500, amounts: [17500, 20000, 50000, 100000] },
    { total: 20000, amounts: [20000, 50000, 100000] }, // a round total: only the larger notes
    { total: 3000, amounts: [3000, 5000, 10000, 20000, 50000] },
    { total: 120000, amounts: [120000, 150000, 200000] },
    { total: 121000, amounts: [121000, 125000, 130000, 140000, 150000] },
    { total: 100000, amounts: [100000] },
    { total: 0, amounts: [] },
  ])('$total: $amounts', ({ total, amounts }) => {
    expect(uangCepat(total)).toEqual(amounts);
  });

  it('"Uang Pas" pays exactly: the sale goes through with no change', () => {
    // The first quick amount is the total itself. Paid in cash it meets the due amount exactly,
    // which passes because only a smaller payment is refused.
    const state = changeBayar(String(uangCepat(45000)[0]), { ...paymentStart(50000), diskon: 5000, total: 45000, persen: 10 });
    const out = cekBayar(50000, state);
    expect(out).toMatchObject({ ok: true, params: { bayar: 45000, total: 50000, diskon: 5000 } });
  });
});
