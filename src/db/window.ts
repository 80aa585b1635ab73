import type { Database, ResultSet, Row, SqlValue } from './Database';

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
  /**
   * The first page and the number of rows, both answered at once, so the list
   * shows its rows and its full length in the same frame. The count
   * stops at `COUNT_CAP` (`capped`): counting every match of a short text
   * among 100,000 names would hold the page up; the full count then follows
   * through `count`.
   */
  firstNow?(limit: number): { rows: T[]; count: number; capped: boolean } | undefined;
  /**
   * Every row counted at once, where that is a matter of an index (no
   * condition to scan): for a list's first draw, which a count arriving
   * later would draw a second time.
   */
  countNow?(): number | undefined;
}

/** What a read no longer wanted resolves with. */
const nothing = (): ResultSet => ({ rows: [], rowsAffected: 0 });

/** How far the count read with the first page goes. */
export const COUNT_CAP = 5000;

/**
 * How many rows of the list (in list order) the first page read at once
 * looks through for a condition that no index narrows (`scan`): a one- or
 * two-letter text would otherwise be looked for among every row, and a rare
 * one found among none.
 */
export const SCAN_CAP = 5000;

/**
 * A query read a page at a time: `SELECT <columns> FROM <from> WHERE <where>
 * ORDER BY <order>`, its count over the same rows. `order` must decide every
 * tie (end it with a unique column), so pages neither repeat nor skip a row.
 */
export function sqlWindow<T extends Row>(
  db: Database,
  q: {
    columns: string;
    from: string;
    where: string;
    order: string;
    params?: readonly SqlValue[];
    /**
     * A further condition that no index narrows, on the columns of `from`
     * under its own name: rows read at once look for it among the first
     * `SCAN_CAP` rows only (see `firstNow`); every other read takes it whole.
     */
    scan?: { where: string; params: readonly SqlValue[] };
  },
): WindowSource<T> {
  if (q.scan) return scannedWindow<T>(db, { ...q, scan: q.scan });
  const params = q.params ?? [];
  // the body runs when the read's turn in the queue comes; handing back its
  // statement itself, it goes to the database at once (with the commit)
  const read = (sql: string, values: readonly SqlValue[], wanted?: () => boolean) =>
    db.transaction((tx) => (wanted && !wanted() ? nothing() : tx.execute(sql, values))).then((r) => r.rows);
  const page = `SELECT ${q.columns} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`;
  const capped = `SELECT count(*) AS n FROM (SELECT 1 FROM ${q.from} WHERE ${q.where} LIMIT ?)`;
  const whole = `SELECT count(*) AS n FROM ${q.from} WHERE ${q.where}`;
  return {
    count: (wanted) => read(whole, params, wanted).then((r) => Number(r[0]?.n ?? 0)),
    countNow() {
      const r = db.readNow<{ n: number }>(whole, params);
      return r ? Number(r[0]?.n ?? 0) : undefined;
    },
    rows: (offset, limit, wanted) => read(page, [...params, limit, offset], wanted) as Promise<T[]>,
    rowsNow: (offset, limit) => db.readNow<T>(page, [...params, limit, offset]),
    firstNow(limit) {
      const rows = db.readNow<T>(page, [...params, limit, 0]);
      if (!rows) return undefined;
      // a page short of the limit is every row there is; else the count, capped, in the same event
      // (nothing can be queued between the two reads: the page waits for both)
      if (rows.length < limit) return { rows, count: rows.length, capped: false };
      const n = db.readNow<{ n: number }>(capped, [...params, COUNT_CAP]);
      const count = Number(n?.[0]?.n ?? rows.length);
      return { rows, count, capped: !n || count >= COUNT_CAP };
    },
  };
}

/**
 * `sqlWindow` with a condition read by scanning. The first page at once is
 * the first matches among the first `SCAN_CAP` rows, which are the list's
 * first matches too; its count is the matches among those rows, a count at
 * least that (`capped`) when more rows follow them. When those rows hold
 * less than a page and more follow, the page cannot be told at once (a rare
 * text would be looked for among every row): it comes through the queue.
 */
function scannedWindow<T extends Row>(
  db: Database,
  q: { columns: string; from: string; where: string; order: string; params?: readonly SqlValue[]; scan: { where: string; params: readonly SqlValue[] } },
): WindowSource<T> {
  const base = q.params ?? [];
  const whole = sqlWindow<T>(db, { ...q, where: `${q.where} AND ${q.scan.where}`, params: [...base, ...q.scan.params], scan: undefined });
  // the first rows of the list without the condition, under the table's own name so the condition reads as written
  const head = `(SELECT * FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ?) AS ${q.from}`;
  const page = `SELECT ${q.columns} FROM ${head} WHERE ${q.scan.where} LIMIT ?`;
  const counted = `SELECT (SELECT count(*) FROM ${head} WHERE ${q.scan.where}) AS n,
                          (SELECT count(*) FROM (SELECT 1 FROM ${q.from} WHERE ${q.where} LIMIT ?)) AS m`;
  const following = `SELECT ? AS n, (SELECT count(*) FROM (SELECT 1 FROM ${q.from} WHERE ${q.where} LIMIT ?)) AS m`;
  return {
    ...whole,
    // a page at once only as `firstNow` tells it (any other would look through every row), nor a whole count
    rowsNow: () => undefined,
    countNow: undefined,
    firstNow,
  };
  function firstNow(limit: number) {
    const rows = db.readNow<T>(page, [...base, SCAN_CAP, ...q.scan.params, limit]);
    if (!rows) return undefined;
    // a page short of the limit holds every match among those rows: only whether more rows follow is asked
    const n =
      rows.length < limit
        ? db.readNow<{ n: number; m: number }>(following, [rows.length, ...base, SCAN_CAP + 1])
        : db.readNow<{ n: number; m: number }>(counted, [...base, SCAN_CAP, ...q.scan.params, ...base, SCAN_CAP + 1]);
    if (!n?.[0]) return undefined;
    const found = Number(n[0].n);
    const more = Number(n[0].m) > SCAN_CAP;
    if (rows.length < limit && more) return undefined;
    return { rows, count: found, capped: more };
  }
}
