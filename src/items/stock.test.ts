/*
 * Exercises buying, reducing and listing stock on real SQLite tables: `shop` or `withBatches` lays
 * down known rows, a save runs, and the tables are read back. Database errors are forced with
 * triggers that raise, and `cutOff` imitates an app closed halfway. The two saves follow different
 * rules. A purchase is stored whole or not at all, while a reduction that fails at its batches or
 * its history row still lowers the stock and reports the failure in `alerts`.
 */
import { describe, expect, it } from 'vitest';
import { Database, type Driver } from '../db/Database';
import { nodeDriver } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { FieldCheckError, StepError } from './errors';
import { freshDb, insertBatch, insertItem, insertKas, one } from './fixtures';
import { checkjumlahkurang, listStock, simpanKurangStok, simpanTambahStok, stokMenipis, tambahStokAwal, TEKS_STOK } from './stock';

/**
 * A database whose app is closed after a given number of calls to it: the
 * transaction it was in is undone (as the next start does with the file), and
 * nothing answers any more. `left()` reads what a next start would find.
 */
function cutOff() {
  const node = nodeDriver();
  let budget = Infinity;
  // The promise executor runs at once, so `close` is set before anything can call it; the `!`
  // tells the compiler so.
  let close!: (v: false) => void;
  const closed = new Promise<false>((r) => (close = r));
  const call = <T>(f: () => Promise<T>): Promise<T> => {
    // The test comes before the decrement: with a budget of 2 two calls pass and the third is cut.
    // Infinity stays Infinity when decremented, so nothing is cut until `after` is called.
    if (budget-- > 0) return f();
    // SQLite raises an error on a ROLLBACK outside a transaction, hence the check. Without the
    // rollback `left()` would see uncommitted changes, because it reads through the same
    // connection.
    if (node.raw.inTransaction) node.raw.exec('ROLLBACK');
    close(false);
    // Never settles. A rejection would let the error handling of the save run on, which a closed
    // app could not do.
    return new Promise<T>(() => undefined);
  };
  // A batch counts as one call however many statements it holds, so the cut falls before or after
  // it, not inside.
  const driver: Driver = { exec: (sql, params) => call(() => node.exec(sql, params)), batch: (stmts) => call(() => node.batch!(stmts)) };
  return {
    driver,
    closed,
    // Counts from this moment on, whatever the setup has already used; 0 cuts the very next call.
    after(calls: number) {
      budget = calls;
    },
    // Goes to the raw connection instead of through `call`, so it still answers after the cut.
    left: () => ({
      batches: node.raw.prepare('SELECT stok_sekarang FROM pembelian_detail ORDER BY created_at').pluck().all(),
      stok: node.raw.prepare('SELECT stok FROM barang').pluck().get(),
      rows: node.raw.prepare('SELECT count(*) FROM kurang_stok').pluck().get(),
    }),
  };
}

const count = async (db: Database, table: string) => (await one(db, `SELECT count(*) AS n FROM ${table}`)).n as number;
/**
 * RAISE(ABORT) undoes just the failing statement and leaves the transaction open, so undoing the
 * earlier statements is up to the code under test. The trigger fires per row: an UPDATE that
 * matches no row does not fail.
 */
const fail = (db: Database, when: string, table: string) =>
  db.execute(`CREATE TRIGGER t_${table} BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'gagal'); END`);

/** An item holding 10 units, the active account and a second one. */
async function shop() {
  // The old `updated_at` and the `saldo_keluar` of 300 are there to be recognised later: they show
  // whether a save touched the row.
  const db = await freshDb();
  const item = await insertItem(db, { nama_barang: 'Kopi', stok: 10, harga: '200', updated_at: '2000-01-01 00:00:00' });
  const aktif = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 10000, saldo_keluar: 300 });
  const lain = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 5000 });
  return { db, item, aktif, lain };
}

