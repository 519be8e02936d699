// The user's own area in chromium against a stand-in of this file's own: the driver edits the
// personal data and the photo, switches a reminder that is still on after a reload, logs out, and the
// administrator who logs in next sees nothing of the driver.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawAvatar } from '../dev/backend/images';
import { openPhone } from './browser';
import { doubleTap } from './gestures';
import { ADMIN, DEMO_PASSWORD, DRIVER, DRIVER_ID, logIn, mainNavigation, standInPerFile } from './loginFlow';

const SHOTS = 'e2e/screenshots';

describe('the profile area in chromium', () => {
  const file = standInPerFile({ sampleIntervalMs: 0 });

  // Returns a page that is logged in and past start-up. The order matters: the dark setting goes
  // in before the first navigation, and the login is typed only once the start-up outcome shows.
  async function openAs(email: string, mode: 'light' | 'dark' = 'light'): Promise<Page> {
    file.phone = await openPhone();
    const { page } = file.phone;
    // An init script runs before the page's own scripts, but only on navigations made after it is
    // added. Added after goto, the first drawing would still be light.
    if (mode === 'dark')
      await page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
    await page.goto(`${file.standIn.url}/`);
    await page.locator('[data-outcome]').waitFor();
    await logIn(page, email, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    return page;
  }

  // A pattern rather than a fixed text, because a tab's accessible name can carry more than its
  // label: the history tab is named by its count and "Verlauf" together.
  const tab = (page: Page, name: RegExp) => mainNavigation(page).getByRole('button', { name });
  // Without exact, Playwright matches any name that contains the text, whatever its case.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const avatar = (page: Page) => page.getByTestId('profile-avatar');

  // The address shown on the profile page is the sign that the page belongs to the expected user,
  // so callers may read from it straight away.
  async function openProfileTab(page: Page, email: string): Promise<void> {
    await tab(page, /^Profil/).click();
    await page.getByText(email, { exact: true }).waitFor();
  }

  it('keeps edited data, photo and a reminder, and shows nothing of the driver to the next user', async () => {
    const page = await openAs(DRIVER);
    const driver = file.standIn.backend.state.users.get(DRIVER_ID)!;
    await openProfileTab(page, DRIVER);
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Lena Fischer');
    const seededPhoto = await avatar(page).getAttribute('src');
    expect(seededPhoto).toMatch(/^data:image\/png;base64,/);

    // Personal data: every seeded field passes the form's own checks, the mobile untouched.
    await button(page, 'Mein Profil').click();
    await button(page, 'Bearbeiten').click();
    await page.getByRole('textbox', { name: 'Ort' }).fill('Ulm');
    await page.getByRole('textbox', { name: 'Vorname' }).fill('Léa');

    // A file that is no picture is named so before anything is sent.
    const wrong = page.waitForEvent('filechooser');
    await button(page, 'Profilbild ändern').click();
    await (
      await wrong
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Einkaufsliste') });
    const refused = page.getByRole('dialog').filter({ hasText: 'Die Datei ist kein Bild.' });
    await refused.waitFor();
    await refused.getByRole('button', { name: 'Schließen' }).click();
    await refused.waitFor({ state: 'detached' });
    expect(driver.photo.String).toBe(seededPhoto!.split(',')[1]);

    // The photo: a real file through the browser's picker, scaled down before it is sent.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Profilbild ändern').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: drawAvatar(4, 600) });
    await expect
      .poll(() => page.getByTestId('my-profile-avatar').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;/);
    const stored = driver.photo.String!;
    expect(stored).not.toBe(seededPhoto!.split(',')[1]);
    expect(Buffer.from(stored, 'base64').length).toBeLessThan(1024 * 1024);
    await page.screenshot({ path: `${SHOTS}/profile-form-light.png` });

    await button(page, 'Speichern').click();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    expect([driver.name, driver.place, driver.phone].map((v) => v.String)).toEqual([
      'Léa',
      'Ulm',
      '+497115550123',
    ]);
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached' });
    await button(page, 'Zurück').click();
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Léa Fischer');
    expect(await avatar(page).getAttribute('src')).toBe(`data:image/jpeg;base64,${stored}`);
    await page.screenshot({ path: `${SHOTS}/profile-light.png` });

    // A reminder switch, still on after a reload (which logs in again by itself).
    await button(page, 'Einstellungen').click();
    const reminder = page.getByRole('switch', { name: 'Erinnerung an Reservierungen' });
    await reminder.check();
    await page.screenshot({ path: `${SHOTS}/settings-light.png` });
    await page.reload();
    await mainNavigation(page).waitFor();
    await openProfileTab(page, DRIVER);
    await button(page, 'Einstellungen').click();
    await expect.poll(() => reminder.isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Erinnerung am Ladeende' }).isChecked()).toBe(false);
    await button(page, 'Zurück').click();

    // Log out, and the administrator logs in on the same phone.
    await button(page, 'Abmelden').click();
    await page.getByRole('button', { name: 'Anmelden', exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('voltaro.demo.logged'))).toBe('false');
    expect(await page.getByText(DRIVER).count()).toBe(0);

    const token = await file.standIn.tokenOf(ADMIN);
    const count = (await file.standIn.call('GET', '/api/user/transaction/count', undefined, token)) as number;
    const driverCount = (await file.standIn.call(
      'GET',
      '/api/user/transaction/count',
      undefined,
      await file.standIn.tokenOf(DRIVER),
    )) as number;
    expect(count).not.toBe(driverCount);
    // The administrator's stations do not come at first: the list must not show the driver's,
    // priced for the driver.
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/v2/user/stations',
      kind: 'status',
      status: 500,
      times: 1,
    });
    // In the same run: no reload between the two users.
    await logIn(page, ADMIN, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    await page.getByText('Die Stationen konnten nicht geladen werden.').waitFor();
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Liste' }).tap();
    await page.getByRole('heading', { name: 'Stationen' }).waitFor();
    expect(await page.locator('[data-station-id]').count()).toBe(0);
    await button(page, 'Zurück').tap();
    await page.getByRole('heading', { name: 'Stationen' }).waitFor({ state: 'detached' });
    // The administrator's running charge on the centre button, not the driver's booking.
    await page.getByRole('button', { name: 'Laufender Ladevorgang' }).waitFor();
    expect(await page.getByRole('button', { name: 'Meine Reservierung' }).count()).toBe(0);
    await tab(page, new RegExp(`^${count} Verlauf$`)).waitFor();
    // The phone's push token now belongs to the administrator, and no longer to the driver.
    const admin = file.standIn.backend.state.userByEmail(ADMIN)!;
    await expect.poll(() => admin.pushTokens.length).toBe(1);
    expect(driver.pushTokens).not.toContain(admin.pushTokens[0]);
    await openProfileTab(page, ADMIN);
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Jonas Brandt');
    expect(await avatar(page).getAttribute('src')).toBe('assets/images/default_user.png');
    expect(await page.getByText(DRIVER).count()).toBe(0);
    expect(await page.getByText('Léa Fischer').count()).toBe(0);
  });

  const UNKNOWN =
    'Keine Antwort erhalten: Ob Ihre Änderungen gespeichert sind, ist nicht sicher. Bitte speichern Sie sie später noch einmal.';
  it.each([
    // The stand-in stores it after the app has stopped waiting: a look again finds it stored.
    { name: 'a save answered too late', look: undefined, mode: 'light' as const },
    { name: 'a save answered too late, and the look refused', look: 500, mode: 'dark' as const },
  ])('$name: the page tells what the server holds', { timeout: 90_000 }, async ({ look, mode }) => {
    const page = await openAs(DRIVER, mode);
    const driver = file.standIn.backend.state.users.get(DRIVER_ID)!;
    const place = look ? 'Konstanz' : 'Tübingen';
    await openProfileTab(page, DRIVER);
    await button(page, 'Mein Profil').tap();
    await button(page, 'Bearbeiten').tap();
    await page.getByRole('textbox', { name: 'Ort' }).fill(place);
    const fault = (method: string, fields: object) =>
      file.standIn.call('POST', '/__test/faults', { method, path: '/api/user/profile', times: 1, ...fields });
    await fault('PUT', { kind: 'delay', ms: 12_000 });
    if (look) await fault('GET', { kind: 'status', status: look, times: 3 });
    await button(page, 'Speichern').tap();
    if (look === undefined) {
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ timeout: 30_000 });
    } else {
      const dialog = page.getByRole('dialog', { name: 'Keine Antwort' });
      await dialog.getByText(UNKNOWN).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}/profile-save-unknown-${mode}.png` });
      await dialog.getByRole('button', { name: 'Schließen' }).tap();
    }
    // Stored all the same, 12 s after it was sent.
    expect(driver.place.String).toBe(place);
    // The page is usable again: the round button opens the boxes.
    await button(page, 'Bearbeiten').tap();
    await page.getByRole('textbox', { name: 'Ort' }).waitFor();
  });

  it('a profile tab whose profile did not load says so; a double tap on its retry shows the profile and opens no menu entry', async () => {
    const page = await openAs(DRIVER);
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/profile',
      kind: 'status',
      status: 500,
      times: 1,
    });
    await tab(page, /^Profil/).tap();
    const alert = page
      .getByRole('alert')
      .filter({ hasText: 'Ihre persönlichen Daten konnten nicht geladen' });
    await alert.waitFor();
    await page.screenshot({ path: `${SHOTS}/profile-load-failed.png` });
    // The message and its retry go with the first tap, and the menu moves up under the finger.
    const box = (await button(page, 'Erneut versuchen').boundingBox())!;
    const pages = await page.locator('[data-route]').count();
    const cdp = await file.phone!.context.newCDPSession(page);
    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText(DRIVER, { exact: true }).waitFor();
    expect(await alert.count()).toBe(0);
    // No page came over the profile tab.
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-route]').count()).toBe(pages);
  });

  it('a privacy text whose download broke off says so; "Erneut versuchen" brings it', async () => {
    const page = await openAs(DRIVER);
    await openProfileTab(page, DRIVER);
    await button(page, 'Einstellungen').tap();
    let blocked = 0;
    await page.route(/privacyItems-[\w-]+\.js$/, async (route) => {
      if (blocked++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    await button(page, 'Datenschutz').tap();
    const alert = page.getByRole('alert').filter({ hasText: 'Der Text konnte nicht geladen werden.' });
    await alert.waitFor();
    await button(page, 'Erneut versuchen').tap();
    await page.getByRole('heading', { name: 'Datenschutzerklärung' }).waitFor();
    expect(await alert.count()).toBe(0);
    expect(blocked).toBe(2);
  });

  it('draws the pages readably in dark mode', async () => {
    const page = await openAs(DRIVER, 'dark');
    await openProfileTab(page, DRIVER);
    await page.screenshot({ path: `${SHOTS}/profile-dark.png` });
    await button(page, 'Mein Profil').click();
    await button(page, 'Bearbeiten').click();
    await page.getByRole('textbox', { name: 'Ort' }).fill('U');
    await button(page, 'Speichern').click();
    await page.getByText('Bitte mindestens zwei Zeichen eingeben, beginnend mit einem Buchstaben.').waitFor();
    // The rows slide in when the page opens.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/profile-form-dark.png` });
    await button(page, 'Zurück').click();
    await button(page, 'Einstellungen').click();
    await page.screenshot({ path: `${SHOTS}/settings-dark.png` });
    await button(page, 'System Update').click();
    await page.getByRole('dialog', { name: 'App Version v1.3' }).waitFor();
    // The dialog fades in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/version-dark.png` });
    await button(page, 'Schließen').click();
    await button(page, 'Datenschutz').click();
    await page.getByRole('banner').getByRole('heading', { name: 'Datenschutz', exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/privacy-dark.png` });
    await button(page, 'Zurück').click();
    await button(page, 'Allgemeine Information').click();
    await page.getByRole('heading', { name: 'Impressum' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/about-dark.png` });
  });
});
