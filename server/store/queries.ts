import { timestamp } from '../../src/db/records';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import { isDistributed, now, type ServerSchema, type StoreDb } from './db';
import { aboutStore } from './nodeRouting';
import { pgPageUpsert, upsertReportRows, valuesPageUpsert, type StoredVersion } from './reportTables';
import { UPLOAD_TABLES, type UploadTable, type UploadTableInfo } from './tables';

export class UsernameTaken extends Error {
  constructor() {
    super('username taken');
  }
}

const isUniqueViolation = (e: unknown) => {
  const err = e as { code?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

/**
 * `work` in one transaction, begun again (after a short, random pause) when
 * PostgreSQL ends it to break a deadlock or a serialization conflict: the
 * other transaction then finishes, and ours usually goes through on the next
 * attempt. Rejects with the last error after a few attempts.
 */
export function inTransaction<T>(db: StoreDb, work: (trx: Transaction<ServerSchema>) => Promise<T>): Promise<T> {
  return retried(() => db.transaction().execute(work));
}

/** `work` (a transaction, or one statement), begun again as `inTransaction` does. */
async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (attempt >= ATTEMPTS || !RETRIED.has((e as { code?: string })?.code ?? '')) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/**
 * A freshly issued token and the one before it (for requests still in flight
 * with it) stay; older tokens of the same device go.
 */
async function keepNewestTokens(trx: Transaction<ServerSchema>, storeId: string, kodePerangkat: string, fresh: string) {
  const previous = await trx
    .selectFrom('tokens')
    .select('token_hash')
    .where('store_id', '=', storeId)
    .where('kode_perangkat', '=', kodePerangkat)
    .where('token_hash', '!=', fresh)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  await trx
    .deleteFrom('tokens')
    .where('store_id', '=', storeId)
    .where('kode_perangkat', '=', kodePerangkat)
    .where('token_hash', 'not in', previous ? [fresh, previous.token_hash] : [fresh])
    .execute();
}

export interface NewStore {
  storeId: string;
  namaToko: string;
  urlToko: string;
  userId: string;
  username: string;
  passwordHash: string;
  nama: string;
  hp: string;
  email: string;
  kodePerangkat: string;
  secretHash: string;
  tokenHash: string;
  masterKasId: string;
}

/**
 * Sign-up: the store, its user, its first device, that device's token and the
 * store's master cash account, all or nothing.
 */
export async function createStore(db: StoreDb, s: NewStore): Promise<void> {
  aboutStore(s.storeId);
  const at = now();
  try {
    await inTransaction(db, async (trx) => {
      const taken = await trx.selectFrom('users').select('id').where('username', '=', s.username).executeTakeFirst();
      if (taken) throw new UsernameTaken();
      await trx
        .insertInto('stores')
        .values({ id: s.storeId, nama_toko: s.namaToko, url_toko: s.urlToko, master_kas_id: s.masterKasId, created_at: at })
        .execute();
      await trx
        .insertInto('users')
        .values({
          id: s.userId,
          store_id: s.storeId,
          username: s.username,
          password_hash: s.passwordHash,
          nama: s.nama,
          hp: s.hp,
          email: s.email,
          created_at: at,
        })
        .execute();
      await trx
        .insertInto('devices')
        .values({ store_id: s.storeId, kode_perangkat: s.kodePerangkat, secret_hash: s.secretHash, created_at: at, updated_at: at })
        .execute();
      await noteDeviceStore(trx, s.kodePerangkat, s.storeId, s.secretHash, at);
      await trx
        .insertInto('tokens')
        .values({ token_hash: s.tokenHash, store_id: s.storeId, kode_perangkat: s.kodePerangkat, created_at: at, used_at: at })
        .execute();
      // the account in the device's own row form, so it reads like an uploaded one
      const stamp = timestamp();
      const kas = {
        id_khas_toko: s.masterKasId,
        nama_khas_toko: 'Kas Toko',
        status: 1,
        saldo_awal: 0,
        saldo_masuk: 0,
        saldo_keluar: 0,
        saldo_akhir: 0,
        keterangan_khas_toko: 'kas Toko',
        idtoko: '',
        created_at: stamp,
        // older than any version a device sends: the devices' own copies of it win
        updated_at: '',
        deleted_at: '',
      };
      await trx
        .insertInto('kas_toko')
        .values({
          store_id: s.storeId,
          row_id: s.masterKasId,
          data: JSON.stringify(kas),
          updated_at: '',
          deleted_at: '',
          received_at: at,
          seq: await nextSeq(trx, s.storeId, 1),
          device: null,
        })
        .execute();
      await upsertReportRows(trx, 'kas_toko', s.storeId, [{ row_id: s.masterKasId, row: kas }]);
    });
  } catch (e) {
    // two sign-ups racing for one name: the unique index decides
    if (isUniqueViolation(e)) throw new UsernameTaken();
    throw e;
  }
}

/** Where the device token request finds a device's stores (see `findDevice`). */
async function noteDeviceStore(trx: Transaction<ServerSchema>, kodePerangkat: string, storeId: string, secretHash: string, at: string) {
  await trx
    .insertInto('device_stores')
    .values({ kode_perangkat: kodePerangkat, store_id: storeId, secret_hash: secretHash, updated_at: at })
    .onConflict((oc) => oc.columns(['kode_perangkat', 'store_id']).doUpdateSet({ secret_hash: secretHash, updated_at: at }))
    .execute();
}

export function findUser(db: StoreDb, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'store_id', 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

/**
 * Register (or re-register) a device with a store and give it a token (its
 * tokens older than the one before go). The caller has checked the store's
 * password, so a device that comes back with a new secret (a reinstalled app)
 * is bound to that secret from now on.
 */
export async function registerDevice(
  db: StoreDb,
  storeId: string,
  kodePerangkat: string,
  secretHash: string,
  tokenHash: string,
): Promise<void> {
  aboutStore(storeId);
  const at = now();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('devices')
      .values({ store_id: storeId, kode_perangkat: kodePerangkat, secret_hash: secretHash, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['store_id', 'kode_perangkat']).doUpdateSet({ secret_hash: secretHash, updated_at: at }),
      )
      .execute();
    await noteDeviceStore(trx, kodePerangkat, storeId, secretHash, at);
    await trx
      .insertInto('tokens')
      .values({ token_hash: tokenHash, store_id: storeId, kode_perangkat: kodePerangkat, created_at: at, used_at: at })
      .execute();
    await keepNewestTokens(trx, storeId, kodePerangkat, tokenHash);
  });
}

/** The receipt-number prefix of the `i`-th device of a store: "A" to "Z", then "AA", "AB", ... */
export function prefixKe(i: number): string {
  let out = '';
  let n = i;
  do {
    out = String.fromCharCode(65 + (n % 26)) + out;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return out;
}

/**
 * The device's receipt-number prefix: the one it was given, or the first one
 * no other device of the store holds, given now. The store's unique index on
 * (store, prefix) decides between two devices asking at once: the loser takes
 * the next free one.
 */
export async function prefixStruk(db: StoreDb, storeId: string, kodePerangkat: string): Promise<string | undefined> {
  aboutStore(storeId);
  for (let attempt = 0; attempt < 8; attempt++) {
    const rows = await db.selectFrom('devices').select(['kode_perangkat', 'prefix_struk']).where('store_id', '=', storeId).execute();
    const own = rows.find((r) => r.kode_perangkat === kodePerangkat);
    if (!own) return undefined;
    if (own.prefix_struk) return own.prefix_struk;
    const taken = new Set(rows.map((r) => r.prefix_struk).filter(Boolean));
    let i = 0;
    while (taken.has(prefixKe(i))) i++;
    try {
      await db
        .updateTable('devices')
        .set({ prefix_struk: prefixKe(i) })
        .where('store_id', '=', storeId)
        .where('kode_perangkat', '=', kodePerangkat)
        .where('prefix_struk', 'is', null)
        .execute();
    } catch {
      // another device took that prefix meanwhile: look again
    }
  }
  return undefined;
}

/** Registrations of one device code looked at, newest first, before giving up. */
const DEVICE_STORES_MAX = 10;

/**
 * The store a device belongs to (the one heard from last), only when it
 * presents the secret bound at registration and was heard from within the
 * tokens' lifetime (a lost phone left unused for that long has to sign in
 * again). The device's stores are found by its code, then each is asked for
 * the device: the device's own row decides, so a device signed out of its
 * store gets nothing.
 */
export async function findDevice(db: StoreDb, kodePerangkat: string, secretHash: string, at = new Date()) {
  const stores = await db
    .selectFrom('device_stores')
    .select('store_id')
    .where('kode_perangkat', '=', kodePerangkat)
    .where('secret_hash', '=', secretHash)
    .orderBy('updated_at', 'desc')
    .limit(DEVICE_STORES_MAX)
    .execute();
  const distributed = isDistributed(db);
  let found: { store_id: string; nama_toko?: string; updated_at: string } | undefined;
  for (const { store_id: storeId } of stores) {
    const registered = db
      .selectFrom('devices')
      .where('devices.store_id', '=', storeId)
      .where('devices.kode_perangkat', '=', kodePerangkat)
      .where('devices.secret_hash', '=', secretHash)
      .where('devices.updated_at', '>', lifetimeStart(at));
    // on Citus the store's name is read apart: a statement of one table is
    // planned once per connection there, a join every time
    const device = distributed
      ? await registered.select(['devices.store_id', 'devices.updated_at']).executeTakeFirst()
      : await registered.innerJoin('stores', 'stores.id', 'devices.store_id').select(['devices.store_id', 'stores.nama_toko', 'devices.updated_at']).executeTakeFirst();
    if (device && (!found || device.updated_at > found.updated_at)) found = device;
  }
  if (!found) return undefined;
  aboutStore(found.store_id);
  const storeId = found.store_id;
  const namaToko = found.nama_toko ?? (await db.selectFrom('stores').select('nama_toko').where('id', '=', storeId).executeTakeFirst())?.nama_toko;
  return namaToko === undefined ? undefined : { store_id: storeId, nama_toko: namaToko };
}

/**
 * A new token for a registered device, which counts as heard from; its tokens
 * older than the one before go. A device signed out meanwhile gets no token
 * row (on Citus, where a token is accepted without looking at its device,
 * this keeps every token's device there; see `tokenOwner`).
 */
export async function issueToken(db: StoreDb, storeId: string, kodePerangkat: string, tokenHash: string) {
  const at = now();
  const fresh = { token_hash: tokenHash, store_id: storeId, kode_perangkat: kodePerangkat, created_at: at, used_at: at };
  if (db.getExecutor().adapter instanceof PostgresAdapter && !isDistributed(db)) {
    // one statement, as a transaction of three would be: the newest token
    // before the fresh one stays, the others go, then the fresh one is added
    await retried(() =>
      db
        .with('previous', (qc) =>
          qc
            .selectFrom('tokens')
            .select('token_hash')
            .where('store_id', '=', storeId)
            .where('kode_perangkat', '=', kodePerangkat)
            .orderBy('created_at', 'desc')
            .limit(1),
        )
        .with('older', (qc) =>
          qc
            .deleteFrom('tokens')
            .where('store_id', '=', storeId)
            .where('kode_perangkat', '=', kodePerangkat)
            .where('token_hash', 'not in', (sub) => sub.selectFrom('previous').select('token_hash')),
        )
        .insertInto('tokens')
        .values(fresh)
        .execute(),
    );
    await deviceHeardFrom(db, storeId, kodePerangkat, at);
    return;
  }
  // statements of one shard each on Citus (a statement of several parts runs
  // them as separate tasks there). The device's row first: it is locked
  // until the end, so signing the store's devices out (device rows first,
  // then tokens) either waits for this token and removes it, or has removed
  // the device and this adds nothing
  await inTransaction(db, async (trx) => {
    const heard = await deviceHeardFrom(trx, storeId, kodePerangkat, at);
    if (Number(heard[0]?.numUpdatedRows ?? 0) === 0) return;
    await trx.insertInto('tokens').values(fresh).execute();
    await keepNewestTokens(trx, storeId, kodePerangkat, tokenHash);
  });
}

/** A token unused for this long is refused; every accepted use renews it. */
export const TOKEN_LIFETIME_DAYS = 90;
const lifetimeStart = (at: Date) => new Date(at.getTime() - TOKEN_LIFETIME_DAYS * 86_400_000).toISOString();

/** The device's last sign of life, which keeps it registered (`findDevice`). */
function deviceHeardFrom(db: StoreDb | Transaction<ServerSchema>, storeId: string, kodePerangkat: string, at: string) {
  return db.updateTable('devices').set({ updated_at: at }).where('store_id', '=', storeId).where('kode_perangkat', '=', kodePerangkat).execute();
}
/** A token with its device's row, which decides that the token is still good. */
function joinedTokenRow(db: StoreDb, tokenHash: string, named: string | undefined) {
  let find = db
    .selectFrom('tokens as t')
    .innerJoin('devices as d', (join) => join.onRef('d.store_id', '=', 't.store_id').onRef('d.kode_perangkat', '=', 't.kode_perangkat'))
    .select(['t.store_id', 't.kode_perangkat', 't.created_at', 't.used_at'])
    .where('t.token_hash', '=', tokenHash);
  if (named !== undefined) find = find.where('t.store_id', '=', named);
  return find.executeTakeFirst();
}

/**
 * A token by itself, on Citus: a statement of one table is planned once per
 * connection there, a join every time. The same answer as the join, since a
 * token row lives only while its device's row does: tokens are added after
 * their device's row (`issueToken` adds none once it is gone) and removed
 * with it (`signOutDevices`).
 */
function ownTokenRow(db: StoreDb, tokenHash: string, named: string | undefined) {
  let find = db.selectFrom('tokens').select(['store_id', 'kode_perangkat', 'created_at', 'used_at']).where('token_hash', '=', tokenHash);
  if (named !== undefined) find = find.where('store_id', '=', named);
  return find.executeTakeFirst();
}

/** A token's last use is written at most this often, not on every request. */
const TOKEN_RENEW_MS = 60 * 60 * 1000;

/**
 * The store of a live token: one whose device is still registered and which
 * was used within its lifetime. An accepted token's last use is renewed; an
 * expired one is dropped. `named`: the store the token itself names (tokens
 * issued now do, see `newToken`), so only that store's tokens are looked at;
 * a token of another form is looked for among every store's.
 */
export async function storeForToken(db: StoreDb, tokenHash: string, at = new Date(), named?: string): Promise<string | undefined> {
  return (await tokenOwner(db, tokenHash, at, named))?.store_id;
}

/** The store and the device of a live token (see `storeForToken`). */
export async function tokenOwner(
  db: StoreDb,
  tokenHash: string,
  at = new Date(),
  named?: string,
): Promise<{ store_id: string; kode_perangkat: string } | undefined> {
  aboutStore(named);
  const row = await (isDistributed(db) ? ownTokenRow(db, tokenHash, named) : joinedTokenRow(db, tokenHash, named));
  if (!row) return undefined;
  const idle = at.getTime() - Date.parse(row.used_at ?? row.created_at);
  const token = () => db.updateTable('tokens').where('store_id', '=', row.store_id).where('token_hash', '=', tokenHash);
  if (!(idle < TOKEN_LIFETIME_DAYS * 86_400_000)) {
    await db.deleteFrom('tokens').where('store_id', '=', row.store_id).where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (idle > TOKEN_RENEW_MS) {
    await token().set({ used_at: at.toISOString() }).execute();
    await deviceHeardFrom(db, row.store_id, row.kode_perangkat, at.toISOString());
  }
  return { store_id: row.store_id, kode_perangkat: row.kode_perangkat };
}

/**
 * Signs every device of the store out: its device rows and their tokens go,
 * so each device has to sign in again with the store's password. Resolves
 * the number of devices signed out.
 */
export async function signOutDevices(db: StoreDb, storeId: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    // the device rows first: a token being issued holds its device's row
    // (`issueToken`), so it is committed before these go and removed below
    const gone = await trx.deleteFrom('devices').where('store_id', '=', storeId).executeTakeFirst();
    await trx.deleteFrom('tokens').where('store_id', '=', storeId).execute();
    return Number(gone.numDeletedRows);
  });
}

/** How many devices of the store are signed in. */
export async function deviceCount(db: StoreDb, storeId: string): Promise<number> {
  const row = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface MasterKas {
  id_khas_toko: string;
  nama_khas_toko: string | null;
  status: 1;
  keterangan_khas_toko: string | null;
}

const isLive = (deletedAt: string | null) => deletedAt === null || deletedAt === '';

/**
 * The store's master cash account: the account the store's devices last
 * chose as active (`kas_aktif`) while it is live, else the account made with
 * the store while it is live, otherwise the oldest live account a device
 * uploaded, preferring an active one. It is handed out as the active account
 * (status 1), since the device that takes it posts its cash sales to the
 * active account.
 */
export async function masterKas(db: StoreDb, storeId: string): Promise<MasterKas | null> {
  const store = await db.selectFrom('stores').select('master_kas_id').where('id', '=', storeId).executeTakeFirst();
  const choice = await db.selectFrom('kas_aktif').select('data').where('store_id', '=', storeId).executeTakeFirst();
  const chosen = choice ? (JSON.parse(choice.data) as Record<string, unknown>).id_khas_toko : undefined;
  const rows = await db
    .selectFrom('kas_toko')
    .select(['row_id', 'data', 'deleted_at'])
    .where('store_id', '=', storeId)
    .execute();
  const live = rows
    .filter((r) => isLive(r.deleted_at))
    .map((r) => ({ id: r.row_id, row: JSON.parse(r.data) as Record<string, unknown> }))
    .sort((a, b) => String(a.row.created_at ?? '').localeCompare(String(b.row.created_at ?? '')) || a.id.localeCompare(b.id));
  const pick =
    (typeof chosen === 'string' ? live.find((r) => r.id === chosen) : undefined) ??
    live.find((r) => r.id === store?.master_kas_id) ??
    live.find((r) => Number(r.row.status) === 1) ??
    live[0];
  if (!pick) return null;
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    id_khas_toko: pick.id,
    nama_khas_toko: text(pick.row.nama_khas_toko),
    status: 1,
    keterangan_khas_toko: text(pick.row.keterangan_khas_toko),
  };
}

/** Rows one transaction writes: a start-up page (30 rows) always fits in one. */
export const WRITE_BATCH = 100;

const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Take `count` numbers of the store's counter, in the caller's transaction;
 * resolves with the first of them. Whoever takes numbers holds the counter's
 * row until their transaction ends, so a store's writers take turns here:
 * numbers are handed out in the order their transactions commit, and a
 * reader that has seen a version numbered N never later finds one below N
 * that it has not seen (the watermark the change feed's `next` relies on).
 * Every write of an uploaded row takes its number here, first of all its
 * statements, so writers of one store never lock rows in different orders.
 */
export async function nextSeq(trx: Transaction<ServerSchema>, storeId: string, count: number): Promise<number> {
  const row = await trx
    .insertInto('store_seq')
    .values({ store_id: storeId, seq: count })
    .onConflict((oc) => oc.column('store_id').doUpdateSet((eb) => ({ seq: sql<number>`${eb.ref('store_seq.seq')} + ${count}` })))
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq) - count + 1;
}

/** The convergence rule's order of two versions of one row: later `updated_at` first, then the greater device id. */
export function newerVersion(a: { updated_at: string | null; device: string | null }, b: { updated_at: string | null; device: string | null }): boolean {
  const au = a.updated_at ?? '';
  const bu = b.updated_at ?? '';
  if (au !== bu) return au > bu;
  return (a.device ?? '') >= (b.device ?? '');
}

/**
 * Row objects checked already, sent by `device`: each is stored by (store,
 * row id) unless the backend holds a newer version of that row by the
 * convergence rule (`newerVersion`), so a device that uploads an old edit
 * late does not undo a newer one; the newer version is then numbered again,
 * so the device whose edit lost takes it from the feed like the others. A key given twice keeps its later row.
 * Resolves with the number of distinct rows taken (stored, or superseded by
 * what is stored); rejects when any batch could not be stored.
 *
 * Each stored version gets its own number of the store's counter
 * (`nextSeq`) in the same transaction. A page of up to `WRITE_BATCH` rows is
 * stored whole or not at all; a longer one (a full-upload chunk) goes
 * `WRITE_BATCH` rows to a transaction, letting other requests reach the
 * database in between: the embedded SQLite has one connection, and a chunk
 * written in one go would hold every other store up. If a later batch fails,
 * the earlier ones stay stored: they hold the device's current rows, and the
 * failed reply makes the device send the chunk again.
 */
export async function upsertRows(
  db: StoreDb,
  storeId: string,
  table: UploadTableInfo,
  rows: readonly Record<string, unknown>[],
  device: string | null = null,
): Promise<number> {
  const byId = new Map<string, Record<string, unknown>>();
  for (const row of rows) byId.set(String(row[table.primaryKey]), row);
  // code-unit order: any fixed order does, as long as every writer keeps it
  const ids = [...byId.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const at = now();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const distributed = isDistributed(db);
  for (let i = 0; i < ids.length; i += WRITE_BATCH) {
    if (i > 0) await otherRequestsFirst();
    const batch = ids.slice(i, i + WRITE_BATCH);
    await inTransaction(db, async (trx) => {
      const first = await nextSeq(trx, storeId, batch.length);
      const held = new Map(
        (
          await trx
            .selectFrom(table.name)
            .select(['row_id', 'updated_at', 'device', 'data'])
            .where('store_id', '=', storeId)
            .where('row_id', 'in', batch)
            .execute()
        ).map((r) => [r.row_id, r]),
      );
      const versions: StoredVersion[] = [];
      // versions held here that beat another device's upload: numbered again, so the feed hands them to that device
      const winners: { row_id: string; seq: number }[] = [];
      batch.forEach((rowId, k) => {
        const row = byId.get(rowId)!;
        const v = {
          row_id: rowId,
          data: JSON.stringify(row),
          updated_at: typeof row.updated_at === 'string' ? row.updated_at : null,
          deleted_at: typeof row.deleted_at === 'string' ? row.deleted_at : null,
          seq: first + k,
          device,
          row,
        };
        const old = held.get(rowId);
        // the very version stored already (a page sent again) keeps its number: the feed does not hand it out twice
        const same = old && old.data === v.data && old.device === device;
        if (!old || (newerVersion(v, old) && !same)) versions.push(v);
        else if (!same && old.device !== device) winners.push({ row_id: rowId, seq: v.seq });
      });
      for (const w of winners) {
        await trx.updateTable(table.name).set({ seq: w.seq }).where('store_id', '=', storeId).where('row_id', '=', w.row_id).execute();
      }
      if (versions.length === 0) return;
      if (postgres) {
        if (!distributed) {
          // one statement, the typed copies written by the same statement as the rows
          await trx.executeQuery(pgPageUpsert(table.name, storeId, at, versions));
          return;
        }
        for (const statement of valuesPageUpsert(table.name, storeId, at, versions)) await trx.executeQuery(statement);
        return;
      }
      await trx
        .insertInto(table.name)
        .values(versions.map(({ row: _row, ...v }) => ({ ...v, store_id: storeId, received_at: at })))
        .onConflict((oc) =>
          oc.columns(['store_id', 'row_id']).doUpdateSet((eb) => ({
            data: eb.ref('excluded.data'),
            updated_at: eb.ref('excluded.updated_at'),
            deleted_at: eb.ref('excluded.deleted_at'),
            received_at: eb.ref('excluded.received_at'),
            seq: eb.ref('excluded.seq'),
            device: eb.ref('excluded.device'),
          })),
        )
        .execute();
      await upsertReportRows(trx, table.name, storeId, versions);
    });
  }
  return ids.length;
}

/** One row version of the change feed: its table, its number, the device that sent it, its JSON text. */
export interface Change {
  table: UploadTable;
  seq: number;
  device: string | null;
  data: string;
}

/**
 * The store's row versions numbered after `after`, every uploaded table,
 * in number order, at most `limit` of them, read in one statement (one
 * snapshot: a version numbered below one it returns is never missing from
 * it). Resolves with the versions and the store's counter as read.
 */
export async function changesAfter(db: StoreDb, storeId: string, after: number, limit: number): Promise<{ changes: Change[]; head: number }> {
  // table names come from our own list, never from the request.
  // The page's last number is found from the numbers alone (the index holds
  // them); only the versions up to it are read with their rows. Numbers are
  // the store's own across every table, so those are exactly the first `limit`.
  const numbers = UPLOAD_TABLES.map(
    (table, i) =>
      sql`SELECT * FROM (SELECT seq FROM ${sql.table(table)}
            WHERE store_id = ${storeId} AND seq > ${after} ORDER BY seq LIMIT ${limit}) AS ${sql.id(`n${i}`)}`,
  );
  const parts = UPLOAD_TABLES.map(
    (table) =>
      sql`SELECT ${sql.lit(table)} AS tbl, seq, device, data FROM ${sql.table(table)}
            WHERE store_id = ${storeId} AND seq > ${after} AND seq <= (SELECT top FROM page_end)`,
  );
  const head = sql`SELECT ${sql.lit('_head')} AS tbl, seq, NULL AS device, NULL AS data FROM store_seq WHERE store_id = ${storeId}`;
  const { rows } = await sql<{ tbl: string; seq: number | string; device: string | null; data: string | null }>`
    WITH page_end AS (
      SELECT MAX(seq) AS top FROM (SELECT seq FROM (${sql.join(numbers, sql` UNION ALL `)}) AS n ORDER BY seq LIMIT ${limit}) AS firsts)
    SELECT tbl, seq, device, data FROM (${sql.join([head, ...parts], sql` UNION ALL `)}) AS feed
     ORDER BY CASE WHEN tbl = ${sql.lit('_head')} THEN 0 ELSE 1 END, seq LIMIT ${limit + 1}`.execute(db);
  let headSeq = 0;
  const changes: Change[] = [];
  for (const r of rows) {
    if (r.tbl === '_head') headSeq = Number(r.seq);
    else if (changes.length < limit) changes.push({ table: r.tbl as UploadTable, seq: Number(r.seq), device: r.device, data: r.data ?? 'null' });
  }
  return { changes, head: headSeq };
}

/** The store's counter: the number of its newest stored row version (0 before any). */
export async function storeHead(db: StoreDb, storeId: string): Promise<number> {
  const row = await db.selectFrom('store_seq').select('seq').where('store_id', '=', storeId).executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The store's uploaded rows of one table (tests and the report site read them). */
export async function storedRows(db: StoreDb, storeId: string, table: UploadTableInfo['name']) {
  const rows = await db
    .selectFrom(table)
    .select(['row_id', 'data'])
    .where('store_id', '=', storeId)
    .orderBy('row_id')
    .execute();
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}

/**
 * An uploaded row's size (its JSON text), read without bringing the text in:
 * PostgreSQL takes it from the stored value's header (`octet_length`, not
 * `length`, which would unpack it); SQLite from the index `ensureRowSizes`
 * makes.
 */
export const rowSize = (db: StoreDb) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? sql<number>`octet_length(data)` : sql<number>`length(data)`;

/** A page's reply stops holding rows once they pass this many characters (after at least one row). */
export const PAGE_BUDGET = 4 * 1024 * 1024;

/**
 * One page of the store's uploaded rows of a table, as the JSON text the
 * device sent, in row-id order after `after`: at most `limit` rows and, after
 * the first, no more text than `budget`. The sizes are read first, so a page
 * of huge rows never comes into memory whole. `more` tells whether rows follow.
 * `liveOnly` leaves soft-deleted rows out.
 */
export async function rowsPage(
  db: StoreDb,
  storeId: string,
  table: UploadTableInfo['name'],
  after: string,
  limit: number,
  { budget = PAGE_BUDGET, liveOnly = false }: { budget?: number; liveOnly?: boolean } = {},
) {
  const scope = <Q extends { where: any }>(q: Q): Q =>
    (liveOnly
      ? (q as any).where((eb: any) => eb.or([eb('deleted_at', 'is', null), eb('deleted_at', '=', '')]))
      : q) as Q;
  const sizes = await scope(
    db
      .selectFrom(table)
      .select(['row_id', rowSize(db).as('size')])
      .where('store_id', '=', storeId)
      .where('row_id', '>', after),
  )
    .orderBy('row_id')
    .limit(limit)
    .execute();
  let take = 0;
  let chars = 0;
  while (take < sizes.length && (take === 0 || chars + Number(sizes[take].size) <= budget)) chars += Number(sizes[take++].size);
  if (take === 0) return { rows: [] as { id: string; data: string }[], more: false };
  const last = sizes[take - 1].row_id;
  const rows = await scope(
    db
      .selectFrom(table)
      .select(['row_id', 'data'])
      .where('store_id', '=', storeId)
      .where('row_id', '>', after)
      .where('row_id', '<=', last),
  )
    .orderBy('row_id')
    .execute();
  return { rows: rows.map((r) => ({ id: r.row_id, data: r.data })), more: take < sizes.length || sizes.length === limit };
}

/** Which of `files` name pictures stored for the store. */
export async function storedPictures(db: StoreDb, storeId: string, files: readonly string[]): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  const rows = await db.selectFrom('pictures').select('file').where('store_id', '=', storeId).where('file', 'in', [...files]).execute();
  return new Set(rows.map((r) => r.file));
}

export async function hasPicture(db: StoreDb, storeId: string, file: string): Promise<boolean> {
  const row = await db.selectFrom('pictures').select('file').where('store_id', '=', storeId).where('file', '=', file).executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a stored picture; `content` holds its bytes where the database keeps
 * them. The same picture (the same name) stored twice, at once or later, stays
 * one row.
 */
export async function addPicture(db: StoreDb, storeId: string, file: string, mime: string, size: number, content: Buffer | null = null) {
  await db
    .insertInto('pictures')
    .values({ store_id: storeId, file, mime, size, created_at: now(), content })
    .onConflict((oc) => oc.columns(['store_id', 'file']).doNothing())
    .execute();
}

/** A picture the database keeps, with its type. */
export function pictureContent(db: StoreDb, storeId: string, file: string) {
  return db
    .selectFrom('pictures')
    .select(['mime', 'content'])
    .where('store_id', '=', storeId)
    .where('file', '=', file)
    .executeTakeFirst();
}
