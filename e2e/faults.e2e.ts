// The first screens against the stand-in's faults, in chromium: each road (login and salt, stations,
// booking, live stream) meets a status 500, a reply past the time limit, a cut connection and a reply
// that is no JSON; the user is told, nothing is lost or shown wrongly, and the road works once the
// fault is gone. Then the double taps on the charge sheets with the simulated wallbox, the next
// booking after a stop, the login fields after "Bereits registriert?", the moving position dot and
// the root error message. Browser and stand-in share a clock set to 10:05 today.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../dev/backend/state';
import { SLOT } from '../dev/backend/time';
import { openPhone, type PhoneSession, waitForMarkers } from './browser';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER,
  DRIVER_ID,
  drawnSamplesOf,
  dropBookingsOf,
  logIn,
  mainNavigation,
  openDriverPhone,
  settled,
  shownPage,
  startStandIn,
  takesTaps,
  tenPastTenToday,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';
const START = tenPastTenToday();
/** 10:00 today: the half-hour under way. */
const SLOT_START = START - 5 * 60_000;
/** Past the app's 10-second limit on a reply's head. */
const PAST_THE_LIMIT_MS = 12_000;

/**
 * `status` goes with the kind "status" and `ms` with "delay"; "reset" and "malformed" need
 * neither.
 */
interface FaultRow {
  name: string;
  fault: { kind: 'status' | 'delay' | 'reset' | 'malformed'; status?: number; ms?: number };
}

/** The four faults every road meets. */
const FAULTS: FaultRow[] = [
  { name: 'status 500', fault: { kind: 'status', status: 500 } },
  { name: 'a reply past the time limit', fault: { kind: 'delay', ms: PAST_THE_LIMIT_MS } },
  { name: 'a cut connection', fault: { kind: 'reset' } },
  { name: 'garbage JSON', fault: { kind: 'malformed' } },
];

/**
 * One binding for the whole file, replaced as each group starts. The helpers below read it when
 * they are called, so they belong in hooks and test bodies. While the groups are still being
 * collected it is undefined.
 */
let standIn: StandIn;
/**
 * The real time at which the current group's clock was set to START. `now` adds the time passed
 * since then, so the clock keeps running instead of standing still: 3 seconds after `began` it
 * gives START + 3000.
 */
let began = Date.now();
/** The stand-in's clock, which the phones share (the login checks the device's time against it). */
const now = () => START + (Date.now() - began);

/** Each group of roads gets a stand-in of its own, its clock starting at 10:05. */
function freshStandIn() {
  beforeAll(async () => {
    began = Date.now();
    standIn = await startStandIn({ sampleIntervalMs: 0, clock: now });
    // With `recursive`, a folder that already exists is no error, so each group can repeat this.
    mkdirSync(SHOTS, { recursive: true });
  });
  // If the very first start fails, `standIn` is still undefined; the optional call keeps this hook
  // from adding a second error that hides the first.
  afterAll(() => standIn?.close());
}

/** A phone on the welcome page, its clock at the stand-in's. */
async function welcomePhone(options: Parameters<typeof openPhone>[0] = {}): Promise<PhoneSession> {
  const phone = await openPhone({ ...options, time: now() });
  // An init script runs before the page's own scripts on every navigation. It must be added before
  // `goto`, or the first load would not see the setting.
  if (options.colorScheme === 'dark')
    await phone.page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
  await phone.page.goto(`${standIn.url}/`);
  await phone.page.locator('[data-outcome]').waitFor();
  return phone;
}

/**
 * Faults added without `times` stay until this is called, so a test that wants the road to work
 * again has to call it before its retry.
 */
const clearFaults = () => call('DELETE', '/__test/faults');

const call: StandIn['call'] = (...args) => standIn.call(...args);

/**
 * `times` is sent only when it is given and not 0. Without it the fault keeps hitting matching
 * requests until `clearFaults`; with 1 the first matching request meets it and the next gets
 * through.
 */
function addFault(method: string, path: string, fault: object, times?: number): Promise<unknown> {
  return call('POST', '/__test/faults', { method, path, ...fault, ...(times ? { times } : {}) });
}

const received = async (method: string, path: string) =>
  ((await call('GET', `/__test/received?method=${method}&path=${path}`)) as unknown[]).length;

