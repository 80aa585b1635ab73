import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitFor(url: string, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`server at ${url} did not come up`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Build the seeding page beside the built app and start the real backend on
 * 127.0.0.1 with a temporary data folder (used by the browser tests and benchmarks).
 */
export async function startServer(logName = 'server.log'): Promise<RunningServer> {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('run `npm run build` first');
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'e2e/fixture/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'kasir-e2e-'));
  const port = await freePort();
  mkdirSync(join(root, 'e2e/artifacts'), { recursive: true });
  // the server's request log goes beside the screenshots, not into the output
  const log = openSync(join(root, 'e2e/artifacts', logName), 'w');
  const server: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    // every journey's devices reach it from one address: the per-address sign-in
    // limit (tested on its own in the server's tests) would refuse their tokens
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SIGN_IN_ATTEMPTS: '10000' },
    stdio: ['ignore', log, log],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`, 30000);
  return {
    baseURL,
    dataDir,
    async stop() {
      server.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
