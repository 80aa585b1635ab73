/*
 * Follows a device's access token through its life against a running test backend, once per
 * database engine: a sign-up yields it, start-ups renew it, disuse or the owner's sign-out ends
 * it, and a new login replaces it. Each test signs up its own store, so they can share one server.
 * What they also share is the ended flag and listener set inside the session module, which is why
 * the flag is reset after each backend test. The last two groups need no server: one checks the
 * stored token row, the other feeds hand-made refusals to the callers.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../server/mobile/secrets';
import { issueToken, registerDevice, signOutDevices, storeForToken, TOKEN_LIFETIME_DAYS } from '../../server/store/queries';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import { createApi, newDeviceSecret, type Api } from './api';
import { download } from './download';
import { pulihkanDariServer, RestoreError } from './restore';
import { onSesi, sesiDimulai, sesiSudahBerakhir, SessionEndedError, TEKS_SESI_BERAKHIR } from './session';
import { bacaToken, masukKembali, simpanToken } from './signin';
import { segarkanToken } from './startup';
import { ambilTokenBaru } from './fullSync';
import { syncGambar } from './pictureSync';
import { freshShopDb, openShop } from './testShop';

/**
 * In milliseconds, because the gaps below are added to Date.now() values.
 */
const DAY = 86_400_000;

