/**
 * Selling: (1) recording a 20-line sale over items with 50 batches each,
 * `simpanData` end to end vs. the very same statements on bare
 * better-sqlite3; (2) tap-to-cart on a 10,000-item grid in Chromium, from
 * the tap to the highlighted row.
 */
import type { Statement } from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Driver, SqlValue } from '../src/db/Database';
import { Database } from '../src/db/Database';
import { nodeDriver } from '../src/db/nodeDriver';
import { dataCreateTable } from '../src/db/schema';
import { simpanData } from '../src/sales/recordSale';
import { withServer } from './browser';
import { report } from './lib';

const LINES = 20;
const BATCHES = 50;

type Raw = ReturnType<typeof nodeDriver>['raw'];

/** Items, each with its batches (oldest first), and the active account. */
async function seed(db: Database) {
  await dataCreateTable(db);
  await db.transaction(async (tx) => {
    for (let i = 0; i < LINES; i++) {
      const id = `item-${i}`;
      await tx.execute(
        `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
           min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
         VALUES (?, '001', '001', ?, 1000000, '', '15000', 1, 0, 1, '', NULL, '2026-01-01 08:00:00', '2026-01-01 08:00:00', '', '')`,
        [id, `Barang ${i}`],
      );
      for (let b = 0; b < BATCHES; b++) {
        const at = `2026-01-01 08:${String(b).padStart(2, '0')}:00`;
        await tx.execute(
          `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
             diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
           VALUES (?, ?, ?, 100000, 10000, 100000, '', '', 0, '', '', ?, ?, '')`,
          [`d-${i}-${b}`, `p-${i}-${b}`, id, at, at],
        );
      }
    }
    await tx.execute(
      `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir,
         keterangan_khas_toko, idtoko, created_at, updated_at, deleted_at)
       VALUES ('kas', 'Kas Toko', 1, 0, 0, 0, 0, '', '', '2026-01-01', '2026-01-01', '')`,
    );
  });
}

/** Every statement a driver is given, in order. */
function recording(inner: Driver, log: [string, readonly SqlValue[]][]): Driver {
  return {
    exec(sql, params) {
      log.push([sql, params]);
      return inner.exec(sql, params);
    },
  };
}

/** The statements replayed on better-sqlite3 itself: prepared once, bound as the Node driver binds them. */
function replayer(raw: Raw) {
  const cache = new Map<string, Statement>();
  const bind = (v: SqlValue) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v);
  return (log: readonly [string, readonly SqlValue[]][]) => {
    for (const [sql, params] of log) {
      let stmt = cache.get(sql);
      if (!stmt) cache.set(sql, (stmt = raw.prepare(sql)));
      const bound = params.map(bind);
      if (stmt.reader) stmt.all(...bound);
      else stmt.run(...bound);
    }
  };
}

