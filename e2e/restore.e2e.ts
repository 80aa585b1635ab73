/*
 * Plays through the loss of a phone: one profile signs up, sells and uploads, and others then get
 * the store back from the backend or from a backup file. The shop profile stays the reference, and
 * each restored device is compared with it table by table through shopRows, in one test also by
 * what the screens show. The tests depend on their order. The first fills the backend for the
 * rest, and the last takes its backup from the device restored in the second. Pages are closed
 * before the rows of a profile are read, since one tab at a time holds the database.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { batch, item, rows, seed } from './fixtures';
import { backToMenu, fillField, newProfile, openApp, openDrawer, screenButton as button, sellInApp, shot, signInInApp, signUpInApp, topPage, waitTitle, type Profile } from './support';

/**
 * The clock in base 36 gives each run its own user name and mail address, because the backend's
 * database is shared with other journeys. It also names the temporary files.
 */
const unique = `pulih${Date.now().toString(36)}`;
const account = { nama: 'Sari', hp: '08124', email: `sari.${unique}@contoh.id`, username: unique, password: 'rahasia-1', toko: 'Warung Sari' };

/** The open alert whose message holds `text`. */
async function alertWith(page: Page, text: string) {
  // Picks the newest match, as an earlier alert may still be closing. The result is a live
  // locator, looked up again at each use, not a fixed element.
  const box = page.locator('ion-alert').filter({ has: page.locator('.alert-message', { hasText: text }) }).last();
  await box.waitFor();
  return box;
}
/**
 * The parameter button hides the imported helper of the same name in here. The label matches any
 * part of the text regardless of case. Waiting for the alert to leave the DOM keeps the next step
 * from meeting it again.
 */
async function pressAlert(page: Page, text: string, button: string) {
  const box = await alertWith(page, text);
  await box.locator('button', { hasText: button }).click();
  await box.waitFor({ state: 'detached' });
}

async function openBackupScreen(page: Page) {
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Pengaturan' }).first().click();
  await waitTitle(page, 'PENGATURAN');
  // The entry may be drawn as a tile or as a list item, and either is accepted. The anchored
  // pattern keeps out entries that merely contain these words.
  await topPage(page).locator('.kasir-tile, ion-item', { hasText: /^\s*Cadangan & Pemulihan Data\s*$/ }).first().click();
  await waitTitle(page, 'CADANGAN DATA');
}


/** What the owner reads on the sales history and the stock list. */
async function figuresOnScreen(p: Profile) {
  // Opens and closes a page of its own, so the caller must not have one open on the same profile.
  const page = await openApp(p);
  await waitTitle(page, 'TRANSAKSI BARU');
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Laporan Penjualan' }).first().click();
  await waitTitle(page, 'LAPORAN PENJUALAN');
  await topPage(page).locator('.kasir-tile', { hasText: /^\s*Laporan Penjualan\s*$/ }).click();
  await waitTitle(page, 'RIWAYAT PENJUALAN');
  const total = topPage(page).getByTestId('total-hari-ini');
  // The title is there before the figures are, so both texts are polled until an amount appears.
  // With no sale today this would time out instead of returning an empty result.
  await expect.poll(() => total.textContent()).toMatch(/Rp/);
  const list = topPage(page).locator('.riwayat-body');
  await expect.poll(() => list.innerText()).toMatch(/Rp/);
  const history = { total: await total.textContent(), rows: await list.innerText() };
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
  await waitTitle(page, 'MANAJEMEN ITEM');
  await topPage(page).locator('.kasir-tile', { hasText: 'Manajemen Stok' }).click();
  await waitTitle(page, 'MANAJEMEN STOK');
  const stock = topPage(page).locator('.kasir-list-row', { hasText: 'Nasi Goreng' });
  await stock.waitFor();
  const figures = { ...history, stock: await stock.innerText() };
  await page.close();
  return figures;
}

/** Whether the backend holds the row `id` of a table (its own SQLite file; other journeys' stores share it). */
function serverHas(table: string, id: string): boolean {
  // Opened read-only, and the file must exist: a wrong path then throws instead of creating an
  // empty database in which nothing is ever found.
  const db = new BetterSqlite3(join(inject('dataDir'), 'server.db'), { readonly: true, fileMustExist: true });
  try {
    // A table name can't be bound as a parameter, so it is put into the statement and should come
    // from a literal in the test. The id is bound. get() returns undefined when no row matches.
    return db.prepare(`SELECT 1 FROM "${table}" WHERE row_id = ?`).get(id) !== undefined;
  } finally {
    db.close();
  }
}

