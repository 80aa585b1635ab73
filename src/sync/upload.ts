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
 *  - Rows the device took from the backend (a pull, the item download), as
 *    long as they are the version taken, are not this device's changes and
 *    are never sent.
 *  - Pages walk the table in storage order (`rowid`), each starting after the
 *    last row sent, until a page comes back short. An edit during the upload
 *    cannot move a row past the cursor unseen. Each confirmed page moves the
 *    table's cursor (`kursor`, kept with the mark together with the mark the
 *    run will set): an upload cut off part-way resumes after the last
 *    confirmed row at the next start, and sets the mark it would have set.
 *  - A page the backend refuses for its content does not stop the table:
 *    its rows are sent again one by one, the ones refused alone are kept in
 *    `unggah_ditolak` with the backend's reason (sent again by the first
 *    upload of every start until taken, and whenever they change; shown on
 *    the settings screen), and the table goes on. A
 *    page that fails for the connection, or that cannot be read, stops that
 *    table; the upload goes on with the next table. A refused token stops
 *    the whole upload.
 *  - The mark moves (forward only) when the table's walk reached its end.
 *  - Nothing is shown to the user; the outcome is returned for tests and
 *    benchmarks. The function never rejects.
 */
import type { Database } from '../db/Database';
import { timestamp } from '../db/records';
import { SINKRON_SEEDS } from '../db/schema';
import type { Api, RowObject, UploadReply } from './api';
import { SessionEndedError } from './session';
import { tableShape } from './syncTables';

/** The uploaded tables, in upload order (the order of their marks). */
export const UPLOAD_TABLES: readonly string[] = SINKRON_SEEDS.map(([, table]) => table);

export const PAGE_SIZE = 30;

/** How far before its count a table's mark is set (see the header). */
export const MARK_MARGIN_MS = 60_000;

/**
 * Rows of a table stamped at or after `mark` (every row while the table has
 * no mark), less the versions taken from the backend.
 */