describe('buying stock', () => {
  it('buy 5 at 150, sell at 250: purchase, batch, item, movement and balances as tabled', async () => {
    const { db, item, aktif } = await shop();
    const r = await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '150', hargaJual: '250', id_suplier: 's1' });
    // No account was passed, so the active one pays: 5 × 150 = 750.
    expect(r).toMatchObject({ id_kas: aktif, total: 750 });
    const p = await one(db, 'SELECT * FROM pembelian');
    expect(p).toMatchObject({
      id_pembelian: r.id_pembelian,
      faktur_pembelian: 'FJL',
      urutan_pembelian: 1,
      id_suplier: 's1',
      total_belanja: 750,
      diskon_pembelian: 0,
      bayar: 750,
      status_pembelian: 1,
      idtoko: '',
      deleted_at: '',
      id_kas: aktif,
    });
    // One timestamp serves the whole save; the batch, the item and the account are compared with
    // the same `created_at` below.
    expect(p.waktu).toBe(p.created_at);
    expect(p.updated_at).toBe(p.created_at);
    expect(await one(db, 'SELECT * FROM pembelian_detail')).toMatchObject({
      id_pembelian_detail: r.id_pembelian_detail,
      id_pembelian: r.id_pembelian,
      id_barang: item,
      kuantiti: 5,
      harga_barang: 150,
      stok_sekarang: 5,
      diskon_persen: '',
      diskon_rupiah: '',
      total: 750,
      satuan: '',
      idtoko: '',
      created_at: p.created_at,
      deleted_at: '',
    });
    // Stock goes from 10 to 15. The selling price is stored as text, while the cost price in the
    // batch is a number.
    expect(await one(db, 'SELECT stok, harga, updated_at FROM barang')).toEqual({ stok: 15, harga: '250', updated_at: p.created_at });
    expect(await db.query('SELECT tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas, keterangan_transaksi, idtoko, deleted_at FROM kas_transaksi')).toEqual([
      { tipe_transaksi: 'Keluar', id_kas_toko: aktif, tujuan_kas: '', jumlah_kas: 750, keterangan_transaksi: 'Pembelian', idtoko: '0', deleted_at: '' },
    ]);
    // `saldo_keluar` is replaced, not added to: 300 becomes 750, not 1050. `saldo_akhir` is
    // reduced: 10000 - 750 = 9250.
    expect(await one(db, 'SELECT saldo_masuk, saldo_keluar, saldo_akhir, updated_at FROM kas_toko WHERE id_khas_toko = ?', [aktif])).toEqual({
      saldo_masuk: 0,
      saldo_keluar: 750,
      saldo_akhir: 9250,
      updated_at: p.created_at,
    });
  });

  it('two purchases: saldo_keluar holds the second total, saldo_akhir dropped by both', async () => {
    const { db, item, aktif } = await shop();
    // The dot is a thousands mark, so this costs 2 × 1000 = 2000; the next purchase costs 3 × 500
    // = 1500.
    await simpanTambahStok(db, { id_barang: item, jumlah: '2', hargaModal: '1.000', hargaJual: '1.500' });
    await simpanTambahStok(db, { id_barang: item, jumlah: '3', hargaModal: '500', hargaJual: '1.500' });
    expect(await one(db, 'SELECT saldo_keluar, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [aktif])).toEqual({
      saldo_keluar: 1500,
      saldo_akhir: 10000 - 2000 - 1500,
    });
    expect((await one(db, 'SELECT stok FROM barang')).stok).toBe(15);
  });

  it('a chosen account other than the active one pays; the active one is untouched', async () => {
    const { db, item, aktif, lain } = await shop();
    // 1000 units at 2 cost 2000, which takes the second account from 5000 to 3000.
    await simpanTambahStok(db, { id_barang: item, jumlah: '1.000', hargaModal: '2', hargaJual: '5', id_kas: lain });
    expect(await one(db, 'SELECT id_kas FROM pembelian')).toEqual({ id_kas: lain });
    expect(await one(db, 'SELECT id_kas_toko, jumlah_kas FROM kas_transaksi')).toEqual({ id_kas_toko: lain, jumlah_kas: 2000 });
    expect(await one(db, 'SELECT saldo_keluar, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [lain])).toEqual({ saldo_keluar: 2000, saldo_akhir: 3000 });
    expect(await one(db, 'SELECT saldo_keluar, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [aktif])).toEqual({ saldo_keluar: 300, saldo_akhir: 10000 });
  });

  it('quantity 0 stores a purchase and batch of 0, a movement of 0, saldo_keluar 0, and sets the price', async () => {
    const { db, item, aktif } = await shop();
    // '0' is a typed quantity and passes the check for empty fields. The zero total still
    // overwrites `saldo_keluar`, so 300 becomes 0, and the new selling price is stored although no
    // stock came in.
    await simpanTambahStok(db, { id_barang: item, jumlah: '0', hargaModal: '150', hargaJual: '300' });
    expect(await one(db, 'SELECT total_belanja FROM pembelian')).toEqual({ total_belanja: 0 });
    expect(await one(db, 'SELECT kuantiti, stok_sekarang FROM pembelian_detail')).toEqual({ kuantiti: 0, stok_sekarang: 0 });
    expect(await one(db, 'SELECT jumlah_kas FROM kas_transaksi')).toEqual({ jumlah_kas: 0 });
    expect(await one(db, 'SELECT saldo_keluar, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [aktif])).toEqual({ saldo_keluar: 0, saldo_akhir: 10000 });
    expect(await one(db, 'SELECT stok, harga FROM barang')).toEqual({ stok: 10, harga: '300' });
  });

  it('a NULL balance counts as 0 and a NULL stock as none', async () => {
    const db = await freshDb();
    const item = await insertItem(db, { nama_barang: 'Unduhan', stok: null });
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: null });
    await simpanTambahStok(db, { id_barang: item, jumlah: '4', hargaModal: '10', hargaJual: '20' });
    // In SQL, NULL minus 40 would stay NULL, so the balance has to be read as 0 first. The result
    // also shows that a purchase is not refused for lack of money.
    expect(await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [kas])).toEqual({ saldo_akhir: -40 });
    expect(await one(db, 'SELECT stok FROM barang')).toEqual({ stok: 4 });
  });

  it('asks for every empty field and writes nothing', async () => {
    const { db, item } = await shop();
    const err = await simpanTambahStok(db, { id_barang: item, jumlah: '', hargaModal: '', hargaJual: '' }).catch((e) => e);
    expect(err).toBeInstanceOf(FieldCheckError);
    // The fields are reported together, not just the first empty one. The omitted supplier and
    // account are not among them, so both are optional.
    expect(err.errors).toEqual({ jumlah: 'Tidak Boleh Kosong', hargaModal: 'Tidak Boleh Kosong', hargaJual: 'Tidak Boleh Kosong' });
    expect(await count(db, 'pembelian')).toBe(0);
  });

  describe('a failure stores nothing and names its step', () => {
    // Compares with the starting values of `shop`, so it fits only a database made there. The two
    // accounts come back in insertion order: 300 for the active one, 0 for the other.
    const nothingStored = async (db: Database) => {
      expect(await count(db, 'pembelian')).toBe(0);
      expect(await count(db, 'pembelian_detail')).toBe(0);
      expect(await count(db, 'kas_transaksi')).toBe(0);
      expect(await one(db, 'SELECT stok, harga FROM barang')).toEqual({ stok: 10, harga: '200' });
      expect((await db.query('SELECT saldo_keluar FROM kas_toko ORDER BY rowid')).map((r) => r.saldo_keluar)).toEqual([300, 0]);
    };

    // For the first three steps the alert depends on whether an account was chosen. The texts are
    // compared exactly, down to the closing " : ", which the first one without an account lacks.
    it.each([
      { when: 'INSERT', table: 'pembelian', tanpaKas: 'Error Tambah Stok', denganKas: 'Error Tambah Stok : ' },
      { when: 'INSERT', table: 'pembelian_detail', tanpaKas: 'Error Detail Tambah Stok : ', denganKas: 'Tambah Stok Detail Error : ' },
      { when: 'UPDATE', table: 'barang', tanpaKas: 'Error Update Stok : ', denganKas: 'Error Tamba Stok : ' },
      { when: 'INSERT', table: 'kas_transaksi', tanpaKas: 'Error Insert kas Transaksi : ', denganKas: 'Error Insert kas Transaksi : ' },
      { when: 'UPDATE', table: 'kas_toko', tanpaKas: 'Error Set Saldo Kas : ', denganKas: 'Error Set Saldo Kas : ' },
    ])('$when $table', async ({ when, table, tanpaKas, denganKas }) => {
      for (const [chosen, text] of [[false, tanpaKas], [true, denganKas]] as const) {
        // A new shop for each round, because the trigger stays in the database. An empty `id_kas`
        // counts as no account chosen.
        const { db, item, lain } = await shop();
        await fail(db, when, table);
        const err = await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '150', hargaJual: '250', id_kas: chosen ? lain : '' }).catch((e) => e);
        expect(err).toBeInstanceOf(StepError);
        expect(err.alert).toBe(text);
        await nothingStored(db);
      }
    });

    it.each([
      ['none active', 'UPDATE kas_toko SET status = 0'],
      // the deleted row keeps its status 1, yet is no account to pay from
      ['the active one deleted', "UPDATE kas_toko SET deleted_at = '2026-01-01 09:00:00' WHERE status = 1"],
    ])('no account chosen and %s: "Belum ada Kas Toko aktif"', async (_, change) => {
      const { db, item } = await shop();
      await db.execute(change);
      const err = await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '150', hargaJual: '250' }).catch((e) => e);
      expect(err.alert).toBe(TEKS_STOK.belumAdaKasAktif);
      await nothingStored(db);
    });

    it('a chosen account deleted meanwhile pays nothing', async () => {
      const { db, item, lain } = await shop();
      await db.execute("UPDATE kas_toko SET deleted_at = '2026-01-01 09:00:00' WHERE id_khas_toko = ?", [lain]);
      // There is no falling back to the active account when the chosen one is gone: the check
      // below expects its 300 unchanged.
      const err = await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '150', hargaJual: '250', id_kas: lain }).catch((e) => e);
      expect(err).toBeInstanceOf(StepError);
      await nothingStored(db);
    });

    it('an item deleted meanwhile fails at the item update', async () => {
      const { db, item } = await shop();
      await db.execute("UPDATE barang SET deleted_at = '2026-01-01 09:00:00'");
      const err = await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '150', hargaJual: '250' }).catch((e) => e);
      // No trigger raises here. The item update finds no live row, and that alone has to count as
      // a failure and undo the purchase.
      expect(err.alert).toBe('Error Update Stok : ');
      expect(await count(db, 'pembelian')).toBe(0);
      expect(await count(db, 'kas_transaksi')).toBe(0);
    });
  });
});