/** Stations open all day, with power, free of bookings today from 10:00 on. */
function freeStations(count: number): Station[] {
  const state = standIn.backend.state;
  const open = state.openReservations();
  // 28 half-hours after 10:00 is midnight: 10:00 + 14 h = 24:00.
  const dayEnd = SLOT_START + 28 * SLOT;
  const found: Station[] = [];
  for (const station of state.stations.values()) {
    // A station with a `start` or an `end` has limited hours. Leaving it out lets the tests pick
    // times such as 10:00 or 14:00 without looking at opening hours.
    if (!station.active || station.start !== undefined || station.end !== undefined) continue;
    if (!(station.power !== undefined && station.power > 0) || state.isCharging(station.id)) continue;
    // Overlap of two half-open spans, the booking and 10:00 to 24:00. A booking from 09:30 with
    // `dur` 1 ends at 10:00, and 10:00 < 10:00 is false, so the station counts as free. With `dur`
    // 2 it ends at 10:30 and the station is skipped.
    if (open.some((r) => r.sid === station.id && r.slot < dayEnd && SLOT_START < r.slot + r.dur * SLOT))
      continue;
    found.push(station);
    // The length is compared just after a push, so `count` must be at least 1. The stations come
    // in the order of the state's map, so the same data gives the same choice.
    if (found.length === count) return found;
  }
  // A shorter list is never returned. The callers cast the result to a tuple of one or two
  // stations, and this error is what makes those casts hold.
  throw new Error('not enough free stations');
}

/** The driver's own open bookings at the stand-in. */
const ownBookings = () => standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID);

/** A stand-in of the group's own, a driver without bookings on a phone, and one free station. */
function driverOnFreeStation(): { phone: PhoneSession; station: Station } {
  freshStandIn();
  // The object is returned while the tests are being collected and filled later, in the hook.
  // Callers have to keep the object and read `drive.phone` inside a test; taking the fields out at
  // the level of the group would give undefined.
  const drive = {} as { phone: PhoneSession; station: Station };
  beforeAll(async () => {
    // Dropped before the search, since `freeStations` counts everybody's open bookings, the
    // driver's own included.
    dropBookingsOf(standIn, DRIVER_ID);
    [drive.station] = freeStations(1) as [Station];
    drive.phone = await openDriverPhone(standIn, now());
  });
  // `phone` is missing if the setup failed before it was opened.
  afterAll(() => drive.phone?.close());
  return drive;
}

/**
 * The attribute tells the sheet from dialogs that lack it. Message dialogs such as "Fehler" are
 * looked up by their name instead.
 */
const sheet = (page: Page): Locator => page.locator('[role="dialog"][data-sheet-size]');
const centreButton = (page: Page) => page.locator('button[data-state]');

async function settleMap(page: Page) {
  // The test is false as long as the page has not put its map on `window`, so this can be called
  // before the map exists. Positions taken from a map still moving would be out of date by the
  // time of the tap.
  await page.waitForFunction(() => {
    const map = window.__voltaroMap?.map;
    return map !== undefined && !map.isMoving() && map.loaded();
  });
  await page.waitForTimeout(300);
}

/**
 * A map that is not there counts as 0 too. A 0 therefore proves nothing by itself; the stations
 * test first waits for the error note and then asks for the count.
 */
const markersDrawn = (page: Page) => page.evaluate(() => window.__voltaroMap?.renderedMarkers().length ?? 0);

describe('login and salt through the faults', () => {
  freshStandIn();
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
    await call('POST', '/__test/reset');
  });

  // Both roads use the path /api/user/auth and differ only in the method: GET fetches the salt,
  // POST logs in. `first` is the first line of the message, which tells the two failures apart.
  const roads = [
    { road: 'salt', method: 'GET', first: 'App-Server nicht erreichbar.' },
    { road: 'login', method: 'POST', first: 'Anmeldung fehlgeschlagen' },
  ];
  // Two roads times four faults make eight cases. The rows share no key, so the spread loses
  // nothing: `name` and `fault` come from the fault, the rest from the road.
  it.each(roads.flatMap((r) => FAULTS.map((f) => ({ ...r, ...f }))))(
    '$road, $name: the snack bar tells it and leaves the login button free; once gone, the login works',
    { timeout: 90_000 },
    async ({ road, method, first, fault }) => {
      phone = await welcomePhone();
      const page = phone.page;
      // Added once the welcome page is up, so the fault can only meet requests made from here on,
      // not the opening of the page.
      await addFault(method, '/api/user/auth', fault);
      await logIn(page, DRIVER, DEMO_PASSWORD);
      const snack = page.getByRole('alert');
      // The delay fault shows its message only after the app's 10-second limit, so the wait has to
      // be clearly longer than that.
      await snack.waitFor({ timeout: 20_000 });
      // Only the first line is compared; the bar's text may go on below it.
      expect((await snack.innerText()).split('\n')[0]).toBe(first);
      expect(await mainNavigation(page).count()).toBe(0);
      // A failed login must leave no trace in storage either, or a later start could take the
      // driver for logged in.
      expect(await page.evaluate(() => localStorage.getItem('voltaro.demo.logged'))).toBeNull();
      const button = shownPage(page).getByRole('button', { name: 'ANMELDEN' });
      await takesTaps(button);
      if (road === 'salt' && fault.kind === 'status')
        await page.screenshot({ path: `${SHOTS}/faults-login-snack.png` });
      await clearFaults();
      // The bar is still there: the button takes the tap all the same.
      await button.click({ timeout: 2_000 });
      await mainNavigation(page).waitFor({ timeout: 30_000 });
    },
  );
});

