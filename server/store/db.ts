import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import type { UploadTable } from './tables';
import { ANCHOR as CITUS_ANCHOR, checkMigrated, citusNode, distributeTables } from './citus';
import { NodeRoutingPool } from './nodeRouting';
import { WorkingSchemaPostgresDialect, type StoreAdapter } from './introspector';
import { ensureRowSizes, migrateToLatest } from './migrations';

export interface StoresTable {
  id: string;
  nama_toko: string;
  url_toko: string;
  /** the cash account made with the store; devices that sign in later get it */
  master_kas_id: string;
  created_at: string;
}

export interface UsersTable {
  id: string;
  store_id: string;
  username: string;
  /** salted scrypt, see passwords.ts */
  password_hash: string;
  nama: string;
  hp: string;
  email: string;
  created_at: string;
}

export interface DevicesTable {
  store_id: string;
  kode_perangkat: string;
  /** SHA-256 of the secret the device sent when it was registered */
  secret_hash: string;
  created_at: string;
  updated_at: string;
  /** the device's receipt-number prefix ("A", "B", ...), unique in its store; NULL until first asked for */
  prefix_struk?: string | null;
}

/** Which stores a device code is registered with, found by the code (the device's row in its store decides). */
export interface DeviceStoresTable {
  kode_perangkat: string;
  store_id: string;
  secret_hash: string;
  updated_at: string;
}

export interface TokensTable {
  /** SHA-256 of the access token; the token itself is never stored */
  token_hash: string;
  store_id: string;
  kode_perangkat: string;
  created_at: string;
  /** the last time the token was accepted (renewed at most once a `TOKEN_RENEW_MS`) */
  used_at: string | null;
}

export interface PicturesTable {
  store_id: string;
  file: string;
  mime: string;
  size: number;
  created_at: string;
  /** the picture itself on PostgreSQL; on SQLite it is a file under `data/images/` and this is null */
  content: Buffer | null;
}

/** Sign-in attempts counted per client address and route, shared by every server process. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** One uploaded row: the device's row object as JSON text, keyed by store and row id. */
export interface UploadedRowsTable {
  store_id: string;
  row_id: string;
  data: string;
  updated_at: string | null;
  deleted_at: string | null;
  received_at: string;
  /** the store's counter when this version was stored (see `nextSeq`) */
  seq: number | string;
  /** the device that sent this version (null: stored before devices were recorded, or made here) */
  device: string | null;
}

/** Each store's counter of stored row versions. */
export interface StoreSeqTable {
  store_id: string;
  seq: number | string;
}

/** What a store keeps here, as its quota counts it (made on the store's first upload). */
export interface StoreUsageTable {
  store_id: string;
  /** uploaded rows, every table */
  rows: number;
  /** their JSON text, in characters */
  bytes: number;
  pictures: number;
  picture_bytes: number;
}

export type ServerSchema = {
  store_usage: StoreUsageTable;
  stores: StoresTable;
  users: UsersTable;
  devices: DevicesTable;
  device_stores: DeviceStoresTable;
  tokens: TokensTable;
  pictures: PicturesTable;
  rate_limits: RateLimitsTable;
  store_seq: StoreSeqTable;
} & { [T in UploadTable]: UploadedRowsTable };

export type StoreDb = Kysely<ServerSchema>;

export interface StoreOptions {
  /** postgres://... ; when absent the embedded SQLite file is used */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (made when missing); the server's default is the connection's own */
  pgSchema?: string;
  /** PostgreSQL connections this process keeps at most (10 when absent) */
  pgPoolSize?: number;
  /** SQLite file; default `<dataDir>/server.db` */
  sqliteFile?: string;
  /**
   * Told of a lost PostgreSQL connection (a restart, a network cut). The
   * connection is dropped and the pool connects afresh for the next request;
   * without a listener the error would end the process.
   */
  onConnectionError?: (error: Error) => void;
  /** on Citus, send a store's statements to the node of its shard (see nodeRouting.ts); true when absent */
  nodeRouting?: boolean;
  /** the migrations to bring the schema to (all of them when absent; tests give an earlier set) */
  migrations?: Record<string, Migration>;
}

export interface Store {
  db: StoreDb;
  engine: 'sqlite' | 'postgres';
  /** PostgreSQL with Citus: the tables are spread over the cluster's nodes (see citus.ts) */
  distributed: boolean;
  close(): Promise<void>;
}

