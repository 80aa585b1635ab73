/*
 * Drives whole sales through the running app and then reads the stored rows, so what the cashier
 * sees and what the database holds are checked against each other. Each block seeds its own
 * profile once and its tests share it, several of them sharing the page too, so cart, stock and
 * balances carry over and the order of tests matters. The locators for rows, buttons and fields
 * look only in the top page, and quantities are read back from the screen. Where a test queries
 * the database, it closes the page first.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, batch, customer, item, seed, sql, token } from './fixtures';
import { newProfile, openApp, pressBack, pullToRefresh, shot, tapBack, topPage, waitTitle, type Profile } from './support';

// the stack's own screens only: an opened dialog keeps an inner `.ion-page` inside its screen

/** A row (portrait) or tile (landscape) of the "Semua" tab. */
const cell = (page: Page, id: string) => topPage(page).locator(`[data-pane="Makanan"] [data-id="${id}"]`);
/**
 * Holds the empty string, not "0", while the item is not in the cart; the tests compare against ''
 * for that reason.
 */
const qtyOf = (page: Page, id: string) => cell(page, id).locator('.kasir-jual-qty');
/**
 * Lines of the landscape order panel. A line exists only while its item is in the cart, so "not
 * there" has to be read as a quantity of 0.
 */
const panelLine = (page: Page, id: string) => topPage(page).locator(`.kasir-jual-panel-line[data-id="${id}"]`);
/**
 * The anchors keep "Tunai" from matching "Non Tunai" and "Bayar" from matching "Bayar Transaksi";
 * only blanks around the label are let through. The text goes into the pattern as it stands, so
 * pass plain words without pattern characters.
 */
const button = (page: Page, text: string) => topPage(page).locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
/**
 * Looked up from the page, not the top screen, and only while the dialog is shown. A caller that
 * waits for this to detach knows the dialog has closed.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal').last();

async function expectToast(page: Page, text: string) {
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/**
 * Matches part of the message, presses "OK" and waits until the alert is out of the DOM, so the
 * next click cannot land on it. Alerts whose button reads "Oke" with other wording around it are
 * handled in the tests themselves.
 */
