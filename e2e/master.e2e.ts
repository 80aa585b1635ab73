/*
 * Walks the master data lists of customers, suppliers and cash accounts through the real screens,
 * then reads the database to see what was stored. One table of journeys feeds a common suite that
 * adds, searches, edits and deletes; two further suites cover the active cash account and saves
 * that fail or are refused. Inside a suite the tests share a profile and build on the rows and
 * screens left by the test before, so they must run in order. The helpers return lazy locators,
 * which are looked up again at each use and so survive moves between screens. Database reads come
 * after the page has been closed.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, rows, seed, SEEDED_AT, token } from './fixtures';
import { newProfile, openApp, openDrawer, pressBack, pullToRefresh, shot, waitTitle, type Profile } from './support';

/**
 * Date and time at fixed width, so two stamps can be compared as plain strings.
 */
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;


/**
 * The screen titled `title`. The stack keeps screens it has left (hidden),
 * and a dialog's content is a page of its own inside its screen: only the
 * outlet's own visible pages with that title bar count.
 */
const screen = (page: Page, title: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header.kasir-header ion-title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }),
  });

/** Open the app on the selling screen (a screenshot is kept when it does not get there). */
async function start(profile: Profile): Promise<Page> {
  const page = await openApp(profile);
  const logs: string[] = [];
  // Console messages are collected from this point on and printed only if the selling screen fails
  // to appear.
  page.on('console', (m) => logs.push(m.text()));
  try {
    await waitTitle(page, 'TRANSAKSI BARU');
  } catch (e) {
    await shot(page, 'master-start-failed');
    console.log('START FAILED', logs.join('\n'), await page.content().then((c) => c.slice(0, 3000)));
    // Thrown again after the screenshot and the first 3000 characters of markup are kept, so the
    // suite still fails here and not later on a missing element.
    throw e;
  }
  return page;
}

/** Open a tile of the "Data Master" menu; gives the list screen. */
async function openList(page: Page, tile: string, title: string): Promise<Locator> {
  // Starts from a screen that offers the drawer. The returned locator finds the list by its title,
  // so it can be reused after an add screen has been opened and left.
  await openDrawer(page);
  await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Data Master' }).first().click();
  await waitTitle(page, 'DATA MASTER');
  await screen(page, 'DATA MASTER').locator('.kasir-tile', { hasText: new RegExp(`^\\s*${tile}\\s*$`) }).click();
  await waitTitle(page, title);
  return screen(page, title);
}

/** The "+" of a list, then the add screen. */
async function openAdd(list: Locator, title: string): Promise<Locator> {
  // The title is awaited on the page, not inside the list, because the add screen is a sibling of
  // the list in the outlet.
  await list.locator('ion-fab-button').click();
  await waitTitle(list.page(), title);
  return screen(list.page(), title);
}

/** The back arrow of a screen, waiting for the screen under it. */
async function backTo(from: Locator, title: string) {
  await from.getByRole('button', { name: 'Kembali' }).click();
  await waitTitle(from.page(), title);
}

/**
 * Matches the whole title, so "Kas Laci" wouldn't also pick a row named "Kas Laci Baru". As with
 * screen titles, the name isn't escaped; apostrophes are harmless in a pattern.
 */
const row = (list: Locator, name: string) =>
  list.locator('.kasir-list-row', { has: list.page().locator('.kasir-list-title', { hasText: new RegExp(`^${name}$`) }) });
const shownNames = (list: Locator) => list.locator('.kasir-list-title').allTextContents();
const subtitleOf = (list: Locator, name: string) => row(list, name).locator('.kasir-list-subtitle').textContent();
/**
 * Matches only while the modal is presented, so it can be asked for again at each opening.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal');
const alertBox = (page: Page) => page.locator('ion-alert').last();
const searchInput = (list: Locator) => list.locator('.kasir-search input');
const sheet = (page: Page) => page.locator('ion-action-sheet.kasir-row-sheet');

async function expectToast(page: Page, text: string) {
  // Fails by timeout when the text doesn't show up. The first match is taken because an earlier
  // toast with the same text may still be on screen.
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/** Wait until the list shows exactly these names, in this order. */
async function expectNames(list: Locator, names: string[]) {
  // Retries until the names agree, so it also serves as the wait for a reload. It passes at once
  // if the list already matches, which means it can't prove that a reload took place when the
  // names don't change.
  await expect.poll(() => shownNames(list)).toEqual(names);
}

