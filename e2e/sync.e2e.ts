/*
 * Runs the app in browser profiles against a live backend and compares both ends: the device's
 * rows through `rows`, the backend's through its SQLite file. In the first suite a shop signs up,
 * sells and uploads, and a second device then downloads its items. The second suite follows one
 * phone's token through restarts, a restore and a forced sign-out. Tests within a suite share
 * profiles and stored data, so they must run in order, each building on what the one before left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { item, rows, seed } from './fixtures';
import { backToMenu, baseURL, newProfile, openApp, openDrawer, sellInApp, shot, signInInApp, signUpInApp, topPage, waitTitle, type Profile } from './support';
import { createApi, newDeviceSecret } from '../src/sync/api';

/**
 * The clock in base 36 gives each run its own username and email, so signing up does not collide
 * with a store left by an earlier run.
 */
const unique = `sync${Date.now().toString(36)}`;
const account = { nama: 'Rina', hp: '08123', email: `rina.${unique}@contoh.id`, username: unique, password: 'rahasia-1', toko: 'Warung Rina' };
const JPEG = readFileSync(join(import.meta.dirname, '../src/assets/ayamgeprek.jpg')).toString('base64');

/** The backend's stored rows of one table (its own SQLite file), by row id. */
function serverRows(table: string): Map<string, Record<string, unknown>> {
  // Opened read-only beside the running backend, and a missing file throws instead of an empty
  // database being created. Each call opens afresh, so polling callers see newly committed rows.
  const db = new BetterSqlite3(join(inject('dataDir'), 'server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT row_id, data FROM "${table}"`).all() as { row_id: string; data: string }[];
    return new Map(rows.map((r) => [r.row_id, JSON.parse(r.data)]));
  } finally {
    db.close();
  }
}

/** Store a picture file the way the pictures layer does, from the seeding page. */
async function storeLocalPicture(profile: Profile, name: string) {
  const page = await profile.context.newPage();
  try {
    // This page comes from the same origin as the app, and OPFS belongs to the origin, so the file
    // lands where the app's own pages can reach it.
    await page.goto('/e2e-fixture/index.html');
    await page.evaluate(
      async ([file, b64]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures', { create: true });
        const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
        // The picture crosses into the page as base64 because evaluate arguments are serialized;
        // atob yields one character per byte, which the mapping turns back into bytes.
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // Closing is what commits the file: until then the written bytes are not visible under its
        // name.
        await w.close();
      },
      [name, JPEG],
    );
  } finally {
    await page.close();
  }
}

/**
 * Must start on a screen whose title bar has the drawer button. `tile` becomes the source of a
 * pattern, so it has to be free of special characters; the anchors keep a longer label containing
 * the same words from matching.
 */
async function openSetting(page: Page, tile: string, title: string) {
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Pengaturan' }).first().click();
  await waitTitle(page, 'PENGATURAN');
  await topPage(page).locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true }).first();

