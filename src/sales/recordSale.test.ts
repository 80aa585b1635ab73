/*
 * Runs sales through `simpanData` on a fresh database, then reads the tables back with plain SQL
 * to check lines, batch and item stock, header, takings and receipt numbers. The large block runs
 * twice, once on the fixtures' database and once on a driver without `run`, so both ways of
 * recording have to give the same rows. Its groups each build their own starting data, and
 * failures are forced with SQL triggers that abort a chosen write. The last block uses
 * `mulaiSimpan` with a driver that holds its promise back, to compare the outcome taken early with
 * the one the promise delivers.
 */
import { describe, expect, it } from 'vitest';
import { Database, type Driver } from '../db/Database';
import { nodeDriver } from '../db/nodeDriver';
import { onPerubahanLokal } from '../db/remoteChanges';
import { dataCreateTable } from '../db/schema';
import { freshDb as inTheWorker, insertBatch, insertItem, insertKas, one } from '../items/fixtures';
import { IDBELI_TANPA_BATCH, mulaiSimpan, simpanData, TEKS_SIMPAN, type SimpanParams } from './recordSale';
import { hitungBiaya, TANPA_BIAYA } from './biaya';

/**
 * Parameters of a plain cash sale, with the fields in `over` replacing these. With `id_khas_toko`
 * empty the takings go to the active account, and the empty `diskon` is stored as empty text.
 * `total` is not worked out from the cart, so a test that sells something else passes matching
 * amounts itself.
 */
const cash = (over: Partial<SimpanParams> = {}): SimpanParams => ({
  total: 10000,
  bayar: 10000,
  diskon: '',
  id_pelanggan: '',
  id_khas_toko: '',
  ...over,
});

/**
 * The table name is spliced into the statement because SQL parameters can bind values but not
 * identifiers; pass only names written in the test.
 */
const count = async (db: Database, table: string) => (await one(db, `SELECT count(*) AS n FROM ${table}`)).n as number;
/**
 * What is left in every batch of the database, oldest first. There is no filter by item, so
 * expected arrays match only when the batches were inserted with rising `created_at`.
 */
const batchStock = async (db: Database) =>
  (await db.query('SELECT stok_sekarang FROM pembelian_detail ORDER BY created_at')).map((r) => r.stok_sekarang);
const itemStock = async (db: Database, id: string) => (await one(db, 'SELECT stok FROM barang WHERE id_barang = ?', [id])).stok;

/** A cancellation as the sales history performs it: every line with `idbeli` not 0 goes back to its batch and item. */
async function cancel(db: Database, idTransaksi: string) {
  await db.execute("UPDATE penjualan SET deleted_at = '2026-02-01 00:00:00' WHERE id_transaksi = ?", [idTransaksi]);
  // A line of an untracked item has `idbeli` '0' and drops out here. One sold beyond the batches
  // has `IDBELI_TANPA_BATCH`, stays in the list and still gives its quantity back to the item.
  const lines = await db.query('SELECT * FROM penjualan_detail WHERE id_transaksi = ? AND idbeli != 0', [idTransaksi]);
  await db.transaction(async (tx) => {
    // For a line sold without a batch this update matches no row, so batches regain only what was
    // taken from them: lines of 3 from a batch and 2 without one give 3 back here.
    for (const l of lines)
      await tx.execute('UPDATE pembelian_detail SET stok_sekarang = stok_sekarang + ? WHERE id_pembelian_detail = ?', [l.kuantiti ?? 0, l.idbeli]);
  });
  await db.transaction(async (tx) => {
    // The item's counter regains every listed line, with or without a batch. In the same example
    // stock goes from 2 by 3 and by 2 back to 7.
    for (const l of lines) await tx.execute('UPDATE barang SET stok = stok + ? WHERE id_barang = ?', [l.kuantiti, l.id_barang]);
  });
}

/** A database whose driver cannot run the sale whole: it goes through the queue, statement by statement. */
async function throughTheQueue(): Promise<Database> {
  // Rest destructuring copies the driver without `run`, which is what sends the sale through the
  // queue instead of handing it over whole.
  const { run: _whole, ...driver } = nodeDriver();
  const db = new Database(driver);
  // The tables have to exist before a test inserts its first account or item.
  await dataCreateTable(db);
  return db;
}

