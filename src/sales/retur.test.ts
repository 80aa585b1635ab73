/*
 * Runs sales and returns against a fresh database per test and checks the result in rows and
 * balances as well as in the returned amounts. The first group covers paid sales: units going back
 * to their batches, the refund leaving an account, rounding across several returns, cancellation
 * afterwards, and inputs that must be refused. The second covers sales on kasbon, where the refund
 * shows up as a smaller debt. Expected amounts are often written as sums such as `2000 - 200`, so
 * the share being tested stays visible.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { freshDb, insertBatch, insertItem, insertKas, one } from '../items/fixtures';
import { setDeletedAt } from '../reports/cancel';
import { hitungBiaya, TANPA_BIAYA } from './biaya';
import { simpanData } from './recordSale';
import { getDataRetur, simpanRetur, TEKS_RETUR } from './retur';
import { kasbonTerbuka } from '../master/kasbon';

/**
 * Months count from 0 in this constructor, so this is 3 February 2026 at 10:00 local time, later
 * than both batch dates below.
 */
const NOW = new Date(2026, 1, 3, 10, 0, 0);

/** 5 units of one item at 2000 from two batches (3 at cost 1000, then 2 of 4 at 1200), 1000 off, into "Kas Toko" holding 100.000. */
async function saleOverTwoBatches(diskon: number | '' = 1000) {
  const db = await freshDb();
  const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100_000 });
  // The item's counter of 7 equals the two batches together (3 + 4), so later checks can expect
  // counter and batches to move in step.
  const item = await insertItem(db, { nama_barang: 'Nasi', harga: '2000', stok: 7 });
  const b1 = await insertBatch(db, item, { stok: 3, harga: 1000, created_at: '2026-01-01 08:00:00' });
  const b2 = await insertBatch(db, item, { stok: 4, harga: 1200, created_at: '2026-01-02 08:00:00' });
  // No account is named here, yet the takings land in "Kas Toko", the account inserted with status
  // 1. The five units empty the older batch first, which gives the sale two lines: 3 units, then
  // 2.
  const sale = await simpanData(db, { [item]: 5 }, { total: 10_000, bayar: 10_000, diskon, id_pelanggan: '', id_khas_toko: '' });
  expect(sale.stored).toBe(true);
  return { db, kas, item, b1, b2, id: sale.id_transaksi };
}

/**
 * Batches come oldest first, so index 0 is the batch of 3 and index 1 the batch of 4. That query
 * has no item filter, so it fits only a database where a single item has batches.
 */
