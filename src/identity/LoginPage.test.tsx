/*
 * Renders the login page inside a navigation stack and works it as a user would, by swiping,
 * typing and pressing, then reads the dialogs, snack bars and recorded requests. Each test puts
 * its server replies into `answers`, keyed by method and path, and the stub transport looks them
 * up when a request arrives, so a reply may be set or replaced up to that moment. Fresh fakes are
 * installed before each test because the page reaches its platform services through module-wide
 * setters. The pager's pages exist side by side in the document, so the helpers first narrow a
 * query to the page on screen. They also expect a starting page: moving to login or registration
 * begins on the welcome page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../api/session';
import { currentReservation } from '../booking/currentReservation';
import { StubTransport, type StubAnswer } from '../app/testTransport';
import { historyBadgeCount } from '../notify/historyBadge';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { setHttpTransport, type HttpRequest } from '../platform/http';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { FakeLinks, setLinkOpener } from '../platform/links';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { NavigationStack, rootNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { versionState } from './appVersion';
import { resetDeviceIdentity } from './deviceIdentity';
import { LoginPage } from './LoginPage';

/**
 * The reply shapes used in the test tables: a status with its body, a server that cannot be
 * reached, or a function that makes the reply once the request is there, which lets a test hold it
 * back.
 */
type Answer = [number, unknown] | 'unreachable' | (() => Promise<[number, unknown]>);

/**
 * Keys look like "PUT /api/user/auth". A login uses GET for the salt and then POST, a registration
 * uses PUT, so one path carries three separate replies.
 */
let answers: Record<string, StubAnswer>;
let transport: StubTransport;
let keyboard: FakeKeyboardInset;
let linkOpener: FakeLinks;
let prefs: FakePreferences;

// Runs before anything is rendered, so the page under test meets these fakes from its first render
// and nothing stored or opened by an earlier test.
beforeEach(() => {
  answers = {};
  // The callback reads the variable `answers` at each request and not the object it held here, so
  // entries added later in a test count.
  transport = StubTransport.byKey((key) => answers[key]);
  setHttpTransport(transport);
  keyboard = new FakeKeyboardInset();
  setKeyboardInsetSource(keyboard);
  linkOpener = new FakeLinks();
  setLinkOpener(linkOpener);
  prefs = new FakePreferences();
  setPreferenceStore(prefs);
  setBackButton(new FakeBackButton());
  setDocumentFiles(new FakeFiles());
  // This is one shared object that the page reads too, so its fields are overwritten in place.
  // Without it an address set by an update test would still be there in the next one.
  Object.assign(versionState, { updateRequired: false, updateUrl: undefined });
});
// The session token and the device identity live in modules, outside the fakes above, and would
// otherwise carry a logged-in user over to the next test.
afterEach(() => {
  resetDeviceIdentity();
  session.sessionToken = undefined;
});

/**
 * Only "/manager" resolves to a page, and that page is a bare heading. Finding "Hauptseite"
 * therefore proves the route was taken without loading the real main page.
 */
function show(updateRequired = false) {
  const routes = (name: string) => (name === '/manager' ? <h1>Hauptseite</h1> : undefined);
  return renderWithHost(
    <NavigationStack root initial={<LoginPage updateRequired={updateRequired} />} routes={routes} />,
  );
}

/** The page of the pager now on screen (the others are hidden from it). */
function shownPage(): HTMLElement {
  // Pages out of sight stay in the document with aria-hidden "true", so they have to be filtered
  // out by hand; a plain selector would return them as well.
  const pages = [...document.querySelectorAll('section')].filter(
    (s) => s.getAttribute('aria-hidden') !== 'true',
  );
  // Exactly one page may be on screen. This stops a helper from quietly working on the wrong page,
  // and it is what makes the non-null assertion below hold.
  expect(pages).toHaveLength(1);
  return pages[0]!;
}

/**
 * Login and registration both have fields labelled "E-Mail" and "Passwort", and a label query does
 * not skip hidden pages. Searching the whole document would find several matches and throw.
 */
const field = (label: string) => within(shownPage()).getByLabelText(label) as HTMLInputElement;

/**
 * Must start on the welcome page. Names are matched with their case: "REGISTRIEREN" there leads to
 * the form, while "Registrieren" on the form sends it. The check at the end makes sure the page
 * has turned before the caller types.
 */
