/*
 * Checks the grid's lists, its two stock tests and the cart's totals against a fresh database per
 * test, and the picture choice and price line as plain functions. The tap test is asked both ways
 * on the same rows, awaited and immediate, because both share one rule and may differ only while a
 * transaction is open.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem } from '../items/fixtures';
import { readCartLines } from './cart';
import { cekStokJumlah, cekStokTambah, cekStokTambahNow, gridShowsPicture, listFavorite, listSemua, stokHarga } from './grid';

describe('grid lists', () => {
  it('Semua and Favorite: live items by name, searched with a bound text', async () => {
    const db = await freshDb();
    await insertItem(db, { nama_barang: 'Teh Manis', favorite: 1 });
    await insertItem(db, { nama_barang: "Kopi Pak D'in", favorite: 0 });
    await insertItem(db, { nama_barang: 'Air', favorite: null });
    await insertItem(db, { nama_barang: 'Teh Hapus', favorite: 1, deleted_at: '2026-01-02 00:00:00' });
    const names = (rows: { nama_barang: string | null }[]) => rows.map((r) => r.nama_barang);
    expect(names(await listSemua(db))).toEqual(['Air', "Kopi Pak D'in", 'Teh Manis']);
    expect(names(await listFavorite(db))).toEqual(['Teh Manis']);
    // The quote in the search text would end an SQL string if it were pasted into the query, so
    // this passes only with a bound parameter. It also shows that case does not matter: "d'in"
    // finds "D'in".
    expect(names(await listSemua(db, "d'in"))).toEqual(["Kopi Pak D'in"]);
    // "Kopi Pak D'in" matches the text but is no favourite; the search narrows the tab's own
    // filter and never widens it.
    expect(names(await listFavorite(db, 'kopi'))).toEqual([]);
    // The row carries no `status`, so a grid row alone cannot settle whether an item is tracked;
    // the stock tests read that column themselves.
    expect(Object.keys((await listSemua(db))[0]).sort()).toEqual(['gambar', 'harga', 'id_barang', 'nama_barang', 'stok']);
  });
});

describe('the stock test of a tap', () => {
  // `inCart` is the quantity before the tap, so the comparison is strict: stock 3 with 2 in the
  // cart adds (3 > 2), with 3 it refuses. A NULL stock counts as 0 for a tracked item, while an
  // untracked one never has its stock looked at.
  it.each([
    { name: 'tracked, room left', stok: 3, status: 1, inCart: 2, out: 'add' },
    { name: 'tracked, at its stock', stok: 3, status: 1, inCart: 3, out: 'short' },
    { name: 'tracked, stock 0', stok: 0, status: 1, inCart: 0, out: 'short' },
    { name: 'tracked, stock NULL', stok: null, status: 1, inCart: 0, out: 'short' },
    { name: 'untracked, stock 0', stok: 0, status: 0, inCart: 40, out: 'add' },
    { name: 'untracked (NULL), stock below 0', stok: -2, status: null, inCart: 5, out: 'add' },
  ])('$name: $out', async ({ stok, status, inCart, out }) => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'X', stok, status });
    expect(await cekStokTambah(db, id, { [id]: inCart })).toBe(out);
    // the same answered inside the tap's event
    expect(cekStokTambahNow(db, id, { [id]: inCart })).toBe(out);
  });

  it('reads the stock afresh and ignores deleted items', async () => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'X', stok: 1, status: 1 });
    expect(await cekStokTambah(db, id, {})).toBe('add');
    await db.execute('UPDATE barang SET stok = 0');
    expect(await cekStokTambah(db, id, {})).toBe('short');
    // The stock is still 0 here, yet the answer changes from short to gone: a deleted item yields
    // no row, and that is decided before the stock.
    await db.execute("UPDATE barang SET deleted_at = '2026-01-02 00:00:00'");
    expect(await cekStokTambah(db, id, {})).toBe('gone');
    expect(cekStokTambahNow(db, id, {})).toBe('gone');
  });

  it('answers at once only when no transaction is queued or running, so it never reads a sale half stored', async () => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'X', stok: 1, status: 1 });
    let release: (() => void) | undefined;
    // Not awaited on purpose: the transaction has to stay open, with its stock change made but not
    // committed, while the immediate test is asked below.
    const sale = db.transaction(async (tx) => {
      await tx.execute('UPDATE barang SET stok = 0 WHERE id_barang = ?', [id]);
      // Holds the transaction open until the test calls `release`. Its being set also tells the
      // loop below that the update has already run.
      await new Promise<void>((r) => (release = r));
    });
    // the sale is inside its transaction once it waits on release (a busy machine may take a while)
    while (!release) await new Promise((r) => setTimeout(r, 1));
    // Undefined is no refusal; it tells the caller to use the awaited `cekStokTambah` instead.
    expect(cekStokTambahNow(db, id, {})).toBeUndefined();
    release();
    await sale;
    // With the sale committed the immediate read answers again and sees its result: stock 0 is not
    // above the 0 in the cart.
    expect(cekStokTambahNow(db, id, {})).toBe('short');
  });
});

describe('cart lines for the order panel and review', () => {
  it('15000 x2 and 2500 x3: lines 30000 and 7500, total 37500; zero entries left out', async () => {
    const db = await freshDb();
    const a = await insertItem(db, { nama_barang: 'Bakso', harga: '15000' });
    const b = await insertItem(db, { nama_barang: 'Air', harga: '2500' });
    const c = await insertItem(db, { nama_barang: 'Cilok', harga: '1000' });
    const { lines, total } = await readCartLines(db, { [a]: 2, [b]: 3, [c]: 0 });
    // Lines come by item name, not in the order stored: Air precedes Bakso although Bakso was
    // inserted first.
    expect(lines.map((l) => [l.nama_barang, l.qty, l.amount])).toEqual([
      ['Air', 3, 7500],
      ['Bakso', 2, 30000],
    ]);
    expect(total).toBe(37500);
    expect(await readCartLines(db, {})).toEqual({ lines: [], total: 0 });
  });
});

describe('picture or avatar', () => {
  // Portrait "Semua" looks only at whether `gambar` is filled, so a web picture is chosen there
  // even offline. The other layouts also need the connection, unless the picture is on the device.
  it.each([
    ['semua', false, false, 'a.jpg', true],
    ['semua', false, true, '', false],
    ['favorite', false, true, 'a.jpg', true],
    ['favorite', false, false, 'a.jpg', false],
    ['favorite', false, true, null, false],
    ['semua', true, false, 'a.jpg', false],
    ['favorite', true, true, 'a.jpg', true],
    ['semua', true, true, '', false],
    // a picture on the device shows offline too
    ['favorite', false, false, 'local:a.jpg', true],
    ['semua', true, false, 'local:a.jpg', true],
  ] as const)('%s, landscape %s, online %s, picture %j: %s', (tab, landscape, online, gambar, shows) => {
    expect(gridShowsPicture(tab, landscape, online, gambar)).toBe(shows);
  });
});

describe('the stock and price line', () => {
  // A missing stock prints nothing while a stock of 0 prints "0", so the two stay distinguishable;
  // a missing price leaves the line ending after "Rp ".
  it.each([
    { stok: 1200, harga: '15000', line: '1.200 - Rp 15.000' },
    { stok: null, harga: '15000', line: ' - Rp 15.000' },
    { stok: 0, harga: '500', line: '0 - Rp 500' },
    { stok: -1250, harga: '2000', line: '-1.250 - Rp 2.000' },
    { stok: 3, harga: null, line: '3 - Rp ' },
  ])('stock $stok, price $harga: "$line"', ({ stok, harga, line }) => {
    expect(stokHarga({ stok, harga })).toBe(line);
  });
});

describe('the stock test of a typed quantity', () => {
  // `qty` is the line's whole new quantity, not an increase, so equality passes here (5 of 5)
  // where a tap compares strictly with what the cart already holds. Both end at the same limit.
  it.each([
    { name: 'tracked, up to its stock', stok: 5, status: 1, qty: 5, out: 'ok' },
    { name: 'tracked, one above', stok: 5, status: 1, qty: 6, out: 'short' },
    { name: 'tracked, 0 takes the line out', stok: 0, status: 1, qty: 0, out: 'ok' },
    { name: 'untracked, any amount', stok: 0, status: 0, qty: 1000, out: 'ok' },
  ])('$name: $out', async ({ stok, status, qty, out }) => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'Kopi', stok, status });
    expect(await cekStokJumlah(db, id, qty)).toBe(out);
  });

  it('a deleted item is gone', async () => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'Kopi', deleted_at: '2026-01-02 00:00:00' });
    // The quantity must be above 0 for this answer: 0 returns ok before the missing row is
    // considered, so a deleted item's line can still be taken out.
    expect(await cekStokJumlah(db, id, 1)).toBe('gone');
  });
});
