/** Build settings, fixed when the app is built (Vite `VITE_*` variables). */

export type PlatformKind = 'web' | 'capacitor';

// Vite fills `import.meta.env`; plain Node (the stand-in back end shares the request table) has none.
const env = (import.meta.env as Record<string, string | boolean | undefined> | undefined) ?? {};

function setting(name: string): string | undefined {
  const value = env[name];
  return typeof value !== 'string' || value === '' ? undefined : value;
}

export const config = {
  /** "web" for the browser build, "capacitor" for Android. */
  platform: (setting('VITE_PLATFORM') ?? 'web') as PlatformKind,
  /** Device services: "real" uses the platform's, "fake" the in-app stand-ins (tests, demo). */
  devices: (setting('VITE_DEVICES') ?? 'real') as 'real' | 'fake',
  /** Back-end host name (with port). Unset: the host that served the app. */
  backendHost: setting('VITE_BACKEND_HOST'),
  /** File name of the certificate chain under assets/ca/. */
  caFile: setting('VITE_CA_FILE') ?? 'voltaro-ca.pem',
  /** Address of the banner image of the charging sheet. */
  chargingBannerUrl: setting('VITE_CHARGING_BANNER_URL') ?? '',
  /** Tile source of the map styles; unset draws the offline base map. */
  mapTiles: setting('VITE_MAP_TILES'),
  /** The debug log; off in release builds. */
  debugLog: (setting('VITE_DEBUG_LOG') ?? (env.DEV === true ? 'on' : 'off')) === 'on',
  push: {
    apiKey: setting('VITE_PUSH_API_KEY') ?? '',
    appId: setting('VITE_PUSH_APP_ID') ?? '',
    messagingSenderId: setting('VITE_PUSH_SENDER_ID') ?? '',
    projectId: setting('VITE_PUSH_PROJECT_ID') ?? '',
    storageBucket: setting('VITE_PUSH_STORAGE_BUCKET') ?? '',
  },
};

/** The back-end host: the build setting, or the host that served the app. */
export function backendHost(): string {
  if (config.backendHost) return config.backendHost;
  return typeof location !== 'undefined' ? location.host : 'localhost';
}
