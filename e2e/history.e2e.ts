// The history in chromium against a stand-in of this file's own: the driver opens the history tab,
// scrolls until the second page has come, narrows the list to one station, and pays an open charge
// with the seeded coin account; a charge already paid elsewhere is refused by the coin service.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transaction } from '../dev/backend/state';
import { openPhone, type PhoneSession } from './browser';
import { touchDrag, wheelToEdge } from './gestures';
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

/**
 * Hands back a session that is logged in and standing on the history tab with at least one row in
 * place. The init scripts have to be registered before `goto`, because Playwright runs them only
 * in documents loaded afterwards; they run again on each reload. The caller owns the session and
 * has to close it.
 */
async function openHistory(standIn: StandIn, mode: 'light' | 'dark'): Promise<PhoneSession> {
  const phone = await openPhone({ colorScheme: mode });
  if (mode === 'dark') {
    // The theme comes from the stored setting, read at start-up.
    await phone.page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
  }
  // The places of the rows that started to grow in, as they started.
  await phone.page.addInitScript(() => {
    // Each document gets a fresh array, so after a reload it holds only the places of that load.
    // Places are pushed in the order the animations start, which need not be the order of the
    // rows.
    const grown: number[] = [];
    Object.assign(window, { grownPlaces: grown });
    document.addEventListener(
      'animationstart',
      (e) => {
        // An element without `data-place` gives undefined and is left out, as is any other
        // animation. The attribute is text, so it is turned into a number to compare with row
        // indexes.
        const place = (e.target as HTMLElement).dataset.place;
        if (e.animationName === 'voltaro-history-grow' && place !== undefined) grown.push(Number(place));
      },
      true,
    );
  });
  await phone.page.goto(`${standIn.url}/`);
  await phone.page.locator('[data-outcome]').waitFor();
  await logIn(phone.page, DRIVER, DEMO_PASSWORD);
  await historyTab(phone.page).tap();
  // Thirty seconds have to cover what follows the login as well as the first page of the list.
  await phone.page.locator('[data-row="in"]').first().waitFor({ timeout: 30_000 });
  return phone;
}

/**
 * The name is matched at its end only, because the badge count stands before the word: both
 * "Verlauf" and "3 Verlauf" match.
 */
const historyTab = (page: Page): Locator => mainNavigation(page).getByRole('button', { name: /Verlauf$/ });
const rows = (page: Page): Locator => page.locator('[data-row="in"]');
/**
 * Asking for `data-sheet-size` as well keeps out a dialog that lacks it.
 */
const sheet = (page: Page): Locator => page.locator('[role="dialog"][data-sheet-size]');
/**
 * A locator looks the card up afresh at each use, so one taken before a payment still finds the
 * card when it has been drawn again.
 */
const cardOf = (page: Page, rid: number): Locator => page.locator(`[data-transaction="${rid}"]`);

/** The count the history tab shows ("3 Verlauf"), none without a badge. */
async function badge(page: Page): Promise<number | undefined> {
  // MUI leaves the badge element in the document when there is nothing to show and only marks it
  // invisible, so counting without this exclusion would find a badge that nobody sees.
  const shown = historyTab(page).locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
  if ((await shown.count()) === 0) return undefined;
  // The text has to be a plain number: a capped text such as "99+" would become NaN and equal no
  // count.
  return Number(await shown.innerText());
}

