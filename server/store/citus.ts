/**
 * The server's tables on Citus (distributed PostgreSQL). Run after the
 * migrations at every start, when the database has the `citus` extension;
 * it changes nothing on plain PostgreSQL and nothing once every table is
 * placed, so it is safe to run again and again.
 *
 * Where each table goes:
 *  - every table with a `store_id` column: distributed by `store_id`, all in
 *    one colocation group, so a store's rows of every table sit on one shard
 *    and a request that names its store is answered by one node. Tables added
 *    by later migrations are found by that column, nothing to list here.
 *  - `stores` and `users`: reference tables (a copy on every node). Every
 *    store-keyed table refers to `stores` and many requests join it, which a
 *    reference table allows from any shard; users are found by name at
 *    sign-in, which names no store, and a name is unique across stores, which
 *    a table distributed by store could not check. Both are written at
 *    sign-up only.
 *  - `device_stores` (which stores a device code is registered with):
 *    distributed by the code, since the device token request names only the
 *    device.
 *  - `rate_limits`: distributed by its key (client address and route).
 *  - the migrator's record of what ran: a reference table, so a server
 *    connected to a worker (any node routes a store's requests) can tell the
 *    schema is up to date; its lock table stays on the coordinator, where
 *    migrations run.
 *
 * A unique key of a store-keyed table that does not hold the store (Citus
 * cannot check it across shards) is widened to (store_id, ...) where that
 * keeps its meaning, for keys of random tokens; any other such key stops the
 * start with its name, as it would silently stop being unique per store.
 *
 * The steps hold the migrator's lock, so processes starting together place
 * each table once, and never while a migration runs.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Tables placed otherwise than by `store_id`. */
export const PLACEMENT: Readonly<Record<string, 'reference' | { by: string }>> = {
  stores: 'reference',
  users: 'reference',
  device_stores: { by: 'kode_perangkat' },
  rate_limits: { by: 'key' },
  // read by servers connected to a worker, to know the schema is up to date
  kysely_migration: 'reference',
};

/** Store-keyed tables whose key of a random token may hold the store too. */
const WIDENED_KEYS: ReadonlySet<string> = new Set(['tokens', 'report_sessions']);

/** The table every store-keyed table is co-located with. */
export const ANCHOR = 'devices';

/** Kysely's migration lock (a session advisory lock), so distribution and migrations never overlap. */
const MIGRATION_LOCK = '3853314791062309107';

/** Which node of a Citus cluster the connection reaches; undefined on plain PostgreSQL. */
export async function citusNode(db: Kysely<any>): Promise<'coordinator' | 'worker' | undefined> {
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'citus'`.execute(db);
  if (rows[0].n === 0) return undefined;
  const node = await sql<{ coordinator: boolean }>`SELECT citus_is_coordinator() AS coordinator`.execute(db);
  return node.rows[0].coordinator ? 'coordinator' : 'worker';
}

/**
 * On a worker: refuses to serve a schema the coordinator has not brought up
 * to date (the migrator's record is a reference table, so a worker reads it).
 */
export async function checkMigrated(db: Kysely<any>, migrations: readonly string[]): Promise<void> {
  let done: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
    done = new Set(rows.map((r) => r.name));
  } catch {
    done = new Set();
  }
  const missing = migrations.filter((name) => !done.has(name));
  if (missing.length > 0) {
    throw new Error(`this Citus worker's schema lacks migration ${missing[0]}: start a server on the coordinator first, which migrates`);
  }
}

interface TableRow {
  name: string;
  store_keyed: boolean;
  /** h: distributed, n: reference or local in Citus's metadata, null: plain local */
  method: string | null;
  /** t for a reference table */
  model: string | null;
  column: string | null;
}

interface UniqueRow {
  table: string;
  constraint: string | null;
  index: string;
  columns: string[];
  primary: boolean;
}

/** Foreign keys between the schema's tables: (table, referenced table). */
interface ReferenceRow {
  table: string;
  referenced: string;
}

