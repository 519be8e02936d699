// Every screen of the app, as the driver and as the administrator, is dragged with a finger and
// turned with the mouse wheel until nothing moves any more: its lowest element then stands in the
// viewport. Screens that fit the phone pass at once; a clipped page does not.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, openPhoneContext, type PhoneSession } from './browser';
import { lowestElement, restingBox, restingPositions, scrollPositions, touchDrag } from './gestures';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER,
  logIn,
  mainNavigation,
  openLoginForm,
  startStandIn,
  swipe,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';
const MAX_GESTURES = 120;
/** A station of the seed whose sheet the sweep opens. */
const SHEET_STATION = 5;

type Who = 'driver' | 'admin' | 'guest';

interface Screen {
  who: Who;
  name: string;
  /** From the map page (or the welcome page for a guest), as a finger gets there. */
  open: (page: Page, standIn: StandIn) => Promise<void>;
  /** What stands once the screen has loaded what it shows. */
  loaded: (page: Page) => Promise<unknown>;
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, ...(typeof name === 'string' ? { exact: true } : {}) });
const tab = (page: Page, name: RegExp) => mainNavigation(page).getByRole('button', { name });

async function fromMapMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Kartenmenü').tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

async function fromProfile(page: Page, entry: string): Promise<void> {
  await tab(page, /Profil$/).tap();
  await button(page, entry).tap();
}

const openRoute = (name: string) => async (page: Page) => {
  // The route's promise settles when the page closes: not awaited.
  await page.evaluate((route) => void window.__voltaroRoutes?.open(route), name);
};

async function toAdministration(page: Page): Promise<void> {
  await fromMapMenu(page, 'Administration');
  await page.getByRole('heading', { name: 'Administration' }).waitFor();
}

