// The offline base map names its places: the largest cities at country zoom, more of them closer in,
// drawn from the app's own glyphs without a request to anywhere but the app's own server. The names
// sit below their place, where the station markers (which stand above theirs) leave them readable.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession, waitForMarkers } from './browser';
import { DEMO_PASSWORD, DRIVER, logIn } from './loginFlow';

const SHOTS = 'e2e/screenshots';
const PLACE_LAYERS = ['places-1', 'places-2', 'places-3', 'places-4', 'places-5'];

/** Jumps the camera, waits until the map has drawn, and reads the place names on screen. */
async function placesAt(page: Page, lng: number, lat: number, zoom: number): Promise<string[]> {
  await page.evaluate(({ lng, lat, zoom }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom }), {
    lng,
    lat,
    zoom,
  });
  await page.waitForFunction(() => {
    const map = window.__voltaroMap?.map;
    return map !== undefined && !map.isMoving() && map.loaded();
  });
  await page.waitForTimeout(500);
  return page.evaluate(
    (layers) =>
      window.__voltaroMap!.map.queryRenderedFeatures({ layers }).map((f) => String(f.properties?.name)),
    PLACE_LAYERS,
  );
}

describe.each(['light', 'dark'] as const)('the places of the map in %s mode', (mode) => {
  let phone: PhoneSession;
  const requests: string[] = [];

  beforeAll(async () => {
    phone = await openPhone({ colorScheme: mode });
    if (mode === 'dark')
      await phone.page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
    phone.page.on('request', (request) => requests.push(request.url()));
    await phone.page.goto(`${phone.baseUrl}/`);
    await logIn(phone.page, DRIVER, DEMO_PASSWORD);
    await waitForMarkers(phone.page);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('names the largest cities at country zoom', async () => {
    const names = await placesAt(phone.page, 10.56, 51.2, 5.7);
    expect(names).toEqual(expect.arrayContaining(['Berlin', 'Hamburg', 'Munich']));
    // Small towns wait for a closer look.
    expect(names).not.toContain('Dachau');
    await phone.page.screenshot({ path: `${SHOTS}/map-places-${mode}-country.png` });
  });

  it('names the towns around Munich at city zoom', async () => {
    const names = await placesAt(phone.page, 11.57, 48.14, 9);
    await phone.page.screenshot({ path: `${SHOTS}/map-places-${mode}-city.png` });
    expect(names).toEqual(expect.arrayContaining(['Munich', 'Dachau', 'Freising', 'Germering']));
  });

  it('loads the glyphs from the app itself and nothing from elsewhere', () => {
    expect(requests.some((url) => url.includes('/assets/map/glyphs/Nunito%20Bold/0-255.pbf'))).toBe(true);
    const origin = new URL(phone.baseUrl).origin;
    expect(requests.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url))).toEqual([]);
  });
});