describe('the stations through the faults', () => {
  freshStandIn();
  let phone: PhoneSession;
  // One phone serves the whole group. Each case starts over with a reload, which keeps the login
  // in storage but loads the stations again.
  beforeAll(async () => {
    phone = await openDriverPhone(standIn, now());
  });
  afterAll(() => phone?.close());

  it.each(FAULTS)(
    '$name: "Die Stationen konnten nicht geladen werden." with a retry, and the markers after it',
    { timeout: 90_000 },
    async ({ name, fault }) => {
      const page = phone.page;
      // Must be set before the reload, because the stations are fetched as the page starts.
      await addFault('GET', '/api/v2/user/stations', fault);
      await page.reload();
      await mainNavigation(page).waitFor({ timeout: 30_000 });
      const snack = page
        .getByRole('alert')
        .filter({ hasText: 'Die Stationen konnten nicht geladen werden.' });
      await snack.waitFor({ timeout: 30_000 });
      expect(await markersDrawn(page)).toBe(0);
      await takesTaps(centreButton(page));
      if (name === 'status 500') await page.screenshot({ path: `${SHOTS}/faults-stations-snack.png` });
      await clearFaults();
      await snack.getByRole('button', { name: 'Erneut versuchen' }).tap();
      await waitForMarkers(page, 30_000);
      // Asked once, without waiting: by the time the markers are drawn, the note must already be
      // gone.
      expect(await snack.count()).toBe(0);
    },
  );

  it(
    'a station list opened without stations says so; a failed retry says it below the header, and the next fills the list',
    { timeout: 90_000 },
    async () => {
      const page = phone.page;
      // Given without `times` on purpose: it has to fail the load for the map and then the first
      // retry in the list. It is lifted only before the second retry.
      await addFault('GET', '/api/v2/user/stations', { kind: 'status', status: 500 });
      await page.reload();
      await mainNavigation(page).waitFor({ timeout: 30_000 });
      const mapNote = page
        .getByRole('alert')
        .filter({ hasText: 'Die Stationen konnten nicht geladen werden.' });
      await mapNote.waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Kartenmenü' }).tap();
      await page.getByRole('menuitem', { name: 'Liste' }).tap();
      const list = page.getByTestId('station-list-page');
      // Failed, not empty: the list says so beside its retry.
      await list.getByRole('alert').filter({ hasText: 'Laden fehlgeschlagen' }).waitFor();
      expect(await list.getByText('Keine Daten').count()).toBe(0);
      // The map's note, still shown over the list, leaves its way back free too.
      expect(await mapNote.isVisible()).toBe(true);
      await takesTaps(list.getByRole('button', { name: 'Zurück' }));
      await page.screenshot({ path: `${SHOTS}/faults-station-list-empty.png` });
      await list.getByRole('button', { name: 'Erneut versuchen' }).tap();
      // The list's own message carries the same text, "Laden fehlgeschlagen". Without the snack
      // bar's class the locator would also match that one, which was there before the retry, and
      // the wait would prove nothing.
      const snack = page
        .locator('.MuiSnackbar-root')
        .getByRole('alert')
        .filter({ hasText: 'Laden fehlgeschlagen' });
      await snack.waitFor({ timeout: 30_000 });
      // The bar leaves the way back free.
      await takesTaps(list.getByRole('button', { name: 'Zurück' }));
      await page.screenshot({ path: `${SHOTS}/faults-station-list-retry-failed.png` });
      await clearFaults();
      await list.getByRole('button', { name: 'Erneut versuchen' }).tap();
      await list.getByRole('listitem').first().waitFor({ timeout: 30_000 });
      expect(await list.getByText('Keine Daten').count()).toBe(0);
    },
  );
});

