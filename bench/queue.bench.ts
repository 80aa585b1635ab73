/*
 * Times many one-row insert transactions sent through the app's Database queue against the same
 * inserts made without it, first under Node and then in Chromium. Each half passes its two medians
 * to report, the queue's figure first and the baseline second. The default export awaits one half
 * before starting the other, so they don't compete for the machine.
 */
import { nodeDriver } from '../src/db/nodeDriver';
import { Database } from '../src/db/Database';
import { withServer } from './browser';
import { median, report } from './lib';

/** N small transactions through the Database queue vs. the same statements on the bare driver. */
async function benchNode(n: number) {
  const setup = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)';
  const bare = nodeDriver();
  bare.raw.exec(setup);
  const ins = bare.raw.prepare('INSERT INTO t (v) VALUES (?)');
  const begin = bare.raw.prepare('BEGIN');
  const commit = bare.raw.prepare('COMMIT');
  // An explicit BEGIN and COMMIT around each insert makes every row pay for a transaction of its
  // own; one transaction around the loop would be a far cheaper baseline.
  const baseline = await median(7, () => {
    for (let i = 0; i < n; i++) {
      begin.run();
      ins.run('x' + i);
      commit.run();
    }
  });

  const db = new Database(nodeDriver());
  await db.execute(setup);
  const queued = await median(7, async () => {
    const all: Promise<unknown>[] = [];
    // All n calls are made before any is awaited, so the queue is timed with a backlog;
    // Promise.all ends the round once the last has finished.
    for (let i = 0; i < n; i++) all.push(db.execute('INSERT INTO t (v) VALUES (?)', ['x' + i]));
    await Promise.all(all);
  });
  report(`${n} small transactions, Database queue vs bare better-sqlite3`, queued, baseline);
}

/**
 * Chromium: N small transactions from the page through the queue and the
 * app's SQLite worker, vs. the same statements run inside a worker directly
 * (both on the OPFS pool), rounds interleaved.
 */
async function benchBrowser(n: number, rounds = 7) {
  await withServer(async () => {
    const { newProfile } = await import('../e2e/support');
    const profile = await newProfile();
    try {
      const page = await profile.context.newPage();
      await page.goto('/e2e-fixture/queue.html');
      await page.locator('#state', { hasText: /ready|error/ }).waitFor();
      const state = await page.locator('#state').textContent();
      // The wait above also accepts an error text, so a page that failed to start throws here with
      // its message.
      if (state !== 'ready') throw new Error(`queue page: ${state}`);
      await page.evaluate((k) => Promise.all([window.queued(k), window.direct(k)]).then(() => undefined), 200);
      const queued: number[] = [];
      const direct: number[] = [];
      for (let r = 0; r < rounds; r++) {
        direct.push(await page.evaluate((k) => window.direct(k), n));
        queued.push(await page.evaluate((k) => window.queued(k), n));
      }
      // With 7 rounds this picks index 3 of the sorted times.
      const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      report(`${n} small transactions in Chromium, page through the queue vs inside the worker directly`, mid(queued), mid(direct), 'ratio at most 2');
    } finally {
      await profile.close();
    }
  });
}

export default async function benchQueue(n = 2000) {
  await benchNode(n);
  await benchBrowser(n);
}