/** The row's button, then an entry of its sheet. */
async function sheetAction(list: Locator, name: string, entry: string) {
  // Returns right after the tap on the entry, without waiting for the sheet to close. A caller
  // that needs the sheet gone waits with sheetGone; a deletion goes through acknowledgeDeletion
  // instead, since there the sheet has to stay.
  await row(list, name).getByRole('button', { name: 'Aksi' }).click();
  await sheet(list.page()).locator('button', { hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
}

/** Wait until the row sheet has gone. */
const sheetGone = (page: Page) => sheet(page).waitFor({ state: 'detached' });

async function fill(scope: Locator, label: string, text: string) {
  // Replaces the whole content of the field. The exact label matters where one label is part of
  // another, such as "Nama" and "Nama Kas".
  await scope.getByLabel(label, { exact: true }).fill(text);
}

const visibleText = (scope: Locator, text: string) => scope.getByText(text, { exact: true }).first().waitFor();

/** Pull the list down until the refresher runs. */

/**
 * The deletion alert: "Hapus" / "Data Item Berhasil Dihapus" / "Oke"; neither
 * a tap beside it nor the back button closes it, and the sheet stays under
 * it until "Oke".
 */
async function acknowledgeDeletion(page: Page, message = 'Data Item Berhasil Dihapus') {
  const box = alertBox(page);
  await box.locator('.alert-message', { hasText: message }).waitFor();
  expect(await box.locator('.alert-title').textContent()).toBe('Hapus');
  expect(await box.locator('button').allTextContents()).toEqual(['Oke']);
  // The corner at 8, 8 lies outside the alert box, so this is a tap on the backdrop.
  await page.mouse.click(8, 8);
  await pressBack(page);
  // Gives a wrongly accepted dismissal time to finish; checking at once could still see an alert
  // that is on its way out.
  await page.waitForTimeout(400);
  expect(await box.isVisible()).toBe(true);
  expect(await sheet(page).count()).toBe(1);
  await box.locator('button', { hasText: 'Oke' }).click();
  // Both the alert and the sheet must be gone before returning, or they would catch the caller's
  // next tap.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await sheetGone(page);
}

/**
 * One record to add. The order of the fields matters: the second one is what the edit modal's
 * second input is later compared with.
 */
interface Entry {
  name: string;
  /** label → typed text on the add screen */
  fields: [string, string][];
  /** the line under the name in the list */
  subtitle: string;
  /** done on the add screen before "Simpan" */
  extra?: (add: Locator) => Promise<void>;
}

/**
 * Everything that differs between the three kinds of records, so the suite below needs hardly any
 * branches. The tile and titles must equal the shown texts, while the table and column names go
 * into the SQL query and the row checks.
 */
interface Journey {
  tile: string;
  title: string;
  addTitle: string;
  editTitle: string;
  table: string;
  nameCol: string;
  /** the column the edit modal's second field writes */
  secondCol: string;
  /** the edit modal's two labels: name, second field */
  editLabels: [string, string];
  /** messages after "Simpan" with every field empty */
  emptySave: string[];
  /** a field emptied while typing, and the message it shows */
  cleared: [string, string];
  /**
   * Each position has a role: the first entry is edited, the second is opened but left unchanged,
   * the third is deleted. The third must be the only name with an apostrophe, because the searches
   * for a quote expect it alone.
   */
  entries: [Entry, Entry, Entry];
  toasts: { saved: string; updated: string; deleted: string };
  /** the stored columns of each added entry, beyond name and timestamps */
  stored: Record<string, unknown>[];
}

/**
 * In each journey the empty-save messages follow the order of the first entry's fields, and the
 * stored objects follow the order of the entries. Both are matched by index, so reordering one
 * side alone breaks the suite.
 */
const JOURNEYS: Journey[] = [
  {
    tile: 'Pelanggan',
    title: 'DAFTAR PELANGGAN',
    addTitle: 'TAMBAH PELANGGAN',
    editTitle: 'EDIT PELANGGAN',
    table: 'pelanggan',
    nameCol: 'nama_pelanggan',
    secondCol: 'alamat_pelanggan',
    editLabels: ['Nama', 'Alamat'],
    emptySave: ['Nama Tidak Boleh Kosong', 'Alamat Tidak Boleh Kosong'],
    cleared: ['Nama', 'Nama tidak boleh kosong'],
    entries: [
      { name: 'Citra Lestari', fields: [['Nama', 'Citra Lestari'], ['Alamat', 'Jl. Melati 3']], subtitle: 'Jl. Melati 3' },
      {
        name: 'Budi Santoso',
        fields: [['Nama', 'Budi Santoso'], ['Alamat', 'Gg. Mawar 7']],
        subtitle: 'Gg. Mawar 7',
        // The only customer whose radio is touched. The other two are expected to be stored with
        // "laki-laki", which pins the preselected value.
        extra: (add) => add.locator('ion-radio', { hasText: 'Perempuan' }).click(),
      },
      { name: "Dewi O'Hara", fields: [['Nama', "Dewi O'Hara"], ['Alamat', 'Pasar Baru']], subtitle: 'Pasar Baru' },
    ],
    toasts: {
      saved: 'Data pelanggan berhasil disimpan',
      updated: 'Data pelanggan berhasil diupdate',
      deleted: 'Data pelanggan berhasil dihapus',
    },
    stored: [
      { alamat_pelanggan: 'Jl. Melati 3', jenis_kelamin: 'laki-laki', nik_pelanggan: '', jenis_pelanggan: '', soft_delete: '', idtoko: '' },
      { alamat_pelanggan: 'Gg. Mawar 7', jenis_kelamin: 'perempuan', nik_pelanggan: '', jenis_pelanggan: '', soft_delete: '', idtoko: '' },
      { alamat_pelanggan: 'Pasar Baru', jenis_kelamin: 'laki-laki', nik_pelanggan: '', jenis_pelanggan: '', soft_delete: '', idtoko: '' },
    ],
  },
  {
    tile: 'Suplier',
    title: 'DAFTAR SUPLIER',
    addTitle: 'TAMBAH SUPLIER',
    editTitle: 'EDIT SUPLIER',
    table: 'suplier',
    nameCol: 'nama_suplier',
    secondCol: 'alamat_suplier',
    editLabels: ['Nama', 'Alamat'],
    emptySave: ['Nama tidak boleh kosong', 'Alamat tidak boleh kosong'],
    cleared: ['Alamat', 'Alamat tidak boleh kosong'],
    entries: [
      { name: 'CV Sumber Rejeki', fields: [['Nama', 'CV Sumber Rejeki'], ['Alamat', 'Jl. Industri 1']], subtitle: 'Jl. Industri 1' },
      { name: 'Agen Beras Jaya', fields: [['Nama', 'Agen Beras Jaya'], ['Alamat', 'Pasar Induk']], subtitle: 'Pasar Induk' },
      { name: "Toko D'Roti", fields: [['Nama', "Toko D'Roti"], ['Alamat', 'Jl. Kenanga']], subtitle: 'Jl. Kenanga' },
    ],
    toasts: {
      saved: 'Data suplier berhasil disimpan',
      updated: 'Data suplier berhasil diupdate',
      deleted: 'Data suplier berhasil dihapus',
    },
    stored: [
      { alamat_suplier: 'Jl. Industri 1', jenis_suplier: '', idtoko: '' },
      { alamat_suplier: 'Pasar Induk', jenis_suplier: '', idtoko: '' },
      { alamat_suplier: 'Jl. Kenanga', jenis_suplier: '', idtoko: '' },
    ],
  },
  {
    tile: 'Kas',
    title: 'DAFTAR KAS',
    addTitle: 'TAMBAH KAS',
    editTitle: 'EDIT DATA KAS',
    table: 'kas_toko',
    nameCol: 'nama_khas_toko',
    secondCol: 'keterangan_khas_toko',
    editLabels: ['Nama Kas', 'Keterangan'],
    emptySave: ['Nama kas tidak boleh kosong', 'Keterangan tidak boleh kosong', 'Saldo awal tidak boleh kosong'],
    cleared: ['Keterangan', 'Keterangan tidak boleh kosong'],
    entries: [
      {
        name: 'Kas Laci',
        fields: [['Nama Kas', 'Kas Laci'], ['Keterangan', 'uang di laci'], ['Saldo Awal', '1500000']],
        subtitle: 'Kas Umum',
        // Grouping is display only: the typed 1500000 shows as 1.500.000 and is expected in the
        // table as the number 1500000. The third account types 25.000 with the dot already in
        // place and must be stored as 25000.
        extra: async (add) => {
          // the balance groups itself as typed
          expect(await add.getByLabel('Saldo Awal').inputValue()).toBe('1.500.000');
        },
      },
      { name: 'Bank BRI', fields: [['Nama Kas', 'Bank BRI'], ['Keterangan', 'rekening toko'], ['Saldo Awal', '0']], subtitle: 'Kas Umum' },
      { name: "Kas Pak D'Jo", fields: [['Nama Kas', "Kas Pak D'Jo"], ['Keterangan', 'titipan'], ['Saldo Awal', '25.000']], subtitle: 'Kas Umum' },
    ],
    toasts: { saved: 'Data Master kas berhasil disimpan', updated: 'Data kas berhasil diupdate', deleted: 'Data kas berhasil dihapus' },
    stored: [
      { status: 0, saldo_awal: 1500000, saldo_masuk: 1500000, saldo_keluar: 0, saldo_akhir: 1500000, keterangan_khas_toko: 'uang di laci', idtoko: '' },
      { status: 0, saldo_awal: 0, saldo_masuk: 0, saldo_keluar: 0, saldo_akhir: 0, keterangan_khas_toko: 'rekening toko', idtoko: '' },
      { status: 0, saldo_awal: 25000, saldo_masuk: 25000, saldo_keluar: 0, saldo_akhir: 25000, keterangan_khas_toko: 'titipan', idtoko: '' },
    ],
  },
];

// The four tests form one chain. The list locator is set by the first, the page is closed by the
// third last step of the chain's interface part, and the final test reads the rows.
describe.each(JOURNEYS)('$title: add, search, edit, delete', (j) => {
  let profile: Profile;
  let page: Page;
  let list: Locator;
  const [first, second, third] = j.entries;
  const allNames = j.entries.map((e) => e.name);
  // The name the first entry carries from the edit test on; later expectations use it in place of
  // the original.
  const edited = `${first.name} Baru`;

  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
    page = await start(profile);
  });
  afterAll(async () => profile.close());

  it('adds three entries through the add screen, after refusing empty fields', async () => {
    list = await openList(page, j.tile, j.title);
    expect(await searchInput(list).getAttribute('placeholder')).toBe('Cari');
    // The profile was seeded without any master records, so rows found here would upset every
    // later expectation about names.
    expect(await list.locator('.kasir-list-row').count()).toBe(0);

    let add = await openAdd(list, j.addTitle);
    await add.getByRole('button', { name: 'Simpan' }).click();
    for (const m of j.emptySave) await visibleText(add, m);
    // typing clears a field's message; emptying it again shows the typing form
    const [label, message] = j.cleared;
    // Finds the message that saving showed for the field about to be cleared. For customers "Nama"
    // is field 0, giving "Nama Tidak Boleh Kosong", while the message after typing is written in
    // lower case. For the other two journeys both texts are the same.
    const saveMessage = j.emptySave[first.fields.findIndex(([l]) => l === label)];
    await fill(add, label, 'x');
    // The message must vanish before the field is emptied again; where both texts are equal, the
    // later check could otherwise be met by the old message.
    await expect.poll(() => add.getByText(saveMessage, { exact: true }).count()).toBe(0);
    await fill(add, label, '');
    await visibleText(add, message);
    await shot(page, `master-${j.table}-add-errors`);
    await backTo(add, j.title);

    for (const e of j.entries) {
      add = await openAdd(list, j.addTitle);
      // each visit starts empty
      for (const [l] of e.fields) await expect.poll(() => add.getByLabel(l, { exact: true }).inputValue()).toBe('');
      for (const [l, text] of e.fields) await fill(add, l, text);
      // Runs after all fields are filled and before saving, since it may read a typed value or
      // change a choice.
      await e.extra?.(add);
      await add.getByRole('button', { name: 'Simpan' }).click();
      // A return to the list shows that the save was accepted; the toast is looked for only then.
      await waitTitle(page, j.title);
      await expectToast(page, j.toasts.saved);
    }
    // in stored order, each with its line under the name
    await expectNames(list, allNames);
    for (const e of j.entries) expect(await subtitleOf(list, e.name)).toBe(e.subtitle);
    await shot(page, `master-${j.table}-list`);
  });

  it('searches by part of the name, a quote included, sorted by name; a reload shows all again', async () => {
    // A lone apostrophe is also a search character that would end a string literal if it were
    // pasted into SQL, so it has to be handled as data.
    await searchInput(list).fill("'");
    await expectNames(list, [third.name]);
    await searchInput(list).fill('a');
    // Upper and lower case count alike in the filter. For customers and cash accounts all three
    // names contain an "a", and the sorted result is entries 2, 1, 3, unlike the stored order; for
    // suppliers only the second name remains.
    await expectNames(list, allNames.filter((n) => n.toLowerCase().includes('a')).sort());
    await searchInput(list).fill('tidak ada yang begini');
    await expectNames(list, []);
    // Reloading drops the filter but not the text in the search box, so the two may disagree
    // afterwards. The next lines pin that.
    await pullToRefresh(list);
    await expectNames(list, allNames);
    expect(await searchInput(list).inputValue()).toBe('tidak ada yang begini');

    // coming back from the add screen shows every entry; the search text stays
    await searchInput(list).fill("'");
    await expectNames(list, [third.name]);
    // Leaves without saving, so the names that reappear come from returning to the list and not
    // from a new record. The full list is also what the edit test starts from.
    await backTo(await openAdd(list, j.addTitle), j.title);
    await expectNames(list, allNames);
    expect(await searchInput(list).inputValue()).toBe("'");
  });

  it('edits an entry in the modal, which the back button does not close', async () => {
    await sheetAction(list, first.name, 'Edit');
    const m = modal(page);
    await m.locator('ion-title', { hasText: j.editTitle }).waitFor();
    await sheetGone(page);
    const [nameLabel, secondLabel] = j.editLabels;
    expect(await m.getByLabel(nameLabel, { exact: true }).inputValue()).toBe(first.name);
    // Index 1 is the second add field and its typed text, the same column that the modal's second
    // input edits.
    expect(await m.getByLabel(secondLabel, { exact: true }).inputValue()).toBe(first.fields[1][1]);
    if (j.table === 'pelanggan') {
      expect(await m.locator('.kasir-radio-label').textContent()).toBe('Jens kelamin');
      // The group holds its value as an element property and not as text, so it is read inside the
      // page.
      expect(await m.locator('ion-radio-group').evaluate((g: any) => g.value)).toBe('laki-laki');
    }
    await pressBack(page);
    // Leaves time for a closing animation, so that the visibility check would notice a modal on
    // its way out.
    await page.waitForTimeout(400);
    expect(await m.isVisible()).toBe(true);
    await waitTitle(page, j.title);

    // both messages at once; nothing is written
    await fill(m, nameLabel, '');
    await fill(m, secondLabel, '');
    await m.getByRole('button', { name: 'Simpan' }).click();
    // The name message is the same for all three kinds, even where the label reads "Nama Kas". The
    // second message is built from the label, for example "Keterangan tidak boleh kosong".
    await visibleText(m, 'Nama tidak boleh kosong');
    await visibleText(m, `${secondLabel} tidak boleh kosong`);
    await shot(page, `master-${j.table}-edit-errors`);
    await fill(m, nameLabel, edited);
    await fill(m, secondLabel, 'diubah');
    await m.getByRole('button', { name: 'Simpan' }).click();
    // The modal closes only after a save that passes the checks, so this wait separates the
    // refused attempt from the accepted one.
    await m.waitFor({ state: 'hidden' });
    await expectToast(page, j.toasts.updated);
    // The edited entry keeps its first place: the unfiltered list follows stored order, not the
    // name or the time of the change.
    await expectNames(list, [edited, second.name, third.name]);

    // "Batal" writes nothing; the next opening starts without messages
    await sheetAction(list, second.name, 'Edit');
    await fill(modal(page), nameLabel, '');
    // A refused save comes before the cancel on purpose. It leaves an emptied name and a message
    // in the modal, and neither may turn up at the next opening.
    await modal(page).getByRole('button', { name: 'Simpan' }).click();
    await visibleText(modal(page), 'Nama tidak boleh kosong');
    // The second customer was added with the other radio choice, so this shows the modal takes the
    // value from the chosen row and not a fixed default.
    if (j.table === 'pelanggan') expect(await modal(page).locator('ion-radio-group').evaluate((g: any) => g.value)).toBe('perempuan');
    await modal(page).getByRole('button', { name: 'Batal' }).click();
    // Reopening has to wait for this, because the modal locator would otherwise still match the
    // one being closed.
    await modal(page).waitFor({ state: 'hidden' });
    await sheetAction(list, second.name, 'Edit');
    expect(await modal(page).getByLabel(nameLabel, { exact: true }).inputValue()).toBe(second.name);
    expect(await modal(page).getByText('Nama tidak boleh kosong').count()).toBe(0);
    await modal(page).getByRole('button', { name: 'Batal' }).click();
    await modal(page).waitFor({ state: 'hidden' });
    await expectNames(list, [edited, second.name, third.name]);
  });

  it('deletes an entry at once; the "Oke" alert closes only by its button', async () => {
    // No question is asked first: the alert that follows reports a deletion already done.
    await sheetAction(list, third.name, 'Hapus');
    await acknowledgeDeletion(page);
    await expectToast(page, j.toasts.deleted);
    await expectNames(list, [edited, second.name]);
    // and it is gone from the search
    await searchInput(list).fill("'");
    await expectNames(list, []);
    // Ends the use of the interface for this profile; the next test goes to the database directly.
    await page.close();
  });

  it('stored the rows as typed; the deletion is stamped for the upload', async () => {
    // Insertion order, and without a filter on deleted_at: the deleted entry is expected as the
    // third row, since deletion marks the row and doesn't remove it.
    const stored = await rows(profile, `SELECT * FROM ${j.table} ORDER BY rowid`);
    expect(stored.map((r) => r[j.nameCol])).toEqual([edited, second.name, third.name]);
    stored.forEach((r, i) => {
      // Only row 0 differs from what was typed, in its name and second column. Its other columns
      // must have survived the edit, such as the balances of a cash account.
      expect(r).toMatchObject(i === 0 ? { ...j.stored[0], [j.secondCol]: 'diubah' } : j.stored[i]);
      expect(r.created_at).toMatch(STAMP);
      expect(r.updated_at >= r.created_at).toBe(true);
    });
    const [, kept, deleted] = stored;
    expect(kept.deleted_at).toBe('');
    // Equal stamps show that neither the refused save nor the two cancelled openings wrote to this
    // row.
    expect(kept.updated_at).toBe(kept.created_at);
    expect(deleted.deleted_at).toMatch(STAMP);
    // Deleting sets both columns to the same moment, so the deletion also counts as an update.
    expect(deleted.updated_at).toBe(deleted.deleted_at);
  });
});

