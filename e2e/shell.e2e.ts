/*
 * Drives the app in a browser through Playwright and checks its start-up, its drawer navigation
 * and its use without a network. The start-up tests share one profile and depend on their order:
 * the first needs a profile with no token, and the second stores the token that stays for the
 * third. The drawer tests share one open page as well, and a hook brings it back to a menu after
 * each test. The offline tests create a profile each, so no service worker or stored copy from
 * another test can help them pass.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rows, seed, token } from './fixtures';
import { backToMenu, newProfile, openApp, openDrawer, shot, topPage, waitTitle, type Profile } from './support';

/**
 * The leading ">" takes only the header that is a direct child of the top page, so a title nested
 * deeper in the content cannot be picked up.
 */
const activeTitle = (page: import('playwright-core').Page) =>
  topPage(page).locator('> ion-header ion-title').first();

describe('start-up', () => {
  let profile: Profile;
  // void drops the assigned profile, so the hook resolves to undefined; Vitest gives a value
  // returned from beforeAll a meaning when it is a function (a teardown).
  beforeAll(async () => void (profile = await newProfile()));
  afterAll(async () => profile.close());

  it('shows the splash for about 1500 ms, then the welcome panel', async () => {
    const page = await profile.context.newPage();
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    // The clock starts when the splash is seen, not at navigation, so load time is left out. The
    // bounds allow 300 ms below the nominal 1500 (a splash noticed late measures short) and 1100
    // ms above it for a slow machine.
    const shown = Date.now();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5000 });
    const lasted = Date.now() - shown;
    expect(lasted).toBeGreaterThan(1200);
    expect(lasted).toBeLessThan(2600);
    await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();
    await page.getByText('Tekan button Lanjutkan bagi kamu yang sudah terdaftar di Sarvona Kasir').waitFor();
    await shot(page, 'welcome');
    await page.close();
  });

  it('with a stored token opens the selling screen on "Semua", and keeps data across a reload', async () => {
    // The token must be stored before the app opens, because the start-up decides between the
    // welcome panel and the selling screen.
    await seed(profile, token());
    const page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    // The tab's value and its label differ: the selected value is "Makanan" while the button shows
    // "Semua", so each is checked separately.
    expect(await page.locator('ion-segment.kasir-tabbar').first().evaluate((el: any) => el.value)).toBe('Makanan');
    expect(await page.locator('ion-segment-button[data-tab="Makanan"]').textContent()).toBe('Semua');
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    // Read only after the page is closed, since an open tab holds the database, as the next test
    // shows. The whole result is compared, so a second token row would fail too.
    expect(await rows(profile, 'SELECT kode_token FROM token')).toEqual([{ kode_token: 'token-e2e' }]);
  });

  it('refuses a second tab the database with a clear message', async () => {
    // This tab has to stay open until the message appears in the second one; closing it earlier
    // would release the database and let the second tab start.
    const first = await openApp(profile);
    const second = await profile.context.newPage();
    await second.goto('/');
    await second.getByText('Aplikasi sudah terbuka di tab atau jendela lain').waitFor();
    await first.close();
    await second.close();
  });
});

