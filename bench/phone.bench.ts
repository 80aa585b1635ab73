/**
 * A mid-range phone: every interaction figure at 1x and at Chromium's 4x CPU
 * slowdown (CDP `Emulation.setCPUThrottlingRate`, what Lighthouse uses for a
 * mid-range Android phone), in one run, each as min / median / worst over
 * the events named in its line:
 * - at 1,000 / 10,000 / 100,000 items (one profile per size): real key
 *   presses in the selling search and the item list's search, from the
 *   keydown's time stamp to the first rows painted and to the list at its
 *   full length painted, side by side; and the database worker's own time
 *   per read meanwhile (the slowdown does not reach workers), the reads the
 *   page waited for apart from those that came by message;
 * - at 100,000 items: the grid painted after the splash hands over, a tap on
 *   a grid row to the cart painted, and a 5-line sale from the tap on
 *   "Simpan" to "Cetak Struk" painted;
 * - at 1,000,000 sales: the tap on the history tile to its first page
 *   painted;
 * - a first visit under Lighthouse's mobile throttling applied for real
 *   (slow 4G and 4x CPU, `throttlingMethod: 'devtools'`): the time until the
 *   first screen is usable (the page's own `kasir-usable` mark), what the
 *   visit fetched before and after it, and the floor under that time (the
 *   bytes at the link's throughput, the link idle on the latencies of the
 *   chain of requests, and the time from the last byte to the mark).
 * Items are seeded into kasir.db by the app's own database module, with the
 * upload marks set past every row so no upload runs beside the figures.
 * `BENCH_SIZES=1000,100000` picks the sizes, `BENCH_RATES=4` the slowdowns,
 * `BENCH_PARTS=lists,grid,tap,sale,history,firstload` the parts (`grid`: the
 * grid after the splash alone, which `lists` also times).
 */
import type { CDPSession, Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadavg } from 'node:os';
import { withServer } from './browser';
import { BARE_PAGE, IN_PAGE, ITEM_LIST, nameOf, SELLING, seedOf, steps, TOP, typeBare, typeSteps } from './lists.bench';
import { SEED_SALES, watchOpen } from './reports.bench';
import { timeBareTaps, timeTaps } from './selling.bench';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'lists,tap,sale,history,firstload').split(','));
/** Events timed for each figure that is not a keystroke (keystrokes: every one of the typed words). */
const EVENTS = Number(process.env.BENCH_EVENTS ?? 30);
/** The typed words, typed this many times in each list (at 1,000 items fewer keys change the rows). */
const TYPING_ROUNDS = 2;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const SALE_LINES = 5;

