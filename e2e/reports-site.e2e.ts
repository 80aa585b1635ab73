/*
 * Browser end-to-end tests that follow one store from registration to its figures on the report
 * site, then exercise the app's help screens. The first suite registers an account, seeds stock,
 * sells it, waits until the rows reach the backend's own SQLite file, and compares cards, charts,
 * table layout and CSV with the known prices. Its second test reuses the same profile, so it needs
 * the account the first one created. The second suite has its own profile and one page shared by
 * its tests, with `window.open` replaced by a recorder.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { audit } from './axe';
import { batch, item, seed, sql, token } from './fixtures';
import { newProfile, openApp, openDrawer, screenButton as button, sellInApp, shot, topPage, waitTitle, type Profile } from './support';

/**
 * The millisecond clock in base 36 gives each run its own username and email, so a backend that
 * kept earlier accounts does not reject the registration as a duplicate.
 */
const unique = `lap${Date.now().toString(36)}`;
const account = { nama: 'Sari', hp: '08123', email: `sari.${unique}@contoh.id`, username: unique, password: 'rahasia-1', toko: 'Warung Sari' };

/** Ids of the rows the backend holds for this journey's store in a table (its own SQLite file). */
function serverIds(table: string): Set<string> {
  // Opened afresh on each call because the upload test polls this function. Read-only keeps the
  // test from altering backend data, and `fileMustExist` turns a wrong path into an error instead
  // of an empty database.
  const db = new BetterSqlite3(join(inject('dataDir'), 'server.db'), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be a bound parameter in SQLite, so it is spliced in; callers pass fixed
    // names only. With an unknown username the subquery is NULL, the comparison matches nothing
    // and the result is an empty set.
    const rows = db
      .prepare(`SELECT row_id FROM "${table}" WHERE store_id = (SELECT store_id FROM users WHERE username = ?)`)
      .all(account.username) as { row_id: string }[];
    return new Set(rows.map((r) => r.row_id));
  } finally {
    db.close();
  }
}


async function openEntry(page: Page, entry: string) {
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
}

/** Sign in on the report site, in a tab or in the app's frame. */
async function signIn(site: Page | FrameLocator, username: string, password: string) {
  await site.locator('input[name="username"]').fill(username);
  await site.locator('input[name="password"]').fill(password);
  await site.getByRole('button', { name: 'Masuk' }).click();
}

