/*
 * Drives the cashier app in a browser page, from scan to payment, low-stock list and first item.
 * Each suite has its own profile, seeded before the app opens, and its tests share one page, so
 * they must run in the written order: the cart, stock or screen that one test leaves is where the
 * next begins. The small locators at the top are built afresh from the page at each call and look
 * inside the top page or the open dialog. Values that the app fills in later are polled, and those
 * already settled by an earlier wait are read once.
 */
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeEan13Y4m } from './ean13';
import { account, batch, item, seed, token } from './fixtures';
import { backToMenu, newProfile, openApp, openDrawer, shot, topPage, waitTitle, type Profile } from './support';

const EAN = '4006381333931';

/**
 * Scoped to the "Makanan" pane of the top page, so the same item id in another pane or on a page
 * underneath is not matched.
 */
const cell = (page: Page, id: string) => topPage(page).locator(`[data-pane="Makanan"] [data-id="${id}"]`);
/**
 * An item outside the cart has a quantity element with no text, which counts as 0. The element
 * itself must exist, since textContent() waits for it and fails on timeout.
 */
const qtyOf = async (page: Page, id: string) => Number((await cell(page, id).locator('.kasir-jual-qty').textContent())?.trim() || 0);
const search = (page: Page) => topPage(page).locator('[data-pane="Makanan"] .kasir-search input');
/**
 * The locator is looked up again at each use. Once the only open dialog has closed it matches
 * nothing, which is what a wait for "detached" needs; with a second dialog beneath, it would move
 * on to that one.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal').last();
/**
 * The pattern is anchored at both ends, so "Simpan" does not pick "Simpan Perubahan". The text
 * goes into the pattern unescaped, so a label with characters such as "(" or "?" would need
 * escaping.
 */
const button = (scope: Locator, text: string) => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

