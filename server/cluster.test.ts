/**
 * Two server processes on one PostgreSQL, started by `npm run serve:cluster`
 * as an operator would: whatever one of them stores or counts, the other sees.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, newDeviceSecret } from '../src/sync/api';
import { openStore } from './store/db';
import { MIGRATIONS } from './store/migrations';
import { POSTGRES_ENGINES } from './testServer';

/**
 * Ten hex digits from five random bytes. Runs that share a database or the temp folder get names
 * of their own, and hex alone fits in a quoted schema name, a username or a path.
 */
const unique = () => randomBytes(5).toString('hex');
/**
 * 304 bytes: the four bytes a JPEG starts with, then noise. The noise makes the content new on
 * each run, and so the file name derived from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300)]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Tries a port by listening on it. Any error counts as taken, and `true` comes only after the
 * probe has closed, so the port is free again for the server.
 */
const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** A first port whose next one is free as well. */
async function consecutivePorts(n: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // First ports run from 20000 to 49999. With n = 2 and a draw of 20000, ports 20000 and 20001
    // are probed together, and one taken port discards the whole draw.
    const first = 20_000 + Math.floor(Math.random() * 30_000);
    const free = await Promise.all(Array.from({ length: n }, (_, i) => portFree(first + i)));
    if (free.every(Boolean)) return first;
  }
  throw new Error('no free consecutive ports');
}

/**
 * Works on a connection of its own, so it needs no running server. IF EXISTS lets the cleanup
 * succeed even when a start failed before the schema was made. A schema name cannot be a bound
 * parameter, hence the quoted text.
 */
