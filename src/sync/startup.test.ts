import { describe, expect, it } from 'vitest';
import { RUN_WAYS } from '../db/runWays.fixture';
import { SINKRON_SEEDS } from '../db/schema';
import { startupDecision } from './startup';

// whole in the driver (the worker's way), through the queue, and on a worker from a build without the run
describe.each(RUN_WAYS)('start-up decision %s', (_where, open) => {
  it.each([
    ['a stored token', ["INSERT INTO token (id_token, kode_token) VALUES ('t1', 'kode')"], { token: { id_token: 't1', kode_token: 'kode' } }],
    ['no token', [], { token: null }],
  ])('with %s, after the schema step', async (_case, before, decision) => {
    const db = open();
    // a device that has started before: the schema is there
    await startupDecision(db);
    for (const sql of before) await db.execute(sql);
    expect(await startupDecision(db)).toEqual(decision);
  });

  it('on a fresh file makes the schema first, then finds no token', async () => {
    const db = open();
    expect(await startupDecision(db)).toEqual({ token: null });
    expect(await db.query('SELECT count(*) AS n FROM sinkron')).toEqual([{ n: SINKRON_SEEDS.length }]);
  });

  it('gives a failing token read as its error in JSON', async () => {
    const db = open();
    // a file whose "token" cannot be read as the table (the step leaves a view of that name alone)
    await db.execute('CREATE VIEW token AS SELECT 1 AS x');
    const r = await startupDecision(db);
    expect('error' in r && JSON.parse(r.error)).toEqual({ message: expect.stringContaining('id_token') });
  });
});
