/**
 * The backend as 1, 2 and 4 processes on one PostgreSQL under the morning
 * start-up of 1,000 stores with 3 devices each: every device fetches a token,
 * uploads its day's sales in pages of 30 and downloads the items. The load
 * comes from processes of its own (`clusterLoad.ts`), on loopback, spread over
 * the server processes as the README's proxy does (least connections). Then a
 * fault run: one of two processes killed mid-load and started again, the
 * devices sending failed requests again; rows acknowledged must equal rows
 * stored, per store.
 *
 * Everything shares this one machine, which production does not: the load
 * processes run at a lower priority (they stand in for phones elsewhere) and
 * on Node's plain HTTP client, the cheapest we have, so that they take as
 * little as they can of the CPU the server processes and PostgreSQL need. The
 * time is taken from when they are loaded and ready, after the fresh server
 * processes have served the start-up of a tenth as many other stores, and
 * each run starts right after a checkpoint. The table shows what the load
 * processes used, and how long a server process waited for a CPU: a wait well
 * above zero means the figure is bounded by the machine, not the server.
 *
 * Database: a PostgreSQL cluster of the bench's own (made with the machine's
 * initdb, durable as in production: fsync and synchronous commit on), so the
 * figures do not depend on what else the machine's database is doing; or
 * BENCH_DATABASE_URL. Either way the run works in a fresh schema and drops it.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { newDeviceSecret } from '../src/sync/api';
import { hashPassword, sha256 } from '../server/mobile/secrets';
import { openStore, type StoreDb } from '../server/store/db';
import { createStore, registerDevice, upsertRows } from '../server/store/queries';
import { createPgCluster, findPgBin, type PgCluster } from '../server/store/pgCluster';
import { UPLOAD_TABLE_INFO } from '../server/store/tables';
import type { LoadDevice, LoadJob, LoadResult } from './clusterLoad';

let DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
let ownCluster = false;

/** The database the functions below work on (the Citus bench runs them on its own set-ups). */
export function useDatabase(url: string, own: boolean) {
  DATABASE_URL = url;
  ownCluster = own;
}
export const STORES = Number(process.env.BENCH_STORES ?? 1000);
/** stores whose start-up warms fresh server processes before a timed run */
export const WARM_UP_STORES = Math.max(1, Math.round(STORES / 10));
export const DEVICES_PER_STORE = 3;
/** a day's sales of one device, each with a few lines */
export const SALES = 40;
export const LINES_PER_SALE = 3;
const ITEMS_PER_STORE = 40;
/** load processes, and devices starting at once in each */
export const LOADERS = 6;
export const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 24);
/** the load processes' scheduling priority, below the servers' and PostgreSQL's (0) */
const LOAD_NICENESS = 10;

/** the process counts measured, the first being the baseline */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const FAULT_RUN = process.env.BENCH_FAULT_RUN !== '0';
/** rounds of all process counts, interleaved; each count's median round is shown */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const here = import.meta.dirname;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

export async function adminQuery<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

export async function freePorts(n: number): Promise<number[]> {
  const ports: number[] = [];
  const servers: net.Server[] = [];
  for (let i = 0; i < n; i++) {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    ports.push((server.address() as net.AddressInfo).port);
  }
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/**
 * Stores numbered from `first`, with their devices and items, in the schema
 * (made and migrated with the first call); the server processes migrate
 * nothing further.
 */
export async function seed(schema: string, first: number, count: number): Promise<LoadDevice[]> {
  const store = await openStore({ databaseUrl: DATABASE_URL, pgSchema: schema });
  const db: StoreDb = store.db;
  const passwordHash = await hashPassword('sandi-bench');
  const barang = UPLOAD_TABLE_INFO.get('barang')!;
  const devices: LoadDevice[] = [];
  try {
    let next = first;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < first + count) {
          const s = next++;
          const storeId = `00000000-0000-4000-8000-${String(s).padStart(12, '0')}`;
          const mine = Array.from({ length: DEVICES_PER_STORE }, (_, index) => {
            const n = s * DEVICES_PER_STORE + index;
            return { storeId, kode: `hp-${s}-${index}`, secret: newDeviceSecret(), index, address: `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}` };
          });
          await createStore(db, {
            storeId,
            namaToko: `Toko ${s}`,
            urlToko: '',
            userId: `u-${s}`,
            username: `toko${s}`,
            passwordHash,
            nama: 'Pemilik',
            hp: '0812',
            email: `toko${s}@bench.id`,
            kodePerangkat: mine[0].kode,
            secretHash: sha256(mine[0].secret),
            tokenHash: sha256(randomBytes(16).toString('hex')),
            masterKasId: `kas-${s}`,
          });
          for (const d of mine.slice(1)) await registerDevice(db, storeId, d.kode, sha256(d.secret), sha256(randomBytes(16).toString('hex')));
          const items = Array.from({ length: ITEMS_PER_STORE }, (_, i) => ({
            id_barang: `b${i}`, kode_barang: `K${i}`, nama_barang: `Barang ${i}`, stok: 100, harga: '12000', status: 1,
            id_toko: storeId, gambar: '', created_at: '2026-03-01 07:00:00', updated_at: '2026-03-01 07:00:00', deleted_at: '',
          }));
          await upsertRows(db, storeId, barang, items);
          devices.push(...mine);
        }
      }),
    );
  } finally {
    await store.close();
  }
  return devices;
}

