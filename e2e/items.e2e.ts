/*
 * Walks a browser page through the catalogue, stock, purchase and favourites screens of the app,
 * then checks the database rows those steps left behind. Each describe block seeds a profile of
 * its own before the app opens, and its tests share a single page, so a test starts from the
 * screen and data the one before it left, and the order matters. The helpers find screens,
 * dialogs, alerts and toasts by their visible text and wait for each change before the next step.
 * Stored rows are read last, after the page is closed, because reading goes through a separate
 * page that expects no open app tab.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { account, item, seed, SEEDED_AT, sql, supplier, token, rows } from './fixtures';
import { newProfile, openApp, openDrawer, pullToRefresh, shot, topPage, waitTitle, type Profile } from './support';

// the stack's own screens only: a dialog opened once keeps an inner `.ion-page` inside the screen

/** Open a tile of a drawer entry's menu. */
async function openMenu(page: Page, entry: string, menuTitle: string, tile: string, title: string) {
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: entry }).first().click();
  // The tile is looked up on the top page, so the menu screen has to be there first; otherwise the
  // search would run on the screen being left.
  await waitTitle(page, menuTitle);
  // The label must match whole, apart from spaces around it, so a longer label that contains it is
  // not clicked. The text goes into the pattern unescaped, so callers must pass plain words
  // without regex characters.
  await topPage(page).locator('.kasir-tile, ion-item', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).first().click();
  await waitTitle(page, title);
}

