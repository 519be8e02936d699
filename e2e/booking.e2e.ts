// Booking a time slot in chromium against a stand-in of this file's own: the driver taps a station's
// marker, enters booking mode, picks a range that ends where someone else's booked slot begins, and
// books it; one attempt the stand-in refuses keeps the sheet. The browser and the stand-in share a
// clock set to 10:05 today, so the test sees the same half-hours at any hour it runs. Three more
// stand-ins meet the awkward instants: a booking at 23:40, one in the hour the clocks go back, and a
// sheet confirmed after midnight.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../dev/backend/server';
import type { Station } from '../dev/backend/state';
import { NOT_SET, reservationEnd } from '../dev/backend/state';
import { SLOT, clockFrom, startOfZonedDay, zonedParts } from '../dev/backend/time';
import type { PhoneSession } from './browser';
import {
  DRIVER_ID,
  dropBookingsOf,
  mainNavigation,
  openDriverPhone,
  startStandIn,
  tenPastTenToday,
  ZONE,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';

/** 10:05 today in Berlin. */
const START = tenPastTenToday();

/**
 * Turns an instant into the Berlin label the chips carry, padded to two digits: 9 hours and 0
 * minutes give `09:00`.
 */
const hhmm = (ms: number) => {
  const p = zonedParts(ms, ZONE);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
};

interface Plan {
  station: Station;
  /** The first half-hour of someone else's booking; the range ends there. */
  booked: number;
  /**
   * Two half-hours before `booked`, so the planned range lasts one hour.
   */
  start: number;
}

/**
 * A station open all day with a booking of another user later today whose hour before is free:
 * the range runs through that hour up to the booking.
 */
function findPlan(backend: RunningBackend, now: number): Plan {
  const state = backend.backend.state;
  // Rounds down to the half hour under way: 10:05 gives 10:00.
  const slotNow = Math.floor(now / SLOT) * SLOT;
  const dayEnd = startOfZonedDay(now, ZONE) + 24 * 3_600_000;
  const open = state.openReservations();
  for (const station of state.stations.values()) {
    // A station with neither a start nor an end counts as open all day; opening hours could
    // otherwise remove chips the test expects.
    if (!station.active || station.start !== undefined || station.end !== undefined) continue;
    if (!(station.power !== undefined && station.power > 0)) continue;
    const here = open.filter((r) => r.sid === station.id);
    // Earliest booking first. `filter` returns a new array, so the sort leaves `here` in its
    // order.
    for (const r of here.filter((r) => r.uid !== DRIVER_ID).sort((a, b) => a.slot - b.slot)) {
      const start = r.slot - 2 * SLOT;
      // The range must begin after the half hour under way and the booking must begin today. At
      // 10:05 a booking at 11:00 would need a start at 10:00 and is skipped, while one at 11:30
      // gives 10:30 and passes.
      if (start < slotNow + SLOT || r.slot >= dayEnd) continue;
      // Overlap with the end excluded: a booking from 10:00 with `dur` 1 ends at 10:30 and does
      // not clash with a start at 10:30. The booking `r` itself never counts, since its slot is
      // not before its own slot.
      const clash = here.some((o) => o.slot < r.slot && start < o.slot + o.dur * SLOT);
      if (!clash) return { station, booked: r.slot, start };
    }
  }
  throw new Error('no station with a booked slot later today');
}

/** A station open all day, with a power, that nobody has booked for the half hour from `slot`. */
function freeStationAt(backend: RunningBackend, slot: number): Station {
  const state = backend.backend.state;
  // Stations with a booking that covers `slot`. The end is excluded, so a booking that finishes
  // exactly at `slot` leaves its station free.
  const taken = new Set(
    state.openReservations((r) => r.slot <= slot && slot < reservationEnd(r)).map((r) => r.sid),
  );
  const station = [...state.stations.values()].find(
    (st) =>
      st.active && st.start === undefined && st.end === undefined && (st.power ?? 0) > 0 && !taken.has(st.id),
  );
  if (!station) throw new Error('no station free for the half hour');
  return station;
}

/**
 * The size attribute singles out the station sheet among dialogs. A locator is resolved anew at
 * each use, so it may be built before the sheet exists and reused after it changes.
 */
const sheetOf = (page: Page): Locator => page.locator('[role="dialog"][data-sheet-size]');
/**
 * `exact` matters because a name is otherwise matched as a substring, ignoring case.
 */
const rowOf = (page: Page, name: string) => sheetOf(page).getByRole('group', { name, exact: true });

/**
 * Waits until the map exists, stands still and has loaded, with a short pause on top. A marker's
 * screen point read while the map moves would be out of date by the time of the tap.
 */
async function settleMap(page: Page) {
  await page.waitForFunction(() => {
    const map = window.__voltaroMap?.map;
    return map !== undefined && !map.isMoving() && map.loaded();
  });
  await page.waitForTimeout(300);
}

/** Brings the station into view and taps its marker; its sheet opens. */
async function tapStation(page: Page, station: Station) {
  const { id, lat, lng } = station;
  // `jumpTo` moves without animation. Its centre takes longitude before latitude.
  await page.evaluate(({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 15 }), {
    lng,
    lat,
  });
  await settleMap(page);
  const point = await page.evaluate((sid) => window.__voltaroMap!.markerPoint(sid), String(id));
  // The point is the pin's tip; 25 pixels higher lies on its head.
  await page.touchscreen.tap(point!.x, point!.y - 25);
  // Comparing the heading with the name also catches a tap that landed on a neighbouring marker.
  await expect.poll(() => sheetOf(page).getByRole('heading').textContent()).toBe(station.name);
}

describe('booking a time slot in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let plan: Plan;
  const began = Date.now();

  // These helpers read `standIn` and `page` when called, not when defined, because both are
  // assigned only in `beforeAll`.
  const call: StandIn['call'] = (...args) => standIn.call(...args);
  const sheet = () => sheetOf(page);
  const row = (name: string) => rowOf(page, name);
  const centreButton = () => page.locator('button[data-state]');

  beforeAll(async () => {
    standIn = await startStandIn({
      sampleIntervalMs: 0,
      // Runs on from 10:05 today, like the browser's clock.
      clock: () => START + (Date.now() - began),
    });
    // The driver starts without bookings: the centre button shows "none" until the booking.
    dropBookingsOf(standIn, DRIVER_ID);
    // Searched after the driver's own bookings are dropped, so they cannot count as clashes, and
    // before the phone opens.
    plan = findPlan(standIn, START);

    phone = await openDriverPhone(standIn, START);
    page = phone.page;
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('opens the sheet of a tapped station in browse mode, over the bar', async () => {
    expect(await centreButton().getAttribute('data-state')).toBe('none');
    // Measured before the tap, while the bar is still uncovered.
    const bar = await mainNavigation(page).boundingBox();
    await tapStation(page, plan.station);
    expect(await sheet().getAttribute('data-sheet-size')).toBe('0.3000');
    // `pvOnly` is tested first, so a station with both flags set is expected to read `Solarstrom`,
    // not `Hybrid`.
    const kind = plan.station.pvOnly ? 'Solarstrom' : plan.station.hasPv ? 'Hybrid' : 'Netzstrom';
    await sheet().getByText(kind, { exact: true }).waitFor();
    // One decimal with a point, so 29.5 reads `29.5 ct/kWh`; a price of zero is shown as `-/-`.
    const price = plan.station.price > 0 ? `${plan.station.price.toFixed(1)} ct/kWh` : '-/-';
    expect(await sheet().getByText(price, { exact: true }).count()).toBe(1);
    await sheet().getByRole('button', { name: 'Navigation zur Station' }).waitFor();
    // The sheet covers the main page's bar.
    const panel = await sheet().locator('[data-sheet-panel]').boundingBox();
    // Compares the bottom edges, allowing one pixel for fractional layout sizes.
    expect(panel!.y + panel!.height).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/booking-browse.png` });
  });

  it('grows into booking mode with the booked half-hours blocked', async () => {
    await sheet().getByRole('button', { name: 'Strom reservieren' }).tap();
    await row('Von').waitFor();
    expect(await sheet().getAttribute('data-sheet-size')).toBe('0.8000');
    // The row begins with the half hour under way, not the next full one: at 10:05 that is 10:00.
    const first = row('Von').getByRole('button').first();
    expect(await first.textContent()).toBe('10:00');
    // A taken half hour stays in the row as a chip and is only marked as blocked.
    const bookedChip = row('Von').getByRole('button', { name: hhmm(plan.booked), exact: true });
    expect(await bookedChip.getAttribute('data-blocked')).toBe('true');

    const startChip = row('Von').getByRole('button', { name: hhmm(plan.start), exact: true });
    await startChip.tap();
    await expect.poll(() => startChip.getAttribute('aria-pressed')).toBe('true');
    // The end row stops where the booked slot begins.
    const ends = row('Bis (optional)').getByRole('button');
    // End labels name the moment the range stops, so the booked slot's own start is still a valid
    // end. With a start at 10:30 and a booking at 11:30 the row reads 11:00 and 11:30.
    await expect.poll(() => ends.allTextContents()).toEqual([hhmm(plan.start + SLOT), hhmm(plan.booked)]);
    await row('Bis (optional)')
      .getByRole('button', { name: hhmm(plan.booked), exact: true })
      .tap();
    // The chosen range is 60 minutes out of 60, so the limit equals the station's `kwh`: a value
    // of 11 must read `/ 11.0 kWh`.
    const maxKwh = (plan.station.kwh * 60) / 60;
    await sheet()
      .getByText(`/ ${maxKwh.toFixed(1)} kWh`)
      .waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/booking-mode.png` });
  });

  it('keeps the sheet and its choices when the stand-in refuses the booking', async () => {
    // `times: 1` spends the fault on this one attempt, so the same button can succeed in the next
    // test.
    await call('POST', '/__test/faults', {
      method: 'POST',
      path: '/api/user/reservation',
      kind: 'status',
      status: 409,
      times: 1,
    });
    await sheet().getByRole('button', { name: 'Bestätigen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Fehler' });
    await dialog
      .getByText('Die Reservierung konnte nicht angelegt werden. Bitte versuchen Sie es erneut.')
      .waitFor();
    // The dialog fades in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/booking-refused.png` });
    await dialog.getByRole('button', { name: 'Schließen' }).tap();
    // The error dialog must be gone before the sheet beneath it is examined.
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet().getAttribute('data-booking-mode')).toBe('true');
    expect(
      await row('Von')
        .getByRole('button', { name: hhmm(plan.start), exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    const held = standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID);
    expect(held).toEqual([]);
  });

  it('books: the success animation, the centre button turns to booked, the stand-in holds it', async () => {
    // Empties the request log so that the refused attempt cannot appear in the list compared
    // below, which must hold exactly one request.
    await call('DELETE', '/__test/received');
    await sheet().getByRole('button', { name: 'Bestätigen' }).tap();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/booking-done.png` });
    expect(await sheet().count()).toBe(0);
    // The button may change later than the animation appears, so it gets up to ten seconds.
    await expect.poll(() => centreButton().getAttribute('data-state'), { timeout: 10_000 }).toBe('booked');

    const received = (await call('GET', '/__test/received?method=POST&path=/api/user/reservation')) as {
      body: { sid: number; slot: string; kwh: number; dur: number };
    }[];
    // `dur` counts half-hours, so 2 stands for the one-hour range. The slot travels as a UTC
    // string: 10:30 in Berlin summer time is sent as 08:30Z.
    expect(received.map((r) => r.body)).toEqual([
      {
        sid: plan.station.id,
        slot: new Date(plan.start).toISOString(),
        kwh: plan.station.kwh,
        dur: 2,
      },
    ]);
    const held = standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID);
    expect(held.map((r) => ({ sid: r.sid, slot: r.slot, dur: r.dur }))).toEqual([
      { sid: plan.station.id, slot: plan.start, dur: 2 },
    ]);
    // The animation closes itself; the map page is back.
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached', timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/booking-after.png` });
  });
});

