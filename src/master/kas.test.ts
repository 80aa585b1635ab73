/*
 * Checks the cash account functions against a real SQL database with the application's schema,
 * from the plain field checks to adding, editing, activating and deleting. Most database tests
 * insert accounts with a fixed old timestamp, call one function and then read the table back.
 * Triggers are used to catch states inside a transaction that a later read could not show. The
 * central rule under test is that an activation leaves exactly one account with status 1, deleted
 * rows included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { RecordNotFoundError } from './common';
import {
  bacaSaldoAwal,
  cekEditKas,
  cekFieldTambahKas,
  cekTambahKas,
  getDataKas,
  getKasAktif,
  hapusKas,
  labelStatusKas,
  PESAN_KAS,
  saveKas,
  setKasToko,
  updateKas,
} from './kas';

/**
 * Timestamps in this format sort as text in time order, so `> OLD` shows that a row was stamped
 * again and equality shows that it was not.
 */
const OLD = '2020-01-02 03:04:05';

/**
 * Each call opens a database and creates the tables, so a test starts without any accounts.
 */
const fresh = async () => {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  return db;
};

/** Accounts as [id, status, deleted]; inserted in this order. */
async function accounts(db: Database, list: [id: string, status: number, deleted: boolean][]) {
  // Inserted one after another so that rowid follows the list order, which `getKasAktif` uses to
  // choose between several active rows.
  for (const [id, status, deleted] of list) {
    await db.execute(
      `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, 'Kas ' + id, status, OLD, OLD, deleted ? OLD : ''],
    );
  }
}

/**
 * Reads the table without the live filter, so the status of deleted accounts is compared too.
 */
const statuses = async (db: Database) =>
  Object.fromEntries(
    (await db.query('SELECT id_khas_toko, status FROM kas_toko ORDER BY rowid')).map((r) => [r.id_khas_toko, r.status]),
  );

describe('add-account field checks', () => {
  it('all three empty: the three messages at once', () => {
    expect(cekTambahKas({ nama: '', keterangan: '', saldoAwal: '' })).toEqual({
      nama: 'Nama kas tidak boleh kosong',
      keterangan: 'Keterangan tidak boleh kosong',
      saldoAwal: 'Saldo awal tidak boleh kosong',
    });
  });

  // Dots are removed before the digit check: '1.500.000' becomes '1500000' and passes, while '12a'
  // keeps its letter and is refused.
  it.each([
    ['keterangan', '', 'Keterangan tidak boleh kosong'],
    ['keterangan', 'b', ''],
    ['saldoAwal', '1.500.000', ''],
    ['saldoAwal', '12a', 'Saldo awal harus berupa angka'],
  ] as const)('while typing %s = %j', (field, text, message) => {
    expect(cekFieldTambahKas(field, text)).toBe(message);
  });

  it('edit modal: its own texts', () => {
    expect(cekEditKas({ nama: '', keterangan: '' })).toEqual({
      nama: 'Nama tidak boleh kosong',
      keterangan: 'Keterangan tidak boleh kosong',
    });
  });

  // The refusals cover different paths: '1.000,50' becomes '1000,50' and fails on the comma, '.'
  // becomes empty and so has no digit, and the twenty nines are all digits but exceed the largest
  // integer a number holds exactly.
  it.each([
    ['250000', 250000],
    ['1.500.000', 1500000],
    [' 7500 ', 7500],
    ['0', 0],
    ['abc', null],
    ['12,5', null],
    ['1.000,50', null],
    ['-5000', null],
    ['1 000', null],
    ['1e6', null],
    ['.', null],
    ['99999999999999999999', null],
  ])('opening balance %j reads as %j', (text, value) => {
    expect(bacaSaldoAwal(text)).toBe(value);
  });

  // Only 1 counts as active; a null status reads like 0.
  it.each([
    [1, 'Kas Toko'],
    [0, 'Kas Umum'],
    [null, 'Kas Umum'],
  ])('status %j shows %j', (status, label) => {
    expect(labelStatusKas(status)).toBe(label);
  });
});

describe('adding an account', () => {
  it.each([
    ['250000', 250000],
    ['1.500.000', 1500000],
  ])('opening balance %j goes into saldo_awal, saldo_masuk and saldo_akhir', async (text, amount) => {
    const db = await fresh();
    const res = await saveKas(db, { nama: 'Bank BRI', keterangan: 'rekening toko', saldoAwal: text });
    expect(res.ok).toBe(true);
    const [r] = await getDataKas(db);
    expect(r).toMatchObject({
      id_khas_toko: res.ok ? res.id : '',
      nama_khas_toko: 'Bank BRI',
      status: 0,
      saldo_awal: amount,
      saldo_masuk: amount,
      saldo_keluar: 0,
      saldo_akhir: amount,
      keterangan_khas_toko: 'rekening toko',
      idtoko: '',
      deleted_at: '',
    });
    // Both columns are bound from one timestamp taken before the insert, so they match exactly.
    expect(r.created_at).toBe(r.updated_at);
    expect(labelStatusKas(r.status)).toBe('Kas Umum');
  });

  // Each case lists just the messages it expects; the other fields must be ''. The last case shows
  // that checking does not stop at the first bad field.
  it.each([
    [{ nama: 'Bank', keterangan: 'x', saldoAwal: 'sepuluh ribu' }, { saldoAwal: 'Saldo awal harus berupa angka' }],
    [{ nama: 'Bank', keterangan: 'x', saldoAwal: '10.000,5' }, { saldoAwal: 'Saldo awal harus berupa angka' }],
    [{ nama: '', keterangan: 'x', saldoAwal: '100' }, { nama: 'Nama kas tidak boleh kosong' }],
    [{ nama: 'Bank', keterangan: '', saldoAwal: '' }, { keterangan: 'Keterangan tidak boleh kosong', saldoAwal: 'Saldo awal tidak boleh kosong' }],
  ])('%j is refused and nothing is written', async (input, messages) => {
    const db = await fresh();
    const res = await saveKas(db, input);
    expect(res).toEqual({ ok: false, errors: { nama: '', keterangan: '', saldoAwal: '', ...messages } });
    expect(await db.query('SELECT * FROM kas_toko')).toEqual([]);
  });
});

describe('editing an account', () => {
  it('writes name and description and stamps updated_at, leaving status and balances', async () => {
    const db = await fresh();
    await accounts(db, [['a', 1, false]]);
    // Gives the balance a known value, so the test can see that the edit leaves it alone.
    await db.execute('UPDATE kas_toko SET saldo_akhir = 900 WHERE id_khas_toko = ?', ['a']);
    expect(await updateKas(db, 'a', { nama: 'Laci', keterangan: 'uang laci' })).toEqual({ ok: true, id: 'a' });
    const [r] = await getDataKas(db);
    expect(r).toMatchObject({ nama_khas_toko: 'Laci', keterangan_khas_toko: 'uang laci', status: 1, saldo_akhir: 900 });
    expect(String(r.updated_at) > OLD).toBe(true);
  });
});

describe('making an account the active one', () => {
  let db: Database;
  beforeEach(async () => {
    // The trigger below runs after each status update, so lowering the old account before raising
    // the new one would abort the transaction. It does not fire on inserts, which leaves the setup
    // free to use any statuses.
    db = await fresh();
    // never, inside or outside the transaction, is there no active account
    await db.execute(`CREATE TRIGGER never_none AFTER UPDATE OF status ON kas_toko
      WHEN (SELECT COUNT(*) FROM kas_toko WHERE status = 1) = 0
      BEGIN SELECT RAISE(ABORT, 'no active account'); END`);
  });

  // The deleted account in the third case still holds status 1, so it must be lowered as well.
  // Choosing the active account again must not lower it.
  it.each([
    ['another account', [['a', 1, false], ['b', 0, false], ['c', 0, false]], 'b'],
    ['the active one again', [['a', 1, false], ['b', 0, false]], 'a'],
    ['while a deleted account is still active', [['d', 1, true], ['b', 0, false]], 'b'],
    ['with two active accounts', [['a', 1, false], ['e', 1, false], ['b', 0, false]], 'b'],
  ] as const)('%s: exactly the chosen one active, updated_at untouched', async (_, list, chosen) => {
    await accounts(db, list.map((x) => [...x]));
    await setKasToko(db, chosen);
    const s = await statuses(db);
    // Comparing the whole filtered list catches a missing active account as well as a surplus one.
    expect(Object.entries(s).filter(([, st]) => st === 1)).toEqual([[chosen, 1]]);
    // DISTINCT gives a single value only if no account was stamped.
    expect((await db.query('SELECT DISTINCT updated_at AS u FROM kas_toko')).map((r) => r.u)).toEqual([OLD]);
    expect((await getKasAktif(db))?.id_khas_toko).toBe(chosen);
  });

  it('with no active account at all, the chosen one becomes active', async () => {
    await db.execute('DROP TRIGGER never_none');
    await accounts(db, [['a', 0, false], ['b', 0, false]]);
    await setKasToko(db, 'b');
    expect(await statuses(db)).toEqual({ a: 0, b: 1 });
  });

  // Both ids match no live row, so the first update affects nothing and the function throws before
  // another account is lowered.
  it.each([
    ['an unknown', 'nope'],
    ['a deleted', 'd'],
  ])('choosing %s account changes nothing', async (_, id) => {
    await accounts(db, [['a', 1, false], ['d', 0, true]]);
    await expect(setKasToko(db, id)).rejects.toBeInstanceOf(RecordNotFoundError);
    expect(await statuses(db)).toEqual({ a: 1, d: 0 });
  });

  it('when the second statement fails, the first is undone too', async () => {
    await accounts(db, [['a', 1, false], ['b', 0, false]]);
    // Raising 'b' succeeds and lowering 'a' then aborts. Finding 'b' back at 0 shows that the
    // first update was rolled back with it.
    await db.execute(`CREATE TRIGGER no_lowering BEFORE UPDATE OF status ON kas_toko
      WHEN NEW.status = 0 BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    await expect(setKasToko(db, 'b')).rejects.toThrow('locked');
    expect(await statuses(db)).toEqual({ a: 1, b: 0 });
  });

  it('a query queued during the activation sees one active account', async () => {
    await accounts(db, [['a', 1, false], ['b', 0, false]]);
    // Deliberately not awaited here, so that the query below is issued while the activation is
    // still pending.
    const activation = setKasToko(db, 'b');
    const during = db.query('SELECT id_khas_toko FROM kas_toko WHERE status = 1');
    await activation;
    expect(await during).toEqual([{ id_khas_toko: 'b' }]);
  });
});

