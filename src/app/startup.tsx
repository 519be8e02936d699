import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseUrl } from '../api/baseUrl';
import { startDeviceIdentity } from '../identity/deviceIdentity';
import { config } from '../platform/config';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { loadShippedChain } from '../platform/trust';
import { reportError } from './errors';
import { HomeRun } from './homeDecision';
import { RootApp } from './RootApp';
import { installSessionRenewal } from './sessionEnd';
import { precacheSplashImage, type ImageDecoder } from './splashImage';
import { initPushService, startNotificationSetup } from './startupServices';
import { initTranslations } from './translations';
import { whenIdle } from '../ui/deferred';

export interface StartupOptions {
  container?: HTMLElement | null;
  decodeImage?: ImageDecoder;
}

/** Start-up, in this order; returns once the root app has been handed to React. */
export async function main(options: StartupOptions = {}): Promise<void> {
  // 1. The UI toolkit: React renders into the page's root element.
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);

  // The steps that wait for files, storage or services start together; their results are applied
  // in the order below, which is the order of the steps.
  const fonts = import('./fonts').catch((error: unknown) =>
    debugLog(`Fonts not loaded: ${error instanceof Error ? error.message : String(error)}`),
  );
  const chain = loadShippedChain(`assets/ca/${config.caFile}`).then(
    () => undefined,
    (error: unknown) => error,
  );
  const translations = initTranslations();
  const push = initPushService();
  const darkModeSetting = preferences().getBool(PrefKeys.darkMode);
  const splash = precacheSplashImage(options.decodeImage);

  // 2. The shipped certificate chain; a broken one is logged and start-up goes on.
  const chainError = await chain;
  if (chainError !== undefined) {
    debugLog(
      `Certificate chain not loaded: ${chainError instanceof Error ? chainError.message : String(chainError)}`,
    );
  }

  // 3. Translations.
  await translations;

  // 4. Local notifications, not awaited: set up once the first screen stands, as reading the
  // device's time zone the first time is a long task that the first frame need not wait for.

  // 5. The push service's project.
  await push;

  // 6. The device identity, not awaited: the login calls wait for it.
  startDeviceIdentity();

  // 7. The theme for this run.
  const darkMode = (await darkModeSetting) ?? false;

  // 8. The back-end base URL.
  setBaseUrl();
  installSessionRenewal();

  // The home decision's version check goes out now; its outcome shows after the splash page.
  const home = new HomeRun();
  home.start();

  // 9. The first frame waits for the splash image (a failure is reported, the app still shows).
  await splash;

  // The app font's faces are in before its first text.
  await fonts;

  // 10. The root app.
  root.render(
    <StrictMode>
      <RootApp darkMode={darkMode} home={home} />
    </StrictMode>,
  );
  whenIdle(startNotificationSetup);
}

export function startApp(): void {
  main().catch((error: unknown) => reportError('start-up failed', error));
}
