/*
 * Checks the favourite flag from the list read through the flip to the stored column, and the
 * choice between an item's own picture and the placeholder. The database cases read an entry with
 * `readFavoriteList` and hand it to `flipFavoriteOf`; the tables of values test the pure helpers
 * without a database.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, one } from './fixtures';
import { flipFavorite, positionPicture, readFavoriteList, usesPlaceholder, flipFavoriteOf } from './favorites';

describe('favourites', () => {
  it('lists live items by name with their flags', async () => {
    const db = await freshDb();
    await insertItem(db, { nama_barang: 'Teh', favorite: 1, harga: '3000', gambar: 'file:///t.jpg', stok: 4 });
    await insertItem(db, { nama_barang: 'Air' });
    await insertItem(db, { nama_barang: 'Bekas', favorite: 1, deleted_at: '2026-01-02 00:00:00' });
    const list = await readFavoriteList(db);
    expect(list.map((r) => [r.nama_barang, r.favorite])).toEqual([
      ['Air', null],
      ['Teh', 1],
    ]);
    // Compares the full set of column names, so a column added to or dropped from the read fails
    // here.
    expect(Object.keys(list[0]).sort()).toEqual(['favorite', 'gambar', 'harga', 'id_barang', 'id_jenis_barang', 'nama_barang', 'stok']);
  });

  it('a flip stores the new flag, twice returns it, and leaves updated_at', async () => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'Teh', updated_at: '2000-01-01 00:00:00' });
    const [entry] = await readFavoriteList(db);
    expect(await flipFavoriteOf(db, entry)).toBe(1);
    expect(await one(db, 'SELECT favorite, updated_at FROM barang WHERE id_barang = ?', [id])).toEqual({ favorite: 1, updated_at: '2000-01-01 00:00:00' });
    // The entry is read again because the flip starts from the flag the entry carries: reusing the
    // first one, still NULL, would store 1 a second time.
    const [again] = await readFavoriteList(db);
    expect(await flipFavoriteOf(db, again)).toBe(0);
    expect((await one(db, 'SELECT favorite FROM barang')).favorite).toBe(0);
  });

  it.each([
    [1, 0],
    [0, 1],
    [null, 1],
    [undefined, 1],
    [2, 1],
  ])('flag %s flips to %s', (from, to) => {
    expect(flipFavorite(from)).toBe(to);
  });

  it.each([
    ['', true],
    [null, true],
    ['aa', true],
    ['file:///a.jpg', false],
  ])('picture %j uses the placeholder: %s', (gambar, placeholder) => {
    expect(usesPlaceholder(gambar)).toBe(placeholder);
    expect(positionPicture(gambar)).toBe(placeholder ? 'ayamgeprek.jpg' : gambar);
  });
});
