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
 *  - The whole restore is one transaction, every table's pages fetched one
 *    at a time inside it. A page that fails or cannot be read rolls all of it
 *    back, and so does the app closing part-way (at the next start): the
 *    device is as empty as before, the sign-in's cash account as it was, and
 *    the restore can simply run again. A failure rejects with a
 *    `RestoreError` whose message tells the user what happened.
 *  - Rows keep their ids, values and stamps. The stock counters, which sales
 *    and reductions change without a stamp (so the backend's copy of them can
 *    be behind), are rebuilt from the restored movements; the items whose
 *    uploaded counters differ from that history are named in the outcome.
 *  - The accounts' statuses follow the store's active-account choice, when it made one.
 *  - The store's shifts come back as other devices' shifts (recorded as
 *    taken): this device opens its own.
 *  - Every table's upload mark is set to the time the restore began, so the
 *    next start-up upload does not send the restored rows back.
 */
import type { Database, Tx } from '../db/Database';
import { timestamp } from '../db/records';
import { hitungStok } from '../items/stockLedger';
import { terapkanKasAktif } from '../master/kas';
import { hitungSaldo } from '../master/kasLedger';
import type { Api, RowObject } from './api';
import { insertRows, pictureAddress, quote } from './rows';
import { catatTarikan, memulihkan, simpanTarik } from './pull';
import { tableShape } from './syncTables';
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

/** Whether the device holds nothing a restore could overwrite. */
export async function bisaDipulihkan(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => isEmpty(tx));
}

/** What the sign-in step writes (its cash account and the store's first choice of it): a restore takes their place. */
const SIGN_IN_TABLES: readonly string[] = ['kas_toko', 'kas_aktif'];

async function isEmpty(tx: Tx): Promise<boolean> {
  for (const table of UPLOAD_TABLES) {
    if (SIGN_IN_TABLES.includes(table)) continue;
    const r = await tx.execute(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (r.rows.length > 0) return false;
  }
  return true;
}

const columnsOf = async (db: Database, table: string) => (await tableShape(db, table)).columns;

export interface RestoreOptions {
  onProgress?: (p: RestoreProgress) => void;
  /** the clock; the upload marks are set to its time at the start */
  now?: () => Date;
  pageSize?: number;
}

/** The store's newest feed number, or null when the backend cannot say (the pull then reads the feed from its start). */
async function feedHead(api: Partial<Pick<Api, 'changes'>>, token: string): Promise<number | null> {
  try {
    const reply = await api.changes?.(token, 999_999_999_999_999, 1);
    return Number(reply?.code) === 1 && typeof reply?.head === 'number' ? reply.head : null;
  } catch {
    return null;
  }
}

/** Restore every uploaded table of the store; see the header for the rules. */
export async function pulihkanDariServer(
  db: Database,
  api: Pick<Api, 'downloadTable' | 'imageUrl'> & Partial<Pick<Api, 'changes'>>,
  token: string,
  opts: RestoreOptions = {},
): Promise<RestoreOutcome> {
  const mark = timestamp((opts.now ?? (() => new Date()))());
  const pageSize = opts.pageSize ?? RESTORE_PAGE;
  if (!token) throw new RestoreError(TEKS_PULIHKAN.belumMasuk);
  // no pull writes from here on: one applying a page between the emptiness check and the first table would make the
  // restore fail, and its cleanup would take the pulled rows away while the pull's cursor stayed past them
  const guard = !memulihkan.has(db);
  memulihkan.add(db);
  try {
    if (!(await bisaDipulihkan(db))) throw new RestoreError(TEKS_PULIHKAN.tidakKosong);
    return await restoreAll(db, api, token, mark, pageSize, opts);
  } finally {
    if (guard) memulihkan.delete(db);
  }
}

async function restoreAll(
  db: Database,
  api: Pick<Api, 'downloadTable' | 'imageUrl'> & Partial<Pick<Api, 'changes'>>,
  token: string,
  mark: string,
  pageSize: number,
  opts: RestoreOptions,
): Promise<RestoreOutcome> {
  const columnsByTable = new Map<string, string[]>();
  for (const table of UPLOAD_TABLES) columnsByTable.set(table, await columnsOf(db, table));
  const outcome: RestoreOutcome = { rows: {}, stockDiffers: [] };
  // the feed's number before the first page: what is stored after it comes with the pull
  const head = await feedHead(api, token);
  try {
    // all or nothing: a device left holding some of the store's tables would count as not empty, and could be
    // neither restored again nor trusted (its marks, stock and shifts are set only at the end)
    await db.transaction(async (tx) => {
      for (const [i, table] of UPLOAD_TABLES.entries()) {
        const columns = columnsByTable.get(table)!;
        let written = 0;
        opts.onProgress?.({ index: i + 1, tables: UPLOAD_TABLES.length, table, rows: 0 });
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
          // the restored accounts (and choice) take the place of what the sign-in step put there
          const signIn = SIGN_IN_TABLES.includes(table);
          if (signIn && first && rows.length > 0) await tx.execute(`DELETE FROM ${quote(table)}`);
          first = false;
          await insertRows(tx, table, columns, rows, { replace: signIn });
          written += rows.length;
          opts.onProgress?.({ index: i + 1, tables: UPLOAD_TABLES.length, table, rows: written });
          // a page may hold fewer rows than asked for (the backend's byte budget): only `next` says the table is done
          if (reply.next === null || reply.next === undefined || rows.length === 0 || String(reply.next) === after) break;
          after = String(reply.next);
        }
        outcome.rows[table] = written;
      }
      outcome.stockDiffers = await hitungStok(tx);
      for (const table of UPLOAD_TABLES) await tx.execute('UPDATE sinkron SET tanggal_update = ? WHERE nama_tabel = ?', [mark, table]);
      if (head !== null) await simpanTarik(tx, head, mark);
      await hitungSaldo(tx);
      await terapkanKasAktif(tx);
      // the store's shifts were opened on other devices: none of them is this device's
      const shifts = (await tx.execute('SELECT id_shift AS id, updated_at FROM shift')).rows as { id: string; updated_at: unknown }[];
      await catatTarikan(tx, 'shift', shifts.map((r) => ({ ...r, perangkat: '' })));
    });
  } catch (e) {
    if (e instanceof RestoreError) throw e;
    throw new RestoreError(`${TEKS_PULIHKAN.gagal}(${String((e as Error)?.message ?? e)})`, e);
  }
  return outcome;
}

