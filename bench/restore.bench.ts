// Restore of a big store from our backend on loopback, against the same rows
// inserted on the device in bare transactions (one per table).
import { upsertRows } from '../server/store/queries';
import { UPLOAD_TABLE_INFO, type UploadTable } from '../server/store/tables';
import { startTestServer } from '../server/testServer';
import type { Database } from '../src/db/Database';
import { nodeDriver } from '../src/db/nodeDriver';
import { Database as Db } from '../src/db/Database';
import { dataCreateTable } from '../src/db/schema';
import { createApi, type RowObject } from '../src/sync/api';
import { signUpStore } from '../src/sync/faultRun';
import { pulihkanDariServer, RESTORE_PAGE } from '../src/sync/restore';
import { UPLOAD_TABLES } from '../src/sync/upload';

/**
 * With these sizes makeRows yields 530,002 rows: 2 single rows, 3 for each of the 10,000 items,
 * and 5 for each of the 100,000 sales (the sale, its cash posting, three lines).
 */
const SALES = 100_000;
const LINES_PER_SALE = 3;
const ITEMS = 10_000;
/**
 * Every row shares this one time, so created_at and updated_at never tell two rows of a table
 * apart; only their ids do.
 */
const T = '2026-03-01 08:00:00';

/**
 * Each call gives a new, empty in-memory database with the app's schema, so neither side pays for
 * disk writes and no round meets the rows of the one before.
 */
async function fresh() {
  const driver = nodeDriver(':memory:');
  const db = new Db(driver);
  await dataCreateTable(db);
  await db.query('SELECT 1');
  return { db, raw: driver.raw };
}

/** A store's rows: items with a batch each, sales of three lines each with their cash postings. */
function makeRows(): Map<string, RowObject[]> {
  // Each upload table starts with an empty list, which `push` relies on: a table name outside
  // UPLOAD_TABLES would throw there. The Map also fixes the order in which tables are later
  // uploaded and inserted.
  const rows = new Map<string, RowObject[]>(UPLOAD_TABLES.map((t) => [t, []]));
  const push = (t: string, r: RowObject) => rows.get(t)!.push(r);
  push('kas_toko', { id_khas_toko: 'kas-1', nama_khas_toko: 'Kas Toko', status: 1, saldo_awal: 0, saldo_masuk: 0, saldo_keluar: 0, saldo_akhir: 0, keterangan_khas_toko: 'kas Toko', idtoko: '', created_at: T, updated_at: T, deleted_at: '' });
  // The trailing space in the key 'idtoko ' belongs to the column name; bareInsert quotes its
  // column names, so the space reaches the SQL intact.
  push('jenis_barang', { id_jenis_barang: 'jb-1', nama_jenis_barang: 'Makanan', keterangan_jenis_barang: '', 'idtoko ': '', created_at: T, updated_at: T, deleted_at: '' });
  for (let i = 0; i < ITEMS; i++) {
    push('barang', { id_barang: `b-${i}`, kode_barang: '001', barcode: '001', nama_barang: `Menu ${i}`, stok: 100, id_jenis_barang: 'jb-1', harga: '15000', status: 1, favorite: 0, min_barang: 1, id_toko: '12345', gambar: null, created_at: T, updated_at: T, deleted_at: '', deskripsi: '' });
    push('pembelian', { id_pembelian: `p-${i}`, faktur_pembelian: '', urutan_pembelian: i, id_suplier: '', waktu: T, total_belanja: 900_000, diskon_pembelian: 0, bayar: 900_000, status_pembelian: 1, idtoko: '', created_at: T, updated_at: T, deleted_at: '', id_kas: 'kas-1' });
    push('pembelian_detail', { id_pembelian_detail: `pd-${i}`, id_pembelian: `p-${i}`, id_barang: `b-${i}`, kuantiti: 100, harga_barang: 9000, stok_sekarang: 100, diskon_persen: '', diskon_rupiah: '', total: 900_000, satuan: '', idtoko: '', created_at: T, updated_at: T, deleted_at: '' });
  }
  for (let s = 0; s < SALES; s++) {
    // Padding to six digits makes the ids sort as text in the order of the sales, up to a million
    // of them.
    const id = `t-${String(s).padStart(6, '0')}`;
    // 45,000 is three lines at 15,000, and 50,000 paid leaves 5,000 change. These amounts and the
    // cash posting's are written out, so a different LINES_PER_SALE needs them changed too.
    push('penjualan', { id_transaksi: id, pelanggan: '', id_user: null, waktu: T, faktur_penjualan: null, urutan_penjualan: null, total_belanja: 45_000, diskon_umum: null, diskon_tanggal: null, diskon_bayar: null, diskon_member: null, hasil_diskon_umum: '', hasil_diskon_tanggal: null, hasil_diskon_bayar: null, hasil_diskon_member: null, bayar: 50_000, kembalian: 5000, status: 1, idtoko: '', created_at: T, updated_at: T, deleted_at: '', id_kas: 'kas-1' });
    push('kas_transaksi', { id_kas_transaksi: `k-${id}`, tipe_transaksi: 'Masuk', id_kas_toko: 'kas-1', tujuan_kas: '', jumlah_kas: 45_000, keterangan_transaksi: 'Penjualan', idtoko: '', created_at: T, updated_at: T, deleted_at: '' });
    for (let l = 0; l < LINES_PER_SALE; l++) {
      // Lines walk through the items and wrap round: sale 3333 takes items 9999, 0 and 1. The
      // 300,000 lines thus put 30 on each item, well within its batch of 100.
      const item = (s * LINES_PER_SALE + l) % ITEMS;
      push('penjualan_detail', { id_detail_transaksi: `d-${id}-${l}`, id_transaksi: id, id_barang: `b-${item}`, modal: 9000, diskon_barang: null, hasil_diskon_barang: null, kuantiti: 1, harga_barang: 15000, total: 15000, satuan: '', idbeli: `pd-${item}`, idtoko: '', created_at: T, updated_at: T, deleted_at: '' });
    }
  }
  return rows;
}

