/*
 * Opens the app in a browser on a seeded profile, walks from the sale screen to a form, saves it
 * and reads the database to see what landed. The navigation helpers press one thing, wait for the
 * next title and hand back the screen now shown, so a journey is a chain of them. Tests in a block
 * share one profile and earlier rows stay there, so each test queries a table or an item id of its
 * own. The page is closed before the rows are read.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { item, rows, seed, token } from './fixtures';
import { newProfile, openApp, openDrawer, waitTitle, type Profile } from './support';

// Every button that writes ignores a second tap while its save runs: each
// journey double-taps "Simpan" and then counts what was stored.

const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The shown screen with this title (screens the stack keeps underneath do not count). */
const screen = (page: Page, title: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)', { has: page.locator('ion-header ion-title', { hasText: exact(title) }) }).last();

/**
 * The drawer entry is matched as a substring and the first hit is taken, while the returned screen
 * is looked up by its full title.
 */
async function drawerTo(page: Page, entry: string, title: string): Promise<Locator> {
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  await waitTitle(page, title);
  return screen(page, title);
}

/**
 * Searches inside the given screen, so tiles on screens beneath it cannot be hit. The label must
 * match the whole text: with a plain substring, "Kas" would also find any longer label that
 * contains it.
 */
async function open(from: Locator, page: Page, label: string, title: string): Promise<Locator> {
  await from.locator('.kasir-tile, ion-item', { hasText: exact(label) }).first().click();
  await waitTitle(page, title);
  return screen(page, title);
}

async function addScreen(list: Locator, page: Page, title: string): Promise<Locator> {
  await list.locator('ion-fab-button').click();
  await waitTitle(page, title);
  return screen(page, title);
}

/**
 * The whole label has to match, so the default "Simpan" does not pick up a button reading "Simpan
 * Perubahan"; the settings test passes that longer text itself.
 */
const saveButton = (s: Locator, text = 'Simpan') => s.locator('ion-button', { hasText: exact(text) });

/**
 * Waits for the message before pressing, so an alert with other words fails here. It returns only
 * when the alert has left the DOM, which keeps it from covering the next step.
 */
