// The group members and the open transaction series in chromium against a stand-in of this file's
// own: the administrator opens Administration from the map's menu and a group's members, sets and
// resets a member's price (the price that member books at follows), removes a member; then opens the
// open series from the history, marks one as paid (the stand-in holds its charges as paid), pulls
// the list to load it again and reloads the page; light and dark.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { dragUntil, touchDrag } from './gestures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Group } from '../dev/backend/state';
import { TAP_GUARD_MS } from '../src/ui/tapGuard';
import { openPhone, type PhoneSession } from './browser';
import { ADMIN, DEMO_PASSWORD, logIn, mainNavigation, startStandIn, type StandIn } from './loginFlow';

const SHOTS = 'e2e/screenshots';
const KAISERSTUHL = 7;

const dialog = (page: Page): Locator => page.getByRole('dialog');
/**
 * A locator is looked up afresh at each use, so one row variable stays good while the list is
 * drawn again after a price change or a removal.
 */
const memberRow = (page: Page, uid: number): Locator => page.locator(`[data-member="${uid}"]`);
const seriesCard = (page: Page, groupId: number, uid: number, month: string): Locator =>
  page.locator(`[data-series="${groupId}:${uid}:${month}"]`);

/**
 * The fixed pause gives movement on the page time to end before the picture is taken. A state that
 * lasts a short time needs a direct screenshot instead, as the refresh spinner does below.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Has to start on the map page, where the menu button is. It returns once the group's heading is
 * there, which says nothing about the rows: callers wait for those themselves.
 */
async function openMembers(page: Page, groupName: string): Promise<void> {
  await page.getByRole('button', { name: 'Kartenmenü' }).tap();
  await page.getByRole('menuitem', { name: 'Administration' }).tap();
  await page.getByRole('button', { name: `Mitglieder von ${groupName}` }).tap();
  await page.getByRole('heading', { name: groupName }).waitFor();
}

/** From the members page back through Administration to the map. */
async function backToMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück', exact: true }).tap();
  await page.getByRole('heading', { name: 'Administration' }).waitFor();
  // A person sees the page before tapping its back arrow, which stands where the last one was.
  await page.waitForTimeout(TAP_GUARD_MS);
  await page.getByRole('button', { name: 'Zurück', exact: true }).tap();
  // Both pages have a button named "Zurück", so the heading's going is what tells that the second
  // tap has left Administration.
  await page.getByRole('heading', { name: 'Administration' }).waitFor({ state: 'detached' });
  await mainNavigation(page).waitFor();
}

async function openSeries(page: Page): Promise<void> {
  await mainNavigation(page)
    .getByRole('button', { name: /Verlauf/ })
    .tap();
  await page.getByRole('button', { name: 'Offene Transaktionen' }).tap();
  // Needs at least one open series in some group. With none left, this wait runs into its timeout.
  await page.locator('[data-series]').first().waitFor();
}

/** A finger pulls the view down from its top by `dy` in small steps and lets go. */
async function pullDown(page: Page, dy: number, steps = 12): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers. The session is opened for this one gesture and let go after it.
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, 190, 250, dy, steps);
  await cdp.detach();
}

async function logInAdmin(standIn: StandIn, mode: 'light' | 'dark'): Promise<PhoneSession> {
  const phone = await openPhone({ colorScheme: mode });
  await phone.page.goto(`${standIn.url}/`);
  await logIn(phone.page, ADMIN, DEMO_PASSWORD);
  await mainNavigation(phone.page).waitFor();
  return phone;
}