describe('deleting an account', () => {
  it('the deleted active account leaves the list and is active no more; the owner is told to choose another', async () => {
    const db = await fresh();
    await accounts(db, [['a', 1, false], ['b', 0, false]]);
    expect(await hapusKas(db, 'a')).toBe(PESAN_KAS.kasTokoDihapus);
    const a = (await db.query('SELECT * FROM kas_toko WHERE id_khas_toko = ?', ['a']))[0];
    // Deletion leaves status at 1, and both timestamps come from the same value.
    expect(a).toMatchObject({ status: 1, updated_at: a.deleted_at });
    expect(a.updated_at > OLD).toBe(true);
    const live = await getDataKas(db);
    expect(live.map((r) => r.id_khas_toko)).toEqual(['b']);
    expect(live.some((r) => labelStatusKas(r.status) === 'Kas Toko')).toBe(false);
    // The row still has status 1, so it is the live filter that makes this undefined.
    expect(await getKasAktif(db)).toBeUndefined();

    // Activation lowers every other active row without asking whether it is live, so the deleted
    // 'a' drops to 0 here.
    await setKasToko(db, 'b');
    expect(await statuses(db)).toEqual({ a: 0, b: 1 });
    expect((await getKasAktif(db))?.id_khas_toko).toBe('b');
  });

  it('deleting another account says nothing more', async () => {
    const db = await fresh();
    await accounts(db, [['a', 1, false], ['b', 0, false]]);
    // The message depends on whether the deleted account was the active one; 'b' was not.
    expect(await hapusKas(db, 'b')).toBeUndefined();
    expect((await getKasAktif(db))?.id_khas_toko).toBe('a');
  });
});

describe('the active account', () => {
  // With 'b' and 'c' both active, the lower rowid decides, so 'b' is returned.
  it.each([
    ['none active', [['a', 0, false]], undefined],
    ['the first of several', [['a', 0, false], ['b', 1, false], ['c', 1, false]], 'b'],
  ] as const)('%s', async (_, list, expected) => {
    const db = await fresh();
    await accounts(db, list.map((x) => [...x]));
    expect((await getKasAktif(db))?.id_khas_toko).toBe(expected);
  });

  it('can be read inside a transaction', async () => {
    const db = await fresh();
    await accounts(db, [['a', 1, false]]);
    // `hapusKas` depends on this: it reads the active account through its own `tx` before marking
    // the row deleted.
    const seen = await db.transaction(async (tx) => (await getKasAktif(tx))?.id_khas_toko);
    expect(seen).toBe('a');
  });
});
