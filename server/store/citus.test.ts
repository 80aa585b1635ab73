import { randomBytes } from 'node:crypto';
import { CompiledQuery, Kysely, PostgresDialect, sql, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi, newDeviceSecret, type Api, type SignUpData } from '../../src/sync/api';
import { PESAN_DATABASE_DOWN } from '../mobile/routes';
import { tokenStore } from '../mobile/secrets';
import { startTestServer, type TestServer } from '../testServer';
import { distributeTables, PLACEMENT } from './citus';
import { createCitusCluster, findCitusBin, type CitusCluster } from './citusCluster';
import { openStore } from './db';
import { migrateToLatest, MIGRATIONS } from './migrations';
import { storedRows } from './queries';
import { UPLOAD_TABLE_INFO } from './tables';

const citusUrl = process.env.TEST_CITUS_URL;
const unique = () => randomBytes(5).toString('hex');

async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: citusUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

interface Placed {
  table: string;
  /** distributed, reference, local (in Citus's metadata but on the coordinator) or none */
  kind: string;
  column: string | null;
  colocation: number | null;
}

async function placement(db: import('kysely').Kysely<any>, schema: string): Promise<Map<string, Placed>> {
  const { rows } = await sql<Placed>`
    SELECT c.relname AS table,
           CASE WHEN p.partmethod = 'h' THEN 'distributed' WHEN p.repmodel = 't' THEN 'reference'
                WHEN p.logicalrelid IS NOT NULL THEN 'local' ELSE 'none' END AS kind,
           CASE WHEN p.partmethod = 'h' THEN column_to_column_name(p.logicalrelid, p.partkey) END AS column,
           p.colocationid AS colocation
      FROM pg_class c JOIN pg_namespace ns ON ns.oid = c.relnamespace
      LEFT JOIN pg_dist_partition p ON p.logicalrelid = c.oid
     WHERE ns.nspname = ${schema} AND c.relkind = 'r'`.execute(db);
  return new Map(rows.map((r) => [r.table, r]));
}