const SCREENS: Screen[] = [
  {
    who: 'guest',
    name: 'register page',
    open: (page) => page.getByRole('button', { name: 'REGISTRIEREN', exact: true }).tap(),
    loaded: (page) => page.getByRole('checkbox').waitFor(),
  },
  {
    who: 'guest',
    name: 'login page',
    open: async (page) => void (await openLoginForm(page)),
    loaded: (page) => page.getByRole('button', { name: 'ANMELDEN' }).waitFor(),
  },
  { who: 'driver', name: 'map page', open: async () => undefined, loaded: async () => undefined },
  {
    who: 'driver',
    name: 'station sheet, booking',
    open: async (page, standIn) => {
      const { id, lat, lng } = standIn.backend.state.stations.get(SHEET_STATION)!;
      await page.evaluate(
        ({ lng, lat }) => window.__voltaroMap!.map.jumpTo({ center: [lng, lat], zoom: 15 }),
        { lng, lat },
      );
      await page.waitForFunction(() => {
        const map = window.__voltaroMap?.map;
        return map !== undefined && !map.isMoving() && map.loaded();
      });
      await page.waitForTimeout(300);
      const point = await page.evaluate((sid) => window.__voltaroMap!.markerPoint(sid), String(id));
      await page.touchscreen.tap(point!.x, point!.y - 25);
      await button(page, 'Strom reservieren').tap();
    },
    loaded: (page) => page.getByRole('group', { name: 'Von', exact: true }).waitFor(),
  },
  {
    who: 'driver',
    name: 'reservation sheet',
    open: (page) => page.locator('button[data-state]').tap(),
    loaded: (page) => button(page, 'Aktivieren').waitFor(),
  },
  {
    who: 'driver',
    name: 'station list',
    open: (page) => fromMapMenu(page, 'Liste'),
    loaded: (page) => page.getByTestId('station-list-page').getByRole('listitem').first().waitFor(),
  },
  {
    who: 'driver',
    name: 'favourites',
    open: (page) => fromMapMenu(page, 'Favoriten'),
    loaded: (page) => page.getByRole('heading', { name: 'Favoriten' }).waitFor(),
  },
  {
    who: 'driver',
    name: 'reservations',
    open: openRoute('/reservation'),
    loaded: (page) =>
      page.getByRole('list', { name: 'Reservations' }).getByRole('listitem').first().waitFor(),
  },
  {
    who: 'driver',
    name: 'history',
    open: (page) => tab(page, /Verlauf$/).tap(),
    loaded: (page) => page.locator('[data-transaction], [role="listitem"]').first().waitFor(),
  },
  {
    who: 'driver',
    name: 'profile',
    open: (page) => tab(page, /Profil$/).tap(),
    loaded: (page) => button(page, 'Statistik').waitFor(),
  },
  {
    who: 'driver',
    name: 'personal data',
    open: (page) => fromProfile(page, 'Mein Profil'),
    loaded: (page) => page.getByRole('heading', { name: 'RECHNUNGSADRESSE' }).waitFor(),
  },
  // The administrator's phone is dark: the statistics in both themes.
  ...(['driver', 'admin'] as const).map((who): Screen => ({
    who,
    name: 'statistics',
    open: (page) => fromProfile(page, 'Statistik'),
    loaded: (page) => expect.poll(() => page.locator('[data-statistics] [data-chart-card]').count()).toBe(4),
  })),
  {
    who: 'driver',
    name: 'settings',
    open: (page) => fromProfile(page, 'Einstellungen'),
    loaded: (page) => button(page, 'Datenschutz').waitFor(),
  },
  {
    who: 'driver',
    name: 'privacy',
    open: async (page) => {
      await fromProfile(page, 'Einstellungen');
      await button(page, 'Datenschutz').tap();
    },
    loaded: (page) => page.getByRole('heading', { name: 'Datenschutzerklärung' }).waitFor(),
  },
  {
    who: 'driver',
    name: 'imprint',
    open: async (page) => {
      await fromProfile(page, 'Einstellungen');
      await button(page, 'Allgemeine Information').tap();
    },
    loaded: (page) => page.getByRole('heading', { name: 'Impressum' }).waitFor(),
  },
  {
    who: 'driver',
    name: 'help',
    open: (page) => fromProfile(page, 'FAQ'),
    loaded: (page) => page.getByRole('heading', { name: /FAQ/ }).first().waitFor(),
  },
  {
    who: 'admin',
    name: 'administration',
    open: toAdministration,
    loaded: (page) => page.locator('[data-station-card]').first().waitFor(),
  },
  {
    who: 'admin',
    name: 'station management',
    open: async (page) => {
      await toAdministration(page);
      await page.locator('[data-station-card]').first().tap();
    },
    loaded: (page) => page.getByRole('img', { name: 'Letzte 7 Tage [kWh/Wochentag]' }).waitFor(),
  },
  ...(
    [
      [1, 'station charges', 'Letzte Ladevorgänge'],
      [2, 'station reservations', 'Nächste Reservierungen'],
    ] as const
  ).map(([index, name, heading]): Screen => ({
    who: 'admin',
    name,
    open: async (page) => {
      await toAdministration(page);
      await page.locator('[data-station-card]').first().tap();
      const dots = page.getByRole('img', { name: /^Seite \d von 3$/ });
      await dots.waitFor();
      // A person swipes once the page has come in and drawn its first pager page, not while it slides in.
      await page.getByRole('img', { name: 'Letzte 7 Tage [kWh/Wochentag]' }).waitFor();
      await restingBox(dots);
      for (let i = 0; i < index; i += 1) {
        const next = `Seite ${i + 2} von 3`;
        // A browser whose page answers late gives the touch up half-way (a cancel after the first
        // move), and the pages settle back: a person swipes again.
        for (let tries = 1; ; tries += 1) {
          await swipe(page, -300);
          const turned = await expect
            .poll(() => dots.getAttribute('aria-label'), { timeout: 2_000 })
            .toBe(next)
            .then(
              () => true,
              () => false,
            );
          if (turned) break;
          if (tries === 3) throw new Error(`three swipes did not turn the pages to "${next}"`);
        }
      }
    },
    loaded: (page) => page.getByRole('heading', { name: heading }).waitFor(),
  })),
  ...([false, true] as const).map((read): Screen => ({
    who: 'admin',
    name: read ? 'wallbox set-up, configuration read' : 'wallbox set-up',
    open: async (page) => {
      await toAdministration(page);
      await page.locator('[data-station-card]').first().tap();
      await button(page, 'Wallbox einrichten').tap();
      await page.locator('[data-tile="Stations-ID"]').waitFor();
      if (!read) return;
      await button(page, 'Wallbox konfigurieren').tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Bestätigen' }).tap();
    },
    loaded: (page) =>
      read
        ? expect.poll(() => page.locator('[data-tile="WLAN Bez./SSID"]').textContent()).not.toContain('???')
        : button(page, 'Wallbox konfigurieren').waitFor(),
  })),
  {
    who: 'admin',
    name: 'group members',
    open: async (page) => {
      await toAdministration(page);
      await button(page, /^Mitglieder von /)
        .first()
        .tap();
    },
    loaded: (page) => page.locator('[data-member]').first().waitFor(),
  },
  {
    who: 'admin',
    name: 'open series',
    open: async (page) => {
      await tab(page, /Verlauf$/).tap();
      await button(page, 'Offene Transaktionen').tap();
    },
    loaded: (page) => page.locator('[data-series]').first().waitFor(),
  },
];

