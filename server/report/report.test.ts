/*
 * Starts real servers, uploads shops through the API the way devices do, and checks the report
 * pages and CSV files that come back over HTTP. The usual path is seedStore to register and
 * upload, a sign-in for the cookie, then page or CSV requests whose figures are compared with sums
 * worked out by hand. The tests of a block share the server that beforeAll starts, and those that
 * upload, cancel or expire something make a store of their own. Ranges such as "hari" count from
 * the newest day in the uploaded rows, so the fixed December 2026 dates do not depend on the real
 * clock. CSV quoting and the pause arithmetic are tested by calling their functions directly.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, newDeviceSecret, type Api, type RowObject } from '../../src/sync/api';
import { ENGINES, startTestServer, type TestServer } from '../testServer';
import { toCsv } from './report';
import { berhasilAkun, FREE_TRIES, gagalAkun, jedaAkun, MAX_PAUSE_MS } from '../store/accountLimit';
import { TEKS_LAPORAN } from './page';
import { sha256 } from '../mobile/secrets';
import { TEKS_SESI_BERAKHIR } from '../../src/sync/session';

/**
 * Ten random hex digits. Many stores are registered on one server, so their user names, emails and
 * device ids must not collide.
 */
const unique = () => randomBytes(5).toString('hex');

/** A store signed up through the API, its rows uploaded the way a device does. */
async function seedStore(api: Api, rows: Record<string, RowObject[]>, withKas?: (masterId: string) => Record<string, RowObject[]>) {
  const u = unique();
  const username = `pemilik${u}`;
  const password = `Sandi-${u}`;
  const reply = await api.register(
    { nama: 'Pemilik', hp: '0812', email: `p${u}@toko.id`, username, password, toko: `Toko ${u}`, perangkat: `hp-${u}`, urltoko: '' },
    newDeviceSecret(),
  );
  // The device token for the uploads below; it is also returned, so that a test can upload more
  // rows later or check that the token has been ended.
  const token = reply.auth!;
  // The server creates the store's main cash account at registration and picks its id. withKas
  // receives that id so its account row updates this account and its movements point at it.
  const master = await api.cekMasterKas(token);
  // Tables from withKas replace tables of the same name in rows.
  const all = { ...rows, ...(withKas ? withKas(master.data!.datas!.id_khas_toko) : {}) };
  for (const [table, list] of Object.entries(all)) {
    // Tables go up one by one, in the order the object lists them. Checking each reply here, with
    // the table name as the message, makes a refused upload fail at once and not later as a
    // puzzling wrong figure.
    const r = await api.multiPostAuto(table, token, list);
    expect(r, table).toMatchObject({ code: 1 });
  }
  return { username, password, namaToko: `Toko ${u}`, token };
}

/**
 * An empty deleted_at marks a row as not deleted. Rows that should count as deleted set deleted_at
 * after this spread, since the later property wins.
 */
const live = { deleted_at: '', updated_at: '2026-12-11 00:00:00' };
/**
 * stok is the figure the device reports, which the report shows beside the stock it works out
 * itself. The price is 0 because the expected revenue comes from the sale lines.
 */
const item = (id: string, nama: string, stok: number) => ({ id_barang: id, nama_barang: nama, stok, harga: '0', ...live });
/**
 * The detail row's id is the purchase id plus "d": batch P1 is stored as P1d, the value a sale
 * line names in idbeli.
 */
const batch = (id: string, barang: string, kuantiti: number, harga: number, at: string) => ({
  id_pembelian_detail: `${id}d`,
  id_pembelian: id,
  id_barang: barang,
  kuantiti,
  harga_barang: harga,
  stok_sekarang: 0,
  created_at: at,
  ...live,
});
/**
 * total is the amount before the discount. The discount may be an empty string, which the report
 * must count as 0, and a filled deleted makes the sale a cancelled one.
 */
const sale = (id: string, waktu: string, total: number, diskon: number | '', deleted = '') => ({
  id_transaksi: id,
  waktu,
  total_belanja: total,
  hasil_diskon_umum: diskon,
  bayar: total,
  created_at: waktu,
  updated_at: waktu,
  deleted_at: deleted,
});
/**
 * Counts on across all stores of this run, so no two lines share an id. Tests with returns need a
 * known id and override it after calling line().
 */
let lineNo = 0;
/**
 * modal is the cost of one unit, so a line costs modal × kuantiti. idbeli names the purchase
 * batch; "0" marks a line outside stock tracking, while "tanpa-batch" is a tracked line without a
 * batch and still lowers the stock.
 */
const line = (trx: string, barang: string, kuantiti: number, harga: number, modal: number, idbeli: string) => ({
  id_detail_transaksi: `L${++lineNo}`,
  id_transaksi: trx,
  id_barang: barang,
  kuantiti,
  harga_barang: harga,
  total: kuantiti * harga,
  modal,
  idbeli,
  ...live,
});
/**
 * The fixtures write the type as "masuk" and "Keluar", with different capitals, and the account
 * totals must count both.
 */
const move = (id: string, kas: string, tipe: string, jumlah: number, at: string, ket: string) => ({
  id_kas_transaksi: id,
  tipe_transaksi: tipe,
  id_kas_toko: kas,
  jumlah_kas: jumlah,
  keterangan_transaksi: ket,
  created_at: at,
  ...live,
});

/**
 * Store A: a cash sale with an untracked line, a discounted sale whose line
 * spans two batches, a sale with a "tanpa-batch" line, a cancelled sale, a
 * sale at 23:59:59 of the month before and one at 00:00:00 of the next day,
 * three purchases and a reduction.
 */
const STORE_A: Record<string, RowObject[]> = {
  barang: [item('B1', 'Kopi', 3), item('B2', 'Teh', -1), item('B3', 'Gorengan', 0)],
  pembelian_detail: [
    batch('P1', 'B1', 10, 2000, '2026-12-01 08:00:00'),
    batch('P2', 'B1', 5, 2500, '2026-12-10 08:00:00'),
    batch('P3', 'B2', 4, 3000, '2026-12-01 08:00:00'),
  ],
  kurang_stok: [{ id_kurang_stok: 'K1', id_barang: 'B1', jumlah: 1, keterangan: 'rusak', created_at: '2026-12-10 12:00:00', updated_at: '2026-12-10 12:00:00', deleted_at: null }],
  penjualan: [
    sale('S1', '2026-12-01 10:00:00', 12000, ''),
    sale('S2', '2026-12-10 15:30:00', 40000, 5000),
    sale('S3', '2026-12-10 16:00:00', 30000, 0),
    sale('S4', '2026-12-10 17:00:00', 10000, 0, '2026-12-10 18:00:00'),
    sale('S5', '2026-11-30 23:59:59', 3000, 0),
    sale('S6', '2026-12-11 00:00:00', 5000, 0),
  ],
  penjualan_detail: [
    line('S1', 'B1', 2, 5000, 2000, 'P1d'),
    line('S1', 'B3', 1, 2000, 2000, '0'),
    line('S2', 'B1', 7, 5000, 2000, 'P1d'),
    line('S2', 'B1', 1, 5000, 2500, 'P2d'),
    line('S3', 'B2', 4, 6000, 3000, 'P3d'),
    line('S3', 'B2', 1, 6000, 6000, 'tanpa-batch'),
    line('S4', 'B1', 2, 5000, 2500, 'P2d'),
    line('S5', 'B3', 1, 3000, 3000, '0'),
    line('S6', 'B1', 1, 5000, 2500, 'P2d'),
  ],
};

