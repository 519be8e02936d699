// The app's Content-Security-Policy in chromium: the stand-in sends it and the page carries it, and
// what it refuses is seen (every phone of the suite fails its test on a refusal).
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';

describe('the Content-Security-Policy', () => {
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('comes with the page and refuses an inline script, which the phone reports', async () => {
    phone = await openPhone();
    const { page } = phone;
    const response = await page.goto(`${phone.baseUrl}/`);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("object-src 'none'");
    await page.locator('[data-outcome]').waitFor();
    expect(phone.cspViolations).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Once for the header's policy and once for the page's own.
    await expect.poll(() => phone!.cspViolations.length).toBe(2);
    for (const violation of phone.cspViolations) expect(violation).toMatch(/^script-src-elem inline/);
    // Seen and expected: the phone closes without failing.
    phone.cspViolations.length = 0;
  });
});
