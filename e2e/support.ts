import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject } from 'vitest';

export const baseURL = () => process.env.KASIR_BASE_URL ?? inject('baseURL');

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh browser profile (its own OPFS, so its own kasir.db); `args` adds Chromium flags. */
export async function newProfile(viewport = { width: 400, height: 780 }, args: string[] = []): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'kasir-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...FLAGS, ...args],
    viewport,
    baseURL: baseURL(),
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  context.setDefaultTimeout(15000);
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Open the app and wait for the splash to hand over. */
export async function openApp(profile: Profile): Promise<Page> {
  const page = await profile.context.newPage();
  await page.goto('/');
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
  return page;
}

/** Keep a screenshot of a failing journey. */
export async function shot(page: Page, name: string) {
  const dir = join(import.meta.dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Press the device's back button (what Android's hardware key sends). */
export async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Open the drawer from the current screen's title bar. */
export async function openDrawer(page: Page) {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header [aria-label="Buka menu"]').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** The screen on top of the drawer's stack. */
export const topPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** Wait until the top screen's title reads exactly `title`. */
export async function waitTitle(page: Page, title: string) {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header ion-title')
    .filter({ hasText: new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .first()
    .waitFor();
}

/**
 * A tap at the place of the tap before it, within this long and with the
 * screens gone back between the two, is taken by the app as the second tap
 * of a double tap and dropped.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Tap the back arrow of `screen` (the top screen unless given), then let the
 * double-tap interval pass: a next tap at the same place (the uncovered
 * screen's arrow or drawer button) is then a tap of its own, as a person's
 * deliberate second tap is.
 */
export async function tapBack(page: Page, screen: Locator = topPage(page)) {
  await screen.locator('> ion-header [aria-label="Kembali"]').first().click();
  await page.waitForTimeout(DOUBLE_TAP_MS);
}

/** Go back until the top screen is one that opens the drawer (a menu screen or the selling screen). */
export async function backToMenu(page: Page) {
  const shown = (label: string) =>
    page
      .locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header [aria-label="${label}"]`)
      .filter({ visible: true });
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500); // let a page transition settle
    if (await shown('Buka menu').count()) return;
    if (!(await shown('Kembali').count())) return;
    await shown('Kembali').first().click({ timeout: 3000 }).catch(() => undefined);
  }
}

/** Type into the Ionic text field labelled `label`. */
export async function fillField(page: Page, label: string, text: string) {
  await page.locator('ion-input', { hasText: label }).locator('input').fill(text);
}

export interface StoreAccount {
  nama: string;
  hp: string;
  email: string;
  username: string;
  password: string;
  toko: string;
}

/** A new store signed up through the welcome panel's form; ends on the selling screen with the page closed. */
export async function signUpInApp(profile: Profile, account: StoreAccount) {
  const page = await profile.context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Daftar Disini' }).click();
  for (const [label, key] of [['Nama*', 'nama'], ['No Hp*', 'hp'], ['Email*', 'email'], ['Username*', 'username'], ['Password*', 'password'], ['Nama Toko*', 'toko']] as const) {
    await fillField(page, label, account[key]);
  }
  await page.getByRole('button', { name: 'Mulai Daftar' }).click();
  await waitTitle(page, 'TRANSAKSI BARU');
  await page.close();
}

/** Sign an existing store in through the login form; the page is left on the selling screen. */
export async function signInInApp(profile: Profile, account: Pick<StoreAccount, 'username' | 'password'>): Promise<Page> {
  const page = await profile.context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('h1', { hasText: 'Login' }).waitFor();
  await fillField(page, 'Username', account.username);
  await fillField(page, 'Password', account.password);
  await page.locator('ion-button', { hasText: /^Login$/ }).click();
  await waitTitle(page, 'TRANSAKSI BARU');
  return page;
}

/**
 * Pull the list inside `scope` down until its refresher fires, as a finger
 * would: a drag in small steps. A drag the refresher did not take (a busy
 * machine drops gesture frames) is tried again, up to three times.
 */
export async function pullToRefresh(scope: Locator) {
  const page = scope.page();
  const list = scope.locator('.kasir-vlist').first();
  // a finger reaches a list that has stopped changing: a drag begun within the
  // same few milliseconds as a search's rows (read at once) leaves the
  // refresher's gesture unable to start for seconds
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = setTimeout(done, 100);
        const mo = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 100);
        });
        const limit = setTimeout(done, 2000);
        function done() {
          mo.disconnect();
          clearTimeout(limit);
          resolve();
        }
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      }),
  );
  for (let attempt = 0; attempt < 3; attempt++) {
    await list.evaluate((el) => {
      const refresher = el.closest('ion-content')?.querySelector('ion-refresher') ?? document.querySelector('ion-refresher');
      (window as any).__pulled = false;
      refresher?.addEventListener('ionRefresh', () => ((window as any).__pulled = true), { once: true });
    });
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(x, box.y + 20 + i * 25);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const pulled = await page
      .waitForFunction(() => (window as any).__pulled === true, undefined, { timeout: 1500 })
      .then(() => true, () => false);
    if (pulled) return;
  }
  throw new Error('the list did not refresh on a pull');
}

/** A button of the top screen, by its exact text. */
export const screenButton = (page: Page, text: string) =>
  topPage(page).locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** An item's cell on the selling grid's "Semua" pane. */
export const gridCell = (page: Page, id: string) => topPage(page).locator(`[data-pane="Makanan"] [data-id="${id}"]`);

/**
 * From the grid through review and payment to the stored sale: each item is
 * tapped `n` times (each tap counted in the cart before the next), then
 * "Lihat Pesanan", "Bayar Transaksi" (with the discount and amount given) and
 * "Simpan"; resolves once the sale screen offers "Cetak Struk", which it does
 * only after the sale is stored.
 */
export async function sellInApp(page: Page, taps: [id: string, n: number][], opts: { diskon?: string; bayar?: string } = {}) {
  const qty = async (id: string) => Number(((await gridCell(page, id).locator('.kasir-jual-qty').textContent()) ?? '').trim() || 0);
  for (const [id, n] of taps) {
    for (let i = 0; i < n; i++) {
      const before = await qty(id);
      await gridCell(page, id).click();
      await expect.poll(() => qty(id)).toBe(before + 1);
    }
  }
  await screenButton(page, 'Lihat Pesanan').click();
  await waitTitle(page, 'LIHAT PESANAN');
  await screenButton(page, 'Bayar Transaksi').click();
  await waitTitle(page, 'BAYAR PESANAN');
  if (opts.diskon) await topPage(page).getByLabel('Diskon Rp', { exact: true }).fill(opts.diskon);
  if (opts.bayar) await topPage(page).getByLabel('Jumlah Bayar', { exact: true }).fill(opts.bayar);
  await screenButton(page, 'Simpan').click();
  await waitTitle(page, 'Bukti Pembayaran');
  await screenButton(page, 'Cetak Struk').waitFor();
}

/** The receipt preview sheet of the virtual printer, while it is up. */
export const preview = (page: Page) => page.locator('ion-modal.show-modal[data-testid="pratinjau-struk"]');
/** The lines of the virtual paper, as the preview shows them. */
export const paper = (page: Page) =>
  preview(page)
    .getByTestId('struk-layar')
    .evaluate((el) => [...el.children].map((c) => (c.textContent ?? '').replace(/\s+$/, '')));
/** The paper from the last `title` on (the virtual printer keeps the whole roll), each line trimmed. */
export async function printed(page: Page, title: string): Promise<string[]> {
  const trimmed = async () => (await paper(page)).map((l) => l.trim());
  await expect.poll(trimmed, { timeout: 10000 }).toContain(title);
  const lines = await trimmed();
  return lines.slice(lines.lastIndexOf(title));
}

/** Tear off the paper read and close the sheet (the roll would otherwise show again on the next screen that prints). */
export async function closePreview(page: Page) {
  await preview(page).getByText('Bersihkan Kertas').click();
  await preview(page).locator('ion-button', { hasText: 'Tutup' }).click();
  await preview(page).waitFor({ state: 'detached' });
}