async function expectAlert(page: Page, message: string) {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message', { hasText: message }).waitFor();
  await alert.locator('button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Tap an item `n` times, waiting for each tap's stock test to settle. */
async function tap(page: Page, id: string, n = 1) {
  // Only for taps that must succeed: the poll wants exactly one more than before, so a tap refused
  // for lack of stock would time out here. Tests that expect a refusal click the cell directly.
  for (let i = 0; i < n; i++) {
    const before = await cartQty(page, id);
    await cell(page, id).click();
    await expect.poll(() => cartQty(page, id)).toBe(before + 1);
  }
}

/** The quantity the cart holds for an item, as the page's store has it (read through the row's own text). */
async function cartQty(page: Page, id: string): Promise<number> {
  const panel = panelLine(page, id);
  // The presence of the panel decides which layout is read. In landscape the panel line counts,
  // and a missing line means 0; in portrait the number comes from the row, where empty text
  // becomes 0.
  if ((await topPage(page).locator('.kasir-jual-panel').count()) > 0) {
    return (await panel.count()) ? Number(await panel.locator('.kasir-jual-panel-qty').textContent()) : 0;
  }
  return Number((await qtyOf(page, id).textContent())?.trim() || 0);
}

/** Drag a tab's list down far enough to refresh it. */

/** The back arrow of the screen titled `title`. */
async function back(page: Page, title: string) {
  // Finds the screen by its title instead of taking the top one, so the arrow pressed belongs to
  // the screen the caller names.
  await tapBack(page, page.locator('ion-router-outlet > .ion-page', { has: page.locator('ion-title', { hasText: title }) }));
}

/**
 * Squeezes each run of white space to one blank. In JavaScript \s also covers the non-breaking
 * space, so "Rp 4.000" compares equal whichever blank the page uses.
 */
async function textOf(l: Locator) {
  return ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

describe('a sale in portrait', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // Bakso has its stock split over two purchase batches with different costs, 3 at 10000 and 7
    // at 11000, so the test can see which one a sale draws from. Es Teh has stock 0 with status 0
    // and can still be sold below: such an item is not held to its stock.
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 10 }),
      item('esteh', 'Es Teh', { harga: '5000', stok: 0, status: 0 }),
      item('kopi', "Kopi D'in", { harga: '4000', stok: 1200, status: 0, favorite: 1 }),
      batch('b1', 'bakso', 3, 10000),
      batch('b2', 'bakso', 7, 11000, '2026-01-02 08:00:00'),
      account('kas1', 'Kas Toko', { status: 1, saldo: 100000 }),
      account('kas2', 'Bank BRI'),
      customer('p1', 'Budi'),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('shows rows with the stock and price line, and the tabs reload and clear their search on showing', async () => {
    await cell(page, 'bakso').waitFor();
    expect(await textOf(cell(page, 'kopi').locator('.kasir-jual-line'))).toBe('1.200 - Rp 4.000');
    const search = topPage(page).locator('[data-pane="Makanan"] .kasir-search input');
    // The apostrophe is part of the name being looked for. Text like this would end a quoted
    // string early if it were pasted into a query, so the search has to carry it as data.
    await search.fill("d'in");
    await expect.poll(() => topPage(page).locator('[data-pane="Makanan"] .kasir-jual-row').count()).toBe(1);
    await topPage(page).locator('ion-segment-button[data-tab="Penjualan"]').click();
    await topPage(page).locator('[data-pane="Penjualan"] [data-id="kopi"]').waitFor();
    // Kopi is the one item given favorite: 1 above, and it is the only row expected in this tab.
    expect(await topPage(page).locator('[data-pane="Penjualan"] .kasir-jual-row').count()).toBe(1);
    await topPage(page).locator('ion-segment-button[data-tab="Makanan"]').click();
    // Coming back reloads the tab: all three seeded items are listed again and the box is empty,
    // though the search had narrowed it to one row.
    await expect.poll(() => topPage(page).locator('[data-pane="Makanan"] .kasir-jual-row').count()).toBe(3);
    expect(await search.inputValue()).toBe('');
  });

  it('grid → "Lihat Pesanan" → "Bayar Transaksi" → discount → "Simpan" → "Kembalian" → "Selesai" → empty cart', async () => {
    // Makes the order the rest of the test counts on: 2 x 15000 for Bakso plus 1 x 5000 for Es Teh
    // is 35000.
    await tap(page, 'bakso', 2);
    await tap(page, 'esteh');
    expect(await cell(page, 'bakso').getAttribute('class')).toContain('dipilih');
    expect(await cell(page, 'kopi').getAttribute('class')).not.toContain('dipilih');
    expect(await textOf(qtyOf(page, 'kopi'))).toBe('');
    await shot(page, 'selling-portrait-grid');

    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('35.000');
    // Reads each line cell by cell, so name, quantity, unit price and line total are checked in
    // their columns and not as one run of text.
    const lines = await topPage(page).locator('.kasir-review-line').evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent)));
    expect(lines).toEqual([
      ['Bakso', '2', '15.000', '30.000'],
      ['Es Teh', '1', '5.000', '5.000'],
    ]);

    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    expect(await textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 35.000');
    await button(page, 'Pilih').click();
    await openModal(page).locator('ion-title', { hasText: 'PILIH PELANGGAN' }).waitFor();
    await openModal(page).locator('ion-item', { hasText: 'Budi' }).click();
    await expect.poll(() => textOf(topPage(page).getByTestId('chip-pelanggan'))).toBe('Budi');

    // Ten percent of 35000 is 3500, which leaves 31500. The two discount fields follow each other,
    // so filling the percentage must also write 3.500 into the rupiah field.
    await field(page, 'Diskon %').fill('10');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 31.500');
    expect(await field(page, 'Diskon Rp').inputValue()).toBe('3.500');
    // more than the total is refused and the discount stays
    await field(page, 'Diskon Rp').fill('40000');
    // 40000 is more than the 35000 ordered. The refusal has to put the field back to 3.500 as
    // well, or the screen would show a discount that is not the one applied.
    await expectToast(page, 'Diskon Tidak Boleh Lebih Besar dari Total Belanja');
    expect(await textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 31.500');
    expect(await field(page, 'Diskon Rp').inputValue()).toBe('3.500');
    // In cash the amount paid stays at the 35.000 it had before the discount. That is where the
    // change on the next screen comes from: 35000 - 31500 = 3500.
    expect(await field(page, 'Jumlah Bayar').inputValue()).toBe('35.000');
    await page.waitForTimeout(400);
    await shot(page, 'selling-portrait-bayar');

    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    expect(await textOf(topPage(page).getByTestId('kembalian'))).toBe('Rp 3.500');
    // The receipt's title can be up before the sale is stored; the print button is the sign the
    // tests use that saving has finished.
    await button(page, 'Cetak Struk').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'selling-portrait-simpan');
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(() => topPage(page).locator('.kasir-jual-row.dipilih').count()).toBe(0);
    // Finishing the sale empties the cart, so both the highlight and the quantity text must be
    // gone from the grid that was there all along.
    expect(await textOf(qtyOf(page, 'bakso'))).toBe('');
    // the list keeps the stock it loaded until the next showing or refresh
    expect(await textOf(cell(page, 'bakso').locator('.kasir-jual-line'))).toBe('10 - Rp 15.000');
    await topPage(page).locator('[data-pane="Makanan"] .kasir-jual-refresh').click();
    // 10 in stock less the 2 sold. Only after this reload does the row agree with the database.
    await expect.poll(() => textOf(cell(page, 'bakso').locator('.kasir-jual-line'))).toBe('8 - Rp 15.000');
    // the next order opens fresh review and payment screens
    await tap(page, 'kopi');
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('4.000');
    // One line of 4000 and no more: lines, discount and customer of the sale before must not leak
    // into this order.
    expect(await topPage(page).locator('.kasir-review-line').count()).toBe(1);
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    expect(await textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 4.000');
    expect(await field(page, 'Diskon %').inputValue()).toBe('');
    expect(await textOf(topPage(page).getByTestId('chip-pelanggan'))).toBe('');

    await page.close();
    // Reads all the tables one sale touches: the sale, its lines, item stock, purchase batches,
    // the cash movement and the account balances. The results come back in the order of the
    // queries, which the destructuring relies on.
    const [sale, detail, barang, batches, kasTransaksi, kas] = await sql(profile, [
      ['SELECT pelanggan, total_belanja, hasil_diskon_umum, bayar, kembalian, id_kas, faktur_penjualan, deleted_at FROM penjualan', []],
      ['SELECT id_barang, kuantiti, modal, harga_barang, total, idbeli FROM penjualan_detail ORDER BY id_barang, idbeli', []],
      ["SELECT id_barang, stok FROM barang WHERE id_barang IN ('bakso', 'esteh') ORDER BY id_barang", []],
      ['SELECT id_pembelian_detail, stok_sekarang FROM pembelian_detail ORDER BY id_pembelian_detail', []],
      ['SELECT tipe_transaksi, id_kas_toko, jumlah_kas, keterangan_transaksi FROM kas_transaksi', []],
      ['SELECT id_khas_toko, saldo_masuk, saldo_akhir FROM kas_toko ORDER BY id_khas_toko', []],
    ]);
    // total_belanja is the sum before the discount. The amount due is not among these columns; it
    // follows as 35000 - 3500 = 31500, and bayar less that gives the kembalian of 3500.
    expect(sale).toEqual([
      { pelanggan: 'p1', total_belanja: 35000, hasil_diskon_umum: 3500, bayar: 35000, kembalian: 3500, id_kas: 'kas1', faktur_penjualan: 'FJL', deleted_at: '' },
    ]);
    // Both Bakso come from batch b1, so their modal is that batch's cost of 10000. Es Teh has no
    // batch: idbeli is then '0' and the modal expected equals its price of 5000.
    expect(detail).toEqual([
      { id_barang: 'bakso', kuantiti: 2, modal: 10000, harga_barang: 15000, total: 30000, idbeli: 'b1' },
      { id_barang: 'esteh', kuantiti: 1, modal: 5000, harga_barang: 5000, total: 5000, idbeli: '0' },
    ]);
    // The tracked item drops from 10 to 8. Es Teh was sold at stock 0 and stays at 0, not at -1.
    expect(barang).toEqual([
      { id_barang: 'bakso', stok: 8 },
      { id_barang: 'esteh', stok: 0 },
    ]);
    // The older batch is used first: b1 goes from 3 to 1 and b2 keeps its 7.
    expect(batches).toEqual([
      { id_pembelian_detail: 'b1', stok_sekarang: 1 },
      { id_pembelian_detail: 'b2', stok_sekarang: 7 },
    ]);
    // the takings are what was received: the total less the discount
    expect(kasTransaksi).toEqual([{ tipe_transaksi: 'masuk', id_kas_toko: 'kas1', jumlah_kas: 31500, keterangan_transaksi: 'penjualan' }]);
    // The active account takes the money: 100000 + 31500 = 131500. The second account was not
    // chosen and must not move.
    expect(kas).toEqual([
      { id_khas_toko: 'kas1', saldo_masuk: 31500, saldo_akhir: 131500 },
      { id_khas_toko: 'kas2', saldo_masuk: 0, saldo_akhir: 0 },
    ]);
  });
});

