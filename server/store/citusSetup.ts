/**
 * The test run's Citus cluster (vitest's global set-up): with TEST_CITUS=1
 * and no TEST_CITUS_URL, a coordinator and two workers of the run's own are
 * started, TEST_CITUS_URL names the coordinator for the test files, and the
 * cluster is gone at the end. Citus must be installed into the machine's
 * PostgreSQL for that (`.ci/run` builds it); without it the run stops here
 * rather than leave the engine out unnoticed.
 */
import { createCitusCluster, findCitusBin, type CitusCluster } from './citusCluster';

let cluster: CitusCluster | undefined;

export async function setup() {
  if (process.env.TEST_CITUS !== '1' || process.env.TEST_CITUS_URL) return;
  const bin = findCitusBin();
  if (!bin) throw new Error('TEST_CITUS=1 but Citus is not installed into this machine\'s PostgreSQL (see .ci/run)');
  // few shards: every test distributes its own fresh schema, and fewer shards make that quick
  cluster = await createCitusCluster(bin, { settings: { 'citus.shard_count': '4' } });
  process.env.TEST_CITUS_URL = cluster.url;
}

export async function teardown() {
  await cluster?.destroy();
}
