/** Reading what the user typed, and building bound search patterns. */
import { NAME_INDEX } from '../db/schema';

/**
 * The whole-rupiah digits of a typed or formatted amount: "1.250.000" gives
 * "1250000". Thousands dots (and anything else that is not a digit) are
 * dropped; a "," decimal mark and what follows it are dropped too, since
 * amounts are whole rupiah. An empty text gives the empty text.
 */
export function amountDigits(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  const whole = s.split(',')[0];
  return whole.replace(/[^0-9]/g, '');
}

/** A typed amount as a whole number, or null when nothing was typed. */
export function amountOf(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : null;
  const d = amountDigits(text);
  return d === '' ? null : Number(d);
}

/** A price as stored in `harga` (text of digits), as a number; anything unreadable counts 0. */
export function hargaNumber(harga: string | number | null | undefined): number {
  if (typeof harga === 'number') return Number.isFinite(harga) ? harga : 0;
  if (harga === null || harga === undefined) return 0;
  const n = Number(String(harga).replace(/\./g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** A text field counts as empty when it holds nothing but blanks. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim() === '';
}

/**
 * The bound value for "name contains the text": used with
 * `LIKE ? ESCAPE '\'`, so "%" and "_" typed by the user match themselves.
 */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The LIKE clause that goes with `likeContains`. */
export const LIKE_ESCAPED = `LIKE ? ESCAPE '\\'`;

/**
 * "The item's name contains the text", as a condition on `barang` (its alias
 * as `table`) with its values. From three characters on, the name index
 * narrows the rows first; the LIKE decides either way, so the rows found are
 * exactly those of the LIKE alone (the index folds case beyond ASCII, LIKE
 * does not). Shorter texts have no trigram and scan (`scans`).
 */
export function namaBarangContains(text: string, table = 'barang'): { sql: string; params: string[]; scans: boolean } {
  const like = `${table}.nama_barang ${LIKE_ESCAPED}`;
  if ([...text].length < 3) return { sql: like, params: [likeContains(text)], scans: true };
  return {
    sql: `${table}.rowid IN (SELECT rowid FROM ${NAME_INDEX} WHERE ${NAME_INDEX} MATCH ?) AND ${like}`,
    params: [`"${text.replace(/"/g, '""')}"`, likeContains(text)],
    scans: false,
  };
}

/** Stock tracking: `status` set (not empty, not NULL, not 0) means stock is counted. */
export function isTracked(status: unknown): boolean {
  if (status === null || status === undefined || status === '') return false;
  const n = Number(status);
  return Number.isNaN(n) ? true : n !== 0;
}