/**
 * A function, because the main account's id is known only after registration. Its figures balance:
 * 100000 at the start, plus 47000 in (12000 + 30000 + 5000), minus 44500 out (20000 + 12000 +
 * 12500), gives the 102500 at the end.
 */
const KAS_A = (master: string): Record<string, RowObject[]> => ({
  kas_toko: [
    { id_khas_toko: master, nama_khas_toko: 'Kas Toko', status: 1, saldo_awal: 100000, saldo_akhir: 102500, ...live },
    { id_khas_toko: 'BCA', nama_khas_toko: 'Rekening BCA', status: 0, saldo_awal: 0, saldo_akhir: 35000, ...live },
  ],
  kas_transaksi: [
    move('M1', master, 'Keluar', 20000, '2026-12-01 08:00:00', 'Pembelian'),
    move('M2', master, 'Keluar', 12000, '2026-12-01 08:00:01', 'Pembelian'),
    move('M3', master, 'masuk', 12000, '2026-12-01 10:00:00', 'penjualan'),
    move('M4', master, 'Keluar', 12500, '2026-12-10 08:00:00', 'Pembelian'),
    move('M5', 'BCA', 'masuk', 35000, '2026-12-10 15:30:00', 'penjualan'),
    move('M6', master, 'masuk', 30000, '2026-12-10 16:00:00', 'penjualan'),
    move('M7', master, 'masuk', 5000, '2026-12-11 00:00:00', 'penjualan'),
  ],
});

/**
 * Uses the ids B1 and S1 again, which store A has too, so a query that forgot the store would mix
 * the two. The item name and the 999000 are easy to search for in store A's pages.
 */
const STORE_B: Record<string, RowObject[]> = {
  barang: [item('B1', 'Rahasia B', 0)],
  penjualan: [sale('S1', '2026-12-11 09:00:00', 999000, 0)],
  penjualan_detail: [line('S1', 'B1', 1, 999000, 1000, '0')],
};

/** CSV text back to rows of cells, numbers as numbers. */
function parseCsv(text: string): (string | number)[][] {
  // The byte order mark must be there, since the next step cuts off the first character without
  // looking at it.
  expect(text.startsWith('\ufeff')).toBe(true);
  // Splits on plain commas and does not understand quoted cells, so it suits only fixtures without
  // commas in their texts. "102500" becomes a number, while "2026-12-01" and an empty cell stay
  // text.
  return text
    .slice(1)
    .trim()
    .split('\r\n')
    .map((l) => l.split(',').map((c) => (/^-?\d+(\.\d+)?$/.test(c) ? Number(c) : c)));
}

