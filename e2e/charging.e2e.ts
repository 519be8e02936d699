// The whole charging road in chromium, against a stand-in of this file's own and the demo's simulated
// wallbox: the driver logs in, books the half-hour under way at a station, starts the charge from the
// centre button (the wallbox answers "wait", then "start"), follows it live while the stand-in pushes
// samples, sees the view close when the stand-in ends the charge, stops it at the wallbox and finds
// it in the stand-in's history. On the way: a wallbox that is not found, one that answers "error",
// a connection lost during the start, a live stream that drops and comes back, and events that are
// no samples. Browser and stand-in share a clock set to 10:05 today, so the booked window runs
// whatever the hour of the run.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../dev/backend/server';
import type { Station } from '../dev/backend/state';
import { SLOT } from '../dev/backend/time';
import type { PhoneSession } from './browser';
import {
  DRIVER_ID,
  chartPixels,
  drawnSamplesOf,
  dropBookingsOf,
  openDriverPhone,
  startStandIn,
  tenPastTenToday,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';
/** 10:05 today in Berlin; the booking runs from 10:00 to 11:00. */
const START = tenPastTenToday();
/**
 * The slot that contains START: 10:05 less five minutes. Booking it rather than a later one lets
 * the charge begin during the test.
 */
const SLOT_START = START - 5 * 60_000;

/** A station open all day, with power, that nobody has booked between 10:00 and 11:00. */
function freeStation(backend: RunningBackend): Station {
  const state = backend.backend.state;
  const open = state.openReservations();
  for (const station of state.stations.values()) {
    // A station without `start` and `end` has no opening hours to respect, so only those without
    // both are taken.
    if (!station.active || station.start !== undefined || station.end !== undefined) continue;
    if (!(station.power !== undefined && station.power > 0) || state.isCharging(station.id)) continue;
    // Two spans overlap when each begins before the other ends. A booking from 9:30 with `dur` 1
    // ends at 10:00 and does not clash, as 10:00 < 10:00 is false; one from 10:30 does clash,
    // since it begins before 11:00.
    const clash = open.some(
      (r) => r.sid === station.id && r.slot < SLOT_START + 2 * SLOT && SLOT_START < r.slot + r.dur * SLOT,
    );
    if (!clash) return station;
  }
  // Failing here gives a clear reason in the setup instead of a later time-out on a booking that
  // could not be made.
  throw new Error('no free station');
}

describe('the charging road in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let station: Station;
  let rid = 0;
  const began = Date.now();

  const call: StandIn['call'] = (...args) => standIn.call(...args);
  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/charging-${name}.png` });
  const sheet = (): Locator => page.locator('[role="dialog"][data-sheet-size]');
  const centreButton = () => page.locator('button[data-state]');
  const activeStep = () => sheet().locator('[aria-current="step"] [data-caption]');
  /** The message dialog with this text; closed with its button. */
  async function closeMessage(text: string, title?: string): Promise<void> {
    const dialog = page.getByRole('dialog', title ? { name: title } : {}).filter({ hasText: text });
    await dialog.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    return dialog.getByRole('button', { name: 'Schließen' }).tap();
  }
  const wallbox = (script: object) =>
    page.evaluate(({ sid, script }) => void window.__voltaroWallbox!.wallbox(sid).configure(script), {
      sid: station.id,
      script,
    });
  const drawnSamples = () => drawnSamplesOf(page);
  const pushSample = (second: number, power: number, kwh: number) =>
    call('POST', `/__test/live/${station.id}/sample`, {
      power,
      charged_kwh: kwh,
      timestamp: new Date(START + second * 1000).toISOString(),
    });

  async function settleMap() {
    // A marker's place on screen is only good for a tap while the camera rests, hence the wait for
    // both the end of the movement and the loaded map.
    await page.waitForFunction(() => {
      const map = window.__voltaroMap?.map;
      return map !== undefined && !map.isMoving() && map.loaded();
    });
    await page.waitForTimeout(300);
  }

  async function openReservationSheet() {
    await centreButton().tap();
    await sheet().getByRole('button', { name: 'Aktivieren' }).waitFor();
    await page.waitForTimeout(400);
  }

  async function closeSheetByHand() {
    // Waiting for the sheet to leave the page matters to the next test, which opens it again and
    // would otherwise find the old one.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    standIn = await startStandIn({
      // Samples come from this test alone.
      sampleIntervalMs: 0,
      clock: () => START + (Date.now() - began),
    });
    // The driver starts without bookings; this test books its own.
    dropBookingsOf(standIn, DRIVER_ID);
    // Chosen after the driver's bookings are dropped, so that these do not rule a station out.
    station = freeStation(standIn);

    phone = await openDriverPhone(standIn, START);
    page = phone.page;
    await page.waitForFunction(() => window.__voltaroWallbox !== undefined);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('books the half-hour under way at a station', async () => {
    expect(await centreButton().getAttribute('data-state')).toBe('none');
    // `jumpTo` moves without an animation and puts the station in the middle of the map, where its
    // marker can be tapped.
    await page.evaluate(({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 15 }), {
      lng: station.lng,
      lat: station.lat,
    });
    await settleMap();
    // The map hook knows markers by string ids, while the station's id is a number.
    const point = await page.evaluate((sid) => window.__voltaroMap!.markerPoint(sid), String(station.id));
    await page.touchscreen.tap(point!.x, point!.y - 25);
    await sheet().getByRole('button', { name: 'Strom reservieren' }).tap();
    // Both rows can offer a button with the same time, so a time is looked for inside its named
    // row.
    const row = (name: string) => sheet().getByRole('group', { name, exact: true });
    await row('Von').getByRole('button', { name: '10:00', exact: true }).tap();
    await row('Bis (optional)').getByRole('button', { name: '11:00', exact: true }).tap();
    await sheet().getByRole('button', { name: 'Bestätigen' }).tap();
    await expect.poll(() => centreButton().getAttribute('data-state'), { timeout: 15_000 }).toBe('booked');
    // Comparing the whole list also proves that exactly one booking was made. `dur` counts
    // half-hours: 10:00 to 11:00 is 2.
    const held = standIn.backend.state.openReservations().filter((r) => r.uid === DRIVER_ID);
    expect(held.map((r) => ({ sid: r.sid, slot: r.slot, dur: r.dur }))).toEqual([
      { sid: station.id, slot: SLOT_START, dur: 2 },
    ]);
    rid = held[0]!.rid;
    // The success picture has to be gone before the screenshot, or it would cover the booked
    // state.
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached', timeout: 5_000 });
    await shot('1-booked');
  });

  it('the centre button opens the reservation sheet over the station', async () => {
    await openReservationSheet();
    expect(await sheet().getAttribute('data-sheet-size')).toBe('0.6500');
    await sheet().getByRole('heading', { name: station.name }).waitFor();
    await sheet().getByText('10:00 - 11:00', { exact: true }).waitFor();
    await sheet().getByText('60 min', { exact: true }).waitFor();
    // The camera went to the station, a little towards the equator.
    const camera = await page.evaluate(() => window.__voltaroMap!.camera());
    // With 0 digits the check allows a difference below 0.5, so a zoom of 15.8 passes and 15 does
    // not.
    expect(camera.zoom).toBeCloseTo(16, 0);
    await page.waitForFunction(() => !window.__voltaroMap!.map.isMoving());
    await page.waitForTimeout(300);
    await shot('2-reservation-sheet');
  });

  it('a wallbox that is not found: the time-out dialog, and the buttons are back', async () => {
    // A wallbox that does not advertise cannot be found by the search, which then has to run into
    // its time limit.
    await wallbox({ advertising: false });
    await sheet().getByRole('button', { name: 'Aktivieren' }).tap();
    // The caption carries its line break in the text, so the `\n` is part of the expected value
    // here and in the later steps.
    await expect.poll(() => activeStep().textContent()).toBe('Searching\nfor Wallbox');
    await page.waitForTimeout(500);
    await shot('3-searching');
    await closeMessage('Timeout. Die Wallbox konnte nicht gefunden werden.', 'Fehler');
    await sheet().getByRole('button', { name: 'Aktivieren' }).waitFor();
    await shot('4-not-found-buttons-back');
    await closeSheetByHand();
  });

  it('a wallbox that answers "error": its message, and the buttons are back', async () => {
    // Advertising was switched off by the test before and has to come back, or the search would
    // fail again before any reply.
    await wallbox({ advertising: true, startReplies: [{ afterMs: 600, value: 'error' }] });
    await openReservationSheet();
    await sheet().getByRole('button', { name: 'Aktivieren' }).tap();
    await closeMessage('Fehler seitens der Wallbox. Der Ladevorgang konnte nicht freigegeben werden.');
    await sheet().getByRole('button', { name: 'Aktivieren' }).waitFor();
    // The failed start must not use up the booking: the following tests activate the same one.
    expect(await centreButton().getAttribute('data-state')).toBe('booked');
    await closeSheetByHand();
  });

  it('a connection lost while the wallbox waits for the car: its message, and the buttons are back', async () => {
    // No "start" follows the "wait", so the sheet stays at the waiting step until the connection
    // is cut below.
    await wallbox({ startReplies: [{ afterMs: 600, value: 'wait' }] });
    await openReservationSheet();
    await sheet().getByRole('button', { name: 'Aktivieren' }).tap();
    await expect.poll(() => activeStep().textContent(), { timeout: 15_000 }).toBe('Waiting\nfor Car');
    await page.evaluate((sid) => window.__voltaroWallbox!.wallbox(sid).disconnect(), station.id);
    await closeMessage('Etwas ist schief gegangen bei der Verbindung. Bitte nochmal probieren.', 'Error');
    await sheet().getByRole('button', { name: 'Aktivieren' }).waitFor();
    await closeSheetByHand();
  });

  it('"activate": the steps run to "Waiting for Car", the wallbox starts, the centre button shows the gauge', async () => {
    // The last attempt left the wallbox waiting for the car; it is idle again.
    await wallbox({
      chargeState: 0x30,
      startReplies: [
        { afterMs: 600, value: 'wait' },
        { afterMs: 3000, value: 'start' },
      ],
    });
    await openReservationSheet();
    await sheet().getByRole('button', { name: 'Aktivieren' }).tap();
    // Steps may last only a moment, so the loop samples the caption and collects what it sees.
    // With up to 100 ms for a reading and a 50 ms pause, 200 passes take at most about 30 seconds,
    // the screenshot aside.
    const seen = new Set<string>();
    for (let i = 0; i < 200 && (await sheet().count()) > 0; i++) {
      // The sheet can close between the count and this reading. The short limit and the null turn
      // that into an empty pass instead of a failed test.
      const caption = await activeStep()
        .textContent({ timeout: 100 })
        .catch(() => null);
      if (caption) seen.add(caption);
      // The word "shot" in the same set marks the screenshot as taken. It does no harm to the
      // check below, since `arrayContaining` accepts extra entries.
      if (caption === 'Waiting\nfor Car' && !seen.has('shot')) {
        seen.add('shot');
        await shot('5-waiting-for-car');
      }
      await page.waitForTimeout(50);
    }
    expect([...seen]).toEqual(expect.arrayContaining(['Connecting', 'Starting', 'Waiting\nfor Car']));
    // Tells the two ways out of the loop apart: the sheet has closed, and the passes did not
    // merely run out.
    expect(await sheet().count()).toBe(0);
    await expect.poll(() => centreButton().getAttribute('data-state')).toBe('started');
    const gauge = centreButton().getByRole('img');
    expect(await gauge.textContent()).toContain('0.00');
    const certificate = await page.evaluate(
      (sid) => window.__voltaroWallbox!.wallbox(sid).certificate,
      station.id,
    );
    expect(certificate).toMatchObject({ rid, sid: station.id, dur: 2 });
    // The wallbox has told the back end that the charge runs.
    await expect.poll(() => standIn.backend.state.reservations.get(rid)?.startTime).toBeDefined();
    await page.waitForTimeout(600);
    await shot('6-gauge');
  });

  // The number of entries tells how often the view has connected, and their headers what it sent
  // each time.
  const liveRequests = async () =>
    (await call('GET', `/__test/received?method=GET&path=/api/user/live/${station.id}`)) as {
      headers: Record<string, string>;
    }[];

  /** Waits until the stand-in has a listener at the station again. */
  async function listening() {
    // Posting an event is the way to learn the number of listeners, so the check has a side
    // effect: the post that finds a listener also delivers an "error" event to it. The count of
    // events before the drop depends on this.
    await expect
      .poll(
        async () =>
          (
            (await call('POST', `/__test/live/${station.id}/sample`, { data: 'error' })) as {
              listeners: number;
            }
          ).listeners,
        { timeout: 15_000, interval: 250 },
      )
      .toBeGreaterThan(0);
  }

  /** Each chart's pixels show its time axis and a line over the same share of it. */
  async function bothLinesDrawn() {
    const charts = await chartPixels(page);
    expect(charts).toHaveLength(2);
    const shares = charts.map(({ left, right, axisLength }) => {
      expect(axisLength).toBeGreaterThan(100);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeGreaterThan(left);
      return (right - left) / axisLength;
    });
    expect(shares[0]).toBeCloseTo(shares[1]!, 1);
  }

  it('"Live" opens the live view, and the charts grow with the samples the stand-in pushes', async () => {
    // The first stream breaks off after ten events; the view must come back by itself.
    await call('DELETE', '/__test/received');
    await call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/live/:id',
      kind: 'drop',
      afterEvents: 10,
      times: 1,
    });
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Live' }).tap();
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor();
    await page.locator('[data-chart-card] canvas').nth(1).waitFor();
    await listening();
    const headers = (await liveRequests())[0]!.headers;
    expect(headers).toMatchObject({ accept: 'text/event-stream', 'cache-control': 'no-cache' });
    expect(headers.authorization).toMatch(/^[0-9a-f]{64}$/);

    for (let s = 1; s <= 9; s++) await pushSample(s * 10, 10.5 + Math.sin(s / 3), s * 0.03);
    await expect.poll(drawnSamples, { timeout: 10_000 }).toBe(9);
    await page.waitForTimeout(300);
    await bothLinesDrawn();
    await shot('7-live');
  });

  it('comes back after the stream drops', { timeout: 60_000 }, async () => {
    // The listening check's "error" and the nine samples were ten events: the first stream is cut.
    await expect.poll(async () => (await liveRequests()).length, { timeout: 15_000 }).toBe(2);
    await listening();
    expect((await liveRequests())[1]!.headers['last-event-id']).toBe('10');
    for (let s = 10; s <= 30; s++) await pushSample(s * 10, 10.5 + Math.sin(s / 3), s * 0.03);
    await expect.poll(drawnSamples, { timeout: 10_000 }).toBe(30);
    await page.waitForTimeout(300);
    await bothLinesDrawn();
    await shot('8-live-after-drop');
  });

  it('skips events that are no samples, and keeps listening', async () => {
    // A bare word, JSON with an unusable time, JSON cut short and an array. "Close" with a capital
    // must count as noise, because the lowercase word is what ends the view in the next test.
    for (const data of ['Close', '{"timestamp": "soon", "power": 7}', '{"timestamp": "2026-', '[1, 2]'])
      await call('POST', `/__test/live/${station.id}/sample`, { data });
    await page.waitForTimeout(1500);
    // Read once after a pause: a poll would pass at once, as 30 samples are drawn already.
    expect(await drawnSamples()).toBe(30);
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor();
    // The next step of the series, 31 × 0.03 = 0.93 kWh. It is the last energy sent, and the
    // finished transaction must carry it.
    await pushSample(310, 10.9, 0.93);
    await expect.poll(drawnSamples, { timeout: 10_000 }).toBe(31);
  });

  it('"close" from the stand-in closes the live view, once', async () => {
    await call('POST', `/__test/live/${station.id}/sample`, { data: 'close' });
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Kartenmenü' }).waitFor();
    // The map page is still there: the view went back one page only.
    expect(await centreButton().getAttribute('data-state')).toBe('started');
    await page.waitForTimeout(300);
    await shot('9-live-closed');
  });

  it('"Ladevorgang beenden" stops the charge at the wallbox and the end dialog appears', async () => {
    await centreButton().tap();
    await sheet().getByRole('button', { name: 'Ladevorgang beenden' }).waitFor();
    await page.waitForTimeout(400);
    await shot('10-charging-sheet');
    await sheet().getByRole('button', { name: 'Ladevorgang beenden' }).tap();
    // Shows that the stop has moved past the step for Bluetooth and location, whichever later step
    // is on screen by then.
    await expect.poll(() => activeStep().textContent()).not.toBe('Enable\nBluetooth\n&Location');
    const dialog = page.getByRole('dialog', { name: 'Ladevorgang abgeschlossen' });
    await dialog
      .getByText(
        'Der Ladevorgang wurde erfolgreich beendet. Das Auto kann nun von der Station getrennt werden.',
      )
      .waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await shot('11-end-dialog');
    await dialog.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => centreButton().getAttribute('data-state')).toBe('none');
    await page.waitForTimeout(600);
    await shot('12-after-stop');
    const writes = await page.evaluate(
      (sid) => window.__voltaroWallbox!.writes(sid).map((w) => w.characteristic),
      station.id,
    );
    // The end dialog alone would not show that the wallbox was told, so the writes it received are
    // looked at too.
    expect(writes).toContain('stop');
  });

  it('the charge is in the stand-in’s history', async () => {
    // The wallbox has reported the end of the charge to the back end.
    await expect.poll(() => standIn.backend.state.reservations.has(rid)).toBe(false);
    const state = (await call('GET', '/__test/state')) as { openTransactions: number[] };
    expect(state.openTransactions).toContain(rid);
    const transaction = standIn.backend.state.transactions.get(rid);
    expect(transaction).toMatchObject({ uid: DRIVER_ID, sid: station.id, kwh: 0.93, open: true });
  });
});