// the sale is the same whether the worker runs it whole or the queue runs it
describe.each([
  ['in the worker', inTheWorker],
  ['through the queue', throughTheQueue],
])('recorded %s', (_where, freshDb) => {
  describe('allocating a sale over batches', () => {
    // `batches` is the opening stock of each batch, costed in order at 1000 and 1200. A line is
    // [quantity, unit cost, total, batch], where the batch is an index into `batches` or
    // `IDBELI_TANPA_BATCH`. Selling 5 over 3 and 4 empties the first batch and takes 2 from the
    // second, leaving [0, 2]; totals use the price of 2000, so 6000 and 4000. A remainder beyond
    // the batches is costed at 1000 like the batch before it, and with no batch at all at the
    // price, 2000.
    it.each([
      {
        name: 'quantity 5 over 3@1000 and 4@1200',
        batches: [3, 4],
        qty: 5,
        lines: [[3, 1000, 6000, 0], [2, 1200, 4000, 1]],
        after: [0, 2],
      },
      { name: 'exact first batch', batches: [3, 4], qty: 3, lines: [[3, 1000, 6000, 0]], after: [0, 4] },
      {
        name: 'batches hold less than the cart: the rest sells without a batch',
        batches: [3],
        qty: 5,
        lines: [[3, 1000, 6000, 0], [2, 1000, 4000, IDBELI_TANPA_BATCH]],
        after: [0],
      },
      { name: 'no batch at all', batches: [], qty: 2, lines: [[2, 2000, 4000, IDBELI_TANPA_BATCH]], after: [] },
    ])('$name', async ({ batches, qty, lines, after }) => {
      const db = await freshDb();
      await insertKas(db, { nama: 'Kas Toko', status: 1 });
      // Stock is 7 in every case, whatever the batches add up to, so the item's counter is checked
      // separately from theirs. The old `updated_at` makes a stamp by the sale visible.
      const item = await insertItem(db, { nama_barang: 'Nasi', harga: '2000', stok: 7, status: 1, updated_at: '2000-01-01 00:00:00' });
      const ids: string[] = [];
      const costs = [1000, 1200];
      // Each batch is a day younger than the one before, which sets the order the sale uses them
      // up in. Inserting one at a time keeps `ids[i]` the id of `batches[i]`.
      for (const [i, s] of batches.entries()) ids.push(await insertBatch(db, item, { stok: s, harga: costs[i], created_at: `2026-01-0${i + 1} 08:00:00` }));

      const r = await simpanData(db, { [item]: qty }, cash({ total: qty * 2000, bayar: qty * 2000 }));
      expect(r.stored).toBe(true);

      // Row order is the order the lines were written in, which here has to be the order the
      // batches were used in.
      const stored = await db.query('SELECT * FROM penjualan_detail WHERE id_transaksi = ? ORDER BY rowid', [r.id_transaksi]);
      // Numbers in the batch position are turned into the ids made above, since those are known
      // only at run time; `IDBELI_TANPA_BATCH` is compared as it is.
      expect(stored.map((l) => [l.kuantiti, l.modal, l.total, l.idbeli])).toEqual(
        lines.map(([k, m, t, b]) => [k, m, t, typeof b === 'number' ? ids[b] : b]),
      );
      // The price was inserted as the text '2000' but has to reach the line as a number.
      for (const l of stored) expect(l).toMatchObject({ harga_barang: 2000, satuan: 'Item', idtoko: '0', deleted_at: '', diskon_barang: 0, hasil_diskon_barang: 0 });
      expect(await batchStock(db)).toEqual(after);
      expect(await itemStock(db, item)).toBe(7 - qty);
      // stock counters are not stamped
      expect((await one(db, 'SELECT updated_at FROM barang')).updated_at).toBe('2000-01-01 00:00:00');
      // The timestamps are year-first text, so comparing them as text compares them as dates.
      // Without batches the list is empty and `every` holds.
      expect((await db.query('SELECT updated_at FROM pembelian_detail')).every((b) => b.updated_at < '2026-02-01')).toBe(true);

      // a later cancellation gives back exactly what the sale took
      await cancel(db, r.id_transaksi);
      expect(await batchStock(db)).toEqual(batches);
      expect(await itemStock(db, item)).toBe(7);
    });

    it('an untracked item: one line costed at its price, idbeli 0, no batch read or stock change', async () => {
      const db = await freshDb();
      await insertKas(db, { nama: 'Kas Toko', status: 1 });
      const item = await insertItem(db, { nama_barang: 'Es', harga: '3000', stok: 0, status: 0 });
      // This batch has enough stock to be tempting: it has to stay at 4, and its cost of 1000 must
      // not appear as the line's `modal`, which is the price of 3000.
      await insertBatch(db, item, { stok: 4, harga: 1000, created_at: '2026-01-01 08:00:00' });
      const r = await simpanData(db, { [item]: 6 }, cash({ total: 18000, bayar: 20000 }));
      expect(await db.query('SELECT kuantiti, modal, total, idbeli FROM penjualan_detail')).toEqual([
        { kuantiti: 6, modal: 3000, total: 18000, idbeli: '0' },
      ]);
      // Stock stays at 0 rather than falling to -6, because the item's stock is not tracked.
      expect(await itemStock(db, item)).toBe(0);
      expect(await batchStock(db)).toEqual([4]);
      expect(r.kembalian).toBe(2000);
      // a cancellation gives nothing back for it
      await cancel(db, r.id_transaksi);
      expect(await itemStock(db, item)).toBe(0);
      expect(await batchStock(db)).toEqual([4]);
    });

    it('several items: lines in cart order, entries holding 0 left out', async () => {
      const db = await freshDb();
      await insertKas(db, { nama: 'Kas Toko', status: 1 });
      const a = await insertItem(db, { nama_barang: 'A', harga: '100', status: 0 });
      const b = await insertItem(db, { nama_barang: 'B', harga: '200', status: 0 });
      const c = await insertItem(db, { nama_barang: 'C', harga: '300', status: 0 });
      // The cart is a plain object, so its order is the order its text keys were added in: C, A,
      // B, deliberately not the order the items were inserted. The total is 300 + 2 × 200 = 700.
      const r = await simpanData(db, { [c]: 1, [a]: 0, [b]: 2 }, cash({ total: 700, bayar: 700 }));
      expect((await db.query('SELECT id_barang, kuantiti FROM penjualan_detail ORDER BY rowid')).map((l) => [l.id_barang, l.kuantiti])).toEqual([
        [c, 1],
        [b, 2],
      ]);
    });
  });

  describe('the header and the takings', () => {
    // A shop with an active and an inactive account and one untracked item, so these tests need no
    // batches. The active account starts with 7 in `saldo_masuk` and 9 in `saldo_keluar`, which
    // shows whether a sale replaces, adds to or leaves each figure.
    async function shop() {
      const db = await freshDb();
      const aktif = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000, saldo_masuk: 7, saldo_keluar: 9 });
      const bank = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 1000 });
      const item = await insertItem(db, { nama_barang: 'Paket', harga: '10000', status: 0 });
      const kas = async (id: string) => one(db, 'SELECT saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir, updated_at FROM kas_toko WHERE id_khas_toko = ?', [id]);
      return { db, aktif, bank, item, kas };
    }

    it('total 50000, discount 5000, paid 50000: header as tabled, takings of 45000', async () => {
      const { db, aktif, item, kas } = await shop();
      // What is owed is 50000 - 5000 = 45000, so paying 50000 gives 5000 change. The takings
      // posted are the 45000 kept, not the 50000 handed over.
      const r = await simpanData(db, { [item]: 5 }, cash({ total: 50000, bayar: 50000, diskon: 5000, id_pelanggan: 'p1' }));
      expect(r).toMatchObject({ stored: true, kembalian: 5000 });
      expect(r.kasNotice).toBeUndefined();
      const h = await one(db, 'SELECT * FROM penjualan');
      expect(h).toMatchObject({
        id_transaksi: r.id_transaksi,
        pelanggan: 'p1',
        id_user: 'user',
        faktur_penjualan: 'FJL',
        urutan_penjualan: 1,
        total_belanja: 50000,
        diskon_umum: 0,
        diskon_tanggal: 0,
        diskon_bayar: 0,
        diskon_member: 0,
        hasil_diskon_umum: 5000,
        hasil_diskon_tanggal: 0,
        hasil_diskon_bayar: 0,
        hasil_diskon_member: 0,
        bayar: 50000,
        kembalian: 5000,
        status: 0,
        idtoko: '0',
        deleted_at: '',
        id_kas: aktif,
      });
      // The sale takes the time once: header, cash movement, account and lines all have to carry
      // exactly the same timestamp.
      expect(h.created_at).toBe(h.waktu);
      expect(h.updated_at).toBe(h.waktu);
      expect(await one(db, 'SELECT * FROM kas_transaksi')).toMatchObject({
        tipe_transaksi: 'masuk',
        id_kas_toko: aktif,
        tujuan_kas: '',
        jumlah_kas: 45000,
        keterangan_transaksi: 'penjualan',
        idtoko: '0',
        created_at: h.waktu,
        updated_at: h.waktu,
        deleted_at: '',
      });
      // `saldo_masuk` is replaced by this sale's amount (45000, not 45007), while `saldo_akhir`
      // adds it to the 100000 already there. `saldo_keluar` keeps its 9.
      expect(await kas(aktif)).toEqual({ saldo_awal: 0, saldo_masuk: 45000, saldo_keluar: 9, saldo_akhir: 145000, updated_at: h.waktu });
      expect((await one(db, 'SELECT created_at FROM penjualan_detail')).created_at).toBe(h.waktu);
    });

    it('no discount entered: the empty text, and the change is paid minus total', async () => {
      const { db, item } = await shop();
      const r = await simpanData(db, { [item]: 1 }, cash({ total: 10000, bayar: 12500 }));
      // The empty discount is stored as '' and not turned into 0, though it counts as nothing in
      // the change: 12500 - 10000 = 2500.
      expect(await one(db, 'SELECT hasil_diskon_umum, kembalian FROM penjualan')).toEqual({ hasil_diskon_umum: '', kembalian: 2500 });
      expect(await one(db, 'SELECT jumlah_kas FROM kas_transaksi')).toEqual({ jumlah_kas: 10000 });
    });

    it('two cash sales of 10000 and 20000: saldo_masuk 20000, saldo_akhir 130000', async () => {
      const { db, aktif, item, kas } = await shop();
      await simpanData(db, { [item]: 1 }, cash({ total: 10000, bayar: 10000 }));
      await simpanData(db, { [item]: 2 }, cash({ total: 20000, bayar: 20000 }));
      // After both sales `saldo_masuk` holds only the last amount, whereas `saldo_akhir` has grown
      // by each: 100000 + 10000 + 20000.
      expect(await kas(aktif)).toMatchObject({ saldo_masuk: 20000, saldo_akhir: 130000 });
    });

    it('a chosen account takes the sale; the active one is untouched', async () => {
      const { db, aktif, bank, item, kas } = await shop();
      // The whole row is kept for comparison, `updated_at` included, so even a stamp on the active
      // account would show.
      const before = await kas(aktif);
      const r = await simpanData(db, { [item]: 1 }, cash({ id_khas_toko: bank }));
      expect(await one(db, 'SELECT id_kas FROM penjualan')).toEqual({ id_kas: bank });
      expect(await one(db, 'SELECT id_kas_toko, jumlah_kas FROM kas_transaksi')).toEqual({ id_kas_toko: bank, jumlah_kas: 10000 });
      expect(await kas(bank)).toMatchObject({ saldo_masuk: 10000, saldo_akhir: 11000 });
      expect(await kas(aktif)).toEqual(before);
    });

    // `gone` is the SQL that takes the account away before the sale, and `chosen` says whether the
    // sale names the bank account or relies on the active one. A lost account must not lose the
    // sale: header and lines are stored with an empty `id_kas`, no movement is written, and
    // `kasNotice` carries the message.
    it.each([
      { name: 'a cash sale with no active account', gone: 'UPDATE kas_toko SET status = 0', chosen: false },
      { name: 'a cash sale after the active account was deleted', gone: "UPDATE kas_toko SET deleted_at = '2026-01-01 00:00:00' WHERE status = 1", chosen: false },
      { name: 'a sale to a chosen account deleted meanwhile', gone: "UPDATE kas_toko SET deleted_at = '2026-01-01 00:00:00' WHERE status = 0", chosen: true },
    ])('$name is still recorded; the takings are posted nowhere and the cashier is told', async ({ gone, chosen }) => {
      const { db, bank, item } = await shop();
      // Taken before `gone` runs, which itself changes `status` or `deleted_at`; that is why only
      // the balances and `updated_at` are compared afterwards.
      const before = await db.query('SELECT * FROM kas_toko ORDER BY rowid');
      await db.execute(gone);
      const r = await simpanData(db, { [item]: 1 }, cash({ id_khas_toko: chosen ? bank : '' }));
      expect(r.stored).toBe(true);
      expect(r.kasNotice).toBe(TEKS_SIMPAN.kasTidakDicatat);
      expect(await one(db, 'SELECT id_kas FROM penjualan')).toEqual({ id_kas: '' });
      expect(await count(db, 'penjualan_detail')).toBe(1);
      expect(await count(db, 'kas_transaksi')).toBe(0);
      const after = await db.query('SELECT saldo_masuk, saldo_akhir, updated_at FROM kas_toko ORDER BY rowid');
      expect(after).toEqual(before.map((k) => ({ saldo_masuk: k.saldo_masuk, saldo_akhir: k.saldo_akhir, updated_at: k.updated_at })));
    });
  });

  describe('a failing sale leaves nothing behind', () => {
    // Selling 5 here needs both batches, 3 from the first and 2 from the second, so a failure at
    // the second comes after real writes that have to be undone.
    async function tracked() {
      const db = await freshDb();
      await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 500 });
      const bank = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 500 });
      const item = await insertItem(db, { nama_barang: 'Nasi', harga: '2000', stok: 7, status: 1 });
      await insertBatch(db, item, { stok: 3, harga: 1000, created_at: '2026-01-01 08:00:00' });
      await insertBatch(db, item, { stok: 4, harga: 1200, created_at: '2026-01-02 08:00:00' });
      return { db, bank, item };
    }

    // Checks every table a sale writes to, against the values `tracked` started with. A balance of
    // 500 in both accounts lets the check ignore which one the sale was for.
    const untouched = async (db: Database, item: string) => {
      expect(await count(db, 'penjualan')).toBe(0);
      expect(await count(db, 'penjualan_detail')).toBe(0);
      expect(await count(db, 'kas_transaksi')).toBe(0);
      expect(await itemStock(db, item)).toBe(7);
      expect(await batchStock(db)).toEqual([3, 4]);
      expect((await db.query('SELECT saldo_akhir FROM kas_toko')).map((k) => k.saldo_akhir)).toEqual([500, 500]);
    };

    // `trigger` is the timing and event of a trigger that makes one write fail. `chosen` matters
    // to the expected text as well: a failed line insert has a different alert when an account was
    // chosen.
    it.each([
      { name: 'line insert, cash', trigger: 'BEFORE INSERT ON penjualan_detail', chosen: false, alert: 'Gagal simpan detail penjualan : ' },
      { name: 'line insert, account chosen', trigger: 'BEFORE INSERT ON penjualan_detail', chosen: true, alert: 'Gagal Simpan penjualan Detail : ' },
      // the second line fails after the first line and its stock change were written
      {
        name: 'second line insert',
        trigger: 'BEFORE INSERT ON penjualan_detail WHEN (SELECT count(*) FROM penjualan_detail) = 1',
        chosen: false,
        alert: 'Gagal simpan detail penjualan : ',
      },
      { name: 'header insert', trigger: 'BEFORE INSERT ON penjualan', chosen: false, alert: 'Gagal simpan penjualan : ' },
      { name: 'stock update', trigger: 'BEFORE UPDATE OF stok ON barang', chosen: false, alert: TEKS_SIMPAN.gagalStok },
      { name: 'cash movement insert', trigger: 'BEFORE INSERT ON kas_transaksi', chosen: false, alert: TEKS_SIMPAN.gagalKas },
      { name: 'account balance update', trigger: 'BEFORE UPDATE OF saldo_akhir ON kas_toko', chosen: true, alert: TEKS_SIMPAN.gagalKas },
      // the first batch's remains were written when the second fails
      {
        name: 'second batch update',
        trigger: 'BEFORE UPDATE OF stok_sekarang ON pembelian_detail WHEN OLD.stok_sekarang = 4',
        chosen: false,
        alert: TEKS_SIMPAN.gagalBatch,
      },
    ])('$name', async ({ trigger, chosen, alert }) => {
      const { db, bank, item } = await tracked();
      // `RAISE(ABORT)` undoes only the statement that fired the trigger and reports an error;
      // earlier statements of the transaction stay until it is rolled back. An empty database
      // afterwards therefore shows that the sale rolled back its own work.
      await db.execute(`CREATE TRIGGER fail ${trigger} BEGIN SELECT RAISE(ABORT, 'gagal'); END`);
      const r = await simpanData(db, { [item]: 5 }, cash({ total: 10000, bayar: 10000, id_khas_toko: chosen ? bank : '' }));
      expect(r.stored).toBe(false);
      expect(r.id_transaksi).toBe('');
      // An exact match, so the alert must end where the expected text ends, with nothing from the
      // database appended.
      expect(r.alert).toBe(alert);
      // the database's own words are for the log, never part of the alert
      expect(String((r.error as Error).message)).toContain('gagal');
      await untouched(db, item);
    });

    it('a cart whose items are all gone stores nothing', async () => {
      const { db, item } = await tracked();
      // The cart is not empty, but its only id matches no item, so no line can be made; the sale
      // has to fail as a whole rather than store a header without lines.
      const r = await simpanData(db, { 'tidak-ada': 2 }, cash());
      expect(r).toMatchObject({ stored: false, alert: TEKS_SIMPAN.gagalHeader });
      await untouched(db, item);
    });
  });

  describe('QRIS, kasbon, tax and receipt numbers', () => {
    const NEW_COLUMNS = 'nomor_struk, metode_bayar, kasbon, pajak, nama_pajak, pajak_termasuk, layanan, layanan_termasuk';
    // The one item costs 17000 and is untracked, so stock plays no part. The balances of 100000
    // and 0 show which account a payment went to.
    const setup = async () => {
      const db = await freshDb();
      const tunai = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000 });
      const bank = await insertKas(db, { nama: 'QRIS BCA', status: 0, saldo_akhir: 0 });
      const item = await insertItem(db, { nama_barang: 'Kopi', harga: '17000', status: 0 });
      const saldo = async (id: string) => (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [id])).saldo_akhir;
      return { db, tunai, bank, item, saldo };
    };
    // The base is the total after discount, 17000 - 1700 = 15300. 11% of that is 1683, which makes
    // 16983 to pay and, from 20000, 3017 change.
    const ppn11 = hitungBiaya(15300, { ...TANPA_BIAYA, pajakPersen: 11 });

    // `row` lists the header columns to check and `posted` the account and amount of the cash
    // movement, or null when there must be none. The kasbon rows store `bayar` 0 even where 15300
    // was passed in: the amount moves to `kasbon` and no account is credited.
    it.each([
      {
        name: 'a plain cash sale without a prefix: every new column NULL, as before',
        params: cash({ total: 17000, bayar: 20000 }),
        opsi: {},
        row: { bayar: 20000, kembalian: 3000, nomor_struk: null, metode_bayar: null, kasbon: null, pajak: null, layanan: null },
        posted: ['tunai', 17000],
      },
      {
        name: 'QRIS after 10% off: paid the discounted total into the QRIS account',
        params: cash({ total: 17000, diskon: 1700, bayar: 15300, metode: 'qris', id_khas_toko: 'BANK' }),
        opsi: { prefixStruk: 'A' },
        row: { bayar: 15300, kembalian: 0, nomor_struk: 'A-000001', metode_bayar: 'qris', kasbon: null },
        posted: ['bank', 15300],
      },
      {
        name: 'kasbon: nothing paid, nothing posted, the amount owed kept',
        params: cash({ total: 17000, diskon: 1700, bayar: 15300, metode: 'kasbon', id_pelanggan: 'p1' }),
        opsi: { prefixStruk: 'A' },
        row: { bayar: 0, kembalian: 0, metode_bayar: 'kasbon', kasbon: 15300, id_kas: '' },
        posted: null,
      },
      {
        name: 'PPN 11% added: the change and the takings include it',
        params: cash({ total: 17000, diskon: 1700, bayar: 20000, biaya: ppn11 }),
        opsi: {},
        row: { bayar: 20000, kembalian: 3017, pajak: 1683, nama_pajak: 'PPN', pajak_termasuk: 0, layanan: 0, layanan_termasuk: 0 },
        posted: ['tunai', 16983],
      },
      {
        name: 'kasbon with PPN owes the tax too',
        params: cash({ total: 17000, diskon: 1700, bayar: 0, metode: 'kasbon', id_pelanggan: 'p1', biaya: ppn11 }),
        opsi: {},
        row: { bayar: 0, kembalian: 0, kasbon: 16983, pajak: 1683 },
        posted: null,
      },
    ] as const)('$name', async ({ params, opsi, row, posted }) => {
      const { db, tunai, bank, item, saldo } = await setup();
      // The table is built before any test has a database, so the bank account's id is filled in
      // here, after `setup` created it.
      const p = { ...params, id_khas_toko: params.id_khas_toko === 'BANK' ? bank : params.id_khas_toko } as SimpanParams;
      const r = await simpanData(db, { [item]: 1 }, p, opsi);
      // `kasNotice` has to be unset for kasbon too: posting nothing is expected there, unlike a
      // cash sale whose account is gone.
      expect(r).toMatchObject({ stored: true, kembalian: row.kembalian, kasNotice: undefined });
      const stored = await one(db, `SELECT bayar, kembalian, id_kas, ${NEW_COLUMNS} FROM penjualan`);
      expect(stored).toMatchObject(row);
      const moves = await db.query('SELECT id_kas_toko, jumlah_kas FROM kas_transaksi');
      if (posted === null) {
        expect(moves).toEqual([]);
        // With no movement expected, both accounts are checked, so a balance changed without a
        // movement is caught as well.
        expect([await saldo(tunai), await saldo(bank)]).toEqual([100000, 0]);
      } else {
        const id = posted[0] === 'bank' ? bank : tunai;
        expect(moves).toEqual([{ id_kas_toko: id, jumlah_kas: posted[1] }]);
        expect(await saldo(id)).toBe((posted[0] === 'bank' ? 0 : 100000) + posted[1]);
      }
    });

    // Without a customer nobody could be held to the debt, so the sale is refused before a header
    // remains.
    it('a kasbon sale without a customer stores nothing', async () => {
      const { db, item } = await setup();
      const r = await simpanData(db, { [item]: 1 }, cash({ total: 17000, metode: 'kasbon' }));
      expect(r.stored).toBe(false);
      expect(await count(db, 'penjualan')).toBe(0);
    });

    it('receipt numbers run per prefix, cancelled sales keep theirs, another prefix starts at 1', async () => {
      const { db, item } = await setup();
      const sell = async (prefix: string) => (await simpanData(db, { [item]: 1 }, cash({ total: 17000, bayar: 17000 }), { prefixStruk: prefix })).nomor_struk;
      expect(await sell('A')).toBe('A-000001');
      expect(await sell('A')).toBe('A-000002');
      // The cancelled row stays in the table with `deleted_at` set and still counts, so the next
      // number is 3 and 2 is not given out again.
      await db.execute("UPDATE penjualan SET deleted_at = '2026-02-01 00:00:00' WHERE nomor_struk = 'A-000002'");
      expect(await sell('A')).toBe('A-000003');
      // another device's sales (pulled here) and a prefix that starts like this one's do not count
      await db.execute("INSERT INTO penjualan (id_transaksi, nomor_struk) VALUES ('x1', 'B-000041'), ('x2', 'AB-000900')");
      // B continues from the highest stored number, 41, although this database never sold under B.
      // A goes on to 4 because 'AB-000900' belongs to prefix AB; matching on the first letter
      // alone would have given 901.
      expect(await sell('B')).toBe('B-000042');
      expect(await sell('A')).toBe('A-000004');
      expect(await sell('K7Q3')).toBe('K7Q3-000001');
    });
  });
});