async function pressOke(page: Page, message: string) {
  const box = page.locator('ion-alert').last();
  await box.locator('.alert-message', { hasText: message }).waitFor();
  await box.locator('button', { hasText: 'Oke' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('a double tap on "Simpan" stores once', () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
  });
  afterAll(async () => profile.close());

  it.each([
    { tile: 'Pelanggan', list: 'DAFTAR PELANGGAN', add: 'TAMBAH PELANGGAN', fields: [['Nama', 'Ani'], ['Alamat', 'Jl. Mawar']], table: 'pelanggan' },
    { tile: 'Suplier', list: 'DAFTAR SUPLIER', add: 'TAMBAH SUPLIER', fields: [['Nama', 'UD Maju'], ['Alamat', 'Pasar']], table: 'suplier' },
    { tile: 'Kas', list: 'DAFTAR KAS', add: 'TAMBAH KAS', fields: [['Nama Kas', 'Laci'], ['Keterangan', 'uang kecil'], ['Saldo Awal', '50000']], table: 'kas_toko' },
  ])('the add screen of $tile', async ({ tile, list, add, fields, table }) => {
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    const menu = await drawerTo(page, 'Data Master', 'DATA MASTER');
    // Arguments run first: the tile opens the list screen, then that list's add button opens the
    // form.
    const form = await addScreen(await open(menu, page, tile, list), page, add);
    for (const [label, value] of fields) await form.getByLabel(label, { exact: true }).fill(value);
    await saveButton(form).dblclick();
    await waitTitle(page, list);
    await page.close();
    // The profile starts with only the token seeded and each case has its own table, so one save
    // gives 1 and a second write would give 2.
    expect(await rows(profile, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
  });

  it('the add-category screen', async () => {
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    const menu = await drawerTo(page, 'Manajemen Item', 'MANAJEMEN ITEM');
    const form = await addScreen(await open(menu, page, 'Kategori', 'DAFTAR JENIS BARANG'), page, 'TAMBAH JENIS BARANG');
    await form.getByLabel('Nama', { exact: true }).fill('Minuman');
    await saveButton(form).dblclick();
    await pressOke(page, 'Data Kategori Berhasil DiTambah');
    await page.close();
    expect(await rows(profile, 'SELECT COUNT(*) AS n FROM jenis_barang')).toEqual([{ n: 1 }]);
  });

  it('the add-item screen, whose price shows only the whole rupiah it stores', async () => {
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    const menu = await drawerTo(page, 'Manajemen Item', 'MANAJEMEN ITEM');
    const form = await addScreen(await open(menu, page, 'Daftar Item', 'DAFTAR PRODUK'), page, 'TAMBAH PRODUK');
    await form.getByLabel('Nama Produk').fill('Es Jeruk');
    const harga = form.getByLabel('Harga', { exact: true });
    // Each value is set in one go, as a paste would be. A comma starts the decimals, which are
    // dropped: "1,500" leaves 1 and "12.500,00" leaves 12.500. Thirty nines are held at a ceiling
    // of thirteen digits.
    for (const [typed, shown] of [
      ['1,500', '1'],
      ['9'.repeat(30), '9.999.999.999.999'],
      ['12.500,00', '12.500'],
    ]) {
      await harga.fill(typed);
      await expect.poll(() => harga.inputValue()).toBe(shown);
    }
    // typed key by key, the "," is not taken and the digits group themselves
    await harga.fill('');
    await harga.pressSequentially('1,500');
    await expect.poll(() => harga.inputValue()).toBe('1.500');
    await saveButton(form).dblclick();
    await pressOke(page, 'Data Item Berhasil DiTambah');
    await page.close();
    // The grouping dot belongs to the display only: the field shows 1.500 and the column holds the
    // text '1500'.
    expect(await rows(profile, 'SELECT nama_barang, harga FROM barang')).toEqual([{ nama_barang: 'Es Jeruk', harga: '1500' }]);
  });

  it('the receipt settings', async () => {
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    const menu = await drawerTo(page, 'Pengaturan', 'PENGATURAN');
    const form = await open(menu, page, 'Atur Struk', 'PENGATURAN STRUK');
    await form.getByLabel('Nama', { exact: true }).fill('Warung Sari');
    await saveButton(form, 'Simpan Perubahan').dblclick();
    await waitTitle(page, 'PENGATURAN');
    await page.close();
    expect(await rows(profile, 'SELECT nama FROM struk')).toEqual([{ nama: 'Warung Sari' }]);
  });
});

// the sale is stored from the tap on, before its screen is up: going back then
// would leave the paid cart on a payment that can be paid again
describe('a sale\'s "Simpan" with a way back pressed at once stores once and shows the sale', () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await newProfile();
    // One item for each way back. The cases share the profile, so the count at the end is taken by
    // item id and the first sale does not disturb the second.
    await seed(profile, token(), item('pena', 'Pena', { harga: '3000', stok: 4 }), item('buku', 'Buku', { harga: '8000', stok: 4 }));
  });
  afterAll(async () => profile.close());

  it.each([
    { way: 'the device back button', id: 'pena' },
    { way: 'the title bar arrow', id: 'buku' },
  ])('$way', async ({ way, id }) => {
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await screen(page, 'TRANSAKSI BARU').locator(`[data-pane="Makanan"] [data-id="${id}"]`).click();
    await saveButton(screen(page, 'TRANSAKSI BARU'), 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await saveButton(screen(page, 'LIHAT PESANAN'), 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await saveButton(screen(page, 'BAYAR PESANAN'), 'Uang Pas').click();
    // Runs inside the page because two separate driver clicks could leave time for the sale screen
    // to open between them.
    await page.evaluate(async (arrow) => {
      const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
      const simpan = [...document.querySelectorAll(`${shown} ion-button`)].filter((b) => b.textContent?.trim() === 'Simpan').pop() as HTMLElement;
      const kembali = [...document.querySelectorAll(`${shown} > ion-header [aria-label="Kembali"]`)].pop() as HTMLElement;
      simpan.click();
      // the next task: the sale screen is not up yet
      await new Promise((r) => setTimeout(r, 0));
      // Only the second case's name contains "arrow"; the first sends the backbutton event that
      // stands for the device's key.
      if (arrow) kembali.click();
      else document.dispatchEvent(new Event('backbutton'));
    }, way.includes('arrow'));
    await saveButton(screen(page, 'Bukti Pembayaran'), 'Cetak Struk').waitFor();
    // A late navigation would arrive after the receipt first appears, so the title is checked
    // again after a pause.
    await page.waitForTimeout(500);
    await waitTitle(page, 'Bukti Pembayaran');
    await page.close();
    expect(await rows(profile, `SELECT COUNT(*) AS n FROM penjualan_detail WHERE id_barang = '${id}'`)).toEqual([{ n: 1 }]);
  });
});
