// With a saved login the map page's map is made while the automatic login runs, hidden behind the
// splash page, and the map page takes it over. In chromium against the stand-in, whose login reply
// is held back so that the login surely outlasts the map's loading: the map made ahead is the one
// the page shows (light and dark), its markers answer taps, and after a log-out the next user's map
// page makes a map of its own; a saved login that fails leaves no map behind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tapTopMarker, waitForMarkers } from './browser';
import {
  ADMIN,
  DEMO_PASSWORD,
  logIn,
  mainNavigation,
  openDriverPhone,
  shownPage,
  standInPerFile,
} from './loginFlow';

const file = standInPerFile();
const LOGIN_HELD_MS = 3_000;
const SHOTS = 'e2e/screenshots';

const canvases = (page: Page) => page.locator('canvas.maplibregl-canvas');

/** Reloads with the login reply held back; resolves once the map made ahead exists. */
async function reloadWithSlowLogin(page: Page, fault?: object): Promise<void> {
  const { standIn } = file;
  await standIn.call('POST', '/__test/faults', {
    method: 'POST',
    path: '/api/user/auth',
    kind: 'delay',
    ms: LOGIN_HELD_MS,
    times: 1,
  });
  if (fault)
    await standIn.call('POST', '/__test/faults', {
      method: 'POST',
      path: '/api/user/auth',
      ...fault,
      times: 1,
    });
  await page.reload();
  await canvases(page).first().waitFor({ state: 'attached', timeout: 20_000 });
}

describe('the map made during a saved login', () => {
  it.each(['light', 'dark'] as const)(
    'is the map page’s map once the login is through, and its markers answer taps (%s)',
    async (mode) => {
      file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), {
        colorScheme: mode,
      });
      const { page } = file.phone;
      await reloadWithSlowLogin(page);
      // Made during the splash page, out of sight and out of the accessibility tree.
      expect(await mainNavigation(page).count()).toBe(0);
      expect(await page.locator('[data-outcome]').count()).toBe(0);
      await expect.poll(() => canvases(page).first().isVisible()).toBe(false);
      expect(await page.locator('[aria-hidden="true"] canvas.maplibregl-canvas').count()).toBe(1);
      await page.evaluate(() => {
        document.querySelector<HTMLElement>('canvas.maplibregl-canvas')!.dataset.madeAhead = 'yes';
      });

      await mainNavigation(page).waitFor({ timeout: 30_000 });
      await waitForMarkers(page);
      // The same canvas, now inside the map page, filling it, and the only one.
      expect(await canvases(page).count()).toBe(1);
      const shown = page.locator('[data-testid="map-view"] canvas.maplibregl-canvas[data-made-ahead="yes"]');
      expect(await shown.isVisible()).toBe(true);
      const box = (await shown.boundingBox())!;
      const pageBox = (await page.getByTestId('map-page').boundingBox())!;
      expect([box.width, box.height]).toEqual([pageBox.width, pageBox.height]);
      expect(await page.locator('[aria-hidden="true"] canvas.maplibregl-canvas').count()).toBe(0);
      await page.waitForFunction(() => !window.__voltaroMap?.map.isMoving());
      await page.screenshot({ path: `${SHOTS}/map-ahead-${mode}.png` });

      // Taps reach the page: a marker opens its station, a tap beside it closes the sheet.
      await page.waitForFunction(() => !window.__voltaroMap?.map.isMoving());
      const target = await tapTopMarker(page);
      const sheet = page.locator('[role="dialog"][data-sheet-size]');
      await expect.poll(() => sheet.getByRole('heading').textContent()).toBe(target.name);
      await page.waitForFunction(() => !window.__voltaroMap?.map.isMoving());
      await page.touchscreen.tap(187, 100);
      await expect.poll(() => sheet.count()).toBe(0);
      if (mode === 'dark') return;

      // Log out, and another user logs in on the same phone: that map page makes a map of its own.
      await mainNavigation(page)
        .getByRole('button', { name: /^Profil/ })
        .click();
      await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
      await page.getByRole('button', { name: 'Anmelden', exact: true }).waitFor();
      expect(await canvases(page).count()).toBe(0);
      await logIn(page, ADMIN, DEMO_PASSWORD);
      await mainNavigation(page).waitFor();
      await waitForMarkers(page);
      expect(await canvases(page).count()).toBe(1);
      expect(await page.locator('[data-testid="map-view"] canvas[data-made-ahead]').count()).toBe(0);
      expect(await page.locator('[data-testid="map-view"] canvas.maplibregl-canvas').isVisible()).toBe(true);
    },
  );

  it('goes when the saved login fails: the login page, and no map left behind', async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now());
    const { page } = file.phone;
    await reloadWithSlowLogin(page, { kind: 'status', status: 500 });
    await shownPage(page).getByRole('button').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-outcome="login"]').count()).toBe(1);
    await expect.poll(() => canvases(page).count()).toBe(0);
  });
});
