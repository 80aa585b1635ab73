/*
 * Checks the sign-in step's logic without a backend. The form tests pass typed text through the
 * keystroke filter, then through the field check, and finally through the check that decides
 * whether the form may be sent. The token and cash-account tests run on a newly created database
 * with a stubbed request, and compare both the returned outcome and the rows left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import type { Api, MasterKasReply } from './api';
import {
  bacaToken,
  cekDaftar,
  cekKas,
  dataDaftar,
  fieldError,
  fieldMessage,
  ketikField,
  simpanToken,
  type SignUpFields,
} from './signin';

/**
 * Creates the tables and nothing else, so a test begins without a token or a cash account and adds
 * the rows it needs.
 */
const fresh = async () => {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  return db;
};

describe('sign-up e-mail field', () => {
  it.each([
    ['budi@toko.id', true],
    ['bu@t.co', true],
    ['budi.santoso_01-x@toko-ku.co.id', true],
    ['Budi@Toko.ID', true], // typed in capitals, kept in lower case
    ['b@toko.id', false], // one letter before "@"
    ['1budi@toko.id', false], // starts with a digit
    ['budi@toko', false], // no "." after "@"
    ['budi@toko.i1', false], // ends in a digit
    ['budi@@toko.id', false],
    ['budi @toko.id', false],
    ['budi@toko.id ', false],
    ['', false],
  ])('%s → %s', (typed, ok) => {
    // fieldError answers true for a bad value, hence the negation of ok. The filter runs first
    // because the form checks what it kept, not the raw keys.
    expect(fieldError('email', ketikField('email', typed))).toBe(!ok);
  });
});

// Letters and digits only, and unlike the e-mail address a name may start with a digit or consist
// of digits alone, as "007" does.
describe('sign-up user name field', () => {
  it.each([
    ['budi', true],
    ['budi2024', true],
    ['BudiS', true], // lower-cased as typed
    ['007', true],
    ['budi.s', false],
    ['budi-s', false],
    ['budi s', false],
    ['budi_s', false],
    ['', false],
  ])('%s → %s', (typed, ok) => {
    expect(fieldError('username', ketikField('username', typed))).toBe(!ok);
  });
});

describe('"Mulai Daftar"', () => {
  // Valid in each field, with the password at the shortest accepted length: "rahasia1" has 8
  // characters. The refusal cases below change one field of it at a time.
  const filled: SignUpFields = {
    nama: 'Budi',
    hp: '0812',
    email: 'budi@toko.id',
    username: 'budi',
    password: 'rahasia1',
    toko: 'Toko Budi',
  };

  it('sends with every field filled, an 8-character password included, and urltoko empty', () => {
    expect(cekDaftar(filled, 'a1b2c3')).toEqual({
      errors: { nama: false, hp: false, email: false, username: false, password: false, toko: false },
      kirim: true,
    });
    // The form's values go out unchanged; only the device id and an empty urltoko are added.
    expect(dataDaftar(filled, 'a1b2c3')).toEqual({ ...filled, perangkat: 'a1b2c3', urltoko: '' });
  });

  // The password has two ways to fail, empty and too short: "rahasia" has 7 characters, one below
  // the minimum.
  it.each([
    ['nama', { nama: '' }, 'nama'],
    ['hp', { hp: '' }, 'hp'],
    ['password', { password: '' }, 'password'],
    ['a 7-character password', { password: 'rahasia' }, 'password'],
    ['toko', { toko: '' }, 'toko'],
    ['an invalid e-mail', { email: 'b@toko.id' }, 'email'],
    ['an invalid user name', { username: 'budi.s' }, 'username'],
  ] as const)('does not send with %s in error', (_name, change, field) => {
    const { errors, kirim } = cekDaftar({ ...filled, ...change }, 'a1b2c3');
    expect(kirim).toBe(false);
    // Reduces the errors to the names of the flagged fields, so a fault that also marked a
    // neighbouring field would show up here.
    expect(Object.entries(errors).filter(([, e]) => e).map(([f]) => f)).toEqual([field]);
  });

  it('says in the password\'s error line how long it must be, and nothing for an empty one', () => {
    // Three characters are too few and get the hint. An empty password counts as an error as well,
    // but is flagged without text, and at eight characters the hint is gone.
    expect(fieldMessage('password', 'abc')).toBe('Password minimal 8 karakter');
    expect(fieldMessage('password', '')).toBeUndefined();
    expect(fieldMessage('password', 'abcdefgh')).toBeUndefined();
    expect(fieldMessage('nama', 'x')).toBeUndefined();
  });

  it('does not send without a device id', () => {
    // The form itself is complete here, so the missing device id alone holds the sending back.
    expect(cekDaftar(filled, '').kirim).toBe(false);
  });

  it('flags every empty field on an empty form', () => {
    const empty = { nama: '', hp: '', email: '', username: '', password: '', toko: '' };
    // All six are flagged at once; the check does not stop at the first empty field.
    expect(Object.values(cekDaftar(empty, 'a1').errors)).toEqual([true, true, true, true, true, true]);
  });
});

