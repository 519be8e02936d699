// The map page at scale and across remounts, in chromium against a stand-in of this file's own:
// 50,000 stations are drawn as markers (no MapLibre error), pan and filter; coming back to the map
// from a tab, no marker is drawn before its icon is there.
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession, waitForMarkers } from './browser';
import { growStations } from './manyStations';
import { DEMO_PASSWORD, DRIVER, logIn, mainNavigation, startStandIn, type StandIn } from './loginFlow';

const SHOTS = 'e2e/screenshots';
/** What MapLibre says when a marker's image is missing or its symbol index overflows, and our log. */
const MAP_TROUBLE = /could not be loaded|opacityVertexArray|layoutVertexArray|^Map: /;

const uniqueRendered = (page: Page) =>
  page.evaluate(() => new Set(window.__voltaroMap?.renderedMarkers().map((m) => m.id)).size);

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = window.__voltaroMap?.map;
      return map !== undefined && !map.isMoving() && map.loaded();
    },
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(300);
}

/** Console lines and page errors that tell of map trouble, from now on. */
function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (MAP_TROUBLE.test(message.text())) trouble.push(message.text());
  });
  page.on('pageerror', (error) => trouble.push(error.message));
  return trouble;
}

describe('the map page', () => {
  let standIn: StandIn;
  let phone: PhoneSession | undefined;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  afterAll(async () => {
    await standIn?.close();
  });

  it('comes back from a tab with every marker and no missing icon', async () => {
    phone = await openPhone();
    const { page } = phone;
    const trouble = watchTrouble(page);
    await page.goto(`${standIn.url}/`);
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await waitForMarkers(page);
    await settle(page);
    const shown = await uniqueRendered(page);
    for (let round = 0; round < 3; round += 1) {
      await mainNavigation(page)
        .getByRole('button', { name: /Verlauf$/ })
        .click();
      await page.getByRole('heading', { name: 'Verlauf', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Zur Karte' }).click();
      await page.waitForFunction(
        (want) => new Set(window.__voltaroMap?.renderedMarkers().map((m) => m.id)).size >= want,
        shown,
        { timeout: 60_000 },
      );
      await settle(page);
    }
    expect(trouble).toEqual([]);
  });

  it('draws 50,000 stations, pans them and filters them', { timeout: 240_000 }, async () => {
    growStations(standIn, 50_000);
    phone = await openPhone();
    const { page } = phone;
    const trouble = watchTrouble(page);
    // The stand-in leaves out its inactive stations.
    const reply = await standIn.call(
      'GET',
      '/api/v2/user/stations',
      undefined,
      await standIn.tokenOf(DRIVER),
    );
    const count = (reply as unknown[]).length;
    await page.goto(`${standIn.url}/`);
    await logIn(page, DRIVER, DEMO_PASSWORD);
    expect(count).toBeGreaterThan(49_000);
    // The camera frames them all: every one of them is drawn.
    await page.waitForFunction(
      (want) => new Set(window.__voltaroMap?.renderedMarkers().map((m) => m.id)).size >= want,
      count,
      { timeout: 180_000, polling: 500 },
    );
    await settle(page);
    expect(await uniqueRendered(page)).toBe(count);
    await page.screenshot({ path: `${SHOTS}/map-50000.png` });

    await page.evaluate(() => window.__voltaroMap?.map.panBy([120, -200], { duration: 0 }));
    await settle(page);
    const panned = await uniqueRendered(page);
    expect(panned).toBeGreaterThan(1_000);
    expect(panned).toBeLessThan(count);

    const menu = page.getByRole('button', { name: 'Kartenmenü' });
    await menu.tap();
    await page.waitForFunction(() =>
      document.querySelector('[aria-label="Kartenmenü"][aria-expanded="true"]'),
    );
    await page.waitForTimeout(800);
    await page.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }).tap();
    // Only free stations stay: no red icon.
    await page.waitForFunction(
      () => {
        const shown = window.__voltaroMap?.renderedMarkers() ?? [];
        return shown.length > 0 && shown.every((m) => ![4, 5, 6, 7, 10].includes(m.icon));
      },
      null,
      { timeout: 60_000, polling: 500 },
    );
    await settle(page);
    const filtered = await uniqueRendered(page);
    expect(filtered).toBeLessThan(panned);
    await page.screenshot({ path: `${SHOTS}/map-50000-filtered.png` });
    expect(trouble).toEqual([]);
  });
});