// A driver whose profile lacks the street is sent to the form from the booking: the form stands
// alone (the sheet out of sight and reach), takes taps, saves, and its back arrow returns
// to the sheet with its choices.
describe('booking with the personal data incomplete', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  const began = Date.now();

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0, clock: () => START + (Date.now() - began) });
    dropBookingsOf(standIn, DRIVER_ID);
    // Set before the phone opens, so the app already finds the profile incomplete when the driver
    // logs in.
    standIn.backend.state.users.get(DRIVER_ID)!.address = NOT_SET;
    phone = await openDriverPhone(standIn, START);
  });
  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('completes the street in the form over the sheet, and goes back to the sheet', async () => {
    const { page } = phone;
    const plan = findPlan(standIn, START);
    await tapStation(page, plan.station);
    await sheetOf(page).getByRole('button', { name: 'Strom reservieren' }).tap();
    // This locator is used again after the trip to the form, where it finds whatever chip is then
    // on screen and so shows whether the choice survived.
    const startChip = rowOf(page, 'Von').getByRole('button', { name: hhmm(plan.start), exact: true });
    await startChip.tap();
    // No end is chosen, as that row is optional. Confirming brings up the dialog about missing
    // data instead of a booking, and confirming that dialog leads to the profile form.
    await sheetOf(page).getByRole('button', { name: 'Bestätigen' }).tap();
    const missing = page.getByRole('dialog', { name: 'Persönliche Daten fehlen' });
    await missing.getByRole('button', { name: 'Bestätigen' }).tap();
    await page.getByRole('heading', { name: 'Mein Profil' }).waitFor();
    await page.waitForTimeout(500);

    // Taps reach the form where the sheet's panel stood.
    await page.getByRole('button', { name: 'Bearbeiten' }).tap();
    const street = page.getByRole('textbox', { name: 'Straße' });
    // The tap must focus the field first, because `keyboard.type` sends its keys to whatever has
    // the focus.
    await street.tap();
    await page.keyboard.type('Hauptstraße 5');
    await page.screenshot({ path: `${SHOTS}/booking-personal-data-form.png` });
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    expect(standIn.backend.state.users.get(DRIVER_ID)!.address.String).toBe('Hauptstraße 5');
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached', timeout: 5_000 });

    await page.getByRole('button', { name: 'Zurück' }).tap();
    await page.getByRole('heading', { name: 'Mein Profil' }).waitFor({ state: 'detached' });
    await expect.poll(() => sheetOf(page).getAttribute('data-booking-mode')).toBe('true');
    // The sheet's attribute alone would not prove it is back in sight, so the panel's visibility
    // is awaited too.
    await sheetOf(page).locator('[data-sheet-panel]').waitFor({ state: 'visible' });
    expect(await startChip.getAttribute('aria-pressed')).toBe('true');
    // Saving the street must not complete the booking by itself; the driver still has to confirm
    // it.
    expect(standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID)).toEqual([]);
  });
});