/** Rows the two devices must agree on, without the device-made cash account stamps. */
const shopRows = async (p: Profile) => ({
  penjualan: await rows(p, 'SELECT id_transaksi, total_belanja, bayar, waktu, deleted_at FROM penjualan ORDER BY id_transaksi'),
  lines: await rows(p, 'SELECT id_detail_transaksi, id_barang, kuantiti, modal, idbeli FROM penjualan_detail ORDER BY id_detail_transaksi'),
  stok: await rows(p, 'SELECT id_barang, stok FROM barang ORDER BY id_barang'),
  batches: await rows(p, 'SELECT id_pembelian, stok_sekarang FROM pembelian_detail ORDER BY id_pembelian'),
  kas: await rows(p, "SELECT id_khas_toko, saldo_akhir, status FROM kas_toko WHERE deleted_at = '' ORDER BY id_khas_toko"),
});

describe('a lost phone: restore from the backend and from a backup file', () => {
  let shop: Profile;
  let fresh: Profile;
  beforeAll(async () => {
    shop = await newProfile();
    fresh = await newProfile();
  });
  afterAll(async () => {
    await shop.close();
    await fresh.close();
  });

  it('signs up, sells and uploads on the first phone', async () => {
    await signUpInApp(shop, account);
    await seed(shop, item('nasi', 'Nasi Goreng', { harga: '15000', status: 1, stok: 5 }), batch('beli-1', 'nasi', 5, 9000));
    let page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await sellInApp(page, [['nasi', 2]]);
    await page.close();
    // 5 in stock less the 2 sold. The restored phones have to arrive at this 3 as well.
    expect(await rows(shop, 'SELECT stok FROM barang')).toEqual([{ stok: 3 }]);
    const [line] = await rows(shop, 'SELECT id_detail_transaksi AS id FROM penjualan_detail');

    // the restart uploads every table in the background
    page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    // The app does the upload, so the page stays open until the line of the sale has reached the
    // backend. Closing it sooner could leave the later tests with nothing to restore.
    await expect.poll(() => serverHas('penjualan_detail', line.id), { timeout: 20000 }).toBe(true);
    await page.close();
  });

  it('a new phone signs in and gets every figure of the store back without a question', async () => {
    const page = await signInInApp(fresh, account);
    await pressAlert(page, 'Login berhasil', 'OK');
    // The restore screen opens and the restore runs without a button being pressed; the test
    // merely waits for its result.
    await waitTitle(page, 'CADANGAN DATA');
    await shot(page, 'restore-screen');
    await alertWith(page, 'Data berhasil dipulihkan');
    await shot(page, 'restore-done');
    await pressAlert(page, 'Data berhasil dipulihkan', 'Oke');
    // a device that holds the shop is not offered a second restore
    await expect.poll(() => button(page, 'Pulihkan Data dari Server').getAttribute('aria-disabled')).toBe('true');
    await topPage(page).getByText('sudah berisi data toko').waitFor();
    await page.close();
    expect(await shopRows(fresh)).toEqual(await shopRows(shop));
    const seen = await figuresOnScreen(fresh);
    expect(seen.total).toBe('Total hari ini : Rp 30.000');
    // 3 left at 15,000 each, and above it 2 × 15,000 = 30,000 for the day. These fixed figures
    // guard against both devices being wrong in the same way, which the comparison below would not
    // notice.
    expect(seen.stock).toContain('3 - Rp. 15.000');
    expect(seen).toEqual(await figuresOnScreen(shop));
  });

  it('a sign-in whose next screens cannot be fetched is told, and the restore still comes once they can', async () => {
    const flaky = await newProfile();
    try {
      // the backend answers, the screens after the welcome panel do not come (a link dropping in between)
      const cut = /\/assets\/(MainDrawer|RestoreOffer|autoSync)-[^/]*\.js$/;
      // Set on the context, so it covers pages opened later too. The pattern follows the names of
      // the built script files; if one of these modules is renamed, it is no longer held back and
      // the test loses its point.
      await flaky.context.route(cut, (route) => route.abort('internetdisconnected'));
      let page = await flaky.context.newPage();
      await page.goto('/');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('h1', { hasText: 'Login' }).waitFor();
      await fillField(page, 'Username', account.username);
      await fillField(page, 'Password', account.password);
      await page.locator('ion-button', { hasText: /^Login$/ }).click();
      await page.getByRole('alert').getByText('Periksa koneksi internet lalu buka ulang aplikasi').waitFor();
      await page.close();

      await flaky.context.unroute(cut);
      // The sign-in itself had succeeded, so opening the app again leads straight to the restore
      // without asking for the password.
      page = await openApp(flaky);
      await waitTitle(page, 'CADANGAN DATA');
      await alertWith(page, 'Data berhasil dipulihkan');
      await page.close();
      expect(await shopRows(flaky)).toEqual(await shopRows(shop));
    } finally {
      await flaky.close();
    }
  });

  it('a new phone closed while the store comes over starts empty, and the restore comes again', async () => {
    const closed = await newProfile();
    try {
      // the sales' table never arrives: the phone is closed with the store part-way over
      let asked!: () => void;
      // The promise runs its function at once, so asked is set before the route can call it. The
      // handler never answers the request, which keeps the download hanging, and resolves held to
      // tell the test that the restore has got as far as the sales.
      const held = new Promise<void>((r) => (asked = r));
      await closed.context.route(/\/mobile\/penjualan\/download\b/, () => asked());
      let page = await signInInApp(closed, account);
      await pressAlert(page, 'Login berhasil', 'OK');
      await waitTitle(page, 'CADANGAN DATA');
      await held;
      await page.close();
      // The route is found again by its pattern, so this expression has to stay identical to the
      // one above.
      await closed.context.unroute(/\/mobile\/penjualan\/download\b/);
      // No items may remain from the interrupted restore; a half-filled store could pass for a
      // complete one and keep the restore from being offered again.
      expect(await rows(closed, 'SELECT count(*) AS n FROM barang')).toEqual([{ n: 0 }]);

      page = await openApp(closed);
      await waitTitle(page, 'CADANGAN DATA');
      await alertWith(page, 'Data berhasil dipulihkan');
      await page.close();
      expect(await shopRows(closed)).toEqual(await shopRows(shop));
    } finally {
      await closed.close();
    }
  });

  it('backs the data up to a file and restores from it; a file that is not a backup changes nothing', async () => {
    let page = await openApp(fresh);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openBackupScreen(page);
    // The wait starts together with the click, since a download that began before anyone listened
    // would be missed. The file choosers below follow the same pattern.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Cadangkan Data').click()]);
    // "Warung Sari" becomes warung-sari in the file name, followed by the day of the backup.
    expect(download.suggestedFilename()).toMatch(/^kasir-warung-sari-\d{4}-\d\d-\d\d\.db$/);
    const file = join(tmpdir(), `${unique}.db`);
    await download.saveAs(file);
    // An SQLite file begins with this text; the sixteenth byte of its header is a zero and is left
    // out.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
    await page.close();

    // a change after the backup, which the restore takes away
    await seed(fresh, item('baru', 'Es Jeruk', { harga: '5000' }));

    page = await openApp(fresh);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openBackupScreen(page);
    const notes = join(tmpdir(), `${unique}.txt`);
    writeFileSync(notes, 'bukan database');
    let [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Pulihkan dari File').click()]);
    await chooser.setFiles(notes);
    // The warning that data will be replaced comes before the file is judged, so even the text
    // file passes this question and is turned down afterwards.
    await pressAlert(page, 'akan diganti', 'Pulihkan');
    await pressAlert(page, 'bukan cadangan data kasir', 'Oke');
    await page.close();
    // The item added after the backup is still there, so the refused file replaced nothing.
    expect((await rows(fresh, "SELECT id_barang FROM barang WHERE id_barang = 'baru'")).length).toBe(1);

    page = await openApp(fresh);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openBackupScreen(page);
    [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Pulihkan dari File').click()]);
    await chooser.setFiles(file);
    await pressAlert(page, 'akan diganti', 'Pulihkan');
    const done = await alertWith(page, 'Data berhasil dipulihkan dari berkas');
    // Confirming reloads the app, and the load event has to be awaited from before the click.
    // Without it the next waits could be met by the old page.
    await Promise.all([page.waitForEvent('load'), done.locator('button', { hasText: 'Oke' }).click()]);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    // Es Jeruk came after the backup, so its absence shows that the data was replaced and not
    // merged.
    expect(await rows(fresh, 'SELECT id_barang FROM barang ORDER BY id_barang')).toEqual([{ id_barang: 'nasi' }]);
    expect(await shopRows(fresh)).toEqual(await shopRows(shop));
  });
});
