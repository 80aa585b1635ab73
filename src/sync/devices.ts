/**
 * Several devices of one store, simulated from a seed against our real
 * backend: each device with its own SQLite, selling, buying, reducing,
 * cancelling, editing items, adding customers and choosing the active
 * account, going offline and online, with a share of its requests failing
 * (before the backend sees them, or after, the reply lost) and now and then
 * an upload cut off by a restart. After every device has synced, the run
 * checks what the store must be. The same seed makes the same run. Shared by
 * the sync test and the benchmark; Node only.
 */
import { sha256 } from '../../server/mobile/secrets';
import { storedRows, storeForToken } from '../../server/store/queries';
import { UPLOAD_TABLE_INFO, type UploadTable } from '../../server/store/tables';
import type { TestServer } from '../../server/testServer';
import type { Database } from '../db/Database';
import { editItem } from '../items/catalogue';
import { hitungStok } from '../items/stockLedger';
import { hitungSaldo } from '../master/kasLedger';
import { setKasToko } from '../master/kas';
import { savePelanggan } from '../master/pelanggan';
import { setDeletedAt } from '../reports/cancel';
import { createApi, newDeviceSecret, type Api } from './api';
import { shiftClock } from './faultRun';
import { lebihBaru, tarikPerubahan } from './pull';
import { pulihkanDariServer } from './restore';
import { syncTable } from './syncTables';
import { freshShopDb, openShop, seeded, SHOP_STEPS } from './testShop';
import { startupUpload, UPLOAD_TABLES } from './upload';

export interface DeviceFigures {
  seed: number;
  devices: number;
  steps: number;
  /** requests that failed on purpose */
  failed: number;
  requests: number;
  /** uploads cut off by a restart */
  restarts: number;
  /** sync rounds the devices needed at the end until nothing moved */
  rounds: number;
  sales: number;
  /** what differs after the last round (all empty when the store converged) */
  problems: string[];
}

interface Device {
  id: string;
  db: Database;
  token: string;
  online: boolean;
  api: Api;
}

