import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';
import { LONG_TASK_PROBE, readStartupMeasures } from './startupProbe';

describe('start-up in chromium', () => {
  let phone: PhoneSession | undefined;
  // Runs after a failed test too; the optional call covers an openPhone that threw.
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('checks the version, makes the key pair without blocking and ends on the login outcome', async () => {
    // It measures its own start-up and never logs in.
    phone = await openPhone({ time: 'own' });
    const { page } = phone;
    await page.addInitScript(LONG_TASK_PROBE);
    const versionChecks: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/app/version') versionChecks.push(request.headers());
    });
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));

    await page.goto(`${phone.baseUrl}/`);
    const measures = await readStartupMeasures(page, 'login');

    expect(await page.getByRole('heading', { name: 'Voltaro' }).isVisible()).toBe(true);
    expect(versionChecks).toHaveLength(1);
    expect(versionChecks[0]).toMatchObject({
      'content-type': 'application/json',
      authorization: 'null',
      version: '3',
    });
    // A fresh profile: a new pair, written, and no automatic login.
    expect(log).toEqual(
      expect.arrayContaining(['CREATED', 'Key pair written', 'Image assets/ev.png finished loading']),
    );
    expect(log).not.toContain('LoginCrypt');
    expect(log).not.toContain('READ');

    expect(measures.keypair.end).toBeGreaterThan(measures.keypair.start);
    // Key generation off the main thread: a blocking one would hold it for seconds. The 50 ms bar
    // itself is measured by the start-up bench, which runs alone; here other browsers share the CPU.
    expect(measures.duringKeypair.filter((t) => t.duration > 200)).toEqual([]);
  });

  it('reads the stored pair on the next start', async () => {
    phone = await openPhone();
    const { page } = phone;
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await page.goto(`${phone.baseUrl}/`);
    await page.locator('[data-outcome="login"]').waitFor();
    // Reloading before the pair is written could leave nothing to read.
    await expect.poll(() => log.includes('Key pair written')).toBe(true);
    // Emptied in place, because the console listener keeps pushing into this same array.
    log.length = 0;
    await page.reload();
    await page.locator('[data-outcome="login"]').waitFor();
    await expect.poll(() => log.includes('READ')).toBe(true);
    expect(log).not.toContain('CREATED');
  });
});
