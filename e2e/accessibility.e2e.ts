/*
 * Walks the app in a browser and audits each screen once it has settled, first signed out, then
 * signed in on a phone-sized screen, then in two wide sizes. Tests that visit several screens
 * gather the findings in one array and compare it with an empty one at the end, so a failure lists
 * all of them. The signed-in group shares one profile and one page, and its order matters: the
 * first test saves a sale, and the last one opens a sale's detail from the history. The navigation
 * helpers go back to the menu first, so they work from whatever screen the previous test left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axe';
import { account, batch, category, customer, item, seed, supplier, token } from './fixtures';
import { backToMenu, newProfile, openApp, openDrawer, screenButton as button, topPage, waitTitle, type Profile } from './support';

// axe-core over the screens a cashier and an owner go through: a screen state
// fails on any serious or critical finding, or on a control a finger uses
// with a hit area under 48 by 48.

async function openEntry(page: Page, entry: string, title: string) {
  // Starts from the menu screen, since the tests share a page and may be deep in another section.
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  await waitTitle(page, title);
}

async function openTile(page: Page, entry: string, menuTitle: string, tile: string, title: string) {
  await openEntry(page, entry, menuTitle);
  // The pattern is anchored because plain `hasText` matches substrings: "Kas" would also hit any
  // longer label containing it. The label goes into the pattern unescaped, so one with
  // regular-expression characters would need escaping. `topPage` matters because Ionic keeps
  // earlier pages in the DOM.
  await topPage(page).locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

/**
 * Rows for a shop with varied tiles: one well stocked, one inactive favourite with no stock, one
 * with 3 left. The batches agree with the stock figures, 10 for bakso and 3 for kopi. No sale is
 * included, so the history is empty until a test makes one.
 */
const shop = () => [
  token(),
  item('bakso', 'Bakso Urat Jumbo', { harga: '15000', stok: 10 }),
  item('esteh', 'Es Teh Manis', { harga: '5000', stok: 0, status: 0, favorite: 1 }),
  item('kopi', 'Kopi Tubruk', { harga: '4000', stok: 3 }),
  batch('b1', 'bakso', 10, 10000),
  batch('b2', 'kopi', 3, 2500),
  category('c1', 'Minuman'),
  account('kas1', 'Kas Toko', { status: 1, saldo: 100000 }),
  account('kas2', 'Bank BRI'),
  customer('p1', 'Budi Santoso'),
  supplier('s1', 'Toko Grosir Jaya'),
];

describe('accessibility of the signed-out screens', () => {
  let profile: Profile;
  beforeAll(async () => void (profile = await newProfile({ width: 360, height: 740 })));
  afterAll(async () => profile.close());

  it('the welcome panel and both forms have no serious finding', async () => {
    // Opened straight from the context with nothing seeded, so there is no token and the app shows
    // its welcome panel.
    const page = await profile.context.newPage();
    await page.goto('/');
    await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();
    const found = await audit(page, 'welcome');
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    await page.locator('ion-title', { hasText: 'Daftar Sarvona Kasir' }).waitFor();
    found.push(...(await audit(page, 'sign-up')));
    // The Login button is on the welcome panel, so the sign-up form has to be left first.
    await page.goBack();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('h1', { hasText: 'Login' }).waitFor();
    found.push(...(await audit(page, 'login')));
    expect(found).toEqual([]);
  });
});

