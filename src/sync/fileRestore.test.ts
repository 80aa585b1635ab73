/*
 * Replays a device being put back from an older backup file while a second device of the same
 * store has kept up. The phone signs up and trades, the tablet joins by login and is filled from
 * the backend, and the file is made between two rounds of work. After the restore an upload and a
 * pull must bring the phone level with the tablet. The steps share one hand-moved clock and depend
 * on their order, because the tablet serves as the expected result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../../server/testServer';
import { cadangkan, pulihkanDariBerkas } from '../db/backup';
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { sha256 } from '../../server/mobile/secrets';
import { storeForToken } from '../../server/store/queries';
import { UPLOAD_TABLE_INFO, type UploadTable } from '../../server/store/tables';
import { createApi, newDeviceSecret, type Api } from './api';
import { compareWithServer, shiftClock } from './faultRun';
import { bacaTarik, tarikPerubahan } from './pull';
import { pulihkanDariServer } from './restore';
import { freshShopDb, openShop, seeded, SHOP_STEPS } from './testShop';
import { startupUpload, UPLOAD_TABLES } from './upload';

const openImage = async (bytes: Uint8Array) => openNodeDatabase(bytes);

/** Every uploaded table of a device, rows in key order. */
async function everyTable(db: Database) {
  const out: Record<string, unknown[]> = {};
  for (const t of UPLOAD_TABLES as UploadTable[]) {
    // The result is compared by position, so the order must not depend on when a device received a
    // row.
    out[t] = await db.query(`SELECT * FROM "${t}" ORDER BY "${UPLOAD_TABLE_INFO.get(t)!.primaryKey}"`);
  }
  return out;
}

describe.each(ENGINES)('a device put back from its backup file, on $name', (engine) => {
  let server: TestServer;
  let api: Api;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = createApi(server.base);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('takes back from the backend the rows it uploaded after the file was made: rows, stock and balances as on the other device', async () => {
    const u = `berkas${Math.random().toString(36).slice(2, 8)}`;
    const signUp = await api.register(
      { nama: 'Uji', hp: '0812', email: `${u}@toko.id`, username: u, password: 'rahasia123', toko: 'Toko', perangkat: `${u}-a`, urltoko: '' },
      newDeviceSecret(),
    );
    const tablet = { id: `${u}-b`, token: (await api.registerLogin({ username: u, password: 'rahasia123', kode_pt: `${u}-b` }, newDeviceSecret())).auth! };
    const phone = { id: `${u}-a`, token: signUp.auth! };
    const clock = shiftClock();
    const phoneDb = await freshShopDb();
    const tabletDb = await freshShopDb();
    try {
      const rnd = seeded(24);
      // Every third step is a purchase, the rest sales: `work(6)` sells four times and buys twice,
      // `work(9)` sells six times and buys three times. The upload at the end puts the whole round
      // on the backend.
      const work = async (n: number) => {
        for (let i = 0; i < n; i++) {
          clock.advance(60_000);
          await SHOP_STEPS[i % 3 === 2 ? 'beli' : 'jual'](phoneDb, rnd);
        }
        clock.advance(60_000);
        await startupUpload(phoneDb, api, phone.token);
      };
      await openShop(phoneDb);
      await work(6);
      await pulihkanDariServer(tabletDb, api, tablet.token);
      // Pulling before the backup puts this moment's pull state into the file.
      await tarikPerubahan(phoneDb, api, phone.token, phone.id);
      const file = await cadangkan(phoneDb);
      // later sales and purchases, uploaded: the tablet has them, the file does not
      await work(9);
      clock.advance(60_000);
      await tarikPerubahan(tabletDb, api, tablet.token, tablet.id);

      await pulihkanDariBerkas(phoneDb, file, openImage);
      // `sendiri` makes the pull ask for this device's own versions too; without it the rows of
      // the second round would not come back.
      expect(await bacaTarik(phoneDb)).toMatchObject({ sendiri: true });
      clock.advance(60_000);
      await startupUpload(phoneDb, api, phone.token);
      // Small pages spread the catch-up over several requests, so `sendiri` has to hold until the
      // last one.
      expect(await tarikPerubahan(phoneDb, api, phone.token, phone.id, { pageSize: 5 })).toMatchObject({ failed: false });

      expect(await bacaTarik(phoneDb)).toMatchObject({ sendiri: false });
      const got = await everyTable(phoneDb);
      const want = await everyTable(tabletDb);
      // The table name is part of the compared value, so a mismatch tells which table differs.
      for (const t of UPLOAD_TABLES) expect({ t, rows: got[t] }).toEqual({ t, rows: want[t] });
      const storeId = (await storeForToken(server.app.store.db, sha256(phone.token)))!;
      // against the backend's copy as the other device stands (counters the backend holds may lag, by design)
      const onBackend = await compareWithServer(phoneDb, server, storeId);
      expect(onBackend).toMatchObject({ missing: 0, extra: 0 });
      expect(onBackend).toEqual(await compareWithServer(tabletDb, server, storeId));
      // caught up: later pulls leave its own versions out again
      expect(await tarikPerubahan(phoneDb, api, phone.token, phone.id)).toMatchObject({ received: 0, failed: false });
    } finally {
      // The shifted `Date` is global and would leak into later tests if a failed expectation
      // skipped this.
      clock.restore();
      await phoneDb.close();
      await tabletDb.close();
    }
  });
});
