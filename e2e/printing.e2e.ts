/*
 * Checks the choice of a printer, the receipt settings and the printed receipts, using a virtual
 * printer that shows its paper on screen. Each describe block has its own profile and shares one
 * page, and its tests continue from what the earlier ones stored or left on the paper. What a
 * screen saved is read from the database after the page has been closed, and the app is then
 * opened again. Printed output is read line by line from the preview, which keeps earlier receipts
 * above the newest, so the later tests search from the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { account, batch, item, rows, seed, token } from './fixtures';
import { gridCell as cell, newProfile, openApp, openDrawer, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

// the stack's own screens only: an open pick-list keeps an inner `.ion-page` inside its screen

const VIRTUAL = 'virtual:struk';
/**
 * The name in the list of devices. The stored row holds "TES" as the printer's name instead, so
 * the tests know the virtual printer in the database by its address.
 */
const VIRTUAL_NAME = 'Printer Virtual (Layar)';

/** A drawer entry, also from a screen without a drawer button (the sale's "Bukti Pembayaran"). */
async function drawerEntry(page: Page, entry: string) {
  // count() does not wait, so the caller must already be on a settled screen; during a change of
  // screens the wrong branch could be taken.
  if (await topPage(page).locator('ion-header [aria-label="Buka menu"]').count()) await openDrawer(page);
  else {
    // Opens the menu through the element's own method, because there is no button to tap. The wait
    // for show-menu then makes sure that its entries can be clicked.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu.show-menu').waitFor();
  }
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
}

