import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseUrl } from '../api/baseUrl';
import { startDeviceIdentity } from '../identity/deviceIdentity';
import { config } from '../platform/config';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { loadShippedChain } from '../platform/trust';
import { reportError } from './errors';
import { RootApp } from './RootApp';
import { precacheSplashImage, type ImageDecoder } from './splashImage';
import { initPushService, startNotificationSetup } from './startupServices';
import { initTranslations } from './translations';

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

  // 2. The shipped certificate chain; a broken one is logged and start-up goes on.
  try {
    await loadShippedChain(`assets/ca/${config.caFile}`);
  } catch (error) {
    debugLog(`Certificate chain not loaded: ${error instanceof Error ? error.message : String(error)}`);
  }

  // 3. Translations.
  await initTranslations();

  // 4. Local notifications, not awaited.
  startNotificationSetup();

  // 5. The push service's project.
  await initPushService();

  // 6. The device identity, not awaited: the login calls wait for it.
  startDeviceIdentity();

  // 7. The theme for this run.
  const darkMode = (await preferences().getBool(PrefKeys.darkMode)) ?? false;

  // 8. The back-end base URL.
  setBaseUrl();

  // 9. The first frame waits for the splash image (a failure is reported, the app still shows).
  await precacheSplashImage(options.decodeImage);

  // 10. The root app.
  root.render(
    <StrictMode>
      <RootApp darkMode={darkMode} />
    </StrictMode>,
  );
}

export function startApp(): void {
  main().catch((error: unknown) => reportError('start-up failed', error));
}
