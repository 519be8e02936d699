// The launch screen in chromium: what the page's own HTML and CSS draw before any script has run,
// against the app's splash page once React has taken over (the version check held back so that it
// stays), light and dark. The two screens must be the same picture.
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';

const SHOTS = 'e2e/screenshots';

/** Share of pixels that differ by more than a little in any channel between two PNG screenshots. */
function differingShare(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a).data, PNG.sync.read(b).data];
  if (x.length !== y.length) return 1;
  let differing = 0;
  for (let i = 0; i < x.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(x[i + c]! - y[i + c]!) > 6)) differing += 1;
  }
  return differing / (x.length / 4);
}

describe('the launch screen', () => {
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it.each(['light', 'dark'] as const)(
    'stands before any script and is the same picture as the splash page that takes over (%s)',
    async (mode) => {
      mkdirSync(SHOTS, { recursive: true });
      phone = await openPhone({ colorScheme: mode });
      const { page } = phone;

      // No script at all: what the HTML and CSS draw by themselves.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(`${phone.baseUrl}/`);
      const launch = page.locator('[data-launch-screen]');
      await launch.waitFor();
      expect(await launch.getAttribute('role')).toBe('status');
      const before = await page.screenshot({ path: `${SHOTS}/launch-${mode}.png` });
      await page.unroute('**/*.js');

      // The app's splash page, held while the version check waits for its answer.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/app/version', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${phone.baseUrl}/`);
      const splash = page.locator('#root [role="status"]:not([data-launch-screen])');
      await splash.waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-launch-screen]').count()).toBe(0);
      const after = await page.screenshot({ path: `${SHOTS}/launch-${mode}-app.png` });
      release();
      await page.locator('[data-outcome]').waitFor({ timeout: 30_000 });

      expect(differingShare(before, after)).toBeLessThan(0.001);
    },
  );
});
