import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings, focusWithoutIndicator } from './a11y';
import { openPhone, type PhoneSession } from './browser';
import {
  ADMIN,
  DEMO_PASSWORD,
  logIn,
  mainNavigation,
  openDriverPhone,
  openLoginForm,
  settled,
  shownPage,
  startStandIn,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';

/**
 * The screens a person meets, each opened in both themes. Every screenshot is checked with axe first
 * (see browser.ts), so a screen here fails on any critical or serious finding outside the exemptions.
 */
const loggedOut: [string, (page: Page) => Promise<void>][] = [
  ['welcome', async () => undefined],
  ['login', async (page) => void (await openLoginForm(page))],
  [
    'registration',
    async (page) => {
      await shownPage(page).getByRole('button', { name: 'REGISTRIEREN' }).click();
      await settled(page);
    },
  ],
];

/**
 * The order matters: each entry starts from the state its predecessor left. The pay sheet's steps
 * first close the reservation sheet, and the history tab's steps first close the pay sheet.
 */
const loggedIn: [string, (page: Page) => Promise<void>][] = [
  ['map', async () => undefined],
  [
    'reservation sheet',
    async (page) => {
      await page.getByRole('button', { name: 'Meine Reservierung' }).tap();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'pay sheet',
    async (page) => {
      await page.keyboard.press('Escape');
      // Waiting until the old sheet is gone keeps it from catching the next tap or being mistaken
      // for the new dialog.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await mainNavigation(page)
        .getByRole('button', { name: /Verlauf/ })
        .tap();
      // Several entries can hold the open marker; `first()` is needed because a tap on a locator
      // with more than one match throws.
      await page
        .getByRole('button')
        .filter({ has: page.locator('[data-stripe="open"]') })
        .first()
        .tap();
      await page.getByRole('dialog', { name: 'Mit Munzo bezahlen' }).waitFor();
    },
  ],
  [
    'history tab',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await mainNavigation(page)
        .getByRole('button', { name: /Verlauf/ })
        .click();
    },
  ],
  [
    'profile tab',
    async (page) => {
      await mainNavigation(page).getByRole('button', { name: 'Profil' }).click();
    },
  ],
];

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (colorScheme) => {
  let standIn: StandIn;
  let phone: PhoneSession | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterEach(async () => {
    await phone?.close();
    // Reset so that, if the next test fails before it has a phone, this hook does not close the
    // old session again.
    phone = undefined;
  });
  afterAll(() => standIn.close());

  it.each(loggedOut)('the %s page', async (name, open) => {
    phone = await openPhone({ colorScheme });
    await phone.page.goto(`${standIn.url}/`);
    // The welcome entry opens nothing, so this wait and `settled` are all that holds its
    // screenshot back until the page is ready.
    await phone.page.locator('[data-outcome]').waitFor();
    await open(phone.page);
    await settled(phone.page);
    // No `expect` follows: the axe check made with the screenshot is what fails the test.
    await phone.page.screenshot({ path: `${SHOTS}/a11y-${name}-${colorScheme}.png` });
  });

  it('the screens of the logged-in driver', async () => {
    phone = await openDriverPhone(standIn, standIn.backend.state.now(), { colorScheme });
    // A loop instead of `it.each`, because `afterEach` closes the phone and the entries need the
    // same page throughout.
    for (const [name, open] of loggedIn) {
      await open(phone.page);
      await phone.page.waitForTimeout(400);
      // `replace` with a string changes only the first space, which is enough for these names:
      // 'pay sheet' gives `a11y-pay-sheet-light.png`.
      await phone.page.screenshot({ path: `${SHOTS}/a11y-${name.replace(' ', '-')}-${colorScheme}.png` });
    }
  });

  it('shows keyboard focus on every control of the login page', async () => {
    phone = await openPhone({ colorScheme });
    await phone.page.goto(`${standIn.url}/`);
    await phone.page.locator('[data-outcome]').waitFor();
    await openLoginForm(phone.page);
    await settled(phone.page);
    // Only controls reached within the eight Tab presses are judged, so a page that gains controls
    // may need a higher number.
    expect(await focusWithoutIndicator(phone.page, 8)).toEqual([]);
  });

  it('shows keyboard focus on every control of the profile page', async () => {
    phone = await openDriverPhone(standIn, standIn.backend.state.now(), { colorScheme });
    await mainNavigation(phone.page).getByRole('button', { name: 'Profil' }).tap();
    await phone.page.getByRole('button', { name: 'Mein Profil' }).waitFor();
    await phone.page.waitForTimeout(400);
    expect(await focusWithoutIndicator(phone.page, 12)).toEqual([]);
  });

  it('shows keyboard focus on every control of the administration page, which axe finds sound', async () => {
    phone = await openPhone({ colorScheme });
    const { page } = phone;
    await page.goto(`${standIn.url}/`);
    await page.locator('[data-outcome]').waitFor();
    await logIn(page, ADMIN, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    await page.getByRole('button', { name: 'Kartenmenü' }).tap();
    await page.getByRole('menuitem', { name: 'Administration' }).tap();
    await page.getByRole('heading', { name: 'Administration' }).waitFor();
    // The heading can stand before the cards are there; without this wait axe might check a page
    // with no stations on it.
    await page.locator('[data-station-card]').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/a11y-administration-${colorScheme}.png` });
    expect(await focusWithoutIndicator(page, 12)).toEqual([]);
  });
});

describe('the accessibility check', () => {
  it('finds what a person would miss and lets only the prescribed colours pass', async () => {
    const phone = await openPhone();
    try {
      const grey = 'color: #9e9e9e; background: #fafafa';
      await phone.page.setContent(`<html lang="de"><head><title>t</title></head><body><main>
        <p style="${grey}">Zu blass</p>
        <ol><li data-state="pending"><span data-caption="pending" style="${grey}">Verbinden</span></li></ol>
        <button aria-label="Verlauf"><span>4</span> Verlauf</button>
        <button data-time-chip aria-pressed="true" style="background: #8a8a8a; color: #fff; font-weight: 700">10:00</button>
      </main></body></html>`);
      const findings = await accessibilityFindings(phone.page);
      // The paragraph and the step caption share the same grey, but only the caption matches an
      // exemption, as does the pressed time chip. The button shows "4 Verlauf" while its name is
      // just "Verlauf", so the name does not hold the visible text.
      expect(findings.map((f) => [f.rule, f.target])).toEqual([
        ['color-contrast', 'p'],
        ['label-content-name-mismatch', 'button[aria-label="Verlauf"]'],
      ]);
    } finally {
      // The `afterEach` above belongs to the other block, so this test closes its phone itself,
      // even when an assertion fails.
      await phone.close();
    }
  });
});