/** Gestures until nothing moves any more; fails when it still moves after the last one. */
async function untilStill(page: Page, gesture: () => Promise<void>): Promise<void> {
  let before = await restingPositions(page);
  for (let i = 0; i < MAX_GESTURES; i += 1) {
    await gesture();
    const after = await restingPositions(page);
    if (after === before) {
      if (process.env.VOLTARO_SWEEP_LOG) console.log(`still after ${i + 1} gestures at ${after} px`);
      return;
    }
    before = after;
  }
  throw new Error(`still moving after ${MAX_GESTURES} gestures`);
}

async function expectEndInView(page: Page, how: string): Promise<void> {
  const lowest = await lowestElement(page);
  expect(
    lowest.bottom,
    `${how}: the lowest element, ${lowest.label}, ends at ${lowest.bottom} px in a ${lowest.viewport} px viewport`,
  ).toBeLessThanOrEqual(lowest.viewport + 1);
}

describe('every screen scrolls to its end', () => {
  let standIn: StandIn;
  const phones = new Map<Who, { phone: PhoneSession; cdp: CDPSession }>();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    // One browser: the driver, the administrator and a guest each on a page of its own.
    const phone = await openPhone();
    for (const who of ['driver', 'admin', 'guest'] as const) {
      const { context, page } =
        who === 'driver' ? phone : await openPhoneContext(phone.browser, who === 'admin' ? 'dark' : 'light');
      await page.goto(`${standIn.url}/`);
      await page.locator('[data-outcome]').waitFor();
      if (who !== 'guest') {
        await logIn(page, who === 'driver' ? DRIVER : ADMIN, DEMO_PASSWORD);
        await mainNavigation(page).waitFor();
      }
      phones.set(who, { phone: { ...phone, context, page }, cdp: await context.newCDPSession(page) });
    }
  }, 120_000);

  afterAll(async () => {
    await phones.get('driver')?.phone.close();
    await standIn?.close();
  });

  it.each(SCREENS.map((s) => [`${s.who}: ${s.name}`, s] as const))(
    '%s',
    async (_label, screen) => {
      const { phone, cdp } = phones.get(screen.who)!;
      const { page } = phone;
      // Each screen from the first page: a reload of the app keeps the saved login.
      await page.goto(`${standIn.url}/`);
      if (screen.who === 'guest') await button(page, 'Anmelden').waitFor();
      else await mainNavigation(page).waitFor();
      await screen.open(page, standIn);
      await screen.loaded(page);
      await restingPositions(page);

      // A finger drags the page up from the lower middle of the screen, again and again.
      await untilStill(page, () => touchDrag(cdp, 187, 650, -500, 8));
      await expectEndInView(page, 'dragged');
      if (screen.name === 'statistics')
        await page.screenshot({
          path: `${SHOTS}/statistics-scrolled-end-${screen.who === 'admin' ? 'dark' : 'light'}.png`,
        });

      // The wheel back to the top, then down to the end again.
      await page.mouse.move(187, 450);
      await untilStill(page, () => page.mouse.wheel(0, -2500));
      expect(await scrollPositions(page), 'the wheel goes back to the top').toBe(0);
      await untilStill(page, () => page.mouse.wheel(0, 2500));
      await expectEndInView(page, 'wheel');
    },
    120_000,
  );

  // The screens one types on, in a web view that an on-screen keyboard has made 360 px high. The
  // finger keeps to the left: the main bar's centre button reaches up over the middle.
  const TYPED_ON = ['register page', 'login page', 'personal data'];
  it.each(SCREENS.filter((s) => TYPED_ON.includes(s.name)).map((s) => [`${s.who}: ${s.name}`, s] as const))(
    '%s, with the keyboard up',
    async (_label, screen) => {
      const { phone, cdp } = phones.get(screen.who)!;
      const { page } = phone;
      const size = page.viewportSize()!;
      await page.goto(`${standIn.url}/`);
      if (screen.who === 'guest') await button(page, 'Anmelden').waitFor();
      else await mainNavigation(page).waitFor();
      await screen.open(page, standIn);
      await screen.loaded(page);
      await page.setViewportSize({ width: size.width, height: 360 });
      try {
        await restingPositions(page);
        await untilStill(page, () => touchDrag(cdp, 60, 230, -150, 8));
        await expectEndInView(page, 'dragged with the keyboard up');
      } finally {
        await page.setViewportSize(size);
      }
    },
    120_000,
  );
});
