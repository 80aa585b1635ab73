import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import { devicesRun } from './devices';

/** Seeds per engine: SIM_SEEDS for more, SIM_SEED to replay one. */
const SEEDS = process.env.SIM_SEED ? [Number(process.env.SIM_SEED)] : Array.from({ length: Number(process.env.SIM_SEEDS ?? 200) }, (_, i) => i + 1);

/**
 * The seeded simulation against one engine of the backend, skipped where that
 * engine is not set up: the first or the second half of the seeds (a replayed
 * seed runs in the first), one file each, so engines and halves run side by side.
 */
export function devicesConvergeOn(name: (typeof ENGINES)[number]['name'], half: 1 | 2): void {
  const engine = ENGINES.find((e) => e.name === name);
  const cut = Math.ceil(SEEDS.length / 2);
  const seeds = half === 1 ? SEEDS.slice(0, cut) : SEEDS.slice(cut);
  describe.skipIf(!engine || seeds.length === 0)(`devices of one store converge on ${name} (seeds ${seeds[0]}-${seeds.at(-1)})`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine!);
    });
    afterAll(async () => {
      await server?.stop();
    });

    it(`${seeds.length} seeded runs: every device equals the backend, counters follow the movements, no sale lost`, async () => {
      for (const seed of seeds) {
        const run = await devicesRun(server, { seed });
        expect(run.problems, `seed ${seed} failed on ${name}; replay: SIM_SEED=${seed} npx vitest run src/sync/devices.${name}.1`).toEqual([]);
      }
    }, 1_800_000);
  });
}
