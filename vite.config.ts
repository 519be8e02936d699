import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { certPaths, ensureCerts } from './scripts/certs.mjs';
import { cspDirectives, cspText } from './scripts/csp.mjs';
import { offlineBaseMapPlugin } from './src/stations/offlineBaseMap.mjs';

/** The demo ships the development CA (made on this machine, never committed) as its chain asset. */
function shipDevelopmentCa(fileName: string): Plugin {
  return {
    name: 'voltaro-ship-development-ca',
    apply: 'build',
    generateBundle() {
      ensureCerts();
      this.emitFile({
        type: 'asset',
        fileName: `assets/ca/${fileName}`,
        source: readFileSync(certPaths.caCert),
      });
    },
  };
}

/** The demo starts from its own entry, which puts the demo's stand-ins in place. */
function demoEntry(): Plugin {
  return {
    name: 'voltaro-demo-entry',
    // Before Vite reads the page's scripts.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/app/main.tsx', '/src/app/demoMain.tsx'),
    },
  };
}

/** The page's Content-Security-Policy as its first tag (built pages only: the dev server runs inline scripts). */
function contentSecurityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const policy = cspText(
    cspDirectives({
      backendHost: env.VITE_BACKEND_HOST || undefined,
      others: [env.VITE_MAP_TILES, env.VITE_CHARGING_BANNER_URL],
      inlineScripts: env.VITE_PLATFORM === 'capacitor',
    }),
  );
  return {
    name: 'voltaro-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The map and the charts are loaded on demand, so they stay out of the first chunk.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    offlineBaseMapPlugin(),
    contentSecurityPolicy(mode),
    ...(mode === 'demo' ? [shipDevelopmentCa('voltaro-ca.pem'), demoEntry()] : []),
  ],
  base: './',
  build: {
    outDir: mode === 'demo' ? 'dist-demo' : 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The demo also carries the gallery of shared views; production builds do not.
    ...(mode === 'demo'
      ? { rolldownOptions: { input: { main: resolve('index.html'), gallery: resolve('gallery.html') } } }
      : {}),
  },
  server: { host: '127.0.0.1' },
}));
