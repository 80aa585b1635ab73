/*
 * Runs the mobile API of the backend from end to end on each engine: sign-up, sign-in, device
 * tokens, the cash account, uploads, pictures, the item download and the separation of stores.
 * Tests use the app's client where its view of a reply matters, and plain `fetch` for bodies it
 * cannot send or replies it would turn into errors. They share one server and stay apart by random
 * names. `keep` collects the passwords, secrets and tokens on the way, and the last block searches
 * the server's log for them, so it depends on the tests before it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../src/db/nodeDriver';
import { dataCreateTable } from '../../src/db/schema';
import { createApi, newDeviceSecret, type Api, type RowObject, type SignUpData } from '../../src/sync/api';
import { cekKas } from '../../src/sync/signin';
import { SessionEndedError, TEKS_SESI_BERAKHIR } from '../../src/sync/session';
import { storedRows, storeForToken } from '../store/queries';
import { UPLOAD_TABLE_INFO, UPLOAD_TABLES, type UploadTable } from '../store/tables';
import { ENGINES, startTestServer, type TestServer } from '../testServer';
import { sha256, tokenStore } from './secrets';

/**
 * Ten hex digits, enough to keep the names of separate tests apart on the shared server.
 */
const unique = () => randomBytes(5).toString('hex');
/**
 * Only the first bytes are those of the format and the rest is random. The server accepts such a
 * file, so it goes by the leading bytes and does not decode the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)]);

describe.each(ENGINES)('backend on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  /** every password, device secret and token of the run: none may reach the log */
  const secrets = new Set<string>();

  // Returns its argument with its type unchanged, so it can wrap a value where it is made. Empty
  // and undefined values are left out, because an empty string is found in any log.
  const keep = <T extends string | undefined>(s: T) => {
    if (s) secrets.add(s);
    return s;
  };

  // Valid data with fresh names; `over` comes last, so a test replaces only the field it is about.
  // A password given through `over` is not recorded by `keep`.
  const signUpData = (over: Partial<SignUpData> = {}): SignUpData => {
    const u = unique();
    return {
      nama: 'Budi Santoso',
      hp: '081234567890',
      email: `budi${u}@toko.id`,
      username: `budi${u}`,
      password: keep(`Sandi-${u}-rahasia`),
      toko: `Toko ${u}`,
      perangkat: `android-${u}`,
      urltoko: '',
      ...over,
    };
  };

  /** A new store through the real sign-up; its token, device and secret. */
  const newStore = async () => {
    const data = signUpData();
    const secret = keep(newDeviceSecret());
    const reply = await api.register(data, secret);
    expect(reply.status).toBe(1);
    const token = keep(reply.auth!);
    // The reply does not carry the store's id, so it is looked up through the token's hash.
    const storeId = (await storeForToken(server.app.store.db, sha256(token)))!;
    return { data, secret, token, storeId };
  };

  // A row count for each table. Tests compare it before and after a refused request, so a row left
  // behind in a table they do not name is noticed too.
  const counts = async () => {
    const db = server.app.store.db;
    // `Number` evens out the engines, whose drivers may return a count as a number, a string or a
    // bigint.
    const n = async (t: 'stores' | 'users' | 'devices' | 'tokens' | UploadTable) =>
      Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const out: Record<string, number> = {};
    for (const t of ['stores', 'users', 'devices', 'tokens', ...UPLOAD_TABLES] as const) out[t] = await n(t);
    return out;
  };

  // Sends the text as it is, which allows broken JSON and data the typed client would not accept.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

  beforeAll(async () => {
    // A picture limit of 64 KiB lets a file of little more than 65 KiB stand for one that is too
    // large.
    server = await startTestServer(engine, { limits: { picture: 64 * 1024 } });
    api = createApi(server.base);
  });

  afterAll(async () => {
    await server?.stop();
  });

  describe('sign-up', () => {
    it('creates the store with its device and token, and the store name comes back with the device token', async () => {
      const data = signUpData();
      const secret = keep(newDeviceSecret());
      const reply = await api.register(data, secret);
      expect(reply).toMatchObject({ status: 1, pesan: expect.any(String) });
      keep(reply.auth);
      // the app keeps the token in a VARCHAR(50); the token names its store
      expect(reply.auth).toMatch(/^[A-Za-z0-9_-]{43,50}$/);
      // The device asks with its id and secret alone; no password is needed after sign-up.
      const again = await api.getToken(data.perangkat, secret);
      expect(again).toMatchObject({ code: 1, status: 200, data: { nama_toko: data.toko } });
      keep(again.data!.auth);
      // Each request issues a new token. Both must still name the same store, which `tokenStore`
      // reads from the token itself.
      expect(again.data!.auth).not.toBe(reply.auth);
      const store = await server.app.store.db.selectFrom('users').select('store_id').where('username', '=', data.username).executeTakeFirstOrThrow();
      expect([reply.auth, again.data!.auth].map((t) => tokenStore(t!))).toEqual([store.store_id, store.store_id]);
    });

    it('keeps only a hash of the password, the token and the device secret', async () => {
      const { data, secret, token } = await newStore();
      const db = server.app.store.db;
      const user = await db.selectFrom('users').selectAll().where('username', '=', data.username).executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain(data.password);
      const device = await db.selectFrom('devices').selectAll().where('kode_perangkat', '=', data.perangkat).executeTakeFirstOrThrow();
      // Comparing with the hash of the secret proves both that the secret is hashed and which hash
      // is used.
      expect(device.secret_hash).toBe(sha256(secret));
      // Searches the hash column for the token as sent; a hit would mean it had been stored
      // unhashed.
      expect(await db.selectFrom('tokens').select('token_hash').where('token_hash', '=', token).executeTakeFirst()).toBeUndefined();
    });

    // The cases are functions because they use `taken`, which is declared below and filled when
    // the first test runs. Each gets fresh sign-up data, so the one changed field is the only
    // ground for refusal.
    const refusals: [string, (d: SignUpData) => { body: string; secret?: string }][] = [
      ['a username already taken', () => ({ body: JSON.stringify({ data: { ...signUpData(), username: taken } }) })],
      ['the same username in capitals', () => ({ body: JSON.stringify({ data: { ...signUpData(), username: taken.toUpperCase() } }) })],
      ['an empty shop name', (d) => ({ body: JSON.stringify({ data: { ...d, toko: '' } }) })],
      ['no password', (d) => ({ body: JSON.stringify({ data: { ...d, password: undefined } }) })],
      ['a password of 7 characters (the report site is guarded by it too)', (d) => ({ body: JSON.stringify({ data: { ...d, password: 'rahasia' } }) })],
      ['no device id', (d) => ({ body: JSON.stringify({ data: { ...d, perangkat: '' } }) })],
      ['a user name with a dot', (d) => ({ body: JSON.stringify({ data: { ...d, username: 'budi.s' } }) })],
      ['an e-mail address with one letter before "@"', (d) => ({ body: JSON.stringify({ data: { ...d, email: 'b@toko.id' } }) })],
      ['a field that is not text', (d) => ({ body: JSON.stringify({ data: { ...d, hp: 812 } }) })],
      ['a body that is not JSON', (d) => ({ body: `{"data": {"password": "${d.password}"` })],
      ['a body without "data"', (d) => ({ body: JSON.stringify(d) })],
      ['"data" as a list', (d) => ({ body: JSON.stringify({ data: [d] }) })],
      ['no device secret', (d) => ({ body: JSON.stringify({ data: d }), secret: '' })],
      ['a device secret too short to be one', (d) => ({ body: JSON.stringify({ data: d }), secret: 'abc' })],
    ];
    let taken = '';

    it.each(refusals)('refuses %s with status 0 and a message, storing nothing', async (_name, make) => {
      // Made once and before `counts`, since the store it signs up would otherwise show up as a
      // difference.
      if (!taken) taken = (await newStore()).data.username;
      const before = await counts();
      // The default secret fills in only when a case gives none. A case with an empty one keeps
      // it, and the header is then not sent at all.
      const { body, secret = keep(newDeviceSecret()) } = make(signUpData());
      const res = await post('/mobile/auth/register', body, secret ? { 'X-Device-Secret': secret } : {});
      const reply = await res.json();
      // An exact match: a refusal carries a status and a message, and no `auth` or other member.
      expect(reply).toEqual({ status: 0, pesan: expect.stringMatching(/\w/) });
      expect(await counts()).toEqual(before);
    });
  });

  describe('sign-in', () => {
    it('registers the device with the store and answers with a JSON text inside a JSON text', async () => {
      const { data } = await newStore();
      const secret = keep(newDeviceSecret());
      // Uses plain `post`, because the client already unwraps the reply and would hide its double
      // form.
      const res = await post(
        '/mobile/auth/register-login',
        JSON.stringify({ data: { username: data.username, password: data.password, kode_pt: 'tablet-2' } }),
        { 'X-Device-Secret': secret },
      );
      const outer = await res.json();
      // The first parse gives a string and the second the record. Installed apps parse twice, so a
      // plain object here would break their sign-in.
      expect(typeof outer).toBe('string');
      const record = JSON.parse(outer);
      expect(record).toMatchObject({ status: 1, auth: expect.any(String), pesan: expect.any(String) });
      keep(record.auth);
      const token = await api.getToken('tablet-2', secret);
      expect(token).toMatchObject({ code: 1, status: 200, data: { nama_toko: data.toko } });
      keep(token.data?.auth);
    });

    it('hands each device of a store its own receipt-number prefix, the same one every time', async () => {
      const { data } = await newStore();
      // The prefix arrives with the device token, so asking for it also issues a token, which is
      // recorded for the log check.
      const prefixOf = async (kode: string, secret: string) => {
        const t = await api.getToken(kode, secret);
        keep(t.data?.auth);
        return t.data?.prefix_struk;
      };
      const devices = ['kasir-1', 'kasir-2', 'kasir-3'].map((kode) => ({ kode, secret: keep(newDeviceSecret()) }));
      // The devices are registered one after another; only the token requests below run together,
      // since that is where the prefixes come from.
      for (const d of devices) {
        const r = await api.registerLogin({ username: data.username, password: data.password, kode_pt: d.kode }, d.secret);
        keep((r as { auth?: string }).auth);
      }
      // asked together, they still end with three different prefixes
      const first = await Promise.all(devices.map((d) => prefixOf(d.kode, d.secret)));
      // Sorted, because which device gets which letter depends on the order in which the requests
      // are served. Asking again must repeat the same assignment.
      expect([...first].sort()).toEqual(['A', 'B', 'C']);
      expect(await Promise.all(devices.map((d) => prefixOf(d.kode, d.secret)))).toEqual(first);
      // another store starts at "A" again
      const other = await newStore();
      const secret = keep(newDeviceSecret());
      await api.registerLogin({ username: other.data.username, password: other.data.password, kode_pt: 'kasir-1' }, secret);
      // The device id `kasir-1` now exists in two stores. The secret picks the store, and the
      // letters are counted per store, so this one begins at "A".
      expect(await prefixOf('kasir-1', secret)).toBe('A');
    });

    // The last case sends the right name and password, so only the absent device id can cause its
    // refusal.
    it.each([
      ['a wrong password', (u: string) => ({ username: u, password: 'salah-sekali', kode_pt: 'hp-1' })],
      ['an unknown user', () => ({ username: 'tidakada' + unique(), password: 'apa saja', kode_pt: 'hp-1' })],
      ['empty fields', () => ({ username: '', password: '', kode_pt: 'hp-1' })],
      ['no device id', (u: string, p: string) => ({ username: u, password: p })],
    ])('refuses %s with status 0, in the same double form', async (_name, make) => {
      const { data } = await newStore();
      const before = await counts();
      // The cast lets a record without its device id past the type check.
      const reply = await api.registerLogin(make(data.username, data.password) as never, keep(newDeviceSecret()));
      // A wrong password and an unknown user get the same shape of answer, with no member that
      // tells them apart.
      expect(reply).toEqual({ status: 0, pesan: expect.stringMatching(/\w/) });
      expect(await counts()).toEqual(before);
    });

    it('rebinds a device that signs in again with a new secret (the app was reinstalled)', async () => {
      const { data, secret } = await newStore();
      const fresh = keep(newDeviceSecret());
      // The same device id signs in with a secret the server has not seen; the password is what
      // allows the change.
      const reply = await api.registerLogin({ username: data.username, password: data.password, kode_pt: data.perangkat }, fresh);
      expect(reply.status).toBe(1);
      keep(reply.auth);
      // A device has one valid secret per store, so the one from before the reinstall stops
      // working when the new one is bound.
      expect((await api.getToken(data.perangkat, secret)).code).toBe(0);
      const ok = await api.getToken(data.perangkat, fresh);
      expect(ok.code).toBe(1);
      keep(ok.data?.auth);
    });
  });

  describe('device token', () => {
    // Device id and secret are given as functions, so they are made in the test from the store it
    // has just signed up.
    it.each([
      ['an unknown device', () => 'tidak-terdaftar', () => newDeviceSecret()],
      ['a registered device without its secret', (d: SignUpData) => d.perangkat, () => ''],
      ['a registered device with another secret', (d: SignUpData) => d.perangkat, () => newDeviceSecret()],
    ])('refuses %s with code 0, a data member and a status other than 200', async (_name, kode, secret) => {
      const { data } = await newStore();
      const reply = await api.getToken(kode(data), keep(secret()));
      // The client reads the code, the status and `data`, so a refusal must set all three and
      // carry no token.
      expect(reply.code).toBe(0);
      expect(reply.status).not.toBe(200);
      expect(reply).toHaveProperty('data');
      expect(reply.data?.auth).toBeUndefined();
    });

    it('gives a device registered in two stores the token of the store its secret belongs to', async () => {
      const a = await newStore();
      // someone who read the device id off A's screen signs up a store of their own with it
      const other = keep(newDeviceSecret());
      // Two stores now hold the same device id, and sign-up allows it. The id alone therefore
      // cannot decide whose token is issued.
      const b = await api.register(signUpData({ perangkat: a.data.perangkat }), other);
      expect(b.status).toBe(1);
      keep(b.auth);
      const forA = await api.getToken(a.data.perangkat, a.secret);
      keep(forA.data?.auth);
      // Asks the database which store the token opens. It must be A's, because the request was
      // made with A's secret.
      expect(await storeForToken(server.app.store.db, sha256(forA.data!.auth!))).toBe(a.storeId);
    });
  });

  describe('tokens of a device', () => {
    it('keep only the newest and the one before when a new one is issued', async () => {
      const { data, secret, token: first } = await newStore();
      const issued = [first];
      // Together with the one from sign-up this makes four tokens, of which the last two must
      // work.
      for (let i = 0; i < 3; i++) issued.push(keep((await api.getToken(data.perangkat, secret)).data!.auth!));
      // The client rejects when the session has ended, so the second handler turns that into false
      // and one dead token does not fail the whole `Promise.all`.
      const works = (t: string) => api.cekMasterKas(t).then((r) => r.status === 200, () => false);
      expect(await Promise.all(issued.map(works))).toEqual([false, false, true, true]);
      // signing in again from the device issues one more the same way
      const login = await api.registerLogin({ username: data.username, password: data.password, kode_pt: data.perangkat }, secret);
      keep(login.auth);
      // The sign-in token pushes out `issued[2]`; `issued[3]` is now the one before the newest and
      // still works. That keeps a device going whose newest token did not reach it.
      expect(await Promise.all([...issued.slice(2), login.auth!].map(works))).toEqual([false, true, true]);
      const rows = await server.app.store.db.selectFrom('tokens').select('token_hash').where('kode_perangkat', '=', data.perangkat).execute();
      // Old tokens are deleted and not only refused, so the table holds two rows for the device
      // after five were issued.
      expect(rows).toHaveLength(2);
    });
  });

  describe('master cash account', () => {
    it('is made with the store and handed out as the active account', async () => {
      const { token } = await newStore();
      const reply = await api.cekMasterKas(token);
      // The account was never uploaded by a device; sign-up creates it in the backend.
      expect(reply).toMatchObject({
        status: 200,
        data: { respon: true, datas: { id_khas_toko: expect.any(String), nama_khas_toko: 'Kas Toko', status: 1, keterangan_khas_toko: 'kas Toko' } },
      });
    });

    it('is what the app stores in its cash-account step', async () => {
      const { token } = await newStore();
      // A database with the app's own schema, so the reply is tested through the code that stores
      // it on a device.
      const db = openNodeDatabase();
      await dataCreateTable(db);
      // `server` reports that the account came from the reply. Its id must be the backend's, or
      // the device would upload a second account later.
      expect(await cekKas(db, api, token)).toBe('server');
      const master = (await api.cekMasterKas(token)).data!.datas!;
      expect(await db.query('SELECT id_khas_toko, nama_khas_toko, status, saldo_akhir, deleted_at FROM kas_toko')).toEqual([
        { id_khas_toko: master.id_khas_toko, nama_khas_toko: 'Kas Toko', status: 1, saldo_akhir: 0, deleted_at: '' },
      ]);
    });

    it('follows the accounts the devices upload: renamed, deleted, none left', async () => {
      const { token } = await newStore();
      const master = (await api.cekMasterKas(token)).data!.datas!;
      // A complete account row with fixed stamps; `over` changes the fields a step is about.
      const kas = (id: string, over: Partial<RowObject>): RowObject => ({
        id_khas_toko: id, nama_khas_toko: 'Kas', status: 1, saldo_awal: 0, saldo_masuk: 0, saldo_keluar: 0, saldo_akhir: 0,
        keterangan_khas_toko: 'kas', idtoko: '', created_at: '2026-01-02 08:00:00', updated_at: '2026-01-02 08:00:00', deleted_at: '', ...over,
      });
      // The device uploads the account with status 0, yet the reply says 1, because the account
      // handed out is the active one by definition.
      await api.multiPostAuto('kas_toko', token, [kas(master.id_khas_toko, { nama_khas_toko: 'Laci Depan', status: 0 })]);
      expect((await api.cekMasterKas(token)).data).toEqual({
        respon: true,
        datas: { id_khas_toko: master.id_khas_toko, nama_khas_toko: 'Laci Depan', status: 1, keterangan_khas_toko: 'kas' },
      });
      // One page deletes the first account and adds another, which then takes its place.
      await api.multiPostAuto('kas_toko', token, [
        kas(master.id_khas_toko, { deleted_at: '2026-02-01 09:00:00' }),
        kas('bank-1', { nama_khas_toko: 'Bank', status: 0 }),
      ]);
      expect((await api.cekMasterKas(token)).data?.datas).toMatchObject({ id_khas_toko: 'bank-1', status: 1 });
      // The deletion carries the same `updated_at` as the stored row and still takes effect: on
      // equal stamps, a later upload from the same device replaces the row.
      await api.multiPostAuto('kas_toko', token, [kas('bank-1', { deleted_at: '2026-02-02 09:00:00' })]);
      // Having no account left is a normal answer with status 200, and `respon` false tells the
      // app so.
      expect(await api.cekMasterKas(token)).toMatchObject({ status: 200, data: { respon: false } });
    });

    it("is the account the store's devices last chose while it is live", async () => {
      const { token } = await newStore();
      const master = (await api.cekMasterKas(token)).data!.datas!;
      const at = '2026-01-03 08:00:00';
      const bank = { id_khas_toko: 'bank-2', nama_khas_toko: 'Bank', status: 0, created_at: at, updated_at: at, deleted_at: '' };
      // The key is fixed, so a store has one choice row and a newer `updated_at` replaces the
      // choice before it.
      const choice = (id: string, t: string) => ({ id_kas_aktif: 'kas-toko', id_khas_toko: id, created_at: t, updated_at: t, deleted_at: '' });
      await api.multiPostAuto('kas_toko', token, [bank]);
      await api.multiPostAuto('kas_aktif', token, [choice('bank-2', at)]);
      expect((await api.cekMasterKas(token)).data?.datas).toMatchObject({ id_khas_toko: 'bank-2', nama_khas_toko: 'Bank', status: 1 });
      // an older choice sent late changes nothing; a deleted choice falls back to the store's own account
      await api.multiPostAuto('kas_aktif', token, [choice(master.id_khas_toko, '2026-01-02 08:00:00')]);
      // The late choice is stamped a day earlier than the stored one, so it loses although it
      // arrived last.
      expect((await api.cekMasterKas(token)).data?.datas?.id_khas_toko).toBe('bank-2');
      // The choice row still points to the deleted bank account, so the reply has to check that
      // the chosen account is live.
      await api.multiPostAuto('kas_toko', token, [{ ...bank, updated_at: '2026-01-04 08:00:00', deleted_at: '2026-01-04 08:00:00' }]);
      expect((await api.cekMasterKas(token)).data?.datas?.id_khas_toko).toBe(master.id_khas_toko);
    });
  });

  describe('uploads', () => {
    /** A row for each uploaded table: its key and one more column. */
    const rowFor = (table: UploadTable, id: string, extra: string): RowObject => {
      // Builds a row from the table's own description, so a table added to `UPLOAD_TABLES` is
      // tested without a new fixture.
      const info = UPLOAD_TABLE_INFO.get(table)!;
      const other = [...info.columns].find((c) => c !== info.primaryKey && c !== 'updated_at' && c !== 'deleted_at')!;
      const required = Object.fromEntries([...info.required].map((c) => [c, extra]));
      // Required columns come first, so the key written after them wins if it is among them, and
      // the row keeps the id asked for.
      return { ...required, [info.primaryKey]: id, [other]: extra, updated_at: '2026-03-01 10:00:00', deleted_at: '' };
    };

    it.each(UPLOAD_TABLES)('%s: a page posted twice stores each row once, the later content kept', async (table) => {
      const { token, storeId } = await newStore();
      const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
      // kas_toko holds the store's master account already
      const stored = async () =>
        (await storedRows(server.app.store.db, storeId, table)).filter((r) => /^r\d$/.test(String(r[key])));
      // Of the two rows only r2 changes in the second upload, which shows both that an equal row
      // is left alone and that a changed one is replaced.
      const page = [rowFor(table, 'r1', 'satu'), rowFor(table, 'r2', 'dua')];
      expect(await api.multiPostAuto(table, token, page)).toMatchObject({ code: 1, total: 2 });
      const changed = [page[0], rowFor(table, 'r2', 'dua baru')];
      expect(await api.multiPostAuto(table, token, changed)).toMatchObject({ code: 1, total: 2 });
      // Exact equality also rules out extra columns: those that were not sent do not come back as
      // null.
      expect(await stored()).toEqual(changed);
      // the full upload goes into the same rows
      expect(await api.multiPost(table, token, [rowFor(table, 'r3', 'tiga'), ...changed])).toMatchObject({ code: 1, total: 3 });
      expect(await stored()).toHaveLength(3);
    });

    it('takes the store column of categories, whose name ends in a blank', async () => {
      const { token, storeId } = await newStore();
      // The blank at the end of the key belongs to the column's name. Trimming it anywhere on the
      // way would make the column unknown, and the page would be refused.
      const row = { id_jenis_barang: 'j1', nama_jenis_barang: 'Minuman', 'idtoko ': null };
      expect(await api.multiPostAuto('jenis_barang', token, [row])).toMatchObject({ code: 1, total: 1 });
      expect(await storedRows(server.app.store.db, storeId, 'jenis_barang')).toEqual([row]);
    });

    it('takes a chunk of 1000 rows of the widest table in one full upload', async () => {
      const { token, storeId } = await newStore();
      // every declared width filled, and a long picture reference
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        id_barang: `b${i}`.padEnd(50, 'x'), kode_barang: 'k'.repeat(100), barcode: '8'.repeat(100), nama_barang: 'n'.repeat(100),
        stok: 123456789, id_jenis_barang: 'j'.repeat(50), harga: '9'.repeat(15), status: 1, favorite: 1, min_barang: 10,
        id_toko: 't'.repeat(50), gambar: `file:///${'g'.repeat(1000)}.jpg`, created_at: '2026-03-01 10:00:00',
        updated_at: '2026-03-01 10:00:00', deleted_at: '', deskripsi: 'd'.repeat(50),
      }));
      // 1000 rows of 16 columns are 16,000 values and more than 1.5 MB of text, so neither the
      // body limit nor the number of values in a statement may stop a full chunk.
      expect(await api.multiPost('barang', token, rows)).toMatchObject({ code: 1, total: 1000 });
      expect(await storedRows(server.app.store.db, storeId, 'barang')).toHaveLength(1000);
    });

    it('counts a row sent twice in one page once, keeping the later one', async () => {
      const { token, storeId } = await newStore();
      const rows = [rowFor('barang', 'r1', 'lama'), rowFor('barang', 'r2', 'dua'), rowFor('barang', 'r1', 'baru')];
      // r1 appears twice among three rows, so the total is 2. One statement cannot update the same
      // row twice on every engine, so repeats are settled before storing.
      expect(await api.multiPostAuto('barang', token, rows)).toMatchObject({ code: 1, total: 2 });
      expect(await storedRows(server.app.store.db, storeId, 'barang')).toEqual([rows[2], rows[1]]);
    });

    it.each([
      ['start-up pages', 30, 100, (t: string, rows: RowObject[]) => api.multiPostAuto('barang', t, rows)],
      ['full-upload chunks', 250, 20, (t: string, rows: RowObject[]) => api.multiPost('barang', t, rows)],
    ] as const)('stores %s that share rows in opposite orders, sent all at once', async (_name, size, count, send) => {
      const { token, storeId } = await newStore();
      const rows = Array.from({ length: size }, (_, i) => rowFor('barang', `b${String(i).padStart(3, '0')}`, `isi ${i}`));
      // Odd pages run backwards. Two transactions that lock the same rows in opposite orders can
      // block each other for good unless the server puts the rows in one order first.
      const pages = Array.from({ length: count }, (_, i) => (i % 2 ? [...rows].reverse() : rows));
      const replies = await Promise.all(pages.map((page) => send(token, page)));
      // Keeps only the replies that went wrong, so a failure prints them and not a list of a
      // hundred.
      expect(replies.filter((r) => r.code !== 1 || r.total !== size)).toEqual([]);
      expect(await storedRows(server.app.store.db, storeId, 'barang')).toHaveLength(size);
    });

    // Placed first in the pages below. If it were found in the table after a refusal, the page had
    // been stored in part.
    const good = { id_barang: 'b-ok', nama_barang: 'Teh', harga: '5000' };
    it.each([
      ['a column the table does not have', JSON.stringify({ data: [good, { id_barang: 'b2', harga_jual: '1' }] })],
      ['a row without its key', JSON.stringify({ data: [good, { nama_barang: 'Kopi' }] })],
      ['an empty key', JSON.stringify({ data: [good, { id_barang: '' }] })],
      ['a row that is not an object', JSON.stringify({ data: [good, 'b2'] })],
      ['a value that is an object', JSON.stringify({ data: [good, { id_barang: 'b2', nama_barang: { x: 1 } }] })],
      ['"data" that is not a list', JSON.stringify({ data: good })],
      ['no "data"', JSON.stringify([good])],
      ['a body that is not JSON', `{"data": [${JSON.stringify(good)}, {"id_barang": "b2"`],
    ])('refuses a page with %s, storing none of its rows', async (_name, body) => {
      const { token } = await newStore();
      const before = await counts();
      // Both upload routes must refuse alike, so each body is sent to the two of them.
      for (const mode of ['multi-post-auto', 'multi-post']) {
        const res = await post(`/mobile/barang/${mode}?access-token=${encodeURIComponent(token)}`, body);
        expect(res.status).toBeGreaterThanOrEqual(400);
        expect(await res.json()).toMatchObject({ code: 0, pesan: expect.stringMatching(/\w/) });
      }
      expect(await counts()).toEqual(before);
    });

    // every other device writes the stored rows into the app's schema: one it cannot write stops their pull for good
    it.each([
      ['a customer without its name', 'pelanggan', { id_pelanggan: 'p2', updated_at: '2026-03-01 10:00:00', deleted_at: '' }],
      ['a customer whose name is null', 'pelanggan', { id_pelanggan: 'p2', nama_pelanggan: null }],
      ['a supplier whose name is null', 'suplier', { id_suplier: 's2', nama_suplier: null }],
      ['a purchase without its time', 'pembelian', { id_pembelian: 'b2', updated_at: '2026-03-01 10:00:00' }],
    ] as const)('refuses %s, which the app never stores, and stores none of the page', async (_name, table, bad) => {
      const { token, storeId } = await newStore();
      const info = UPLOAD_TABLE_INFO.get(table)!;
      // A valid row with its required columns filled, so the refusal can come only from the row
      // after it.
      const ok = { ...Object.fromEntries([...info.required].map((c) => [c, 'isi'])), [info.primaryKey]: 'ok1' };
      // The refusal is compared the same way whether the client returns it or throws it.
      const reply = await api.multiPostAuto(table, token, [ok, bad as RowObject]).catch((e) => e);
      expect(reply).toMatchObject({ code: 0, status: 400, pesan: expect.stringContaining('wajib diisi') });
      expect(await storedRows(server.app.store.db, storeId, table)).toEqual([]);
    });
  });

  describe('texts and values the engines would store differently', () => {
    const nul = 'Teh\u0000Botol';
    // Half pairs in three positions: a high half at the end of a word, a low half at the start,
    // and a high half at the very end of the text.
    const lone = ['Kopi \ud83d', '\ude00 Susu', 'akhir \udbff'];
    // The faulty row follows a good one. An `id_barang` in `over` replaces `b2`, which is how the
    // cases about row keys are made.
    const row = (over: Record<string, unknown>) => ({ data: [{ id_barang: 'b-ok', nama_barang: 'Teh' }, { id_barang: 'b2', ...over }] });
    const signUpWith = (over: Partial<SignUpData>) => ({ data: signUpData(over) });
    const cases: [string, string, unknown, number][] = [
      ['a NUL in a column value', 'upload', row({ nama_barang: nul }), 400],
      ...lone.map((t): [string, string, unknown, number] => [`an unpaired surrogate in a column value (${JSON.stringify(t)})`, 'upload', row({ nama_barang: t }), 400]),
      ['a NUL in the row key', 'upload', row({ id_barang: 'b\u0000' }), 400],
      ['a NUL in a column name', 'upload', { data: [{ id_barang: 'b2', 'nama\u0000': 'x' }] }, 400],
      ['a true/false value', 'upload', row({ status: true }), 400],
      ['a list value', 'upload', row({ stok: [1] }), 400],
      ['an object value', 'upload', row({ stok: { n: 1 } }), 400],
      ['a row key of blanks', 'upload', row({ id_barang: '   ' }), 400],
      ['a row key of a tab', 'upload', row({ id_barang: '\t' }), 400],
      ['more than 1000 rows', 'upload', { data: Array.from({ length: 1001 }, (_, i) => ({ id_barang: `b${i}` })) }, 413],
      ['a NUL in the shop name at sign-up', 'register', signUpWith({ toko: nul }), 400],
      ['an unpaired surrogate in the name at sign-up', 'register', signUpWith({ nama: lone[0] }), 400],
      ['a NUL in the user name at sign-in', 'login', { data: { username: 'budi\u0000', password: 'x', kode_pt: 'hp' } }, 400],
      ['an unpaired surrogate in the device id at sign-in', 'login', { data: { username: 'budi', password: 'x', kode_pt: lone[1] } }, 400],
    ];

    it.each(cases)('refuses %s (%s) with %i and a message, storing nothing', async (_name, route, body, status) => {
      const { token } = await newStore();
      const before = await counts();
      const text = JSON.stringify(body);
      const secret = keep(newDeviceSecret());
      const addresses =
        route === 'upload'
          ? [`/mobile/barang/multi-post-auto?access-token=${token}`, `/mobile/barang/multi-post?access-token=${token}`]
          : [route === 'register' ? '/mobile/auth/register' : '/mobile/auth/register-login'];
      for (const address of addresses) {
        const res = await post(address, text, { 'X-Device-Secret': secret });
        expect(res.status).toBe(status);
        const reply = await res.json();
        // Sign-in answers with a JSON text inside a JSON text even when it refuses, so that reply
        // is parsed a second time.
        const record = typeof reply === 'string' ? JSON.parse(reply) : reply;
        expect(record).toMatchObject({ pesan: expect.stringMatching(/\w/) });
        // Uploads report failure in `code`, and sign-up and sign-in in `status`; either one must
        // be 0.
        expect(record.code ?? record.status).toBe(0);
      }
      expect(await counts()).toEqual(before);
    });

    it('refuses a NUL in the device id of a token request', async () => {
      // %00 in the address is decoded to a NUL by the query parser, so this value is checked apart
      // from the JSON bodies.
      const res = await fetch(`${server.base}/mobile/get-token/token?kode_perangkat=hp%00x`, { headers: { 'X-Device-Secret': keep(newDeviceSecret()) } });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 0, pesan: expect.stringMatching(/\w/) });
    });

    it('stores text with whole surrogate pairs and other characters as sent', async () => {
      const { token, storeId } = await newStore();
      // The emoji are whole surrogate pairs, one of them in the key. The negative number and the
      // null check that values keep their type as well.
      const rows = [{ id_barang: 'b😀', nama_barang: 'Es Teh 🧋 manis — “enak”', harga: '5000', stok: -3, status: null }];
      expect(await api.multiPostAuto('barang', token, rows)).toMatchObject({ code: 1, total: 1 });
      expect(await storedRows(server.app.store.db, storeId, 'barang')).toEqual(rows);
    });
  });

  describe('pictures and item download', () => {
    // Built by hand, since the client fixes the field name, and the cases below need to change it.
    const upload = (token: string, bytes: Buffer, field = 'photo', name = 'foto.jpg') => {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
      return fetch(`${server.base}/mobile/barang/upload-image?access-token=${encodeURIComponent(token)}`, { method: 'POST', body: form });
    };

    it.each([
      ['a JPEG', JPEG, /^[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
      ['a PNG sent under a .jpg name', PNG, /^[0-9a-f]{32}\.png$/, 'image/png'],
    ])('stores %s under a name it makes, served under /image/<store>/', async (_name, bytes, pattern, type) => {
      const { token, storeId } = await newStore();
      // The name sent is a path without a file ending, and the blob has no type. Neither may
      // influence the stored name: its 32 hex digits are the server's, and its ending follows from
      // the bytes.
      const reply = await api.uploadImage(token, new Blob([new Uint8Array(bytes)]), '../../../etc/passwd');
      expect(reply).toMatchObject({ code: 1, file: expect.stringMatching(pattern) });
      const res = await fetch(api.imageUrl(storeId, reply.file!));
      expect(res.headers.get('content-type')).toBe(type);
      // shown by the app's isolated pages whatever their origin
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // The bytes come back as sent, so the picture is not converted or compressed again.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    });

    // The large file starts as a valid JPEG, so only its size of 204 bytes + 65 KiB can be the
    // reason to refuse it.
    it.each([
      ['a GIF', Buffer.concat([Buffer.from('GIF89a'), randomBytes(100)]), 'photo'],
      ['a text file', Buffer.from('<script>alert(1)</script>'), 'photo'],
      ['a file over the size limit', Buffer.concat([JPEG, Buffer.alloc(65 * 1024)]), 'photo'],
      ['a file under another field name', JPEG, 'gambar'],
    ])('refuses %s and stores no file', async (_name, bytes, field) => {
      const { token, storeId } = await newStore();
      const res = await upload(token, bytes, field);
      expect(await res.json()).toMatchObject({ code: 0, pesan: expect.stringMatching(/\w/) });
      // The `pictures` table is asked as well as the reply, because a refused file must not leave
      // a record behind.
      const stored = await server.app.store.db.selectFrom('pictures').select('file').where('store_id', '=', storeId).execute();
      expect(stored).toEqual([]);
    });

    // The slashes are written as %2f because `fetch` resolves a plain `../` itself before sending,
    // and the server would not see it.
    it.each(['/image/..%2f..%2fserver.db', '/image/x/..%2F..%2Fserver.db', '/image/%2e%2e/server.db', '/image/abc/def.jpg'])(
      'serves nothing for %s',
      async (address) => {
        const res = await fetch(`${server.base}${address}`);
        expect(res.status).toBe(404);
      },
    );

    it("gives the store's live items with the price in id_merek and the picture's store and name", async () => {
      const { token, storeId } = await newStore();
      const file = (await api.uploadImage(token, new Blob([new Uint8Array(JPEG)]), 'a.jpg')).file!;
      // An item that names the picture uploaded above, which the store owns; the calls below
      // change only what they test.
      const item = (id: string, over: Partial<RowObject> = {}): RowObject => ({
        id_barang: id, kode_barang: 'K1', barcode: '899', nama_barang: 'Teh Botol', stok: 12, id_jenis_barang: 'j1',
        harga: '5000', status: 1, favorite: 1, min_barang: 2, id_toko: 'toko-1', gambar: file,
        created_at: '2026-03-01 10:00:00', updated_at: '2026-03-02 10:00:00', deleted_at: '', deskripsi: null, ...over,
      });
      // b1 is a live item with the store's picture, b2 names a file on some device, and b3 is
      // deleted.
      await api.multiPostAuto('barang', token, [
        item('b1'),
        item('b2', { gambar: 'file:///data/user/0/foto.jpg', status: 0 }),
        item('b3', { deleted_at: '2026-03-03 10:00:00' }),
      ]);
      const reply = await api.downloadBarang(token);
      // The price 5000 from `harga` comes out as `id_merek`, where the app reads it. b2 keeps its
      // row but loses a picture the backend does not hold, and b3 is absent.
      expect(reply.data).toEqual([
        expect.objectContaining({ id_barang: 'b1', id_merek: '5000', idtoko: storeId, gambar: file, status: 1, min_barang: 2, id_toko: 'toko-1' }),
        expect.objectContaining({ id_barang: 'b2', status: 0, gambar: null }),
      ]);
      const first = (reply.data as { idtoko: string; gambar: string }[])[0];
      // Follows the address the app would build from the item, to prove that `idtoko` and `gambar`
      // together lead to the stored file.
      expect((await fetch(api.imageUrl(first.idtoko, first.gambar))).status).toBe(200);
    });

    it('gives an empty list to a store without items', async () => {
      const { token } = await newStore();
      // `data` is an empty list and not absent, so the app can go through it as usual.
      expect(await api.downloadBarang(token)).toMatchObject({ data: [] });
    });
  });

  describe('stores are kept apart', () => {
    it('a row id both stores use stays each store\'s own', async () => {
      const a = await newStore();
      const b = await newStore();
      await api.multiPostAuto('barang', a.token, [{ id_barang: 'sama', nama_barang: 'punya A', harga: '1' }]);
      // B uses the other upload route with the same id, so both routes are shown to find a row by
      // its store and id together.
      await api.multiPost('barang', b.token, [{ id_barang: 'sama', nama_barang: 'punya B', harga: '2' }]);
      expect((await api.downloadBarang(a.token)).data).toEqual([expect.objectContaining({ nama_barang: 'punya A', idtoko: a.storeId })]);
      expect((await api.downloadBarang(b.token)).data).toEqual([expect.objectContaining({ nama_barang: 'punya B', idtoko: b.storeId })]);
      expect((await api.cekMasterKas(a.token)).data?.datas?.id_khas_toko).not.toBe((await api.cekMasterKas(b.token)).data?.datas?.id_khas_toko);
    });

    it("a picture of store A is not an item picture of store B, and is stored under A", async () => {
      const a = await newStore();
      const b = await newStore();
      const file = (await api.uploadImage(a.token, new Blob([new Uint8Array(JPEG)]), 'a.jpg')).file!;
      // The name of a picture is not enough to use it: B's item may carry A's file name, but the
      // download gives null for it.
      await api.multiPostAuto('barang', b.token, [{ id_barang: 'x', nama_barang: 'pinjam', gambar: file }]);
      expect((await api.downloadBarang(b.token)).data).toEqual([expect.objectContaining({ gambar: null })]);
      // The same file name is looked up under both stores, and only the address of the one that
      // uploaded it answers.
      expect((await fetch(api.imageUrl(b.storeId, file))).status).toBe(404);
      expect((await fetch(api.imageUrl(a.storeId, file))).status).toBe(200);
    });

    // Each call takes the client as a parameter, so the test can pass one that records replies.
    // The upload routes come from `UPLOAD_TABLES`, and a new table is therefore covered at once.
    const endpoints: [string, (api: Api, token: string) => Promise<unknown>][] = [
      ['cek-master-kas', (c, t) => c.cekMasterKas(t)],
      ...UPLOAD_TABLES.flatMap((table): [string, (api: Api, token: string) => Promise<unknown>][] => {
        const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
        return [
          [`${table} multi-post-auto`, (c, t) => c.multiPostAuto(table, t, [{ [key]: 'z1' }])],
          [`${table} multi-post`, (c, t) => c.multiPost(table, t, [{ [key]: 'z1' }])],
        ];
      }),
      ['upload-image', (c, t) => c.uploadImage(t, new Blob([new Uint8Array(JPEG)]), 'a.jpg')],
      ['barang download', (c, t) => c.downloadBarang(t)],
    ];

    it.each(endpoints)('%s refuses a missing or unknown token and touches nothing', async (_name, call) => {
      await newStore();
      const before = await counts();
      const replies: unknown[] = [];
      // The client throws on an ended session and does not show the reply, so this `fetch` keeps a
      // copy. It reads a clone, because a body can be read only once and the client still needs
      // it.
      const seeing = createApi(server.base, async (...a) => {
        const r = await fetch(...a);
        replies.push(await r.clone().json());
        return r;
      });
      // No token, one with the length of a real one, and a hex hash. The last two are well formed
      // enough to reach the lookup, and must fail there.
      for (const token of ['', 'x'.repeat(43), sha256('x')]) {
        await expect(call(seeing, token)).rejects.toBeInstanceOf(SessionEndedError);
        expect(replies.at(-1)).toMatchObject({ code: 0, status: 401, pesan: TEKS_SESI_BERAKHIR });
        // The refusal has no `data` member at all, so nothing of a store can travel in it.
        expect(replies.at(-1)).not.toHaveProperty('data');
      }
      expect(await counts()).toEqual(before);
    });

    it('a device token for store B never opens store A', async () => {
      const a = await newStore();
      const b = await newStore();
      const reply = await api.getToken(b.data.perangkat, b.secret);
      const token = keep(reply.data!.auth!);
      // Uploads with the token from `getToken`, not the one from sign-up, since both kinds must
      // lead to the same store.
      await api.multiPostAuto('pelanggan', token, [{ id_pelanggan: 'p1', nama_pelanggan: 'Sari' }]);
      expect(await storedRows(server.app.store.db, a.storeId, 'pelanggan')).toEqual([]);
      expect(await storedRows(server.app.store.db, b.storeId, 'pelanggan')).toEqual([{ id_pelanggan: 'p1', nama_pelanggan: 'Sari' }]);
    });
  });

  describe('the log of the run', () => {
    it('shows requests, with the access token redacted, and no token, password or device secret', async () => {
      // one request with a token spelled in escapes, as a query parser still reads it
      const { token } = await newStore();
      // `access%2Dtoken` decodes to the ordinary key and the request succeeds, so the log has to
      // recognise it in this form too.
      const spelled = await fetch(`${server.base}/mobile/cek-master-kas?access%2Dtoken=${encodeURIComponent(token)}`);
      expect((await spelled.json()).status).toBe(200);
      // and under keys a parser may read as a list
      for (const key of ['access-token[]', 'access-token%5B%5D', 'access-token[0]']) {
        // Whether these keys open a session does not matter here; the request is logged with the
        // token in its address either way. Reading the body to its end finishes the request before
        // the log is searched.
        await (await fetch(`${server.base}/mobile/cek-master-kas?${key}=${encodeURIComponent(token)}`)).arrayBuffer();
      }
      const log = server.log.join('');
      expect(log).toContain('access-token=[redacted]');
      expect(log).toContain('/mobile/auth/register');
      // Shows that the search below has something to look for. The secrets come from the earlier
      // tests, so this one fails when it is run on its own.
      expect(secrets.size).toBeGreaterThan(20);
      // Also looks for the encoded form, because a value logged as part of an address would stand
      // there with its escapes.
      const leaked = [...secrets].filter((s) => log.includes(s) || log.includes(encodeURIComponent(s)));
      expect(leaked).toEqual([]);
      expect(log).not.toMatch(/x-device-secret/i);
    });
  });
});
