/**
 * A Citus cluster of its own for tests and benchmarks: a coordinator and
 * workers, each a throwaway PostgreSQL cluster (`createPgCluster`) started
 * with the `citus` library, on 127.0.0.1 on free ports, the workers added to
 * the coordinator. Gone after `destroy()`. `findCitusBin()` is undefined
 * where this cannot work (no PostgreSQL programs, or Citus not installed
 * into them), so a caller can skip with a clear line.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { createPgCluster, findPgBin, type PgCluster } from './pgCluster';

/** The PostgreSQL programs folder whose installation has the Citus library, when there is one. */
export function findCitusBin(): string | undefined {
  const bin = findPgBin();
  if (!bin) return undefined;
  // /usr/lib/postgresql/<version>/bin → /usr/lib/postgresql/<version>/lib/citus.so
  return fs.existsSync(path.join(bin, '..', 'lib', 'citus.so')) ? bin : undefined;
}

export interface CitusCluster {
  /** the coordinator, where the server connects */
  url: string;
  coordinator: PgCluster;
  workers: PgCluster[];
  destroy(): Promise<void>;
}

export interface CitusClusterOptions {
  workers?: number;
  /** server settings of every node, beyond the defaults (`fsync=off` and Citus's own) */
  settings?: Record<string, string>;
  /** the coordinator holds shards too (a cluster of three data nodes), not only routes */
  coordinatorShards?: boolean;
  /** per node, e.g. to pin each to its own cores: `taskset -c 0-2` (wraps the node's `postgres`) */
  wrap?: (node: number) => string[] | undefined;
}

async function query(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

const portOf = (url: string) => Number(new URL(url).port);

/** Coordinator plus `workers` (two by default) on this machine. */
export async function createCitusCluster(bin: string, options: CitusClusterOptions = {}): Promise<CitusCluster> {
  const settings = {
    shared_preload_libraries: 'citus',
    // a worker reaches the others, and the coordinator reaches the workers, over loopback with trust
    'citus.node_conninfo': "'sslmode=disable'",
    max_connections: '300',
    max_prepared_transactions: '300',
    ...options.settings,
  };
  const nodes: PgCluster[] = [];
  try {
    const count = 1 + (options.workers ?? 2);
    for (let n = 0; n < count; n++) nodes.push(await createPgCluster(bin, settings, options.wrap?.(n) ?? []));
    for (const node of nodes) await query(node.url, 'CREATE EXTENSION IF NOT EXISTS citus');
    const [coordinator, ...workers] = nodes;
    await query(coordinator.url, 'SELECT citus_set_coordinator_host($1, $2)', ['127.0.0.1', portOf(coordinator.url)]);
    for (const worker of workers) await query(coordinator.url, 'SELECT citus_add_node($1, $2)', ['127.0.0.1', portOf(worker.url)]);
    if (options.coordinatorShards) {
      await query(coordinator.url, "SELECT citus_set_node_property($1, $2, 'shouldhaveshards', true)", ['127.0.0.1', portOf(coordinator.url)]);
    }
    return {
      url: coordinator.url,
      coordinator,
      workers,
      async destroy() {
        await Promise.all(nodes.map((node) => node.destroy()));
      },
    };
  } catch (error) {
    await Promise.all(nodes.map((node) => node.destroy()));
    throw error;
  }
}