/** Waits until every row has grown in and the list stands still. */
async function settled(page: Page): Promise<void> {
  // This looks at the whole document, CSS transitions included, not just at the rows. An animation
  // that never ends would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

// The tests share one backend, one phone and one page, and they depend on their order: the
// narrowing test counts on the second page loaded by the first test, and the charge paid elsewhere
// is tapped with the coin session the payment before it opened.
describe('the history in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  // Reads the backend's live state on each call and returns its own objects, so a charge kept by a
  // test shows later changes to `open`. Newest comes first and equal times go by the higher rid:
  // rids 7 and 9 at the same time come as 9, 7. This has to match the server's order, since rows
  // are compared one by one.
  const mine = (): Transaction[] =>
    [...standIn.backend.state.transactions.values()]
      .filter((t) => t.uid === DRIVER_ID)
      .sort((a, b) => b.time - a.time || b.rid - a.rid);
  // Counts all the driver's open charges, not just those on the loaded pages, and the badge is
  // held against that number.
  const openCount = () => mine().filter((t) => t.open).length;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    mkdirSync(SHOTS, { recursive: true });
    phone = await openHistory(standIn, 'light');
    page = phone.page;
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` failed before either was set. The
    // phone goes first, so that the page is gone before its server stops.
    await phone?.close();
    await standIn?.close();
  });

  it('shows the first page, then the second when scrolled to the end', async () => {
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect.poll(() => badge(page)).toBe(openCount());
    const firstRids = mine()
      .slice(0, 10)
      .map((t) => String(t.rid));
    // Reads the rids in document order, as text, which is why the expected ones are turned into
    // strings. A row without a card would give undefined and fail the comparison.
    const shown = () =>
      rows(page).evaluateAll((els) =>
        els.map((el) => el.querySelector('[data-transaction]')?.getAttribute('data-transaction')),
      );
    expect(await shown()).toEqual(firstRids);
    // The boxes are measured below, and a row still growing would push the ones after it to other
    // places.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/history-light.png` });
    // The rows that came on the screen grew in; those that came below it stood at once.
    const { onScreen, grown } = await page.evaluate(() => {
      // A row counts as on screen when its top edge lies above the scroller's lower edge, so one
      // that is cut off there counts too.
      const view = document.querySelector('[data-history-scroller]')!.getBoundingClientRect();
      return {
        onScreen: [...document.querySelectorAll<HTMLElement>('[data-row="in"]')].map(
          (row) => row.getBoundingClientRect().top < view.bottom,
        ),
        grown: (window as unknown as { grownPlaces: number[] }).grownPlaces,
      };
    });
    // Both kinds have to occur, or the comparison below would prove only one half of the rule.
    expect(onScreen).toContain(true);
    expect(onScreen).toContain(false);
    // With `onScreen` true, true, true, false the expected places are 0, 1, 2, and a recorded 1,
    // 0, 2 matches after sorting. The numeric comparison matters because the default sort goes by
    // text and puts 10 before 2. A row that grew in twice would appear twice and fail.
    expect([...grown].sort((a, b) => a - b)).toEqual(
      onScreen.flatMap((seen, place) => (seen ? [place] : [])),
    );

    const scroller = page.locator('[data-history-scroller]');
    await wheelToEdge(scroller);
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(await shown()).toEqual(
      mine()
        .slice(0, 20)
        .map((t) => String(t.rid)),
    );
  });

  it('narrows the list to the station picked', async () => {
    // The expected count comes from the 20 rows loaded so far, not from all the driver's charges.
    const loaded = mine().slice(0, 20);
    const counts = new Map<number, number>();
    for (const t of loaded) counts.set(t.sid, (counts.get(t.sid) ?? 0) + 1);
    // Takes the station with the most loaded rows: counts of 2 for station 4 and 5 for station 7
    // give 7. On a tie the station met first wins, as the sort is stable.
    const [sid] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
    const name = standIn.backend.state.stations.get(sid)!.name;

    await page.getByRole('combobox', { name: /Station wählen/ }).tap();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/history-stations.png` });
    // An exact match is needed where one station's name is contained in another's.
    await page.getByRole('option', { name, exact: true }).tap();
    await expect.poll(() => rows(page).count()).toBe(counts.get(sid));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/history-filtered.png` });
    const names = await rows(page).evaluateAll((els) =>
      els.map((el) => el.querySelector('[data-station-name]')?.textContent),
    );
    // The set folds equal names into one. A row of another station, or one without a name, would
    // add a second member and fail.
    expect(new Set(names)).toEqual(new Set([name]));
    expect(await page.getByRole('combobox', { name: new RegExp(name) }).count()).toBe(1);
  });

  // Narrowed to a station with one charge on the first page, the list is too short to move.
  it('loads a further page with each drag at the end of a narrowed, short list', async () => {
    // Loading the page anew drops the filter and the second page left by the tests before, so the
    // list starts at ten rows again. There is no login step: the app has to restore the session
    // itself.
    await page.goto(`${standIn.url}/`);
    await historyTab(page).tap();
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    const first = mine().slice(0, 10);
    // Picks a charge whose station occurs once among the first ten, so that narrowing leaves a
    // single row. The seed has to hold such a station.
    const once = first.find((t) => first.filter((u) => u.sid === t.sid).length === 1)!;
    await page.getByRole('combobox', { name: /Station wählen/ }).tap();
    await page
      .getByRole('option', { name: standIn.backend.state.stations.get(once.sid)!.name, exact: true })
      .tap();
    await settled(page);
    // The log is emptied after the first page has loaded, so that the offsets read below come from
    // the drags alone.
    await standIn.call('DELETE', '/__test/received');
    const offsets = async () =>
      (
        (await standIn.call('GET', '/__test/received?method=GET&path=/api/user/transaction')) as {
          /**
           * The offset travels as a request header, not in the query.
           */
          headers: Record<string, string>;
        }[]
      ).map((r) => Number(r.headers.offset));
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('[data-history-scroller]').boundingBox())!;
    // Each entry is the whole log after one more drag, not just the newest request. Asking for
    // offset 10 twice would leave 10, 10, which no later round matches.
    for (const expected of [[10], [10, 20], [10, 20, 30]]) {
      // A person drags again once the rows of the last page have come in.
      await page.getByRole('list', { name: 'Verlauf' }).and(page.locator('[aria-busy="false"]')).waitFor();
      // The negative distance moves the finger up, towards the end of the list. The start lies
      // inside the scroller, 70 % of the way down, to leave room for the 200 pixels.
      await touchDrag(cdp, box.x + 60, box.y + box.height * 0.7, -200);
      await expect.poll(offsets).toEqual(expected);
      await settled(page);
    }
    await cdp.detach();
  });

  it('pays an open charge with the coin: the card turns paid and the badge drops by one', async () => {
    // A reload in the middle: the app logs in again by itself, the list comes back from the server.
    await page.reload();
    await mainNavigation(page).waitFor({ timeout: 30_000 });
    await historyTab(page).tap();
    await expect.poll(() => rows(page).count()).toBe(10);
    // The charge has to be open, on the first page and covered by the balance. The cost is rounded
    // to whole cents: a price of 45 and 10.5 kWh make 472.5, so 473 are needed.
    const charge = mine()
      .slice(0, 10)
      .find(
        (t) =>
          t.open &&
          Math.round(t.price * t.kwh) <= standIn.backend.state.users.get(DRIVER_ID)!.coin.balanceCents,
      )!;
    // The `!` above checks nothing at run time, so a seed without a fitting charge fails here.
    expect(charge).toBeDefined();
    const before = await badge(page);
    expect(before).toBe(openCount());

    const card = cardOf(page, charge.rid);
    expect(await card.locator('[data-stripe]').getAttribute('data-stripe')).toBe('open');
    await card.tap();
    await sheet(page).getByRole('textbox', { name: 'Email' }).fill(DRIVER);
    await sheet(page).getByLabel('Password').fill(DEMO_PASSWORD);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/history-coin-login.png` });
    await sheet(page).getByRole('button', { name: 'Login' }).tap();
    await sheet(page).getByText('Hallo, Lena Fischer!').waitFor();
    await sheet(page).locator('[data-avatar="image"]').waitFor();
    const pay = sheet(page).getByRole('button', { name: 'Mit Munzo bezahlen' });
    await pay.waitFor();
    await page.screenshot({ path: `${SHOTS}/history-coin-pay.png` });
    await pay.tap();

    await page.getByText('Vorgang konnte erfolgreich abgeschlossen werden.').waitFor();
    // `charge` is the backend's own object, so this checks the server's side; the card below shows
    // whether the app has learned of it.
    expect(charge.open).toBe(false);
    await page.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => card.locator('[data-stripe]').getAttribute('data-stripe')).toBe('paid');
    expect(await card.locator('[data-pay-icon]').count()).toBe(0);
    // The seed needs at least two open charges: 3 becomes 2, but from 1 the badge would vanish and
    // `badge` would give undefined, not 0.
    await expect.poll(() => badge(page)).toBe(before! - 1);
  });

  it('shows a charge paid elsewhere, then paid again here, as paid once the refusal is looked at', async () => {
    // The price does not matter in this choice, because the balance is raised below.
    const charge = mine()
      .slice(0, 10)
      .find((t) => t.open)!;
    expect(charge).toBeDefined();
    // Paid from another device in the meantime: this card still shows it open.
    const login = (
      await standIn.app.inject({
        method: 'POST',
        url: '/api_coin/v1/user/login',
        payload: { email: DRIVER, password: DEMO_PASSWORD, currency_id: 1 },
      })
    ).json() as { access_token: string };
    // Set straight in the state, so that the payment from elsewhere cannot fail for want of money.
    standIn.backend.state.users.get(DRIVER_ID)!.coin.balanceCents += 100_000;
    const paidElsewhere = await standIn.app.inject({
      method: 'POST',
      url: '/api_coin/v1/coin/pay',
      payload: { rid: charge.rid, token: login.access_token },
    });
    // Had this payment not gone through, the tap below would be an ordinary payment and no refusal
    // would be tested.
    expect(paidElsewhere.statusCode).toBe(200);

    const card = cardOf(page, charge.rid);
    await card.tap();
    // The coin session of this run: no second login.
    const pay = sheet(page).getByRole('button', { name: 'Mit Munzo bezahlen' });
    await pay.tap();
    // The coin service refuses (409); the look at the history after it finds the charge paid.
    await page.getByText('Vorgang konnte erfolgreich abgeschlossen werden.').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/history-coin-refused-found-paid.png` });
    await page.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => card.locator('[data-stripe]').getAttribute('data-stripe')).toBe('paid');
  });

  /** The newest charge, open again (the tests before paid what was open), and the list afresh. */
  async function reopenNewestCharge() {
    // The newest charge is sure to be on the first page, so its card is there without scrolling.
    const charge = mine()[0]!;
    charge.open = true;
    standIn.backend.state.users.get(DRIVER_ID)!.coin.balanceCents += 100_000;
    // The change was made behind the app's back, so the list has to be loaded again before the
    // card can show the charge as open.
    await page.reload();
    await mainNavigation(page).waitFor({ timeout: 30_000 });
    await historyTab(page).tap();
    await expect.poll(() => rows(page).count()).toBe(10);
    return charge;
  }

  it('asks for the coin login again when the coin service no longer knows the session', async () => {
    const charge = await reopenNewestCharge();
    const card = cardOf(page, charge.rid);
    await card.tap();
    // Needed twice: once to get a session, and again after that session has been refused.
    const coinLogin = async () => {
      await sheet(page).getByRole('textbox', { name: 'Email' }).fill(DRIVER);
      await sheet(page).getByLabel('Password').fill(DEMO_PASSWORD);
      await sheet(page).getByRole('button', { name: 'Login' }).tap();
    };
    await coinLogin();
    const pay = sheet(page).getByRole('button', { name: 'Mit Munzo bezahlen' });
    await pay.waitFor();
    // The coin service restarted: the sheet's coin session is refused (401).
    standIn.backend.state.coinSessions.clear();
    await pay.tap();
    await page.getByText('Die Munzo-Anmeldung ist abgelaufen: Bitte erneut anmelden.').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/history-coin-session-refused.png` });
    await page.getByRole('button', { name: 'Schließen' }).tap();
    // The refused attempt must not have paid anything, or the second one would prove nothing.
    expect(charge.open).toBe(true);

    // Once the message is closed the sheet asks for the login again, and the same `pay` locator
    // then finds the button that comes after it.
    await coinLogin();
    await pay.tap();
    await page.getByText('Vorgang konnte erfolgreich abgeschlossen werden.').waitFor();
    expect(charge.open).toBe(false);
    await page.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => card.locator('[data-stripe]').getAttribute('data-stripe')).toBe('paid');
  });

  // Both cases hold back the answer to the payment and differ in the history requests that follow:
  // left alone, or answered with status 500 three times. The longer test timeout leaves room for
  // the 12 second delay and the app's own waiting.
  it.each([
    // The coin service pays after the app has stopped waiting: a look again finds the charge paid.
    { name: 'the look again finds it paid', look: undefined },
    {
      name: 'the look refused too: said to be unknown, to be checked',
      look: { kind: 'status', status: 500, times: 3 },
    },
  ])('a payment answered too late, $name', { timeout: 60_000 }, async ({ look }) => {
    const charge = await reopenNewestCharge();
    const fault = (fields: object) => standIn.call('POST', '/__test/faults', fields);
    // Set before the payment is tapped and used up by one request, so that no later payment is
    // held back.
    await fault({ method: 'POST', path: '/api_coin/v1/coin/pay', kind: 'delay', ms: 12_000, times: 1 });
    const card = cardOf(page, charge.rid);
    await card.tap();
    // The reload ended the coin session: log in to the coin service again.
    await sheet(page).getByRole('textbox', { name: 'Email' }).fill(DRIVER);
    await sheet(page).getByLabel('Password').fill(DEMO_PASSWORD);
    await sheet(page).getByRole('button', { name: 'Login' }).tap();
    const pay = sheet(page).getByRole('button', { name: 'Mit Munzo bezahlen' });
    await pay.waitFor();
    // The list is loaded: from now on its requests are the looks again.
    if (look) await fault({ method: 'GET', path: '/api/user/transaction', ...look });
    await pay.tap();
    const said = look
      ? 'Keine Antwort erhalten: Die Zahlung ist vielleicht trotzdem durchgegangen. Bitte prüfen Sie den Verlauf, bevor Sie erneut bezahlen.'
      : 'Vorgang konnte erfolgreich abgeschlossen werden.';
    // The wait has to be longer than the 12 seconds the answer is held back.
    await page.getByText(said).waitFor({ timeout: 30_000 });
    if (look) await page.screenshot({ path: `${SHOTS}/history-coin-unknown.png` });
    // Paid once, whatever the app could tell.
    expect(charge.open).toBe(false);
    await page.getByRole('button', { name: 'Schließen' }).tap();
    // The server has taken the payment in both cases. Where the looks were refused the app never
    // learned of it, so its card still says open.
    await expect
      .poll(() => card.locator('[data-stripe]').getAttribute('data-stripe'))
      .toBe(look ? 'open' : 'paid');
  });

  it('shows loading cards, not "no charges", while the first page is slow', async () => {
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // route is set up; the empty function only gives it a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const firstPages = (url: URL) => url.pathname === '/api/user/transaction';
    // Only the first matching request is held; later ones go straight to the server.
    await page.route(
      firstPages,
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    // The request has to be let go even when an expectation fails, or it would stay pending in the
    // page that the next steps use.
    try {
      await page.reload();
      await mainNavigation(page).waitFor({ timeout: 30_000 });
      await historyTab(page).tap();
      const loading = page.getByRole('status', { name: 'Wird geladen' });
      await loading.locator('[data-shimmer-overlay]').first().waitFor();
      // A second later, still loading and not empty.
      await page.waitForTimeout(1_000);
      // As many loading cards as a page has rows.
      expect(await loading.locator('[data-shimmer-loading]').count()).toBe(10);
      expect(await page.getByText('Noch keine Ladevorgänge').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/history-loading.png` });
    } finally {
      release();
    }
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await page.getByRole('status', { name: 'Wird geladen' }).count()).toBe(0);
  });
});

describe('the history in dark mode', () => {
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    phone = await openHistory(standIn, 'dark');
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('draws the cards readable on the dark background', async () => {
    const page = phone.page;
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/history-dark.png` });
    const colours = await rows(page)
      .first()
      .evaluate((el) => {
        const card = el.querySelector('[data-transaction]')!;
        return [
          getComputedStyle(card).backgroundColor,
          getComputedStyle(card.querySelector('[data-station-name]')!).color,
        ];
      });
    // Computed colours come as `rgb()` text, so they can be compared exactly; a translucent
    // background would read `rgba()` and fail.
    expect(colours).toEqual(['rgb(25, 39, 52)', 'rgb(255, 255, 255)']);
  });
});
