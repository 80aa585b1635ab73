/*
 * Drives the app in a real browser and checks what each press of back does to the screens, the
 * overlays and the address. Every describe block makes its own profile; the drawer and
 * double-press blocks also seed it before the app opens and share one page, so a test begins on
 * whatever screen the one before it left. The helpers therefore go by way of the menu and wait for
 * a title after each step. A test shows that the app was kept by matching APP_URL, and that it was
 * left by finding about:blank.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { account, batch, item, seed, token } from './fixtures';
import { backToMenu, newProfile, openApp, openDrawer, pressBack, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

// The browser's back (gesture, button, history.back()) is the web app's
// system back button: it takes the same way as the device's, and leaves the
// app only from a first screen.

const APP_URL = /^http:\/\/[^/]+\/(\?.*)?$/;
/**
 * The locator looks the alert up again at each use, and the last one in the document counts when
 * an earlier alert is still there.
 */
const alertBox = (page: Page) => page.locator('ion-alert').last();
/**
 * The child selector keeps to the top screen's own header, so a title deeper inside the screen is
 * not taken for the screen's name. textContent waits for the element, so a screen with no title
 * ends in a timeout and not in an empty string.
 */
const shownTitle = (page: Page) => topPage(page).locator('> ion-header ion-title').first().textContent().then((t) => t?.trim());

/** Press the browser's back and let the screens settle. */
async function browserBack(page: Page) {
  await page.goBack();
  // Several tests check that nothing changed after back. Such a check would pass at once, before
  // the app had handled the press, so the wait has to be a fixed one.
  await page.waitForTimeout(500);
}

/**
 * Called after each test, while the page is normally still open. The test's title becomes the file
 * name: each run of other characters turns into one hyphen and the result is cut at 60, so
 * "afresh: a second" gives "afresh-a-second".
 */
async function failureShot(ctx: TestContext, page: Page | undefined) {
  // A closed page cannot be photographed; trying would add a second error on top of the real one.
  if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
    await shot(page, `navigation-failed-${ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`);
  }
}

/** A drawer entry's menu, then one of its tiles. */
async function openTile(page: Page, entry: string, menuTitle: string, tile: string, title: string) {
  // Lets a test call this from whatever screen the previous one ended on.
  await backToMenu(page);
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  await waitTitle(page, menuTitle);
  // The pattern takes the tile's whole text, so a tile whose label merely contains these words is
  // not a match. The text goes into the pattern unescaped and must hold no special characters.
  await topPage(page).locator('.kasir-tile', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).click();
  await waitTitle(page, title);
}

describe('browser back on the sign-in screen', () => {
  let profile: Profile;
  // The profile gets no seed here, hence no token, and the app opens on the sign-in screen. The
  // void makes the hook resolve to nothing.
  beforeAll(async () => void (profile = await newProfile()));
  afterAll(async () => profile.close());

  it('goes from the sign-up form to the welcome panel, and from there out of the app', async () => {
    const page = await profile.context.newPage();
    await page.goto('/');
    await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    await page.locator('ion-title', { hasText: 'Daftar Sarvona Kasir' }).waitFor();

    await browserBack(page);
    await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();
    expect(page.url()).toMatch(APP_URL);
    // the browser holds no step forward into the form
    await page.goForward();
    // A count of 0 would be true straight away; the pause gives the form time to appear if forward
    // did lead to it.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-title', { hasText: 'Daftar Sarvona Kasir' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('h1', { hasText: 'Login' }).waitFor();
    await browserBack(page);
    await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();

    // the welcome panel is the first screen: back leaves for the page before
    await page.goBack();
    // A new page starts on about:blank, so that is the history entry before the app's first one.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.close();
  });
});

