/*
 * Tests the history and cancelled lists, today's total and the failure text against sales written
 * by fixtures. Paging is driven as a chain: each page's rows go through `kunciAkhir` to give the
 * key for the next read, and a page shorter than 30 ends it. Cancellations made during a test go
 * through the real `setDeletedAt`, so the lists are checked against the marks it writes. Dates are
 * passed in wherever a total is checked, which keeps those results independent of the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { freshDb } from '../items/fixtures';
import { setDeletedAt } from './cancel';
import { insertSale, waktuDari } from './fixtures';
import { alasan, getData, getDataKesalahan, kunciAkhir, pageterakhir, pageterakhirNow, tambahHalaman, totalHariIni, type BarisRiwayat } from './history';

const ids = (rows: readonly BarisRiwayat[]) => rows.map((r) => r.id_transaksi);

/** Sales s00..s(n-1), one a minute on 5 January, s(n-1) the newest; every third also has a cancelled twin. */
async function sales(db: Database, n: number): Promise<string[]> {
  // Ids are padded to two digits so that text order follows time order. A cancelled twin shares
  // its live sale's second, so a missing filter on cancelled sales would put it right beside that
  // sale.
  const made: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `s${String(i).padStart(2, '0')}`;
    made.push(await insertSale(db, { id, waktu: waktuDari(5, 8 * 3600 + i * 60) }));
    if (i % 3 === 0) await insertSale(db, { id: `x${i}`, waktu: waktuDari(5, 8 * 3600 + i * 60), deleted_at: '2026-01-06 08:00:00' });
  }
  // Sales are written oldest first; reversing gives the order the list is expected to show.
  return made.reverse();
}

/** Every page from the first until a short one, as the list reads them. */
async function allPages(db: Database): Promise<BarisRiwayat[][]> {
  const first = await pageterakhir(db);
  const pages = [first.rows];
  // The key is taken from the end of all rows read so far. A full page proves nothing about the
  // end, so exactly 60 sales would cost a third read that comes back empty.
  while (pages[pages.length - 1].length === 30) pages.push((await getData(db, kunciAkhir(pages.flat()))).rows);
  return pages;
}

