// A quick double tap (two real taps 90 ms apart at one point) on every button that sends or confirms
// something: one request leaves, and the second tap opens or confirms nothing the user has not seen
// (the control that the first tap put under the finger takes no tap yet).
import { mkdirSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, openPhoneContext, type PhoneSession } from './browser';
import { doubleTap, openMenuEntry, restingBox } from './gestures';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER,
  DRIVER_ID,
  logIn,
  mainNavigation,
  startStandIn,
  type StandIn,
} from './loginFlow';

const SHOTS = 'e2e/screenshots';
const KAISERSTUHL = 7;

type Who = 'driver' | 'admin';

interface Case {
  who: Who;
  name: string;
  /** Brings the button on screen, as a finger does. */
  prepare: (page: Page, standIn: StandIn) => Promise<void>;
  button: (page: Page) => Locator;
  /** The one request the tap sends ("METHOD path"); `not` are requests that must not leave. */
  sends: string;
  not?: string[];
  /** What stands after the double tap: what one tap shows. */
  shows: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole('dialog');
const sheet = (page: Page) => page.locator('[role="dialog"][data-sheet-size]');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const noDialog = async (page: Page) => {
  await page.waitForTimeout(600);
  expect(await dialog(page).count(), 'a dialog the user did not ask for').toBe(0);
};

async function toAdministration(page: Page): Promise<void> {
  await button(page, 'Kartenmenü').tap();
  await page.getByRole('menuitem', { name: 'Administration' }).tap();
  await page.getByRole('heading', { name: 'Administration' }).waitFor();
}

async function openMembers(page: Page, standIn: StandIn): Promise<void> {
  const group = standIn.backend.state.groups.get(KAISERSTUHL)!;
  await toAdministration(page);
  await page.getByRole('button', { name: `Mitglieder von ${group.name}` }).tap();
  await page.locator('[data-member]').first().waitFor();
}

/** The first unpaid charge of the driver that the coin balance covers, its pay sheet open. */
async function openPaySheet(page: Page, standIn: StandIn): Promise<void> {
  await mainNavigation(page)
    .getByRole('button', { name: /Verlauf$/ })
    .tap();
  await page.locator('[data-row="in"]').first().waitFor();
  const balance = standIn.backend.state.users.get(DRIVER_ID)!.coin.balanceCents;
  // The rows come in a few at a time: look until an unpaid charge the balance covers is among them.
  let rid: number | undefined;
  await expect
    .poll(async () => {
      const shown = await page
        .locator('[data-transaction]')
        .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.transaction)));
      rid = [...standIn.backend.state.transactions.values()].find(
        (t) => shown.includes(t.rid) && t.open && Math.round(t.price * t.kwh) <= balance,
      )?.rid;
      return rid;
    })
    .toBeDefined();
  await page.locator(`[data-transaction="${rid}"]`).tap();
}

/** The requests the stand-in received since they were last cleared: "METHOD path". */
async function requestsTo(standIn: StandIn): Promise<string[]> {
  const received = (await standIn.call('GET', '/__test/received')) as { method: string; url: string }[];
  return received.map((r) => `${r.method} ${r.url.split('?')[0]}`);
}

