/*
 * Takes a new store through sign-up, a reload and a sign-in from another browser profile, then
 * checks how the welcome panel and the sign-up form handle failures. The first group runs in
 * order: its opening test creates the account that the later ones use, and only the server
 * connects the two profiles. The second group shares a profile that never gets a token, so each
 * test can begin at the welcome panel. Where a test must keep sign-up requests from the server, it
 * intercepts them on its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rows, sql } from './fixtures';
import { fillField, newProfile, openDrawer, shot, waitTitle, type Profile } from './support';

/**
 * The time in base 36 gives each run a new username and email, so a repeated run does not meet an
 * account that already exists. It holds only small letters and digits, which matters for the tests
 * of capitals below.
 */
const unique = `toko${Date.now().toString(36)}`;
/**
 * The email has capitals on purpose: the form must turn them into small letters while they are
 * typed.
 */
const account = {
  nama: 'Sari Dewi',
  hp: '081234567890',
  email: `Sari.${unique}@Contoh.co.id`,
  username: unique,
  password: 'rahasia-1',
  toko: 'Warung Sari',
};

/**
 * Works only for a profile without a stored token, since a signed-in one goes to the selling
 * screen and this text never appears.
 */
async function welcome(profile: Profile): Promise<Page> {
  const page = await profile.context.newPage();
  await page.goto('/');
  await page.getByText('Kamu belum punya akun Sarvonakasir?').waitFor();
  return page;
}

/**
 * Gives a locator for the last alert in the page, not its text. It is resolved again at each use,
 * so it follows whichever alert is open at that moment.
 */
const alertText = (page: Page) => page.locator('ion-alert').last();

describe('sign-up, reload, sign-in on a second device', () => {
  let first: Profile;
  let second: Profile;
  beforeAll(async () => {
    first = await newProfile();
    second = await newProfile();
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });

  it('signs a new store up and lands on the selling screen with a "Kas Toko" account', async () => {
    const page = await welcome(first);
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    await page.locator('ion-title', { hasText: 'Daftar Sarvona Kasir' }).waitFor();
    await fillField(page, 'Nama*', account.nama);
    await fillField(page, 'No Hp*', account.hp);
    await fillField(page, 'Email*', account.email);
    // typed capitals turn into small letters at once
    expect(await page.locator('ion-input', { hasText: 'Email*' }).locator('input').inputValue()).toBe(account.email.toLowerCase());
    // Typed in capitals here but in small letters at the later sign-in, so both spellings have to
    // reach the same account.
    await fillField(page, 'Username*', account.username.toUpperCase());
    await fillField(page, 'Password*', account.password);
    await fillField(page, 'Nama Toko*', account.toko);
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    await waitTitle(page, 'TRANSAKSI BARU');
    // The selling screen's title is already there while this alert still lies over it, so the
    // alert is dismissed as a separate step.
    await alertText(page).locator('button', { hasText: 'OK' }).click();
    // Closed before the database is read, because an open app tab keeps the database to itself.
    await page.close();
    // The results come back in the order of the statements, one list of rows for each.
    const [kas, token] = await sql(first, [
      ["SELECT nama_khas_toko, status, saldo_akhir FROM kas_toko WHERE deleted_at = ''"],
      ['SELECT kode_token FROM token'],
    ]);
    // The whole list is compared: sign-up must leave a single account, active and with balance 0.
    expect(kas).toEqual([{ nama_khas_toko: 'Kas Toko', status: 1, saldo_akhir: 0 }]);
    expect(token).toHaveLength(1);
    // The token's value cannot be known beforehand, so only its length is tested.
    expect(String(token[0].kode_token).length).toBeGreaterThan(20);
  });

  it('goes straight to the drawer after a reload, whose header now shows the store name', async () => {
    // Uses the profile that signed up, with no new login: the stored token alone must lead to the
    // selling screen.
    const page = await first.context.newPage();
    await page.goto('/');
    await waitTitle(page, 'TRANSAKSI BARU');
    // the store name arrives in the background after the switch (the web key-value store is localStorage),
    // and the drawer reads it when it opens
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.namaToko')), { timeout: 15000 }).toBe(account.toko);
    await openDrawer(page);
    await expect.poll(() => page.getByTestId('nama-toko').textContent()).toBe(account.toko);
    await shot(page, 'drawer-store-name');
    await page.close();
  });

  it('signs the same account in from a second browser profile', async () => {
    const page = await welcome(second);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('h1', { hasText: 'Login' }).waitFor();
    await fillField(page, 'Username', account.username);
    await fillField(page, 'Password', account.password);
    // The anchors keep this to a button whose whole text is "Login", leaving out longer labels
    // that contain the word.
    await page.locator('ion-button', { hasText: /^Login$/ }).click();
    await waitTitle(page, 'TRANSAKSI BARU');
    await page.close();
    const kas = await rows(second, "SELECT status FROM kas_toko WHERE deleted_at = ''");
    // Counts only the accounts with status 1, so others may exist, but a second active one after
    // sign-in would fail.
    expect(kas.filter((k) => k.status === 1)).toHaveLength(1);
  });
});

