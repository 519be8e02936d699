import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openPhone, suiteNow, type PhoneOptions, type PhoneSession, waitForMarkers } from './browser';
import { startBackend, type BackendOptions, type RunningBackend } from '../dev/backend/server';
import { zonedParts, zonedToUtc } from '../dev/backend/time';
import type { DrawnMarker } from '../src/charging/LiveChargePage';
import type { ShownElement } from '../src/charging/liveChart';

export const DEMO_PASSWORD = 'voltaro-demo';
export const DRIVER = 'driver@voltaro.example';
export const ADMIN = 'admin@voltaro.example';
/** The seeded driver's user id. */
export const DRIVER_ID = 1;
/** The stand-in's zone. */
export const ZONE = 'Europe/Berlin';

/**
 * 10:05 today in Berlin: browser and stand-in clocks set to it make a test see the same half-hours
 * at any hour it runs.
 */
export function tenPastTenToday(): number {
  const today = zonedParts(suiteNow(), ZONE);
  return zonedToUtc(today.year, today.month, today.day, 10, 5, ZONE);
}

/**
 * A stand-in of the test file's own (the demo build, test mode): switches such as the demanded
 * version act on this one only, not on the files running beside it.
 */
export interface StandIn extends RunningBackend {
  /** A test switch or API call, in process. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    token?: string,
  ): Promise<unknown>;
  tokenOf(email: string): Promise<string>;
}

export async function startStandIn(
  options: Pick<BackendOptions, 'sampleIntervalMs' | 'clock'> = {},
): Promise<StandIn> {
  const running = await startBackend({
    port: 0,
    distDir: resolve('dist-demo'),
    testMode: true,
    demoPassword: DEMO_PASSWORD,
    notice: () => undefined,
    ...options,
    // The suite's clock unless the test sets one: the phones read the same.
    clock: options.clock ?? suiteNow,
  });
  const call: StandIn['call'] = async (method, url, payload, token) => {
    const reply = await running.app.inject({
      method,
      url,
      ...(payload ? { payload } : {}),
      ...(token ? { headers: { authorization: token } } : {}),
    });
    if (reply.statusCode >= 300) throw new Error(`${method} ${url}: ${reply.statusCode}`);
    return reply.body === '' ? undefined : reply.json();
  };
  return {
    ...running,
    call,
    tokenOf: async (email) => ((await call('POST', '/__test/session', { email })) as { token: string }).token,
  };
}

/**
 * One stand-in for the test file, set back to its seed after each test, and the phone a test opens
 * (`file.phone = …`), closed after it.
 */
export function standInPerFile(options: Parameters<typeof startStandIn>[0] = {}): {
  readonly standIn: StandIn;
  phone: PhoneSession | undefined;
} {
  let standIn: StandIn | undefined;
  const file = {
    get standIn(): StandIn {
      if (!standIn) throw new Error('the stand-in starts before the first test');
      return standIn;
    },
    phone: undefined as PhoneSession | undefined,
  };
  beforeAll(async () => {
    standIn = await startStandIn(options);
  });
  afterEach(async () => {
    await file.phone?.close();
    file.phone = undefined;
    await standIn?.call('POST', '/__test/reset');
  });
  afterAll(() => standIn?.close());
  return file;
}

/** Takes the bookings of one user away, so that a test starts with none. */
export function dropBookingsOf(standIn: RunningBackend, uid: number): void {
  const reservations = standIn.backend.state.reservations;
  for (const [rid, r] of reservations) if (r.uid === uid) reservations.delete(rid);
}

/**
 * A phone whose clock starts at `time`, with the seeded driver logged in on the stand-in and the
 * station markers drawn.
 */
export async function openDriverPhone(
  standIn: RunningBackend,
  time: number,
  options: PhoneOptions = {},
): Promise<PhoneSession> {
  const phone = await openPhone({ ...options, time });
  const page = phone.page;
  await page.goto(`${standIn.url}/`);
  await page.locator('[data-outcome]').waitFor();
  await logIn(page, DRIVER, DEMO_PASSWORD);
  await mainNavigation(page).waitFor();
  await waitForMarkers(page);
  return phone;
}

/** How many samples the live view has handed to both its charts. */
export const drawnSamplesOf = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelector<DrawnMarker>('[data-drawn]')?.drawnSamples ?? 0);

