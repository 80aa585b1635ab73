import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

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

let server: ChildProcess | undefined;
let dataDir = '';

/** Build the seeding page beside the built app, start the real backend on 127.0.0.1. */
export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('run `npm run build` before the browser tests');
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'e2e/fixture/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  dataDir = mkdtempSync(join(tmpdir(), 'kasir-e2e-'));
  if (process.env.E2E_BASE_URL) {
    // an already running server (while developing)
    project.provide('baseURL', process.env.E2E_BASE_URL);
    project.provide('dataDir', dataDir);
    return;
  }
  const port = await freePort();
  mkdirSync(join(root, 'e2e/artifacts'), { recursive: true });
  const log = openSync(join(root, 'e2e/artifacts/server.log'), 'w');
  server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    // the server's request log goes beside the screenshots, not into the test output
    stdio: ['ignore', log, log],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`, 30000);
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
  return async () => {
    server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
