// Screens as a 412 px phone shows them on 1 January, light and dark, against a stand-in of this
// file's own on the same clock: the statistics with one day of data and a failed reload, a station's
// activity cards, the favourite cards and the reservations' snack bar and reload.
import type { Page } from 'playwright-core';
import { openMenuEntry, touchDrag } from './gestures';
import { describe, expect, it } from 'vitest';
import { openPhone, waitForMarkers, type PhoneSession } from './browser';
import { ADMIN, DEMO_PASSWORD, DRIVER, DRIVER_ID, logIn, mainNavigation, standInPerFile } from './loginFlow';
import { clockFrom } from '../dev/backend/time';

const SHOTS = 'e2e/screenshots';
/**
 * The fixed touch points below depend on this size: x 206 is half of the 412 px width, and a drag
 * that starts at y 820 still begins inside the 915 px height.
 */
const PHONE = { width: 412, height: 915 };
const ADMIN_ID = 2;
const DAY = 86_400_000;
// 10:00 in Berlin on New Year's Day; both clocks run on from there.
const NEW_YEAR = Date.UTC(2027, 0, 1, 9, 0);
const now = clockFrom(NEW_YEAR);

async function openAs(
  standIn: { url: string },
  email: string,
  colorScheme: 'light' | 'dark',
): Promise<PhoneSession> {
  const phone = await openPhone({ colorScheme, viewport: PHONE, time: now() });
  const { page } = phone;
  await page.goto(`${standIn.url}/`);
  await page.locator('[data-outcome]').waitFor();
  await logIn(page, email, DEMO_PASSWORD);
  await mainNavigation(page).waitFor();
  await waitForMarkers(page);
  return phone;
}

/**
 * The options are looked up inside the listbox that the first tap opens, and by exact name, so
 * that a longer label containing the same text does not match.
 */
async function pick(page: Page, field: string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).tap();
  await page.getByRole('listbox').getByRole('option', { name: item, exact: true }).tap();
}

