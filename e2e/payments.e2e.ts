/*
 * Takes one small shop through QRIS, a kasbon sale, its payment, added tax, a return and a
 * cancelled sale, checking the figures both on screen and in the database. The tests share one
 * profile and must run in order, because each starts from the sales and balances the earlier ones
 * left behind. A test works through the screens with the helpers, then calls stored(), which
 * closes the app, runs a query and opens the app again on the selling grid. That grid is where the
 * next step starts from.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, customer, item, rows, seed, token } from './fixtures';
import { backToMenu, closePreview, newProfile, openApp, openDrawer, printed, shot, topPage, waitTitle, type Profile } from './support';

// The store's sticker payload, and the code of a 15.300 sale made from it
// (its CRC computed apart from the app).
const STICKER =
  '00020101021126650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605802ID5911WARUNG SARI6007BANDUNG61054011562070703A0163042783';
/**
 * The sticker carries no amount. Here 15300 has been put in before "5802ID", and the last four
 * characters differ because the checksum covers the changed text.
 */
const SALE_15300 =
  '00020101021226650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605405153005802ID5911WARUNG SARI6007BANDUNG61054011562070703A01630418A2';

/**
 * Letter, digit, letter, digit, with the digits from 2 to 9, then a hyphen and six digits, as in
 * "A2B3-000001". The first four characters are the device's prefix.
 */
const NOMOR = /^[A-Z][2-9][A-Z][2-9]-\d{6}$/;

/**
 * A Locator has a page() method and a Page has not, which is how the two are told apart: a locator
 * is searched as it is, a page only in its top screen. The whole label must match, so "Simpan"
 * does not find "Simpan Perubahan".
 */
const button = (scope: Page | Locator, text: string) =>
  ('page' in scope ? scope : topPage(scope)).locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
/**
 * The last open modal is the one on top, such as a pick list opened from a dialog. It is looked up
 * again at each use, so it can mean another modal once that one closes.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal').last();
/**
 * Runs of white space become one plain blank, and that includes no-break spaces, so an amount can
 * be compared with "Rp 15.300" as typed here.
 */
const textOf = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Columns of 14, 5 and 13 characters, 32 in all. Trailing blanks are cut as they are from the
 * lines read off the preview, so a row with an empty amount ends at its colon.
 */
const row = (a: string, b: string, c: string) => (a.padEnd(14) + b.padStart(5) + c.padStart(13)).trimEnd();

/** The QR codes in a PNG, read as the customer's phone would (zxing, the decoder the app's scanner uses). */
async function readQr(png: Buffer): Promise<string[]> {
  const g = globalThis as { DOMRectReadOnly?: unknown };
  // A browser class for the boxes in the detector's results. Where the runtime has none this small
  // one stands in, and an existing one is left alone. It has to be in place before detect runs.
  g.DOMRectReadOnly ??= class {
    constructor(
      readonly x = 0,
      readonly y = 0,
      readonly width = 0,
      readonly height = 0,
    ) {}
  };
  // The decoder's binary is read from the installed package, so decoding needs no download.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer can be a window on a larger block of memory; the slice hands over exactly the file's
  // bytes.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const found = await new BarcodeDetector({ formats: ['qr_code'] }).detect(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  // With no code in the picture this is an empty list, which then differs plainly from the
  // expected payload.
  return found.map((f) => f.rawValue);
}

async function drawer(page: Page, entry: string, title: string) {
  await openDrawer(page);
  // The text matches in part, so "Penjualan" also fits the entry "Laporan Penjualan". The first
  // match is the one that leads to the selling grid.
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  await waitTitle(page, title);
}

