// The report site's month report for a store with 100,000 sales and 300,000
// lines, on each engine: our figures (typed copies kept with the upload)
// against the same aggregates over plain typed tables in the same database,
// interleaved; then the same store's report once 999 other stores' rows share
// the tables. PostgreSQL runs when TEST_DATABASE_URL is set (a fresh schema,
// dropped after).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { itemSales, salesByDay, type DayRange } from '../server/report/figures';
import { buildReport } from '../server/report/report';
import { openStore, type Store } from '../server/store/db';
import { upsertRows } from '../server/store/queries';
import { UPLOAD_TABLE_INFO } from '../server/store/tables';
import { median, report } from './lib';

const SALES = 100_000;
const LINES_PER_SALE = 3;
const ITEMS = 200;
const OTHER_STORES = 999;
/**
 * 999 stores of 30 sales add 29,970 sales and 89,910 lines beside the large store's 100,000 and
 * 300,000.
 */
const OTHER_SALES = 30;
/**
 * Has to cover the days that salesOf writes, which are fixed to December 2026.
 */
const MONTH: DayRange = { dari: '2026-12-01', sampai: '2026-12-31' };
const RUNS = 7;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Sales spread over the month, `LINES_PER_SALE` lines each, the first of every 20 cancelled. */
function salesOf(prefix: string, count: number) {
  const sales: Record<string, unknown>[] = [];
  const lines: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // The day moves on with each sale and the clock gains one second per full turn of 31. Sale 100
    // falls on day 8 at 00:00:03; the last of 100,000 is at second 3225, 00:53:45, so the 86,400
    // wrap isn't reached.
    const day = 1 + (i % 31);
    const secs = Math.floor(i / 31) % 86_400;
    const waktu = `2026-12-${pad(day)} ${pad(Math.floor(secs / 3600))}:${pad(Math.floor(secs / 60) % 60)}:${pad(secs % 60)}`;
    // The prefix keeps ids of different stores apart: S5 in the large store, 0-S5 in toko-0.
    const id = `${prefix}S${i}`;
    let total = 0;
    for (let l = 0; l < LINES_PER_SALE; l++) {
      // Quantities cycle through 1 to 3 and prices through 5,000 to 14,000, with no randomness, so
      // every run and engine gets the same rows. Sale 0 has 1 x 5,000, 2 x 6,000 and 3 x 7,000, a
      // total of 38,000.
      const kuantiti = 1 + ((i + l) % 3);
      const harga = 5000 + ((i * 7 + l) % 10) * 1000;
      total += kuantiti * harga;
      lines.push({
        id_detail_transaksi: `${id}L${l}`,
        id_transaksi: id,
        id_barang: `B${(i * 3 + l) % ITEMS}`,
        modal: harga - 1500,
        diskon_barang: 0,
        hasil_diskon_barang: 0,
        kuantiti,
        harga_barang: harga,
        total: kuantiti * harga,
        satuan: 'Item',
        idbeli: l === 2 ? '0' : `beli${l}`,
        idtoko: '0',
        created_at: waktu,
        updated_at: waktu,
        deleted_at: '',
      });
    }
    // Every fifth sale has a discount of 1,000, which includes all the cancelled ones, as 20 is a
    // multiple of 5. A cancelled sale's lines keep an empty deleted_at, so a query over lines must
    // check the sale itself to leave them out.
    sales.push({
      id_transaksi: id,
      pelanggan: '',
      waktu,
      total_belanja: total,
      hasil_diskon_umum: i % 5 === 0 ? 1000 : 0,
      bayar: total,
      kembalian: 0,
      status: 0,
      idtoko: '0',
      created_at: waktu,
      updated_at: waktu,
      deleted_at: i % 20 === 0 ? waktu : '',
    });
  }
  return { sales, lines };
}

async function upload(store: Store, storeId: string, table: 'penjualan' | 'penjualan_detail', rows: Record<string, unknown>[]) {
  const info = UPLOAD_TABLE_INFO.get(table)!;
  // Sends at most 1,000 rows per call, one call after another: 100 calls for the large store's
  // sales and 300 for its lines. An empty list sends nothing.
  for (let i = 0; i < rows.length; i += 1000) await upsertRows(store.db, storeId, info, rows.slice(i, i + 1000));
}

