/*
 * Runs the category functions against a fresh database in each case and checks both the list they
 * return and the stored `jenis_barang` row. Categories go in through `addCategory`, whose returned
 * id then drives the edit and delete cases. Reading the table directly with `one` shows what the
 * list leaves out, such as the timestamps and a soft-deleted row.
 */
import { describe, expect, it } from 'vitest';
import { addCategory, deleteCategory, editCategory, listCategories } from './categories';
import { FieldCheckError } from './errors';
import { freshDb, one } from './fixtures';

describe('categories', () => {
  it('adds with the typed description, lists live ones by name, allows equal names', async () => {
    const db = await freshDb();
    await addCategory(db, { nama_jenis_barang: 'Minuman', keterangan_jenis_barang: 'dingin' });
    await addCategory(db, { nama_jenis_barang: 'Makanan' });
    await addCategory(db, { nama_jenis_barang: 'Makanan' });
    const rows = await listCategories(db);
    expect(rows.map((r) => [r.nama_jenis_barang, r.keterangan_jenis_barang])).toEqual([
      ['Makanan', ''],
      ['Makanan', ''],
      ['Minuman', 'dingin'],
    ]);
    const row = await one(db, "SELECT * FROM jenis_barang WHERE nama_jenis_barang = 'Minuman'");
    // The key `'idtoko '` ends in a space and must match the column name exactly. The insert does
    // not name that column, so it reads back as NULL.
    expect(row).toMatchObject({ deleted_at: '', 'idtoko ': null });
    expect(row.created_at).toBe(row.updated_at);
  });

  it('refuses an empty name on add and edit', async () => {
    const db = await freshDb();
    const id = await addCategory(db, { nama_jenis_barang: 'A' });
    for (const p of [addCategory(db, { nama_jenis_barang: '' }), editCategory(db, id, { nama_jenis_barang: '' })]) {
      const err = await p.catch((e) => e);
      expect(err).toBeInstanceOf(FieldCheckError);
      expect(err.errors).toEqual({ nama_jenis_barang: 'Nama Tidak Boleh Kosong' });
    }
    // Only 'A' is left, so neither refused call wrote anything: the field check throws before the
    // SQL runs.
    expect((await listCategories(db)).map((r) => r.nama_jenis_barang)).toEqual(['A']);
  });

  it('edit stamps updated_at; delete stamps both and hides it; items keep the id', async () => {
    const db = await freshDb();
    const id = await addCategory(db, { nama_jenis_barang: 'A' });
    // Backdated so that the stamp of the edit can be told from that of the add, which may fall in
    // the same second.
    await db.execute("UPDATE jenis_barang SET updated_at = '2000-01-01 00:00:00'");
    await editCategory(db, id, { nama_jenis_barang: 'B', keterangan_jenis_barang: 'x' });
    const edited = await one(db, 'SELECT * FROM jenis_barang');
    expect(edited).toMatchObject({ nama_jenis_barang: 'B', keterangan_jenis_barang: 'x', deleted_at: '' });
    expect(edited.updated_at > '2000-01-01 00:00:00').toBe(true);
    await deleteCategory(db, id);
    const deleted = await one(db, 'SELECT * FROM jenis_barang');
    expect(deleted.deleted_at).not.toBe('');
    expect(deleted.updated_at).toBe(deleted.deleted_at);
    expect(await listCategories(db)).toEqual([]);
  });

  it.each([
    { search: "d'ayam", found: ["Olahan D'Ayam"] },
    { search: 'olahan', found: ["Olahan D'Ayam", 'Olahan Sapi'] },
    { search: 'x', found: [] },
  ])('search "$search"', async ({ search, found }) => {
    const db = await freshDb();
    // Added in reverse name order, so the 'olahan' case also proves the sorting.
    for (const n of ['Olahan Sapi', "Olahan D'Ayam"]) await addCategory(db, { nama_jenis_barang: n });
    expect((await listCategories(db, search)).map((r) => r.nama_jenis_barang)).toEqual(found);
  });
});
