/**
 * Long lists in Chromium at 1,000 / 10,000 / 100,000 items, one browser
 * profile per size, rounds interleaved across the sizes:
 * - grid rows painted after the splash hands over;
 * - real key presses in the selling search and the item list's search, from
 *   the keydown to the rows painted (a task queued from the next animation
 *   frame), clearing the box included, median and worst;
 * - the JavaScript heap on the selling screen after a search and a scroll.
 * The 1,000-item figures are the baseline the others are divided by.
 */
import type { CDPSession, Page } from 'playwright-core';
import { withServer } from './browser';

/**
 * The first size listed is the baseline for the heap ratio and the last one is the size whose
 * keystroke counts are printed, so a list given in BENCH_SIZES should run from small to large.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ROUNDS = 2;
export const W1 = ['Kopi', 'Teh', 'Nasi', 'Mie', 'Ayam', 'Es', 'Roti', 'Susu', 'Gula', 'Soto'];
export const W2 = ['Goreng', 'Manis', 'Panas', 'Dingin', 'Bakar', 'Kuah', 'Spesial', 'Jumbo', 'Mini', 'Pedas'];
/**
 * Five digits cover numbers up to 99999, the top of the largest default size, and the fixed width
 * keeps names in number order within a word pair: item 420 is "Kopi Panas 00420".
 */
export const nameOf = (i: number) => `${W1[i % 10]} ${W2[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')}`;

/** `n` live, stock-tracked items named as `nameOf`, in one statement. */
export const seedOf = (n: number): [string, unknown[]] => [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
     w1(k, w) AS (VALUES ${W1.map((w, k) => `(${k}, '${w}')`).join(', ')}),
     w2(k, w) AS (VALUES ${W2.map((w, k) => `(${k}, '${w}')`).join(', ')})
   INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
     min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
   SELECT 'b' || i, '001', '001', w1.w || ' ' || w2.w || ' ' || printf('%05d', i), 1000, '', '15000', 1, i % 2, 1, '', NULL,
          '2026-01-01 08:00:00', '2026-01-01 08:00:00', '', ''
     FROM n JOIN w1 ON w1.k = n.i % 10 JOIN w2 ON w2.k = (n.i / 10) % 10`,
  [n - 1],
];

/**
 * "soto kuah 0" matches numbers ending in 59 with a leading zero: 10 rows among 1,000 items, 100
 * among 100,000. "zz" matches nothing and covers the empty list.
 */
const WORDS = ['kopi panas', 'soto kuah 0', 'teh dingin 08', 'zz'];

/**
 * One key press with the state it must lead to. The count and first name together are what the
 * page is checked against.
 */
export interface Step {
  key: string;
  text: string;
  count: number;
  first: string;
}

/** The key presses typing each word, then clearing the box, with the rows each should show. */
export function steps(n: number): Step[] {
  // The default sort compares code units, which for these ASCII names is byte order; the expected
  // first row depends on the list being ordered the same way.
  const sorted = Array.from({ length: n }, (_, i) => nameOf(i)).sort();
  const out: Step[] = [];
  for (const word of WORDS) {
    // One step more than the word has letters: the extra one empties the box, so each word starts
    // from the full list. The four words make 40 steps.
    for (let i = 1; i <= word.length + 1; i++) {
      const text = i <= word.length ? word.slice(0, i) : '';
      const rows = text ? sorted.filter((s) => s.toLowerCase().includes(text.toLowerCase())) : sorted;
      out.push({ key: i <= word.length ? word[i - 1] : 'Backspace', text, count: rows.length, first: rows[0] ?? '' });
    }
  }
  return out;
}

// in the page: the time of the last keydown, and a wait for a list to show given rows, painted
export const IN_PAGE = `
  window.__name = (f) => f;
  document.addEventListener('keydown', (e) => { window.__key = e.timeStamp; }, true);
  window.__painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));
  // resolves with [first rows painted, the list's full length painted], from the keydown
  window.__rowsShown = (box, rowSel, nameSel, rowHeight, count, first) => new Promise((resolve, reject) => {
    let rowsAt = 0;
    const check = () => {
      const scope = document.querySelector(box);
      if (!scope) return;
      // an empty list may draw its message in place of the list
      const list = scope.querySelector('.kasir-vlist');
      const names = list ? [...list.querySelectorAll(nameSel)].map((e) => e.textContent) : [];
      const total = list ? Math.round(parseFloat(list.lastElementChild.style.height) / rowHeight) : 0;
      seen = (names[0] ?? '-') + ' x' + total;
      const rowsOk = count === 0 ? scope.querySelectorAll(rowSel).length === 0 : names[0] === first;
      if (rowsOk && !rowsAt) {
        rowsAt = -1;
        window.__painted().then((t) => (rowsAt = t - window.__key));
      }
      if (rowsOk && total === count) {
        mo.disconnect();
        clearTimeout(late);
        window.__painted().then(async (t) => {
          while (rowsAt < 0) await window.__painted();
          resolve([rowsAt, t - window.__key]);
        });
      }
    };
    const mo = new MutationObserver(check);
    let seen = '';
    const late = setTimeout(() => { mo.disconnect(); reject(new Error('rows not shown: ' + first + ' x' + count + ', seen ' + seen)); }, 10000);
    mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  // the bare page: its field's text changed (the next input event), painted, from the keydown
  window.__textShown = () => new Promise((resolve) => {
    document.addEventListener('input', () => window.__painted().then((t) => resolve(t - window.__key)), { capture: true, once: true });
  });
  // the grid's first rows after the splash hands over
  window.__grid = new Promise((resolve) => {
    let handedOver = 0;
    const mo = new MutationObserver(() => {
      if (!handedOver && window.__sawSplash && !document.querySelector('[data-testid="splash"]')) handedOver = performance.now();
      if (document.querySelector('[data-testid="splash"]')) window.__sawSplash = true;
      if (handedOver && document.querySelector('[data-tab-content="semua"] .kasir-jual-row')) {
        mo.disconnect();
        window.__painted().then((t) => {
          // the same span cut at the switch to the drawer: the sign-in screen's steps, then the drawer's first screen
          const drawer = performance.getEntriesByName('kasir-drawer')[0]?.startTime;
          window.__gridSplit = drawer === undefined ? null : [drawer - handedOver, t - drawer];
          resolve(t - handedOver);
        });
      }
    });
    document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }));
  });
