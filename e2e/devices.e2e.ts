/*
 * Runs two browser profiles, a tablet and a phone, as two devices of one store and checks that
 * what one does reaches the other. The tablet signs up and fills the store, the phone signs in and
 * takes it over, and from then on both apps stay open. The tests are one long story: stock, price
 * and open screens carry over, so none can run alone or in another order. Changes are awaited on
 * the other device by polling its screen for up to 10 s, and at the end both databases are
 * compared.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { category, item, rows, seed } from './fixtures';
import { backToMenu, gridCell, newProfile, openApp, openDrawer, screenButton, sellInApp, shot, signInInApp, signUpInApp, topPage, waitTitle, type Profile } from './support';

/**
 * The clock in base 36 gives each run its own username and email, so signing up does not collide
 * with the account of an earlier run.
 */
const unique = `dua${Date.now().toString(36)}`;
const account = { nama: 'Rina', hp: '08125', email: `rina.${unique}@contoh.id`, username: unique, password: 'rahasia123', toko: 'Kedai Rina' };

/** The local time of the profiles (Asia/Jakarta) as the app writes it. */
const jakartaNow = () => new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

async function drawerEntry(page: Page, entry: string) {
  // The drawer is opened from the menu level, so this works from whatever screen the previous test
  // left.
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
}

async function openStock(page: Page) {
  await drawerEntry(page, 'Manajemen Item');
  await waitTitle(page, 'MANAJEMEN ITEM');
  await topPage(page).locator('.kasir-tile', { hasText: 'Manajemen Stok' }).click();
  await waitTitle(page, 'MANAJEMEN STOK');
}

/**
 * Matches the full item name. The product list uses the same row markup, so the price test finds
 * its row through this too.
 */
const stockRow = (page: Page, name: string) =>
  topPage(page).locator('.kasir-list-row', { has: page.locator('.kasir-list-title', { hasText: new RegExp(`^${name}$`) }) });