describe('group members and open series in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let group: Group;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    group = standIn.backend.state.groups.get(KAISERSTUHL)!;
    mkdirSync(SHOTS, { recursive: true });
    phone = await logInAdmin(standIn, 'light');
    page = phone.page;
  });

  afterAll(async () => {
    // The question marks matter when the setup fails halfway: what was not opened is skipped, and
    // the setup's own error stays the one to read.
    await phone?.close();
    await standIn?.close();
  });

  /** The price the member is offered at the group's first station, as the member's map gets it. */
  const bookingPrice = async (uid: number): Promise<number | undefined> => {
    // The request carries the member's token, not the administrator's, because the price depends
    // on who asks. The result is undefined if the station is missing from that member's list.
    const email = standIn.backend.state.users.get(uid)!.email;
    const stations = (await standIn.call(
      'GET',
      '/api/v2/user/stations',
      undefined,
      await standIn.tokenOf(email),
    )) as {
      id: number;
      price: number;
    }[];
    return stations.find((s) => s.id === group.stationIds[0])?.price;
  };

  it('opens the first ten members of a group of twelve from Administration', async () => {
    // Twelve members make the ten rows below a first portion and not the whole group.
    expect(group.members).toHaveLength(12);
    await openMembers(page, group.name);
    await expect.poll(() => page.locator('[data-member]').count()).toBe(10);
    const shown = await page
      .locator('[data-member]')
      .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.member)));
    // Compares the order as well as the set: the rows must follow the order in which the group
    // holds its members.
    expect(shown).toEqual(group.members.slice(0, 10).map((m) => m.uid));
    await shot(page, 'members-light');
  });

  it("sets and resets a member's price, and the price the member books at follows", async () => {
    const uid = group.members[0]!.uid;
    const email = standIn.backend.state.users.get(uid)!.email;
    const station = standIn.backend.state.stations.get(group.stationIds[0]!)!;
    expect(await bookingPrice(uid)).toBe(station.price);
    const row = memberRow(page, uid);
    await expect.poll(() => row.locator('[data-price]').textContent()).toBe('Nicht festgelegt');

    await row.getByRole('button', { name: `Preis von ${email} anpassen` }).tap();
    // Typed with a German decimal comma. The price ends up in whole cents: 12,5 is shown as 13
    // ct/kWh, stored as 13 and offered to the member as 13.
    await dialog(page).getByRole('textbox', { name: 'Preis anpassen' }).fill('12,5');
    await shot(page, 'members-price-dialog');
    await dialog(page).getByRole('button', { name: 'Bestätigen' }).tap();
    await expect.poll(() => row.locator('[data-price]').textContent()).toBe('13 ct/kWh');
    expect(group.members[0]!.customPrice).toBe(13);
    expect(await bookingPrice(uid)).toBe(13);

    await row.getByRole('button', { name: `Preis von ${email} zurücksetzen` }).tap();
    await expect.poll(() => row.locator('[data-price]').textContent()).toBe('Nicht festgelegt');
    // A reset takes the custom price away instead of setting it to 0, so the member is back at the
    // station's own price.
    expect(group.members[0]!.customPrice).toBeUndefined();
    expect(await bookingPrice(uid)).toBe(station.price);
  });

  it('removes a member after the question; the others stay', async () => {
    // Taken before the removal, since afterwards index 1 belongs to the next member.
    const uid = group.members[1]!.uid;
    const email = standIn.backend.state.users.get(uid)!.email;
    await memberRow(page, uid)
      .getByRole('button', { name: `${email} aus der Ladegruppe entfernen` })
      .tap();
    await dialog(page).getByText('Wollen Sie den Nutzer wirklich aus der Ladegruppe entfernen?').waitFor();
    await shot(page, 'members-remove');
    await dialog(page).getByRole('button', { name: 'Bestätigen' }).tap();
    await memberRow(page, uid).waitFor({ state: 'detached' });
    expect(group.members.map((m) => m.uid)).not.toContain(uid);
    expect(group.members).toHaveLength(11);
    // Ten rows were shown and one went, which leaves nine. The group still has eleven members, so
    // no further one has moved up into the gap.
    await expect.poll(() => page.locator('[data-member]').count()).toBe(9);
  });

  it('opens the open series from the history, groups sorted by id', async () => {
    await backToMap(page);
    await openSeries(page);
    const headers = page.locator('[data-group-header] h2');
    // The page puts "Ladegruppe" before each name, so a group whose name already begins with it
    // shows the word twice. Sorted by name, these two would stand the other way round; by id, 3
    // comes before 7.
    await expect
      .poll(() => headers.allTextContents())
      .toEqual(['Ladegruppe Solargemeinschaft Freiburg', 'Ladegruppe Ladegruppe Kaiserstuhl']);
    await shot(page, 'series-light');
    // The header stays at the top while its cards pass under it.
    const scroller = page.locator('[data-series-scroller]');
    await dragUntil(page, async () => (await scroller.evaluate((el) => el.scrollTop)) >= 400, {
      area: scroller,
    });
    const box = await headers.first().boundingBox();
    expect(box!.y).toBeLessThan(30);
    await shot(page, 'series-scrolled');
    // Back to the very top, because the pull that reloads the list in a later test works from
    // there.
    await dragUntil(page, async () => (await scroller.evaluate((el) => el.scrollTop)) === 0, {
      area: scroller,
      towards: 'start',
    });
  });

  it('marks a series as paid: the card goes and the stand-in holds its charges as paid', async () => {
    const state = standIn.backend.state;
    const freiburg = state.groups.get(3)!;
    // Taken while the series is still open, as it drops out of `openSeries` once paid. The entry
    // keeps hold of its transactions, so their `open` flags can still be checked afterwards.
    const entry = state.openSeries(freiburg, standIn.backend.settings.timeZone)[0]!;
    const card = seriesCard(page, freiburg.id, entry.uid, entry.month);
    await card.tap();
    await dialog(page)
      .getByText(/Soll diese Transaktionsserie als bezahlt anerkannt werden\?/)
      .waitFor();
    await shot(page, 'series-confirm');
    await dialog(page).getByRole('button', { name: 'Bestätigen' }).tap();
    await card.waitFor({ state: 'detached' });
    expect(entry.transactions.every((t) => !t.open)).toBe(true);
    // User and month are compared together: the same user may still have another month open.
    expect(
      state
        .openSeries(freiburg, standIn.backend.settings.timeZone)
        .some((e) => e.uid === entry.uid && e.month === entry.month),
    ).toBe(false);
  });

  it('a close answered too late: the look again finds it closed, and the card goes without a word', async () => {
    const state = standIn.backend.state;
    const freiburg = state.groups.get(3)!;
    const entry = state.openSeries(freiburg, standIn.backend.settings.timeZone)[0]!;
    const card = seriesCard(page, freiburg.id, entry.uid, entry.month);
    // Holds back the reply to the next close request for 12 seconds, and to that one alone.
    await standIn.call('POST', '/__test/faults', {
      path: '/api/admin/stations/close',
      kind: 'delay',
      ms: 12_000,
      times: 1,
    });
    await card.tap();
    await dialog(page).getByRole('button', { name: 'Bestätigen' }).tap();
    // The limit leaves ample room beyond the 12 seconds for which the reply is held.
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    expect(entry.transactions.every((t) => !t.open)).toBe(true);
    expect(await dialog(page).count()).toBe(0);
  });

  it('a pull at the top loads the series again', async () => {
    const state = standIn.backend.state;
    const freiburg = state.groups.get(3)!;
    // Paid elsewhere meanwhile: only a new load can know.
    const entry = state.openSeries(freiburg, standIn.backend.settings.timeZone)[0]!;
    for (const t of entry.transactions) t.open = false;
    const card = seriesCard(page, freiburg.id, entry.uid, entry.month);
    await card.waitFor();
    // A slow answer, so that the spinner can be seen.
    await standIn.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/admin/stations/open',
      kind: 'delay',
      ms: 1500,
      times: 1,
    });
    // Starts listening before the pull and is awaited after it. Begun later, the wait could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/api/admin/stations/open'));
    await pullDown(page, 160);
    await asked;
    await page.locator('[data-refresh-indicator="refreshing"]').waitFor();
    // Taken directly and not through `shot`, whose pause would use up part of the 1.5 seconds in
    // which the spinner shows.
    await page.screenshot({ path: `${SHOTS}/series-refreshing.png` });
    // The old list stays on screen while the new one loads; the paid card goes when the answer is
    // in.
    expect(await card.count()).toBe(1);
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-refresh-indicator]').count()).toBe(0);
  });

  it('after a reload the open series come from the stand-in again', async () => {
    const state = standIn.backend.state;
    const freiburg = state.groups.get(3)!;
    const open = state
      .openSeries(freiburg, standIn.backend.settings.timeZone)
      .map((e) => `${freiburg.id}:${e.uid}:${e.month}`);
    await page.reload();
    // No login follows the reload: the saved one has to bring the navigation back by itself.
    await mainNavigation(page).waitFor({ timeout: 60_000 });
    await openSeries(page);
    // The colon belongs to the prefix: `3:` matches group 3 but not a group 30 or 31.
    const shown = page.locator(`[data-series^="${freiburg.id}:"]`);
    await expect
      .poll(() => shown.evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.series)))
      .toEqual(open);
    await page.getByRole('button', { name: 'Zurück', exact: true }).tap();
    // Either button will do as a sign that the navigation is back. `first()` is needed because
    // Playwright refuses to wait on a locator that matches several elements.
    await mainNavigation(page)
      .getByRole('button', { name: /Profil|Karte/ })
      .first()
      .waitFor();
  });
});

describe('group members and open series in the dark theme', () => {
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    mkdirSync(SHOTS, { recursive: true });
    phone = await logInAdmin(standIn, 'dark');
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('draws the members and the open series readably', async () => {
    const page = phone.page;
    await openMembers(page, 'Solargemeinschaft Freiburg');
    // `openMembers` stops at the heading, so without this wait the picture could show a list
    // without rows.
    await page.locator('[data-member]').first().waitFor();
    await shot(page, 'members-dark');
    await backToMap(page);
    await openSeries(page);
    await shot(page, 'series-dark');
  });
});