// Runs the whole block once per database engine, each time with a fresh server, so both stores and
// their cookies are made anew.
describe.each(ENGINES)('report site on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  let a: Awaited<ReturnType<typeof seedStore>>;
  let b: Awaited<ReturnType<typeof seedStore>>;
  let cookieA: string;
  let cookieB: string;

  // Redirects are not followed, so a test sees the 303 itself and its Set-Cookie header; the page
  // behind the redirect would no longer carry them.
  const signIn = (username: string, password: string, headers: Record<string, string> = {}) =>
    fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ username, password }).toString(),
    });
  // Keeps only the name=value part before the first semicolon, which is what a browser sends back.
  // Without a cookie it gives an empty string.
  const cookieOf = (r: Response) => (r.headers.get('set-cookie') ?? '').split(';')[0];
  // An empty cookie stands for a visitor without a session.
  const get = (path: string, cookie: string) => fetch(`${server.base}/laporan/${path}`, { headers: { cookie } });
  // Reads the raw bytes because text() on a response removes the byte order mark, and parseCsv
  // insists on it.
  const csv = async (name: string, query: string, cookie = cookieA) => {
    const r = await get(`csv/${name}.csv?${query}`, cookie);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    return parseCsv(Buffer.from(await r.arrayBuffer()).toString('utf8'));
  };
  // Covers every sale of store A, including the one on 30 November that the "bulan" range leaves
  // out.
  const ALL = 'rentang=pilih&dari=2026-11-01&sampai=2026-12-31';

  // Both stores live on the same server, which the isolation tests rely on. The extra origin is
  // used by the framing test further down.
  beforeAll(async () => {
    server = await startTestServer(engine, { corsOrigins: ['https://kasir.example'] });
    api = createApi(server.base);
    a = await seedStore(api, STORE_A, KAS_A);
    b = await seedStore(api, STORE_B);
    cookieA = cookieOf(await signIn(a.username, a.password));
    cookieB = cookieOf(await signIn(b.username, b.password));
  });
  // If the server failed to start, the variable is still undefined; the optional call then avoids
  // a second error on top of the real one.
  afterAll(async () => server?.stop());

  describe('figures of a fixture store, summed by hand', () => {
    it('per day: cancelled sale left out, days split at midnight of the device clock, discount the sale’s', async () => {
      // Worked through for 10 December: S2 and S3 count and the cancelled S4 does not, so 40000 +
      // 30000 = 70000, less 5000 is 65000. Cost is 7 × 2000 + 2500 for S2 and 4 × 3000 + 6000 for
      // S3, together 34500, which leaves a profit of 30500.
      expect(await csv('harian', ALL)).toEqual([
        ['tanggal', 'transaksi', 'penjualan', 'diskon', 'diterima', 'modal', 'laba_kotor', 'pajak', 'biaya_layanan'],
        ['2026-11-30', 1, 3000, 0, 3000, 3000, 0, 0, 0],
        ['2026-12-01', 1, 12000, 0, 12000, 6000, 6000, 0, 0],
        ['2026-12-10', 2, 70000, 5000, 65000, 34500, 30500, 0, 0],
        ['2026-12-11', 1, 5000, 0, 5000, 2500, 2500, 0, 0],
      ]);
    });

    it('per month', async () => {
      // December adds up the three December days above: 12000 + 70000 + 5000 = 87000 in four
      // sales. The sale one second before midnight on 30 November stays in its own month.
      expect(await csv('bulanan', ALL)).toEqual([
        ['bulan', 'transaksi', 'penjualan', 'diskon', 'diterima', 'modal', 'laba_kotor', 'pajak', 'biaya_layanan'],
        ['2026-11', 1, 3000, 0, 3000, 3000, 0, 0, 0],
        ['2026-12', 4, 87000, 5000, 82000, 43000, 39000, 0, 0],
      ]);
    });

    it('profit per sale: net received minus modal × kuantiti of its lines', async () => {
      // Newest sale first. The discount is taken once from the sale and not from its lines: S2 is
      // 40000 - 5000 - 16500 = 18500. These sales have no receipt number, so that cell is empty.
      expect(await csv('laba', ALL)).toEqual([
        ['id_transaksi', 'waktu', 'penjualan', 'diskon', 'diterima', 'modal', 'laba', 'no_struk', 'pajak'],
        ['S6', '2026-12-11 00:00:00', 5000, 0, 5000, 2500, 2500, '', 0],
        ['S3', '2026-12-10 16:00:00', 30000, 0, 30000, 18000, 12000, '', 0],
        ['S2', '2026-12-10 15:30:00', 40000, 5000, 35000, 16500, 18500, '', 0],
        ['S1', '2026-12-01 10:00:00', 12000, 0, 12000, 6000, 6000, '', 0],
        ['S5', '2026-11-30 23:59:59', 3000, 0, 3000, 3000, 0, '', 0],
      ]);
    });

    it('best sellers by quantity, with revenue before the sale discount', async () => {
      // Kopi sold 2 + 7 + 1 + 1 = 11 pieces at 5000, so 55000, with the 5000 discount of S2 not
      // taken off. The Gorengan sold on 30 November is outside the month, which leaves one.
      expect(await csv('terlaris', 'rentang=bulan')).toEqual([
        ['id_barang', 'nama_barang', 'terjual', 'pendapatan'],
        ['B1', 'Kopi', 11, 55000],
        ['B2', 'Teh', 5, 30000],
        ['B3', 'Gorengan', 1, 2000],
      ]);
    });

    it('stock derived from purchases, tracked lines (tanpa-batch included) and reductions, beside the uploaded stok', async () => {
      // Kopi: 10 + 5 bought, 11 sold, 1 written off, so 3; the two pieces of the cancelled S4 are
      // not counted. Teh goes below zero, 4 - 5 = -1, and is shown that way. The Gorengan lines
      // have idbeli "0" and move no stock. Rows are ordered by name.
      expect(await csv('stok', '')).toEqual([
        ['id_barang', 'nama_barang', 'dibeli', 'terjual', 'dikurangi', 'stok_dihitung', 'stok_perangkat'],
        ['B3', 'Gorengan', 0, 0, 0, 0, 0],
        ['B1', 'Kopi', 15, 11, 1, 3, 3],
        ['B2', 'Teh', 4, 5, 0, -1, -1],
      ]);
    });

    it('cash accounts with the movements of the range and their balances', async () => {
      const rows = await csv('kas', 'rentang=bulan');
      // The first column is cut off because the main account's id is chosen by the server and
      // differs on each run.
      expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
        ['Kas Toko', 'ya', 100000, 47000, 44500, 102500],
        ['Rekening BCA', 'tidak', 0, 35000, 0, 35000],
      ]);
      // Only M7 falls on 11 December; it happened exactly at midnight and belongs to the new day.
      expect((await csv('mutasi', 'rentang=hari')).slice(1)).toEqual([
        ['2026-12-11 00:00:00', 'Kas Toko', 'masuk', 5000, 'penjualan'],
      ]);
    });

    // A day without sales gets no row, so the week from 7 to 11 December gives just the 10th and
    // the 11th. A range given backwards is turned round and includes both of its ends.
    it.each([
      ['hari', 'rentang=hari', ['2026-12-11']],
      ['minggu (from Monday 7 December)', 'rentang=minggu', ['2026-12-10', '2026-12-11']],
      ['bulan', 'rentang=bulan', ['2026-12-01', '2026-12-10', '2026-12-11']],
      ['a range given backwards', 'rentang=pilih&dari=2026-12-01&sampai=2026-11-30', ['2026-11-30', '2026-12-01']],
    ])('"today" is the device’s latest day: %s', async (_name, query, days) => {
      expect((await csv('harian', query)).slice(1).map((r) => r[0])).toEqual(days);
    });

    it('reads and writes every date one way, 25/12/2026, the typed range included', async () => {
      const iso = await (await get(`?${ALL}`, cookieA)).text();
      const typed = await (await get('?rentang=pilih&dari=01/11/2026&sampai=31/12/2026', cookieA)).text();
      expect(typed).toContain('value="01/11/2026"');
      expect(typed).toContain('value="31/12/2026"');
      // The whole page must be identical, so both ways of typing a range end up as the same days
      // in the links, fields and tables. The links keep the stored year-first form in their query,
      // which is why the next check removes them before looking for such dates.
      expect(typed).toBe(iso);
      // no stored form of a day left in what the page shows
      expect(typed.replace(/<script[\s\S]*?<\/script>|href="[^"]*"/g, '')).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    });

    // The two answers differ: a CSV request gets status 400, while the page still opens and shows
    // the message, so the user can pick other dates.
    it('refuses an impossible date in the CSV and says so on the page', async () => {
      expect((await get('csv/harian.csv?rentang=pilih&dari=2026-02-30&sampai=2026-03-01', cookieA)).status).toBe(400);
      const page = await (await get('?rentang=pilih&dari=2026-02-30&sampai=x', cookieA)).text();
      expect(page).toContain('Tanggal tidak valid');
    });

    it('shows the month on the page in rupiah, with charts and a table for each', async () => {
      const r = await get('?rentang=bulan', cookieA);
      const page = await r.text();
      expect(page).toContain(a.namaToko);
      // December's takings, profit and discount from the monthly figures, as uang writes them,
      // then an item and an account name from the tables.
      for (const figure of ['Rp 82.000', 'Rp 39.000', 'Rp 5.000', 'Kopi', 'Rekening BCA']) expect(page).toContain(figure);
      expect(page).toContain('src="aset/chart.umd.min.js"');
      // The four charts are days, months, best sellers and cash accounts; the other sections have
      // a table only.
      expect(page.match(/<canvas/g)?.length).toBe(4);
      expect(page).not.toMatch(/target=/i);
      const chartJs = await fetch(`${server.base}/laporan/aset/chart.umd.min.js`);
      expect(chartJs.status).toBe(200);
      // The length tells the real library apart from a short error text sent with status 200.
      expect((await chartJs.text()).length).toBeGreaterThan(10_000);
    });

    it('counts what returns left each sale, a fully returned one nowhere, and narrows the sales to one cashier', async () => {
      const at = '2026-12-11 10:00:00';
      // Adds the cashier's id, which the kasir filter compares with.
      const withKasir = (r: ReturnType<typeof sale>, kasir: string) => ({ ...r, id_karyawan: kasir });
      const store = await seedStore(api, {
        barang: [item('K1', 'Kopi', 10)],
        karyawan: [
          { id_karyawan: 'budi', nama_karyawan: 'Budi', peran: 'kasir', pin_hash: 'pbkdf2-sha256$1$AA==$AA==', ...live },
          { id_karyawan: 'sari', nama_karyawan: 'Sari', peran: 'kasir', pin_hash: 'pbkdf2-sha256$1$AA==$AA==', ...live },
        ],
        // Budi: 4 x 5000 with 2000 off, one returned (500 of the discount with it); Sari: 2 x 5000, both returned
        penjualan: [withKasir(sale('R1', at, 20000, 2000), 'budi'), withKasir(sale('R2', at, 10000, ''), 'sari')],
        penjualan_detail: [
          { ...line('R1', 'K1', 4, 5000, 3000, 'b'), id_detail_transaksi: 'R1L' },
          { ...line('R2', 'K1', 2, 5000, 3000, 'b'), id_detail_transaksi: 'R2L' },
        ],
        retur: [
          { id_retur: 'T1', id_transaksi: 'R1', total_kotor: 5000, potongan_diskon: 500, jumlah_kembali: 4500, ...live },
          { id_retur: 'T2', id_transaksi: 'R2', total_kotor: 10000, potongan_diskon: 0, jumlah_kembali: 10000, ...live },
        ],
        retur_detail: [
          { id_retur_detail: 'T1L', id_retur: 'T1', id_detail_transaksi: 'R1L', id_barang: 'K1', kuantiti: 1, ...live },
          { id_retur_detail: 'T2L', id_retur: 'T2', id_detail_transaksi: 'R2L', id_barang: 'K1', kuantiti: 2, ...live },
        ],
      });
      const cookie = cookieOf(await signIn(store.username, store.password));
      // 15.000 kept, 1.500 of its discount, 3 units at cost 3000
      const budi = ['2026-12-11', 1, 15000, 1500, 13500, 9000, 4500, 0, 0];
      // Unfiltered and filtered to budi, the row is the same: sari's only sale was returned in
      // full and adds neither money nor a transaction. Her own filter therefore gives no rows at
      // all.
      expect((await csv('harian', 'rentang=hari', cookie)).slice(1)).toEqual([budi]);
      expect((await csv('harian', 'rentang=hari&kasir=budi', cookie)).slice(1)).toEqual([budi]);
      expect((await csv('harian', 'rentang=hari&kasir=sari', cookie)).slice(1)).toEqual([]);
      expect((await csv('terlaris', 'rentang=hari', cookie)).slice(1)).toEqual([['K1', 'Kopi', 3, 15000]]);
      // Six pieces were sold and three came back, so 3 count as sold. Nothing was bought, hence
      // -3, while the device's own figure of 10 is shown unchanged beside it.
      expect((await csv('stok', '', cookie)).slice(1)).toEqual([['K1', 'Kopi', 0, 3, 0, -3, 10]]);
      const page = await (await get('?rentang=hari', cookie)).text();
      expect(page).toContain('<option value="budi">Budi</option>');
      // The uploaded staff rows hold a PIN hash, which must not reach the page along with the
      // names.
      expect(page).not.toContain('pbkdf2');
      // The id decodes to a quote, a semicolon and two dashes. It has to be handled as a cashier
      // nobody has, with a normal page as the answer.
      expect((await get('?rentang=hari&kasir=%27%3B--', cookie)).status).toBe(200);
    });

    it('keeps tax apart from takings, adds an added service charge, and lists open kasbon per customer', async () => {
      const at = '2026-12-11 10:00:00';
      // Makes a customer row; the sales and payments below refer to it by this id.
      const pelanggan = (id: string, nama: string) => ({ id_pelanggan: id, nama_pelanggan: nama, ...live });
      const store = await seedStore(api, {
        pelanggan: [pelanggan('P1', 'Ani'), pelanggan('P2', 'Budi'), pelanggan('P3', 'Citra')],
        penjualan: [
          // 10.000 with PPN 1.100 added: takings 10.000
          { ...sale('Q1', at, 10000, ''), nomor_struk: 'A-000001', pajak: 1100, nama_pajak: 'PPN', pajak_termasuk: 0, metode_bayar: 'qris' },
          // 11.100 with PB1 1.009 in the prices and 5% service (555) added: takings 11.100 - 1.009 + 555
          { ...sale('Q2', at, 11100, ''), nomor_struk: 'A-000002', pajak: 1009, pajak_termasuk: 1, layanan: 555, layanan_termasuk: 0 },
          // kasbon: Ani owes 20.000 and 5.000 (paid 12.000), Budi 8.000 (cancelled), Citra 3.000 (paid in full)
          { ...sale('K1', at, 20000, ''), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 20000 },
          { ...sale('K2', at, 5000, ''), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 5000 },
          { ...sale('K3', at, 8000, '', '2026-12-11 11:00:00'), bayar: 0, pelanggan: 'P2', metode_bayar: 'kasbon', kasbon: 8000 },
          { ...sale('K4', at, 3000, ''), bayar: 0, pelanggan: 'P3', metode_bayar: 'kasbon', kasbon: 3000 },
        ],
        kas_transaksi: [
          { ...move('M1', 'kas', 'masuk', 12000, at, 'Pelunasan Kasbon'), id_pelanggan: 'P1' },
          { ...move('M2', 'kas', 'masuk', 3000, at, 'Pelunasan Kasbon'), id_pelanggan: 'P3' },
        ],
      });
      const cookie = cookieOf(await signIn(store.username, store.password));
      // Q2 had its tax inside the prices, so that comes off, and its service charge was added on
      // top: 11100 - 1009 + 555 = 10646. Kasbon sales count as takings although nothing was paid
      // yet, and the cancelled K3 is missing. The sum is 48646.
      const takings = 10000 + (11100 - 1009 + 555) + 20000 + 5000 + 3000;
      // No sale lines were uploaded, so the cost is 0 and the profit equals the takings. The tax
      // column adds both kinds, 1100 + 1009 = 2109, whether it was added on top or included.
      expect((await csv('harian', 'rentang=hari', cookie)).slice(1)).toEqual([
        ['2026-12-11', 5, 49100, 0, takings, 0, takings, 2109, 555],
      ]);
      const laba = (await csv('laba', 'rentang=hari', cookie)).slice(1);
      // Picks the sale id, the takings, the receipt number and the tax out of the nine columns.
      expect(laba.filter((r) => r[0] === 'Q1' || r[0] === 'Q2').map((r) => [r[0], r[4], r[7], r[8]])).toEqual([
        ['Q1', 10000, 'A-000001', 1100],
        ['Q2', 11100 - 1009 + 555, 'A-000002', 1009],
      ]);
      // P1 owes 20000 + 5000 and has paid 12000, so 13000 is open. P2's sale was cancelled and P3
      // has paid in full, so neither is listed.
      expect((await csv('kasbon', '', cookie)).slice(1)).toEqual([['P1', 'Ani', 25000, 12000, 13000]]);
      const page = await (await get('?rentang=hari', cookie)).text();
      expect(page).toContain('Kasbon belum lunas');
      expect(page).toContain('A-000002');
    });

    it('a return of a kasbon sale lowers what the customer owes, as on the device', async () => {
      const at = '2026-12-11 10:00:00';
      const store = await seedStore(api, {
        pelanggan: [{ id_pelanggan: 'P1', nama_pelanggan: 'Ani', ...live }],
        penjualan: [
          { ...sale('K1', at, 20000, 2000), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 18000 },
          // 10.000 with 1.100 PPN added, returned whole: nothing owed
          { ...sale('K2', at, 10000, ''), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 11100, pajak: 1100, pajak_termasuk: 0 },
          // a cash sale's return pays out of an account and leaves the kasbon alone
          { ...sale('C1', at, 9000, ''), pelanggan: 'P1' },
        ],
        retur: [
          { id_retur: 'T1', id_transaksi: 'K1', total_kotor: 5000, potongan_diskon: 500, jumlah_kembali: 4500, ...live },
          { id_retur: 'T2', id_transaksi: 'K1', total_kotor: 1000, potongan_diskon: 0, jumlah_kembali: 1000, ...live, deleted_at: at },
          // as the device stores it: the money given back holds the tax's share, which is kept apart too
          { id_retur: 'T4', id_transaksi: 'K2', total_kotor: 10000, potongan_diskon: 0, jumlah_kembali: 11100, pajak_kembali: 1100, ...live },
          { id_retur: 'T3', id_transaksi: 'C1', total_kotor: 9000, potongan_diskon: 0, jumlah_kembali: 9000, ...live },
        ],
        kas_transaksi: [{ ...move('M1', 'kas', 'masuk', 3000, at, 'Pelunasan Kasbon'), id_pelanggan: 'P1' }],
      });
      const cookie = cookieOf(await signIn(store.username, store.password));
      // K1 leaves 18000 - 4500 = 13500, with the deleted return T2 ignored. K2 was returned whole,
      // 11100 - 11100 = 0, and the return of the cash sale C1 changes nothing. After the payment
      // of 3000, 10500 is still open.
      expect((await csv('kasbon', '', cookie)).slice(1)).toEqual([['P1', 'Ani', 18000 - 4500, 3000, 18000 - 4500 - 3000]]);
    });

    it('counts what was handed back of a paid kasbon as no longer paid', async () => {
      const at = '2026-12-11 10:00:00';
      const store = await seedStore(api, {
        pelanggan: [{ id_pelanggan: 'P1', nama_pelanggan: 'Budi', ...live }],
        // 10.000 and 8.000 owed, 12.000 paid; the 8.000 sale cancelled hands back the 2.000 paid beyond the 10.000; then 5.000 more
        penjualan: [
          { ...sale('K1', at, 10000, ''), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 10000 },
          { ...sale('K2', at, 8000, '', '2026-12-11 11:00:00'), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 8000 },
          { ...sale('K3', '2026-12-11 12:00:00', 5000, ''), bayar: 0, pelanggan: 'P1', metode_bayar: 'kasbon', kasbon: 5000 },
        ],
        kas_transaksi: [
          { ...move('M1', 'kas', 'masuk', 12000, at, 'Pelunasan Kasbon'), id_pelanggan: 'P1' },
          { ...move('kasbon-batal-K2', 'kas', 'Keluar', 2000, '2026-12-11 11:00:00', 'Pengembalian Kasbon'), id_pelanggan: 'P1' },
        ],
      });
      const cookie = cookieOf(await signIn(store.username, store.password));
      // Owed are K1 and K3, 15000 in all, since the cancelled K2 drops out. Paid is 12000 less the
      // 2000 handed back, so 10000, which leaves 5000 open.
      expect((await csv('kasbon', '', cookie)).slice(1)).toEqual([['P1', 'Budi', 15000, 10000, 5000]]);
    });

    it("takes a return's share of the tax and service off the sale's", async () => {
      const at = '2026-12-11 10:00:00';
      const store = await seedStore(api, {
        barang: [item('K1', 'Kopi', 10)],
        // 2 x 10.000 with PPN 2.200 and service 1.000 added; one returned with 1.100 and 500 of them
        penjualan: [{ ...sale('S1', at, 20000, ''), pajak: 2200, pajak_termasuk: 0, layanan: 1000, layanan_termasuk: 0 }],
        penjualan_detail: [{ ...line('S1', 'K1', 2, 10000, 6000, 'b'), id_detail_transaksi: 'S1L' }],
        retur: [{ id_retur: 'T1', id_transaksi: 'S1', total_kotor: 10000, potongan_diskon: 0, pajak_kembali: 1100, layanan_kembali: 500, jumlah_kembali: 11600, ...live }],
        retur_detail: [{ id_retur_detail: 'T1L', id_retur: 'T1', id_detail_transaksi: 'S1L', id_barang: 'K1', kuantiti: 1, ...live }],
      });
      const cookie = cookieOf(await signIn(store.username, store.password));
      // kept: 10.000 and its 500 service in the takings, 1.100 tax apart
      expect((await csv('harian', 'rentang=hari', cookie)).slice(1)).toEqual([['2026-12-11', 1, 10000, 0, 10500, 6000, 4500, 1100, 500]]);
      // The list per sale must agree with the row per day: 10000 kept plus 500 of the service
      // charge is 10500, and 2200 - 1100 leaves 1100 of tax.
      expect((await csv('laba', 'rentang=hari', cookie)).slice(1).map((r) => [r[0], r[4], r[8]])).toEqual([['S1', 10500, 1100]]);
    });

    it('follows an upload that cancels a sale', async () => {
      const again = await seedStore(api, { penjualan: [sale('X1', '2026-12-11 08:00:00', 7000, 0)] });
      const cookie = cookieOf(await signIn(again.username, again.password));
      expect((await csv('harian', 'rentang=hari', cookie)).slice(1)).toEqual([['2026-12-11', 1, 7000, 0, 7000, 0, 7000, 0, 0]]);
      // Sends the same sale id again with deleted_at filled in, which is how a device reports a
      // cancellation. The cookie stays the same, so the next request must already work with the
      // changed row.
      await api.multiPostAuto('penjualan', again.token, [sale('X1', '2026-12-11 08:00:00', 7000, 0, '2026-12-11 09:00:00')]);
      expect((await csv('harian', 'rentang=hari', cookie)).slice(1)).toEqual([]);
    });

    it("counts every device's sales once, whichever device sends them and in whatever order", async () => {
      const shop = await seedStore(api, {});
      // Signing in with another device id gives the same store a second device with its own token.
      const tablet = await api.registerLogin({ username: shop.username, password: shop.password, kode_pt: `tab-${unique()}` }, newDeviceSecret());
      const [p1, p2, t1] = [sale('P1', '2026-12-11 08:00:00', 4000, 0), sale('P2', '2026-12-11 09:00:00', 6000, 0), sale('T1', '2026-12-11 10:00:00', 9000, 0)];
      // each device sends its own, then the other's as it holds them after a pull, in opposite orders, one page twice
      for (const [token, rows] of [
        [shop.token, [p1, p2]],
        [tablet.auth!, [t1]],
        [tablet.auth!, [p2, p1]],
        [shop.token, [t1]],
        [shop.token, [t1, p2]],
      ] as const) {
        // The list is readonly because of "as const", so a copy is passed on.
        expect(await api.multiPostAuto('penjualan', token, [...rows])).toMatchObject({ code: 1 });
      }
      const cookie = cookieOf(await signIn(shop.username, shop.password));
      // P1 was sent twice, P2 and T1 three times each, yet each counts once: 4000 + 6000 + 9000 =
      // 19000.
      expect((await csv('harian', ALL, cookie)).slice(1)).toEqual([['2026-12-11', 3, 19000, 0, 19000, 0, 19000, 0, 0]]);
      expect((await csv('laba', ALL, cookie)).slice(1).map((r) => r[0])).toEqual(['T1', 'P2', 'P1']);
    });
  });

  describe('sign-in, session and isolation', () => {
    it('gives a session cookie that survives as a framed third-party page', async () => {
      const r = await signIn(a.username, a.password);
      expect(r.status).toBe(303);
      const set = r.headers.get('set-cookie')!;
      const attrs = set.split(';').map((s) => s.trim().toLowerCase());
      // Inside a frame on another site, a browser sends the cookie only with SameSite=None, which
      // in turn requires Secure. Partitioned ties it to the site that holds the frame. The path
      // keeps it away from the API's own addresses.
      expect(attrs).toEqual(expect.arrayContaining(['secure', 'httponly', 'samesite=none', 'partitioned', 'path=/laporan']));
    });

    // Looks in both directions, on the pages and in the CSV. Both stores have a sale S1 and an
    // item B1, so one query without the store would show up here.
    it('shows the sign-in form without a session, and store A never sees store B', async () => {
      expect(await (await get('', '')).text()).toContain('name="password"');
      const pageA = await (await get('?rentang=bulan', cookieA)).text();
      expect(pageA).not.toContain('Rahasia B');
      expect(pageA).not.toContain('999.000');
      const pageB = await (await get('?rentang=bulan', cookieB)).text();
      expect(pageB).toContain('Rp 999.000');
      expect(pageB).not.toContain('Kopi');
      expect(JSON.stringify(await csv('terlaris', ALL))).not.toContain('Rahasia B');
      expect(await csv('terlaris', ALL, cookieB)).toEqual([
        ['id_barang', 'nama_barang', 'terjual', 'pendapatan'],
        ['B1', 'Rahasia B', 1, 999000],
      ]);
      // Without a session a page request gets the sign-in form, but a CSV request gets status 401,
      // so the form is not saved as a data file.
      expect((await get('csv/harian.csv', '')).status).toBe(401);
    });

    it('refuses a wrong password and an empty one, and sends no cookie', async () => {
      // Wrong and missing input have different status codes and texts; neither may set a cookie.
      for (const [password, status, text] of [
        ['salah', 401, 'Username atau password salah'],
        ['', 400, 'Username dan password wajib diisi'],
      ] as const) {
        const r = await signIn(a.username, password);
        expect(r.status).toBe(status);
        expect(r.headers.get('set-cookie')).toBeNull();
        expect(await r.text()).toContain(text);
      }
    });

    // The notice is left out for the machine's own addresses and shown for any other host reached
    // over plain HTTP, here a name on the local network.
    it.each([
      ['127.0.0.1:8080', false],
      ['localhost', false],
      ['kasir.lan:8080', true],
    ])('over plain HTTP at %s, tells that signing in needs HTTPS: %s', async (host, told) => {
      // inject runs the request inside the process, so the Host header can be chosen freely
      // without a matching network name.
      const r = await server.app.inject({ url: '/laporan/', headers: { host } });
      expect(r.body.includes('tidak memakai HTTPS')).toBe(told);
    });

    it('sends /laporan to /laporan/, where its relative links work, and has no other pages', async () => {
      // Without the trailing slash, a link such as aset/laporan.css would resolve to
      // /aset/laporan.css and miss the report's files. The redirect goes to the bare page and
      // drops the range.
      const bare = await server.app.inject({ url: '/laporan?rentang=bulan' });
      expect([bare.statusCode, bare.headers.location]).toEqual([308, '/laporan/']);
      const missing = await server.app.inject({ url: '/laporan/tidak-ada' });
      expect([missing.statusCode, missing.body]).toEqual([404, 'Halaman tidak ditemukan\n']);
      // The encoded slash tries to step out of the asset folder, and the answer must be the same
      // 404 as for a file that does not exist.
      expect((await server.app.inject({ url: '/laporan/aset/..%2Froutes.ts' })).statusCode).toBe(404);
    });

    it('refuses a sign-in form sent from another site', async () => {
      // The password is correct, so only the foreign Origin header can be the cause of the
      // refusal.
      const r = await signIn(a.username, a.password, { Origin: 'https://jahat.example' });
      expect(r.status).toBe(403);
      expect(r.headers.get('set-cookie')).toBeNull();
    });

    it('signs out: the old cookie no longer opens the report', async () => {
      const cookie = cookieOf(await signIn(a.username, a.password));
      // Signing out does two things: it clears the browser's cookie and ends the session on the
      // server. The old cookie is sent again by hand afterwards to prove the second.
      const out = await fetch(`${server.base}/laporan/keluar`, { method: 'POST', redirect: 'manual', headers: { cookie } });
      expect(out.status).toBe(303);
      expect(out.headers.get('set-cookie')).toMatch(/laporan_sesi=;/);
      expect(await (await get('', cookie)).text()).toContain('name="password"');
      expect((await get('csv/stok.csv', cookie)).status).toBe(401);
    });

    it('ends a session past its lifetime on the server, whatever the browser keeps', async () => {
      const s = await seedStore(api, {});
      const cookie = cookieOf(await signIn(s.username, s.password));
      expect(await (await get('', cookie)).text()).toContain(s.namaToko);
      // The cookie's value is URL-encoded, and the table stores the SHA-256 hash of the token and
      // not the token itself. The value must be decoded before hashing, or the update below would
      // match no row.
      const token = decodeURIComponent(cookie.split('=')[1]);
      // Moves the expiry one second into the past instead of waiting for the session to run out.
      await server.app.store.db
        .updateTable('report_sessions' as never)
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() } as never)
        .where('token_hash' as never, '=', sha256(token) as never)
        .execute();
      const page = await (await get('', cookie)).text();
      expect(page).toContain('name="password"');
      expect(page).not.toContain(s.namaToko);
      expect((await get('csv/stok.csv', cookie)).status).toBe(401);
    });

    it('opens signed in through a one-time code from the device token: once, within its minute, for its store only', async () => {
      const s = await seedStore(api, {});
      // Opens the address without following the redirect, so the status, the location and the new
      // cookie can be checked.
      const use = (kode: string) => fetch(`${server.base}/laporan/masuk-kode?kode=${encodeURIComponent(kode)}`, { redirect: 'manual' });
      const kode = (await api.laporanKode(s.token)).data!.kode!;
      const first = await use(kode);
      expect(first.status).toBe(303);
      // the answer leaves the code's address for the report itself
      expect(first.headers.get('location')).toBe('./');
      const page = await (await get('', cookieOf(first))).text();
      expect(page).toContain(s.namaToko);
      expect(page).not.toContain('Rahasia B');

      // The same code a second time: the first use has consumed it, so no further session is made,
      // and the message says how to get in again.
      const again = await use(kode);
      expect(again.status).toBe(401);
      expect(again.headers.get('set-cookie')).toBeNull();
      expect(await again.text()).toContain(TEKS_LAPORAN.kodeKedaluwarsa);

      // a code is not a session, and a code past its minute signs nothing in
      const late = (await api.laporanKode(s.token)).data!.kode!;
      // The code is put where a session token belongs. Its row is stored under the hash of "kode:"
      // plus the code, so looking it up as a session finds nothing.
      expect(await (await get('', `laporan_sesi=${late}`)).text()).toContain('name="password"');
      await server.app.store.db
        .updateTable('report_sessions' as never)
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() } as never)
        .where('token_hash' as never, '=', sha256(`kode:${late}`) as never)
        .execute();
      expect((await use(late)).status).toBe(401);
      // Nothing at all, a very long text, and a genuine code with one character too many each get
      // the plain 401 and not a server error.
      for (const made of ['', 'x'.repeat(300), `${kode}x`]) expect((await use(made)).status).toBe(401);
      // only a device with the store's token gets a code
      await expect(api.laporanKode('bukan-token')).rejects.toThrow();
    });

    it('signs every device of the store out, and every other browser, but keeps this one and other stores', async () => {
      const s = await seedStore(api, {});
      const other = await seedStore(api, {});
      // Two browsers signed in to the same store: the first presses the button and must stay
      // signed in, the second must lose its session.
      const here = cookieOf(await signIn(s.username, s.password));
      const elsewhere = cookieOf(await signIn(s.username, s.password));
      const out = await fetch(`${server.base}/laporan/perangkat/keluar`, { method: 'POST', redirect: 'manual', headers: { cookie: here } });
      // The address is relative to perangkat/keluar, so "../" leads back to the report. The number
      // in the query is what the page then reports: seedStore registered one device, hence 1.
      expect([out.status, out.headers.get('location')]).toEqual([303, '../?perangkat=1']);
      expect(await (await get('?perangkat=1', here)).text()).toContain('1 perangkat telah dikeluarkan');
      expect(await (await get('', elsewhere)).text()).toContain('name="password"');
      // The device's token is refused with the text the app knows for an ended session, while the
      // other store's token still works.
      await expect(api.cekMasterKas(s.token)).rejects.toThrow(TEKS_SESI_BERAKHIR);
      expect((await api.cekMasterKas(other.token)).status).toBe(200);
      // This session is still valid, so the 403 comes from the foreign Origin header alone.
      const foreign = await fetch(`${server.base}/laporan/perangkat/keluar`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: here, Origin: 'https://jahat.example' },
      });
      expect(foreign.status).toBe(403);
    });

    it('allows framing only by the app’s origins, the same list the API allows', async () => {
      const r = await get('', '');
      const csp = r.headers.get('content-security-policy')!;
      const ancestors = csp.split(';').map((s) => s.trim()).find((s) => s.startsWith('frame-ancestors'))!;
      // The list must match exactly and in this order, with the configured origin after the
      // built-in ones. slice(1) removes the directive's name.
      expect(ancestors.split(' ').slice(1)).toEqual([
        "'self'",
        'capacitor://localhost',
        'ionic://localhost',
        'http://localhost:*',
        'https://localhost:*',
        'http://127.0.0.1:*',
        'https://127.0.0.1:*',
        'https://kasir.example',
      ]);
      // and may be framed by the app's cross-origin isolated pages
      expect([r.headers.get('cross-origin-embedder-policy'), r.headers.get('cross-origin-resource-policy')]).toEqual(['require-corp', 'cross-origin']);
      // That header can only forbid framing or limit it to the same site, so sending it would
      // contradict the list above.
      expect(r.headers.get('x-frame-options')).toBeNull();
      // The configured origin is also accepted by the API, which shows that both use the same
      // setting.
      const cors = await fetch(`${server.base}/mobile/cek-master-kas`, { headers: { Origin: 'https://kasir.example' } });
      expect(cors.headers.get('access-control-allow-origin')).toBe('https://kasir.example');
    });
  });
});

