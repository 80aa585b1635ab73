import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEKS_LAPORAN_DATABASE_MATI } from '../report/routes';
import { createApi, newDeviceSecret, type Api } from '../../src/sync/api';
import { PESAN_DATABASE_DOWN } from '../mobile/routes';
import { POSTGRES_ENGINES, startTestServer, type TestServer } from '../testServer';
import { isDatabaseUnavailable, openStore } from './db';
import { createPgCluster, findPgBin, type PgCluster } from './pgCluster';
import { storedRows, storeForToken } from './queries';
import { UPLOAD_TABLES } from './tables';
import { sha256 } from '../mobile/secrets';

const unique = () => randomBytes(5).toString('hex');

const signUp = (api: Api, secret: string) => {
  const u = unique();
  return api.register(
    {
      nama: 'Budi',
      hp: '0812',
      email: `budi${u}@toko.id`,
      username: `budi${u}`,
      password: `sandi-${u}`,
      toko: `Toko ${u}`,
      perangkat: `hp-${u}`,
      urltoko: '',
    },
    secret,
  );
};

describe.each(POSTGRES_ENGINES)('a database where another schema holds migration tables ($name)', (engine) => {
  const testUrl = engine.databaseUrl;
  const leftover = `t_left_${unique()}`;
  afterAll(async () => {
    const client = new pg.Client({ connectionString: testUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${leftover}" CASCADE`);
    await client.end();
  });

  it('starts the server in a schema of its own and serves', async () => {
    // what a run that died leaves behind: a whole migrated schema
    const left = await openStore({ databaseUrl: testUrl, pgSchema: leftover, sqliteFile: path.join(os.tmpdir(), 'unused.db') });
    await left.close();
    const server = await startTestServer(engine);
    try {
      const reply = await signUp(createApi(server.base), newDeviceSecret());
      expect(reply.status).toBe(1);
    } finally {
      await server.stop();
    }
    // two migrations of a whole schema: on Citus each spreads every table over the nodes
  }, 90_000);

  it('migrates while other schemas of the database are made and dropped', async () => {
    // other apps or test runs on the same database, coming and going while the server starts
    const churn = new pg.Client({ connectionString: testUrl });
    await churn.connect();
    let stop = false;
    const made: string[] = [];
    const churning = (async () => {
      while (!stop) {
        const name = `t_churn_${unique()}`;
        made.push(name);
        await churn.query(`CREATE SCHEMA "${name}"; CREATE TABLE "${name}".kysely_migration (name text)`);
        await churn.query(`DROP SCHEMA "${name}" CASCADE`);
      }
    })();
    const schemas = Array.from({ length: 8 }, () => `t_mig_${unique()}`);
    try {
      for (const schema of schemas) {
        const store = await openStore({ databaseUrl: testUrl, pgSchema: schema, pgPoolSize: 1 });
        await store.close();
      }
    } finally {
      stop = true;
      await churning;
      for (const name of [...schemas, ...made]) await churn.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
      await churn.end();
    }
    // on Citus each schema's tables are also spread over the nodes, a second or two each
  }, 90_000);
});

describe.each(POSTGRES_ENGINES)('a migrated PostgreSQL schema ($name)', ({ databaseUrl: testUrl }) => {
  const schema = `t_prep_${unique()}`;
  afterAll(async () => {
    const client = new pg.Client({ connectionString: testUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  it('answer each run with its own values, beyond the number a connection keeps', async () => {
    const store = await openStore({ databaseUrl: testUrl, pgSchema: schema, pgPoolSize: 1 });
    try {
      // one connection: 150 different texts, each sent twice, the second time from its prepared statement
      for (const round of [1, 2]) {
        for (let n = 0; n < 150; n++) {
          const { rows } = await sql<{ v: number }>`SELECT ${sql.lit(n)}::int * ${round}::int AS v`.execute(store.db);
          expect(rows[0].v).toBe(n * round);
        }
      }
    } finally {
      await store.close();
    }
  });

  it('checks no store key on the uploaded rows and their typed copies, and still on accounts', async () => {
    const store = await openStore({ databaseUrl: testUrl, pgSchema: schema });
    try {
      const { rows } = await sql<{ table: string }>`
        SELECT conrelid::regclass::text AS table FROM pg_constraint
         WHERE contype = 'f' AND connamespace = ${schema}::regnamespace ORDER BY 1`.execute(store.db);
      const checked = rows.map((r) => r.table.replace(/^.*\./, ''));
      expect(checked.filter((t) => (UPLOAD_TABLES as readonly string[]).includes(t) || t.startsWith('lap_'))).toEqual([]);
      expect(checked).toEqual(expect.arrayContaining(['users', 'devices', 'tokens', 'pictures']));
    } finally {
      await store.close();
    }
  });
});

describe('isDatabaseUnavailable', () => {
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [Object.assign(new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), {}), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' }, false],
    [new Error('syntax error'), false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

const pgBin = findPgBin();

describe.runIf(pgBin)('PostgreSQL stopped and started under requests', () => {
  let cluster: PgCluster;
  let server: TestServer;
  let api: Api;
  let token: string;
  let perangkat: string;
  let secret: string;

  beforeAll(async () => {
    cluster = await createPgCluster(pgBin!);
    server = await startTestServer({ name: 'postgres', databaseUrl: cluster.url });
    api = createApi(server.base);
    secret = newDeviceSecret();
    const u = unique();
    perangkat = `hp-${u}`;
    const reply = await api.register(
      { nama: 'Sari', hp: '0812', email: `sari${u}@toko.id`, username: `sari${u}`, password: 'sandi-rahasia', toko: 'Toko Sari', perangkat, urltoko: '' },
      secret,
    );
    token = reply.auth!;
  }, 60_000);

  afterAll(async () => {
    await server?.stop().catch(() => undefined);
    await cluster?.destroy();
  });

  const post = (address: string, body: unknown) =>
    fetch(`${server.base}${address}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Secret': secret },
      body: JSON.stringify(body),
    });

  it('reports a stopped database on the health address, and a started one again', async () => {
    const health = async () => {
      const res = await fetch(`${server.base}/health`);
      return [res.status, await res.json()];
    };
    expect(await health()).toEqual([200, { status: 'ok', database: 'postgres' }]);
    await cluster.stop('fast');
    expect(await health()).toEqual([503, { status: 'unavailable', database: 'postgres' }]);
    await cluster.start();
    let answer = await health();
    for (let i = 0; i < 50 && answer[0] !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await health();
    }
    expect(answer).toEqual([200, { status: 'ok', database: 'postgres' }]);
  }, 30_000);

  it('answers 503 in each route\'s reply form while it is down, and serves again once it is back', async () => {
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    let running = true;
    let n = 0;
    // four clients sending pages and reads the whole time
    const clients = Array.from({ length: 4 }, async (_, c) => {
      while (running) {
        const id = `p${c}-${n++}`;
        const res = await post(`/mobile/pelanggan/multi-post-auto?access-token=${token}`, {
          data: [{ id_pelanggan: id, nama_pelanggan: 'Pelanggan' }],
        });
        const reply = await res.json();
        statuses.add(res.status);
        if (res.status === 200 && reply.code === 1) acknowledged.push(id);
        else expect(reply).toEqual({ code: 0, status: 503, pesan: PESAN_DATABASE_DOWN });
        const read = await fetch(`${server.base}/mobile/cek-master-kas?access-token=${token}`);
        statuses.add(read.status);
        await read.arrayBuffer();
      }
    });

    // a restart, then a crash
    for (const mode of ['fast', 'immediate'] as const) {
      await new Promise((r) => setTimeout(r, 300));
      await cluster.stop(mode);
      const u = unique();
      const shapes: [string, () => Promise<Response>, unknown][] = [
        ['master cash account', () => fetch(`${server.base}/mobile/cek-master-kas?access-token=${token}`), { code: 0, status: 503, pesan: PESAN_DATABASE_DOWN }],
        ['device token', () => fetch(`${server.base}/mobile/get-token/token?kode_perangkat=${perangkat}`, { headers: { 'X-Device-Secret': secret } }), { code: 0, status: 503, pesan: PESAN_DATABASE_DOWN }],
        ['sign-up', () => post('/mobile/auth/register', { data: { nama: 'A', hp: '1', email: `a${u}@b.id`, username: `a${u}`, password: 'p', toko: 'T', perangkat: 'x', urltoko: '' } }), { status: 0, pesan: PESAN_DATABASE_DOWN }],
        ['sign-in', () => post('/mobile/auth/register-login', { data: { username: 'siapa', password: 'p', kode_pt: 'x' } }), JSON.stringify({ status: 0, pesan: PESAN_DATABASE_DOWN })],
      ];
      for (const [name, call, expected] of shapes) {
        const res = await call();
        expect(res.status, `${mode}: ${name}`).toBe(503);
        expect(await res.json(), `${mode}: ${name}`).toEqual(expected);
      }
      // the report site's sign-in reads the database too: told, not a server error
      const site = await fetch(`${server.base}/laporan/masuk`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'username=siapa&password=p',
      });
      expect([site.status, await site.text()], mode).toEqual([503, `${TEKS_LAPORAN_DATABASE_MATI}\n`]);

      await cluster.start();
      let back = false;
      for (let i = 0; i < 100 && !back; i++) {
        back = (await fetch(`${server.base}/mobile/cek-master-kas?access-token=${token}`)).status === 200;
        if (!back) await new Promise((r) => setTimeout(r, 100));
      }
      expect(back, mode).toBe(true);
    }
    // some pages after the restart, then stop
    const after = acknowledged.length;
    while (acknowledged.length < after + 8) await new Promise((r) => setTimeout(r, 20));
    running = false;
    await Promise.all(clients);

    expect([...statuses].sort()).toEqual([200, 503]);
    const storeId = (await storeForToken(server.app.store.db, sha256(token)))!;
    const stored = new Set((await storedRows(server.app.store.db, storeId, 'pelanggan')).map((r) => r.id_pelanggan));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(server.log.join('')).toContain('database connection lost');
  }, 60_000);
});