describe('booking through the faults', () => {
  const drive = driverOnFreeStation();

  async function openStationSheet(page: Page) {
    // A jump instead of an animated flight. The coordinates go in as an argument because the
    // function runs in the browser and cannot see the variables of the test.
    await page.evaluate(({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 15 }), {
      lng: drive.station.lng,
      lat: drive.station.lat,
    });
    await settleMap(page);
    const point = await page.evaluate(
      (sid) => window.__voltaroMap!.markerPoint(sid),
      String(drive.station.id),
    );
    // The tap lands 25 pixels above the point `markerPoint` gives for the station. That point is
    // read only after `settleMap`, since it is a place on the screen and changes with each move of
    // the map.
    await page.touchscreen.tap(point!.x, point!.y - 25);
    await sheet(page).getByRole('button', { name: 'Strom reservieren' }).tap();
  }

  async function confirm(page: Page) {
    await sheet(page).getByRole('button', { name: 'Bestätigen' }).tap();
  }

  it.each(FAULTS)(
    '$name: a booking the server made shows as made; one it did not make says so, and a retry books it',
    { timeout: 120_000 },
    async ({ name, fault }) => {
      const page = drive.phone.page;
      // The cases share one station and one driver, and each ends with a booking from 10:00 to
      // 11:00. Without this the next case would find its time taken and the centre button at
      // "booked".
      dropBookingsOf(standIn, DRIVER_ID);
      await page.reload();
      await waitForMarkers(page);
      expect(await centreButton(page).getAttribute('data-state')).toBe('none');
      await openStationSheet(page);
      // Names match on part of the text unless `exact` is set, so "Von" could otherwise find other
      // groups whose label contains it.
      const row = (label: string) => sheet(page).getByRole('group', { name: label, exact: true });
      await row('Von').getByRole('button', { name: '10:00', exact: true }).tap();
      await row('Bis (optional)').getByRole('button', { name: '11:00', exact: true }).tap();
      await addFault('POST', '/api/user/reservation', fault);
      await confirm(page);

      // The stand-in answers late but books: only the delay leaves a booking behind.
      if (fault.kind !== 'delay') {
        const dialog = page.getByRole('dialog', { name: 'Fehler' });
        await dialog.getByText(/Die Reservierung konnte nicht angelegt werden/).waitFor({ timeout: 30_000 });
        expect(ownBookings()).toEqual([]);
        expect(await centreButton(page).getAttribute('data-state')).toBe('none');
        if (name === 'status 500') await page.screenshot({ path: `${SHOTS}/faults-booking-failed.png` });
        await clearFaults();
        await dialog.getByRole('button', { name: 'Schließen' }).tap();
        // The choices are still there: another press books.
        await confirm(page);
      }
      // Both ways meet here. After a delay the app must find out by itself that the booking
      // exists, with no second press; after the other faults this is the result of the retry.
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ timeout: 30_000 });
      // Needed for the delay, which skips the branch above and still has its fault on.
      await clearFaults();
      await expect
        .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 15_000 })
        .toBe('booked');
      // 10:00 to 11:00 is two half-hours, hence `dur` 2. Comparing the whole list also shows that
      // there is exactly one booking, so neither the late reply nor the retry booked twice.
      expect(ownBookings().map((r) => ({ sid: r.sid, slot: r.slot, dur: r.dur }))).toEqual([
        { sid: drive.station.id, slot: SLOT_START, dur: 2 },
      ]);
      expect(await page.getByRole('dialog', { name: 'Fehler' }).count()).toBe(0);
    },
  );

  it('without the profile and the booked times at first: the sheet says so, a retry marks the times, and the booking goes', async () => {
    const page = drive.phone.page;
    dropBookingsOf(standIn, DRIVER_ID);
    // Someone else has 11:00 to 11:30 at the station.
    const state = standIn.backend.state;
    // Written straight into the state, past the API, as a booking of another user: 10:00 plus two
    // half-hours is 11:00.
    state.addReservation({
      uid: state.userByEmail(ADMIN)!.id,
      sid: drive.station.id,
      slot: SLOT_START + 2 * SLOT,
      dur: 1,
      kwh: 1,
      price: drive.station.price,
    });
    // Only one profile request fails, the first after the reload. A later one, such as that at the
    // press on "Bestätigen", gets its answer.
    await addFault('GET', '/api/user/profile', { kind: 'status', status: 500 }, 1);
    await page.reload();
    await waitForMarkers(page);
    // Set after the markers are drawn and before the sheet opens, so the one failure falls on the
    // request the sheet makes.
    await addFault('GET', '/api/user/timeslots', { kind: 'status', status: 500 }, 1);
    await openStationSheet(page);
    const note = sheet(page).getByRole('status').filter({ hasText: 'Die belegten Zeiten konnten nicht' });
    await note.waitFor();
    const row = (label: string) => sheet(page).getByRole('group', { name: label, exact: true });
    const taken = row('Von').getByRole('button', { name: '11:00', exact: true });
    // 11:00 is taken at the server, but the sheet cannot know that yet and must not mark it. The
    // same button is asked again after the retry.
    expect(await taken.getAttribute('data-blocked')).toBeNull();
    await page.screenshot({ path: `${SHOTS}/faults-booked-times-failed.png` });
    await note.getByRole('button', { name: 'Erneut versuchen' }).tap();
    await expect.poll(() => taken.getAttribute('data-blocked')).toBe('true');
    // The chosen time ends at 11:00, just where the other booking begins. The two only touch, so
    // 11:00 may be the end although it is blocked as a start.
    await row('Von').getByRole('button', { name: '10:00', exact: true }).tap();
    await row('Bis (optional)').getByRole('button', { name: '11:00', exact: true }).tap();
    // The profile is loaded at the press: no form asks for data the driver has.
    await confirm(page);
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ timeout: 30_000 });
    expect(ownBookings().map((r) => ({ slot: r.slot, dur: r.dur }))).toEqual([{ slot: SLOT_START, dur: 2 }]);
  });
});