async function expectToast(page: Page, text: string) {
  // Several toasts can be on the page at once, hence first(). A toast left over from an earlier
  // step with the same text would also satisfy this wait.
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/** Open an entry of the drawer, then a tile or row of its menu. */
async function openMenu(page: Page, entry: string, menuTitle: string, tile: string, title: string) {
  // Each step waits for the title of the screen it opened, because topPage must already mean the
  // new screen when the next locator is used. The drawer has to be reachable from the current
  // screen, so callers deep in a menu go back first.
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  await waitTitle(page, menuTitle);
  // The whole label has to match: "Kas" must not open a tile that merely contains the word. The
  // drawer entry above is matched loosely, by its first hit.
  await topPage(page).locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

// The browser's fake camera plays a generated video of a barcode, so the real path from stream to
// decoder to cart runs without hardware.
describe('scanning with the camera', () => {
  let profile: Profile;
  let page: Page;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kasir-camera-'));
    const video = join(dir, 'ean13.y4m');
    // The video must be written before the browser starts, since its path is handed over as a
    // launch flag.
    writeEan13Y4m(video, EAN);
    // Together the flags replace the camera with a fake one, accept the permission prompt and play
    // the file as its picture. The first argument is left undefined to keep the profile's default
    // screen.
    profile = await newProfile(undefined, [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    await profile.context.grantPermissions(['camera']);
    // Only Pena carries the code in the video. Buku has none and serves as the control: its
    // quantity has to stay 0.
    await seed(profile, token(), item('pena', 'Pena', { harga: '3000', stok: 4, kode: EAN }), item('buku', 'Buku', { harga: '8000', stok: 4 }));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => {
    // The browser goes first, because it may still be reading the video from the directory removed
    // next.
    await profile.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("the camera button reads the picture's EAN-13 code and puts its item in the cart, then lets the camera go", async () => {
    await cell(page, 'pena').waitFor();
    try {
      await topPage(page).locator('[data-pane="Makanan"]').getByRole('button', { name: 'Scan barcode' }).click();
      // Starting the stream and decoding a frame take a while, so this poll gets 20 s. It waits
      // for exactly 1: the code stays in the picture, yet one opening of the scanner should add
      // one piece.
      await expect.poll(() => qtyOf(page, 'pena'), { timeout: 20000 }).toBe(1);
      // The stream is checked only after the dialog is gone. That check also holds when no video
      // element is left, since every() is true for an empty list.
      await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
      expect(await qtyOf(page, 'buku')).toBe(0);
      // the stream is stopped once the scanner has closed
      expect(await page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.srcObject === null))).toBe(true);
    } catch (e) {
      // The screenshot is taken while the scanner may still be open, and the error is thrown again
      // so the test still fails.
      await shot(page, 'barcode-camera');
      throw e;
    }
  });
});

// One sale carried through five tests. Scans bring Pena to 2, the review raises it to 5 and drops
// Buku, the payment takes 15.000, and the account list then shows that amount on top of the seeded
// 100.000.
describe('a sale by scanner, typed quantity and quick cash', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // The numbers matter later: Pena's stock of 5 is the limit the review tests, and Kas Toko, the
    // account with status 1, is the one that receives the sale. Bank BRI is there to show that its
    // balance stays put.
    await seed(
      profile,
      token(),
      item('pena', 'Pena', { harga: '3000', stok: 5, kode: EAN }),
      item('buku', 'Buku', { harga: '8000', stok: 9 }),
      batch('b1', 'pena', 5, 2000),
      account('kas1', 'Kas Toko', { status: 1, saldo: 100000 }),
      account('kas2', 'Bank BRI', { saldo: 5000 }),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('a scanner typing the code and Enter adds the item; an unknown code is told', async () => {
    await cell(page, 'pena').waitFor();
    // The scanner is played by keystrokes 10 ms apart, which go to whatever has the focus, so the
    // search field is clicked first.
    await search(page).click();
    await page.keyboard.type(EAN, { delay: 10 });
    await page.keyboard.press('Enter');
    await expect.poll(() => qtyOf(page, 'pena')).toBe(1);
    // the search is cleared for the next scan
    await expect.poll(() => search(page).inputValue()).toBe('');
    // Both items are back in the grid, so clearing the field also lifted the filter that the typed
    // code had set.
    await expect.poll(() => topPage(page).locator('[data-pane="Makanan"] .kasir-jual-row').count()).toBe(2);

    await search(page).click();
    await page.keyboard.type('8990000000001', { delay: 10 });
    await page.keyboard.press('Enter');
    await expectToast(page, 'Barcode tidak ditemukan');
    // the unknown code stays selected: the next scan types over it
    await page.keyboard.type(EAN, { delay: 10 });
    // No click comes before this scan on purpose. If the unknown code were not selected, the new
    // digits would be added to it, making 26 digits that match no item.
    await page.keyboard.press('Enter');
    await expect.poll(() => search(page).inputValue()).toBe('');
    // Two is the first scan plus this one; the unknown code in between added nothing.
    await expect.poll(() => qtyOf(page, 'pena')).toBe(2);
  });

  // This profile is started without the fake camera flags. Whether the browser reports a missing
  // device or a refused permission depends on the machine, so either message will do.
  it('without a camera the scanner says so, and closes', async () => {
    await topPage(page).locator('[data-pane="Makanan"]').getByRole('button', { name: 'Scan barcode' }).click();
    const dialog = openModal(page);
    await dialog.getByRole('status').filter({ hasText: /Kamera tidak ditemukan|Izin kamera ditolak/ }).waitFor();
    await button(dialog, 'Tutup').click();
    // The dialog must be gone before the next test, which clicks the grid beneath it.
    await dialog.waitFor({ state: 'detached' });
  });

  it('the review takes a typed quantity up to the stock; 0 removes the line', async () => {
    await cell(page, 'buku').click();
    await expect.poll(() => qtyOf(page, 'buku')).toBe(1);
    await button(topPage(page), 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    const review = topPage(page);
    // Two Pena from the scans and the Buku just added: 2 x 3.000 + 8.000 = 14.000.
    await expect.poll(() => review.getByTestId('total-belanja').textContent()).toBe('14.000');

    await review.getByRole('button', { name: 'Ubah jumlah Pena' }).click();
    const dialog = openModal(page);
    // Six is one more than the stock of 5. The refusal leaves the dialog open, and the next fill
    // relies on that.
    await dialog.getByLabel('Jumlah', { exact: true }).fill('6');
    await button(dialog, 'Simpan').click();
    await expectToast(page, 'Stok Tidak Cukup');
    // Exactly the stock is still allowed, so the limit itself is covered as well as the value
    // above it.
    await dialog.getByLabel('Jumlah', { exact: true }).fill('5');
    await button(dialog, 'Simpan').click();
    await dialog.waitFor({ state: 'detached' });
    // 5 x 3.000 + 8.000 = 23.000.
    await expect.poll(() => review.getByTestId('total-belanja').textContent()).toBe('23.000');

    await review.getByRole('button', { name: 'Ubah jumlah Buku' }).click();
    await openModal(page).getByLabel('Jumlah', { exact: true }).fill('0');
    await button(openModal(page), 'Simpan').click();
    await expect.poll(() => review.locator('.kasir-review-line').count()).toBe(1);
    // With Buku gone only 5 x 3.000 remains, and this 15.000 is what the payment test starts from.
    await expect.poll(() => review.getByTestId('total-belanja').textContent()).toBe('15.000');
  });

  it('"Uang Pas" pays exactly and the sale screen shows total, paid and change together', async () => {
    await button(topPage(page), 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    const pay = topPage(page);
    // A wrong amount is typed first, so the later check for 15.000 proves that "Uang Pas" replaces
    // the field's content.
    await pay.getByLabel('Jumlah Bayar').fill('1');
    // The list is compared whole and in order: the exact amount first, then the notes above the
    // total of 15.000.
    expect((await pay.locator('.kasir-bayar-cepat ion-button').allTextContents()).map((t) => t.trim())).toEqual([
      'Uang Pas',
      '20.000',
      '50.000',
      '100.000',
    ]);
    await button(pay, 'Uang Pas').click();
    await expect.poll(() => pay.getByLabel('Jumlah Bayar').inputValue()).toBe('15.000');
    await button(pay, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    const sale = topPage(page);
    // Waiting for this button lets the amounts below be read once, without polling.
    await button(sale, 'Cetak Struk').waitFor();
    expect(await sale.getByTestId('simpan-total').textContent()).toBe('Rp 15.000');
    expect(await sale.getByTestId('simpan-bayar').textContent()).toBe('Rp 15.000');
    expect(await sale.getByTestId('kembalian').textContent()).toBe('Rp 0');
    await expect(sale.getByText('Total', { exact: true }).isVisible()).resolves.toBe(true);
    // Leaves the app on the sale grid, from where the next test opens the drawer.
    await button(sale, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it("the account list shows the balance, and the row's sheet opens the sale's movement", async () => {
    await openMenu(page, 'Data Master', 'DATA MASTER', 'Kas', 'DAFTAR KAS');
    const list = topPage(page);
    // The anchored name picks a single row even if another account's name contains "Kas Toko".
    const kasRow = list.locator('.kasir-list-row', { has: page.locator('.kasir-list-title', { hasText: /^Kas Toko$/ }) });
    // The seeded 100.000 plus the sale of 15.000.
    await expect.poll(() => kasRow.locator('.kasir-list-detail').textContent()).toBe('Saldo Rp 115.000');
    expect(
      await list.locator('.kasir-list-row', { has: page.locator('.kasir-list-title', { hasText: /^Bank BRI$/ }) }).locator('.kasir-list-detail').textContent(),
    ).toBe('Saldo Rp 5.000');
    await kasRow.getByRole('button', { name: 'Aksi' }).click();
    await page.locator('.kasir-row-sheet button', { hasText: 'Riwayat Kas' }).click();
    const dialog = openModal(page);
    await dialog.locator('.kasir-riwayat-row').first().waitFor();
    // One row, because the seeded opening balance was written straight into the account and only
    // the sale made a movement.
    expect(await dialog.locator('.kasir-riwayat-row').count()).toBe(1);
    expect(await dialog.locator('.kasir-riwayat-row .masuk').textContent()).toBe('+ Rp 15.000');
    expect(await dialog.getByTestId('riwayat-saldo').textContent()).toBe('Saldo Rp 115.000');
    await button(dialog, 'Tutup').click();
    await dialog.waitFor({ state: 'detached' });
  });
});

// Four items that differ in stock, minimum or status, to show which of them the filter keeps.
describe('low stock', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // Beras has stock 2 and gets a minimum of 5, so it is low without being empty. Cabe and Dodol
    // both have stock 0, but Dodol's status 0 leaves it out. The UPDATE is listed after the item
    // whose row it changes.
    await seed(
      profile,
      token(),
      item('air', 'Air', { stok: 1 }),
      item('beras', 'Beras', { stok: 2 }),
      item('cabe', 'Cabe', { stok: 0 }),
      item('dodol', 'Dodol', { stok: 0, status: 0 }),
      ['UPDATE barang SET min_barang = 5 WHERE id_barang = ?', ['beras']],
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('"Stok Menipis" lists only the tracked items at or below their minimum, each marked', async () => {
    await openMenu(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Manajemen Stok', 'MANAJEMEN STOK');
    const list = topPage(page);
    const names = () => list.locator('.kasir-list-title').allTextContents();
    await expect.poll(names).toEqual(['Air', 'Beras', 'Cabe', 'Dodol']);
    // Three marks on four rows: the unfiltered list marks the same items that the filter keeps,
    // and Dodol has none.
    expect(await list.locator('.kasir-menipis').count()).toBe(3);
    await button(list, 'Stok Menipis').click();
    await expect.poll(names).toEqual(['Air', 'Beras', 'Cabe']);
    await list.locator('.kasir-search input').fill('ber');
    await expect.poll(names).toEqual(['Beras']);
    // The search is emptied before the filter is switched off, so the last check sees the full
    // list and not the remains of "ber".
    await list.locator('.kasir-search input').fill('');
    // The same button turns the filter off again.
    await button(list, 'Stok Menipis').click();
    await expect.poll(names).toEqual(['Air', 'Beras', 'Cabe', 'Dodol']);
  });
});

// Starts from a shop with a token and no items. The first test creates Pena through the screens,
// and the two after it depend on that item and its barcode.
describe('a new shop and finding items', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('the empty grid says how to start, and its button opens the add-item screen', async () => {
    const grid = topPage(page).locator('[data-pane="Makanan"]');
    await grid.getByText('Belum ada produk. Tambah produk di Manajemen Item.').waitFor();
    await button(grid, 'Tambah Produk').click();
    await waitTitle(page, 'TAMBAH PRODUK');
    const add = topPage(page);
    await add.getByLabel('Nama Produk').fill('Pena');
    await add.getByLabel('Harga').fill('3000');
    await add.getByLabel('Barcode', { exact: true }).fill(EAN);
    await button(add, 'Simpan').click();
    // The alert has to be answered before the app goes back to the grid.
    await page.locator('ion-alert button', { hasText: 'Oke' }).click();
    // back on the grid, which shows the new item
    await waitTitle(page, 'TRANSAKSI BARU');
    await topPage(page).locator('[data-pane="Makanan"] .kasir-jual-row', { hasText: 'Pena' }).waitFor();
  });

  it('a second item cannot take the same barcode', async () => {
    await openMenu(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Daftar Item', 'DAFTAR PRODUK');
    await topPage(page).locator('.kasir-list-title', { hasText: 'Pena' }).waitFor();
    await topPage(page).locator('ion-fab-button').click();
    await waitTitle(page, 'TAMBAH PRODUK');
    const add = topPage(page);
    await add.getByLabel('Nama Produk').fill('Pensil');
    await add.getByLabel('Harga').fill('2000');
    // The code already belongs to Pena, so saving must be refused. The app stays on the add
    // screen, which is where the next test finds it.
    await add.getByLabel('Barcode', { exact: true }).fill(EAN);
    await button(add, 'Simpan').click();
    await add.getByText('Barcode sudah dipakai produk lain').waitFor();
  });

  it('the product positions screen searches by name', async () => {
    // The previous test ended on the add screen, so the app goes back before the drawer is opened.
    await backToMenu(page);
    await openMenu(page, 'Pengaturan', 'PENGATURAN', 'Posisi Produk', 'POSISI PRODUK');
    const screen = topPage(page);
    await screen.locator('.kasir-row', { hasText: 'Pena' }).first().waitFor();
    // A term that fits nothing comes first, so the single row found later is a result of the
    // search and not of a list that was never filtered.
    await screen.locator('.kasir-search input').fill('zzz');
    await screen.getByText('Data tidak ditemukan').first().waitFor();
    await screen.locator('.kasir-search input').fill('pen');
    // "pen" would match Pensil too, so one row also shows that the refused item was not stored.
    await expect.poll(() => screen.locator('[data-pane="PosisiMakanan"] .kasir-row').count()).toBe(1);
  });
});
