/*
 * Runs `setDeletedAt` on fresh databases and checks with plain SQL what a cancellation gives back:
 * stock to items and batches, takings to the account, and a mark on the sale. Most cases insert a
 * sale row by row through the fixtures, which fixes the exact starting state; others record it
 * with `simpanData`, so the sale's own postings are what must be undone. The last group compares
 * whole-table snapshots to show that a repeated or failed cancellation changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { freshDb, insertBatch, insertItem, insertKas, one } from '../items/fixtures';
import { hitungBiaya, TANPA_BIAYA } from '../sales/biaya';
import { IDBELI_TANPA_BATCH, IDBELI_UNTRACKED, simpanData } from '../sales/recordSale';
import { idKasBatal, pesanGagalBatal, setDeletedAt, TEKS_BATAL } from './cancel';
import { insertSale } from './fixtures';

/**
 * Months count from 0 in `Date`, so 1 is February; `T` is the same local time in the text form the
 * tables store.
 */
const NOW = new Date(2026, 1, 3, 10, 20, 30);
const T = '2026-02-03 10:20:30';

/**
 * Oldest batch first, so the position in the result tells which batch a number belongs to.
 */
const batches = async (db: Database) =>
  (await db.query('SELECT id_pembelian_detail, stok_sekarang FROM pembelian_detail ORDER BY created_at')).map((r) => r.stok_sekarang);
const stok = async (db: Database, id: string) => (await one(db, 'SELECT stok FROM barang WHERE id_barang = ?', [id])).stok;

/** Everything a cancellation may touch, to compare before and after. */
async function snapshot(db: Database) {
  // Whole rows in a fixed order: a changed stamp shows up as much as a changed amount, and row
  // order can't cause a difference.
  const all = (sql: string) => db.query(sql);
  return {
    penjualan: await all('SELECT * FROM penjualan ORDER BY id_transaksi'),
    detail: await all('SELECT * FROM penjualan_detail ORDER BY id_detail_transaksi'),
    batches: await all('SELECT * FROM pembelian_detail ORDER BY id_pembelian'),
    barang: await all('SELECT * FROM barang ORDER BY id_barang'),
    kas: await all('SELECT * FROM kas_toko ORDER BY id_khas_toko'),
    movements: await all('SELECT * FROM kas_transaksi ORDER BY id_kas_transaksi'),
  };
}

