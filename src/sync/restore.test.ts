/*
 * Exercises filling a device database from the backend, checking that the result matches the
 * device that uploaded the data and that a restore which fails or is refused leaves the database
 * as it was. One test races a pull against a restore over a stubbed backend. The others run
 * against a real test server, once per engine, and share one busy store built before them: its
 * token and its device `first`, which they read but must not change. Tests that upload rows of
 * their own sign up a separate store, so the shared one keeps its contents.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import { Database } from '../db/Database';
import { nodeDriver } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { setDeletedAt } from '../reports/cancel';
import { simpanKurangStok } from '../items/stock';
import { createApi, type Api, type ChangesReply, type TablePageReply } from './api';
import { tarikPerubahan } from './pull';
import { signUpStore } from './faultRun';
import { bisaDipulihkan, pulihkanDariServer, RestoreError, TEKS_PULIHKAN } from './restore';
import { setKasToko } from '../master/kas';
import { bukaShift, shiftTerbuka } from '../sales/shift';
import { cekKas } from './signin';
import { freshShopDb, openShop, seeded, SHOP_STEPS } from './testShop';
import { startupUpload, UPLOAD_TABLES } from './upload';

/**
 * The column each table is sorted by when two devices are compared. Rows may be inserted in a
 * different order on each device, and `toEqual` on arrays is order-sensitive. A table added to
 * `UPLOAD_TABLES` needs an entry here, or its rows would be ordered by the word "undefined"
 * instead of a key.
 */
const KEYS: Record<string, string> = {
  kas_toko: 'id_khas_toko',
  kas_transaksi: 'id_kas_transaksi',
  jenis_barang: 'id_jenis_barang',
  barang: 'id_barang',
  suplier: 'id_suplier',
  pembelian: 'id_pembelian',
  pembelian_detail: 'id_pembelian',
  pelanggan: 'id_pelanggan',
  penjualan: 'id_transaksi',
  penjualan_detail: 'id_detail_transaksi',
  kurang_stok: 'id_kurang_stok',
  karyawan: 'id_karyawan',
  shift: 'id_shift',
  retur: 'id_retur',
  retur_detail: 'id_retur_detail',
  kas_aktif: 'id_kas_aktif',
};

const tableRows = (db: Database, table: string) => db.query(`SELECT * FROM "${table}" ORDER BY "${KEYS[table]}"`);

/**
 * Snapshot of all uploaded tables, keyed by table name. The tables are read one after another, not
 * in one transaction, so nothing may write to `db` meanwhile.
 */
async function everyTable(db: Database) {
  const out: Record<string, unknown[]> = {};
  for (const t of UPLOAD_TABLES) out[t] = await tableRows(db, t);
  return out;
}

/**
 * A device that has worked a while, a step every two minutes: sales, purchases,
 * reductions, cancellations, edits and deletes, all uploaded.
 */
async function busyShop(api: Api, token: string): Promise<Database> {
  const db = await freshShopDb();
  let clock = new Date('2026-11-02T08:00:00').getTime();
  // Moves the clock on first and then sets it, so the first step happens at 08:02 and each later
  // one two minutes after the one before. Distinct stamps matter because versions are compared by
  // `updated_at`.
  const tick = () => vi.setSystemTime((clock += 120_000));
  // Faking `Date` alone leaves timers real, so requests to the test server still complete. Between
  // ticks the faked time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    tick();
    await cekKas(db, api, token);
    await openShop(db);
    // the shop's own "Kas Toko" chosen over the store's master account: the choice comes back with the restore
    tick();
    await setKasToko(db, (await db.query<{ id: string }>("SELECT id_khas_toko AS id FROM kas_toko WHERE nama_khas_toko = 'Kas Toko' ORDER BY rowid DESC LIMIT 1"))[0].id);
    // A fixed seed gives the same choice of steps on every run, so a failure can be repeated.
    const rnd = seeded(7);
    const names = Object.keys(SHOP_STEPS);
    for (let i = 0; i < 80; i++) {
      tick();
      // Every fourth step (i = 0, 4, ... 76) is forced to 'jual', which guarantees 20 of the 80;
      // the rest are drawn from all step names. The same generator is handed to the step, so
      // adding a draw anywhere shifts all later choices.
      await SHOP_STEPS[i % 4 === 0 ? 'jual' : names[Math.floor(rnd() * names.length)]](db, rnd);
      // an upload part-way: the sales after it change stock counters the backend never hears of again
      if (i === 30) await startupUpload(db, api, token);
    }
    // cancellations, then reductions, so the stock moved after the items' own stamps
    const sales = await db.query<{ id: string }>("SELECT id_transaksi AS id FROM penjualan WHERE deleted_at = '' ORDER BY rowid LIMIT 3");
    for (const s of sales) {
      tick();
      await setDeletedAt(db, s.id);
    }
    const items = await db.query<{ id: string }>("SELECT id_barang AS id FROM barang WHERE deleted_at = '' AND status = 1 LIMIT 2");
    for (const it of items) {
      tick();
      await simpanKurangStok(db, { id_barang: it.id, jumlah: 2, keterangan: 'rusak' });
    }
    tick();
    // The last upload must come after the cancellations and reductions, or the backend would lack
    // rows that `first` holds and the comparison with a restored device would fail.
    await startupUpload(db, api, token);
  } finally {
    // Runs even when a step throws; otherwise the tests that follow would go on with a frozen
    // date.
    vi.useRealTimers();
  }
  return db;
}

