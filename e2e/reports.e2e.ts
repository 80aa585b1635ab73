/*
 * Drives the sales history of the point-of-sale app in a browser, from reading past sales to
 * reprinting and cancelling them, and checks the stored rows as well as the screens. Each of the
 * three suites seeds its own profile. The first is one continuous story: its tests share a page
 * and a database, and each starts where the one before left off, so they can't be reordered or run
 * singly. The second makes a cancellation fail at its last write and expects nothing to have
 * changed. The third scrolls through more sales than one load brings.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { account, batch, item, rows as storedRows, seed, token, type Statement } from './fixtures';
import { backToMenu, newProfile, openApp, openDrawer, pullToRefresh, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

/**
 * The stock of the item and the quantity of its batch are both 10 and have to agree, because the
 * last test of the first suite expects both to be back at 10. Es Teh is seeded without stock or a
 * batch, so its sale and cancellation cover the case with no stock to move.
 */
const SEED: Statement[] = [
  token(),
  item('bakso', 'Bakso', { harga: '15000', stok: 10, status: 1 }),
  item('esteh', 'Es Teh', { harga: '5000', status: 0 }),
  batch('b1', 'bakso', 10, 10000),
  account('kas1', 'Kas Toko', { status: 1 }),
  // the virtual printer, as choosing it on the printer screen stores it
  ["INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES ('p1', 'virtual:struk', 'TES')"],
];

/**
 * Takes the latest match, since an earlier toast with the same text may still be fading out.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text).last();
/**
 * Counts the rows that are drawn in the DOM. That equals the length of the list while it is short;
 * the paging suite has to measure the height instead. Ionic keeps the screens underneath in the
 * DOM, hence the limit to the top page.
 */
const rows = (page: Page) => topPage(page).locator('.riwayat-baris');
const totalBar = (page: Page) => topPage(page).getByTestId('total-hari-ini');
/**
 * Resolves at once when no overlay is showing, so it has to come after the title wait of the
 * screen that may raise one.
 */
const overlayGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.kasir-overlay.visible'));

/** From the grid through review and payment to the stored sale, then "Selesai" back to the grid. */
async function sell(page: Page, taps: [string, number][], diskon?: string) {
  await sellInApp(page, taps, { diskon });
  await button(page, 'Selesai').click();
  await waitTitle(page, 'TRANSAKSI BARU');
}

/** A drawer entry, from whichever screen is on top. */
async function drawerEntry(page: Page, entry: string) {
  await backToMenu(page);
  await openDrawer(page);
  // A string given to hasText matches any part of the text, ignoring case. "Penjualan" therefore
  // also fits the "Laporan Penjualan" entry, and first() picks the right one by its place in the
  // drawer.
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
}

/** Drawer → Laporan Penjualan → one of its tiles. */
async function openReport(page: Page, tile: string, title: string) {
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Laporan Penjualan' }).first().click();
  await waitTitle(page, 'LAPORAN PENJUALAN');
  // The anchors demand the whole label, so a tile that merely contains the words is not pressed.
  // The label goes into the pattern unescaped: one with characters such as brackets or a dot would
  // be read as regex syntax.
  await topPage(page).locator('.kasir-tile', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).click();
  await waitTitle(page, title);
  await overlayGone(page);
}

