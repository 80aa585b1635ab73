/*
 * Drives the app in a real browser and measures where elements land, so that a layout which hides
 * or cuts something fails the run. For each viewport in the size table, one profile and one page
 * are opened and shared by three tests that continue each other: the first puts an item in the
 * order, the second opens payment for it, the third saves it and looks at the receipt screen. They
 * therefore depend on running in order. A separate suite with its own profile opens the printer
 * screen with Bluetooth availability forced to false.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, item, seed, token } from './fixtures';
import { newProfile, openApp, openDrawer, screenButton as button, shot, topPage, waitTitle, type Profile } from './support';

// The selling screen and payment at a phone held upright, on its side, and a
// tablet: what has to show without scrolling, and screenshots to look at.

const SIZES = [
  ['phone', 360, 740],
  ['landscape', 740, 360],
  ['tablet', 1280, 800],
] as const;

/**
 * The index gives the id and the price: entry 0 becomes b0 at 5000, entry 11 becomes b11 at 21500.
 * The first two must stay long and differ only in their last word, because the name check below
 * reads b0 and b1.
 */
const names = [
  'Indomie Goreng Rendang',
  'Indomie Goreng Original',
  'Teh Botol Sosro 450 ml',
  'Gudang Garam Surya 12',
  'Aqua Botol 600 ml',
  'Kopi Kapal Api Spesial Mix',
  'Beras Pandan Wangi 5 kg',
  'Minyak Goreng Bimoli 2 L',
  'Gula Pasir Gulaku 1 kg',
  'Susu Kental Manis Frisian Flag',
  'Roti Tawar Sari Roti',
  'Sabun Lifebuoy Merah',
];

