import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { openPhone, type PhoneSession } from './browser';

/** The app's request layer as one script for the page (see dev/backend/browserProbe.ts). */
async function bundleProbe(): Promise<string> {
  // `write: false` keeps the bundle in memory, and the `iife` format assigns its exports to a
  // global `voltaroProbe`, which the page reads after evaluating the script.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('dev/backend/browserProbe.ts'), formats: ['iife'], name: 'voltaroProbe' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('probe did not bundle');
  return chunk.code;
}

describe('the stand-in in chromium', () => {
  let phone: PhoneSession | undefined;
  let rogue: RunningBackend | undefined;
  let probeScript: string;

  beforeAll(async () => {
    probeScript = await bundleProbe();
  });
  afterEach(async () => {
    await phone?.close();
    // Cleared so that a later test failing before it opens a phone does not close this one again.
    phone = undefined;
  });
  afterAll(async () => {
    await rogue?.close();
  });

  it('answers a page over HTTPS with the development CA, also through the app’s request layer', async () => {
    phone = await openPhone();
    const { page, baseUrl } = phone;
    await page.goto(`${baseUrl}/`);
    const version = await page.evaluate(async () => {
      const reply = await fetch('/api/app/version', { headers: { version: '3', authorization: 'null' } });
      return { status: reply.status, body: (await reply.json()) as unknown };
    });
    expect(version).toEqual({ status: 200, body: { supported: 3, version: 3, update: `${baseUrl}/` } });

    // An account of its own, so the calls that change data leave the seeded accounts alone.
    const email = `probe-${Date.now()}@voltaro.example`;
    // The callback runs inside the page and cannot see the test's variables, so the address goes
    // in as an argument. The PUT is awaited first because the session is then requested for that
    // same address.
    const token = await page.evaluate(async (address) => {
      const json = { 'content-type': 'application/json' };
      await fetch('/api/user/auth', {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ email: address, password: 'a'.repeat(64), salt: 'b'.repeat(40) }),
      });
      const reply = await fetch('/__test/session', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: address }),
      });
      return ((await reply.json()) as { token: string }).token;
    }, email);
    // Evaluated, not added as an inline script tag: the page's policy refuses inline scripts.
    await page.evaluate(probeScript);
    const result = await page.evaluate(
      (t) =>
        (window as unknown as { voltaroProbe: { probe(t: string): Promise<unknown> } }).voltaroProbe.probe(t),
      token,
    );
    expect(result).toEqual({
      stations: expect.any(Number),
      allStations: true,
      email,
      favourite: true,
      bookedSameSlot: true,
    });
    expect((result as { stations: number }).stations).toBeGreaterThanOrEqual(300);
  });

  it('is refused when it serves another certificate', async () => {
    rogue = await startBackend({
      port: 0,
      rogueCertificate: true,
      // Swallows the server's notices.
      notice: () => undefined,
      sampleIntervalMs: 0,
    });
    phone = await openPhone();
    await expect(phone.page.goto(`${rogue.url}/api/app/version`)).rejects.toThrow(/ERR_CERT/);

    // A trusted page cannot reach it either.
    const page = await phone.context.newPage();
    await page.goto(`${phone.baseUrl}/`);
    const outcome = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return 'answered';
      } catch (error) {
        // `fetch` rejects with a `TypeError` when a request is blocked or fails on the network; an
        // HTTP error status would still resolve and count as answered.
        return error instanceof TypeError ? 'refused' : 'other';
      }
    }, `${rogue.url}/api/app/version`);
    expect(outcome).toBe('refused');
    // The page's policy (the header's and the page's own) allows no other origin: those two
    // refusals are expected here, and the only ones.
    const session = phone;
    // Reports reach the test through an asynchronous binding, hence the poll. The `const` keeps
    // the type narrowed inside the callback, which the reassignable `phone` would not.
    await expect.poll(() => session.cspViolations.length).toBe(2);
    for (const v of session.cspViolations)
      expect(v).toMatch(/^connect-src https:\/\/127\.0\.0\.1:\d+\/api\/app\/version/);
    // Emptied in place because `close` checks this very array and throws if anything is left in
    // it.
    session.cspViolations.length = 0;
  });
});
