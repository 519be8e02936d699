/*
 * Exercises the profile page through the rendered screen, with the platform services replaced by
 * fakes and the server by a stub that replies from a queue. Each test first queues its replies in
 * `answers`, then renders the page as an entry of the root navigation stack, acts on it and reads
 * the DOM, the stack or the request log. The order matters: the page sends its load as soon as it
 * mounts, so a reply queued later would miss it. Session, version state and badge count are
 * module-level objects shared between tests, hence the setup and cleanup around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NullableString } from '../api/nullable';
import { session } from '../api/session';
import { StubTransport } from '../app/testTransport';
import { versionState } from '../identity/appVersion';
import { resetDeviceIdentity } from '../identity/deviceIdentity';
import { historyBadgeCount } from '../notify/historyBadge';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { setHttpTransport } from '../platform/http';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { FakeLinks, setLinkOpener } from '../platform/links';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { handleBack, NavigationStack, rootNavigator, type StackController } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import type { MyProfilePageProps } from './MyProfilePage';
import { ProfilePage } from './ProfilePage';
import { notSet, PNG_PIXEL, profileJson, text } from './testProfile';

/**
 * A tuple is HTTP status and body. A promise keeps the request open until the test resolves it,
 * which makes the loading and retrying states observable.
 */
type Answer = [number, unknown] | 'unreachable' | Promise<[number, unknown]>;
/**
 * Consumed from the front, one per profile request, so the order here is the order of loads: the
 * first entry answers the load on mount, the second a retry or a menu tap.
 */
let answers: Answer[];
let transport: StubTransport;
let prefs: FakePreferences;

beforeEach(() => {
  answers = [];
  // An empty queue answers 500, so a load the test did not plan shows up as a failed one. The
  // callback reads `answers` at request time and therefore sees what a test pushes after this
  // setup.
  transport = StubTransport.byKey((key) =>
    key === 'GET /api/user/profile' ? (answers.shift() ?? [500, {}]) : undefined,
  );
  setHttpTransport(transport);
  prefs = new FakePreferences({ logged: true });
  setPreferenceStore(prefs);
  setKeyboardInsetSource(new FakeKeyboardInset());
  setLinkOpener(new FakeLinks());
  setBackButton(new FakeBackButton());
  setDocumentFiles(new FakeFiles());
  // Changed in place because the application code holds a reference to this same object.
  Object.assign(versionState, { updateRequired: false, updateUrl: undefined });
  // A token has to exist beforehand, or the log-out tests could not show that it is removed.
  session.sessionToken = 'token-a';
});
afterEach(() => {
  resetDeviceIdentity();
  session.sessionToken = undefined;
});

/**
 * The URL is matched with its trailing question mark; without it the count would stay 0.
 */
const profileLoads = () => transport.requests.filter((r) => r.url.endsWith('/api/user/profile?')).length;

/**
 * The page becomes entry 0 of the root stack, so a page opened from its menu is entry 1.
 */
function show() {
  return renderWithHost(<NavigationStack root initial={<ProfilePage />} />);
}

const avatar = () => screen.getByTestId('profile-avatar') as HTMLImageElement;
const menu = (name: string) => screen.getByRole('button', { name });