describe.each(SIZES)('layout on a %s (%ix%i)', (label, width, height) => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile({ width, height });
    // All twelve items are seeded with stock 0, and the tap on b0 below still has to lead to an
    // order that can be paid.
    await seed(profile, token(), account('kas1', 'Kas Toko', { status: 1 }), ...names.map((n, i) => item(`b${i}`, n, { harga: String(5000 + i * 1500), stok: 0, status: 0 })));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('the grid: two full lines of tiles on a phone on its side, tiles sized to a tablet, names on two lines', async () => {
    // This tap also fills the order that the payment test pays, so it can't be dropped as mere
    // decoration for the screenshot.
    await topPage(page).locator('[data-pane="Makanan"] [data-id="b0"]').click();
    await page.waitForTimeout(500);
    await shot(page, `layout-${label}-grid`);
    const grid = await topPage(page).locator('[data-pane="Makanan"] .kasir-jual-list').boundingBox();
    const cells = await topPage(page).locator('[data-pane="Makanan"] [data-id]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width };
      }),
    );
    // Counts only tiles lying fully inside the grid's box, with one pixel of slack for fractional
    // positions. A tile cut off at the bottom edge doesn't make a line.
    const whole = cells.filter((c) => c.top >= grid!.y - 1 && c.bottom <= grid!.y + grid!.height + 1);
    // Tiles of one line share a top edge, so the number of distinct rounded tops is the number of
    // full lines.
    const lines = new Set(whole.map((c) => Math.round(c.top))).size;
    expect(lines).toBeGreaterThanOrEqual(label === 'phone' ? 5 : 2);
    if (label === 'tablet') {
      expect(Math.min(...cells.map((c) => c.width))).toBeGreaterThanOrEqual(150);
      // the tiles fill the width beside the order panel
      const row = cells.filter((c) => Math.round(c.top) === Math.round(cells[0].top));
      // With four tiles of 200 px, for example, a line covers 800 px, which passes for a grid
      // narrower than about 941 px. Gaps aren't counted, hence 85% and not the full width.
      expect(row.length * row[0].width).toBeGreaterThan(grid!.width * 0.85);
    }
    // "Indomie Goreng Rendang" and "Indomie Goreng Original" read whole, not as one cut name
    for (const id of ['b0', 'b1']) {
      const name = topPage(page).locator(`[data-pane="Makanan"] [data-id="${id}"] .kasir-jual-name`);
      // Text clipped by the name's box would make its scroll height exceed its client height; one
      // pixel is left for rounding.
      expect(await name.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    }
  });

  it('payment', async () => {
    // Wide sizes reach payment straight from the selling screen. Upright ones pass through the
    // order screen first, where the payment button has another label.
    await button(page, width > height ? 'Bayar' : 'Lihat Pesanan').click();
    if (width <= height) {
      await waitTitle(page, 'LIHAT PESANAN');
      await button(page, 'Bayar Transaksi').click();
    }
    await waitTitle(page, 'BAYAR PESANAN');
    await page.waitForTimeout(500);
    await shot(page, `layout-${label}-payment`);
    // the whole form shows without scrolling, "Uang Pas" among the buttons at the bottom
    const pay = topPage(page);
    const parts = [
      pay.getByLabel('Diskon %', { exact: true }),
      pay.getByLabel('Diskon Rp', { exact: true }),
      pay.getByLabel('Jumlah Bayar', { exact: true }),
      button(page, 'Uang Pas'),
      button(page, 'Simpan'),
      button(page, 'Pilih'),
    ];
    for (const part of parts) {
      // Boxes are relative to the viewport and nothing is scrolled beforehand, so a part below the
      // fold gives a bottom edge beyond the height and fails.
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
    }
    const uangPas = (await button(page, 'Uang Pas').boundingBox())!;
    // The button has to start in the lowest 30%: below 518 px on the upright phone, 252 px on its
    // side.
    expect(uangPas.y).toBeGreaterThan(height * 0.7);
    if (width > height) {
      // two columns: the amounts beside the choices
      const tunai = (await button(page, 'Tunai').boundingBox())!;
      const bayar = (await pay.getByLabel('Jumlah Bayar', { exact: true }).boundingBox())!;
      // At 740 px wide the amount field must start more than about 247 px right of the "Tunai"
      // button, which a single column couldn't satisfy.
      expect(bayar.x).toBeGreaterThan(tunai.x + width / 3);
    }
  });

  it('the sale screen shows its change, "Cetak Struk", the switch to end by itself and "Selesai"', async () => {
    // Needs the payment screen left open by the previous test.
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    await button(page, 'Cetak Struk').waitFor();
    await page.waitForTimeout(300);
    await shot(page, `layout-${label}-sale`);
    // all of it above the footer, none hidden under "Selesai"
    const footer = (await button(page, 'Selesai').boundingBox())!;
    for (const part of [button(page, 'Cetak Struk'), topPage(page).getByRole('switch')]) {
      const box = (await part.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 1);
    }
    // "Selesai" keeps the whole width of the bottom
    expect((await button(page, 'Selesai').boundingBox())!.width).toBeGreaterThan(width * 0.9);
  });
});

describe('the printer screen in a browser without a Bluetooth adapter', () => {
  it('reports the adapter off and says what the printer needs', async () => {
    const profile = await newProfile({ width: 360, height: 740 });
    // The profile belongs to this test alone, so the finally block closes it even when an
    // expectation throws.
    try {
      await seed(profile, token());
      const page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      // no adapter here: Web Bluetooth finds none
      await page.evaluate(() => Object.defineProperty(navigator, 'bluetooth', { value: { getAvailability: async () => false }, configurable: true }));
      await openDrawer(page);
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Pengaturan' }).first().click();
      await waitTitle(page, 'PENGATURAN');
      // Waits until the drawer is no longer shown, so that the next tap goes to the settings
      // screen and not to the menu over it.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await topPage(page).locator('ion-item', { hasText: 'Pilih Printer' }).click();
      await waitTitle(page, 'PILIH PRINTER');
      const screen = topPage(page);
      // Polled because the availability answer arrives through a promise. The text is compared
      // exactly, letter case included.
      await expect.poll(() => screen.getByTestId('status-bluetooth').textContent()).toBe('Status Bluetooth : TIdak Aktif');
      await screen.getByTestId('tanpa-adapter').waitFor();
      expect(await screen.getByTestId('tanpa-adapter').textContent()).toContain('Web Bluetooth / Web Serial');
      await shot(page, 'layout-phone-printer');
    } finally {
      await profile.close();
    }
  });
});