/** No upload beside the figures: every table's mark is past every seeded row. */
const NO_UPLOAD: [string] = ["UPDATE sinkron SET tanggal_update = '9999-12-31 23:59:59'"];

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/** "min / median / worst" of the times, with how many there are. */
function stat(xs: number[]): string {
  if (!xs.length) return 'none';
  const s = sorted(xs);
  return `${s[0].toFixed(1)} / ${median(s).toFixed(1)} / ${s[s.length - 1].toFixed(1)} (${s.length})`;
}
const load = () => `load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The database worker's own read times since the last call: [waited for by the page, by message]. */
async function workerReads(page: Page): Promise<[number[], number[]]> {
  // the page runs it from its own copy of the code (a blob: URL), or from its file
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker') || w.url().startsWith('blob:'));
  if (!worker) return [[], []];
  const all = await worker.evaluate(() => (self as unknown as { kasirReadTimes?: [number, number][] }).kasirReadTimes?.splice(0) ?? []);
  return [all.filter((r) => r[1] === 1).map((r) => r[0]), all.filter((r) => r[1] === 0).map((r) => r[0])];
}

interface ListRun {
  rows: number[];
  full: number[];
  now: number[];
  message: number[];
}
const listRun = (): ListRun => ({ rows: [], full: [], now: [], message: [] });

type Profile = Awaited<ReturnType<typeof import('../e2e/support').newProfile>>;

/** The ids of the first `k` rows of the "Semua" tab (by name). */
function firstIds(n: number, k: number): string[] {
  return Array.from({ length: n }, (_, i) => [nameOf(i), `b${i}`])
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .slice(0, k)
    .map((x) => x[1]);
}

async function benchLists(profiles: Map<number, Profile>) {
  const { openDrawer, waitTitle } = await import('../e2e/support');
  const out = new Map<string, { selling: ListRun; items: ListRun }>();
  const bare = new Map<number, number[]>();
  for (const rate of RATES) {
    for (const n of SIZES) {
      const run = { selling: listRun(), items: listRun() };
      out.set(`${rate}:${n}`, run);
      const page = await profiles.get(n)!.context.newPage();
      await throttled(page, rate);
      await page.goto('/');
      await waitTitle(page, 'TRANSAKSI BARU');
      await page.locator(`${SELLING.box} ${SELLING.row}`).first().waitFor();
      await workerReads(page);
      const all = steps(n);
      for (let round = 0; round < TYPING_ROUNDS; round++) {
        for (const [t0, t1] of await typeSteps(page, SELLING, all)) {
          run.selling.rows.push(t0);
          run.selling.full.push(t1);
        }
      }
      [run.selling.now, run.selling.message] = await workerReads(page);
      await openDrawer(page);
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
      await waitTitle(page, 'MANAJEMEN ITEM');
      await page.locator(`${TOP} .kasir-tile`, { hasText: 'Daftar Item' }).click();
      await waitTitle(page, 'DAFTAR PRODUK');
      await page.locator(`${TOP} .kasir-list-row`).first().waitFor();
      await workerReads(page);
      for (let round = 0; round < TYPING_ROUNDS; round++) {
        for (const [t0, t1] of await typeSteps(page, ITEM_LIST, all)) {
          run.items.rows.push(t0);
          run.items.full.push(t1);
        }
      }
      [run.items.now, run.items.message] = await workerReads(page);
      await page.close();
      console.log(`  (lists at ${n} items, ${rate}x done, ${load()})`);
    }
    // the floor: the same keys into a field of the bare page, in the same browser
    const page = await profiles.get(Math.max(...SIZES))!.context.newPage();
    await throttled(page, rate);
    await page.goto(BARE_PAGE);
    const all = steps(Math.max(...SIZES));
    const times: number[] = [];
    for (let round = 0; round < TYPING_ROUNDS; round++) times.push(...(await typeBare(page, all)));
    bare.set(rate, times);
    await page.close();
  }
  console.log('\nkeystroke to rows painted, min / median / worst ms (keys timed): the first rows, then the list at its full length (count known)');
  for (const [label, key] of [['selling search', 'selling'], ['item-list search', 'items']] as const) {
    console.log(`${label}:`);
    console.log('  rate |    items | first rows                  | full length                 | worker per read, page waiting | worker per read, by message');
    for (const rate of RATES) {
      for (const n of SIZES) {
        const r = out.get(`${rate}:${n}`)![key];
        console.log(
          `  ${`${rate}x`.padStart(4)} | ${String(n).padStart(8)} | ${stat(r.rows).padEnd(27)} | ${stat(r.full).padEnd(27)} | ${stat(r.now).padEnd(29)} | ${stat(r.message)}`,
        );
      }
    }
  }
  console.log('the floor, the same keys into a plain <input> that nothing listens to (the bare page, same server and browser), key to its text painted:');
  for (const rate of RATES) console.log(`  ${`${rate}x`.padStart(4)} | ${stat(bare.get(rate)!)}`);
  console.log(`goal at 4x, 100k: first rows median <= 16.7, worst <= 50 ms, the full length in the same frame; worker reads within budget at 4x (x4 <= the 40 ms wait). ${load()}`);
}

interface GridRun {
  /** the splash handing over to the grid painted */
  whole: number[];
  /** the same span to the switch to the drawer (the sign-in screen's steps), and from it */
  steps: number[];
  drawer: number[];
}

/** The grid painted after the splash hands over, `EVENTS` fresh starts. */
async function benchGrid(profile: Profile, rate: number): Promise<GridRun> {
  const run: GridRun = { whole: [], steps: [], drawer: [] };
  for (let i = 0; i < EVENTS; i++) {
    const page = await profile.context.newPage();
    await throttled(page, rate);
    await page.goto('/');
    run.whole.push(await page.evaluate(() => (window as any).__grid));
    const split = await page.evaluate(() => (window as any).__gridSplit as [number, number] | null);
    if (split) {
      run.steps.push(split[0]);
      run.drawer.push(split[1]);
    }
    await page.close();
  }
  return run;
}

/** From the tap on "Simpan" (its pointerdown's time stamp) to "Cetak Struk" painted. */
function watchSaved(): Promise<{ shown: number; painted: number }> {
  return new Promise((resolve, reject) => {
    let t0 = 0;
    document.addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
    const shows = () => [...document.querySelectorAll('.kasir-simpan-cetak')].some((b) => !b.closest('.ion-page-hidden'));
    const mo = new MutationObserver(() => {
      if (!t0 || !shows()) return;
      mo.disconnect();
      clearTimeout(late);
      const shown = performance.now() - t0;
      requestAnimationFrame(() => setTimeout(() => resolve({ shown, painted: performance.now() - t0 }), 0));
    });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true });
    const late = setTimeout(() => {
      mo.disconnect();
      reject(new Error('"Cetak Struk" did not show'));
    }, 20000);
  });
}

/**
 * `EVENTS` sales of `SALE_LINES` lines on the 100k grid: for each, when
 * "Cetak Struk" is in the page (the tap's own work done) and when it is painted.
 */
async function benchSale(page: Page, n: number): Promise<{ shown: number[]; painted: number[] }> {
  const { gridCell, screenButton, waitTitle } = await import('../e2e/support');
  const ids = firstIds(n, SALE_LINES);
  const painted: number[] = [];
  const shown: number[] = [];
  await page.locator('[data-pane="Makanan"] .kasir-vlist').evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < EVENTS + 2; i++) {
    for (const id of ids) {
      await gridCell(page, id).click();
      await gridCell(page, id).locator('.kasir-jual-qty', { hasText: '1' }).waitFor();
    }
    await screenButton(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await screenButton(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await page.waitForTimeout(400);
    const box = (await screenButton(page, 'Simpan').boundingBox())!;
    await page.evaluate(`window.__saved = (${watchSaved.toString()})(), 0`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const t = await page.evaluate(() => (window as any).__saved as Promise<{ shown: number; painted: number }>);
    // the first two warm the screens' code
    if (i >= 2) {
      painted.push(t.painted);
      shown.push(t.shown);
    }
    await screenButton(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.waitForTimeout(300);
  }
  return { shown, painted };
}

async function benchItems100k(profile: Profile, n: number) {
  const { waitTitle } = await import('../e2e/support');
  const grid = new Map<number, GridRun>();
  const taps = new Map<number, { frame: number[]; queued: number[] }>();
  const sales = new Map<number, { shown: number[]; painted: number[] }>();
  const bareTaps = new Map<number, { frame: number[]; queued: number[] }>();
  for (const rate of RATES) {
    if (PARTS.has('lists') || PARTS.has('grid')) grid.set(rate, await benchGrid(profile, rate));
    if (PARTS.has('tap') || PARTS.has('sale')) {
      const page = await profile.context.newPage();
      await throttled(page, rate);
      await page.goto('/');
      await waitTitle(page, 'TRANSAKSI BARU');
      if (PARTS.has('sale')) sales.set(rate, await benchSale(page, n));
      if (PARTS.has('tap')) taps.set(rate, await timeTaps(page, Math.max(EVENTS, 40)));
      await page.close();
      if (PARTS.has('tap')) {
        const bare = await profile.context.newPage();
        await throttled(bare, rate);
        await bare.goto(BARE_PAGE);
        bareTaps.set(rate, await timeBareTaps(bare, Math.max(EVENTS, 40)));
        await bare.close();
      }
    }
    console.log(`  (grid, taps and sales at ${n} items, ${rate}x done, ${load()})`);
  }
  console.log(`\nat ${n} items, min / median / worst ms (events):`);
  for (const rate of RATES) {
    if (grid.has(rate)) {
      const g = grid.get(rate)!;
      console.log(`  ${rate}x grid painted after the splash hands over: ${stat(g.whole)}  goal at 4x: <= 300`);
      console.log(`     of it, to the switch to the drawer (schema step and token): ${stat(g.steps)}; from the switch: ${stat(g.drawer)}`);
    }
    if (taps.has(rate)) console.log(`  ${rate}x tap on a grid row to the cart painted: ${stat(taps.get(rate)!.frame)}  goal at 4x: median <= 16.7, worst <= 33`);
    if (bareTaps.has(rate)) console.log(`  ${rate}x the floor, the same taps on a plain button whose click changes one text (the bare page): ${stat(bareTaps.get(rate)!.frame)}`);
    // the time stamp is the release's: what the page still had to do for the tap's move and press counts before the click
    if (taps.has(rate)) console.log(`  ${rate}x   of those, the click waiting for the page before its dispatch: the grid ${stat(taps.get(rate)!.queued)}; the bare page ${stat(bareTaps.get(rate)?.queued ?? [])}`);
    if (sales.has(rate)) {
      const { shown, painted } = sales.get(rate)!;
      console.log(`  ${rate}x sale of ${SALE_LINES} lines, "Simpan" to "Cetak Struk" painted: ${stat(painted)}  goal at 4x: <= 100`);
      // in the page: the screen's own elements committed; the rest is the Ionic elements' set-up (microtasks after
      // that commit, still in the tap's task) and the frame's style, layout and paint
      console.log(`  ${rate}x sale of ${SALE_LINES} lines, "Simpan" to "Cetak Struk" in the page, before its frame: ${stat(shown)}`);
    }
  }
  console.log(`  ${load()}`);
}

async function benchHistory() {
  const { newProfile, openApp, openDrawer, waitTitle, topPage, pressBack } = await import('../e2e/support');
  const { seed, token } = await import('../e2e/fixtures');
  const profile = await newProfile();
  try {
    const t = performance.now();
    await seed(profile, token(), SEED_SALES, NO_UPLOAD);
    console.log(`  (seeded 1,000,000 sales in ${((performance.now() - t) / 1000).toFixed(0)} s)`);
    const opened = new Map<number, { shown: number[]; painted: number[] }>();
    for (const rate of RATES) {
      const times: number[] = [];
      const shown: number[] = [];
      const page = await openApp(profile);
      await throttled(page, rate);
      await waitTitle(page, 'TRANSAKSI BARU');
      await page.evaluate('window.__name = (f) => f');
      await openDrawer(page);
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Laporan Penjualan' }).first().click();
      await waitTitle(page, 'LAPORAN PENJUALAN');
      for (let i = 0; i < EVENTS + 1; i++) {
        await page.waitForTimeout(500);
        await page.locator('.riwayat-baris').first().waitFor({ state: 'detached' });
        const tile = topPage(page).locator('.kasir-tile', { hasText: /^\s*Laporan Penjualan\s*$/ });
        const box = (await tile.boundingBox())!;
        await page.evaluate(`window.__open = (${watchOpen.toString()})(), 0`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const o = await page.evaluate(() => (window as any).__open as Promise<{ shown: number; painted: number }>);
        // the first opening after the start is timed too, and kept apart
        if (i === 0) console.log(`  ${rate}x the first opening after a start: ${o.painted.toFixed(1)} ms`);
        else {
          times.push(o.painted);
          shown.push(o.shown);
        }
        await waitTitle(page, 'RIWAYAT PENJUALAN');
        await pressBack(page);
        await waitTitle(page, 'LAPORAN PENJUALAN');
      }
      opened.set(rate, { shown, painted: times });
      await page.close();
    }
    console.log('\nsales history, 1,000,000 sales: the tap on its tile to the first page painted, min / median / worst ms (openings)');
    for (const rate of RATES) {
      console.log(`  ${rate}x ${stat(opened.get(rate)!.painted)}  goal at 4x: <= 100`);
      // in the page: the screen's own elements committed; the rest is the Ionic elements' set-up (microtasks after
      // that commit, still in the tap's task) and the frame's style, layout and paint
      console.log(`  ${rate}x the first page in the page, before its frame: ${stat(opened.get(rate)!.shown)}`);
    }
    console.log(`  ${load()}`);
  } finally {
    await profile.close();
  }
}

/** Lighthouse's mobile throttling as `throttlingMethod: 'devtools'` applies it: each request's added latency, and the link's throughput. */
const LH_LATENCY_MS = 562.5;
const LH_BYTES_PER_MS = (1474.56 * 1024) / 8 / 1000;

interface Fetch {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

/**
 * What the first visit cannot beat with the bytes it fetched before the
 * first screen was usable: those bytes at the link's throughput; plus the
 * time the link stood idle before the last of them, waiting out the
 * latency of a request that could only be asked for once an earlier one
 * had arrived (the page, then what it names, ...), a latency hidden behind
 * another request's bytes costing nothing; plus the time from that last
 * byte to the usable mark (the schema step, the token read, the welcome
 * panel's render). A request's bytes are taken to flow from one latency
 * after it was asked for until it ended.
 */
function floorOf(fetches: Fetch[], usable: number) {
  const arrived = fetches.filter((f) => f.bytes > 0 && f.end <= usable).sort((x, y) => x.start - y.start);
  const bytes = arrived.reduce((n, f) => n + f.bytes, 0);
  const last = Math.max(0, ...arrived.map((f) => f.end));
  const flowing = arrived.map((f) => [Math.min(f.start + LH_LATENCY_MS, f.end), f.end]).sort((x, y) => x[0] - y[0]);
  let idleMs = 0;
  const waitedOn: string[] = [];
  let covered = 0;
  for (const [from, to] of flowing) {
    if (from > covered) {
      idleMs += from - covered;
      // the request whose first bytes ended this wait
      const ended = arrived.find((f) => Math.min(f.start + LH_LATENCY_MS, f.end) === from)!;
      // asked for before that and waiting too
      const alongside = arrived.filter((f) => f !== ended && f.start < from && Math.min(f.start + LH_LATENCY_MS, f.end) >= from).length;
      waitedOn.push(`${ended.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[\w-]{8}(\.\w+)$/, '$1')}${alongside ? ` (+${alongside} asked for with it)` : ''}`);
    }
    covered = Math.max(covered, to);
  }
  const bytesMs = bytes / LH_BYTES_PER_MS;
  // the last byte the first screen surely waited for: SQLite's module (the schema step needs it)
  const sqlite = arrived.find((f) => /\/sqlite3-[\w-]+\.wasm$/.test(f.url));
  return { kib: bytes / 1024, bytesMs, idleMs, chain: waitedOn, afterMs: usable - last, ms: bytesMs + idleMs + usable - last, sqliteAt: sqlite?.end ?? NaN };
}

/** Lighthouse's mobile run with its throttling applied for real; the first screen's usable mark, and the floor under it. */
async function benchFirstLoad() {
  const url = `${process.env.KASIR_BASE_URL}/`;
  const usable: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  const a11y: number[] = [];
  const floors: ReturnType<typeof floorOf>[] = [];
  for (let r = 0; r < LIGHTHOUSE_RUNS; r++) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        throttlingMethod: 'devtools',
      });
      const lhr: any = result!.lhr;
      a11y.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100));
      const mark = (lhr.audits['user-timings']?.details?.items ?? []).find((i: any) => i.name === 'kasir-usable');
      if (!mark) {
        console.log('  (the page marked no usable first screen in this run)');
        continue;
      }
      usable.push(mark.startTime);
      // request times are from the navigation's start, as the mark is
      const items: any[] = lhr.audits['network-requests']?.details?.items ?? [];
      const started = Math.min(...items.map((i) => i.networkRequestTime ?? Infinity));
      const fetches: Fetch[] = items.map((i) => ({
        url: String(i.url),
        start: (i.networkRequestTime ?? 0) - started,
        end: (i.networkEndTime ?? Infinity) - started,
        bytes: i.transferSize ?? 0,
      }));
      let b = 0;
      let a = 0;
      for (const f of fetches) {
        if (f.start <= mark.startTime) b += f.bytes;
        else a += f.bytes;
      }
      before.push(b / 1024);
      after.push(a / 1024);
      floors.push(floorOf(fetches, mark.startTime));
    } finally {
      await chrome.kill();
    }
  }
  console.log(`\nfirst visit, Lighthouse mobile throttling applied (slow 4G, 4x CPU), ${LIGHTHOUSE_RUNS} runs:`);
  console.log(`  until the welcome panel is usable, ms: ${stat(usable)}  goal: <= 3000`);
  console.log(`  fetched before it, KiB: ${stat(before)}; after it (the offline copy among them), KiB: ${stat(after)}`);
  console.log(`  its floor, ms: ${stat(floors.map((f) => f.ms))}, each run the sum of:`);
  console.log(`    the bytes arrived before it at ${LH_BYTES_PER_MS * 1000 / 1024} KiB/s, ms: ${stat(floors.map((f) => f.bytesMs))} (KiB: ${stat(floors.map((f) => f.kib))})`);
  console.log(`    the link idle on the latencies of the chain of requests (${LH_LATENCY_MS} ms each), ms: ${stat(floors.map((f) => f.idleMs))}`);
  for (const chain of new Set(floors.map((f) => f.chain.join(' -> ')))) console.log(`      waiting for: ${chain}`);
  console.log(`    from the last byte to usable (schema step, token read, the panel's render), ms: ${stat(floors.map((f) => f.afterMs))}`);
  console.log(
    `  SQLite's module arrived at, ms: ${stat(floors.map((f) => f.sqliteAt))}; from it to usable (the worker's set-up, the schema step, the token, the panel shown), ms: ${stat(floors.map((f, i) => usable[i] - f.sqliteAt))}`,
  );
  console.log(`  accessibility score, each run: ${a11y.join(', ')}`);
  console.log(`  ${load()}`);
}