describe('drawer and menus', () => {
  let profile: Profile;
  let page: import('playwright-core').Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterAll(async () => profile.close());
  // a failed journey must not strand the next one on a deep screen
  afterEach(async () => backToMenu(page));

  // Drawer label, then the title of the screen it must open.
  const entries: [string, string][] = [
    ['Manajemen Item', 'MANAJEMEN ITEM'],
    ['Laporan Penjualan', 'LAPORAN PENJUALAN'],
    ['Data Master', 'DATA MASTER'],
    ['Pengaturan', 'PENGATURAN'],
    ['Pusat Bantuan', 'PUSAT BANTUAN'],
    ['Penjualan', 'TRANSAKSI BARU'],
  ];

  it('lists its seven entries in order, with an empty store name', async () => {
    await openDrawer(page);
    const labels = await page.locator('ion-menu .kasir-drawer-list ion-label').allTextContents();
    // Compares the full array, so a missing, extra or moved entry fails. Other tests rely on this
    // order when they take the first match for a label.
    expect(labels).toEqual(['Penjualan', 'Manajemen Item', 'Laporan Penjualan', 'Data Master', 'Pengaturan', 'Laporan Detail', 'Pusat Bantuan']);
    expect(await page.getByTestId('nama-toko').textContent()).toBe('');
    await page.waitForTimeout(400);
    await shot(page, 'drawer');
    await page.locator('ion-menu .kasir-drawer-close').click();
    // Waits until the menu has really closed, so the next test does not start with it still over
    // the page.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });

  it.each(entries)('entry "%s" opens %s', async (label, title) => {
    await openDrawer(page);
    // A string in hasText matches any part of the text, so "Penjualan" also fits "Laporan
    // Penjualan"; first() settles it because "Penjualan" is the top entry.
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: label }).first().click();
    await waitTitle(page, title);
  });

  // Drawer entry, tile to press, title of the screen that opens, and title of the menu that the
  // back button must return to. Two different tiles lead to the title "SINKRON DATA".
  const tiles: [string, string, string, string][] = [
    ['Manajemen Item', 'Daftar Item', 'DAFTAR PRODUK', 'MANAJEMEN ITEM'],
    ['Manajemen Item', 'Manajemen Stok', 'MANAJEMEN STOK', 'MANAJEMEN ITEM'],
    ['Manajemen Item', 'Kategori', 'DAFTAR JENIS BARANG', 'MANAJEMEN ITEM'],
    ['Laporan Penjualan', 'Laporan Penjualan', 'RIWAYAT PENJUALAN', 'LAPORAN PENJUALAN'],
    ['Laporan Penjualan', 'Kesalahan Penjualan', 'KESALAHAN PENJUALAN', 'LAPORAN PENJUALAN'],
    ['Data Master', 'Pelanggan', 'DAFTAR PELANGGAN', 'DATA MASTER'],
    ['Data Master', 'Suplier', 'DAFTAR SUPLIER', 'DATA MASTER'],
    ['Data Master', 'Kas', 'DAFTAR KAS', 'DATA MASTER'],
    ['Pengaturan', 'Posisi Produk', 'POSISI PRODUK', 'PENGATURAN'],
    ['Pengaturan', 'Atur Struk', 'PENGATURAN STRUK', 'PENGATURAN'],
    ['Pengaturan', 'Sinkron Semua Data', 'SINKRON DATA', 'PENGATURAN'],
    ['Pengaturan', 'Pilih Printer', 'PILIH PRINTER', 'PENGATURAN'],
    ['Pengaturan', 'DownLoad Item', 'DOWNLOAD ITEM', 'PENGATURAN'],
    ['Pengaturan', 'Sinkron Gambar', 'SINKRON DATA', 'PENGATURAN'],
  ];

  it.each(tiles)('%s → "%s" opens %s and back returns', async (entry, tile, title, menuTitle) => {
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
    await waitTitle(page, menuTitle);
    const current = topPage(page);
    // The pattern must cover the whole text apart from outer spaces: "Kas" becomes ^\s*Kas\s*$,
    // which would refuse "Kasir" where a plain string would accept it.
    await current.locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${tile.trim()}\\s*$`) }).first().click();
    await waitTitle(page, title);
    // Ionic keeps earlier pages in the DOM, so the back button is looked up inside the top page
    // only.
    await topPage(page).locator('> ion-header [aria-label="Kembali"]').first().click();
    await waitTitle(page, menuTitle);
  });

  it('does nothing on the "Lainnya" tiles', async () => {
    for (const entry of ['Laporan Penjualan', 'Data Master']) {
      await openDrawer(page);
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
      await expect.poll(() => activeTitle(page).textContent()).toBe(entry.toUpperCase());
      await topPage(page).locator('.kasir-tile', { hasText: 'Lainnya' }).click();
      // Nothing signals that a press had no effect, so the test gives a navigation 300 ms to show
      // itself before it reads the title again.
      await page.waitForTimeout(300);
      expect(await activeTitle(page).textContent()).toBe(entry.toUpperCase());
    }
  });
});

describe('offline', () => {
  it.each([
    { screen: 'the welcome panel', signedIn: false },
    { screen: 'the selling grid', signedIn: true },
  ])('fetches the offline copy only once $screen is usable', async ({ signedIn }) => {
    const profile = await newProfile();
    try {
      if (signedIn) await seed(profile, token());
      // whether the first screen had marked itself usable when the worker was registered
      await profile.context.addInitScript(() => {
        const w = window as unknown as { usableAtRegister?: boolean[] };
        // Starts empty in every document that loads; each call to register adds one entry.
        w.usableAtRegister = [];
        const register = ServiceWorkerContainer.prototype.register;
        // Init scripts run before the page's own scripts, so the wrapper is in place before the
        // app can register its worker. It passes the call on to the real method, so the worker is
        // still installed.
        ServiceWorkerContainer.prototype.register = function (...args) {
          w.usableAtRegister!.push(performance.getEntriesByName('kasir-usable').length > 0);
          return register.apply(this, args);
        };
      });
      const page = await openApp(profile);
      // ready resolves once there is an active worker, so by then register has been called and the
      // array is filled.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Demands exactly one registration, made after the mark: [] would mean none, [false] one
      // that came too early, and [true, true] a repeated one.
      expect(await page.evaluate(() => (window as unknown as { usableAtRegister: boolean[] }).usableAtRegister)).toEqual([true]);
    } finally {
      await profile.close();
    }
  });

  it('loads and works with no network after one visit', async () => {
    const profile = await newProfile();
    try {
      await seed(profile, token());
      let page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      // the service worker has taken the app in (it starts once the first screen is usable);
      // `ready` waits for an active worker, whose install has stored the copy
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      // The network goes off only after the worker is active and the first page is closed, so the
      // new page has to get even its HTML from the stored copy.
      await profile.context.setOffline(true);
      page = await openApp(profile);
      await waitTitle(page, 'TRANSAKSI BARU');
      await openDrawer(page);
      // Opens a screen that was not visited while online, so the copy must hold more than what the
      // first visit displayed.
      await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Data Master' }).first().click();
      await waitTitle(page, 'DATA MASTER');
    } finally {
      await profile.close();
    }
  });
});