describe('the stock list', () => {
  it('one row per live item, the newest batch cost, items without batch listed with none', async () => {
    const db = await freshDb();
    const a = await insertItem(db, { nama_barang: 'Air', harga: '3000' });
    await insertBatch(db, a, { stok: 0, harga: 1000, created_at: '2026-01-01 08:00:00' });
    // A second batch must not list the item twice; its later `created_at` makes 1200 the cost
    // shown instead of 1000.
    await insertBatch(db, a, { stok: 4, harga: 1200, created_at: '2026-01-02 08:00:00' });
    await insertItem(db, { nama_barang: "Bakso Pak D'in" });
    await insertItem(db, { nama_barang: 'Cendol', deleted_at: '2026-01-03 00:00:00' });
    const rows = await listStock(db);
    expect(rows.map((r) => [r.nama_barang, r.harga_barang])).toEqual([
      ['Air', 1200],
      ["Bakso Pak D'in", null],
    ]);
    expect((await listStock(db, "d'in")).map((r) => r.nama_barang)).toEqual(["Bakso Pak D'in"]);
    // The form starts with an empty quantity and both prices as text. A missing cost becomes the
    // empty text, not "null" or "0".
    expect(tambahStokAwal(rows[0])).toEqual({ jumlah: '', hargaModal: '1200', hargaJual: '3000' });
    expect(tambahStokAwal(rows[1]).hargaModal).toBe('');
  });
});