async function setting(page: Page, rowText: string, title: string) {
  await drawer(page, 'Pengaturan', 'PENGATURAN');
  await topPage(page).locator('ion-item', { hasText: new RegExp(`^\\s*${rowText}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

async function toast(page: Page, text: string) {
  // The text is matched in full, and the first of several equal toasts is enough.
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/** From the grid: `n` taps on the item, then "Lihat Pesanan" and "Bayar Transaksi". */
async function toPayment(page: Page, id: string, n: number) {
  await waitTitle(page, 'TRANSAKSI BARU');
  const tile = topPage(page).locator(`[data-pane="Makanan"] [data-id="${id}"]`);
  for (let i = 0; i < n; i++) {
    await tile.click();
    // Waiting for the count after every tap makes sure that none is lost. The count must reach 1
    // after the first tap, so the item may not be in the cart already. An empty badge counts as 0.
    await expect.poll(async () => Number(((await tile.locator('.kasir-jual-qty').textContent()) ?? '').trim() || 0)).toBe(i + 1);
  }
  await button(page, 'Lihat Pesanan').click();
  await waitTitle(page, 'LIHAT PESANAN');
  await button(page, 'Bayar Transaksi').click();
  await waitTitle(page, 'BAYAR PESANAN');
}

async function chooseCustomer(page: Page, name: string) {
  await button(page, 'Pilih').click();
  await openModal(page).locator('ion-item', { hasText: name }).click();
  // The chip shows the name once the choice has been taken over; saving before that could miss the
  // customer.
  await expect.poll(() => textOf(topPage(page).getByTestId('chip-pelanggan'))).toBe(name);
}

async function selesai(page: Page) {
  await button(page, 'Selesai').click();
  await waitTitle(page, 'TRANSAKSI BARU');
}

/** The customers list, from the master-data menu. */
async function customers(page: Page): Promise<Locator> {
  await drawer(page, 'Data Master', 'DATA MASTER');
  await topPage(page).locator('.kasir-tile', { hasText: /^\s*Pelanggan\s*$/ }).click();
  await waitTitle(page, 'DAFTAR PELANGGAN');
  return topPage(page);
}

async function sheetAction(list: Locator, name: string, entry: string) {
  // The full title must match, so a name that only begins with the same letters is passed over.
  const r = list.locator('.kasir-list-row', { has: list.page().locator('.kasir-list-title', { hasText: new RegExp(`^${name}$`) }) });
  await r.getByRole('button', { name: 'Aksi' }).click();
  // The action sheet is looked up from the page, because it opens outside the list's own screen.
  await list.page().locator('ion-action-sheet.kasir-row-sheet button', { hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
}

describe('QRIS, a receipt by WhatsApp, kasbon and tax', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // All later balances follow from these. The cash account kas1 goes from 100.000 to 134.000
    // with the kasbon payment, up and down again by 18.870 with the taxed sale and its return, and
    // back to 100.000 when the kasbon sale is cancelled. The account kas2 only receives the 15.300
    // paid by QRIS.
    await seed(
      profile,
      token(),
      item('kopi', 'Kopi Susu', { harga: '17000', stok: 0, status: 0 }),
      account('kas1', 'Kas Toko', { status: 1, saldo: 100000 }),
      account('kas2', 'QRIS BCA'),
      customer('p1', 'Ani', { alamat: 'Jl. Mawar 5' }),
      ['INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES (?, ?, ?)', ['pr1', 'virtual:struk', 'TES']],
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  /** A query of the app's database: the app is one tab at a time, so it closes, and opens again on the grid. */
  async function stored(query: string) {
    // Locators made before this call belong to the closed page. A test has to finish with its
    // lists and dialogs first and fetch new ones afterwards.
    await page.close();
    const out = await rows(profile, query);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    return out;
  }

  it('QRIS is set up from the store payload; a text that is no QRIS is refused with the reason', async () => {
    await setting(page, 'QRIS', 'QRIS');
    const text = topPage(page).locator('ion-textarea textarea');
    // One letter is changed and the length stays the same, so the text still has the form of a
    // payload and only its checksum no longer fits.
    await text.fill(STICKER.replace('WARUNG SARI', 'WARUNG SARU'));
    await button(page, 'Simpan').click();
    await topPage(page).getByText('Kode pemeriksa (CRC) QRIS tidak cocok', { exact: false }).waitFor();
    await text.fill(STICKER);
    // The merchant line is read out of the pasted text, so it shows that the good payload was
    // understood before anything is saved.
    await expect.poll(() => textOf(topPage(page).getByTestId('qris-merchant-setelan'))).toBe('Merchant: WARUNG SARI, BANDUNG');
    await topPage(page).locator('.kasir-pickfield').first().click();
    await openModal(page).locator('ion-item', { hasText: 'QRIS BCA' }).click();
    await button(openModal(page), 'Pilih').click();
    await button(page, 'Simpan').click();
    await toast(page, 'QRIS berhasil disimpan');
    // One row with the good payload: the refused attempt stored nothing.
    expect(await stored('SELECT payload, id_kas FROM qris')).toEqual([{ payload: STICKER, id_kas: 'kas2' }]);
  });

  it('a discounted sale paid by QRIS: the code carries the discounted amount, the sale goes to the QRIS account with no change', async () => {
    await drawer(page, 'Penjualan', 'TRANSAKSI BARU');
    await toPayment(page, 'kopi', 1);
    // 10% of 17.000 is 1.700, which leaves 15.300. The same figure must come back on the button's
    // dialog, in the code and in the account.
    await field(page, 'Diskon %').fill('10');
    await expect.poll(() => textOf(topPage(page).getByTestId('total-bayar'))).toBe('Rp 15.300');
    await button(page, 'QRIS').click();
    const dialog = openModal(page);
    await dialog.getByTestId('qris-kode').waitFor();
    expect(await textOf(dialog.getByTestId('qris-jumlah'))).toBe('Rp 15.300');
    expect(await textOf(dialog.getByTestId('qris-merchant'))).toBe('WARUNG SARI');
    await shot(page, 'payments-qris');
    // what the customer's phone reads off the screen
    expect(await readQr(await dialog.getByTestId('qris-kode').screenshot())).toEqual([SALE_15300]);

    await button(dialog, 'Sudah Dibayar').click();
    await waitTitle(page, 'Bukti Pembayaran');
    expect(await textOf(topPage(page).getByTestId('kembalian'))).toBe('Rp 0');
    await button(page, 'Cetak Struk').waitFor();
    await selesai(page);
    // This is the first sale in the profile, so the query needs no condition.
    expect(await stored('SELECT bayar, kembalian, id_kas, metode_bayar FROM penjualan')).toEqual([
      { bayar: 15300, kembalian: 0, id_kas: 'kas2', metode_bayar: 'qris' },
    ]);
    expect(await stored("SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = 'kas2'")).toEqual([{ saldo_akhir: 15300 }]);
  });

  it('a kasbon sale for a customer with a mobile number: "Kirim Struk" opens WhatsApp to that number with the receipt', async () => {
    const list = await customers(page);
    await sheetAction(list, 'Ani', 'Edit');
    await openModal(page).getByLabel('No HP', { exact: true }).fill('0812-3456-7890');
    await button(openModal(page), 'Simpan').click();
    await toast(page, 'Data pelanggan berhasil diupdate');
    // The dashes are dropped and the leading 0 gives way to 62, the form that the WhatsApp link
    // further down needs.
    expect(await stored('SELECT hp_pelanggan FROM pelanggan')).toEqual([{ hp_pelanggan: '6281234567890' }]);

    // stored() has just left the app on the grid, so the sale can start without the drawer. Two at
    // 17.000 make the 34.000 that the next tests count on.
    await toPayment(page, 'kopi', 2);
    await button(page, 'Kasbon').click();
    await chooseCustomer(page, 'Ani');
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    await expect.poll(() => textOf(topPage(page).getByTestId('simpan-nomor'))).toMatch(NOMOR);
    const nomor = await textOf(topPage(page).getByTestId('simpan-nomor'));
    expect(await textOf(topPage(page).getByTestId('simpan-bayar'))).toBe('Rp 0');

    // the links layer opens the address outside the app: catch it
    await page.evaluate(() => {
      // The replacement lives in this page only and is lost when the app is opened again, so it is
      // set just before the tap. It keeps each address and returns null, and no window opens.
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
    });
    await button(page, 'Kirim Struk').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(1);
    const link = new URL(await page.evaluate(() => (window as unknown as { opened: string[] }).opened[0]));
    expect(link.origin + link.pathname).toBe('https://wa.me/6281234567890');
    // searchParams has already decoded the text, so it can be compared with plain receipt lines,
    // padding included.
    const text = link.searchParams.get('text')!;
    expect(text).toContain(`No. Struk: ${nomor}`);
    expect(text).toContain(row('Total', ':', '34.000'));
    expect(text).toContain(row('Kasbon', ':', '34.000'));
    expect(text).toContain('Ani');
    await selesai(page);
  });

  it('the customer list shows the open kasbon; "Bayar Kasbon" into the cash account takes it to 0 and the account up', async () => {
    const list = await customers(page);
    const ani = list.locator('.kasir-list-row', { hasText: 'Ani' });
    await expect.poll(() => textOf(ani.locator('.kasir-list-detail'))).toBe('Kasbon Rp 34.000');
    await sheetAction(list, 'Ani', 'Bayar Kasbon');
    const dialog = openModal(page);
    // The dialog starts with the whole open amount filled in.
    expect(await dialog.getByLabel('Jumlah Bayar', { exact: true }).inputValue()).toBe('34.000');
    // more than is open is refused with the amount that is
    await dialog.getByLabel('Jumlah Bayar', { exact: true }).fill('40000');
    await button(dialog, 'Simpan').click();
    await dialog.getByText('Jumlah melebihi kasbon yang belum dibayar: Rp 34.000').waitFor();
    // The refusal leaves the dialog open, so the second amount goes into the same field.
    await dialog.getByLabel('Jumlah Bayar', { exact: true }).fill('34000');
    await button(dialog, 'Simpan').click();
    await toast(page, 'Pembayaran kasbon berhasil disimpan');
    // The row keeps its place but loses the kasbon line once nothing is owed.
    await expect.poll(() => ani.locator('.kasir-list-detail').count()).toBe(0);
    await shot(page, 'payments-kasbon-paid');
    expect(await stored("SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = 'kas1'")).toEqual([{ saldo_akhir: 134000 }]);
    expect(await stored("SELECT tipe_transaksi, jumlah_kas, keterangan_transaksi, id_pelanggan FROM kas_transaksi WHERE id_kas_toko = 'kas1'")).toEqual([
      { tipe_transaksi: 'masuk', jumlah_kas: 34000, keterangan_transaksi: 'Pelunasan Kasbon', id_pelanggan: 'p1' },
    ]);
  });

  it('PPN 11% set in the receipt settings is added on payment and printed on the receipt', async () => {
    await setting(page, 'Atur Struk', 'PENGATURAN STRUK');
    await field(page, 'Pajak (%)').fill('11');
    await button(page, 'Simpan Perubahan').click();
    await toast(page, 'Pengaturan Struk Berhasil Di Simpan');

    await drawer(page, 'Penjualan', 'TRANSAKSI BARU');
    await toPayment(page, 'kopi', 1);
    // 11% of 17.000 is 1.870, and the two together are 18.870. The tax goes on top of the price
    // and is not taken out of it.
    await expect
      .poll(() => topPage(page).getByTestId('biaya-bayar').locator('span').allTextContents())
      .toEqual(['PPN 11%', 'Rp 1.870', 'Total Bayar', 'Rp 18.870']);
    // 20.000 less 18.870 leaves the change of 1.130.
    await field(page, 'Jumlah Bayar').fill('20000');
    await button(page, 'Simpan').click();
    await waitTitle(page, 'Bukti Pembayaran');
    expect(await textOf(topPage(page).getByTestId('kembalian'))).toBe('Rp 1.130');
    await button(page, 'Cetak Struk').click();
    const preview = page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]');
    await preview.getByTestId('struk-laci').waitFor();
    const lines = await preview
      .getByTestId('struk-layar')
      .evaluate((el) => [...el.children].map((c) => (c.textContent ?? '').replace(/\s+$/, '')));
    // If the line were not there, the index would be -1 and the slice below would come out empty,
    // so the comparison would still fail.
    const start = lines.indexOf(row('Total Belanja', ':', '17.000'));
    expect(lines.slice(start, start + 6)).toEqual([
      row('Total Belanja', ':', '17.000'),
      row('Diskon', ':', ''),
      row('PPN', ':', '1.870'),
      row('Total', ':', '18.870'),
      row('Bayar', ':', '20.000'),
      row('Kembalian', ':', '1.130'),
    ]);
    await shot(page, 'payments-tax-receipt');
    // Only the taxed sale has a value in pajak; the two sales made before the setting stay null
    // and are left out.
    expect(await stored("SELECT pajak, nama_pajak, kembalian FROM penjualan WHERE pajak IS NOT NULL")).toEqual([
      { pajak: 1870, nama_pajak: 'PPN', kembalian: 1130 },
    ]);
    // the three sales of this device run on under its one prefix
    const numbers = (await stored('SELECT nomor_struk FROM penjualan ORDER BY rowid')).map((r) => r.nomor_struk as string);
    // The prefix is taken from the first number, so the test need not know it. The rest must count
    // 000001, 000002, 000003 in the order the sales were stored.
    expect(numbers).toEqual([1, 2, 3].map((n) => `${numbers[0].slice(0, 4)}-00000${n}`));
  });

  /** "Laporan Penjualan" from the drawer, then one of its tiles. */
  async function reportTile(tile: string, title: string) {
    await backToMenu(page);
    await drawer(page, 'Laporan Penjualan', 'LAPORAN PENJUALAN');
    await topPage(page).locator('.kasir-tile', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).click();
    await waitTitle(page, title);
  }

  /** A sale's detail from the history, by its place in the list (newest first). */
  async function saleDetail(nth: number) {
    await reportTile('Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await topPage(page).locator('.riwayat-baris').nth(nth).click();
    await waitTitle(page, 'RIWAYAT DETAIL');
  }

  // Finds the row by the start of its text and reads the amount in bold. A label must therefore
  // not be the beginning of an earlier row's label.
  const summaryRow = (label: string) => textOf(topPage(page).locator('.retur-baris', { hasText: new RegExp(`^\\s*${label}`) }).first().locator('strong'));

  it('"Ringkasan Hari Ini" counts the added PPN in the cash takings, as the drawer received it', async () => {
    await reportTile('Ringkasan Hari Ini', 'RINGKASAN HARI INI');
    // Only the taxed sale is in this figure. The 34.000 Ani paid on her kasbon went into the same
    // account but is not counted here, or it would read 52.870.
    await expect.poll(() => summaryRow('Kas Toko')).toBe('Rp 18.870');
    expect(await summaryRow('QRIS')).toBe('Rp 15.300');
    expect(await summaryRow('Kasbon')).toBe('Rp 34.000');
    await shot(page, 'payments-ringkasan-tax');
  });

  it('a return of the sale with PPN added pays the PPN back with it, and its receipt says so', async () => {
    await saleDetail(0);
    await button(page, 'Retur').click();
    await waitTitle(page, 'RETUR PENJUALAN');
    await topPage(page).locator('ion-button[aria-label="Tambah Kopi Susu"]').click();
    await expect.poll(() => topPage(page).getByLabel('Jumlah retur Kopi Susu').textContent()).toBe('1');
    await topPage(page).getByLabel('Alasan Retur').fill('salah pesan');
    await button(page, 'Simpan Retur').click();
    const lines = await printed(page, 'STRUK RETUR');
    // The width of the gap is left open; what counts is that 17.000 and 1.870 add up to the 18.870
    // handed back.
    for (const re of [/^Total Retur\s+17\.000$/, /^PPN\s+1\.870$/, /^Uang Kembali\s+18\.870$/]) {
      // The message prints the whole receipt, so a failure shows what was on the paper.
      expect(lines.some((l) => re.test(l)), `${re} in\n${lines.join('\n')}`).toBe(true);
    }
    await shot(page, 'payments-return-tax');
    await closePreview(page);
    await waitTitle(page, 'RIWAYAT DETAIL');
    await expect.poll(() => textOf(topPage(page).getByTestId('sudah-retur'))).toBe('Sudah diretur: 1 barang, uang kembali Rp 18.870');
    expect(await stored('SELECT total_kotor, pajak_kembali, jumlah_kembali FROM retur')).toEqual([{ total_kotor: 17000, pajak_kembali: 1870, jumlah_kembali: 18870 }]);
    // 134.000 before the sale: its 18.870 came in and went back out
    expect(await stored("SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = 'kas1'")).toEqual([{ saldo_akhir: 134000 }]);
  });

  it('cancelling the kasbon sale Ani paid hands her payment back out of the account it went into, and says so', async () => {
    // newest first: the taxed sale, then the kasbon sale
    await saleDetail(1);
    await expect.poll(() => textOf(topPage(page).locator('.riwayat-tombol').first())).toContain('Batalkan Transaksi');
    await button(page, 'Batalkan Transaksi').click();
    // The first alert asks for confirmation. The second, found by its own text, appears after the
    // sale has been cancelled.
    await page.locator('ion-alert button', { hasText: 'Hapus' }).click();
    const told = page.locator('ion-alert', { hasText: 'Pengembalian Kasbon' });
    await told.waitFor();
    expect(await textOf(told.locator('.alert-message'))).toBe('Kembalikan uang kasbon yang sudah dibayar kepada Ani: Rp 34.000 (dari Kas Toko)');
    await shot(page, 'payments-kasbon-handback');
    await told.locator('button').click();
    await told.waitFor({ state: 'detached' });
    expect(await stored("SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = 'kas1'")).toEqual([{ saldo_akhir: 100000 }]);
    // The types are compared letter for letter: "Keluar" here, "masuk" on the row of her payment.
    expect(await stored("SELECT tipe_transaksi, jumlah_kas, id_pelanggan FROM kas_transaksi WHERE keterangan_transaksi = 'Pengembalian Kasbon'")).toEqual([
      { tipe_transaksi: 'Keluar', jumlah_kas: 34000, id_pelanggan: 'p1' },
    ]);
    // nothing owed, nothing in credit
    const list = await customers(page);
    // Waits for her row first. On a list that has not loaded yet the count below would be 0 as
    // well and would prove nothing.
    await list.locator('.kasir-list-row', { hasText: 'Ani' }).waitFor();
    expect(await list.locator('.kasir-list-row', { hasText: 'Ani' }).locator('.kasir-list-detail').count()).toBe(0);
  });
});
