/**
 * The pull: the store's changes made on its other devices, taken from the
 * backend's change feed onto this device.
 *
 * What callers may rely on:
 *  - Each page of the feed is applied in one transaction together with the
 *    cursor (`tarik`): a page that fails to arrive or to apply changes
 *    nothing, and the next pull asks for the same page again. A page never
 *    applies twice. The next page is already asked for while one is
 *    applied; it is used only when the cursor is where it was asked from.
 *  - A row version is taken only when it is newer than the device's own by
 *    the convergence rule of `syncTables.ts` (later `updated_at`, then the
 *    greater device id; the device's own version counts as made by this
 *    device unless it is the very version taken from the backend). So a
 *    change made here and not yet uploaded is never overwritten by an older
 *    remote one.
 *  - Counter columns (`counters` of the table) are never taken from a
 *    remote row: the stock and balances of every item and account the page
 *    touches are rebuilt from the movements (`hitungStok`, `hitungSaldo`) in
 *    the same transaction.
 *  - What a device derives from the rows (`derive` of the table, such as
 *    the accounts' statuses from the store's active-account choice) is
 *    written in the same transaction, unstamped.
 *  - Every version taken is recorded in `baris_tarikan`, so the upload does
 *    not send it back as this device's change.
 *  - After a restore from a backup file (`sendiri` set) the pull asks for
 *    this device's own versions too, until a page reaches the feed's head:
 *    the rows this device uploaded after the file was made come back by the
 *    same rule. A shift of its own taken back stays its own (not recorded
 *    as taken).
 *  - A feed whose head is below the cursor (the backend put back from an
 *    older copy) is read again from 0; the rule keeps what the device holds
 *    newer, so nothing held is lost.
 *  - `tarikPerubahan` never rejects; it resolves with what it did. While one
 *    runs on a database a second call gets that run's outcome. A pull that
 *    took at least one row tells the screens (`beritahuPerubahanLuar`).
 */
import type { Database, SqlValue, Tx } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { beritahuPerubahanLuar } from '../db/remoteChanges';
import { hitungStok } from '../items/stockLedger';
import { hitungSaldo } from '../master/kasLedger';
import type { Api, Change, ChangesReply, RowObject } from './api';
import { insertRows, pictureAddress, quote, valueOf } from './rows';
import { SessionEndedError } from './session';
import { syncTable, tableShape, type TableShape } from './syncTables';
import { UPLOAD_TABLES } from './upload';

/** Versions asked for in one page. */
export const PULL_PAGE = 5000;

/** How often an open, online app pulls. */
export const PULL_EVERY_MS = 3000;

export interface PullOutcome {
  pages: number;
  /** versions received */
  received: number;
  /** versions taken (newer than the device's) */
  taken: number;
  /** the backend refused the token */
  sesiBerakhir: boolean;
  /** a page did not arrive or could not be applied */
  failed: boolean;
}

export interface PullOptions {
  now?: () => Date;
  pageSize?: number;
}

export interface PullState {
  /** the feed's number read up to */
  seq: number;
  /** when the device last received the store's changes (null: never) */
  waktu: string | null;
  /** this device's own versions are asked for too (after a restore from a backup file) */
  sendiri: boolean;
}

/** Where the feed was read up to, and when. */
export async function bacaTarik(db: Database | Tx): Promise<PullState> {
  const r = await db.execute('SELECT seq, waktu, sendiri FROM tarik ORDER BY id_tarik LIMIT 1');
  const row = r.rows[0] as { seq: number; waktu: string | null; sendiri: number | null } | undefined;
  return { seq: Number(row?.seq ?? 0), waktu: row?.waktu ?? null, sendiri: Number(row?.sendiri ?? 0) === 1 };
}

/** Set the cursor (a restore starts it at the backend's number taken before the restore began). */
export async function simpanTarik(tx: Database | Tx, seq: number, waktu: string | null, sendiri = false): Promise<void> {
  await tx.execute('DELETE FROM tarik');
  await tx.execute('INSERT INTO tarik (id_tarik, seq, waktu, sendiri) VALUES (?, ?, ?, ?)', [newId(), seq, waktu, sendiri ? 1 : 0]);
}

