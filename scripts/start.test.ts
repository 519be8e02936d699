// @vitest-environment node
// `npm start` under a signal: the script and every process below it are gone afterwards.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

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

const dirs: string[] = [];
const started: number[] = [];
afterEach(() => {
  // A failing run must not leave its servers behind.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends its back end with it on %s sent to the start script alone',
    async (signal) => {
      const dist = mkdtempSync(join(tmpdir(), 'voltaro-start-'));
      dirs.push(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>demo</title>');
      const start = spawn(process.execPath, ['scripts/start.mjs', '--serve-only'], {
        cwd: root,
        env: { ...process.env, VOLTARO_PORT: '0', VOLTARO_DIST: dist },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const listening = new Promise<string>((resolve, reject) => {
        start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        start.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const url = /stand-in back end: (https:\/\/\S+)/.exec(output)?.[1];
          if (url) resolve(url);
        });
        start.on('exit', () => reject(new Error(`start ended early:\n${output}`)));
      });
      const exited = new Promise<void>((resolve) => start.on('exit', () => resolve()));
      await listening;
      const below = descendants(start.pid!);
      started.push(...below);
      expect(below.length).toBeGreaterThan(0);

      start.kill(signal);
      await exited;
      // The server closes its socket first; give the last process a moment to go.
      for (let i = 0; i < 50 && below.some(alive); i += 1) await new Promise((r) => setTimeout(r, 100));
      expect(below.filter(alive)).toEqual([]);
    },
    30_000,
  );
});
