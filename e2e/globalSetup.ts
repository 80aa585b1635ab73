import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

/** The built app and the real backend for every journey. */
export default async function setup(project: TestProject) {
  if (process.env.E2E_BASE_URL) {
    // an already running server (while developing)
    project.provide('baseURL', process.env.E2E_BASE_URL);
    project.provide('dataDir', mkdtempSync(join(tmpdir(), 'kasir-e2e-')));
    return;
  }
  const server = await startServer();
  project.provide('baseURL', server.baseURL);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
