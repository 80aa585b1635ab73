/** Reading what the user typed, and building bound search patterns. */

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

/** Stock tracking: `status` set (not empty, not NULL, not 0) means stock is counted. */
export function isTracked(status: unknown): boolean {
  if (status === null || status === undefined || status === '') return false;
  const n = Number(status);
  return Number.isNaN(n) ? true : n !== 0;
}
