import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../test/httpsTestServer';
import { requestStandIn } from '../test/requestStandIn';
import { TooManyAttemptsError } from '../api/attemptLimit';
import { setBaseUrl } from '../api/baseUrl';
import { MunzoSession } from '../api/records';
import { GetMunzoBalanceRequest, MunzoLoginRequest, MunzoPayRequest } from '../api/requests';
import { config } from '../platform/config';
import { captureLog } from '../platform/log';
import {
  avatarUrlAllowed,
  fetchMunzoAvatar,
  munzoLogin,
  requestMunzoBalance,
  requestMunzoPay,
  sendMunzoPay,
} from './munzoRequests';
import { discardMunzoSession, munzoSession } from './munzoSession';

const DRIVER = 'driver@voltaro.example';
const PASSWORD = 'voltaro-demo';
const LOGIN_PATH = '/api_coin/v1/user/login';
const PAY_PATH = '/api_coin/v1/coin/pay';

const standIn = requestStandIn({ demoPassword: PASSWORD });

// A login made while a session is held returns that session without asking the server, so one left
// over would hide what the next test sends.
beforeEach(() => discardMunzoSession());
afterEach(() => discardMunzoSession());

const { fault, received } = standIn;
const login = (password = PASSWORD) => munzoLogin(new MunzoLoginRequest(DRIVER, password));
const driverWallet = () => standIn.server.backend.state.users.get(1)!.coin;
/**
 * Searches anew at each call. Once a charge is paid it no longer matches, so a test that needs the
 * same charge afterwards must keep the object it got.
 */
const openChargeOfDriver = () =>
  [...standIn.server.backend.state.transactions.values()].find((t) => t.uid === 1 && t.open)!;

describe('munzoLogin', () => {
  it('keeps the session of the answer, and a second login sends nothing', async () => {
    const first = await login();
    expect(first).toBeInstanceOf(MunzoSession);
    expect(first.user).toMatchObject({ name: 'Lena', surname: 'Fischer' });
    expect(first.amount).toBe(42.5);
    expect(munzoSession.value).toBe(first);
    // The wrong password proves the point: had it reached the server, this login would have been
    // rejected instead of giving back the same object.
    await expect(login('anything')).resolves.toBe(first);
    expect(await received('POST', LOGIN_PATH)).toHaveLength(1);
  });

  // The first row sets no fault and fails by its password alone; the others send the right
  // password, so only the faulty reply can be the cause. A 200 counts as a failure although it is
  // a success status.
  it.each([
    ['a wrong password', async () => undefined, 'falsch'],
    ['a 200 in place of the 201', () => fault('POST', LOGIN_PATH, { kind: 'status', status: 200 }), PASSWORD],
    ['a server error', () => fault('POST', LOGIN_PATH, { kind: 'status', status: 500 }), PASSWORD],
    ['a cut connection', () => fault('POST', LOGIN_PATH, { kind: 'reset' }), PASSWORD],
    [
      'a reply that is not JSON',
      () => fault('POST', LOGIN_PATH, { kind: 'malformed', status: 201 }),
      PASSWORD,
    ],
  ])('fails on %s and leaves no session', async (_case, setup, password) => {
    await setup();
    await expect(login(password)).rejects.toThrow();
    expect(munzoSession.value).toBeUndefined();
  });

  it('fails as too many attempts, with the wait, once the account has used up its failed logins', async () => {
    // The attempts run one after another, and each of the five must still fail with the ordinary
    // message, so the limit shows only from the sixth on.
    for (let i = 0; i < 5; i += 1) await expect(login('falsch')).rejects.toThrow('Munzo login failed');
    // The right password is sent here, so the refusal comes from the limit. Turning the rejection
    // into a value lets both its class and its wait be checked; a login that succeeded would fail
    // the class check.
    const error = await login().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TooManyAttemptsError);
    // A range, because seconds may pass between the last failed login and this one.
    expect((error as TooManyAttemptsError).waitSeconds).toBeGreaterThan(800);
    expect((error as TooManyAttemptsError).waitSeconds).toBeLessThanOrEqual(900);
    expect(munzoSession.value).toBeUndefined();
  });

  it('does not bring back a session whose user logged out while it ran', async () => {
    await fault('POST', LOGIN_PATH, { kind: 'delay', ms: 300 });
    const running = login();
    // Nothing is awaited since the login started and its answer is held back 300 ms, so the
    // session is discarded while the request is still under way.
    discardMunzoSession();
    await expect(running).rejects.toThrow();
    expect(munzoSession.value).toBeUndefined();
  });

  it('never writes the coin tokens or the password to the log', async () => {
    const saved = config.debugLog;
    config.debugLog = true;
    const log = captureLog();
    try {
      const coin = await login();
      await requestMunzoBalance(new GetMunzoBalanceRequest(coin.access_token));
      // The refused payment takes the log through a failure as well as the two successes before
      // it.
      await fault('POST', PAY_PATH, { kind: 'status', status: 402 });
      await requestMunzoPay(new MunzoPayRequest(openChargeOfDriver().rid, coin.access_token));
      const text = log.lines.join('\n');
      // Without this check an empty log would pass the two that follow.
      expect(log.lines.length).toBeGreaterThan(0);
      expect(text).not.toContain(coin.access_token);
      expect(text).not.toContain(PASSWORD);
    } finally {
      // Capture and setting are shared with the other tests, so they are put back even when an
      // expectation throws.
      log.stop();
      config.debugLog = saved;
    }
  });
});

