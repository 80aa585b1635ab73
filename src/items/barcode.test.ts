/*
 * Checks the barcode rules by adding, editing and deleting items in a database and then reading
 * the stored column or the lookup result. The cases cover a typed code having one live holder, the
 * fixed value counting as no barcode, and a scan finding an item by its code. One test inspects
 * the query plan of the lookup, and the last group covers how a typed minimum stock is stored.
 * Every test asks for its own database, so row counts and codes are local to it.
 */
import { describe, expect, it } from 'vitest';
import { BARCODE_TANPA, cariBarcode, cekBarcode, TEKS_BARCODE } from './barcode';
import { addItem, deleteItem, editItem, type ItemInput } from './catalogue';
import { FieldCheckError } from './errors';
import { freshDb, one } from './fixtures';

/**
 * The least that `addItem` accepts: a name and a price. `editItem` also demands a category, so the
 * edits below add one.
 */
const input = (over: Partial<ItemInput> = {}): ItemInput => ({ nama_barang: 'Kopi', harga: '5.000', status: false, ...over });
/**
 * Reads the column directly, bypassing `barcodeOf`, so the fixed value is seen as stored and not
 * as the empty text.
 */
const barcodeOfRow = async (db: Awaited<ReturnType<typeof freshDb>>, id: string) =>
  (await one(db, 'SELECT barcode FROM barang WHERE id_barang = ?', [id])).barcode;

describe('barcode uniqueness among live items', () => {
  it('an item without a typed barcode keeps the fixed value, however many there are', async () => {
    const db = await freshDb();
    const a = await addItem(db, input());
    const b = await addItem(db, input({ barcode: '   ' }));
    expect([await barcodeOfRow(db, a), await barcodeOfRow(db, b)]).toEqual([BARCODE_TANPA, BARCODE_TANPA]);
    // typing the fixed value is typing none
    await expect(addItem(db, input({ barcode: BARCODE_TANPA }))).resolves.toBeTypeOf('string');
  });

  it('a typed barcode is stored trimmed, and a second live item cannot take it', async () => {
    const db = await freshDb();
    const a = await addItem(db, input({ barcode: ' 8991234567890 ' }));
    expect(await barcodeOfRow(db, a)).toBe('8991234567890');
    // Catching turns the rejection into a value to inspect; if the add wrongly succeeded, `err`
    // would be the new id and the next check would fail.
    const err = await addItem(db, input({ nama_barang: 'Teh', barcode: '8991234567890' })).catch((e) => e);
    expect(err).toBeInstanceOf(FieldCheckError);
    expect(err.errors).toEqual({ barcode: TEKS_BARCODE.dipakai });
    // Only the first item exists, so the refused add inserted nothing.
    expect((await one(db, 'SELECT count(*) AS n FROM barang')).n).toBe(1);
  });

  it('a deleted item gives its barcode up', async () => {
    const db = await freshDb();
    const a = await addItem(db, input({ barcode: '12345670' }));
    // The row stays in the table with its code; it stops counting because the check and the lookup
    // both require an empty `deleted_at`.
    await deleteItem(db, a);
    expect(await cekBarcode(db, '12345670')).toBe('');
    const b = await addItem(db, input({ barcode: '12345670' }));
    expect(await cariBarcode(db, '12345670')).toBe(b);
  });

  it('editing keeps its own barcode, refuses another live item\'s, and an absent one leaves the column', async () => {
    const db = await freshDb();
    const a = await addItem(db, input({ barcode: '111' }));
    const b = await addItem(db, input({ nama_barang: 'Teh', barcode: '222' }));
    // The category 'k1' need not exist: the edit only checks that it is not blank.
    const edit = (over: Partial<ItemInput>) => editItem(db, b, input({ nama_barang: 'Teh', id_jenis_barang: 'k1', ...over }));
    // Passes because the uniqueness check leaves out the edited row's own id.
    await edit({ barcode: '222' });
    const err = await edit({ barcode: '111' }).catch((e) => e);
    expect(err.errors).toEqual({ barcode: TEKS_BARCODE.dipakai });
    expect(await barcodeOfRow(db, b)).toBe('222');
    // With no `barcode` key the edit skips both the check and the column, unlike the empty text
    // below, which resets it.
    await edit({});
    expect(await barcodeOfRow(db, b)).toBe('222');
    // cleared: back to the fixed value, and the code is free for another item
    await edit({ barcode: '' });
    expect(await barcodeOfRow(db, b)).toBe(BARCODE_TANPA);
    // Item `a` is the exception here, so the empty result shows that no other live item, `b`
    // included, still holds '222'.
    expect(await cekBarcode(db, '222', a)).toBe('');
  });
});

describe('finding an item by its code', () => {
  it.each([
    { scanned: '4006381333931', found: 'Pena' },
    { scanned: ' 4006381333931\n', found: 'Pena' },
    { scanned: '0000', found: undefined },
    { scanned: BARCODE_TANPA, found: undefined }, // the fixed value names no item
    { scanned: '', found: undefined },
  ])('$scanned → $found', async ({ scanned, found }) => {
    const db = await freshDb();
    // Buku is stored with the fixed value, so a lookup that did not treat that value as "none"
    // would return Buku and fail the case.
    const ids: Record<string, string> = {
      Pena: await addItem(db, input({ nama_barang: 'Pena', barcode: '4006381333931' })),
      Buku: await addItem(db, input({ nama_barang: 'Buku' })),
    };
    // An undefined `found` stays undefined through `&&`; a name is turned into the id made in this
    // run.
    expect(await cariBarcode(db, scanned)).toBe(found && ids[found]);
  });

  it('the lookup reads the barcode index', async () => {
    const db = await freshDb();
    await db.query('SELECT 1'); // the indexes are created behind the tables
    // A copy of the statement in `cariBarcode`: when that query changes, this text has to change
    // with it or the test no longer covers the real lookup.
    const plan = await db.query(`EXPLAIN QUERY PLAN SELECT id_barang FROM barang WHERE barcode = ? AND deleted_at = '' ORDER BY nama_barang ASC LIMIT 1`, ['x']);
    expect(plan.map((r) => r.detail).join(' ')).toMatch(/INDEX barang_barcode/);
  });
});

describe('"Stok Minimum"', () => {
  // Only a text without digits falls back to 1, so a typed '0' is kept as 0, and '1.500' loses its
  // separator and becomes 1500.
  it.each([
    { typed: undefined, stored: 1 },
    { typed: '', stored: 1 },
    { typed: '0', stored: 0 },
    { typed: '1.500', stored: 1500 },
  ])('typed $typed is stored as $stored', async ({ typed, stored }) => {
    const db = await freshDb();
    const id = await addItem(db, input({ min_barang: typed }));
    expect((await one(db, 'SELECT min_barang FROM barang WHERE id_barang = ?', [id])).min_barang).toBe(stored);
    await editItem(db, id, input({ id_jenis_barang: 'k1', min_barang: '7' }));
    expect((await one(db, 'SELECT min_barang FROM barang WHERE id_barang = ?', [id])).min_barang).toBe(7);
  });
});