/** Drawer → Pengaturan → a settings row. */
async function openSetting(page: Page, row: string, title: string) {
  await drawerEntry(page, 'Pengaturan');
  await waitTitle(page, 'PENGATURAN');
  // The row's whole text has to match, with blanks around it allowed.
  await topPage(page).locator('ion-item', { hasText: new RegExp(`^\\s*${row}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

/** The toast showing this text (its message lives in the shadow root). */
// a toast of an earlier visit may still be fading out: the newest one counts
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text).last();

/** The open alert's header and message, then its buttons' texts. */
async function alertTexts(page: Page) {
  // The newest alert counts. Its message is waited for before the rest is read, since the title
  // and button reads that use count() or allTextContents() would not wait themselves.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  return {
    header: (await alert.locator('.alert-title').count()) ? await alert.locator('.alert-title').textContent() : null,
    message: await alert.locator('.alert-message').textContent(),
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

async function pressAlertButton(page: Page, text: string) {
  // A plain string is matched without regard to case, so "Ok" and "OK" find the same button. The
  // exact spelling is checked by alertTexts.
  await page.locator('ion-alert button.alert-button', { hasText: text }).click();
  // Waits until no alert is left, so that the next call of alertTexts cannot read the one that is
  // just closing.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * The callers close the page before they use this, and open the app again afterwards.
 */
const printerRows = (profile: Profile) => rows(profile, 'SELECT id_printer, ip_printer, nama_printer FROM printer');

describe('printer selection', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  it('shows the lines with nothing connected and lists the virtual printer as paired', async () => {
    await openSetting(page, 'Pilih Printer', 'PILIH PRINTER');
    const screen = topPage(page);
    await expect.poll(() => screen.getByTestId('printer-dipasangkan').textContent()).toContain(VIRTUAL_NAME);
    // With the spinner gone the search is over, and the lines below have their final text.
    await expect.poll(() => screen.locator('ion-spinner').count()).toBe(0);
    // Either state is accepted, because this test does not fix whether the browser offers
    // Bluetooth. The test further down that removes it expects the one exact text.
    expect(await screen.getByTestId('status-bluetooth').textContent()).toMatch(/^Status Bluetooth : (aktif|TIdak Aktif)$/);
    expect(await screen.getByTestId('printer-tersambung').textContent()).toBe('Bluetooth Yang Tersambung : No Devices');
    await screen.getByText('Found(tap to connect):').waitFor();
    await screen.getByText('Paired:').waitFor();
    await screen.getByText('Aktifkan Bluetooth :').waitFor();
    const row = screen.getByTestId('printer-dipasangkan').locator('ion-item', { hasText: VIRTUAL_NAME });
    expect(await row.locator('.kasir-device-address').textContent()).toBe(VIRTUAL);
    await shot(page, 'printing-printer-start');
  });

  it('"Simpan" before tapping a device: the "Pemberitahuan" alert, nothing stored', async () => {
    const screen = topPage(page);
    await screen.locator('ion-button', { hasText: /^\s*Simpan\s*$/ }).click();
    expect(await alertTexts(page)).toEqual({
      header: 'Pemberitahuan',
      message:
        'Pilih dulu printer yang akan kamu gunakan... Tutorial cara memilih printer bisa kamu lihat pada menu Pusat Bantuan',
      buttons: ['Ok'],
    });
    // a tap beside it does not close it
    await page.mouse.click(5, 5);
    // The alert would need a moment to go away, so an immediate count could find it even if the
    // tap had closed it.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await pressAlertButton(page, 'Ok');
    await waitTitle(page, 'PILIH PRINTER');
  });

  it('switching Bluetooth from the page is refused with the bridge\'s text', async () => {
    const screen = topPage(page);
    // The state is a property of the custom element and is read from there. The first value is
    // kept because the test only asks that the refused tap changes nothing.
    const before = await screen.locator('ion-toggle').evaluate((el: any) => el.checked);
    await screen.locator('ion-toggle').click();
    const { message } = await alertTexts(page);
    expect(message).toContain('Bluetooth tidak dapat dinyalakan atau dimatikan dari aplikasi ini');
    await pressAlertButton(page, 'OK');
    expect(await screen.locator('ion-toggle').evaluate((el: any) => el.checked)).toBe(before);
    await expect.poll(() => screen.locator('ion-spinner').count()).toBe(0);
  });

  it('tapping the virtual printer connects it; "Simpan" stores it once, a second choice replaces the address', async () => {
    await page.close();
    // The earlier attempt to save without a device must not have left a row.
    expect(await printerRows(profile)).toEqual([]);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');

    // The second round chooses and saves the same printer again; the single row found afterwards
    // shows that saving twice does not add another.
    for (const visit of [1, 2]) {
      await openSetting(page, 'Pilih Printer', 'PILIH PRINTER');
      const screen = topPage(page);
      // every visit starts with nothing connected, even while the bridge still holds the printer
      expect(await screen.getByTestId('printer-tersambung').textContent()).toBe('Bluetooth Yang Tersambung : No Devices');
      await screen.getByTestId('printer-dipasangkan').locator('ion-item', { hasText: VIRTUAL_NAME }).click();
      await expect
        .poll(() => screen.getByTestId('printer-tersambung').textContent())
        .toBe(`Bluetooth Yang Tersambung : ${VIRTUAL_NAME}`);
      if (visit === 1) await shot(page, 'printing-printer-connected');
      await screen.locator('ion-button', { hasText: /^\s*Simpan\s*$/ }).click();
      await toast(page, 'Printer Berhasil Di Pilih').waitFor();
      await waitTitle(page, 'PENGATURAN');
    }
    // The app has to be closed for the query and for the direct change to the table that follows.
    await page.close();
    const rows = await printerRows(profile);
    expect(rows).toEqual([{ id_printer: expect.any(String), ip_printer: VIRTUAL, nama_printer: 'TES' }]);
    // another address stored meanwhile is replaced in the same row
    await seed(profile, ['UPDATE printer SET ip_printer = ?', ['serial:bt-00001101:0']]);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openSetting(page, 'Pilih Printer', 'PILIH PRINTER');
    await topPage(page).getByTestId('printer-dipasangkan').locator('ion-item', { hasText: VIRTUAL_NAME }).click();
    // Saving is possible only with a connected device; before that "Simpan" brings up the alert
    // tested above.
    await expect.poll(() => topPage(page).getByTestId('printer-tersambung').textContent()).toContain(VIRTUAL_NAME);
    await topPage(page).locator('ion-button', { hasText: /^\s*Simpan\s*$/ }).click();
    await waitTitle(page, 'PENGATURAN');
    await page.close();
    // The same id_printer as before shows that the row was changed in place, not deleted and
    // written anew.
    expect(await printerRows(profile)).toEqual([{ id_printer: rows[0].id_printer, ip_printer: VIRTUAL, nama_printer: 'TES' }]);
  });

  it('on a device without Bluetooth: "Device Not Support Bluetooth !", no chooser, the virtual printer still offered', async () => {
    page = await profile.context.newPage();
    // The script has to be added before the app loads, so the page is made here by hand and
    // openApp is not used. It runs ahead of the app's own scripts.
    await page.addInitScript(() => {
      // The browser defines both properties on the prototype. Deleting them from the navigator
      // object would have no effect.
      for (const api of ['serial', 'bluetooth']) delete (Navigator.prototype as any)[api];
    });
    await page.goto('/');
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await waitTitle(page, 'TRANSAKSI BARU');
    await openSetting(page, 'Pilih Printer', 'PILIH PRINTER');
    const screen = topPage(page);
    await toast(page, 'Device Not Support Bluetooth !').waitFor();
    // One toast only: the message is not repeated while the screen sets itself up.
    expect(await page.locator('ion-toast').count()).toBe(1);
    await expect.poll(() => screen.getByTestId('status-bluetooth').textContent()).toBe('Status Bluetooth : TIdak Aktif');
    await expect.poll(() => screen.getByTestId('printer-dipasangkan').textContent()).toContain(VIRTUAL_NAME);
    expect(await screen.locator('ion-button', { hasText: 'Cari Printer' }).count()).toBe(0);
  });
});

/** An 800 by 600 PNG drawn by the page's canvas. */
async function photo(page: Page): Promise<Buffer> {
  // The drawing is done inside the page, and what comes back must survive being passed as plain
  // data. The bytes therefore travel as base64 and become a Buffer again at the end.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(800, 600);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 800, 600);
    ctx.fillStyle = '#000';
    // A black block on white, 800 by 600. The 4 to 3 shape is what the size check on the stored
    // logo relies on.
    ctx.fillRect(100, 100, 600, 400);
    const blob = await c.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    // btoa takes a string with one character per byte. Adding them one at a time avoids passing
    // the whole file as arguments of a single call.
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

/** The stored picture behind a `local:` reference: its type, size and first bytes. */
async function storedPicture(page: Page, ref: string) {
  return page.evaluate(async (name) => {
    // This storage belongs to the app's origin, so the page given must have the app open; it
    // cannot be read after the page is closed.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures');
    const file = await (await dir.getFileHandle(name)).getFile();
    const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
    // Decoding the file gives its true size and fails if the stored bytes are not a picture.
    const bitmap = await createImageBitmap(file);
    return { head, width: bitmap.width, height: bitmap.height };
  }, ref.replace(/^local:/, ''));
}

const strukRows = (profile: Profile) => rows(profile, 'SELECT * FROM struk');

describe('receipt settings', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: false });
  // Paired with the values below by position, so both lists must keep the same order and length.
  const labels = ['Nama', 'Alamat', 'Telepon', 'Pesan', 'Lebar Logo', 'Margin Logo'] as const;
  const values = ['Warung Sari', 'Jl. Melati 5', '0812 3456', 'Terima kasih', '120', '40'];

  it('first use: empty fields and "Tambah Gambar"; saving inserts the row, reopening shows it', async () => {
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    const screen = topPage(page);
    await screen.getByTestId('logo-struk').getByText('Tambah Gambar').waitFor();
    // Checked before anything is typed: with no row stored, the settings show empty fields and no
    // default texts.
    for (const l of labels) expect(await field(page, l).inputValue()).toBe('');
    expect(await screen.locator('ion-checkbox').evaluate((el: any) => el.checked)).toBe(false);
    await page.waitForTimeout(500);
    await shot(page, 'printing-struk-empty');

    for (const [i, l] of labels.entries()) await field(page, l).fill(values[i]);
    await screen.locator('ion-checkbox').click();
    await screen.locator('ion-button', { hasText: 'Simpan Perubahan' }).click();
    await toast(page, 'Pengaturan Struk Berhasil Di Simpan').waitFor();
    await waitTitle(page, 'PENGATURAN');

    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    // Polled, because the stored values may arrive a moment after the screen's title.
    for (const [i, l] of labels.entries()) await expect.poll(() => field(page, l).inputValue()).toBe(values[i]);
    expect(await topPage(page).locator('ion-checkbox').evaluate((el: any) => el.checked)).toBe(true);

    // a second save changes the same row
    await field(page, 'Nama').fill('Warung Sari Jaya');
    // The first save had the box ticked, so this tap clears it, and that is the status 0 expected
    // in the row.
    await topPage(page).locator('ion-checkbox').click();
    await topPage(page).locator('ion-button', { hasText: 'Simpan Perubahan' }).click();
    await waitTitle(page, 'PENGATURAN');
    await page.close();
    const rows = await strukRows(profile);
    expect(rows).toHaveLength(1);
    // Only the columns named here are compared; the row may have others, such as its id and the
    // time checked below.
    expect(rows[0]).toMatchObject({
      nama: 'Warung Sari Jaya',
      alamat: 'Jl. Melati 5',
      telepon: '0812 3456',
      pesan: 'Terima kasih',
      // INTEGER columns keep digits as numbers
      lebar_logo: 120,
      margin_kiri: 40,
      status: 0,
      gambar: null,
      deleted_at: '',
    });
    // Day, month and year with hyphens, then the time, held as text.
    expect(rows[0].created_at).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/);
    // The next test works on the same page variable and needs the app open again.
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('a picked 800 by 600 photo is stored as a PNG fitting 80 by 80 and shown on reopening', async () => {
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    const picture = await photo(page);
    // The wait has to begin before the tap, or the event could pass unnoticed. It is awaited only
    // after the tap, since nothing would happen until then.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByTestId('logo-struk').click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
    // Picking a picture saves it and returns to the menu by itself, with no tap on "Simpan
    // Perubahan".
    await toast(page, 'Logo Struk Berhasil Di Simpan').waitFor();
    await waitTitle(page, 'PENGATURAN');

    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    await topPage(page).getByTestId('logo-struk').locator('img').waitFor();
    // Storing the logo has left the texts in the same row as they were.
    expect(await field(page, 'Nama').inputValue()).toBe('Warung Sari Jaya');
    await page.waitForTimeout(500);
    await shot(page, 'printing-struk-logo');
    await page.close();
    const rows = await strukRows(profile);
    expect(rows).toHaveLength(1);
    expect(rows[0].gambar).toMatch(/^local:.+\.png$/);
    page = await openApp(profile);
    const stored = await storedPicture(page, rows[0].gambar);
    // The longer side sets the scale: 800 goes to 80, a tenth, so 600 becomes 60. The picture is
    // not padded to a square. The eight bytes are the PNG signature.
    expect(stored).toEqual({ head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], width: 80, height: 60 });
  });
});

/**
 * An item that is not in the cart gives an empty string, not "0".
 */
const qtyOf = async (page: Page, id: string) => ((await cell(page, id).locator('.kasir-jual-qty').textContent()) ?? '').trim();

/** The receipt preview sheet, once open. */
const preview = (page: Page) => page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]');

/** The paper in the preview, line by line (trailing blanks removed; a picture as "[gambar]"). */
async function paperLines(page: Page): Promise<string[]> {
  // Blanks at the end of each line are cut, so an expected row that ends in an empty column must
  // be trimmed the same way before comparing.
  return preview(page)
    .getByTestId('struk-layar')
    .evaluate((el) =>
      [...el.children].map((c) => (c.tagName === 'CANVAS' ? '[gambar]' : (c.textContent ?? '').replace(/\s+$/, ''))),
    );
}

/** A row of the 14, 5 and 13 character columns. */
const row = (a: string, b: string, c: string) => a.padEnd(14) + b.padStart(5) + c.padStart(13);
/**
 * 32 is the sum of the three column widths, 14, 5 and 13.
 */
const SEP = '='.repeat(32);
const DRAWER = '[ Laci kas dibuka ]';

/** Choose the virtual printer on "Pilih Printer" and store it; ends on the settings menu. */
async function chooseVirtualPrinter(page: Page) {
  await openSetting(page, 'Pilih Printer', 'PILIH PRINTER');
  await topPage(page).getByTestId('printer-dipasangkan').locator('ion-item', { hasText: VIRTUAL_NAME }).click();
  // Waits until the printer is shown as connected; tapping "Simpan" sooner would bring up the
  // alert instead of storing it.
  await topPage(page).getByTestId('printer-tersambung').filter({ hasText: VIRTUAL_NAME }).waitFor();
  await button(page, 'Simpan').click();
  await toast(page, 'Printer Berhasil Di Pilih').waitFor();
  await waitTitle(page, 'PENGATURAN');
}

describe('"Cetak Struk" after a sale', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // No printer is stored at the start. The first test needs it that way, and the second then
    // chooses one through the screens.
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 10 }),
      item('esteh', 'Es Teh', { harga: '5000', status: 0 }),
      batch('b1', 'bakso', 10, 10000),
      account('kas1', 'Kas Toko', { status: 1 }),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach(async (ctx) => {
    // A page that a failing test has already closed cannot be photographed, so it is skipped.
    if (ctx.task.result?.state === 'fail' && !page.isClosed()) await shot(page, `printing-failed-${ctx.task.name.slice(0, 40)}`);
  });
  afterAll(async () => profile.close());

  it('with no printer stored: "Hubungkan Dahulu Printer Anda", nothing printed, the cart keeps its items', async () => {
    await sellInApp(page, [['bakso', 1]]);
    await button(page, 'Cetak Struk').click();
    expect(await alertTexts(page)).toEqual({ header: null, message: 'Hubungkan Dahulu Printer Anda', buttons: ['OK'] });
    await pressAlertButton(page, 'OK');
    expect(await preview(page).count()).toBe(0);
    // back on the grid through the drawer (not "Selesai", which empties the cart)
    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    // The item left in the cart is used by the next test, which adds one more to it.
    await expect.poll(() => qtyOf(page, 'bakso')).toBe('1');
  });

  it('with the virtual printer chosen: the receipt on screen, the drawer pulse, then an empty cart', async () => {
    await chooseVirtualPrinter(page);
    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    await expect.poll(() => qtyOf(page, 'bakso')).toBe('1');

    // With the one already in the cart this makes two bakso and one es teh: 30.000 and 5.000, less
    // the discount of 5.000, is 30.000. Paid with 50.000 it leaves 20.000.
    await sellInApp(page, [['bakso', 1], ['esteh', 1]], { diskon: '5000', bayar: '50000' });
    expect((await topPage(page).getByTestId('kembalian').textContent())?.trim()).toBe('Rp 20.000');
    await button(page, 'Cetak Struk').click();
    // The drawer line is the last one on the paper, so once it is there the whole receipt can be
    // read.
    await preview(page).getByTestId('struk-laci').waitFor();
    const lines = await paperLines(page);
    expect(lines[4]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/);
    // No receipt settings are saved in this profile yet, so the header and message show their
    // placeholder words. The message is centred: "Pesan" has 5 characters, which leaves 27 of the
    // 32, and half of that rounded down is 13 blanks. The time varies, so its line is checked by
    // pattern above and then compared with itself.
    expect(lines).toEqual([
      'Nama Toko',
      'Alamat',
      'Telepon',
      'Umum',
      lines[4],
      // this device's prefix comes from its id
      expect.stringMatching(/^No\. Struk: [A-Z][2-9][A-Z][2-9]-\d{6}$/),
      SEP,
      'Bakso',
      row('15.000', 'X 2:', '30.000'),
      'Es Teh',
      row('5.000', 'X 1:', '5.000'),
      SEP,
      row('Total Belanja', ':', '35.000'),
      row('Diskon', ':', '5.000'),
      row('Total', ':', '30.000'),
      row('Bayar', ':', '50.000'),
      row('Kembalian', ':', '20.000'),
      SEP,
      '             Pesan',
      '    Powered By Sarvona kasir',
      '',
      '',
      DRAWER,
    ]);
    await page.waitForTimeout(400);
    await shot(page, 'printing-sale-receipt');
    await preview(page).locator('ion-button', { hasText: 'Tutup' }).click();
    await preview(page).waitFor({ state: 'detached' });

    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    // Printing finished the sale, unlike the refused attempt before, so both items are gone from
    // the cart.
    await expect.poll(() => qtyOf(page, 'bakso')).toBe('');
    expect(await qtyOf(page, 'esteh')).toBe('');
  });

  it('prints the saved header, message and logo', async () => {
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    await topPage(page).getByLabel('Nama', { exact: false }).first().fill('Warung Sari');
    await topPage(page).getByLabel('Pesan', { exact: false }).fill('Sampai jumpa');
    await topPage(page).locator('ion-checkbox').click();
    await button(page, 'Simpan Perubahan').click();
    await waitTitle(page, 'PENGATURAN');
    // The texts are saved first and the logo on a second visit, because picking a picture leaves
    // the screen at once.
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    const picture = await photo(page);
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByTestId('logo-struk').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture });
    await toast(page, 'Logo Struk Berhasil Di Simpan').waitFor();
    await waitTitle(page, 'PENGATURAN');

    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    await sellInApp(page, [['esteh', 1]]);
    await button(page, 'Cetak Struk').click();
    // the roll keeps the earlier receipt above this one
    await expect.poll(() => preview(page).getByTestId('struk-laci').count()).toBe(2);
    const lines = await paperLines(page);
    // The receipt before this one had no logo, so the picture marks the start of the new one. An
    // index above 0 also shows that the older receipt is still on the paper.
    const start = lines.lastIndexOf('[gambar]');
    expect(start).toBeGreaterThan(0);
    // the logo, the feed after it, the name, the empty address and phone, the customer
    expect(lines.slice(start, start + 6)).toEqual(['[gambar]', '', 'Warung Sari', '', '', 'Umum']);
    // "Sampai jumpa" has 12 characters, so centring it in 32 columns puts 10 blanks in front and
    // ends the line at column 22.
    expect(lines.slice(-5)).toEqual(['Sampai jumpa'.padStart(22), '    Powered By Sarvona kasir', '', '', DRAWER]);
    // the 80 dot logo at the default width of 100 dots
    const canvas = preview(page).getByTestId('struk-gambar').last();
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThanOrEqual(100);
    await page.waitForTimeout(400);
    await shot(page, 'printing-sale-logo');
  });
});

describe('"Lebar Kertas": the same receipts on 80 mm and back on 58 mm paper', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso Urat', { harga: '15000', stok: 10 }),
      batch('b1', 'bakso', 10, 10000),
      account('kas1', 'Kas Toko', { status: 1 }),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    // Ends on the settings menu, from where chooseWidth can open the receipt settings.
    await chooseVirtualPrinter(page);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && !page.isClosed()) await shot(page, `printing-kertas-failed-${ctx.task.name.slice(0, 30)}`);
  });
  afterAll(async () => profile.close());

  async function chooseWidth(label: string) {
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    const group = topPage(page).getByTestId('lebar-kertas');
    await group.getByText('Lebar Kertas').waitFor();
    await group.locator('ion-radio', { hasText: label }).click();
    // The group holds a number, so the label "80 mm" is cut down to 80 before comparing.
    await expect.poll(() => group.locator('ion-radio-group').evaluate((el: any) => el.value)).toBe(Number.parseInt(label));
    await button(page, 'Simpan Perubahan').click();
    await toast(page, 'Pengaturan Struk Berhasil Di Simpan').waitFor();
    await waitTitle(page, 'PENGATURAN');
    // opened again, the screen shows the stored width
    await openSetting(page, 'Atur Struk', 'PENGATURAN STRUK');
    // Leaves the app on the receipt settings, not on the menu, so the tests go on from there
    // through the drawer.
    await expect
      .poll(() => topPage(page).getByTestId('lebar-kertas').locator('ion-radio-group').evaluate((el: any) => el.value))
      .toBe(Number.parseInt(label));
  }

  /** The lines of the newest receipt on the paper: from its last "Umum" line's header to the end. */
  async function lastReceipt() {
    const lines = await paperLines(page);
    // Three header lines stand above the customer's line, so stepping back 3 gives the start of
    // the receipt. From there index 3 is "Umum", 4 the time, 5 the receipt number and 6 the first
    // separator. This holds only while no logo is printed and the customer is "Umum".
    return lines.slice(lines.lastIndexOf('Umum') - 3);
  }

  const sep = (n: number) => '='.repeat(n);
  // The same three columns on wider paper: 21, 8 and 19 characters make 48.
  const row48 = (a: string, b: string, c: string) => a.padEnd(21) + b.padStart(8) + c.padStart(19);

  it('on 80 mm the sale receipt fills 48 columns and the paper on screen is as wide', async () => {
    await chooseWidth('80 mm');
    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    // Two at 15.000 come to 30.000, so 50.000 leaves the 20.000 that the reprint must show as
    // well.
    await sellInApp(page, [['bakso', 2]], { bayar: '50000' });
    await button(page, 'Cetak Struk').click();
    await preview(page).getByTestId('struk-laci').waitFor();
    // The paper states its number of columns itself, which checks the width apart from the padding
    // of the lines.
    expect(await preview(page).getByTestId('struk-layar').getAttribute('data-kolom')).toBe('48');
    const lines = await lastReceipt();
    expect(lines[4]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(lines[5]).toMatch(/^No\. Struk: [A-Z][2-9][A-Z][2-9]-\d{6}$/);
    // the saved settings have empty texts: the header and message print as empty lines
    expect(lines).toEqual([
      '', '', '', 'Umum', lines[4],
      // this device's receipt number
      lines[5],
      sep(48),
      'Bakso Urat',
      row48('15.000', 'X 2:', '30.000'),
      sep(48),
      row48('Total Belanja', ':', '30.000'),
      row48('Diskon', ':', ''),
      row48('Total', ':', '30.000'),
      row48('Bayar', ':', '50.000'),
      row48('Kembalian', ':', '20.000'),
      sep(48),
      '',
      '            Powered By Sarvona kasir',
      '', '', DRAWER,
    ].map((l) => l.replace(/\s+$/, '')));
    await page.waitForTimeout(400);
    await shot(page, 'printing-80mm-sale');
    await preview(page).locator('ion-button', { hasText: 'Tutup' }).click();
    await preview(page).waitFor({ state: 'detached' });
  });

  it('on 80 mm the reprint from the history fills 48 columns too', async () => {
    // The previous test closed the preview but stayed on the finished sale, so that has to be left
    // first.
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Laporan Penjualan' }).first().click();
    await waitTitle(page, 'LAPORAN PENJUALAN');
    await topPage(page).locator('.kasir-tile', { hasText: /^\s*Laporan Penjualan\s*$/ }).click();
    await waitTitle(page, 'RIWAYAT PENJUALAN');
    await topPage(page).locator('.riwayat-baris').first().click();
    await waitTitle(page, 'RIWAYAT DETAIL');
    // While the overlay is showing it could catch the tap meant for the button under it.
    await page.waitForFunction(() => !document.querySelector('.kasir-overlay.visible'));
    await button(page, 'Cetak Ulang Struk').click();
    // the whole reprint is on the paper: its "Powered By" and the feed after it
    await expect.poll(async () => (await paperLines(page)).slice(-2)[0]).toBe('            Powered By Sarvona kasir');
    // One "Umum" is from the sale and one from the reprint. Without the second, lastReceipt would
    // return the sale's receipt again.
    await expect.poll(async () => (await paperLines(page)).filter((l) => l === 'Umum').length).toBe(2);
    const lines = await lastReceipt();
    expect(lines[5]).toMatch(/^No\. Struk: [A-Z][2-9][A-Z][2-9]-\d{6}$/);
    expect(lines.slice(6, 9)).toEqual([sep(48), 'Bakso Urat', row48('15.000', 'X 2:', '30.000')]);
    expect(lines).toContain(row48('Kembalian', ':', '20.000'));
    // The reprint ends with its paper feed. There is no drawer line after it, as there is after a
    // sale.
    expect(lines.at(-1)).toBe('');
    await preview(page).locator('ion-button', { hasText: 'Tutup' }).click();
    await preview(page).waitFor({ state: 'detached' });
  });

  it('back on 58 mm the sale receipt is laid out for 32 columns again', async () => {
    await chooseWidth('58 mm');
    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
    // Paid with the exact amount, so the change is 0 and must be printed as "0", not left empty.
    await sellInApp(page, [['bakso', 1]], { bayar: '15000' });
    await button(page, 'Cetak Struk').click();
    // One drawer line is from the 80 mm sale and the second from this one; the reprint between
    // them added none. Reaching 2 therefore means that the new receipt is complete.
    await expect.poll(() => preview(page).getByTestId('struk-laci').count()).toBe(2);
    // The paper on screen now counts 32 columns, although the wider receipts were printed in the
    // same session.
    expect(await preview(page).getByTestId('struk-layar').getAttribute('data-kolom')).toBe('32');
    const lines = await lastReceipt();
    expect(lines[5]).toMatch(/^No\. Struk: [A-Z][2-9][A-Z][2-9]-\d{6}$/);
    // The rows are built with the 14, 5 and 13 columns again, so a line still laid out for 48
    // would not match.
    expect(lines.slice(6, 9)).toEqual([SEP, 'Bakso Urat', row('15.000', 'X 1:', '15.000')]);
    expect(lines).toContain(row('Kembalian', ':', '0'));
  });
});
