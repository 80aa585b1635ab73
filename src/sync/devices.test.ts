/*
 * Runs the seeded device simulation on each engine, with one server per engine shared by all its
 * seeds. Seeds go one after another, each signing up its own store, and the first with problems
 * ends that engine's test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import { devicesRun } from './devices';

/** Seeds per engine: SIM_SEEDS for more, SIM_SEED to replay one. */
const SEEDS = process.env.SIM_SEED ? [Number(process.env.SIM_SEED)] : Array.from({ length: Number(process.env.SIM_SEEDS ?? 200) }, (_, i) => i + 1);

describe.each(ENGINES)('devices of one store converge on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => {
    // The server is still undefined if starting it failed.
    await server?.stop();
  });

  it(`${SEEDS.length} seeded runs: every device equals the backend, counters follow the movements, no sale lost`, async () => {
    for (const seed of SEEDS) {
      const run = await devicesRun(server, { seed });
      expect(run.problems, `seed ${seed} failed; replay: SIM_SEED=${seed} npx vitest run src/sync/devices.test.ts`).toEqual([]);
    }
  }, 1_800_000);
});
