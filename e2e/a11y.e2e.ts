import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from './a11y';
import { openPhone, type PhoneSession } from './browser';
import {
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

const loggedIn: [string, (page: Page) => Promise<void>][] = [
  ['map', async () => undefined],
  [
    'history tab',
    async (page) => {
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
    phone = undefined;
  });
  afterAll(() => standIn.close());

  it.each(loggedOut)('the %s page', async (name, open) => {
    phone = await openPhone({ colorScheme });
    await phone.page.goto(`${standIn.url}/`);
    await phone.page.locator('[data-outcome]').waitFor();
    await open(phone.page);
    await settled(phone.page);
    await phone.page.screenshot({ path: `${SHOTS}/a11y-${name}-${colorScheme}.png` });
  });

  it('the screens of the logged-in driver', async () => {
    phone = await openDriverPhone(standIn, standIn.backend.state.now(), { colorScheme });
    for (const [name, open] of loggedIn) {
      await open(phone.page);
      await phone.page.waitForTimeout(400);
      await phone.page.screenshot({ path: `${SHOTS}/a11y-${name.replace(' ', '-')}-${colorScheme}.png` });
    }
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
      expect(findings.map((f) => [f.rule, f.target])).toEqual([
        ['color-contrast', 'p'],
        ['label-content-name-mismatch', 'button[aria-label="Verlauf"]'],
      ]);
    } finally {
      await phone.close();
    }
  });
});
