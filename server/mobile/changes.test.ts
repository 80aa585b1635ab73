/*
 * Tests the change feed through the app's own API client against a real server on each engine: a
 * store's row versions in order of `seq`, with a cursor (`next`) that a device passes back as
 * `after`. `store` signs up a shop with two devices, `a` and `b`; one uploads and the other reads,
 * since a device's own rows are left out by default. The tests cover paging by count and bytes,
 * which version wins, commits during a read, long waits, and refused requests. The server is
 * shared, so each test makes its own stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, newDeviceSecret, type Api, type RowObject } from '../../src/sync/api';
import { SessionEndedError } from '../../src/sync/session';
import { signOutDevices, storeForToken, upsertRows } from '../store/queries';
import { UPLOAD_TABLE_INFO } from '../store/tables';
import { ENGINES, startTestServer, type TestServer } from '../testServer';
import { sha256 } from './secrets';

/**
 * An item row with the columns these tests need; `updated_at` is a parameter because the stamp
 * decides which of two versions is kept.
 */
const item = (id: string, nama: string, updated_at: string, over: Partial<RowObject> = {}): RowObject => ({
  id_barang: id, nama_barang: nama, harga: '1000', stok: 0, updated_at, deleted_at: '', ...over,
});

/** A small page budget, so a few rows fill a page. */
const BUDGET = 20_000;

