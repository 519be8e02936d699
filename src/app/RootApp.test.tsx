/*
 * Renders the whole app root and checks which screen follows the start-up decision, read from the
 * data-outcome attribute on the page. The first group mostly injects a HomeRun that the test
 * settles by hand, so the splash page can be held for as long as needed. It also covers the fixed
 * theme, the named routes and the error screen. The second group passes no HomeRun, so RootApp
 * makes its own and the stub transport's answers decide the outcome. Overlays, back button and
 * transport are shared module state, so they are set anew before each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense, useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { resetDeviceIdentity } from '../identity/deviceIdentity';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { setHttpTransport } from '../platform/http';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { rootNavigator } from '../ui/navigation';
import { openOverlays } from '../ui/overlays';
import { HomeRun } from './homeDecision';
import { RootApp } from './RootApp';
import { StubTransport, type StubAnswer } from './testTransport';
import { RootAppStateContext } from '../ui/rootAppState';

// Runs for both groups, ahead of the second group's own beforeEach; a test that needs real answers
// installs its transport over this one.
beforeEach(() => {
  // Dialogs live in one store for the whole run: a dialog of an earlier test must not cover this one.
  openOverlays.set([]);
  setBackButton(new FakeBackButton());
  // The main page asks for its count; no server here.
  setHttpTransport(new StubTransport(async () => [503, {}]));
});

/**
 * A home decision that stays open until the test settles it. The two functions do nothing until
 * HomeRun has called its callback, so render RootApp before using them.
 */
function controlled() {
  let resolve: (value: boolean) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const run = new HomeRun(
    () =>
      new Promise<boolean>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The wrappers read the variables at call time; returning resolve and reject directly would hand
  // out the initial no-ops.
  return { run, resolve: (v: boolean) => resolve(v), reject: (e: Error) => reject(e) };
}

describe('RootApp', () => {
  // The two rejections differ only in their message: "update" leads to the login page with the
  // update notice, "No saved Login" to the plain one.
  it.each([
    ['resolves true', (c: ReturnType<typeof controlled>) => c.resolve(true), 'main'],
    ['resolves false', (c: ReturnType<typeof controlled>) => c.resolve(false), 'login'],
    [
      'fails with "update"',
      (c: ReturnType<typeof controlled>) => c.reject(new Error('update')),
      'login (update required)',
    ],
    [
      'fails with "No saved Login"',
      (c: ReturnType<typeof controlled>) => c.reject(new Error('No saved Login')),
      'login',
    ],
  ])('shows the splash page until the home decision %s, then %s', async (_case, settle, outcome) => {
    const home = controlled();
    render(<RootApp darkMode={false} home={home.run} />);
    expect(screen.getByRole('status', { name: 'Wird geladen …' })).toBeVisible();
    await act(async () => settle(home));
    // RootApp reports the splash page as shown only after a frame and a timer, or after 250 ms, so
    // the next screen may arrive after act has ended.
    await waitFor(() => expect(document.querySelector(`[data-outcome="${outcome}"]`)).toBeVisible());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['no answer to the saved login', new Error('Timeout.'), true],
    ['a refused saved login', new Error('Request Error.'), false],
  ])('after %s, the login page says whether the server could not be reached', async (_, error, told) => {
    const home = controlled();
    render(<RootApp darkMode={false} home={home.run} />);
    await act(async () => home.reject(error));
    await waitFor(() => expect(document.querySelector('[data-outcome="login"]')).toBeInTheDocument());
    // Gives a late dialog time to open; without the pause the case that expects none could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryAllByRole('dialog', { name: 'Keine Verbindung' })).toHaveLength(told ? 1 : 0);
  });

  it('shows the splash page first even when start-up had the outcome before the first frame', async () => {
    const run = new HomeRun(() => Promise.resolve(false));
    run.start();
    // Lets the resolved promise's callbacks run, so the outcome is there before the first render.
    await act(async () => undefined);
    render(<RootApp darkMode={false} home={run} />);
    expect(screen.getByRole('status', { name: 'Wird geladen …' })).toBeVisible();
    await waitFor(() => expect(document.querySelector('[data-outcome="login"]')).toBeVisible());
  });

  it.each([
    [false, 'light', 'rgb(250, 250, 250)'],
    [true, 'dark', 'rgb(21, 32, 43)'],
  ])('darkMode %s gives the %s theme for the run', (darkMode, mode, background) => {
    let seen: string | undefined;
    function Probe() {
      seen = useContext(RootAppStateContext).themeMode;
      return null;
    }
    const home = controlled();
    const { rerender } = render(<RootApp darkMode={darkMode} home={home.run} />);
    // CssBaseline puts the theme's background on the body, so the computed colour tells which
    // theme is in force.
    expect(getComputedStyle(document.body).backgroundColor).toBe(background);
    // A later change of the flag does not change the running theme.
    rerender(<RootApp darkMode={!darkMode} home={home.run} />);
    expect(getComputedStyle(document.body).backgroundColor).toBe(background);
    // Pushed after the flag was flipped, so the context is shown to keep its first mode too: false
    // stays light.
    act(() => void rootNavigator().push(<Probe />));
    expect(seen).toBe(mode);
  });

  it('opens the route table by name', async () => {
    const home = controlled();
    render(<RootApp darkMode={false} home={home.run} />);
    // The home decision is never settled here, so what appears comes from the route table and not
    // from an outcome.
    act(() => void rootNavigator().pushNamed('/manager'));
    expect(screen.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
    act(() => void rootNavigator().replaceNamed('/login'));
    expect(screen.getByRole('heading', { name: 'Voltaro' })).toBeVisible();
  });

  function Broken(): never {
    throw new Error('render failed');
  }
  // lazy calls its loader at the first render, so the rejection arises inside the test; Suspense
  // covers only the waiting, and the error goes on to the boundary.
  const Unloadable = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));

  it.each([
    ['a page that fails to render', () => <Broken />],
    [
      'a lazily loaded page whose chunk cannot load',
      () => (
        <Suspense fallback={null}>
          <Unloadable />
        </Suspense>
      ),
    ],
  ])('%s: a short message with a reload button instead of a blank app', async (_, page) => {
    const home = controlled();
    render(<RootApp darkMode={false} home={home.run} />);
    // React reports the caught error on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The async act also waits for the lazy page's rejection and the render that follows it.
      await act(async () => void rootNavigator().push(page()));
    } finally {
      // Restored even when the push throws, or later tests would run with a silent console.
      quiet.mockRestore();
    }
    expect(screen.getByRole('alert')).toHaveTextContent('Etwas ist schiefgelaufen. Bitte die App neu laden.');
    expect(screen.getByRole('button', { name: 'Neu laden' })).toBeVisible();
  });
});

