import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneOptions, type PhoneSession } from './browser';
import {
  DEMO_PASSWORD,
  DRIVER,
  logIn,
  mainNavigation,
  openLoginForm,
  settled,
  shownPage,
  startStandIn,
  swipe,
  type StandIn,
} from './loginFlow';

describe('login and registration in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
    await standIn.call('POST', '/__test/reset');
  });
  afterAll(() => standIn.close());

  // Stores the phone in the shared variable for the hook to close, so call it once per test: a
  // second call would drop the first phone unclosed. The console listener is attached before
  // `goto`, otherwise start-up messages would be missing from `log`.
  async function open(options: PhoneOptions = {}) {
    phone = await openPhone(options);
    const log: string[] = [];
    phone.page.on('console', (message) => log.push(message.text()));
    await phone.page.goto(`${standIn.url}/`);
    await phone.page.locator('[data-outcome]').waitFor();
    return { page: phone.page, log };
  }

  it('registers a new account, and the values typed there log in from the login page', async () => {
    const { page } = await open();
    await shownPage(page).getByRole('button', { name: 'REGISTRIEREN' }).click();
    // A locator is looked up afresh on each use, so `form` means whichever page is on screen at
    // that moment, and `fill` waits until that page has the field.
    const form = shownPage(page);
    const email = `neu-${Date.now()}@voltaro.example`;
    await form.getByRole('textbox', { name: 'E-Mail' }).fill(email);
    // Without `exact`, the label would match "Passwort wiederholen" as well, and Playwright
    // refuses to fill when two fields match.
    await form.getByLabel('Passwort', { exact: true }).fill('sicher-genug');
    await form.getByLabel('Passwort wiederholen').fill('sicher-genug');
    await form.getByRole('img', { name: 'Die Passwörter stimmen überein' }).waitFor();
    // The passwords already match here, so the unticked privacy box is what still holds the button
    // back.
    expect(await form.getByRole('button', { name: 'Registrieren' }).isDisabled()).toBe(true);
    await form.getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' }).check();
    await form.getByRole('button', { name: 'Registrieren' }).click();

    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Registrierung erfolgreich' }).waitFor();
    expect(await dialog.innerText()).toContain('Wir haben dir eine E-Mail geschickt.');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    // On to the login page through the welcome page; its own fields stay untouched.
    await shownPage(page).getByRole('button', { name: 'Bereits registriert?' }).click();
    await settled(page);
    // Nothing was typed on this page, so reaching the main navigation proves that the values came
    // over from the registration form.
    await shownPage(page).getByRole('button', { name: 'ANMELDEN' }).click();
    await mainNavigation(page).waitFor();
    const users = (await standIn.call('GET', '/__test/state')) as { users: { email: string }[] };
    expect(users.users.map((u) => u.email)).toContain(email);
  });

  // As after a first try whose answer was lost: the account is there, with a salt of its own.
  it('a registration of an address that has an account says it is registered and to log in', async () => {
    const { page } = await open();
    await shownPage(page).getByRole('button', { name: 'REGISTRIEREN' }).click();
    const form = shownPage(page);
    await form.getByRole('textbox', { name: 'E-Mail' }).fill(DRIVER);
    await form.getByLabel('Passwort', { exact: true }).fill('sicher-genug');
    await form.getByLabel('Passwort wiederholen').fill('sicher-genug');
    await form.getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' }).check();
    await form.getByRole('button', { name: 'Registrieren' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Bereits registriert' }).waitFor();
    expect(await dialog.innerText()).toContain('Bitte melden Sie sich an.');
    // `count()` does not wait, so it comes after the dialog's heading, when the outcome is already
    // on screen.
    expect(await page.getByText('Registrierung fehlgeschlagen').count()).toBe(0);
  });

  it('logs the seeded driver in to the main page with the count of the history, and in again after a restart', async () => {
    const { page, log } = await open();
    const token = await standIn.tokenOf(DRIVER);
    // The expected number is read from the API rather than written down, so the test holds if the
    // seeded history changes.
    const count = (await standIn.call('GET', '/api/user/transaction/count', undefined, token)) as number;
    expect(count).toBeGreaterThan(0);

    await logIn(page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(page)
      .getByRole('button', { name: `${count} Verlauf` })
      .waitFor();
    expect(await page.locator('[data-outcome="main"]').count()).toBe(1);
    expect(log).toContain('User granted permission: granted');
    await expect.poll(() => standIn.backend.state.userByEmail(DRIVER)?.pushTokens.length).toBe(1);

    // A new start with "logged" set logs in with the device alone. The stand-in takes each time
    // stamp of a device once, so the restart comes in a second of its own, as any person's would.
    log.length = 0;
    await page.waitForTimeout(1000);
    // A reload keeps the page's local storage and its console listener, which a newly opened phone
    // would not.
    await page.reload();
    await mainNavigation(page)
      .getByRole('button', { name: `${count} Verlauf` })
      .waitFor();
    // `log` was emptied before the reload, so these entries can only stem from the second start.
    expect(log).toContain('LoginCrypt');
    expect(log).toContain('READ');
    expect(await page.getByRole('button', { name: 'REGISTRIEREN' }).count()).toBe(0);
  });

  it('tells a wrong password in the snack bar', async () => {
    const { page } = await open();
    await logIn(page, DRIVER, 'falsch');
    const snack = page.getByRole('alert');
    await snack.waitFor();
    expect(await snack.innerText()).toBe('Anmeldung fehlgeschlagen\nRequest Error.');
    expect(await mainNavigation(page).count()).toBe(0);
    // `getItem` gives null for a key that is not set: a failed login must not leave the mark that
    // lets the next start log in without a password.
    expect(await page.evaluate(() => localStorage.getItem('voltaro.demo.logged'))).toBeNull();
  });

  it.each(['light', 'dark'] as const)(
    'says how long to wait once failed logins have used up the attempts of the account (%s)',
    async (colorScheme) => {
      const { page } = await open({ colorScheme });
      // Wrong guesses at the coin login count for the same account; the reset after the test forgets them.
      for (let i = 0; i < 5; i += 1) {
        // Injected directly because `standIn.call` throws on any status of 300 or above, and a 401
        // is the expected reply here.
        const reply = await standIn.app.inject({
          method: 'POST',
          url: '/api_coin/v1/user/login',
          payload: { email: DRIVER, password: `geraten-${i}`, currency_id: 1 },
        });
        expect(reply.statusCode).toBe(401);
      }
      // The password is the right one this time, so the refusal comes from the five failed
      // guesses, geraten-0 to geraten-4.
      await logIn(page, DRIVER, DEMO_PASSWORD);
      const snack = page.getByRole('alert');
      await snack.getByText('Zu viele', { exact: false }).waitFor();
      expect(await snack.innerText()).toBe(
        'Anmeldung fehlgeschlagen\nZu viele fehlgeschlagene Anmeldungen. Bitte warte 15 Minuten und versuche es dann erneut.',
      );
      expect(await mainNavigation(page).count()).toBe(0);
      await page.screenshot({ path: `e2e/screenshots/login-attempt-limit-${colorScheme}.png` });
    },
  );

  it('blocks login and registration with the update dialog when the stand-in demands version 4', async () => {
    const update = 'https://example.org/voltaro/app';
    // Set before `open()`, since the start itself must already end in "update required".
    await standIn.call('PUT', '/__test/version', { supported: 4, version: 4, update });
    const { page } = await open();
    await page.locator('[data-outcome="login (update required)"]').waitFor();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Update erforderlich' }).waitFor();
    expect(await dialog.getByRole('button', { name: update }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await dialog.waitFor({ state: 'detached' });

    const form = await openLoginForm(page);
    await form.getByRole('textbox', { name: 'E-Mail' }).fill(DRIVER);
    await form.getByLabel('Passwort', { exact: true }).fill(DEMO_PASSWORD);
    // Empties the record of requests just before the click, so the list read below covers this
    // login attempt alone.
    await standIn.call('DELETE', '/__test/received');
    await form.getByRole('button', { name: 'ANMELDEN' }).click();
    await dialog.getByRole('heading', { name: 'Update erforderlich' }).waitFor();
    // Read only once the dialog is back, when the app has decided: the empty list shows that it
    // stopped before sending the login.
    const received = (await standIn.call('GET', '/__test/received?path=/api/user/auth')) as unknown[];
    expect(received).toEqual([]);
  });

  it('moves between the pages with a swipe of the finger', async () => {
    const { page } = await open();
    await shownPage(page).getByRole('heading', { name: 'Voltaro' }).waitFor();
    // A negative distance moves the finger left, here from x = 330 to 70 in ten steps of 26, and
    // brings in the page to the right.
    await swipe(page, -260);
    await shownPage(page).getByRole('button', { name: 'ANMELDEN' }).waitFor();
    // Two swipes, as the welcome page lies between: the first leads from login back to it, the
    // second on to registration.
    await swipe(page, 260);
    await swipe(page, 260);
    await shownPage(page).getByRole('button', { name: 'Bereits registriert?' }).waitFor();
    // The pages settle where they belong: the registration page fills the screen.
    await settled(page);
  });
});
