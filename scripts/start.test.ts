// @vitest-environment node
// `npm start` under a signal, sent to npm or to the start script, while a browser holds a live
// stream open: the script and every process below it are gone afterwards, and the port is free.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../dev/backend/seed';
import { certPaths } from './certs.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Parent pid of every process, read from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold spaces; the fields after it are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      map.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  return map;
}

function descendants(pid: number): number[] {
  const map = parents();
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of map) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One HTTPS call to the demo, trusting the development CA; resolves with the response head. */
function call(url: string, headers: Record<string, string>, body?: object): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const text = body && JSON.stringify(body);
    const outgoing = request(
      url,
      {
        method: body ? 'POST' : 'GET',
        headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) },
        ca: readFileSync(certPaths.caCert),
      },
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

async function json(response: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
}

/** The demo driver logs in as the app does (password and device key) and opens the push stream. */
async function openLiveStream(base: string): Promise<IncomingMessage> {
  const { salt } = await json(await call(`${base}/api/user/auth`, { authorization: DEMO_DRIVER }));
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const pem = `-----BEGIN PUBLIC KEY-----\r\n${der.toString('base64')}\r\n-----END PUBLIC KEY-----`;
  const signed = (text: string) => sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64');
  const r = String(Math.round(Date.now() / 1000));
  const password = createHash('sha256')
    .update(`${String(salt)}${process.env.VOLTARO_DEMO_PASSWORD || 'voltaro-demo'}`)
    .digest('hex');
  const cryptID = { public: Buffer.from(pem).toString('base64'), signed: signed(pem), r, r_sign: signed(r) };
  const { token } = await json(
    await call(`${base}/api/user/auth`, {}, { email: DEMO_DRIVER, password, cryptID }),
  );
  const stream = await call(`${base}/api/dev/push`, { authorization: String(token) });
  expect(stream.statusCode).toBe(200);
  stream.on('data', () => undefined);
  stream.on('error', () => undefined);
  return stream;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const dirs: string[] = [];
const started: number[] = [];
const streams: IncomingMessage[] = [];
afterEach(() => {
  for (const stream of streams.splice(0)) stream.destroy();
  // A failing run must not leave its servers behind.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['the start script', 'SIGTERM'],
    ['the start script', 'SIGINT'],
    ['npm', 'SIGTERM'],
    // Ctrl+C: the terminal signals every process of the foreground group.
    ['npm and all below it', 'SIGINT'],
  ] as const)(
    'ends with its back end and esbuild on a signal to %s (%s), a live stream open',
    async (target, signal) => {
      const dist = mkdtempSync(join(tmpdir(), 'voltaro-start-'));
      dirs.push(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>demo</title>');
      const [command, args] =
        target !== 'the start script'
          ? ['npm', ['start', '--silent', '--', '--serve-only']]
          : [process.execPath, ['scripts/start.mjs', '--serve-only']];
      const start = spawn(command, args, {
        cwd: root,
        env: { ...process.env, VOLTARO_PORT: '0', VOLTARO_DIST: dist },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: target === 'npm and all below it',
      });
      started.push(start.pid!);
      let output = '';
      const listening = new Promise<string>((resolve, reject) => {
        start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        start.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const url = /stand-in back end: (https:\/\/\S+?)\/?\s/.exec(output)?.[1];
          if (url) resolve(url);
        });
        start.on('exit', () => reject(new Error(`start ended early:\n${output}`)));
      });
      const exited = new Promise<void>((resolve) => start.on('exit', () => resolve()));
      const url = await listening;
      const port = Number(new URL(url).port);
      streams.push(await openLiveStream(url));
      const below = descendants(start.pid!);
      started.push(...below);
      // The back end (and esbuild under it); npm adds a shell and the script.
      expect(below.length).toBeGreaterThanOrEqual(target === 'the start script' ? 1 : 3);

      if (target === 'npm and all below it') process.kill(-start.pid!, signal);
      else start.kill(signal);
      await exited;
      // The server closes its connections first; give the last process a moment to go.
      for (let i = 0; i < 50 && below.some(alive); i += 1) await new Promise((r) => setTimeout(r, 100));
      expect(below.filter(alive)).toEqual([]);
      expect(await portFree(port)).toBe(true);
    },
    40_000,
  );
});