/** Every value the element shows from now on (its text after each change). */
async function watchText(page: Page, testId: string) {
  // The array lives on the window, so it outlasts this call but not a page load. Text already
  // showing is not recorded, only what follows a change, and the returned function reads the list
  // so far.
  await page.evaluate((id) => {
    const el = document.querySelector(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"]`)!;
    const seen: string[] = [];
    (window as any).__seen = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  }, testId);
  return () => page.evaluate(() => (window as any).__seen as string[]);
}

describe('a shop syncing with the backend', () => {
  let shop: Profile;
  let second: Profile;
  let saleId = '';
  beforeAll(async () => {
    shop = await newProfile();
    second = await newProfile();
  });
  afterAll(async () => {
    await shop.close();
    await second.close();
  });

  it('signs up, sells, restarts: the backend holds the sale', async () => {
    await signUpInApp(shop, account);

    // Only this picture gets a file. The second item below names `hilang.jpg`, which is not
    // stored, so its upload keeps failing in the picture test.
    await storeLocalPicture(shop, 'ayam.jpg');
    const sold = { harga: '8000', status: 0, deskripsi: 'gurih' };
    await seed(shop, item('ayam', 'Ayam Geprek', { ...sold, gambar: 'local:ayam.jpg' }), item('teh', 'Teh Manis', { ...sold, gambar: 'local:hilang.jpg' }));
    let page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await sellInApp(page, [['ayam', 1]]);
    await page.close();
    const [sale] = await rows(shop, 'SELECT id_transaksi FROM penjualan');
    saleId = sale.id_transaksi;

    // the restart uploads in the background
    page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    // The upload runs behind the selling screen, so the backend has to be polled. The item is then
    // read once, which relies on it arriving no later than the sale.
    await expect.poll(() => serverRows('penjualan').has(saleId), { timeout: 15000 }).toBe(true);
    expect(serverRows('barang').get('ayam')).toMatchObject({ nama_barang: 'Ayam Geprek' });
    await page.close();
  });

  it('full sync shows each percentage and "Data Berhasil Disinkron", then returns to the settings', async () => {
    const page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openSetting(page, 'Sinkron Semua Data', 'SINKRON DATA');
    expect(await topPage(page).getByTestId('sync-progress').textContent()).toBe('0%');
    await page.waitForTimeout(500);
    await shot(page, 'full-sync');
    // Watching begins after the 0% check, so 0% is not among the values expected below.
    const seen = await watchText(page, 'sync-progress');
    const button = topPage(page).getByRole('button', { name: 'Mulai sinkron data' });
    await button.click();
    // The catch covers a button that can no longer be clicked; the test goes on to the toast
    // either way.
    await button.click().catch(() => undefined); // a second press during the run is ignored
    await toast(page, 'Data Berhasil Disinkron').waitFor();
    await waitTitle(page, 'PENGATURAN');
    // Six equal steps, rounded: 1/6 is 17%, 2/6 is 33%, up to 6/6 at 100%. The Set drops values
    // recorded more than once but keeps the order of first appearance, so a skipped or misordered
    // step fails.
    expect([...new Set(await seen())]).toEqual(['17%', '33%', '50%', '67%', '83%', '100%']);
    await page.close();
  });

  it('picture sync with the backend unreachable tells how many failed; once reachable the items show the backend copy', async () => {
    const page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    // Refuses just the upload request, and just on this page. Both items fail now: one for the
    // connection, the other for its absent file.
    await page.route('**/mobile/barang/upload-image**', (route) => route.abort('connectionrefused'));
    await openSetting(page, 'Sinkron Gambar', 'SINKRON DATA');
    await topPage(page).getByRole('button', { name: 'Mulai sinkron gambar' }).click();
    await topPage(page).getByText('Sinkron gambar selesai').waitFor();
    await topPage(page).getByText('2 gambar gagal dikirim').waitFor();
    await shot(page, 'picture-sync-failed');
    await page.unroute('**/mobile/barang/upload-image**');

    // With the route gone the first picture goes through, so the count falls from 2 to 1; the
    // remaining failure is the item without a file.
    await topPage(page).getByRole('button', { name: 'Mulai sinkron gambar' }).click();
    await topPage(page).getByText('1 gambar gagal dikirim').waitFor();
    await page.close();
    const [ayam] = await rows(shop, "SELECT gambar FROM barang WHERE id_barang = 'ayam'");
    expect(ayam.gambar).toMatch(/\/image\/[^/]+\/[0-9a-f]{32}\.jpg$/);
  });

  it('a second device downloads twice, inserts once, and shows the pictures', async () => {
    // the first device's next start hands the backend the item's new picture
    const first = await openApp(shop);
    await waitTitle(first, 'TRANSAKSI BARU');
    // The backend keeps a bare file name, while the device's own row holds a full image address. A
    // row not there yet becomes the text "undefined", which does not match, so polling continues.
    await expect.poll(() => String(serverRows('barang').get('ayam')?.gambar), { timeout: 15000 }).toMatch(/^[0-9a-f]{32}\.jpg$/);
    await first.close();

    // a backend that cannot hand the store over (no restore, no change feed): the item download is what brings the items
    await withoutTakeOver(second);
    let page = await signInInApp(second, account);
    await page.locator('ion-alert', { hasText: 'Login berhasil' }).locator('button').click();
    // The refused restore surfaces as this alert, which has to be dismissed before the screens
    // below it can be used.
    await page.locator('ion-alert', { hasText: 'Pemulihan gagal' }).locator('button', { hasText: 'Oke' }).click();
    await backToMenu(page);
    await openSetting(page, 'DownLoad Item', 'DOWNLOAD ITEM');
    const button = topPage(page).getByRole('button', { name: 'Download item' });
    await page.waitForTimeout(500);
    await shot(page, 'download-item');
    await button.click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    // The first toast must be gone before the second press, or the next wait would find the old
    // one and pass before the second download had finished.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
    await button.click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    await page.close();
    await second.context.unrouteAll();
    const downloaded = await rows(second, 'SELECT id_barang, stok, gambar, deskripsi FROM barang ORDER BY id_barang');
    // Exactly two rows after two downloads shows that the second run added no duplicates.
    expect(downloaded.map((r) => [r.id_barang, r.stok, r.deskripsi])).toEqual([['ayam', 0, 'gurih'], ['teh', 0, 'gurih']]);
    // Sorted by id, index 1 is `teh`, whose picture never reached the backend, so there is none to
    // refer to.
    expect(downloaded[1].gambar).toBeNull();

    page = await openApp(second);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
    await waitTitle(page, 'MANAJEMEN ITEM');
    await topPage(page).locator('.kasir-tile, ion-item', { hasText: /^\s*Daftar Item\s*$/ }).first().click();
    await waitTitle(page, 'DAFTAR PRODUK');
    const img = topPage(page).locator('img[alt="Ayam Geprek"]');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'downloaded-items');
    await page.close();
  });
});

