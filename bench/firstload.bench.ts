/**
 * A first visit on a phone: Lighthouse's mobile run (its simulated slow 4G
 * and 4x slower CPU) against the built app served by the real backend, a
 * fresh profile each run; and what the first screen's code weighs on the
 * wire, as the server sends it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { withServer } from './browser';
import { report } from './lib';

const RUNS = 3;

/** Bytes of all JavaScript the visit fetched, as sent (compressed). */
function scriptBytes(lhr: any): number {
  const items: any[] = lhr.audits['network-requests']?.details?.items ?? [];
  return items.filter((i) => /\.js(\?|$)/.test(i.url)).reduce((n, i) => n + (i.transferSize ?? 0), 0);
}

/** The entry chunk and every chunk it imports statically: the code the first screen cannot start without. */
function firstChunks(dist: string, entry: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    // static imports only: `import "./x.js"` and `from "./x.js"`, not `import("./x.js")`
    for (const m of readFileSync(join(dist, file), 'utf8').matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) walk(join(dirname(file), m[1]));
  };
  walk(entry);
  return [...seen];
}

export default async function benchFirstLoad() {
  await withServer(async () => {
    const url = `${process.env.KASIR_BASE_URL}/`;
    const scores: number[] = [];
    const access: number[] = [];
    const failing = new Set<string>();
    const fcp: number[] = [];
    const lcp: number[] = [];
    const tbt: number[] = [];
    let bytes = 0;
    let total = 0;
    for (let r = 0; r < RUNS; r++) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      });
      try {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
        const lhr: any = result!.lhr;
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        access.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100));
        for (const ref of lhr.categories.accessibility.auditRefs) {
          if (ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1) failing.add(ref.id);
        }
        fcp.push(lhr.audits['first-contentful-paint'].numericValue);
        lcp.push(lhr.audits['largest-contentful-paint'].numericValue);
        tbt.push(lhr.audits['total-blocking-time'].numericValue);
        bytes = scriptBytes(lhr);
        total = lhr.audits['total-byte-weight'].numericValue;
      } finally {
        await chrome.kill();
      }
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`Lighthouse mobile, first visit, median of ${RUNS}: performance ${mid(scores)} (runs ${scores.join(', ')})  goal: at least 90`);
    console.log(
      `Lighthouse accessibility, first screen, median of ${RUNS}: ${mid(access)} (runs ${access.join(', ')})  goal: at least 95${failing.size ? `; failing: ${[...failing].join(', ')}` : ''}`,
    );
    report('  first contentful paint', mid(fcp), undefined, 'at most 1800 ms');
    report('  largest contentful paint', mid(lcp));
    report('  total blocking time', mid(tbt));
    console.log(
      `  on the wire during the visit: ${(bytes / 1024).toFixed(0)} KiB of JavaScript (the first chunk, the database worker, the other screens fetched once the first is up), ${(total / 1024).toFixed(0)} KiB in all`,
    );
  });
  // the same, from the build itself: the first screen's chunk as each encoding sends it
  const dist = join(import.meta.dirname, '../dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (entry) {
    const files = firstChunks(dist, entry);
    // a file too small to be worth compressing is sent as it is
    const size = (ext = '') => files.reduce((n, file) => n + readFileSync(join(dist, existsSync(join(dist, file + ext)) ? file + ext : file)).length, 0) / 1024;
    console.log(
      `  the sign-in and selling screens' code (${entry} and the ${files.length - 1} chunk(s) it imports): ${size().toFixed(0)} KiB plain, ${size('.gz').toFixed(0)} KiB gzip, ${size('.br').toFixed(0)} KiB brotli  goal: at most 250 KB as sent`,
    );
  }
}