describe('the stock test, an empty order and cash after "Non Tunai" then "X"', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // Both items are tracked, one with 3 units and one with none, so the limit can be tried from
    // both sides. Only kas1 is given status 1, which makes it the account cash sales go to.
    await seed(
      profile,
      token(),
      item('cilok', 'Cilok', { harga: '2000', stok: 3 }),
      item('habis', 'Habis', { harga: '2000', stok: 0 }),
      batch('c1', 'cilok', 3, 1000),
      account('kas1', 'Kas Toko', { status: 1 }),
      account('kas2', 'Bank BRI'),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'cilok').waitFor();
  });
  afterAll(async () => profile.close());

  it('an empty cart: "Belum Ada Pesanan Yang Dipilih"', async () => {
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    // An empty cart does not block the way: review and payment both open, and the refusal comes
    // only at "Simpan".
    expect(await textOf(topPage(page).getByTestId('total-belanja'))).toBe('0');
    expect(await topPage(page).locator('.kasir-review-line').count()).toBe(0);
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await button(page, 'Simpan').click();
    await expectAlert(page, 'Belum Ada Pesanan Yang Dipilih');
    // Walks back screen by screen because the next test goes on from the grid with this same page.
    await back(page, 'BAYAR PESANAN');
    await waitTitle(page, 'LIHAT PESANAN');
    await back(page, 'LIHAT PESANAN');
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('a tracked item rises to its stock and no further; "-" makes room again; stock 0 cannot be added', async () => {
    // five taps in one go: each is tested against the cart the one before left
    await cell(page, 'cilok').evaluate((el: HTMLElement) => {
      // The clicks run in one go inside the page, so no stock read can come back between them.
      // Testing each tap against the cart as it was at the start would let all five through; the
      // limit must give 3.
      for (let i = 0; i < 5; i++) el.click();
    });
    await expectToast(page, 'Stok Tidak Cukup');
    await expect.poll(() => textOf(qtyOf(page, 'cilok'))).toBe('3');
    // A tap let through late would raise the number after it first reached 3, so it is read again
    // after a pause.
    await page.waitForTimeout(200);
    expect(await textOf(qtyOf(page, 'cilok'))).toBe('3');
    await cell(page, 'cilok').locator('.kasir-jual-minus').click();
    await expect.poll(() => textOf(qtyOf(page, 'cilok'))).toBe('2');
    await tap(page, 'cilok');
    expect(await textOf(qtyOf(page, 'cilok'))).toBe('3');
    // Clicked directly because tap would wait for a quantity that must not come. The item has to
    // stay out of the cart altogether, without text or highlight.
    await cell(page, 'habis').click();
    await expectToast(page, 'Stok Tidak Cukup');
    expect(await textOf(qtyOf(page, 'habis'))).toBe('');
    expect(await cell(page, 'habis').getAttribute('class')).not.toContain('dipilih');
  });

  it('"Non Tunai" then "X" stays cash; a cleared "Jumlah Bayar" is refused; the sale goes to the active account', async () => {
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('6.000');
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await button(page, 'Non Tunai').click();
    const modal = openModal(page);
    await modal.locator('ion-title', { hasText: 'PILIH KAS' }).waitFor();
    await modal.locator('ion-item', { hasText: 'Bank BRI' }).waitFor();
    // Closes the account list without choosing. The sale must then still be cash, with no account
    // on the chip, as the next lines check.
    await modal.getByRole('button', { name: 'Tutup' }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    expect(await button(page, 'Tunai').getAttribute('class')).toContain('aktif');
    expect(await button(page, 'Non Tunai').getAttribute('class')).not.toContain('aktif');
    expect(await textOf(topPage(page).getByTestId('chip-kas'))).toBe('');

    // Focus alone empties the amount, so a cashier can type over it. Left that way it counts as
    // too little, and "Simpan" is refused instead of recording a payment of nothing.
    await field(page, 'Jumlah Bayar').focus();
    await expect.poll(() => field(page, 'Jumlah Bayar').inputValue()).toBe('');
    await button(page, 'Simpan').click();
    await expectAlert(page, 'Nominal Pembayaran Masih Kurang');
    await field(page, 'Jumlah Bayar').fill('10000');
    expect(await field(page, 'Jumlah Bayar').inputValue()).toBe('10.000');
    // a double tap on "Simpan" records one sale
    await button(page, 'Simpan').evaluate((el: HTMLElement) => {
      // Both clicks arrive before the page can redraw, so disabling the button on the next render
      // would come too late; the second must already find the save running.
      el.click();
      el.click();
    });
    await waitTitle(page, 'Bukti Pembayaran');
    // 10000 paid for 3 x 2000 leaves 4000.
    expect(await textOf(topPage(page).getByTestId('kembalian'))).toBe('Rp 4.000');
    await button(page, 'Cetak Struk').waitFor();
    // the device's back button does not lead back to the payment just made
    await pressBack(page);
    // Gives a wrong step back time to finish, since the title would still be right just after the
    // press.
    await page.waitForTimeout(400);
    await waitTitle(page, 'Bukti Pembayaran');
    await shot(page, 'selling-simpan');
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    // the stock test reads the stock as the sale left it
    await cell(page, 'cilok').click();
    await expectToast(page, 'Stok Tidak Cukup');
    // The row and the stock test use different sources: the row still shows the 3 it loaded, while
    // the tap is refused because the database is at 0. Pulling to refresh brings the two together.
    expect(await textOf(cell(page, 'cilok').locator('.kasir-jual-line'))).toBe('3 - Rp 2.000');
    await pullToRefresh(topPage(page).locator('[data-pane="Makanan"]'));
    await expect.poll(() => textOf(cell(page, 'cilok').locator('.kasir-jual-line'))).toBe('0 - Rp 2.000');
    // with the sale screen left, the back button works again
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await pressBack(page);
    await waitTitle(page, 'TRANSAKSI BARU');

    await page.close();
    const [sale, kas] = await sql(profile, [
      ['SELECT total_belanja, hasil_diskon_umum, bayar, kembalian, id_kas FROM penjualan', []],
      ['SELECT id_khas_toko, saldo_masuk, saldo_akhir FROM kas_toko ORDER BY id_khas_toko', []],
    ]);
    // Without a discount the column holds an empty string, not 0. Only one row is expected
    // although "Simpan" was pressed twice, besides the two refused attempts before it.
    expect(sale).toEqual([{ total_belanja: 6000, hasil_diskon_umum: '', bayar: 10000, kembalian: 4000, id_kas: 'kas1' }]);
    expect(kas).toEqual([
      { id_khas_toko: 'kas1', saldo_masuk: 6000, saldo_akhir: 6000 },
      { id_khas_toko: 'kas2', saldo_masuk: 0, saldo_akhir: 0 },
    ]);
  });
});

describe('a row still showing stock since sold', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // With a single unit, the first sale uses up the stock while the row goes on showing 1, which
    // is the state this block is about.
    await seed(profile, token(), item('sisa', 'Sisa', { harga: '2000', stok: 1 }), batch('s1', 'sisa', 1, 1000), account('kas1', 'Kas Toko', { status: 1 }));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'sisa').waitFor();
  });
  afterAll(async () => profile.close());

  /** The cart's way to a stored sale in portrait, from "Lihat Pesanan" on. */
  async function sell() {
    // Expects the review to be opening already and stops right after "Simpan". What follows
    // differs, a receipt or an alert, so the caller waits for it.
    await waitTitle(page, 'LIHAT PESANAN');
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await button(page, 'Simpan').click();
  }

  it('a tap then "Lihat Pesanan" at once: the review and the sale hold only what the fresh stock allows', async () => {
    // The first round lets the tap settle and sells the unit in the ordinary way, to set up the
    // outdated row for the second.
    await tap(page, 'sisa');
    await button(page, 'Lihat Pesanan').click();
    await sell();
    await waitTitle(page, 'Bukti Pembayaran');
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    // the row still shows the unit the sale took
    expect(await textOf(cell(page, 'sisa').locator('.kasir-jual-line'))).toBe('1 - Rp 2.000');

    // the tap and "Lihat Pesanan" before the stock read behind the tap is back (a busy database, a fast thumb)
    await topPage(page).evaluate((root) => {
      // Both clicks run in one piece of script, so the second is handled while the first tap's
      // stock read is still open. The review must wait for that read, or it would show a unit that
      // is then refused.
      root.querySelector<HTMLElement>('[data-pane="Makanan"] [data-id="sisa"]')!.click();
      root.querySelector<HTMLElement>('.kasir-jual-lihat')!.click();
    });
    await expectToast(page, 'Stok Tidak Cukup');
    await waitTitle(page, 'LIHAT PESANAN');
    // The refused tap leaves nothing behind: no total and no line. Paying from here ends in the
    // empty-cart alert instead of a second sale.
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('0');
    expect(await topPage(page).locator('.kasir-review-line').count()).toBe(0);
    await sell();
    await expectAlert(page, 'Belum Ada Pesanan Yang Dipilih');

    await page.close();
    const [sales, stock] = await sql(profile, [
      ['SELECT total_belanja FROM penjualan', []],
      ["SELECT stok FROM barang WHERE id_barang = 'sisa'", []],
    ]);
    // One sale in all, and the stock at 0 and not below it.
    expect(sales).toEqual([{ total_belanja: 2000 }]);
    expect(stock).toEqual([{ stok: 0 }]);
  });
});