describe('cash accounts: the active account', () => {
  let profile: Profile;
  // Reads every account, deleted ones included, in seeding order: utama, bank, laci. The arrays of
  // booleans below follow that order.
  const accounts = async () => {
    return rows<{ id_khas_toko: string; status: number; updated_at: string; deleted_at: string }>(
      profile,
      'SELECT id_khas_toko, status, updated_at, deleted_at FROM kas_toko ORDER BY rowid',
    );
  };
  // Each test gets a fresh page on the same profile, so what the first one did to the accounts is
  // still there for the second.
  const openKas = async () => {
    const page = await start(profile);
    return { page, list: await openList(page, 'Kas', 'DAFTAR KAS') };
  };

  beforeAll(async () => {
    profile = await newProfile();
    // Only "utama" starts with status 1, which the list shows as "Kas Toko"; the other two show as
    // "Kas Umum".
    await seed(profile, token(), account('utama', 'Kas Utama', { status: 1 }), account('bank', 'Kas Bank'), account('laci', 'Kas Laci'));
  });
  afterAll(async () => profile.close());

  it('"Jadikan Kas Toko" moves the mark; deleting the active account leaves none live and asks for another', async () => {
    const { page, list } = await openKas();
    await expectNames(list, ['Kas Utama', 'Kas Bank', 'Kas Laci']);
    expect(await list.locator('.kasir-list-subtitle').allTextContents()).toEqual(['Kas Toko', 'Kas Umum', 'Kas Umum']);
    // Opened by hand rather than through sheetAction, because the full set of entries is read
    // before one is chosen.
    await row(list, 'Kas Bank').getByRole('button', { name: 'Aksi' }).click();
    expect(await sheet(page).locator('button').allTextContents()).toEqual(['Edit', 'Hapus', 'Jadikan Kas Toko', 'Riwayat Kas']);
    await sheet(page).locator('button', { hasText: 'Jadikan Kas Toko' }).click();
    await expectToast(page, 'Berhasil merubah kas Toko');
    await sheetGone(page);
    // Both changes are checked in one list: the old account has lost the mark and the new one has
    // it, without any change of order.
    await expect.poll(() => list.locator('.kasir-list-subtitle').allTextContents()).toEqual(['Kas Umum', 'Kas Toko', 'Kas Umum']);
    await shot(page, 'master-kas-active');

    await sheetAction(list, 'Kas Bank', 'Hapus');
    // Deleting the active account brings a message of its own, so the default text of the helper
    // doesn't apply.
    await acknowledgeDeletion(page, 'Kas Toko dihapus. Pilih Kas Toko yang baru.');
    await expectToast(page, 'Data kas berhasil dihapus');
    await expectNames(list, ['Kas Utama', 'Kas Laci']);
    expect(await list.locator('.kasir-list-subtitle').allTextContents()).toEqual(['Kas Umum', 'Kas Umum']);
    await page.close();

    const after = await accounts();
    // Active here means status 1 and not deleted. No account qualifies now, since "utama" lost its
    // mark earlier and doesn't get it back.
    expect(after.filter((r) => r.status === 1 && r.deleted_at === '')).toEqual([]);
    // the deleted account keeps its mark until the next activation
    expect(after.filter((r) => r.status === 1).map((r) => r.id_khas_toko)).toEqual(['bank']);
    // the deletion is stamped for the upload; the activation is not
    expect(after.map((r) => r.updated_at === SEEDED_AT)).toEqual([true, false, true]);
  });

  it('the next activation leaves exactly one active account, without stamping updated_at', async () => {
    const { page, list } = await openKas();
    // Starts with "bank" deleted but still at status 1, so activating "laci" has to clear the mark
    // on a deleted row as well.
    await sheetAction(list, 'Kas Laci', 'Jadikan Kas Toko');
    await expectToast(page, 'Berhasil merubah kas Toko');
    await expect.poll(() => subtitleOf(list, 'Kas Laci')).toBe('Kas Toko');
    await page.close();

    const after = await accounts();
    expect(after.filter((r) => r.status === 1).map((r) => r.id_khas_toko)).toEqual(['laci']);
    // Only "bank" differs from the seeded time, still because of its deletion. "laci" has just
    // changed its status and keeps the old stamp.
    expect(after.map((r) => r.updated_at === SEEDED_AT)).toEqual([true, false, true]);
  });
});

