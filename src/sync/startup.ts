import type { Database } from '../db/Database';
import { dataCreateTable } from '../db/schema';
import { bacaToken, type TokenRow } from './signin';

/** Start-up on the sign-in screen: the schema step, then the stored token (if any). */
export async function startupDecision(db: Database): Promise<{ token: TokenRow | null } | { error: string }> {
  await dataCreateTable(db);
  try {
    return { token: await bacaToken(db) };
  } catch (e) {
    return { error: JSON.stringify({ message: String((e as Error)?.message ?? e) }) };
  }
}
