/**
 * Reading the sales history and the cancelled sales, page by page.
 *
 * Pages are read by key, not by offset: each page holds the next 30 sales
 * after the last one shown, in the order (`waktu`, `id_transaksi`)
 * descending, newest first. A sale recorded or cancelled while the owner
 * scrolls therefore never repeats a row nor hides one, and sales of the same
 * second keep one order across pages. A page shorter than 30 is the last.
 * Every read runs in one transaction; a failing read rejects with the
 * database's error and changes nothing.
 */
import type { Database, Tx } from '../db/Database';
import { timestamp } from '../db/records';

/** Rows per page. */
export const LIMIT = 30;

/** Texts of the two sales lists. */
export const TEKS_RIWAYAT = {
  judul: 'RIWAYAT PENJUALAN',
  judulKesalahan: 'KESALAHAN PENJUALAN',
  dataKosong: 'Data Kosong',
  totalHariIni: 'Total hari ini : Rp ',
  tunai: 'Tunai',
  status: 'Status',
  sukses: 'Sukses',
  kesalahan: 'Kesalahan',
  /** the one entry of a held row's sheet */
  kesalahanTransaksi: 'Kesalahan Transaksi',
  gagalMemuat: 'Gagal memuat data penjualan',
} as const;

/**
 * What went wrong, in the words of the error itself; the browser build's
 * "SQLITE_...: sqlite3 result code N: " in front of SQLite's own words is dropped.
 */
