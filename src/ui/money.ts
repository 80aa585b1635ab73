/** Rupiah amounts: whole numbers written with "." between groups of three digits. */

export function formatRupiah(text: string): string {
  const kept = String(text ?? '').replace(/[^0-9,]/g, '');
  const parts = kept.split(',');
  const whole = parts[0];
  const hasComma = parts.length > 1;
  const r = whole.length % 3;
  const head = whole.slice(0, r);
  const groups = whole.slice(r).match(/\d{3}/g) ?? [];
  let out = groups.length ? head + (head ? '.' : '') + groups.join('.') : head;
  if (hasComma) out += ',' + parts[1];
  return out;
}

/** An amount as shown or typed, read back: every "." removed; '' stays empty. */
export function readRupiah(text: string | null | undefined): string {
  return String(text ?? '').replace(/\./g, '');
}

/** The read-back amount as a whole number (null for an empty text). */
export function rupiahToNumber(text: string | null | undefined): number | null {
  const t = readRupiah(text).trim();
  if (t === '') return null;
  const n = parseInt(t, 10);
  return Number.isNaN(n) ? null : n;
}

/** A number (or digit text) shown as rupiah. */
export const rupiah = (n: number | string | null | undefined): string =>
  n === null || n === undefined ? '' : formatRupiah(typeof n === 'number' ? String(Math.trunc(n)) : n);

/**
 * The most digits a typed amount may hold: amounts are stored as
 * DECIMAL(15, 2), so 13 whole digits.
 */
export const MAX_AMOUNT_DIGITS = 13;

/**
 * A whole-rupiah field's text after a change: only the digits it will store,
 * grouped. A "," starts a fraction, which whole rupiah do not keep, so it and
 * what follows are dropped; leading zeros go (what is stored is the number);
 * digits beyond `MAX_AMOUNT_DIGITS` are not taken.
 */
export function formatWholeRupiah(text: string): string {
  const whole = String(text ?? '').split(',')[0].replace(/[^0-9]/g, '');
  const digits = whole.replace(/^0+(?=\d)/, '').slice(0, MAX_AMOUNT_DIGITS);
  return formatRupiah(digits);
}

/**
 * A stock figure: grouped like money, keeping its minus sign ("-3", never
 * "3"); a missing or unreadable stock shows as nothing.
 */
export function formatStok(stok: number | string | null | undefined): string {
  if (stok === null || stok === undefined || String(stok).trim() === '') return '';
  const n = Number(stok);
  if (!Number.isFinite(n)) return '';
  const shown = formatRupiah(String(Math.trunc(Math.abs(n))));
  return n < 0 ? `-${shown}` : shown;
}
