/** What the three master-data tables (customers, suppliers, accounts) share. */
import type { Database, Row } from '../db/Database';
import { LIVE } from '../db/records';
import { sqlWindow, type WindowSource } from '../db/window';

/** The alert after a deletion, the same on every master-data list. */
export const HAPUS_ALERT = {
  header: 'Hapus',
  message: 'Data Item Berhasil Dihapus',
  button: 'Oke',
} as const;

/** Placeholder of the search field on every master-data list. */
export const CARI_PLACEHOLDER = 'Cari';

/**
 * Per-field message texts of a form: '' where the field is fine. The screen
 * puts each text into its field's error line as it is.
 */
export type FieldErrors<K extends string> = Record<K, string>;

/** A required text holding nothing but blanks counts as not filled in. */
export const kosong = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** True when at least one field has a message (the form must not be saved). */
export function hasErrors<K extends string>(errors: FieldErrors<K>): boolean {
  return Object.values<string>(errors).some((m) => m !== '');
}

/** Outcome of a save or edit: written, or refused with its field messages. */
export type SaveResult<K extends string> =
  | { ok: true; id: string }
  | { ok: false; errors: FieldErrors<K> };

/** The row a save, edit or delete named is not there (or no longer live). */
export class RecordNotFoundError extends Error {
  constructor(table: string, id: string) {
    super(`${table}: no live row with id ${id}`);
    this.name = 'RecordNotFoundError';
  }
}

/**
 * LIKE pattern for "the name contains this text". The text is bound as a
 * parameter; LIKE's own wildcards in it ("%", "_") and the escape character
 * are escaped so they are searched for literally. Use with `ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * A master-data list read a window at a time. `whole` (a reload): every live
 * row in the order stored; otherwise the search, the live rows whose name
 * contains the text, by name (the same rows and order as reading the list
 * whole).
 */
export function masterWindow<T extends Row>(
  db: Database,
  table: string,
  nameColumn: string,
  text: string,
  whole: boolean,
): WindowSource<T> {
  if (whole) return sqlWindow<T>(db, { columns: '*', from: table, where: LIVE, order: 'rowid ASC' });
  return sqlWindow<T>(db, {
    columns: '*',
    from: table,
    where: `${LIVE} AND ${nameColumn} LIKE ? ESCAPE '\\'`,
    // names that tie keep the order they were stored in
    order: `${nameColumn} ASC, rowid ASC`,
    params: [containsPattern(text)],
  });
}
