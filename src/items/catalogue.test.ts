/*
 * Runs the item catalogue against a database: adding, editing, soft deleting and searching, with
 * the category functions used where an item needs one. Most cases act through the public functions
 * and then read the row with plain SQL, so they check what is stored and not only what is
 * returned. Refused operations are checked twice, for the kind of error and for the data being
 * unchanged. Rows that the add function cannot produce, such as ones already deleted, are put in
 * with `insertItem`.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { RecordNotFoundError } from '../master/common';
import { addItem, chosenCategory, deleteItem, editItem, listItems, TEKS_BARANG, type ItemInput } from './catalogue';
import { addCategory, deleteCategory, editCategory, listCategories } from './categories';
import { FieldCheckError, StepError } from './errors';
import { freshDb, insertItem, one } from './fixtures';

/**
 * Valid for adding but not for editing, because it carries no category; edits that should succeed
 * pass `id_jenis_barang` themselves.
 */
const input = (over: Partial<ItemInput> = {}): ItemInput => ({ nama_barang: 'Es Teh', harga: '5.000', status: false, ...over });

describe('adding an item', () => {
  it('stores the fixed device values, stock 0, no favourite and the price as plain digits', async () => {
    const db = await freshDb();
    const id = await addItem(db, input({ harga: '1.250.000', deskripsi: 'manis', id_jenis_barang: 'k1' }));
    const row = await one(db, 'SELECT * FROM barang WHERE id_barang = ?', [id]);
    expect(row).toMatchObject({
      nama_barang: 'Es Teh',
      harga: '1250000',
      stok: 0,
      status: 0,
      favorite: null,
      kode_barang: '001',
      barcode: '001',
      min_barang: 1,
      id_toko: '12345',
      gambar: null,
      id_jenis_barang: 'k1',
      deskripsi: 'manis',
      deleted_at: '',
    });
    // Both stamps come from a single `timestamp()` call in `addItem`, so they are equal even when
    // the clock moves on during the insert.
    expect(row.created_at).toBe(row.updated_at);
  });

  it.each([
    { typed: '12.500', stored: '12500' },
    { typed: '1.250.000', stored: '1250000' },
    { typed: '1.500,5', stored: '1500' }, // whole rupiah: the fraction is not kept
  ])('price $typed is stored as $stored', async ({ typed, stored }) => {
    const db = await freshDb();
    const id = await addItem(db, input({ harga: typed, status: true, gambar: 'file:///pic.jpg' }));
    expect(await one(db, 'SELECT harga, status, gambar FROM barang WHERE id_barang = ?', [id])).toEqual({
      harga: stored,
      status: 1,
      gambar: 'file:///pic.jpg',
    });
  });

  // Both checks run before anything is thrown, so the third case gets two messages at once; a name
  // made of spaces counts as empty.
  it.each([
    { over: { nama_barang: '' }, errors: { nama_barang: TEKS_BARANG.namaKosong } },
    { over: { harga: '' }, errors: { harga: TEKS_BARANG.hargaKosong } },
    { over: { nama_barang: '  ', harga: '' }, errors: { nama_barang: TEKS_BARANG.namaKosong, harga: TEKS_BARANG.hargaKosong } },
  ])('refuses $errors and writes nothing', async ({ over, errors }) => {
    const db = await freshDb();
    const err = await addItem(db, input(over)).catch((e) => e);
    expect(err).toBeInstanceOf(FieldCheckError);
    expect(err.errors).toEqual(errors);
    expect((await one(db, 'SELECT count(*) AS n FROM barang')).n).toBe(0);
  });

  it('a failing insert rejects with "data gagal disimpan"', async () => {
    const db = await freshDb();
    // The trigger makes the database itself refuse the insert after the field checks have passed,
    // which is the path where `addItem` wraps the cause in a `StepError`.
    await db.execute(`CREATE TRIGGER no_items BEFORE INSERT ON barang BEGIN SELECT RAISE(ABORT, 'penuh'); END`);
    const err = await addItem(db, input()).catch((e) => e);
    expect(err).toBeInstanceOf(StepError);
    expect(err.alert).toBe('data gagal disimpan');
  });
});

