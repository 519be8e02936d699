// The manager's screens in chromium against a stand-in of this file's own: the administrator opens
// Administration from the map's menu, edits a station's price and opening hours and applies them
// (the stand-in holds them, and after a reload the station sheet on the map shows them), uploads a
// cover, mails invoices, invites a user, and swipes to the two activity lists, scrolling one until
// its second page loads.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../dev/backend/state';
import { openPhone, type PhoneSession, waitForMarkers } from './browser';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER,
  DRIVER_ID,
  logIn,
  mainNavigation,
  startStandIn,
  swipe,
  type StandIn,
} from './loginFlow';
import { dragIntoView, dragUntil, restingPositions } from './gestures';

const SHOTS = 'e2e/screenshots';
/**
 * Read once, so the upload and the later comparison use the same bytes. The path is relative to
 * the directory the tests are started from.
 */
const COVER = readFileSync('public/assets/icons/logo_reduced.png');
/**
 * Has to be the id of the account behind `ADMIN`: the station chosen through it must appear on
 * that account's page.
 */
const ADMIN_ID = 2;

// The tests share one page and run in order, each starting on the screen the previous one left.
// The price test opens the station's management, where the cover, invoice and list tests carry on,
// and the reload test expects the price set there. None of these later tests can run alone.
describe('administration and station management in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let station: Station;

  const dialog = (): Locator => page.getByRole('dialog');
  const shot = async (name: string) => {
    // The pause lets transitions run out, so that neither the picture nor its accessibility check
    // catches a half-drawn screen.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    const state = standIn.backend.state;
    // The admin's station with the most charges: its list runs over more than one page.
    const own = [...state.groups.values()].filter((g) => g.ownerId === ADMIN_ID).flatMap((g) => g.stationIds);
    const count = (sid: number) => [...state.transactions.values()].filter((t) => t.sid === sid).length;
    // Sorted in descending order, so counts of 3, 9 and 5 put the station with 9 first. The `!`
    // relies on the administrator owning a group with at least one station.
    const sid = own.sort((a, b) => count(b) - count(a))[0]!;
    station = state.stations.get(sid)!;
    // Enough charges for two pages, whatever the seed gives this station.
    let rid = Math.max(...state.transactions.keys()) + 1;
    // A page holds ten entries, so 14 charges fill the first and leave four for the second. A
    // station seeded with 11 gets three more (n = 11, 12, 13); one with 14 or more gets none.
    // Counting `rid` up from above the highest key keeps seeded charges from being overwritten.
    for (let n = count(sid); n < 14; n += 1, rid += 1) {
      // Each charge lies one day further back than the one before: n = 11 is twelve days old.
      // Those with n divisible by 3, such as 12, are open.
      state.transactions.set(rid, {
        rid,
        uid: DRIVER_ID,
        sid,
        kwh: 5 + n,
        price: 30,
        time: state.now() - (n + 1) * 86_400_000,
        open: n % 3 === 0,
      });
    }
    // The phone opens only after the charges are in place, so whatever the app loads already
    // includes them.
    phone = await openPhone();
    page = phone.page;
    mkdirSync(SHOTS, { recursive: true });
    await page.goto(`${standIn.url}/`);
    await logIn(page, ADMIN, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
  });

  afterAll(async () => {
    // `?.` because a failed `beforeAll` may leave these unset, and an error here would add noise
    // to the real one.
    await phone?.close();
    await standIn?.close();
  });

  it('opens Administration from the map menu, the groups sorted by id', async () => {
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Administration' }).tap();
    await page.getByRole('heading', { name: 'Administration' }).waitFor();
    const names = page.locator('section[aria-label] h2');
    // Polled because the groups can arrive after the heading. The expected order is not
    // alphabetical, so sorting by name would fail here.
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['Solargemeinschaft Freiburg', 'Ladegruppe Kaiserstuhl']);
    await shot('admin-light');
  });

  it('mails all invoices of a month', async () => {
    await page.getByRole('button', { name: 'Alle Rechnungen mailen' }).tap();
    await pickMonth(page, 'March', '2025');
    await dialog()
      .getByText('Alle offenen Rechnungen von 03/2025 wurden erfolgreich an Sie gemailt!')
      .waitFor();
    await dialog().getByRole('button', { name: 'Schließen' }).tap();
    // `at(-1)` is the invoice run recorded last. Months count from 1 here, so March is 3, not the
    // 2 that `Date` would use.
    expect(standIn.backend.state.invoices.at(-1)).toMatchObject({
      year: 2025,
      month: 3,
      scope: 'all groups',
    });
  });

  it('invites a user into a group with the address trimmed', async () => {
    await page.getByRole('button', { name: 'Person zu Ladegruppe Kaiserstuhl einladen' }).tap();
    const field = page.getByRole('textbox', { name: 'Email' });
    // The blanks on both sides are the point of the test: the invitation must still reach the
    // driver's account.
    await field.fill(`  ${DRIVER} `);
    await shot('admin-invite');
    await page.getByRole('button', { name: 'Einladen' }).tap();
    await dialog().getByText('Der Nutzer wurde erfolgreich der Ladegruppe hinzugefügt!').waitFor();
    await dialog().getByRole('button', { name: 'Schließen' }).tap();
    const group = [...standIn.backend.state.groups.values()].find(
      (g) => g.name === 'Ladegruppe Kaiserstuhl',
    )!;
    expect(group.members.some((m) => m.uid === DRIVER_ID)).toBe(true);
  });

  it('edits the price and the opening hours of a station and applies them', async () => {
    await page.locator(`[data-station-card="${station.id}"]`).tap();
    await page.getByRole('heading', { name: `Management ${station.name}` }).waitFor();
    await shot('station-light');

    // The button's name begins with the current price, so matching only its end works whatever
    // price the station was seeded with.
    await page.getByRole('button', { name: /Pro kWh$/ }).tap();
    await dialog().getByLabel('Bitte Preis pro kWh angeben').fill('12,35');
    await dialog().getByRole('button', { name: 'Bestätigen' }).tap();
    await page.getByRole('button', { name: '12.4 ct Pro kWh' }).waitFor();

    // The two alternatives cover a station without set hours and one whose button already reads
    // "von … bis …".
    await page.getByRole('button', { name: /Beschränkung|^von/ }).tap();
    await dialog().getByRole('heading', { name: 'Öffnungszeit' }).waitFor();
    // Both rows offer times, so `first()` picks the 08:00 of the start row.
    await dialog().getByRole('button', { name: '08:00' }).first().tap();
    // The end row begins after the start now; its 18:00 lies further along.
    const endRow = dialog().locator('[aria-labelledby]').nth(1);
    const end = endRow.getByRole('button', { name: '18:00' });
    await dragIntoView(end, { area: endRow, sideways: true });
    await end.tap();
    await shot('station-hours');
    await dialog().getByRole('button', { name: 'Bestätigen' }).tap();
    await page.getByRole('button', { name: 'von 08:00 bis 18:00' }).waitFor();

    await page.getByRole('button', { name: 'Änderungen übernehmen' }).tap();
    await expect.poll(() => page.getByRole('button', { name: 'Änderungen übernehmen' }).count()).toBe(0);
    const held = standIn.backend.state.stations.get(station.id)!;
    expect(held.price).toBe(12.4);
    // The hours are held as points in time, so they are formatted for Berlin to give the same
    // result in whatever time zone the tests run. A missing value is passed through, because
    // `format(undefined)` would print the present time and hide that nothing was stored.
    const berlin = (ms: number | undefined) =>
      ms === undefined
        ? undefined
        : new Intl.DateTimeFormat('de-DE', {
            timeZone: 'Europe/Berlin',
            hour: '2-digit',
            minute: '2-digit',
          }).format(ms);
    expect([berlin(held.start), berlin(held.end)]).toEqual(['08:00', '18:00']);
  });

  it('uploads a new cover, which the stand-in then serves', async () => {
    // The wait is set up before the tap and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Titelbild hochladen' }).tap();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER });
    await dialog().getByText('Bild erfolgreich aktualisiert').waitFor();
    await dialog().getByRole('button', { name: 'Schließen' }).tap();
    // Fetched inside the page with `no-store`, so the browser cannot answer from its cache with
    // the earlier cover. The bytes return as a plain array of numbers, which passes from the page
    // to the test unchanged, and `Buffer.from` rebuilds them for the comparison.
    const served = await page.evaluate(async (url) => {
      const reply = await fetch(url, { cache: 'no-store' });
      return [...new Uint8Array(await reply.arrayBuffer())];
    }, `${standIn.url}/api/user/stations/${station.id}/cover`);
    expect(Buffer.from(served).equals(COVER)).toBe(true);
  });

  it("mails the station's invoices of a month", async () => {
    await page.getByRole('button', { name: 'Rechnungen der Station mailen' }).tap();
    // Another month than in the first invoice test, so the entry that test left behind cannot
    // satisfy the check below.
    await pickMonth(page, 'November', '2024');
    await dialog()
      .getByText(
        `Alle offenen Rechnungen von Station ${station.name} von 11/2024 wurden erfolgreich an Sie gemailt!`,
      )
      .waitFor();
    await dialog().getByRole('button', { name: 'Schließen' }).tap();
    expect(standIn.backend.state.invoices.at(-1)).toMatchObject({
      year: 2024,
      month: 11,
      scope: expect.stringContaining(station.name),
    });
  });

  it('swipes to the last charges, whose second page loads on scrolling, and to the next reservations', async () => {
    // The statistics below the tiles.
    await page.getByRole('img', { name: 'Letzte 7 Tage [kWh/Wochentag]' }).waitFor();
    await dragIntoView(page.getByText('Umsatz [€/KW]'));
    await shot('station-stats');

    // Listening starts before the swipe, since the list may ask for its second page as soon as it
    // is shown. The position travels in a request header, and an offset of 10 skips the ten
    // entries of the first page.
    const second = page.waitForRequest(
      (r) => r.url().includes(`/stations/${station.id}/stats/transactions`) && r.headers()['offset'] === '10',
    );
    await swipeTo(page, 1);
    const list = page.getByRole('list', { name: 'Letzte Ladevorgänge' });
    await list.waitFor();
    // `first()` is needed because the pattern matches every entry, and waiting on several matches
    // throws.
    await list
      .getByText(/Transaktion <\d{8}>/)
      .first()
      .waitFor();
    await shot('station-transactions');
    // While the second page fails, the list says so below its entries; once it can, the retry brings it.
    await standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: `/api/admin/stations/${station.id}/stats/transactions`,
      kind: 'status',
      status: 500,
    });
    const failed = page.locator('[data-load-failed]');
    // The count is taken afresh between drags, so dragging ends once the failure line has
    // appeared.
    await dragUntil(page, async () => (await failed.count()) > 0, { area: list });
    await second;
    await failed.getByText('Laden fehlgeschlagen').waitFor();
    // Still exactly ten: the failed page has neither removed nor doubled the entries of the first.
    expect(await list.getByText(/Transaktion <\d{8}>/).count()).toBe(10);
    await shot('station-transactions-page-failed');
    // The fling has run out and its last try at the end has been answered: the line stays for the
    // tap, and the list asks nothing more by itself (it had asked again and again, many times a second).
    await restingPositions(page);
    await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
    // Counts the requests for either page of the list; only the difference between two calls
    // matters, not the number itself.
    const pagesAsked = async () =>
      ((await standIn.call('GET', '/__test/received')) as { path: string }[]).filter((r) =>
        r.path.endsWith('/stats/transactions'),
      ).length;
    const asked = await pagesAsked();
    // One second is long enough for a list that keeps asking by itself to raise the count.
    await page.waitForTimeout(1_000);
    expect(await pagesAsked()).toBe(asked);
    // The fault must be lifted before the tap, or the retry would be answered with 500 again.
    await standIn.call('DELETE', '/__test/faults');
    await failed.getByRole('button', { name: 'Erneut versuchen' }).tap();
    // More than ten, not exactly 14, because the seed may give the station more charges than the
    // top-up aims for.
    await expect.poll(() => list.getByText(/Transaktion <\d{8}>/).count()).toBeGreaterThan(10);
    expect(await failed.count()).toBe(0);

    await swipeTo(page, 2);
    await page.getByRole('heading', { name: 'Nächste Reservierungen' }).waitFor();
    await page.waitForTimeout(500);
    await shot('station-reservations');
  });

  it('after a reload the station sheet on the map shows the new price', async () => {
    // Reloading drops what the page held in memory, so a price shown afterwards does not come from
    // the edit form. No login follows, so the navigation appears only if the session survives.
    await page.reload();
    await mainNavigation(page).waitFor({ timeout: 60_000 });
    await waitForMarkers(page);
    const { lat, lng } = station;
    // The map takes longitude first. `jumpTo` moves without animation and brings the station to
    // the middle, so its marker is on the screen to be tapped.
    await page.evaluate(({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 15 }), {
      lng,
      lat,
    });
    // A marker's place on the screen is only worth reading once the map stands still; until the
    // map object exists, the condition is false and the wait goes on.
    await page.waitForFunction(() => {
      const map = window.__voltaroMap?.map;
      return map !== undefined && !map.isMoving() && map.loaded();
    });
    await page.waitForTimeout(300);
    const point = await page.evaluate((sid) => window.__voltaroMap!.markerPoint(sid), String(station.id));
    // Screen y grows downwards, so this taps 25 px above the returned point. The heading checked
    // next shows that this station's marker was hit and not a neighbour's.
    await page.touchscreen.tap(point!.x, point!.y - 25);
    const sheet = page.locator('[role="dialog"][data-sheet-size]');
    await expect.poll(() => sheet.getByRole('heading').textContent()).toBe(station.name);
    // `exact` keeps a longer price that merely contains this text, such as 112.4, from passing.
    await sheet.getByText('12.4 ct/kWh', { exact: true }).waitFor();
    await shot('map-sheet-after-edit');
  });
});

