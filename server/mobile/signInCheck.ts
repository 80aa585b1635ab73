/**
 * The one check of a user name and password, for every sign-in route: the
 * account's pause first (`../store/accountLimit`), then the password (the
 * same cost whether the user exists or not), counting a failure or clearing
 * the count. Resolves the user, `salah` for a wrong name or password, or
 * `jeda` with the milliseconds the account is paused; rejects only when the
 * database does.
 */
import { berhasilAkun, gagalAkun, jedaAkun } from '../store/accountLimit';
import type { StoreDb } from '../store/db';
import { findUser } from '../store/queries';
import { decoyHash, verifyPassword } from './secrets';

export type SignInCheck =
  | { user: NonNullable<Awaited<ReturnType<typeof findUser>>> }
  | { salah: true }
  | { jeda: number };

export async function periksaSandi(db: StoreDb, username: string, password: string): Promise<SignInCheck> {
  const jeda = await jedaAkun(db, username);
  if (jeda > 0) return { jeda };
  const user = await findUser(db, username);
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !ok) {
    await gagalAkun(db, username);
    return { salah: true };
  }
  await berhasilAkun(db, username);
  return { user };
}