describe('deleting a reservation through the faults', () => {
  const drive = driverOnFreeStation();
  // The faults here have no `times`, and the case that ends in success returns without lifting its
  // own.
  afterEach(() => clearFaults());
  const NOT_DELETED =
    'Die Reservierung konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.';
  const UNKNOWN =
    'Keine Antwort erhalten: Die Reservierung ist vielleicht trotzdem gelöscht. Bitte prüfen Sie Ihre Reservierungen, bevor Sie es erneut versuchen.';

  // A row without `message` expects the deletion to end in success. `faults` meet the DELETE;
  // `look` meets the GET with which the app checks afterwards whether the booking is gone.
  const rows = [
    { name: 'status 500', faults: [{ kind: 'status', status: 500 }], title: 'Fehler', message: NOT_DELETED },
    // The stand-in deletes it after the app has stopped waiting: a look again finds it gone.
    { name: 'a reply past the time limit', faults: [{ kind: 'delay', ms: PAST_THE_LIMIT_MS }] },
    {
      name: 'a reply past the time limit, and the look refused',
      faults: [{ kind: 'delay', ms: PAST_THE_LIMIT_MS }],
      look: { kind: 'status', status: 500 },
      title: 'Keine Antwort',
      message: UNKNOWN,
    },
  ];
  it.each(rows)(
    '$name: the sheet tells what the server holds',
    { timeout: 120_000 },
    async ({ name, faults, look, title, message }) => {
      const page = drive.phone.page;
      dropBookingsOf(standIn, DRIVER_ID);
      const token = await standIn.tokenOf(DRIVER);
      // Booked over the API with a token, behind the phone's back, so the page has to be reloaded
      // to show it. Four half-hours after 10:00 is 12:00, and `dur` 1 makes it 12:00 to 12:30.
      const booked = (await call(
        'POST',
        '/api/user/reservation',
        { sid: drive.station.id, slot: new Date(SLOT_START + 4 * SLOT).toISOString(), kwh: 1, dur: 1 },
        token,
      )) as { rid: number };
      await page.reload();
      await expect
        .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 15_000 })
        .toBe('booked');
      await centreButton(page).tap();
      const remove = sheet(page).getByRole('button', { name: 'Löschen' });
      await remove.waitFor();
      // Both faults are set only once the sheet shows the booking. Set earlier, the one on GET
      // could already meet the loading of the reservations and there would be nothing to delete.
      for (const fault of faults) await addFault('DELETE', '/api/user/reservation', fault);
      if (look) await addFault('GET', '/api/user/reservation', look);
      await remove.tap();

      if (message === undefined) {
        await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ timeout: 30_000 });
        expect(ownBookings()).toEqual([]);
        await expect
          .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 15_000 })
          .toBe('none');
        return;
      }
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.getByText(message).waitFor({ timeout: 40_000 });
      // The name up to the first comma, with hyphens for spaces, makes the file name: "status 500"
      // gives faults-delete-status-500.png.
      await page.screenshot({
        path: `${SHOTS}/faults-delete-${name.split(',')[0]!.replaceAll(' ', '-')}.png`,
      });
      // With `look` the delayed DELETE was carried out all the same, so no booking is left. After
      // the status 500 the booking must still be there under its old `rid`.
      expect(ownBookings().map((r) => r.rid)).toEqual(look ? [] : [booked.rid]);
      // Lifted before the dialog is closed, so that what the app asks for next gets through.
      await clearFaults();
      await dialog.getByRole('button', { name: 'Schließen' }).tap();
      if (look) {
        // The sheet has gone; the centre button follows what the server holds.
        expect(await sheet(page).count()).toBe(0);
        await expect
          .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 15_000 })
          .toBe('none');
        return;
      }
      // The sheet is still there: another tap deletes it.
      await remove.tap();
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ timeout: 30_000 });
      expect(ownBookings()).toEqual([]);
    },
  );
});

