// A phone whose session the stand-in no longer knows (its sessions dropped, as by a restart): the app
// logs in again with the device key and the screen loads; where that login is refused too, the app
// goes to the login page and says that the session has ended.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tapTopMarker, waitForMarkers } from './browser';
import { DEMO_PASSWORD, DRIVER, logIn, mainNavigation, openDriverPhone, standInPerFile } from './loginFlow';

const SHOTS = 'e2e/screenshots';
const historyTab = (page: Page) => mainNavigation(page).getByRole('button', { name: /Verlauf$/ });

describe('a session that has ended', () => {
  const file = standInPerFile({ sampleIntervalMs: 0 });

  /** The stand-in forgets the sessions and refuses the next login again: the session has ended. */
  async function endSessionForGood() {
    await file.standIn.call('DELETE', '/__test/sessions');
    await file.standIn.call('POST', '/__test/faults', {
      method: 'POST',
      path: '/api/user/auth',
      kind: 'status',
      status: 401,
      times: 1,
    });
  }

  it('logs in again with the device key, and the screen loads', async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now());
    const { page } = file.phone;
    const [lost] = [...file.standIn.backend.state.sessions.keys()];
    await file.standIn.call('DELETE', '/__test/received');
    await file.standIn.call('DELETE', '/__test/sessions');

    await historyTab(page).tap();
    await page.locator('[data-row="in"]').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-load-failed]').count()).toBe(0);
    const calls = (
      (await file.standIn.call('GET', '/__test/received')) as {
        method: string;
        url: string;
        headers: Record<string, string | undefined>;
      }[]
    ).map((r) => ({ call: `${r.method} ${r.url.split('?')[0]}`, lost: r.headers.authorization === lost }));
    // One login again, however many calls were refused; each refused call went out again after it.
    const login = calls.findIndex((c) => c.call === 'POST /api/user/auth');
    expect(calls.filter((c) => c.call === 'POST /api/user/auth')).toHaveLength(1);
    const refused = calls.filter((c) => c.lost);
    expect(refused.length).toBeGreaterThan(0);
    for (const { call } of refused)
      expect(
        calls.slice(login + 1).some((c) => c.call === call && !c.lost),
        call,
      ).toBe(true);
    expect(file.standIn.backend.state.sessions.size).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('voltaro.demo.logged'))).toBe('true');
  });

  it.each(['light', 'dark'] as const)(
    'goes to the login page and says so when the login again is refused (%s)',
    async (colorScheme) => {
      file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
      const { page } = file.phone;
      await endSessionForGood();

      await historyTab(page).tap();
      const dialog = page.getByRole('dialog', { name: 'Sitzung beendet' });
      await dialog.getByText('Ihre Sitzung ist abgelaufen').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/session-ended-${colorScheme}.png` });
      await dialog.getByRole('button', { name: 'Schließen' }).tap();
      await page.getByRole('button', { name: 'Anmelden', exact: true }).waitFor();
      expect(await mainNavigation(page).count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('voltaro.demo.logged'))).toBe('false');
    },
  );

  it('takes a sheet open at that moment with it: the login page is not covered for the next user', async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now());
    const { page } = file.phone;
    await waitForMarkers(page);
    await tapTopMarker(page);
    const sheet = page.locator('[role="dialog"][data-sheet-size]');
    const star = sheet.getByRole('button', { name: /Favoriten/ });
    await star.waitFor();
    await endSessionForGood();

    // The star asks the server: refused, and the login again too.
    await star.tap();
    const dialog = page.getByRole('dialog', { name: 'Sitzung beendet' });
    await dialog.getByText('Ihre Sitzung ist abgelaufen').waitFor({ timeout: 20_000 });
    expect(await sheet.count()).toBe(0);
    await dialog.getByRole('button', { name: 'Schließen' }).tap();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Nothing lies over the page: a tap reaches its button.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).tap();
    await page.getByRole('button', { name: 'ANMELDEN' }).waitFor();
  });

  it.each(['light', 'dark'] as const)(
    'a start whose checks get no answer says so on the login page, and the login works once the server is back (%s)',
    async (colorScheme) => {
      file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
      const { page } = file.phone;
      // The browser tries a cut request again by itself: the fault stays until the page says so.
      await file.standIn.call('POST', '/__test/faults', {
        method: 'GET',
        path: '/api/app/version',
        kind: 'reset',
      });
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'Keine Verbindung' });
      await dialog
        .getByText('Der Server war nicht erreichbar.', { exact: false })
        .waitFor({ timeout: 30_000 });
      await file.standIn.call('DELETE', '/__test/faults');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/start-unreachable-${colorScheme}.png` });
      await dialog.getByRole('button', { name: 'Schließen' }).tap();
      await logIn(page, DRIVER, DEMO_PASSWORD);
      await mainNavigation(page).waitFor();
    },
  );
});