describe('requestMunzoBalance', () => {
  it('reads the wallet with the coin token as "Bearer"', async () => {
    const coin = await login();
    driverWallet().balanceCents = 1234;
    const balance = await requestMunzoBalance(new GetMunzoBalanceRequest(coin.access_token));
    // 1234 cents in the wallet come back as an amount of 12.34.
    expect(balance.amount).toBe(12.34);
    const [sent] = await received('GET', '/api_coin/v1/wallet/1');
    expect(sent?.headers.authorization).toBe(`Bearer ${coin.access_token}`);
  });

  it('fails for a token the coin service does not know', async () => {
    await expect(requestMunzoBalance(new GetMunzoBalanceRequest('unknown'))).rejects.toThrow(
      'Munzo balance not loaded',
    );
  });
});

describe('requestMunzoPay', () => {
  it('pays an open charge once; the second payment of it is refused', async () => {
    const coin = await login();
    const charge = openChargeOfDriver();
    const before = driverWallet().balanceCents;
    await expect(requestMunzoPay(new MunzoPayRequest(charge.rid, coin.access_token))).resolves.toBe(true);
    expect(charge.open).toBe(false);
    // The price is in cents per kWh: 45 and 10.5 kWh make 472.5, booked as 473. The same sum after
    // the second try shows that nothing was taken twice.
    expect(driverWallet().balanceCents).toBe(before - Math.round(charge.price * charge.kwh));
    await expect(requestMunzoPay(new MunzoPayRequest(charge.rid, coin.access_token))).resolves.toBe(false);
    expect(driverWallet().balanceCents).toBe(before - Math.round(charge.price * charge.kwh));
    // The coin token travels in the body to the coin service, with no session token beside it.
    const sent = await received('POST', PAY_PATH);
    expect(sent.map((r) => r.body)).toEqual([
      { rid: charge.rid, token: coin.access_token },
      { rid: charge.rid, token: coin.access_token },
    ]);
    expect(sent[0]?.headers.authorization).toBeUndefined();
  });

  it.each<[string, () => Promise<unknown> | undefined, string]>([
    ['a balance too low', () => undefined, 'failed'],
    // The connection may have been cut after the payment was taken: nobody knows.
    ['a cut connection', () => fault('POST', PAY_PATH, { kind: 'reset' }), 'unknown'],
    ['no answer in time', () => fault('POST', PAY_PATH, { kind: 'delay', ms: 1500 }), 'unknown'],
    // A gateway's error may stand for a payment the coin service booked behind it.
    ['a bad gateway', () => fault('POST', PAY_PATH, { kind: 'status', status: 502 }), 'unknown'],
    ['a gateway time-out', () => fault('POST', PAY_PATH, { kind: 'status', status: 504 }), 'unknown'],
    // Nothing went out: nothing can have been paid.
    [
      'a coin service that takes no connection',
      async () => setBaseUrl(`127.0.0.1:${await freePort()}`),
      'failed',
    ],
  ])('tells %s', async (_case, setup, outcome) => {
    const coin = await login();
    driverWallet().balanceCents = 0;
    await setup();
    // The unknown rows get ample funds, so an empty wallet cannot be what decides them; the failed
    // rows stay at zero.
    if (outcome === 'unknown') driverWallet().balanceCents = 100_000;
    const request = new MunzoPayRequest(openChargeOfDriver().rid, coin.access_token);
    // The limit of 300 ms runs out well before the answer delayed by 1500 ms.
    await expect(sendMunzoPay(request, { headTimeoutMs: 300 })).resolves.toBe(outcome);
  });
});

describe('a coin session the coin service no longer knows', () => {
  // The balance call rejects where the payment resolves to an outcome; the catch gives both rows
  // the same word to compare.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['the balance', (token) => requestMunzoBalance(new GetMunzoBalanceRequest(token)).catch(() => 'failed')],
    ['a payment', (token) => sendMunzoPay(new MunzoPayRequest(openChargeOfDriver().rid, token))],
  ])('ends when %s is refused with 401 for its token, and only for its token', async (_case, send) => {
    const coin = await login();
    // From here the server knows no token, so both sends below are refused alike and only the
    // match with the held session's token tells them apart.
    standIn.server.backend.state.coinSessions.clear();
    await expect(send('an older token')).resolves.toBe('failed');
    expect(munzoSession.value).toBe(coin);
    await expect(send(coin.access_token)).resolves.toBe('failed');
    expect(munzoSession.value).toBeUndefined();
    // The next coin login is sent again.
    await expect(login()).resolves.not.toBe(coin);
  });
});

describe('the avatar', () => {
  it('comes from the coin service with the coin token', async () => {
    const coin = await login();
    const url = coin.user.imageUrl!;
    expect(avatarUrlAllowed(url)).toBe(true);
    const bytes = await fetchMunzoAvatar(url, coin.access_token);
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // This address is allowed, so the failure is the service's 401 and not the address refusal
    // tested below.
    await expect(fetchMunzoAvatar(url, 'unknown')).rejects.toThrow('avatar not loaded (401)');
  });

  it.each([
    ['another host', (port: number) => `https://evil.example:${port}/api_coin/v1/user/image`],
    ['another port', (port: number) => `https://127.0.0.1:${port + 1}/api_coin/v1/user/image`],
    ['plain http', (port: number) => `http://127.0.0.1:${port}/api_coin/v1/user/image`],
    ['no address', () => ''],
    ['a text that is no address', () => 'not a url'],
  ])('gets no token when it lives at %s', async (_case, address) => {
    const url = address(standIn.server.port);
    expect(avatarUrlAllowed(url)).toBe(false);
    await expect(fetchMunzoAvatar(url, 'secret')).rejects.toThrow('avatar address refused');
  });
});
