/*
 * Loads the built app's start page over HTTPS twice, first with the phone's default options and
 * then with trust in the development CA switched off. Each test leaves its phone in a shared
 * variable, so the hook closes it even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';

describe('the built app in chromium', () => {
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('renders its first screen over HTTPS with the development CA', async () => {
    phone = await openPhone();
    await phone.page.goto(`${phone.baseUrl}/`);
    // An element marked as the launch screen does not count.
    await expect
      .poll(() => phone!.page.locator('#root > :not([data-launch-screen])').count())
      .toBeGreaterThan(0);
    expect(await phone.page.title()).toBe('Voltaro');
  });

  it('refuses the server when the development CA is not trusted', async () => {
    phone = await openPhone({ trustDevelopmentCa: false });
    await expect(phone.page.goto(`${phone.baseUrl}/`)).rejects.toThrow(/ERR_CERT/);
  });
});
