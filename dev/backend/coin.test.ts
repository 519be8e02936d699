// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from './seed';
import { startTestBackend, type TestBackend } from './testServer';

// Drives the coin routes over HTTP against one server shared by the suite. Coin requests use the
// access token of a fresh coin login, while charges and open series are read through the main API
// with the driver's or administrator's session token, so a payment is checked from both sides.
describe('coin service', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  // Payments change balance and charges, so each test starts from reset data; the expected 42.50
  // depends on it.
  beforeEach(() => server.call({ method: 'POST', url: '/__test/reset' }).then(() => undefined));
  afterAll(() => server.close());

  // The extra fields are spread last and so replace the defaults: { currency_id: 2 } overrides the
  // 1.
  const coinLogin = (password = 'voltaro-demo', extra: object = {}) =>
    server.call({
      method: 'POST',
      url: '/api_coin/v1/user/login',
      payload: { email: DEMO_DRIVER, password, currency_id: 1, ...extra },
    });
  const accessToken = async () => ((await coinLogin()).json() as { access_token: string }).access_token;
  // Takes the whole header value, so that a test can leave out the "Bearer " prefix.
  const balance = (header: string) =>
    server.call({ url: '/api_coin/v1/wallet/1', headers: { authorization: header } });
  const pay = (rid: number, token: string) =>
    server.call({ method: 'POST', url: '/api_coin/v1/coin/pay', payload: { rid, token } });
  // Filters after paging: only open charges among the first ten transactions are found.
  const openCharges = async () =>
    (
      (
        await server.call({
          url: '/api/user/transaction',
          headers: { authorization: server.driver, offset: '0', limit: '10' },
        })
      ).json() as { rid: number; price: number; kwh: number; open: boolean }[]
    ).filter((t) => t.open);

  it('logs in with 201 and the session, avatar address and balance as text', async () => {
    const reply = await coinLogin();
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      refresh_token: expect.stringMatching(/^[\w-]{43}$/),
      user: {
        email: DEMO_DRIVER,
        imageUrl: `${server.url}/api_coin/v1/user/image`,
        name: 'Lena',
        surname: 'Fischer',
        tag: 'MZ-1001',
      },
      amount: '42.50',
    });
  });

  // The attempts are functions because the table is built before beforeAll has set the server.
  it.each([
    ['a wrong password', () => coinLogin('falsch'), 401],
    ['another currency', () => coinLogin('voltaro-demo', { currency_id: 2 }), 400],
  ])('refuses %s', async (_case, attempt, status) => {
    expect((await attempt()).statusCode).toBe(status);
  });

  it('tells the balance only for a "Bearer" access token', async () => {
    const token = await accessToken();
    expect((await balance(`Bearer ${token}`)).json()).toEqual({ amount: '42.50' });
    // The prefix and the kind of token both count: the coin token fails without "Bearer ", and the
    // driver's session token fails with it.
    expect((await balance(token)).statusCode).toBe(401);
    expect((await balance(`Bearer ${server.driver}`)).statusCode).toBe(401);
    const avatar = await server.call({
      url: '/api_coin/v1/user/image',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(avatar.headers['content-type']).toBe('image/png');
    expect((await server.call({ url: '/api_coin/v1/user/image' })).statusCode).toBe(401);
  });

  it('pays a charge once: the balance falls by its cost, the charge is paid, a second payment is refused', async () => {
    const token = await accessToken();
    const [charge] = await openCharges();
    expect(charge).toBeDefined();
    // Price times energy, rounded, is the cost in cents. A price of 40 and 10.5 kWh would cost
    // 420, leaving 4250 - 420 = 3830, shown as "38.30".
    const cost = Math.round(charge!.price * charge!.kwh);
    expect((await pay(charge!.rid, token)).statusCode).toBe(200);
    expect((await balance(`Bearer ${token}`)).json()).toEqual({ amount: ((4250 - cost) / 100).toFixed(2) });
    expect((await openCharges()).map((t) => t.rid)).not.toContain(charge!.rid);

    // The repeated payment must fail without a second deduction, hence the same expected balance
    // as before.
    expect((await pay(charge!.rid, token)).statusCode).toBe(409);
    expect((await balance(`Bearer ${token}`)).json()).toEqual({ amount: ((4250 - cost) / 100).toFixed(2) });
  });

  it.each([
    ['an unknown coin token', async () => pay((await openCharges())[0]!.rid, 'made-up'), 401],
    ['a charge that does not exist', async () => pay(1, await accessToken()), 404],
    [
      'a balance below the cost',
      async () => {
        // Sets the balance directly in the server's state, since one cent is less than the charge
        // costs; the reset before the next test undoes it.
        server.backend.state.users.get(1)!.coin.balanceCents = 1;
        return pay((await openCharges())[0]!.rid, await accessToken());
      },
      402,
    ],
  ])('refuses a payment with %s and leaves the charge open', async (_case, attempt, status) => {
    const before = (await openCharges()).length;
    expect((await attempt()).statusCode).toBe(status);
    expect((await openCharges()).length).toBe(before);
  });

  it('takes a paid charge out of the group’s open series', async () => {
    const admin = { authorization: server.admin };
    // Flattens the groups into one row per open month of user 1, keeping the group id that closing
    // needs.
    const series = async () =>
      (
        (await server.call({ url: '/api/admin/stations/open', headers: admin })).json() as {
          group_id: number;
          transactions: { user_id: number; month: string; count: number }[];
        }[]
      ).flatMap((g) =>
        g.transactions.filter((t) => t.user_id === 1).map((t) => ({ group: g.group_id, ...t })),
      );
    const before = await series();
    expect(before.length).toBeGreaterThan(0);
    const token = await accessToken();
    for (const t of await openCharges()) await pay(t.rid, token);
    // Closing a month settles the rest.
    for (const s of await series()) {
      const reply = await server.call({
        method: 'POST',
        url: '/api/admin/stations/close',
        headers: { ...admin, 'content-type': 'application/json' },
        payload: { user_id: 1, group_id: s.group, month: s.month },
      });
      expect(reply.statusCode).toBe(200);
    }
    expect(await series()).toEqual([]);
  });
});