async function addStore(store: Store, id: string) {
  await (store.db as unknown as Kysely<any>)
    .insertInto('stores')
    .values({ id, nama_toko: id, url_toko: '', master_kas_id: '', created_at: '' })
    .execute();
}

/** The same month aggregates, over plain typed tables holding only the columns they read. */
async function plainAggregates(db: Kysely<any>, storeId: string, r: DayRange) {
  // An exclusive bound, the day after MONTH ends, so it must change together with MONTH. The times
  // are compared as text: '2026-12-31 00:00:01' sorts after '2026-12-31', so using that day as the
  // bound would lose its sales.
  const end = '2027-01-01';
  await sql`SELECT substr(waktu, 1, 10) AS hari, count(*) AS n, sum(total_belanja) AS kotor, sum(coalesce(diskon, 0)) AS diskon
    FROM plain_penjualan WHERE store_id = ${storeId} AND waktu >= ${r.dari} AND waktu < ${end} AND (deleted_at IS NULL OR deleted_at = '')
    GROUP BY substr(waktu, 1, 10)`.execute(db);
  // Cost is summed in a query of its own because the join repeats a sale for each of its lines.
  // Summing total_belanja here would count sale 0's 38,000 three times.
  await sql`SELECT substr(p.waktu, 1, 10) AS hari, sum(d.modal * d.kuantiti) AS modal
    FROM plain_penjualan p JOIN plain_penjualan_detail d ON d.store_id = p.store_id AND d.id_transaksi = p.row_id
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND (p.deleted_at IS NULL OR p.deleted_at = '')
    GROUP BY substr(p.waktu, 1, 10)`.execute(db);
  await sql`SELECT d.id_barang, sum(d.kuantiti) AS k, sum(d.total) AS t
    FROM plain_penjualan p JOIN plain_penjualan_detail d ON d.store_id = p.store_id AND d.id_transaksi = p.row_id
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND (p.deleted_at IS NULL OR p.deleted_at = '')
    GROUP BY d.id_barang`.execute(db);
}

/**
 * One round of the measured side: both figures are awaited in turn and their results dropped, as
 * only the time matters.
 */
async function ours(store: Store, storeId: string) {
  await salesByDay(store.db, storeId, MONTH);
  await itemSales(store.db, storeId, MONTH);
}

/** Plain copies of the store's typed rows, indexed alike. */
async function makePlainTables(db: Kysely<any>, storeId: string) {
  // Copies from the lap_ tables, so the store's sales and lines must be uploaded first. Dropping
  // the old copies lets the function run again on the same database.
  await sql`DROP TABLE IF EXISTS plain_penjualan`.execute(db);
  await sql`DROP TABLE IF EXISTS plain_penjualan_detail`.execute(db);
  await sql`CREATE TABLE plain_penjualan (store_id text NOT NULL, row_id text NOT NULL, waktu text, total_belanja double precision,
    diskon double precision, deleted_at text, PRIMARY KEY (store_id, row_id))`.execute(db);
  await sql`CREATE TABLE plain_penjualan_detail (store_id text NOT NULL, row_id text NOT NULL, id_transaksi text, id_barang text,
    kuantiti double precision, modal double precision, total double precision, PRIMARY KEY (store_id, row_id))`.execute(db);
  await sql`INSERT INTO plain_penjualan SELECT store_id, row_id, waktu, total_belanja, diskon, deleted_at FROM lap_penjualan
    WHERE store_id = ${storeId}`.execute(db);
  await sql`INSERT INTO plain_penjualan_detail SELECT store_id, row_id, id_transaksi, id_barang, kuantiti, modal, total
    FROM lap_penjualan_detail WHERE store_id = ${storeId}`.execute(db);
  // The first index serves the store and date range, the second the join from a sale to its lines.
  // Without them the baseline would be slowed by scans and the ratio would flatter our side.
  await sql`CREATE INDEX plain_penjualan_waktu ON plain_penjualan (store_id, waktu)`.execute(db);
  await sql`CREATE INDEX plain_detail_trx ON plain_penjualan_detail (store_id, id_transaksi)`.execute(db);
}

/**
 * Refreshes the planner's statistics. It runs after each bulk load, so that queries are planned
 * for the rows now in the tables.
 */
async function analyze(store: Store) {
  await sql`ANALYZE`.execute(store.db as unknown as Kysely<any>);
}

