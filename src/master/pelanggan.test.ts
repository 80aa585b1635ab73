/*
 * Checks the customer form rules and what adding and editing write to the database. The field
 * checks are called directly, while the save and update tests go through a new database and read
 * the row back. Updates use the id returned by a successful save, so each of those tests saves
 * first.
 */
import { describe, expect, it } from 'vitest';
import { PESAN_HP } from './telepon';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import {
  cekEditPelanggan,
  cekFieldPelanggan,
  cekTambahPelanggan,
  getDataPelanggan,
  JENIS_KELAMIN_AWAL,
  savePelanggan,
  updatePelanggan,
} from './pelanggan';

const fresh = async () => {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  return db;
};

describe('customer field checks', () => {
  // Both entries are adapted to take a name and an address, so typing and the edit check must give
  // identical results.
  it.each([
    ['while typing', (n: string, a: string) => ({ nama: cekFieldPelanggan('nama', n), alamat: cekFieldPelanggan('alamat', a), hp: cekFieldPelanggan('hp', '') })],
    ['edit "Simpan"', (nama: string, alamat: string) => cekEditPelanggan({ nama, alamat })],
  ])('%s: the lower-case texts', (_, check) => {
    // "No HP" is optional: empty is fine
    expect(check('', '')).toEqual({ nama: 'Nama tidak boleh kosong', alamat: 'Alamat tidak boleh kosong', hp: '' });
    expect(check('Ani', '')).toEqual({ nama: '', alamat: 'Alamat tidak boleh kosong', hp: '' });
    expect(check('Ani', 'Jl. Mawar')).toEqual({ nama: '', alamat: '', hp: '' });
  });

  it('add "Simpan": the save-form texts', () => {
    expect(cekTambahPelanggan({ nama: '', alamat: '' })).toEqual({
      nama: 'Nama Tidak Boleh Kosong',
      alamat: 'Alamat Tidak Boleh Kosong',
      hp: '',
    });
    // "0812" leaves 812 once the leading 0 is dropped, too few digits for a mobile number. The
    // phone message has one wording, shared by the add and edit checks.
    expect(cekTambahPelanggan({ nama: '', alamat: 'x', hp: '0812' })).toEqual({ nama: 'Nama Tidak Boleh Kosong', alamat: '', hp: PESAN_HP.tidakSah });
  });
});

describe('adding and editing a customer', () => {
  it('stores "No HP" normalised, clears it with an empty field, and refuses one that is no mobile number', async () => {
    const db = await fresh();
    const saved = await savePelanggan(db, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan', hp: '0812-3456-7890' });
    // Narrows the result type so `saved.id` can be used below, and stops the test if the save was
    // refused.
    if (!saved.ok) throw new Error('refused');
    expect((await db.query('SELECT hp_pelanggan FROM pelanggan'))[0].hp_pelanggan).toBe('6281234567890');
    // "021 555" reduces to 21555, which does not start with 8, so the update returns errors before
    // running any SQL.
    expect(await updatePelanggan(db, saved.id, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan', hp: '021 555' })).toMatchObject({
      ok: false,
      errors: { hp: PESAN_HP.tidakSah },
    });
    await updatePelanggan(db, saved.id, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan', hp: '+62 857 1234 5678' });
    expect((await db.query('SELECT hp_pelanggan FROM pelanggan'))[0].hp_pelanggan).toBe('6285712345678');
    await updatePelanggan(db, saved.id, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan', hp: '' });
    // An emptied field is stored as NULL, not as an empty text.
    expect((await db.query('SELECT hp_pelanggan FROM pelanggan'))[0].hp_pelanggan).toBeNull();
  });

  it('stores one row with the empty texts and the default gender', async () => {
    const db = await fresh();
    const res = await savePelanggan(db, { nama: 'Ani', alamat: 'Jl. Mawar 1', jenis_kelamin: JENIS_KELAMIN_AWAL });
    expect(res.ok).toBe(true);
    const rows = await getDataPelanggan(db);
    expect(rows).toHaveLength(1);
    const r = rows[0];
    // `res.ok ? res.id : ''` only satisfies the type checker; the assertion above has already
    // established that the save succeeded.
    expect(r).toMatchObject({
      id_pelanggan: res.ok ? res.id : '',
      nik_pelanggan: '',
      nama_pelanggan: 'Ani',
      jenis_pelanggan: '',
      alamat_pelanggan: 'Jl. Mawar 1',
      jenis_kelamin: 'laki-laki',
      soft_delete: '',
      idtoko: '',
      deleted_at: '',
    });
    // The insert binds one timestamp to both columns, so a new row counts as never edited.
    expect(r.created_at).toBe(r.updated_at);
  });

  it('refuses empty fields and writes nothing', async () => {
    const db = await fresh();
    expect(await savePelanggan(db, { nama: '', alamat: '', jenis_kelamin: 'perempuan' })).toEqual({
      ok: false,
      errors: { nama: 'Nama Tidak Boleh Kosong', alamat: 'Alamat Tidak Boleh Kosong', hp: '' },
    });
    const res = await savePelanggan(db, { nama: 'Budi', alamat: 'Jl. Melati', jenis_kelamin: 'laki-laki' });
    // A refused edit resolves with its errors rather than rejecting; rejection is kept for a row
    // that is not found.
    expect(await updatePelanggan(db, res.ok ? res.id : '', { nama: '', alamat: 'x', jenis_kelamin: 'perempuan' })).toEqual({
      ok: false,
      errors: { nama: 'Nama tidak boleh kosong', alamat: '', hp: '' },
    });
    // One row shows that the refused add inserted nothing. The gender still reads "laki-laki", so
    // the refused edit, which asked for "perempuan", wrote no column.
    expect(await db.query('SELECT nama_pelanggan, jenis_kelamin FROM pelanggan')).toEqual([
      { nama_pelanggan: 'Budi', jenis_kelamin: 'laki-laki' },
    ]);
  });

  it('edit writes the chosen gender', async () => {
    const db = await fresh();
    const res = await savePelanggan(db, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'laki-laki' });
    const id = res.ok ? res.id : '';
    // Only the gender differs from the saved values, so the change read back comes from this
    // update.
    await updatePelanggan(db, id, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan' });
    expect((await getDataPelanggan(db))[0].jenis_kelamin).toBe('perempuan');
  });
});
