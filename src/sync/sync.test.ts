/*
 * Runs the device's sync operations from a fresh shop database against a running test backend,
 * once for each entry of `ENGINES`, and checks both ends: the rows the backend stored and the
 * marks, token and rows left on the device. The tests of one engine share one server, so a test
 * that checks stored rows signs up a store of its own and reads only that store's data. Faults
 * come in by spreading the real client and replacing one method, or by pointing a client at a port
 * where no backend answers. The last block checks the mapping of a downloaded item alone, with no
 * server.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRows } from '../../server/mobile/validate';
import { storedRows } from '../../server/store/queries';
import { UPLOAD_TABLE_INFO, type UploadTable } from '../../server/store/tables';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import type { Database } from '../db/Database';
import { createApi, newDeviceSecret, type Api, type ItemRecord, type RowObject } from './api';
import { download, mapItem, TEKS_DOWNLOAD_KOSONG } from './download';
import { compareWithServer, faultRun, signUpStore } from './faultRun';
import { CHUNK_ROWS, sendDataToCloud, TEKS_TOKEN_DITOLAK, TEKS_TOKEN_GAGAL } from './fullSync';
import { kirimGambar } from './pictureSync';
import { hapusPelanggan } from '../master/pelanggan';
import { bacaToken, cekKas, simpanToken } from './signin';
import { freshShopDb, openShop, seeded, SHOP_STEPS } from './testShop';
import { bacaDitolak, startupUpload, tglUpdate, UPLOAD_TABLES } from './upload';

/**
 * The random tail makes each call's bytes differ, so two pictures never count as the same content.
 * A test that wants to send the same picture twice must keep the blob and not call this again.
 */
const JPEG = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(100)])], { type: 'image/jpeg' });
/**
 * Text in this fixed-width format sorts in time order, so the tests can compare stamps with `>`
 * and age rows by writing this value.
 */
const OLD = '2026-01-01 08:00:00';

/** Rows of `penjualan` as a sale writes them, stamped `updated_at`. */
async function sales(db: Database, n: number, updatedAt = OLD, from = 0) {
  // Ids are padded to six digits so their text order is their number order, which the page checks
  // rely on. Rows 3, 10, 17 and so on (`i % 7 === 3`) are soft-deleted, so counts that come out
  // right also show that deleted rows are sent. `from` shifts the numbering.
  await db.transaction(async (tx) => {
    for (let i = from; i < from + n; i++) {
      await tx.execute(
        `INSERT INTO penjualan (id_transaksi, waktu, total_belanja, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, 1000, 1000, 0, 1, '0', ?, ?, ?)`,
        [`trx-${String(i).padStart(6, '0')}`, OLD, OLD, updatedAt, i % 7 === 3 ? '2026-01-02 09:00:00' : ''],
      );
    }
  });
}

/**
 * Only updates, so the table must already have its row in `sinkron`; for a name without one this
 * changes nothing.
 */
const setMark = (db: Database, table: string, mark: string | null) =>
  db.execute('UPDATE sinkron SET tanggal_update = ? WHERE nama_tabel = ?', [mark, table]);

/** The client with every page upload recorded (and, given `fail`, some refused before sending). */
function recording(api: Api, fail: (table: string, page: number) => boolean = () => false) {
  // The same array is filled by the client and read by the test. To start a new count, empty it in
  // place (`pages.length = 0`); a replaced array would no longer be the one the client writes to.
  const pages: { table: string; ids: string[] }[] = [];
  const client: Api = {
    ...api,
    async multiPostAuto(table, token, rows) {
      // Counted before this page is added, so `n` is the table's zero-based page number: a `fail`
      // that tests `n === 2` refuses the third page. Pages refused earlier count too.
      const n = pages.filter((p) => p.table === table).length;
      pages.push({ table, ids: rows.map((r) => String(r[UPLOAD_TABLE_INFO.get(table as UploadTable)!.primaryKey])) });
      // The page is already recorded here, so `pages` lists attempts, not successes. Throwing
      // before the real call means the backend never sees these rows, as with a lost connection.
      if (fail(table, n)) throw new TypeError('fetch failed');
      return api.multiPostAuto(table, token, rows);
    },
  };
  return { client, pages };
}