async function tables(db: Kysely<any>, schema: string): Promise<TableRow[]> {
  const { rows } = await sql<TableRow>`
    SELECT c.relname AS name,
           EXISTS (SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attname = 'store_id' AND NOT a.attisdropped) AS store_keyed,
           p.partmethod::text AS method, p.repmodel::text AS model,
           CASE WHEN p.partmethod = 'h' THEN column_to_column_name(p.logicalrelid, p.partkey) END AS column
      FROM pg_class c
      JOIN pg_namespace ns ON ns.oid = c.relnamespace
      LEFT JOIN pg_dist_partition p ON p.logicalrelid = c.oid
     WHERE ns.nspname = ${schema} AND c.relkind IN ('r', 'p') AND NOT c.relispartition
     ORDER BY c.relname`.execute(db);
  return rows;
}

async function uniqueKeys(db: Kysely<any>, schema: string, table: string): Promise<UniqueRow[]> {
  const { rows } = await sql<UniqueRow>`
    SELECT t.relname AS table, con.conname AS constraint, i.relname AS index, x.indisprimary AS primary,
           array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                   JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o) AS columns
      FROM pg_index x
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace
      LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.conrelid = t.oid
     WHERE ns.nspname = ${schema} AND t.relname = ${table} AND x.indisunique`.execute(db);
  return rows;
}

async function references(db: Kysely<any>, schema: string): Promise<ReferenceRow[]> {
  const { rows } = await sql<ReferenceRow>`
    SELECT t.relname AS table, r.relname AS referenced
      FROM pg_constraint con
      JOIN pg_class t ON t.oid = con.conrelid
      JOIN pg_class r ON r.oid = con.confrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace
     WHERE con.contype = 'f' AND ns.nspname = ${schema} AND t.oid <> r.oid`.execute(db);
  return rows;
}

/**
 * For a migration that makes a store-keyed table and at once joins it with
 * the others (a back-fill): where the schema is distributed already, the new
 * table joins the stores' shards now, since Citus joins a distributed table
 * only with tables on the same shards. Elsewhere nothing: the start places it.
 */
export async function distributeWithStores(db: Kysely<any>, table: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter) || !(await citusNode(db))) return;
  const { rows } = await sql<{ placed: boolean }>`
    SELECT EXISTS (SELECT 1 FROM pg_dist_partition WHERE logicalrelid = to_regclass(${ANCHOR}) AND partmethod = 'h') AS placed`.execute(db);
  if (rows[0].placed) await sql`SELECT create_distributed_table(${table}, 'store_id', colocate_with => ${ANCHOR})`.execute(db);
}

/** What the step would do for one table; undefined when it is placed already or stays local. */
function wanted(t: TableRow): 'reference' | { by: string } | undefined {
  const plan = PLACEMENT[t.name] ?? (t.store_keyed ? { by: 'store_id' } : undefined);
  if (!plan) return undefined;
  if (plan === 'reference') return t.method === 'n' && t.model === 't' ? undefined : plan;
  if (t.method === 'h') {
    if (t.column !== plan.by) throw new Error(`table ${t.name} is distributed by ${t.column}, expected ${plan.by}`);
    return undefined;
  }
  return plan;
}

/** Store-keyed tables in an order where a table comes after the tables it refers to. */
function inReferenceOrder(names: string[], refs: ReferenceRow[]): string[] {
  const pending = new Set(names);
  const out: string[] = [];
  while (pending.size > 0) {
    const ready = [...pending].filter((n) => !refs.some((r) => r.table === n && pending.has(r.referenced) && r.referenced !== n));
    // a cycle: Citus needs both sides distributed first; go on in name order and let it tell
    const next = ready.length > 0 ? ready : [[...pending].sort()[0]];
    for (const n of next.sort()) {
      out.push(n);
      pending.delete(n);
    }
  }
  return out;
}

const qualified = (schema: string, table: string) => `${JSON.stringify(schema)}.${JSON.stringify(table)}`;

/**
 * Place the schema's tables on the cluster (see the module's header).
 * Resolves with the tables it placed this time (none when all were placed).
 */
export async function distributeTables(db: Kysely<any>, schema: string): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeTables(db, schema);
    } catch (error) {
      // Citus's deadlock detector may cancel a step of one of several
      // processes starting together; every step is whole or not at all and
      // what is placed is looked up afresh, so that start simply goes again
      if ((error as { code?: string }).code !== DEADLOCK || attempt >= DEADLOCK_TRIES) throw error;
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}