describe.each(['light', 'dark'] as const)('screens on a 412 px phone in %s', (mode) => {
  const file = standInPerFile({ clock: now, sampleIntervalMs: 0 });

  it('statistics: one day of data on its own day, then a failed reload offers the retry', async () => {
    // Deleting the current entry while iterating a Map is well defined: the loop goes on with the
    // next entry and skips none.
    const { state } = file.standIn.backend;
    // The driver charged once this year, this morning.
    for (const [rid, t] of state.transactions) if (t.uid === DRIVER_ID) state.transactions.delete(rid);
    const station = [...state.stations.values()].find((s) => s.active)!;
    // Two hours before 10:00 is 08:00 in Berlin on the same day, so the charge falls in January
    // 2027, the period awaited below as "2027-1".
    state.transactions.set(900_001, {
      rid: 900_001,
      uid: DRIVER_ID,
      sid: station.id,
      kwh: 85.62,
      price: 32,
      time: NEW_YEAR - 2 * 3_600_000,
      open: false,
    });
    file.phone = await openAs(file.standIn, DRIVER, mode);
    const { page } = file.phone;
    await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
    await page.getByRole('button', { name: 'Statistik' }).tap();
    await page.locator('[data-statistics="2027-1"]').waitFor();
    await expect.poll(() => page.locator('[data-chart-card] canvas').count()).toBe(4);
    // The count above only proves that four canvases exist, not that their drawing has come to
    // rest, hence a fixed wait before the pictures.
    await page.waitForTimeout(1700);
    await page.screenshot({ path: `${SHOTS}/screens-statistics-${mode}.png` });
    // To look at, not to scroll by: the doughnut of the one day.
    await page
      .locator('[data-chart-card]')
      .nth(2)
      .screenshot({ path: `${SHOTS}/screens-statistics-${mode}-doughnut.png` });

    // Set only after the first statistics have loaded, so the single failure meets the request for
    // the newly picked year and the retry gets through.
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/stats/general',
      times: 1,
      kind: 'status',
      status: 500,
    });
    await pick(page, 'Wähle Jahr', '2026');
    const retry = page.getByRole('button', { name: 'Erneut versuchen' });
    await retry.waitFor();
    // The old month's charts are gone, not left under the newly picked year.
    expect(await page.locator('[data-statistics]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/screens-statistics-${mode}-failed.png` });
    // The retry has to ask for the picked year, not the one shown before. Only the year was
    // changed, so the month stays 1 and "2026-1" is awaited.
    await retry.tap();
    await page.locator('[data-statistics="2026-1"]').waitFor();
  });

  it("activity: a station's revenue over the weeks of last year", async () => {
    const { state } = file.standIn.backend;
    const own = [...state.groups.values()].filter((g) => g.ownerId === ADMIN_ID).flatMap((g) => g.stationIds);
    const station = state.stations.get(own[0]!)!;
    // Charges in about 40 of last year's weeks, the last one in its final week.
    let rid = 910_000;
    // Weeks 1, 5, 9 and so on to 49 are left out, 13 of 52, which leaves 39 charges. Week 0 lies 2
    // days before New Year, on 30 December 2026, and week 51 lies 359 days before it, on 7 January
    // 2026. Without the 2 extra days, week 0 would fall on 1 January 2027, outside last year.
    for (let week = 0; week < 52; week += 1) {
      if (week % 4 === 1) continue;
      state.transactions.set(rid, {
        rid,
        uid: DRIVER_ID,
        sid: station.id,
        kwh: 4 + ((week * 7) % 31),
        price: 30 + (week % 9),
        time: NEW_YEAR - (week * 7 + 2) * DAY,
        open: false,
      });
      rid += 1;
    }
    file.phone = await openAs(file.standIn, ADMIN, mode);
    const { page } = file.phone;
    await openMenuEntry(page, 'Administration');
    await page.getByRole('heading', { name: 'Administration' }).waitFor();
    // The card is chosen by id because the charges were added to this station alone; the first
    // card on the page need not be the same one.
    await page.locator(`[data-station-card="${station.id}"]`).tap();
    await page.getByRole('heading', { name: `Management ${station.name}` }).waitFor();
    const cdp = await file.phone.context.newCDPSession(page);
    const cards = page.getByRole('img', { name: /^Umsatz/ });
    await expect.poll(() => cards.count()).toBe(2);
    // Each drag moves the finger from y 820 up to y 320, so four of them scroll far down the page
    // to the cards before the picture.
    for (let i = 0; i < 4; i += 1) await touchDrag(cdp, 206, 820, -500);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/screens-activity-${mode}.png` });
  });

  it("open series: a long group name takes the header's two lines, whole", async () => {
    const { state } = file.standIn.backend;
    const groups = [...state.groups.values()]
      .filter((g) => g.ownerId === ADMIN_ID)
      .sort((a, b) => a.id - b.id);
    groups[0]!.name = 'Solargemeinschaft Freiburg im Breisgau';
    file.phone = await openAs(file.standIn, ADMIN, mode);
    const { page } = file.phone;
    await mainNavigation(page)
      .getByRole('button', { name: /Verlauf/ })
      .tap();
    await page.getByRole('button', { name: 'Offene Transaktionen' }).tap();
    const header = page.locator('[data-group-header] h2').first();
    await expect.poll(() => header.textContent()).toBe('Ladegruppe Solargemeinschaft Freiburg im Breisgau');
    // Text that is cut off makes the scroll size larger than the client size. The line count is
    // height by line height, so a 48 px box with 24 px lines gives 2. The heading needs a line
    // height in pixels: "normal" would parse to NaN and fail the comparison.
    const fit = await header.evaluate((el) => ({
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    expect(fit).toEqual({ whole: true, lines: 2 });
    await page.screenshot({ path: `${SHOTS}/screens-series-${mode}.png` });
  });

  it('help: the centre button leaves the last FAQ answer readable to its end', async () => {
    file.phone = await openAs(file.standIn, DRIVER, mode);
    const { page } = file.phone;
    await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
    await page.getByRole('button', { name: 'FAQ', exact: true }).tap();
    await page.getByRole('tab', { name: 'FAQ', selected: true }).waitFor();
    // This locator is evaluated anew at each use. Once the last question is open it no longer
    // counts as collapsed, and `last` would point to another one, so its text is read before the
    // tap.
    const questions = page.getByRole('button', { expanded: false });
    await questions.first().waitFor();
    const last = questions.last();
    const name = (await last.textContent())!;
    // Wheel events go to whatever lies under the pointer, so the mouse is first moved over the
    // page.
    await page.mouse.move(206, 500);
    await page.mouse.wheel(0, 3000);
    await last.tap();
    const answer = page.getByText(file.standIn.backend.state.faq.find((f) => f.q === name)!.a);
    await answer.waitFor();
    await page.waitForTimeout(400);
    // The opened answer makes the page longer, so the earlier end is no longer the end and the
    // wheel has to turn again before measuring.
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(400);
    const text = (await answer.boundingBox())!;
    const fab = (await page.locator('button[data-state]').boundingBox())!;
    expect(text.y + text.height).toBeLessThanOrEqual(fab.y);
    await page.screenshot({ path: `${SHOTS}/screens-help-${mode}.png` });
  });

  it('about page: long German words break at their syllables only', async () => {
    file.phone = await openAs(file.standIn, DRIVER, mode);
    const { page } = file.phone;
    await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
    await page.getByRole('button', { name: 'Einstellungen', exact: true }).tap();
    await page.getByRole('button', { name: 'Allgemeine Information' }).tap();
    const list = page.getByTestId('legal-list');
    await list.locator('[data-level]').first().waitFor();
    // Where each line of each text ends: after a space, a hyphen (also a soft one) or an allowed break.
    const wraps = await list.locator('[data-level]').evaluateAll((items) =>
      items.flatMap((item) => {
        const text = item.firstChild;
        if (!(text instanceof Text)) return [];
        const found: string[] = [];
        let top: number | undefined;
        const range = document.createRange();
        for (let i = 0; i < text.length; i += 1) {
          // Measures one character at a time; a box more than 2 px lower than the one before marks
          // a new line. Characters without a visible box are skipped and leave `top` as it was.
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          // A character after a soft hyphen that broke the line also covers the hyphen drawn at the
          // end of the line before: its own box is the last one.
          const box = [...range.getClientRects()].at(-1);
          if (!box || box.width === 0) continue;
          // Keeps up to 12 characters before the break and, as the last one, the first character
          // of the new line.
          if (top !== undefined && box.top > top + 2) found.push(text.data.slice(Math.max(0, i - 12), i + 1));
          top = box.top;
        }
        return found;
      }),
    );
    await page.screenshot({ path: `${SHOTS}/screens-about-${mode}.png` });
    // Guards the next check, which would also pass on an empty list if no text had wrapped.
    expect(wraps.length).toBeGreaterThan(5);
    // The final dot stands for the new line's first character, so the one before it must allow the
    // break: "der B" passes, "Betr" broken before the "r" does not.
    expect(wraps.filter((w) => !/[\s\u00ad\u200b-].$/u.test(w))).toEqual([]);
  });

  it('favourites: the values stand top right, and address and town are whole', async () => {
    file.phone = await openAs(file.standIn, DRIVER, mode);
    const { page } = file.phone;
    await openMenuEntry(page, 'Favoriten');
    const favourites = page.getByTestId('favorites-page');
    const cards = favourites.getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(10);
    await page.waitForTimeout(500);
    const layout = await cards.evaluateAll((items) =>
      items.slice(0, 4).map((item) => {
        const box = (selector: string) => item.querySelector(selector)!.getBoundingClientRect();
        const cut = (selector: string) => {
          const el = item.querySelector(selector) as HTMLElement;
          // Content wider than its box means that the text is cut off.
          return el.scrollWidth > el.clientWidth;
        };
        const card = item.querySelector('[data-station-id]')!.getBoundingClientRect();
        return {
          cut: cut('[data-favorite-address]') || cut('[data-favorite-town]'),
          valuesAbove: box('[data-favorite-values]').bottom <= box('[data-favorite-address]').top + 1,
          rightInset: card.right - box('[data-favorite-values]').right,
        };
      }),
    );
    for (const card of layout) {
      expect(card).toMatchObject({ cut: false, valuesAbove: true });
      // With 0 digits the difference must stay below 0.5 px, so 20.4 passes and 20.6 does not.
      expect(card.rightInset).toBeCloseTo(20, 0);
    }
    await page.screenshot({ path: `${SHOTS}/screens-favorites-${mode}.png` });
  });

  it('reservations: a failed load is said below the header, in German, and a reload collapses the rows', async () => {
    file.phone = await openAs(file.standIn, DRIVER, mode);
    const { page } = file.phone;
    await file.standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/user/reservation',
      times: 1,
      kind: 'status',
      status: 500,
    });
    await page.evaluate(() => {
      // `void` drops the promise, which settles only when the opened page closes; returning it
      // would keep evaluate waiting.
      void window.__voltaroRoutes?.open('/reservation');
    });
    const snack = page.getByRole('alert').filter({ hasText: 'Laden fehlgeschlagen' });
    await snack.waitFor();
    expect(await snack.innerText()).toBe('Laden fehlgeschlagen\nReservations request failed');
    const back = await page.getByRole('button', { name: 'Zurück' }).boundingBox();
    const title = await page.getByRole('heading', { name: 'Reservations' }).boundingBox();
    const bar = await snack.boundingBox();
    // The bar has to start below the lower of the two bottom edges, the back button's or the
    // title's.
    expect(bar!.y).toBeGreaterThanOrEqual(Math.max(back!.y + back!.height, title!.y + title!.height));
    // Not "none": the page says it could not load them, with a retry.
    const retry = page.getByRole('button', { name: 'Erneut versuchen' });
    await retry.waitFor();
    expect(await page.getByText('Keine Reservierungen vorhanden').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/screens-reservations-${mode}-failed.png` });

    const rows = page.getByRole('list', { name: 'Reservations' }).getByRole('listitem');
    const cdp = await file.phone.context.newCDPSession(page);
    await retry.tap();
    await expect.poll(() => rows.count()).toBe(10);
    expect(await retry.count()).toBe(0);
    await page.waitForTimeout(1100);
    // Pulls the list down from y 200 to y 420, which triggers the reload.
    await touchDrag(cdp, 206, 200, 220);
    // The old rows stand as empty boxes that collapse before the new ones come in.
    await expect.poll(() => page.locator('[data-removed-row]').count()).toBe(10);
    // The collapsing boxes are not list items, so the row count drops to 0 before it returns to
    // 10.
    expect(await rows.count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('[data-removed-row]').count()).toBe(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/screens-reservations-${mode}.png` });
  });
});
