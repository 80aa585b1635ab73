/*
 * Times the app's synchronisation on generated shop data and prints the figures: start-up upload,
 * item download, full sync, and a run with injected page failures. The default export starts one
 * SQLite test server, runs the four parts one after another and stops the server even if one
 * throws. Where two costs are compared, their runs alternate and the medians go to `report`, so a
 * slow spell of the machine touches both sides. Sale lines come from `saleLines`, and `forget`
 * makes them pending again between repeated uploads. The download part needs no server and is
 * exported on its own too.
 */
import { startTestServer, type TestServer } from '../server/testServer';
import { Database } from '../src/db/Database';
import { dataCreateTable } from '../src/db/schema';
import { nodeDriver } from '../src/db/nodeDriver';
import { createApi, newDeviceSecret, type Api, type ItemRecord } from '../src/sync/api';
import { download } from '../src/sync/download';
import { faultRun, signUpStore } from '../src/sync/faultRun';
import { sendDataToCloud } from '../src/sync/fullSync';
import { freshShopDb } from '../src/sync/testShop';
import { startupUpload } from '../src/sync/upload';
import { report } from './lib';

const T = '2026-01-01 08:00:00';

/** `n` sale lines as a sale writes them. */
async function saleLines(db: Database, n: number) {
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      void tx.execute(
        `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang, hasil_diskon_barang,
           kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, 10000, 0, 0, 2, 15000, 30000, '', ?, ?, ?, ?, '')`,
        [`d-${i}`, `t-${i >> 2}`, `b-${i % 300}`, `beli-${i % 50}`, '0', T, T],
      );
    }
  });
}

/**
 * Clears the mark on every row of `sinkron`. Without it, a repeated upload would find its rows
 * already confirmed and time next to nothing.
 */
const forget = (db: Database) => db.execute('UPDATE sinkron SET tanggal_update = NULL');

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The backend that confirms every page at once: what is left is the app's own work. */
const confirming: Pick<Api, 'multiPostAuto'> = { multiPostAuto: async (_t, _k, rows) => ({ code: 1, total: rows.length }) };

async function uploadFigures(server: TestServer) {
  const api = createApi(server.base);
  const small = await freshShopDb();
  const large = await freshShopDb();
  await saleLines(small, 10_000);
  await saleLines(large, 100_000);
  // One store per database: both contain ids such as d-0, which would meet in a shared store.
  const a = await signUpStore(server, api);
  const b = await signUpStore(server, api);

  const t10: number[] = [];
  const t100: number[] = [];
  // Only the first repetition brings the server new ids; the later two send the same rows again.
  for (let rep = 0; rep < 3; rep++) {
    await forget(small);
    t10.push(await time(() => startupUpload(small, api, a.token)));
    await forget(large);
    t100.push(await time(() => startupUpload(large, api, b.token)));
  }
  console.log('start-up upload to our backend on loopback (median of 3, interleaved)');
  console.log('| changed rows | ms | pages |');
  console.log('|---|---|---|');
  // The page counts are typed in, not measured: 10,000 rows in pages of 30 make 334, and 100,000
  // make 3,334. Keep them in step with the row counts and the page size.
  console.log(`| 10,000 | ${med(t10).toFixed(0)} | 334 |`);
  console.log(`| 100,000 | ${med(t100).toFixed(0)} | 3,334 |`);
  // Ten times the rows at linear cost would give 10, so 11 leaves a tenth for growth.
  report('upload 100k vs 10k', med(t100), med(t10), 'ratio at most 11');

  // the app's share: reads, paging and marks against a bare read of the same rows
  const app: number[] = [];
  const bare: number[] = [];
  for (let rep = 0; rep < 5; rep++) {
    await forget(large);
    app.push(await time(() => startupUpload(large, confirming, 't')));
    bare.push(await time(() => large.query('SELECT * FROM penjualan_detail')));
  }
  report("upload's own work for 100k rows vs one bare read of them", med(app), med(bare), 'ratio at most 1.5');
  await small.close();
  await large.close();
}