/** Hold a row still for longer than the 500 ms hold. */
async function hold(page: Page, index: number) {
  await page.waitForTimeout(500); // the screen's own transition blocks presses until it ends
  // The box is null for a row that isn't visible, and the next line would then throw. The index
  // counts drawn rows from the top, so 0 is the newest sale.
  const box = (await rows(page).nth(index).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The information rows of the open detail, as "label: value" texts. */
const info = (page: Page) =>
  topPage(page)
    .getByTestId('informasi-transaksi')
    .locator('.riwayat-info-baris')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('sales history', () => {
  let profile: Profile;
  let page: Page;

  /** Read rows back: the database is one tab's at a time, so the app closes meanwhile. */
  async function stored<T = any>(statement: string): Promise<T[]> {
    await page.close();
    const result = await storedRows<T>(profile, statement);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    return result;
  }

  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, ...SEED);
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach(async (ctx) => {
    // A failure inside stored() can leave the page closed, and a screenshot of it would throw and
    // hide the real error.
    if (ctx.task.result?.state === 'fail' && !page.isClosed()) await shot(page, `reports-failed-${ctx.task.name.slice(0, 40)}`);
  });
  afterAll(async () => profile.close());

  it('an empty history shows "Data Kosong" and no total; nothing is cancelled yet', async () => {
    await openReport(page, 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await topPage(page).getByText('Data Kosong').waitFor();
    expect(await totalBar(page).textContent()).toBe('');
    await openReport(page, 'Kesalahan Penjualan', 'KESALAHAN PENJUALAN');
    // These counts are read once, without retrying. They mean something because openReport has
    // already waited for the title and for the overlay to go. The list of cancelled sales stays
    // blank when empty, unlike the history, which says "Data Kosong".
    expect(await rows(page).count()).toBe(0);
    expect(await topPage(page).getByText('Data Kosong').count()).toBe(0);
    // Returns to the grid, where sell() in the next test begins.
    await drawerEntry(page, 'Penjualan');
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('two sales show newest first with today\'s total', async () => {
    // Two Bakso at 15,000 make 30,000; the discount of 5,000 leaves 25,000 to pay. The later tests
    // rely on these amounts, and on this sale being the older of the two.
    await sell(page, [['bakso', 2]], '5000');
    await sell(page, [['esteh', 1]]);
    await openReport(page, 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await expect.poll(() => rows(page).count()).toBe(2);
    // The total adds up the sales before discount: 30,000 + 5,000 = 35,000, not the 30,000 that
    // was actually due.
    expect(await totalBar(page).textContent()).toBe('Total hari ini : Rp 35.000');
    const texts = await rows(page).evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // textContent joins neighbouring elements without a space, which is why the seconds run
    // straight into "Tunai" and the other gaps are optional.
    expect(texts[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}Tunai ?Rp 5\.000 ?Status ?Sukses$/);
    expect(texts[1]).toMatch(/Rp 30\.000 ?Status ?Sukses$/);
    await page.waitForTimeout(400);
    await shot(page, 'reports-history');

    // each row opens its own sale, and going back finds the list as it was left
    for (const [index, belanja] of [[0, '5.000'], [1, '30.000']] as const) {
      // Lets the transition back to the list end first, as it blocks presses on the rows.
      await page.waitForTimeout(400);
      await rows(page).nth(index).click();
      await waitTitle(page, 'RIWAYAT DETAIL');
      await expect.poll(() => info(page)).toContain(`Belanja : ${belanja}`);
      await topPage(page).locator('> ion-header [aria-label="Kembali"]').first().click();
      await waitTitle(page, 'RIWAYAT PENJUALAN');
      await expect.poll(() => rows(page).count()).toBe(2);
    }
  });

  it('holding a row cancels it from the sheet: the total and the account drop, the sale moves to "KESALAHAN PENJUALAN"', async () => {
    // Row 0 is the Es Teh sale of 5,000. The Bakso sale has to survive this test, because the next
    // one reprints it.
    await hold(page, 0);
    const entry = page.locator('ion-action-sheet button', { hasText: 'Kesalahan Transaksi' });
    await entry.waitFor();
    // the hold opened the sheet, not the detail as well
    await waitTitle(page, 'RIWAYAT PENJUALAN');
    await page.waitForTimeout(400);
    await shot(page, 'reports-history-sheet');
    await entry.click();
    await toast(page, 'Penjualan Berhasil Dibatalkan').waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    // 35,000 less the cancelled 5,000. The poll on the row count above has already seen the list
    // refresh, so a single read is enough.
    expect(await totalBar(page).textContent()).toBe('Total hari ini : Rp 30.000');

    await openReport(page, 'Kesalahan Penjualan', 'KESALAHAN PENJUALAN');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect((await rows(page).first().textContent())?.replace(/\s+/g, ' ')).toMatch(/Rp 5\.000 ?Status ?Kesalahan/);
    await rows(page).first().click();
    await waitTitle(page, 'RIWAYAT DETAIL');
    // The customer is blank, and trimming leaves "Pelanggan :" without a trailing space. The
    // receipt number is matched by shape, two pairs of a capital letter and a digit from 2 to 9,
    // then a dash and six digits, since its value differs from run to run.
    await expect.poll(() => info(page)).toEqual(['Pelanggan :', 'Belanja : 5.000', 'Diskon : 0', 'Total : 5.000', 'Kas : Kas Toko', expect.stringMatching(/^No\. Struk : [A-Z][2-9][A-Z][2-9]-\d{6}$/)]);
    // A cancelled sale lists its items without the heading row and without the unit price that the
    // detail of a live sale shows.
    expect(await topPage(page).getByTestId('daftar-pesanan').locator('.riwayat-pesanan-baris').allInnerTexts()).toEqual([
      expect.stringMatching(/^Es Teh\s+1\s+5\.000$/),
    ]);
    // With no buttons in the content, a cancelled sale can be neither reprinted nor cancelled a
    // second time from here.
    expect(await topPage(page).locator('ion-content ion-button').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'reports-cancelled-detail');

    const kas = await stored('SELECT saldo_masuk, saldo_keluar, saldo_akhir FROM kas_toko');
    // The sales brought in 25,000 and then 5,000, and the cancellation took 5,000 out, which
    // leaves 25,000. The first two columns hold the latest amount in and out, not running sums:
    // adding up the income would give 30,000.
    expect(kas).toEqual([{ saldo_masuk: 5000, saldo_keluar: 5000, saldo_akhir: 25000 }]);
  });

  it('the detail reprints the stored totals to the virtual printer', async () => {
    await openReport(page, 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await rows(page).first().click();
    await waitTitle(page, 'RIWAYAT DETAIL');
    await overlayGone(page);
    await expect.poll(() => info(page)).toEqual(['Pelanggan :', 'Belanja : 30.000', 'Diskon : 5.000', 'Total : 25.000', 'Kas : Kas Toko', expect.stringMatching(/^No\. Struk : [A-Z][2-9][A-Z][2-9]-\d{6}$/)]);
    // The unit price appears as stored, without a thousands dot, while the line total has one. The
    // expected texts keep that difference.
    expect(await topPage(page).getByTestId('daftar-pesanan').locator('.riwayat-pesanan-baris').allInnerTexts()).toEqual([
      expect.stringMatching(/^Nama\s+qty\s+Harga\s+Total$/),
      expect.stringMatching(/^Bakso\s+2\s+15000\s+30\.000$/),
    ]);
    await page.waitForTimeout(400);
    await shot(page, 'reports-detail');

    await button(page, 'Cetak Ulang Struk').click();
    const preview = page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]');
    await preview.getByTestId('struk-layar').waitFor();
    // Builds a receipt line of 32 columns: 14 left-aligned, then 5 and 13 right-aligned. For
    // '15.000', 'X 2:' and '30.000' that adds 8 spaces after the first, 1 before the second and 7
    // before the third. The last column ends flush right, so stripping trailing blanks from the
    // preview doesn't disturb the comparison.
    const row = (a: string, b: string, c: string) => a.padEnd(14) + b.padStart(5) + c.padStart(13);
    // arrayContaining asks that these lines occur, but checks neither their order nor what else is
    // printed. The change is 30,000 paid less 25,000 due, so 5,000.
    await expect
      .poll(() => preview.getByTestId('struk-layar').evaluate((el) => [...el.children].map((c) => (c.textContent ?? '').replace(/\s+$/, ''))))
      .toEqual(
        expect.arrayContaining([
          'Nama Toko',
          'Alamat Toko',
          'No Telepon',
          'Umum',
          row('15.000', 'X 2:', '30.000'),
          row('Total Belanja', ':', '30.000'),
          row('Diskon', ':', '5.000'),
          row('Total', ':', '25.000'),
          row('Bayar', ':', '30.000'),
          row('Kembalian', ':', '5.000'),
        ]),
      );
    await page.waitForTimeout(400);
    await shot(page, 'reports-reprint');
    // The preview has to be gone before the next test, which presses a button on the detail
    // underneath without navigating first.
    await preview.locator('ion-button', { hasText: 'Tutup' }).click();
    await preview.waitFor({ state: 'detached' });
  });

  it('cancelling from the detail: "Batal" changes nothing, a double tap on "Hapus" cancels once', async () => {
    await button(page, 'Batalkan Transaksi').click();
    // A locator is looked up afresh at each use, so this one serves both the question that is
    // declined and the later one that is confirmed.
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: 'Kamu yakin ingin membatalkan transaksi ini..?' }).waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Batalkan Transaksi');
    // a tap beside the question does not close it
    await page.mouse.click(5, 5);
    // A dismissed alert would need a moment to leave the DOM; counting straight away could find it
    // still there and pass wrongly.
    await page.waitForTimeout(300);
    expect(await alert.count()).toBe(1);
    await alert.locator('button', { hasText: 'Batal' }).click();
    await alert.waitFor({ state: 'detached' });
    await waitTitle(page, 'RIWAYAT DETAIL');
    await button(page, 'Batalkan Transaksi').waitFor();

    await button(page, 'Batalkan Transaksi').dblclick();
    // Had the double tap on the button before this opened two questions, two "Hapus" buttons would
    // match and Playwright would refuse the ambiguous click. The double tap here tests that one
    // confirmation isn't carried out twice.
    await alert.locator('button', { hasText: 'Hapus' }).dblclick();
    await toast(page, 'Penjualan Berhasil Dibatalkan').waitFor();
    await waitTitle(page, 'RIWAYAT PENJUALAN');
    await topPage(page).getByText('Data Kosong').waitFor();
    expect(await totalBar(page).textContent()).toBe('');
    expect(await page.getByText('Penjualan ini sudah dibatalkan').count()).toBe(0);

    const [stock] = await stored<{ stok: number; batch: number; keluar: number; saldo: number }>(
      `SELECT (SELECT stok FROM barang WHERE id_barang = 'bakso') AS stok,
              (SELECT stok_sekarang FROM pembelian_detail WHERE id_pembelian_detail = 'b1') AS batch,
              (SELECT count(*) FROM kas_transaksi WHERE tipe_transaksi = 'Keluar') AS keluar,
              (SELECT saldo_akhir FROM kas_toko) AS saldo`,
    );
    // Two outgoing movements are expected, one for each cancelled sale; a repeated cancellation
    // would make it three. The two Bakso return to both the item and its batch, 8 + 2 = 10, and
    // the balance goes from 25,000 to 0.
    expect(stock).toEqual({ stok: 10, batch: 10, keluar: 2, saldo: 0 });
  });
});

// The sale is written straight into the tables, with stock, batch and balance set as they stand
// after it. One Bakso was sold for 15,000 into an account that holds 15,000, so a cancellation
// that ran to its end would bring the balance to 0.
describe('a cancellation that fails', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 8, status: 1 }),
      batch('b1', 'bakso', 8, 10000),
      account('kas1', 'Kas Toko', { status: 1, saldo: 15000 }),
      [
        `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
           hasil_diskon_umum, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
         VALUES ('j1', '', 'user', '2026-01-02 09:00:00', 'FJL', 1, 15000, '', 15000, 0, 0, '0', '2026-01-02 09:00:00', '2026-01-02 09:00:00', '', 'kas1')`,
      ],
      [
        `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
         VALUES ('d1', 'j1', 'bakso', 10000, 1, 15000, 15000, 'Item', 'b1', '0', '2026-01-02 09:00:00', '2026-01-02 09:00:00', '')`,
      ],
      // the last step of a cancellation fails: everything before it must be undone
      ["CREATE TRIGGER kas_terkunci BEFORE UPDATE ON kas_toko BEGIN SELECT RAISE(ABORT, 'kas terkunci'); END"],
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && !page.isClosed()) await shot(page, `reports-failed-${ctx.task.name.slice(0, 40)}`);
  });
  afterAll(async () => profile.close());

  // The text after the colon is the message raised by the trigger, so the two must be changed
  // together.
  const failure = 'Gagal membatalkan penjualan : kas terkunci';

  it('from the list and from the detail: the alert with its reason, the sale still listed, nothing changed; no printer to reprint on', async () => {
    await openReport(page, 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await expect.poll(() => rows(page).count()).toBe(1);
    await hold(page, 0);
    await page.locator('ion-action-sheet button', { hasText: 'Kesalahan Transaksi' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: failure }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'reports-cancel-failed');
    // Without a text filter this click works only if the alert has a single button; a second one
    // would make the match ambiguous and fail the test.
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(1);
    expect(await page.getByText('Penjualan Berhasil Dibatalkan').count()).toBe(0);

    await rows(page).first().click();
    await waitTitle(page, 'RIWAYAT DETAIL');
    // no printer chosen on this phone
    await button(page, 'Cetak Ulang Struk').click();
    await alert.locator('.alert-message', { hasText: 'Hubungkan printer pada menu pengaturan pilih printer' }).waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Printer belum terhubung');
    await alert.locator('button', { hasText: 'Oke' }).click();
    await alert.waitFor({ state: 'detached' });

    await button(page, 'Batalkan Transaksi').click();
    await alert.locator('button', { hasText: 'Hapus' }).click();
    await alert.locator('.alert-message', { hasText: failure }).waitFor();
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    await waitTitle(page, 'RIWAYAT DETAIL');
    await button(page, 'Batalkan Transaksi').waitFor();

    // The database belongs to one tab at a time, so the app has to let go of it before the rows
    // are read.
    await page.close();
    expect(
      await storedRows(
        profile,
        `SELECT (SELECT deleted_at FROM penjualan) AS deleted_at, (SELECT stok FROM barang) AS stok,
                (SELECT stok_sekarang FROM pembelian_detail) AS batch, (SELECT count(*) FROM kas_transaksi) AS movements,
                (SELECT saldo_akhir FROM kas_toko) AS saldo`,
      ),
    ).toEqual([{ deleted_at: '', stok: 8, batch: 8, movements: 0, saldo: 15000 }]);
  });
});

