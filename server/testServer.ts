/** A backend on 127.0.0.1 with a fresh data folder and database, for tests. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ServerSettings } from './app';

export interface Engine {
  name: 'sqlite' | 'postgres' | 'citus';
  databaseUrl?: string;
}

/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names one, and Citus
 * when TEST_CITUS_URL names a cluster's coordinator (the test run starts one
 * of its own with TEST_CITUS=1, see citusSetup.ts).
 */
export const ENGINES: Engine[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, databaseUrl: process.env.TEST_DATABASE_URL }] : []),
  ...(process.env.TEST_CITUS_URL ? [{ name: 'citus' as const, databaseUrl: process.env.TEST_CITUS_URL }] : []),
];

/** The engines above that are PostgreSQL (plain, and Citus). */
export const POSTGRES_ENGINES = ENGINES.filter((e) => e.databaseUrl !== undefined);

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** every log line written so far */
  log: string[];
  stop(): Promise<void>;
}

export async function startTestServer(engine: Engine, settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-server-'));
  // a fresh schema per run, so runs sharing one database never see each other
  const pgSchema = engine.databaseUrl ? `t_${randomBytes(8).toString('hex')}` : undefined;
  const log: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    dataDir,
    databaseUrl: engine.databaseUrl,
    pgSchema,
    distDir: path.join(dataDir, 'no-dist'),
    log: { stream, level: 'info' },
    signInRateLimit: { max: 10_000, timeWindow: '1 minute' },
    ...settings,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const scheme = settings.tls ? 'https' : 'http';
  return {
    app,
    base: `${scheme}://127.0.0.1:${port}`,
    dataDir,
    log,
    async stop() {
      await app.close();
      if (engine.databaseUrl && pgSchema) {
        const client = new pg.Client({ connectionString: engine.databaseUrl });
        await client.connect();
        try {
          // on Citus two schemas dropped at once (test files run side by side)
          // can deadlock over the nodes' catalogues: the one ended goes again
          for (let attempt = 1; ; attempt++) {
            try {
              await client.query(`DROP SCHEMA IF EXISTS "${pgSchema}" CASCADE`);
              break;
            } catch (e) {
              if (attempt >= 5 || (e as { code?: string }).code !== '40P01') throw e;
            }
          }
        } finally {
          await client.end();
        }
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
