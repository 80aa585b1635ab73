import type { Database, Row, SqlValue } from './Database';

/** Where a windowed list's rows come from: their number and a page of them, in list order. */
export interface WindowSource<T> {
  count(): Promise<number>;
  rows(offset: number, limit: number): Promise<T[]>;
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
  return {
    count: () => db.query<{ n: number }>(`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where}`, params).then((r) => Number(r[0].n)),
    rows: (offset, limit) =>
      db.query<T>(`SELECT ${q.columns} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`, [...params, limit, offset]),
  };
}