// These tests form one story and depend on their order: the first starts the charge, the live
// views watch it, and the last stops it. Run alone, a later test lacks the running charge.
describe('the charge sheets, the live stream and the next booking', () => {
  freshStandIn();
  let phone: PhoneSession;
  let page: Page;
  let here: Station;
  let later: Station;
  let rid = 0;
  let nextRid = 0;

  const activeStep = () => sheet(page).locator('[aria-current="step"] [data-caption]');
  // Counts what the page wrote to the simulated wallbox of the first station for one
  // characteristic. The count lives in the page, so the station's id and the name are handed over
  // as an argument.
  const writes = (characteristic: string) =>
    page.evaluate(
      ({ sid, characteristic }) =>
        window.__voltaroWallbox!.writes(sid).filter((w) => w.characteristic === characteristic).length,
      { sid: here.id, characteristic },
    );
  const drawnSamples = () => drawnSamplesOf(page);
  // Shared by the tests of this group and never set back, so the samples' times and energy keep
  // rising from one live view to the next. The third sample has `second` = 30: 0.03 kWh at START +
  // 30 s.
  let second = 0;
  const pushSample = () => {
    second += 10;
    return call('POST', `/__test/live/${here.id}/sample`, {
      power: 11,
      charged_kwh: second / 1000,
      timestamp: new Date(START + second * 1000).toISOString(),
    });
  };
  /** Samples until the view has drawn `more` of them beyond what it had. */
  async function samplesArrive(more = 2) {
    // Counts from what is drawn now, so the view has to be open already. Each round of the poll
    // pushes one more sample, since one sent while the stream is still reconnecting may not be
    // drawn.
    const before = await drawnSamples();
    await expect
      .poll(
        async () => {
          await pushSample();
          return (await drawnSamples()) - before;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThanOrEqual(more);
  }
  async function openLive() {
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Live' }).tap();
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor();
  }
  async function closeLive() {
    await page.getByRole('button', { name: 'Zurück' }).tap();
    // Waits until the view is gone, so that the next tap on the map's menu does not meet it.
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    dropBookingsOf(standIn, DRIVER_ID);
    [here, later] = freeStations(2) as [Station, Station];
    const token = await standIn.tokenOf(DRIVER);
    // 5 kWh, or what the station gives in the window: a free station may be a small one.
    const book = async (station: Station, slot: number, dur: number) =>
      (
        (await call(
          'POST',
          '/api/user/reservation',
          {
            sid: station.id,
            slot: new Date(slot).toISOString(),
            kwh: Math.min(5, (station.power! * dur) / 2),
            dur,
          },
          token,
        )) as {
          rid: number;
        }
      ).rid;
    rid = await book(here, SLOT_START, 2);
    // Eight half-hours after 10:00 is 14:00; with `dur` 1 this is the "14:00 - 14:30" the last
    // test looks for. Both bookings are made before the phone opens, so its first load has them.
    nextRid = await book(later, SLOT_START + 8 * SLOT, 1);
    phone = await openDriverPhone(standIn, now());
    page = phone.page;
    await page.waitForFunction(() => window.__voltaroWallbox !== undefined);
  });
  afterAll(() => phone?.close());
  afterEach(async () => {
    // A test that failed half-way leaves no live view and no fault to the next.
    await clearFaults();
    if ((await page.getByRole('heading', { name: 'Live-Daten' }).count()) > 0) await closeLive();
  });

  it('a double tap on "Aktivieren": the sheet stays, the wallbox gets one start, the charge runs', async () => {
    // The "wait" after 600 ms and the "start" after 2500 ms keep the activation going long enough
    // for the second tap and the checks to fall into it. `void` keeps the result of `configure`
    // from being sent back from the browser.
    await page.evaluate(
      (sid) =>
        void window.__voltaroWallbox!.wallbox(sid).configure({
          chargeState: 0x30,
          startReplies: [
            { afterMs: 600, value: 'wait' },
            { afterMs: 2500, value: 'start' },
          ],
        }),
      here.id,
    );
    await expect
      .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 15_000 })
      .toBe('booked');
    await centreButton(page).tap();
    const activate = sheet(page).getByRole('button', { name: 'Aktivieren' });
    await activate.waitFor();
    await page.waitForTimeout(400);
    // The box is read once and used for both taps, so the sheet must have come to rest; hence the
    // pause before it.
    const box = (await activate.boundingBox())!;
    // Raw taps at a point, because a tap through the locator first waits for the button to be
    // ready and could hold the second one back. The point of the test is that the second tap lands
    // while the first is at work.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    expect(await sheet(page).count()).toBe(1);
    expect(await activate.getAttribute('aria-busy')).toBe('true');
    await activeStep().waitFor();
    await page.screenshot({ path: `${SHOTS}/faults-double-tap-activate.png` });
    await expect
      .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 20_000 })
      .toBe('started');
    await sheet(page).waitFor({ state: 'detached' });
    // Asked after the charge has started and the sheet is gone, when a second start from the
    // second tap would have shown up.
    expect(await writes('start')).toBe(1);
    // The wallbox tells the back end that the charge runs.
    await call('POST', '/__test/charge/start', { rid });
  });

  // With `times` the stream heals by itself once the faults are used up; with undefined the test
  // lifts the fault after the note has shown. The late head has another note, since no connection
  // stood before it.
  const liveRows = [
    {
      name: 'status 500 (twice)',
      fault: { kind: 'status', status: 500 },
      times: 2,
      note: 'Verbindung zu den Live-Daten unterbrochen. Neuer Versuch läuft …',
    },
    {
      name: 'a head past the time limit',
      fault: { kind: 'delay', ms: PAST_THE_LIMIT_MS },
      times: 1,
      note: 'Verbindung zu den Live-Daten wird aufgebaut …',
    },
    {
      name: 'a cut connection, until the fault is switched off',
      fault: { kind: 'reset' },
      // The browser retries a cut request on its own: the fault stays until the note shows.
      times: undefined,
      note: 'Verbindung zu den Live-Daten unterbrochen. Neuer Versuch läuft …',
    },
  ];
  it.each(liveRows)(
    'the live stream, $name: the view says so, then the samples come once it heals',
    { timeout: 90_000 },
    async ({ fault, times, note }) => {
      // The fault names the route with its placeholder ":id", while `received` asks for the path
      // with the real station id.
      await addFault('GET', '/api/user/live/:id', fault, times);
      await openLive();
      await page.getByRole('status').filter({ hasText: note }).waitFor({ timeout: 15_000 });
      if (times === undefined) await clearFaults();
      await samplesArrive();
      expect(await page.getByRole('status').count()).toBe(0);
      await closeLive();
    },
  );

  it('the live stream with garbage JSON: the samples are skipped, and a new view draws them again', async () => {
    await call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/live/:id',
      kind: 'garbage',
      times: 1,
    });
    await openLive();
    // No status note left means the view regards the stream as connected. What follows is then
    // about unreadable samples and not about a missing connection.
    await expect.poll(() => page.getByRole('status').count(), { timeout: 15_000 }).toBe(0);
    // These are pushed directly and not through `samplesArrive`, which would wait for samples to
    // be drawn; here none may be.
    for (let i = 0; i < 4; i += 1) await pushSample();
    await page.waitForTimeout(1500);
    expect(await drawnSamples()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await closeLive();
    await openLive();
    await samplesArrive();
    await closeLive();
  });

  it.each([
    [403, 'Keine Berechtigung für die Live-Daten dieser Station.'],
    [404, 'Für diese Station gibt es keine Live-Daten.'],
  ])(
    'a live stream refused with %i says so at once, is not asked again, and a retry works',
    async (status, text) => {
      // Empties the list of noted requests, so that the count below covers this view alone and not
      // the earlier ones.
      await call('DELETE', '/__test/received');
      await addFault('GET', '/api/user/live/:id', { kind: 'status', status }, 1);
      await openLive();
      const alert = page.getByRole('alert').filter({ hasText: text });
      await alert.waitFor({ timeout: 10_000 });
      if (status === 403) await page.screenshot({ path: `${SHOTS}/faults-live-refused.png` });
      // Leaves time for an automatic new attempt, which must not come: the count of requests has
      // to stay at 1. The fault was good for one request, so the tap on the retry gets through.
      await page.waitForTimeout(4000);
      expect(await received('GET', `/api/user/live/${here.id}`)).toBe(1);
      await alert.getByRole('button', { name: 'Erneut versuchen' }).tap();
      await samplesArrive();
      await closeLive();
    },
  );

  it('a double tap on "Ladevorgang beenden": one stop, the charge stops, and the next booking shows', async () => {
    await centreButton(page).tap();
    const stop = sheet(page).getByRole('button', { name: 'Ladevorgang beenden' });
    await stop.waitFor();
    await page.waitForTimeout(400);
    const box = (await stop.boundingBox())!;
    // Two raw taps on one point again, so that the second is not held back by the state of the
    // button.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    expect(await sheet(page).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/faults-double-tap-stop.png` });
    const dialog = page.getByRole('dialog', { name: 'Ladevorgang abgeschlossen' });
    await dialog.waitFor({ timeout: 20_000 });
    expect(await writes('stop')).toBe(1);
    // 0x30 is the state the first test gave the wallbox before the start, so after the stop it
    // must read the same.
    const chargeState = await page.evaluate(
      (sid) => window.__voltaroWallbox!.wallbox(sid).script.chargeState,
      here.id,
    );
    expect(chargeState).toBe(0x30);
    // The wallbox reports the end to the back end a moment later.
    await call('POST', `/__test/live/${here.id}/close`);
    await dialog.getByRole('button', { name: 'Schließen' }).tap();
    // Without the map page being built again, the centre button leads to the next booking.
    await expect
      .poll(() => centreButton(page).getAttribute('data-state'), { timeout: 20_000 })
      .toBe('booked');
    await centreButton(page).tap();
    await sheet(page).getByRole('heading', { name: later.name }).waitFor();
    await sheet(page).getByText('14:00 - 14:30', { exact: true }).waitFor();
    // The stopped charge's booking must no longer be open; the one at 14:00 is all the driver has
    // left.
    const held = standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID);
    expect(held.map((r) => r.rid)).toEqual([nextRid]);
    await page.keyboard.press('Escape');
  });
});