describe('reducing stock', () => {
  /** An item with stock 20 and batches holding the given units, oldest first. */
  async function withBatches(stocks: number[], open: () => Promise<Database> = freshDb) {
    const db = await open();
    // The stock of 20 is set apart from the batch sum, so the two can be checked separately.
    // Status 0 means stock is not tracked, yet a reduction still applies.
    const item = await insertItem(db, { nama_barang: 'Gula', stok: 20, status: 0, updated_at: '2000-01-01 00:00:00' });
    const ids: string[] = [];
    // Each batch is dated one day after the one before, which fixes the order of use. The day is
    // built as `0` plus one digit, so this works for up to nine batches.
    for (const [i, s] of stocks.entries()) ids.push(await insertBatch(db, item, { stok: s, harga: 100, created_at: `2026-01-0${i + 1} 08:00:00` }));
    const batches = async () => (await db.query('SELECT stok_sekarang FROM pembelian_detail ORDER BY created_at')).map((r) => r.stok_sekarang);
    return { db, item, ids, batches };
  }

  // Batches are used up oldest first: 7 from 5/4/6 takes 5 and then 2, leaving 0/2/6. When they
  // hold too little, as with 5 from 3, they stop at 0 and the rest is taken from the item's stock
  // alone.
  it.each([
    { name: '7 from 5/4/6', stocks: [5, 4, 6], q: 7, after: [0, 2, 6] },
    { name: '5 from 3', stocks: [3], q: 5, after: [0] },
    { name: 'no batch', stocks: [], q: 2, after: [] },
    { name: '1.000 as typed from 600/600', stocks: [600, 600], q: '1.000', after: [0, 200] },
  ])('$name', async ({ stocks, q, after }) => {
    const { db, item, batches } = await withBatches(stocks);
    const r = await simpanKurangStok(db, { id_barang: item, jumlah: q, keterangan: 'rusak' });
    const n = typeof q === 'number' ? q : 1000;
    expect(r.alerts).toEqual([]);
    expect(r.toast).toBe('Data Stok Berhasil Dikurangi');
    expect(await batches()).toEqual(after);
    // The item's stock is not held at 0: the case of 1000 leaves 20 - 1000 = -980. Unlike a
    // purchase, a reduction does not stamp the item.
    expect(await one(db, 'SELECT stok, updated_at FROM barang')).toEqual({ stok: 20 - n, updated_at: '2000-01-01 00:00:00' });
    const row = await one(db, 'SELECT * FROM kurang_stok');
    expect(row).toMatchObject({ jumlah: n, id_barang: item, keterangan: 'rusak', idtoko: '', deleted_at: null });
    expect(row.created_at).toBe(row.updated_at);
    // The batches still carry their January dates from the fixture, so taking units from them
    // leaves `updated_at` alone.
    expect((await db.query('SELECT updated_at FROM pembelian_detail')).every((b) => b.updated_at < '2026-02-01')).toBe(true);
  });

  it('purchases then a reduction: the batch bought first gives first, also within one second', async () => {
    const db = await freshDb();
    await insertKas(db, { nama: 'Kas Toko', status: 1 });
    const item = await insertItem(db, { nama_barang: 'Telur', stok: 0 });
    await simpanTambahStok(db, { id_barang: item, jumlah: '2', hargaModal: '100', hargaJual: '150' });
    await simpanTambahStok(db, { id_barang: item, jumlah: '3', hargaModal: '200', hargaJual: '250' });
    // Both purchases can carry the same `created_at`, so the date alone cannot order them. The 3
    // units must come as 2 from the batch at 100 and 1 from the batch at 200.
    const r = await simpanKurangStok(db, { id_barang: item, jumlah: 3, keterangan: 'pecah' });
    expect(r.takes.map((t) => [t.batch.harga_barang, t.take])).toEqual([
      [100, 2],
      [200, 1],
    ]);
    expect((await db.query('SELECT stok_sekarang FROM pembelian_detail ORDER BY rowid')).map((b) => b.stok_sekarang)).toEqual([0, 2]);
    expect((await one(db, 'SELECT stok FROM barang')).stok).toBe(2);
  });

  it('a failing batch write undoes every batch change; the stock is still lowered and recorded', async () => {
    const { db, item, ids, batches } = await withBatches([3, 4]);
    // Fails for the second batch only. Taking 5 from 3/4 needs both, so the first batch's change
    // has to be undone with it.
    await db.execute(
      `CREATE TRIGGER t_pd BEFORE UPDATE ON pembelian_detail WHEN old.id_pembelian_detail = '${ids[1]}' BEGIN SELECT RAISE(ABORT, 'x'); END`,
    );
    // The save resolves instead of rejecting: the failure is reported in `alerts`, and stock still
    // drops from 20 to 15.
    const r = await simpanKurangStok(db, { id_barang: item, jumlah: 5, keterangan: 'hilang' });
    expect(r.alerts).toEqual(['Error Update Pembelian Detail : ']);
    expect(await batches()).toEqual([3, 4]);
    expect((await one(db, 'SELECT stok FROM barang')).stok).toBe(15);
    expect(await count(db, 'kurang_stok')).toBe(1);
  });

  it('an app closed at any call to the database leaves the reduction whole or not begun', async () => {
    // The two states allowed after a cut. Taking 5 from 3/4 leaves 0/2, stock 20 - 5 = 15 and one
    // reduction row; any mix of the two is a failure.
    const none = { batches: [3, 4], stok: 20, rows: 0 };
    const whole = { batches: [0, 2], stok: 15, rows: 1 };
    // Cuts one call later in each round, on a new database. The loop has no fixed end: it stops
    // once the budget is enough for the save to finish.
    for (let calls = 0; ; calls++) {
      const cut = cutOff();
      // The schema and the rows also go through the counting driver, but before `after` sets a
      // limit, so the setup is not cut.
      const { db, item } = await withBatches([3, 4], async () => {
        const db = new Database(cut.driver);
        await dataCreateTable(db);
        return db;
      });
      cut.after(calls);
      // A cut save never settles, so awaiting it alone would hang; `closed` ends the race with
      // false.
      const saved = await Promise.race([simpanKurangStok(db, { id_barang: item, jumlah: 5, keterangan: 'hilang' }).then(() => true), cut.closed]);
      // A cut can also land after the commit, so an unfinished save may leave either state, but a
      // finished one must leave the whole reduction. `calls` is on both sides so that a failure
      // shows where the cut was.
      expect({ calls, left: cut.left() }).toEqual({ calls, left: saved ? whole : expect.toBeOneOf([none, whole]) });
      if (saved) break;
    }
  });

  it('a failing item update stops the save: no reduction row', async () => {
    const { db, item } = await withBatches([3]);
    await fail(db, 'UPDATE', 'barang');
    const err = await simpanKurangStok(db, { id_barang: item, jumlah: 2, keterangan: 'x' }).catch((e) => e);
    // Unlike a failing batch write, a failing item update rejects the save.
    expect(err.alert).toBe('Error Update Stok : ');
    expect(await count(db, 'kurang_stok')).toBe(0);
  });

  it('a failing reduction row still reports the stock as lowered', async () => {
    const { db, item } = await withBatches([3]);
    await fail(db, 'INSERT', 'kurang_stok');
    const r = await simpanKurangStok(db, { id_barang: item, jumlah: 2, keterangan: 'x' });
    // By the time this row fails the stock is already lowered, so the usual toast is kept and the
    // failure comes as an alert beside it.
    expect(r.alerts).toEqual(['Error Insert Kurang Stok : ']);
    expect(r.toast).toBe('Data Stok Berhasil Dikurangi');
    expect((await one(db, 'SELECT stok FROM barang')).stok).toBe(18);
  });

  it('a deleted item is not reduced at all', async () => {
    const { db, item, batches } = await withBatches([3]);
    await db.execute("UPDATE barang SET deleted_at = '2026-01-05 00:00:00'");
    // The save has to reject and leave the batch at 3 as well, or units would be taken for an item
    // that no longer exists.
    await expect(simpanKurangStok(db, { id_barang: item, jumlah: 2, keterangan: 'x' })).rejects.toBeInstanceOf(StepError);
    expect(await batches()).toEqual([3]);
    expect((await one(db, 'SELECT stok FROM barang')).stok).toBe(20);
  });

  it('asks for quantity and reason', async () => {
    const { db, item } = await withBatches([3]);
    // A reason of blanks counts as empty.
    const err = await simpanKurangStok(db, { id_barang: item, jumlah: '', keterangan: ' ' }).catch((e) => e);
    expect(err.errors).toEqual({ jumlah: 'Tidak Boleh Kosong', keterangan: 'Tidak Boleh Kosong' });
  });

  // Typing is refused only above the listed stock: 1200 of 1200 passes, 1201 does not. An emptied
  // field is accepted with an error line, so the user can clear it and type again. A NULL stock
  // counts as 0, so even 1 is too much.
  it.each([
    { text: '1.000', stok: 1200, out: { accepted: true, jumlah: 1000, error: '' } },
    { text: '1.200', stok: 1200, out: { accepted: true, jumlah: 1200, error: '' } },
    { text: '1.201', stok: 1200, out: { accepted: false, toast: 'Stok Item Adalah 1200' } },
    { text: '', stok: 1200, out: { accepted: true, jumlah: null, error: 'Tidak Boleh Kosong' } },
    { text: '1', stok: null, out: { accepted: false, toast: 'Stok Item Adalah 0' } },
  ])('quantity "$text" against listed stock $stok', ({ text, stok, out }) => {
    expect(checkjumlahkurang(text, stok)).toEqual(out);
  });
});