describe('paging through the history', () => {
  let profile: Profile;
  let page: Page;
  // 61 live sales a minute apart (the oldest two in the same second) and a cancelled one among them
  const sale = (id: string, minute: number, deleted = ''): Statement => [
    `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
       hasil_diskon_umum, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
     VALUES (?, '', 'user', ?, 'FJL', 1, 1000, '', 1000, 0, 0, '0', ?, ?, ?, '')`,
    [id, `2026-01-02 09:${String(minute).padStart(2, '0')}:00`, SEEDED, SEEDED, deleted],
  ];
  // Declared after sale(), which is fine because sale() reads it when called from beforeAll.
  // Calling sale() in the suite body above this line would throw.
  const SEEDED = '2026-01-02 10:00:00';
  beforeAll(async () => {
    profile = await newProfile();
    // Newest first, minutes 59 to 30 fill the first 30 rows and 29 to 0 the next 30. s00 and s60
    // share minute 0, so the second load ends between them: a list that continued by time alone
    // could skip or repeat one. The cancelled sale sits at minute 30, on the edge of the first
    // load, and must not take up a place there.
    await seed(profile, token(), ...Array.from({ length: 61 }, (_, i) => sale(`s${String(i).padStart(2, '0')}`, i % 60)), sale('batal', 30, SEEDED));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());

  /** The number of rows the list holds (drawn or not), from its full height. */
  const held = () =>
    topPage(page)
      .locator('.kasir-vlist')
      .evaluate((el) => Math.round(parseFloat((el.lastElementChild as HTMLElement).style.height) / 104));
  const toEnd = () => topPage(page).locator('.kasir-vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));

  it('30 rows, then 30 more at the end of the list, then the last one, then nothing; the header button starts again', async () => {
    await openReport(page, 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    await expect.poll(held).toBe(30);
    for (const expected of [60, 61]) {
      // Each scroll goes to the end as it is at that moment, so the longer list has to be there
      // before the next one. The poll below sees to that.
      await toEnd();
      await expect.poll(held).toBe(expected);
    }
    await toEnd();
    // A poll for 61 would succeed at once and prove nothing, so time is given for an unwanted load
    // to show itself.
    await page.waitForTimeout(500);
    expect(await held()).toBe(61);
    // the oldest sale is last
    await expect.poll(() => rows(page).last().locator('.riwayat-band').textContent()).toBe('2026-01-02 09:00:00');

    await topPage(page).locator('> ion-header [aria-label="Muat ulang"]').first().click();
    await expect.poll(held).toBe(30);
    await toEnd();
    // Reaching 60 again shows that the reload also reset the position from which further rows are
    // fetched, not just the visible list.
    await expect.poll(held).toBe(60);
    // The pull gesture refreshes when the list is at its top; further down the same drag would
    // scroll it.
    await topPage(page).locator('.kasir-vlist').evaluate((el) => el.scrollTo(0, 0));
    await pullToRefresh(topPage(page));
    await expect.poll(held).toBe(30);
  });
});
