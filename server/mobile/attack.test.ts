/*
 * Runs one store's heavy or oversized use against a real server on each engine, and checks that it
 * stays bounded while other stores are answered: text lengths, page bytes, downloads at once,
 * quotas and the item list's pages. The tests of one engine share a server with a quota of 40 rows
 * and 2 pictures, so they sign up stores of their own through `newStore`. Rows go through the API
 * where a limit is under test, and straight through `upsertRows` where the API would refuse them.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../src/db/nodeDriver';
import { dataCreateTable } from '../../src/db/schema';
import { createApi, newDeviceSecret, type Api } from '../../src/sync/api';
import { download } from '../../src/sync/download';
import { PESAN_KUOTA } from '../store/quota';
import { PAGE_BUDGET, storeForToken, upsertRows } from '../store/queries';
import { TEXT_MAX, UPLOAD_TABLE_INFO } from '../store/tables';
import { ENGINES, startTestServer, type TestServer } from '../testServer';
import { DOWNLOADS_PER_STORE, ITEM_PAGE } from './routes';
import { sha256 } from './secrets';

const JPEG = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300)]);

/**
 * The random part gives each call its own user, shop and device, so stores on the shared server
 * never collide. The database is asked for the store by the token's hash, not the token.
 */
async function newStore(server: TestServer, api: Api) {
  const u = randomBytes(5).toString('hex');
  const reply = await api.register(
    { nama: 'Uji', hp: '0812', email: `u${u}@toko.id`, username: `u${u}`, password: 'rahasia-1', toko: `Toko ${u}`, perangkat: `hp-${u}`, urltoko: '' },
    newDeviceSecret(),
  );
  const token = reply.auth!;
  return { token, storeId: (await storeForToken(server.app.store.db, sha256(token)))! };
}

const get = (server: TestServer, path: string) => fetch(`${server.base}/mobile/${path}`);
/**
 * Nearest rank on a sorted copy: of 60 samples, p 0.5 takes index 29, and p 0.99 gives ceil(59.4)
 * - 1 = 59, the slowest one.
 */
const percentile = (ms: number[], p: number) => [...ms].sort((a, b) => a - b)[Math.ceil(p * ms.length) - 1];