describe('giving back what the sale took', () => {
  it('two batches get 3 and 2 back and the item 5; the sale is marked and stamped, its lines stay', async () => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Nasi', stok: 10 });
    const b1 = await insertBatch(db, item, { stok: 0, harga: 1000, created_at: '2026-01-01 08:00:00' });
    const b2 = await insertBatch(db, item, { stok: 4, harga: 1200, created_at: '2026-01-02 08:00:00' });
    const id = await insertSale(db, {
      waktu: '2026-02-01 09:00:00',
      lines: [
        { id_barang: item, kuantiti: 3, idbeli: b1 },
        { id_barang: item, kuantiti: 2, idbeli: b2 },
      ],
    });
    expect(await setDeletedAt(db, id, NOW)).toBe('dibatalkan');
    // Each batch gets back its own line's quantity, 0 + 3 = 3 and 4 + 2 = 6, while the item gets
    // the sum of both, 10 + 5 = 15.
    expect(await batches(db)).toEqual([3, 6]);
    expect(await stok(db, item)).toBe(15);
    expect(await one(db, 'SELECT deleted_at, updated_at, created_at FROM penjualan WHERE id_transaksi = ?', [id])).toEqual({
      deleted_at: T,
      updated_at: T,
      created_at: '2026-02-01 09:00:00',
    });
    // Only the sale row carries the mark; its lines keep an empty `deleted_at`.
    expect((await db.query('SELECT deleted_at FROM penjualan_detail')).map((r) => r.deleted_at)).toEqual(['', '']);
  });

  // The item starts at 5 and the batch at 4. A line without a batch raises only the item, 5 + 2 =
  // 7, and the other two cases leave both numbers as they were.
  it.each([
    { name: 'a "tanpa-batch" line gives back to the item only', idbeli: IDBELI_TANPA_BATCH, kuantiti: 2, item: 7, batch: 4 },
    { name: 'an untracked line gives nothing back', idbeli: IDBELI_UNTRACKED, kuantiti: 2, item: 5, batch: 4 },
    { name: 'a line without quantity gives 0', idbeli: 'batch', kuantiti: null, item: 5, batch: 4 },
  ])('$name', async ({ idbeli, kuantiti, item: itemAfter, batch: batchAfter }) => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Teh', stok: 5 });
    const b = await insertBatch(db, item, { stok: 4, harga: 500, created_at: '2026-01-01 08:00:00' });
    // The batch's id exists only once it is inserted, so the word "batch" in the table is swapped
    // for the real id here.
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', lines: [{ id_barang: item, kuantiti, idbeli: idbeli === 'batch' ? b : idbeli }] });
    expect(await setDeletedAt(db, id, NOW)).toBe('dibatalkan');
    expect(await stok(db, item)).toBe(itemAfter);
    expect(await batches(db)).toEqual([batchAfter]);
  });

  it('a NULL stock on the item or the batch counts as 0 instead of wiping the count', async () => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Kopi', stok: null });
    const b = await insertBatch(db, item, { stok: 1, harga: 500, created_at: '2026-01-01 08:00:00' });
    // The fixture sets a stock of 1, and this makes it NULL afterwards. In SQL NULL + 3 is NULL,
    // so a bare addition would lose the 3 that come back.
    await db.execute('UPDATE pembelian_detail SET stok_sekarang = NULL');
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', lines: [{ id_barang: item, kuantiti: 3, idbeli: b }] });
    await setDeletedAt(db, id, NOW);
    expect(await stok(db, item)).toBe(3);
    expect(await batches(db)).toEqual([3]);
  });

  it('an untracked line stored with a numeric idbeli of 0 gives nothing back', async () => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Es', stok: 5 });
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', lines: [{ id_barang: item, kuantiti: 2, idbeli: '0' }] });
    // The fixture takes `idbeli` as text, so the number 0 is written over it directly. A
    // comparison by strict type could take such a line for a tracked one and raise the stock to 7.
    await db.execute('UPDATE penjualan_detail SET idbeli = 0');
    await setDeletedAt(db, id, NOW);
    expect(await stok(db, item)).toBe(5);
  });

  it('a recorded sale and its cancellation leave stock, batches and the account as before the sale', async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 50000 });
    const nasi = await insertItem(db, { nama_barang: 'Nasi', harga: '2000', stok: 7, status: 1 });
    const teh = await insertItem(db, { nama_barang: 'Teh', harga: '1000', stok: 0, status: 0 });
    await insertBatch(db, nasi, { stok: 3, harga: 1000, created_at: '2026-01-01 08:00:00' });
    await insertBatch(db, nasi, { stok: 2, harga: 1200, created_at: '2026-01-02 08:00:00' });
    const state = async () => ({
      stok: [await stok(db, nasi), await stok(db, teh)],
      batches: await batches(db),
      saldo: (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir,
    });
    const before = await state();
    // 6 of a tracked item over two batches and a rest, and 2 of an untracked one
    const r = await simpanData(db, { [nasi]: 6, [teh]: 2 }, { total: 14000, bayar: 14000, diskon: '1000', id_pelanggan: '', id_khas_toko: '' });
    expect(r.stored).toBe(true);
    // the postings the sale began run before anything begun after it
    await db.execute('SELECT 1');
    // 7 - 6 leaves 1 Nasi, while the batches held only 3 + 2 and are both empty, so one unit was
    // sold without a batch. Teh is untracked and stays at 0, and the balance is 50000 + 13000 =
    // 63000.
    expect(await state()).toEqual({ stok: [1, 0], batches: [0, 0], saldo: 63000 });
    expect(await setDeletedAt(db, r.id_transaksi)).toBe('dibatalkan');
    // The unit sold without a batch must come back to the item alone: the item returns to 7 and
    // the batches to 3 and 2, not to 6 units between them.
    expect(await state()).toEqual(before);
  });

  // 17000 less 1700 is 15300, and 11% of that is 1683. Charges added on top raise the amount
  // posted to 16983; included ones are already inside the 15300 and add nothing.
  it.each([
    { name: 'tax added on top', aturan: { pajakPersen: 11 }, posted: 15300 + 1683 },
    { name: 'tax added, service included', aturan: { pajakPersen: 11, layananPersen: 5, layananTermasuk: true }, posted: 15300 + 1683 },
    { name: 'both included', aturan: { pajakPersen: 11, pajakTermasuk: true, layananPersen: 5, layananTermasuk: true }, posted: 15300 },
  ])('a sale with $name: the cancellation takes back exactly what it posted', async ({ aturan, posted }) => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 50000 });
    const nasi = await insertItem(db, { nama_barang: 'Nasi', harga: '17000', stok: 0, status: 0 });
    const saldo = async () => (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir;
    // The charges are worked out on the amount after the discount, and `TANPA_BIAYA` supplies the
    // settings a case leaves out.
    const biaya = hitungBiaya(15300, { ...TANPA_BIAYA, ...aturan });
    const r = await simpanData(db, { [nasi]: 1 }, { total: 17000, bayar: 20000, diskon: '1700', id_pelanggan: '', id_khas_toko: '', biaya });
    expect(r.stored).toBe(true);
    // Waits for the account posting the sale began, so that the balance below already includes it.
    await db.execute('SELECT 1');
    expect(await saldo()).toBe(50000 + posted);
    expect(await setDeletedAt(db, r.id_transaksi)).toBe('dibatalkan');
    // A refund worked out from total and discount alone would take 15300 and leave 1683 behind in
    // the cases with tax on top.
    expect(await saldo()).toBe(50000);
  });
});