async function dropSchema(testUrl: string, schema: string) {
  const client = new pg.Client({ connectionString: testUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** Health answers of a port until `ok` says so, within 30 s. */
async function waitForHealth(base: string, ok: (status: number) => boolean) {
  for (let i = 0; i < 300; i++) {
    // A connection that fails counts as status 0, so a caller can wait for a server to go down (`s
    // === 0`) as well as to come up.
    const status = await fetch(`${base}/health`).then(
      (r) => r.status,
      () => 0,
    );
    if (ok(status)) return status;
    await sleep(100);
  }
  throw new Error(`${base}/health did not answer as expected`);
}

describe.each(POSTGRES_ENGINES)('two server processes on one PostgreSQL ($name)', ({ databaseUrl: testUrl }) => {
  const schema = `t_${unique()}`;
  const dataDir = path.join(os.tmpdir(), `kasir-cluster-${unique()}`);
  let cluster: ChildProcess;
  let output = '';
  let bases: string[];

  beforeAll(async () => {
    const port = await consecutivePorts(2);
    bases = [0, 1].map((i) => `http://127.0.0.1:${port + i}`);
    // Runs cluster.ts itself, whose children inherit its environment with only PORT changed. The
    // low SIGN_IN_ATTEMPTS lets the limit tests below reach 429 on the fourth try.
    cluster = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: testUrl,
        DATABASE_SCHEMA: schema,
        DATA_DIR: dataDir,
        CLUSTER_PROCESSES: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        SIGN_IN_ATTEMPTS: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read, or a child would block once one is full. The text is kept
    // because the restart test finds a process id in it.
    cluster.stdout!.on('data', (chunk) => (output += chunk));
    cluster.stderr!.on('data', (chunk) => (output += chunk));
    // both processes start at once, each migrating the fresh schema
    await Promise.all(bases.map((base) => waitForHealth(base, (s) => s === 200)));
  }, 60_000);

  afterAll(async () => {
    // A cluster that has already exited would never emit 'exit' again, and waiting for it would
    // hang. The listener is attached before the signal for the same reason. The schema is dropped
    // only after the exit, when the servers no longer use it.
    if (cluster && cluster.exitCode === null) {
      const ended = new Promise((r) => cluster.once('exit', r));
      cluster.kill('SIGTERM');
      await ended;
    }
    await dropSchema(testUrl!, schema);
  }, 30_000);

  it('both answer the health address, and the migrations started by both ended with one schema', async () => {
    for (const base of bases) {
      const res = await fetch(`${base}/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok', database: 'postgres' });
    }
    const client = new pg.Client({ connectionString: testUrl });
    await client.connect();
    try {
      // Kysely's own record of applied migrations, one row per name. Equality with the sorted keys
      // shows that the two racing starts left no step out.
      const applied = await client.query(`SELECT name FROM "${schema}".kysely_migration ORDER BY name`);
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort());
      const stores = await client.query(`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'stores' AND table_schema = $1`, [schema]);
      expect(stores.rows[0].n).toBe(1);
    } finally {
      await client.end();
    }
  });

  it('serves through one process a picture uploaded through the other, from the database', async () => {
    const [a, b] = bases.map((base) => createApi(base));
    const u = unique();
    const signedUp = await a.register(
      { nama: 'Sari', hp: '0812', email: `s${u}@toko.id`, username: `s${u}`, password: 'sandi-rahasia', toko: 'Toko Sari', perangkat: `hp-${u}`, urltoko: '' },
      newDeviceSecret(),
    );
    expect(signedUp.status).toBe(1);
    const sent = await a.uploadImage(signedUp.auth!, new Blob([new Uint8Array(JPEG)]), 'foto.jpg');
    expect(sent).toMatchObject({ code: 1, file: expect.stringMatching(/\.jpg$/) });
    const storeId = (sent as typeof sent & { idtoko: string }).idtoko;
    // the same picture again, through the other process: still one copy
    expect(await b.uploadImage(signedUp.auth!, new Blob([new Uint8Array(JPEG)]), 'lagi.jpg')).toMatchObject({ file: sent.file });

    const res = await fetch(b.imageUrl(storeId, sent.file!));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    // The ETag came from process b and is sent to a. The 304 holds because the tag is built from
    // the file name alone, not from anything a process keeps.
    const again = await fetch(a.imageUrl(storeId, sent.file!), { headers: { 'If-None-Match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);

    const client = new pg.Client({ connectionString: testUrl });
    await client.connect();
    try {
      const rows = await client.query(`SELECT size FROM "${schema}".pictures WHERE store_id = $1`, [storeId]);
      // One row after two uploads under different names: the stored name follows the content, not
      // the name the client sent.
      expect(rows.rows).toEqual([{ size: JPEG.length }]);
    } finally {
      await client.end();
    }
    // nothing on this machine's disk
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it.each([
    [
      'app sign-in',
      (base: string) =>
        fetch(`${base}/mobile/auth/register-login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-Secret': newDeviceSecret() },
          body: JSON.stringify({ data: { username: 'tidak-ada', password: 'salah', kode_pt: 'hp-1' } }),
        }),
    ],
    [
      'report site sign-in',
      (base: string) =>
        fetch(`${base}/laporan/masuk`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: 'tidak-ada', password: 'salah' }).toString(),
        }),
    ],
  ])('holds the %s limit reached through one process on the other', async (_name, attempt) => {
    const [a, b] = bases;
    // Attempts go a, b, a, so a has seen two failures and b one. If each process counted for
    // itself, b's next answer would still be 401; the 429 shows that the count is shared.
    for (let i = 0; i < 3; i++) expect((await attempt(i % 2 === 0 ? a : b)).status).toBe(401);
    expect((await attempt(b)).status).toBe(429);
    expect((await attempt(a)).status).toBe(429);
  });

  it('answers a long poll of the change feed waiting in one process when rows are stored through the other', async () => {
    const [a, b] = bases.map((base) => createApi(base));
    const u = unique();
    const signedUp = await a.register(
      { nama: 'Rina', hp: '0812', email: `r${u}@toko.id`, username: `r${u}`, password: 'sandi-rahasia', toko: 'Toko Rina', perangkat: `hp-${u}`, urltoko: '' },
      newDeviceSecret(),
    );
    const token = signedUp.auth!;
    // Reads the feed up to its present end first, so that the poll below starts with nothing to
    // return and has to wait.
    const head = (await a.changes(token, 0, 1000)).head!;
    let answered = false;
    // The comma expression sets the flag when the reply arrives and still passes the reply on to
    // `waiting`.
    const waiting = a.changes(token, head, 100, { seconds: 20 }).then((r) => ((answered = true), r));
    await sleep(600);
    // Still open after 600 ms: the request is really held, not answered at once with an empty
    // list. Without this check the test would not show that the later write ended the wait.
    expect(answered).toBe(false);
    await b.multiPostAuto('pelanggan', token, [{ id_pelanggan: `p-${u}`, nama_pelanggan: 'Bu Sri', updated_at: '2026-12-25 10:00:00', deleted_at: '' }]);
    const reply = await waiting;
    // the device's own row is passed, not sent back; the counter tells it moved
    expect(reply).toMatchObject({ code: 1, data: [] });
    expect(reply.head).toBeGreaterThan(head);
    // The cursor moves past the device's own row although `data` is empty, so the next poll does
    // not meet that row again.
    expect(reply.next).toBe(reply.head);
  });

  it('starts a process that died again', async () => {
    // The first match is the process on `bases[0]`, since cluster.ts starts index 0 first and logs
    // each start. Without a match the id is NaN and the next check fails before anything is
    // killed.
    const pid = Number(/on port \d+ \(pid (\d+)\)/.exec(output)?.[1]);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    // The outage has to be seen first, or the old process could still give the 200 expected below.
    // The gap lasts at least as long as a new process takes to start, plus 1 s if the old one had
    // run for less than 5 s.
    await waitForHealth(bases[0], (s) => s === 0);
    expect(await waitForHealth(bases[0], (s) => s === 200)).toBe(200);
  }, 40_000);
});

describe.each(POSTGRES_ENGINES)('migrations from many processes at once ($name)', ({ databaseUrl: testUrl }) => {
  it('end with one schema, each step applied once', async () => {
    const schema = `t_${unique()}`;
    try {
      // Four stores open together on a schema that does not exist yet, so creating it and
      // migrating it are both contested.
      const opened = await Promise.all(
        Array.from({ length: 4 }, () => openStore({ databaseUrl: testUrl, pgSchema: schema })),
      );
      await Promise.all(opened.map((s) => s.close()));
      const client = new pg.Client({ connectionString: testUrl });
      await client.connect();
      try {
        const applied = await client.query(`SELECT name FROM "${schema}".kysely_migration ORDER BY name`);
        expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort());
      } finally {
        await client.end();
      }
    } finally {
      // Runs after a failed expectation too, so no test schema stays behind in the database.
      await dropSchema(testUrl!, schema);
    }
  });
});
