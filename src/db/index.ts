import { Database } from './Database';
import { wasmDriver } from './wasmDriver';

export { Database } from './Database';
export type { Tx, Row, ResultSet } from './Database';
export { DatabaseLockedError } from './wasmDriver';

let opening: Promise<Database> | null = null;
let current: Database | null = null;

/** The app's one `kasir.db`, opened once; every module works with this instance. */
export function openAppDatabase(): Promise<Database> {
  opening ??= wasmDriver('kasir.db').then((d) => (current = new Database(d)));
  return opening;
}

/** The opened database (screens exist only after start-up opened it). */
export function getDb(): Database {
  if (!current) throw new Error('database not open yet');
  return current;
}

/** A database image opened in a worker of its own, apart from `kasir.db` (a backup being checked). */
export async function openDatabaseImage(bytes: Uint8Array): Promise<Database> {
  return new Database(await wasmDriver('kasir.db', bytes));
}