describe('welcome panel failures', () => {
  let profile: Profile;
  beforeAll(async () => void (profile = await newProfile()));
  afterAll(async () => profile.close());

  it('"Lanjutkan" on an unknown device shows the "Peringatan" alert', async () => {
    const page = await welcome(profile);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await alertText(page).locator('.alert-title', { hasText: 'Peringatan' }).waitFor();
    expect(await alertText(page).locator('.alert-message').textContent()).toContain('Perangkat Ini Belum Terdaftar Pada Toko');
    await alertText(page).locator('button', { hasText: 'OK' }).click();
    // Checked after the alert is closed: the panel must still explain the failure, and either of
    // the two full messages is accepted.
    expect(await page.getByTestId('pesan').textContent()).toMatch(/^(Maaf ada kesalahan|Perangkat Ini Belum Terdaftar Pada Toko, Tekan Daftar untuk melakukan pendaftaran)$/);
    await page.close();
  });

  it('sign-up without a reachable server shows "Periksa Koneksi Internet Anda" and keeps the form', async () => {
    const page = await welcome(profile);
    // Set before the form is sent. The request fails as if the connection were refused, and the
    // route belongs to this page, so it ends with it.
    await page.route('**/mobile/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    for (const [label, text] of [
      ['Nama*', 'Budi'],
      ['No Hp*', '0812'],
      ['Email*', 'budi@contoh.id'],
      ['Username*', 'budi1'],
      ['Password*', 'rahasia-1'],
      ['Nama Toko*', 'Toko Budi'],
    ]) await fillField(page, label, text);
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    await alertText(page).locator('.alert-message', { hasText: 'Periksa Koneksi Internet Anda' }).waitFor();
    await alertText(page).locator('button', { hasText: 'OK' }).click();
    // The star is part of the match: "Nama*" does not occur in "Nama Toko*", so this finds the
    // owner's name field alone.
    expect(await page.locator('ion-input', { hasText: 'Nama*' }).locator('input').inputValue()).toBe('Budi');
    await page.close();
  });

  it('a new account\'s password under 8 characters is refused in the field\'s error line, and nothing is sent', async () => {
    const page = await welcome(profile);
    // Counts attempts to register. The route also aborts them, so a failing check would still
    // create no account on the server.
    let sent = 0;
    await page.route('**/mobile/auth/register', (route) => {
      sent++;
      return route.abort();
    });
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    for (const [label, text] of [
      ['Nama*', 'Budi'],
      ['No Hp*', '0812'],
      ['Email*', 'budi@contoh.id'],
      ['Username*', 'budi1'],
      ['Password*', 'abc'],
      ['Nama Toko*', 'Toko Budi'],
    ]) await fillField(page, label, text);
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    const password = page.locator('ion-input', { hasText: 'Password*' });
    await password.getByText('Password minimal 8 karakter').waitFor();
    // Read after the error line has appeared, so the form has already handled the press and a
    // count of 0 means something.
    expect(sent).toBe(0);
    // Exactly eight characters, the shortest password allowed, so the error must go at the limit
    // itself.
    await fillField(page, 'Password*', 'abcdefgh');
    await expect.poll(() => password.getByText('Password minimal 8 karakter').count()).toBe(0);
    await page.close();
  });

  it('sends no sign-up while a field is empty or invalid, and marks the fields', async () => {
    const page = await welcome(profile);
    let sent = 0;
    await page.route('**/mobile/auth/register', (route) => {
      sent++;
      return route.abort();
    });
    await page.getByRole('button', { name: 'Daftar Disini' }).click();
    await fillField(page, 'Email*', 's@contoh.id'); // one letter before "@" is refused
    await page.getByRole('button', { name: 'Mulai Daftar' }).click();
    // There is no event for a request that is not sent, so the test waits a moment before it
    // trusts the count.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);
    // Six fields: the five left empty and the email with its invalid address.
    expect(await page.locator('ion-input.ion-invalid').count()).toBe(6);
    await page.close();
  });
});