describe("the manager's screens in the dark theme", () => {
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    phone = await openPhone({ colorScheme: 'dark' });
    // The theme comes from the stored setting, read at start-up.
    await phone.page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('draws Administration, the settings and a list readably', async () => {
    const page = phone.page;
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${name}.png` });
    };
    await page.goto(`${standIn.url}/`);
    await logIn(page, ADMIN, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Administration' }).tap();
    await page.locator('[data-station-card]').first().waitFor();
    await shot('admin-dark');
    await page.locator('[data-station-card]').first().tap();
    await page.getByRole('img', { name: 'Letzte 7 Tage [kWh/Wochentag]' }).waitFor();
    await shot('station-dark');
    await swipeTo(page, 1);
    await page.getByRole('heading', { name: 'Letzte Ladevorgänge' }).waitFor();
    // The wait above covers only the heading; this pause gives the entries time to be drawn before
    // the picture is taken.
    await page.waitForTimeout(800);
    await shot('station-transactions-dark');
  });
});

/** Swipes left until the page dots show page `index` (a swipe on a busy machine may fall short). */
async function swipeTo(page: Page, index: number): Promise<void> {
  // A dialog that is still closing would take the swipe in place of the page below it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  const dots = page.getByRole('img', { name: /^Seite \d von 3$/ });
  // The dots are read before each swipe, so a page that is already right is left alone: index 1
  // returns as soon as they say "Seite 2 von 3". Swipes go one way only, so `index` must not lie
  // before the current page.
  for (let tries = 0; tries < 4; tries += 1) {
    if ((await dots.getAttribute('aria-label')) === `Seite ${index + 1} von 3`) return;
    await swipe(page, -300);
    // Read too early, the dots would still name the old page, and a second swipe would overshoot
    // the target.
    await page.waitForTimeout(600);
  }
  // Judges the fourth swipe, which the loop no longer checks, and on failure names the page that
  // was reached.
  expect(await dots.getAttribute('aria-label')).toBe(`Seite ${index + 1} von 3`);
}

/**
 * Expects the month dialog to be open already. `month` is the English name the list shows,
 * although the messages that follow are German and give it as a number.
 */
async function pickMonth(page: Page, month: string, year: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Select Month:' }).tap();
  // The option is looked up on the page and not in the dialog, because the select draws its open
  // list outside the dialog's element.
  await page.getByRole('option', { name: month }).tap();
  await dialog.getByRole('combobox', { name: 'Select Year:' }).tap();
  await page.getByRole('option', { name: year }).tap();
  await dialog.getByRole('button', { name: 'Bestätigen' }).tap();
}
