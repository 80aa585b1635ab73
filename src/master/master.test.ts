/*
 * Runs one set of list, search, delete and edit checks against customers, suppliers and cash
 * accounts, then checks the pick-lists and the blank-text messages. A descriptor per table carries
 * its column names and functions, so the shared tests reach each table only through it. The
 * database tests start from a fixture holding the same six rows, which lets the expected results
 * be written as row ids. The blank-text group needs no database, because those checks take plain
 * input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { RecordNotFoundError } from './common';
import { cekEditKas, cekTambahKas, checkcariKas, getDataKas, getPilihanKasBayar, getPilihanKasPembelian, hapusKas, updateKas } from './kas';
import {
  cekEditPelanggan,
  cekTambahPelanggan,
  checkcariPelanggan,
  getDataPelanggan,
  getPilihanPelanggan,
  hapusPelanggan,
  updatePelanggan,
} from './pelanggan';
import { cekSuplier, checkcariSuplier, getDataSuplier, getPilihanSuplier, hapusSuplier, updateSuplier } from './suplier';

const OLD = '2020-01-02 03:04:05';
/**
 * Checks the shape only, since the stamps come from the clock at run time.
 */
const TS = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** What the three lists share, per table. */
interface Table {
  table: string;
  id: string;
  name: string;
  getData(db: Database): Promise<Record<string, any>[]>;
  checkcari(db: Database, text: string): Promise<Record<string, any>[]>;
  hapus(db: Database, id: string): Promise<unknown>;
  /** edits the row's name (other fields filled) */
  update(db: Database, id: string, nama: string): Promise<unknown>;
}

/**
 * The order matters: the pick-list cases below take their table by position, 0 for customers, 1
 * for suppliers and 2 for accounts.
 */
const TABLES: Table[] = [
  {
    table: 'pelanggan',
    id: 'id_pelanggan',
    name: 'nama_pelanggan',
    getData: getDataPelanggan,
    checkcari: checkcariPelanggan,
    hapus: hapusPelanggan,
    // The address and gender are filler that passes the edit check. With an empty address the
    // update would resolve with `ok: false` before reaching the database, and the tests expecting
    // a rejection or a stamp would fail.
    update: (db, id, nama) => updatePelanggan(db, id, { nama, alamat: 'Jl. Baru', jenis_kelamin: 'perempuan' }),
  },
  {
    table: 'suplier',
    id: 'id_suplier',
    name: 'nama_suplier',
    getData: getDataSuplier,
    checkcari: checkcariSuplier,
    hapus: hapusSuplier,
    update: (db, id, nama) => updateSuplier(db, id, { nama, alamat: 'Jl. Baru' }),
  },
  {
    table: 'kas_toko',
    id: 'id_khas_toko',
    name: 'nama_khas_toko',
    getData: getDataKas,
    checkcari: checkcariKas,
    hapus: hapusKas,
    update: (db, id, nama) => updateKas(db, id, { nama, keterangan: 'baru' }),
  },
];

// inserted in this order: the list keeps it, the search sorts by name
const ROWS: [id: string, name: string, deleted: boolean][] = [
  ['r1', 'Toko Maju', false],
  ['r2', "Warung Bu'De", false],
  ['r3', 'Agen Beras', false],
  ['r4', "Bu'De Lama", true],
  ['r5', 'Diskon 50% Jaya', false],
  ['r6', 'Diskon 500 Jaya', false],
];

/**
 * Table and column names are spliced into the SQL because parameters can bind values only; they
 * come from the constants in `TABLES`. Columns not listed here keep whatever the schema gives
 * them.
 */
async function fixture(t: Table): Promise<Database> {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  // Each insert is awaited before the next, so the stored order is the order of `ROWS`.
  for (const [id, name, deleted] of ROWS) {
    await db.execute(
      `INSERT INTO ${t.table} (${t.id}, ${t.name}, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)`,
      [id, name, OLD, OLD, deleted ? OLD : ''],
    );
  }
  return db;
}

/**
 * Reads without the live filter, so a soft-deleted row can still be inspected; an unknown id gives
 * undefined.
 */
const row = async (db: Database, t: Table, id: string) =>
  (await db.query(`SELECT * FROM ${t.table} WHERE ${t.id} = ?`, [id]))[0];

