/*
 * Drives the app in a real browser to check what it tells the user about browser storage. One
 * suite loads it from an insecure origin and expects an alert about HTTPS; the other fakes the
 * browser's answers about persistence and checks the settings screen. Each suite holds one profile
 * from beforeAll to afterAll, and every test opens and closes its own page in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { token, seed } from './fixtures';
import { baseURL, newProfile, openDrawer, shot, topPage, waitTitle, type Profile } from './support';

describe('opened over plain HTTP from another machine', () => {
  let profile: Profile;
  beforeAll(async () => {
    // a phone reaching the PC by its network name: not localhost, not HTTPS
    profile = await newProfile(undefined, ['--host-resolver-rules=MAP kasir.test 127.0.0.1']);
  });
  afterAll(async () => profile.close());

  it('says in Indonesian that the app needs HTTPS and where the README tells how', async () => {
    const page = await profile.context.newPage();
    const url = new URL(baseURL());
    // Only the host name changes, so the port stays. The browser treats localhost as secure even
    // over HTTP, but not this name, though both reach the same machine.
    url.hostname = 'kasir.test';
    await page.goto(url.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const told = page.getByRole('alert');
    await told.waitFor();
    const text = (await told.textContent()) ?? '';
    expect(text).toContain('harus dibuka lewat HTTPS');
    expect(text).toContain('Serving over HTTPS (TLS)');
    expect(text).not.toContain('OPFS');
    await shot(page, 'storage-insecure');
    await page.close();
  });
});

describe('persistent storage', () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await newProfile();
    await seed(profile, token());
  });
  afterAll(async () => profile.close());

  it.each([
    { answer: false, note: true },
    { answer: true, note: false },
  ])('the browser answers $answer: asked once at start-up, the settings menu tells a refusal: $note', async ({ answer, note }) => {
    const page = await profile.context.newPage();
    // Init scripts run before the page's own, so the app already meets the replaced functions at
    // start-up. The counter starts again with each document load.
    await page.addInitScript((granted) => {
      (window as any).persistAsked = 0;
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => {
        (window as any).persistAsked++;
        return granted;
      };
    }, answer);
    await page.goto('/');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await waitTitle(page, 'TRANSAKSI BARU');
    await openDrawer(page);
    await page.locator('ion-menu .kasir-drawer-list ion-item', { hasText: 'Pengaturan' }).first().click();
    await waitTitle(page, 'PENGATURAN');
    const shown = topPage(page).getByTestId('penyimpanan-ditolak');
    if (note) await expect.poll(() => shown.textContent()).toContain('data toko bisa terhapus');
    else {
      // An absent note would pass at once, so a late one gets time to appear first.
      await page.waitForTimeout(300);
      expect(await shown.count()).toBe(0);
    }
    expect(await page.evaluate(() => (window as any).persistAsked)).toBe(1);
    await page.close();
  });
});