describe('the takings go back', () => {
  // The refund is the total less the discount: 50000 - 5000 = 45000, or the full 50000 when the
  // discount is an empty string.
  it.each([
    { name: 'a cash sale, from the account it posted to', diskon: 5000 as number | '', chosen: false, jumlah: 45000 },
    { name: 'a non-cash sale, from the chosen account', diskon: 5000 as number | '', chosen: true, jumlah: 45000 },
    { name: 'an empty discount counts 0', diskon: '' as number | '', chosen: false, jumlah: 50000 },
  ])('$name', async ({ diskon, chosen, jumlah }) => {
    const db = await freshDb();
    const aktif = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000, saldo_masuk: 45000, saldo_keluar: 300 });
    const lain = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 80000, saldo_keluar: 0 });
    // The sale names its account itself, so in the chosen case the refund must come from Bank
    // although Kas Toko is the active one.
    const idKas = chosen ? lain : aktif;
    const other = chosen ? aktif : lain;
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', total: 50000, diskon, id_kas: idKas });
    // The fixture writes only the sale, so the incoming movement is added by hand; the
    // cancellation must leave it as it is and add an outgoing one beside it.
    await db.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas, keterangan_transaksi, idtoko, created_at, updated_at, deleted_at)
       VALUES ('masuk1', 'masuk', ?, '', ?, 'penjualan', '0', '2026-02-01 09:00:00', '2026-02-01 09:00:00', '')`,
      [idKas, jumlah],
    );
    const untouched = await one(db, 'SELECT * FROM kas_toko WHERE id_khas_toko = ?', [other]);
    const saldo = (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [idKas])).saldo_akhir;

    await setDeletedAt(db, id, NOW);
    // Ordering by time puts the incoming movement of 1 February before the outgoing one stamped
    // `T`.
    expect(await db.query('SELECT id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas, keterangan_transaksi, idtoko, created_at, updated_at, deleted_at FROM kas_transaksi ORDER BY created_at')).toEqual([
      { id_kas_transaksi: 'masuk1', tipe_transaksi: 'masuk', id_kas_toko: idKas, tujuan_kas: '', jumlah_kas: jumlah, keterangan_transaksi: 'penjualan', idtoko: '0', created_at: '2026-02-01 09:00:00', updated_at: '2026-02-01 09:00:00', deleted_at: '' },
      { id_kas_transaksi: expect.any(String), tipe_transaksi: 'Keluar', id_kas_toko: idKas, tujuan_kas: '', jumlah_kas: jumlah, keterangan_transaksi: 'Pembatalan Penjualan', idtoko: '0', created_at: T, updated_at: T, deleted_at: '' },
    ]);
    // `saldo_keluar` holds the latest amount paid out, not a running sum: for Kas Toko 300 becomes
    // 45000, not 45300. `saldo_akhir` is the one that is reduced, 100000 - 45000 = 55000.
    expect(await one(db, 'SELECT saldo_keluar, saldo_akhir, updated_at FROM kas_toko WHERE id_khas_toko = ?', [idKas])).toEqual({
      saldo_keluar: jumlah,
      saldo_akhir: saldo - jumlah,
      updated_at: T,
    });
    // The whole row is compared, so even a new `updated_at` on the other account would fail.
    expect(await one(db, 'SELECT * FROM kas_toko WHERE id_khas_toko = ?', [other])).toEqual(untouched);
  });

  it('two devices that cancel the same sale offline write the same movement, kept once wherever both arrive', async () => {
    const ids: string[] = [];
    // Each round plays one device, with its own database and its own time of cancelling. The
    // movement ids can match only if they come from the sale id and not from the clock or a random
    // value.
    for (const when of [NOW, new Date(2026, 1, 3, 11, 0, 0)]) {
      const db = await freshDb();
      const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000 });
      await insertSale(db, { id: 'jual-1', waktu: '2026-02-01 09:00:00', total: 50000, id_kas: kas });
      await setDeletedAt(db, 'jual-1', when);
      ids.push(...(await db.query("SELECT id_kas_transaksi FROM kas_transaksi WHERE tipe_transaksi = 'Keluar'")).map((r) => String(r.id_kas_transaksi)));
    }
    expect(ids).toEqual([idKasBatal('jual-1'), idKasBatal('jual-1')]);
    // A sale id of 50 characters still gives a movement id of 50, so the derived id is no longer
    // than the one it came from.
    expect(idKasBatal('x'.repeat(50))).toHaveLength(50);
  });

  it("a sale whose cancellation movement came from another device before the sale's own change: cancelled here without a second refund", async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 50000 });
    await insertSale(db, { id: 'jual-1', waktu: '2026-02-01 09:00:00', total: 50000, id_kas: kas });
    // The other device's refund is already in the table and in the balance of 50000, while the
    // sale here still looks live.
    await db.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas, keterangan_transaksi, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, 'Keluar', ?, '', 50000, 'Pembatalan Penjualan', '0', ?, ?, '')`,
      [idKasBatal('jual-1'), kas, T, T],
    );
    // The answer follows the sale's own row, which was not yet marked, and not the movement that
    // was already there.
    expect(await setDeletedAt(db, 'jual-1', NOW)).toBe('dibatalkan');
    expect(await db.query("SELECT jumlah_kas FROM kas_transaksi WHERE tipe_transaksi = 'Keluar'")).toEqual([{ jumlah_kas: 50000 }]);
    // A second refund would bring this to 50000 - 50000 = 0.
    expect((await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).saldo_akhir).toBe(50000);
  });

  // A missing account doesn't stop the cancellation: the sale is still marked, and only the money
  // part is skipped.
  it.each([
    ['no account (id_kas empty)', ''],
    ['an account that does not exist', 'hilang'],
  ])('a sale with %s: no movement, no balance changes', async (_name, idKas) => {
    const db = await freshDb();
    await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000 });
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', total: 50000, id_kas: idKas });
    const before = await snapshot(db);
    expect(await setDeletedAt(db, id, NOW)).toBe('dibatalkan');
    const after = await snapshot(db);
    expect(after.movements).toEqual([]);
    expect(after.kas).toEqual(before.kas);
  });
});