describe('editing an item', () => {
  it('asks for a category and writes nothing without one', async () => {
    const db = await freshDb();
    const id = await addItem(db, input());
    // The category is the only fault in this input, so the exact match below also shows that name
    // and price raised no error.
    const err = await editItem(db, id, input({ nama_barang: 'Baru' })).catch((e) => e);
    expect(err.errors).toEqual({ id_jenis_barang: 'Kategori harus dipilih' });
    expect((await one(db, 'SELECT nama_barang FROM barang WHERE id_barang = ?', [id])).nama_barang).toBe('Es Teh');
  });

  it('saved from a searched row it keeps category, description and picture; two separators become digits', async () => {
    const db = await freshDb();
    const kat = await addCategory(db, { nama_jenis_barang: 'Minuman' });
    const id = await addItem(db, input({ id_jenis_barang: kat, deskripsi: 'dingin', gambar: 'file:///a.jpg' }));
    // Sets the stamp far back, because the add and the edit may fall within the same second and an
    // unchanged stamp would then look like a new one.
    await db.execute("UPDATE barang SET updated_at = '2000-01-01 00:00:00'");
    const [row] = await listItems(db, 'teh');
    // `gambar` is absent on purpose: `editItem` then uses the update that does not touch the
    // picture column.
    await editItem(db, id, {
      nama_barang: row.nama_barang!,
      harga: '2.500.000',
      deskripsi: row.deskripsi!,
      status: row.status === 1,
      id_jenis_barang: chosenCategory(row.id_jenis_barang, await listCategories(db)),
    });
    const after = await one(db, 'SELECT * FROM barang WHERE id_barang = ?', [id]);
    expect(after).toMatchObject({ id_jenis_barang: kat, deskripsi: 'dingin', gambar: 'file:///a.jpg', harga: '2500000' });
    // Comparing as text works because the stamps run from year down to second with fixed widths.
    expect(after.updated_at > '2000-01-01 00:00:00').toBe(true);
  });

  // `replaced` is the expected return value. Going from a.jpg to b.jpg gives back a.jpg, unless a
  // second row still refers to it; keeping a.jpg, or leaving the key out, gives null.
  it.each([
    // another item still shows the old picture: its file stays
    { name: 'the old picture is no longer used', other: null, next: 'local:b.jpg', replaced: 'local:a.jpg' },
    { name: 'another item still shows it', other: 'local:a.jpg', next: 'local:b.jpg', replaced: null },
    { name: 'the same picture kept', other: null, next: 'local:a.jpg', replaced: null },
    { name: 'the picture left out', other: null, next: undefined, replaced: null },
  ])('a replaced picture is handed back for removal only when no row refers to it: $name', async ({ other, next, replaced }) => {
    const db = await freshDb();
    const kat = await addCategory(db, { nama_jenis_barang: 'Minuman' });
    const id = await addItem(db, input({ id_jenis_barang: kat, gambar: 'local:a.jpg' }));
    // A second live row holding the old reference is what makes `isPictureReferenced` hold the
    // file back.
    if (other) await insertItem(db, { nama_barang: 'Lain', gambar: other });
    expect(await editItem(db, id, input({ id_jenis_barang: kat, gambar: next }))).toBe(replaced);
  });

  it('an item whose category was deleted opens with no category chosen', async () => {
    const db = await freshDb();
    const kat = await addCategory(db, { nama_jenis_barang: 'Lama' });
    await deleteCategory(db, kat);
    // The item would still carry the id of the deleted category; since the live list no longer
    // offers it, the dialog starts empty and the edit check then asks for a choice.
    expect(chosenCategory(kat, await listCategories(db))).toBe('');
    expect(chosenCategory('', await listCategories(db))).toBe('');
  });
});

