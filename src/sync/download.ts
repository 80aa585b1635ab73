/**
 * The item download ("DOWNLOAD ITEM"): the store's item list from the
 * backend, added to `barang` where the device has no item of that id.
 *
 * What callers may rely on:
 *  - It only adds: an id already on the device (a soft-deleted item too)
 *    keeps its row exactly as it was.
 *  - The list comes in pages (the backend bounds each); every page's records
 *    are inserted in one transaction, with the conflict left alone, before
 *    the next page is asked for. A page that fails ends the download with
 *    the pages before it kept (a second press adds the rest); the outcome
 *    comes after the last transaction has committed.
 *  - A record without a usable `id_barang` is skipped; members that are
 *    missing or null are stored as NULL; a missing picture stays NULL.
 *  - The items inserted are recorded as taken from the backend, so the
 *    start-up upload does not send them back.
 *  - Resolves what happened; rejects only when the inserts fail (the
 *    transaction is then rolled back whole).
 */
import type { Database } from '../db/Database';
import { NOT_DELETED } from '../db/records';
import type { Api, ItemRecord } from './api';
import { catatTarikan } from './pull';
import { SessionEndedError } from './session';

export const TEKS_DOWNLOAD_SELESAI = 'Data Item Selesai Didownload';
export const TEKS_DOWNLOAD_KOSONG = 'Data Item Masih Kosong';
export const TEKS_DOWNLOAD_GAGAL = 'Download gagal: tidak dapat terhubung ke server. Periksa koneksi internet lalu coba lagi.';
export const TEKS_SIMPAN_GAGAL = 'Download gagal: data item tidak dapat disimpan, coba lagi.';

export type DownloadOutcome =
  | { kind: 'selesai'; inserted: number; skipped: number }
  | { kind: 'kosong' }
  | { kind: 'gagal' }
  /** the backend refused the token: `TEKS_SESI_BERAKHIR` tells the user */
  | { kind: 'sesi' };

/** The longest id the backend keeps for a row. */
const MAX_ID = 100;

const text = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

const BARANG_COLUMNS = [
  'id_barang', 'kode_barang', 'barcode', 'nama_barang', 'stok', 'id_jenis_barang', 'harga', 'status',
  'favorite', 'min_barang', 'id_toko', 'gambar', 'created_at', 'updated_at', 'deleted_at', 'deskripsi',
] as const;

/** One record as a `barang` row's values (in `BARANG_COLUMNS` order), or null when it has no usable id. */
export function mapItem(record: ItemRecord, imageUrl: Api['imageUrl']): (string | number | null)[] | null {
  if (typeof record !== 'object' || record === null) return null;
  const id = typeof record.id_barang === 'number' && Number.isFinite(record.id_barang) ? String(record.id_barang) : record.id_barang;
  if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_ID) return null;
  const store = text(record.idtoko);
  const file = text(record.gambar);
  const gambar = store && file ? imageUrl(store, file) : null;
  return [
    id,
    text(record.kode_barang),
    text(record.barcode),
    text(record.nama_barang),
    0,
    text(record.id_jenis_barang),
    // the selling price travels in `id_merek`
    text(record.id_merek),
    num(record.status),
    null,
    num(record.min_barang),
    text(record.id_toko),
    gambar,
    text(record.created_at),
    text(record.updated_at),
    NOT_DELETED,
    text(record.deskripsi),
  ];
}

const INSERT = `INSERT INTO barang (${BARANG_COLUMNS.join(', ')}) VALUES (${BARANG_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(id_barang) DO NOTHING`;

/** Insert the records' rows in one transaction; ids the device has are left alone. */
export async function simpanItems(db: Database, records: readonly ItemRecord[], imageUrl: Api['imageUrl']) {
  const rows = records.map((r) => mapItem(r, imageUrl)).filter((r): r is (string | number | null)[] => r !== null);
  const inserted = await db.transaction(async (tx) => {
    // queued at once: the transaction runs them in order without a wait between
    const done = await Promise.all(rows.map((row) => tx.execute(INSERT, row)));
    // the items inserted are the backend's rows, not this device's changes: the upload leaves them out
    const taken = rows.filter((_, i) => done[i].rowsAffected > 0).map((row) => ({ id: String(row[0]), updated_at: row[13], perangkat: '' }));
    await catatTarikan(tx, 'barang', taken);
    return done.reduce((n, r) => n + r.rowsAffected, 0);
  });
  return { inserted, skipped: records.length - inserted };
}

/** The download on a press of the button. */
export async function download(db: Database, api: Pick<Api, 'downloadBarang' | 'imageUrl'>, token: string): Promise<DownloadOutcome> {
  let inserted = 0;
  let skipped = 0;
  let lanjut: string | undefined;
  for (let first = true; ; first = false) {
    let reply;
    try {
      reply = await api.downloadBarang(token, lanjut);
    } catch (e) {
      return { kind: e instanceof SessionEndedError ? 'sesi' : 'gagal' };
    }
    const data: unknown = reply?.data;
    if (!Array.isArray(data) || data.length === 0) {
      if (first) return { kind: 'kosong' };
      break;
    }
    const done = await simpanItems(db, data as ItemRecord[], api.imageUrl);
    inserted += done.inserted;
    skipped += done.skipped;
    if (typeof reply.next !== 'string' || reply.next === '' || reply.next === lanjut) break;
    lanjut = reply.next;
  }
  return { kind: 'selesai', inserted, skipped };
}