async function toRegistration(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(shownPage()).getByRole('button', { name: 'REGISTRIEREN' }));
  expect(within(shownPage()).getByRole('button', { name: 'Bereits registriert?' })).toBeVisible();
}

/**
 * Must start on the welcome page too. Here "Anmelden" is the way to the page and "ANMELDEN" the
 * button that sends the login.
 */
async function toLogin(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(shownPage()).getByRole('button', { name: 'Anmelden' }));
  expect(within(shownPage()).getByRole('button', { name: 'ANMELDEN' })).toBeVisible();
}

/**
 * Waits for the dialog to appear, and throws when two are open at once, so each use also checks
 * that there is a single dialog.
 */
const dialog = () => screen.findByRole('dialog');

describe('LoginPage: pages and fields', () => {
  it('opens on the welcome page and follows swipes, a quick flick also when it is short', async () => {
    show();
    expect(within(shownPage()).getByRole('heading', { name: 'Voltaro' })).toBeVisible();
    // Only the `performance` clock is faked, so the test sets the speed of a swipe exactly while
    // ordinary timers keep running in real time.
    vi.useFakeTimers({ toFake: ['performance'] });
    // Moves in two equal halves, so the speed is even: 150 px in 1000 ms is 0.15 px/ms, and the
    // same 150 px in 40 ms is 3.75 px/ms. The few pixels of vertical drift are small enough to
    // leave the gesture horizontal.
    const swipe = (dx: number, ms: number) => {
      const track = shownPage().parentElement!;
      fireEvent.pointerDown(track, { pointerId: 1, clientX: 500, clientY: 400 });
      vi.advanceTimersByTime(ms / 2);
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 500 + dx / 2, clientY: 402 });
      vi.advanceTimersByTime(ms / 2);
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 500 + dx, clientY: 404 });
      fireEvent.pointerUp(track, { pointerId: 1, clientX: 500 + dx, clientY: 404 });
    };
    const on = (name: string) => expect(within(shownPage()).getByRole('button', { name })).toBeVisible();
    try {
      // A move to the left goes one page on, from welcome to login. At 600 px it counts by its
      // length and not just by its speed.
      act(() => swipe(-600, 400));
      on('ANMELDEN');
      // Short and slow: back to where it started.
      act(() => swipe(150, 1000));
      on('ANMELDEN');
      // Short and quick: the flick carries on to the next page.
      act(() => swipe(150, 40));
      on('REGISTRIEREN');
      act(() => swipe(600, 400));
      on('Bereits registriert?');
      // Nothing lies before the registration page.
      act(() => swipe(600, 40));
      on('Bereits registriert?');
    } finally {
      // In a finally block, because a failed expectation above would otherwise leave the clock
      // frozen for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('shows on the login page what was typed on the registration page, and sends what it shows', async () => {
    const user = userEvent.setup();
    // The salt request is refused, so a press ends after this one request and no login follows.
    // That is why two presses make exactly two requests below.
    answers['GET /api/user/auth'] = [404, {}];
    show();
    await toRegistration(user);
    await user.type(field('E-Mail'), 'Lena@Example.org ');
    await user.type(field('Passwort'), 'geheim');
    // The fake clock keeps moving with real time. user-event waits on a timer between its steps,
    // and on a clock that stands still the click would never finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await user.click(within(shownPage()).getByRole('button', { name: 'Bereits registriert?' }));
      // First to the welcome page, and from there on to the login page.
      expect(within(shownPage()).getByRole('heading', { name: 'Voltaro' })).toBeVisible();
      // The step from the welcome page to the login page runs on a timer. Advancing inside `act`
      // lets React render the page change before the login page is looked up.
      await act(() => vi.advanceTimersByTimeAsync(100));
    } finally {
      vi.useRealTimers();
    }
    // Looked up only now that the pager has come to rest; taken earlier, it would point at the
    // welcome page.
    const login = within(shownPage());
    // The pages share the fields: the login page shows what it will send.
    expect(login.getByLabelText('E-Mail')).toHaveValue('Lena@Example.org ');
    expect(login.getByLabelText('Passwort')).toHaveValue('geheim');
    await user.click(login.getByRole('button', { name: 'ANMELDEN' }));
    expect(
      await screen.findByText('App-Server nicht erreichbar. BadRequest', { normalizer: flat }),
    ).toBeVisible();
    // Exactly as typed: no trimming, no case change.
    expect(transport.requests.map((r) => header(r, 'authorization'))).toEqual(['Lena@Example.org ']);

    // The shared fields must also take edits made here: the second request has to carry the new
    // address and not the one typed at registration.
    await user.clear(field('E-Mail'));
    await user.type(field('E-Mail'), 'jonas@example.org');
    await user.click(login.getByRole('button', { name: 'ANMELDEN' }));
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    expect(header(transport.requests[1]!, 'authorization')).toBe('jonas@example.org');
  });

  it('does nothing while the e-mail or the password is empty', async () => {
    const user = userEvent.setup();
    show();
    await toLogin(user);
    // The first press has both fields empty, the second has an e-mail but no password. Neither may
    // send a request or show a message.
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    expect(transport.requests).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hides the login and register buttons while the on-screen keyboard is up', async () => {
    const user = userEvent.setup();
    show();
    await toLogin(user);
    // The fake reports the inset from outside React's own event handling, so `act` is needed for
    // the new state to be rendered before the check.
    act(() => keyboard.show(280));
    expect(within(shownPage()).queryByRole('button', { name: 'ANMELDEN' })).toBeNull();
    act(() => keyboard.hide());
    expect(within(shownPage()).getByRole('button', { name: 'ANMELDEN' })).toBeVisible();
    // Swipes 800 px to the right, back from login to the welcome page, since that is where
    // `toRegistration` finds its button.
    await act(async () => {
      fireEvent.pointerDown(shownPage().parentElement!, { pointerId: 2, clientX: 100, clientY: 300 });
      fireEvent.pointerMove(shownPage().parentElement!, { pointerId: 2, clientX: 900, clientY: 300 });
      fireEvent.pointerUp(shownPage().parentElement!, { pointerId: 2, clientX: 900, clientY: 300 });
    });
    await toRegistration(user);
    act(() => keyboard.show(280));
    expect(within(shownPage()).queryByRole('button', { name: 'Registrieren' })).toBeNull();
  });

  it('enables the register button only while the privacy box is ticked', async () => {
    const user = userEvent.setup();
    show();
    await toRegistration(user);
    // A function and not a stored element, so each check looks at the button as it is after the
    // latest click.
    const register = () => within(shownPage()).getByRole('button', { name: 'Registrieren' });
    const box = within(shownPage()).getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' });
    expect(register()).toBeDisabled();
    await user.click(box);
    expect(register()).toBeEnabled();
    await user.click(box);
    expect(register()).toBeDisabled();
  });

  // No symbol appears while either field is empty, so a half-typed form is not yet called a
  // mismatch. "geheim" against "geheiM" shows that case counts in the comparison.
  it.each([
    ['', 'geheim', undefined],
    ['geheim', '', undefined],
    ['geheim', 'geheim', 'Die Passwörter stimmen überein'],
    ['geheim', 'geheiM', 'Die Passwörter stimmen nicht überein'],
  ])('password "%s" and repeat "%s": symbol %s', async (first, repeat, symbol) => {
    const user = userEvent.setup();
    show();
    await toRegistration(user);
    // An empty table entry leaves its field untouched.
    if (first) await user.type(field('Passwort'), first);
    if (repeat) await user.type(field('Passwort wiederholen'), repeat);
    const symbols = within(shownPage()).queryAllByRole('img');
    // Comparing the whole list of labels also catches a second symbol, or one that should not be
    // there: the rows without a symbol expect an empty list.
    expect(symbols.map((s) => s.getAttribute('aria-label'))).toEqual(symbol ? [symbol] : []);
    // The outline mark, not the filled one of the same name.
    if (symbol?.includes('nicht'))
      expect(symbols[0]).toHaveAttribute('data-testid', 'ErrorOutlineOutlinedIcon');
  });

  // The privacy page lies over the login page and does not replace it, so what was typed is still
  // there on the way back.
  it('opens the privacy page on top and comes back to the typed values', async () => {
    const user = userEvent.setup();
    show();
    await toRegistration(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.click(within(shownPage()).getByRole('button', { name: 'Datenschutzrichtlinien' }));
    expect(screen.getByRole('heading', { name: 'Datenschutz', level: 1 })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(field('E-Mail')).toHaveValue('lena@example.org');
  });
});

