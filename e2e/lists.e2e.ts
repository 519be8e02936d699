// The station list, the favourites and the reservations in chromium against a stand-in of this file's
// own: the list from the speed dial sorted by each criterion and reloaded by a pull, a favourite
// chosen focuses its station on the map, the reservations route lists the driver's bookings page by
// page and shows a new one after a pull.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { wheelToEdge, openMenuEntry, touchDrag } from './gestures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLOT } from '../dev/backend/time';
import { MapStation } from '../src/api/records';
import { compareStations, SortCriteria } from '../src/stations/stationSort';
import { openPhone, type PhoneSession, waitForMarkers } from './browser';
import {
  DEMO_PASSWORD,
  DRIVER,
  DRIVER_ID,
  logIn,
  mainNavigation,
  startStandIn,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';

/** The station ids of the rows in the document, top to bottom. */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid="station-list-page"] [role="listitem"]')
    .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.stationId)));

describe.each(['light', 'dark'] as const)('the lists in %s mode', (mode) => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let cdp: CDPSession;
  let stations: MapStation[];

  beforeAll(async () => {
    standIn = await startStandIn();
    phone = await openPhone({ colorScheme: mode });
    page = phone.page;
    cdp = await phone.context.newCDPSession(page);
    // The wait starts before the page is opened, so the answer cannot slip past, and it is awaited
    // only after the login. Its 60 seconds therefore include loading the page and logging in.
    const reply = page.waitForResponse(
      (r) => r.url().includes('/api/v2/user/stations') && r.status() === 200,
      {
        timeout: 60_000,
      },
    );
    await page.goto(`${standIn.url}/`);
    await page.locator('[data-outcome]').waitFor();
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    const json = (await (await reply).json()) as Record<string, unknown>[];
    // Parsed with the app's own class, so that `compareStations` sorts the same values here as in
    // the app.
    stations = json.map((s) => MapStation.fromJson(s));
    await waitForMarkers(page);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('lists the stations from the speed dial, sorted by each criterion in turn, only the rows on screen', async () => {
    await openMenuEntry(page, 'Liste');
    const list = page.getByTestId('station-list-page');
    await list.getByRole('heading', { name: 'Stationen' }).waitFor();
    // One button whose label names the current criterion. Matching all three labels keeps the
    // locator valid after each tap.
    const header = list.getByRole('button', { name: /^(Leistung|Preis|Distanz)$/ });
    for (const [label, criteria] of [
      ['Leistung', SortCriteria.POWER],
      ['Preis', SortCriteria.PRICE],
      ['Distanz', SortCriteria.DISTANCE],
    ] as const) {
      // The list opens sorted by Leistung, so the first round needs no tap. Each later tap moves
      // on by one criterion, so the array has to follow the button's own order.
      if (label !== 'Leistung') await header.tap();
      await expect.poll(() => header.textContent()).toBe(label);
      // Sorted as a copy, because `sort` would otherwise reorder the stations shared by the tests.
      const expected = [...stations].sort((a, b) => compareStations(criteria, a, b)).map((s) => s.id);
      const shown = await rowIds(page);
      // The two bounds show that the list is filled but that only the rows near the screen are in
      // the document.
      expect(shown.length).toBeGreaterThan(3);
      expect(shown.length).toBeLessThan(12);
      // Stations that compare equal may stand either way round; the rows must be an order of the criterion.
      const byId = new Map(stations.map((s) => [s.id, s]));
      for (let i = 1; i < shown.length; i += 1) {
        expect(compareStations(criteria, byId.get(shown[i - 1]!)!, byId.get(shown[i]!)!)).toBeLessThanOrEqual(
          0,
        );
      }
      // Without this check a well-ordered piece from the middle of the list would pass. Comparing
      // to 0 instead of comparing ids allows for a tie at the top.
      expect(compareStations(criteria, byId.get(shown[0]!)!, byId.get(expected[0]!)!)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/station-list-${mode}-${label}.png` });
    }
    // Far down the list other rows are drawn, and the last ones of the order are reached.
    const scroller = page.getByTestId('station-list-scroller');
    await wheelToEdge(scroller);
    await expect
      .poll(async () =>
        (await rowIds(page)).includes(
          [...stations].sort((a, b) => compareStations(SortCriteria.DISTANCE, a, b)).at(-1)!.id,
        ),
      )
      .toBe(true);
    // The pull in the next test has to begin with the list at its start.
    await wheelToEdge(scroller, 'start');
  });

  it('reloads the stations by a pull: a station new on the server shows in the list and on the map', async () => {
    const state = standIn.backend.state;
    const model = [...state.stations.values()].find((s) => s.active)!;
    // One above the highest id in use, so it cannot replace a station: 3 and 8 give 9.
    const id = Math.max(...state.stations.keys()) + 1;
    // A copy of an active station brings all the other fields along. The small shift in latitude,
    // about a kilometre, keeps the two apart on the map.
    state.stations.set(id, { ...model, id, name: 'Neue Station am Hang', lat: model.lat + 0.01 });
    const reply = page.waitForResponse(
      (r) => r.url().includes('/api/v2/user/stations') && r.status() === 200,
    );
    // A positive distance pulls the finger down, here by 220 pixels.
    await touchDrag(cdp, 187, 250, 220);
    await reply;
    await expect
      .poll(
        () =>
          page.evaluate(
            (sid) => window.__voltaroMap?.renderedMarkers().some((m) => m.id === String(sid)),
            id,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // The list counts the new station too, still in the distance order.
    const rows = page.getByTestId('station-list-page').getByRole('listitem');
    // `aria-setsize` tells the length of the whole list, while counting rows would give only the
    // drawn ones. `stations` is still the answer from before the pull, hence the one added.
    await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe(String(stations.length + 1));
    await expect
      .poll(() => page.getByTestId('station-list-page').getByRole('button', { name: 'Distanz' }).count())
      .toBe(1);
    await page.getByRole('button', { name: 'Zurück' }).tap();
    // The next test opens the menu, so the list page has to be gone first.
    await page.getByTestId('station-list-page').waitFor({ state: 'detached' });
  });

  it('focuses a chosen favourite on the map', async () => {
    await openMenuEntry(page, 'Favoriten');
    const favourites = page.getByTestId('favorites-page');
    await favourites.getByRole('heading', { name: 'Favoriten' }).waitFor();
    const cards = favourites.getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(10);
    const driver = standIn.backend.state.users.get(DRIVER_ID)!;
    // Near the end, the next page comes.
    await wheelToEdge(favourites);
    // One trip to the end has to bring all the remaining favourites. The seed needs more than the
    // ten of the first page for this to show anything.
    await expect.poll(() => cards.count()).toBe(driver.favorites.length);
    await wheelToEdge(favourites, 'start');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/favorites-${mode}.png` });

    const chosen = standIn.backend.state.stations.get(driver.favorites[1]!)!;
    await favourites
      .getByRole('button', { name: new RegExp(chosen.name) })
      .first()
      .tap();
    const sheet = page.locator('[role="dialog"][data-sheet-size]');
    await expect.poll(() => sheet.getByRole('heading').textContent(), { timeout: 20_000 }).toBe(chosen.name);
    // The camera is read only when the map stands still, as values from mid-flight would fit no
    // station. While there is no map yet the condition is false and the wait goes on.
    await page.waitForFunction(() => {
      const map = window.__voltaroMap?.map;
      return map !== undefined && !map.isMoving();
    });
    const camera = await page.evaluate(() => window.__voltaroMap?.camera());
    // One digit allows a difference of 0.05 in zoom; the three digits below allow 0.0005 degrees,
    // about 55 metres in latitude.
    expect(camera?.zoom).toBeCloseTo(15, 1);
    expect(camera?.target.latitude).toBeCloseTo(chosen.lat, 3);
    expect(camera?.target.longitude).toBeCloseTo(chosen.lng, 3);
    // A tap on the map above the sheet closes it, so that it does not cover the next test.
    await page.touchscreen.tap(187, 100);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('lists the seeded reservations by route, page by page, and a new booking after a pull', async () => {
    // Reads the live state on each call. The rows are compared with it in order, so the server has
    // to list bookings in the same order.
    const own = () => standIn.backend.state.openReservations((r) => r.uid === DRIVER_ID);
    const seeded = own();
    // More than one page is needed, or the scroll below would have nothing to load.
    expect(seeded.length).toBeGreaterThan(10);
    // The page's promise settles when it closes: not awaited here.
    await page.evaluate(() => {
      void window.__voltaroRoutes?.open('/reservation');
    });
    const list = page.getByRole('list', { name: 'Reservations' });
    const rows = list.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(10);
    const names = new Map([...standIn.backend.state.stations.values()].map((s) => [s.id, s.name]));
    await expect
      .poll(() => rows.evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.rid))))
      .toEqual(seeded.slice(0, 10).map((r) => r.rid));
    await expect(rows.first().textContent()).resolves.toContain(names.get(seeded[0]!.sid));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/reservations-${mode}.png` });

    // At the end, a second after the last row came in, the rest.
    const scroller = page.getByTestId('reservations-scroller');
    await page.waitForTimeout(1100);
    await wheelToEdge(scroller);
    await expect.poll(() => rows.count()).toBe(seeded.length);

    // A booking made elsewhere (another phone), before all the others.
    const token = await standIn.tokenOf(DRIVER);
    // Holds the stations reserved by any user, not just by this driver, so that the new booking
    // meets no other one.
    const taken = new Set(standIn.backend.state.openReservations().map((r) => r.sid));
    const free = [...standIn.backend.state.stations.values()].find(
      (s) => s.active && !taken.has(s.id) && s.start === undefined && s.end === undefined,
    )!;
    // Rounds down to a slot and adds one, so the start is always in the future: with a slot of
    // 100, a time of 250 gives 300, and exactly 300 gives 400.
    const slot = Math.floor(standIn.backend.state.now() / SLOT) * SLOT + SLOT;
    const created = (await standIn.call(
      'POST',
      '/api/user/reservation',
      { sid: free.id, slot: new Date(slot).toISOString(), kwh: 1.5, dur: 1 },
      token,
    )) as { rid: number };
    // The list stands at its end after the paging and has to be back at its start for the pull to
    // reload it.
    await wheelToEdge(scroller, 'start');
    await page.waitForTimeout(1100);
    await touchDrag(cdp, 187, 200, 220);
    await expect.poll(() => rows.first().getAttribute('data-rid')).toBe(String(created.rid));
    // The pull asks for as many as were loaded: the last one moves to the next page.
    await expect.poll(() => rows.count()).toBe(seeded.length);
    // The name and the German decimal comma show that the row was drawn from the new booking, not
    // just that its rid came first.
    await expect(rows.first().textContent()).resolves.toContain(free.name);
    await expect(rows.first().textContent()).resolves.toContain('1,5 kWh');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/reservations-${mode}-after-pull.png` });
  });
});