`;

/**
 * The selectors and row height that let one in-page watch serve both screens. The height turns the
 * list's full height back into a row count, so it must equal the height the screen really uses:
 * 86,000 px at 86 px is 1,000 rows.
 */
export interface ListKind {
  box: string;
  row: string;
  name: string;
  rowHeight: number;
}
export const SELLING: ListKind = { box: '[data-tab-content="semua"]', row: '.kasir-jual-row', name: '.kasir-jual-name', rowHeight: 86 };
/**
 * Picks the page on top of the stack: it must be the last element of its type in the outlet and
 * not hidden, so while that last page is still hidden nothing matches.
 */
export const TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-of-type';
export const ITEM_LIST: ListKind = { box: TOP, row: '.kasir-list-row', name: '.kasir-list-title', rowHeight: 87 };

/** Type the steps with real key presses; the time of each whose rows differ from the step before. */
export async function typeSteps(page: Page, kind: ListKind, all: Step[]): Promise<[number, number][]> {
  const input = page.locator(`${kind.box} .kasir-search input`).first();
  await input.click();
  const times: [number, number][] = [];
  // No real step has a count of -1, so the first key is timed whatever it finds.
  let prev = { count: -1, first: '' };
  for (const s of all) {
    // A step with the same count and first row as the one before could be satisfied by the rows
    // already on screen, so it is typed but not timed. After "z" finds nothing, "zz" is such a
    // step.
    const differs = s.count !== prev.count || s.first !== prev.first;
    prev = s;
    // Selecting everything lets a single Backspace empty the box. This press also records a
    // keydown time, but Backspace's own keydown overwrites it before the rows change.
    if (s.key === 'Backspace') await page.keyboard.press('Control+A');
    // the watch is in place before the key goes down (rows read at once change the page within the key's own event)
    if (differs) {
      // The promise is stored and not returned. Playwright waits for a returned promise, so
      // returning it would block here before the key is ever pressed.
      await page.evaluate((a) => {
        (window as any).__waiting = (window as any).__rowsShown(...a);
        // Keeps a timeout from being reported as an unhandled rejection while nobody is waiting
        // yet. The stored promise itself still rejects, so the failure surfaces at the later
        // evaluate.
        (window as any).__waiting.catch(() => undefined);
      }, [kind.box, kind.row, kind.name, kind.rowHeight, s.count, s.first] as const);
    }
    await page.keyboard.press(s.key);
    // Gives a pair in milliseconds since the keydown: the first rows painted, then the list
    // painted at its full length. The first can be smaller because the row count may reach the
    // list later.
    if (differs) times.push(await page.evaluate(() => (window as any).__waiting));
    else await page.waitForTimeout(30);
    // A short gap after each key, so work left over from one step is less likely to be charged to
    // the next.
    await page.waitForTimeout(20);
  }
  return times;
}

/** The bare page's field and button (nothing of the app on it), served beside the app. */
export const BARE_PAGE = '/e2e-fixture/bare.html';

/** The same key presses as `typeSteps` into the bare page's field: each key's time to its text painted. */
export async function typeBare(page: Page, all: Step[]): Promise<number[]> {
  const input = page.locator('#bare-input');
  await input.click();
  const times: number[] = [];
  for (const s of all) {
    if (s.key === 'Backspace') await page.keyboard.press('Control+A');
    // The listener behind this fires once, so each key needs its own, set before the press. No
    // step is skipped here, as each one changes the field's text even when the matching rows would
    // stay the same.
    await page.evaluate(() => {
      (window as any).__waiting = (window as any).__textShown();
    });
    await page.keyboard.press(s.key);
    times.push(await page.evaluate(() => (window as any).__waiting));
    await page.waitForTimeout(20);
  }
  return times;
}

/**
 * Works on a copy, so the order of the recorded times is kept. With two rounds there are two grid
 * times, and the larger one is taken.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);

async function heap(cdp: CDPSession): Promise<number> {
  // Collecting garbage first leaves mostly objects still in use, so sizes are compared by what
  // they hold and not by when the last collection happened.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export default async function benchLists() {
  await withServer(async () => {
    const { newProfile, openDrawer, waitTitle } = await import('../e2e/support');
    const { seed, token } = await import('../e2e/fixtures');
    const runs = [];
    for (const n of SIZES) {
      const profile = await newProfile();
      // Registered before any page opens, so in each later page the script runs ahead of the app's
      // own code and can see the splash come and go.
      await profile.context.addInitScript(IN_PAGE);
      await seed(profile, token(), seedOf(n));
      // The results gather here across the rounds, while the expected steps are worked out once
      // per size, outside the timed part.
      runs.push({ n, profile, steps: steps(n), grid: [] as number[], selling: [] as [number, number][], items: [] as [number, number][], heap: 0 });
    }
    try {
      // Going through the sizes inside each round spreads a slow drift of the machine over all of
      // them, where finishing one size at a time would put it on the last.
      for (let round = 0; round < ROUNDS; round++) {
        for (const r of runs) {
          const page = await r.profile.context.newPage();
          await page.goto('/');
          // The evaluate waits for the promise that the init script made at page load, so a grid
          // painted before this call is not missed.
          r.grid.push(await page.evaluate(() => (window as any).__grid));
          await waitTitle(page, 'TRANSAKSI BARU');
          // The steps end with a cleared box, so the scroll that follows moves through the full
          // list.
          r.selling.push(...(await typeSteps(page, SELLING, r.steps)));
          if (round === ROUNDS - 1) {
            // Jumps to the middle so rows far from the start get drawn, then pauses for them,
            // making the heap figure cover a list that has been searched and scrolled.
            await page.locator(`${SELLING.box} .kasir-vlist`).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
            await page.waitForTimeout(300);
            r.heap = await heap(await page.context().newCDPSession(page));
          }
          await openDrawer(page);
          await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
          await waitTitle(page, 'MANAJEMEN ITEM');
          await page.locator(`${TOP} .kasir-tile`, { hasText: 'Daftar Item' }).click();
          await waitTitle(page, 'DAFTAR PRODUK');
          await page.locator(`${TOP} .kasir-list-row`).first().waitFor();
          r.items.push(...(await typeSteps(page, ITEM_LIST, r.steps)));
          // Each round opens a new page in the same profile, so the app starts again but the
          // seeded items are still there.
          await page.close();
        }
      }
    } finally {
      for (const r of runs) await r.profile.close();
    }
    const base = runs[0];
    // With the pairs [12, 20], [14, 30] and [40, 55], index 0 prints "14.0 / 40.0" for the first
    // rows and index 1 prints "30.0 / 55.0" for the full list.
    const cell = (xs: [number, number][], k: 0 | 1) => `${median(xs.map((x) => x[k])).toFixed(1)} / ${worst(xs.map((x) => x[k])).toFixed(1)}`;
    console.log('keystroke to rows painted, median / worst ms: the first rows, then the list at its full length (its count read after them)');
    console.log('   items | grid after splash |  selling: rows | selling: full | item list: rows | item list: full | heap MB (x 1k)');
    for (const r of runs) {
      console.log(
        `${String(r.n).padStart(8)} | ${median(r.grid).toFixed(0).padStart(14)} ms | ${cell(r.selling, 0).padStart(14)} | ${cell(r.selling, 1).padStart(13)} | ${cell(r.items, 0).padStart(15)} | ${cell(r.items, 1).padStart(15)} | ${(r.heap / 1e6).toFixed(1)} (${(r.heap / base.heap).toFixed(2)})`,
      );
    }
    // The goals are printed beside the figures for the reader; no threshold is checked here, so a
    // slow result does not make the run fail.
    console.log(
      `goals at 100k: grid rows at most 300 ms after the splash; keystroke to rows painted median at most 16 ms, worst at most 50 ms; heap at most 2x the 1k heap (${runs.at(-1)!.selling.length} selling and ${runs.at(-1)!.items.length} item-list keystrokes timed per size)`,
    );
  });
}