function changedSince(table: string, key: string, mark: string | null): { where: string; params: string[] } {
  const notPulled = `NOT EXISTS (SELECT 1 FROM baris_tarikan p WHERE p.tabel = ? AND p.id_baris = t.${JSON.stringify(key)} AND p.updated_at IS t.updated_at)`;
  return mark === null ? { where: notPulled, params: [table] } : { where: `t.updated_at >= ? AND ${notPulled}`, params: [mark, table] };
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
  const { where, params } = changedSince(table, (await tableShape(db, table)).key, mark);
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)} t WHERE ${where}`, params);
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
  const { where, params } = changedSince(table, (await tableShape(db, table)).key, mark);
  const rows = await db.query(
    `SELECT t.rowid AS "__rowid", t.* FROM ${quoted(table)} t WHERE t.rowid > ? AND ${where} ORDER BY t.rowid LIMIT ?`,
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

/** Post one page to the table's automatic upload; the reply, or null when the request failed (a refused token as a 401 reply). */
export async function syncronToServer(
  api: Pick<Api, 'multiPostAuto'>,
  table: string,
  token: string,
  rows: readonly RowObject[],
): Promise<UploadReply | null> {
  try {
    return await api.multiPostAuto(table, token, rows);
  } catch (e) {
    // the token refused: told once by the client, and the upload stops there
    return e instanceof SessionEndedError ? { code: 0, status: 401, pesan: e.message } : null;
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
  /** rows the backend refused for their content (kept for the next start) */
  refused: number;
  /** the mark moved */
  done: boolean;
}

/** The upload's outcome per table; `sesiBerakhir` when the backend refused the token. */
export type UploadOutcome = TableOutcome[] & { sesiBerakhir?: boolean };

export interface UploadOptions {
  /** the clock; the mark is taken from it just before each count */
  now?: () => Date;
}

/** How the backend answered a page. */
export type PageAnswer = { kind: 'stored' } | { kind: 'refused'; pesan: string } | { kind: 'token' } | { kind: 'failed' };

/**
 * A reply refusing the page for what it holds (a 4xx other than the token,
 * a time-out or too many requests): sending it again unchanged cannot help.
 */
export function answerOf(reply: UploadReply | null, sent: number): PageAnswer {
  if (confirms(reply, sent)) return { kind: 'stored' };
  if (reply === null || Number(reply.code) === 1) return { kind: 'failed' };
  const status = Number(reply.status);
  if (status === 401) return { kind: 'token' };
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return { kind: 'refused', pesan: String(reply.pesan ?? `HTTP ${status}`) };
  return { kind: 'failed' };
}

/** The table's interrupted run: the last confirmed row and the mark it will set, if any. */
async function bacaKursor(db: Database, table: string): Promise<{ kursor: number; tanda: string } | null> {
  const rows = await db.query<{ kursor: number | null; tanda_tunda: string | null }>(
    'SELECT kursor, tanda_tunda FROM sinkron WHERE nama_tabel = ? LIMIT 1',
    [table],
  );
  const r = rows[0];
  return r && r.kursor !== null && r.tanda_tunda !== null ? { kursor: Number(r.kursor), tanda: r.tanda_tunda } : null;
}

const simpanKursor = (db: Database, table: string, kursor: number | null, tanda: string | null) =>
  db.execute('UPDATE sinkron SET kursor = ?, tanda_tunda = ? WHERE nama_tabel = ?', [kursor, tanda, table]);

/** Rows refused earlier, kept for another try: their current rows. */
async function ditolakSebelumnya(db: Database, table: string): Promise<RowObject[]> {
  const key = (await tableShape(db, table)).key;
  // a row no longer there has nothing left to send
  await db.execute(`DELETE FROM unggah_ditolak WHERE tabel = ? AND id_baris NOT IN (SELECT ${JSON.stringify(key)} FROM ${quoted(table)})`, [table]);
  return db.query<RowObject>(
    `SELECT t.* FROM ${quoted(table)} t JOIN unggah_ditolak u ON u.tabel = ? AND u.id_baris = t.${JSON.stringify(key)} ORDER BY t.rowid`,
    [table],
  );
}

/** Rows refused, per table, with the backend's latest reason, for the settings screen. */
export async function bacaDitolak(db: Database): Promise<{ tabel: string; jumlah: number; pesan: string | null }[]> {
  return db.query(
    `SELECT tabel, COUNT(*) AS jumlah, (SELECT pesan FROM unggah_ditolak v WHERE v.tabel = u.tabel ORDER BY waktu DESC LIMIT 1) AS pesan
       FROM unggah_ditolak u GROUP BY tabel ORDER BY tabel`,
  );
}

const running = new WeakMap<Database, Promise<UploadOutcome>>();

/**
 * The tables whose refused rows the backend answered again since this
 * database was opened (this start): the loop uploads every few seconds, and
 * a row refused for what it holds is refused again until it changes.
 */
const diulang = new WeakMap<Database, Set<string>>();

/**
 * The whole upload; see the header for its rules. While one runs on a
 * database, a second call gets that run's outcome instead of a second run.
 */
export function startupUpload(db: Database, api: Pick<Api, 'multiPostAuto'>, token: string, opts: UploadOptions = {}): Promise<UploadOutcome> {
  const current = running.get(db);
  if (current) return current;
  const run = uploadAll(db, api, token, opts).finally(() => running.delete(db));
  running.set(db, run);
  return run;
}

/**
 * Send `rows` as one page; when the backend refuses it for its content, each
 * row alone, so that only the rows refused alone are kept back. Resolves with
 * the page's answer ('refused' when some rows were kept back).
 */
async function sendPage(
  db: Database,
  api: Pick<Api, 'multiPostAuto'>,
  table: string,
  key: string,
  token: string,
  rows: readonly RowObject[],
  outcome: TableOutcome,
  now: () => Date,
): Promise<PageAnswer> {
  outcome.pages++;
  const answer = answerOf(await syncronToServer(api, table, token, rows), rows.length);
  if (answer.kind === 'stored') {
    outcome.confirmed += rows.length;
    await forget(db, table, rows.map((r) => String(r[key])));
    return answer;
  }
  if (answer.kind !== 'refused') return answer;
  if (rows.length === 1) {
    outcome.refused++;
    await db.execute('INSERT OR REPLACE INTO unggah_ditolak (tabel, id_baris, pesan, waktu) VALUES (?, ?, ?, ?)', [
      table,
      String(rows[0][key]),
      answer.pesan,
      timestamp(now()),
    ]);
    return answer;
  }
  let some: PageAnswer = { kind: 'stored' };
  for (const row of rows) {
    const one = await sendPage(db, api, table, key, token, [row], outcome, now);
    if (one.kind === 'failed' || one.kind === 'token') return one;
    if (one.kind === 'refused') some = one;
  }
  return some;
}

async function forget(db: Database, table: string, ids: readonly string[]) {
  if (ids.length === 0) return;
  await db.execute(`DELETE FROM unggah_ditolak WHERE tabel = ? AND id_baris IN (${ids.map(() => '?').join(', ')})`, [table, ...ids]);
}

async function uploadAll(db: Database, api: Pick<Api, 'multiPostAuto'>, token: string, opts: UploadOptions): Promise<UploadOutcome> {
  const now = opts.now ?? (() => new Date());

  // counting pass: the tables with something to send, each with its mark-to-be and where it resumes
  const todo: { table: string; since: string | null; mark: string; after: number; count: number; again: RowObject[] }[] = [];
  for (const table of UPLOAD_TABLES) {
    try {
      const since = await tglUpdate(db, table);
      const resume = await bacaKursor(db, table);
      const mark = resume?.tanda ?? timestamp(new Date(now().getTime() - MARK_MARGIN_MS));
      const { count } = await getTotal(db, table, since);
      const again = diulang.get(db)?.has(table) ? [] : await ditolakSebelumnya(db, table);
      if (count > 0 || again.length > 0) todo.push({ table, since, mark, after: resume?.kursor ?? 0, count, again });
    } catch {
      // a table that cannot be counted waits for the next start
    }
  }

  // sending pass
  const outcomes: UploadOutcome = [];
  for (const { table, since, mark, count, again, ...start } of todo) {
    const outcome: TableOutcome = { table, count, pages: 0, confirmed: 0, refused: 0, done: false };
    outcomes.push(outcome);
    let key: string;
    try {
      key = (await tableShape(db, table)).key;
    } catch {
      continue;
    }
    // the rows refused before go first, in pages of their own; a row also changed since goes again below
    let stop: PageAnswer['kind'] | null = null;
    for (let i = 0; i < again.length && stop === null; i += PAGE_SIZE) {
      const a = await sendPage(db, api, table, key, token, again.slice(i, i + PAGE_SIZE), outcome, now);
      if (a.kind === 'failed' || a.kind === 'token') stop = a.kind;
    }
    let after = start.after;
    while (stop === null) {
      let page: Page;
      try {
        page = await getDataSinkron(db, table, since, after);
      } catch {
        stop = 'failed';
        break;
      }
      if (page.rows.length === 0) {
        outcome.done = true;
        break;
      }
      const a = await sendPage(db, api, table, key, token, page.rows, outcome, now);
      if (a.kind === 'failed' || a.kind === 'token') {
        stop = a.kind;
        break;
      }
      after = page.lastRowid;
      try {
        await simpanKursor(db, table, after, mark);
      } catch {
        stop = 'failed';
        break;
      }
      if (page.rows.length < PAGE_SIZE) {
        outcome.done = true;
        break;
      }
    }
    if (stop === null) {
      // every page had its answer: a row refused in it waits for the next start (or its next change)
      if (!diulang.has(db)) diulang.set(db, new Set());
      diulang.get(db)!.add(table);
    }
    if (outcome.done) {
      try {
        await updateLastSync(db, table, mark);
        await simpanKursor(db, table, null, null);
      } catch {
        outcome.done = false;
      }
    }
    if (stop === 'token') {
      outcomes.sesiBerakhir = true;
      break;
    }
  }
  return outcomes;
}