async function downloadFigures() {
  // Every third record has no picture, so both the address and the null branch are exercised.
  const records: ItemRecord[] = Array.from({ length: 10_000 }, (_, i) => ({
    id_barang: `b-${i}`, kode_barang: '001', barcode: `899${i}`, nama_barang: `Item ${i}`, id_jenis_barang: 'k1', id_merek: '15000',
    status: 1, min_barang: 1, id_toko: '12345', idtoko: 'toko', gambar: i % 3 ? `${i}.jpg` : null, created_at: T, updated_at: T, deskripsi: 'x',
  }));
  // Answers from memory, which keeps network time out of the comparison.
  const api = { downloadBarang: async () => ({ data: records }), imageUrl: (s: string, f: string) => `https://toko.example/image/${s}/${f}` };
  const ours: number[] = [];
  const bare: number[] = [];
  for (let rep = 0; rep < 5; rep++) {
    // A new database each time, since the ids of an earlier repetition would already be there.
    const db = await freshShopDb();
    ours.push(await time(() => download(db, api, 't')));
    await db.close();

    // the same schema, indexes included, written to without our queue
    const driver = nodeDriver();
    const setup = new Database(driver);
    await dataCreateTable(setup);
    await setup.query('SELECT 1'); // after the seed inserts it issued
    const raw = driver.raw;
    const ins = raw.prepare(
      `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite, min_barang,
         id_toko, gambar, created_at, updated_at, deleted_at, deskripsi) VALUES (?, ?, ?, ?, 0, ?, ?, ?, NULL, ?, ?, ?, ?, ?, '', ?)
       ON CONFLICT(id_barang) DO NOTHING`,
    );
    bare.push(
      await time(async () => {
        // Without one surrounding transaction each insert would commit by itself, and the baseline
        // would mostly measure commits.
        raw.exec('BEGIN');
        for (const r of records) {
          // The values follow the column list, where `id_merek` lands in `harga`: the record
          // carries the price, 15000, in that field.
          ins.run(r.id_barang, r.kode_barang, r.barcode, r.nama_barang, r.id_jenis_barang, r.id_merek, r.status, r.min_barang, r.id_toko,
            r.gambar ? api.imageUrl(String(r.idtoko), r.gambar) : null, r.created_at, r.updated_at, String(r.deskripsi));
        }
        raw.exec('COMMIT');
      }),
    );
    raw.close();
  }
  report('download of 10,000 items vs the same inserts in one bare transaction', med(ours), med(bare), 'ratio at most 2');
}

async function fullSyncFigures(server: TestServer) {
  const api = createApi(server.base);
  const secret = newDeviceSecret();
  const u = Math.random().toString(36).slice(2, 10);
  // The device name and secret registered here are the ones `sendDataToCloud` is given below.
  await api.register({ nama: 'B', hp: '1', email: `bench${u}@toko.id`, username: `bench${u}`, password: 'sandi-bench', toko: 'T', perangkat: `bench-${u}`, urltoko: '' }, secret);
  const db = await freshShopDb();
  await saleLines(db, 200_000);
  let largest = 0;
  const measuring: Api = {
    ...api,
    // Passes each chunk on unchanged after noting its size as JSON in the `{ data: rows }` shape.
    // This extra `stringify` is part of the time reported.
    multiPost: (t, k, rows) => {
      largest = Math.max(largest, JSON.stringify({ data: rows }).length);
      return api.multiPost(t, k, rows);
    },
  };
  const t = performance.now();
  const out = await sendDataToCloud(db, measuring, { id: `bench-${u}`, secret });
  const ms = performance.now() - t;
  console.log(
    `full sync of 200,000 sale lines: ${out.ok ? 'confirmed' : `FAILED (${out.pesan})`}, ${out.chunks} chunks, ` +
      `largest body ${(largest / 1024).toFixed(0)} KiB, ${ms.toFixed(0)} ms`,
  );
  await db.close();
}

async function faultFigures(server: TestServer) {
  // The fixed seed is there to make runs comparable. The counts are only printed; a missing or
  // duplicated row does not throw here.
  const f = await faultRun(server, { starts: 50, seed: 20261224 });
  console.log(
    `fault run (50 starts, ${f.pagesFailed} of ${f.pagesSent} pages failed, changes during every upload, then a clean start): ` +
      `rows on device ${f.onDevice}, rows on server ${f.onServer} (${f.extra} made by the server itself), ` +
      `missing ${f.missing}, duplicated ${f.duplicated}, differing ${f.differing}`,
  );
}

export { downloadFigures };
export default async function benchSync() {
  const server = await startTestServer({ name: 'sqlite' }, { log: false });
  try {
    await uploadFigures(server);
    await downloadFigures();
    await fullSyncFigures(server);
    await faultFigures(server);
  } finally {
    await server.stop();
  }
}