describe.each(TABLES)('$table list', (t) => {
  let db: Database;
  // Rebuilt before each test, because the delete and edit tests change the rows.
  beforeEach(async () => {
    db = await fixture(t);
  });

  it('lists the live rows in stored order', async () => {
    // r4 is missing because it is deleted. Sorting by name would put r3 first, so this also pins
    // that the list is unsorted.
    expect((await t.getData(db)).map((r) => r[t.id])).toEqual(['r1', 'r2', 'r3', 'r5', 'r6']);
  });

  // The wildcard cases need escaping in the LIKE pattern: a bare "50%" would also match "Diskon
  // 500 Jaya", and a bare "_" would match every live row. "jaya" finds "Jaya" because SQLite's
  // LIKE ignores case for ASCII letters. In name order r5 precedes r6, since "%" sorts before "0".
  it.each([
    ['', ['r3', 'r5', 'r6', 'r1', 'r2']],
    ["Bu'De", ['r2']],
    ["'", ['r2']],
    ['jaya', ['r5', 'r6']],
    ['50%', ['r5']],
    ['_', []],
    ['tidak ada', []],
  ])('search %j gives the live names containing it, by name', async (text, ids) => {
    expect((await t.checkcari(db, text)).map((r) => r[t.id])).toEqual(ids);
  });

  it('soft delete keeps the row and stamps updated_at with the deletion time', async () => {
    await t.hapus(db, 'r1');
    const r = await row(db, t, 'r1');
    expect(r.deleted_at).toMatch(TS);
    // One clock reading must fill both columns; two readings could fall on either side of a
    // second.
    expect(r.updated_at).toBe(r.deleted_at);
    expect((await t.getData(db)).map((x) => x[t.id])).not.toContain('r1');
    // "Maju" occurs in r1 alone, so no hits means the search drops deleted rows as well.
    expect((await t.checkcari(db, 'Maju')).length).toBe(0);
  });

  it('edit stamps updated_at and keeps created_at', async () => {
    await t.update(db, 'r1', 'Toko Mundur');
    const r = await row(db, t, 'r1');
    expect(r[t.name]).toBe('Toko Mundur');
    expect(r.updated_at).toMatch(TS);
    // Comparing as text works because the stamp is zero-padded and runs from year down to second.
    expect(r.updated_at > OLD).toBe(true);
    expect(r.created_at).toBe(OLD);
  });

  it.each([
    ['an unknown', 'nope'],
    ['a deleted', 'r4'],
  ])('edit and delete of %s row reject and change nothing', async (_, id) => {
    // Snapshot of the whole table, deleted rows included, so a changed stamp on r4 would show up
    // too. Ordering by rowid keeps the two reads comparable.
    const before = await db.query(`SELECT * FROM ${t.table} ORDER BY rowid`);
    await expect(t.update(db, id, 'X')).rejects.toBeInstanceOf(RecordNotFoundError);
    await expect(t.hapus(db, id)).rejects.toBeInstanceOf(RecordNotFoundError);
    expect(await db.query(`SELECT * FROM ${t.table} ORDER BY rowid`)).toEqual(before);
  });
});

describe('pick-lists for other screens', () => {
  // Each case holds a title, the table, the pick-list call and the expected ids. Functions that
  // take a search text are wrapped to fit the one-argument shape; the add-stock ones are passed as
  // they are.
  const cases: [string, Table, (db: Database) => Promise<Record<string, any>[]>, string[]][] = [
    ['payment customers, "jaya"', TABLES[0], (db) => getPilihanPelanggan(db, 'jaya'), ['r5', 'r6']],
    ['payment customers, empty text', TABLES[0], (db) => getPilihanPelanggan(db, ''), ['r3', 'r5', 'r6', 'r1', 'r2']],
    ['payment accounts, a quote', TABLES[2], (db) => getPilihanKasBayar(db, "'"), ['r2']],
    ['payment accounts, empty text', TABLES[2], (db) => getPilihanKasBayar(db, ''), ['r3', 'r5', 'r6', 'r1', 'r2']],
    ['add-stock suppliers', TABLES[1], getPilihanSuplier, ['r3', 'r5', 'r6', 'r1', 'r2']],
    ['add-stock accounts', TABLES[2], getPilihanKasPembelian, ['r3', 'r5', 'r6', 'r1', 'r2']],
  ];

  it.each(cases)('%s: live rows by name, id and name only', async (_, t, pick, ids) => {
    const db = await fixture(t);
    const rows = await pick(db);
    expect(rows.map((r) => r[t.id])).toEqual(ids);
    // Keys are sorted on both sides because column order does not matter here; an extra column
    // would fail the test.
    expect(Object.keys(rows[0]).sort()).toEqual([t.id, t.name].sort());
  });
});

describe('a name of only blanks counts as empty', () => {
  // The checks are wrapped in functions so they run inside the test rather than while the cases
  // are collected. Adding a customer uses its own capitalised texts, unlike the edit check.
  it.each([
    ['customer, add', () => cekTambahPelanggan({ nama: '   ', alamat: ' \t' }), { nama: 'Nama Tidak Boleh Kosong', alamat: 'Alamat Tidak Boleh Kosong', hp: '' }],
    ['customer, edit', () => cekEditPelanggan({ nama: '  ', alamat: 'Jl. Mawar' }), { nama: 'Nama tidak boleh kosong', alamat: '', hp: '' }],
    ['supplier', () => cekSuplier({ nama: '  ', alamat: ' ' }), { nama: 'Nama tidak boleh kosong', alamat: 'Alamat tidak boleh kosong' }],
    ['account, add', () => cekTambahKas({ nama: '  ', keterangan: ' ', saldoAwal: '0' }), { nama: 'Nama kas tidak boleh kosong', keterangan: 'Keterangan tidak boleh kosong', saldoAwal: '' }],
    ['account, edit', () => cekEditKas({ nama: ' ', keterangan: 'x' }), { nama: 'Nama tidak boleh kosong', keterangan: '' }],
  ])('%s', (_, check, expected) => {
    expect(check()).toEqual(expected);
  });
});