describe.each(ENGINES)('sync against the backend on $name', (engine) => {
  // Set in `beforeAll`, after the describe bodies have run, so read `server` and `api` only inside
  // tests and helpers that tests call; at describe level they are still undefined.
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    server = await startTestServer(engine);
    api = createApi(server.base);
  });
  afterAll(async () => {
    // `server` stays undefined when the start itself failed; the optional call keeps that first
    // error from being followed by a second one here.
    await server?.stop();
  });

  // Reads the backend's own database and not its API, so a check does not depend on the replies
  // that the code under test also goes by.
  const stored = (storeId: string, table: UploadTable) => storedRows(server.app.store.db, storeId, table);

  describe('start-up upload', () => {
    it.each([
      [30, 1],
      [31, 2],
      [61, 3],
    ])('%i changed rows go in %i pages of at most 30, and the mark moves', async (n, pageCount) => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await sales(db, n);
      const { client, pages } = recording(api);
      const out = await startupUpload(db, client, token);
      // Page `i` holds what is left, up to 30: for 61 rows that is min(30, 61), min(30, 31) and
      // min(30, 1), so 30, 30 and 1.
      expect(pages.map((p) => p.ids.length)).toEqual([...Array(pageCount)].map((_, i) => Math.min(30, n - i * 30)));
      // An exact match on the whole result: a table without changed rows has no entry at all, not
      // an entry with count 0.
      expect(out).toEqual([{ table: 'penjualan', count: n, pages: pageCount, confirmed: n, refused: 0, done: true }]);
      expect((await stored(storeId, 'penjualan')).length).toBe(n);
      expect(await tglUpdate(db, 'penjualan')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    it('a new device sends every row, soft-deleted ones too, and a later start asks for no unchanged table', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await openShop(db);
      const rnd = seeded(7);
      // The seeded generator makes the shop's random steps the same on every run, so a failure can
      // be repeated.
      for (const step of Object.values(SHOP_STEPS)) for (let i = 0; i < 4; i++) await step(db, rnd);
      const [customer] = await db.query("SELECT id_pelanggan FROM pelanggan WHERE deleted_at = '' LIMIT 1");
      await hapusPelanggan(db, customer.id_pelanggan);
      // A null stamp is neither before nor after any mark in an SQL comparison, so a plain
      // comparison would drop this row. It still has to reach the backend with the first upload.
      await db.execute("UPDATE barang SET updated_at = NULL WHERE rowid = (SELECT MIN(rowid) FROM barang)");
      await startupUpload(db, api, token);
      expect(await compareWithServer(db, server, storeId)).toMatchObject({ missing: 0, duplicated: 0, differing: 0 });
      expect((await stored(storeId, 'pelanggan')).find((r) => r.id_pelanggan === customer.id_pelanggan)?.deleted_at).not.toBe('');

      // nothing changed since (the marks sit a minute back, so age every row first)
      await db.transaction(async (tx) => {
        // Rows with a null stamp are left null on purpose: the second upload must not send them
        // again either. A table name cannot be a bound parameter, hence the quoted name from the
        // fixed list.
        for (const t of UPLOAD_TABLES) await tx.execute(`UPDATE "${t}" SET updated_at = ? WHERE updated_at IS NOT NULL`, [OLD]);
      });
      const { client, pages } = recording(api);
      await startupUpload(db, client, token);
      expect(pages).toEqual([]);
    });

    it('a row changed while its table uploads arrives at the next start', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await sales(db, 45);
      // One minute before the clock given to the first upload (10:01:00). The edit below is
      // stamped 10:00:05, after this mark, which is why the next start finds it.
      const mark = '2026-03-01 10:00:00';
      const client: Api = {
        ...api,
        // With 45 rows the first page holds 0 to 29 and the second 30 to 44. Seeing row 40
        // therefore means row 2 has already gone, and its edit cannot travel in this run.
        async multiPostAuto(table, t, rows) {
          // an edit of a row already sent, while the second page is on its way
          if (rows.some((r) => r.id_transaksi === 'trx-000040')) {
            await db.execute("UPDATE penjualan SET total_belanja = 777, updated_at = ? WHERE id_transaksi = 'trx-000002'", ['2026-03-01 10:00:05']);
          }
          return api.multiPostAuto(table, t, rows);
        },
      };
      await startupUpload(db, client, token, { now: () => new Date('2026-03-01T10:01:00') });
      expect(await tglUpdate(db, 'penjualan')).toBe(mark);
      // The backend still has the old total: the page with this row left before the edit, and the
      // run does not go back for it.
      expect((await stored(storeId, 'penjualan')).find((r) => r.id_transaksi === 'trx-000002')?.total_belanja).toBe(1000);
      const { client: second, pages } = recording(api);
      await startupUpload(db, second, token, { now: () => new Date('2026-03-01T11:00:00') });
      // The other 44 rows carry `OLD`, which lies before the mark, so exactly the edited row goes.
      expect(pages).toEqual([{ table: 'penjualan', ids: ['trx-000002'] }]);
      expect((await stored(storeId, 'penjualan')).find((r) => r.id_transaksi === 'trx-000002')?.total_belanja).toBe(777);
    });

    it("a row stamped in the mark's second goes again and the backend keeps it once", async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await sales(db, 3, '2026-03-01 10:00:00');
      // Mark and row stamps are the same second. Stamps have no finer part, so a row written later
      // in the mark's second looks just like this; the comparison has to include equality or such
      // a row would never be sent.
      await setMark(db, 'penjualan', '2026-03-01 10:00:00');
      await startupUpload(db, api, token, { now: () => new Date('2026-03-01T10:30:00') });
      const { client, pages } = recording(api);
      // The run above had its clock at 10:30:00 and so left the mark at 10:29:00; this stamp
      // equals that new mark, and the row must go once more.
      await db.execute("UPDATE penjualan SET updated_at = '2026-03-01 10:29:00' WHERE id_transaksi = 'trx-000001'");
      await startupUpload(db, client, token, { now: () => new Date('2026-03-01T10:30:00') });
      expect(pages).toEqual([{ table: 'penjualan', ids: ['trx-000001'] }]);
      // Three ids after row 1 was sent twice: the backend replaces a row by its key, which is what
      // makes the overlap at the mark harmless.
      expect((await stored(storeId, 'penjualan')).map((r) => r.id_transaksi)).toEqual(['trx-000000', 'trx-000001', 'trx-000002']);
    });

    it.each([
      ['a failed request', 'fail'],
      ['a reply storing fewer rows than sent', 'short'],
    ] as const)("%s keeps that table's mark and stops it; the other tables' marks move", async (_, how) => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await openShop(db);
      await sales(db, 70);
      let pagesOfSales = 0;
      const client: Api = {
        ...api,
        async multiPostAuto(table, t, rows) {
          // The counter rises only for `penjualan`, since `&&` stops earlier for other tables, and
          // the value before the increment is compared, so just the second page is hit.
          if (table === 'penjualan' && pagesOfSales++ === 1) {
            if (how === 'fail') throw new TypeError('fetch failed');
            // The backend does store the whole page here; only the reported `total` is one short.
            // The upload has to go by the reply and treat the page as not confirmed.
            return { ...(await api.multiPostAuto(table, t, rows)), total: rows.length - 1 };
          }
          return api.multiPostAuto(table, t, rows);
        },
      };
      const out = await startupUpload(db, client, token);
      // 70 rows would make three pages (30, 30, 10). Two calls show that the third was not tried
      // after the second went unconfirmed.
      expect(pagesOfSales).toBe(2);
      expect(out.find((o) => o.table === 'penjualan')).toMatchObject({ done: false, confirmed: 30 });
      expect(await tglUpdate(db, 'penjualan')).toBeNull();
      for (const t of ['kas_toko', 'barang', 'pembelian_detail', 'suplier']) expect(await tglUpdate(db, t)).not.toBeNull();
      await startupUpload(db, api, token);
      // The second page may already be stored from the run above, so this also shows that sending
      // it again adds no duplicate.
      expect((await stored(storeId, 'penjualan')).length).toBe(70);
      expect(await tglUpdate(db, 'penjualan')).not.toBeNull();
    });

    it('a page refused for its content: the rest of the table goes, the refused row is kept, told and sent again at the next start', async () => {
      const { token, storeId } = await signUpStore(server, api);
      // A real file, because the test closes the database and opens it again: the kept refusal has
      // to outlive the connection.
      const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-ditolak-')), 'kasir.db');
      let db = await freshShopDb(file);
      await sales(db, 70);
      // a key longer than the backend keeps: the backend refuses any page holding it
      const bad = 'x'.repeat(150);
      await db.execute("UPDATE penjualan SET id_transaksi = ? WHERE id_transaksi = 'trx-000040'", [bad]);
      const { client, pages } = recording(api);
      const out = await startupUpload(db, client, token);
      // A content refusal is not a failure of the table: the 69 good rows are confirmed, the one
      // bad row is set apart, and `done` is true. Otherwise one bad row would hold up its table at
      // every start.
      expect(out.find((o) => o.table === 'penjualan')).toMatchObject({ done: true, confirmed: 69, refused: 1 });
      expect((await stored(storeId, 'penjualan')).length).toBe(69);
      const [shown] = await bacaDitolak(db);
      expect(shown).toMatchObject({ tabel: 'penjualan', jumlah: 1 });
      // The message shown to the user names the column the backend objected to.
      expect(shown.pesan).toMatch(/id_transaksi/);
      // the loop's next rounds in this start: the backend would refuse it again, so it is not sent
      pages.length = 0;
      await startupUpload(db, client, token);
      expect(pages).toEqual([]);
      // next start: only the kept row goes again (nothing else changed)
      const restart = async () => {
        // Closing and reopening the same file stands for a new app start; within one opening the
        // refused row is left alone, as checked just above.
        await db.close();
        db = await freshShopDb(file);
      };
      await restart();
      await startupUpload(db, client, token);
      // The mark has moved past all 70 rows, so this row can only come from the kept refusal, not
      // from its stamp.
      expect(pages).toEqual([{ table: 'penjualan', ids: [bad] }]);
      // mended, it is taken and no longer shown
      await db.execute("UPDATE penjualan SET id_transaksi = 'trx-baik' WHERE id_transaksi = ?", [bad]);
      // The kept entry still names the old id, and the mended row's stamp lies before the mark, so
      // without an entry under the new id nothing would send it. The check below also expects the
      // entry whose row no longer exists to be gone.
      await db.execute("INSERT INTO unggah_ditolak (tabel, id_baris, pesan, waktu) VALUES ('penjualan', 'trx-baik', 'lama', ?)", [OLD]);
      await restart();
      await startupUpload(db, client, token);
      expect(await bacaDitolak(db)).toEqual([]);
      expect((await stored(storeId, 'penjualan')).length).toBe(70);
      await db.close();
    });

    it('an upload cut off part-way resumes after its last confirmed page and sets the mark it began with', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      await sales(db, 100);
      // Months count from 0, so 2 is March. The date is in local time, as is the mark's text.
      let t = new Date(2026, 2, 1, 10, 0, 0);
      // 100 rows make pages of 30, 30, 30 and 10; the third is refused, leaving 60 rows confirmed
      // and no mark set.
      const first = recording(api, (table, n) => table === 'penjualan' && n === 2);
      await startupUpload(db, first.client, token, { now: () => t });
      expect(await tglUpdate(db, 'penjualan')).toBeNull();
      t = new Date(2026, 2, 1, 11, 0, 0);
      const second = recording(api);
      await startupUpload(db, second.client, token, { now: () => t });
      // pages 1 and 2 were confirmed: the second start goes on with row 61
      expect(second.pages.map((p) => p.ids[0])).toEqual(['trx-000060', 'trx-000090']);
      expect((await stored(storeId, 'penjualan')).length).toBe(100);
      // A minute before the first start's clock (10:00), not the second's (11:00). A mark of 10:59
      // would skip an edit made between the two starts to one of the 60 rows already sent.
      expect(await tglUpdate(db, 'penjualan')).toBe('2026-03-01 09:59:00');
    });

    it("rows taken from the backend are not sent back; the device's own edit of one is", async () => {
      const { token } = await signUpStore(server, api);
      const db = await freshShopDb();
      // The item comes from a replaced `downloadBarang`, so the real backend has never held it. If
      // the device sent it anyway, the recorded pages would show it.
      await download(db, { ...api, downloadBarang: async () => ({ data: [{ id_barang: 'dl-1', nama_barang: 'Kopi', id_merek: '5000', updated_at: '2026-12-30 10:00:00' }] }) }, token);
      const { client, pages } = recording(api);
      await startupUpload(db, client, token);
      expect(pages.filter((p) => p.table === 'barang')).toEqual([]);
      // The edit's stamp is later than the downloaded one, as with any change made on the device,
      // and that is enough to make the row its own to send.
      await db.execute("UPDATE barang SET harga = '6000', updated_at = '2026-12-31 10:00:00' WHERE id_barang = 'dl-1'");
      await startupUpload(db, client, token);
      expect(pages.filter((p) => p.table === 'barang')).toEqual([{ table: 'barang', ids: ['dl-1'] }]);
    });

    it('a second start while one runs gets that run instead of a second one', async () => {
      const { token } = await signUpStore(server, api);
      const db = await freshShopDb();
      await sales(db, 40);
      const { client, pages } = recording(api);
      const [a, b] = await Promise.all([startupUpload(db, client, token), startupUpload(db, client, token)]);
      // `toBe` compares identity: both callers get the very same result array, so they waited on
      // one run. Forty rows are two pages, and a second run would have added to that count.
      expect(a).toBe(b);
      expect(pages.length).toBe(2);
    });

    it('no connection moves no mark and never rejects', async () => {
      const db = await freshShopDb();
      await openShop(db);
      const out = await startupUpload(db, createApi('http://127.0.0.1:9'), 'token');
      expect(out.every((o) => !o.done && o.confirmed === 0)).toBe(true);
      for (const t of UPLOAD_TABLES) expect(await tglUpdate(db, t)).toBeNull();
    });

    it('fault run: a backend failing a fifth of the pages at random, changes during every upload; nothing lost, nothing twice', async () => {
      const figures = await faultRun(server, { starts: 12, seed: 42 });
      // Guards the test itself: without at least one failed page, the zeros below would prove
      // nothing about recovery.
      expect(figures.pagesFailed).toBeGreaterThan(0);
      expect(figures).toMatchObject({ missing: 0, duplicated: 0, differing: 0 });
      expect(figures.onServer).toBe(figures.onDevice + figures.extra);
    });
  });

  describe('full sync', () => {
    const registered = async () => {
      const secret = newDeviceSecret();
      // The random suffix keeps the e-mail, user name and device id apart from those of other
      // tests on the shared server.
      const u = randomBytes(4).toString('hex');
      const reply = await api.register(
        { nama: 'A', hp: '1', email: `full${u}@toko.id`, username: `full${u}`, password: 'sandi-rahasia', toko: 'T', perangkat: `dev-${u}`, urltoko: '' },
        secret,
      );
      return { device: { id: `dev-${u}`, secret }, token: reply.auth! };
    };

    it('sends six whole tables in chunks of at most 1,000 rows, renews the token and leaves the marks', async () => {
      const { device, token } = await registered();
      const db = await freshShopDb();
      await simpanToken(db, 'lama');
      await openShop(db);
      await db.transaction(async (tx) => {
        // 2,005 rows at 1,000 to a chunk go as 1,000, 1,000 and 5, so full chunks and a short last
        // one are both covered.
        for (let i = 0; i < 2 * CHUNK_ROWS + 5; i++) {
          await tx.execute("INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, kuantiti, idtoko, created_at, updated_at, deleted_at) VALUES (?, 't', 1, '0', ?, ?, '')", [`d${i}`, OLD, OLD]);
        }
      });
      const progress: number[] = [];
      const sizes: number[] = [];
      // The comma expression notes the chunk's size first and then returns the real call's promise
      // unchanged.
      const client: Api = { ...api, multiPost: (t, k, rows) => (sizes.push(rows.length), api.multiPost(t, k, rows)) };
      const out = await sendDataToCloud(db, client, device, (p) => progress.push(p));
      expect(out).toEqual({ ok: true, chunks: sizes.length });
      // One step per finished table, not per chunk: 1/6 rounds to 17, 2/6 to 33, and so on up to
      // 100.
      expect(progress).toEqual([17, 33, 50, 67, 83, 100]);
      expect(Math.max(...sizes)).toBe(CHUNK_ROWS);
      const kode = (await bacaToken(db))?.kode_token;
      expect(kode).not.toBe('lama');
      // The stored token is a fresh one, neither the placeholder written above nor the one from
      // registration. The next lines prove it valid by using it to find the store.
      expect(kode).not.toBe(token);
      const storeId = (await signUpStoreOf(kode!))!;
      expect((await stored(storeId, 'penjualan_detail')).length).toBe(2 * CHUNK_ROWS + 5);
      // Full sync covers six tables only and leaves the marks alone, so the start-up upload still
      // regards every table as not yet sent.
      for (const t of UPLOAD_TABLES) expect(await tglUpdate(db, t)).toBeNull();
    });

    // Declared after the test that calls it, which works because tests run only once the whole
    // describe body has run. The backend looks a token up by its SHA-256 hash, so the hash is
    // passed and not the token.
    const signUpStoreOf = async (token: string) => {
      const { storeForToken } = await import('../../server/store/queries');
      const { sha256 } = await import('../../server/mobile/secrets');
      return storeForToken(server.app.store.db, sha256(token));
    };

    // The second member bends the device's identity and the last one picks the client. Dots in the
    // expected text are escaped because a bare dot in a pattern matches any character.
    it.each([
      ['an unregistered device', (d: { id: string; secret: string }) => ({ ...d, id: 'tidak-ada' }), /^Sinkron gagal: /, 'any'],
      ['a wrong device secret', (d: { id: string; secret: string }) => ({ ...d, secret: newDeviceSecret() }), /^Sinkron gagal: /, 'any'],
      ['no connection', (d: { id: string; secret: string }) => d, new RegExp(`^${TEKS_TOKEN_GAGAL.replace(/[.]/g, '\\.')}$`), 'offline'],
    ] as const)('a refused token request (%s) keeps the stored token and sends nothing', async (_, device, pesan, how) => {
      const { device: d } = await registered();
      const db = await freshShopDb();
      await simpanToken(db, 'tetap');
      let posts = 0;
      const base = how === 'offline' ? createApi('http://127.0.0.1:9') : api;
      const client: Api = { ...base, multiPost: async (...a) => (posts++, base.multiPost(...a)) };
      const progress: number[] = [];
      const out = await sendDataToCloud(db, client, device(d), (p) => progress.push(p));
      expect(out.ok).toBe(false);
      expect(!out.ok && out.pesan).toMatch(pesan);
      // No chunk sent and no progress reported: the token request comes first, and a refusal there
      // ends the run before any table is read out to the backend.
      expect([posts, progress]).toEqual([0, []]);
      expect((await bacaToken(db))?.kode_token).toBe('tetap');
      expect(TEKS_TOKEN_DITOLAK).toMatch(/^Sinkron gagal: /);
    });

    it('a chunk not confirmed ends the run with the table named and no success', async () => {
      const { device } = await registered();
      const db = await freshShopDb();
      await openShop(db);
      const client: Api = {
        ...api,
        multiPost: async (t, k, rows) => (t === 'pembelian' ? { code: 0, pesan: 'Data yang dikirim terlalu besar' } : api.multiPost(t, k, rows)),
      };
      const progress: number[] = [];
      const out = await sendDataToCloud(db, client, device, (p) => progress.push(p));
      expect(out).toMatchObject({ ok: false, pesan: 'Sinkron gagal: pembelian (Data yang dikirim terlalu besar)' });
      // One step of six was reached before `pembelian` stopped the run. The table that failed adds
      // no progress, so the bar never shows more than was confirmed.
      expect(progress).toEqual([17]);
    });
  });

  describe('picture sync', () => {
    it('sends each picture, stores a loadable backend address, and sending again stores nothing new', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      const files = new Map([['local:a.jpg', JPEG()], ['local:b.jpg', JPEG()], ['local:c.jpg', JPEG()]]);
      for (const [i, ref] of [...files.keys()].entries()) {
        await db.execute("INSERT INTO barang (id_barang, nama_barang, gambar, updated_at, deleted_at) VALUES (?, 'x', ?, ?, '')", [`b${i}`, ref, OLD]);
      }
      // After the first run `gambar` holds a backend address and no longer a local reference, so
      // the second run has to fetch the picture over HTTP before it can send it.
      const read = async (ref: string) => files.get(ref) ?? (await (await fetch(ref)).blob());
      const progress: number[] = [];
      expect(await kirimGambar(db, api, token, read, (p) => progress.push(p))).toEqual({ total: 3, sent: 3, failed: 0 });
      expect(progress).toEqual([33, 67, 100]);
      const rows = await db.query('SELECT gambar, updated_at FROM barang ORDER BY rowid');
      for (const r of rows) {
        expect(r.gambar).toMatch(new RegExp(`^${server.base}/image/${storeId}/[0-9a-f]{32}\\.jpg$`));
        expect((await fetch(r.gambar)).status).toBe(200);
        // The stamp must move with the address, or the start-up upload would not see the item as
        // changed.
        expect(r.updated_at > OLD).toBe(true);
      }
      const pictures = () => server.app.store.db.selectFrom('pictures').select('file').where('store_id', '=', storeId).execute();
      const before = await pictures();
      expect(await kirimGambar(db, api, token, read)).toEqual({ total: 3, sent: 3, failed: 0 });
      // The same bytes sent a second time leave the backend's list of pictures as it was, and the
      // addresses checked next stay the same too.
      expect(await pictures()).toEqual(before);
      expect((await db.query('SELECT gambar FROM barang ORDER BY rowid')).map((r) => r.gambar)).toEqual(rows.map((r) => r.gambar));
    });

    it('with the backend unreachable every picture fails, nothing changes, and the run still ends', async () => {
      const db = await freshShopDb();
      await db.execute("INSERT INTO barang (id_barang, gambar, updated_at) VALUES ('a', 'local:a.jpg', ?), ('b', NULL, ?), ('c', 'local:gone.jpg', ?)", [OLD, OLD, OLD]);
      const read = async (ref: string) => {
        if (ref === 'local:gone.jpg') throw new Error('tidak ada');
        return JPEG();
      };
      const progress: number[] = [];
      // Item b has no picture, so it counts in `total` but is neither sent nor failed. Item a
      // fails at the upload and item c already at the read, which makes 2.
      expect(await kirimGambar(db, createApi('http://127.0.0.1:9'), 't', read, (p) => progress.push(p))).toEqual({ total: 3, sent: 0, failed: 2 });
      // The item without a picture reports no step of its own, so 67 is missing, yet its place
      // still counts: the third item gives 100.
      expect(progress).toEqual([33, 100]);
      expect((await db.query('SELECT gambar FROM barang ORDER BY rowid')).map((r) => r.gambar)).toEqual(['local:a.jpg', null, 'local:gone.jpg']);
    });

    it('with no items it ends at once', async () => {
      expect(await kirimGambar(await freshShopDb(), api, 't', async () => JPEG())).toEqual({ total: 0, sent: 0, failed: 0 });
    });
  });

  describe('item download', () => {
    it('adds the items the device lacks, once; keeps local ones, deleted ones deleted; pictures load; uploading again keeps them', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const file = (await api.uploadImage(token, JPEG(), 'a.jpg')).file!;
      const item = (id: string, over: RowObject = {}): RowObject => ({
        id_barang: id, kode_barang: '001', barcode: '001', nama_barang: `Item ${id}`, stok: 9, id_jenis_barang: 'k1', harga: '5000',
        status: 1, favorite: 1, min_barang: 2, id_toko: '12345', gambar: null, created_at: OLD, updated_at: OLD, deleted_at: '', deskripsi: 'pedas', ...over,
      });
      // The backend holds four items, two of which (`lokal` and `hapus`) the device already has
      // under the same id with other values.
      await api.multiPostAuto('barang', token, [item('b1', { gambar: file }), item('b2', { status: 0, deskripsi: null }), item('lokal'), item('hapus')]);

      const db = await freshShopDb();
      await db.execute("INSERT INTO barang (id_barang, nama_barang, harga, stok, deleted_at) VALUES ('lokal', 'Punya Saya', '1', 4, ''), ('hapus', 'Dihapus', '1', 0, '2026-02-01 00:00:00')");
      expect(await download(db, api, token)).toEqual({ kind: 'selesai', inserted: 2, skipped: 2 });
      // Ids decide: all four are now present, so a repeated download skips every one of them and
      // overwrites nothing.
      expect(await download(db, api, token)).toEqual({ kind: 'selesai', inserted: 0, skipped: 4 });

      const rows = Object.fromEntries((await db.query('SELECT * FROM barang')).map((r) => [r.id_barang, r]));
      // Not a plain copy: the backend's stock of 9 arrives as 0 and its `favorite` of 1 as null,
      // while the bare file name becomes a full address the device can load.
      expect(rows.b1).toEqual({
        id_barang: 'b1', kode_barang: '001', barcode: '001', nama_barang: 'Item b1', stok: 0, id_jenis_barang: 'k1', harga: '5000',
        status: 1, favorite: null, min_barang: 2, id_toko: '12345', gambar: api.imageUrl(storeId, file), created_at: OLD, updated_at: OLD,
        deleted_at: '', deskripsi: 'pedas',
      });
      expect(rows.b2).toMatchObject({ status: 0, gambar: null, deskripsi: null });
      expect(rows.lokal).toMatchObject({ nama_barang: 'Punya Saya', stok: 4 });
      // A deleted item still has its row, so the download finds the id taken and does not bring
      // the item back.
      expect(rows.hapus.deleted_at).toBe('2026-02-01 00:00:00');
      expect((await fetch(rows.b1.gambar)).status).toBe(200);

      // the device uploads what it downloaded: the backend keeps the picture and the description
      await startupUpload(db, api, token);
      const again = ((await api.downloadBarang(token)).data as ItemRecord[]).find((r) => r.id_barang === 'b1');
      expect(again).toMatchObject({ gambar: file, deskripsi: 'pedas' });
    });

    it("takes the file name from the store's own picture address only", async () => {
      const { token, storeId } = await signUpStore(server, api);
      const other = await signUpStore(server, api);
      // Each pair is the value sent and the value kept. An address of this store is cut to its
      // file name, with or without the host; another store's address, a local reference and a bare
      // name stay as they are.
      const cases: [string, string][] = [
        [`${server.base}/image/${storeId}/abc.jpg`, 'abc.jpg'],
        [`/image/${storeId}/abc.jpg`, 'abc.jpg'],
        [`https://elsewhere.example/image/${other.storeId}/abc.jpg`, `https://elsewhere.example/image/${other.storeId}/abc.jpg`],
        ['local:abc.jpg', 'local:abc.jpg'],
        ['abc.jpg', 'abc.jpg'],
      ];
      await api.multiPostAuto('barang', token, cases.map(([gambar], i) => ({ id_barang: `g${i}`, gambar })));
      const rows = await stored(storeId, 'barang');
      expect(rows.map((r) => r.gambar)).toEqual(cases.map(([, kept]) => kept));
    });

    it.each([
      ['an empty list', { data: [] }],
      ['data null', { data: null }],
      ['data not a list', { data: { id_barang: 'x' } }],
      ['no data', {}],
    ])('%s shows "Data Item Masih Kosong" and inserts nothing', async (_, reply) => {
      const db = await freshShopDb();
      // `as never` lets replies past the compiler that the declared type rules out.
      const client = { ...api, downloadBarang: async () => reply as never };
      expect(await download(db, client, 't')).toEqual({ kind: 'kosong' });
      expect(TEKS_DOWNLOAD_KOSONG).toBe('Data Item Masih Kosong');
      expect(await db.query('SELECT * FROM barang')).toEqual([]);
    });

    it('no connection inserts nothing', async () => {
      const db = await freshShopDb();
      // A failed request is told apart from an empty list (`kosong`), so the user is not told the
      // store has no items when the connection is down.
      expect(await download(db, createApi('http://127.0.0.1:9'), 't')).toEqual({ kind: 'gagal' });
    });
  });

  describe("every row the app writes is one the backend accepts", () => {
    it('rows of every writer pass the backend checks and are stored', async () => {
      const { token, storeId } = await signUpStore(server, api);
      const db = await freshShopDb();
      // Goes before the shop is filled: `cekKas` asks the backend only while the device has no
      // live cash account, and otherwise resolves `ada`.
      expect(await cekKas(db, api, token)).toBe('server');
      await openShop(db);
      const rnd = seeded(3);
      for (let round = 0; round < 5; round++) for (const step of Object.values(SHOP_STEPS)) await step(db, rnd);
      // The second record is awkward on purpose: a number as id, a null name and no store. The row
      // made from it has to pass the backend's checks like the others.
      const records: ItemRecord[] = [{ id_barang: 'dl1', idtoko: storeId, gambar: 'x.jpg', id_merek: 7000, status: 1 }, { id_barang: 42 as never, nama_barang: null }];
      await download(db, { ...api, downloadBarang: async () => ({ data: records }) }, token);
      for (const table of UPLOAD_TABLES as UploadTable[]) {
        const rows = await db.query(`SELECT * FROM "${table}"`);
        // An empty table would pass the check below without testing anything. The second argument
        // names the table when the check fails.
        expect(rows.length, table).toBeGreaterThan(0);
        expect(() => parseRows({ data: rows }, UPLOAD_TABLE_INFO.get(table)!), table).not.toThrow();
      }
      const out = await startupUpload(db, api, token);
      expect(out.every((o) => o.done)).toBe(true);
      // the downloaded items are the backend's rows (faked here): they are not sent back
      expect(await compareWithServer(db, server, storeId)).toMatchObject({ missing: records.length, duplicated: 0 });
    });
  });
});