describe('a double tap on the way to a sale opens one screen', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token(), item('bakso', 'Bakso', { harga: '15000', stok: 10 }), batch('b1', 'bakso', 10, 10000), account('kas1', 'Kas Toko', { status: 1 }));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'bakso').waitFor();
  });
  afterAll(async () => profile.close());

  /** The stack's screens by title, the shown one last. */
  const screens = () => page.locator('ion-router-outlet > .ion-page').evaluateAll((els) => els.map((e) => e.querySelector('ion-title')?.textContent?.trim()));

  it('"Lihat Pesanan" and "Bayar Transaksi" tapped twice at once open their screen once', async () => {
    await tap(page, 'bakso');
    // The steps build on each other: the second button is on the screen the first one opens, so
    // each expected stack is the one before with one title added.
    for (const [press, title, stack] of [
      ['Lihat Pesanan', 'LIHAT PESANAN', ['TRANSAKSI BARU', 'LIHAT PESANAN']],
      ['Bayar Transaksi', 'BAYAR PESANAN', ['TRANSAKSI BARU', 'LIHAT PESANAN', 'BAYAR PESANAN']],
    ] as const) {
      await button(page, press).dblclick();
      await waitTitle(page, title);
      // A second copy of the screen would slide in after the first, and its title would be the
      // same. The pause lets it arrive and the list of titles then shows it.
      await page.waitForTimeout(600);
      expect(await screens()).toEqual(stack);
    }
    await button(page, 'Simpan').dblclick();
    await waitTitle(page, 'Bukti Pembayaran');
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    const [sales] = await sql(profile, [['SELECT total_belanja FROM penjualan', []]]);
    expect(sales).toEqual([{ total_belanja: 15000 }]);
  });

  it('"Selesai" tapped twice at once ends on the grid, not in an empty order review under it', async () => {
    // The test before closed its page, so this one opens a new one on the same profile and puts it
    // in the shared variable, which the next test goes on using.
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await tap(page, 'bakso');
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await button(page, 'Simpan').click();
    await button(page, 'Cetak Struk').waitFor();
    await button(page, 'Selesai').dblclick();
    // Going back twice could still be under way when the first title shows, so the stack is read
    // only after the movement has ended: the grid alone, with an empty cart.
    await page.waitForTimeout(800);
    expect(await screens()).toEqual(['TRANSAKSI BARU']);
    expect(await cartQty(page, 'bakso')).toBe(0);
  });

  it('"Lihat Pesanan" waiting on a busy database shows it waits, ignores a second press, then opens once', async () => {
    // This first unit is added and settled before the database is held up, so the waiting tap
    // below is the second one.
    await tap(page, 'bakso');
    // the database busy for a while (an upload, a pull): the stock read behind the next tap waits for it
    const [worker] = page.workers();
    // Keeps the worker in a loop for two seconds, during which it can answer no message. The
    // promise is not awaited here: the taps have to happen while the loop runs, and it is
    // collected further down.
    const busy = worker.evaluate(() => {
      const until = Date.now() + 2000;
      while (Date.now() < until);
    });
    // Lets the loop start first. Otherwise the stock read could slip in ahead of it and nothing
    // would have to wait.
    await page.waitForTimeout(100);
    // Clicked directly, since tap would wait for the new quantity and so for the end of the
    // blockage.
    await cell(page, 'bakso').click();
    const lihat = button(page, 'Lihat Pesanan');
    // The position is taken once and pressed with the raw mouse. A locator click waits until the
    // button is enabled, so it could not make the second press while the button is disabled.
    const box = (await lihat.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => lihat.locator('button').isDisabled()).toBe(true);
    await page.locator('.kasir-overlay.visible').waitFor();
    await shot(page, 'selling-waiting-for-taps');
    // While it waits, the app shows the overlay and a disabled button but has not opened the
    // review yet.
    expect(await screens()).toEqual(['TRANSAKSI BARU']);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await busy;
    await waitTitle(page, 'LIHAT PESANAN');
    await page.waitForTimeout(600);
    expect(await screens()).toEqual(['TRANSAKSI BARU', 'LIHAT PESANAN']);
    // Two Bakso at 15000: the tap made during the blockage is in the order, not lost. The overlay
    // must be gone by then too.
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('30.000');
    expect(await page.locator('.kasir-overlay.visible').count()).toBe(0);
  });
});

