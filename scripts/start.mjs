// `npm start`: installs what is missing, makes the development certificate, builds the demo and serves it.
// `npm start -- --serve-only` serves the demo built before.
import { spawn } from 'node:child_process';
import { ensureCerts } from './certs.mjs';
import { ensureDependencies, root } from './env.mjs';

const serveOnly = process.argv.includes('--serve-only');

/** The child that runs now; a signal to this script is passed on to it, and the script waits for it. */
let current;
let stopping;
function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
  else process.exit(130);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// npm passes a signal to the shell it runs this script in, and the shell ends without passing it on:
// a parent gone (this script handed to another) is a stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 200).unref();

/** Runs one step as a child; resolves with its exit code. */
function run(command, args) {
  return new Promise((resolve, reject) => {
    current = spawn(command, args, { cwd: root, stdio: 'inherit' });
    current.on('error', reject);
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (!serveOnly) ensureDependencies();
ensureCerts();
if (!serveOnly) {
  console.log('Building the demo ...');
  // Vite's own entry, not `npx`: a wrapper process would not pass a signal on.
  const code = await run(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--mode',
    'demo',
    '--logLevel',
    'warn',
  ]);
  if (code !== 0 || stopping) process.exit(code || 130);
}
// One process: tsx as a loader of this Node, not `npx tsx` (which runs the server two levels down).
// The server prints its address and the two demo logins once it listens.
process.exit(await run(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts']));
