/**
 * Sales history on 1,000,000 sales (1% of them cancelled) and 3,000,000
 * lines.
 * (1) Node: the history's first page (30 rows and today's total, then the
 *     page count), a page 1,000 rows deep, today's total, the live-sales
 *     count and the first page of cancelled sales, each through the Database
 *     queue vs. the very same statements on bare better-sqlite3, the two
 *     runs interleaved.
 * (2) Chromium: from the tap on the report menu's history tile to the first
 *     page painted, vs. the same reads alone in the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Database } from '../src/db/Database';
import { nodeDriver } from '../src/db/nodeDriver';
import { timestamp } from '../src/db/records';
import { dataCreateTable } from '../src/db/schema';
import { getData, getDataKesalahan, hariIni, jumlahPenjualan, kunciAkhir, pageterakhir, totalHariIni, type BarisRiwayat } from '../src/reports/history';
import { withServer } from './browser';
import { report } from './lib';

const SALES = 1_000_000;
const LINES_PER_SALE = 3;

/** The bench's "now": the newest seeded sale is a minute before it, so today has its takings. */
const NOW = new Date();
/** Two sales a minute (pairs share a second), the newest just before NOW. */
const FIRST_SALE = new Date(NOW.getTime() - (SALES / 2) * 60_000);

/** The sales: ids random like the app's, every 100th cancelled a day later. */
export const SEED_SALES: [string, (string | number)[]] = [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
   INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
     diskon_umum, diskon_tanggal, diskon_bayar, diskon_member, hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar,
     hasil_diskon_member, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
   SELECT id, '', 'user', w, 'FJL', 1, 5000 + (i % 50) * 1000, 0, 0, 0, 0, '', 0, 0, 0, 60000, 0, 0, '0', w, w,
          CASE WHEN i % 100 = 7 THEN datetime(w, '+1 day') ELSE '' END, 'kas'
     FROM (SELECT i, lower(hex(randomblob(16))) AS id, datetime(?, printf('+%d seconds', (i / 2) * 60)) AS w FROM n)`,
  [SALES - 1, timestamp(FIRST_SALE)],
];

const SEED_LINES: [string, (string | number)[]] = [
  `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < ?)
   INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang, hasil_diskon_barang,
     kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
   SELECT lower(hex(randomblob(16))), id_transaksi, 'barang-' || j, 1000, 0, 0, 1, 1000, 1000, 'Item', '0', '0', waktu, waktu, ''
     FROM penjualan CROSS JOIN k`,
  [LINES_PER_SALE - 1],
];

// the statements of the history's reads, as they run in the operations
const LIVE = `deleted_at = ''`;
const PAGE = (where: string, after: boolean) =>
  `SELECT id_transaksi, waktu, total_belanja FROM penjualan WHERE ${where}${after ? ' AND (waktu, id_transaksi) < (?, ?)' : ''} ORDER BY waktu DESC, id_transaksi DESC LIMIT ?`;
const TOTAL = `SELECT SUM(total_belanja) AS total FROM penjualan WHERE ${LIVE} AND waktu >= ? AND waktu <= ?`;
const COUNT = `SELECT count(*) AS n FROM penjualan WHERE ${LIVE}`;

interface Timing {
  median: number;
  worst: number;
}

/** Run `measured` and `baseline` in turn, `runs` times each; medians and worst cases of both. */
async function interleaved(runs: number, measured: () => Promise<unknown>, baseline: () => unknown): Promise<[Timing, Timing]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    let t = performance.now();
    await measured();
    const ta = performance.now() - t;
    t = performance.now();
    baseline();
    const tb = performance.now() - t;
    // the first rounds warm the caches and are not counted
    if (i >= 3) {
      a.push(ta);
      b.push(tb);
    }
  }
  const stat = (xs: number[]): Timing => {
    const s = [...xs].sort((x, y) => x - y);
    return { median: s[Math.floor(s.length / 2)], worst: s[s.length - 1] };
  };
  return [stat(a), stat(b)];
}

function print(name: string, [m, b]: [Timing, Timing]) {
  report(`${name} (worst ${m.worst.toFixed(2)} ms vs ${b.worst.toFixed(2)} ms)`, m.median, b.median, 'at most 2');
}

async function benchNode() {
  const dir = mkdtempSync(join(tmpdir(), 'kasir-bench-reports-'));
  const driver = nodeDriver(join(dir, 'kasir.db'));
  const db = new Database(driver);
  try {
    await dataCreateTable(db);
    let t = performance.now();
    await db.transaction(async (tx) => {
      await tx.execute(...SEED_SALES);
      await tx.execute(...SEED_LINES);
    });
    console.log(`seeded ${SALES} sales and ${SALES * LINES_PER_SALE} lines in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await db.execute('ANALYZE');
    const raw = driver.raw;
    const stmt = (sql: string) => raw.prepare(sql);
    const [from, to] = hariIni(NOW);
    const bare = {
      first: stmt(PAGE(LIVE, false)),
      next: stmt(PAGE(LIVE, true)),
      cancelled: stmt(PAGE(`deleted_at <> ''`, false)),
      total: stmt(TOTAL),
      count: stmt(COUNT),
    };

    // the key of the 1,000th row, found by reading the pages before it
    let shown: BarisRiwayat[] = (await pageterakhir(db, NOW)).rows;
    while (shown.length < 1000) shown = [...shown, ...(await getData(db, kunciAkhir(shown), NOW)).rows];
    const deep = kunciAkhir(shown.slice(0, 1000))!;
    const counted = await jumlahPenjualan(db);
    if (counted !== SALES - SALES / 100) throw new Error(`${counted} live sales`);

    const runs = 51;
    print(
      `first page (30 rows and today's total, then the page count), pageterakhir vs bare better-sqlite3, ${SALES} sales`,
      await interleaved(
        runs,
        async () => {
          const first = await pageterakhir(db, NOW);
          // its page count follows in a transaction of its own: not part of the first page
          await first.pageakhir;
        },
        () => {
          bare.first.all(30);
          bare.total.get(from, to);
          bare.count.get();
        },
      ),
    );
    print(
      'a page 1,000 rows deep with today\'s total, getData vs bare',
      await interleaved(runs, () => getData(db, deep, NOW), () => {
        bare.next.all(deep.waktu, deep.id_transaksi, 30);
        bare.total.get(from, to);
      }),
    );
    print("today's total, totalHariIni vs bare", await interleaved(runs, () => totalHariIni(db, NOW), () => bare.total.get(from, to)));
    print('live-sales count, jumlahPenjualan vs bare', await interleaved(runs, () => jumlahPenjualan(db), () => bare.count.get()));
    print(
      `first page of the ${SALES / 100} cancelled sales, getDataKesalahan vs bare`,
      await interleaved(runs, () => getDataKesalahan(db, null), () => bare.cancelled.all(30)),
    );
    // for scale: the page 1,000 rows deep read by offset, as the history read it before keyset paging
    const offset = stmt(`SELECT * FROM penjualan WHERE ${LIVE} ORDER BY waktu DESC LIMIT 30 OFFSET 1000`);
    const [, byOffset] = await interleaved(runs, async () => undefined, () => offset.all());
    console.log(`  (for scale: the same depth by OFFSET on bare better-sqlite3: ${byOffset.median.toFixed(2)} ms)`);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From the tap's pointerdown to the history showing the rows it read, and to the frame after (run in the page). */
