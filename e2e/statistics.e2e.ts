// The seeded driver's statistics from the profile menu, for a month and for a whole year, and a
// failing statistics route, in light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clockFrom, zonedToUtc } from '../dev/backend/time';
import { DRIVER_ID, mainNavigation, openDriverPhone, standInPerFile, takesTaps } from './loginFlow';

const SHOTS = 'e2e/screenshots';

interface Period {
  year: number;
  month: number;
}

/** The phone's month now, in its own time zone. */
const phoneMonth = (page: Page): Promise<Period> =>
  page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });

/**
 * Opens the statistics and returns the month they open with: the phone's month at the tap. A tap
 * that crosses the end of a month may open either month, so then the page's own period tells.
 */
async function openStatistics(page: Page): Promise<Period> {
  await mainNavigation(page).getByRole('button', { name: 'Profil' }).click();
  const before = await phoneMonth(page);
  await page.getByRole('button', { name: 'Statistik' }).click();
  await page.getByRole('heading', { name: 'Lade Statistik' }).waitFor();
  const after = await phoneMonth(page);
  if (before.year === after.year && before.month === after.month) return before;
  const picked = await page.getByRole('combobox', { name: 'Wähle Monat' }).textContent();
  const name = new Date(before.year, before.month - 1, 15).toLocaleString('de-DE', { month: 'long' });
  return picked === name ? before : after;
}

/**
 * The options exist only while the list is open, so the field is clicked first. The exact name
 * keeps an entry that merely contains the text from matching.
 */
async function pick(page: Page, field: string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: item, exact: true }).click();
}

const charts = (page: Page) => page.locator('[data-chart-card] canvas');

/**
 * How many charts the page draws for a period of the stand-in's data: all four once the driver has
 * charged in it, else only the months' columns (the others say there is no data). In the first hours
 * of 1 January the seed has no charge yet in this month or this year.
 */
function chartsFor(file: ReturnType<typeof standInPerFile>, year: number, month?: number): number {
  const { state, settings } = file.standIn.backend;
  const from = zonedToUtc(year, month ?? 1, 1, 0, 0, settings.timeZone);
  const to = month
    ? zonedToUtc(year, month + 1, 1, 0, 0, settings.timeZone)
    : zonedToUtc(year + 1, 1, 1, 0, 0, settings.timeZone);
  const charged = [...state.transactions.values()].some(
    (t) => t.uid === DRIVER_ID && t.time >= from && t.time < to,
  );
  return charged ? 4 : 1;
}

/** Coloured pixels (the columns) on the monthly chart of the period `key`, two frames after it is made. */
const columnPixels = (page: Page, key: string) =>
  page.evaluate(async (period) => {
    const canvas = await new Promise<HTMLCanvasElement>((resolve) => {
      const look = () => {
        const found = document.querySelectorAll<HTMLCanvasElement>(
          `[data-statistics="${period}"] [data-chart-card] canvas`,
        )[1];
        if (found) resolve(found);
        else requestAnimationFrame(look);
      };
      look();
    });
    // Two frames on: what the first frame's layout set off (a resize of the chart) has been drawn.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (data[i + 3]! > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 60) count += 1;
    }
    return count;
  }, key);

/** Opens the statistics, checks this month's charts, then the whole year's, and shoots both. */
async function monthThenYear(
  file: ReturnType<typeof standInPerFile>,
  colorScheme: 'light' | 'dark',
  shot: string,
) {
  file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
  const { page } = file.phone;
  const opened = await openStatistics(page);
  await page.locator(`[data-statistics="${opened.year}-${opened.month}"]`).waitFor();
  // Each day's value, the month's, the station types and the cumulative sum.
  await expect.poll(() => charts(page).count()).toBe(chartsFor(file, opened.year, opened.month));
  await page.waitForTimeout(1700);
  await page.screenshot({ path: `${SHOTS}/${shot}-month-${colorScheme}.png` });
  for (let i = 0; i < 4; i += 1)
    await page
      .locator('[data-chart-card]')
      .nth(i)
      .screenshot({ path: `${SHOTS}/${shot}-month-${colorScheme}-${i}.png` });

  await pick(page, 'Wähle Monat', 'Ganzes Jahr');
  const year = `${opened.year}-0`;
  const yearCharts = chartsFor(file, opened.year);
  // The columns grow in: the first frame shows less of them than the drawn-in chart.
  const firstFrame = yearCharts === 4 ? await columnPixels(page, year) : 0;
  await page.locator(`[data-statistics="${year}"]`).waitFor();
  await expect.poll(() => charts(page).count()).toBe(yearCharts);
  if (yearCharts === 4) {
    // The daily chart of a whole year is two and a half screens wide and scrolls sideways.
    const daily = page.locator('[data-daily-chart]');
    expect(await daily.evaluate((el) => el.scrollWidth > el.clientWidth * 2)).toBe(true);
    await page.waitForTimeout(1700);
    expect(firstFrame).toBeLessThan(0.9 * (await columnPixels(page, year)));
  } else {
    await expect.poll(() => page.locator('[data-no-data]').count()).toBe(3);
    await page.waitForTimeout(1700);
  }
  await page.screenshot({ path: `${SHOTS}/${shot}-year-${colorScheme}.png` });
  for (let i = 0; i < 4; i += 1)
    await page
      .locator('[data-chart-card]')
      .nth(i)
      .screenshot({ path: `${SHOTS}/${shot}-year-${colorScheme}-${i}.png` });

  const asked = (await file.standIn.call('GET', '/__test/received')) as { url: string }[];
  const stats = asked.filter((r) => r.url.startsWith('/api/user/stats/general')).map((r) => r.url);
  expect(stats).toEqual([
    `/api/user/stats/general?year=${opened.year}&month=${opened.month}`,
    `/api/user/stats/general?year=${opened.year}`,
  ]);
}