describe('a sale in landscape', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    // Wider than high, which gives the layout with the order panel beside the grid.
    profile = await newProfile({ width: 1024, height: 640 });
    const items = [
      item('nasi', 'Nasi Goreng', { harga: '625000', stok: 5 }),
      item('mie', 'Mie Ayam', { harga: '12000', status: 0 }),
    ];
    // more tiles than fit, so the grid wraps and scrolls
    for (let i = 0; i < 30; i++) items.push(item(`x${i}`, `Sate ${String(i).padStart(2, '0')}`, { status: 0 }));
    // Only Nasi Goreng is tracked and has a batch. The second account starts with 50000, so the
    // test can tell adding to a balance from replacing it.
    await seed(
      profile,
      token(),
      ...items,
      batch('n1', 'nasi', 5, 400000),
      account('kas1', 'Kas Toko', { status: 1 }),
      account('kas2', 'Bank BRI', { saldo: 50000 }),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'nasi').waitFor();
  });
  afterAll(async () => profile.close());

  it('order panel, "-" in the panel, "Bayar" with the panel\'s total, and a non-cash account', async () => {
    const panel = topPage(page).locator('.kasir-jual-panel');
    await panel.locator('.kasir-jual-panel-title', { hasText: 'Daftar Pesanan' }).waitFor();
    expect(await textOf(panel.getByTestId('total-pesanan'))).toBe('0');
    // Fixes the tile's inner size in pixels, with borders left out. With this many tiles in a grid
    // that wraps, a change in the styles could stretch or squash them unnoticed.
    expect(await cell(page, 'nasi').evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([118, 173]);

    await tap(page, 'nasi', 2);
    await tap(page, 'mie', 3);
    // 2 x 625000 = 1250000 and 3 x 12000 = 36000, together 1286000.
    await expect.poll(() => textOf(panel.getByTestId('total-pesanan'))).toBe('1.286.000');
    expect(await cell(page, 'mie').locator('.kasir-jual-tile-box').getAttribute('class')).toContain('dipilih');
    await shot(page, 'selling-landscape');

    // One Mie Ayam less takes off 12000 and gives 1274000. The next two presses bring it to 0,
    // where the line leaves the panel, the tile loses its highlight and 1250000 remains.
    await panelLine(page, 'mie').locator('.kasir-jual-minus').click();
    await expect.poll(() => textOf(panel.getByTestId('total-pesanan'))).toBe('1.274.000');
    for (let i = 0; i < 2; i++) await panelLine(page, 'mie').locator('.kasir-jual-minus').click();
    await panelLine(page, 'mie').waitFor({ state: 'detached' });
    expect(await cell(page, 'mie').locator('.kasir-jual-tile-box').getAttribute('class')).not.toContain('dipilih');
    expect(await textOf(panel.getByTestId('total-pesanan'))).toBe('1.250.000');

    // With the panel already showing the order, this button goes straight to payment; there is no
    // review screen in between as there is in portrait.
    await button(page, 'Bayar').click();
    await waitTitle(page, 'BAYAR PESANAN');
    expect(await textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 1.250.000');
    await button(page, 'Non Tunai').click();
    await openModal(page).locator('ion-item', { hasText: 'Bank BRI' }).click();
    await expect.poll(() => textOf(topPage(page).getByTestId('chip-kas'))).toBe('Bank BRI');
    expect(await button(page, 'Non Tunai').getAttribute('class')).toContain('aktif');
    // The discount is entered in rupiah this time: 250000 of 1250000 is written back as 20
    // percent, leaving 1000000.
    await field(page, 'Diskon Rp').fill('250000');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 1.000.000');
    expect(await field(page, 'Diskon %').inputValue()).toBe('20');
    // Paying into an account, the amount follows the discounted total, while in cash it kept the
    // sum from before. The quick amount buttons are not offered here either.
    expect(await field(page, 'Jumlah Bayar').inputValue()).toBe('1.000.000');
    expect(await topPage(page).locator('.kasir-bayar-cepat ion-button').count()).toBe(0);
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    // an account pays what is due: no change
    expect(await textOf(topPage(page).getByTestId('kembalian'))).toBe('Rp 0');
    await button(page, 'Cetak Struk').waitFor();
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(() => textOf(panel.getByTestId('total-pesanan'))).toBe('0');
    expect(await panel.locator('.kasir-jual-panel-line').count()).toBe(0);

    await page.close();
    const [sale, detail, kas, moves] = await sql(profile, [
      ['SELECT total_belanja, hasil_diskon_umum, bayar, kembalian, id_kas FROM penjualan', []],
      ['SELECT id_barang, kuantiti, modal, total, idbeli FROM penjualan_detail', []],
      ['SELECT id_khas_toko, saldo_masuk, saldo_akhir FROM kas_toko ORDER BY id_khas_toko', []],
      ['SELECT id_kas_toko, jumlah_kas FROM kas_transaksi', []],
    ]);
    expect(sale).toEqual([{ total_belanja: 1250000, hasil_diskon_umum: 250000, bayar: 1000000, kembalian: 0, id_kas: 'kas2' }]);
    // Only the Nasi Goreng line is stored. Mie Ayam was added and taken out again, so it must
    // leave no row with quantity 0.
    expect(detail).toEqual([{ id_barang: 'nasi', kuantiti: 2, modal: 400000, total: 1250000, idbeli: 'n1' }]);
    // The chosen account gets the money although kas1 is the active one: 50000 + 1000000 =
    // 1050000.
    expect(kas).toEqual([
      { id_khas_toko: 'kas1', saldo_masuk: 0, saldo_akhir: 0 },
      { id_khas_toko: 'kas2', saldo_masuk: 1000000, saldo_akhir: 1050000 },
    ]);
    expect(moves).toEqual([{ id_kas_toko: 'kas2', jumlah_kas: 1000000 }]);
  });
});