// The offsets fix which instant is meant. On 31 October 02:40 occurs twice, and `+01:00` picks the
// second, after the change. On 28 March the clock jumps from 02:00 to 03:00, so the chip after
// 01:30 is 03:00, and 03:00 is also where that first half hour ends.
describe.each([
  {
    name: 'at 23:40, with today nearly over',
    at: Date.parse('2027-01-01T23:40:00+01:00'),
    starts: ['23:30'],
    end: '00:00',
    shot: 'late',
  },
  {
    name: 'at 02:40 after the clocks went back, a time the day reads twice',
    at: Date.parse('2027-10-31T02:40:00+01:00'),
    starts: ['02:30', '03:00'],
    end: '03:00',
    shot: 'clocks-back',
  },
  {
    name: 'at 01:40 before the clocks go forward, past an hour the day skips',
    at: Date.parse('2027-03-28T01:40:00+01:00'),
    starts: ['01:30', '03:00'],
    end: '03:00',
    shot: 'clocks-forward',
  },
])('booking $name', ({ at, starts, end, shot }) => {
  const start = starts[0]!;
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0, clock: clockFrom(at) });
    dropBookingsOf(standIn, DRIVER_ID);
    phone = await openDriverPhone(standIn, at);
  });
  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it(`offers the half hour under way from ${start}, and books it`, async () => {
    const { page } = phone;
    // Rounding works on the instant, not on the wall clock, so it stays unambiguous on days the
    // clocks change: the second 02:40 is 01:40Z, which gives 01:30Z, the second 02:30.
    const slot = Math.floor(at / SLOT) * SLOT;
    const state = standIn.backend.state;
    const station = freeStationAt(standIn, slot);
    await tapStation(page, station);
    await sheetOf(page).getByRole('button', { name: 'Strom reservieren' }).tap();
    await rowOf(page, 'Von').waitFor();
    // At most two labels are compared. For 23:40 only one is expected, so a second chip, such as
    // one for the next day, would fail the test.
    expect((await rowOf(page, 'Von').getByRole('button').allTextContents()).slice(0, 2)).toEqual(starts);
    const startChip = rowOf(page, 'Von').getByRole('button', { name: start, exact: true });
    await startChip.tap();
    await expect.poll(() => startChip.getAttribute('aria-pressed')).toBe('true');
    const ends = rowOf(page, 'Bis (optional)').getByRole('button');
    // The end row depends on the chosen start, so its first label is polled until it matches.
    await expect.poll(async () => (await ends.allTextContents())[0]).toBe(end);
    await ends.first().tap();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/booking-${shot}.png` });
    await sheetOf(page).getByRole('button', { name: 'Bestätigen' }).tap();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    const held = state.openReservations((r) => r.uid === DRIVER_ID);
    // Comparing the slot as an instant tells the two 02:30s apart, which the label on the chip
    // cannot do.
    expect(held.map((r) => ({ sid: r.sid, slot: r.slot, dur: r.dur }))).toEqual([
      { sid: station.id, slot, dur: 1 },
    ]);
  });
});

describe('a sheet opened before midnight and confirmed after it', () => {
  // 23:50 in Berlin on a weekday; the stand-in and the phone run on from there and jump together.
  const opened = Date.parse('2027-06-09T23:50:00+02:00');
  let ahead = 0;
  const base = clockFrom(opened);
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0, clock: () => base() + ahead });
    dropBookingsOf(standIn, DRIVER_ID);
    phone = await openDriverPhone(standIn, opened);
  });
  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('asks for the half hour it showed, which has passed: refused, and nothing booked for the next night', async () => {
    const { page } = phone;
    const state = standIn.backend.state;
    // 23:50 rounds down to 23:30, the half hour that ends at midnight.
    const slot = Math.floor(opened / SLOT) * SLOT;
    const station = freeStationAt(standIn, slot);
    await tapStation(page, station);
    await sheetOf(page).getByRole('button', { name: 'Strom reservieren' }).tap();
    const startChip = rowOf(page, 'Von').getByRole('button', { name: '23:30', exact: true });
    await startChip.tap();
    await expect.poll(() => startChip.getAttribute('aria-pressed')).toBe('true');
    const endChip = rowOf(page, 'Bis (optional)').getByRole('button', { name: '00:00', exact: true });
    await endChip.tap();
    await expect.poll(() => endChip.getAttribute('aria-pressed')).toBe('true');

    // The phone lies unused past midnight; then the user confirms.
    ahead = 15 * 60_000;
    await page.clock.fastForward(ahead);
    await sheetOf(page).getByRole('button', { name: 'Bestätigen' }).tap();
    await page
      .getByRole('dialog', { name: 'Fehler' })
      .getByText('Die Reservierung konnte nicht angelegt werden. Bitte versuchen Sie es erneut.')
      .waitFor();
    const received = (await standIn.call(
      'GET',
      '/__test/received?method=POST&path=/api/user/reservation',
    )) as {
      body: { slot: string; dur: number };
    }[];
    // Exactly one request, for 23:30 on 9 June (21:30Z). Had the app worked out the label `23:30`
    // again from the new date, the slot would lie a day later and could have been accepted.
    expect(received.map((r) => r.body)).toMatchObject([{ slot: new Date(slot).toISOString(), dur: 1 }]);
    expect(state.openReservations((r) => r.uid === DRIVER_ID)).toEqual([]);
  });
});
