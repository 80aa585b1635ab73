/**
 * Items: searching 10,000 items by name.
 * (1) Node: `listItems` through the Database queue vs. the same statement on
 *     bare better-sqlite3, per search text; and typing a text one character
 *     at a time with no pause, where only the newest keystroke's read runs.
 * (2) Chromium: from a keystroke in the item list's search box to its rows
 *     drawn (and to the next frame), vs. the same read alone in the page.
 */
import { latestRunner } from '../src/ui/latest';
import { Database } from '../src/db/Database';
import { nodeDriver } from '../src/db/nodeDriver';
import { dataCreateTable } from '../src/db/schema';
import { listItems } from '../src/items/catalogue';
import { likeContains } from '../src/items/input';
import { withServer } from './browser';
import { median, report } from './lib';

/**
 * The count fixes the name format too: numbers run from 0 to 9999, so four padded digits fit each
 * of them and names sort by number within the same word pair.
 */
const ITEMS = 10000;
/**
 * The position in the array is what counts: the last digit of an item's number picks from W1 and
 * the tens digit from W2. Item 420 is therefore "Kopi Panas 0420". SEED builds its tables from the
 * same arrays, so a reordering reaches both sides together.
 */
const W1 = ['Kopi', 'Teh', 'Nasi', 'Mie', 'Ayam', 'Es', 'Roti', 'Susu', 'Gula', 'Soto'];
const W2 = ['Goreng', 'Manis', 'Panas', 'Dingin', 'Bakar', 'Kuah', 'Spesial', 'Jumbo', 'Mini', 'Pedas'];

/** The i-th item's name: two words and a number, so searches find 1 to 1,000 rows. */
const nameOf = (i: number) => `${W1[i % 10]} ${W2[Math.floor(i / 10) % 10]} ${String(i).padStart(4, '0')}`;
const NAMES = Array.from({ length: ITEMS }, (_, i) => nameOf(i));
/**
 * Plain code-unit comparison, not a locale sort, since the expected first row is checked against
 * what SQL's ORDER BY returns and a locale could order names differently.
 */
const SORTED = [...NAMES].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Ten thousand live items in one statement, the same names as `nameOf`. */
const SEED: [string, unknown[]] = [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
     w1(k, w) AS (VALUES ${W1.map((w, k) => `(${k}, '${w}')`).join(', ')}),
     w2(k, w) AS (VALUES ${W2.map((w, k) => `(${k}, '${w}')`).join(', ')})
   INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
     min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
   SELECT 'b' || i, '001', '001', w1.w || ' ' || w2.w || ' ' || printf('%04d', i), 10, '', '15000', 1, 0, 1, '12345', NULL,
          '2026-01-01 08:00:00', '2026-01-01 08:00:00', '', 'keterangan'
     FROM n JOIN w1 ON w1.k = n.i % 10 JOIN w2 ON w2.k = (n.i / 10) % 10`,
  [ITEMS - 1],
];

// the statement `listItems` runs for a search text
const SEARCH_SQL = `SELECT status, nama_barang, gambar, harga, stok, id_barang, deleted_at, id_jenis_barang, deskripsi
  FROM barang WHERE deleted_at = '' AND nama_barang LIKE ? ESCAPE '\\' ORDER BY nama_barang ASC`;

/**
 * The texts step down in matches: 1,000 rows for "kopi", 100 for "ayam bakar", 10 for "soto kuah
 * 0" (numbers 0059, 0159 up to 0959), one for "0420" and none for "zzz".
 */
const TEXTS = ['kopi', 'ayam bakar', 'soto kuah 0', '0420', 'zzz'];
/**
 * Ignores case, as SQLite's LIKE does for ASCII letters, and keeps SORTED's order, so element 0 is
 * the row a search should show first.
 */
const found = (text: string) => SORTED.filter((n) => n.toLowerCase().includes(text.toLowerCase()));

async function benchNode() {
  const driver = nodeDriver();
  const db = new Database(driver);
  await dataCreateTable(db);
  await db.execute(SEED[0], SEED[1] as number[]);
  // Prepared once on the driver's own raw handle, so the baseline reads the very same seeded table
  // and leaves out the queue and repeated preparation.
  const bare = driver.raw.prepare(SEARCH_SQL);

  for (const text of TEXTS) {
    const rows = await listItems(db, text);
    // A wrong row count stops the benchmark before timing, because a search that finds too little
    // would otherwise look fast.
    if (rows.length !== found(text).length) throw new Error(`"${text}": ${rows.length} rows, expected ${found(text).length}`);
    // Five unmeasured passes over both paths come first, so neither median is charged for cold
    // caches or code not yet optimised.
    for (let i = 0; i < 5; i++) {
      await listItems(db, text);
      bare.all(likeContains(text));
    }
    const baseline = await median(31, () => void bare.all(likeContains(text)));
    const queued = await median(31, async () => void (await listItems(db, text)));
    report(`search "${text}" over ${ITEMS} items (${rows.length} rows), listItems vs bare better-sqlite3`, queued, baseline);
  }

  // typing without a pause: each keystroke asks for its rows at once
  const typed = 'soto kuah 0';
  // Each prefix stands for the box's content after one key: "s", "so", "sot" and on to the full
  // text, 11 in all.
  const prefixes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
  let reads = 0;
  const read = (t: string) => {
    reads++;
    return listItems(db, t);
  };
  // The 11 reads start together and the run ends when the slowest is done, which is the cost of
  // letting each keystroke read.
  const everyKey = await median(15, async () => {
    await Promise.all(prefixes.map((t) => read(t)));
  });
  // Must be taken before the counter is reset below. With 15 runs of 11 reads the counter stands
  // at 165, giving 11 reads per run.
  const everyReads = reads / 15;
  reads = 0;
  const latestOnly = await median(15, async () => {
    // A new runner for each run, so no keystroke of an earlier run can count as newer or older
    // than this one's.
    const run = latestRunner();
    const all = prefixes.map((t) => run(() => read(t)));
    const last = await all[all.length - 1];
    // The last call is the newest by construction. If it came back stale, the user would be left
    // without rows for the finished text, so the timing would mean nothing.
    if (last.stale) throw new Error('the newest read was dropped');
    await Promise.all(all);
  });
  report(
    `typing "${typed}" (${prefixes.length} keystrokes, no pause) to its rows: newest read only (${reads / 15} reads) vs every keystroke's read (${everyReads})`,
    latestOnly,
    everyKey,
  );
  await driver.close?.();
}