export function watchOpen(): Promise<{ shown: number; painted: number }> {
  return new Promise((resolve, reject) => {
    let t0 = 0;
    document.addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
    // each round starts the app afresh, so any history row is the one this tap opened
    const shows = () => !!document.querySelector('.riwayat-baris') && !document.querySelector('.kasir-overlay.visible');
    const mo = new MutationObserver(() => {
      if (!t0 || !shows()) return;
      mo.disconnect();
      clearTimeout(late);
      const shown = performance.now() - t0;
      requestAnimationFrame(() => setTimeout(() => resolve({ shown, painted: performance.now() - t0 }), 0));
    });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    const late = setTimeout(() => {
      mo.disconnect();
      reject(new Error('the history did not show its rows'));
    }, 20000);
  });
}

/**
 * Each round starts the app afresh (its database connection, and so its page
 * cache, is new: the history's first opening after a start), taps the tile,
 * then reads the same first page and total alone in a fresh seeding page.
 */
async function benchBrowser(rounds = 7) {
  await withServer(async () => {
    const { newProfile, openApp, openDrawer, waitTitle, topPage } = await import('../e2e/support');
    const { seed, token } = await import('../e2e/fixtures');
    const profile = await newProfile();
    try {
      const t = performance.now();
      // the start-up upload would send every sale: marks in the future leave it nothing to do
      await seed(profile, token(), SEED_SALES, ["UPDATE sinkron SET tanggal_update = '9999-12-31 23:59:59'"]);
      console.log(`seeded ${SALES} sales in Chromium in ${((performance.now() - t) / 1000).toFixed(1)} s`);

      const opened: { shown: number; painted: number }[] = [];
      const alone: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const page = await openApp(profile);
        await waitTitle(page, 'TRANSAKSI BARU');
        // the bench runs through tsx, whose output names functions with a helper the page lacks
        await page.evaluate('window.__name = (f) => f');
        await openDrawer(page);
        await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Laporan Penjualan' }).first().click();
        await waitTitle(page, 'LAPORAN PENJUALAN');
        await page.waitForTimeout(800);
        const tile = topPage(page).locator('.kasir-tile', { hasText: /^\s*Laporan Penjualan\s*$/ });
        const box = (await tile.boundingBox())!;
        // the watch is in place before the tap
        await page.evaluate(`window.__open = (${watchOpen.toString()})(), 0`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        opened.push(await page.evaluate(() => (window as any).__open));
        await waitTitle(page, 'RIWAYAT PENJUALAN');
        await page.close();

        const [from, to] = hariIni(new Date());
        const seedPage = await profile.context.newPage();
        await seedPage.goto('/e2e-fixture/index.html');
        await seedPage.locator('#state', { hasText: 'ready' }).waitFor();
        await seedPage.evaluate('window.__name = (f) => f');
        alone.push(
          await seedPage.evaluate(async (statements) => {
            const t0 = performance.now();
            await window.runSql(statements as any);
            return performance.now() - t0;
          }, [[PAGE(LIVE, false), [30]], [TOTAL, [from, to]]]),
        );
        await seedPage.close();
      }

      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const worst = (xs: number[]) => Math.max(...xs);
      report(
        `tap on "Laporan Penjualan" to the history's first page shown, ${SALES} sales, first opening after a start, median of ${rounds} (worst ${worst(opened.map((o) => o.shown)).toFixed(1)} ms), vs the same reads alone in a fresh page (worst ${worst(alone).toFixed(1)} ms)`,
        mid(opened.map((o) => o.shown)),
        mid(alone),
        'within 100 ms of the tap',
      );
      report(`  the same, to the next frame painted (worst ${worst(opened.map((o) => o.painted)).toFixed(1)} ms)`, mid(opened.map((o) => o.painted)));
    } finally {
      await profile.close();
    }
  });
}

export default async function benchReports() {
  await benchNode();
  await benchBrowser();
}
