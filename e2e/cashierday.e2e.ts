/*
 * Plays two parts of a cashier's day on a phone-sized screen, each with its own seeded profile.
 * The first suite follows the checklist on the empty grid: a step's button opens a screen, saving
 * there leads back, and the step is then ticked. The second sells and prints on a virtual printer
 * with the automatic return first off, then on. Its tests share one page and must keep their
 * order, because both the choice and the printed paper carry over from sale to sale.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, batch, item, seed, token } from './fixtures';
import { gridCell, newProfile, openApp, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

// A cashier's day: the first day's checklist on an empty grid, and a printed
// sale that ends by itself for a cashier who chose so.

const step = (page: Page, key: string) => topPage(page).locator(`[data-pane="Makanan"] [data-langkah="${key}"]`);
/**
 * A done step carries the class "sudah". An element without a class attribute counts as not
 * ticked.
 */
const ticked = async (page: Page, key: string) => (await step(page, key).getAttribute('class'))?.includes('sudah') ?? false;

describe('the first day on an empty grid', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile({ width: 360, height: 740 });
    // The active account is seeded on purpose: it makes "kas" the one step already done when the
    // grid first opens.
    await seed(profile, token(), account('kas1', 'Kas Toko', { status: 1 }));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('lists the four steps, ticks what is done, and each step opens its screen and ticks once done', async () => {
    await step(page, 'printer').waitFor();
    await shot(page, 'cashierday-checklist');
    // The results follow the order of the keys, so only the last, "kas", is true.
    expect(await Promise.all(['printer', 'struk', 'barang', 'kas'].map((k) => ticked(page, k)))).toEqual([false, false, false, true]);

    await step(page, 'printer').locator('ion-button').click();
    await waitTitle(page, 'PILIH PRINTER');
    const printer = topPage(page);
    await printer.getByTestId('printer-dipasangkan').locator('ion-item', { hasText: 'Printer Virtual (Layar)' }).click();
    // Saving waits until the printer is shown as connected, since picking it from the list does
    // not take effect at once.
    await expect.poll(() => printer.getByTestId('printer-tersambung').textContent()).toContain('Printer Virtual');
    await printer.locator('ion-button', { hasText: /^\s*Simpan\s*$/ }).click();
    await waitTitle(page, 'TRANSAKSI BARU');
    // Polled, because the grid can be back on screen before the tick has been worked out again.
    await expect.poll(() => ticked(page, 'printer')).toBe(true);

    await step(page, 'struk').locator('ion-button').click();
    await waitTitle(page, 'PENGATURAN STRUK');
    await topPage(page).getByLabel('Nama', { exact: true }).fill('Warung Sari');
    await button(page, 'Simpan Perubahan').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(() => ticked(page, 'struk')).toBe(true);

    // The third step is only opened, not finished, so the grid stays without items.
    await step(page, 'barang').locator('ion-button').click();
    await waitTitle(page, 'TAMBAH PRODUK');
  });
});

describe('a printed sale that ends by itself', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile({ width: 360, height: 740 });
    // The printer row has a virtual address, so receipts appear in a preview dialog that the tests
    // can read. The stock of 10 covers the 1 + 2 + 1 pieces sold below.
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 10 }),
      batch('b1', 'bakso', 10, 10000),
      account('kas1', 'Kas Toko', { status: 1 }),
      ['INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES (?, ?, ?)', ['p1', 'virtual:struk', 'TES']],
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  // An empty text means that the item is not in the cart.
  const qty = () => gridCell(page, 'bakso').locator('.kasir-jual-qty').textContent().then((t) => (t ?? '').trim());
  // the virtual printer's paper keeps every receipt of the visit, each ending in the drawer pulse
  const printed = (n: number) => expect.poll(() => page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]').getByTestId('struk-laci').count()).toBe(n);
  const closePreview = async () => {
    const preview = page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]');
    await preview.locator('ion-button', { hasText: 'Tutup' }).click();
    // The tests go on only when the preview is gone, since it covers the receipt screen and would
    // take the next click.
    await preview.waitFor({ state: 'detached' });
  };

  // Must run before the choice is switched on, as the choice is remembered. The title after the
  // preview closes shows that the app stayed, and "Selesai" is needed to leave.
  it('with the choice off, a printed sale stays on its receipt screen for "Selesai"', async () => {
    await sellInApp(page, [['bakso', 1]]);
    const toggle = topPage(page).getByRole('switch', { name: 'Langsung transaksi baru setelah struk tercetak' });
    expect(await toggle.isChecked()).toBe(false);
    await button(page, 'Cetak Struk').click();
    await printed(1);
    await closePreview();
    await waitTitle(page, 'Bukti Pembayaran');
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('with the choice on (kept for the next sale), the printed sale returns to an empty grid by itself', async () => {
    await sellInApp(page, [['bakso', 2]]);
    await topPage(page).getByRole('switch', { name: 'Langsung transaksi baru setelah struk tercetak' }).click();
    await button(page, 'Cetak Struk').click();
    // Two, not one: the count includes the receipt of the first test.
    await printed(2);
    await closePreview();
    await waitTitle(page, 'TRANSAKSI BARU');
    // The title alone would not show that the sold items have left the cart.
    await expect.poll(qty).toBe('');

    // the next sale remembers the choice
    await sellInApp(page, [['bakso', 1]]);
    // The switch is read and not clicked; a click here would turn the remembered choice off again.
    expect(await topPage(page).getByRole('switch', { name: 'Langsung transaksi baru setelah struk tercetak' }).isChecked()).toBe(true);
    await button(page, 'Cetak Struk').click();
    await printed(3);
    await closePreview();
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(qty).toBe('');
  });
});
