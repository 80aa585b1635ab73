import type { Database } from '../db/Database';
import { dataCreateTable } from '../db/schema';

export interface TokenRow {
  id_token: string;
  kode_token: string | null;
}

/** Start-up on the sign-in screen: the schema step, then the stored token (if any). */
export async function startupDecision(db: Database): Promise<{ token: TokenRow | null } | { error: string }> {
  await dataCreateTable(db);
  try {
    const rows = await db.query<TokenRow>('SELECT id_token, kode_token FROM token LIMIT 1');
    return { token: rows[0] ?? null };
  } catch (e) {
    return { error: JSON.stringify({ message: String((e as Error)?.message ?? e) }) };
  }
}