export default async function benchPhone() {
  console.log(`rates ${RATES.join('x, ')}x; sizes ${SIZES.join(', ')}; ${load()}`);
  await withServer(async () => {
    const { newProfile } = await import('../e2e/support');
    const { account, seed, token } = await import('../e2e/fixtures');
    const largest = Math.max(...SIZES);
    if (PARTS.has('lists') || PARTS.has('grid') || PARTS.has('tap') || PARTS.has('sale')) {
      const profiles = new Map<number, Profile>();
      try {
        for (const n of SIZES) {
          const profile = await newProfile();
          await profile.context.addInitScript(IN_PAGE);
          const batches: [string, unknown[]][] =
            n === largest
              ? firstIds(n, SALE_LINES).map((id) => [
                  `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
                     diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
                   VALUES (?, ?, ?, 100000, 10000, 100000, '', '', 0, '', '', '2026-01-01 08:00:00', '2026-01-01 08:00:00', '')`,
                  [`d-${id}`, `p-${id}`, id],
                ])
              : [];
          await seed(profile, token(), account('kas', 'Kas Toko', { status: 1 }), seedOf(n), ...batches, NO_UPLOAD);
          profiles.set(n, profile);
        }
        if (PARTS.has('lists')) await benchLists(profiles);
        await benchItems100k(profiles.get(largest)!, largest);
      } finally {
        for (const p of profiles.values()) await p.close();
      }
    }
    if (PARTS.has('history')) await benchHistory();
    if (PARTS.has('firstload')) await benchFirstLoad();
  });
}
