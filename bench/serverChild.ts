/**
 * The backend alone in a process of its own, for benchmarks that load it
 * from outside (their own requests must not share its event loop).
 * argv: data folder, SQLite `synchronous` setting. Sends `{ port }` once
 * listening, and `{ rss }` (its peak resident memory, bytes) when asked.
 */
import { sql } from 'kysely';
import { buildApp } from '../server/app';

const [dataDir, synchronous = 'FULL'] = process.argv.slice(2);
const app = await buildApp({ dataDir, log: false, signInRateLimit: { max: 1_000_000, timeWindow: '1 minute' } });
if (!/^(OFF|NORMAL|FULL|EXTRA)$/.test(synchronous)) throw new Error(`synchronous: ${synchronous}`);
await sql.raw(`PRAGMA synchronous = ${synchronous}`).execute(app.store.db);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', (m: { rss?: boolean; stop?: boolean }) => {
  if (m.rss) process.send?.({ rss: process.resourceUsage().maxRSS * 1024 });
  if (m.stop) app.close().then(() => process.exit(0));
});