/**
 * When a pick-list lies over a dialog, the last shown modal in the document is meant. The locator
 * is resolved again at each use: once the pick-list has closed, the same locator points at
 * whatever modal is left.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal').last();

/** The open dialog with this title, once it has taken the focus (typing earlier would be lost). */
async function dialogTitled(page: Page, title: string): Promise<Locator> {
  // Bound to the title rather than to the position, so the returned locator still means this
  // dialog while a pick-list with another title is open on top of it.
  const d = page.locator('ion-modal.show-modal', { has: page.locator('ion-title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
  await d.waitFor();
  // Runs inside the page, which cannot see this function's variables; the title is therefore
  // handed over as the argument t.
  await page.waitForFunction((t) => {
    const m = document.activeElement?.closest('ion-modal');
    return !!m && m.querySelector('ion-title')?.textContent?.trim() === t;
  }, title);
  return d;
}
const alertBox = (page: Page) => page.locator('ion-alert').last();

async function pressAlert(page: Page, button: string) {
  // The button is matched by part of its text. Waiting for the alert to leave the document keeps
  // the next alertBox lookup from finding the one just answered.
  await alertBox(page).locator('button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Open the app, recording every toast it shows (a short toast may be gone before a check looks). */
async function openRecording(profile: Profile): Promise<Page> {
  // An init script runs before the page's own scripts, but only in documents loaded after it was
  // added. It must therefore come before openApp, or the earliest toasts would go unrecorded.
  await profile.context.addInitScript(() => {
    // The record lives in the document, so a full page load starts it empty again.
    (window as any).__toasts = [];
    document.addEventListener('ionToastWillPresent', (e) => (window as any).__toasts.push((e.target as any).message));
    // A second log with times and all four stages of a toast's life. No check depends on it;
    // expectToast prints it when an awaited toast does not come.
    (window as any).__tlog = [];
    for (const ev of ['ionToastWillPresent', 'ionToastDidPresent', 'ionToastWillDismiss', 'ionToastDidDismiss'])
      document.addEventListener(ev, (e) => (window as any).__tlog.push([Math.round(performance.now()), ev, (e.target as any).message]));
  });
  const page = await openApp(profile);
  return page;
}

/** Wait for a toast with exactly this text (and take it off the record). */
async function expectToast(page: Page, text: string) {
  try {
    // Finding the text and removing it happen in one call in the page, so each toast satisfies one
    // expectation. The catalogue tests await "Data Produk Berhasil Diupdate" twice, for an item
    // and later for a category; without the removal, the first toast would also satisfy the second
    // wait.
    await page.waitForFunction((t) => {
      const all: string[] = (window as any).__toasts;
      const i = all.indexOf(t);
      if (i >= 0) all.splice(i, 1);
      return i >= 0;
    }, text);
  } catch (e) {
    // Collects the toasts not yet taken, the timed log and the page's present time. The last value
    // is on the same clock as the log entries, so one can tell how long before the timeout a toast
    // appeared.
    const seen = await page.evaluate(() => [(window as any).__toasts, (window as any).__tlog, Math.round(performance.now())]);
    throw new Error(`no toast "${text}"; other toasts: ${JSON.stringify(seen)}`, { cause: e });
  }
}

/** A row of a list screen, by its title. */
const row = (page: Page, name: string) =>
  topPage(page).locator('.kasir-list-row', { has: page.locator('.kasir-list-title', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Reads whatever rows exist at that moment without waiting, which is why callers wrap it in
 * expect.poll.
 */
const titles = (page: Page) => topPage(page).locator('.kasir-list-title').allTextContents();
/** The row's button (its label names it). */
const rowButton = (r: Locator, label: string) => r.getByRole('button', { name: label, exact: true }).first();

/** Open a pick field, mark an entry, confirm, and wait until the pick-list is gone (it hands focus back). */
async function pickEntry(page: Page, scope: Locator, field: string, popupTitle: string, entry: string) {
  // The field may sit on a screen (0 modals open) or in a dialog (1 open). Remembering the count
  // lets the end of this function wait for the return to that state; waiting for zero would hang
  // in the dialog case.
  const before = await page.locator('ion-modal.show-modal').count();
  await scope.locator('.kasir-pickfield', { hasText: field }).click();
  const pick = openModal(page);
  // Until the pick-list is shown, the last modal can still be the dialog underneath. Waiting for
  // the popup's title makes sure the following lines act on the pick-list.
  await pick.locator('ion-title', { hasText: popupTitle }).waitFor();
  expect(await pick.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Cari...');
  await pick.locator('ion-item', { hasText: entry }).click();
  await pick.getByRole('button', { name: 'Pilih', exact: true }).click();
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(before);
  // The field must now show the chosen entry, which proves the choice reached the form and not
  // only that the list closed.
  await scope.locator('.kasir-pickfield', { hasText: entry }).waitFor();
}

async function sheetAction(page: Page, text: string) {
  await page.locator('ion-action-sheet button', { hasText: text }).click();
}

/** A picture of w×h made by the page's canvas, as PNG bytes. */
async function makePng(page: Page, w: number, h: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture crosses as base64 text and is
  // turned into bytes on this side.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fc0';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL is a prefix, a comma and the base64 data; the part after the comma is kept.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

async function choosePicture(page: Page, trigger: Locator, png: Buffer) {
  await trigger.click();
  // The wait starts before the tap that opens the chooser and is not awaited yet. Awaiting it here
  // would block for ever, since the tap comes later; starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheetAction(page, 'Galeri');
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
  // an alert dismissed while the sheet still slides away leaves the screens hidden from the accessibility tree
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Pull the list down until the refresher runs (once no toast is in the way). */

/** A screenshot of the page a journey failed on. */
async function shotOnFailure(ctx: TestContext, page: Page | undefined) {
  // The page is undefined when beforeAll failed before opening it, and closed in tests that read
  // the database, so in both cases there is nothing to photograph.
  if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
    // Each run of characters other than letters and digits becomes one dash, and the name is cut
    // to 60. "lists, renames and deletes categories" gives
    // "items-failed-lists-renames-and-deletes-categories".
    await shot(page, `items-failed-${ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`);
  }
}

describe('item catalogue and categories', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // The stored sign-in lets the app open on the selling screen awaited below. The item is seeded
    // without a category, which the later test about a missing category depends on.
    await seed(profile, token(), item('kopi', 'Kopi Tubruk', { harga: '8000', deskripsi: 'panas' }));
    page = await openRecording(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  // The hook reads the page variable when it runs, not when it is registered, so it sees the page
  // beforeAll assigned.
  afterEach((ctx) => shotOnFailure(ctx, page));
  afterAll(async () => profile.close());

  it('adds a category from the add-item screen and finds it in the pick-list', async () => {
    await openMenu(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Daftar Item', 'DAFTAR PRODUK');
    await row(page, 'Kopi Tubruk').waitFor();
    await topPage(page).locator('ion-fab-button').click();
    await waitTitle(page, 'TAMBAH PRODUK');
    await topPage(page).getByLabel('Nama Produk').fill('Es Teh Manis'); // kept while the category is added
    await topPage(page).getByLabel('Tambah kategori').click();
    await waitTitle(page, 'TAMBAH JENIS BARANG');

    // The name is still empty here, so this first save has to be refused with the message awaited
    // next.
    await topPage(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await topPage(page).getByText('Nama Tidak Boleh Kosong').waitFor();
    await topPage(page).getByLabel('Nama', { exact: true }).fill('Minuman');
    await topPage(page).getByLabel('Keterangan').fill('dingin dan panas');
    await topPage(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await alertBox(page).getByText('Data Kategori Berhasil DiTambah').waitFor();
    expect(await alertBox(page).locator('.alert-title').textContent()).toBe('Tambah');
    await pressAlert(page, 'Oke');

    await waitTitle(page, 'TAMBAH PRODUK');
    // The name typed before the detour to the category screen must still be in the form.
    expect(await topPage(page).getByLabel('Nama Produk').inputValue()).toBe('Es Teh Manis');
    await pickEntry(page, topPage(page), 'Pilih kategori', 'Pilih kategori', 'Minuman');
  });

  it('adds an item with a picture, resized, and shows it in the list', async () => {
    const price = topPage(page).getByLabel('Harga');
    // A value is entered and taken out again so that the field reports being empty after an edit,
    // without a press on save.
    await price.fill('1');
    await price.fill('');
    await topPage(page).getByText('Tidak Boleh Kosong', { exact: true }).waitFor();
    // Typing digit by digit runs the field's grouping on each key, as a user would. The dots are
    // for display only: the stored price is checked later as "1250000".
    await price.pressSequentially('1250000');
    expect(await price.inputValue()).toBe('1.250.000');
    await topPage(page).getByLabel('Deskripsi Produk').fill('Gelas besar');
    await topPage(page).locator('ion-checkbox').click();

    // The source is larger than what the list will show: 1200×800 scaled to a width of 500 gives a
    // height of 800 × 500 / 1200 = 333.3, hence the 500×333 expected below.
    await choosePicture(page, topPage(page).getByLabel('Ambil gambar'), await makePng(page, 1200, 800));
    await topPage(page).getByTestId('preview').locator('img').waitFor();
    await shot(page, 'items-add');

    await topPage(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await alertBox(page).getByText('Data Item Berhasil DiTambah').waitFor();
    await pressAlert(page, 'Oke');
    await waitTitle(page, 'DAFTAR PRODUK');

    const r = row(page, 'Es Teh Manis');
    await r.waitFor();
    expect(await r.locator('.kasir-list-subtitle').textContent()).toBe('0 - Rp 1.250.000');
    expect(await r.locator('.kasir-list-detail').textContent()).toBe('Gelas besar');
    const img = r.locator('img');
    await img.waitFor();
    // An image element reports a size of 0×0 until its data has loaded, so the size is polled
    // instead of read once.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([500, 333]);
    await shot(page, 'items-list');

    // opened again, the add screen starts empty
    await topPage(page).locator('ion-fab-button').click();
    await waitTitle(page, 'TAMBAH PRODUK');
    expect(await topPage(page).getByLabel('Nama Produk').inputValue()).toBe('');
    expect(await topPage(page).getByLabel('Harga').inputValue()).toBe('');
    await topPage(page).locator('.kasir-pickfield', { hasText: 'Pilih kategori' }).waitFor();
    // count() does not wait, so the lines before it matter: they make sure the add screen is
    // showing before the absence of a preview is judged.
    expect(await topPage(page).getByTestId('preview').count()).toBe(0);
    expect(await topPage(page).locator('ion-checkbox').evaluate((el: any) => el.checked)).toBe(false);
    await topPage(page).locator('ion-header ion-button[aria-label="Kembali"]').click();
    await waitTitle(page, 'DAFTAR PRODUK');
  });

  it('keeps showing a picture stored on the device while the device is offline', async () => {
    const r = row(page, 'Es Teh Manis');
    await r.locator('img').waitFor();
    await profile.context.setOffline(true);
    // the network report arrives and the row is drawn again
    await page.waitForTimeout(500);
    expect(await r.locator('img').count()).toBe(1);
    expect(await r.locator('.kasir-avatar').count()).toBe(0);
    // The following tests share this context and need the network back.
    await profile.context.setOffline(false);
  });

  it('searches by name and refreshes to the full list with the text kept', async () => {
    const search = topPage(page).locator('.kasir-search input');
    expect(await search.getAttribute('placeholder')).toBe('Cari');
    // Capitals must find "Es Teh Manis", so the search ignores case.
    await search.fill('TEH');
    await expect.poll(() => titles(page)).toEqual(['Es Teh Manis']);
    await topPage(page).getByLabel('Muat ulang').click();
    // The reload drops the filter although the text stays in the box, so both items appear, in
    // order of name.
    await expect.poll(() => titles(page)).toEqual(['Es Teh Manis', 'Kopi Tubruk']);
    expect(await search.inputValue()).toBe('TEH');
    // The box still holds "TEH", so typing the small letters changes its value and filters the
    // list again. The next test starts from this filtered list.
    await search.fill('teh');
    await expect.poll(() => titles(page)).toEqual(['Es Teh Manis']);
  });

  it('edits a searched item and keeps its category and description', async () => {
    await rowButton(row(page, 'Es Teh Manis'), 'Edit').click();
    await sheetAction(page, 'Edit Data Item');
    const dialog = await dialogTitled(page, 'EDIT PRODUK');
    expect(await dialog.getByLabel('Harga Jual').inputValue()).toBe('1.250.000');
    expect(await dialog.getByLabel('Deskripsi').inputValue()).toBe('Gelas besar');
    await dialog.locator('.kasir-pickfield', { hasText: 'Minuman' }).waitFor();
    // The new name still contains "teh", so the row stays visible under the search text left by
    // the previous test.
    await dialog.getByLabel('Nama', { exact: true }).fill('Es Teh Jumbo');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expectToast(page, 'Data Produk Berhasil Diupdate');
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await row(page, 'Es Teh Jumbo').waitFor();
  });

  it('asks for a category before saving an item that has none, then deletes an item after the question', async () => {
    // "Kopi Tubruk" does not match the search text still in the box, so the filter is cleared
    // before its row is looked for.
    await topPage(page).locator('.kasir-search input').fill('');
    await rowButton(row(page, 'Kopi Tubruk'), 'Edit').click();
    await sheetAction(page, 'Edit Data Item');
    const dialog = await dialogTitled(page, 'EDIT PRODUK');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await dialog.locator('.kasir-pickfield.alarm', { hasText: 'Kategori harus dipilih' }).waitFor();
    await dialog.getByRole('button', { name: 'Batal', exact: true }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });

    await rowButton(row(page, 'Kopi Tubruk'), 'Edit').click();
    await sheetAction(page, 'Hapus Data Item');
    await alertBox(page).getByText('Kamu yakin ingin menghapus data produk.?').waitFor();
    expect(await alertBox(page).locator('.alert-title').textContent()).toBe('Hapus Produk');
    await pressAlert(page, 'Hapus');
    await expectToast(page, 'Data produk berhasil dihapus');
    await row(page, 'Kopi Tubruk').waitFor({ state: 'detached' });
    // An action sheet may stay in the document while hidden, so only those not marked hidden are
    // counted.
    await expect.poll(() => page.locator('ion-action-sheet:not(.overlay-hidden)').count()).toBe(0);
  });

  it('lists, renames and deletes categories', async () => {
    await topPage(page).locator('ion-header ion-button[aria-label="Kembali"]').click();
    await waitTitle(page, 'MANAJEMEN ITEM');
    await topPage(page).locator('.kasir-tile', { hasText: 'Kategori' }).click();
    await waitTitle(page, 'DAFTAR JENIS BARANG');
    await rowButton(row(page, 'Minuman'), 'Edit').click();
    await sheetAction(page, 'Edit Kategori');
    const dialog = await dialogTitled(page, 'TAMBAH STOK');
    expect(await dialog.getByLabel('Keterangan').inputValue()).toBe('dingin dan panas');
    await dialog.getByLabel('Nama').fill('Minuman Dingin');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expectToast(page, 'Data Produk Berhasil Diupdate');
    // the row shows the stored name at once, and a refresh keeps it
    await expect.poll(() => titles(page)).toEqual(['Minuman Dingin']);
    await shot(page, 'items-categories');
    // A toast still on screen could get in the way of the pull gesture.
    await page.waitForFunction(() => !document.querySelector('ion-toast'));
    await pullToRefresh(topPage(page));
    await expect.poll(() => titles(page)).toEqual(['Minuman Dingin']);

    await rowButton(row(page, 'Minuman Dingin'), 'Edit').click();
    await sheetAction(page, 'Hapus Kategori');
    // Unlike an item, a category is deleted without a question first: this alert already reports
    // the result, and its button merely closes it.
    await alertBox(page).getByText('Data Item Berhasil Dihapus').waitFor();
    expect(await alertBox(page).locator('.alert-title').textContent()).toBe('Hapus');
    await pressAlert(page, 'Oke');
    await expect.poll(() => topPage(page).locator('.kasir-list-title').count()).toBe(0);
  });

  it('stored what the screens showed', async () => {
    await page.close();
    const [items, cats] = await sql(profile, [
      ['SELECT nama_barang, harga, status, stok, favorite, id_jenis_barang, deskripsi, gambar, deleted_at FROM barang ORDER BY nama_barang', []],
      ['SELECT id_jenis_barang, nama_jenis_barang, keterangan_jenis_barang, deleted_at FROM jenis_barang', []],
    ]);
    // Deleting only fills deleted_at, so the removed category is still one row and keeps its
    // renamed text. The same holds for the deleted item below.
    expect(cats).toHaveLength(1);
    expect(cats[0]).toMatchObject({ nama_jenis_barang: 'Minuman Dingin', keterangan_jenis_barang: 'dingin dan panas' });
    expect(cats[0].deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Rows come sorted by name, so "Es Teh Jumbo" is first. It still points to the category's id
    // although that category was deleted afterwards, and its favourite flag was never set, so it
    // is NULL.
    expect(items[0]).toMatchObject({
      nama_barang: 'Es Teh Jumbo',
      harga: '1250000',
      status: 1,
      stok: 0,
      favorite: null,
      id_jenis_barang: cats[0].id_jenis_barang,
      deskripsi: 'Gelas besar',
      deleted_at: '',
    });
    // The column holds a reference to the picture kept on the device, not the picture itself; it
    // ends in .jpg although a PNG was chosen.
    expect(items[0].gambar).toMatch(/^local:.+\.jpg$/);
    expect(items[1].nama_barang).toBe('Kopi Tubruk');
    expect(items[1].deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('a purchase after the active account was deleted', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // Statements run in the order given, so the update finds the account inserted before it.
    // Afterwards "kas-lama" is active but deleted and "kas-bank" is live but not active, which
    // leaves no account that is both.
    await seed(
      profile,
      token(),
      item('gula', 'Gula Pasir', { harga: '12000', stok: 0 }),
      account('kas-lama', 'Kas Lama', { status: 1, saldo: 100000 }),
      account('kas-bank', 'Bank', { saldo: 50000 }),
      // deleted while still marked active
      ["UPDATE kas_toko SET deleted_at = '2026-01-02 08:00:00' WHERE id_khas_toko = 'kas-lama'"],
    );
    page = await openRecording(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach((ctx) => shotOnFailure(ctx, page));
  afterAll(async () => profile.close());

  it('without a chosen account is refused with "Belum ada Kas Toko aktif" and stores nothing', async () => {
    await openMenu(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Manajemen Stok', 'MANAJEMEN STOK');
    await rowButton(row(page, 'Gula Pasir'), 'Stok').click();
    await sheetAction(page, 'Tambah Stok Item');
    const dialog = await dialogTitled(page, 'TAMBAH STOK');
    // The purchase would cost 5 × 150 = 750, well within the bank account's 50000, so a refusal
    // cannot come from lack of money.
    await dialog.getByLabel('Jumlah Stok').fill('5');
    await dialog.getByLabel('Harga Modal').fill('150');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-message', { hasText: 'Belum ada Kas Toko aktif' }).waitFor();
    await alert.locator('button').first().click();
    await page.close();
    expect(await rows(profile, 'SELECT COUNT(*) AS n FROM pembelian')).toEqual([{ n: 0 }]);
    // Both balances must be as seeded: the refusal may neither charge the deleted account nor fall
    // back on the bank.
    expect(await rows(profile, 'SELECT id_khas_toko, saldo_akhir FROM kas_toko ORDER BY id_khas_toko')).toEqual([
      { id_khas_toko: 'kas-bank', saldo_akhir: 50000 },
      { id_khas_toko: 'kas-lama', saldo_akhir: 100000 },
    ]);
  });
});

describe('stock purchases and reductions', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(
      profile,
      token(),
      item('gula', 'Gula Pasir', { harga: '12000', stok: 0 }),
      account('kas-toko', 'Kas Toko Utama', { status: 1, saldo: 100000 }),
      account('kas-bank', 'Bank', { saldo: 50000 }),
      supplier('sup-1', 'Toko Jaya', { alamat: 'Pasar' }),
    );
    page = await openRecording(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach((ctx) => shotOnFailure(ctx, page));
  afterAll(async () => profile.close());

  it('buys stock through the add-stock dialog', async () => {
    await openMenu(page, 'Manajemen Item', 'MANAJEMEN ITEM', 'Manajemen Stok', 'MANAJEMEN STOK');
    const r = row(page, 'Gula Pasir');
    expect(await r.locator('.kasir-list-subtitle').textContent()).toBe('0 - Rp. 12.000');
    await rowButton(r, 'Stok').click();
    await sheetAction(page, 'Tambah Stok Item');
    const dialog = await dialogTitled(page, 'TAMBAH STOK');
    expect(await dialog.getByLabel('Harga Modal').inputValue()).toBe(''); // no batch yet
    expect(await dialog.getByLabel('Harga Jual').inputValue()).toBe('12.000');

    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => dialog.getByText('Tidak Boleh Kosong', { exact: true }).count()).toBe(2);

    // The scope is the dialog, so one modal is open before the pick-list and one must remain after
    // it.
    await pickEntry(page, dialog, 'Pilih suplier', 'Pilih suplier', 'Toko Jaya');

    await dialog.getByLabel('Jumlah Stok').fill('5');
    await dialog.getByLabel('Harga Modal').fill('150');
    await dialog.getByLabel('Harga Jual').fill('250');
    await shot(page, 'items-add-stock');
    // a double tap records one purchase (the stored rows are checked below)
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).dblclick();
    await expectToast(page, 'Data Stok Berhasil Ditambah');
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    // the list shows the purchase at once
    await expect.poll(() => r.locator('.kasir-list-subtitle').textContent()).toBe('5 - Rp. 250');

    // the next dialog starts from the new prices, so saving it cannot write the old ones back
    await rowButton(r, 'Stok').click();
    await sheetAction(page, 'Tambah Stok Item');
    const again = await dialogTitled(page, 'TAMBAH STOK');
    // Polled because the dialog may fill its fields after it has opened; once the sale price is
    // there, the purchase price is read directly.
    await expect.poll(() => again.getByLabel('Harga Jual').inputValue()).toBe('250');
    expect(await again.getByLabel('Harga Modal').inputValue()).toBe('150');
    await again.getByRole('button', { name: 'Batal', exact: true }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
  });

  it('reduces stock through the reduce-stock dialog, refusing more than the listed stock', async () => {
    await rowButton(row(page, 'Gula Pasir'), 'Stok').click();
    await sheetAction(page, 'Kurang Stok Item');
    const dialog = await dialogTitled(page, 'KURANGI STOK');
    const jumlah = dialog.getByLabel('Jumlah');
    await jumlah.pressSequentially('3');
    // The added digit would make 30, more than the 5 in stock, so it is refused with a toast and
    // the field goes back to 3.
    await jumlah.pressSequentially('0');
    await expectToast(page, 'Stok Item Adalah 5');
    expect(await jumlah.inputValue()).toBe('3');
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
    await dialog.getByText('Tidak Boleh Kosong', { exact: true }).waitFor(); // the reason
    await dialog.getByLabel('Keterangan').fill('rusak');
    // a double tap reduces once
    await dialog.getByRole('button', { name: 'Simpan', exact: true }).dblclick();
    await expectToast(page, 'Data Stok Berhasil Dikurangi');
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    // 5 bought less 3 taken away leaves 2; the sale price is untouched.
    await expect.poll(() => row(page, 'Gula Pasir').locator('.kasir-list-subtitle').textContent()).toBe('2 - Rp. 250');
  });

  it('stored the purchase, its batch, the payment and the reduction', async () => {
    await page.close();
    // Results come back in the order of the statements, so the names on the left must follow the
    // queries.
    const [pembelian, detail, barang, kas, trx, kurang] = await sql(profile, [
      ['SELECT id_suplier, total_belanja, bayar, id_kas FROM pembelian', []],
      ['SELECT kuantiti, harga_barang, stok_sekarang, total FROM pembelian_detail', []],
      ['SELECT stok, harga FROM barang', []],
      ['SELECT id_khas_toko, saldo_keluar, saldo_akhir FROM kas_toko ORDER BY id_khas_toko', []],
      ['SELECT tipe_transaksi, id_kas_toko, jumlah_kas, keterangan_transaksi FROM kas_transaksi', []],
      ['SELECT jumlah, keterangan, id_barang, deleted_at FROM kurang_stok', []],
    ]);
    // The total is 5 × 150 = 750, paid in full from the active account. A single row also shows
    // that the double tap bought once.
    expect(pembelian).toEqual([{ id_suplier: 'sup-1', total_belanja: 750, bayar: 750, id_kas: 'kas-toko' }]);
    // The reduction draws on the batch: 5 − 3 = 2 pieces remain, while the bought quantity and
    // total keep the record of the purchase.
    expect(detail).toEqual([{ kuantiti: 5, harga_barang: 150, stok_sekarang: 2, total: 750 }]);
    expect(barang).toEqual([{ stok: 2, harga: '250' }]);
    // The active account closes at 100000 − 750 = 99250, and the other one does not move.
    expect(kas).toEqual([
      { id_khas_toko: 'kas-bank', saldo_keluar: 0, saldo_akhir: 50000 },
      { id_khas_toko: 'kas-toko', saldo_keluar: 750, saldo_akhir: 99250 },
    ]);
    expect(trx).toEqual([{ tipe_transaksi: 'Keluar', id_kas_toko: 'kas-toko', jumlah_kas: 750, keterangan_transaksi: 'Pembelian' }]);
    expect(kurang).toEqual([{ jumlah: 3, keterangan: 'rusak', id_barang: 'gula', deleted_at: null }]);
  });
});

describe('product positions and favourites', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    // The three items cover the flag's states, NULL, 0 (the helper's default, for "Bakso") and 1,
    // and three picture values that lead to the app's own image.
    await seed(
      profile,
      token(),
      // a favourite flag never set: NULL
      item('ayam', 'Ayam Geprek', { harga: '15000', gambar: 'aa', favorite: null }),
      item('bakso', 'Bakso', { harga: '12000', gambar: null }),
      item('soto', 'Soto', { harga: '10000', gambar: '', favorite: 1 }),
    );
    page = await openRecording(profile);
    await waitTitle(page, 'TRANSAKSI BARU');
  });
  afterEach((ctx) => shotOnFailure(ctx, page));
  afterAll(async () => profile.close());

  // Both panes are in the document whichever tab is selected, so the favourites can be read before
  // switching to them.
  const pane = (key: string) => topPage(page).locator(`[data-pane="${key}"]`);
  const names = (key: string) => pane(key).locator('.kasir-row-name').allTextContents();

  it('marks a favourite in "Semua" and sees it in "Favorite"; a tap there takes it out', async () => {
    await openMenu(page, 'Pengaturan', 'PENGATURAN', 'Posisi Produk', 'POSISI PRODUK');
    await expect.poll(() => names('PosisiMakanan')).toEqual(['Ayam Geprek', 'Bakso', 'Soto']);
    const bakso = pane('PosisiMakanan').locator('.kasir-row', { hasText: 'Bakso' });
    expect(await bakso.locator('.kasir-row-line').textContent()).toBe('Rp 12.000');
    // empty, NULL and "aa" pictures show the dish that ships with the app
    const srcs = await pane('PosisiMakanan').locator('.kasir-row img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // Checked first because the loop below would pass without testing anything if no image were
    // found.
    expect(srcs).toHaveLength(3);
    for (const s of srcs) expect(s).toMatch(/ayamgeprek.*\.jpg$/);
    expect(await bakso.locator('button').getAttribute('class')).toContain('fav-off');
    expect(await names('PosisiFavorite')).toEqual(['Soto']);

    await bakso.locator('button', { hasText: '-' }).click();
    await expect.poll(() => bakso.locator('button').getAttribute('class')).toContain('fav-on');
    await shot(page, 'items-positions');

    await topPage(page).locator('ion-segment-button[data-tab="PosisiFavorite"]').click();
    await expect.poll(() => names('PosisiFavorite')).toEqual(['Bakso', 'Soto']);
    await pane('PosisiFavorite').locator('.kasir-row', { hasText: 'Soto' }).locator('button').click();
    await expect.poll(() => names('PosisiFavorite')).toEqual(['Bakso']);
    await shot(page, 'items-favorites');
  });

  it('stored the flags and left updated_at alone', async () => {
    await page.close();
    // "Bakso" went from 0 to 1 and "Soto" from 1 to 0, while "Ayam Geprek" was never tapped and
    // must keep its NULL rather than be rewritten as 0.
    expect(await rows(profile, 'SELECT id_barang, favorite, updated_at FROM barang ORDER BY id_barang')).toEqual([
      { id_barang: 'ayam', favorite: null, updated_at: SEEDED_AT },
      { id_barang: 'bakso', favorite: 1, updated_at: SEEDED_AT },
      { id_barang: 'soto', favorite: 0, updated_at: SEEDED_AT },
    ]);
  });
});