describe.runIf(citusUrl)('the tables on a Citus cluster', () => {
  const schema = `t_citus_${unique()}`;
  afterAll(() => dropSchema(schema));

  it('spreads every store-keyed table by store, co-located; stores and users everywhere; lookups by their own key', async () => {
    const store = await openStore({ databaseUrl: citusUrl, pgSchema: schema });
    try {
      expect(store.distributed).toBe(true);
      const placed = await placement(store.db, schema);
      const storeKeyed = [...placed.values()].filter((p) => p.kind === 'distributed' && p.column === 'store_id');
      // every upload table, its typed copy where it has one, and the accounts' own store-keyed tables
      const names = storeKeyed.map((p) => p.table);
      expect(names).toEqual(
        expect.arrayContaining([...UPLOAD_TABLE_INFO.keys(), 'lap_penjualan', 'lap_barang', 'devices', 'tokens', 'pictures', 'report_sessions']),
      );
      expect(new Set(storeKeyed.map((p) => p.colocation)).size).toBe(1);
      for (const [table, plan] of Object.entries(PLACEMENT)) {
        const p = placed.get(table)!;
        if (plan === 'reference') expect(p.kind, table).toBe('reference');
        else expect([p.kind, p.column], table).toEqual(['distributed', plan.by]);
      }
      // nothing left behind on the coordinator but the migrator's lock
      expect([...placed.values()].filter((p) => p.kind === 'none' || p.kind === 'local').map((p) => p.table)).toEqual(['kysely_migration_lock']);
    } finally {
      await store.close();
    }
  }, 60_000);

  it('places a store-keyed table made after the cluster was set up, and refuses one whose unique key lacks the store', async () => {
    const admin = await openStore({ databaseUrl: citusUrl, pgSchema: schema });
    try {
      // as a later migration would add them
      await sql`CREATE TABLE later_rows (store_id text NOT NULL REFERENCES stores (id), row_id text NOT NULL, PRIMARY KEY (store_id, row_id))`.execute(admin.db);
      await sql`INSERT INTO stores (id, nama_toko, url_toko, master_kas_id, created_at) VALUES ('s-later', 'Toko', '', 'k', 'now')`.execute(admin.db);
      await sql`INSERT INTO later_rows VALUES ('s-later', 'r1')`.execute(admin.db);
    } finally {
      await admin.close();
    }
    const again = await openStore({ databaseUrl: citusUrl, pgSchema: schema });
    try {
      const later = (await placement(again.db, schema)).get('later_rows')!;
      const devices = (await placement(again.db, schema)).get('devices')!;
      expect([later.kind, later.column, later.colocation]).toEqual(['distributed', 'store_id', devices.colocation]);
      // the row stored before moved along with the table
      const { rows } = await sql<{ row_id: string }>`SELECT row_id FROM later_rows WHERE store_id = 's-later'`.execute(again.db);
      expect(rows).toEqual([{ row_id: 'r1' }]);
      await sql`CREATE TABLE bad_codes (store_id text NOT NULL, code text NOT NULL UNIQUE)`.execute(again.db);
    } finally {
      await again.close();
    }
    await expect(openStore({ databaseUrl: citusUrl, pgSchema: schema })).rejects.toThrow(/bad_codes.*code.*store_id/);
    const fix = new pg.Client({ connectionString: citusUrl });
    await fix.connect();
    await fix.query(`DROP TABLE "${schema}".bad_codes`);
    await fix.end();
  });

  it('brings a schema distributed by an earlier version up to date: later migrations run on the distributed tables', async () => {
    const older = `t_citus_${unique()}`;
    const names = Object.keys(MIGRATIONS).sort();
    const upTo = names.indexOf('0005_uploads_without_store_key_checks') + 1;
    const store = await openStore({ databaseUrl: citusUrl, pgSchema: older, pgPoolSize: 2, migrations: Object.fromEntries(names.slice(0, upTo).map((n) => [n, MIGRATIONS[n]])) });
    try {
      expect((await placement(store.db, older)).get('tokens')?.kind).toBe('distributed');
      // a store with its device and token as that version kept them
      await sql`INSERT INTO stores VALUES ('s-old', 'Toko', '', 'k', '2026-01-01')`.execute(store.db);
      await sql`INSERT INTO devices VALUES ('s-old', 'hp-1', 'h', '2026-01-01', '2026-01-01')`.execute(store.db);
      await sql`INSERT INTO tokens VALUES ('t-old', 's-old', 'hp-1', '2026-01-01')`.execute(store.db);
    } finally {
      await store.close();
    }
    try {
      const current = await openStore({ databaseUrl: citusUrl, pgSchema: older });
      try {
        const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(current.db);
        expect(rows.map((r) => r.name)).toEqual(names);
        // the device made before is found by its code
        const { rows: found } = await sql<{ store_id: string }>`SELECT store_id FROM device_stores WHERE kode_perangkat = 'hp-1'`.execute(current.db);
        expect(found).toEqual([{ store_id: 's-old' }]);
      } finally {
        await current.close();
      }
    } finally {
      await dropSchema(older);
    }
  }, 60_000);

  it('lets processes starting together place each table once', async () => {
    const fresh = `t_citus_${unique()}`;
    try {
      const stores = await Promise.all(Array.from({ length: 3 }, () => openStore({ databaseUrl: citusUrl, pgSchema: fresh, pgPoolSize: 2 })));
      const placed = await placement(stores[0].db, fresh);
      expect(placed.get('penjualan')?.kind).toBe('distributed');
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      await dropSchema(fresh);
    }
  }, 60_000);

  it('goes again when a deadlock check cancels a step, and leaves no key dropped', async () => {
    const fresh = `t_citus_${unique()}`;
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: citusUrl, options: `-c search_path=${fresh}`, max: 2 }) }) });
    // the first key made again answers as Citus does when it cancels one of two starts
    const widening = new Set<unknown>();
    let cancelled = 0;
    const cancelOnce: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        if (node.kind === 'RawNode' && node.sqlFragments.join(' ').includes('ADD CONSTRAINT')) widening.add(queryId);
        return node;
      },
      transformResult: async ({ queryId, result }) => {
        if (widening.has(queryId) && !cancelled++) throw Object.assign(new Error('canceling the transaction since it was involved in a distributed deadlock'), { code: '40P01' });
        return result;
      },
    };
    try {
      await sql`CREATE SCHEMA ${sql.id(fresh)}`.execute(db);
      await migrateToLatest(db, fresh);
      await distributeTables(db.withPlugin(cancelOnce), fresh);
      expect(cancelled).toBeGreaterThan(1);
      const placed = await placement(db, fresh);
      expect(placed.get('tokens')?.kind).toBe('distributed');
      const { rows } = await sql<{ def: string }>`
        SELECT pg_get_constraintdef(con.oid) AS def FROM pg_constraint con JOIN pg_class t ON t.oid = con.conrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
         WHERE ns.nspname = ${fresh} AND t.relname = 'tokens' AND con.contype = 'p'`.execute(db);
      expect(rows.map((r) => r.def)).toEqual([expect.stringMatching(/^PRIMARY KEY \(store_id, /)]);
    } finally {
      await db.destroy();
      await dropSchema(fresh);
    }
  });
});