const state = async (db: Database, item: string, kas: string) => ({
  batches: (await db.query('SELECT stok_sekarang FROM pembelian_detail ORDER BY created_at')).map((r) => r.stok_sekarang),
  stok: (await one(db, 'SELECT stok FROM barang WHERE id_barang = ?', [item])).stok,
  saldo: (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir,
});

describe('a return', () => {
  it('gives each unit back to its batch, the later batch first, and pays back the amount less its discount share', async () => {
    const { db, kas, item, id } = await saleOverTwoBatches();
    // The starting point after the sale: 3 - 3 = 0 and 4 - 2 = 2 in the batches, 7 - 5 = 2 on the
    // item, and 100.000 + 10.000 - 1.000 in the account.
    expect(await state(db, item, kas)).toEqual({ batches: [0, 2], stok: 2, saldo: 109_000 });

    const r = await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 3 }, alasan: 'basi', now: NOW });
    // 3 x 2000 = 6000, its share of the 1000 discount on 10.000 is 600
    expect(r).toMatchObject({ total_kotor: 6000, potongan_diskon: 600, jumlah_kembali: 5400, id_kas: kas });
    // Of the three units, two fill the later batch back up to 4 and the third goes to the older
    // one. The account falls by the 5400 given back: 109.000 - 5.400 = 103.600.
    expect(await state(db, item, kas)).toEqual({ batches: [1, 4], stok: 5, saldo: 103_600 });
    expect(await db.query(`SELECT tipe_transaksi, jumlah_kas, keterangan_transaksi FROM kas_transaksi WHERE keterangan_transaksi = ?`, [TEKS_RETUR.keteranganKas])).toEqual([
      { tipe_transaksi: 'Keluar', jumlah_kas: 5400, keterangan_transaksi: 'Retur Penjualan' },
    ]);
    // Insertion order shows how the units were split: 2 against the later sale line, then 1
    // against the earlier. The screen data below adds both lines up into one entry for the item.
    const lines = await db.query('SELECT d.kuantiti, d.idbeli, d.id_detail_transaksi FROM retur_detail d ORDER BY rowid');
    expect(lines.map((l) => l.kuantiti)).toEqual([2, 1]);
    expect((await getDataRetur(db, id)).barang).toMatchObject([{ terjual: 5, sudahRetur: 3, sisa: 2 }]);
  });

  it('gives back exactly what is left of the takings with its last units, and never more than was sold', async () => {
    // A discount of 999 does not divide evenly over the units, so the rounding difference has to
    // end up somewhere; the last return must absorb it.
    const { db, kas, item, id } = await saleOverTwoBatches(999);
    const first = await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 1 }, alasan: 'x', now: NOW });
    expect(first.jumlah_kembali).toBe(2000 - 200); // 199.8 rounds to 200
    await expect(simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 5 }, alasan: 'x' })).rejects.toThrow(TEKS_RETUR.lebih('Nasi', 4));
    // The final four units take the remaining discount, 999 - 200 = 799, so 8000 - 799 = 7201
    // comes back. With the first 1800 that makes 9001, exactly what the sale took in.
    const last = await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 4 }, alasan: 'x', now: NOW });
    expect(first.jumlah_kembali + last.jumlah_kembali).toBe(10_000 - 999);
    expect(await state(db, item, kas)).toEqual({ batches: [3, 4], stok: 7, saldo: 100_000 });
    await expect(simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 1 }, alasan: 'x' })).rejects.toThrow(TEKS_RETUR.lebih('Nasi', 0));
  });

  it('gives back the share of a tax added on top, and the rest of it with the last units', async () => {
    const { db, item, id } = await saleOverTwoBatches('');
    // The tax is written into the stored sale afterwards, so the account never received it. That
    // is why this test compares refunds only and leaves the balance alone.
    await db.execute('UPDATE penjualan SET pajak = 1000, pajak_termasuk = 0 WHERE id_transaksi = ?', [id]);
    expect((await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 3 }, alasan: 'x' })).jumlah_kembali).toBe(6000 + 600);
    // The first return took 1000 x 6000 / 10.000 = 600 of the tax. The last one is worked out from
    // the whole, 10.000 + 1000 - 6600 = 4400, not from its own units.
    expect((await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 2 }, alasan: 'x' })).jumlah_kembali).toBe(11_000 - 6600);
  });

  // 6 units of 1000 paid into "Kas Toko" holding 100.000, with the charges the shop set
  it.each([
    {
      name: 'tax added on top, returned whole: all of it comes back',
      aturan: { pajakPersen: 11 },
      returns: [6],
      back: [{ total_kotor: 6000, pajak_kembali: 660, layanan_kembali: 0, jumlah_kembali: 6660 }],
    },
    {
      // 0,15 % of 6000 is 9: six returns of one unit each at 1,5 would round to 2 and pay 10 back by the fifth
      name: 'a small tax returned unit by unit never pays back more than it charged',
      aturan: { pajakPersen: 0.15 },
      returns: [1, 1, 1, 1, 1, 1],
      back: [2, 1, 2, 1, 2, 1].map((p) => ({ total_kotor: 1000, pajak_kembali: p, jumlah_kembali: 1000 + p })),
    },
    {
      name: 'service added, tax included: the tax share is kept apart but is inside the amount',
      aturan: { pajakPersen: 11, pajakTermasuk: true, layananPersen: 5 },
      returns: [2, 4],
      // 6000 holds 595 tax; service 300 on top
      back: [
        { total_kotor: 2000, pajak_kembali: 198, layanan_kembali: 100, jumlah_kembali: 2100 },
        { total_kotor: 4000, pajak_kembali: 397, layanan_kembali: 200, jumlah_kembali: 4200 },
      ],
    },
  ])('with charges: $name', async ({ aturan, returns, back }) => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100_000 });
    const item = await insertItem(db, { nama_barang: 'Teh', harga: '1000', status: 0 });
    // Each case overrides only the settings it names. For the small tax of 9, the running share
    // after each unit rounds to 2, 3, 5, 6, 8, 9, and the differences between those give 2, 1, 2,
    // 1, 2, 1.
    const biaya = hitungBiaya(6000, { ...TANPA_BIAYA, ...aturan });
    const sale = await simpanData(db, { [item]: 6 }, { total: 6000, bayar: 10_000, diskon: '', id_pelanggan: '', id_khas_toko: '', biaya });
    const got = [];
    // The returns must run one after another, because each share is computed from what the earlier
    // returns have already stored.
    for (const q of returns) got.push(await simpanRetur(db, { id_transaksi: sale.id_transaksi, jumlah: { [item]: q }, alasan: 'x' }));
    expect(got).toMatchObject(back);
    // what the return stored is what it gave back, and the account is where it started
    expect(await db.query('SELECT total_kotor, potongan_diskon, pajak_kembali, layanan_kembali, jumlah_kembali FROM retur ORDER BY rowid')).toEqual(
      got.map((r) => ({ total_kotor: r.total_kotor, potongan_diskon: 0, pajak_kembali: r.pajak_kembali, layanan_kembali: r.layanan_kembali, jumlah_kembali: r.jumlah_kembali })),
    );
    expect(got.reduce((s, r) => s + r.pajak_kembali, 0)).toBe(biaya.pajak);
    // The customer hands over 10.000, but only the sale's amount with its added charges is booked,
    // 6660 in the first case. Refunding that same sum therefore brings the account back to
    // 100.000.
    expect((await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir).toBe(100_000);
  });

  it('leaves a later cancellation only the rest to give back', async () => {
    const { db, kas, item, id } = await saleOverTwoBatches();
    // Both units belong to the later batch, and 4000 less a discount share of 400 pays out 3600.
    // The cancellation is left with 3 units and 5400.
    await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 2 }, alasan: 'x', now: NOW });
    expect(await setDeletedAt(db, id, NOW)).toBe('dibatalkan');
    // everything back once: 3 and 4 in the batches, 7 in the item, the 9000 taken in paid out again
    expect(await state(db, item, kas)).toEqual({ batches: [3, 4], stok: 7, saldo: 100_000 });
    await expect(simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 1 }, alasan: 'x' })).rejects.toThrow(TEKS_RETUR.sudahDibatalkan);
  });

  it.each([
    ['nothing chosen', { jumlah: {} }, TEKS_RETUR.pilihDulu],
    ['a blank reason', { alasan: '  ' }, TEKS_RETUR.alasanKosong],
    ['a fraction of a unit', { jumlah: { ITEM: 1.5 } }, TEKS_RETUR.jumlahTidakSah],
    ['a negative quantity', { jumlah: { ITEM: -1 } }, TEKS_RETUR.jumlahTidakSah],
    ['an account that does not exist', { id_kas: 'nope' }, TEKS_RETUR.kasTidakAda],
  ])('refuses %s and changes nothing', async (_, change, text) => {
    const { db, kas, item, id } = await saleOverTwoBatches();
    const before = await state(db, item, kas);
    // The table of cases is built before any item exists, so `ITEM` stands in for the generated
    // id. Cases without their own quantities get one valid unit, so that the changed field alone
    // causes the refusal. `jumlah` is spread in last below, to replace the untranslated one.
    const jumlah = Object.fromEntries(Object.entries((change as { jumlah?: Record<string, number> }).jumlah ?? { ITEM: 1 }).map(([k, v]) => [k === 'ITEM' ? item : k, v]));
    await expect(simpanRetur(db, { id_transaksi: id, alasan: 'rusak', ...change, jumlah })).rejects.toThrow(text);
    // Some refusals come before the transaction starts and others inside it; in both cases stock,
    // batches and balance must be as before, with no return row left behind.
    expect(await state(db, item, kas)).toEqual(before);
    expect(await db.query('SELECT * FROM retur')).toEqual([]);
  });

  it('pays back from the chosen account when one is given', async () => {
    const { db, kas, item, id } = await saleOverTwoBatches('');
    const bank = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 50_000 });
    await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: 1 }, alasan: 'x', id_kas: bank });
    expect((await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [bank])).saldo_akhir).toBe(48_000);
    // The sale's own account keeps the full 110.000, which shows that the 2000 came out of the
    // chosen one alone.
    expect((await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir).toBe(110_000);
  });
});