describe('ProfilePage: who is logged in', () => {
  // The page joins both parts with one space and uses '' for a missing one, so a lone surname
  // gives ' Fischer' and a lone name 'Lena '. With neither part valid the line is not rendered at
  // all.
  it.each([
    ['name and surname', {}, 'Lena Fischer'],
    ['only the surname', { name: notSet }, ' Fischer'],
    ['only the name', { surname: null }, 'Lena '],
    ['neither', { name: notSet, surname: notSet }, undefined],
  ])('shows the name line with %s', async (_case, fields, line) => {
    answers.push([200, profileJson(fields)]);
    show();
    // The e-mail appears only once the profile is in state. Waiting for it keeps the absence check
    // below from passing merely because nothing has loaded yet.
    await screen.findByText('lena@voltaro.example');
    if (line === undefined) expect(screen.queryByTestId('profile-name')).toBeNull();
    else expect(screen.getByTestId('profile-name').textContent).toBe(line);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with verified %s shows %i badge', async (verified, badges) => {
    answers.push([200, profileJson({ verified })]);
    show();
    await screen.findByText('lena@voltaro.example');
    expect(screen.queryAllByRole('img', { name: 'Verifiziert' })).toHaveLength(badges);
  });

  it.each([
    ['a valid photo', text(PNG_PIXEL), `data:image/png;base64,${PNG_PIXEL}`],
    ['a photo marked not valid', { String: PNG_PIXEL, Valid: false }, 'assets/images/default_user.png'],
    ['a photo that is not Base64', text('not base64 at all!'), 'assets/images/default_user.png'],
    ['Base64 that holds no image', text(btoa('just some text')), 'assets/images/default_user.png'],
    ['no photo', null, 'assets/images/default_user.png'],
  ])('shows %s as its picture', async (_case, photo, src) => {
    answers.push([200, profileJson({ photo })]);
    show();
    await screen.findByText('lena@voltaro.example');
    // Reads the attribute, because the `src` property would return the path resolved to an
    // absolute URL.
    expect(avatar().getAttribute('src')).toBe(src);
  });

  it('falls back to the default picture when the photo does not decode', async () => {
    // The first four bytes open the PNG signature and the rest is no picture: enough to be given a
    // PNG data URL, not enough to be drawn.
    const broken = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2, 3));
    answers.push([200, profileJson({ photo: text(broken) })]);
    show();
    await screen.findByText('lena@voltaro.example');
    expect(avatar().getAttribute('src')).toBe(`data:image/png;base64,${broken}`);
    fireEvent.error(avatar());
    expect(avatar().getAttribute('src')).toBe('assets/images/default_user.png');
  });

  it('before the load: default picture, no name; a tap on "myProfile" opens the form once the load answers', async () => {
    const user = userEvent.setup();
    let answer: (reply: [number, unknown]) => void = () => undefined;
    // The executor runs at once, so `answer` is already the real resolve function when the page
    // sends its request.
    answers.push(new Promise((resolve) => (answer = resolve)));
    show();
    expect(avatar().getAttribute('src')).toBe('assets/images/default_user.png');
    expect(screen.queryByTestId('profile-name')).toBeNull();
    // The tap joins the load already running instead of sending another, which is why the count at
    // the end is 1.
    await user.click(menu('Mein Profil'));
    expect(screen.queryByRole('heading', { name: 'Mein Profil' })).toBeNull();

    await act(async () => answer([200, profileJson()]));
    await screen.findByRole('heading', { name: 'Mein Profil' });
    expect(screen.getByText('Mitglied seit 14.03.2024')).toBeVisible();
    expect(profileLoads()).toBe(1);
  });

  const LOAD_FAILED = 'Ihre persönlichen Daten konnten nicht geladen werden. Bitte versuchen Sie es erneut.';
  const failures: [string, Answer][] = [
    ['unreachable', 'unreachable'],
    ['refused', [500, {}]],
  ];

  it.each(failures)(
    'a first load %s says so; "Erneut versuchen" spins until the answer, then shows the profile',
    async (_case, first) => {
      const user = userEvent.setup();
      let answer: (reply: [number, unknown]) => void = () => undefined;
      answers.push(first, new Promise((resolve) => (answer = resolve)));
      show();
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
      // A failed first load is reported inside the page; only a failed menu tap opens a dialog.
      expect(screen.queryByRole('dialog')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      // The message and its button stay while the retry runs: nothing moves under the finger.
      expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toHaveAttribute('aria-busy', 'true');
      await act(async () => answer([200, profileJson()]));
      await screen.findByText('lena@voltaro.example');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
      expect(profileLoads()).toBe(2);
    },
  );

  it.each(failures)(
    'after a first load %s, "myProfile" loads again and opens the form',
    async (_case, first) => {
      const user = userEvent.setup();
      answers.push(first, [200, profileJson()]);
      show();
      await screen.findByRole('alert');
      await user.click(menu('Mein Profil'));
      await screen.findByRole('heading', { name: 'Mein Profil' });
      expect(screen.getByText('Mitglied seit 14.03.2024')).toBeVisible();
      expect(profileLoads()).toBe(2);
    },
  );

  it.each(failures)('"myProfile" that cannot load (%s) says so and opens nothing', async (_case, again) => {
    const user = userEvent.setup();
    // The first reply fails the load on mount; `again` answers the second load, started by the
    // tap.
    answers.push('unreachable', again);
    show();
    await screen.findByRole('alert');
    await user.click(menu('Mein Profil'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(LOAD_FAILED)).toBeVisible();
    expect(profileLoads()).toBe(2);
    await user.click(within(dialog).getByRole('button'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Mein Profil' })).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
  });

  it.each([
    ['with true shows the edited name', true, 'Lea Fischer'],
    ['with false keeps the page as it was', false, 'Lena Fischer'],
    ['by the back action keeps the page as it was', undefined, 'Lena Fischer'],
  ])('closing the form %s', async (_case, result, line) => {
    const user = userEvent.setup();
    answers.push([200, profileJson()]);
    show();
    await screen.findByText('lena@voltaro.example');
    await user.click(menu('Mein Profil'));
    await screen.findByRole('heading', { name: 'Mein Profil' });
    // What the form does to the shared object before it closes.
    const form = (rootNavigator() as StackController).entries.value[1]!
      .screen as ReactElement<MyProfilePageProps>;
    // The form and the page hold the same profile object, so this changes the page's data without
    // React noticing. 'Lea Fischer' appears only if the page renders again, which it does for the
    // result true; after false or back the old text 'Lena Fischer' stays on screen.
    form.props.profile.name = new NullableString('Lea', true);
    act(() => {
      if (result === undefined) handleBack();
      else rootNavigator().pop(result);
    });
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeVisible());
    expect(screen.getByTestId('profile-name').textContent).toBe(line);
  });
});

describe('the menu', () => {
  it.each([['Mein Profil'], ['Statistik'], ['Einstellungen'], ['FAQ']])(
    'a double tap on "%s" opens one page, and it opens again after that page has closed',
    async (entry) => {
      answers.push([200, profileJson()]);
      show();
      await screen.findByText('lena@voltaro.example');
      const pages = () => (rootNavigator() as StackController).entries.value.length;
      // Both clicks fall in one `act`, so the second arrives before the first page has settled.
      // Two entries then mean the profile page plus one opened page.
      act(() => {
        fireEvent.click(menu(entry));
        fireEvent.click(menu(entry));
      });
      expect(pages()).toBe(2);
      act(() => void rootNavigator().pop());
      // Lets the promise of the closed page settle, which frees the one-at-a-time guard. Until
      // then a further tap would be ignored and the count would stay 1.
      await act(async () => undefined);
      act(() => fireEvent.click(menu(entry)));
      expect(pages()).toBe(2);
    },
  );
});

describe('log-out', () => {
  it.each([['Abmelden'], ['Von diesem Gerät abmelden']])(
    '"%s" forgets the user on this device and leaves only the login page',
    async (entry) => {
      const user = userEvent.setup();
      answers.push([200, profileJson()]);
      // The start route beneath: the main page after an automatic login.
      renderWithHost(<NavigationStack root initial={<h1>Hauptseite</h1>} />);
      // Puts the profile page above the start route, giving two entries; log-out has to remove
      // both.
      act(() => void rootNavigator().push(<ProfilePage />, '/profile'));
      await screen.findByText('lena@voltaro.example');
      // Any defined count will do: it makes the later check for undefined meaningful.
      historyBadgeCount.set(4);
      // Taken after the profile has loaded, so the comparison at the end covers only log-out and
      // the back action.
      const sent = transport.requests.length;

      await user.click(menu(entry));

      await screen.findByRole('button', { name: 'Anmelden' });
      expect(session.sessionToken).toBeUndefined();
      expect(historyBadgeCount.value).toBeUndefined();
      // Log-out does not wait for the preference to be stored, so the value may arrive after the
      // login page is shown.
      await waitFor(() => expect(prefs.values.get('logged')).toBe(false));
      const stack = (rootNavigator() as StackController).entries.value;
      expect(stack).toHaveLength(1);
      expect(screen.queryByText('Hauptseite')).toBeNull();
      expect(screen.queryByText('lena@voltaro.example')).toBeNull();
      // Nothing to go back to: the back action leaves the app rather than show the user's pages.
      act(() => handleBack());
      expect((rootNavigator() as StackController).entries.value).toHaveLength(1);
      expect(transport.requests.length).toBe(sent);
    },
  );
});