describe('report sign-in rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, since a limit of three tries a minute would also stop the sign-ins of
    // the other tests.
    server = await startTestServer(ENGINES[0], { signInRateLimit: { max: 3, timeWindow: '1 minute' } });
  });
  afterAll(async () => server?.stop());

  it('refuses further tries, even with the right password, once the limit is reached', async () => {
    const api = createApi(server.base);
    const s = await seedStore(api, {});
    const tryWith = (password: string) =>
      fetch(`${server.base}/laporan/masuk`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: s.username, password }).toString(),
      });
    // Three wrong tries use up the limit. That is fewer than the five an account has before its
    // own pause, so the 429 that follows comes from this limit.
    for (let i = 0; i < 3; i++) expect((await tryWith('salah')).status).toBe(401);
    const refused = await tryWith(s.password);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('set-cookie')).toBeNull();
    expect(await refused.text()).toContain('Terlalu banyak percobaan');
  });
});

describe('CSV export', () => {
  it('keeps a text a spreadsheet would run as a formula as text, and numbers as numbers', () => {
    // The text starting with = gets an apostrophe in front, and its inner quotes are doubled. The
    // number -5 stays bare although it begins with a minus, because only texts are guarded. The
    // comma in "Teh, manis" is what puts that cell in quotes.
    expect(toCsv([['nama', 'jumlah'], ['=HYPERLINK("x")', -5], ['Teh, manis', 3]])).toBe(
      '\ufeffnama,jumlah\r\n"\'=HYPERLINK(""x"")",-5\r\n"Teh, manis",3\r\n',
    );
  });

  it.each([
    ['Kopi\n=1+1', 'Kopi =1+1'],
    ['Kopi\r+SUM(A1)', 'Kopi +SUM(A1)'],
    ['Kopi\r\n-2', 'Kopi -2'],
    ['\n@cmd', ' @cmd'],
    ['\r=1', ' =1'],
  ])('never lets a line break in %j start a row, or a cell, with a formula', (text, cell) => {
    // A line break, be it one character or the pair \r\n, becomes a single space: "Kopi\r\n-2"
    // turns into "Kopi -2".
    const out = toCsv([['nama'], [text]]);
    // Three parts are the heading, the one row and the empty rest after the last line end. A break
    // left in the cell could add a fourth.
    expect(out.split('\r\n')).toHaveLength(3);
    expect(out).not.toMatch(/[\r\n][=+\-@]/);
    // Removes the outer quotes if there are any, so the check covers the cell's text and not
    // whether it was quoted.
    expect(out.split('\r\n')[1].replace(/^"|"$/g, '')).toBe(cell);
  });
});