describe('history pages', () => {
  it('61 live sales: pages of 30, 30 and 1, newest first, then nothing; cancelled sales never show', async () => {
    const db = await freshDb();
    const expected = await sales(db, 61);
    const first = await pageterakhir(db);
    // The page count is a promise of its own beside the rows, hence the separate await; 61 sales
    // at 30 a page make 3.
    expect(await first.pageakhir).toBe(3);
    const pages = await allPages(db);
    expect(pages.map((p) => p.length)).toEqual([30, 30, 1]);
    expect(ids(pages.flat())).toEqual(expected);
    expect((await getData(db, kunciAkhir(pages.flat()))).rows).toEqual([]);
  });

  it('the first page read at once is the one read through the queue, with its total and page count', async () => {
    const db = await freshDb();
    await sales(db, 61);
    const day = new Date(2026, 0, 5, 12);
    const queued = await pageterakhir(db, day);
    const queuedPages = await queued.pageakhir;
    const now = pageterakhirNow(db, day)!;
    // Both page counts are awaited first, so that numbers are compared and not promise objects.
    expect({ ...now, pageakhir: await now.pageakhir }).toEqual({ ...queued, pageakhir: queuedPages });
    // Without this, two totals of 0 would also pass as equal.
    expect(now.totalbelanja).toBeGreaterThan(0);
    // a write waiting in the queue: read through the queue instead
    const write = db.execute("UPDATE penjualan SET bayar = bayar WHERE id_transaksi = ''");
    expect(pageterakhirNow(db, day)).toBeUndefined();
    await write;
  });

  it('no live sales: no rows, no pages, no total', async () => {
    const db = await freshDb();
    await insertSale(db, { waktu: waktuDari(5, 0), deleted_at: '2026-01-05 09:00:00' });
    // The day asked for is the cancelled sale's own day, so the total of 0 comes from the
    // cancellation and not from the date.
    const first = await pageterakhir(db, new Date(2026, 0, 5, 12));
    expect({ ...first, pageakhir: await first.pageakhir }).toEqual({ rows: [], pageakhir: 0, totalbelanja: 0 });
  });

  it('sales of the same second across a page edge each appear once', async () => {
    const db = await freshDb();
    // 29 newer sales, then 5 sales of one second straddling the edge of the first page
    for (let i = 0; i < 29; i++) await insertSale(db, { id: `n${String(i).padStart(2, '0')}`, waktu: waktuDari(5, 3600 + i) });
    // Written out of order on purpose: the expected e, d, c, b, a can then come only from ordering
    // equal times by id descending. The first page takes the 29 newer sales and `e`, so the next
    // key must hold the id as well as the time, or the other four would be repeated or lost.
    const same = ['a', 'e', 'c', 'b', 'd'];
    for (const id of same) await insertSale(db, { id, waktu: waktuDari(5, 60) });
    const pages = await allPages(db);
    expect(pages.map((p) => p.length)).toEqual([30, 4]);
    const shown = ids(pages.flat());
    expect(new Set(shown).size).toBe(34);
    expect(shown.slice(29)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  // The first page holds s60 to s31. A new sale or a cancelled s50 changes the rows above the
  // edge, which would shift a page found by counting rows but not one found by key. Cancelling s10
  // removes a row still to come, so the second page reaches down to s00 to stay at 30.
  it.each([
    { name: 'a sale recorded', change: (db: Database) => insertSale(db, { id: 'baru', waktu: waktuDari(6, 0) }), gone: null },
    { name: 'a shown sale cancelled', change: (db: Database) => setDeletedAt(db, 's50'), gone: null },
    { name: 'a sale not yet shown cancelled', change: (db: Database) => setDeletedAt(db, 's10'), gone: 's10' },
  ])('$name between two page loads: the next page neither repeats nor skips a row', async ({ change, gone }) => {
    const db = await freshDb();
    const expected = await sales(db, 61);
    const first = await pageterakhir(db);
    await change(db);
    const second = await getData(db, kunciAkhir(first.rows));
    // `s50` stays in the expected list because the first page was read before it was cancelled.
    expect([...ids(first.rows), ...ids(second.rows)]).toEqual(expected.filter((id) => id !== gone).slice(0, 60));
  });

  it('appending a page keeps each sale once, where it first showed', () => {
    const row = (id: string) => ({ id_transaksi: id, waktu: '2026-01-05 08:00:00', total_belanja: 1 });
    expect(ids(tambahHalaman([row('a'), row('b')], [row('b'), row('c')]))).toEqual(['a', 'b', 'c']);
  });
});

describe("today's total", () => {
  const now = new Date(2026, 0, 10, 13, 15, 0);
  // The day runs from its first to its last second whatever the current time: sales near midnight
  // count although `now` is 13:15.
  it.each([
    { waktu: '2026-01-10 00:00:00', counts: true },
    { waktu: '2026-01-10 23:59:30', counts: true },
    { waktu: '2026-01-10 23:59:59', counts: true },
    { waktu: '2026-01-09 23:59:59', counts: false },
    { waktu: '2026-01-11 00:00:00', counts: false },
  ])('a sale at $waktu counts: $counts', async ({ waktu, counts }) => {
    const db = await freshDb();
    await insertSale(db, { waktu, total: 7000 });
    expect(await totalHariIni(db, now)).toBe(counts ? 7000 : 0);
  });

  it('sums the live sales of today only and drops a sale when it is cancelled', async () => {
    const db = await freshDb();
    const a = await insertSale(db, { waktu: '2026-01-10 08:00:00', total: 15000 });
    await insertSale(db, { waktu: '2026-01-10 09:00:00', total: 5000 });
    await insertSale(db, { waktu: '2026-01-10 10:00:00', total: 9000, deleted_at: '2026-01-10 10:05:00' });
    await insertSale(db, { waktu: '2026-01-09 10:00:00', total: 4000 });
    expect((await pageterakhir(db, now)).totalbelanja).toBe(20000);
    await setDeletedAt(db, a, now);
    // The total is read again with a null key, the start of the list; 20000 less the cancelled
    // 15000 leaves 5000.
    expect((await getData(db, null, now)).totalbelanja).toBe(5000);
  });
});

describe('cancelled sales pages', () => {
  it('lists only cancelled sales, by the sale’s own time newest first whatever the order of cancelling, paged by 30', async () => {
    const db = await freshDb();
    for (let i = 0; i < 35; i++) await insertSale(db, { id: `k${String(i).padStart(2, '0')}`, waktu: waktuDari(5, i * 60) });
    // The newest sale of all stays live, so it would head the list if live sales were let in.
    await insertSale(db, { id: 'hidup', waktu: waktuDari(7, 0) });
    // cancelled oldest first: the list still shows the newest sale first
    for (let i = 0; i < 35; i++) await setDeletedAt(db, `k${String(i).padStart(2, '0')}`, new Date(2026, 1, 1, 0, 0, 35 - i));
    // The cancellation times run against the sale times: k00 is stamped 00:00:35 and k34 00:00:01.
    // Ordering by `deleted_at`, newest first, would therefore start at k00 and fail.
    const first = await getDataKesalahan(db, null);
    const second = await getDataKesalahan(db, kunciAkhir(first));
    expect([first.length, second.length]).toEqual([30, 5]);
    expect(ids([...first, ...second])).toEqual(Array.from({ length: 35 }, (_, i) => `k${String(34 - i).padStart(2, '0')}`));
  });
});

describe('the reason shown after a failure', () => {
  // For the SQLite error only the text after the result code is kept; an error without that
  // prefix, or a thrown plain string, comes through whole.
  it.each([
    [new Error('SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: kas terkunci'), 'kas terkunci'],
    [new Error('disk penuh'), 'disk penuh'],
    ['teks saja', 'teks saja'],
  ])('%s', (error, expected) => {
    expect(alasan(error)).toBe(expected);
  });
});
