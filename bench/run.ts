// npm run bench: every benchmark, each printed against its baseline from the same run.
import { benchQueue } from './queue.bench';

const only = process.argv[2];
const benches: [string, () => Promise<void>][] = [['queue', () => benchQueue()]];

for (const [name, run] of benches) {
  if (only && only !== name) continue;
  await run();
}