/** Keystrokes whose rows differ from the ones before, with what they should show. */
function keystrokes(): { text: string; count: number; first: string }[] {
  const out: { text: string; count: number; first: string }[] = [];
  // Starts from the unfiltered list, which is what the screen shows before the first key. Typing
  // "k" then leaves the first row at "Ayam Bakar 0044" but cuts the count from 10,000 to 2,800, so
  // the step can be timed by its count alone.
  let prev = { count: ITEMS, first: SORTED[0] };
  for (const word of ['kopi panas', 'soto kuah 0', 'teh dingin 08', 'mie jumbo', 'gula 7']) {
    for (let i = 1; i <= word.length + 1; i++) {
      // the last step clears the box again: back to the whole list
      const text = i <= word.length ? word.slice(0, i) : '';
      const rows = text ? found(text) : SORTED;
      const now = { count: rows.length, first: rows[0] ?? '' };
      if (now.count !== prev.count || now.first !== prev.first) out.push({ text, ...now });
      else out.push({ text, count: -1, first: '' }); // not told apart from the previous rows: typed, not timed
      // Updated for untimed steps as well, so the comparison is with the step just before. "ko"
      // gives 1,000 rows from "Kopi Bakar 0040"; "kop" gives the same and is marked -1.
      prev = now;
    }
  }
  return out;
}

