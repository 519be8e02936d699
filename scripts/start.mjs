// `npm start`: installs what is missing, makes the development certificate, builds the demo and serves it.
import { execFileSync, spawn } from 'node:child_process';
import { ensureCerts } from './certs.mjs';
import { ensureDependencies, root } from './env.mjs';

ensureDependencies();
ensureCerts();
console.log('Building the demo ...');
execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
// The server prints its address and the two demo logins once it listens.
const server = spawn('npx', ['tsx', 'dev/backend/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
