/*
 * Checks the supplier form rules, what a save stores and how a failing insert surfaces. The add
 * tests each open a new database, save through the module and read back through the list and the
 * pick-list.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { cekFieldSuplier, cekSuplier, getDataSuplier, getPilihanSuplier, saveSuplier } from './suplier';

const fresh = async () => {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  return db;
};

describe('supplier field checks', () => {
  it.each([
    ['', '', { nama: 'Nama tidak boleh kosong', alamat: 'Alamat tidak boleh kosong' }],
    ['PT Sumber', '', { nama: '', alamat: 'Alamat tidak boleh kosong' }],
    ['', 'Jl. Pasar', { nama: 'Nama tidak boleh kosong', alamat: '' }],
    ['PT Sumber', 'Jl. Pasar', { nama: '', alamat: '' }],
  ])('nama %j alamat %j: the same texts while typing and on "Simpan"', (nama, alamat, expected) => {
    expect(cekSuplier({ nama, alamat })).toEqual(expected);
    // Rebuilds the result field by field, so the typing check and the save check cannot drift
    // apart.
    expect({ nama: cekFieldSuplier('nama', nama), alamat: cekFieldSuplier('alamat', alamat) }).toEqual(expected);
  });
});

describe('adding a supplier', () => {
  it('stores one row, offered at once by the add-stock pick-list', async () => {
    const db = await fresh();
    // Saved first although it sorts last, so stored order and name order differ: the list has "CV
    // Abadi" at index 1, the pick-list has it first.
    await saveSuplier(db, { nama: 'UD Sejahtera', alamat: 'Jl. Pasar 2' });
    const res = await saveSuplier(db, { nama: 'CV Abadi', alamat: 'Jl. Raya' });
    const rows = await getDataSuplier(db);
    expect(rows[1]).toMatchObject({
      id_suplier: res.ok ? res.id : '',
      nama_suplier: 'CV Abadi',
      jenis_suplier: '',
      alamat_suplier: 'Jl. Raya',
      idtoko: '',
      deleted_at: '',
    });
    expect(rows[1].created_at).toBe(rows[1].updated_at);
    expect((await getPilihanSuplier(db)).map((s) => s.nama_suplier)).toEqual(['CV Abadi', 'UD Sejahtera']);
  });

  it('refuses empty fields and writes nothing', async () => {
    const db = await fresh();
    expect(await saveSuplier(db, { nama: '', alamat: '' })).toEqual({
      ok: false,
      errors: { nama: 'Nama tidak boleh kosong', alamat: 'Alamat tidak boleh kosong' },
    });
    // A refused save returns before the insert, so the table stays empty.
    expect(await getDataSuplier(db)).toEqual([]);
  });

  it('a failed insert rejects (the screen reports it)', async () => {
    const db = await fresh();
    // The trigger aborts each insert into the table, standing in for a storage failure. The save
    // does not catch it, so the caller receives the rejection with its message.
    await db.execute(`CREATE TRIGGER no_insert BEFORE INSERT ON suplier BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(saveSuplier(db, { nama: 'CV Abadi', alamat: 'Jl. Raya' })).rejects.toThrow('disk full');
  });
});