async function benchBrowser() {
  await withServer(async () => {
    const { newProfile, openApp, openDrawer, waitTitle } = await import('../e2e/support');
    const { seed, token } = await import('../e2e/fixtures');
    const profile = await newProfile();
    try {
      await seed(profile, token(), SEED);
      const page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      await openDrawer(page);
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
      await waitTitle(page, 'MANAJEMEN ITEM');
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .kasir-tile', { hasText: 'Daftar Item' }).click();
      await waitTitle(page, 'DAFTAR PRODUK');
      const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
      await screen.locator('.kasir-list-title', { hasText: SORTED[0] }).waitFor();
      // An overlay still visible would mean the screen is not settled yet, and its work would leak
      // into the first keystroke.
      await page.waitForFunction(() => !document.querySelector('.kasir-overlay.visible'));
      // Counts the row elements present in the page, not the items. It only labels the report.
      const drawn = await screen.locator('.kasir-list-row').count();

      // the bench runs through tsx, whose output names functions with a helper the page lacks
      await page.evaluate('window.__name = (f) => f');
      // in the page: one keystroke, then wait until the list holds its rows
      await page.evaluate(() => {
        const w = window as any;
        // The promise settles in one of three ways: null for an untimed step (negative count), the
        // two times once the expected rows are there, or a rejection after five seconds.
        w.keystroke = (text: string, count: number, first: string) =>
          new Promise<{ dom: number; frame: number } | null>((resolve, reject) => {
            const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
            const scr = pages[pages.length - 1];
            const input = scr.querySelector('.kasir-search input') as HTMLInputElement;
            const list = scr.querySelector('.kasir-vlist') as HTMLElement;
            const shows = () => {
              const rows = [...list.querySelectorAll('.kasir-list-title')].map((e) => e.textContent);
              // the list's full height: rows of 87 px each, drawn or not
              const total = parseFloat((list.lastElementChild as HTMLElement).style.height);
              // For 1,000 matches the last child must be 87,000 px high. With no matches only the
              // absence of titles is checked, so no height is needed.
              return count === 0 ? rows.length === 0 : rows[0] === first && Math.round(total / 87) === count;
            };
            const t0 = performance.now();
            if (count < 0) {
              input.value = text;
              input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
              setTimeout(() => resolve(null), 30);
              return;
            }
            // Checks after each batch of changes, since the first rows and the height may arrive
            // in separate updates; both must be right before the clock stops.
            const mo = new MutationObserver(() => {
              if (!shows()) return;
              mo.disconnect();
              clearTimeout(late);
              const dom = performance.now() - t0;
              // The second time is read at the start of the next animation frame, so it is at
              // least as long as the first.
              requestAnimationFrame(() => resolve({ dom, frame: performance.now() - t0 }));
            });
            const late = setTimeout(() => {
              mo.disconnect();
              const rows = [...list.querySelectorAll('.kasir-list-title')].map((e) => e.textContent);
              reject(new Error(`"${text}": expected ${count} rows from "${first}", shows ${rows[0]} of ${(list.lastElementChild as HTMLElement).style.height}`));
            }, 5000);
            // Observing begins before the text is set, so rows drawn while the input event is
            // still being handled are noticed too.
            mo.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
            input.value = text;
            // Assigning the value from a script fires no event, so the search would not notice the
            // new text without this one.
            input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: text ? 'insertText' : 'deleteContentBackward' }));
          });
      });

      const steps = keystrokes();
      const timed: { dom: number; frame: number }[] = [];
      // Round 0 warms up and only round 1 is kept. Both play the steps in full and in order; each
      // word ends by clearing the box, so the second round starts from the whole list that the
      // steps expect.
      for (const round of [0, 1]) {
        for (const s of steps) {
          const r = await page.evaluate(([t, c, f]) => (window as any).keystroke(t, c, f), [s.text, s.count, s.first] as const);
          if (r && round === 1) timed.push(r);
          await page.waitForTimeout(40);
        }
      }
      await page.close();

      // the same reads alone, through the app's database module in the page
      const texts = steps.filter((s) => s.count >= 0).map((s) => s.text);
      const seedPage = await profile.context.newPage();
      await seedPage.goto('/e2e-fixture/index.html');
      await seedPage.locator('#state', { hasText: 'ready' }).waitFor();
      await seedPage.evaluate('window.__name = (f) => f');
      const alone: number[] = await seedPage.evaluate(
        async ([sqlText, texts]) => {
          // Puts a backslash before \, % and _ so they match literally under the statement's
          // ESCAPE clause: "5%" becomes "%5\%%".
          const like = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
          const out: number[] = [];
          for (const round of [0, 1]) {
            for (const t of texts) {
              const t0 = performance.now();
              if (t === '') {
                // An empty box reads the whole list, so the filter and its parameter go together.
                // The removed text must match SEARCH_SQL character for character, or a placeholder
                // would remain with no value bound.
                await window.runSql([[sqlText.replace(" AND nama_barang LIKE ? ESCAPE '\\'", ''), []]]);
              } else {
                await window.runSql([[sqlText, [like(t)]]]);
              }
              if (round === 1) out.push(performance.now() - t0);
            }
          }
          return out;
        },
        [SEARCH_SQL, texts] as const,
      );
      await seedPage.close();

      // Sorts a copy, leaving the caller's array in order; for an even length it takes the upper
      // of the two middle values.
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      report(
        `keystroke to rows drawn, item list of ${ITEMS} (${drawn} rows drawn), median of ${timed.length} keystrokes, vs the read alone in the page`,
        mid(timed.map((t) => t.dom)),
        mid(alone),
      );
      report('  the same, to the next frame after the rows', mid(timed.map((t) => t.frame)));
    } finally {
      await profile.close();
    }
  });
}

export default async function benchItems() {
  // The two halves run one after the other, so the Node timings do not compete with a running
  // browser.
  await benchNode();
  await benchBrowser();
}
