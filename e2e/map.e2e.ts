// The map page in chromium against the stand-in back end: the seeded driver logs in, the seeded
// stations appear as markers (read back from the map's rendered features), the filter hides busy
// and closed ones, a marker tap focuses its station, and "Eigene Position" moves the camera. Then
// the same map across midnight, when the stations closed for the day open again.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession, tapTopMarker, waitForMarkers } from './browser';
import { clockFrom } from '../dev/backend/time';
import { doubleTap, restingBox } from './gestures';
import { DEMO_PASSWORD, DRIVER, logIn, openDriverPhone, startStandIn, type StandIn } from './loginFlow';

const FREIBURG = { latitude: 47.9959, longitude: 7.8522 };
const SHOTS = 'e2e/screenshots';

interface ReplyStation {
  id: number | string;
  name: string;
  charging?: boolean;
  end_time?: { Time: string; Valid: boolean } | null;
}

interface Rendered {
  id: string;
  icon: number;
  name: string;
}

const berlinMinutes = (date: Date) => {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return part('hour') * 60 + part('minute');
};

/** Busy, or closed for today: its closing minute (not 00:00) lies before now. */
function busyOrClosed(station: ReplyStation, now: Date): boolean {
  if (station.charging === true) return true;
  const end = station.end_time;
  if (!end?.Valid) return false;
  const closing = berlinMinutes(new Date(end.Time));
  return closing !== 0 && closing < berlinMinutes(now);
}

const rendered = (page: Page) => page.evaluate(() => window.__voltaroMap?.renderedMarkers() ?? []);
const camera = (page: Page) => page.evaluate(() => window.__voltaroMap?.camera());
const ids = (markers: Rendered[]) => [...new Set(markers.map((m) => m.id))].sort();

/** Logs the seeded driver in and waits for the stations reply and the drawn map. */
async function logInToMap(page: Page, baseUrl: string): Promise<ReplyStation[]> {
  const reply = page.waitForResponse((r) => r.url().includes('/api/v2/user/stations') && r.status() === 200, {
    timeout: 60_000,
  });
  await page.goto(`${baseUrl}/`);
  await logIn(page, DRIVER, DEMO_PASSWORD);
  const stations = (await (await reply).json()) as ReplyStation[];
  await waitForMarkers(page);
  await settle(page);
  return stations;
}

