import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { COUNT_CAP, SCAN_CAP } from '../db/window';
import { gridWindow, listFavorite, listSemua } from '../sales/grid';
import { PAGE, RowWindow, type WindowSource } from '../ui/rowWindow';
import { checkcariKas, getDataKas, windowKas } from '../master/kas';
import { checkcariPelanggan, getDataPelanggan, windowPelanggan } from '../master/pelanggan';
import { checkcariSuplier, getDataSuplier, windowSuplier } from '../master/suplier';
import { categoryWindow, listCategories } from './categories';
import { itemWindow, listItems } from './catalogue';
import { listStock, stockWindow } from './stock';
import { freshDb, insertItem } from './fixtures';

/**
 * 230 live items and a few deleted: runs of the same name that cross page
 * boundaries, names that sort between them, favourites among them.
 */
async function catalogue(): Promise<Database> {
  const db = await freshDb();
  const names: string[] = [];
  for (let i = 0; i < 120; i++) names.push(i % 2 ? 'Teh Manis' : `Kopi ${String(i).padStart(3, '0')}`);
  for (let i = 0; i < 100; i++) names.push(i % 3 ? 'Es Teh' : `es jeruk ${i}`);
  names.push('a', 'A', 'ab', '50% gula', 'gula_aren', 'Zebra', 'Èclair', 'éclair', '', 'Teh Manis');
  for (const [i, nama_barang] of names.entries()) {
    await insertItem(db, { nama_barang, favorite: i % 4 === 0 ? 1 : 0, deleted_at: i % 37 === 5 ? '2026-02-01 09:00:00' : '' });
  }
  return db;
}