/**
 * A driver that hands a procedure's outcome over as soon as it has ended, as
 * the worker does through shared memory, while its promise waits for
 * `release` (the message still on its way).
 */
async function handingOver() {
  const inner = nodeDriver();
  const held: (() => void)[] = [];
  // Off at first, so the tables and the test's items can be set up normally; a promise held during
  // setup would leave it waiting for a `release` that comes later.
  let holding = false;
  const driver: Driver = {
    exec: inner.exec,
    batch: inner.batch,
    execNow: inner.execNow,
    run(proc, input, ready) {
      const ran = inner.run!(proc, input);
      if (!holding) return ran;
      // Stays undefined until the procedure has ended, then holds its result or its error. `take`
      // hands over whatever is here at that moment, so it can be asked repeatedly.
      let outcome: { out: any } | { error: Error } | undefined;
      ran.then(
        (out) => (outcome = { out }),
        (error: Error) => (outcome = { error }),
      );
      // `take` is set before the returned promise can settle, which is what lets the caller read
      // the outcome early.
      if (ready) ready.take = () => outcome;
      // The procedure is already running; only the news of its end is held. On `release` the
      // promise follows `ran`, so a failure rejects just as a success resolves.
      return new Promise((resolve, reject) => held.push(() => ran.then(resolve, reject)));
    },
  };
  const db = new Database(driver);
  await dataCreateTable(db);
  return {
    db,
    hold: () => (holding = true),
    // `splice(0)` empties the list while returning it, so a second `release` does not call the
    // same callbacks again.
    release: () => held.splice(0).forEach((r) => r()),
  };
}