/** A client that fails at `rate` while online (half before the backend sees the request, half after), and always while offline. */
function flaky(api: Api, rnd: () => number, rate: number, isOnline: () => boolean, counts: { failed: number; requests: number }, cutAfter: { pages: number }): Api {
  const wrap = async <T>(send: () => Promise<T>): Promise<T> => {
    counts.requests++;
    if (!isOnline()) throw new TypeError('fetch failed');
    const r = rnd();
    if (r < rate / 2) {
      counts.failed++;
      throw new TypeError('fetch failed');
    }
    const reply = await send();
    if (r < rate) {
      counts.failed++;
      throw new TypeError('fetch failed');
    }
    return reply;
  };
  return {
    ...api,
    multiPostAuto: (table, token, rows) => {
      // a restart mid-upload: the connection goes after this many pages
      if (cutAfter.pages === 0) return Promise.reject(new TypeError('restart'));
      if (cutAfter.pages > 0) cutAfter.pages--;
      return wrap(() => api.multiPostAuto(table, token, rows));
    },
    changes: (token, after, limit) => wrap(() => api.changes(token, after, limit)),
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];

const liveIds = async (db: Database, sql: string) => (await db.query<{ id: string }>(sql)).map((r) => r.id);

/** The operations a device does, by weight. */
/** An activation as its device stamped it. */
interface Choice {
  kas: string;
  updated_at: string;
  perangkat: string;
}

const OPERATIONS: [weight: number, run: (d: Device, rnd: () => number, sales: Set<string>, choices: Choice[]) => Promise<unknown>][] = [
  [5, async (d, rnd, sales) => {
    const before = new Set(await liveIds(d.db, 'SELECT id_transaksi AS id FROM penjualan'));
    await SHOP_STEPS.jual(d.db, rnd);
    for (const id of await liveIds(d.db, 'SELECT id_transaksi AS id FROM penjualan')) if (!before.has(id)) sales.add(id);
  }],
  [3, (d, rnd) => SHOP_STEPS.beli(d.db, rnd)],
  [1, (d, rnd) => SHOP_STEPS.kurang(d.db, rnd)],
  [1, async (d, rnd) => {
    const id = pick(rnd, await liveIds(d.db, "SELECT id_transaksi AS id FROM penjualan WHERE deleted_at = '' ORDER BY rowid"));
    if (id) await setDeletedAt(d.db, id);
  }],
  [2, async (d, rnd) => {
    const items = await d.db.query<{ id: string; nama: string; jenis: string | null; status: number; deskripsi: string | null }>(
      "SELECT id_barang AS id, nama_barang AS nama, id_jenis_barang AS jenis, status, deskripsi FROM barang WHERE deleted_at = '' ORDER BY rowid",
    );
    const it = pick(rnd, items);
    const kategori = it?.jenis || (await liveIds(d.db, "SELECT id_jenis_barang AS id FROM jenis_barang WHERE deleted_at = '' ORDER BY rowid"))[0];
    if (!it || !kategori) return;
    const price = rnd() < 0.5;
    await editItem(d.db, it.id, {
      nama_barang: price ? it.nama : `Menu ${Math.floor(rnd() * 1000)}`,
      harga: String(1000 + Math.floor(rnd() * 30) * 500),
      status: Number(it.status) === 1,
      deskripsi: it.deskripsi ?? '',
      id_jenis_barang: kategori,
    });
  }],
  [1, (d, rnd) => savePelanggan(d.db, { nama: `Pelanggan ${Math.floor(rnd() * 1000)}`, alamat: 'Jl. Melati', jenis_kelamin: null })],
  [1, async (d, rnd, _sales, choices) => {
    const id = pick(rnd, await liveIds(d.db, "SELECT id_khas_toko AS id FROM kas_toko WHERE deleted_at = '' ORDER BY rowid"));
    if (!id) return;
    await setKasToko(d.db, id);
    const [row] = await d.db.query<{ updated_at: string }>('SELECT updated_at FROM kas_aktif');
    choices.push({ kas: id, updated_at: row.updated_at, perangkat: d.id });
  }],
];
const TOTAL_WEIGHT = OPERATIONS.reduce((n, [w]) => n + w, 0);

function operation(rnd: () => number) {
  let r = rnd() * TOTAL_WEIGHT;
  for (const [w, run] of OPERATIONS) if ((r -= w) < 0) return run;
  return OPERATIONS[0][1];
}

/** Upload, then pull: what a device does at start-up, after an upload and every few seconds. */
async function sync(d: Device): Promise<{ taken: number }> {
  await startupUpload(d.db, d.api, d.token);
  const pulled = await tarikPerubahan(d.db, d.api, d.token, d.id);
  return { taken: pulled.taken };
}

const COUNTERS = (table: string) => new Set([...(syncTable(table).counters ?? []), ...(syncTable(table).local ?? [])]);

/** A row's values the devices must agree on: every column but the counters each derives and its own choices. */
const agreed = (table: string, row: Record<string, unknown>) => {
  const skip = COUNTERS(table);
  return JSON.stringify(
    Object.entries(row)
      .filter(([k]) => !skip.has(k) && !(table === 'barang' && k === 'gambar'))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
};

/** What must hold once every device has synced; each broken rule as a line. */
async function check(
  server: TestServer,
  storeId: string,
  devices: readonly Device[],
  sales: ReadonlySet<string>,
  choices: readonly Choice[],
): Promise<string[]> {
  const problems: string[] = [];
  const backend = new Map<string, Map<string, Record<string, unknown>>>();
  for (const table of UPLOAD_TABLES as UploadTable[]) {
    const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
    backend.set(table, new Map((await storedRows(server.app.store.db, storeId, table)).map((r) => [String(r[key]), r])));
  }
  for (const d of devices) {
    for (const table of UPLOAD_TABLES as UploadTable[]) {
      const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
      const rows = await d.db.query(`SELECT * FROM "${table}"`);
      const there = backend.get(table)!;
      if (rows.length !== there.size) problems.push(`${d.id} ${table}: ${rows.length} rows, backend ${there.size}`);
      for (const row of rows) {
        const b = there.get(String(row[key]));
        if (!b) problems.push(`${d.id} ${table} ${String(row[key])}: not on the backend`);
        else if (agreed(table, row) !== agreed(table, b)) problems.push(`${d.id} ${table} ${String(row[key])}: differs from the backend`);
      }
    }
    // the counters: as the whole history makes them (a rebuild rolled back), and stock by the plain sum
    const counters = async () =>
      JSON.stringify([
        await d.db.query('SELECT id_barang, stok FROM barang ORDER BY id_barang'),
        await d.db.query('SELECT id_pembelian, stok_sekarang FROM pembelian_detail ORDER BY id_pembelian'),
        await d.db.query('SELECT id_khas_toko, saldo_akhir FROM kas_toko ORDER BY id_khas_toko'),
      ]);
    const held = await counters();
    let rebuilt = '';
    await d.db
      .transaction(async (tx) => {
        await hitungStok(tx);
        await hitungSaldo(tx);
        rebuilt = JSON.stringify([
          (await tx.execute('SELECT id_barang, stok FROM barang ORDER BY id_barang')).rows,
          (await tx.execute('SELECT id_pembelian, stok_sekarang FROM pembelian_detail ORDER BY id_pembelian')).rows,
          (await tx.execute('SELECT id_khas_toko, saldo_akhir FROM kas_toko ORDER BY id_khas_toko')).rows,
        ]);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    if (held !== rebuilt) problems.push(`${d.id}: stock or balances differ from their movements`);
    const plain = await d.db.query<{ id: string; stok: number; sum: number }>(
      `SELECT b.id_barang AS id, b.stok,
              (SELECT COALESCE(SUM(kuantiti), 0) FROM pembelian_detail WHERE id_barang = b.id_barang)
            - (SELECT COALESCE(SUM(l.kuantiti), 0) FROM penjualan_detail l JOIN penjualan p ON p.id_transaksi = l.id_transaksi
                WHERE l.id_barang = b.id_barang AND p.deleted_at = '' AND CAST(l.idbeli AS TEXT) <> '0')
            - (SELECT COALESCE(SUM(jumlah), 0) FROM kurang_stok WHERE id_barang = b.id_barang) AS sum
         FROM barang b`,
    );
    for (const p of plain) if (Number(p.stok) !== Number(p.sum)) problems.push(`${d.id} barang ${p.id}: stock ${p.stok}, movements ${p.sum}`);
    const saldo = await d.db.query<{ id: string; akhir: number; sum: number }>(
      `SELECT k.id_khas_toko AS id, k.saldo_akhir AS akhir,
              COALESCE(k.saldo_awal, 0) + (SELECT COALESCE(SUM(CASE WHEN LOWER(tipe_transaksi) = 'masuk' THEN jumlah_kas ELSE -jumlah_kas END), 0)
                                            FROM kas_transaksi WHERE id_kas_toko = k.id_khas_toko) AS sum
         FROM kas_toko k`,
    );
    for (const s of saldo) if (Number(s.akhir) !== Number(s.sum)) problems.push(`${d.id} kas ${s.id}: balance ${s.akhir}, movements ${s.sum}`);
    const active = await d.db.query("SELECT 1 FROM kas_toko WHERE status = 1 AND deleted_at = ''");
    if (active.length === 0) problems.push(`${d.id}: no active account`);
  }
  // one active account, the same on every device: the last activation by the convergence rule
  const actives = await Promise.all(devices.map(async (d) => (await d.db.query<{ id: string }>('SELECT id_khas_toko AS id FROM kas_toko WHERE status = 1 ORDER BY 1')).map((r) => r.id)));
  if (new Set(actives.map((a) => a.join())).size > 1) problems.push(`the devices show different active accounts: ${actives.map((a) => a.join('+')).join(' / ')}`);
  const last = choices.reduce<Choice | undefined>((best, c) => (!best || lebihBaru(c, best) ? c : best), undefined);
  if (last) {
    for (const [i, a] of actives.entries()) {
      if (a.join() !== last.kas) problems.push(`${devices[i].id}: active ${a.join('+') || 'none'}, last chosen ${last.kas} on ${last.perangkat}`);
    }
  }
  // every sale once, on the backend and on every device
  const onBackend = backend.get('penjualan')!;
  for (const id of sales) if (!onBackend.has(id)) problems.push(`sale ${id} lost`);
  const firsts = await Promise.all(devices.map((d) => d.db.query("SELECT id_barang, stok FROM barang ORDER BY id_barang")));
  if (new Set(firsts.map((f) => JSON.stringify(f))).size > 1) problems.push('the devices show different stock');
  return problems;
}

export interface DeviceRunOptions {
  seed: number;
  /** devices of the store: 3 to 5 when not given */
  devices?: number;
  steps?: number;
  failRate?: number;
}

/** One seeded run; see the header. */
export async function devicesRun(server: TestServer, opts: DeviceRunOptions): Promise<DeviceFigures> {
  const rnd = seeded(opts.seed * 7919 + 13);
  const n = opts.devices ?? 3 + Math.floor(rnd() * 3);
  const steps = opts.steps ?? 80;
  const failRate = opts.failRate ?? 0.2;
  const base = createApi(server.base);
  const counts = { failed: 0, requests: 0 };
  const clock = shiftClock();
  const devices: Device[] = [];
  const sales = new Set<string>();
  const choices: Choice[] = [];
  let restarts = 0;
  try {
    // the first device signs the store up and opens it; the others sign in and take the store over
    const u = `sim${opts.seed}x${Math.random().toString(36).slice(2, 8)}`;
    const password = 'rahasia123';
    const signUp = await base.register(
      { nama: 'Uji', hp: '0812', email: `${u}@toko.id`, username: u, password, toko: `Toko ${u}`, perangkat: `${u}-0`, urltoko: '' },
      newDeviceSecret(),
    );
    if (signUp.status !== 1 || !signUp.auth) throw new Error(`sign-up refused: ${signUp.pesan}`);
    const storeId = (await storeForToken(server.app.store.db, sha256(signUp.auth)))!;
    for (let i = 0; i < n; i++) {
      const id = `${u}-${i}`;
      const token = i === 0 ? signUp.auth : (await base.registerLogin({ username: u, password, kode_pt: id }, newDeviceSecret())).auth!;
      const cut = { pages: -1 };
      const d: Device = { id, db: await freshShopDb(), token, online: true, api: base };
      d.api = flaky(base, rnd, failRate, () => d.online, counts, cut);
      (d as Device & { cut: typeof cut }).cut = cut;
      devices.push(d);
    }
    await openShop(devices[0].db);
    clock.advance(60_000);
    while ((await startupUpload(devices[0].db, base, devices[0].token)).some((o) => !o.done));
    for (const d of devices.slice(1)) await pulihkanDariServer(d.db, base, d.token);

    for (let s = 0; s < steps; s++) {
      clock.advance(1000 + Math.floor(rnd() * 20_000));
      const d = pick(rnd, devices)!;
      const r = rnd();
      if (r < 0.08) d.online = !d.online;
      else if (r < 0.3) {
        if (rnd() < 0.2) {
          (d as Device & { cut: { pages: number } }).cut.pages = Math.floor(rnd() * 3);
          restarts++;
        }
        await sync(d);
        (d as Device & { cut: { pages: number } }).cut.pages = -1;
      } else {
        await operation(rnd)(d, rnd, sales, choices);
      }
    }

    // everyone back online, the network sound: sync until a whole round moves nothing
    let rounds = 0;
    for (const d of devices) d.online = true;
    for (; rounds < 10; rounds++) {
      // past the upload marks' margin, so a round sends only what changed since the last
      clock.advance(2 * 60_000);
      let moved = 0;
      for (const d of devices) {
        const up = await startupUpload(d.db, base, d.token);
        moved += up.reduce((m, o) => m + o.confirmed, 0);
        moved += (await tarikPerubahan(d.db, base, d.token, d.id)).taken;
      }
      if (moved === 0) break;
    }
    const problems = await check(server, storeId, devices, sales, choices);
    return { seed: opts.seed, devices: n, steps, failed: counts.failed, requests: counts.requests, restarts, rounds, sales: sales.size, problems };
  } finally {
    clock.restore();
    for (const d of devices) await d.db.close().catch(() => undefined);
  }
}