describe('a row that is gone', () => {
  // Each entry pairs the test name with the action to run, so both actions meet the same two
  // situations: a row already deleted and an id that was never stored.
  it.each([
    ['editing an item', async (db: Database, id: string) => editItem(db, id, input({ id_jenis_barang: 'k' }))],
    ['deleting an item', async (db: Database, id: string) => deleteItem(db, id)],
  ])('%s deleted meanwhile rejects and changes nothing', async (_, act) => {
    const db = await freshDb();
    // Inserted as already deleted with a known `updated_at`, so that any write by the refused
    // action would show in the final comparison.
    const id = await insertItem(db, { nama_barang: 'Kopi', deleted_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' });
    await expect(act(db, id)).rejects.toBeInstanceOf(RecordNotFoundError);
    await expect(act(db, 'tidak-ada')).rejects.toBeInstanceOf(RecordNotFoundError);
    expect(await one(db, 'SELECT nama_barang, updated_at FROM barang')).toEqual({ nama_barang: 'Kopi', updated_at: '2026-01-01 00:00:00' });
  });

  it.each([
    ['editing a category', (db: Database, id: string) => editCategory(db, id, { nama_jenis_barang: 'Baru' })],
    ['deleting a category', (db: Database, id: string) => deleteCategory(db, id)],
  ])('%s deleted meanwhile rejects and changes nothing', async (_, act) => {
    const db = await freshDb();
    const id = await addCategory(db, { nama_jenis_barang: 'Lama' });
    await deleteCategory(db, id);
    // Taken after the first deletion, so it holds that deletion's stamps; the refused action must
    // not replace them.
    const before = await one(db, 'SELECT * FROM jenis_barang');
    await expect(act(db, id)).rejects.toBeInstanceOf(RecordNotFoundError);
    expect(await one(db, 'SELECT * FROM jenis_barang')).toEqual(before);
  });
});

describe('listing, searching and deleting items', () => {
  it('soft delete stamps deleted_at and updated_at, keeps the row and hides it', async () => {
    const db = await freshDb();
    const id = await insertItem(db, { nama_barang: 'Kopi' });
    await deleteItem(db, id);
    const row = await one(db, 'SELECT deleted_at, updated_at FROM barang WHERE id_barang = ?', [id]);
    expect(row.deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The delete writes one timestamp to both columns.
    expect(row.updated_at).toBe(row.deleted_at);
    expect(await listItems(db)).toEqual([]);
  });

  // The names are expected in sorted order, with 'Kopi 100%' before 'Kopi Susu' because digits
  // sort before letters. The apostrophe must not break the query, case is ignored, and a typed "_"
  // matches only itself, so it finds nothing here.
  it.each([
    { search: '', names: ["Jum'at Berkah", 'Kopi 100%', 'Kopi Susu', 'Teh'] },
    { search: "jum'at", names: ["Jum'at Berkah"] },
    { search: 'KOPI', names: ['Kopi 100%', 'Kopi Susu'] },
    { search: '0%', names: ['Kopi 100%'] }, // "%" typed matches itself
    { search: '_', names: [] },
  ])('search "$search"', async ({ search, names }) => {
    const db = await freshDb();
    // Inserted out of alphabetical order, so the expected order can come only from the query's
    // sorting.
    for (const n of ['Teh', 'Kopi Susu', "Jum'at Berkah", 'Kopi 100%']) await insertItem(db, { nama_barang: n });
    // Matches the search 'KOPI' by name, so its absence from the results shows that searching also
    // skips deleted rows.
    await insertItem(db, { nama_barang: 'Kopi Hapus', deleted_at: '2026-01-02 00:00:00' });
    const rows = await listItems(db, search);
    expect(rows.map((r) => r.nama_barang)).toEqual(names);
  });
});
