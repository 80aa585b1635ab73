import type { Database, Row, SqlValue } from './Database';

/**
 * Where a windowed list's rows come from: their number and a page of them, in
 * list order. `wanted`, when given, is asked when the read's turn comes: a
 * read no longer wanted by then (the list moved on) reads nothing and
 * resolves with nothing.
 */
export interface WindowSource<T> {
  count(wanted?: () => boolean): Promise<number>;
  rows(offset: number, limit: number, wanted?: () => boolean): Promise<T[]>;
  /** The same page answered at once where the database can (see `Database.readNow`), else undefined. */
  rowsNow?(offset: number, limit: number): T[] | undefined;
}

/**
 * A query read a page at a time: `SELECT <columns> FROM <from> WHERE <where>
 * ORDER BY <order>`, its count over the same rows. `order` must decide every
 * tie (end it with a unique column), so pages neither repeat nor skip a row.
 */
export function sqlWindow<T extends Row>(
  db: Database,
  q: { columns: string; from: string; where: string; order: string; params?: readonly SqlValue[] },
): WindowSource<T> {
  const params = q.params ?? [];
  // the body runs when the read's turn in the queue comes
  const read = (sql: string, values: readonly SqlValue[], wanted?: () => boolean) =>
    db.transaction((tx) => (wanted && !wanted() ? [] : tx.execute(sql, values).then((r) => r.rows)));
  const page = `SELECT ${q.columns} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`;
  return {
    count: (wanted) => read(`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where}`, params, wanted).then((r) => Number(r[0]?.n ?? 0)),
    rows: (offset, limit, wanted) => read(page, [...params, limit, offset], wanted) as Promise<T[]>,
    rowsNow: (offset, limit) => db.readNow<T>(page, [...params, limit, offset]),
  };
}
