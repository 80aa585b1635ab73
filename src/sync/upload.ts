/**
 * The upload at start: each uploaded table's changed rows, in pages of 30,
 * one request at a time, in the table order of the upload marks.
 *
 * What callers may rely on:
 *  - A table's mark is the local time taken just before its rows are counted,
 *    less `MARK_MARGIN_MS`; the rows sent are those stamped at or after the
 *    mark (every row while a table has no mark). A row stamped while its
 *    table uploads, or in the mark's own second, is therefore sent again at
 *    the next start; the backend upserts, so a repeat is stored once. The
 *    margin covers writers that take their stamp a moment before their
 *    transaction commits (a sale stamps its cash posting with the sale's
 *    time): such a row may land behind the cursor with a stamp just before
 *    the count.
 *  - Pages walk the table in storage order (`rowid`), each starting after the
 *    last row sent, until a page comes back short. An edit during the upload
 *    cannot move a row past the cursor unseen.
 *  - The mark moves (forward only) when every page of the table was answered
 *    `code` 1 with `total` equal to that page's rows. A page that fails, or
 *    that cannot be read, stops that table with its mark as it was; the
 *    upload goes on with the next table.
 *  - Nothing is shown to the user; the outcome is returned for tests and
 *    benchmarks. The function never rejects.
 */
import type { Database } from '../db/Database';
import { timestamp } from '../db/records';
import { SINKRON_SEEDS } from '../db/schema';
import type { Api, RowObject, UploadReply } from './api';

/** The uploaded tables, in upload order (the order of their marks). */
export const UPLOAD_TABLES: readonly string[] = SINKRON_SEEDS.map(([, table]) => table);

export const PAGE_SIZE = 30;

/** How far before its count a table's mark is set (see the header). */
export const MARK_MARGIN_MS = 60_000;

/** Rows of a table stamped at or after `mark`; every row while the table has no mark. */
function changedSince(mark: string | null): { where: string; params: string[] } {
  return mark === null ? { where: '1 = 1', params: [] } : { where: 'updated_at >= ?', params: [mark] };
}

const quoted = (table: string) => {
  if (!UPLOAD_TABLES.includes(table)) throw new Error(`not an uploaded table: ${table}`);
  return `"${table}"`;
};

/** A table's mark: `tanggal_update` of its `sinkron` row (null = never uploaded). */
export async function tglUpdate(db: Database, table: string): Promise<string | null> {
  const rows = await db.query<{ tanggal_update: string | null }>(
    'SELECT tanggal_update FROM sinkron WHERE nama_tabel = ? LIMIT 1',
    [table],
  );
  return rows[0]?.tanggal_update ?? null;
}

/** How many rows of `table` changed since `mark`, and how many pages of 30 they fill. */
export async function getTotal(db: Database, table: string, mark: string | null): Promise<{ count: number; pages: number }> {
  const { where, params } = changedSince(mark);
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)} WHERE ${where}`, params);
  const count = Number(rows[0]?.n ?? 0);
  return { count, pages: Math.ceil(count / PAGE_SIZE) };
}

export interface Page {
  rows: RowObject[];
  /** the storage position of the page's last row (the next page starts after it) */
  lastRowid: number;
}

/**
 * One page: up to `limit` rows changed since `mark` whose storage position is
 * after `afterRowid`, in storage order, every column as stored.
 */
export async function getDataSinkron(
  db: Database,
  table: string,
  mark: string | null,
  afterRowid: number,
  limit = PAGE_SIZE,
): Promise<Page> {
  const { where, params } = changedSince(mark);
  const rows = await db.query(
    `SELECT rowid AS "__rowid", * FROM ${quoted(table)} WHERE rowid > ? AND ${where} ORDER BY rowid LIMIT ?`,
    [afterRowid, ...params, limit],
  );
  let lastRowid = afterRowid;
  const out = rows.map((r) => {
    const { __rowid, ...row } = r;
    lastRowid = Number(__rowid);
    return row as RowObject;
  });
  return { rows: out, lastRowid };
}

/** Post one page to the table's automatic upload; the reply, or null when the request failed. */
export async function syncronToServer(
  api: Pick<Api, 'multiPostAuto'>,
  table: string,
  token: string,
  rows: readonly RowObject[],
): Promise<UploadReply | null> {
  try {
    return await api.multiPostAuto(table, token, rows);
  } catch {
    return null;
  }
}

/** Whether a reply confirms exactly `sent` stored rows. */
export const confirms = (reply: UploadReply | null, sent: number) =>
  reply !== null && Number(reply.code) === 1 && Number(reply.total) === sent;

/** Move a table's mark forward to `mark` (never backward). */
export async function updateLastSync(db: Database, table: string, mark: string): Promise<void> {
  await db.execute(
    'UPDATE sinkron SET tanggal_update = ? WHERE nama_tabel = ? AND (tanggal_update IS NULL OR tanggal_update < ?)',
    [mark, table, mark],
  );
}

export interface TableOutcome {
  table: string;
  count: number;
  /** requests made */
  pages: number;
  /** rows confirmed by the backend */
  confirmed: number;
  /** the mark moved */
  done: boolean;
}

export interface UploadOptions {
  /** the clock; the mark is taken from it just before each count */
  now?: () => Date;
}

const running = new WeakMap<Database, Promise<TableOutcome[]>>();

/**
 * The whole upload; see the header for its rules. While one runs on a
 * database, a second call gets that run's outcome instead of a second run.
 */
export function startupUpload(db: Database, api: Pick<Api, 'multiPostAuto'>, token: string, opts: UploadOptions = {}): Promise<TableOutcome[]> {
  const current = running.get(db);
  if (current) return current;
  const run = uploadAll(db, api, token, opts).finally(() => running.delete(db));
  running.set(db, run);
  return run;
}

async function uploadAll(db: Database, api: Pick<Api, 'multiPostAuto'>, token: string, opts: UploadOptions): Promise<TableOutcome[]> {
  const now = opts.now ?? (() => new Date());

  // counting pass: the tables with something to send, each with its mark-to-be
  const todo: { table: string; since: string | null; mark: string; count: number }[] = [];
  for (const table of UPLOAD_TABLES) {
    try {
      const since = await tglUpdate(db, table);
      const mark = timestamp(new Date(now().getTime() - MARK_MARGIN_MS));
      const { count } = await getTotal(db, table, since);
      if (count > 0) todo.push({ table, since, mark, count });
    } catch {
      // a table that cannot be counted waits for the next start
    }
  }

  // sending pass
  const outcomes: TableOutcome[] = [];
  for (const { table, since, mark, count } of todo) {
    const outcome: TableOutcome = { table, count, pages: 0, confirmed: 0, done: false };
    outcomes.push(outcome);
    let after = 0;
    for (;;) {
      let page: Page;
      try {
        page = await getDataSinkron(db, table, since, after);
      } catch {
        break;
      }
      if (page.rows.length === 0) {
        outcome.done = true;
        break;
      }
      outcome.pages++;
      const reply = await syncronToServer(api, table, token, page.rows);
      if (!confirms(reply, page.rows.length)) break;
      outcome.confirmed += page.rows.length;
      after = page.lastRowid;
      if (page.rows.length < PAGE_SIZE) {
        outcome.done = true;
        break;
      }
    }
    if (outcome.done) {
      try {
        await updateLastSync(db, table, mark);
      } catch {
        outcome.done = false;
      }
    }
  }
  return outcomes;
}
