/**
 * Restore from the backend: a device whose database holds nothing of a shop
 * yet (a new phone after sign-in) takes back every row the store's devices
 * uploaded, table by table.
 *
 * What callers may rely on:
 *  - `bisaDipulihkan` is true only while the eleven uploaded tables are empty,
 *    except cash accounts without a single movement (the one the sign-in step
 *    fetched or made). `pulihkanDariServer` refuses otherwise and writes
 *    nothing: a device that holds data is never overwritten.
 *  - Each table is written in one transaction of its own, its pages fetched
 *    one at a time inside it. A page that fails or cannot be read rolls that
 *    table back, and the tables already written are emptied again (the
 *    sign-in's cash account put back as it was): the device is as empty as
 *    before and the restore can simply run again. The promise then rejects
 *    with a `RestoreError` whose message tells the user what happened.
 *  - Rows keep their ids, values and stamps. The stock counters, which sales
 *    and reductions change without a stamp (so the backend's copy of them can
 *    be behind), are rebuilt from the restored movements; the items whose
 *    uploaded counters differ from that history are named in the outcome.
 *  - Every table's upload mark is set to the time the restore began, so the
 *    next start-up upload does not send the restored rows back.
 */
import type { Database, Tx } from '../db/Database';
import { timestamp } from '../db/records';
import { walkBatches, type Batch } from '../items/batches';
import type { Api, RowObject } from './api';
import { SessionEndedError, TEKS_SESI_BERAKHIR } from './session';
import { UPLOAD_TABLES } from './upload';

export const TEKS_PULIHKAN = {
  tombol: 'Pulihkan Data dari Server',
  tanya: 'Perangkat ini belum berisi data toko. Ambil kembali semua data toko yang sudah tersimpan di server?',
  tidakKosong:
    'Perangkat ini sudah berisi data toko. Pemulihan dari server hanya bisa dilakukan pada perangkat yang masih kosong, agar data yang ada tidak tertimpa.',
  berhasil: 'Data berhasil dipulihkan',
  gagal: 'Pemulihan gagal, perangkat dikembalikan kosong. Periksa koneksi internet lalu coba lagi. ',
  belumMasuk: 'Perangkat belum masuk ke akun toko',
} as const;

/** The note on stock rebuilt from the history. */
export const teksStokBeda = (n: number, nama: readonly string[]) =>
  `Stok ${n} produk berbeda dari riwayat; dipakai: stok menurut riwayat (${nama.slice(0, 5).join(', ')}${nama.length > 5 ? ', …' : ''})`;

/** Rows asked for in one restore page. */
export const RESTORE_PAGE = 5000;

export class RestoreError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'RestoreError';
  }
}

export interface RestoreProgress {
  /** the table being written, 1-based, of `tables` */
  index: number;
  tables: number;
  table: string;
  /** rows of this table written so far */
  rows: number;
}

export interface RestoreOutcome {
  rows: Record<string, number>;
  /** items whose uploaded stock differed from their history (names) */
  stockDiffers: string[];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Whether the device holds nothing a restore could overwrite. */
export async function bisaDipulihkan(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => isEmpty(tx));
}