/** Cancelled by a (distributed) deadlock check. */
const DEADLOCK = '40P01';
const DEADLOCK_TRIES = 5;

async function placeTables(db: Kysely<any>, schema: string): Promise<string[]> {
  // the cheap look first: a started cluster has everything placed
  if (!(await tables(db, schema)).some((t) => wanted(t) !== undefined)) return [];
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK)}::bigint)`.execute(conn);
    try {
      const placed: string[] = [];
      const place = async (table: string, plan: 'reference' | { by: string }, colocateWith: string) => {
        const name = qualified(schema, table);
        if (plan === 'reference') await sql`SELECT create_reference_table(${name})`.execute(conn);
        else await sql`SELECT create_distributed_table(${name}, ${plan.by}, colocate_with => ${colocateWith})`.execute(conn);
        // the rows were copied to the shards; the coordinator's own copy goes
        await sql`SELECT truncate_local_data_after_distributing_table(${name})`.execute(conn);
        placed.push(table);
      };
      const current = async () => new Map((await tables(conn, schema)).map((t) => [t.name, t]));
      let all = await current();

      // reference tables first: the store-keyed tables refer to them
      for (const t of all.values()) if (wanted(t) === 'reference') await place(t.name, 'reference', 'none');

      all = await current();
      const storeKeyed = [...all.values()].filter((t) => !PLACEMENT[t.name] && t.store_keyed);
      for (const t of storeKeyed) if (t.method !== 'h') await widenKeys(conn, schema, t.name);
      const order = inReferenceOrder(
        storeKeyed.map((t) => t.name),
        await references(conn, schema),
      );
      // the anchor first, so the others have a group to join
      const anchor = all.get(ANCHOR);
      if (anchor && wanted(anchor)) await place(ANCHOR, { by: 'store_id' }, 'none');
      for (const name of order) {
        const t = all.get(name)!;
        if (name !== ANCHOR && wanted(t)) await place(name, { by: 'store_id' }, anchor ? qualified(schema, ANCHOR) : 'default');
      }
      // the lookups not by store, each a group of its own
      for (const t of all.values()) {
        const plan = PLACEMENT[t.name];
        if (plan && plan !== 'reference' && wanted(t)) await place(t.name, plan, 'none');
      }
      return placed;
    } finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)}::bigint)`.execute(conn);
    }
  });
}

/**
 * Give a store-keyed table's unique keys the store (see the module's header),
 * before it is distributed. Each key is dropped and made again in one
 * transaction, so a step cancelled between the two never leaves the table
 * without its key (a start going again would not know it was there).
 */
async function widenKeys(db: Kysely<any>, schema: string, table: string) {
  for (const key of await uniqueKeys(db, schema, table)) {
    if (key.columns.includes('store_id')) continue;
    if (!WIDENED_KEYS.has(table)) {
      throw new Error(
        `table ${table}: unique key ${key.index} (${key.columns.join(', ')}) does not hold store_id, so it cannot be kept on a distributed table; ` +
          'key the table by store_id first',
      );
    }
    const columns = ['store_id', ...key.columns].map((c) => sql.id(c));
    const target = sql.table(`${schema}.${table}`);
    await sql`BEGIN`.execute(db);
    try {
      if (key.constraint) {
        await sql`ALTER TABLE ${target} DROP CONSTRAINT ${sql.id(key.constraint)}`.execute(db);
        const kind = key.primary ? sql`PRIMARY KEY` : sql`UNIQUE`;
        await sql`ALTER TABLE ${target} ADD CONSTRAINT ${sql.id(key.constraint)} ${kind} (${sql.join(columns)})`.execute(db);
      } else {
        await sql`DROP INDEX ${sql.table(`${schema}.${key.index}`)}`.execute(db);
        await sql`CREATE UNIQUE INDEX ${sql.id(key.index)} ON ${target} (${sql.join(columns)})`.execute(db);
      }
      await sql`COMMIT`.execute(db);
    } catch (error) {
      await sql`ROLLBACK`.execute(db);
      throw error;
    }
  }
}