describe('the outcome taken before the sale\'s promise settles', () => {
  it.each([
    { name: 'a stored sale', trigger: '', stored: true, notices: 1 },
    { name: 'a failing sale', trigger: 'BEFORE INSERT ON penjualan', stored: false, notices: 0 },
  ])('$name: the same outcome at once and when the promise settles, the other devices told once', async ({ trigger, stored, notices }) => {
    const { db, hold, release } = await handingOver();
    await insertKas(db, { nama: 'Kas Toko', status: 1 });
    const item = await insertItem(db, { nama_barang: 'Nasi', harga: '2000', stok: 7, status: 1 });
    if (trigger) await db.execute(`CREATE TRIGGER fail ${trigger} BEGIN SELECT RAISE(ABORT, 'gagal'); END`);
    let told = 0;
    const off = onPerubahanLokal(() => told++);
    // From here on promises from `run` wait, so the account, the item and the trigger have to be
    // in place already.
    hold();
    try {
      const sale = mulaiSimpan(db, { [item]: 2 }, cash({ total: 4000, bayar: 5000 }));
      // not run yet: nothing to take
      expect(sale.sekarang()).toBeUndefined();
      // A timer callback runs after the pending promise callbacks, which gives the procedure time
      // to end and fill in its outcome while the sale's own promise is still held.
      await new Promise((r) => setTimeout(r, 0));
      const now = sale.sekarang();
      // The change is 5000 - 4000 = 1000 in both cases; a failing sale reports it too.
      expect(now).toMatchObject({ stored, kembalian: 1000 });
      // `toBe` asks for the same object, so the outcome is built once and kept. The same holds for
      // `selesai` below, which must not build a second one when the promise settles.
      expect(sale.sekarang()).toBe(now);
      release();
      expect(await sale.selesai).toBe(now);
      // Counted after both paths have delivered: taking the outcome early and then settling must
      // not announce the sale twice, and a failed sale announces nothing.
      expect(told).toBe(notices);
      expect(await count(db, 'penjualan')).toBe(stored ? 1 : 0);
    } finally {
      // In `finally`, so a failed expectation does not leave this listener registered for the next
      // case.
      off();
    }
  });
});
