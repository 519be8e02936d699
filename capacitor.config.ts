import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.voltaro.app',
  appName: 'Voltaro',
  webDir: 'dist',
  android: {
    // The web view never loads plain http; the back end is reached over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