/** A new device after "Lanjutkan": the store's cash account fetched, nothing else. */
async function newDevice(api: Api, token: string): Promise<Database> {
  // `cekKas` writes to the database, yet the device must still count as restorable afterwards; the
  // tests rely on that.
  const db = await freshShopDb();
  await cekKas(db, api, token);
  return db;
}

it('a pull page arriving as the restore begins is never lost: the pull gives way, or the restore finds the device holding it', async () => {
  const t = '2026-12-25 10:00:00';
  const row = { id_barang: 'i1', nama_barang: 'Kopi', updated_at: t, deleted_at: '' };
  // the moment the page arrives, counted in turns of the event loop before the restore is asked for
  for (const turns of [0, 1, 2, 3]) {
    const db = await freshShopDb();
    // A gate on the feed page: the stub's `changes` waits on `arrived`, so the test decides when
    // the pull gets its reply.
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const backend = {
      imageUrl: (s: string, f: string) => `http://x/image/${s}/${f}`,
      changes: async (_t: string, after: number): Promise<ChangesReply> => {
        // the restore asks for the feed's head with a cursor past every number
        if (after > 1000) return { code: 1, data: [], next: after, more: false, head: 7 };
        await arrived;
        return { code: 1, data: [{ tabel: 'barang', seq: 7, perangkat: 'dev-a', data: row }], next: 7, more: false, head: 7 };
      },
      // The same row as in the feed, so the expected end state is one 'i1' whichever side wins.
      downloadTable: async (table: string): Promise<TablePageReply> => ({ code: 1, data: table === 'barang' ? [row] : [], next: null }),
    };
    const pull = tarikPerubahan(db, backend, 'tok', 'dev-b');
    // Lets the pull read its table shapes and cursor and reach the gated request before the page
    // is released.
    await new Promise((r) => setTimeout(r, 5));
    arrive();
    // Each turn lets pending promise callbacks run once more, which moves the pull a little
    // further towards its transaction before the restore starts.
    for (let i = 0; i < turns; i++) await Promise.resolve();
    // Two outcomes are accepted: the restore succeeds, or it refuses because the pull has already
    // written the row. Any other error fails the comparison inside the handler.
    await pulihkanDariServer(db, backend, 'tok').catch((e) => expect(e.message).toBe(TEKS_PULIHKAN.tidakKosong));
    await pull;
    // `turns` is part of the compared object so that a failure shows which timing broke.
    expect({ turns, rows: await db.query('SELECT id_barang FROM barang') }).toEqual({ turns, rows: [{ id_barang: 'i1' }] });
    await db.close();
  }
});