describe.each(['light', 'dark'] as const)('the statistics page on 1 January in %s', (colorScheme) => {
  // The year holds one day: the charge the driver made this morning.
  const file = standInPerFile({ clock: clockFrom(Date.parse('2027-01-01T14:50:00+01:00')) });

  it('shows this month, then the whole year, each with its one day', () =>
    monthThenYear(file, colorScheme, 'statistics-1-january'));
});

describe.each(['light', 'dark'] as const)('the statistics page in %s', (colorScheme) => {
  const file = standInPerFile();

  it('shows this month, then the whole year', () => monthThenYear(file, colorScheme, 'statistics'));

  it('keeps its charts as drawn while another tab is shown', async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
    const { page } = file.phone;
    const opened = await openStatistics(page);
    const month = `${opened.year}-${opened.month}`;
    await expect.poll(() => charts(page).count()).toBe(chartsFor(file, opened.year, opened.month));
    await page.waitForTimeout(1700);
    const sizes = () =>
      page
        .locator(`[data-statistics="${month}"] [data-chart-card] canvas`)
        .evaluateAll((all) =>
          all.map((c) => `${(c as HTMLCanvasElement).width}x${(c as HTMLCanvasElement).height}`),
        );
    const shown = await sizes();
    expect(shown.length).toBeGreaterThan(0);
    // The monthly columns are drawn once the month has a charge (not in the first hours of 1 January).
    const columns = shown.length === 4 ? await columnPixels(page, month) : undefined;
    await mainNavigation(page)
      .getByRole('button', { name: /Verlauf$/ })
      .tap();
    await page.locator('[data-row="in"]').first().waitFor();
    await page.waitForTimeout(300);
    expect(await sizes()).toEqual(shown);
    await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
    await page.getByRole('heading', { name: 'Lade Statistik' }).waitFor();
    expect(await sizes()).toEqual(shown);
    if (columns !== undefined) expect(await columnPixels(page, month)).toBe(columns);
    await page.screenshot({ path: `${SHOTS}/statistics-${colorScheme}-after-tab.png` });
  });

  it("closes an open month list with the browser's back, and the page with the next", async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
    const { page } = file.phone;
    await openStatistics(page);
    await page.getByRole('combobox', { name: 'Wähle Monat' }).tap();
    await page.getByRole('listbox').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: 'Lade Statistik' }).isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Lade Statistik' }).count()).toBe(0);
  });

  it('takes a double tap on "Ganzes Jahr" during a slow reply once: the spinner, then the year', async () => {
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
    const { page } = file.phone;
    const opened = await openStatistics(page);
    await expect.poll(() => charts(page).count()).toBe(chartsFor(file, opened.year, opened.month));
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/stats/general',
      times: 1,
      kind: 'delay',
      ms: 3_000,
    });
    const field = page.getByRole('combobox', { name: 'Wähle Monat' });
    await field.tap();
    const option = page.getByRole('listbox').getByRole('option', { name: 'Ganzes Jahr', exact: true });
    const box = (await option.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    // Slow, not failed: the spinner stands while the reply is out, and the second tap opened nothing.
    await page.getByRole('progressbar', { name: /Wird geladen/ }).waitFor();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/statistics-${colorScheme}-slow-year.png` });
    expect(await page.getByText('Die Statistik konnte nicht geladen werden.').count()).toBe(0);
    await page.locator(`[data-statistics="${opened.year}-0"]`).waitFor({ timeout: 15_000 });
    await expect.poll(() => charts(page).count()).toBe(chartsFor(file, opened.year));
    expect(await field.textContent()).toBe('Ganzes Jahr');
    const asked = (await file.standIn.call('GET', '/__test/received')) as { url: string }[];
    const years = asked.filter((r) => r.url === `/api/user/stats/general?year=${opened.year}`);
    expect(years).toHaveLength(1);
  });

  it.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['garbage', { kind: 'malformed' }],
  ])('says so after %s and stays usable', async (_name, fault) => {
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/stats/general',
      times: 1,
      ...fault,
    });
    file.phone = await openDriverPhone(file.standIn, file.standIn.backend.state.now(), { colorScheme });
    const { page } = file.phone;
    const opened = await openStatistics(page);
    const snack = page.getByRole('alert').filter({ hasText: 'Die Statistik konnte nicht geladen werden.' });
    await snack.waitFor();
    await takesTaps(page.getByRole('button', { name: 'Zurück' }));
    await page.screenshot({ path: `${SHOTS}/statistics-failed-${colorScheme}.png` });
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    // The month the page opened with, even when the clock has passed into the next one since.
    await page.locator(`[data-statistics="${opened.year}-${opened.month}"]`).waitFor();
    await expect.poll(() => charts(page).count()).toBe(chartsFor(file, opened.year, opened.month));
  });
});
