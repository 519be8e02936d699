// A running charge survives a reload: the simulated wallbox reports start and stop to the stand-in
// itself, so after a reload the centre button shows the gauge again, the charge can be stopped, and
// after the next reload the booking is gone and its charge is in the history. Browser and stand-in
// share a clock set to 10:05 today; the stand-in's own simulation adds the energy.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLOT } from '../dev/backend/time';
import type { PhoneSession } from './browser';
import {
  DRIVER,
  chartPoints,
  DRIVER_ID,
  dropBookingsOf,
  mainNavigation,
  openDriverPhone,
  startStandIn,
  tenPastTenToday,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';
const START = tenPastTenToday();
/**
 * Five minutes before 10:05 is 10:00, the start of the half-hour already under way, so the booking
 * can be activated at once.
 */
const SLOT_START = START - 5 * 60_000;
/** A 22 kW station of the seed; the test clears its bookings. */
const SID = 5;

describe('a charge across page reloads', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let rid = 0;
  let unpaid = 0;
  const began = Date.now();

  const sheet = (): Locator => page.locator('[role="dialog"][data-sheet-size]');
  const centreButton = () => page.locator('button[data-state]');
  const centreState = () => centreButton().getAttribute('data-state');
  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/reload-${name}.png` });
  // Looked up again at every call, so a poll sees changes. It gives undefined once the reservation
  // has ended.
  const reservation = () => standIn.backend.state.reservations.get(rid);
  // The count is part of the button's name, and `exact` keeps "4 Verlauf" from matching "14
  // Verlauf".
  const historyTab = (count: number) =>
    mainNavigation(page).getByRole('button', { name: `${count} Verlauf`, exact: true });

  async function reload() {
    await page.reload();
    await mainNavigation(page).waitFor({ timeout: 30_000 });
  }

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 500, clock: () => START + (Date.now() - began) });
    dropBookingsOf(standIn, DRIVER_ID);
    const { reservations } = standIn.backend.state;
    // Other users' bookings go too, since one of them could clash with the booking made below. A
    // Map allows deleting the current entry while it is iterated.
    for (const [key, r] of reservations) if (r.sid === SID) reservations.delete(key);
    const token = await standIn.tokenOf(DRIVER);
    const made = (await standIn.call(
      'POST',
      '/api/user/reservation',
      { sid: SID, slot: new Date(SLOT_START).toISOString(), kwh: 10, dur: 2 },
      token,
    )) as { rid: number };
    rid = made.rid;
    // Counted before the charge exists; the last test expects exactly one more in the history tab.
    unpaid = [...standIn.backend.state.transactions.values()].filter(
      (t) => t.uid === DRIVER_ID && t.open,
    ).length;
    // Checks the precondition of the whole run: 10:00 plus two half-hours is 11:00, so the window
    // is still open at 10:05.
    expect(SLOT_START + 2 * SLOT).toBeGreaterThan(START);

    // The dark theme, which the other charge tests leave out.
    phone = await openDriverPhone(standIn, START, { colorScheme: 'dark' });
    page = phone.page;
    await page.waitForFunction(() => window.__voltaroWallbox !== undefined);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('starts the charge: the wallbox tells the stand-in, which then holds the start time', async () => {
    await expect.poll(centreState, { timeout: 15_000 }).toBe('booked');
    await centreButton().tap();
    await sheet().getByRole('button', { name: 'Aktivieren' }).waitFor();
    await page.waitForTimeout(400);
    await sheet().getByRole('button', { name: 'Aktivieren' }).tap();
    await expect.poll(centreState, { timeout: 20_000 }).toBe('started');
    await expect.poll(() => reservation()?.startTime, { timeout: 5_000 }).toBeDefined();
    expect(reservation()!.startTime).toBeGreaterThanOrEqual(START);
  });

  it('after a reload the gauge is back, with the energy the stand-in counts', async () => {
    // Some energy must be counted before the reload, so that the reloaded page has a running
    // charge with progress to pick up.
    await expect.poll(() => reservation()?.progress ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    await reload();
    await expect.poll(centreState, { timeout: 15_000 }).toBe('started');
    const gauge = centreButton().getByRole('img');
    expect(await gauge.textContent()).toMatch(/\d+\.\d\d/);
    await page.waitForTimeout(500);
    await shot('1-gauge-after-reload');
  });

  it('after the reload the live view draws what the charge sends, and goes back to the map', async () => {
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Live' }).tap();
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor();
    // The stand-in sends a sample of the running charge every half second.
    await expect
      .poll(async () => Math.min(...(await chartPoints(page))), { timeout: 15_000 })
      .toBeGreaterThan(2);
    await shot('live-after-reload');
    await page.getByRole('button', { name: 'Zurück' }).tap();
    await page.getByRole('heading', { name: 'Live-Daten' }).waitFor({ state: 'detached' });
    expect(await centreState()).toBe('started');
  });

  // The link drops once the signature is in, before the wallbox answers; the wallbox stops the charge
  // all the same. The app looks at the stand-in before it says anything: no link error, the end.
  it('the charge stops at the wallbox whose link dropped after the signature, and the stand-in ends the reservation', async () => {
    await page.evaluate(
      (sid) =>
        void window
          .__voltaroWallbox!.wallbox(sid)
          .configure({ stopReplies: [{ afterMs: 1500, value: 'success' }] }),
      SID,
    );
    await centreButton().tap();
    const stop = sheet().getByRole('button', { name: 'Ladevorgang beenden' });
    await stop.waitFor();
    await page.waitForTimeout(400);
    await stop.tap();
    await page.waitForFunction(
      (sid) => window.__voltaroWallbox!.writes(sid).some((w) => w.characteristic === 'stop'),
      SID,
      { polling: 5 },
    );
    await page.evaluate((sid) => window.__voltaroWallbox!.wallbox(sid).disconnect(), SID);
    // Until the end is said, no link error is.
    const dialog = page.getByRole('dialog', { name: 'Ladevorgang abgeschlossen' });
    const errors = page.getByRole('dialog', { name: 'Error' });
    for (let waited = 0; (await dialog.count()) === 0; waited += 50) {
      expect(await errors.count(), 'a link error for a stop that went through').toBe(0);
      expect(waited, 'the end dialog').toBeLessThan(20_000);
      await page.waitForTimeout(50);
    }
    expect(await errors.count()).toBe(0);
    await page.waitForTimeout(300);
    await dialog.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(centreState).toBe('none');
    await expect.poll(() => reservation(), { timeout: 5_000 }).toBeUndefined();
    const transaction = standIn.backend.state.transactions.get(rid);
    expect(transaction).toMatchObject({ uid: DRIVER_ID, sid: SID, open: true });
    expect(transaction!.kwh).toBeGreaterThan(0);
  });

  it('after another reload the booking is gone and its charge counts in the history', async () => {
    await reload();
    await historyTab(unpaid + 1).waitFor({ timeout: 15_000 });
    // The map page has asked for the current reservation and found none.
    await page.waitForTimeout(1000);
    expect(await centreState()).toBe('none');
    await shot('2-after-stop-and-reload');
  });
});
