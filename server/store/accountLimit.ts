/**
 * Sign-in attempts per account, whatever the route and the address they
 * come from (the per-address limits cannot see an attacker who spreads over
 * many addresses, or one account tried through both sign-in routes).
 *
 * What callers may rely on:
 *  - `jedaAkun` resolves how many milliseconds the account's sign-in is
 *    paused (0: not paused). While paused, a sign-in is refused before the
 *    password is looked at, the right one too.
 *  - `gagalAkun` counts a failed sign-in: after `FREE_TRIES` failures within
 *    `MEMORY_MS` of each other, each further one pauses the account, twice
 *    as long as the one before (from `FIRST_PAUSE_MS` up to `MAX_PAUSE_MS`).
 *  - `berhasilAkun` forgets the account's failures.
 *  - Counts live in `rate_limits`, so every process of the server counts
 *    together; one statement counts, so attempts at once are all counted.
 */
import { sql } from 'kysely';
import type { StoreDb } from './db';

export const FREE_TRIES = 5;
export const FIRST_PAUSE_MS = 30_000;
export const MAX_PAUSE_MS = 60 * 60_000;
/** Failures further apart than this start the count again. */
const MEMORY_MS = 60 * 60_000;

const failures = (username: string) => `akun-gagal:${username.toLowerCase()}`;
const pause = (username: string) => `akun-jeda:${username.toLowerCase()}`;

export async function jedaAkun(db: StoreDb, username: string, at = Date.now()): Promise<number> {
  const row = await db.selectFrom('rate_limits').select('reset_at').where('key', '=', pause(username)).executeTakeFirst();
  return row ? Math.max(0, Number(row.reset_at) - at) : 0;
}

export async function gagalAkun(db: StoreDb, username: string, at = Date.now()): Promise<void> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key: failures(username), hits: 1, reset_at: at + MEMORY_MS })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: at + MEMORY_MS,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  const over = Number(row.hits) - FREE_TRIES;
  if (over < 1) return;
  const ms = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(over - 1, 20));
  await db
    .insertInto('rate_limits')
    .values({ key: pause(username), hits: 0, reset_at: at + ms })
    .onConflict((oc) => oc.column('key').doUpdateSet({ reset_at: at + ms }))
    .execute();
}

export async function berhasilAkun(db: StoreDb, username: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', 'in', [failures(username), pause(username)]).execute();
}

/** The pause as the user reads it: "N menit" or "N detik". */
export const teksJeda = (ms: number) =>
  `Terlalu banyak percobaan masuk untuk akun ini. Coba lagi dalam ${ms >= 60_000 ? `${Math.ceil(ms / 60_000)} menit` : `${Math.ceil(ms / 1000)} detik`}.`;