/** Record row versions as taken from the backend (`perangkat`: the device that made them, '' when unknown). */
export async function catatTarikan(tx: Tx, table: string, rows: readonly { id: string; updated_at: unknown; perangkat: string | null }[]) {
  const PER = 300;
  for (let i = 0; i < rows.length; i += PER) {
    const chunk = rows.slice(i, i + PER);
    const params: SqlValue[] = [];
    for (const r of chunk) params.push(table, r.id, typeof r.updated_at === 'string' ? r.updated_at : null, r.perangkat ?? '');
    await tx.execute(
      `INSERT OR REPLACE INTO baris_tarikan (tabel, id_baris, updated_at, perangkat) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
      params,
    );
  }
}

const running = new WeakMap<Database, Promise<PullOutcome>>();

/** Databases a restore is filling: no pull writes into them meanwhile (the restore sets the cursor when done). */
export const memulihkan = new WeakSet<Database>();

/** Pull every page the backend has after the cursor; see the header. */
export function tarikPerubahan(
  db: Database,
  api: Pick<Api, 'changes' | 'imageUrl'>,
  token: string,
  device: string,
  opts: PullOptions = {},
): Promise<PullOutcome> {
  const current = running.get(db);
  if (current) return current;
  const run = pullAll(db, api, token, device, opts).finally(() => running.delete(db));
  running.set(db, run);
  return run;
}

const PAGES_AT_MOST = 10_000;

async function pullAll(db: Database, api: Pick<Api, 'changes' | 'imageUrl'>, token: string, device: string, opts: PullOptions): Promise<PullOutcome> {
  const now = opts.now ?? (() => new Date());
  const out: PullOutcome = { pages: 0, received: 0, taken: 0, sesiBerakhir: false, failed: false };
  if (!token || memulihkan.has(db)) return out;
  let shapes: Map<string, TableShape>;
  try {
    shapes = new Map();
    for (const t of UPLOAD_TABLES) shapes.set(t, await tableShape(db, t));
  } catch {
    out.failed = true;
    return out;
  }
  const size = opts.pageSize ?? PULL_PAGE;
  // the next page is asked for while this one is applied; it is used only if the cursor is where it was asked from
  let ahead: { after: number; own: boolean; reply: Promise<ChangesReply> } | undefined;
  const ask = (after: number, own: boolean) => api.changes(token, after, size, undefined, own);
  const askAhead = (after: number, own: boolean) => {
    const reply = ask(after, own);
    reply.catch(() => undefined);
    ahead = { after, own, reply };
  };
  for (let page = 0; page < PAGES_AT_MOST; page++) {
    let state: PullState;
    let after: number;
    let reply;
    try {
      state = await bacaTarik(db);
      after = state.seq;
      const asked = ahead?.after === after && ahead.own === state.sendiri ? ahead.reply : ask(after, state.sendiri);
      ahead = undefined;
      reply = await asked;
    } catch (e) {
      // a refused token is told by the client (the session module); the pull just stops
      if (e instanceof SessionEndedError) out.sesiBerakhir = true;
      else out.failed = true;
      break;
    }
    if (Number(reply?.code) !== 1 || !Array.isArray(reply.data) || typeof reply.next !== 'number') {
      if (Number(reply?.status) === 401) out.sesiBerakhir = true;
      else out.failed = true;
      break;
    }
    const changes = reply.data;
    const next = reply.next;
    const own = state.sendiri;
    // the backend's counter is below the cursor (it was put back from an older copy): read its feed again from the start
    const behind = typeof reply.head === 'number' && reply.head < after;
    if (reply.more && !behind) askAhead(Math.max(after, next), own);
    try {
      const taken = await db.transaction(async (tx) => {
        // the cursor as this page was asked for: a restore meanwhile moved it
        const at = await bacaTarik(tx);
        if (memulihkan.has(db) || at.seq !== after || at.sendiri !== own) return -1;
        if (behind) {
          await simpanTarik(tx, 0, at.waktu, own);
          return 0;
        }
        const n = await applyChanges(tx, changes, shapes, device, api, String(reply.idtoko ?? ''));
        // own versions are asked for until a page reaches the feed's head
        await simpanTarik(tx, Math.max(after, next), timestamp(now()), own && reply.more === true);
        return n;
      });
      if (taken < 0) break;
      if (behind) continue;
      out.pages++;
      out.received += changes.length;
      out.taken += taken;
    } catch {
      out.failed = true;
      break;
    }
    if (!reply.more) break;
  }
  if (out.taken > 0) beritahuPerubahanLuar();
  return out;
}

/** The convergence rule (the backend's `newerVersion`): later `updated_at`, then the greater device id. */
export function lebihBaru(a: { updated_at: unknown; perangkat: string | null }, b: { updated_at: unknown; perangkat: string | null }): boolean {
  const au = typeof a.updated_at === 'string' ? a.updated_at : '';
  const bu = typeof b.updated_at === 'string' ? b.updated_at : '';
  if (au !== bu) return au > bu;
  return (a.perangkat ?? '') >= (b.perangkat ?? '');
}

const LOOKUP = 400;

/** Apply one page's versions inside `tx`; resolves with how many were taken. */
async function applyChanges(
  tx: Tx,
  changes: readonly Change[],
  shapes: ReadonlyMap<string, TableShape>,
  device: string,
  api: Pick<Api, 'imageUrl'>,
  idtoko: string,
): Promise<number> {
  // the newest version of each row in the page, table by table in feed order
  const byTable = new Map<string, Map<string, Change>>();
  for (const c of changes) {
    const shape = shapes.get(c.tabel);
    if (!shape || !c.data || typeof c.data !== 'object') continue;
    const id = c.data[shape.key];
    if (id === null || id === undefined || id === '') continue;
    let m = byTable.get(c.tabel);
    if (!m) byTable.set(c.tabel, (m = new Map()));
    m.set(String(id), c);
  }
  const barang = new Set<string>();
  const kas = new Set<string>();
  const derive = new Set<(tx: Tx) => Promise<unknown>>();
  let taken = 0;
  for (const [table, versions] of byTable) {
    const shape = shapes.get(table)!;
    const spec = syncTable(table);
    const counters = new Set(spec.counters ?? []);
    const kept = new Set([...counters, ...(spec.local ?? [])]);
    const ids = [...versions.keys()];
    const local = new Map<string, RowObject>();
    const pulled = new Map<string, { updated_at: unknown; perangkat: string | null }>();
    for (let i = 0; i < ids.length; i += LOOKUP) {
      const chunk = ids.slice(i, i + LOOKUP);
      const marks = chunk.map(() => '?').join(', ');
      const rows = (await tx.execute(`SELECT * FROM ${quote(table)} WHERE ${quote(shape.key)} IN (${marks})`, chunk)).rows as RowObject[];
      for (const r of rows) local.set(String(r[shape.key]), r);
      const seen = (await tx.execute(`SELECT id_baris, updated_at, perangkat FROM baris_tarikan WHERE tabel = ? AND id_baris IN (${marks})`, [table, ...chunk]))
        .rows as { id_baris: string; updated_at: unknown; perangkat: string | null }[];
      for (const r of seen) pulled.set(r.id_baris, r);
    }
    const inserts: RowObject[] = [];
    const taking: { id: string; updated_at: unknown; perangkat: string | null }[] = [];
    const takenRows: RowObject[] = [];
    for (const [id, c] of versions) {
      let row = c.data;
      const mine = local.get(id);
      const ownVersion = (c.perangkat ?? '') === device;
      // this device's own version, as it holds it already
      if (ownVersion && mine && mine.updated_at === row.updated_at) continue;
      if (mine) {
        const p = pulled.get(id);
        const origin = p && p.updated_at === mine.updated_at ? p.perangkat : device;
        if (!lebihBaru({ updated_at: row.updated_at, perangkat: c.perangkat ?? '' }, { updated_at: mine.updated_at, perangkat: origin })) continue;
      }
      if (table === 'barang') {
        const g = pictureAddress(api, idtoko, row.gambar);
        // a picture only this device holds stays until the store has one of its own
        row = { ...row, gambar: g ?? (mine?.gambar as string | null | undefined) ?? null };
      }
      taken++;
      // a shift of this device taken back stays its own (its drawer)
      if (!(ownVersion && table === 'shift')) taking.push({ id, updated_at: row.updated_at, perangkat: c.perangkat ?? '' });
      if (!mine) {
        inserts.push(spec.onInsert ? await spec.onInsert(tx, row) : row);
      } else {
        const cols = shape.columns.filter((col) => col !== shape.key && !kept.has(col) && col in row);
        if (cols.length > 0) {
          void tx.execute(`UPDATE ${quote(table)} SET ${cols.map((col) => `${quote(col)} = ?`).join(', ')} WHERE ${quote(shape.key)} = ?`, [
            ...cols.map((col) => valueOf(row[col])),
            id,
          ]);
        }
      }
      takenRows.push(row);
    }
    // recorded first: what the schema does to a row written on this device (a shift's triggers) leaves these alone
    await catatTarikan(tx, table, taking);
    if (inserts.length > 0) await insertRows(tx, table, shape.columns, inserts, { zero: counters });
    const moved = takenRows.length > 0 ? await spec.moves?.(tx, takenRows) : undefined;
    for (const b of moved?.barang ?? []) barang.add(b);
    for (const k of moved?.kas ?? []) kas.add(k);
    if (takenRows.length > 0 && spec.derive) derive.add(spec.derive);
  }
  if (barang.size > 0) await hitungStok(tx, [...barang]);
  if (kas.size > 0) await hitungSaldo(tx, [...kas]);
  for (const step of derive) await step(tx);
  return taken;
}