/** Waits until the map has stopped moving and drawn everything. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = window.__voltaroMap?.map;
    return map !== undefined && !map.isMoving() && map.loaded();
  });
  await page.waitForTimeout(300);
}

async function openMenu(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Kartenmenü' });
  await menu.tap();
  await page.waitForFunction(() => document.querySelector('[aria-label="Kartenmenü"][aria-expanded="true"]'));
}

describe.each(['light', 'dark'] as const)('the map page in %s mode', (mode) => {
  let phone: PhoneSession;
  let stations: ReplyStation[];

  beforeAll(async () => {
    phone = await openPhone({ colorScheme: mode, geolocation: FREIBURG });
    if (mode === 'dark') {
      // The theme comes from the stored setting, read at start-up.
      await phone.page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
    }
    stations = await logInToMap(phone.page, phone.baseUrl);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('draws every seeded station as a marker', async () => {
    expect(stations.length).toBeGreaterThan(50);
    const drawn = await rendered(phone.page);
    expect(ids(drawn)).toEqual(stations.map((s) => String(s.id)).sort());
    mkdirSync(SHOTS, { recursive: true });
    await phone.page.screenshot({ path: `${SHOTS}/map-${mode}.png` });
  });

  it('hides busy and closed stations with the filter and shows them again', async () => {
    const { page } = phone;
    await openMenu(page);
    // The entries zoom in one after another.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/map-${mode}-menu.png` });
    const availableAt = async () => {
      const now = new Date(await page.evaluate(() => Date.now()));
      return stations
        .filter((s) => !busyOrClosed(s, now))
        .map((s) => String(s.id))
        .sort();
    };
    const before = await availableAt();
    await page.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }).tap();
    await settle(page);
    const available = await availableAt();
    expect(available.length).toBeGreaterThan(0);
    expect(available.length).toBeLessThan(stations.length);
    // By the phone's clock: a station that closed during the tap may count either way.
    expect([before, available]).toContainEqual(ids(await rendered(page)));
    // Filtered markers show no red icon.
    expect((await rendered(page)).filter((m) => [4, 5, 6, 7, 10].includes(m.icon))).toEqual([]);

    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }).tap();
    await settle(page);
    expect(ids(await rendered(page))).toHaveLength(stations.length);
  });

  it('focuses a tapped station: the camera closes in and a sheet names it', async () => {
    const { page } = phone;
    const target = await tapTopMarker(page);
    const sheet = page.locator('[role="dialog"][data-sheet-size]');
    await expect.poll(() => sheet.getByRole('heading').textContent()).toBe(target.name);
    await settle(page);
    const after = await camera(page);
    expect(after?.zoom).toBeCloseTo(15, 1);
    expect(after?.tilt).toBeCloseTo(30, 1);
    await page.screenshot({ path: `${SHOTS}/map-${mode}-station.png` });
    // A tap on the dimmed map above closes the sheet.
    await page.touchscreen.tap(187, 100);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('keeps its size beneath a page on top, and follows a new window size', async () => {
    const { page } = phone;
    const size = () =>
      page.evaluate(() => {
        const canvas = window.__voltaroMap?.map.getCanvas();
        return canvas && `${canvas.width}x${canvas.height}`;
      });
    const before = await size();
    const drawn = ids(await rendered(page));
    await page.evaluate(() => {
      const w = window as Window & { mapResizes?: number };
      w.mapResizes = 0;
      window.__voltaroMap?.map.on('resize', () => (w.mapResizes = (w.mapResizes ?? 0) + 1));
    });
    const resizes = () => page.evaluate(() => (window as Window & { mapResizes?: number }).mapResizes);
    const list = async (whileOpen: () => Promise<void>) => {
      await openMenu(page);
      await page.getByRole('menuitem', { name: 'Liste' }).tap();
      await page.getByRole('heading', { name: 'Stationen' }).waitFor();
      await page.waitForTimeout(300);
      await whileOpen();
      await page.getByRole('button', { name: 'Zurück' }).tap();
      await page.getByRole('heading', { name: 'Stationen' }).waitFor({ state: 'detached' });
      await settle(page);
    };

    await list(async () => expect(await size()).toBe(before));
    expect(await size()).toBe(before);
    expect(await resizes()).toBe(0);
    expect(ids(await rendered(page))).toEqual(drawn);
    await page.screenshot({ path: `${SHOTS}/map-${mode}-after-list.png` });

    // A new window size while the map is hidden (a turned phone) shows once it is back.
    const viewport = page.viewportSize()!;
    try {
      await list(() => page.setViewportSize({ width: viewport.width, height: viewport.height - 100 }));
      expect(await resizes()).toBe(1);
      expect(await size()).not.toBe(before);
    } finally {
      await page.setViewportSize(viewport);
    }
    await expect.poll(resizes).toBe(2);
    await expect.poll(size).toBe(before);
    await settle(page);
  });

  it('"Eigene Position" moves the camera to the device', async () => {
    const { page } = phone;
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Eigene Position' }).tap();
    // Where the camera comes to rest: a look while it flies may catch some of its values there and
    // others still on their way.
    await settle(page);
    await expect
      .poll(async () => {
        const c = await camera(page);
        return c && { ...c.target, zoom: c.zoom, tilt: c.tilt };
      })
      .toMatchObject({
        latitude: expect.closeTo(FREIBURG.latitude, 3),
        longitude: expect.closeTo(FREIBURG.longitude, 3),
        zoom: expect.closeTo(9.5, 1),
        tilt: expect.closeTo(0, 1),
      });
    await page.screenshot({ path: `${SHOTS}/map-${mode}-own-position.png` });
  });

  // The first tap folds the menu away: the second lands on the map, whose touch stops the camera's
  // flight and whose double tap zooms in.
  it('a double tap on "Eigene Position" leaves the camera at the device', async () => {
    const { page, context } = phone;
    await page.reload();
    await waitForMarkers(page);
    await settle(page);
    await openMenu(page);
    const entry = page.getByRole('menuitem', { name: 'Eigene Position' });
    await page.waitForTimeout(500);
    const box = await restingBox(entry);
    const cdp = await context.newCDPSession(page);
    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await cdp.detach();
    await settle(page);
    await page.waitForTimeout(1000);
    await settle(page);
    const c = await camera(page);
    expect(c && { ...c.target, zoom: c.zoom }).toMatchObject({
      latitude: expect.closeTo(FREIBURG.latitude, 3),
      longitude: expect.closeTo(FREIBURG.longitude, 3),
      zoom: expect.closeTo(9.5, 1),
    });
  });
});

describe('the map page over midnight', () => {
  // 23:56 in Berlin (time for a slow machine to draw the map before midnight); the stand-in and the
  // phone run on from there.
  const clock = clockFrom(Date.UTC(2027, 5, 9, 21, 56));
  let standIn: StandIn;
  let phone: PhoneSession | undefined;

  beforeAll(async () => {
    standIn = await startStandIn({ clock });
  });
  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('stations closed before midnight open again: green, and kept by the filter', async () => {
    phone = await openDriverPhone(standIn, clock());
    const { page } = phone;
    await settle(page);
    const reply = (await standIn.call(
      'GET',
      '/api/v2/user/stations',
      undefined,
      await standIn.tokenOf(DRIVER),
    )) as ReplyStation[];
    const free = reply.filter((s) => s.charging !== true).map((s) => String(s.id));
    const red = (markers: Rendered[]) => markers.filter((m) => [4, 5, 6, 7, 10].includes(m.icon));
    // Before midnight, the stations that have closed for today show red.
    const closed = red(await rendered(page)).filter((m) => free.includes(m.id));
    expect(closed.length).toBeGreaterThan(0);

    // The phone wakes after midnight; the next draw is the filter's.
    await page.clock.fastForward(5 * 60_000);
    await openMenu(page);
    await page.waitForTimeout(800);
    await page.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }).tap();
    await settle(page);
    const shown = await rendered(page);
    expect(ids(shown)).toEqual([...free].sort());
    expect(red(shown)).toEqual([]);
  });
});