describe('mapping a downloaded record', () => {
  const url = (s: string, f: string) => `https://toko.example/image/${s}/${f}`;
  // The expected tuple is id, stock, price, `deleted_at` and picture, or null when the record is
  // dropped for lack of a usable id. The price comes from `id_merek`: with 15000 there and `harga`
  // '1', the row gets '15000'. A picture needs the store id for its address, so without one it
  // becomes null.
  it.each([
    ['no id', { nama_barang: 'x' }, null],
    ['an empty id', { id_barang: '' }, null],
    ['a blank id', { id_barang: '  ' }, null],
    ['an object as id', { id_barang: { a: 1 } }, null],
    ['a numeric id', { id_barang: 12 }, ['12', 0, null, '', null]],
    ['null members', { id_barang: 'a', nama_barang: null, id_merek: null, status: null, gambar: null, idtoko: 's' }, ['a', 0, null, '', null]],
    ['price from id_merek', { id_barang: 'a', id_merek: 15000, harga: '1', gambar: 'f.jpg', idtoko: 's' }, ['a', 0, '15000', '', url('s', 'f.jpg')]],
    ['a picture without store', { id_barang: 'a', gambar: 'f.jpg' }, ['a', 0, null, '', null]],
  ])('%s', (_, record, expected) => {
    // The row is a plain array, so the positions picked below depend on the column order `mapItem`
    // writes; a column added in the middle shifts them.
    const row = mapItem(record as ItemRecord, url);
    // id, stok, harga, deleted_at, gambar
    expect(row && [row[0], row[4], row[6], row[14], row[11]]).toEqual(expected);
  });
});