describe('the search box and the rows it redraws in place', () => {
  let profile: Profile;
  let page: Page;
  // Padded numbers keep the names in counting order when sorted as text. Eighty of them make the
  // list long enough for rows to leave the page when it is scrolled.
  const names = Array.from({ length: 80 }, (_, i) => `Roti ${String(i).padStart(2, '0')}`);
  const search = () => topPage(page).locator('[data-pane="Makanan"] .kasir-search input');
  // Lists the rows present in the page at the moment, from the top, not all items: those scrolled
  // far out of view are missing.
  const shownIds = () => topPage(page).locator('[data-pane="Makanan"] .kasir-jual-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  beforeAll(async () => {
    profile = await newProfile();
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 10 }),
      item('esteh', 'Es Teh', { harga: '5000', stok: 0, status: 0 }),
      ...names.map((n, i) => item(`roti${i}`, n, { stok: 5, status: 0 })),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'bakso').waitFor();
  });
  afterAll(async () => profile.close());

  it('a row that takes another item shows that item, its quantity and highlight, not the one before', async () => {
    // Gives the first row a quantity and a highlight, so anything left over when the row is used
    // for another item would show.
    await tap(page, 'bakso', 2);
    await search().fill('teh');
    await expect.poll(shownIds).toEqual(['esteh']);
    expect(await cell(page, 'esteh').getAttribute('class')).not.toContain('dipilih');
    expect(await textOf(qtyOf(page, 'esteh'))).toBe('');
    // The minus button belongs to items in the cart, so a row that now shows an item without
    // quantity must not have one. The label read out by assistive tools has to change with the
    // item as well.
    expect(await cell(page, 'esteh').locator('.kasir-jual-minus').count()).toBe(0);
    expect(await textOf(cell(page, 'esteh').locator('.kasir-jual-name'))).toBe('Es Teh');
    expect(await cell(page, 'esteh').locator('.kasir-jual-tap').getAttribute('aria-label')).toBe('Es Teh, 0 - Rp 5.000');
    // a tap there adds the item shown
    await tap(page, 'esteh');
    await search().fill('');
    // Narrowing the list does not touch the cart: Bakso still has its 2, and the tap made on the
    // reused row went to Es Teh.
    await expect.poll(() => textOf(qtyOf(page, 'bakso'))).toBe('2');
    expect(await textOf(qtyOf(page, 'esteh'))).toBe('1');
  });

  it('the cross clears the text and shows every item, the box keeping the focus', async () => {
    await search().fill('roti 1');
    // "roti 1" fits Roti 10 to Roti 19 but not Roti 01, and capitals do not matter, so roti10
    // comes first.
    await expect.poll(() => shownIds().then((ids) => ids[0])).toBe('roti10');
    const clear = topPage(page).locator('[data-pane="Makanan"] .kasir-search-clear');
    expect(await clear.isVisible()).toBe(true);
    await clear.click();
    expect(await search().inputValue()).toBe('');
    await expect.poll(() => shownIds().then((ids) => ids[0])).toBe('bakso');
    // Pressing a button would normally take the focus away; it has to stay in the box so that
    // typing can go on.
    expect(await search().evaluate((el) => el === document.activeElement)).toBe(true);
    // nothing to clear: the cross is gone
    expect(await clear.isVisible()).toBe(false);
  });

  it('a focused row scrolled away lets go of the focus, so Enter adds nothing that is not shown', async () => {
    await cell(page, 'bakso').locator('.kasir-jual-tap').focus();
    // far enough down that the first row's place takes another row
    await topPage(page).locator('[data-pane="Makanan"] .kasir-vlist').evaluate((el) => (el.scrollTop = 62 * 86));
    await expect.poll(() => shownIds().then((ids) => ids.includes('bakso'))).toBe(false);
    // Looks from the focused element up to its row and gives null when the focus is in none. An id
    // here would mean Enter could add an item the user did not pick.
    const focused = await page.evaluate(() => document.activeElement?.closest('.kasir-jual-row')?.getAttribute('data-id') ?? null);
    expect(focused).toBeNull();
  });
});