describe('accessibility of the signed-in screens', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile({ width: 360, height: 740 });
    // Seeded before the app opens, so that it starts signed in and with the items on the grid.
    await seed(profile, ...shop());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('the selling path has no serious finding', async () => {
    const found = await audit(page, 'grid');
    // Puts one item in the order; the review and payment steps below need a line to work on.
    await topPage(page).locator('[data-pane="Makanan"] [data-id="bakso"]').click();
    found.push(...(await audit(page, 'grid with a line')));
    await openDrawer(page);
    found.push(...(await audit(page, 'drawer')));
    await page.keyboard.press('Escape');
    // Escape may already have closed the drawer, in which case this click fails and the error is
    // dropped. The wait on the next line is the real check.
    await page.locator('ion-menu .kasir-drawer-close').click().catch(() => undefined);
    // Detached here means that no menu matches `.show-menu` any more; the element itself may stay
    // in the DOM.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    found.push(...(await audit(page, 'order review')));
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    found.push(...(await audit(page, 'payment')));
    await button(page, 'Pilih').click();
    // `last()` picks the topmost dialog if more than one is in the DOM.
    await page.locator('ion-modal.show-modal').last().waitFor();
    found.push(...(await audit(page, 'customer dialog')));
    await page.locator('ion-modal.show-modal').last().getByRole('button', { name: 'Tutup' }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    // Stores the sale that the last test of this group later opens from the history.
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    // The title alone does not show that the receipt's content is there, so the audit waits for
    // its print button too.
    await button(page, 'Cetak Struk').waitFor();
    found.push(...(await audit(page, 'sale')));
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    expect(found).toEqual([]);
  });

  // A null `tile` stands for the menu screen itself, and the empty title beside it is not used. A
  // row with a tile names the menu to pass through and the title that proves arrival.
  const screens: [entry: string, menuTitle: string, tile: string | null, title: string][] = [
    ['Manajemen Item', 'MANAJEMEN ITEM', null, ''],
    ['Manajemen Item', 'MANAJEMEN ITEM', 'Daftar Item', 'DAFTAR PRODUK'],
    ['Manajemen Item', 'MANAJEMEN ITEM', 'Manajemen Stok', 'MANAJEMEN STOK'],
    ['Manajemen Item', 'MANAJEMEN ITEM', 'Kategori', 'DAFTAR JENIS BARANG'],
    ['Laporan Penjualan', 'LAPORAN PENJUALAN', null, ''],
    ['Laporan Penjualan', 'LAPORAN PENJUALAN', 'Laporan Penjualan', 'RIWAYAT PENJUALAN'],
    ['Laporan Penjualan', 'LAPORAN PENJUALAN', 'Kesalahan Penjualan', 'KESALAHAN PENJUALAN'],
    ['Data Master', 'DATA MASTER', null, ''],
    ['Data Master', 'DATA MASTER', 'Pelanggan', 'DAFTAR PELANGGAN'],
    ['Data Master', 'DATA MASTER', 'Suplier', 'DAFTAR SUPLIER'],
    ['Data Master', 'DATA MASTER', 'Kas', 'DAFTAR KAS'],
    ['Pengaturan', 'PENGATURAN', null, ''],
    ['Pengaturan', 'PENGATURAN', 'Posisi Produk', 'POSISI PRODUK'],
    ['Pengaturan', 'PENGATURAN', 'Atur Struk', 'PENGATURAN STRUK'],
    ['Pengaturan', 'PENGATURAN', 'Sinkron Semua Data', 'SINKRON DATA'],
    ['Pengaturan', 'PENGATURAN', 'Pilih Printer', 'PILIH PRINTER'],
    ['Pengaturan', 'PENGATURAN', 'DownLoad Item', 'DOWNLOAD ITEM'],
    ['Pusat Bantuan', 'PUSAT BANTUAN', null, ''],
  ];

  it.each(screens)('%s → %s has no serious finding', async (entry, menuTitle, tile, title) => {
    if (tile) await openTile(page, entry, menuTitle, tile, title);
    else await openEntry(page, entry, menuTitle);
    // The label passed to `audit` is the tile, or the menu title where there is none.
    expect(await audit(page, tile ?? menuTitle)).toEqual([]);
  });

  it('the category list\'s sheet and edit dialog, and a sale\'s detail, have no serious finding', async () => {
    await openTile(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Kategori', 'DAFTAR JENIS BARANG');
    // Relies on the seeded category, which gives the list at least one Edit button.
    await topPage(page).getByRole('button', { name: 'Edit' }).first().click();
    await page.locator('ion-action-sheet').waitFor();
    const found = await audit(page, 'category sheet');
    await page.locator('ion-action-sheet button', { hasText: 'Edit Kategori' }).click();
    await page.locator('ion-modal.show-modal').last().waitFor();
    found.push(...(await audit(page, 'category dialog')));
    // Leaves through Batal, so the dialog closes without submitting an edit. The wait then keeps
    // it from covering the next navigation.
    await page.locator('ion-modal.show-modal').last().locator('ion-button', { hasText: 'Batal' }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await openTile(page, 'Laporan Penjualan', 'LAPORAN PENJUALAN', 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    // Needs a sale in the history, which the selling-path test has put there; run alone, this test
    // would find no row to click.
    await topPage(page).locator('.kasir-vlist [data-id]').first().click();
    await waitTitle(page, 'RIWAYAT DETAIL');
    found.push(...(await audit(page, 'sale detail')));
    expect(found).toEqual([]);
  });
});

describe('accessibility of the selling screen in landscape and on a tablet', () => {
  it.each([
    [740, 360],
    [1280, 800],
  ])('at %ix%i the grid and payment have no serious finding', async (width, height) => {
    // The size is fixed when a profile is made, so each case builds its own and closes it in
    // `finally`, even after a failed check.
    const profile = await newProfile({ width, height });
    try {
      await seed(profile, ...shop());
      const page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      await topPage(page).locator('[data-pane="Makanan"] [data-id="bakso"]').click();
      const found = await audit(page, `grid ${width}`);
      // In these wide sizes the test goes from the grid straight to payment, without the order
      // review that the portrait path passes through.
      await button(page, 'Bayar').click();
      await waitTitle(page, 'BAYAR PESANAN');
      found.push(...(await audit(page, `payment ${width}`)));
      expect(found).toEqual([]);
    } finally {
      await profile.close();
    }
  });
});