const CASES: Case[] = [
  {
    who: 'driver',
    name: 'the coin login',
    prepare: async (page, standIn) => {
      await openPaySheet(page, standIn);
      await sheet(page).getByRole('textbox', { name: 'Email' }).fill(DRIVER);
      await sheet(page).getByLabel('Password').fill(DEMO_PASSWORD);
      // A slow answer: the second tap meets the button still waiting, not the panel after it.
      await standIn.call('POST', '/__test/faults', {
        path: '/api_coin/v1/user/login',
        kind: 'delay',
        ms: 1_500,
        times: 1,
      });
    },
    button: (page) => button(sheet(page), 'Login'),
    sends: 'POST /api_coin/v1/user/login',
    not: ['POST /api_coin/v1/coin/pay'],
    shows: async (page) => {
      await button(sheet(page), 'Mit Munzo bezahlen').waitFor();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${SHOTS}/coin-sheet-after-double-tap-login.png` });
    },
  },
  {
    who: 'driver',
    name: 'the coin payment',
    prepare: async (page) => void (await button(sheet(page), 'Mit Munzo bezahlen').waitFor()),
    button: (page) => button(sheet(page), 'Mit Munzo bezahlen'),
    sends: 'POST /api_coin/v1/coin/pay',
    // The result is shown, not tapped away by the second tap.
    shows: async (page) => {
      await page.getByText('Vorgang konnte erfolgreich abgeschlossen werden.').waitFor();
      await page.waitForTimeout(600);
      await page.getByText('Vorgang konnte erfolgreich abgeschlossen werden.').waitFor();
      await button(page, 'Schließen').tap();
    },
  },
  {
    who: 'driver',
    name: 'sending a bug report',
    prepare: async (page) => {
      await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
      await button(page, 'FAQ').tap();
      await page.getByRole('tab', { name: 'Fehler & Wünsche' }).tap();
      await page
        .getByRole('textbox', { name: 'Was ist passiert, was wünschen Sie sich?' })
        .fill('Die Karte bleibt leer.');
    },
    button: (page) => button(page, 'Senden'),
    sends: 'POST /api/user/bug',
    shows: (page) => page.getByRole('img', { name: 'Erfolgreich' }).waitFor(),
  },
  {
    who: 'admin',
    name: "confirming a member's price",
    prepare: async (page, standIn) => {
      await openMembers(page, standIn);
      const uid = standIn.backend.state.groups.get(KAISERSTUHL)!.members[0]!.uid;
      const email = standIn.backend.state.users.get(uid)!.email;
      await page.getByRole('button', { name: `Preis von ${email} anpassen` }).tap();
      // The dialog says whose price it sets.
      await dialog(page).getByText(email).waitFor();
      await dialog(page).getByRole('textbox', { name: 'Preis anpassen' }).fill('29');
    },
    button: (page) => button(dialog(page), 'Bestätigen'),
    sends: 'PUT /api/admin/invite/price',
    shows: noDialog,
  },
  {
    who: 'admin',
    name: 'confirming a removal',
    prepare: async (page, standIn) => {
      await openMembers(page, standIn);
      const uid = standIn.backend.state.groups.get(KAISERSTUHL)!.members[1]!.uid;
      const email = standIn.backend.state.users.get(uid)!.email;
      await page.getByRole('button', { name: `${email} aus der Ladegruppe entfernen` }).tap();
      await dialog(page).getByText(email).waitFor();
    },
    button: (page) => button(dialog(page), 'Bestätigen'),
    sends: 'DELETE /api/admin/invite',
    shows: noDialog,
  },
  {
    who: 'admin',
    name: 'closing an open series',
    prepare: async (page) => {
      await mainNavigation(page)
        .getByRole('button', { name: /Verlauf$/ })
        .tap();
      await button(page, 'Offene Transaktionen').tap();
      await page.locator('[data-series]').first().tap();
      await dialog(page)
        .getByText(/Soll diese Transaktionsserie/)
        .waitFor();
    },
    button: (page) => button(dialog(page), 'Bestätigen'),
    sends: 'POST /api/admin/stations/close',
    shows: noDialog,
  },
  {
    who: 'admin',
    name: 'mailing all invoices of a month',
    prepare: async (page) => {
      await toAdministration(page);
      await button(page, 'Alle Rechnungen mailen').tap();
      await dialog(page).getByRole('combobox', { name: 'Select Month:' }).tap();
      await page.getByRole('option', { name: 'March' }).tap();
      await dialog(page).getByRole('combobox', { name: 'Select Year:' }).tap();
      await page.getByRole('option', { name: '2025' }).tap();
      await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    },
    button: (page) => button(dialog(page), 'Bestätigen'),
    sends: 'POST /invoicer',
    // The result is shown, not tapped away.
    shows: async (page) => {
      await page.waitForTimeout(600);
      await dialog(page)
        .getByText(/erfolgreich an Sie gemailt/)
        .waitFor();
    },
  },
  {
    who: 'admin',
    name: "applying a station's changes",
    prepare: async (page) => {
      await toAdministration(page);
      await page.locator('[data-station-card]').first().tap();
      await page.getByRole('button', { name: /Pro kWh$/ }).tap();
      await dialog(page).getByLabel('Bitte Preis pro kWh angeben').fill('12,35');
      await dialog(page).getByRole('button', { name: 'Bestätigen' }).tap();
      await page.getByRole('button', { name: '12.4 ct Pro kWh' }).waitFor();
    },
    button: (page) => button(page, 'Änderungen übernehmen'),
    sends: 'PUT /api/admin/stations',
    shows: async (page) => {
      await expect.poll(() => button(page, 'Änderungen übernehmen').count()).toBe(0);
      await noDialog(page);
    },
  },
  {
    who: 'admin',
    name: 'an invitation',
    prepare: async (page) => {
      await toAdministration(page);
      await button(page, 'Person zu Ladegruppe Kaiserstuhl einladen').tap();
      await page.getByRole('textbox', { name: 'Email' }).fill('neu@voltaro.example');
    },
    button: (page) => button(page, 'Einladen'),
    sends: 'POST /api/admin/invite',
    shows: async (page) => {
      await page.waitForTimeout(600);
      await dialog(page).getByRole('button', { name: 'Schließen' }).waitFor();
    },
  },
];

describe('a quick double tap on a button that sends or confirms', () => {
  let standIn: StandIn;
  let first: PhoneSession;
  const phones = new Map<Who, { page: Page; cdp: CDPSession }>();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    first = await openPhone();
    for (const who of ['driver', 'admin'] as const) {
      const { context, page } = who === 'driver' ? first : await openPhoneContext(first.browser);
      await page.goto(`${standIn.url}/`);
      await page.locator('[data-outcome]').waitFor();
      await logIn(page, who === 'driver' ? DRIVER : ADMIN, DEMO_PASSWORD);
      await mainNavigation(page).waitFor();
      phones.set(who, { page, cdp: await context.newCDPSession(page) });
    }
  }, 120_000);

  afterAll(async () => {
    await first?.close();
    await standIn?.close();
  });

  const received = () => requestsTo(standIn);

  it.each(CASES.map((c) => [`${c.who}: ${c.name}`, c] as const))('%s', async (_label, c) => {
    const { page, cdp } = phones.get(c.who)!;
    // Each case from the map page, except where it goes on from the case before it.
    if (c.name !== 'the coin payment') {
      await page.goto(`${standIn.url}/`);
      await mainNavigation(page).waitFor();
    }
    await c.prepare(page, standIn);
    const target = c.button(page);
    await target.waitFor();
    // The dialog or sheet has come to rest, as a person waits for it.
    await page.waitForTimeout(500);
    const box = await restingBox(target);
    await standIn.call('DELETE', '/__test/received');

    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await c.shows(page);
    await page.waitForTimeout(300);
    const calls = await received();
    expect(
      calls.filter((call) => call === c.sends),
      `requests: ${calls.join(', ')}`,
    ).toHaveLength(1);
    for (const other of c.not ?? []) expect(calls).not.toContain(other);
  });

  // From a tab the centre button brings the map back and becomes the reservation's button.
  it('driver: a double tap on the centre button from a tab shows the map and opens nothing', async () => {
    const { page, cdp } = phones.get('driver')!;
    await page.goto(`${standIn.url}/`);
    await mainNavigation(page).waitFor();
    await mainNavigation(page)
      .getByRole('button', { name: /Verlauf$/ })
      .tap();
    const centre = page.locator('button[data-state]');
    await expect.poll(() => centre.getAttribute('data-state')).toBe('tab');
    await page.waitForTimeout(500);
    const box = await restingBox(centre);

    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await expect.poll(() => centre.getAttribute('data-state')).not.toBe('tab');
    await noDialog(page);
  });

  // The round button of the personal data turns from "Bearbeiten" into "Speichern", and the boxes
  // that open move it down: the second tap meets a box, which takes it not (no keyboard comes up).
  it('driver: a double tap on "Bearbeiten" opens the boxes and saves nothing', async () => {
    const { page, cdp } = phones.get('driver')!;
    await page.goto(`${standIn.url}/`);
    await mainNavigation(page).waitFor();
    await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
    await button(page, 'Mein Profil').tap();
    const edit = button(page, 'Bearbeiten');
    await edit.waitFor();
    await page.waitForTimeout(500);
    const box = await restingBox(edit);
    await standIn.call('DELETE', '/__test/received');

    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await page.getByRole('textbox', { name: 'Ort' }).waitFor();
    await page.waitForTimeout(600);
    await button(page, 'Speichern').waitFor();
    expect(await page.getByRole('img', { name: 'Erfolgreich' }).count()).toBe(0);
    expect(await received()).not.toContain('PUT /api/user/profile');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });

  // What a tap brings stands under the finger: the wallbox page's "Logs schicken" where the station
  // page's wallbox icon was, the station page's back arrow where the wallbox page's is.
  it('admin: a double tap on the wallbox icon, then on "Zurück", goes one page each', async () => {
    const { page, cdp } = phones.get('admin')!;
    await page.goto(`${standIn.url}/`);
    await mainNavigation(page).waitFor();
    await toAdministration(page);
    await page.locator('[data-station-card]').first().tap();
    const management = page.getByRole('heading', { name: /^Management / });
    await management.waitFor();
    const doubleTapOn = async (target: Locator) => {
      await page.waitForTimeout(500);
      const box = await restingBox(target);
      await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    };

    await doubleTapOn(button(page, 'Wallbox einrichten'));
    await management.waitFor({ state: 'hidden' });
    await noDialog(page);

    await doubleTapOn(button(page, 'Zurück'));
    await management.waitFor();
    await page.waitForTimeout(600);
    expect(await management.isVisible(), 'the station page, not the administration').toBe(true);
  });

  // The phone's back closes the invite sheet while its invite is on its way; the sheet opened again
  // for the same group sends no second invite.
  it('admin: an invite on its way, its sheet closed by back and opened again, sends one invite', async () => {
    const { page } = phones.get('admin')!;
    await page.goto(`${standIn.url}/`);
    await mainNavigation(page).waitFor();
    await toAdministration(page);
    const invite = button(page, 'Person zu Ladegruppe Kaiserstuhl einladen');
    await invite.tap();
    await page.getByRole('textbox', { name: 'Email' }).fill('spaet@voltaro.example');
    await standIn.call('POST', '/__test/faults', {
      method: 'POST',
      path: '/api/admin/invite',
      kind: 'delay',
      ms: 3_000,
      times: 1,
    });
    await standIn.call('DELETE', '/__test/received');
    await button(page, 'Einladen').tap();
    await page.goBack();
    await expect.poll(() => button(page, 'Einladen').count()).toBe(0);
    await page.waitForTimeout(400);
    await invite.tap();
    const again = button(page, 'Einladen');
    await again.waitFor();
    expect(await again.isDisabled(), 'the sheet of the invite on its way').toBe(true);
    await page.getByRole('textbox', { name: 'Email' }).fill('spaet@voltaro.example');
    await again.tap({ force: true });
    await dialog(page).getByRole('button', { name: 'Schließen' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect((await requestsTo(standIn)).filter((call) => call === 'POST /api/admin/invite')).toHaveLength(1);
  });

  // A control that changes its own face in place (a menu it opens, an answer it shows, its label)
  // is a new one under the finger: the second tap of a double tap does not undo or skip the first.
  it.each([
    {
      name: 'the map menu button stays open',
      prepare: async () => undefined,
      target: (page: Page) => button(page, 'Kartenmenü'),
      shows: (target: Locator) => expect.poll(() => target.getAttribute('aria-expanded')).toBe('true'),
    },
    {
      name: 'the station list sort header goes one criterion on',
      prepare: (page: Page) => openMenuEntry(page, 'Liste'),
      target: (page: Page) => page.locator('button[data-criteria]'),
      shows: (target: Locator) => expect.poll(() => target.getAttribute('data-criteria')).toBe('PRICE'),
    },
    {
      name: 'a FAQ question stays open',
      prepare: async (page: Page) => {
        await mainNavigation(page).getByRole('button', { name: 'Profil' }).tap();
        await button(page, 'FAQ').tap();
        await page.getByRole('tab', { name: 'FAQ', selected: true }).waitFor();
      },
      target: (page: Page) => page.locator('button[aria-expanded]:visible').first(),
      shows: (target: Locator) => expect.poll(() => target.getAttribute('aria-expanded')).toBe('true'),
    },
  ])('driver: a double tap on a control that changes in place: $name', async ({ prepare, target, shows }) => {
    const { page, cdp } = phones.get('driver')!;
    await page.goto(`${standIn.url}/`);
    await mainNavigation(page).waitFor();
    await prepare(page);
    const control = target(page);
    await control.waitFor();
    await page.waitForTimeout(500);
    const box = await restingBox(control);

    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await page.waitForTimeout(600);
    await shows(control);
  });
});

// A phone busy drawing what the first tap brought handles the second one late, though the finger
// was as quick: the guard goes by when the taps happened. The events keep the browser's own stamps,
// on another clock than the page's set one.
describe('a quick double tap on a phone busy with what the first tap brought', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    standIn = await startStandIn({ sampleIntervalMs: 0 });
    phone = await openPhone({ realEventStamps: true });
    await phone.page.goto(`${standIn.url}/`);
    await logIn(phone.page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(phone.page).waitFor();
    cdp = await phone.context.newCDPSession(phone.page);
  }, 120_000);

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('pays nothing with the second tap of the coin login', async () => {
    const { page } = phone;
    await openPaySheet(page, standIn);
    await sheet(page).getByRole('textbox', { name: 'Email' }).fill(DRIVER);
    await sheet(page).getByLabel('Password').fill(DEMO_PASSWORD);
    const login = button(sheet(page), 'Login');
    await page.waitForTimeout(500);
    const box = await restingBox(login);
    // Once the pay button stands where the login button was, the page is busy for 450 ms.
    await page.evaluate(() => {
      const watch = new MutationObserver(() => {
        const pay = [...document.querySelectorAll('button')].some(
          (b) => b.textContent === 'Mit Munzo bezahlen',
        );
        if (!pay) return;
        watch.disconnect();
        const end = performance.now() + 450;
        while (performance.now() < end);
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await standIn.call('DELETE', '/__test/received');

    await doubleTap(cdp, box.x + box.width / 2, box.y + box.height / 2, 90);
    await button(sheet(page), 'Mit Munzo bezahlen').waitFor();
    await page.waitForTimeout(900);
    const sent = await requestsTo(standIn);
    expect(sent.filter((call) => call === 'POST /api_coin/v1/user/login')).toHaveLength(1);
    expect(sent).not.toContain('POST /api_coin/v1/coin/pay');
    await page.screenshot({ path: `${SHOTS}/coin-sheet-after-busy-double-tap.png` });
  });
});
