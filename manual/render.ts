// npm run manual: starts the real backend with the built app, drives the app
// in Chromium to take pictures of its screens (manual/img/), then prints
// manual/panduan.html to manual/panduan.pdf, the file the report site serves.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';

const here = import.meta.dirname;
const root = join(here, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * One fixed time for created_at and updated_at of all the seeded rows.
 */
const T = '2026-12-01 08:00:00';
/**
 * Filled into the sign-up form first and used again at the end to sign in to the report site, so
 * both must read the same object. The clock value in base 36 gives a new username per run, which
 * avoids a clash with an account left from an earlier one.
 */
const account = { nama: 'Sari', hp: '081234567890', email: 'sari@warungsari.id', username: `sari${Date.now().toString(36)}`, password: 'rahasia', toko: 'Warung Sari' };

/**
 * The id comes back as data-id in the sales grid, where the clicks look for it. The price is text
 * and goes through Number() before the purchase price is worked out.
 */
const ITEMS: [id: string, nama: string, harga: string, stok: number][] = [
  ['kopi', 'Kopi Tubruk', '5000', 40],
  ['teh', 'Es Teh Manis', '4000', 50],
  ['nasgor', 'Nasi Goreng', '15000', 20],
  ['mie', 'Mie Ayam', '12000', 25],
  ['gorengan', 'Gorengan', '1000', 100],
  ['jeruk', 'Es Jeruk', '6000', 30],
];

/**
 * Writes rows straight into the app's browser database through the fixture page. It must use the
 * same context and baseURL as the app, because browser storage belongs to a profile and an origin.
 */
async function seed(context: BrowserContext, statements: [string, unknown[]][]) {
  const page = await context.newPage();
  try {
    await page.goto('/e2e-fixture/index.html');
    await page.locator('#state', { hasText: /ready|error/ }).waitFor();
    // The callback runs inside the page and cannot see variables of this process, so the
    // statements travel as a serialised argument.
    await page.evaluate((s) => window.runSql(s as [string, unknown[]][]), statements);
  } finally {
    await page.close();
  }
}

/**
 * Earlier screens stay in the DOM while a deeper one is open, so hidden pages are filtered out and
 * the last match wins. The locator is resolved on use, so it follows navigation.
 */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
/**
 * Serves as both wait and check: a screen that does not appear within the context's 20 seconds
 * throws and ends the run.
 */
const title = (page: Page, text: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header ion-title').filter({ hasText: text }).first().waitFor();

async function shot(page: Page, name: string) {
  await page.waitForTimeout(600); // let transitions and toasts settle
  await page.screenshot({ path: join(here, 'img', `${name}.png`) });
  console.log(`  img/${name}.png`);
}

const headerButton = (page: Page, label: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header [aria-label="${label}"]`).filter({ visible: true });

/**
 * Goes back at most four times until the menu button shows, then picks the entry. If the button is
 * still missing after that, the click on it times out and the run fails.
 */
async function drawerTo(page: Page, entry: string) {
  // deeper screens have a back arrow instead of the menu button
  for (let i = 0; i < 4 && (await headerButton(page, 'Buka menu').count()) === 0; i++) {
    await headerButton(page, 'Kembali').first().click();
    // count() in the loop condition answers at once without waiting, so the transition needs time
    // to finish or the old screen would be counted again.
    await page.waitForTimeout(500);
  }
  await headerButton(page, 'Buka menu').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  // Met as soon as nothing matches the selector: losing the show-menu class is enough. Without
  // this wait the closing drawer could still cover the next click.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * The match is anchored at both ends, so 'Kas' does not hit a longer label that merely contains
 * it. The label goes into the pattern unescaped, so characters special to a regular expression
 * would act as such.
 */
async function tile(page: Page, label: string) {
  await visible(page).locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).first().click();
}

async function screenshots(baseURL: string) {
  const profile = mkdtempSync(join(tmpdir(), 'kasir-manual-'));
  // A persistent context keeps accounts and database rows across the pages opened and closed
  // below. At scale 2 the 400 by 780 viewport gives pictures of 800 by 1560 pixels.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 400, height: 780 },
    deviceScaleFactor: 2,
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  context.setDefaultTimeout(20000);
  try {
    let page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Daftar Disini' }).waitFor();
    await shot(page, 'masuk');
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    // The asterisk is matched literally and matters: 'Nama' alone would also match 'Nama Toko*',
    // and fill() throws when its locator finds more than one input.
    for (const [label, key] of [['Nama*', 'nama'], ['No Hp*', 'hp'], ['Email*', 'email'], ['Username*', 'username'], ['Password*', 'password'], ['Nama Toko*', 'toko']] as const) {
      await page.locator('ion-input', { hasText: label }).locator('input').fill(account[key]);
    }
    await shot(page, 'daftar');
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    await title(page, 'TRANSAKSI BARU');
    await page.close();

    // Each item gets a stock row and one purchase line at 60% of its selling price. For kopi that
    // is 5000 * 0.6 = 3000 a unit, and 40 units make a total of 120000. The parameters must keep
    // the order of the question marks: stock comes before price in the first statement.
    await seed(context, [
      ...ITEMS.map(([id, nama, harga, stok]): [string, unknown[]] => [
        `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
           min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
         VALUES (?, '', '', ?, ?, '', ?, 1, 0, 1, '', NULL, ?, ?, '', '')`,
        [id, nama, stok, harga, T, T],
      ]),
      ...ITEMS.map(([id, , harga, stok]): [string, unknown[]] => [
        `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
           diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, '', '', ?, '', '', ?, ?, '')`,
        [`d-${id}`, `b-${id}`, id, stok, Math.round(Number(harga) * 0.6), stok, stok * Math.round(Number(harga) * 0.6), T, T],
      ]),
    ]);

    page = await context.newPage();
    await page.goto('/');
    await title(page, 'TRANSAKSI BARU');
    const cell = (id: string) => visible(page).locator(`[data-pane="Makanan"] [data-id="${id}"]`);
    await cell('kopi').waitFor();
    // A repeated id clicks the same cell again: two kopi, one nasgor and three gorengan, worth
    // 10000 + 15000 + 3000 = 28000 at the seeded prices.
    for (const id of ['kopi', 'kopi', 'nasgor', 'gorengan', 'gorengan', 'gorengan']) {
      await cell(id).click();
      await page.waitForTimeout(150);
    }
    await shot(page, 'jual');
    await visible(page).locator('ion-button', { hasText: /^\s*Lihat Pesanan\s*$/ }).click();
    await title(page, 'LIHAT PESANAN');
    await shot(page, 'pesanan');
    await visible(page).locator('ion-button', { hasText: /^\s*Bayar Transaksi\s*$/ }).click();
    await title(page, 'BAYAR PESANAN');
    await shot(page, 'bayar');
    await visible(page).locator('ion-button', { hasText: /^\s*Simpan\s*$/ }).click();
    await title(page, 'Bukti Pembayaran');
    await visible(page).locator('ion-button', { hasText: /^\s*Cetak Struk\s*$/ }).waitFor();
    await shot(page, 'struk');
    await visible(page).locator('ion-button', { hasText: /^\s*Selesai\s*$/ }).click();
    await title(page, 'TRANSAKSI BARU');

    // Done by hand instead of with drawerTo, which would close the drawer before its picture could
    // be taken.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header [aria-label="Buka menu"]').first().click();
    await page.locator('ion-menu.show-menu').waitFor();
    await shot(page, 'menu');
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await title(page, 'MANAJEMEN ITEM');
    await tile(page, 'Daftar Item');
    await title(page, 'DAFTAR PRODUK');
    await shot(page, 'barang');
    await drawerTo(page, 'Manajemen Item');
    await tile(page, 'Manajemen Stok');
    await title(page, 'MANAJEMEN STOK');
    await shot(page, 'stok');
    await drawerTo(page, 'Laporan Penjualan');
    await title(page, 'LAPORAN PENJUALAN');
    await shot(page, 'laporan-penjualan');
    await drawerTo(page, 'Data Master');
    await tile(page, 'Kas');
    await title(page, 'DAFTAR KAS');
    await shot(page, 'kas');
    await drawerTo(page, 'Pengaturan');
    await title(page, 'PENGATURAN');
    await shot(page, 'pengaturan');
    await drawerTo(page, 'Pusat Bantuan');
    await title(page, 'PUSAT BANTUAN');
    await shot(page, 'bantuan');
    await page.close();

    // the next start has uploaded the sale: the report site shows it
    page = await context.newPage();
    await page.goto('/');
    await title(page, 'TRANSAKSI BARU');
    await page.waitForTimeout(4000);
    await drawerTo(page, 'Laporan Detail');
    // Locators on the page do not reach into an iframe, so the report site's form needs a frame
    // locator.
    const frame = page.frameLocator('iframe.laporan-detail-frame');
    await frame.locator('input[name="username"]').fill(account.username);
    await frame.locator('input[name="password"]').fill(account.password);
    await shot(page, 'situs-masuk');
    await frame.getByRole('button', { name: 'Masuk' }).click();
    await frame.getByRole('heading', { name: account.toko }).waitFor();
    await frame.locator('#harian canvas').waitFor();
    await shot(page, 'situs-laporan');
    await page.close();
  } finally {
    // The browser must be closed before its profile directory is deleted, since it keeps files
    // there open.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function print() {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Loaded from disk, so printing needs no running backend.
    await page.goto(pathToFileURL(join(here, 'panduan.html')).href);
    await page.pdf({
      path: join(here, 'panduan.pdf'),
      format: 'A4',
      printBackground: true,
      margin: { top: '18mm', bottom: '18mm', left: '16mm', right: '16mm' },
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate:
        '<div style="font-size:8px;width:100%;text-align:center;color:#777">Buku Panduan Sarvona Kasir · <span class="pageNumber"></span> / <span class="totalPages"></span></div>',
    });
  } finally {
    await browser.close();
  }
}

// An existing build is used as it is; after a change to the app, build again first or the pictures
// show the old screens.
if (!existsSync(join(root, 'dist/index.html'))) execFileSync(join(root, 'node_modules/.bin/vite'), ['build'], { cwd: root, stdio: 'inherit' });
mkdirSync(join(here, 'img'), { recursive: true });
const server = await startServer('manual-server.log');
try {
  console.log('screens:');
  await screenshots(server.baseURL);
} finally {
  await server.stop();
}
// Comes last because the guide needs fresh pictures. If a screen fails, this line is not reached
// and the previous PDF stays.
await print();
console.log('manual/panduan.pdf written');