describe('a sale that cannot be stored, and takings with no active account', () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await newProfile();
    // The trigger aborts a sale line when its sale has no customer, so one and the same cart fails
    // at first and goes through once Budi is chosen. The block can thus try both the failure and
    // the recovery.
    await seed(
      profile,
      token(),
      item('roti', 'Roti', { harga: '8000', stok: 5 }),
      batch('r1', 'roti', 5, 6000),
      account('kas1', 'Kas Toko', { status: 1 }),
      customer('p1', 'Budi'),
      // a sale without a customer cannot be stored
      [
        `CREATE TRIGGER rusak BEFORE INSERT ON penjualan_detail
         WHEN (SELECT pelanggan FROM penjualan WHERE id_transaksi = NEW.id_transaksi) = ''
         BEGIN SELECT RAISE(ABORT, 'disk rusak'); END`,
        [],
      ],
    );
  });
  afterAll(async () => profile.close());

  // Returns once the receipt's title is up. That does not mean the sale is stored: a failing one
  // gets this far too, so the caller must wait for the alert or the print button.
  async function sellOneRoti(page: Page) {
    await waitTitle(page, 'TRANSAKSI BARU');
    await cell(page, 'roti').waitFor();
    await tap(page, 'roti');
    await button(page, 'Lihat Pesanan').click();
    await waitTitle(page, 'LIHAT PESANAN');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-belanja'))).toBe('8.000');
    await button(page, 'Bayar Transaksi').click();
    await waitTitle(page, 'BAYAR PESANAN');
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
  }

  /** The failure's alert: the step's text, never the database's words, which go to the log. */
  async function failureAlert(page: Page, logged: string[]) {
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-message', { hasText: 'Gagal simpan detail penjualan : ' }).waitFor();
    // Compares the whole message, so nothing may follow the colon. The trigger's own words, "disk
    // rusak", are looked for in the console instead, and polled because console events reach the
    // test with a delay.
    expect(await textOf(alert.locator('.alert-message'))).toBe('Gagal simpan detail penjualan :');
    await expect.poll(() => logged.some((l) => l.includes('disk rusak'))).toBe(true);
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  it('a failing line: told, the cart kept, "Coba Lagi" and the way back to payment, where the sale can be completed', async () => {
    const page = await openApp(profile);
    // The listener is attached before the sale starts, or the first error could be missed.
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await sellOneRoti(page);
    await failureAlert(page, logged);
    expect(await topPage(page).getByText('Menyimpan Data').count()).toBe(0);
    // Without a stored sale there is nothing to print, and neither the progress text nor the way
    // to finish may be on the screen.
    expect(await button(page, 'Cetak Struk').count()).toBe(0);
    // "Selesai" would empty the order as if the sale had finished
    expect(await button(page, 'Selesai').count()).toBe(0);
    await topPage(page).getByText('Penjualan belum tersimpan').waitFor();
    await shot(page, 'selling-failed');

    // Empties the same array the listener writes to, so the second attempt has to log its own
    // error and cannot pass on the first one's.
    logged.length = 0;
    await button(page, 'Coba Lagi').click();
    await failureAlert(page, logged);

    await button(page, 'Kembali ke Pembayaran').click();
    await waitTitle(page, 'BAYAR PESANAN');
    // Back on payment the cart still holds the one Roti at 8000, so only the customer has to be
    // added before saving again.
    expect(await textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 8.000');
    await button(page, 'Pilih').click();
    await openModal(page).locator('ion-title', { hasText: 'PILIH PELANGGAN' }).waitFor();
    await openModal(page).locator('ion-item', { hasText: 'Budi' }).click();
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    await button(page, 'Cetak Struk').waitFor();
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(() => textOf(qtyOf(page, 'roti'))).toBe('');
    await page.close();
    const [sales, lines, barang, batches, moves] = await sql(profile, [
      ['SELECT pelanggan FROM penjualan', []],
      ['SELECT COUNT(*) AS n FROM penjualan_detail', []],
      ["SELECT stok FROM barang WHERE id_barang = 'roti'", []],
      ["SELECT stok_sekarang FROM pembelian_detail WHERE id_pembelian_detail = 'r1'", []],
      ['SELECT COUNT(*) AS n FROM kas_transaksi', []],
    ]);
    // Two failed attempts and one that worked must add up to a single sale: one line, item and
    // batch each down from 5 to 4, one cash movement. Any part kept from a failed attempt would
    // show here as an extra row or a lower stock.
    expect([sales, lines, barang, batches, moves]).toEqual([[{ pelanggan: 'p1' }], [{ n: 1 }], [{ stok: 4 }], [{ stok_sekarang: 4 }], [{ n: 1 }]]);
  });

  it('a cash sale with no active account is stored, and the cashier is told the takings were not posted', async () => {
    // Seeding again runs plain statements on the same profile: the trigger goes away, and no
    // account is left with status 1. The rows of the test before stay and are counted below.
    await seed(profile, ['DROP TRIGGER rusak'], ['UPDATE kas_toko SET status = 0']);
    const page = await openApp(profile);
    await sellOneRoti(page);
    const alert = page.locator('ion-alert').last();
    // The alert is a notice, not a refusal. After "Oke" the print button appears, as it does for a
    // stored sale.
    await alert.locator('.alert-message', { hasText: 'tidak ada Kas Toko aktif' }).waitFor();
    await alert.locator('button', { hasText: 'Oke' }).click();
    await button(page, 'Cetak Struk').waitFor();
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    const [sales, barang, moves] = await sql(profile, [
      ["SELECT total_belanja, id_kas FROM penjualan WHERE pelanggan = ''", []],
      ["SELECT stok FROM barang WHERE id_barang = 'roti'", []],
      ['SELECT COUNT(*) AS n FROM kas_transaksi', []],
    ]);
    // Picks this sale out by its empty customer. The account is stored as an empty string because
    // there was none to post to.
    expect(sales).toEqual([{ total_belanja: 8000, id_kas: '' }]);
    // 4 left from the test before, less this one. The single cash movement is also the earlier
    // one, so this sale added none.
    expect(barang).toEqual([{ stok: 3 }]);
    expect(moves).toEqual([{ n: 1 }]);
  });

  it('a cash sale after the active account was deleted posts nothing to it', async () => {
    // The account gets status 1 back but is marked deleted, so checking the status alone would
    // still find it and post the money there.
    await seed(profile, ["UPDATE kas_toko SET status = 1, deleted_at = '2026-01-02 08:00:00'"]);
    const page = await openApp(profile);
    await sellOneRoti(page);
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-message', { hasText: 'tidak ada Kas Toko aktif' }).waitFor();
    await alert.locator('button', { hasText: 'Oke' }).click();
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    const [moves, kas] = await sql(profile, [
      ['SELECT COUNT(*) AS n FROM kas_transaksi', []],
      ['SELECT saldo_akhir FROM kas_toko', []],
    ]);
    // Still only the movement and the 8000 from the sale to Budi: neither of the two later cash
    // sales reached the account.
    expect(moves).toEqual([{ n: 1 }]);
    expect(kas).toEqual([{ saldo_akhir: 8000 }]);
  });
});