describe.each(ENGINES)('the device token against the backend on $name', (engine) => {
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    server = await startTestServer(engine);
    api = createApi(server.base);
  });
  afterAll(async () => {
    // The optional call covers a start that failed: server is then still undefined, and the
    // start's own error should be the one reported.
    await server?.stop();
  });
  // The ended flag outlives a test, so one that leaves the session ended would make the next start
  // in that state. When the session is already live the call does nothing.
  afterEach(() => sesiDimulai());

  /** A store signed up from a device, as the sign-in screen does it: the token stored on the device. */
  const signedUpDevice = async () => {
    // Eight random hex digits keep user name, e-mail and device id apart between tests, since the
    // stores all live on the same server.
    const u = randomBytes(4).toString('hex');
    const device = { id: `hp-${u}`, secret: newDeviceSecret() };
    const login = { username: `toko${u}`, password: `sandi-${u}` };
    const reply = await api.register(
      { nama: 'Bu Ani', hp: '0812', email: `ani${u}@toko.id`, ...login, toko: `Warung ${u}`, perangkat: device.id, urltoko: '' },
      device.secret,
    );
    const db = await freshShopDb();
    await openShop(db);
    await simpanToken(db, reply.auth!);
    // The backend is asked by the SHA-256 of the token, so the lookups in these tests hash the
    // device's plain token first.
    const storeId = (await storeForToken(server.app.store.db, sha256(reply.auth!)))!;
    return { db, device, login, storeId };
  };

  it('keeps working across ten starts: each start stores its fresh token, and the stored one still opens the store', async () => {
    const { db, device, storeId } = await signedUpDevice();
    // One item on the backend gives the download at the end something to insert; its count of 1 is
    // this row.
    await api.multiPostAuto('barang', (await bacaToken(db))!.kode_token!, [
      { id_barang: 'brg-1', nama_barang: 'Kopi', harga: '5000', deleted_at: '' },
    ]);
    const seen = new Set<string>();
    for (let start = 0; start < 10; start++) {
      const fresh = await segarkanToken(db, api, device, async () => undefined);
      expect(fresh).toBeTruthy();
      // The refresh must store the very token it returns, or the next start would go on with an
      // older one.
      expect((await bacaToken(db))?.kode_token).toBe(fresh);
      seen.add(fresh!);
    }
    // Ten different values: no start was handed a token that an earlier one already had.
    expect(seen.size).toBe(10);
    const stored = (await bacaToken(db))!.kode_token!;
    expect(await storeForToken(server.app.store.db, sha256(stored))).toBe(storeId);
    // a screen opened now reads the stored token and works with it
    const other = await freshShopDb();
    expect(await download(other, api, stored)).toMatchObject({ kind: 'selesai', inserted: 1 });
    // Ten refreshes and the sign-up wrote to the token table, yet it holds one row, because each
    // write replaces the last.
    expect(await db.query('SELECT COUNT(*) AS n FROM token')).toEqual([{ n: 1 }]);
  });

  // The limit counts from the last use, not from the issue: three gaps of 80 days reach day 240
  // and still pass, while 30 and then 91 fails although the use on day 30 was in time.
  it.each([
    // days between uses, and whether the token still opens the store at the last one
    ['used every 80 days', [80, 80, 80], true],
    ['unused for 89 days', [89], true],
    ['unused for 91 days', [91], false],
    ['used, then left for 91 days', [30, 91], false],
  ])('a token %s: accepted = %s', async (_, gaps, accepted) => {
    const { db } = await signedUpDevice();
    const hash = sha256((await bacaToken(db))!.kode_token!);
    // A simulated clock handed to the lookup, so that months pass without waiting. Each lookup
    // also counts as a use and moves the start of the next gap.
    let at = Date.now();
    let ok: string | undefined;
    for (const gap of gaps) {
      at += gap * DAY;
      ok = await storeForToken(server.app.store.db, hash, new Date(at));
    }
    // Only the answer of the last lookup is left in ok, so this judges the final gap.
    expect(ok !== undefined).toBe(accepted);
    const row = await server.app.store.db.selectFrom('tokens').select('token_hash').where('token_hash', '=', hash).executeTakeFirst();
    // an expired token is gone for good
    expect(row !== undefined).toBe(accepted);
    // The 89 and 91 day cases lie on either side of the limit only while the lifetime is 90; this
    // fails if the constant moves without them.
    expect(TOKEN_LIFETIME_DAYS).toBe(90);
  });

  it('a device not heard from within the lifetime gets no fresh token at start-up and is told to sign in again', async () => {
    const { db, device, storeId } = await signedUpDevice();
    // Ages the device row itself, 91 days against a lifetime of 90; the token on the device is
    // left as it was.
    await server.app.store.db
      .updateTable('devices')
      .set({ updated_at: new Date(Date.now() - 91 * DAY).toISOString() })
      .where('store_id', '=', storeId)
      .execute();
    expect(await segarkanToken(db, api, device, async () => undefined)).toBeNull();
    // The null alone would not tell the user anything; the refresh has to mark the session ended
    // too.
    expect(sesiSudahBerakhir()).toBe(true);
  });

  it('signed out by the owner: every request with the token ends the session with words to act on, and signing in again loses nothing', async () => {
    const { db, device, login, storeId } = await signedUpDevice();
    const token = (await bacaToken(db))!.kode_token!;
    // Collects what a listener hears, true for a refusal and false for a new start, to be counted
    // after the login.
    const heard: boolean[] = [];
    const stop = onSesi((e) => heard.push(e));
    try {
      expect(await signOutDevices(server.app.store.db, storeId)).toBe(1);
      expect(await server.app.store.db.selectFrom('tokens').select('token_hash').where('store_id', '=', storeId).execute()).toEqual([]);

      // the item download and the restore say what happened instead of blaming the connection
      expect(await download(db, api, token)).toEqual({ kind: 'sesi' });
      // The restore needs a database without shop data: on one that holds rows it would reject
      // before sending any request, and the session text would not appear.
      const empty = await freshShopDb();
      const restore = pulihkanDariServer(empty, api, token);
      await expect(restore).rejects.toBeInstanceOf(RestoreError);
      await expect(restore).rejects.toThrow(TEKS_SESI_BERAKHIR);
      // Called directly, the client rejects with its own error type; the restore above wraps the
      // same error in a RestoreError and keeps its text.
      await expect(api.cekMasterKas(token)).rejects.toBeInstanceOf(SessionEndedError);
      expect(sesiSudahBerakhir()).toBe(true);
      // the start-up refresh no longer gets a token for the device either
      expect(await segarkanToken(db, api, device, async () => undefined)).toBeNull();

      const before = await db.query('SELECT COUNT(*) AS n FROM barang');
      // A wrong password must not revive the session, so the state is read again before the right
      // one is tried.
      expect(await masukKembali(db, api, device, login.username, 'salah')).toMatchObject({ ok: false });
      expect(sesiSudahBerakhir()).toBe(true);
      expect(await masukKembali(db, api, device, login.username, login.password)).toMatchObject({ ok: true });
      expect(sesiSudahBerakhir()).toBe(false);
      // each refusal is told, then the start once
      expect(heard.slice(-1)).toEqual([false]);
      // Exactly one false: the failed login announced no start, and the successful one did so
      // once, since a start is ignored while the session is live.
      expect(heard.filter((e) => !e)).toHaveLength(1);
      const fresh = (await bacaToken(db))!.kode_token!;
      expect(fresh).not.toBe(token);
      expect(await storeForToken(server.app.store.db, sha256(fresh))).toBe(storeId);
      expect(await db.query('SELECT COUNT(*) AS n FROM barang')).toEqual(before);
      expect(await db.query('SELECT COUNT(*) AS n FROM kas_toko')).not.toEqual([{ n: 0 }]);
    } finally {
      // Unsubscribes even when an expectation fails, as the listener set is shared with the tests
      // that follow.
      stop();
    }
  });

  it('a token issued while the owner signs every device out is never left working', async () => {
    const { device, storeId } = await signedUpDevice();
    const store = server.app.store.db;
    // How the two calls interleave can differ from run to run, so one round would prove little.
    for (let round = 0; round < 8; round++) {
      // The previous round signed the device out, so it is registered again before each race.
      await registerDevice(store, storeId, device.id, sha256(device.secret), sha256(randomBytes(16).toString('hex')));
      const fresh = randomBytes(16).toString('hex');
      // the device's start-up asking for a token as the owner signs out, in either order
      const race = [signOutDevices(store, storeId), issueToken(store, storeId, device.id, sha256(fresh))];
      await Promise.all(round % 2 ? race.reverse() : race);
      // Holds for both outcomes: a token issued first must be removed by the sign-out, and one
      // asked for afterwards must not be granted.
      expect(await storeForToken(store, sha256(fresh))).toBeUndefined();
    }
  });

  it('without a connection the sign-in again tells the user to check it, and the session stays ended', async () => {
    const { db, device, login } = await signedUpDevice();
    const off = createApi('http://127.0.0.1:9');
    // A request that gets no answer is not a refusal; treating it as one would ask for a login
    // whenever the connection drops.
    await expect(off.cekMasterKas('x')).rejects.not.toBeInstanceOf(SessionEndedError);
    expect(await masukKembali(db, off, device, login.username, login.password)).toEqual({ ok: false, pesan: 'Periksa Koneksi Internet Anda' });
  });
});

