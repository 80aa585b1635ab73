import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type DialectAdapter,
  type MigrationLockOptions,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';

interface ColumnRow {
  schema: string;
  table: string;
  kind: string;
  column: string;
  type: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  serial: string | null;
  description: string | null;
}

/**
 * What the migrator looks up (does the schema and its own tables exist) is
 * looked up in the schema the server works in only. The stock introspection
 * reads every table of every schema in the database: slow on a database that
 * many stores' tests or other apps share, and it fails outright when another
 * of them drops its schema while the catalogue is being read.
 */
export class WorkingSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      SELECT nspname AS name FROM pg_catalog.pg_namespace WHERE nspname = current_schema()`.execute(this.db);
    return rows;
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<ColumnRow>`
      SELECT ns.nspname AS schema, c.relname AS table, c.relkind AS kind, a.attname AS column,
             typ.typname AS type, tns.nspname AS type_schema,
             a.attnotnull AS not_null, a.atthasdef AS has_default,
             pg_get_serial_sequence(c.oid::regclass::text, a.attname) AS serial,
             col_description(a.attrelid, a.attnum) AS description
        FROM pg_catalog.pg_class c
        JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
        JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid
        JOIN pg_catalog.pg_type typ ON typ.oid = a.atttypid
        JOIN pg_catalog.pg_namespace tns ON tns.oid = typ.typnamespace
       WHERE ns.nspname = current_schema()
         AND c.relkind IN ('r', 'v', 'p')
         AND a.attnum > 0 AND NOT a.attisdropped
       ORDER BY c.relname, a.attnum`.execute(this.db);
    const internal = new Set<string>([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, isView: row.kind === 'v', schema: row.schema, columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial !== null,
        comment: row.description ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/** PostgreSQL's adapter, told once the store has found the database to be a Citus cluster. */
export class StoreAdapter extends PostgresAdapter {
  distributed = false;

  async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await super.acquireMigrationLock(db, options);
    // the migrations run in one transaction on this connection; on Citus,
    // DDL on a distributed table is by default spread over several
    // connections per node, after which the same transaction may not touch a
    // reference table (a new table referring to `stores`): one connection per
    // node lets it
    if (this.distributed) await sql`SET citus.multi_shard_modify_mode TO 'sequential'`.execute(db);
  }

  async releaseMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    if (this.distributed) await sql`RESET citus.multi_shard_modify_mode`.execute(db);
    await super.releaseMigrationLock(db, options);
  }
}

/** PostgreSQL, with the catalogue looked up in the working schema only. */
export class WorkingSchemaPostgresDialect extends PostgresDialect {
  private readonly adapter = new StoreAdapter();

  createAdapter(): DialectAdapter {
    return this.adapter;
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new WorkingSchemaIntrospector(db);
  }
}
