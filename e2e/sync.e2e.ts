import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { item, rows, seed } from './fixtures';
import { newProfile, openApp, openDrawer, sellInApp, shot, signInInApp, signUpInApp, topPage, waitTitle, type Profile } from './support';

const unique = `sync${Date.now().toString(36)}`;
const account = { nama: 'Rina', hp: '08123', email: `rina.${unique}@contoh.id`, username: unique, password: 'rahasia', toko: 'Warung Rina' };
const JPEG = readFileSync(join(import.meta.dirname, '../src/assets/ayamgeprek.jpg')).toString('base64');

/** The backend's stored rows of one table (its own SQLite file), by row id. */
function serverRows(table: string): Map<string, Record<string, unknown>> {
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
    await page.goto('/e2e-fixture/index.html');
    await page.evaluate(
      async ([file, b64]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures', { create: true });
        const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await w.close();
      },
      [name, JPEG],
    );
  } finally {
    await page.close();
  }
}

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
    const seen = await watchText(page, 'sync-progress');
    const button = topPage(page).getByRole('button', { name: 'Mulai sinkron data' });
    await button.click();
    await button.click().catch(() => undefined); // a second press during the run is ignored
    await toast(page, 'Data Berhasil Disinkron').waitFor();
    await waitTitle(page, 'PENGATURAN');
    expect([...new Set(await seen())]).toEqual(['17%', '33%', '50%', '67%', '83%', '100%']);
    await page.close();
  });

  it('picture sync with the backend unreachable tells how many failed; once reachable the items show the backend copy', async () => {
    const page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.route('**/mobile/barang/upload-image**', (route) => route.abort('connectionrefused'));
    await openSetting(page, 'Sinkron Gambar', 'SINKRON DATA');
    await topPage(page).getByRole('button', { name: 'Mulai sinkron gambar' }).click();
    await topPage(page).getByText('Sinkron gambar selesai').waitFor();
    await topPage(page).getByText('2 gambar gagal dikirim').waitFor();
    await shot(page, 'picture-sync-failed');
    await page.unroute('**/mobile/barang/upload-image**');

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
    await expect.poll(() => String(serverRows('barang').get('ayam')?.gambar), { timeout: 15000 }).toMatch(/^[0-9a-f]{32}\.jpg$/);
    await first.close();

    let page = await signInInApp(second, account);
    // the sign-in's message, then the offer to restore the empty device, which this phone declines
    await page.locator('ion-alert', { hasText: 'Login berhasil' }).locator('button').click();
    await page.locator('ion-alert', { hasText: 'belum berisi data toko' }).locator('button', { hasText: 'Nanti' }).click();
    await openSetting(page, 'DownLoad Item', 'DOWNLOAD ITEM');
    const button = topPage(page).getByRole('button', { name: 'Download item' });
    await page.waitForTimeout(500);
    await shot(page, 'download-item');
    await button.click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
    await button.click();
    await toast(page, 'Data Item Selesai Didownload').waitFor();
    await page.close();
    const downloaded = await rows(second, 'SELECT id_barang, stok, gambar, deskripsi FROM barang ORDER BY id_barang');
    expect(downloaded.map((r) => [r.id_barang, r.stok, r.deskripsi])).toEqual([['ayam', 0, 'gurih'], ['teh', 0, 'gurih']]);
    expect(downloaded[1].gambar).toBeNull();

    page = await openApp(second);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
    await waitTitle(page, 'MANAJEMEN ITEM');
    await topPage(page).locator('.kasir-tile, ion-item', { hasText: /^\s*Daftar Item\s*$/ }).first().click();
    await waitTitle(page, 'DAFTAR PRODUK');
    const img = topPage(page).locator('img[alt="Ayam Geprek"]');
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'downloaded-items');
    await page.close();
  });
});
