import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';
import { ADMIN, DEMO_PASSWORD, DRIVER, logIn, mainNavigation, startStandIn, type StandIn } from './loginFlow';

describe('the main page in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession | undefined;

  beforeAll(async () => {
    // No simulated samples: the tests send the charge's values themselves.
    standIn = await startStandIn({ sampleIntervalMs: 0 });
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
    await standIn.call('POST', '/__test/reset');
  });
  afterAll(() => standIn.close());

  async function openAs(email: string): Promise<Page> {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(`${standIn.url}/`);
    await page.locator('[data-outcome]').waitFor();
    await logIn(page, email, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    return page;
  }

  const tab = (page: Page, name: RegExp) => mainNavigation(page).getByRole('button', { name });
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

  it('keeps each tab’s stack between tab switches, and back closes the pushed screen only', async () => {
    const page = await openAs(DRIVER);
    // The driver's booked reservation on the centre page.
    await page.getByRole('button', { name: 'Meine Reservierung' }).waitFor();

    await tab(page, /^Profil/).click();
    await page.getByRole('button', { name: 'Statistik' }).click();
    await heading(page, 'Lade Statistik').waitFor();
    await tab(page, /Verlauf$/).click();
    await heading(page, 'Verlauf').waitFor();
    expect(await heading(page, 'Lade Statistik').isVisible()).toBe(false);
    await tab(page, /^Profil/).click();
    await heading(page, 'Lade Statistik').waitFor();

    // The browser's back button closes the pushed screen only.
    await page.goBack();
    await heading(page, 'Profil').waitFor();
    expect(await heading(page, 'Lade Statistik').count()).toBe(0);
    // Nothing is left for the app to go back to: the next back leaves it rather than show the map.
    await expect
      .poll(() => page.evaluate(() => (history.state as { voltaroDepth?: number }).voltaroDepth))
      .toBe(0);
    expect(await tab(page, /^Profil/).getAttribute('aria-current')).toBe('page');

    // A tap on the shown tab returns it to its first screen; the centre button brings the map page back.
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await heading(page, 'Einstellungen').waitFor();
    await tab(page, /^Profil/).click();
    await heading(page, 'Profil').waitFor();
    await page.getByRole('button', { name: 'Zur Karte' }).click();
    await page.getByRole('button', { name: 'Kartenmenü' }).waitFor();
  });

  it('follows a running charge through the stand-in’s push messages until it ends', async () => {
    const { reservations } = (await standIn.call('GET', '/__test/state')) as {
      reservations: { rid: number; uid: number; sid: number; started: boolean }[];
    };
    const running = reservations.find((r) => r.uid === 2 && r.started)!;
    const token = await standIn.tokenOf(ADMIN);
    const count = (await standIn.call('GET', '/api/user/transaction/count', undefined, token)) as number;

    const page = await openAs(ADMIN);
    await tab(page, new RegExp(`^${count} Verlauf$`)).waitFor();
    const gauge = page.getByRole('button', { name: 'Laufender Ladevorgang' });
    await gauge.waitFor();
    const progress = standIn.backend.state.reservations.get(running.rid)!.progress;
    const next = Math.round((progress + 2.5) * 100) / 100;

    await standIn.call('POST', `/__test/live/${running.sid}/sample`, { power: 11, charged_kwh: next });
    await expect.poll(() => gauge.locator('[data-fab-content]').innerText()).toBe(`${next.toFixed(2)}\nkWh`);
    // A lower value that arrives late changes nothing.
    await page.evaluate(() =>
      (window as unknown as { __voltaroPush: { deliver(d: object): void } }).__voltaroPush.deliver({
        charge: '1.0',
      }),
    );
    expect(await gauge.locator('[data-fab-content]').innerText()).toBe(`${next.toFixed(2)}\nkWh`);

    await standIn.call('POST', `/__test/live/${running.sid}/close`);
    await gauge.waitFor({ state: 'detached' });
    // The administrator's next booking (in two days) takes the ended charge's place; "no
    // reservation" shows only between the two, too briefly to wait for on a busy machine.
    await page.getByRole('button', { name: 'Meine Reservierung' }).waitFor();
    await tab(page, new RegExp(`^${count + 1} Verlauf$`)).waitFor();
    // The token of this device went to the administrator's account.
    expect(standIn.backend.state.userByEmail(ADMIN)?.pushTokens).toHaveLength(1);
  });
});