describe('the report site with the app', () => {
  // Shared by both tests in order: the second opens the app with this profile already registered
  // and expects to land on the sale screen.
  let shop: Profile;
  beforeAll(async () => {
    shop = await newProfile();
  });
  afterAll(async () => shop.close());

  it('a sale made in the app shows on the site after the upload, with its profit after FIFO cost', async () => {
    let page = await shop.context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    // The asterisk is part of the match. `hasText` looks for a substring, so a bare "Nama" would
    // also find "Nama Toko*" and `fill` would refuse two inputs.
    for (const [label, key] of [['Nama*', 'nama'], ['No Hp*', 'hp'], ['Email*', 'email'], ['Username*', 'username'], ['Password*', 'password'], ['Nama Toko*', 'toko']] as const) {
      await page.locator('ion-input', { hasText: label }).locator('input').fill(account[key]);
    }
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();

    // two batches: the older at 3000 covers one, the newer at 4000 the other
    await seed(
      shop,
      item('kopi', 'Kopi Tubruk', { harga: '8000', stok: 2 }),
      batch('b1', 'kopi', 1, 3000, '2026-01-01 08:00:00'),
      batch('b2', 'kopi', 1, 4000, '2026-01-02 08:00:00'),
    );
    page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await sellInApp(page, [['kopi', 2]]);
    await button(page, 'Selesai').click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    // The outer brackets take the first statement's result, the inner ones its first row. The id
    // is used later to recognise this sale on the backend and in the CSV.
    const [[sale]] = await sql(shop, [['SELECT id_transaksi FROM penjualan']]);

    // the next start uploads in the background
    page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    // One product was sold, but its two units come from two batches, and two detail rows are
    // expected.
    await expect.poll(() => serverIds('penjualan_detail').size, { timeout: 15000 }).toBe(2);
    await page.close();
    // The poll stops at the first reading of 2, so the count is read again to catch a further row
    // arriving before the page closed.
    expect(serverIds('penjualan_detail').size).toBe(2);
    expect(serverIds('penjualan').has(sale.id_transaksi)).toBe(true);

    const site = await shop.context.newPage();
    await site.goto('/laporan/');
    // A wrong password comes first, to show that the error appears and the same form still accepts
    // a correct attempt; `fill` replaces what was typed before.
    await signIn(site, account.username, 'salah');
    await site.getByText('Username atau password salah').waitFor();
    await signIn(site, account.username, account.password);
    await site.getByRole('heading', { name: account.toko }).waitFor();
    const card = (label: string) => site.locator('.kartu', { hasText: label }).locator('strong');
    expect(await card('Transaksi').textContent()).toBe('1');
    // Two units at 8000 make 16000. FIFO cost is 3000 + 4000 = 7000, which leaves the 9000 gross
    // profit checked next.
    expect(await card('Diterima').textContent()).toBe('Rp 16.000');
    expect(await card('Laba kotor').textContent()).toBe('Rp 9.000');
    expect(await site.locator('#terlaris tbody tr').first().textContent()).toContain('Kopi Tubruk');
    // the chart library drew every chart
    await expect
      .poll(() =>
        site.evaluate(() => {
          // `getChart` returns the chart bound to a canvas, or undefined, so canvases without a
          // chart are not counted. Until the library has loaded, the optional call gives a count
          // of 0 and the poll tries again.
          const chart = (window as unknown as { Chart?: { getChart(c: Element): unknown } }).Chart;
          return [...document.querySelectorAll('canvas')].filter((c) => chart?.getChart(c)).length;
        }),
      )
      .toBe(4);
    await shot(site, 'report-site');

    // on a phone (360 wide) nothing runs off the page: tables scroll inside themselves, first column kept, with a cue
    await site.setViewportSize({ width: 360, height: 740 });
    await site.reload();
    await site.getByRole('heading', { name: account.toko }).waitFor();
    expect(await site.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const stock = site.locator('#stok .tabel');
    await site.locator('#stok .geser').waitFor();
    // The browser clamps `scrollLeft` to its maximum, so assigning the full width scrolls to the
    // far right. An ordinary first column would then sit left of the region; a kept one still
    // shares its left edge.
    await stock.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    const first = (await stock.locator('tbody td').first().boundingBox())!;
    const region = (await stock.boundingBox())!;
    expect(Math.round(first.x)).toBe(Math.round(region.x));
    expect(await stock.locator('tbody td').first().textContent()).toBe('Kopi Tubruk');
    await shot(site, 'report-site-360');
    // and no serious accessibility finding there, nor on the sign-in page
    const found = await audit(site, 'report site 360');
    // Signing out is needed to reach the sign-in page. Findings of both audits go into one array,
    // so a failure lists them together.
    await site.getByRole('button', { name: 'Keluar', exact: true }).click();
    await site.locator('input[name="password"]').waitFor();
    found.push(...(await audit(site, 'report sign-in 360')));
    expect(found).toEqual([]);
    await signIn(site, account.username, account.password);
    await site.getByRole('heading', { name: account.toko }).waitFor();
    await site.setViewportSize({ width: 1280, height: 800 });

    // The wait is registered before the click, since a download that starts earlier would be
    // missed.
    const download = site.waitForEvent('download');
    await site.locator('#laba a.csv').click();
    const csv = await (await download).createReadStream();
    let text = '';
    for await (const chunk of csv) text += chunk;
    // The comma ties the id to a whole cell. The next pattern is anchored to the end of the text,
    // so the sale must be the last row: 16000 received, 7000 cost, 9000 profit.
    expect(text).toContain(`${sale.id_transaksi},`);
    // the device signed in and got the store's first receipt-number prefix
    expect(text).toMatch(/,16000,7000,9000,A-000001,0\r\n$/);

    await site.getByRole('button', { name: 'Keluar', exact: true }).click();
    await site.locator('input[name="password"]').waitFor();
    await site.close();
  });

  it('"Laporan Detail" shows the site in its frame below a 20-point margin, opened signed in to the store', async () => {
    const page = await openApp(shop);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openEntry(page, 'Laporan Detail');
    const frameEl = page.locator('iframe.laporan-detail-frame');
    await frameEl.waitFor();
    const screen = page.locator('ion-router-outlet > .ion-page', { has: frameEl });
    expect(await screen.locator('ion-header').count()).toBe(0);
    const box = (await frameEl.boundingBox())!;
    const viewport = page.viewportSize()!;
    // On a viewport 800 high this expects top 20 and height 780, at full width. `map` also passes
    // an index, which `Math.round` ignores.
    expect([box.y, box.height, box.width].map(Math.round)).toEqual([20, viewport.height - 20, viewport.width]);

    const frame = page.frameLocator('iframe.laporan-detail-frame');
    // the drawer must have gone before a tap reaches the frame
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // signed in by the one-time code the app asked for: no password typed, and the code gone from the address
    await frame.getByRole('heading', { name: account.toko }).waitFor();
    // A frame locator has no address to read, so the real frame object is looked up by its URL.
    const site = page.frames().find((f) => f.url().includes('/laporan/'))!;
    expect(site.url()).not.toContain('kode');
    await frame.getByRole('link', { name: 'Bulan ini' }).click();
    await frame.locator('a[aria-current="page"]', { hasText: 'Bulan ini' }).waitFor();
    // A link with a `target` could open outside the frame. Together with the next check this shows
    // that browsing the report leaves the app's own page in place.
    expect(await frame.locator('[target]').count()).toBe(0);
    expect(page.url()).not.toContain('/laporan/');
    await shot(page, 'report-in-frame');

    // the drawer still opens with a swipe from the screen's edge
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // The drag goes in steps of 30 from x = 20 to 320, because a swipe gesture is recognised from
    // a series of moves, not one jump.
    for (let x = 20; x <= 320; x += 30) await page.mouse.move(x, 400);
    await page.mouse.up();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.close();
  });
});

describe('help centre', () => {
  let profile: Profile;
  // Every test below starts on the help centre, so a test that leaves it must come back.
  let page: Page;
  // `splice(0)` returns the recorded links and empties the list, so each call sees only those
  // opened since the previous one.
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.splice(0));

  beforeAll(async () => {
    profile = await newProfile();
    // links are captured, not followed
    await profile.context.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      // An init script runs in each new document before the page's own scripts, so it is
      // registered before the app opens; a full reload would start an empty list.
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    await seed(profile, token());
    page = await openApp(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
    await openEntry(page, 'Pusat Bantuan');
    await waitTitle(page, 'PUSAT BANTUAN');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });
  afterAll(async () => profile.close());

  it('shows its texts, and typing in the search field changes nothing', async () => {
    const screen = topPage(page);
    for (const text of ['Haii..', 'Ada yang bisa kami bantu?', 'Kamu juga dapat menghubungi kami melalui']) {
      await screen.getByText(text, { exact: true }).waitFor();
    }
    // `innerText` leaves out what is typed into an input, so a difference could only come from the
    // screen reacting to the search.
    const before = await screen.locator('ion-content').innerText();
    await screen.getByPlaceholder('Saya butuh bantuan tentang...').fill('printer');
    expect(await screen.locator('ion-content').innerText()).toBe(before);
    expect(await opened()).toEqual([]);
    await shot(page, 'help-centre');
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `page`.
  it.each([
    ['the manual', () => topPage(page).getByText('Butuh buku panduan?', { exact: true }), /\/laporan\/panduan\.pdf$/],
    ['WhatsApp', () => topPage(page).getByRole('button', { name: 'WhatsApp' }), /^https:\/\/api\.whatsapp\.com\/send\?phone=6281200000001&text=Hallo%20Sarvona%20Kasir\.\.\.\.$/],
    ['Instagram', () => topPage(page).getByRole('button', { name: 'Instagram' }), /^https:\/\/www\.instagram\.com\//],
    ['Facebook', () => topPage(page).getByRole('button', { name: 'Facebook' }), /^https:\/\/www\.facebook\.com\//],
    ['the telephone (a chat with the second number)', () => topPage(page).getByRole('button', { name: 'Telepon' }), /^https:\/\/api\.whatsapp\.com\/send\?phone=6281200000002&text=Hallo%20Sarvona%20Kasir\.\.\.\.$/],
  ])('opens %s through the link opener', async (_name, target, url) => {
    await target().click();
    const links = await opened();
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(url);
  });

  it('"Pertanyaan yang sering diajukan" tells the feature is coming and stays', async () => {
    await topPage(page).getByText('Pertanyaan yang sering diajukan', { exact: true }).click();
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-message', { hasText: 'Fitur ini dalam peroses pengembangan' }).waitFor();
    await alert.locator('button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await waitTitle(page, 'PUSAT BANTUAN');
  });

  it('the video list opens each video and its back arrow returns', async () => {
    await topPage(page).getByText('Butuh video tutorial?', { exact: true }).click();
    await waitTitle(page, 'VIDEO TUTORIAL');
    const screen = topPage(page);
    await screen.getByText('Haii.. Berikut daftar video tutorial penggunakan aplikasi Sarvona Kasir').waitFor();
    for (const title of ['Tutorial Daftar Akun', 'Penggunaan Aplikasi', 'Cek Laporan Transkasi']) {
      await screen.getByText(title, { exact: true }).click();
    }
    const links = await opened();
    expect(links).toHaveLength(3);
    // Three distinct addresses prove that no two titles open the same video.
    expect(new Set(links).size).toBe(3);
    for (const l of links) expect(l).toMatch(/^https:\/\/www\.youtube\.com\//);
    await shot(page, 'video-tutorial');
    await screen.locator('> ion-header [aria-label="Kembali"]').click();
    await waitTitle(page, 'PUSAT BANTUAN');
  });

  it('the manual is a PDF with pages at the address the help centre opens', async () => {
    const r = await page.request.get('/laporan/panduan.pdf');
    expect(r.status()).toBe(200);
    expect(r.headers()['content-type']).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // loss.
    const body = (await r.body()).toString('latin1');
    expect(body.startsWith('%PDF-')).toBe(true);
    // `[^s]` skips the `/Type /Pages` tree nodes and counts single page objects. No match gives
    // null, hence the fallback to 0; at least two pages are required.
    expect(body.match(/\/Type\s*\/Page[^s]/g)?.length ?? 0).toBeGreaterThan(1);
  });
});
