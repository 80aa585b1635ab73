/**
 * One database machine against three: the cluster bench's morning start-up
 * (1,000 stores × 3 devices: a device token, a day's sales in pages of 30,
 * the item download) against (a) one PostgreSQL node and (b) a Citus
 * coordinator with two workers, every node pinned to cores of its own
 * (`taskset`, BENCH_NODE_CORES each, 2 by default: on a 15-core machine
 * three nodes of 3 leave the servers too few to keep even one node busy), so
 * (b) has three times the database CPU of (a). In (b) the coordinator holds
 * shards too (BENCH_COORDINATOR_SHARDS=0: it only routes), so all three
 * machines store data. The server processes (BENCH_CITUS_PROCESSES, 6, as
 * many in both set-ups; in (b) spread over the nodes, since every node routes
 * a store's requests) and the load processes share the cores left over.
 *
 * Printed: rows/s, requests/s, latency percentiles, that every
 * acknowledged row is stored once in its own store, and the CPU the database
 * servers' own processes used per stored row (what bounds (b) against (a)
 * however loaded the machine is); then a fault run on (b):
 * a worker stopped under the load and started again 2 s later, with the
 * requests the devices sent meanwhile answered 503 and sent again.
 *
 * The machine is shared: the load average is printed with the figures.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { createCitusCluster, findCitusBin, type CitusCluster } from '../server/store/citusCluster';
import { createPgCluster, findPgBin, type PgCluster } from '../server/store/pgCluster';
import {
  adminQuery,
  check,
  clearSales,
  freePorts,
  load,
  percentile,
  seed,
  serverProcess,
  useDatabase,
  WARM_UP_STORES,
  STORES,
  storesOf,
  sum,
  tally,
  type Checked,
  type ServerProcess,
} from './cluster.bench';
import type { LoadDevice, LoadResult } from './clusterLoad';

const NODE_CORES = Number(process.env.BENCH_NODE_CORES ?? 2);
const PROCESSES = Number(process.env.BENCH_CITUS_PROCESSES ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const FAULT_RUN = process.env.BENCH_FAULT_RUN !== '0';
const CORES = os.availableParallelism();

const cores = (node: number) => `${node * NODE_CORES}-${node * NODE_CORES + NODE_CORES - 1}`;
/** what the three database nodes leave: the server and load processes run there */
const appCores = () => `${3 * NODE_CORES}-${CORES - 1}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** Durable as in production, as the cluster bench's own PostgreSQL. */
const SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  max_connections: '300',
  shared_buffers: '512MB',
  max_wal_size: '8GB',
};

interface Setup {
  name: string;
  /** the database nodes, for the CPU their processes use */
  clusters: PgCluster[];
  /** where the server processes connect, one per process in turn */
  urls: string[];
  /** every node, for checkpoints */
  nodes: string[];
}

/** Busy and total clock ticks of each CPU so far, from /proc/stat. */
function cpuTicks(): { busy: number; total: number }[] {
  return fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const t = l.split(/\s+/).slice(1, 9).map(Number);
      const idle = t[3] + t[4];
      const total = t.reduce((a, b) => a + b, 0);
      return { busy: total - idle, total };
    });
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** [pid, parent pid, own CPU ticks, CPU ticks of its ended children] of a /proc/<pid>/stat line. */
function procStat(pid: string): [number, number, number, number] | undefined {
  try {
    const line = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which is in parentheses and may hold spaces
    const f = line.slice(line.lastIndexOf(')') + 2).split(' ');
    return [Number(pid), Number(f[1]), Number(f[11]) + Number(f[12]), Number(f[13]) + Number(f[14])];
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds the set-up's database servers used so far: each node's main
 * process, its live processes and those that ended. Only the nodes' own
 * processes count, whoever else shares their cores.
 */
function databaseCpu(clusters: PgCluster[]): number {
  const all = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(procStat).filter((s) => s !== undefined);
  let ticks = 0;
  for (const cluster of clusters) {
    const main = Number(fs.readFileSync(`${cluster.dataDir}/postmaster.pid`, 'utf8').split('\n')[0]);
    for (const [pid, parent, own, ended] of all) {
      if (pid === main) ticks += own + ended;
      else if (parent === main) ticks += own;
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** How busy each node's cores and the servers' cores were between two readings, as cores kept busy (the machine is shared: others count too). */
function busyCores(before: ReturnType<typeof cpuTicks>, after: ReturnType<typeof cpuTicks>): string {
  const share = (from: number, to: number) => {
    let busy = 0;
    let total = 0;
    for (let c = from; c <= to; c++) {
      busy += after[c].busy - before[c].busy;
      total += after[c].total - before[c].total;
    }
    return total > 0 ? ((busy / total) * (to - from + 1)).toFixed(1) : '-';
  };
  const groups = [0, 1, 2].map((n) => share(n * NODE_CORES, n * NODE_CORES + NODE_CORES - 1));
  return `${groups.join(' / ')} / ${share(3 * NODE_CORES, CORES - 1)}`;
}

interface Figures {
  /** cores busy: node 0, 1, 2, then the servers' and load's cores */
  busy: string;
  /** CPU seconds the database servers used */
  databaseCpu: number;
  seconds: number;
  requests: number;
  rows: number;
  latencies: number[];
  failed: number;
  checked: Checked;
  isolationFaults: number;
  load: string;
}


async function checkpoint(urls: string[]) {
  for (const url of urls) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('CHECKPOINT').finally(() => client.end());
  }
}

async function withServers<T>(setup: Setup, schema: string, work: (servers: ServerProcess[]) => Promise<T>): Promise<T> {
  await clearSales(schema);
  await checkpoint(setup.nodes);
  const ports = await freePorts(PROCESSES);
  const servers = ports.map((port, i) => serverProcess(port, schema, setup.urls[i % setup.urls.length]));
  try {
    await Promise.all(servers.map((s) => s.start()));
    return await work(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function measure(setup: Setup, schema: string, devices: LoadDevice[], warmUp: LoadDevice[]): Promise<Figures> {
  return withServers(setup, schema, async (servers) => {
    const ports = servers.map((s) => s.port);
    await load(ports, warmUp, 0);
    let before = cpuTicks();
    let cpuBefore = 0;
    const { results, seconds } = await load(ports, devices, 0, {
      beforeStart: async () => {
        before = cpuTicks();
        cpuBefore = databaseCpu(setup.clusters);
      },
    });
    const busy = busyCores(before, cpuTicks());
    return {
      busy,
      databaseCpu: databaseCpu(setup.clusters) - cpuBefore,
      seconds,
      ...(await tally(schema, results, devices)),
      load: loadAverage(),
    };
  });
}

/** A worker stopped when 40 % of the devices are done, started again 2 s later. */
async function faultRun(setup: Setup, cluster: CitusCluster, schema: string, devices: LoadDevice[]) {
  return withServers(setup, schema, async (servers) => {
    let restarted: Promise<void> | undefined;
    let downFor = 0;
    const { results } = await load(
      servers.map((s) => s.port),
      devices,
      60,
      {
        onProgress: (done) => {
          if (!restarted && done >= devices.length * 0.4) {
            const worker = cluster.workers[1];
            const stopped = performance.now();
            restarted = worker
              .stop('fast')
              .then(() => sleep(2000))
              .then(() => worker.start())
              .then(() => void (downFor = (performance.now() - stopped) / 1000));
          }
        },
      },
    );
    await restarted;
    return {
      downFor,
      checked: await check(schema, results, storesOf(devices)),
      failedRequests: sum(results, 'failedRequests'),
      unacknowledgedPages: sum(results, 'unacknowledgedPages'),
      devicesFailed: sum(results, 'devicesFailed'),
      isolationFaults: sum(results, 'isolationFaults'),
      load: loadAverage(),
    };
  });
}

/** Seeds a fresh schema on the set-up, runs `work`, drops the schema. */
async function onSchema<T>(url: string, work: (schema: string, devices: LoadDevice[], warmUp: LoadDevice[]) => Promise<T>): Promise<T> {
  useDatabase(url, false);
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  try {
    const devices = await seed(schema, 0, STORES);
    const warmUp = await seed(schema, STORES, WARM_UP_STORES);
    return await work(schema, devices, warmUp);
  } finally {
    useDatabase(url, false);
    await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  }
}

function row(name: string, f: Figures) {
  const l = f.latencies;
  return (
    `| ${name} | ${f.seconds.toFixed(1)} | ${(f.rows / f.seconds).toFixed(0)} | ${(f.requests / f.seconds).toFixed(0)} | ` +
    `${percentile(l, 0.5).toFixed(1)} | ${percentile(l, 0.95).toFixed(1)} | ${percentile(l, 0.99).toFixed(1)} | ${f.failed} | ` +
    `${f.checked.rowsStored} / ${f.checked.rowsExpected} | ${f.checked.duplicates} | ${f.checked.storesUneven} | ${f.checked.foreignRows} | ${f.isolationFaults} | ${f.busy} | ${f.databaseCpu.toFixed(1)} | ${((f.databaseCpu / f.rows) * 1e6).toFixed(0)} | ${f.load} |`
  );
}

const median = (runs: Figures[]) => [...runs].sort((a, b) => a.rows / a.seconds - b.rows / b.seconds)[Math.floor(runs.length / 2)];

export default async function benchCitus() {
  const pgBin = findPgBin();
  const citusBin = findCitusBin();
  if (!pgBin || !citusBin) {
    console.log('citus: skipped (no PostgreSQL programs with Citus installed: run ../shared/citus/build.sh as root)');
    return;
  }
  if (CORES < 3 * NODE_CORES + 2) {
    console.log(`citus: skipped (${CORES} cores: three nodes of ${NODE_CORES} cores and the servers need at least ${3 * NODE_CORES + 2})`);
    return;
  }
  // the servers and load processes this bench starts stay off the database nodes' cores
  execFileSync('taskset', ['-a', '-p', '-c', appCores(), String(process.pid)], { stdio: 'ignore' });
  console.log(
    `${STORES} stores × 3 devices start up (the cluster bench's load); database nodes pinned to ${NODE_CORES} cores each ` +
      `(${[0, 1, 2].map(cores).join(', ')}), ${PROCESSES} server processes and the load on cores ${appCores()}; load average before: ${loadAverage()}`,
  );

  let single: PgCluster | undefined;
  let cluster: CitusCluster | undefined;
  try {
    single = await createPgCluster(pgBin, SETTINGS, ['taskset', '-c', cores(0)]);
    cluster = await createCitusCluster(citusBin, {
      settings: SETTINGS,
      wrap: (n) => ['taskset', '-c', cores(n)],
      coordinatorShards: process.env.BENCH_COORDINATOR_SHARDS !== '0',
    });
    const a: Setup = { name: '(a) one PostgreSQL node', clusters: [single], urls: [single.url], nodes: [single.url] };
    const nodes = [cluster.coordinator.url, ...cluster.workers.map((w) => w.url)];
    const b: Setup = { name: '(b) Citus: coordinator + 2 workers', clusters: [cluster.coordinator, ...cluster.workers], urls: nodes, nodes };

    const runs = new Map<Setup, Figures[]>([[a, []], [b, []]]);
    let fault: Awaited<ReturnType<typeof faultRun>> | undefined;
    // each set-up seeded once; rounds interleave when there are several
    await onSchema(single.url, async (schemaA, devicesA, warmA) =>
      onSchema(cluster!.url, async (schemaB, devicesB, warmB) => {
        for (let r = 0; r < ROUNDS; r++) {
          useDatabase(single!.url, false);
          runs.get(a)!.push(await measure(a, schemaA, devicesA, warmA));
          useDatabase(cluster!.url, false);
          runs.get(b)!.push(await measure(b, schemaB, devicesB, warmB));
        }
        if (FAULT_RUN) fault = await faultRun(b, cluster!, schemaB, devicesB);
      }),
    );

    console.log('| set-up | s | rows/s | requests/s | p50 ms | p95 ms | p99 ms | failed | rows stored / expected | duplicates | uneven stores | foreign rows | download faults | cores busy: node 1 / 2 / 3 / servers and load | database CPU s | database CPU µs per row | load average (1, 5, 15 min) |');
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    const fa = median(runs.get(a)!);
    const fb = median(runs.get(b)!);
    console.log(row(a.name, fa));
    console.log(row(b.name, fb));
    const ratio = fb.rows / fb.seconds / (fa.rows / fa.seconds);
    console.log(
      `rows/s (b) / (a): ${ratio.toFixed(2)}×  goal: ≥ 1.8×; p99 (b) ${percentile(fb.latencies, 0.99).toFixed(1)} ms vs (a) ${percentile(fa.latencies, 0.99).toFixed(1)} ms  goal: no worse` +
        (ROUNDS > 1 ? `; rows/s of every round: (a) ${runs.get(a)!.map((f) => (f.rows / f.seconds).toFixed(0)).join(', ')}, (b) ${runs.get(b)!.map((f) => (f.rows / f.seconds).toFixed(0)).join(', ')}` : ''),
    );
    const cpuRatio = fb.databaseCpu / fb.rows / (fa.databaseCpu / fa.rows);
    console.log(
      `database CPU per stored row (b) / (a): ${cpuRatio.toFixed(2)}×, so three nodes of (a)'s cores hold at most ${(3 / cpuRatio).toFixed(2)}× the rows/s of one`,
    );
    if (fault) {
      console.log(
        `fault run on (b), a worker stopped at 40 % of the devices and started again (down ${fault.downFor.toFixed(1)} s): ` +
          `${fault.failedRequests} requests answered 503 or unanswered and sent again, ${fault.unacknowledgedPages} pages given up, ` +
          `${fault.devicesFailed} devices without a token; rows stored ${fault.checked.rowsStored} / ${fault.checked.rowsExpected}, ` +
          `duplicates ${fault.checked.duplicates}, stores where acknowledged ≠ stored ${fault.checked.storesUneven}, ` +
          `foreign rows ${fault.checked.foreignRows}, download faults ${fault.isolationFaults}; load average ${fault.load}`,
      );
    }
  } finally {
    await cluster?.destroy();
    await single?.destroy();
  }
}