/** Snack bar texts with their line break read as a space. */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Matches the name exactly, case included, and gives undefined when the header is absent. Like
 * `flat`, it is declared below tests that use it; that works because test bodies run after the
 * whole module has been evaluated.
 */
const header = (request: HttpRequest, name: string) => request.headers.find(([n]) => n === name)?.[1];

/**
 * Leaves the form one press away from being sent: on the registration page, box ticked, passwords
 * equal unless `second` says otherwise. It does not press "Registrieren" itself.
 */
async function fillRegistration(user: ReturnType<typeof userEvent.setup>, second = 'geheim') {
  await toRegistration(user);
  await user.type(field('E-Mail'), 'neu@example.org');
  await user.type(field('Passwort'), 'geheim');
  await user.type(field('Passwort wiederholen'), second);
  await user.click(within(shownPage()).getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' }));
}

describe('LoginPage: registration', () => {
  it('registers with a new salt and the salted hash, and shows the dialog only "Done" closes', async () => {
    const user = userEvent.setup();
    answers['PUT /api/user/auth'] = [200, {}];
    show();
    await fillRegistration(user);
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    const shown = await dialog();
    expect(within(shown).getByRole('heading', { name: 'Registrierung erfolgreich' })).toBeVisible();
    expect(shown).toHaveTextContent('Wir haben dir eine E-Mail geschickt.');
    // Escape must leave the dialog open; the user has to confirm having seen the note about the
    // e-mail.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeVisible();
    await user.click(within(shown).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still on the registration page with the typed values.
    expect(field('E-Mail')).toHaveValue('neu@example.org');

    const body = JSON.parse(transport.requests[0]!.body!) as {
      email: string;
      password: string;
      salt: string;
    };
    expect(body.email).toBe('neu@example.org');
    // The salt is new for each registration, so the test can check only its form, 40 letters or
    // digits, and takes the value from the request itself.
    expect(body.salt).toMatch(/^[A-Za-z0-9]{40}$/);
    // The password goes out as the SHA-256 of the salt followed directly by the password, in
    // lower-case hex. The login has to join them in the same order, or the hashes would never
    // match.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${body.salt}geheim`));
    expect(body.password).toBe(Buffer.from(digest).toString('hex'));
  });

  it.each([
    ['201 (a reply that is not the expected one)', [201, {}] as Answer, 'Request Error.'],
    // The salt request finds no account for the e-mail.
    ['409', [409, {}] as Answer, 'Request Error.'],
  ])('a registration answered with %s shows "registrationFailed"', async (_case, answer, text) => {
    const user = userEvent.setup();
    answers['PUT /api/user/auth'] = answer;
    // This matters for the 409 row: the page then asks for the account's salt, and the 404 tells
    // it there is no such account, so the registration really failed.
    answers['GET /api/user/auth'] = [404, {}];
    show();
    await fillRegistration(user);
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    expect(
      await screen.findByText(`Registrierung fehlgeschlagen ${text}`, { normalizer: flat }),
    ).toBeVisible();
    // Checked after the snack bar is up, when the outcome is settled; earlier, a missing dialog
    // would prove nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['no connection', 'unreachable' as Answer],
    ['no reply in time', 'timeout' as Answer],
  ])('a registration with %s says the account may be made: not failed, to be checked', async (_, answer) => {
    const user = userEvent.setup();
    // With the registration and the lookup both unanswered, the page cannot know whether the
    // account exists, so it may claim neither success nor failure.
    answers['PUT /api/user/auth'] = answer;
    // The look for the account gets no answer either.
    answers['GET /api/user/auth'] = answer;
    show();
    await fillRegistration(user);
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    const shown = await dialog();
    expect(within(shown).getByRole('heading', { name: 'Keine Antwort' })).toBeVisible();
    expect(shown).toHaveTextContent(
      'Keine Antwort erhalten: Das Konto ist vielleicht trotzdem angelegt. Bitte sehen Sie in Ihrem Postfach nach, bevor Sie sich erneut registrieren.',
    );
    expect(screen.queryByText(/Registrierung fehlgeschlagen/)).toBeNull();
  });

  /** The salt of the registration sent last. */
  const sentSalt = () =>
    (JSON.parse(transport.requests.filter((r) => r.method === 'PUT').at(-1)!.body!) as { salt: string }).salt;

  // The salt the server returns decides the outcome. The salt just sent means this registration
  // arrived although its reply was lost; another salt means the account was there before; a 404
  // means there is none. The matching rows use a function because the salt is made at the press
  // and can be read only from the sent request. Forty times "A" has the form of a salt but will
  // not equal a random one.
  it.each<[string, string, string, StubAnswer, StubAnswer]>([
    [
      'no connection',
      'the one sent',
      'Registrierung erfolgreich',
      'unreachable',
      () => [200, { salt: sentSalt() }],
    ],
    [
      'no reply in time',
      'the one sent',
      'Registrierung erfolgreich',
      'timeout',
      () => [200, { salt: sentSalt() }],
    ],
    // A first press whose answer was lost (or came before a reload) made the account.
    ['409', 'another', 'Bereits registriert', [409, {}], () => [200, { salt: 'A'.repeat(40) }]],
    ['no reply in time', 'another', 'Bereits registriert', 'timeout', () => [200, { salt: 'A'.repeat(40) }]],
    ['no connection', 'refused', 'Registrierung fehlgeschlagen Server Error.', 'unreachable', [404, {}]],
  ])(
    'a registration with %s looks for the account: salt %s, so it says "%s"',
    async (_case, _salt, outcome, registration, saltReply) => {
      const user = userEvent.setup();
      answers['PUT /api/user/auth'] = registration;
      answers['GET /api/user/auth'] = saltReply;
      show();
      await fillRegistration(user);
      await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
      // The registration comes first and the lookup second; the account is looked up by the e-mail
      // in the authorization header.
      await waitFor(() => expect(transport.requests).toHaveLength(2));
      expect(header(transport.requests[1]!, 'authorization')).toBe('neu@example.org');
      if (outcome.startsWith('Registrierung fehlgeschlagen')) {
        expect(await screen.findByText(outcome, { normalizer: flat })).toBeVisible();
        expect(screen.queryByRole('dialog')).toBeNull();
        // The refused lookup ends in a snack bar, so there is no dialog to wait for in this row.
        return;
      }
      const shown = await dialog();
      expect(within(shown).getByRole('heading', { name: outcome })).toBeVisible();
      if (outcome === 'Bereits registriert')
        expect(shown).toHaveTextContent(
          'Diese E-Mail-Adresse ist schon registriert. Bitte melden Sie sich an.',
        );
      expect(screen.queryByText(/Registrierung fehlgeschlagen/)).toBeNull();
    },
  );

  it('sends one registration for a double tap', async () => {
    const user = userEvent.setup();
    // Does nothing until the stub runs the reply function, which puts the real resolver here.
    let release: () => void = () => undefined;
    answers['PUT /api/user/auth'] = () =>
      new Promise<[number, unknown]>((resolve) => (release = () => resolve([200, {}])));
    show();
    await fillRegistration(user);
    await user.dblClick(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    // The request has to be out before `release` is called. Called too early it would be the empty
    // function, and the reply would never come.
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    release();
    const shown = await dialog();
    expect(within(shown).getByRole('heading', { name: 'Registrierung erfolgreich' })).toBeVisible();
    // Counted again after the reply, in case the second tap was merely delayed until the first had
    // finished.
    expect(transport.requests).toHaveLength(1);
    expect(screen.queryByText(/Registrierung fehlgeschlagen/)).toBeNull();
  });

  it('refuses an e-mail the login could never send, without asking the server', async () => {
    const user = userEvent.setup();
    // The server would accept this registration, so the empty request list at the end shows that
    // the page itself refused it.
    answers['PUT /api/user/auth'] = [200, {}];
    show();
    await toRegistration(user);
    // The login sends the e-mail as a header value, and a header can carry only characters up to
    // code 255. "ł" is code 322, so an account with this address could be made but never logged in
    // to.
    await user.type(field('E-Mail'), 'łukasz@example.org');
    await user.type(field('Passwort'), 'geheim');
    await user.type(field('Passwort wiederholen'), 'geheim');
    await user.click(within(shownPage()).getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' }));
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    expect(
      await screen.findByText(/^Registrierung fehlgeschlagen The e-mail contains a character/, {
        normalizer: flat,
      }),
    ).toBeVisible();
    expect(transport.requests).toEqual([]);
  });

  it('sends nothing while the two passwords differ', async () => {
    const user = userEvent.setup();
    show();
    // "geheim" against "anders", with the box ticked and an e-mail given, so the differing
    // passwords are the one thing that holds the form back.
    await fillRegistration(user, 'anders');
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    expect(transport.requests).toEqual([]);
  });
});

describe('LoginPage: update required', () => {
  // Only the https address becomes a button. With the other addresses the dialog still appears,
  // but offers nothing to open.
  it.each([
    ['no address', undefined, undefined],
    ['an http address', 'http://example.org/app', undefined],
    ['a javascript address', 'javascript:alert(1)', undefined],
    ['an https address', 'https://example.org/app', 'https://example.org/app'],
  ])('with %s the dialog offers link %s', async (_case, updateUrl, link) => {
    const user = userEvent.setup();
    // Set before rendering, because the dialog opens together with the page.
    versionState.updateUrl = updateUrl;
    show(true);
    const shown = await dialog();
    expect(within(shown).getByRole('heading', { name: 'Update erforderlich' })).toBeVisible();
    // The button is labelled with the address itself. In the row without one, "none" is just a
    // name that no button has.
    const button = within(shown).queryByRole('button', { name: updateUrl ?? 'none' });
    if (!link) {
      expect(button).toBeNull();
      return;
    }
    await user.click(button!);
    expect(linkOpener.opened).toEqual([{ url: link, mode: 'default' }]);
  });

  it('shows the dialog once on opening and again on every press of "login" and "register"', async () => {
    const user = userEvent.setup();
    versionState.updateUrl = 'https://example.org/app';
    show(true);
    await dialog();
    // Gives a second dialog, say from another render, real time to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await toLogin(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.type(field('Passwort'), 'geheim');
    // Two presses show that closing the dialog does not silence it. The link is followed on the
    // first press only, so exactly one opened address is expected afterwards.
    for (let press = 0; press < 2; press += 1) {
      await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
      const shown = await dialog();
      if (press === 0)
        await user.click(within(shown).getByRole('button', { name: 'https://example.org/app' }));
      await user.click(within(shown).getByRole('button', { name: 'Schließen' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // From the login button the address goes to another application.
    expect(linkOpener.opened).toEqual([{ url: 'https://example.org/app', mode: 'external' }]);

    // Back to the welcome page, from which `toRegistration` starts.
    await act(async () => {
      fireEvent.pointerDown(shownPage().parentElement!, { pointerId: 3, clientX: 100, clientY: 300 });
      fireEvent.pointerMove(shownPage().parentElement!, { pointerId: 3, clientX: 900, clientY: 300 });
      fireEvent.pointerUp(shownPage().parentElement!, { pointerId: 3, clientX: 900, clientY: 300 });
    });
    await toRegistration(user);
    await user.click(within(shownPage()).getByRole('checkbox', { name: 'Datenschutzrichtlinien gelesen' }));
    await user.click(within(shownPage()).getByRole('button', { name: 'Registrieren' }));
    expect(within(await dialog()).getByRole('heading', { name: 'Update erforderlich' })).toBeVisible();
    // Covers both login presses and the registration: while an update is required, none of them
    // reaches the server.
    expect(transport.requests).toEqual([]);
  });
});

// A login takes two requests: GET brings the salt for the e-mail, then POST sends the hash made
// with it. A test that answers just the first one can never get past it.
describe('LoginPage: login', () => {
  // The rows fail at different points: before the salt, at the password check, and after a 200
  // whose token holds a line break. Such a token could not be sent in later requests, so it counts
  // as a failed login.
  it.each([
    [
      'the salt request finds no server',
      { 'GET /api/user/auth': 'unreachable' },
      'App-Server nicht erreichbar. Unavailable',
    ],
    [
      'the password is wrong (401)',
      { 'GET /api/user/auth': [200, { salt: 'abc' }], 'POST /api/user/auth': [401, {}] },
      'Anmeldung fehlgeschlagen Request Error.',
    ],
    [
      'the login hands out a token no header can carry',
      { 'GET /api/user/auth': [200, { salt: 'abc' }], 'POST /api/user/auth': [200, { token: 'a\r\nb' }] },
      'Anmeldung fehlgeschlagen Request Error.',
    ],
  ] as [string, Record<string, Answer>, string][])('%s: a snack bar tells it', async (_case, given, text) => {
    const user = userEvent.setup();
    Object.assign(answers, given);
    show();
    await toLogin(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.type(field('Passwort'), 'falsch');
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    expect(await screen.findByText(text, { normalizer: flat }, { timeout: 10_000 })).toBeVisible();
    // The flag is stored only by a login that succeeded; a failed one must leave no trace of it.
    expect(prefs.values.get('logged')).toBeUndefined();
  });

  it('logs in, stores "logged", starts the user afresh and replaces itself by "/manager"', async () => {
    const user = userEvent.setup();
    answers['GET /api/user/auth'] = [200, { salt: 'salz' }];
    answers['POST /api/user/auth'] = [200, { token: 'sitzung', admin: true }];
    // A count left by an earlier user, there so that the check below can see it cleared.
    historyBadgeCount.set(9);
    currentReservation.set(undefined);
    show();
    await toLogin(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.type(field('Passwort'), 'geheim');
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    expect(await screen.findByRole('heading', { name: 'Hauptseite' }, { timeout: 10_000 })).toBeVisible();
    // The sections belong to the login page's pager. None left means the page was removed, not
    // merely covered by the main page.
    expect(document.querySelectorAll('section')).toHaveLength(0);
    expect(prefs.values.get('logged')).toBe(true);
    expect(session).toMatchObject({ sessionToken: 'sitzung', isAdmin: true });
    // The previous user's count is gone until the main page loads the new one.
    expect(historyBadgeCount.value).toBeUndefined();
    // Request 0 fetched the salt, so the login itself is request 1.
    const login = JSON.parse(transport.requests[1]!.body!) as { password: string };
    // The salt "salz" followed by the password "geheim", the same order as at registration.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('salzgeheim'));
    expect(login.password).toBe(Buffer.from(digest).toString('hex'));
  });

  it("a failed try's snack bar goes with the login page when the next try logs in", async () => {
    const user = userEvent.setup();
    answers['GET /api/user/auth'] = [200, { salt: 'salz' }];
    answers['POST /api/user/auth'] = [401, {}];
    show();
    await toLogin(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.type(field('Passwort'), 'geheim');
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    expect(
      await screen.findByText('Anmeldung fehlgeschlagen Request Error.', { normalizer: flat }),
    ).toBeVisible();
    // Only the login reply changes; the salt reply stays. The transport reads `answers` again at
    // the next press.
    answers['POST /api/user/auth'] = [200, { token: 'sitzung', admin: false }];
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    expect(await screen.findByRole('heading', { name: 'Hauptseite' })).toBeVisible();
    // At once, not when its 4 s are up.
    expect(screen.queryByText(/Anmeldung fehlgeschlagen/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  /** A login reply that waits until the test lets it go. */
  function heldLogin() {
    let release: () => void = () => undefined;
    // The promise runs this function at once, so `release` already holds the resolver when the
    // object below is returned. Replies waiting on it are let go together, and one asked for after
    // the release comes straight away.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return {
      answer: async (): Promise<[number, unknown]> => {
        await held;
        return [200, { token: 'sitzung', admin: false }];
      },
      release,
    };
  }

  // Returns after the press without waiting for the reply, so the caller can act while the login
  // is still on its way.
  async function typeAndPress(user: ReturnType<typeof userEvent.setup>) {
    await toLogin(user);
    await user.type(field('E-Mail'), 'lena@example.org');
    await user.type(field('Passwort'), 'geheim');
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
  }

  it('a second press while the login is on its way sends nothing: one login, one main page', async () => {
    const user = userEvent.setup();
    const first = heldLogin();
    let logins = 0;
    answers['GET /api/user/auth'] = [200, { salt: 'salz' }];
    // Counts logins apart from the salt requests, so the check is about how often the user would
    // have been logged in.
    answers['POST /api/user/auth'] = () => {
      logins += 1;
      return first.answer();
    };
    show();
    await typeAndPress(user);
    await waitFor(() => expect(logins).toBe(1));
    // The first login is still held back here, so this press falls into the time when the page is
    // busy.
    await user.click(within(shownPage()).getByRole('button', { name: 'ANMELDEN' }));
    first.release();
    expect(await screen.findByRole('heading', { name: 'Hauptseite' })).toBeVisible();
    // A second login or a second main page would come a little later than the first; the short
    // real wait gives it the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins).toBe(1);
    expect(screen.getAllByRole('heading', { name: 'Hauptseite' })).toHaveLength(1);
  });

  it('a reply that comes while a page covers the login page closes that page too', async () => {
    const user = userEvent.setup();
    const reply = heldLogin();
    answers['GET /api/user/auth'] = [200, { salt: 'salz' }];
    answers['POST /api/user/auth'] = reply.answer;
    show();
    await typeAndPress(user);
    // Two requests mean the salt has arrived and the login is out and held. Only then is the other
    // page put on top.
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    // `void` drops whatever `push` returns. `act` would take a returned promise for an
    // asynchronous callback that has to be awaited.
    act(() => void rootNavigator().push(<h1>Datenschutz</h1>));
    reply.release();
    expect(await screen.findByRole('heading', { name: 'Hauptseite' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Datenschutz' })).toBeNull();
    // The main page is the only page: nothing is left to go back to.
    expect(rootNavigator().canPop()).toBe(false);
  });
});

describe('LoginPage: a login or registration on its way', () => {
  /** A fast swipe across the pager: to the left (negative) goes from registration towards login. */
  const swipe = (dx: number) =>
    act(async () => {
      const track = shownPage().parentElement!;
      fireEvent.pointerDown(track, { pointerId: 4, clientX: 500, clientY: 300 });
      fireEvent.pointerMove(track, { pointerId: 4, clientX: 500 + dx, clientY: 300 });
      fireEvent.pointerUp(track, { pointerId: 4, clientX: 500 + dx, clientY: 300 });
    });
  // Also those of the pages out of sight and those below an open dialog.
  const button = (name: string) => screen.getByRole('button', { name, hidden: true });

  // Each row names the button pressed, the one that must be blocked, the request held back, its
  // reply and the text that reply leads to. The login row ends in a 401, so the page stays and its
  // buttons can be checked afterwards.
  it.each<[string, string, string, string, [number, unknown], string]>([
    [
      'login',
      'ANMELDEN',
      'Registrieren',
      'POST /api/user/auth',
      [401, {}],
      'Anmeldung fehlgeschlagen Request Error.',
    ],
    [
      'registration',
      'Registrieren',
      'ANMELDEN',
      'PUT /api/user/auth',
      [200, {}],
      'Registrierung erfolgreich',
    ],
  ])(
    'while the %s waits for its reply its button spins and the other takes no tap',
    async (sent, pressed, other, held, reply, outcome) => {
      const user = userEvent.setup();
      // Set once the held request has gone out.
      let release: (() => void) | undefined;
      answers['GET /api/user/auth'] = [200, { salt: 'salz' }];
      // `release` gets its value only when the held request arrives, so waiting for it to be
      // defined is also waiting for the request to be out.
      answers[held] = () => new Promise<[number, unknown]>((resolve) => (release = () => resolve(reply)));
      show();
      // The form is filled in both rows. With the box ticked "Registrieren" is enabled, so in the
      // login row only the pending login can be what disables it. The pages share the fields, so
      // the login has its e-mail and password as well.
      await fillRegistration(user);
      if (sent === 'login') {
        // Two swipes, as each moves one page: from registration to welcome, then on to login.
        await swipe(-800);
        await swipe(-800);
      }
      await user.click(within(shownPage()).getByRole('button', { name: pressed }));
      await waitFor(() => expect(release).toBeDefined());
      expect(button(pressed)).toHaveAttribute('aria-busy', 'true');
      expect(within(button(pressed)).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      // The pressed button shows that it is busy but is not disabled; only the other one is. A
      // further press on it is ignored by the page and not by the browser.
      expect(button(pressed)).toBeEnabled();
      expect(button(other)).toBeDisabled();

      release!();
      expect(await screen.findByText(outcome, { normalizer: flat })).toBeVisible();
      // The answer's message may stand a render before the busy state goes.
      await waitFor(() => expect(button(pressed)).toHaveAttribute('aria-busy', 'false'));
      // The block must end with the reply, whether it was a refusal or a success, or the user
      // could not go on without leaving the page.
      expect(button(other)).toBeEnabled();
    },
  );
});
