import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { createReportTables, FIRST_REPORT_SOURCES, REPORT_TABLES, reportTableName, type ReportSource } from './reportTables';
import { distributeWithStores } from './citus';
import { UPLOAD_TABLES } from './tables';

/** Creates uploaded tables in the shape every uploaded table has: keyed (store, row id), the row as JSON. */
async function createUploadTables(db: Kysely<any>, tables: readonly string[]): Promise<void> {
  for (const table of tables) {
    await db.schema
      .createTable(table)
      .addColumn('store_id', 'text', (c) => c.notNull())
      .addColumn('row_id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text')
      .addColumn('deleted_at', 'text')
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['store_id', 'row_id'])
      .execute();
    if (await hasTable(db, 'store_seq')) await addFeedColumns(db, table);
  }
}

/** The change feed's columns of an uploaded table: its number in the store's feed, the device that sent it. */
async function addFeedColumns(db: Kysely<any>, table: string): Promise<void> {
  await db.schema.alterTable(table).addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable(table).addColumn('device', 'text').execute();
  await db.schema.createIndex(`${table}_seq`).on(table).columns(['store_id', 'seq']).execute();
}

async function hasTable(db: Kysely<any>, name: string): Promise<boolean> {
  return (await db.introspection.getTables()).some((t) => t.name === name);
}

