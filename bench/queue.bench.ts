import { nodeDriver } from '../src/db/nodeDriver';
import { Database } from '../src/db/Database';
import { median, report } from './lib';

/** N small transactions through the Database queue vs. the same statements on the bare driver. */
export default async function benchQueue(n = 2000) {
  const setup = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)';
  const bare = nodeDriver();
  bare.raw.exec(setup);
  const ins = bare.raw.prepare('INSERT INTO t (v) VALUES (?)');
  const begin = bare.raw.prepare('BEGIN');
  const commit = bare.raw.prepare('COMMIT');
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
    for (let i = 0; i < n; i++) all.push(db.execute('INSERT INTO t (v) VALUES (?)', ['x' + i]));
    await Promise.all(all);
  });
  report(`${n} small transactions, Database queue vs bare better-sqlite3`, queued, baseline);
}