export function alasan(error: unknown): string {
  const m = (error as { message?: unknown } | null)?.message;
  const text = m === undefined || m === null || m === '' ? String(error ?? '') : String(m);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** The alert after a failed read of the sales. */
export const pesanGagalMuat = (error: unknown): string => `${TEKS_RIWAYAT.gagalMemuat} : ${alasan(error)}`;

/** One sale as a list row shows it. */
export interface BarisRiwayat {
  id_transaksi: string;
  waktu: string | null;
  total_belanja: number | string | null;
}

/** Where a page starts: just after this sale, in list order. */
export interface Kunci {
  waktu: string | null;
  id_transaksi: string;
}

const KOLOM = 'id_transaksi, waktu, total_belanja';
const URUTAN = 'ORDER BY waktu DESC, id_transaksi DESC';
// the conditions are written exactly as the partial indexes declare them, so
// the planner reads each page from its index without touching other sales
const HIDUP = `deleted_at = ''`;
const BATAL = `deleted_at <> ''`;

const halamanPertama = (where: string) => `SELECT ${KOLOM} FROM penjualan WHERE ${where} ${URUTAN} LIMIT ?`;

function halaman(tx: Tx, where: string, after: Kunci | null, limit: number): Promise<BarisRiwayat[]> {
  const sql = after
    ? `SELECT ${KOLOM} FROM penjualan WHERE ${where} AND (waktu, id_transaksi) < (?, ?) ${URUTAN} LIMIT ?`
    : halamanPertama(where);
  const params = after ? [after.waktu, after.id_transaksi, limit] : [limit];
  return tx.execute(sql, params).then((r) => r.rows as BarisRiwayat[]);
}

/** The first and last second of the device's day: "YYYY-MM-DD 00:00:00" to "YYYY-MM-DD 23:59:59". */
export function hariIni(now: Date = new Date()): [string, string] {
  const day = timestamp(now).slice(0, 10);
  return [`${day} 00:00:00`, `${day} 23:59:59`];
}

/**
 * Today's takings: the sum of `total_belanja` over live sales of today, both
 * ends included, less what their returns gave back (before discount), so a
 * fully returned sale counts like a cancelled one; 0 when none.
 */
const TOTAL_HARI_INI = `SELECT (SELECT SUM(total_belanja) FROM penjualan WHERE ${HIDUP} AND waktu >= ? AND waktu <= ?)
          - COALESCE((SELECT SUM(r.total_kotor) FROM retur r JOIN penjualan p ON p.id_transaksi = r.id_transaksi
                       WHERE r.deleted_at = '' AND p.${HIDUP} AND p.waktu >= ? AND p.waktu <= ?), 0) AS total`;
const totalParams = (now: Date) => {
  const [from, to] = hariIni(now);
  return [from, to, from, to];
};
const totalOf = (rows: readonly Record<string, unknown>[]) => Number(rows[0]?.total ?? 0) || 0;

export async function totalHariIni(tx: Tx | Database, now: Date = new Date()): Promise<number> {
  return totalOf((await tx.execute(TOTAL_HARI_INI, totalParams(now))).rows);
}

/** The number of live sales. */
export async function jumlahPenjualan(tx: Tx | Database): Promise<number> {
  const { rows } = await tx.execute(`SELECT count(*) AS n FROM penjualan WHERE ${HIDUP}`, []);
  return Number(rows[0]?.n ?? 0);
}

/** The number of pages `count` live sales fill. */
export const jumlahHalaman = (count: number): number => Math.ceil(count / LIMIT);

export interface HalamanPertama {
  rows: BarisRiwayat[];
  totalbelanja: number;
  /**
   * The number of pages, from the count of live sales. Counting a large
   * history takes longer than the page itself, so it is read in a
   * transaction of its own right after, and the first page never waits for it.
   */
  pageakhir: Promise<number>;
}

/** The history's first page and today's total, then its page count (on opening and on every refresh). */
export async function pageterakhir(db: Database, now: Date = new Date()): Promise<HalamanPertama> {
  const first = getData(db, null, now);
  const pageakhir = db.transaction(async (tx) => jumlahHalaman(await jumlahPenjualan(tx)));
  // a caller that never asks for the count must not see its failure unhandled
  pageakhir.catch(() => undefined);
  return { ...(await first), pageakhir };
}

/**
 * The same first page and today's total answered at once (see
 * `Database.readNow`), so the history shows its rows in the frame it opens
 * in; undefined where the database cannot answer so (`pageterakhir` then).
 * The page count follows through the queue.
 */
export function pageterakhirNow(db: Database, now: Date = new Date()): HalamanPertama | undefined {
  const rows = db.readNow<BarisRiwayat & Record<string, unknown>>(halamanPertama(HIDUP), [LIMIT]);
  // nothing can be queued between the two: the page waits for both
  const total = rows && db.readNow(TOTAL_HARI_INI, totalParams(now));
  if (!rows || !total) return undefined;
  const pageakhir = db.transaction(async (tx) => jumlahHalaman(await jumlahPenjualan(tx)));
  pageakhir.catch(() => undefined);
  return { rows, totalbelanja: totalOf(total), pageakhir };
}

/** The history's next page after `after` (the first page for null), with today's total read in the same transaction. */
export function getData(db: Database, after: Kunci | null, now: Date = new Date()): Promise<{ rows: BarisRiwayat[]; totalbelanja: number }> {
  return db.transaction(async (tx) => {
    const rows = await halaman(tx, HIDUP, after, LIMIT);
    return { rows, totalbelanja: await totalHariIni(tx, now) };
  });
}

/** The cancelled sales' next page after `after` (the first page for null), newest sale first by the sale's own time. */
export function getDataKesalahan(db: Database, after: Kunci | null): Promise<BarisRiwayat[]> {
  return db.transaction((tx) => halaman(tx, BATAL, after, LIMIT));
}

/** The key of the last row shown: the next page starts after it. */
export function kunciAkhir(rows: readonly BarisRiwayat[]): Kunci | null {
  const last = rows[rows.length - 1];
  return last ? { waktu: last.waktu, id_transaksi: last.id_transaksi } : null;
}

/** A page appended to the rows shown; a sale already shown stays where it is and is not added twice. */
export function tambahHalaman(shown: readonly BarisRiwayat[], page: readonly BarisRiwayat[]): BarisRiwayat[] {
  const ids = new Set(shown.map((r) => r.id_transaksi));
  return [...shown, ...page.filter((r) => !ids.has(r.id_transaksi))];
}