/**
 * The server's schema, one entry per change, applied in key order and never
 * edited once released: a change is a new entry.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_accounts_and_uploads': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('stores')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('nama_toko', 'text', (c) => c.notNull())
        .addColumn('url_toko', 'text', (c) => c.notNull())
        .addColumn('master_kas_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('hp', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('kode_perangkat', 'text', (c) => c.notNull())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('devices_pk', ['store_id', 'kode_perangkat'])
        .execute();
      await db.schema.createIndex('devices_kode').on('devices').column('kode_perangkat').execute();
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('kode_perangkat', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('pictures')
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pictures_pk', ['store_id', 'file'])
        .execute();
      // the tables of the first release; later ones come with their own migration
      for (const table of UPLOAD_TABLES.slice(0, 11)) {
        await db.schema
          .createTable(table)
          .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
          .addColumn('row_id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text')
          .addColumn('deleted_at', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['store_id', 'row_id'])
          .execute();
      }
    },
  },
  '0002_tokens_by_device': {
    async up(db: Kysely<any>) {
      // issuing a token looks up and prunes the device's older ones
      await db.schema.createIndex('tokens_device').on('tokens').columns(['store_id', 'kode_perangkat', 'created_at']).execute();
    },
  },
  // typed copies for the report site (the shape REPORT_TABLES has here) and its sessions
  '0003_report_site': {
    async up(db: Kysely<any>) {
      await createReportTables(db, FIRST_REPORT_SOURCES);
      await db.schema
        .createTable('report_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // pictures kept in PostgreSQL itself (several server processes, no shared disk), and sign-in counts they all see
  '0004_shared_pictures_and_limits': {
    async up(db: Kysely<any>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .alterTable('pictures')
        .addColumn('content', postgres ? 'bytea' : 'blob')
        .execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        // milliseconds since 1970
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
    },
  },
  // On PostgreSQL the uploaded rows and their typed copies no longer check
  // their store's key: the check is a query and a lock on the store's row for
  // every row written, and a store's devices all upload at once at start-up,
  // so that one row was locked by many transactions together, row after row.
  // An upload's store is always the store of the token it came with, and
  // stores are never deleted.
  '0005_uploads_without_store_key_checks': {
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      const tables = [...UPLOAD_TABLES.slice(0, 11), ...FIRST_REPORT_SOURCES.map(reportTableName)];
      for (const table of tables) {
        await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_store_id_fkey`)}`.execute(db);
      }
    },
  },
  // A token lives while it is used: each use within its lifetime renews it,
  // and one unused for that long is refused. Tokens whose device row is gone
  // (a device signed out) are dropped; a token counts only while its device is registered.
  '0006_token_lifetime': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('tokens').addColumn('used_at', 'text').execute();
      await db.updateTable('tokens').set({ used_at: sql`created_at` }).execute();
      await sql`DELETE FROM tokens WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.store_id = tokens.store_id AND d.kode_perangkat = tokens.kode_perangkat)`.execute(db);
    },
  },
  // what each store keeps, counted for its quota; a store's row is made from
  // its stored rows and pictures the first time it is needed
  '0006_store_usage': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('store_usage')
        .addColumn('store_id', 'text', (c) => c.primaryKey())
        .addColumn('rows', 'bigint', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('pictures', 'bigint', (c) => c.notNull())
        .addColumn('picture_bytes', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  // The change feed: every stored row version of a store gets the next number
  // of the store's counter, taken in the transaction that stores it, and the
  // device it came from; rows already stored are numbered in key order. An
  // uploaded table made later by `createUploadTables` has the columns already;
  // one made before without them (a database that took a later migration
  // first) gains them here.
  '0007_change_feed': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('store_seq')
        .addColumn('store_id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .execute();
      // the back-fill below joins it with the uploaded rows
      await distributeWithStores(db, 'store_seq');
      await sql`INSERT INTO store_seq (store_id, seq) SELECT id, 0 FROM stores`.execute(db);
      const existing = new Map((await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
      for (const table of UPLOAD_TABLES) {
        const columns = existing.get(table);
        if (!columns || columns.has('seq')) continue;
        await addFeedColumns(db, table);
        await sql`UPDATE ${sql.table(table)} AS t SET seq = n.rn + s.seq
          FROM (SELECT store_id, row_id, ROW_NUMBER() OVER (PARTITION BY store_id ORDER BY row_id) AS rn FROM ${sql.table(table)}) AS n,
               store_seq AS s
          WHERE n.store_id = t.store_id AND n.row_id = t.row_id AND s.store_id = t.store_id`.execute(db);
        await sql`UPDATE store_seq SET seq = COALESCE((SELECT MAX(t.seq) FROM ${sql.table(table)} AS t WHERE t.store_id = store_seq.store_id), seq)`.execute(db);
      }
    },
  },
  // Receipt numbers handed out per device (one prefix a device, never two
  // devices of a store the same), and the typed copies of sales and cash
  // movements again, with the tax and service charge, the receipt number and
  // kasbon, rebuilt from the rows.
  '0008_receipt_numbers_tax_kasbon': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('devices').addColumn('prefix_struk', 'text').execute();
      await db.schema.createIndex('devices_prefix_struk').unique().on('devices').columns(['store_id', 'prefix_struk']).execute();
      const rebuilt: ReportSource[] = ['penjualan', 'kas_transaksi'];
      for (const table of rebuilt) await db.schema.dropTable(reportTableName(table)).ifExists().execute();
      await createReportTables(db, rebuilt);
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // as in 0005: no key check on the store
      for (const table of rebuilt.map(reportTableName)) {
        await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_store_id_fkey`)}`.execute(db);
      }
    },
  },
  // the staff with their PIN hashes, the shifts and the returns, uploaded like the other tables
  // (no key check on the store: see 0005)
  '0009_staff_shifts_returns': {
    async up(db: Kysely<any>) {
      await createUploadTables(db, ['karyawan', 'shift', 'retur', 'retur_detail']);
      // the typed copies again, with the sale's cashier, the staff's names and the returns, rebuilt from the rows
      for (const table of FIRST_REPORT_SOURCES) await db.schema.dropTable(reportTableName(table)).ifExists().execute();
      await createReportTables(db);
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // as in 0005: no key check on the store
      for (const table of (Object.keys(REPORT_TABLES) as ReportSource[]).map(reportTableName)) {
        await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_store_id_fkey`)}`.execute(db);
      }
    },
  },
  // the device token request names a device, not its store: this finds the
  // stores a device code is registered with (on Citus, by the code's own
  // shard), and the device's row there is the truth
  '0010_device_stores': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('device_stores')
        .addColumn('kode_perangkat', 'text', (c) => c.notNull())
        .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_stores_pk', ['kode_perangkat', 'store_id'])
        .execute();
      await sql`INSERT INTO device_stores (kode_perangkat, store_id, secret_hash, updated_at)
                SELECT kode_perangkat, store_id, secret_hash, updated_at FROM devices`.execute(db);
    },
  },
  // the store's choice of its active cash account, one row per store, uploaded and fed to the devices like
  // the other tables (no key check on the store: see 0005)
  '0011_active_account': {
    async up(db: Kysely<any>) {
      await createUploadTables(db, ['kas_aktif']);
    },
  },
  // the typed copy of the returns again, with the money given back and its share of the sale's tax and
  // service charge, rebuilt from the rows (no key check on the store: see 0005)
  '0013_return_charges': {
    async up(db: Kysely<any>) {
      const rebuilt: ReportSource[] = ['retur'];
      for (const table of rebuilt) await db.schema.dropTable(reportTableName(table)).ifExists().execute();
      await createReportTables(db, rebuilt);
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      for (const table of rebuilt.map(reportTableName)) {
        await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_store_id_fkey`)}`.execute(db);
      }
    },
  },
};

/**
 * On SQLite, each uploaded row's size in an index, so a page is sized without
 * reading its rows (`length` of a stored text walks all its overflow pages).
 * Made at every start where missing, whichever migrations made the tables;
 * PostgreSQL reads a row's size from its stored form and needs none.
 */
export async function ensureRowSizes(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const table of UPLOAD_TABLES) {
    const exists = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
    if (!Number(exists.rows[0]?.n)) continue;
    await sql`CREATE INDEX IF NOT EXISTS ${sql.id(`${table}_sizes`)} ON ${sql.table(table)} (store_id, row_id, deleted_at, length(data))`.execute(db);
  }
}

/**
 * Brings the schema up to date. On PostgreSQL `schema` names the schema the
 * server works in: the migrator's own tables are looked for there only, so
 * another schema of the same database holding such tables (another app, a
 * test run that died) is no concern of ours.
 */
export async function migrateToLatest(db: Kysely<any>, schema?: string, migrations: Record<string, Migration> = MIGRATIONS): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  // names are reserved per change, so one may land after a later-numbered one
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