describe('"Stok Menipis"', () => {
  it('lists the tracked items at or below their minimum, by name, and the mark agrees with the list', async () => {
    const db = await freshDb();
    // Each entry holds the name, the stock and status, the minimum, and whether the item should
    // count as low. The names are in alphabetical order, so the expected lists need no sorting.
    const items: Array<[string, { stok: number | null; status: number | null }, number | null, boolean]> = [
      ['Air', { stok: 1, status: 1 }, 1, true], // at the minimum
      ['Beras', { stok: 2, status: 1 }, 1, false],
      ['Cabe', { stok: -3, status: 1 }, 1, true], // sold below zero
      ['Dodol', { stok: 0, status: 0 }, 1, false], // untracked: never runs out
      ['Es', { stok: 9, status: 1 }, 10, true],
      ['Fanta', { stok: null, status: 1 }, null, true], // no minimum stored counts 1, no stock counts 0
      ['Garam', { stok: 0, status: null }, 1, false],
    ];
    for (const [nama, over, min] of items) {
      const id = await insertItem(db, { nama_barang: nama, ...over });
      // `insertItem` always stores a minimum of 1, so the wanted one, NULL included, is written
      // afterwards.
      await db.execute('UPDATE barang SET min_barang = ? WHERE id_barang = ?', [min, id]);
    }
    await insertItem(db, { nama_barang: 'Hapus', stok: 0, status: 1, deleted_at: '2026-01-02 08:00:00' });

    const low = await listStock(db, '', true);
    expect(low.map((r) => r.nama_barang)).toEqual(items.filter((i) => i[3]).map((i) => i[0]));
    // The filter of the query and the mark worked out from a row are separate checks; comparing
    // both with the same table keeps them in agreement. 'Hapus' has to be missing here too.
    expect((await listStock(db)).map((r) => [r.nama_barang, stokMenipis(r)])).toEqual(items.map((i) => [i[0], i[3]]));
    // Search and low-stock filter apply together: Beras and Garam contain an "a" but are not low,
    // and Es is low but has no "a".
    expect((await listStock(db, 'a', true)).map((r) => r.nama_barang)).toEqual(['Air', 'Cabe', 'Fanta']);
  });
});
