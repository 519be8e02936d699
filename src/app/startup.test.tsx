/*
 * Runs the whole of `main` against fake platform services and checks what the log, the fakes and
 * the page show afterwards. Before each test the fakes are installed anew with a transport that
 * refuses every connection, so a start that gets as far as the login page ends in the "Keine
 * Verbindung" notice. Tests that get there close the notice before they end, because open overlays
 * are state shared by the tests. The language cases use a transport that stays silent instead,
 * which holds the app on its splash page. The table for `chooseLanguage` needs none of this
 * set-up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrl } from '../api/baseUrl';
import { resetDeviceIdentity } from '../identity/deviceIdentity';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { NetworkError, setHttpTransport } from '../platform/http';
import { captureLog } from '../platform/log';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { FakeTrustStore, setTrustStore } from '../platform/trust';
import { openOverlays } from '../ui/overlays';
import { main } from './startup';
import { StubTransport } from './testTransport';
import { chooseLanguage } from './translations';

/**
 * Served for a chain path that is not listed as missing, and expected unchanged among the trust
 * store's chains.
 */
const CHAIN = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

/** The app's assets as the build serves them; `missing` are answered with 404. */
function serveAssets(missing: string[] = []) {
  // The missing list is checked first, so that a chain or translation that would be served can be
  // turned into a 404. Translations are read from `public/` relative to the working directory, so
  // the tests have to run from the project's root.
  const fetchAsset = vi.fn(async (input: RequestInfo | URL) => {
    const path = String(input);
    if (missing.includes(path)) return new Response('', { status: 404 });
    if (path.startsWith('assets/ca/')) return new Response(CHAIN);
    if (path.startsWith('assets/translations/')) return new Response(readFileSync(`public/${path}`));
    return new Response('', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchAsset);
  return fetchAsset;
}

let container: HTMLElement;
let trust: FakeTrustStore;
let log: ReturnType<typeof captureLog>;
let transport: StubTransport;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  trust = new FakeTrustStore();
  setTrustStore(trust);
  setDocumentFiles(new FakeFiles());
  setBackButton(new FakeBackButton());
  resetDeviceIdentity();
  // The default network: each request fails as a refused connection does. A test that needs other
  // answers installs its own transport before it calls `main`.
  transport = new StubTransport(async () => {
    throw new NetworkError('ECONNREFUSED');
  });
  setHttpTransport(transport);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.unstubAllGlobals();
  container.remove();
  // The overlay list outlives the container, so a dialog left open here would still be listed in
  // the next test.
  openOverlays.set([]);
});

/** The login page's notice that the server could not be reached at start. */
async function closeUnreachableNotice() {
  // The notice comes only after the splash page, which takes longer than the one second a `findBy`
  // query waits by default.
  const notice = await screen.findByRole('dialog', { name: 'Keine Verbindung' }, { timeout: 10_000 });
  expect(notice).toHaveTextContent(
    'Der Server war nicht erreichbar. Bitte prüfen Sie die Verbindung und melden Sie sich dann an.',
  );
  fireEvent.click(within(notice).getByRole('button', { name: 'Schließen' }));
}

/**
 * The preferences are set before `main` runs, since it reads them during the call. It also waits
 * for `decode`, so a promise that stays pending would hang here; the test of the held frame calls
 * `main` itself for that reason.
 */
async function start(prefs: Record<string, string | boolean>, decode: (url: string) => Promise<void>) {
  setPreferenceStore(new FakePreferences(prefs));
  await act(() => main({ container, decodeImage: decode }));
}

describe('main', () => {
  it('holds the first frame until the splash image is decoded, then shows the app', async () => {
    serveAssets();
    let decoded: () => void = () => undefined;
    const decode = vi.fn((_url: string) => new Promise<void>((resolve) => (decoded = resolve)));
    setPreferenceStore(new FakePreferences());
    let started: Promise<void> | undefined;
    // The start is kept in a variable and not awaited inside `act`: it cannot finish before
    // `decoded` is called below.
    await act(async () => {
      started = main({ container, decodeImage: decode });
      await vi.waitFor(() => expect(decode).toHaveBeenCalledWith('assets/ev.png'));
    });
    expect(container).toBeEmptyDOMElement();
    // Everything before the frame is done by now.
    expect(trust.chains).toEqual([CHAIN]);
    expect(baseUrl()).toBe(`https://${location.host}`);
    await act(async () => {
      decoded();
      await started;
    });
    expect(log.lines).toContain('Image assets/ev.png finished loading');
    // Server unreachable: the login outcome without the update flag, no automatic login, and why.
    await closeUnreachableNotice();
    expect(await screen.findByRole('heading', { name: 'Voltaro' })).toBeVisible();
    // The version check is the one request sent, which shows that no login call followed it.
    expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/app/version']);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(250, 250, 250)');
  });

  it('reports a missing splash image and a missing chain, and still shows the app', async () => {
    serveAssets(['assets/ca/voltaro-ca.pem']);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start({}, () => Promise.reject(new Error('assets/ev.png could not be loaded')));
    expect(log.lines).toContain('image failed to load: assets/ev.png could not be loaded');
    expect(errors).toHaveBeenCalledWith('image failed to load:', expect.any(Error));
    expect(log.lines.some((line) => line.startsWith('Certificate chain not loaded'))).toBe(true);
    await closeUnreachableNotice();
    expect(await screen.findByRole('heading', { name: 'Voltaro' })).toBeVisible();
  });

  it('starts the device identity without waiting for it', async () => {
    serveAssets();
    await start({}, async () => undefined);
    // "CREATED" is already logged when `main` returns, while the key pair is still waited for:
    // start-up did not wait for the identity to be complete.
    expect(log.lines).toContain('CREATED');
    await vi.waitFor(() => expect(log.lines).toContain('Key pair written'));
    // The app goes on to the login page: its notice comes and goes within this test, not the next.
    await closeUnreachableNotice();
  });

  it.each([
    [{ locale: 'fr' }, 'en-US', 'de', 'Wird geladen …'],
    [{ locale: 'en' }, 'de-DE', 'en', 'Loading …'],
    [{}, 'fr-FR', 'de', 'Wird geladen …'],
    [{}, 'en-GB', 'en', 'Loading …'],
  ])('with the preferences %j on a device in %s speaks %s', async (prefs, device, language, splash) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
    serveAssets();
    // A promise that stays pending leaves the version check open, so the splash page is still
    // there when its label is read.
    transport = new StubTransport(() => new Promise(() => undefined));
    setHttpTransport(transport);
    await start({ ...prefs, 's.n.darkmode': true }, async () => undefined);
    expect(i18next.language).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect(screen.getByRole('status', { name: splash })).toBeVisible();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(21, 32, 43)');
  });
});

describe('chooseLanguage', () => {
  // A saved language decides before the device's does, even when it is not supported: "pl" on an
  // en-GB device gives German, not English. Case and region are ignored, so "EN_gb" counts as
  // English. With nothing saved, a device language other than English, or none, gives German.
  it.each([
    [undefined, 'fr-FR', 'de'],
    [undefined, 'en-US', 'en'],
    [undefined, 'de-AT', 'de'],
    [undefined, undefined, 'de'],
    ['en', 'de-DE', 'en'],
    ['pl', 'en-GB', 'de'],
    ['EN_gb', 'de', 'en'],
  ])('saved %s, device %s: %s', (saved, device, language) => {
    expect(chooseLanguage(saved, device)).toBe(language);
  });
});
