import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { UploadTable } from './tables';
import { migrateToLatest } from './migrations';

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
}

export interface TokensTable {
  /** SHA-256 of the access token; the token itself is never stored */
  token_hash: string;
  store_id: string;
  kode_perangkat: string;
  created_at: string;
}

export interface PicturesTable {
  store_id: string;
  file: string;
  mime: string;
  size: number;
  created_at: string;
}

/** One uploaded row: the device's row object as JSON text, keyed by store and row id. */
export interface UploadedRowsTable {
  store_id: string;
  row_id: string;
  data: string;
  updated_at: string | null;
  deleted_at: string | null;
  received_at: string;
}

export type ServerSchema = {
  stores: StoresTable;
  users: UsersTable;
  devices: DevicesTable;
  tokens: TokensTable;
  pictures: PicturesTable;
} & { [T in UploadTable]: UploadedRowsTable };

export type StoreDb = Kysely<ServerSchema>;

export interface StoreOptions {
  /** postgres://... ; when absent the embedded SQLite file is used */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (made when missing); the server's default is the connection's own */
  pgSchema?: string;
  /** SQLite file; default `<dataDir>/server.db` */
  sqliteFile?: string;
}

export interface Store {
  db: StoreDb;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: StoreDb;
  let engine: Store['engine'];
  if (options.databaseUrl) {
    engine = 'postgres';
    const schema = options.pgSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
    if (schema) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    db = new Kysely<ServerSchema>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const file = options.sqliteFile;
    if (!file) throw new Error('no database: give a SQLite file or a PostgreSQL address');
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    db = new Kysely<ServerSchema>({ dialect: new SqliteDialect({ database: raw }) });
  }
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

/** Current time for the server's own columns (UTC, ISO 8601). */
export const now = () => new Date().toISOString();

