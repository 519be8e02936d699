// Starts the stand-in back end through Vite's module runner: the app's modules it shares (the
// request table) read build settings from `import.meta.env`, which plain Node does not have.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
await runnerImport(resolve(root, 'dev/backend/main.ts'), { root, configFile: false, logLevel: 'warn' });