async function isEmpty(tx: Tx): Promise<boolean> {
  for (const table of UPLOAD_TABLES) {
    if (table === 'kas_toko') continue;
    const r = await tx.execute(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (r.rows.length > 0) return false;
  }
  return true;
}

async function columnsOf(db: Database, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
  return rows.map((r) => r.name);
}

/** SQLite takes at most 32766 bound values a statement; stay well below. */
const MAX_BOUND = 30_000;

async function insertRows(tx: Tx, table: string, columns: readonly string[], rows: readonly RowObject[], replace: boolean) {
  const perStatement = Math.max(1, Math.floor(MAX_BOUND / columns.length));
  const head = `INSERT ${replace ? 'OR REPLACE ' : ''}INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const params: (string | number | null)[] = [];
    for (const row of chunk) for (const c of columns) params.push(valueOf(row[c]));
    await tx.execute(head + chunk.map(() => tuple).join(', '), params);
  }
}

const valueOf = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null);

/** An item's picture as the backend hands it back: a stored picture's name becomes its address. */
function pictureAddress(api: Pick<Api, 'imageUrl'>, idtoko: string, gambar: unknown): string | null {
  if (typeof gambar !== 'string' || gambar === '') return null;
  return /^https?:\/\//.test(gambar) ? gambar : api.imageUrl(idtoko, gambar);
}

export interface RestoreOptions {
  onProgress?: (p: RestoreProgress) => void;
  /** the clock; the upload marks are set to its time at the start */
  now?: () => Date;
  pageSize?: number;
}

/** Restore every uploaded table of the store; see the header for the rules. */
export async function pulihkanDariServer(
  db: Database,
  api: Pick<Api, 'downloadTable' | 'imageUrl'>,
  token: string,
  opts: RestoreOptions = {},
): Promise<RestoreOutcome> {
  const mark = timestamp((opts.now ?? (() => new Date()))());
  const pageSize = opts.pageSize ?? RESTORE_PAGE;
  if (!token) throw new RestoreError(TEKS_PULIHKAN.belumMasuk);
  if (!(await bisaDipulihkan(db))) throw new RestoreError(TEKS_PULIHKAN.tidakKosong);
  // the sign-in's cash account, put back if the restore fails
  const kasBefore = await db.query('SELECT * FROM kas_toko');
  const kasColumns = await columnsOf(db, 'kas_toko');

  const outcome: RestoreOutcome = { rows: {}, stockDiffers: [] };
  try {
    for (const [i, table] of UPLOAD_TABLES.entries()) {
      const columns = await columnsOf(db, table);
      let written = 0;
      opts.onProgress?.({ index: i + 1, tables: UPLOAD_TABLES.length, table, rows: 0 });
      await db.transaction(async (tx) => {
        let after = '';
        let first = true;
        for (;;) {
          let reply;
          try {
            reply = await api.downloadTable(table, token, after, pageSize);
          } catch (e) {
            if (e instanceof SessionEndedError) throw new RestoreError(TEKS_SESI_BERAKHIR, e);
            throw new RestoreError(`${TEKS_PULIHKAN.gagal}(${table}: server tidak dapat dihubungi)`, e);
          }
          if (Number(reply?.code) !== 1 || !Array.isArray(reply.data)) {
            throw new RestoreError(`${TEKS_PULIHKAN.gagal}(${table}: ${reply?.pesan ?? 'balasan server tidak dapat dibaca'})`);
          }
          let rows = reply.data as RowObject[];
          if (table === 'barang') rows = rows.map((r) => ({ ...r, gambar: pictureAddress(api, String(reply.idtoko ?? ''), r.gambar) }));
          // the restored accounts take the place of the one the sign-in step put there
          if (table === 'kas_toko' && first && rows.length > 0) await tx.execute('DELETE FROM kas_toko');
          first = false;
          await insertRows(tx, table, columns, rows, table === 'kas_toko');
          written += rows.length;
          opts.onProgress?.({ index: i + 1, tables: UPLOAD_TABLES.length, table, rows: written });
          if (reply.next === null || reply.next === undefined || rows.length < pageSize) break;
          after = String(reply.next);
        }
      });
      outcome.rows[table] = written;
    }
    await db.transaction(async (tx) => {
      outcome.stockDiffers = await rebuildStock(tx);
      for (const table of UPLOAD_TABLES) await tx.execute('UPDATE sinkron SET tanggal_update = ? WHERE nama_tabel = ?', [mark, table]);
    });
  } catch (e) {
    await db
      .transaction(async (tx) => {
        for (const table of UPLOAD_TABLES) await tx.execute(`DELETE FROM ${quote(table)}`);
        if (kasBefore.length > 0) await insertRows(tx, 'kas_toko', kasColumns, kasBefore as RowObject[], false);
      })
      .catch(() => undefined);
    if (e instanceof RestoreError) throw e;
    throw new RestoreError(`${TEKS_PULIHKAN.gagal}(${String((e as Error)?.message ?? e)})`, e);
  }
  return outcome;
}

const n = (v: unknown) => Number(v) || 0;

/** Units returned from live sales, per item (the caller adds its WHERE and GROUP BY on `rd`). */
const RETURNED = `SELECT rd.id_barang, SUM(COALESCE(rd.kuantiti, 0)) AS back
                      FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur
                      JOIN penjualan p ON p.id_transaksi = r.id_transaksi AND COALESCE(p.deleted_at, '') = ''
                       AND COALESCE(r.deleted_at, '') = ''`;

/**
 * Rebuild the stock counters from the restored history: an item holds what
 * its batches bought, less the lines of live sales that lowered its stock
 * (every line whose `idbeli` is not "0", the "tanpa-batch" rest included)
 * and its reductions. The uploaded counter is as old as the item's last
 * upload, which sales do not cause. A batch's `stok_sekarang` is
 * what it bought less what the live sales took from it; where an item had
 * reductions (which walk the batches oldest first and name none), its
 * batches are replayed in time order. Returns the names of the items whose
 * uploaded counters differed.
 */
async function rebuildStock(tx: Tx): Promise<string[]> {
  const items = (
    await tx.execute(
      `SELECT b.id_barang, b.nama_barang, b.stok,
              COALESCE(pd.bought, 0) - COALESCE(m.sold, 0) + COALESCE(rt.back, 0) - COALESCE(k.reduced, 0) AS riwayat
         FROM barang b
         LEFT JOIN (SELECT id_barang, SUM(COALESCE(kuantiti, 0)) AS bought FROM pembelian_detail GROUP BY id_barang) pd
                ON pd.id_barang = b.id_barang
         LEFT JOIN (SELECT d.id_barang, SUM(COALESCE(d.kuantiti, 0)) AS sold
                      FROM penjualan_detail d JOIN penjualan p ON p.id_transaksi = d.id_transaksi
                     WHERE CAST(d.idbeli AS TEXT) <> '0' AND COALESCE(p.deleted_at, '') = ''
                     GROUP BY d.id_barang) m ON m.id_barang = b.id_barang
         LEFT JOIN (SELECT id_barang, SUM(COALESCE(jumlah, 0)) AS reduced FROM kurang_stok GROUP BY id_barang) k
                ON k.id_barang = b.id_barang
         LEFT JOIN (${RETURNED}
                     WHERE CAST(rd.idbeli AS TEXT) <> '0' GROUP BY rd.id_barang) rt ON rt.id_barang = b.id_barang`,
    )
  ).rows as { id_barang: string; nama_barang: string | null; stok: number | null; riwayat: number }[];

  const differs = new Set<string>();
  for (const it of items) {
    if (n(it.stok) !== n(it.riwayat) && !(it.stok === null && n(it.riwayat) === 0)) {
      differs.add(it.id_barang);
      await tx.execute('UPDATE barang SET stok = ? WHERE id_barang = ?', [n(it.riwayat), it.id_barang]);
    }
  }

  const withReductions = new Set(
    ((await tx.execute('SELECT DISTINCT id_barang FROM kurang_stok')).rows as { id_barang: string }[]).map((r) => r.id_barang),
  );
  const batches = (
    await tx.execute(
      `SELECT pd.id_pembelian, pd.id_pembelian_detail, pd.id_barang, pd.kuantiti, pd.stok_sekarang, COALESCE(s.q, 0) AS taken
         FROM pembelian_detail pd
         LEFT JOIN (SELECT CAST(d.idbeli AS TEXT) AS idbeli, SUM(COALESCE(d.kuantiti, 0)) AS q
                      FROM penjualan_detail d JOIN penjualan p ON p.id_transaksi = d.id_transaksi
                     WHERE COALESCE(p.deleted_at, '') = ''
                     GROUP BY CAST(d.idbeli AS TEXT)) s ON s.idbeli = CAST(pd.id_pembelian_detail AS TEXT)
         LEFT JOIN (SELECT CAST(rd.idbeli AS TEXT) AS idbeli, SUM(COALESCE(rd.kuantiti, 0)) AS back
                      FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur
                      JOIN penjualan p ON p.id_transaksi = r.id_transaksi
                     WHERE COALESCE(p.deleted_at, '') = '' AND COALESCE(r.deleted_at, '') = ''
                     GROUP BY CAST(rd.idbeli AS TEXT)) rb ON rb.idbeli = CAST(pd.id_pembelian_detail AS TEXT)`,
    )
  ).rows as { id_pembelian: string; id_pembelian_detail: string; id_barang: string; kuantiti: number; stok_sekarang: number | null; taken: number; back: number | null }[];
  const derived = new Map<string, number>();
  for (const b of batches) if (!withReductions.has(b.id_barang)) derived.set(b.id_pembelian, n(b.kuantiti) - n(b.taken) + n(b.back));
  for (const id of withReductions) for (const [k, v] of await replayItem(tx, id)) derived.set(k, v);

  for (const b of batches) {
    const d = derived.get(b.id_pembelian);
    if (d === undefined || (b.stok_sekarang !== null && n(b.stok_sekarang) === d)) continue;
    differs.add(b.id_barang);
    await tx.execute('UPDATE pembelian_detail SET stok_sekarang = ? WHERE id_pembelian = ?', [d, b.id_pembelian]);
  }
  const names = new Map(items.map((it) => [it.id_barang, it.nama_barang ?? it.id_barang]));
  return [...differs].map((id) => names.get(id) ?? id);
}

/**
 * One item's batches replayed in time order: purchases, the sale lines
 * naming a batch (taken when sold, given back when the sale was cancelled)
 * returns (given back to the batch their line names) and reductions (walking
 * the batches that hold stock, oldest first). Stamps
 * have whole seconds: within one second a purchase comes first, then sales,
 * then cancellations, then reductions.
 * Returns each batch's (by `id_pembelian`) remaining stock.
 */
async function replayItem(tx: Tx, idBarang: string): Promise<Map<string, number>> {
  type Ev = { at: string; order: number; apply: () => void };
  const state = (
    await tx.execute(
      `SELECT id_pembelian, id_pembelian_detail, harga_barang, kuantiti, created_at FROM pembelian_detail
        WHERE id_barang = ? ORDER BY created_at ASC, rowid ASC`,
      [idBarang],
    )
  ).rows.map((r) => ({ ...(r as Batch & { kuantiti: number }), stok_sekarang: 0 }));
  const byDetail = new Map(state.map((b) => [String(b.id_pembelian_detail), b]));
  const events: Ev[] = [];
  for (const b of state) events.push({ at: String(b.created_at ?? ''), order: 0, apply: () => (b.stok_sekarang += n(b.kuantiti)) });
  const lines = (
    await tx.execute(
      `SELECT CAST(d.idbeli AS TEXT) AS idbeli, d.kuantiti, d.created_at, COALESCE(p.deleted_at, '') AS batal
         FROM penjualan_detail d LEFT JOIN penjualan p ON p.id_transaksi = d.id_transaksi
        WHERE d.id_barang = ? ORDER BY d.rowid`,
      [idBarang],
    )
  ).rows as { idbeli: string; kuantiti: number; created_at: string; batal: string }[];
  for (const l of lines) {
    const b = byDetail.get(l.idbeli);
    if (!b) continue;
    events.push({ at: String(l.created_at ?? ''), order: 1, apply: () => (b.stok_sekarang -= n(l.kuantiti)) });
    if (l.batal !== '') events.push({ at: l.batal, order: 2, apply: () => (b.stok_sekarang += n(l.kuantiti)) });
  }
  const returned = (
    await tx.execute(
      `SELECT CAST(rd.idbeli AS TEXT) AS idbeli, rd.kuantiti, rd.created_at, COALESCE(p.deleted_at, '') AS batal
         FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur LEFT JOIN penjualan p ON p.id_transaksi = r.id_transaksi
        WHERE rd.id_barang = ? AND COALESCE(r.deleted_at, '') = '' ORDER BY rd.rowid`,
      [idBarang],
    )
  ).rows as { idbeli: string; kuantiti: number; created_at: string; batal: string }[];
  for (const l of returned) {
    const b = byDetail.get(l.idbeli);
    if (!b) continue;
    // a return gives its units back; the sale's later cancellation then gives back only the rest
    events.push({ at: String(l.created_at ?? ''), order: 2, apply: () => (b.stok_sekarang += n(l.kuantiti)) });
    if (l.batal !== '') events.push({ at: l.batal, order: 2, apply: () => (b.stok_sekarang -= n(l.kuantiti)) });
  }
  const reductions = (await tx.execute('SELECT jumlah, created_at FROM kurang_stok WHERE id_barang = ? ORDER BY rowid', [idBarang])).rows as {
    jumlah: number;
    created_at: string;
  }[];
  for (const k of reductions) {
    events.push({
      at: String(k.created_at ?? ''),
      order: 3,
      apply: () => {
        for (const t of walkBatches(state.filter((b) => b.stok_sekarang > 0), n(k.jumlah)).takes) t.batch.stok_sekarang = t.sisa;
      },
    });
  }
  events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order));
  for (const e of events) e.apply();
  return new Map(state.map((b) => [String(b.id_pembelian), b.stok_sekarang]));
}