describe('at most once, all or nothing', () => {
  // A sale that makes the cancellation update four tables: the item (10 to 13), the batch (1 to
  // 4), the account and the sale itself. This lets the tests below fail any one of those updates.
  async function saleWithEverything() {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000 });
    const item = await insertItem(db, { nama_barang: 'Nasi', stok: 10 });
    const b = await insertBatch(db, item, { stok: 1, harga: 1000, created_at: '2026-01-01 08:00:00' });
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', total: 6000, id_kas: kas, lines: [{ id_barang: item, kuantiti: 3, idbeli: b }] });
    return { db, id };
  }

  it('a second cancellation changes nothing and says the sale was cancelled before', async () => {
    const { db, id } = await saleWithEverything();
    await setDeletedAt(db, id, NOW);
    const once = await snapshot(db);
    // The later date matters: if the second call stamped the sale again, the snapshot would
    // differ.
    expect(await setDeletedAt(db, id, new Date(2026, 1, 4))).toBe('sudahDibatalkan');
    expect(await snapshot(db)).toEqual(once);
  });

  it('two cancellations at once (a double tap): one cancels, the other changes nothing', async () => {
    const { db, id } = await saleWithEverything();
    // Both calls start before either has finished, and the outcomes show that the one started
    // first wins. Giving back twice would make the batch 1 + 3 + 3 = 7 instead of 4.
    const outcomes = await Promise.all([setDeletedAt(db, id, NOW), setDeletedAt(db, id, NOW)]);
    expect(outcomes).toEqual(['dibatalkan', 'sudahDibatalkan']);
    expect(await batches(db)).toEqual([4]);
    expect((await db.query("SELECT * FROM kas_transaksi WHERE tipe_transaksi = 'Keluar'")).length).toBe(1);
  });

  // Which update fails decides how much was already done before it, so each table the cancellation
  // updates takes its turn.
  it.each(['barang', 'pembelian_detail', 'kas_toko', 'penjualan'])(
    'a failing update of %s rolls everything back and rejects with its reason',
    async (table) => {
      const { db, id } = await saleWithEverything();
      // In SQLite, RAISE(ABORT) undoes only the statement that fired the trigger. The earlier
      // updates go back only if the cancellation runs in one transaction that is rolled back.
      await db.execute(`CREATE TRIGGER gagal BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
      const before = await snapshot(db);
      // Turns the rejection into a value, so the message and the untouched tables can both be
      // checked; a cancellation that went through would give null and fail on the message.
      const error = await setDeletedAt(db, id, NOW).then(() => null, (e: unknown) => e);
      expect(pesanGagalBatal(error)).toBe('Gagal membatalkan penjualan : disk penuh');
      expect(await snapshot(db)).toEqual(before);
    },
  );

  it('a sale that does not exist is a failure, not a success', async () => {
    const db = await freshDb();
    // An unknown id rejects, whereas a sale cancelled before resolves with its own result; callers
    // can therefore tell a repeat from an error.
    await expect(setDeletedAt(db, 'tidak-ada', NOW)).rejects.toThrow(TEKS_BATAL.tidakDitemukan);
  });
});
