/**
 * The fault run, shared by the sync test and the benchmark: a device selling,
 * buying, editing and deleting while its start-up upload runs, against our
 * real backend whose page uploads fail at random (some before the page is
 * stored, some after, the reply lost). After a last clean start every row the
 * device holds must be on the backend with the same values, once. Node only.
 */
import type { Database } from '../db/Database';
import { storedRows, storeForToken } from '../../server/store/queries';
import { UPLOAD_TABLE_INFO, type UploadTable } from '../../server/store/tables';
import { sha256 } from '../../server/mobile/secrets';
import type { TestServer } from '../../server/testServer';
import { createApi, newDeviceSecret, type Api } from './api';
import { freshShopDb, openShop, seeded, shopWork } from './testShop';
import { startupUpload, UPLOAD_TABLES } from './upload';

export interface FaultFigures {
  starts: number;
  pagesFailed: number;
  pagesSent: number;
  onDevice: number;
  onServer: number;
  missing: number;
  duplicated: number;
  /** rows on the backend whose values differ from the device's */
  differing: number;
  /** rows on the backend the device never had */
  extra: number;
}

/** A client whose page uploads fail at `rate`: half before the backend sees the page, half after it stored it. */
export function flakyApi(
  api: Api,
  rnd: () => number,
  rate: number,
  counts = { sent: 0, failed: 0 },
  onRequest: () => Promise<void> | void = () => undefined,
): Api & { counts: typeof counts } {
  return {
    ...api,
    counts,
    async multiPostAuto(table, token, rows) {
      counts.sent++;
      await onRequest();
      const r = rnd();
      if (r < rate / 2) {
        counts.failed++;
        throw new TypeError('fetch failed');
      }
      const reply = await api.multiPostAuto(table, token, rows);
      if (r < rate) {
        counts.failed++;
        throw new TypeError('fetch failed');
      }
      return reply;
    },
  };
}

/** A new store on the backend through sign-up; its token and store id. */
export async function signUpStore(server: TestServer, api: Api): Promise<{ token: string; storeId: string }> {
  const u = Math.random().toString(36).slice(2, 10);
  const reply = await api.register(
    { nama: 'Uji Toko', hp: '0812', email: `uji${u}@toko.id`, username: `uji${u}`, password: 'rahasia-1', toko: `Toko ${u}`, perangkat: `dev-${u}`, urltoko: '' },
    newDeviceSecret(),
  );
  if (reply.status !== 1 || !reply.auth) throw new Error(`sign-up refused: ${reply.pesan}`);
  const storeId = await storeForToken(server.app.store.db, sha256(reply.auth));
  return { token: reply.auth, storeId: storeId! };
}

/**
 * Columns that change without a stamp (stock counters moved by sales and
 * reductions): the backend's copy of them may lag, by design.
 */
const UNSTAMPED: Partial<Record<UploadTable, readonly string[]>> = {
  barang: ['stok'],
  pembelian_detail: ['stok_sekarang'],
};

const stampedValues = (table: UploadTable, row: Record<string, unknown>) =>
  JSON.stringify(Object.entries(row).filter(([k]) => !UNSTAMPED[table]?.includes(k)).sort());

/**
 * The local clock moved forward by hand, so starts lie minutes apart as on a
 * phone and the upload marks really leave rows out; `restore` puts it back.
 */
export function shiftClock() {
  const Real = Date;
  let offset = 0;
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...(args as [string]));
    }
    static now() {
      return Real.now() + offset;
    }
  }
  globalThis.Date = Shifted as DateConstructor;
  return {
    advance(ms: number) {
      offset += ms;
    },
    restore() {
      globalThis.Date = Real;
    },
  };
}

/** Every device row against the backend's copy (stamped columns), table by table. */
export async function compareWithServer(db: Database, server: TestServer, storeId: string) {
  let onDevice = 0;
  let onServer = 0;
  let missing = 0;
  let duplicated = 0;
  let differing = 0;
  // rows the backend made itself (the store's master cash account at sign-up)
  let extra = 0;
  for (const table of UPLOAD_TABLES as UploadTable[]) {
    const key = UPLOAD_TABLE_INFO.get(table)!.primaryKey;
    const device = await db.query(`SELECT * FROM "${table}"`);
    const stored = await storedRows(server.app.store.db, storeId, table);
    onDevice += device.length;
    onServer += stored.length;
    const byId = new Map<string, Record<string, unknown>[]>();
    for (const row of stored) {
      const id = String(row[key]);
      byId.set(id, [...(byId.get(id) ?? []), row]);
    }
    for (const rows of byId.values()) duplicated += rows.length - 1;
    const deviceIds = new Set(device.map((r) => String(r[key])));
    for (const id of byId.keys()) if (!deviceIds.has(id)) extra++;
    for (const row of device) {
      const there = byId.get(String(row[key]))?.[0];
      if (!there) missing++;
      else if (stampedValues(table, row) !== stampedValues(table, there)) differing++;
    }
  }
  return { onDevice, onServer, missing, duplicated, differing, extra };
}

/**
 * `starts` starts ten minutes apart, each uploading while the shop works,
 * then one clean start.
 */
export async function faultRun(server: TestServer, opts: { starts: number; seed: number; failRate?: number; stepsPerStart?: number }): Promise<FaultFigures> {
  const api = createApi(server.base);
  const { token, storeId } = await signUpStore(server, api);
  const rnd = seeded(opts.seed);
  const db = await freshShopDb();
  const clock = shiftClock();
  // While a page is on its way (read, not yet answered) a second passes, as
  // over a phone's network, and now and then the shop sells, buys or edits.
  let changesLeft = 0;
  const flaky = flakyApi(api, rnd, opts.failRate ?? 0.2, undefined, async () => {
    clock.advance(1000);
    if (changesLeft > 0 && rnd() < 0.5) {
      changesLeft--;
      await shopWork(db, rnd, 1);
    }
    clock.advance(1000);
  });
  try {
    await openShop(db);
    for (let s = 0; s < opts.starts; s++) {
      clock.advance(5 * 60_000);
      await shopWork(db, rnd, 3);
      clock.advance(5 * 60_000);
      changesLeft = opts.stepsPerStart ?? 6;
      await startupUpload(db, flaky, token);
    }
    clock.advance(10 * 60_000);
    await startupUpload(db, api, token);
    return { starts: opts.starts, pagesFailed: flaky.counts.failed, pagesSent: flaky.counts.sent, ...(await compareWithServer(db, server, storeId)) };
  } finally {
    clock.restore();
    await db.close();
  }
}
