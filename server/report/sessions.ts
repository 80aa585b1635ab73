/**
 * Report site sessions: a random token in the browser's cookie, only its
 * SHA-256 stored here, each bound to one store and ending after `SESSION_DAYS`
 * or at sign-out.
 */
import type { Kysely } from 'kysely';
import { newToken, sha256, tokenStore } from '../mobile/secrets';
import type { StoreDb } from '../store/db';
import { aboutStore } from '../store/nodeRouting';

export const SESSION_DAYS = 7;

const q = (db: StoreDb) => db as unknown as Kysely<any>;

/**
 * A new session for the store (the store's ended ones are dropped meanwhile);
 * resolves to the token the cookie carries, which names the store as an
 * access token does.
 */
export async function startSession(db: StoreDb, storeId: string, at = new Date()): Promise<string> {
  aboutStore(storeId);
  await q(db).deleteFrom('report_sessions').where('store_id', '=', storeId).where('expires_at', '<=', at.toISOString()).execute();
  const token = newToken(storeId);
  const expires = new Date(at.getTime() + SESSION_DAYS * 86_400_000);
  await q(db)
    .insertInto('report_sessions')
    .values({ token_hash: sha256(token), store_id: storeId, created_at: at.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return token;
}

/** The store of a live session, with its name; undefined for an unknown or ended one. */
export async function sessionStore(
  db: StoreDb,
  token: string | undefined,
  at = new Date(),
): Promise<{ storeId: string; namaToko: string } | undefined> {
  if (!token || token.length > 200) return undefined;
  const named = tokenStore(token);
  aboutStore(named);
  let find = q(db)
    .selectFrom('report_sessions as s')
    .innerJoin('stores as t', 't.id', 's.store_id')
    .select(['s.store_id', 't.nama_toko', 's.expires_at'])
    .where('s.token_hash', '=', sha256(token));
  if (named !== undefined) find = find.where('s.store_id', '=', named);
  const row = await find.executeTakeFirst();
  if (!row || String(row.expires_at) <= at.toISOString()) return undefined;
  return { storeId: String(row.store_id), namaToko: String(row.nama_toko) };
}

/** End a session. */
export async function endSession(db: StoreDb, token: string | undefined): Promise<void> {
  if (!token) return;
  const named = tokenStore(token);
  let end = q(db).deleteFrom('report_sessions').where('token_hash', '=', sha256(token));
  if (named !== undefined) end = end.where('store_id', '=', named);
  await end.execute();
}

/** End every session of the store except the one `keep` carries. */
export async function endOtherSessions(db: StoreDb, storeId: string, keep: string | undefined): Promise<void> {
  await q(db)
    .deleteFrom('report_sessions')
    .where('store_id', '=', storeId)
    .where('token_hash', '!=', sha256(keep ?? ''))
    .execute();
}

/** How long a sign-in code from the app stays good. */
export const CODE_SECONDS = 60;

/** Codes are kept beside the sessions under a hash of their own kind, so a code never reads as a session cookie. */
const codeHash = (code: string) => sha256(`kode:${code}`);

/**
 * A one-time code that signs the report site in to the store: made for a
 * device holding the store's access token, good for `CODE_SECONDS`, taken
 * once (`useSignInCode`). Resolves to the code for the site's address.
 */
export async function startSignInCode(db: StoreDb, storeId: string, at = new Date()): Promise<string> {
  await q(db).deleteFrom('report_sessions').where('store_id', '=', storeId).where('expires_at', '<=', at.toISOString()).execute();
  const code = newToken(storeId);
  const expires = new Date(at.getTime() + CODE_SECONDS * 1000);
  await q(db)
    .insertInto('report_sessions')
    .values({ token_hash: codeHash(code), store_id: storeId, created_at: at.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return code;
}

/**
 * Take a sign-in code: resolves to its store when the code is live, and the
 * code is gone whatever the answer (a second use, a late one or a guessed one
 * finds nothing). Two uses at once: one removes the row, the other finds none.
 */
export async function useSignInCode(db: StoreDb, code: unknown, at = new Date()): Promise<string | undefined> {
  if (typeof code !== 'string' || code === '' || code.length > 200) return undefined;
  const named = tokenStore(code);
  let find = q(db).selectFrom('report_sessions').select(['store_id', 'expires_at']).where('token_hash', '=', codeHash(code));
  if (named !== undefined) find = find.where('store_id', '=', named);
  const row = await find.executeTakeFirst();
  if (!row) return undefined;
  const gone = await q(db)
    .deleteFrom('report_sessions')
    .where('token_hash', '=', codeHash(code))
    .where('store_id', '=', row.store_id)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1 || String(row.expires_at) <= at.toISOString()) return undefined;
  return String(row.store_id);
}
