/**
 * `npm run serve:cluster`: N identical server processes on consecutive ports
 * (PORT, PORT+1, ...) against one PostgreSQL, for a reverse proxy to spread
 * requests over. Every process migrates at start; the migrator's lock lets
 * one do it while the others wait. A process that ends on its own is started
 * again; SIGINT or SIGTERM ends them all.
 *
 * Environment: what `npm run serve` reads (DATABASE_URL is required here),
 * plus CLUSTER_PROCESSES (default 2).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const env = process.env;

function fail(message: string): never {
  console.error(`serve:cluster: ${message}`);
  process.exit(2);
}

if (!env.DATABASE_URL) fail('DATABASE_URL is required: processes share their data through PostgreSQL only');
const count = Number(env.CLUSTER_PROCESSES ?? 2);
if (!Number.isInteger(count) || count < 1 || count > 64) fail(`CLUSTER_PROCESSES is not a count from 1 to 64: ${env.CLUSTER_PROCESSES}`);
const firstPort = Number(env.PORT ?? 8080);
if (!Number.isInteger(firstPort) || firstPort < 1 || firstPort + count - 1 > 65535) fail(`PORT does not leave room for ${count} ports: ${env.PORT}`);

/** A process that ends sooner than this after its start waits longer before the next start. */
const QUICK_END_MS = 5000;
let stopping = false;
const children = new Map<number, ChildProcess>();

function start(index: number, delayMs = 0) {
  const port = firstPort + index;
  const run = () => {
    if (stopping) return;
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
      env: { ...env, PORT: String(port) },
      stdio: 'inherit',
    });
    children.set(index, child);
    console.log(`serve:cluster: process ${index + 1} of ${count} on port ${port} (pid ${child.pid})`);
    child.once('exit', (code, signal) => {
      children.delete(index);
      if (stopping) return;
      const quick = Date.now() - started < QUICK_END_MS;
      console.error(`serve:cluster: process on port ${port} ended (${signal ?? code}), starting it again`);
      start(index, quick ? Math.min(30_000, Math.max(1000, delayMs * 2)) : 0);
    });
  };
  if (delayMs > 0) setTimeout(run, delayMs);
  else run();
}

for (let i = 0; i < count; i++) start(i);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
    const ended = [...children.values()].map((child) => new Promise((resolve) => child.once('exit', resolve)));
    for (const child of children.values()) child.kill('SIGTERM');
    // a process that does not close in time is ended
    const force = setTimeout(() => {
      for (const child of children.values()) child.kill('SIGKILL');
    }, 10_000);
    void Promise.all(ended).then(() => {
      clearTimeout(force);
      process.exit(0);
    });
  });
}