describe.each(ENGINES)('restore from the backend on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  let token: string;
  let first: Database;

  beforeAll(async () => {
    server = await startTestServer(engine);
    api = createApi(server.base);
    ({ token } = await signUpStore(server, api));
    first = await busyShop(api, token);
  });
  afterAll(async () => {
    // The optional calls keep a failed setup from being followed by a second error about an
    // undefined `first` or `server`.
    await first?.close();
    await server?.stop();
  });

  it('gives an empty device every table as the first device holds it, and sends nothing back', async () => {
    const second = await newDevice(api, token);
    try {
      expect(await bisaDipulihkan(second)).toBe(true);
      const progress: string[] = [];
      // small pages, so every table crosses page edges
      const outcome = await pulihkanDariServer(second, api, token, { pageSize: 7, onProgress: (p) => progress.push(p.table) });
      // Keeps the first report of each table, since a table of several pages is reported more than
      // once. What remains must list every table, in the order of `UPLOAD_TABLES`.
      expect(progress.filter((t, i) => progress.indexOf(t) === i)).toEqual([...UPLOAD_TABLES]);
      const want = await everyTable(first);
      const got = await everyTable(second);
      // Compared whole, stock counters included: the backend's counters are partly stale, so
      // copying them as they came would fail here. The table name in the object tells which one
      // differs.
      for (const t of UPLOAD_TABLES) expect({ t, rows: got[t] }).toEqual({ t, rows: want[t] });
      expect(outcome.rows.penjualan).toBe(want.penjualan.length);
      // items sold after their last upload had a stale counter on the backend
      expect(outcome.stockDiffers.length).toBeGreaterThan(0);

      const sent = await startupUpload(second, api, token);
      // Zero rows in total: restored versions must not be taken for changes made on this device.
      expect(sent.reduce((s, o) => s + o.count, 0)).toBe(0);
      expect(await bisaDipulihkan(second)).toBe(false);
    } finally {
      await second.close();
    }
  });

  it('refuses a device that holds data and changes nothing', async () => {
    const before = await everyTable(first);
    await expect(pulihkanDariServer(first, api, token)).rejects.toThrow(TEKS_PULIHKAN.tidakKosong);
    expect(await everyTable(first)).toEqual(before);
  });

  it.each([
    { name: 'a page that cannot be fetched', fail: 'throw' as const },
    { name: 'a page the backend refuses', fail: 'refuse' as const },
    { name: 'the app closed', fail: 'kill' as const },
  ])('$name mid-restore leaves the device as empty as before, and the restore runs again', async ({ fail }) => {
    // the device's file, so that a next start opens what the closed app left
    const file = join(mkdtempSync(join(tmpdir(), 'kasir-pulih-')), 'kasir.db');
    const driver = nodeDriver(file);
    let second = new Database(driver);
    await dataCreateTable(second);
    await cekKas(second, api, token);
    try {
      // These two tables are compared with their earlier contents rather than expected to be
      // empty, because `cekKas` has run before the restore.
      const kasBefore = await tableRows(second, 'kas_toko');
      const choiceBefore = await tableRows(second, 'kas_aktif');
      let calls = 0;
      let closed!: () => void;
      const whenClosed = new Promise<void>((r) => (closed = r));
      const broken: Api = {
        ...api,
        async downloadTable(table, tk, after, limit) {
          // A non-empty `after` means a later page of the table, so earlier tables and a first
          // page of sales have already been fetched when it breaks. `calls` counts up only for
          // such requests, so the fault strikes once and the second restore through the same
          // `broken` client gets through.
          if (table === 'penjualan' && after !== '' && calls++ === 0) {
            if (fail === 'throw') throw new TypeError('fetch failed');
            if (fail === 'refuse') return { code: 0, status: 503, pesan: 'Server sedang sibuk' };
            // the app goes away with the page still on its way: nothing of its own runs after this
            driver.raw.close();
            closed();
            // A promise that never settles keeps the restore waiting for good, as no code of a
            // closed app would run on.
            return new Promise<never>(() => undefined);
          }
          return api.downloadTable(table, tk, after, limit);
        },
      };
      if (fail === 'kill') {
        // Not awaited, since it never finishes; `whenClosed` tells when the database handle is
        // gone and the file can be opened again.
        void pulihkanDariServer(second, broken, token, { pageSize: 5 });
        await whenClosed;
        // the next start
        second = await freshShopDb(file);
      } else {
        const err = await pulihkanDariServer(second, broken, token, { pageSize: 5 }).catch((e) => e);
        expect(err).toBeInstanceOf(RestoreError);
        expect(err.message).toContain(TEKS_PULIHKAN.gagal);
      }
      for (const t of UPLOAD_TABLES) if (t !== 'kas_toko' && t !== 'kas_aktif') expect({ t, n: (await tableRows(second, t)).length }).toEqual({ t, n: 0 });
      expect(await tableRows(second, 'kas_toko')).toEqual(kasBefore);
      expect(await tableRows(second, 'kas_aktif')).toEqual(choiceBefore);
      expect(await bisaDipulihkan(second)).toBe(true);

      await pulihkanDariServer(second, broken, token, { pageSize: 5 });
      expect(await tableRows(second, 'penjualan')).toEqual(await tableRows(first, 'penjualan'));
    } finally {
      await second.close();
      rmSync(dirname(file), { recursive: true, force: true });
    }
  });

  it('gives pictures back through the backend\'s picture address; a picture only the lost phone had is gone', async () => {
    const store = await signUpStore(server, api);
    const photo = await api.uploadImage(store.token, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' }), 'a.jpg');
    const row = (id: string, gambar: string | null) => ({
      id_barang: id, nama_barang: id, stok: 0, harga: '1000', status: 0, gambar, created_at: '2026-11-01 08:00:00', updated_at: '2026-11-01 08:00:00', deleted_at: '',
    });
    await api.multiPostAuto('barang', store.token, [row('synced', String(photo.file)), row('local', 'local:hilang.jpg'), row('none', null)]);
    const device = await newDevice(api, store.token);
    try {
      await pulihkanDariServer(device, api, store.token);
      const got = await device.query('SELECT id_barang, gambar FROM barang ORDER BY id_barang');
      expect(got).toEqual([
        { id_barang: 'local', gambar: null },
        { id_barang: 'none', gambar: null },
        { id_barang: 'synced', gambar: api.imageUrl(store.storeId, String(photo.file)) },
      ]);
      // Ordered by id, index 2 is 'synced'. Fetching the address shows that the server really
      // serves the picture, beyond the text being equal.
      expect((await fetch(got[2].gambar)).status).toBe(200);
    } finally {
      await device.close();
    }
  });

  it('takes every row of a table whose pages the backend cuts short by their size', async () => {
    const store = await signUpStore(server, api);
    // long picture addresses: a page of them passes the backend's byte budget well before the rows asked for
    const address = 'https://example.com/' + 'x'.repeat(2000);
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      id_barang: `b${String(i).padStart(5, '0')}`, nama_barang: 'n', stok: 0, harga: '1', status: 1, gambar: address,
      created_at: '2026-11-01 08:00:00', updated_at: '2026-11-01 08:00:00', deleted_at: '',
    }));
    // Sent in five batches of 500. The zero-padded ids keep text order equal to creation order,
    // from b00000 to b02499.
    for (let i = 0; i < rows.length; i += 500) expect((await api.multiPost('barang', store.token, rows.slice(i, i + 500))).code).toBe(1);
    const device = await newDevice(api, store.token);
    try {
      const outcome = await pulihkanDariServer(device, api, store.token);
      // A page shorter than requested must not be taken for the last one. The reported count and
      // the table itself are both checked, so rows counted but not stored would show.
      expect(outcome.rows.barang).toBe(rows.length);
      expect((await device.query('SELECT COUNT(*) AS n FROM barang'))[0].n).toBe(rows.length);
    } finally {
      await device.close();
    }
  });

  it("brings the store's open shift back as another device's: this device opens its own", async () => {
    const store = await signUpStore(server, api);
    const t = '2026-12-25 08:00:00';
    await api.multiPostAuto('shift', store.token, [{ id_shift: 'shift-hp-lain', id_kas: 'k', waktu_buka: t, waktu_tutup: '', modal_awal: 0, created_at: t, updated_at: t, deleted_at: '' }]);
    const device = await newDevice(api, store.token);
    try {
      await pulihkanDariServer(device, api, store.token);
      expect(await device.query('SELECT id_shift FROM shift')).toEqual([{ id_shift: 'shift-hp-lain' }]);
      // The shift row is in the table, yet it must not count as this device's open shift, or
      // `bukaShift` below could not be expected to give a new id.
      expect(await shiftTerbuka(device)).toBeNull();
      expect((await bukaShift(device, { modal_awal: 0 })).id_shift).not.toBe('shift-hp-lain');
      // nothing restored goes back up as this device's
      expect((await startupUpload(device, api, store.token)).filter((o) => o.table === 'shift').map((o) => o.confirmed)).toEqual([1]);
    } finally {
      await device.close();
    }
  });

  it('refuses a page request without a valid token', async () => {
    const r = await fetch(`${server.base}/mobile/penjualan/download?access-token=nope&after=`);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: 0 });
  });

  it("never hands out another store's rows", async () => {
    const other = await signUpStore(server, api);
    // The other store has made no sales, while the shared store on the same server has many, so an
    // empty page shows that rows are picked by the token's store.
    const page = await api.downloadTable('penjualan', other.token, '', 1000);
    expect(page).toMatchObject({ code: 1, data: [] });
    const kas = await api.downloadTable('kas_toko', other.token, '', 1000);
    // only the master account made with that store at sign-up
    expect(kas.data).toHaveLength(1);
  });

  it.each([
    { query: 'limit=0', ok: false },
    { query: 'limit=5001', ok: false },
    { query: 'limit=abc', ok: false },
    { query: 'limit=5000', ok: true },
  ])('page size $query', async ({ query, ok }) => {
    // Checks both sides of the upper bound: 5000 is accepted and 5001 refused. Any status other
    // than 200 counts as a refusal.
    const r = await fetch(`${server.base}/mobile/penjualan/download?access-token=${token}&after=&${query}`);
    expect(r.status === 200).toBe(ok);
  });
});
