/**
 * Report site sessions: a random token in the browser's cookie, only its
 * SHA-256 stored here, each bound to one store and ending after `SESSION_DAYS`
 * or at sign-out.
 */
import type { Kysely } from 'kysely';
import { newToken, sha256, tokenStore } from '../mobile/secrets';
import type { StoreDb } from '../store/db';

export const SESSION_DAYS = 7;

const q = (db: StoreDb) => db as unknown as Kysely<any>;

/**
 * A new session for the store (the store's ended ones are dropped meanwhile);
 * resolves to the token the cookie carries, which names the store as an
 * access token does.
 */
export async function startSession(db: StoreDb, storeId: string, at = new Date()): Promise<string> {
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