/**
 * Whether a plan reaches one shard (or one node's copy of reference tables)
 * only: every task list has one task, and no rows are pulled to the
 * coordinator or sent between nodes. Undefined when no distributed table is
 * involved at all.
 */
export function planReach(plan: string): 'one' | 'many' | undefined {
  if (!plan.includes('Custom Scan (Citus')) return undefined;
  if (/INSERT\/SELECT method: (pull to coordinator|repartition)|Repartition/i.test(plan)) return 'many';
  const counts = [...plan.matchAll(/Task Count: (\d+)/g)].map((m) => Number(m[1]));
  return counts.length > 0 && counts.every((n) => n === 1) ? 'one' : 'many';
}

/** Statements allowed to reach every shard: upkeep no request waits for. */
const SPREAD_ON_PURPOSE = [
  // expired sign-in counts, cleared now and then in the background
  /^delete from "rate_limits" where "reset_at" <= \$1$/i,
];

describe.runIf(citusUrl)('what the routes ask of a Citus cluster', () => {
  let server: TestServer;
  let api: Api;
  const statements = new Map<string, unknown[]>();
  let recording = false;

  beforeAll(async () => {
    // every statement the server sends, with the values of its first use
    const plain = pg.Client.prototype.query;
    vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: any[]) {
      if (recording) {
        const [first, second] = args;
        const text = typeof first === 'string' ? first : first?.text;
        const values = typeof first === 'string' ? second : first?.values;
        if (typeof text === 'string' && !statements.has(text)) statements.set(text, Array.isArray(values) ? values : []);
      }
      return (plain as (...a: unknown[]) => unknown).apply(this, args);
    } as any);
    server = await startTestServer({ name: 'citus', databaseUrl: citusUrl });
    api = createApi(server.base);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.stop();
  });

  /** Every request of the app and the report site, for one store among two. */
  async function drive() {
    const u = unique();
    const data: SignUpData = {
      nama: 'Budi', hp: '0812', email: `b${u}@toko.id`, username: `budi${u}`, password: `sandi-${u}`,
      toko: `Toko ${u}`, perangkat: `hp-${u}`, urltoko: '',
    };
    const secret = newDeviceSecret();
    expect((await api.register(data, secret)).status).toBe(1);
    const other = await api.register({ ...data, username: `lain${u}`, perangkat: `hp2-${u}` }, newDeviceSecret());
    expect(other.status).toBe(1);
    const signedIn = await api.registerLogin({ username: data.username, password: data.password, kode_pt: data.perangkat }, secret);
    expect(signedIn.status).toBe(1);
    const device = await api.getToken(data.perangkat, secret);
    const token = device.data!.auth!;
    expect((await api.cekMasterKas(token)).status).toBe(200);
    for (const table of UPLOAD_TABLE_INFO.values()) {
      const required = Object.fromEntries([...table.required].map((c) => [c, 'isi']));
      const rows = [1, 2].map((n) => ({ ...required, [table.primaryKey]: `${table.name}-${n}`, updated_at: '2026-12-01 10:00:00', deleted_at: '' }));
      expect((await api.multiPostAuto(table.name, token, rows)).code).toBe(1);
      await api.multiPost(table.name, token, rows);
      expect((await api.downloadTable(table.name, token, '', 10)).code).toBe(1);
    }
    // an older edit from a second device of the store: the version kept is numbered again
    const second = await api.registerLogin({ username: data.username, password: data.password, kode_pt: `hp3-${u}` }, newDeviceSecret());
    expect((await api.multiPostAuto('barang', second.auth!, [{ id_barang: 'barang-1', updated_at: '2026-11-01 10:00:00', deleted_at: '' }])).code).toBe(1);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const picture = await api.uploadImage(token, new Blob([png], { type: 'image/png' }), 'a.png');
    expect(picture.code).toBe(1);
    const storeId = (picture as { idtoko?: string }).idtoko;
    expect((await fetch(`${server.base}/image/${storeId}/${picture.file}`)).status).toBe(200);
    expect((await api.downloadBarang(token)).data).toBeDefined();
    // the store's change feed, where the server has one
    const changes = await fetch(`${server.base}/mobile/changes?access-token=${encodeURIComponent(token)}&after=0&limit=100`);
    expect(changes.status).toBeLessThan(500);
    // a long poll with nothing new: the store's counter is read while it waits
    const waited = await fetch(`${server.base}/mobile/changes?access-token=${encodeURIComponent(token)}&after=999999999&limit=1&wait=1`);
    expect(waited.status).toBeLessThan(500);
    const masuk = await fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: data.username, password: data.password }).toString(),
    });
    const cookie = (masuk.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).not.toBe('');
    expect((await fetch(`${server.base}/laporan/?rentang=bulan`, { headers: { cookie } })).status).toBe(200);
    for (const name of ['penjualan', 'stok', 'kas']) await fetch(`${server.base}/laporan/csv/${name}.csv?rentang=bulan`, { headers: { cookie } });
    for (const path of ['perangkat/keluar', 'keluar']) {
      const r = await fetch(`${server.base}/laporan/${path}`, { method: 'POST', redirect: 'manual', headers: { cookie, origin: server.base } });
      expect(r.status, path).toBe(303);
    }
  }

  const explain = async (text: string, values: unknown[]) => {
    const { rows } = await server.app.store.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, values));
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  };

  it('tells a plan on one shard from one on many', async () => {
    const one = await explain('SELECT row_id FROM penjualan WHERE store_id = $1 AND row_id = $2', ['s', 'r']);
    const many = await explain('SELECT store_id FROM tokens WHERE token_hash = $1', ['h']);
    const pulled = await explain(
      'INSERT INTO penjualan (store_id, row_id, data, received_at) SELECT $1, r, $2, $2 FROM unnest($3::text[]) r',
      ['s', 'x', ['a']],
    );
    expect([planReach(one), planReach(many), planReach(pulled)]).toEqual(['one', 'many', 'many']);
  });

  it('sends each statement of a request to one shard', async () => {
    recording = true;
    try {
      await drive();
    } finally {
      recording = false;
    }
    const spread: string[] = [];
    let checked = 0;
    for (const [text, values] of statements) {
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(text) || /\bpg_catalog\b|\bpg_dist_/i.test(text)) continue;
      if (SPREAD_ON_PURPOSE.some((r) => r.test(text.trim()))) continue;
      const reach = planReach(await explain(text, values));
      if (reach === undefined) continue;
      checked++;
      if (reach === 'many') spread.push(text);
    }
    expect(spread).toEqual([]);
    // the drive reached the tables: sign-up, tokens, uploads, restore, pictures, the report site
    expect(checked).toBeGreaterThan(10);
  });
});

