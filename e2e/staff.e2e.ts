/*
 * Follows one working day in a shop with an owner and a cashier: PINs are set, a shift is opened,
 * a sale is made, an earlier sale is partly returned, and the shift is closed. The tests share one
 * profile and mostly one page, and each builds on the state left by the one before, so they cannot
 * be reordered or run alone. The sums are chosen to be followed by hand from the seed to the end.
 * The page is then closed and the stored rows are checked against them, before a last start shows
 * that the app opens locked.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axe';
import { account, batch, item, rows, seed, token, type Statement } from './fixtures';
import { backToMenu, closePreview, newProfile, openApp, openDrawer, paper, preview, printed, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

/**
 * A fixed moment in the past; the return test finds the sale in the history by this same text.
 */
const SALE_AT = '2026-01-02 09:00:00';
/**
 * The statements depend on their order: batches are inserted first and then lowered to what the
 * earlier sale left. Nasi Goreng had 1 + 2 = 3 units in two batches; the sale took one from each,
 * leaving 0 and 1, which agrees with the item's stock of 1. The bank starts at 50,000 and has the
 * 20,000 from that sale as income, so it stands at 70,000 before the return. Changing a number
 * here means changing the final checks too.
 */
const SEED: Statement[] = [
  token(),
  item('nasi', 'Nasi Goreng', { harga: '10000', stok: 1 }),
  item('teh', 'Es Teh', { harga: '20000', status: 0 }),
  // the earlier sale took 1 from the older batch and 1 from the newer one
  batch('b1', 'nasi', 1, 4000, '2026-01-01 08:00:00'),
  batch('b2', 'nasi', 2, 6000, '2026-01-01 09:00:00'),
  ['UPDATE pembelian_detail SET stok_sekarang = 0 WHERE id_pembelian_detail = ?', ['b1']],
  ['UPDATE pembelian_detail SET stok_sekarang = 1 WHERE id_pembelian_detail = ?', ['b2']],
  account('kas1', 'Kas Toko', { status: 1 }),
  account('bank', 'Bank', { saldo: 50_000, masuk: 20_000 }),
  ["INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES ('p1', 'virtual:struk', 'TES')"],
  // two Nasi Goreng paid into the bank
  [
    `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
       diskon_umum, diskon_tanggal, diskon_bayar, diskon_member, hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar,
       hasil_diskon_member, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
     VALUES ('jual1', '', 'user', ?, 'FJL', 1, 20000, 0, 0, 0, 0, '', 0, 0, 0, 20000, 0, 0, '0', ?, ?, '', 'bank')`,
    [SALE_AT, SALE_AT, SALE_AT],
  ],
  ...['b1', 'b2'].map(
    (b): Statement => [
      `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang, hasil_diskon_barang,
         kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, 'jual1', 'nasi', 0, 0, 0, 1, 10000, 10000, 'Item', ?, '0', ?, ?, '')`,
      [`d-${b}`, b, SALE_AT, SALE_AT],
    ],
  ),
];

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text).last();
const lock = (page: Page) => page.locator('.kasir-kunci');
/**
 * Matches only a modal that is currently shown, so waiting for it to detach means that the dialog
 * has closed.
 */
const pinDialog = (page: Page) => page.locator('ion-modal.show-modal', { hasText: 'PIN Pemilik' });

/**
 * Goes back to a menu first, so it can be called from a deep screen. It does not wait for a title,
 * because "Ganti Kasir" ends on the lock and not on a titled page; callers wait for what they
 * expect.
 */
async function drawerItem(page: Page, entry: string) {
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).first().click();
}