/** A process's parent and CPU seconds (its own, and its ended children's) from /proc; undefined once it is gone. */
function procStat(pid: number): { ppid: number; own: number; children: number } | undefined {
  try {
    // after the name: state, ppid, ... utime, stime, cutime, cstime (fields 14 to 17), in clock ticks of 1/100 s
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const n = (i: number) => Number(fields[i]) / 100;
    return { ppid: Number(fields[1]), own: n(11) + n(12), children: n(13) + n(14) };
  } catch {
    return undefined;
  }
}

/** CPU seconds the bench's own PostgreSQL has used: its main process and every backend, ended ones too. */
async function postgresCpuSeconds(): Promise<number> {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  let mainPid = 0;
  try {
    // the backend serving this connection is a child of the main process
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    mainPid = procStat(rows[0].pid)?.ppid ?? 0;
  } finally {
    await client.end();
  }
  const main = procStat(mainPid);
  if (!main) return 0;
  let total = main.own + main.children;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(Number(entry));
    if (stat?.ppid === mainPid) total += stat.own;
  }
  return total;
}

export interface ServerProcess {
  port: number;
  /** CPU seconds the process has used so far */
  cpuSeconds(): number;
  /** seconds its main thread has waited, ready to run, for a CPU */
  waitSeconds(): number;
  kill(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function serverProcess(port: number, schema: string, databaseUrl?: string): ServerProcess {
  let child: ChildProcess | undefined;
  const proc: ServerProcess = {
    port,
    waitSeconds() {
      try {
        // time on a CPU, time waiting for one (nanoseconds), time slices
        return child?.pid ? Number(fs.readFileSync(`/proc/${child.pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9 : 0;
      } catch {
        return 0;
      }
    },
    cpuSeconds() {
      const stat = child?.pid ? procStat(child.pid) : undefined;
      return stat ? stat.own : 0;
    },
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/main.ts')], {
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl ?? DATABASE_URL,
          DATABASE_SCHEMA: schema,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(os.tmpdir(), 'kasir-bench-unused'),
          // the load processes stand in for a proxy on the same machine
          TRUST_PROXY: 'loopback',
        },
        // the log is written as it would be, and dropped
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      for (let i = 0; i < 300; i++) {
        const ok = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
        if (ok) return;
        if (child.exitCode !== null) break;
        await sleep(100);
      }
      throw new Error(`server on port ${port} did not start`);
    },
    kill() {
      child?.kill('SIGKILL');
    },
    async stop() {
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
  return proc;
}

/**
 * The devices over the load processes; `onProgress` hears of each finished
 * batch of devices. The processes are started and loaded first; `beforeStart`
 * runs once they all are, right before they are given their devices, and the
 * time is taken from then, so the start-up of the load processes is not
 * counted as time the servers took.
 */
export async function load(
  ports: number[],
  devices: LoadDevice[],
  retries: number,
  hooks: { beforeStart?: () => Promise<void>; onProgress?: (done: number) => void } = {},
): Promise<{ results: LoadResult[]; seconds: number }> {
  let done = 0;
  const children = Array.from({ length: LOADERS }, () =>
    fork(path.join(here, 'clusterLoad.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // the devices stand in for phones elsewhere: where the machine is short of
  // CPU, the server processes and PostgreSQL go first, the load waits
  for (const child of children) os.setPriority(child.pid!, LOAD_NICENESS);
  const ended = children.map(
    (child) =>
      new Promise<LoadResult>((resolve, reject) => {
        child.on('message', (m: { progress?: number; result?: LoadResult }) => {
          if (m.progress) hooks.onProgress?.((done += m.progress));
          if (m.result) resolve(m.result);
        });
        child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load process ended (${code})`))));
      }),
  );
  try {
    await Promise.race([
      Promise.all(children.map((child) => new Promise<void>((resolve) => child.on('message', (m: { ready?: boolean }) => m.ready && resolve())))),
      // a process that ends before it is ready rejects here
      Promise.all(ended),
    ]);
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  await hooks.beforeStart?.();
  const started = performance.now();
  children.forEach((child, w) => {
    const job: LoadJob = {
      ports,
      devices: devices.filter((_, i) => i % LOADERS === w),
      concurrency: CONCURRENCY,
      sales: SALES,
      linesPerSale: LINES_PER_SALE,
      itemsPerStore: ITEMS_PER_STORE,
      retries,
    };
    child.send(job);
  });
  const results = await Promise.all(ended);
  return { results, seconds: (performance.now() - started) / 1000 };
}

export interface Checked {
  rowsExpected: number;
  rowsStored: number;
  duplicates: number;
  /** stores whose stored rows differ from their acknowledged rows */
  storesUneven: number;
  /** stored rows carrying another store's id */
  foreignRows: number;
}

export async function check(schema: string, results: LoadResult[], stores: string[]): Promise<Checked> {
  const acknowledged = new Map<string, number>();
  for (const r of results) for (const [s, n] of Object.entries(r.acknowledged)) acknowledged.set(s, (acknowledged.get(s) ?? 0) + n);
  const stored = new Map<string, number>();
  let duplicates = 0;
  let foreignRows = 0;
  for (const table of ['penjualan', 'penjualan_detail']) {
    const rows = await adminQuery<{ store_id: string; n: number; distinct_ids: number; foreign_rows: number }>(
      `SELECT store_id, count(*)::int AS n, count(DISTINCT row_id)::int AS distinct_ids,
              count(*) FILTER (WHERE data::json->>'idtoko' <> store_id)::int AS foreign_rows
         FROM "${schema}"."${table}" GROUP BY store_id`,
    );
    for (const r of rows) {
      stored.set(r.store_id, (stored.get(r.store_id) ?? 0) + r.n);
      duplicates += r.n - r.distinct_ids;
      foreignRows += r.foreign_rows;
    }
  }
  const perStore = DEVICES_PER_STORE * SALES * (1 + LINES_PER_SALE);
  return {
    rowsExpected: perStore * stores.length,
    rowsStored: stores.reduce((a, s) => a + (stored.get(s) ?? 0), 0),
    duplicates,
    storesUneven: stores.filter((s) => (stored.get(s) ?? 0) !== (acknowledged.get(s) ?? 0) || (stored.get(s) ?? 0) !== perStore).length,
    foreignRows,
  };
}

/**
 * Each run starts from the seeded stores without any sales, and (on the
 * bench's own cluster) right after a checkpoint: otherwise the WAL of the runs
 * before starts one in whichever run crosses the line, and that run alone
 * pays for writing out what the others left.
 */
export async function clearSales(schema: string) {
  await adminQuery(`TRUNCATE ${['penjualan', 'penjualan_detail', 'lap_penjualan', 'lap_penjualan_detail'].map((t) => `"${schema}"."${t}"`).join(', ')}`);
  await adminQuery(`VACUUM ANALYZE ${['penjualan', 'penjualan_detail', 'tokens'].map((t) => `"${schema}"."${t}"`).join(', ')}`);
  if (ownCluster) await adminQuery('CHECKPOINT');
}

interface Figures {
  processes: number;
  seconds: number;
  requests: number;
  rows: number;
  latencies: number[];
  failed: number;
  checked: Checked;
  isolationFaults: number;
  /** CPU a server process used, as a share of one core, on average over the processes */
  serverCpu: number;
  /** share of the time a server process's main thread waited for a CPU, on average */
  serverWaiting: number;
  /** the same for a load process */
  loadCpu: number;
  /** cores the bench's own PostgreSQL kept busy on average; undefined on another database */
  postgresCpu?: number;
  byKind: Record<string, number[]>;
}

/** `work` against `n` fresh server processes on the schema, its sales cleared first. */
async function withServers<T>(schema: string, n: number, work: (servers: ServerProcess[]) => Promise<T>): Promise<T> {
  await clearSales(schema);
  const servers = (await freePorts(n)).map((port) => serverProcess(port, schema));
  try {
    await Promise.all(servers.map((s) => s.start()));
    return await work(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export const sum = (results: LoadResult[], key: 'requests' | 'failedRequests' | 'unacknowledgedPages' | 'rowsAcknowledged' | 'isolationFaults' | 'devicesFailed') =>
  results.reduce((a, r) => a + r[key], 0);
export const storesOf = (devices: LoadDevice[]) => [...new Set(devices.map((d) => d.storeId))];

/** What every timed run reports of its load: counts, sorted latencies, and the check of what was stored. */
export async function tally(schema: string, results: LoadResult[], devices: LoadDevice[]) {
  return {
    requests: sum(results, 'requests'),
    rows: sum(results, 'rowsAcknowledged'),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    failed: sum(results, 'failedRequests') + sum(results, 'unacknowledgedPages'),
    checked: await check(schema, results, storesOf(devices)),
    isolationFaults: sum(results, 'isolationFaults'),
  };
}

/**
 * One timed run. Fresh server processes first serve the start-up of the
 * warm-up stores, untimed: a process that has served for a while has its
 * code compiled and its database connections open, and a process of a
 * running service has; the figures are of that, not of a process's first
 * second, which would weigh more in the shorter runs of more processes.
 */
function measure(schema: string, devices: LoadDevice[], warmUp: LoadDevice[], processes: number): Promise<Figures> {
  return withServers(schema, processes, async (servers) => {
    await load(servers.map((s) => s.port), warmUp, 0);
    let cpuBefore: number[] = [];
    let waitBefore: number[] = [];
    let pgBefore = 0;
    const { results, seconds } = await load(
      servers.map((s) => s.port),
      devices,
      0,
      {
        beforeStart: async () => {
          pgBefore = ownCluster ? await postgresCpuSeconds() : 0;
          cpuBefore = servers.map((s) => s.cpuSeconds());
          waitBefore = servers.map((s) => s.waitSeconds());
        },
      },
    );
    const pgAfter = ownCluster ? await postgresCpuSeconds() : 0;
    const cpu = servers.reduce((a, s, i) => a + s.cpuSeconds() - cpuBefore[i], 0);
    const waited = servers.reduce((a, s, i) => a + s.waitSeconds() - waitBefore[i], 0);
    return {
      processes,
      seconds,
      ...(await tally(schema, results, devices)),
      serverCpu: cpu / seconds / processes,
      serverWaiting: waited / seconds / processes,
      postgresCpu: ownCluster ? (pgAfter - pgBefore) / seconds : undefined,
      byKind: Object.fromEntries(
        ['token', 'upload', 'items'].map((k) => [k, results.flatMap((r) => r.byKind[k] ?? []).sort((a, b) => a - b)]),
      ),
      loadCpu: results.reduce((a, r) => a + r.cpuSeconds, 0) / seconds / results.length,
    };
  });
}

/** Two processes, one killed when 40 % of the devices are done and started again a second later. */
function faultRun(schema: string, devices: LoadDevice[]) {
  return withServers(schema, 2, async (servers) => {
    let restarted: Promise<void> | undefined;
    const { results } = await load(servers.map((s) => s.port), devices, 30, {
      onProgress: (done) => {
        if (!restarted && done >= devices.length * 0.4) {
          servers[1].kill();
          restarted = sleep(1000).then(() => servers[1].start());
        }
      },
    });
    await restarted;
    return {
      checked: await check(schema, results, storesOf(devices)),
      failedRequests: sum(results, 'failedRequests'),
      unacknowledgedPages: sum(results, 'unacknowledgedPages'),
      devicesFailed: sum(results, 'devicesFailed'),
      isolationFaults: sum(results, 'isolationFaults'),
    };
  });
}

export default async function benchCluster() {
  console.log(
    `${STORES} stores × ${DEVICES_PER_STORE} devices start up: device token, ${SALES} sales + ${SALES * LINES_PER_SALE} lines in pages of 30, ` +
      `item download (${ITEMS_PER_STORE} items); load from ${LOADERS} processes, ${LOADERS * CONCURRENCY} devices at once, on 127.0.0.1`,
  );
  let cluster: PgCluster | undefined;
  if (!DATABASE_URL) {
    const bin = findPgBin();
    if (!bin) throw new Error('no PostgreSQL programs to make a cluster with: set BENCH_DATABASE_URL');
    cluster = await createPgCluster(bin, {
      fsync: 'on',
      synchronous_commit: 'on',
      max_connections: '200',
      shared_buffers: '512MB',
      // no checkpoint forced by WAL volume in the middle of a run
      max_wal_size: '8GB',
    });
    DATABASE_URL = cluster.url;
    ownCluster = true;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  try {
    const devices = await seed(schema, 0, STORES);
    const warmUp = await seed(schema, STORES, WARM_UP_STORES);
    await report(schema, devices, warmUp);
  } finally {
    await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await cluster?.destroy();
  }
}

async function report(schema: string, devices: LoadDevice[], warmUp: LoadDevice[]) {
  const rounds = new Map<number, Figures[]>(PROCESS_COUNTS.map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) for (const n of PROCESS_COUNTS) rounds.get(n)!.push(await measure(schema, devices, warmUp, n));
  const rate = (f: Figures) => f.requests / f.seconds;
  const runs = PROCESS_COUNTS.map((n) => {
    const sorted = [...rounds.get(n)!].sort((a, b) => rate(a) - rate(b));
    return sorted[Math.floor(sorted.length / 2)];
  });
  console.log(`median of ${ROUNDS} interleaved rounds; requests/s of every round: ${PROCESS_COUNTS.map((n) => `${n}: ${rounds.get(n)!.map((f) => rate(f).toFixed(0)).join(', ')}`).join('; ')}`);
  console.log('| processes | s | requests/s | rows/s | p50 ms | p95 ms | p99 ms | CPU per server process | waiting for a CPU | per load process | PostgreSQL, cores | failed | rows stored / expected | duplicates | uneven stores | foreign rows | download faults |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const f of runs) {
    const l = f.latencies;
    console.log(
      `| ${f.processes} | ${f.seconds.toFixed(1)} | ${(f.requests / f.seconds).toFixed(0)} | ${(f.rows / f.seconds).toFixed(0)} | ` +
        `${percentile(l, 0.5).toFixed(1)} | ${percentile(l, 0.95).toFixed(1)} | ${percentile(l, 0.99).toFixed(1)} | ${(f.serverCpu * 100).toFixed(0)} % | ${(f.serverWaiting * 100).toFixed(0)} % | ${(f.loadCpu * 100).toFixed(0)} % | ${f.postgresCpu?.toFixed(1) ?? '-'} | ${f.failed} | ` +
        `${f.checked.rowsStored} / ${f.checked.rowsExpected} | ${f.checked.duplicates} | ${f.checked.storesUneven} | ${f.checked.foreignRows} | ${f.isolationFaults} |`,
    );
  }
  for (const f of runs) {
    const kinds = Object.entries(f.byKind).map(
      ([k, l]) => `${k} ${l.length} p50 ${percentile(l, 0.5).toFixed(1)} p99 ${percentile(l, 0.99).toFixed(1)} ms`,
    );
    console.log(`${f.processes} processes by request: ${kinds.join('; ')}`);
  }
  const base = runs[0];
  for (const f of runs.slice(1)) {
    const ratio = f.requests / f.seconds / (base.requests / base.seconds);
    console.log(`throughput ${f.processes} processes / ${base.processes}: ${ratio.toFixed(2)}×${f.processes === 4 && base.processes === 1 ? '  goal: ≥ 2.5×' : ''}`);
  }
  if (!FAULT_RUN) return;

  const fault = await faultRun(schema, devices);
  console.log(
    `fault run, 2 processes, one killed at 40 % of the devices and started again 1 s later: ${fault.failedRequests} requests failed and were sent again, ` +
      `${fault.unacknowledgedPages} pages given up, ${fault.devicesFailed} devices without a token; rows stored ${fault.checked.rowsStored} / ${fault.checked.rowsExpected}, ` +
      `duplicates ${fault.checked.duplicates}, stores where acknowledged ≠ stored ${fault.checked.storesUneven}, foreign rows ${fault.checked.foreignRows}, download faults ${fault.isolationFaults}`,
  );
}