describe('the login page and the map page', () => {
  freshStandIn();
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('after "Bereits registriert?" the login fields show what was typed, and log in with it', async () => {
    phone = await welcomePhone();
    const page = phone.page;
    await shownPage(page).getByRole('button', { name: 'REGISTRIEREN' }).click();
    const form = shownPage(page);
    await form.getByRole('textbox', { name: 'E-Mail' }).fill(DRIVER);
    // Labels match on part of the text by default; `exact` keeps other fields with "Passwort" in
    // their label out.
    await form.getByLabel('Passwort', { exact: true }).fill(DEMO_PASSWORD);
    await form.getByRole('button', { name: 'Bereits registriert?' }).click();
    await settled(page);
    // Looked up again after the change of page, so that the checks read the login page and not the
    // form just left.
    const login = shownPage(page);
    await login.getByRole('button', { name: 'ANMELDEN' }).waitFor();
    expect(await login.getByRole('textbox', { name: 'E-Mail' }).inputValue()).toBe(DRIVER);
    expect(await login.getByLabel('Passwort', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);
    await page.screenshot({ path: `${SHOTS}/faults-login-fields.png` });
    await login.getByRole('button', { name: 'ANMELDEN' }).click();
    await mainNavigation(page).waitFor({ timeout: 30_000 });
  });

  it.each(['light', 'dark'] as const)('the own-position dot follows the device (%s)', async (mode) => {
    const first = { latitude: 47.9959, longitude: 7.8522 };
    const moved = { latitude: 48.1374, longitude: 11.5755 };
    phone = await welcomePhone({ colorScheme: mode, geolocation: first });
    const page = phone.page;
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await waitForMarkers(page);
    // Reads the point from the map's data, not from the picture. A source or point not there yet
    // gives undefined, and the poll goes on. GeoJSON puts the longitude first, so the pair is
    // turned into the shape the device position has.
    const dot = () =>
      page.evaluate(async () => {
        const source = window.__voltaroMap!.map.getSource('own-position') as
          { getData(): Promise<{ features?: { geometry: { coordinates: number[] } }[] }> } | undefined;
        const point = (await source?.getData())?.features?.[0]?.geometry.coordinates;
        return point ? { longitude: point[0], latitude: point[1] } : undefined;
      });
    await expect.poll(dot, { timeout: 20_000 }).toEqual(first);
    await phone.context.setGeolocation(moved);
    await expect.poll(dot, { timeout: 20_000 }).toEqual(moved);
    // The new position is far from the first, so the map is moved there for the dot to be in the
    // picture.
    await page.evaluate(({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 12 }), {
      lng: moved.longitude,
      lat: moved.latitude,
    });
    await settleMap(page);
    await page.screenshot({ path: `${SHOTS}/faults-moved-dot-${mode}.png` });
  });

  it.each(['light', 'dark'] as const)(
    'a map chunk that cannot load shows the root message, and "Neu laden" brings the map (%s)',
    async (mode) => {
      // `welcomePhone` does not fit here, because it loads the page itself, and the block on the
      // map chunk has to be in place before the first load.
      phone = await openPhone({ colorScheme: mode, time: now() });
      const page = phone.page;
      if (mode === 'dark')
        await page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
      // The pattern leaves the part between the name and ".js" open, since it changes with the
      // build.
      await page.route(/\/assets\/MapPageView-[^/]*\.js$/, (route) => route.abort());
      await page.goto(`${standIn.url}/`);
      await logIn(page, DRIVER, DEMO_PASSWORD);
      const alert = page.getByRole('alert').filter({ hasText: 'Etwas ist schiefgelaufen.' });
      await alert.waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}/faults-root-error-${mode}.png` });
      // Lifted before the tap, or the reload would fail on the same chunk again.
      await page.unroute(/\/assets\/MapPageView-[^/]*\.js$/);
      await alert.getByRole('button', { name: 'Neu laden' }).click();
      await waitForMarkers(page);
    },
  );
});