describe('staff, shifts and returns', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, ...SEED);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach(async (ctx) => {
    // Takes the picture before the next test moves the shared page on. A closed page cannot be
    // photographed, which matters once the storage test has closed it, and the name is cut to 40
    // characters for the file.
    if (ctx.task.result?.state === 'fail' && !page.isClosed()) await shot(page, `staff-failed-${ctx.task.name.slice(0, 40)}`);
  });
  afterAll(async () => profile.close());

  it('the owner sets a PIN and adds Budi; the app locks; Budi unlocks with his PIN', async () => {
    // no PIN anywhere until the owner sets one
    expect(await lock(page).count()).toBe(0);
    await drawerItem(page, 'Pengaturan');
    await waitTitle(page, 'PENGATURAN');
    await topPage(page).locator('ion-item', { hasText: 'Karyawan' }).click();
    await waitTitle(page, 'KARYAWAN');
    // 9999 is the owner's PIN and 1111 will be Budi's; the later tests depend on both.
    await topPage(page).getByLabel('PIN Pemilik (4-6 angka)').fill('9999');
    await topPage(page).getByLabel('Ulangi PIN Pemilik').fill('9999');
    await button(page, 'Simpan PIN Pemilik').click();
    await toast(page, 'PIN pemilik tersimpan').waitFor();
    await topPage(page).getByLabel('Nama Kasir').fill('Budi');
    await topPage(page).getByLabel('PIN Kasir (4-6 angka)').fill('1111');
    await button(page, 'Tambah Kasir').click();
    await topPage(page).getByTestId('kasir-baris').filter({ hasText: 'Budi' }).waitFor();
    await shot(page, 'staff-karyawan');
    // The audit returns a list, so comparing it with an empty one prints the findings when it
    // fails.
    expect(await audit(page, 'karyawan')).toEqual([]);

    await drawerItem(page, 'Ganti Kasir');
    // Choosing "Ganti Kasir" locks the app at once; the cashier is then picked by name before a
    // PIN is entered.
    await lock(page).waitFor();
    await lock(page).locator('ion-button', { hasText: 'Budi' }).click();
    // A wrong PIN on purpose. The message must say that 4 tries remain, so the first mistake
    // already counts against a total of 5.
    await lock(page).getByLabel('PIN').fill('2222');
    await lock(page).locator('ion-button', { hasText: 'Masuk' }).click();
    await lock(page).getByText('PIN salah. Sisa 4 kali sebelum harus menunggu').waitFor();
    await shot(page, 'staff-locked');
    expect(await audit(page, 'pin screen')).toEqual([]);
    await lock(page).getByLabel('PIN').fill('1111');
    await lock(page).locator('ion-button', { hasText: 'Masuk' }).click();
    await lock(page).waitFor({ state: 'detached' });
    await shot(page, 'staff-unlocked');
  });

  it('Budi opens a shift with 100.000 and sells 20.000 cash; his name is on the receipt', async () => {
    await drawerItem(page, 'Shift Kasir');
    await waitTitle(page, 'SHIFT KASIR');
    // The opening cash of 100,000 is the base for the expected cash at closing.
    await topPage(page).getByLabel('Modal Awal').fill('100000');
    await button(page, 'Buka Shift').click();
    await toast(page, 'Shift dibuka').waitFor();
    // The closing button replaces the opening one only when a shift is open, so this confirms the
    // state beyond the passing toast.
    await button(page, 'Tutup Shift').waitFor();
    expect(await audit(page, 'open shift')).toEqual([]);
    await drawerItem(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    // One Es Teh at 20,000, paid in cash: the only sale in this shift.
    await sellInApp(page, [['teh', 1]]);
    await button(page, 'Cetak Struk').click();
    await preview(page).getByTestId('struk-layar').waitFor();
    // Polled because the receipt's text may not be complete when its preview first appears.
    await expect.poll(() => paper(page)).toContain('Kasir: Budi');
    await closePreview(page);
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('asks the owner PIN on "Batalkan Transaksi" and refuses a wrong one; with the owner PIN, one of two units is returned', async () => {
    await drawerItem(page, 'Laporan Penjualan');
    await waitTitle(page, 'LAPORAN PENJUALAN');
    await topPage(page).locator('.kasir-tile', { hasText: /^\s*Laporan Penjualan\s*$/ }).click();
    await waitTitle(page, 'RIWAYAT PENJUALAN');
    await topPage(page).locator('.riwayat-baris', { hasText: '2026-01-02 09:00:00' }).click();
    await waitTitle(page, 'RIWAYAT DETAIL');

    await button(page, 'Batalkan Transaksi').click();
    await pinDialog(page).waitFor();
    // 1111 is valid, but it is Budi's: a cashier's own PIN must not pass where the owner's is
    // asked for.
    await pinDialog(page).getByRole('textbox', { name: 'PIN Pemilik' }).fill('1111');
    await pinDialog(page).locator('ion-button', { hasText: 'Lanjut' }).click();
    await pinDialog(page).getByText(/^PIN salah/).waitFor();
    expect(await audit(page, 'owner pin')).toEqual([]);
    await pinDialog(page).locator('ion-button', { hasText: 'Batal' }).click();
    // The dialog must be gone before alerts are counted, so that a confirmation that followed it
    // would be seen.
    await pinDialog(page).waitFor({ state: 'detached' });
    // refused: no question, the sale stays
    expect(await page.locator('ion-alert').count()).toBe(0);

    await button(page, 'Retur').click();
    await pinDialog(page).waitFor();
    // A wrong PIN and then the right one in the same dialog: a refusal must leave it open for
    // another try.
    await pinDialog(page).getByRole('textbox', { name: 'PIN Pemilik' }).fill('0000');
    await pinDialog(page).locator('ion-button', { hasText: 'Lanjut' }).click();
    await pinDialog(page).getByText(/^PIN salah/).waitFor();
    await pinDialog(page).getByRole('textbox', { name: 'PIN Pemilik' }).fill('9999');
    await pinDialog(page).locator('ion-button', { hasText: 'Lanjut' }).click();
    await waitTitle(page, 'RETUR PENJUALAN');
    await topPage(page).getByTestId('retur-baris').first().waitFor();
    expect(await audit(page, 'retur')).toEqual([]);
    // One press raises the quantity from 0 to 1, out of the two units sold.
    await topPage(page).locator('ion-button[aria-label="Tambah Nasi Goreng"]').click();
    await expect.poll(() => topPage(page).getByLabel('Jumlah retur Nasi Goreng').textContent()).toBe('1');
    await topPage(page).getByLabel('Alasan Retur').fill('dingin');
    await button(page, 'Simpan Retur').click();
    const lines = await printed(page, 'STRUK RETUR');
    // The pattern spans the whole line, so the label and the amount must stand together: one unit
    // at 10,000. The joined lines are the failure message and show the full receipt.
    expect(lines.some((l) => /^Uang Kembali\s+10\.000$/.test(l)), lines.join('\n')).toBe(true);
    await closePreview(page);
    await waitTitle(page, 'RIWAYAT DETAIL');
    await expect.poll(() => topPage(page).getByTestId('sudah-retur').textContent()).toBe('Sudah diretur: 1 barang, uang kembali Rp 10.000');
  });

  it('Budi closes the shift counting 120.000: difference 0, and the report prints', async () => {
    await drawerItem(page, 'Shift Kasir');
    await waitTitle(page, 'SHIFT KASIR');
    // 100,000 at opening plus 20,000 from the cash sale. The 10,000 refund does not lower it,
    // because the returned sale was paid into the bank and not into the drawer.
    await topPage(page).getByLabel('Uang di Laci (dihitung)').fill('120000');
    await button(page, 'Tutup Shift').click();
    const lines = await printed(page, 'LAPORAN SHIFT');
    // Cash in and the number of sales cover this shift alone: the seeded sale is not counted, so
    // they are 20,000 and 1.
    for (const re of [/^Modal Awal\s+100\.000$/, /^Kas Masuk\s+20\.000$/, /^Kas Seharusnya\s+120\.000$/, /^Kas Dihitung\s+120\.000$/, /^Selisih\s+0$/, /^Jumlah Penjualan\s+1$/]) {
      expect(lines.some((l) => re.test(l)), `${re} in\n${lines.join('\n')}`).toBe(true);
    }
    await shot(page, 'staff-shift-report');
    await closePreview(page);
    // Runs of white space, including a no-break space, become one plain space, so the check does
    // not depend on how the amount is spaced.
    expect((await topPage(page).getByTestId('shift-selisih').textContent())?.replace(/\s+/g, ' ')).toContain('Rp 0');
  });

  it('stored: exactly one unit back to its batch, the item and the bank; who did what; no PIN in the clear', async () => {
    // Closed before the rows are read, as the open app holds the database.
    await page.close();
    const [nasi] = await rows(profile, "SELECT stok FROM barang WHERE id_barang = 'nasi'");
    // 1 in stock after the earlier sale, plus the 1 returned.
    expect(nasi.stok).toBe(2);
    // The unit goes back to the newer batch, from 1 to 2, while the older one stays at 0.
    // Comparing all rows also shows that the return added no batch of its own.
    expect(await rows(profile, 'SELECT id_pembelian_detail, stok_sekarang FROM pembelian_detail ORDER BY id_pembelian_detail')).toEqual([
      { id_pembelian_detail: 'b1', stok_sekarang: 0 },
      { id_pembelian_detail: 'b2', stok_sekarang: 2 },
    ]);
    const [bank] = await rows(profile, "SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = 'bank'");
    // 50,000 + 20,000 from the sale - 10,000 refunded = 60,000.
    expect(bank.saldo_akhir).toBe(60_000);
    // Leaves out the seeded sale, so the row is the one made in the app. The inner join needs a
    // matching employee; a sale stored without one would give no row.
    const [sale] = await rows(profile, "SELECT k.nama_karyawan FROM penjualan p JOIN karyawan k ON k.id_karyawan = p.id_karyawan WHERE p.id_transaksi <> 'jual1'");
    expect(sale.nama_karyawan).toBe('Budi');
    const staff = await rows(profile, 'SELECT nama_karyawan, pin_hash FROM karyawan ORDER BY nama_karyawan');
    // The owner is kept in the same table as the cashiers, under the name "Pemilik".
    expect(staff.map((s) => s.nama_karyawan)).toEqual(['Budi', 'Pemilik']);
    // Checks the stored format, a PBKDF2 prefix followed by an iteration count, so a PIN kept as
    // plain digits would fail for either person.
    for (const s of staff) expect(s.pin_hash).toMatch(/^pbkdf2-sha256\$\d+\$/);
    const [shift] = await rows(profile, 'SELECT modal_awal, kas_seharusnya, kas_dihitung, selisih FROM shift');
    expect(shift).toEqual({ modal_awal: 100_000, kas_seharusnya: 120_000, kas_dihitung: 120_000, selisih: 0 });
  });

  it('starts on the PIN screen after a restart', async () => {
    // Opens a new page on the same profile. Budi had unlocked the earlier one, so this shows that
    // an unlock does not last beyond it.
    page = await openApp(profile);
    await lock(page).waitFor();
  });
});