describe('the stored token row', () => {
  it('is replaced in place: one row, its id kept, whatever was there before', async () => {
    const db = await freshShopDb();
    await simpanToken(db, 'pertama');
    const first = await bacaToken(db);
    await simpanToken(db, 'kedua');
    // Comparing with the first id shows the row was updated rather than deleted and inserted anew.
    expect(await bacaToken(db)).toEqual({ id_token: first!.id_token, kode_token: 'kedua' });
    expect(await db.query('SELECT COUNT(*) AS n FROM token')).toEqual([{ n: 1 }]);
  });
});

describe('a reply with code 0 that still carries a token or a picture', () => {
  // Status 200 and a filled auth make this look like a success; code 0 alone marks it as refused,
  // so a caller that only checks for a token would store it.
  const refused = { code: 0, status: 200, pesan: 'Perangkat belum terdaftar', data: { auth: 'token-palsu', nama_toko: 'Toko Lain' } };

  it.each([
    ['the start-up refresh', async (db: Awaited<ReturnType<typeof freshShopDb>>) => segarkanToken(db, { getToken: async () => refused }, { id: 'hp', secret: 's' }, async () => undefined)],
    ['the full sync', async (db: Awaited<ReturnType<typeof freshShopDb>>) => ambilTokenBaru(db, { getToken: async () => refused }, { id: 'hp', secret: 's' })],
  ])('is no token for %s: the stored one stays', async (_, run) => {
    const db = await freshShopDb();
    await simpanToken(db, 'tetap');
    const out = await run(db);
    // The two callers report a refusal differently, with null or with an object carrying pesan,
    // and either form is accepted here.
    expect(out === null || (typeof out === 'object' && 'pesan' in out)).toBe(true);
    expect((await bacaToken(db))?.kode_token).toBe('tetap');
  });

  it('is no stored picture for the picture sync', async () => {
    // The reply names a file and a store, enough to build an address from, so a null result shows
    // that code was looked at first.
    const api = { uploadImage: async () => ({ code: 0, file: 'lain.jpg', idtoko: 'toko-lain' }), imageUrl: (t: string, f: string) => `/image/${t}/${f}` };
    expect(await syncGambar(api, 't', new Blob([new Uint8Array([1])]), 'a.jpg')).toBeNull();
  });
});