/** `n` live items named "Kopi 00000" onwards, in one statement. */
async function kopiItems(db: Database, n: number) {
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO barang (id_barang, nama_barang, harga, stok, status, favorite, created_at, updated_at, deleted_at)
     SELECT 'b' || i, printf('Kopi %05d', i), '1000', 1, 0, 0, '', '', '' FROM n`,
    [n - 1],
  );
}

/** What a list drawing rows `first` to `last` of a window shows there, once its reads are in. */
async function drawn<T>(db: Database, source: WindowSource<T>, first: number, last: number) {
  const settled = async () => {
    await db.query('SELECT 1'); // behind the window's reads in the queue
    await new Promise((r) => setTimeout(r, 0));
  };
  const win = new RowWindow(source);
  await win.start();
  await settled(); // the count
  win.want(first, last);
  await settled();
  const end = Math.min(last, win.count - 1);
  return { count: win.count, rows: Array.from({ length: Math.max(0, end - first + 1) }, (_, k) => win.at(first + k)) };
}

const SCROLLS: [number, number][] = [
  [0, 12],
  [PAGE - 3, PAGE + 3],
  [2 * PAGE - 10, 3 * PAGE + 10],
  [180, 260],
];
const TEXTS = ['', 'teh', 'Kopi 0', 'a', 'es', '%', '_', 'éclair', 'zzz'];

describe('a list read a window at a time', () => {
  it.each(TEXTS)('shows the same rows in the same order as the whole list, searching %j', async (text) => {
    const db = await catalogue();
    const whole = await listItems(db, text);
    const grid = { semua: await listSemua(db, text), favorite: await listFavorite(db, text) };
    const stock = await listStock(db, text);
    for (const [first, last] of SCROLLS) {
      const items = await drawn(db, itemWindow(db, text), first, last);
      expect(items.count).toBe(whole.length);
      expect(items.rows).toEqual(whole.slice(first, last + 1));
      expect((await drawn(db, stockWindow(db, text), first, last)).rows).toEqual(stock.slice(first, last + 1));
      for (const tab of ['semua', 'favorite'] as const) {
        const tiles = await drawn(db, gridWindow(db, tab, text), first, last);
        expect(tiles.count).toBe(grid[tab].length);
        expect(tiles.rows).toEqual(grid[tab].slice(first, last + 1));
      }
    }
  });

  it('reads the first page at once, the same as through the queue, where the database can answer at once', async () => {
    const db = await catalogue();
    for (const text of TEXTS) {
      const sources: WindowSource<unknown>[] = [itemWindow(db, text), stockWindow(db, text), gridWindow(db, 'semua', text), gridWindow(db, 'favorite', text), categoryWindow(db, text), windowKas(db, text, false)];
      for (const source of sources) {
        const now = new RowWindow(source);
        expect(now.startNow()).toBe(true);
        const queued = new RowWindow(source);
        await queued.start();
        const firstPage = (w: RowWindow<unknown>) => Array.from({ length: PAGE }, (_, i) => w.at(i)).filter((r) => r !== undefined);
        expect(firstPage(now)).toEqual(firstPage(queued));
        // its full length comes with it, in the same read
        const count = (await drawn(db, source, 0, 0)).count;
        expect(firstPage(now).length).toBe(Math.min(PAGE, count));
        expect(now.count).toBe(count);
      }
    }
    // while a write waits in the queue, a window reads through the queue too (it would run ahead of it);
    // beside a read waiting there (an upload's page) it still reads at once
    const reading = db.query('SELECT 1');
    expect(new RowWindow(itemWindow(db, '')).startNow()).toBe(true);
    const writing = db.execute("UPDATE barang SET stok = stok WHERE id_barang = ''");
    expect(new RowWindow(itemWindow(db, '')).startNow()).toBe(false);
    await Promise.all([reading, writing]);
  });

  // customers, suppliers, accounts and categories: the reload reads every live row in the order stored, a search by name
  type Rows = Promise<object[]>;
  const NAMED: {
    table: string;
    id: string;
    name: string;
    all(db: Database): Rows;
    search(db: Database, text: string): Rows;
    window(db: Database, text: string, whole: boolean): WindowSource<unknown>;
  }[] = [
    { table: 'pelanggan', id: 'id_pelanggan', name: 'nama_pelanggan', all: getDataPelanggan, search: checkcariPelanggan, window: windowPelanggan },
    { table: 'suplier', id: 'id_suplier', name: 'nama_suplier', all: getDataSuplier, search: checkcariSuplier, window: windowSuplier },
    { table: 'kas_toko', id: 'id_khas_toko', name: 'nama_khas_toko', all: getDataKas, search: checkcariKas, window: windowKas },
    {
      table: 'jenis_barang',
      id: 'id_jenis_barang',
      name: 'nama_jenis_barang',
      all: (db: Database) => listCategories(db),
      search: listCategories,
      window: (db: Database, text: string) => categoryWindow(db, text),
    },
  ];
  it.each(NAMED)('$table: the same rows in the same order as read whole', async (t) => {
    const db = await freshDb();
    // stored out of name order, with runs of one name across page boundaries
    for (let i = 0; i < 140; i++) {
      const name = i % 3 ? 'Toko Sama' : `${String.fromCharCode(90 - (i % 26))} ${i}% ${i % 2 ? 'jaya' : 'Jaya_'}`;
      await db.execute(`INSERT INTO ${t.table} (${t.id}, ${t.name}, created_at, updated_at, deleted_at) VALUES (?, ?, '', '', ?)`, [
        `r${(i * 7919) % 1000}`,
        name,
        i % 29 === 3 ? '2026-02-01 09:00:00' : '',
      ]);
    }
    for (const text of ['', 'sama', 'jaya', '%', '_', 'zzz']) {
      const whole = await t.search(db, text);
      for (const [first, last] of SCROLLS) {
        const shown = await drawn(db, t.window(db, text, false), first, last);
        expect([shown.count, shown.rows]).toEqual([whole.length, whole.slice(first, last + 1)]);
      }
    }
    const all = await t.all(db);
    for (const [first, last] of SCROLLS) expect((await drawn(db, t.window(db, '', true), first, last)).rows).toEqual(all.slice(first, last + 1));
  });

  it('counts at most COUNT_CAP rows with the first page, and the whole count follows', async () => {
    const db = await freshDb();
    await kopiItems(db, COUNT_CAP + 10);
    let told = 0;
    const win = new RowWindow(itemWindow(db, 'k'), () => told++);
    expect(win.startNow()).toBe(true);
    expect(win.count).toBe(COUNT_CAP);
    expect(win.at(0)).toMatchObject({ nama_barang: 'Kopi 00000' });
    await db.query('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
    expect([win.count, told]).toEqual([COUNT_CAP + 10, 1]);
  });

  it.each([
    ['the whole list, counted at once', '', COUNT_CAP + 10, 0],
    ['a short text, which a whole count would scan: counted later', 'k', COUNT_CAP, 1],
  ])('at a list\'s first draw: %s', async (_case, text, atOnce, toldLater) => {
    const db = await freshDb();
    await kopiItems(db, COUNT_CAP + 10);
    let told = 0;
    const win = new RowWindow(gridWindow(db, 'semua', text), () => told++);
    expect(win.startNow(true)).toBe(true);
    expect(win.count).toBe(atOnce);
    await db.query('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
    expect([win.count, told]).toEqual([COUNT_CAP + 10, toldLater]);
  });

  it('a one- or two-letter text is looked for at once among the first rows only: a page it cannot fill there comes through the queue', async () => {
    const db = await freshDb();
    // "Item 00000" … in name order; a "q" near the top and one past the rows looked through at once, "xy" only past them
    const n = SCAN_CAP + 300;
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO barang (id_barang, nama_barang, harga, stok, status, favorite, created_at, updated_at, deleted_at)
       SELECT 'b' || i, printf('Item %05d', i) || CASE i WHEN 3 THEN ' q' WHEN ? THEN ' q' WHEN ? THEN ' xy' ELSE '' END,
              '1000', 1, 0, i % 2, '', '', CASE WHEN i % 50 = 7 THEN '2026-02-01 09:00:00' ELSE '' END FROM n`,
      [n - 1, SCAN_CAP + 100, SCAN_CAP + 200],
    );
    const cases: { text: string; atOnce: boolean }[] = [
      { text: 'it', atOnce: true }, // a page found at once; the count at least what was looked through, the whole count after it
      { text: 'q', atOnce: false }, // one row at once, but another past them: not a page to show as the whole list
      { text: 'xy', atOnce: false }, // only past them
      { text: 'zz', atOnce: false }, // nowhere
    ];
    for (const { text, atOnce } of cases) {
      const sources = { items: () => itemWindow(db, text), semua: () => gridWindow(db, 'semua', text), favorite: () => gridWindow(db, 'favorite', text) };
      const whole = { items: await listItems(db, text), semua: await listSemua(db, text), favorite: await listFavorite(db, text) };
      for (const key of ['items', 'semua', 'favorite'] as const) {
        let told = 0;
        const win = new RowWindow<unknown>(sources[key](), () => told++);
        // the favourites are fewer than the rows looked through: every favourite is looked through, and answered at once
        const now = key === 'favorite' || atOnce;
        expect([text, key, win.startNow()]).toEqual([text, key, now]);
        if (!now) await win.start();
        await db.query('SELECT 1');
        await new Promise((r) => setTimeout(r, 0));
        expect(win.count).toBe(whole[key].length);
        expect(Array.from({ length: Math.min(PAGE, whole[key].length) }, (_, i) => win.at(i))).toEqual(whole[key].slice(0, PAGE));
        // the count at once is a lower bound where more rows follow those looked through: the whole one follows
        if (atOnce) expect(told).toBe(key === 'favorite' ? 0 : 1);
      }
    }
  });

  it('tells the list of a page only once it is among the rows drawn: one read ahead draws nothing again', async () => {
    const db = await catalogue();
    const settle = async () => {
      await db.query('SELECT 1');
      await new Promise((r) => setTimeout(r, 0));
    };
    let told = 0;
    const win = new RowWindow(gridWindow(db, 'semua'), () => told++);
    expect(win.startNow(true)).toBe(true);
    win.want(0, 9);
    await settle(); // the next page, read ahead
    expect([told, win.at(PAGE) !== undefined]).toEqual([0, true]);
    win.want(PAGE - 5, PAGE + 5); // now drawn: told at once
    expect(told).toBe(1);
    win.want(3 * PAGE, 3 * PAGE + 9); // drawn before its page is in: told when it comes
    expect(told).toBe(1);
    await settle();
    expect([told, win.at(3 * PAGE) !== undefined]).toEqual([2, true]);
  });

  it('keeps only the pages around the rows drawn, however far the list is scrolled', async () => {
    const reads: number[] = [];
    const source: WindowSource<number> = {
      count: async () => 100_000,
      rows: async (offset, limit) => {
        reads.push(offset);
        return Array.from({ length: limit }, (_, k) => offset + k);
      },
    };
    const win = new RowWindow(source);
    await win.start();
    for (let top = 0; top < 100_000; top += 997) {
      win.want(top, top + 12);
      await new Promise((r) => setTimeout(r, 0));
      expect(win.at(top)).toBe(top);
    }
    expect(win.at(0)).toBeUndefined(); // let go long ago
    expect(new Set(reads).size).toBe(reads.length); // no page read twice while held
  });

  it('keeps the rows it has when a page cannot be read, and asks for it again when drawn again', async () => {
    let failing = true;
    const source: WindowSource<number> = {
      count: async () => 200,
      rows: async (offset, limit) => {
        if (offset > 0 && failing) throw new Error('disk I/O error');
        return Array.from({ length: Math.min(limit, 200 - offset) }, (_, k) => offset + k);
      },
    };
    const win = new RowWindow(source);
    await win.start();
    await new Promise((r) => setTimeout(r, 0));
    win.want(120, 130);
    await new Promise((r) => setTimeout(r, 0));
    expect([win.at(0), win.at(120)]).toEqual([0, undefined]);
    failing = false;
    win.want(120, 130);
    await new Promise((r) => setTimeout(r, 0));
    expect(win.at(120)).toBe(120);
  });
});