/** The same rows on the device in bare transactions, one per table, through one prepared statement each. */
function bareInsert(raw: ReturnType<typeof nodeDriver>['raw'], rows: Map<string, RowObject[]>) {
  for (const [table, list] of rows) {
    if (list.length === 0) continue;
    // The first row decides the columns for the whole table, so all rows of a table must have the
    // same keys; one that appears only in a later row would be dropped silently.
    const cols = Object.keys(list[0]);
    const stmt = raw.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    // raw.transaction only wraps the function; the call at the end runs it, with one commit for
    // the whole table instead of one a row.
    raw.transaction(() => {
      for (const r of list) stmt.run(...cols.map((c) => r[c]));
    })();
  }
}

/**
 * Awaiting also accepts a synchronous function such as bareInsert. If `fn` throws, the error
 * passes through and no time is returned.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run() {
  const rows = makeRows();
  const total = [...rows.values()].reduce((s, l) => s + l.length, 0);
  const server = await startTestServer({ name: 'sqlite' });
  try {
    const api = createApi(server.base);
    const { token, storeId } = await signUpStore(server, api);
    // the store's uploads, written straight into the backend's tables
    for (const [table, list] of rows) {
      const info = UPLOAD_TABLE_INFO.get(table as UploadTable)!;
      // Batches of 1,000 with a shorter last one; an empty list sends nothing. This happens before
      // any timing starts.
      for (let i = 0; i < list.length; i += 1000) await upsertRows(server.app.store.db, storeId, info, list.slice(i, i + 1000));
    }

    const bare: number[] = [];
    const restore: number[] = [];
    let pages = 0;
    // Both sides run in every round, so a slow spell of the machine tends to touch both rather
    // than skew the ratio.
    for (let round = 0; round < 3; round++) {
      const a = await fresh();
      bare.push(await time(() => bareInsert(a.raw, rows)));
      await a.db.close();

      const b = await fresh();
      // A copy of the api with only downloadTable wrapped: it counts the request, then passes it
      // on. The count runs across all three rounds, hence the division by 3 in the printout.
      const counting = { ...api, downloadTable: (...args: Parameters<typeof api.downloadTable>) => (pages++, api.downloadTable(...args)) };
      let last = '';
      restore.push(
        await time(() =>
          pulihkanDariServer(b.db as Database, counting, token, { onProgress: (p) => void (last = `${p.table} ${p.rows}`) }),
        ),
      );
      // Checked outside the timed part: a restore that stopped short would otherwise pass as a
      // fast one. The last progress seen tells how far it came.
      const n = (await b.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM penjualan_detail'))[0].n;
      if (n !== SALES * LINES_PER_SALE) throw new Error(`restore wrote ${n} lines (last progress: ${last})`);
      await b.db.close();
    }
    const ratio = med(restore) / med(bare);
    console.log(`restore of ${SALES.toLocaleString('en')} sales, ${(SALES * LINES_PER_SALE).toLocaleString('en')} lines, ${ITEMS.toLocaleString('en')} items (${total.toLocaleString('en')} rows, pages of ${RESTORE_PAGE}, ${Math.round(pages / 3)} requests) from our backend on loopback, medians of 3 interleaved`);
    console.log('| | ms |');
    console.log('|---|---|');
    console.log(`| bare inserts on the device, one transaction a table | ${med(bare).toFixed(0)} |`);
    console.log(`| restore (download, write, stock rebuilt, marks) | ${med(restore).toFixed(0)} |`);
    // The goal is only printed; a higher ratio does not make the run fail.
    console.log(`restore / bare: ratio ${ratio.toFixed(2)}  goal: at most 3`);
  } finally {
    await server.stop();
  }
}