describe('add screens: a failed or refused save', () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(
      profile,
      token(),
      [`CREATE TRIGGER tolak_suplier BEFORE INSERT ON suplier WHEN NEW.nama_suplier = 'Gagal' BEGIN SELECT RAISE(ABORT, 'ditolak'); END`],
    );
    page = await start(profile);
  });
  afterAll(async () => profile.close());

  it('a failed supplier insert is reported and the screen keeps its texts', async () => {
    const list = await openList(page, 'Suplier', 'DAFTAR SUPLIER');
    const add = await openAdd(list, 'TAMBAH SUPLIER');
    await fill(add, 'Nama', 'Gagal');
    await fill(add, 'Alamat', 'Jl. Buntu');
    await add.getByRole('button', { name: 'Simpan' }).click();
    await expectToast(page, 'Data suplier gagal disimpan');
    // A screen that closed late would do so during this pause and fail the title check that
    // follows.
    await page.waitForTimeout(400);
    await waitTitle(page, 'TAMBAH SUPLIER');
    expect(await add.getByLabel('Nama', { exact: true }).inputValue()).toBe('Gagal');
    expect(await add.getByLabel('Alamat', { exact: true }).inputValue()).toBe('Jl. Buntu');
    // a second try is taken too
    await fill(add, 'Nama', 'Berhasil');
    await add.getByRole('button', { name: 'Simpan' }).click();
    await waitTitle(page, 'DAFTAR SUPLIER');
    // A single row shows that the failed attempt left nothing behind in the list.
    await expectNames(list, ['Berhasil']);
  });

  it('an opening balance that is not a whole number is refused', async () => {
    // Picks up on the supplier list where the previous test ended, and goes back through the menu
    // screen without the drawer.
    await backTo(screen(page, 'DAFTAR SUPLIER'), 'DATA MASTER');
    // Anchored so that only a tile reading exactly "Kas" is tapped, not one whose label merely
    // contains the word.
    await screen(page, 'DATA MASTER').locator('.kasir-tile', { hasText: /^\s*Kas\s*$/ }).click();
    await waitTitle(page, 'DAFTAR KAS');
    const add = await openAdd(screen(page, 'DAFTAR KAS'), 'TAMBAH KAS');
    await fill(add, 'Nama Kas', 'Kas Receh');
    await fill(add, 'Keterangan', 'koin');
    // The comma makes this a fraction. The message is expected while typing, before any attempt to
    // save.
    await fill(add, 'Saldo Awal', '1500,5');
    await visibleText(add, 'Saldo awal harus berupa angka');
    await add.getByRole('button', { name: 'Simpan' }).click();
    await page.waitForTimeout(400);
    await waitTitle(page, 'TAMBAH KAS');
    await visibleText(add, 'Saldo awal harus berupa angka');
    await page.close();
    // The other two fields are valid, so the empty table shows that the balance alone was enough
    // to stop the insert.
    expect(await rows(profile, 'SELECT * FROM kas_toko')).toEqual([]);
  });
});


