// npm run bench [name]: every bench/<name>.bench.ts (its default export), each
// printing its figures against a baseline measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const dir = import.meta.dirname;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  const name = file.replace(/\.bench\.ts$/, '');
  if (only && only !== name) continue;
  console.log(`# ${name}`);
  const mod = await import(pathToFileURL(join(dir, file)).href);
  await mod.default();
}