async function benchRecording(runs = 300) {
  const cart = Object.fromEntries(Array.from({ length: LINES }, (_, i) => [`item-${i}`, 2]));
  const params = { total: LINES * 2 * 15000, bayar: LINES * 2 * 15000, diskon: '', id_pelanggan: '', id_khas_toko: '' };

  const log: [string, readonly SqlValue[]][] = [];
  const queued = new Database(recording(nodeDriver(), log));
  await seed(queued);
  const bareDriver = nodeDriver();
  await seed(new Database(bareDriver));
  const replay = replayer(bareDriver.raw);

  const sale = async () => {
    const r = await simpanData(queued, cart, params);
    if (!r.stored) throw new Error('sale not stored');
  };
  // warm both paths (statement caches, JIT), then time each sale and its replay
  for (let i = 0; i < 20; i++) {
    log.length = 0;
    await sale();
    replay(log);
  }
  const through: number[] = [];
  const bare: number[] = [];
  let statements = 0;
  for (let i = 0; i < runs; i++) {
    log.length = 0;
    let t = performance.now();
    await sale();
    through.push(performance.now() - t);
    statements = log.length;
    const mine = log.slice();
    t = performance.now();
    replay(mine);
    bare.push(performance.now() - t);
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  report(
    `${LINES}-line sale over ${BATCHES} batches an item (${statements} statements), simpanData vs the same statements on bare better-sqlite3`,
    mid(through),
    mid(bare),
    'ratio at most 1.5',
  );
}

const GRID_SIZES = [10000, 100000];

/** `n` live, tracked items in one statement, names in order. */
const gridSeed = (n: number): [string, unknown[]] => [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
   INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
     min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
   SELECT 'g' || i, '001', '001', printf('Barang %05d', i), 1000, '', '15000', 1, i % 2, 1, '', NULL,
          '2026-01-01 08:00:00', '2026-01-01 08:00:00', '', '' FROM n`,
  [n - 1],
];

/**
 * Real pointer taps on rows of the "Semua" tab, scrolled to its middle. Each
 * tap is timed in the page from the click event's own time stamp to the
 * moment the row carries its highlight, and to the next frame after that.
 * A "-" between taps takes the highlight off again.
 */
export async function timeTaps(page: Page, taps: number, warmup = 5): Promise<{ mounted: number; dom: number[]; frame: number[]; queued: number[] }> {
  const list = page.locator('[data-pane="Makanan"] .kasir-vlist');
  await page.locator('[data-pane="Makanan"] .kasir-jual-row').first().waitFor();
  const mounted = await page.locator('[data-pane="Makanan"] .kasir-jual-row').count();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(300);

  await page.evaluate(() => {
    const w = window as unknown as { taps: { dom: number; frame: number; queued: number }[] };
    w.taps = [];
    document.addEventListener(
      'click',
      (e) => {
        const row = (e.target as Element).closest('.kasir-jual-row');
        if (!row || (e.target as Element).closest('.kasir-jual-minus') || row.classList.contains('dipilih')) return;
        const t0 = e.timeStamp;
        // how long the click waited for the page (the tap's move and press still being handled) before its dispatch began
        const queued = performance.now() - t0;
        const mo = new MutationObserver(() => {
          if (!row.classList.contains('dipilih')) return;
          const dom = performance.now() - t0;
          mo.disconnect();
          // painted: a task queued from the next frame runs once that frame is drawn
          requestAnimationFrame(() => setTimeout(() => w.taps.push({ dom, frame: performance.now() - t0, queued })));
        });
        mo.observe(row, { attributes: true, attributeFilter: ['class'] });
      },
      true,
    );
  });

  const rows = page.locator('[data-pane="Makanan"] .kasir-jual-row');
  const visible = await rows.evaluateAll((els) =>
    els.filter((e) => {
      const r = e.getBoundingClientRect();
      return r.top > 160 && r.bottom < window.innerHeight - 60;
    }).map((e) => e.getAttribute('data-id')!),
  );
  for (let i = 0; i < warmup + taps; i++) {
    const id = visible[i % visible.length];
    const row = page.locator(`[data-pane="Makanan"] .kasir-jual-row[data-id="${id}"]`);
    const box = (await row.boundingBox())!;
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await page.waitForFunction((n) => (window as unknown as { taps: unknown[] }).taps.length >= n, i + 1);
    await row.locator('.kasir-jual-minus').click();
    await row.and(page.locator(':not(.dipilih)')).waitFor();
    await page.waitForTimeout(30);
  }
  const measured = (await page.evaluate(() => (window as unknown as { taps: { dom: number; frame: number; queued: number }[] }).taps)).slice(warmup);
  return { mounted, dom: measured.map((m) => m.dom), frame: measured.map((m) => m.frame), queued: measured.map((m) => m.queued) };
}

/**
 * The same real taps on the bare page's button (served beside the app, its
 * click changes one text and nothing else runs), timed the same way: from the
 * click event's time stamp to the text changed, and to the next frame after it.
 */
export async function timeBareTaps(page: Page, taps: number, warmup = 5): Promise<{ dom: number[]; frame: number[]; queued: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { taps: { dom: number; frame: number; queued: number }[] };
    w.taps = [];
    const text = document.getElementById('bare-count')!;
    document.addEventListener(
      'click',
      (e) => {
        const t0 = e.timeStamp;
        const queued = performance.now() - t0;
        const mo = new MutationObserver(() => {
          const dom = performance.now() - t0;
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => w.taps.push({ dom, frame: performance.now() - t0, queued })));
        });
        mo.observe(text, { childList: true, characterData: true, subtree: true });
      },
      true,
    );
  });
  const box = (await page.locator('#bare-button').boundingBox())!;
  for (let i = 0; i < warmup + taps; i++) {
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await page.waitForFunction((n) => (window as unknown as { taps: unknown[] }).taps.length >= n, i + 1);
    await page.waitForTimeout(60);
  }
  const measured = (await page.evaluate(() => (window as unknown as { taps: { dom: number; frame: number; queued: number }[] }).taps)).slice(warmup);
  return { dom: measured.map((m) => m.dom), frame: measured.map((m) => m.frame), queued: measured.map((m) => m.queued) };
}

/** Taps on a grid of `GRID_ITEMS` items, medians. */
async function benchTap(GRID_ITEMS: number, taps = 40) {
  await withServer(async () => {
    const { newProfile, openApp, waitTitle } = await import('../e2e/support');
    const { seed, token } = await import('../e2e/fixtures');
    const profile = await newProfile();
    try {
      await seed(profile, token(), gridSeed(GRID_ITEMS));
      const page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      const { mounted, dom, frame } = await timeTaps(page, taps);
      const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      report(`tap to highlighted row, ${GRID_ITEMS}-item grid (${mounted} rows drawn), median of ${dom.length} taps`, mid(dom), undefined, undefined);
      report('  the same, to the highlighted row painted (the next frame drawn)', mid(frame), undefined, 'at most 16 ms');
      await page.close();
    } finally {
      await profile.close();
    }
  });
}

export default async function benchSelling() {
  await benchRecording();
  for (const n of GRID_SIZES) await benchTap(n);
}