describe('a return of a kasbon sale', () => {
  it('lowers what the customer owes and takes nothing out of an account', async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 0 });
    const item = await insertItem(db, { nama_barang: 'Kopi', harga: '10000', status: 0 });
    await db.execute(
      `INSERT INTO pelanggan (id_pelanggan, nama_pelanggan, idtoko, created_at, updated_at, deleted_at) VALUES ('sri', 'Bu Sri', '', '', '', '')`,
    );
    const sale = await simpanData(db, { [item]: 3 }, { total: 30_000, bayar: 0, diskon: '', id_pelanggan: 'sri', id_khas_toko: '', metode: 'kasbon' });
    expect((await kasbonTerbuka(db, 'sri')).get('sri')).toBe(30_000);
    // An account is passed on purpose: for a kasbon sale it is ignored, and the result carries an
    // empty `id_kas`.
    const r = await simpanRetur(db, { id_transaksi: sale.id_transaksi, jumlah: { [item]: 1 }, alasan: 'x', id_kas: kas });
    expect(r).toMatchObject({ jumlah_kembali: 10_000, id_kas: '' });
    expect((await kasbonTerbuka(db, 'sri')).get('sri')).toBe(20_000);
    // Neither the sale nor its return moves cash. The customer had paid nothing and still owes
    // 20.000, so there is no excess to hand back either.
    expect(await db.query('SELECT * FROM kas_transaksi')).toEqual([]);
  });

  it.each([
    // 30.000 with 3.300 PPN added: 33.300 owed
    { name: 'one of three units takes its share of the added tax', units: [1], open: 33_300 - 11_100 },
    { name: 'every unit, in two returns, leaves nothing owed', units: [1, 2], open: undefined },
    { name: 'every unit at once leaves nothing owed', units: [3], open: undefined },
  ])('with tax added on top: $name', async ({ units, open }) => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Kopi', harga: '10000', status: 0 });
    await db.execute(
      `INSERT INTO pelanggan (id_pelanggan, nama_pelanggan, idtoko, created_at, updated_at, deleted_at) VALUES ('sri', 'Bu Sri', '', '', '', '')`,
    );
    const biaya = hitungBiaya(30_000, { ...TANPA_BIAYA, pajakPersen: 11 });
    const sale = await simpanData(db, { [item]: 3 }, { total: 30_000, bayar: 0, diskon: '', id_pelanggan: 'sri', id_khas_toko: '', metode: 'kasbon', biaya });
    expect((await kasbonTerbuka(db, 'sri')).get('sri')).toBe(33_300);
    // One unit takes 10.000 plus 3300 / 3 = 1100 of tax off the debt. When the other two follow,
    // the last return clears the remaining 22.200.
    for (const q of units) await simpanRetur(db, { id_transaksi: sale.id_transaksi, jumlah: { [item]: q }, alasan: 'x' });
    // A customer who owes nothing is expected to be absent from the map, hence `undefined` and not
    // 0 in the fully returned cases.
    expect((await kasbonTerbuka(db, 'sri')).get('sri')).toBe(open);
  });
});
