// Several devices of one store: the seeded simulation over many seeds, the
// pull of 10,000 changes against the same rows inserted bare, the time from a
// sale on one device to its stock on another, and the change feed of one
// store among 1,000 against a store alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { changesAfter, upsertRows } from '../server/store/queries';
import { UPLOAD_TABLE_INFO } from '../server/store/tables';
import { ENGINES, startTestServer, type TestServer } from '../server/testServer';
import type { Database } from '../src/db/Database';
import { newId, timestamp } from '../src/db/records';
import { simpanData } from '../src/sales/recordSale';
import { createApi, newDeviceSecret, type Api, type ChangesReply } from '../src/sync/api';
import { devicesRun } from '../src/sync/devices';
import { PULL_EVERY_MS, PULL_PAGE, tarikPerubahan } from '../src/sync/pull';
import { onPerubahanLokal } from '../src/db/remoteChanges';
import { dengarPerubahan, SEGERA_MS } from '../src/sync/autoSync';
import { pulihkanDariServer } from '../src/sync/restore';
import { freshShopDb, openShop } from '../src/sync/testShop';
import { startupUpload } from '../src/sync/upload';
import { report } from './lib';
import { startChild } from './server.bench';

const load = () => `load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;
/**
 * Sorts a copy, so the caller's samples keep the order they were measured in.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an odd count this is the exact middle: 5 samples give index 2, 21 give index 10. For an even
 * count it is the upper of the two middle ones, so 50 samples give index 25, the 26th smallest. An
 * empty list gives undefined.
 */
const med = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];

/** A store with two signed-in devices. */
async function twoDevices(server: Pick<TestServer, 'base'>) {
  const api = createApi(server.base);
  // Random per call, because several parts of the benchmark register on the same server: 4 bytes
  // give 8 hex digits, shared by the user name, the e-mail and both device codes.
  const u = `bench${randomBytes(4).toString('hex')}`;
  const a = await api.register(
    { nama: 'Uji', hp: '0812', email: `${u}@toko.id`, username: u, password: 'rahasia123', toko: 'Toko', perangkat: `${u}-a`, urltoko: '' },
    newDeviceSecret(),
  );
  // Signing in with the user name and password just registered, but with another device code and
  // secret, is what puts b in the same store as a. It therefore has to follow the registration.
  const b = await api.registerLogin({ username: u, password: 'rahasia123', kode_pt: `${u}-b` }, newDeviceSecret());
  return { api, a: { token: a.auth!, id: `${u}-a` }, b: { token: b.auth!, id: `${u}-b` } };
}

/**
 * Runs seeds 1 up to the wanted number against the one server it is given. A seed that does not
 * converge is counted and printed with its replay command, and the remaining seeds still run.
 */
async function simulation(server: TestServer, engine: string) {
  const seeds = Number(process.env.DEVICES_SEEDS ?? 2000);
  const t0 = performance.now();
  let failed = 0;
  let requests = 0;
  let failures = 0;
  let rounds = 0;
  let sales = 0;
  for (let seed = 1; seed <= seeds; seed++) {
    const run = await devicesRun(server, { seed });
    requests += run.requests;
    failures += run.failed;
    // The worst seed is kept here, while requests, failures and sales are summed over the seeds.
    rounds = Math.max(rounds, run.rounds);
    sales += run.sales;
    if (run.problems.length > 0) {
      failed++;
      console.log(`seed ${seed} did not converge (replay: SIM_SEED=${seed} npx vitest run src/sync/devices.sqlite.1): ${run.problems.slice(0, 3).join('; ')}`);
    }
  }
  console.log(
    `simulation on ${engine}: ${seeds} seeds, ${failed} not converged, ${sales} sales, ${requests} requests of which ${failures} failed on purpose, ` +
      `at most ${rounds} rounds to converge, ${((performance.now() - t0) / 1000).toFixed(0)} s (${load()})`,
  );
}

/** 10,000 row versions of one store (items, their purchases, sales and lines), uploaded by device a. */
async function storeOf10k(server: Pick<TestServer, 'base'>) {
  const devices = await twoDevices(server);
  const db = await freshShopDb();
  await openShop(db);
  const t = timestamp();
  // The four loops below add 1,000 + 2,000 + 3,000 + 4,000 = 10,000 rows. Their ids refer to one
  // another by remainder, so changing one count means checking the others.
  await db.transaction(async (tx) => {
    for (let i = 0; i < 1000; i++) {
      void tx.execute(
        `INSERT INTO barang (id_barang, nama_barang, stok, harga, status, min_barang, id_toko, created_at, updated_at, deleted_at)
         VALUES (?, ?, 0, '5000', 1, 1, '', ?, ?, '')`,
        [`it-${i}`, `Barang ${i}`, t, t],
      );
    }
    for (let i = 0; i < 2000; i++) {
      // Purchases i and i + 1000 are of the same item, so each of the 1,000 items is bought twice,
      // 10 pieces each time.
      void tx.execute(
        `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang, total, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, 10, 3000, 10, 30000, '', ?, ?, '')`,
        [`pd-${i}`, `pb-${i}`, `it-${i % 1000}`, t, t],
      );
    }
    for (let i = 0; i < 3000; i++) {
      void tx.execute(
        `INSERT INTO penjualan (id_transaksi, waktu, total_belanja, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, 5000, 5000, 0, 0, '0', ?, ?, '')`,
        [`tr-${i}`, t, t, t],
      );
    }
    for (let i = 0; i < 4000; i++) {
      void tx.execute(
        `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, 3000, 1, 5000, 5000, 'Item', ?, '0', ?, ?, '')`,
        [`dt-${i}`, `tr-${i % 3000}`, `it-${i % 1000}`, `pd-${i % 2000}`, t, t],
      );
    }
  });
  // The work is in the condition: each pass uploads, and another follows as long as some outcome
  // is not done. The data must all be on the backend before b pulls it.
  while ((await startupUpload(db, devices.api, devices.a.token)).some((o) => !o.done));
  // Only the backend's copy is needed from here on, as the pulls go into fresh databases.
  await db.close();
  return devices;
}

/**
 * `apart`: a backend in a process of its own, as a phone's backend is on
 * another machine; the in-process backend's reads and JSON share the one
 * thread with the device's work.
 */
async function pull10k(server: TestServer, apart?: Pick<TestServer, 'base'>) {
  const { api, b } = await storeOf10k(server);
  const other = apart ? await storeOf10k(apart) : undefined;
  // the pages as the backend hands them, held, so the second figure is the device's own work
  const pages: ChangesReply[] = [];
  // Walks the feed from cursor 0, each page naming the cursor of the next one, until a page says
  // there is no more.
  for (let after = 0; ; ) {
    const page = await api.changes(b.token, after, PULL_PAGE);
    pages.push(page);
    after = page.next!;
    if (!page.more) break;
  }
  const rows = pages.flatMap((p) => p.data ?? []);
  const held: Pick<Api, 'changes' | 'imageUrl'> = {
    imageUrl: api.imageUrl,
    // A page is found by the cursor that led to it: 0 for the first, the previous page's `next`
    // for the others. If page 0 ended with next = 700, a call with after = 700 gets page 1. A
    // cursor past the held pages gets an empty last page, which tells the caller to stop.
    changes: async (_t, after) => pages.find((p, i) => (i === 0 ? 0 : pages[i - 1].next) === after) ?? { code: 1, data: [], next: after, more: false },
  };
  // The baseline: the same rows without any of the pull's own work. The empty database is made
  // before the clock starts and closed after it stops, so neither is counted.
  const bare = async () => {
    const db = await freshShopDb();
    const t = performance.now();
    await db.transaction(async (tx) => {
      for (const c of rows) {
        const cols = Object.keys(c.data);
        // The columns are taken from each row, as the tables differ. The values are mapped over
        // the same `cols`, which keeps them in step with the placeholders. A row version whose key
        // is already there replaces the earlier one.
        void tx.execute(`INSERT OR REPLACE INTO "${c.tabel}" (${cols.map((k) => `"${k}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((k) => c.data[k]));
      }
    });
    const ms = performance.now() - t;
    await db.close();
    return ms;
  };
  const pulled = async (source: Pick<Api, 'changes' | 'imageUrl'>, device = b) => {
    const db = await freshShopDb();
    const t = performance.now();
    const out = await tarikPerubahan(db, source, device.token, device.id);
    const ms = performance.now() - t;
    // A pull that ended early would look fast, so it stops the benchmark instead of being
    // reported.
    if (out.received < 10_000) throw new Error(`pulled ${out.received}`);
    await db.close();
    return ms;
  };
  const base: number[] = [];
  const mem: number[] = [];
  const net: number[] = [];
  const own: number[] = [];
  // Each repetition runs every variant once, so a slow spell of the machine falls on all of them
  // and not on one figure alone.
  for (let rep = 0; rep < 5; rep++) {
    base.push(await bare());
    mem.push(await pulled(held));
    net.push(await pulled(api));
    if (other) own.push(await pulled(other.api, other.b));
  }
  console.log(`pull of ${rows.length} row versions onto an empty device, median of 5, interleaved (${load()})`);
  report('bare insert of the same rows, one transaction', med(base));
  report('pull, pages held in memory (the device\'s own work)', med(mem), med(base), '<= 2x');
  report('pull from the backend on loopback, in this process', med(net), med(base));
  if (other) report('pull from the backend on loopback, in a process of its own', med(own), med(base), '<= 2x');
}

/**
 * Time from a sale on device a to its stock on device b, both looping at the
 * app's cadence: a round (upload, then pull) every few seconds, and with
 * `signal` also at each change the backend's long poll tells of and soon
 * after the seller stored a sale.
 */
async function saleToStock(server: TestServer, signal: boolean) {
  const { api, a, b } = await twoDevices(server);
  const dbA = await freshShopDb();
  await openShop(dbA);
  while ((await startupUpload(dbA, api, a.token)).some((o) => !o.done));
  const dbB = await freshShopDb();
  // b starts from a full copy of the store, so the item sold below already has a stock there to
  // compare with.
  await pulihkanDariServer(dbB, api, b.token);
  const [it] = await dbA.query<{ id: string }>("SELECT id_barang AS id FROM barang WHERE status = 1 ORDER BY rowid LIMIT 1");
  let running = true;
  const stops: (() => void)[] = [];
  const loop = async (db: Database, dev: { token: string; id: string }, sells: boolean) => {
    let current: Promise<void> | null = null;
    // At most one round runs per device: a call during a round gets that round's promise, and
    // `finally` clears it so that the next call starts a new one. The upload comes first, so a
    // device's own rows are sent before it pulls.
    const round = () =>
      (current ??= (async () => {
        await startupUpload(db, api, dev.token);
        await tarikPerubahan(db, api, dev.token, dev.id);
      })().finally(() => (current = null)));
    // A change told of during a round may have missed that round's pull, so this waits for it to
    // end and then asks for another. Several callers waiting on the same round share the one that
    // follows. Once `running` is false no further round is started from here.
    const roundAfter = async () => {
      if (current) await current;
      if (running) await round();
    };
    if (signal) {
      stops.push(dengarPerubahan(db, api, dev.token, roundAfter));
      // the seller sends its sale soon after storing it (both devices share this process: only the seller listens)
      if (sells) stops.push(onPerubahanLokal(() => void setTimeout(roundAfter, SEGERA_MS)));
    }
    // The pause is counted from the end of a round, so the true period is the round's duration
    // plus PULL_EVERY_MS.
    while (running) {
      await round();
      await new Promise((r) => setTimeout(r, PULL_EVERY_MS));
    }
  };
  const loops = [loop(dbA, a, true), loop(dbB, b, false)];
  const stokB = async () => Number((await dbB.query<{ stok: number }>('SELECT stok FROM barang WHERE id_barang = ?', [it.id]))[0].stok);
  const waits: number[] = [];
  for (let i = 0; i < 50; i++) {
    const before = await stokB();
    await simpanData(dbA, { [it.id]: 1 }, { total: 15_000, bayar: 15_000, diskon: '', id_pelanggan: '', id_khas_toko: '' });
    // The clock starts once the sale is stored on a, so storing it is not part of the figure.
    const t = performance.now();
    // b's own database is asked every 20 ms, which can add about that much to a sample. The exact
    // comparison works because a single piece is sold and the next sale waits until this one has
    // arrived.
    while ((await stokB()) !== before - 1) await new Promise((r) => setTimeout(r, 20));
    waits.push(performance.now() - t);
    // the next sale at a random point of the cadence
    await new Promise((r) => setTimeout(r, Math.random() * PULL_EVERY_MS));
  }
  // The flag is cleared before the listeners are removed, so a late signal starts no new round.
  // The loops are then awaited, which may take one last pause.
  running = false;
  for (const stop of stops) stop();
  await Promise.all(loops);
  const s = sorted(waits);
  console.log(
    `sale on one device to its stock on another, 50 sales, both devices uploading then pulling every ${PULL_EVERY_MS} ms` +
      `${signal ? `, at each change the long poll tells of, and ${SEGERA_MS} ms after a sale on the seller` : ''}: median ${med(s).toFixed(0)} ms, worst ${s[s.length - 1].toFixed(0)} ms (${load()})`,
  );
  void newId;
}

/** The feed of one store of 2,000 rows, alone on a backend and among 1,000 stores. */
async function feedAmongStores(engine: (typeof ENGINES)[number]) {
  const item = (i: number) => ({ id_barang: `b${i}`, nama_barang: `Barang ${i}`, harga: '1000', stok: 0, updated_at: '2026-12-25 10:00:00', deleted_at: '' });
  // Writes straight into the server's database, without HTTP: the store's row first, then its
  // items in batches of 100.
  const fill = async (server: TestServer, storeId: string, n: number) => {
    await server.app.store.db
      .insertInto('stores')
      .values({ id: storeId, nama_toko: storeId, url_toko: '', master_kas_id: 'k', created_at: '2026-12-25' })
      .execute();
    const rows = Array.from({ length: n }, (_, i) => item(i));
    for (let i = 0; i < rows.length; i += 100) await upsertRows(server.app.store.db, storeId, UPLOAD_TABLE_INFO.get('barang')!, rows.slice(i, i + 100), 'dev-x');
  };
  // A page shorter than 1,000 ends the reading. A feed of exactly 2,000 changes therefore takes
  // three reads, the last one empty.
  const read = async (server: TestServer, storeId: string) => {
    for (let after = 0; ; ) {
      const { changes } = await changesAfter(server.app.store.db, storeId, after, 1000);
      if (changes.length < 1000) break;
      after = changes[changes.length - 1].seq;
    }
  };
  const alone = await startTestServer(engine);
  const crowd = await startTestServer(engine);
  try {
    await fill(alone, 'target', 2000);
    for (let s = 0; s < 1000; s++) await fill(crowd, `other-${s}`, 100);
    await fill(crowd, 'target', 2000);
    // The target was filled after 1,000 stores and before these 10, so its rows lie between those
    // of others: 100,000 written before them and 1,000 after.
    for (let s = 1000; s < 1010; s++) await fill(crowd, `other-${s}`, 100);
    const a: number[] = [];
    const c: number[] = [];
    for (let rep = 0; rep < 21; rep++) {
      let t = performance.now();
      await read(alone, 'target');
      a.push(performance.now() - t);
      t = performance.now();
      await read(crowd, 'target');
      c.push(performance.now() - t);
    }
    console.log(`change feed of one store (2,000 rows in pages of 1,000) on ${engine.name}, median of 21, interleaved (${load()})`);
    report('the store alone on its backend', med(a));
    report('the store among 1,000 others (100 rows each)', med(c), med(a), '<= 1.2');
  } finally {
    await alone.stop();
    await crowd.stop();
  }
}

/**
 * DEVICES_PART names the single part to run (pull, latency, sim or feed); when it is unset all
 * four run, for each engine in turn.
 */
export default async function devicesBench() {
  const only = process.env.DEVICES_PART;
  for (const engine of ENGINES) {
    const server = await startTestServer(engine);
    try {
      if (!only || only === 'pull') {
        // the backend apart runs on SQLite, the engine a lone process starts with
        const dataDir = engine.databaseUrl ? undefined : await mkdtemp(path.join(tmpdir(), 'kasir-bench-'));
        const apart = dataDir ? await startChild(dataDir, 'FULL') : undefined;
        try {
          await pull10k(server, apart);
        } finally {
          // The child is stopped before its data directory is removed, as it still works in it
          // until then. Both steps also run when the pull throws.
          await apart?.stop();
          if (dataDir) await rm(dataDir, { recursive: true, force: true });
        }
      }
      if (!only || only === 'latency') {
        await saleToStock(server, false);
        await saleToStock(server, true);
      }
      if (!only || only === 'sim') await simulation(server, engine.name);
    } finally {
      await server.stop();
    }
    // Runs after the shared server has stopped, since this part starts two servers of its own.
    if (!only || only === 'feed') await feedAmongStores(engine);
  }
}
