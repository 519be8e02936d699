// Installs what `npm test` and `npm start` need on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  // The marker lives inside node_modules, so deleting that folder removes it too and forces an
  // install.
  const marker = join(root, 'node_modules', '.voltaro-lock-hash');
  const wanted = lockHash();
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  console.log('Installing npm packages (npm ci) ...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // Reached only when npm ci succeeded, since a failure throws above; the next run then tries
  // again.
  writeFileSync(marker, wanted);
}

function onPath(name) {
  // `command -v` is built into the shell, hence sh. The name goes in unquoted, so callers pass
  // plain program names.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** Debian's chromium for the browser tests: the setting VOLTARO_CHROMIUM, the PATH, or apt-get. */
export function ensureChromium() {
  if (process.env.VOLTARO_CHROMIUM) return process.env.VOLTARO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) return path;
  }
  if (!onPath('apt-get'))
    throw new Error('chromium is missing and apt-get is not available: set VOLTARO_CHROMIUM');
  console.log('Installing chromium (apt-get) ...');
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  // Without root, sudo is the program and takes the whole list: `sudo apt-get update -qq`. As
  // root, args[0] is the program and the rest are its arguments.
  const run = (args) =>
    execFileSync(asRoot.length ? 'sudo' : args[0], asRoot.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-dejavu-core']);
  // Looks the program up again instead of assuming a path, which also confirms that the package
  // provided it.
  const path = onPath('chromium');
  if (!path) throw new Error('chromium did not install');
  return path;
}
