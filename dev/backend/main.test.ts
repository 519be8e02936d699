// @vitest-environment node
// The demo's stand-in started at a chosen instant: its clock, and so today's data, begin there.
import { spawn } from 'node:child_process';
import { describe, expect, it, onTestFinished } from 'vitest';

/** Starts dev/backend/main.ts with the settings; resolves with what it printed once it listens or exits. */
function startMain(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
    env: { ...process.env, VOLTARO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => void child.kill('SIGKILL'));
  let out = '';
  return new Promise((resolve) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Its clock started')) resolve({ out, code: null });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => resolve({ out, code }));
  });
}

describe('the demo started at an instant', () => {
  it('runs its clock from VOLTARO_NOW and says what that hour leaves out of the demo data', async () => {
    const { out } = await startMain({
      VOLTARO_NOW: '2027-01-01T00:05:00+01:00',
      VOLTARO_TZ: 'Europe/Berlin',
    });
    expect(out).toContain('Its clock started at 2026-12-31T23:05:00.000Z.');
    expect(out).toContain('Not in the demo data at this hour: the driver has no finished charge today yet');
  }, 30_000);

  it('refuses a value that is no ISO time', async () => {
    const { out, code } = await startMain({ VOLTARO_NOW: 'tomorrow' });
    expect(code).toBe(2);
    expect(out).toContain('VOLTARO_NOW=tomorrow is not an ISO time');
  }, 30_000);
});