describe.each(ENGINES)('sign-in per account on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  beforeAll(async () => {
    // With one proxy accepted, the server takes the client address from X-Forwarded-For, and each
    // try below can come from a different address.
    server = await startTestServer(engine, { trustProxy: 1 });
    api = createApi(server.base);
  });
  afterAll(async () => server?.stop());

  const viaReport = (username: string, password: string, from: string) =>
    fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
      body: new URLSearchParams({ username, password }).toString(),
    });
  // Signs in the way the app does, with a new device secret on each call, so the tries have
  // nothing in common but the user name.
  const viaApp = async (username: string, password: string, from: string) => {
    const res = await fetch(`${server.base}/mobile/auth/register-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Secret': newDeviceSecret(), 'X-Forwarded-For': from },
      body: JSON.stringify({ data: { username, password, kode_pt: 'hp-x' } }),
    });
    // The reply is a JSON string that itself holds JSON text, so it is parsed twice.
    return { status: res.status, record: JSON.parse(JSON.parse(await res.text())) };
  };

  it('pauses an account after five wrong passwords from any route and address, longer each time, the right one too', async () => {
    const s = await seedStore(api, {});
    for (let i = 0; i < 5; i++) {
      // Takes turns between the two routes, each try from a new address. A counter kept per route
      // or per address would never reach five.
      const status = i % 2 ? (await viaApp(s.username, 'salah', `10.0.${i}.1`)).status : (await viaReport(s.username, 'salah', `10.1.${i}.1`)).status;
      expect(status).toBe(401);
    }
    // the sixth wrong one starts the pause; then even the right password waits, through either route
    expect((await viaReport(s.username, 'salah', '10.9.9.9')).status).toBe(401);
    // Correct password, new address, and still refused: the pause belongs to the account. The
    // app's route gives the same answer two lines below.
    const paused = await viaReport(s.username, s.password, '10.8.8.8');
    expect(paused.status).toBe(429);
    expect(await paused.text()).toContain('Coba lagi dalam 30 detik');
    expect(await viaApp(s.username, s.password, '10.7.7.7')).toMatchObject({ status: 429, record: { status: 0, pesan: expect.stringMatching(/akun ini/) } });
    // other accounts are not held up
    const other = await seedStore(api, {});
    // Uses the address that just failed for the first store. It gets in, so the pause does not
    // spread to others behind the same address.
    expect((await viaReport(other.username, other.password, '10.9.9.9')).status).toBe(303);
  });

  // The pause doubles with each failure past the free ones: 30 s, 60 s, and for the fourth 30 × 8
  // = 240 s. Twenty failures would give an enormous time, so MAX_PAUSE_MS caps it.
  it.each([
    // failures beyond the free ones, and the pause the last one earns
    [1, 30_000],
    [2, 60_000],
    [4, 240_000],
    [20, MAX_PAUSE_MS],
  ])('after %i failures past the free ones the pause is %i ms; it ends, and a sign-in clears the count', async (over, ms) => {
    const db = server.app.store.db;
    const name = `akun${unique()}`;
    // The functions take the time as an argument, so the test uses made-up moments and does not
    // have to wait.
    const at = 1_000_000;
    for (let i = 0; i < FREE_TRIES + over; i++) await gagalAkun(db, name, at);
    expect(await jedaAkun(db, name, at)).toBe(ms);
    // The end itself is already free: exactly ms later nothing is left of the pause.
    expect(await jedaAkun(db, name, at + ms)).toBe(0);
    await berhasilAkun(db, name);
    // One failure after a successful sign-in falls under the free tries again. Had the count been
    // kept, this one would have started a longer pause.
    await gagalAkun(db, name, at + ms);
    expect(await jedaAkun(db, name, at + ms)).toBe(0);
  });

  it.each([
    ['the user name', { username: 'bu\u0000di', password: 'x' }],
    ['the password', { username: 'budi', password: 'x\u0000' }],
  ])('answers a NUL in %s with the sign-in form, not a server error', async (_, fields) => {
    // URLSearchParams encodes the NUL as %00, so it reaches the server as part of an ordinary
    // form.
    const res = await fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('name="password"');
  });

  it('answers a NUL in a report address with a refusal, not a server error', async () => {
    // No cookie is sent, so the bad date is refused with 400 even for a visitor who is not signed
    // in.
    const res = await fetch(`${server.base}/laporan/?rentang=pilih&dari=2026-01-01%00&sampai=2026-01-02`);
    expect(res.status).toBe(400);
  });
});

describe('the stock table of a large catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(ENGINES[0]);
  });
  afterAll(async () => server?.stop());

  it('shows the first 100 items by name and says where the rest are; the CSV has them all', async () => {
    const api = createApi(server.base);
    // The numbers are padded to three digits so that order by name equals order by number: "Barang
    // 099" is the hundredth item and "Barang 100" the first one cut off.
    const items = Array.from({ length: 130 }, (_, i) => item(`b${String(i).padStart(3, '0')}`, `Barang ${String(i).padStart(3, '0')}`, 1));
    const s = await seedStore(api, { barang: items.slice(0, 30) });
    // Uploads the rest in pages of 30; the last one, starting at 120, holds only ten.
    for (let i = 30; i < items.length; i += 30) await api.multiPostAuto('barang', s.token, items.slice(i, i + 30));
    const login = await fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: s.username, password: s.password }).toString(),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const page = await (await fetch(`${server.base}/laporan/`, { headers: { cookie } })).text();
    expect(page).toContain('100 barang pertama dari 130 (semua ada di CSV)');
    expect(page).toContain('Barang 099');
    expect(page).not.toContain('Barang 100');
    const csv = await (await fetch(`${server.base}/laporan/csv/stok.csv`, { headers: { cookie } })).text();
    // 130 items and the heading row. trim() removes the final line end, which would otherwise add
    // an empty entry.
    expect(csv.trim().split('\r\n')).toHaveLength(131);
  });
});

describe.each(ENGINES)('report figures at their edges on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = createApi(server.base);
  });
  afterAll(async () => server?.stop());

  // Signs in once and returns a function that fetches report addresses with that store's cookie,
  // so two stores can be read side by side.
  const signedIn = async (s: { username: string; password: string }) => {
    const login = await fetch(`${server.base}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: s.username, password: s.password }).toString(),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    return (path: string) => fetch(`${server.base}/laporan/${path}`, { headers: { cookie } });
  };

  it('counts the sales at 00:00:00 and 23:59:59 of the range’s last day, and none of the day after', async () => {
    // The amounts 1000, 2000, 4000 and 8000 give a different sum for each mix of sales, so a wrong
    // total tells which sale was wrongly counted or missed.
    const s = await seedStore(api, {
      penjualan: [
        sale('E1', '2026-12-20 00:00:00', 1000, 0),
        sale('E2', '2026-12-20 23:59:59', 2000, 0),
        sale('E3', '2026-12-21 00:00:00', 4000, 0),
        sale('E0', '2026-12-18 23:59:59', 8000, 0),
      ],
    });
    const get = await signedIn(s);
    const reply = await get('csv/harian.csv?rentang=pilih&dari=2026-12-19&sampai=2026-12-20');
    const rows = parseCsv(Buffer.from(await reply.arrayBuffer()).toString('utf8'));
    // 1000 + 2000 = 3000 from the first and last second of the 20th. The 19th is in the range too
    // but had no sales, so it has no row.
    expect(rows.slice(1).map((r) => r.slice(0, 3))).toEqual([['2026-12-20', 2, 3000]]);
  });

  it('shows a store only its own cash movements, on the page and in the CSV', async () => {
    const at = '2026-12-11 09:30:00';
    // Returns the callback seedStore expects, with the word built into the account name and the
    // note. Amount and time are the same for both stores, so only the word tells their movements
    // apart.
    const withKas = (word: string) => (master: string) => ({
      kas_toko: [{ id_khas_toko: master, nama_khas_toko: `Kas ${word}`, status: 1, saldo_awal: 0, saldo_akhir: 0, ...live }],
      kas_transaksi: [move(`M-${word}`, master, 'masuk', 777000, at, `Setoran ${word}`)],
    });
    const a = await seedStore(api, { penjualan: [sale('A1', at, 1000, 0)] }, withKas('Alfa'));
    const b = await seedStore(api, { penjualan: [sale('B1', at, 1000, 0)] }, withKas('Beta'));
    const getA = await signedIn(a);
    const page = await (await getA('?rentang=hari')).text();
    expect(page).toContain('Setoran Alfa');
    expect(page).not.toContain('Setoran Beta');
    const mutasi = await (await getA('csv/mutasi.csv?rentang=hari')).text();
    expect(mutasi).toContain('Setoran Alfa');
    expect(mutasi).not.toContain('Setoran Beta');
    // The same check from the other side: the second store's file must not hold the first store's
    // movement.
    expect(await (await (await signedIn(b))('csv/mutasi.csv?rentang=hari')).text()).not.toContain('Setoran Alfa');
  });
});