/**
 * Runs the whole comparison on one engine. The order matters: the large store is measured alone
 * first, and only then do the other stores join its tables. The opener supplies its own clean-up,
 * which runs even when a step throws.
 */
async function onEngine(name: string, open: () => Promise<{ store: Store; done: () => Promise<void> }>) {
  const { store, done } = await open();
  const db = store.db as unknown as Kysely<any>;
  try {
    const storeId = 'toko-besar';
    await addStore(store, storeId);
    let t = performance.now();
    const { sales, lines } = salesOf('', SALES);
    await upload(store, storeId, 'penjualan', sales);
    await upload(store, storeId, 'penjualan_detail', lines);
    await makePlainTables(db, storeId);
    await analyze(store);
    console.log(`${name}: ${SALES} sales, ${lines.length} lines uploaded in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // interleaved: baseline, ours, baseline, ours...
    const base: number[] = [];
    const mine: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A single run per call turns median into a plain timer, which lets this loop alternate the
      // two sides; a slow spell of the machine then touches both.
      base.push(await median(1, () => plainAggregates(db, storeId, MONTH)));
      mine.push(await median(1, () => ours(store, storeId)));
    }
    // Sorts a copy, so the arrays stay in run order; of 7 times it takes index 3.
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    report(`${name} month report (per day + items) vs plain typed tables`, mid(mine), mid(base), '≤ 2×');
    console.log(`${name}   worst: ours ${Math.max(...mine).toFixed(2)} ms, plain ${Math.max(...base).toFixed(2)} ms`);
    // Kept from before the other stores are added, as the baseline for the 1,000-store figure
    // below.
    const oneStore = mid(mine);
    const fullPage = await median(3, async () => void (await buildReport(store.db, storeId, MONTH, '2026-12-31')));
    console.log(`${name}   whole page's figures (with stock and cash, all-time): ${fullPage.toFixed(2)} ms`);

    t = performance.now();
    for (let s = 0; s < OTHER_STORES; s++) {
      const other = `toko-${s}`;
      await addStore(store, other);
      const o = salesOf(`${s}-`, OTHER_SALES);
      await upload(store, other, 'penjualan', o.sales);
      await upload(store, other, 'penjualan_detail', o.lines);
    }
    await analyze(store);
    console.log(
      `${name}: ${OTHER_STORES} more stores (${OTHER_STORES * OTHER_SALES} sales, ${OTHER_STORES * OTHER_SALES * LINES_PER_SALE} lines) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const many: number[] = [];
    // Only our side is timed again, for the same store and month, so a rise over oneStore comes
    // from the rows added around it.
    for (let i = 0; i < RUNS; i++) many.push(await median(1, () => ours(store, storeId)));
    report(`${name} same store's month report, 1,000 stores vs 1 store`, mid(many), oneStore, 'about 1×');
    // toko-0 has just 30 sales and 90 lines, which shows what a small store pays for sharing
    // tables with a large one.
    const small = await median(RUNS, () => ours(store, 'toko-0'));
    console.log(`${name}   a small store's month report among them: ${small.toFixed(2)} ms`);
  } finally {
    await done();
  }
}

export default async function run() {
  await onEngine('sqlite', async () => {
    // A new temporary directory gives each run an empty database file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kasir-bench-'));
    const store = await openStore({ sqliteFile: path.join(dir, 'server.db') });
    return {
      store,
      done: async () => {
        // The store is closed before its directory is removed, so the database file is no longer
        // open when it goes.
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  });
  const url = process.env.TEST_DATABASE_URL;
  // An unset or empty variable ends the run normally, with the SQLite figures already printed.
  if (!url) {
    console.log('postgres: skipped (set TEST_DATABASE_URL)');
    return;
  }
  await onEngine('postgres', async () => {
    // Six random bytes give 12 hex digits, so runs sharing a database don't meet in one schema.
    // The name holds only letters, digits and an underscore, which matters because it is put
    // straight into the DROP statement.
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const store = await openStore({ databaseUrl: url, pgSchema: schema });
    return {
      store,
      done: async () => {
        await store.close();
        // The store's own connection is closed by now, so the drop needs a separate client.
        // CASCADE removes the schema's tables with it, and the inner finally ends the connection
        // even if the drop fails.
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        } finally {
          await client.end();
        }
      },
    };
  });
}