/** How many samples each live chart shows, chart by chart. */
export const chartPoints = (page: Page): Promise<number[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<ShownElement>('[data-chart-card] [role="img"]')].map(
      (el) => el.chartShown?.points ?? 0,
    ),
  );

/** What a live chart's pixels show, in device px: its line's ends and its time axis. */
export interface ChartPixels {
  /** The leftmost and rightmost column with a pixel of the line's colour (-1: no line). */
  left: number;
  right: number;
  /** The time axis line's length: the longest run of its colour in a row of the lower half. */
  axisLength: number;
}

/**
 * Per live chart, from its canvas. A string: the benches run under tsx, which would rename what runs
 * in the page.
 */
const READ_CHART_PIXELS = `(() => [...document.querySelectorAll('[data-chart-card] canvas')].map((canvas) => {
  const w = canvas.width, h = canvas.height;
  if (w === 0 || h === 0) return { left: -1, right: -1, axisLength: 0 };
  const px = canvas.getContext('2d').getImageData(0, 0, w, h).data;
  const line = (x, y) => { const i = (y * w + x) * 4; return px[i + 3] > 128 && px[i + 1] - Math.max(px[i], px[i + 2]) > 40; };
  const axis = (x, y) => { const i = (y * w + x) * 4; return px[i + 3] > 200 && Math.abs(px[i] - 110) < 12 && Math.abs(px[i + 1] - 112) < 12 && Math.abs(px[i + 2] - 121) < 12; };
  let left = -1, right = -1;
  for (let x = 0; x < w && left < 0; x++) for (let y = 0; y < h; y++) if (line(x, y)) { left = x; break; }
  for (let x = w - 1; x >= 0 && right < 0; x--) for (let y = 0; y < h; y++) if (line(x, y)) { right = x; break; }
  let axisLength = 0;
  for (let y = h >> 1; y < h; y++) {
    let run = 0;
    for (let x = 0; x < w; x++) {
      run = axis(x, y) ? run + 1 : 0;
      if (run > axisLength) axisLength = run;
    }
  }
  return { left, right, axisLength };
}))()`;

/** What each live chart's pixels show, chart by chart. */
export async function chartPixels(page: Page): Promise<ChartPixels[]> {
  return (await page.evaluate(READ_CHART_PIXELS)) as ChartPixels[];
}

/** The page of the login pager now on screen. */
/** A tap at the control's centre reaches it: nothing (a snack bar, say) lies over it there. */
export async function takesTaps(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const reached = await control.evaluate((el, { x, y }) => {
    const top = document.elementFromPoint(x, y);
    return top !== null && el.contains(top);
  }, centre);
  expect(reached).toBe(true);
}

export const shownPage = (page: Page): Locator => page.locator('section[aria-hidden="false"]');

/** Waits until the pages stand still, the page on screen filling it (a person waits for that too). */
export async function settled(page: Page): Promise<void> {
  await shownPage(page).waitFor();
  for (let tries = 0; tries < 100; tries += 1) {
    const box = await shownPage(page).boundingBox();
    if (box?.x === 0) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the login pages do not come to rest');
}

export async function openLoginForm(page: Page): Promise<Locator> {
  await shownPage(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
  const form = shownPage(page);
  await form.getByRole('button', { name: 'ANMELDEN' }).waitFor();
  return form;
}

/** From the welcome page: the login page, the two fields, the button. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = await openLoginForm(page);
  await form.getByRole('textbox', { name: 'E-Mail' }).fill(email);
  await form.getByLabel('Passwort', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'ANMELDEN' }).click();
}

export const mainNavigation = (page: Page): Locator =>
  page.getByRole('navigation', { name: 'Hauptnavigation' });

/** A finger moved across the page by `dx` in small steps (touch events, as on a phone). */
export async function swipe(page: Page, dx: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = dx < 0 ? 330 : 45;
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
