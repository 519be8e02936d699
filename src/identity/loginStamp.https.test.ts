// Logins that fall into one second, against the stand-in, which takes each time stamp of a device
// once. Only Date is frozen: the stand-in and the app read the same clock, and the connections run.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DRIVER } from '../../dev/backend/seed';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { FakePreferences, PrefKeys, setPreferenceStore } from '../platform/preferences';
import { requestStandIn } from '../test/requestStandIn';
import { epochSeconds, resetDeviceIdentity } from './deviceIdentity';
import { autoLogin, fetchLoginSalt, hashPassword, loginWithPassword } from './loginProtocol';
import { forgetLoginStamp } from './loginStamp';

const PASSWORD = 'stamp-test';
const standIn = requestStandIn({ demoPassword: PASSWORD, clock: () => Date.now() });
/** 10:05:00.2 in Berlin: a login at once after it stays in the same second. */
const T = Date.parse('2027-06-09T08:05:00.200Z');
const HOUR = 3_600_000;

let store: FakePreferences;
beforeAll(() => {
  setDocumentFiles(new FakeFiles());
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: T });
  store = new FakePreferences();
  setPreferenceStore(store);
  forgetLoginStamp();
  resetDeviceIdentity();
});
afterEach(() => {
  vi.useRealTimers();
});

async function passwordLogin(): Promise<boolean> {
  return loginWithPassword(DEMO_DRIVER, await hashPassword(await fetchLoginSalt(DEMO_DRIVER), PASSWORD));
}

const stampsSent = async () =>
  (await standIn.received('POST', '/api/user/auth')).map((r) =>
    Number((r.body as { cryptID: { r: string } }).cryptID.r),
  );

describe('a login after another', () => {
  const second = epochSeconds(T);
  it.each([
    // A retry after a reply that got lost.
    { name: 'in the same second of the same run', restart: false, step: 0, r: second + 1 },
    { name: 'in the same second after a new start', restart: true, step: 0, r: second + 1 },
    { name: 'with the clock set back 10 s, after a new start', restart: true, step: -10_000, r: second + 1 },
    {
      name: 'with the clock an hour back: by the clock',
      restart: true,
      step: -HOUR,
      r: epochSeconds(T - HOUR),
    },
    { name: 'a second later: by the clock', restart: false, step: 1_000, r: second + 1 },
    { name: 'a minute later: by the clock', restart: true, step: 60_000, r: second + 60 },
  ])('$name is taken', async ({ restart, step, r }) => {
    await expect(passwordLogin()).resolves.toBe(true);
    if (restart) {
      // A new start: nothing of the run is left but the files and the preferences.
      forgetLoginStamp();
      resetDeviceIdentity();
    }
    vi.setSystemTime(T + step);
    await expect(autoLogin()).resolves.toBe(true);
    expect(await stampsSent()).toEqual([second, r]);
    expect(await store.getText(PrefKeys.loginStamp)).toBe(String(r));
  });

  it('signs one second after another for logins at once, each taken', async () => {
    await expect(passwordLogin()).resolves.toBe(true);
    await expect(Promise.all([autoLogin(), autoLogin(), autoLogin()])).resolves.toEqual([true, true, true]);
    expect((await stampsSent()).sort((a, b) => a - b)).toEqual([second, second + 1, second + 2, second + 3]);
  });

  it('goes by the clock when the stored second is no number', async () => {
    await store.setText(PrefKeys.loginStamp, 'garbage');
    await expect(passwordLogin()).resolves.toBe(true);
    expect(await stampsSent()).toEqual([second]);
  });
});