describe('token row', () => {
  it('is written once and read back; a second write replaces the token in the same row', async () => {
    const db = await fresh();
    // Without a row the answer is null, which a caller has to handle before reading kode_token.
    expect(await bacaToken(db)).toBeNull();
    await simpanToken(db, 'token-1');
    const first = await bacaToken(db);
    expect(first).toEqual({ id_token: expect.stringMatching(/^[0-9a-f-]{36}$/), kode_token: 'token-1' });
    await simpanToken(db, 'token-2');
    // The query has no filter, so a second row would appear in the result; the id must be the one
    // from the first write.
    expect(await db.query('SELECT id_token, kode_token FROM token')).toEqual([{ id_token: first!.id_token, kode_token: 'token-2' }]);
  });
});

describe('cash-account step', () => {
  // Stands in for the single backend call of this step. An Error is thrown as a failed request
  // would be, anything else is returned as the reply, and the mock lets a test see whether it was
  // asked.
  const server = (reply: MasterKasReply | Error) => {
    const cekMasterKas = vi.fn<Api['cekMasterKas']>(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return { cekMasterKas };
  };
  // Leaves out created_at and updated_at, which depend on the clock and would break an exact
  // comparison; they are checked by shape instead.
  const accounts = (db: Awaited<ReturnType<typeof fresh>>) =>
    db.query(
      'SELECT id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir, keterangan_khas_toko, idtoko, deleted_at FROM kas_toko',
    );

  it('asks nothing when the device has a live account', async () => {
    const db = await fresh();
    // An empty deleted_at marks a live row, and one such row is enough to skip the request.
    await db.execute("INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, deleted_at) VALUES ('k1', 'Laci', 1, '')");
    const api = server({ status: 200, data: { respon: false } });
    expect(await cekKas(db, api, 'tok')).toBe('ada');
    expect(api.cekMasterKas).not.toHaveBeenCalled();
  });

  it('asks when the only account is deleted', async () => {
    const db = await fresh();
    // A filled deleted_at makes the account count as absent, so the backend is asked although the
    // table is not empty.
    await db.execute("INSERT INTO kas_toko (id_khas_toko, status, deleted_at) VALUES ('k1', 1, '2026-01-01 10:00:00')");
    const api = server({ status: 200, data: { respon: false } });
    expect(await cekKas(db, api, 'tok')).toBe('manual');
    expect(api.cekMasterKas).toHaveBeenCalledWith('tok');
  });

  it('makes "Kas Toko", active, balances 0, when the store has no master account', async () => {
    const db = await fresh();
    // A proper answer that the store has no account is the case in which the device makes one
    // itself.
    expect(await cekKas(db, server({ status: 200, data: { respon: false, datas: null } }), 'tok')).toBe('manual');
    expect(await accounts(db)).toEqual([
      {
        id_khas_toko: expect.stringMatching(/^[0-9a-f-]{36}$/),
        nama_khas_toko: 'Kas Toko',
        status: 1,
        saldo_awal: 0,
        saldo_masuk: 0,
        saldo_keluar: 0,
        saldo_akhir: 0,
        keterangan_khas_toko: 'kas Toko',
        idtoko: '',
        deleted_at: '',
      },
    ]);
    const [row] = await db.query('SELECT created_at, updated_at FROM kas_toko');
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Both stamps must come from one reading of the clock; two readings could fall on either side
    // of a second.
    expect(row.updated_at).toBe(row.created_at);
  });

  it("stores the backend's account as given, with balances 0", async () => {
    const db = await fresh();
    // Carries no balances, so the zeros expected below have to be filled in by the step itself.
    const datas = { id_khas_toko: 'm-1', nama_khas_toko: 'Laci Depan', status: 1, keterangan_khas_toko: 'utama' };
    expect(await cekKas(db, server({ status: 200, data: { respon: true, datas } }), 'tok')).toBe('server');
    expect(await accounts(db)).toEqual([
      { ...datas, saldo_awal: 0, saldo_masuk: 0, saldo_keluar: 0, saldo_akhir: 0, idtoko: '', deleted_at: '' },
    ]);
  });

  // In none of these replies is it certain that the store has no account. The last one claims
  // there is one but brings none, unlike respon false with the same null datas, which leads to a
  // new account.
  it.each([
    ['a failed request', new Error('Failed to fetch')],
    ['a status other than 200', { status: 401, data: { respon: false } }],
    ['a reply without data', { status: 200 }],
    ['an account without an id', { status: 200, data: { respon: true, datas: null } }],
  ] as [string, MasterKasReply | Error][])('makes nothing after %s', async (_name, reply) => {
    const db = await fresh();
    expect(await cekKas(db, server(reply), 'tok')).toBe('tidak');
    // The table stays empty, so a failed check does not leave behind an account that a later one
    // would take for an existing one.
    expect(await accounts(db)).toEqual([]);
  });
});
