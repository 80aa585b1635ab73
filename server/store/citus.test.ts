import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi, newDeviceSecret, type Api, type SignUpData } from '../../src/sync/api';
import { startTestServer, type TestServer } from '../testServer';
import { PLACEMENT } from './citus';
import { openStore } from './db';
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
      // nothing left behind on the coordinator but the migrator's own tables
      expect([...placed.values()].filter((p) => p.kind === 'none' || p.kind === 'local').map((p) => p.table).sort()).toEqual([
        'kysely_migration',
        'kysely_migration_lock',
      ]);
    } finally {
      await store.close();
    }
  });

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
      const rows = [1, 2].map((n) => ({ [table.primaryKey]: `${table.name}-${n}`, updated_at: '2026-12-01 10:00:00', deleted_at: '' }));
      expect((await api.multiPostAuto(table.name, token, rows)).code).toBe(1);
      await api.multiPost(table.name, token, rows);
      expect((await api.downloadTable(table.name, token, '', 10)).code).toBe(1);
    }
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const picture = await api.uploadImage(token, new Blob([png], { type: 'image/png' }), 'a.png');
    expect(picture.code).toBe(1);
    const storeId = (picture as { idtoko?: string }).idtoko;
    expect((await fetch(`${server.base}/image/${storeId}/${picture.file}`)).status).toBe(200);
    expect((await api.downloadBarang(token)).data).toBeDefined();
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