async function dialogTitled(page: Page, title: string): Promise<Locator> {
  const d = page.locator('ion-modal.show-modal', { has: page.locator('ion-title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
  await d.waitFor();
  // Being visible is not enough: the dialog takes the focus a little later, and that could
  // interrupt a field being filled. The wait ends once the focused element sits in a dialog with
  // this title.
  await page.waitForFunction((t) => document.activeElement?.closest('ion-modal')?.querySelector('ion-title')?.textContent?.trim() === t, title);
  return d;
}

async function pressAlert(page: Page, text: string, button: string) {
  // Looks for the alert by its message and takes the last one, as another alert may still be on
  // its way out.
  const box = page.locator('ion-alert').filter({ has: page.locator('.alert-message', { hasText: text }) }).last();
  await box.locator('button', { hasText: button }).click();
  // The next step would otherwise press against an alert that is still closing.
  await box.waitFor({ state: 'detached' });
}

/** What a device's grid shows for the item: "stock - Rp price". */
const gridLine = (page: Page, id: string) => gridCell(page, id).locator('.kasir-jual-line').first().textContent();

/** Milliseconds until `probe` gives `want` (polled), failing after 10 s. */
async function within10s(probe: () => Promise<string | null>, want: string): Promise<number> {
  const t0 = Date.now();
  // The screen is read about every 100 ms, so the time returned can be that much too long. It
  // counts from this call, not from the action that caused the change.
  await expect.poll(probe, { timeout: 10_000, interval: 100 }).toBe(want);
  return Date.now() - t0;
}

describe('two devices of one store', () => {
  let tablet: Profile;
  let phone: Profile;
  let tab: Page;
  let hp: Page;
  // Only the profiles are made here. The pages open in the first test, because the account must
  // exist before either app can use it.
  beforeAll(async () => {
    tablet = await newProfile({ width: 800, height: 1280 });
    phone = await newProfile();
  });
  afterEach(async (ctx: TestContext) => {
    // After a failure both screens are kept, since the cause may lie on the other device. A page
    // may not be open yet, and an error of the screenshot itself is swallowed so it does not hide
    // the real one.
    if (ctx.task.result?.state === 'fail') {
      if (tab) await shot(tab, `devices-tablet-${ctx.task.name.slice(0, 20)}`).catch(() => undefined);
      if (hp) await shot(hp, `devices-phone-${ctx.task.name.slice(0, 20)}`).catch(() => undefined);
    }
  });
  afterAll(async () => {
    await tablet.close();
    await phone.close();
  });

  it('the phone signs in and takes the store over; a purchase on the tablet makes the item sellable on the phone within 10 s', async () => {
    await signUpInApp(tablet, account);
    // Seeded after signing up, so the rows go into the new store. The item starts with stock 0,
    // and the rows carry the current local time as the app writes it.
    await seed(tablet, category('minum', 'Minuman', { at: jakartaNow() }), item('kopi', 'Kopi Susu', { harga: '8000', status: 1, stok: 0, jenis: 'minum', at: jakartaNow() }));
    tab = await openApp(tablet);
    await waitTitle(tab, 'TRANSAKSI BARU');

    hp = await signInInApp(phone, account);
    // Two alerts follow each other: the login, then the restored data on the backup screen. Each
    // has to be answered before the app goes on.
    await pressAlert(hp, 'Login berhasil', 'OK');
    await waitTitle(hp, 'CADANGAN DATA');
    await pressAlert(hp, 'Data berhasil dipulihkan', 'Oke');
    await drawerEntry(hp, 'Penjualan');
    await waitTitle(hp, 'TRANSAKSI BARU');
    // This is the starting point: the phone knows the item at stock 0 before the purchase, so the
    // later 10 can only come from the tablet.
    await expect.poll(() => gridLine(hp, 'kopi'), { timeout: 10_000 }).toBe('0 - Rp 8.000');

    await openStock(tab);
    await stockRow(tab, 'Kopi Susu').getByRole('button', { name: 'Stok', exact: true }).first().click();
    await tab.locator('ion-action-sheet button', { hasText: 'Tambah Stok Item' }).click();
    const dialog = await dialogTitled(tab, 'TAMBAH STOK');
    await dialog.getByLabel('Jumlah Stok').fill('10');
    await dialog.getByLabel('Harga Modal').fill('5000');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    // A closed dialog means the purchase was saved, and the time is measured from here.
    await tab.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    const ms = await within10s(() => gridLine(hp, 'kopi'), '10 - Rp 8.000');
    console.log(`purchase on the tablet shown on the phone after ${ms} ms`);
    await shot(hp, 'devices-phone-sellable');
  });

  it('a sale on the phone lowers the stock on the tablet', async () => {
    await sellInApp(hp, [['kopi', 3]]);
    // The tablet still shows the stock list from the previous test and has to update it without
    // being touched: 10 - 3 = 7. This list writes "Rp." with a dot, the grid "Rp" without.
    const ms = await within10s(() => stockRow(tab, 'Kopi Susu').locator('.kasir-list-subtitle').textContent(), '7 - Rp. 8.000');
    console.log(`sale on the phone shown on the tablet after ${ms} ms`);
    // Pressed only after the tablet has the sale, so leaving the receipt screen is not what sends
    // it.
    await screenButton(hp, 'Selesai').click();
    await waitTitle(hp, 'TRANSAKSI BARU');
  });

  it('both sell offline; back online both show -1 and the stock list marks the item', async () => {
    // Both are cut off before either sells, so neither can know of the other's sale.
    await tablet.context.setOffline(true);
    await phone.context.setOffline(true);
    await drawerEntry(tab, 'Penjualan');
    await waitTitle(tab, 'TRANSAKSI BARU');
    // Makes sure the tablet starts from 7 too.
    await expect.poll(() => gridLine(tab, 'kopi')).toBe('7 - Rp 8.000');
    // Each device sees 7 in stock, so selling 4 is allowed on both. Together they sell 8, one more
    // than there is.
    await sellInApp(tab, [['kopi', 4]]);
    await sellInApp(hp, [['kopi', 4]]);
    await screenButton(tab, 'Selesai').click();
    await screenButton(hp, 'Selesai').click();

    await tablet.context.setOffline(false);
    await phone.context.setOffline(false);
    // 7 - 4 - 4 = -1. If one device's stock simply replaced the other's, both would show 3 and a
    // sale would be lost from the count.
    await within10s(() => gridLine(hp, 'kopi'), '-1 - Rp 8.000');
    await within10s(() => gridLine(tab, 'kopi'), '-1 - Rp 8.000');
    await openStock(tab);
    const r = stockRow(tab, 'Kopi Susu');
    await expect.poll(() => r.locator('.kasir-list-subtitle').textContent()).toBe('-1 - Rp. 8.000');
    // The mark for a stock below zero appears on the row of the item.
    await r.getByTestId('stok-minus').waitFor();
    await shot(tab, 'devices-tablet-minus');
  });

  it('a price change on the tablet shows on the phone', async () => {
    await drawerEntry(tab, 'Manajemen Item');
    await waitTitle(tab, 'MANAJEMEN ITEM');
    await topPage(tab).locator('.kasir-tile', { hasText: 'Daftar Item' }).click();
    await waitTitle(tab, 'DAFTAR PRODUK');
    await stockRow(tab, 'Kopi Susu').getByRole('button', { name: 'Edit', exact: true }).first().click();
    await tab.locator('ion-action-sheet button', { hasText: 'Edit Data Item' }).click();
    const dialog = await dialogTitled(tab, 'EDIT PRODUK');
    await dialog.getByLabel('Harga Jual').fill('9000');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await tab.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    // The price is new and the stock is still -1: editing the item must not write an older stock
    // back.
    const ms = await within10s(() => gridLine(hp, 'kopi'), '-1 - Rp 9.000');
    console.log(`price change on the tablet shown on the phone after ${ms} ms`);
  });

  it('an account made active on the tablet shows as "Kas Toko" on the phone', async () => {
    // Opens the account list on either device and returns its page for the row lookups below.
    const openKas = async (page: Page) => {
      await drawerEntry(page, 'Data Master');
      await waitTitle(page, 'DATA MASTER');
      await topPage(page).locator('.kasir-tile', { hasText: /^\s*Kas\s*$/ }).click();
      await waitTitle(page, 'DAFTAR KAS');
      return topPage(page);
    };
    const kasRow = (list: Locator, name: string) =>
      list.locator('.kasir-list-row', { has: list.page().locator('.kasir-list-title', { hasText: new RegExp(`^${name}$`) }) });
    const label = (list: Locator, name: string) => kasRow(list, name).locator('.kasir-list-subtitle').textContent();

    // The phone opens its list first and is left on it, so the change has to appear on an open
    // screen.
    const kasHp = await openKas(hp);
    const kasTab = await openKas(tab);
    await kasTab.locator('ion-fab-button').click();
    await waitTitle(tab, 'TAMBAH KAS');
    const add = topPage(tab);
    await add.getByLabel('Nama Kas', { exact: true }).fill('Kas Bank');
    await add.getByLabel('Keterangan', { exact: true }).fill('rekening');
    await add.getByLabel('Saldo Awal', { exact: true }).fill('0');
    await add.getByRole('button', { name: 'Simpan', exact: true }).click();
    await waitTitle(tab, 'DAFTAR KAS');
    // The new account starts as an ordinary one and is made active from the sheet of its row.
    await kasRow(kasTab, 'Kas Bank').getByRole('button', { name: 'Aksi' }).click();
    await tab.locator('ion-action-sheet.kasir-row-sheet button', { hasText: 'Jadikan Kas Toko' }).click();
    // The tablet itself is checked first, so a failure further down points to the transfer and not
    // to the activation.
    await expect.poll(() => label(kasTab, 'Kas Bank')).toBe('Kas Toko');

    const ms = await within10s(() => label(kasHp, 'Kas Bank'), 'Kas Toko');
    console.log(`activation on the tablet shown on the phone after ${ms} ms`);
    // the account that was active before is "Kas Umum" now: one "Kas Toko" on each device
    for (const list of [kasHp, kasTab]) expect((await list.locator('.kasir-list-subtitle').allTextContents()).filter((t) => t === 'Kas Toko')).toEqual(['Kas Toko']);
    // The loop above compares the whole filtered list, so a second "Kas Toko" on either device
    // would fail as surely as none.
    await shot(hp, 'devices-phone-kas-toko');
  });

  it('the settings screen tells quietly when the store last came and that nothing waits', async () => {
    await drawerEntry(hp, 'Pengaturan');
    await waitTitle(hp, 'PENGATURAN');
    const status = topPage(hp).getByTestId('status-sinkron');
    // Only the shape of the time is checked, since its value changes with each run.
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toMatch(/Data toko terakhir diterima: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // Polled as well, because changes from the earlier tests may still be on their way out.
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toContain('Semua data perangkat ini sudah terkirim');
    await shot(hp, 'devices-phone-settings');
  });

  it('both hold the same sales, each once, and the same stock', async () => {
    // The apps are closed before their databases are read, so nothing is written while the rows
    // are compared.
    await tab.close();
    await hp.close();
    for (const p of [tablet, phone]) {
      // Three sales: the phone's 3 pieces, then 4 on the tablet and 4 on the phone while offline.
      // A sale sent twice would make it 4, a lost one 2.
      expect(await rows(p, "SELECT COUNT(*) AS n FROM penjualan WHERE deleted_at = ''")).toEqual([{ n: 3 }]);
      // 10 - 3 - 4 - 4 = -1, the same on both. The price is compared as text and the stock as a
      // number, the way the columns return them.
      expect(await rows(p, "SELECT stok, harga FROM barang WHERE id_barang = 'kopi'")).toEqual([{ stok: -1, harga: '9000' }]);
    }
  });
});