describe('browser back in the main drawer', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // The padded numbers run from "Sate 00" to "Sate 39", which makes order by name the same as
    // order by number. The scroll test needs this, as it expects "Sate 00" in the first row.
    await seed(
      profile,
      token(),
      item('bakso', 'Bakso', { harga: '15000', stok: 20 }),
      item('esteh', 'Es Teh', { harga: '5000', status: 0 }),
      batch('b1', 'bakso', 20, 10000),
      account('kas1', 'Kas Toko', { status: 1 }),
      // enough items to scroll the item list
      ...Array.from({ length: 40 }, (_, i) => item(`sate${i}`, `Sate ${String(i).padStart(2, '0')}`, { harga: '2000', status: 0 })),
    );
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  // The arrow function reads the variable when it runs, so it gets the current page even after a
  // test has closed one and opened another.
  afterEach((ctx) => failureShot(ctx, page));
  afterAll(async () => profile.close());

  it('on the selling screen closes the drawer first, then leaves the app', async () => {
    await openDrawer(page);
    // also while it is still sliding open, the drawer takes the back
    await browserBack(page);
    // "Detached" is met when nothing matches the selector, so this waits for the menu to lose its
    // show-menu class, not for the element to be removed.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await waitTitle(page, 'TRANSAKSI BARU');
    expect(page.url()).toMatch(APP_URL);

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.close();
    // The tests below share this variable and need the app open on the selling screen. The seeded
    // data is still in the profile.
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });

  it('leaves an "Oke" alert and the screen under it as they are, then goes back one screen', async () => {
    await openTile(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Kategori', 'DAFTAR JENIS BARANG');
    await topPage(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    await waitTitle(page, 'TAMBAH JENIS BARANG');
    await topPage(page).getByLabel('Nama', { exact: true }).fill('Minuman');
    await button(page, 'Simpan').click();
    await alertBox(page).locator('button', { hasText: 'Oke' }).waitFor();

    await browserBack(page);
    expect(await alertBox(page).isVisible()).toBe(true);
    expect(await shownTitle(page)).toBe('TAMBAH JENIS BARANG');
    expect(page.url()).toMatch(APP_URL);

    await alertBox(page).locator('button', { hasText: 'Oke' }).click();
    await waitTitle(page, 'DAFTAR JENIS BARANG');
    // A single back from the list reaches the menu, so the add screen that was saved and closed
    // has left no step of its own in between.
    await browserBack(page);
    await waitTitle(page, 'MANAJEMEN ITEM');
    // forward does not bring the list back
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await shownTitle(page)).toBe('MANAJEMEN ITEM');
  });

  it('on an item\'s edit dialog leaves the dialog open over its list, as the device\'s back does', async () => {
    await openTile(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Daftar Item', 'DAFTAR PRODUK');
    await topPage(page).locator('.kasir-list-row', { hasText: 'Bakso' }).locator('.kasir-list-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Edit Data Item' }).click();
    // The title filter ties the locator to the edit dialog itself, so the later checks cannot be
    // met by some other open modal.
    const dialog = page.locator('ion-modal.show-modal', { has: page.locator('ion-title', { hasText: 'EDIT PRODUK' }) });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Nama', { exact: true }).inputValue()).toBe('Bakso');

    await browserBack(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await shownTitle(page)).toBe('DAFTAR PRODUK');
    expect(page.url()).toMatch(APP_URL);
    await dialog.getByRole('button', { name: 'Batal', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('back to a list finds its search text and its scroll as they were left', async () => {
    await openTile(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Daftar Item', 'DAFTAR PRODUK');
    const list = topPage(page);
    await list.locator('.kasir-search input').fill('sate');
    await expect.poll(() => list.locator('.kasir-list-title').first().textContent()).toBe('Sate 00');
    const scroller = list.locator('.kasir-vlist');
    await scroller.evaluate((el) => (el.scrollTop = 900));
    // The first row in the document is no longer "Sate 00", so the list has redrawn its rows for
    // the new position and not just moved them.
    await expect.poll(() => list.locator('.kasir-list-title').first().textContent()).not.toBe('Sate 00');
    // The browser limits scrollTop to what the content allows, so the position is read back
    // instead of taking 900 for granted. The bound of 800 shows that the list really was long
    // enough to scroll.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(800);

    await list.getByRole('button', { name: 'Tambah', exact: true }).click();
    await waitTitle(page, 'TAMBAH PRODUK');
    await browserBack(page);
    await waitTitle(page, 'DAFTAR PRODUK');
    const back = topPage(page);
    expect(await back.locator('.kasir-search input').inputValue()).toBe('sate');
    // Polled, because the position may be put back a moment after the title is there. It must be
    // the exact old value.
    await expect.poll(() => back.locator('.kasir-vlist').evaluate((el) => el.scrollTop)).toBe(scrolled);
    await shot(page, 'navigation-list-kept');
  });

  it('builds each opening afresh: a second sale and a second sale detail show their own', async () => {
    await backToMenu(page);
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Penjualan' }).first().click();
    await waitTitle(page, 'TRANSAKSI BARU');
    const sell = async (id: string, taps: number, change: string, paid: string) => {
      await sellInApp(page, [[id, taps]], { bayar: paid });
      await expect.poll(() => topPage(page).getByTestId('kembalian').textContent()).toBe(`Rp ${change}`);
      await button(page, 'Selesai').click();
      await waitTitle(page, 'TRANSAKSI BARU');
    };
    // Two at 15.000 make 30.000, so 50.000 leaves 20.000. The next sale is one at 5.000 paid with
    // 10.000, which leaves 5.000.
    await sell('bakso', 2, '20.000', '50000');
    await sell('esteh', 1, '5.000', '10000');
    // the screens of a finished sale are gone, not kept hidden under the grid
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    await openTile(page, 'Laporan Penjualan', 'LAPORAN PENJUALAN', 'Laporan Penjualan', 'RIWAYAT PENJUALAN');
    // Joins each row's cells with single blanks and drops the heading row, which starts with
    // "Nama". The bakso sale then reads "Bakso 2 15000 30.000".
    const lines = () =>
      topPage(page)
        .getByTestId('daftar-pesanan')
        .locator('.riwayat-pesanan-baris')
        .allInnerTexts()
        .then((all) => all.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => !t.startsWith('Nama')));
    const rows = topPage(page).locator('.riwayat-baris');
    await expect.poll(() => rows.count()).toBe(2);
    const seen: string[][] = [];
    for (const n of [0, 1]) {
      await page.waitForTimeout(400); // the list's own transition
      await topPage(page).locator('.riwayat-baris').nth(n).click();
      await waitTitle(page, 'RIWAYAT DETAIL');
      // Each sale has one item, so a single line means that nothing from the other sale is mixed
      // in.
      await expect.poll(lines).toHaveLength(1);
      seen.push(await lines());
      // a detail goes back to its list
      await browserBack(page);
      await waitTitle(page, 'RIWAYAT PENJUALAN');
    }
    // Sorting makes the check independent of which sale the list shows first. If the second
    // opening still showed the first sale, the same line would be there twice and the comparison
    // would fail.
    expect(seen.flat().sort()).toEqual([expect.stringMatching(/^Bakso 2 15000 30\.000$/), expect.stringMatching(/^Es Teh 1 5000 5\.000$/)]);
  });
});

describe('a double tap or a double press of back goes back one screen', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token(), account('kas1', 'Kas Toko', { status: 1 }));
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach((ctx) => failureShot(ctx, page));
  afterAll(async () => profile.close());

  /** The stack's screens by title, the shown one last. */
  const screens = () => page.locator('ion-router-outlet > .ion-page').evaluateAll((els) => els.map((e) => e.querySelector('ion-title')?.textContent?.trim()));
  const arrow = () => topPage(page).locator('> ion-header [aria-label="Kembali"]').first();

  // The table is built while the tests are being collected, before beforeAll has set the page. The
  // entries are functions so that the page is looked up only when a test runs.
  it.each([
    ['the back arrow tapped twice at once', () => arrow().dblclick()],
    ['the back key pressed twice at once', async () => {
      await pressBack(page);
      await pressBack(page);
    }],
  ])('%s', async (_, twice) => {
    await openTile(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Kategori', 'DAFTAR JENIS BARANG');
    // Lets the screen change finish, so that the double press below meets a settled stack and not
    // a transition from the setup.
    await page.waitForTimeout(500);
    await topPage(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    await waitTitle(page, 'TAMBAH JENIS BARANG');
    await page.waitForTimeout(500);
    await twice();
    await waitTitle(page, 'DAFTAR JENIS BARANG');
    await page.waitForTimeout(600);
    // Three screens were stacked before the press. Two remain, so one was closed; had both presses
    // counted, only the menu would be left.
    expect(await screens()).toEqual(['MANAJEMEN ITEM', 'DAFTAR JENIS BARANG']);

    // a second back a moment later goes back as ever; pressed twice, it does not leave the app from the menu
    await twice();
    await waitTitle(page, 'MANAJEMEN ITEM');
    await page.waitForTimeout(600);
    expect(await screens()).toEqual(['MANAJEMEN ITEM']);
    expect(page.url()).toMatch(APP_URL);
  });

  it('a tile and "+" tapped twice at once open their screen once, also where the owner\'s gate decides first', async () => {
    await backToMenu(page);
    await openDrawer(page);
    // These steps are done by hand because openTile taps its tile once, and the double tap on the
    // tile is what is being tried.
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Manajemen Item' }).first().click();
    await waitTitle(page, 'MANAJEMEN ITEM');
    await page.waitForTimeout(500);
    await topPage(page).locator('.kasir-tile', { hasText: /^\s*Kategori\s*$/ }).dblclick();
    await waitTitle(page, 'DAFTAR JENIS BARANG');
    await page.waitForTimeout(600);
    await topPage(page).getByRole('button', { name: 'Tambah', exact: true }).dblclick();
    await waitTitle(page, 'TAMBAH JENIS BARANG');
    await page.waitForTimeout(600);
    // A screen opened twice would appear as a repeated title in this list.
    expect(await screens()).toEqual(['MANAJEMEN ITEM', 'DAFTAR JENIS BARANG', 'TAMBAH JENIS BARANG']);
  });
});