/**
 * Whether `db` (or a transaction of it) works on Citus. The few statements
 * whose best form differs there ask this; what a request reads and writes is
 * the same on every engine.
 */
export const isDistributed = (db: Kysely<any>) => (db.getExecutor().adapter as Partial<StoreAdapter>).distributed === true;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: StoreDb;
  let routing: NodeRoutingPool | undefined;
  let engine: Store['engine'];
  if (options.databaseUrl) {
    engine = 'postgres';
    const schema = options.pgSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
    const onError = options.onConnectionError ?? (() => undefined);
    if (schema) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      client.on('error', onError);
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } catch (error) {
        // processes starting together: IF NOT EXISTS does not stop two of them creating it at once
        const made = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
        if (made.rowCount !== 1) throw error;
      } finally {
        await client.end();
      }
    }
    const makePool = (connectionString: string) => {
      const pool = new pg.Pool({
        connectionString,
        max: options.pgPoolSize ?? 10,
        // a database that is down answers at once; one that is unreachable must not hold a request for long
        connectionTimeoutMillis: 5000,
        application_name: 'kasir',
        ...(schema ? { options: `-c search_path=${schema}` } : {}),
      });
      // idle connections report through the pool, connections in use through themselves
      pool.on('error', onError);
      pool.on('connect', (client) => {
        client.on('error', onError);
        preparedStatements(client);
      });
      return pool;
    };
    routing = new NodeRoutingPool(makePool(options.databaseUrl), options.databaseUrl, makePool);
    db = new Kysely<ServerSchema>({ dialect: new WorkingSchemaPostgresDialect({ pool: routing }) });
  } else {
    engine = 'sqlite';
    const file = options.sqliteFile;
    if (!file) throw new Error('no database: give a SQLite file or a PostgreSQL address');
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    // a reply that says stored means on disk: a file reopened in WAL mode
    // starts at NORMAL here, which can lose the last commits on a power cut
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    db = new Kysely<ServerSchema>({ dialect: new SqliteDialect({ database: raw }) });
  }
  let distributed = false;
  try {
    const schema = engine === 'postgres' ? await workingSchema(db, options.pgSchema) : undefined;
    const citus = schema ? await citusNode(db) : undefined;
    if (citus) {
      (db.getExecutor().adapter as StoreAdapter).distributed = distributed = true;
      if (options.nodeRouting !== false) routing?.routeBy(`${schema}.${CITUS_ANCHOR}`);
    }
    if (citus === 'worker') {
      // a worker answers a store's requests as the coordinator does (it knows
      // where every shard is); the schema is changed through the coordinator only
      await checkMigrated(db);
    } else {
      await migrateToLatest(db, schema, options.migrations);
      await ensureRowSizes(db);
      if (citus === 'coordinator') await distributeTables(db, schema!);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, distributed, close: () => db.destroy() };
}

/** Named statements a connection keeps at most; further ones go unnamed. */
const PREPARED_MAX = 100;

/**
 * A connection that prepares each data statement once under a name derived
 * from its text, so PostgreSQL parses and plans a statement the server sends
 * again and again (the same text for any values) once per connection.
 */
function preparedStatements(client: pg.PoolClient) {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || typeof callback === 'function') return plain(text, values, callback);
    let name = names.get(text);
    if (!name && names.size < PREPARED_MAX && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name ? plain({ name, text, values }) : plain(text, values);
  };
}

/** The schema unqualified names resolve to: the one given, else the connection's own. */
async function workingSchema(db: StoreDb, given: string | undefined): Promise<string> {
  if (given) return given;
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL connection has no schema to work in (check its search_path)');
  return schema;
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL shutting down, crashed, starting or full
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGE =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|connection has been discarded|Client was closed and is not queryable/i;

/**
 * Whether a failed query failed because the database could not be reached
 * (down, restarting, busy) rather than because of the query: such a request
 * may simply be tried again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const err = error as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string' && (UNAVAILABLE_CODES.has(err.code) || err.code.startsWith('08'))) return true;
  if (typeof err.message === 'string' && UNAVAILABLE_MESSAGE.test(err.message)) return true;
  // a host name with several addresses fails with all of them
  return Array.isArray(err.errors) && err.errors.length > 0 && err.errors.every(isDatabaseUnavailable);
}

/** Current time for the server's own columns (UTC, ISO 8601). */
export const now = () => new Date().toISOString();