describe.each(ENGINES)('change feed on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  beforeAll(async () => {
    // Lowers the byte budget of a page from the server's own setting, so that 200 small rows are
    // enough to need several pages.
    server = await startTestServer(engine, { limits: { changesPage: BUDGET } });
    api = createApi(server.base);
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** A store with two signed-in devices: their tokens. */
  const store = async () => {
    // The user name also begins both device ids, ending in `-a` and `-b`, so `a` sorts before `b`
    // and the tests of equal stamps know who wins.
    const u = `feed${Math.random().toString(36).slice(2, 10)}`;
    const a = await api.register(
      { nama: 'Uji', hp: '0812', email: `${u}@toko.id`, username: u, password: 'rahasia123', toko: 'Toko', perangkat: `${u}-a`, urltoko: '' },
      newDeviceSecret(),
    );
    // The second device joins by signing in to the same account, with a secret of its own.
    const b = await api.registerLogin({ username: u, password: 'rahasia123', kode_pt: `${u}-b` }, newDeviceSecret());
    return { a: a.auth!, b: b.auth!, u };
  };

  it("hands out a store's row versions in order, pages them by count and bytes, leaves a device's own out unless asked and passes them", async () => {
    const { a, b } = await store();
    const other = (await store()).a;
    await api.multiPostAuto('barang', a, [item('i1', 'Kopi', '2026-12-25 10:00:00'), item('i2', 'Teh', '2026-12-25 10:00:00')]);
    await api.multiPostAuto('pelanggan', b, [{ id_pelanggan: 'p1', nama_pelanggan: 'Bu Sri', updated_at: '2026-12-25 10:01:00', deleted_at: '' }]);
    // Reading from 0 with a limit of 1000 takes the store's whole feed in one page.
    const seenByB = await api.changes(b, 0, 1000);
    // the store's master account (made at sign-up) and a's items; b's own customer is passed, not sent
    expect(seenByB.data!.map((c) => [c.tabel, c.data[c.tabel === 'barang' ? 'id_barang' : 'id_khas_toko']])).toEqual([
      ['kas_toko', expect.any(String)],
      ['barang', 'i1'],
      ['barang', 'i2'],
    ]);
    expect(seenByB.data!.filter((c) => c.tabel === 'barang').every((c) => c.perangkat?.endsWith('-a'))).toBe(true);
    // `next` equals `head` although the last row is b's own and was not sent: the cursor passes
    // left-out rows, so they are not looked at again.
    expect(seenByB).toMatchObject({ code: 1, more: false, next: seenByB.head });
    // asked for, b's own customer comes too, and another store's never
    const withOwn = await api.changes(b, 0, 1000, undefined, true);
    expect(withOwn.data!.map((c) => c.tabel)).toEqual(['kas_toko', 'barang', 'barang', 'pelanggan']);
    expect(withOwn.data![3].perangkat?.endsWith('-b')).toBe(true);
    expect((await api.changes(other, 0, 1000, undefined, true)).data!.some((c) => c.tabel === 'pelanggan' || c.tabel === 'barang')).toBe(false);
    // a page of one: `more` and `next` lead on without a gap or a repeat
    const seqs: number[] = [];
    let after = 0;
    // With a limit of 1, each round carries `next` over as the new `after`. The guard of 10 rounds
    // ends the test if `more` never turns false.
    for (let guard = 0; guard < 10; guard++) {
      const page = await api.changes(a, after, 1);
      seqs.push(...page.data!.map((c) => c.seq));
      after = page.next!;
      if (!page.more) break;
    }
    const all = (await api.changes(a, 0, 1000)).data!.map((c) => c.seq);
    expect(seqs).toEqual(all);
    expect(all).toEqual([...all].sort((x, y) => x - y));
  });

  it('cuts a page at its byte budget, never below one row', async () => {
    const { a, b } = await store();
    const ids = Array.from({ length: 200 }, (_, i) => `b${String(i).padStart(3, '0')}`);
    // 200 rows go up as six pages of 30 and one of 20. Their names alone come to 200 × 95 = 19,000
    // characters, so with the other columns they pass the budget of 20,000.
    for (let i = 0; i < ids.length; i += 30) {
      const page = ids.slice(i, i + 30).map((id) => item(id, `${id} ${'x'.repeat(90)}`, '2026-12-25 10:00:00'));
      expect(await api.multiPostAuto('barang', a, page)).toMatchObject({ code: 1 });
    }
    const got: string[] = [];
    let after = 0;
    let pages = 0;
    for (; pages < 50; pages++) {
      const page = await api.changes(b, after, 1000);
      expect(page.data!.length).toBeGreaterThanOrEqual(1);
      // The margin of 2000 allows for the row that crosses the budget and for the JSON around the
      // rows.
      expect(JSON.stringify(page.data).length).toBeLessThan(BUDGET + 2000);
      got.push(...page.data!.filter((c) => c.tabel === 'barang').map((c) => String(c.data.id_barang)));
      after = page.next!;
      if (!page.more) break;
    }
    // The last round breaks before `pages` is raised, so a value above 1 means that at least three
    // pages were read.
    expect(pages).toBeGreaterThan(1);
    // Equality with `ids` proves order as well as completeness: no item is lost or repeated where
    // one page ends and the next begins.
    expect(got).toEqual(ids);
  });

  it('keeps the newer version when an older one arrives late; a tie goes to the greater device id', async () => {
    const { a, b, u } = await store();
    await api.multiPostAuto('barang', a, [item('k1', 'Baru', '2026-12-25 11:00:00')]);
    // Device b's stamp is an hour older than the version stored, so this upload must leave a's
    // version in place.
    await api.multiPostAuto('barang', b, [item('k1', 'Lama', '2026-12-25 10:00:00')]);
    const rows = async () => (await api.changes(a, 0, 1000)).data!.filter((c) => c.tabel === 'barang');
    // a sees b's versions only: b's older one was never stored
    expect(await rows()).toEqual([]);
    await api.multiPostAuto('barang', b, [item('k1', 'Seri', '2026-12-25 11:00:00')]);
    // same stamp: device "<u>-b" > "<u>-a", so b's version wins
    const won = await rows();
    expect(won.map((c) => [c.data.nama_barang, c.perangkat])).toEqual([['Seri', `${u}-b`]]);
    // a page sent again unchanged is not handed out again
    const before = (await api.changes(a, 0, 1000)).next!;
    // The cursor is taken before the repeat. An unchanged row must get no new place in the feed,
    // or each repeated upload would send it to the other devices again.
    await api.multiPostAuto('barang', b, [item('k1', 'Seri', '2026-12-25 11:00:00')]);
    expect((await api.changes(a, before, 1000)).data).toEqual([]);
  });

  it.each([
    ['an older stamp (its clock behind)', '2026-12-25 10:00:00'],
    ['the same stamp ("<u>-a" is ordered before "<u>-b")', '2026-12-25 11:00:00'],
  ])('hands the version kept again to a device whose later edit lost to it: %s', async (_, stamp) => {
    const { a, b } = await store();
    await api.multiPostAuto('barang', b, [item('k2', 'Menang', '2026-12-25 11:00:00')]);
    // a has read b's version, then edits the item and uploads
    const cursor = (await api.changes(a, 0, 1000)).next!;
    // The losing row is still acknowledged with code 1 and counted, so the uploading device learns
    // of its loss through the feed and not from this reply.
    expect(await api.multiPostAuto('barang', a, [item('k2', 'Kalah', stamp)])).toMatchObject({ code: 1, total: 1 });
    const after = await api.changes(a, cursor, 1000);
    expect(after.data!.map((c) => [c.data.nama_barang, c.perangkat?.slice(-2)])).toEqual([['Menang', '-b']]);
    // b, whose version it is, is not sent it back
    const fromStart = await api.changes(b, 0, 1000);
    expect(fromStart.data!.filter((c) => c.tabel === 'barang')).toEqual([]);
  });

  it('a reader following `next` while many pages of one store commit at once misses none of them', async () => {
    const { a, b } = await store();
    const ids = Array.from({ length: 40 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    // a's reader leaves a's own rows out: it must still see every row of b, and pass a's
    const fromB = ids.filter((_, i) => i % 2 === 0);
    const seen = new Set<string>();
    let after = 0;
    let done = false;
    const reader = (async () => {
      // The reader goes on until the uploads are finished and all 20 rows of b are seen. If one
      // were skipped it could never come back, and the guard would end the loop after 2000 pages.
      for (let guard = 0; guard < 2000 && !(done && seen.size === fromB.length); guard++) {
        // A limit of 7 is far below the 40 rows, so the cursor moves many times while uploads are
        // still committing.
        const page = await api.changes(a, after, 7);
        for (const c of page.data!) if (c.tabel === 'pelanggan') seen.add(String(c.data.id_pelanggan));
        after = page.next!;
      }
    })();
    // pages of two devices, all in flight together
    await Promise.all(
      ids.map((id, i) =>
        api.multiPostAuto('pelanggan', i % 2 ? a : b, [{ id_pelanggan: id, nama_pelanggan: id, updated_at: '2026-12-25 10:00:00', deleted_at: '' }]),
      ),
    );
    done = true;
    await reader;
    expect([...seen].sort()).toEqual(fromB);
  });

  describe('waiting for the next change', () => {
    const customer = (id: string) => ({ id_pelanggan: id, nama_pelanggan: id, updated_at: '2026-12-25 10:00:00', deleted_at: '' });

    it("is answered at another device's upload with its rows, not before; another store's upload wakes nobody", async () => {
      const { a, b } = await store();
      const other = await store();
      const head = (await api.changes(a, 0, 1000)).next!;
      let answered = false;
      // The comma expression sets `answered` when the reply arrives and still passes the reply on,
      // so the test can check that the request is open without awaiting it.
      const waiting = api.changes(a, head, 1000, { seconds: 20 }).then((r) => ((answered = true), r));
      await new Promise((r) => setTimeout(r, 400));
      await api.multiPostAuto('pelanggan', other.a, [customer('lain')]);
      // 400 ms is longer than the default `checkMs` of 250, so a timed read of the counter would
      // also have had its chance to wake the wait wrongly.
      await new Promise((r) => setTimeout(r, 400));
      expect(answered).toBe(false);
      await api.multiPostAuto('pelanggan', b, [customer('p-baru')]);
      const reply = await waiting;
      expect(reply.data!.map((c) => c.data.id_pelanggan)).toEqual(['p-baru']);
      expect(reply).toMatchObject({ code: 1, more: false, next: reply.head });
    });

    it('is answered at once when there is something already, and empty at the end of its wait when nothing came', async () => {
      const { a, b } = await store();
      await api.multiPostAuto('pelanggan', b, [customer('p1')]);
      // The row is already past cursor 0, so the request returns without using its 20 seconds.
      expect((await api.changes(a, 0, 1000, { seconds: 20 })).data!.some((c) => c.data.id_pelanggan === 'p1')).toBe(true);
      const head = (await api.changes(a, 0, 1000)).next!;
      // An empty answer keeps `next` where it was, and the device can ask again from the same
      // place.
      expect(await api.changes(a, head, 1000, { seconds: 1 })).toMatchObject({ code: 1, data: [], next: head, head, more: false });
    });

    it("tells a device signed out while it waited that its session ended, handing it none of the store's rows", async () => {
      const { a, b } = await store();
      const storeId = (await storeForToken(server.app.store.db, sha256(a)))!;
      const head = (await api.changes(a, 0, 1000)).next!;
      // Both outcomes become a plain value, so the rejection that comes during the wait is not
      // reported as unhandled and can be compared below.
      const waiting = api.changes(a, head, 1000, { seconds: 20 }).then(
        (r) => r,
        (e) => e,
      );
      await new Promise((r) => setTimeout(r, 400));
      // the owner signs every device out (a phone was stolen), then a row is stored
      await signOutDevices(server.app.store.db, storeId);
      // Written straight into the table, since b's token was ended by the sign-out too. The device
      // id is not a's, so the row would be sent to a if its session still counted.
      await upsertRows(server.app.store.db, storeId, UPLOAD_TABLE_INFO.get('pelanggan')!, [customer('rahasia')], `${b}-x`);
      expect(await waiting).toBeInstanceOf(SessionEndedError);
    });

    it('refuses an unknown token at once, waiting for nothing', async () => {
      // The cursor lies far beyond any row here, so a server that waited before checking the token
      // would hold this request for its 20 seconds.
      const r = await fetch(`${server.base}/mobile/changes?access-token=nope&after=999999&wait=20`);
      expect(r.status).toBe(401);
    });
  });

  it('refuses a missing or unknown token and never hands out another store', async () => {
    const one = await store();
    const other = await store();
    await api.multiPostAuto('barang', one.a, [item('rahasia123', 'Milik toko satu', '2026-12-25 10:00:00')]);
    const seen = await api.changes(other.a, 0, 1000);
    expect(seen.data!.some((c) => c.data.id_barang === 'rahasia123')).toBe(false);
    const r = await fetch(`${server.base}/mobile/changes?access-token=nope&after=0`);
    expect(r.status).toBe(401);
    // Values just outside what is taken, such as limits of 0 and 5001 or a wait of 26 seconds,
    // along with a fraction, negatives and words. They are refused, not rounded or clamped.
    for (const q of ['after=-1', 'after=abc', 'limit=0', 'limit=5001', 'wait=26', 'wait=-1', 'wait=1.5', 'wait=lama', 'own=2', 'own=ya']) {
      const bad = await fetch(`${server.base}/mobile/changes?access-token=${encodeURIComponent(one.a)}&${q}`);
      // The query is passed as the message, so a failure in the loop names the value that was let
      // through.
      expect(bad.status, q).toBe(400);
    }
  });
});