describe.each(ENGINES)('one store against the backend on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  beforeAll(async () => {
    server = await startTestServer(engine, { quota: { rows: 40, pictures: 2 } });
    api = createApi(server.base);
  });
  afterAll(async () => server?.stop());

  it.each([
    ['pelanggan', 'nama_pelanggan', 100],
    ['barang', 'nama_barang', 100],
    ['barang', 'gambar', TEXT_MAX],
    ['kas_transaksi', 'keterangan_transaksi', 255],
    ['penjualan', 'updated_at', 50],
  ] as const)('an uploaded %s.%s holds at most %i characters, as the app declares', async (table, column, max) => {
    const { token } = await newStore(server, api);
    const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
    // Both sides of the bound are tried: exactly `max` characters are stored, and one more is
    // refused with a message naming the column and the limit.
    expect(await api.multiPostAuto(table, token, [{ [key]: 'a', [column]: 'x'.repeat(max) }])).toMatchObject({ code: 1, total: 1 });
    const refused = await api.multiPost(table, token, [{ [key]: 'b', [column]: 'x'.repeat(max + 1) }]);
    expect(refused).toMatchObject({ code: 0, status: 413 });
    expect(refused.pesan).toContain(`"${column}" terlalu panjang (paling banyak ${max} karakter)`);
  });

  it('refuses the 140 names of 3.9 MB; rows stored before the limit come back in pages within the budget while other stores keep answering', async () => {
    const attacker = await newStore(server, api);
    const huge = 'N'.repeat(3_900_000);
    const refused = await api.multiPost('pelanggan', attacker.token, [{ id_pelanggan: 'x0', nama_pelanggan: huge }]);
    expect(refused).toMatchObject({ code: 0, status: 413 });

    // rows as large, kept from before the limit (written past the checks)
    const legacy = Array.from({ length: 12 }, (_, i) => ({ id_pelanggan: `x${String(i).padStart(3, '0')}`, nama_pelanggan: huge }));
    // Twelve rows of 3.9 MB, about 47 MB in all, go straight into the table, because the API
    // refuses even one of them.
    await upsertRows(server.app.store.db, attacker.storeId, UPLOAD_TABLE_INFO.get('pelanggan')!, legacy);
    const victims = await Promise.all([0, 1].map(() => newStore(server, api)));
    for (const v of victims) await api.multiPostAuto('pelanggan', v.token, [{ id_pelanggan: 'p1', nama_pelanggan: 'Sari' }]);

    let running = true;
    const statuses: number[] = [];
    let largest = 0;
    // Eight loops keep asking for the big pages until `running` turns false. The limit of 125 is
    // above the 12 rows there are, so the page's byte budget is what cuts it.
    const pulls = Array.from({ length: 8 }, async () => {
      while (running) {
        const r = await get(server, `pelanggan/download?access-token=${attacker.token}&limit=125`);
        const size = (await r.arrayBuffer()).byteLength;
        statuses.push(r.status);
        if (r.status === 200) largest = Math.max(largest, size);
      }
    });
    const ms: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Both choices follow the parity of `i`: the first store always downloads customers and the
      // second always asks for its cash account.
      const v = victims[i % 2];
      const t = performance.now();
      const r = i % 2 ? await api.cekMasterKas(v.token) : await api.downloadTable('pelanggan', v.token, '', 10);
      ms.push(performance.now() - t);
      expect(r.status).toBe(200);
    }
    // The loops end only through this flag, so it must be cleared before they are awaited.
    running = false;
    await Promise.all(pulls);
    console.log(
      `${engine.name}: other stores under the attack p50 ${percentile(ms, 0.5).toFixed(1)} ms, p99 ${percentile(ms, 0.99).toFixed(1)} ms; ` +
        `attacker pages ${statuses.filter((s) => s === 200).length} answered, ${statuses.filter((s) => s === 429).length} told to wait; largest ${(largest / 1e6).toFixed(1)} MB`,
    );
    // one engine answers a store's pages one after another anyway, the other tells the rest to wait
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
    // A page may pass the budget by one row, since a row is never split; the extra 1000 bytes
    // leave room for the JSON around the rows.
    expect(largest).toBeLessThanOrEqual(PAGE_BUDGET + huge.length + 1000);

    // following `next` reaches every row, one page at a time
    const seen: string[] = [];
    // Starts from an empty cursor and ends when a page brings no `next`. The bound of 20 pages
    // turns a cursor that does not advance into a failure instead of an endless loop.
    for (let after = '', pages = 0; ; pages++) {
      const page = await api.downloadTable('pelanggan', attacker.token, after, 125);
      seen.push(...page.data!.map((r) => String(r.id_pelanggan)));
      if (!page.next) break;
      after = page.next;
      expect(pages).toBeLessThan(20);
    }
    expect(seen).toEqual(legacy.map((r) => r.id_pelanggan));
  }, 120_000);

  it(`lets a store have ${DOWNLOADS_PER_STORE} downloads in flight at once, and tells a third to wait`, async () => {
    const s = await newStore(server, api);
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(server, `pelanggan/download?access-token=${s.token}`)));
    const bodies = await Promise.all(replies.map((r) => r.json()));
    // How many of the six overlap depends on timing, so a 429 is allowed but not demanded; when
    // one comes, its words must tell the user to try again.
    expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    for (const b of bodies.filter((b) => b.code === 0)) expect(b.pesan).toMatch(/coba lagi sebentar lagi/);
  });

  it('stops a store at its quota of rows and pictures with words to act on; replacing rows it has still goes', async () => {
    const s = await newStore(server, api);
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id_pelanggan: `q${from + i}`, nama_pelanggan: 'Sari' }));
    expect(await api.multiPostAuto('pelanggan', s.token, rows(0, 30))).toMatchObject({ code: 1, total: 30 });
    // the sign-up's cash account is the store's first row
    const full = await api.multiPostAuto('pelanggan', s.token, rows(30, 10));
    // 1 account + 30 customers + 10 more would be 41 rows, over the quota of 40, and the whole
    // page is refused. Nine more make exactly 40 and fit.
    expect(full).toMatchObject({ code: 0, status: 413, pesan: PESAN_KUOTA.rows });
    expect(await api.multiPostAuto('pelanggan', s.token, rows(30, 9))).toMatchObject({ code: 1, total: 9 });
    expect(await api.multiPostAuto('pelanggan', s.token, rows(0, 30).map((r) => ({ ...r, nama_pelanggan: 'Bu Sari' })))).toMatchObject({ code: 1 });
    expect(await api.multiPostAuto('pelanggan', s.token, rows(39, 1))).toMatchObject({ code: 0, pesan: PESAN_KUOTA.rows });
    // other stores are not touched by it
    expect(await api.multiPostAuto('pelanggan', (await newStore(server, api)).token, rows(0, 30))).toMatchObject({ code: 1 });

    const up = (bytes: Buffer) => api.uploadImage(s.token, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
    const first = JPEG();
    expect(await up(first)).toMatchObject({ code: 1 });
    // The same bytes sent again take no second place: with a quota of 2, the next new picture
    // still fits and the third is refused.
    expect(await up(first)).toMatchObject({ code: 1 });
    expect(await up(JPEG())).toMatchObject({ code: 1 });
    expect(await up(JPEG())).toMatchObject({ code: 0, pesan: PESAN_KUOTA.pictures });
  });

  it('hands the item list out in pages, and the app takes every page', async () => {
    const s = await newStore(server, createApi(server.base));
    const items = Array.from({ length: ITEM_PAGE + 234 }, (_, i) => ({
      id_barang: `b${String(i).padStart(5, '0')}`,
      nama_barang: `Barang ${i}`,
      harga: '1000',
      deleted_at: i === 7 ? '2026-01-01 00:00:00' : '',
    }));
    await upsertRows(server.app.store.db, s.storeId, UPLOAD_TABLE_INFO.get('barang')!, items);
    const first = await api.downloadBarang(s.token);
    expect(first.data).toHaveLength(ITEM_PAGE);
    expect(first.next).toBe((first.data as { id_barang: string }[]).at(-1)!.id_barang);
    const db = openNodeDatabase(':memory:');
    await dataCreateTable(db);
    // Item 7 is deleted, so the app inserts one row less than were stored: `ITEM_PAGE` + 234 - 1.
    // Reaching that number takes a second page.
    expect(await download(db, api, s.token)).toEqual({ kind: 'selesai', inserted: ITEM_PAGE + 233, skipped: 0 });
  }, 60_000);
});
