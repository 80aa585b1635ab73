/**
 * A PostgreSQL cluster of its own for tests that stop and start the database:
 * made with the machine's initdb in a temp folder, listening on 127.0.0.1 on
 * a free port, gone after `destroy()`. The machine's shared cluster is never
 * touched. Run as root, the cluster runs as the `postgres` user (PostgreSQL
 * refuses to run as root). `findPgBin()` is undefined where this cannot work,
 * so a test can skip.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;

/** The newest PostgreSQL programs folder with initdb and pg_ctl, when this machine can run a cluster. */
export function findPgBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = fs.readdirSync(root);
  } catch {
    return undefined;
  }
  const bin = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(root, v, 'bin'))
    .find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
  if (!bin || !asRoot) return bin;
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    execFileSync('runuser', ['--help'], { stdio: 'ignore' });
    return bin;
  } catch {
    return undefined;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  /** trust authentication for the `postgres` role on 127.0.0.1 */
  url: string;
  /** the cluster's data folder (its `postmaster.pid` names the server's process) */
  dataDir: string;
  start(): Promise<void>;
  /** `fast` ends open connections as a restart does; `immediate` kills the server as a crash would */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * `settings`: server settings beyond the defaults (`fsync=off`, as tests need
 * no durability), e.g. `{ fsync: 'on' }`. `wrap`: a command the server is
 * started under, e.g. `['taskset', '-c', '0-2']` to keep it on those cores.
 */
export async function createPgCluster(bin: string, settings: Record<string, string> = {}, wrap: string[] = []): Promise<PgCluster> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kasir-pg-'));
  const dataDir = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    await fsp.chown(dir, uid, gid);
  }
  // asynchronous, so the server under test keeps serving while the cluster stops and starts
  const owner = (program: string, args: string[], prefix: string[] = []) => {
    const command = [...prefix, path.join(bin, program), ...args];
    return asRoot
      ? run('runuser', ['-u', 'postgres', '--', ...command], { cwd: dir })
      : run(command[0], command.slice(1), { cwd: dir });
  };
  await owner('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const extra = Object.entries({ fsync: 'off', ...settings }).map(([name, value]) => `-c ${name}=${value}`);
  const options = [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, ...extra].join(' ');
  let running = false;
  const cluster: PgCluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir,
    async start() {
      await owner('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'], wrap);
      running = true;
    },
    async stop(mode = 'fast') {
      await owner('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
      running = false;
    },
    async destroy() {
      if (running) await cluster.stop().catch(() => undefined);
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}