describe('RootApp: a start-up that got no answer', () => {
  beforeEach(() => {
    setPreferenceStore(new FakePreferences({ logged: true }));
    setDocumentFiles(new FakeFiles());
    resetDeviceIdentity();
  });
  // The preference store outlives a test, so the saved login is taken out again.
  afterEach(() => {
    setPreferenceStore(new FakePreferences());
    resetDeviceIdentity();
  });

  it.each<[string, string, StubAnswer, number]>([
    ['the version check', 'GET /api/app/version', 'unreachable', 1],
    ['the saved login', 'POST /api/user/auth', 'timeout', 1],
    ['the version check, twice', 'GET /api/app/version', 'timeout', 2],
  ])(
    '%s: "Erneut versuchen" runs the start-up again, and the main page opens',
    async (_, failing, noAnswer, times) => {
      const user = userEvent.setup();
      const answers: Record<string, StubAnswer> = {
        'GET /api/app/version': [200, { supported: 3 }],
        'POST /api/user/auth': [200, { token: 'sitzung' }],
      };
      const asked = new Map<string, number>();
      const transport = StubTransport.byKey((key) => {
        asked.set(key, (asked.get(key) ?? 0) + 1);
        // The count is raised before the comparison: with times = 2, requests 1 and 2 get no
        // answer and request 3 gets the normal one.
        if (key === failing && asked.get(key)! <= times) return noAnswer;
        return answers[key] ?? [503, {}];
      });
      setHttpTransport(transport);
      render(<RootApp darkMode={false} />);
      for (let attempt = 1; attempt <= times; attempt += 1) {
        const notice = await screen.findByRole('dialog', { name: 'Keine Verbindung' }, { timeout: 10_000 });
        expect(document.querySelector('[data-outcome="login"]')).toBeInTheDocument();
        // Closing it stays possible: the user may log in by password instead.
        expect(within(notice).getByRole('button', { name: 'Schließen' })).toBeVisible();
        await user.click(within(notice).getByRole('button', { name: 'Erneut versuchen' }));
        // The first start-up asked once, so retry n brings the count to n + 1.
        await waitFor(() => expect(asked.get(failing)).toBe(attempt + 1));
      }
      await waitFor(() => expect(document.querySelector('[data-outcome="main"]')).toBeInTheDocument(), {
        timeout: 10_000,
      });
      expect(screen.queryByRole('dialog', { name: 'Keine Verbindung' })).toBeNull();
      // Every start-up asks for the version. If that request fails twice, it is asked 3 times; if
      // the login fails once, both runs get their version, which makes 2.
      expect(asked.get('GET /api/app/version')).toBe(failing === 'GET /api/app/version' ? times + 1 : 2);
    },
  );
});