const citusBin = findCitusBin();

describe.runIf(citusUrl && citusBin)('a worker of a Citus cluster stopped and started under requests', () => {
  let cluster: CitusCluster;
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    // a cluster of its own: the run's shared one serves other test files meanwhile
    cluster = await createCitusCluster(citusBin!, { settings: { 'citus.shard_count': '4' } });
    server = await startTestServer({ name: 'citus', databaseUrl: cluster.url });
    api = createApi(server.base);
  }, 60_000);
  afterAll(async () => {
    await server?.stop().catch(() => undefined);
    await cluster?.destroy();
  });

  /** A new store and the port of the worker holding its shard. */
  async function storeOnAWorker() {
    const u = unique();
    const reply = await api.register(
      { nama: 'Sari', hp: '0812', email: `s${u}@toko.id`, username: `sari${u}`, password: 'sandi-rahasia', toko: 'Toko', perangkat: `hp-${u}`, urltoko: '' },
      newDeviceSecret(),
    );
    const token = reply.auth!;
    const storeId = tokenStore(token)!;
    const { rows } = await sql<{ port: number }>`
      SELECT n.nodeport AS port FROM pg_dist_placement p JOIN pg_dist_node n ON n.groupid = p.groupid
       WHERE p.shardid = get_shard_id_for_distribution_column('devices', ${storeId}::text)`.execute(server.app.store.db);
    return { token, storeId, port: rows[0].port };
  }

  const upload = (token: string, id: string) =>
    fetch(`${server.base}/mobile/pelanggan/multi-post-auto?access-token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: [{ id_pelanggan: id, nama_pelanggan: 'Pelanggan' }] }),
    });

  it('serves a store through a worker as through the coordinator, and refuses a schema the coordinator has not migrated', async () => {
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(server.app.store.db);
    const viaWorker = await startTestServer({ name: 'citus', databaseUrl: cluster.workers[0].url }, { pgSchema: rows[0].schema });
    try {
      const worker = createApi(viaWorker.base);
      const u = unique();
      const secret = newDeviceSecret();
      const data = { nama: 'Sari', hp: '0812', email: `w${u}@toko.id`, username: `w${u}`, password: 'sandi-rahasia', toko: 'Toko', perangkat: `hp-${u}`, urltoko: '' };
      const token = (await worker.register(data, secret)).auth!;
      expect((await worker.multiPostAuto('pelanggan', token, [{ id_pelanggan: 'p1', nama_pelanggan: 'Ani' }])).total).toBe(1);
      // what went in through the worker comes out through the coordinator
      const restored = await api.downloadTable('pelanggan', token, '', 10);
      expect(restored.data).toEqual([{ id_pelanggan: 'p1', nama_pelanggan: 'Ani' }]);
      expect((await api.getToken(data.perangkat, secret)).code).toBe(1);
    } finally {
      await viaWorker.app.close();
    }
    // a schema made (through the coordinator) but never migrated
    const bare = `t_bare_${unique()}`;
    await sql`CREATE SCHEMA ${sql.id(bare)}`.execute(server.app.store.db);
    await expect(openStore({ databaseUrl: cluster.workers[1].url, pgSchema: bare })).rejects.toThrow(/lacks migration 0001.*coordinator first/);
  });

  it('answers 503 for the stores on it while it is down, serves the others, and loses nothing acknowledged', async () => {
    const a = await storeOnAWorker();
    let b = await storeOnAWorker();
    while (b.port === a.port) b = await storeOnAWorker();
    const worker = cluster.workers.find((w) => Number(new URL(w.url).port) === a.port)!;
    // the server (connected to the coordinator) sends store A's statements straight to A's worker
    for (let i = 0; i < 5; i++) expect((await upload(a.token, `warm-${i}`)).status).toBe(200);
    const direct = new pg.Client({ connectionString: worker.url });
    await direct.connect();
    const { rows } = await direct.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'kasir'`);
    await direct.end();
    expect(rows[0].n).toBeGreaterThan(0);

    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    let running = true;
    let n = 0;
    const clients = Array.from({ length: 3 }, async (_, c) => {
      while (running) {
        const id = `p${c}-${n++}`;
        const res = await upload(a.token, id);
        const reply = await res.json();
        statuses.add(res.status);
        if (res.status === 200 && reply.code === 1) acknowledged.push(id);
        else expect(reply).toEqual({ code: 0, status: 503, pesan: PESAN_DATABASE_DOWN });
      }
    });

    await new Promise((r) => setTimeout(r, 300));
    await worker.stop('immediate');
    const down = await upload(a.token, 'while-down');
    expect([down.status, down.headers.get('retry-after'), await down.json()]).toEqual([503, '5', { code: 0, status: 503, pesan: PESAN_DATABASE_DOWN }]);
    // the other worker's stores go on as if nothing happened
    const other = await upload(b.token, 'other-store');
    expect([other.status, (await other.json()).code]).toEqual([200, 1]);
    await worker.start();
    let back = false;
    for (let i = 0; i < 100 && !back; i++) {
      back = (await upload(a.token, `back-${i}`)).status === 200;
      if (!back) await new Promise((r) => setTimeout(r, 100));
    }
    expect(back).toBe(true);
    const after = acknowledged.length;
    while (acknowledged.length < after + 6) await new Promise((r) => setTimeout(r, 20));
    running = false;
    await Promise.all(clients);

    expect([...statuses].sort()).toEqual([200, 503]);
    const stored = new Set((await storedRows(server.app.store.db, a.storeId, 'pelanggan')).map((r) => r.id_pelanggan));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});
