/**
 * Writing rows that came from the backend (restore, pull): many to a
 * statement, values bound, and the picture address an item's stored picture
 * name stands for.
 */
import type { SqlValue, Tx } from '../db/Database';
import type { Api, RowObject } from './api';

export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const valueOf = (v: unknown): SqlValue => (typeof v === 'string' || typeof v === 'number' ? v : null);

/** SQLite takes at most 32766 bound values a statement; stay well below. */
const MAX_BOUND = 30_000;

/**
 * Rows a statement: the same few statement texts come again and again, so the
 * driver prepares each once (a text of thousands of rows costs more to
 * prepare than to run, and is seldom the same twice).
 */
const ROWS_PER_STATEMENT = 100;

/**
 * Insert `rows` over `columns` (a member a row lacks is NULL). `replace`
 * replaces rows with the same key; columns in `zero` are written as 0.
 */
export async function insertRows(
  tx: Tx,
  table: string,
  columns: readonly string[],
  rows: readonly RowObject[],
  opts: { replace?: boolean; zero?: ReadonlySet<string> } = {},
): Promise<void> {
  const perStatement = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(MAX_BOUND / columns.length)));
  const head = `INSERT ${opts.replace ? 'OR REPLACE ' : ''}INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const params: SqlValue[] = [];
    for (const row of chunk) for (const c of columns) params.push(opts.zero?.has(c) ? 0 : valueOf(row[c]));
    await tx.execute(head + chunk.map(() => tuple).join(', '), params);
  }
}

/** An item's picture as the backend hands it back: a stored picture's name becomes its address. */
export function pictureAddress(api: Pick<Api, 'imageUrl'>, idtoko: string, gambar: unknown): string | null {
  if (typeof gambar !== 'string' || gambar === '') return null;
  return /^https?:\/\//.test(gambar) ? gambar : api.imageUrl(idtoko, gambar);
}
