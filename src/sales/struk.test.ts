/*
 * Saves receipt settings and logos to an in-memory database and reads them back, both as the
 * stored row and as the form's values. The id handed to `simpan` or `simpanLogo` decides the path:
 * null inserts a row, a known id updates it, and an id matching no row falls back to an insert.
 * The last two tables of cases cover how stored values of mixed types are read.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { bacaStruk, logoAktif, simpan, simpanLogo, STRUK_KOSONG, strukKeForm, type StrukForm } from './struk';

async function fixture() {
  const db = openNodeDatabase(':memory:');
  await dataCreateTable(db);
  return db;
}

const FORM: StrukForm = {
  nama: 'Warung Sari',
  alamat: 'Jl. Melati 5',
  telepon: '0812',
  pesan: 'Terima kasih',
  lebar_logo: '120',
  margin_kiri: '',
  status: true,
  lebar_kertas: 80,
};
/**
 * Months count from 0, so this is 4 March; day and month differ, which lets the stamp 04-03-2026
 * prove the day comes first.
 */
const FIRST = new Date(2026, 2, 4, 5, 6, 7);

describe('receipt settings', () => {
  it('first use: empty form, the save inserts the row stamped day first, reopening shows it', async () => {
    const db = await fixture();
    expect(strukKeForm(await bacaStruk(db))).toEqual(STRUK_KOSONG);
    const id = await simpan(db, FORM, null, FIRST);
    const row = await bacaStruk(db);
    // The width typed as '120' comes back as a number while the empty margin stays text;
    // `strukKeForm` turns both into text again, so the form compares equal below.
    expect(row).toMatchObject({
      id_struk: id,
      gambar: null,
      lebar_logo: 120,
      margin_kiri: '',
      status: 1,
      lebar_kertas: 80,
      created_at: '04-03-2026 05:06:07',
      updated_at: '04-03-2026 05:06:07',
      deleted_at: '',
    });
    expect(strukKeForm(row)).toEqual(FORM);
  });

  it('a second save updates the same row and keeps its logo and timestamps', async () => {
    const db = await fixture();
    const id = await simpanLogo(db, 'file:///logo.png', STRUK_KOSONG, null, FIRST);
    // The later date must leave no trace, because the update writes neither timestamps nor logo.
    // Text such as 'abc' is stored as typed, since saving does not validate.
    expect(await simpan(db, { ...FORM, lebar_logo: 'abc', status: false, lebar_kertas: 58 }, id, new Date(2027, 0, 1))).toBe(id);
    const rows = await db.query('SELECT * FROM struk');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ nama: 'Warung Sari', lebar_logo: 'abc', status: 0, lebar_kertas: 58, gambar: 'file:///logo.png', created_at: '04-03-2026 05:06:07' });
  });

  it('picking a logo on first use creates the row with the logo and the values on screen', async () => {
    const db = await fixture();
    const id = await simpanLogo(db, 'file:///logo.png', FORM, null, FIRST);
    expect(await bacaStruk(db)).toMatchObject({ id_struk: id, gambar: 'file:///logo.png', nama: 'Warung Sari', status: 1 });
  });

  it('picking a logo with a row loaded changes only the logo', async () => {
    const db = await fixture();
    const id = await simpan(db, FORM, null, FIRST);
    // With a row loaded only `gambar` is written, so the unsaved name in this form must not reach
    // the table.
    await simpanLogo(db, 'file:///baru.png', { ...STRUK_KOSONG, nama: 'belum disimpan' }, id);
    expect(await bacaStruk(db)).toMatchObject({ id_struk: id, gambar: 'file:///baru.png', nama: 'Warung Sari' });
  });

  it('a save for a row that is gone inserts instead of reporting success for nothing', async () => {
    const db = await fixture();
    // The update touches no row, so the save goes on to insert under a new id, which the caller
    // has to use from then on.
    const id = await simpan(db, FORM, 'tidak-ada', FIRST);
    expect(id).not.toBe('tidak-ada');
    expect(await db.query('SELECT nama FROM struk')).toEqual([{ nama: 'Warung Sari' }]);
  });

  // Only 0, '0', false and 'false' mean off; the comparison is strict, so both the number and text
  // forms need their own case.
  it.each([
    [0, false], [false, false], ['false', false], ['0', false],
    [1, true], [true, true], ['true', true],
  ])('"Logo Struk?" stored as %j reads %j', (status, on) => {
    expect(logoAktif(status)).toBe(on);
  });

  it.each([
    [null, 58], [58, 58], [80, 80], ['80', 80], [76, 58], ['', 58],
  ])('"Lebar Kertas" stored as %j reads %j mm', async (stored, mm) => {
    const db = await fixture();
    // Written directly because `simpan` passes the width through `paperWidth` first, and a value
    // like 76 would not get into the column that way.
    await db.execute("INSERT INTO struk (id_struk, lebar_kertas, deleted_at) VALUES ('s1', ?, '')", [stored]);
    expect(strukKeForm(await bacaStruk(db)).lebar_kertas).toBe(mm);
  });
});