/**
 * A signed-in empty device takes its store over by itself (the restore at
 * sign-in, then the change feed); these requests refused keep it empty.
 */
async function withoutTakeOver(profile: Profile) {
  // Set on the context, so it covers pages opened later too, until `unrouteAll`. Only requests
  // carrying `after=` are refused: the item download started from its own screen still works while
  // this is in place.
  await profile.context.route(/\/mobile\/(changes|[a-z-]+\/download)\?.*after=/, (r) => r.abort());
}

describe('the device token across restarts', () => {
  const u = `sesi${Date.now().toString(36)}`;
  const owner = { nama: 'Dewi', hp: '08131', email: `dewi.${u}@contoh.id`, username: u, password: 'rahasia-1', toko: 'Warung Dewi' };
  let phone: Profile;
  beforeAll(async () => {
    phone = await newProfile();
    // the store and its catalogue, uploaded by another device
    const backend = createApi(baseURL());
    // Registers straight through the API under another device id and secret, so the phone under
    // test begins with nothing of this store.
    const reply = await backend.register({ ...owner, perangkat: `lain-${u}`, urltoko: '' }, newDeviceSecret());
    const at = '2026-12-01 08:00:00';
    const row = (id: string, nama: string) => ({ id_barang: id, nama_barang: nama, harga: '8000', status: 0, stok: 0, created_at: at, updated_at: at, deleted_at: '' });
    // A total of 2 confirms that the backend took both rows; later checks on the phone expect
    // exactly these.
    expect(await backend.multiPostAuto('barang', reply.auth!, [row('kopi', 'Kopi Susu'), row('roti', 'Roti Bakar')])).toMatchObject({ code: 1, total: 2 });
  });
  // `phone` is still undefined if creating the profile failed, hence the optional call.
  afterAll(async () => phone?.close());

  // Undefined when the table has no row, so a lost token fails the comparison instead of throwing.
  const storedToken = async () => (await rows<{ kode_token: string }>(phone, 'SELECT kode_token FROM token'))[0]?.kode_token;

  /** One start: the token the backend hands out at start-up, once the start's background work has settled. */
  async function restart() {
    const page = await phone.context.newPage();
    // The wait is set up before navigating, since a response that arrived earlier would be missed.
    const issued = page.waitForResponse((r) => r.url().includes('/mobile/get-token/token'));
    await page.goto('/');
    const fresh = (await (await issued).json()).data.auth as string;
    await waitTitle(page, 'TRANSAKSI BARU');
    // Closing the page sooner could cut off work still running after the title appears, such as
    // storing the token.
    await page.waitForLoadState('networkidle');
    await page.close();
    return fresh;
  }

  it('stores the fresh token at every one of ten starts; then the item download and the restore work', async () => {
    // the store is taken over only by the restore below, after the restarts
    await withoutTakeOver(phone);
    let page = await signInInApp(phone, owner);
    await page.locator('ion-alert', { hasText: 'Login berhasil' }).locator('button').click();
    await page.locator('ion-alert', { hasText: 'Pemulihan gagal' }).locator('button', { hasText: 'Oke' }).click();
    await page.close();
    for (let start = 1; start <= 10; start++) {
      // Each round compares the token in the phone's database with the one issued at that very
      // start, so a stale token from the round before fails, and the message names the start.
      const fresh = await restart();
      expect(await storedToken(), `start ${start}`).toBe(fresh);
    }
    // the restore may now run; the change feed stays refused, so it is the restore that fills the phone
    await phone.context.unrouteAll();
    // `unrouteAll` lifted both refusals, so the one for the change feed has to be put back.
    await phone.context.route(/\/mobile\/changes\?/, (r) => r.abort());

    page = await openApp(phone);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openSetting(page, 'Cadangan & Pemulihan Data', 'CADANGAN DATA');
    await topPage(page).locator('ion-button', { hasText: 'Pulihkan Data dari Server' }).click();
    await page.locator('ion-alert', { hasText: 'Data berhasil dipulihkan' }).locator('button', { hasText: 'Oke' }).click();
    await page.close();
    expect(await rows(phone, 'SELECT id_barang FROM barang ORDER BY id_barang')).toEqual([{ id_barang: 'kopi' }, { id_barang: 'roti' }]);

    // Removing one of the two items directly from the phone's database gives the download
    // something to bring back; otherwise the final check would pass without it.
    await seed(phone, ['DELETE FROM barang WHERE id_barang = ?', ['roti']]);
    page = await openApp(phone);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openSetting(page, 'DownLoad Item', 'DOWNLOAD ITEM');
    await topPage(page).getByRole('button', { name: 'Download item' }).click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    await page.close();
    expect(await rows(phone, 'SELECT id_barang FROM barang ORDER BY id_barang')).toEqual([{ id_barang: 'kopi' }, { id_barang: 'roti' }]);
  });

  it('signed out from the report site: the device says so, offers the login, and after it works again with its data', async () => {
    // Logs in from the test process, outside the phone's browser. Redirects are not followed,
    // because the session cookie sits on this first response and would be lost behind a redirect.
    const masuk = await fetch(`${baseURL()}/laporan/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: owner.username, password: owner.password }).toString(),
    });
    // Keeps just the name=value part, dropping attributes such as Path that do not belong in a
    // request's Cookie header.
    const cookie = (masuk.headers.get('set-cookie') ?? '').split(';')[0];
    const out = await fetch(`${baseURL()}/laporan/perangkat/keluar`, { method: 'POST', redirect: 'manual', headers: { cookie } });
    expect(out.status).toBe(303);

    const page = await openApp(phone);
    await waitTitle(page, 'TRANSAKSI BARU');
    // the start finds the device signed out: the drawer says so, and its button asks for the login
    await openDrawer(page);
    const note = page.locator('ion-menu .sync-session-note');
    await note.getByText('Sesi perangkat ini berakhir. Login kembali.').waitFor();
    await shot(page, 'session-ended-drawer');
    await note.getByRole('button', { name: 'Login' }).click();
    const dialog = page.locator('ion-modal.show-modal.sync-session-ended');
    await dialog.getByText('Sesi perangkat ini berakhir. Login kembali.').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'session-ended');
    // Putting the login off closes the dialog but leaves the session ended, so the download below
    // must bring the same dialog back by itself.
    await dialog.getByRole('button', { name: 'Nanti' }).click();
    await dialog.waitFor({ state: 'detached' });
    await openSetting(page, 'DownLoad Item', 'DOWNLOAD ITEM');
    await topPage(page).getByRole('button', { name: 'Download item' }).click();
    await toast(page, 'Sesi perangkat ini berakhir. Login kembali.').waitFor();
    await dialog.waitFor();
    await dialog.getByLabel('Username').fill(owner.username);
    await dialog.getByLabel('Password').fill(owner.password);
    await dialog.locator('ion-button', { hasText: /^Login$/ }).click();
    await dialog.waitFor({ state: 'detached' });
    // The refused download is pressed again by hand after the login, on the screen that stayed
    // open behind the dialog.
    await topPage(page).getByRole('button', { name: 'Download item' }).click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    await page.close();
    // The same two rows as before the sign-out: logging in again neither emptied the phone nor
    // doubled its items.
    expect(await rows(phone, 'SELECT id_barang FROM barang ORDER BY id_barang')).toEqual([{ id_barang: 'kopi' }, { id_barang: 'roti' }]);
  });
});
