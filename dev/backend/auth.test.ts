// @vitest-environment node
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { startTestBackend, type TestBackend } from './testServer';

/** A device like the app's: an RSA-2048 pair and the one-line PEM with CR LF. */
function makeDevice(bits = 2048, label: 'PUBLIC KEY' | 'RSA PUBLIC KEY' = 'PUBLIC KEY') {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicExponent: 65537,
  });
  // The DER layout has to match the PEM label: "PUBLIC KEY" stands for SPKI, which names the
  // algorithm beside the key, and "RSA PUBLIC KEY" for the bare PKCS#1 key.
  const der = publicKey.export({ type: label === 'PUBLIC KEY' ? 'spki' : 'pkcs1', format: 'der' });
  // The Base64 body stays on one line instead of being wrapped at 64 characters. cryptId signs and
  // sends exactly this text, both CR LF included, so any change to a line end needs a new
  // signature.
  const pem = `-----BEGIN ${label}-----\r\n${der.toString('base64')}\r\n-----END ${label}-----`;
  return { pem, privateKey };
}

type Device = ReturnType<typeof makeDevice>;
const sig = (key: KeyObject, text: string) =>
  sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');

// The server takes each time stamp of a key once: every identity made here has a second of its own.
let lastSecond = 0;
/**
 * Returns milliseconds on a whole second. Three first calls while the clock rounds to second 100
 * give 100000, 101000 and 102000, so the stamps run ahead of the clock when identities are made
 * quickly. That lead has to stay within the few minutes the server tolerates.
 */
const nextSecond = () => (lastSecond = Math.max(Math.round(Date.now() / 1000), lastSecond + 1)) * 1000;

/**
 * `at` is in milliseconds; left out or undefined, it takes the next unused second. An explicit
 * `at` bypasses lastSecond, so the caller must make sure this key has not used that second.
 * `change` is spread last and replaces finished fields without signing again, which lets a test
 * send a field and a signature that disagree.
 */
function cryptId(device: Device, at = nextSecond(), change: Partial<Record<string, string>> = {}) {
  const r = String(Math.round(at / 1000));
  return {
    public: Buffer.from(device.pem, 'utf8').toString('base64'),
    signed: sig(device.privateKey, device.pem),
    r,
    r_sign: sig(device.privateKey, r),
    ...change,
  };
}

const hash = (salt: string, password: string) =>
  createHash('sha256')
    .update(salt + password)
    .digest('hex');

describe('login protocol', () => {
  let server: TestBackend;
  let device: Device;
  let other: Device;

  // One back end and two key pairs serve the whole block. Nothing is reset between tests unless a
  // test does it itself, so accounts and used time stamps carry over, and each test that registers
  // needs e-mails of its own.
  beforeAll(async () => {
    server = await startTestBackend();
    device = makeDevice();
    other = makeDevice();
  });
  afterAll(() => server.close());

  const saltOf = async (email: string) => {
    const reply = await server.call({ url: '/api/user/auth', headers: { authorization: email } });
    return {
      status: reply.statusCode,
      salt: reply.statusCode === 200 ? (reply.json() as { salt: string }).salt : '',
    };
  };
  // Both kinds of login share this route: a payload with nothing but cryptID asks for an automatic
  // login, in which the device key alone has to lead to the account.
  const login = (payload: object) => server.call({ method: 'POST', url: '/api/user/auth', payload });
  // Takes two calls, because the hash cannot be formed before the salt of the account is known.
  const passwordLogin = async (email: string, password: string, d: Device, at?: number) => {
    const { salt } = await saltOf(email);
    return login({ email, password: hash(salt, password), cryptID: cryptId(d, at) });
  };

  it('gives the salt of a known e-mail and 404 for an unknown one', async () => {
    const known = await saltOf(DEMO_DRIVER);
    expect(known.status).toBe(200);
    expect(known.salt).toMatch(/^[A-Za-z0-9]{40}$/);
    expect((await saltOf('nobody@voltaro.example')).status).toBe(404);
  });

  it('logs in with the salted hash, and the token opens the back end', async () => {
    const reply = await passwordLogin(DEMO_ADMIN, 'voltaro-demo', device);
    expect(reply.statusCode).toBe(200);
    const { token, admin } = reply.json() as { token: string; admin: boolean };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(admin).toBe(true);
    const profile = await server.call({ url: '/api/user/profile', headers: { authorization: token } });
    expect(profile.json()).toMatchObject({ email: DEMO_ADMIN });
  });

  // The attempts are functions because the table is built while the tests are collected, before
  // beforeAll has set server, device and other. They read those variables only when the test body
  // calls them.
  it.each([
    ['a wrong password', () => passwordLogin(DEMO_DRIVER, 'wrong', device)],
    [
      'an unknown e-mail',
      () => login({ email: 'x@voltaro.example', password: 'a'.repeat(64), cryptID: cryptId(device) }),
    ],
    [
      'an identity signed by another key',
      () =>
        login({
          email: DEMO_DRIVER,
          password: 'a'.repeat(64),
          cryptID: cryptId(device, undefined, { signed: cryptId(other).signed }),
        }),
    ],
    [
      'a time stamp signed by another key',
      async () => {
        // The password hash is right here, so the time stamp's signature is the one thing left to
        // cause the 401. The other key signs the very text that is sent as r.
        const { salt } = await saltOf(DEMO_DRIVER);
        const c = cryptId(device);
        return login({
          email: DEMO_DRIVER,
          password: hash(salt, 'voltaro-demo'),
          cryptID: { ...c, r_sign: sig(other.privateKey, c.r) },
        });
      },
    ],
    [
      'a time stamp 6 minutes behind',
      () => passwordLogin(DEMO_DRIVER, 'voltaro-demo', device, Date.now() - 6 * 60_000),
    ],
    [
      'a time stamp 6 minutes ahead',
      () => passwordLogin(DEMO_DRIVER, 'voltaro-demo', device, Date.now() + 6 * 60_000),
    ],
  ])('refuses %s with 401', async (_case, attempt) => {
    const reply = await attempt();
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toContain('token');
  });

  // Together with the two 6-minute rows above, this places the limit between 4 and 6 minutes on
  // either side of the server's clock. The explicit times go with two different keys, so no stamp
  // repeats.
  it('accepts a time stamp 4 minutes off, and the PKCS#1 form of the public key', async () => {
    expect(
      (await passwordLogin(DEMO_DRIVER, 'voltaro-demo', other, Date.now() - 4 * 60_000)).statusCode,
    ).toBe(200);
    const pkcs1 = makeDevice(2048, 'RSA PUBLIC KEY');
    expect(
      (await passwordLogin(DEMO_DRIVER, 'voltaro-demo', pkcs1, Date.now() + 4 * 60_000)).statusCode,
    ).toBe(200);
  });

  it.each([
    ['"public" that is not Base64', { public: '***' }],
    ['"public" that is no PEM', { public: Buffer.from('hello').toString('base64') }],
    ['"r" that is not a number', { r: 'soon' }],
  ])('refuses an identity with %s with 400', async (_case, change) => {
    // With "soon" as r, the signature in r_sign no longer fits either, yet 400 is expected and not
    // the 401 of a failed signature: a malformed field counts first.
    const reply = await login({ cryptID: cryptId(device, undefined, change) });
    expect(reply.statusCode).toBe(400);
  });

  it('refuses keys below 2048 bits', async () => {
    // Both signatures are valid, so only the key size can cause the 400. An unbound key of 2048
    // bits gets 401 instead, as the next test shows.
    const weak = makeDevice(1024);
    expect((await login({ cryptID: cryptId(weak) })).statusCode).toBe(400);
  });

  it('lets a device log in by itself only after a password login bound it, to the last account', async () => {
    const fresh = makeDevice();
    expect((await login({ cryptID: cryptId(fresh) })).statusCode).toBe(401);

    expect((await passwordLogin(DEMO_DRIVER, 'voltaro-demo', fresh)).statusCode).toBe(200);
    // Each login here builds a new identity. Sending the earlier one again would be refused for
    // its used time stamp and would say nothing about the binding.
    const auto = await login({ cryptID: cryptId(fresh) });
    expect(auto.statusCode).toBe(200);
    const driverToken = (auto.json() as { token: string; admin: boolean }).token;
    expect(auto.json()).toMatchObject({ admin: false });
    const me = await server.call({ url: '/api/user/profile', headers: { authorization: driverToken } });
    expect(me.json()).toMatchObject({ email: DEMO_DRIVER });

    // The same device logs in to the administrator: it now belongs there.
    expect((await passwordLogin(DEMO_ADMIN, 'voltaro-demo', fresh)).statusCode).toBe(200);
    const again = await login({ cryptID: cryptId(fresh) });
    expect(again.json()).toMatchObject({ admin: true });

    // An automatic login still checks the time stamp.
    expect((await login({ cryptID: cryptId(fresh, Date.now() - 10 * 60_000) })).statusCode).toBe(401);
  });

  it('registers an account that can log in at once, and refuses the same e-mail twice', async () => {
    const email = 'neu@voltaro.example';
    // The client picks the salt and sends it along with the registration. The server has to hand
    // back the same text later, or the hash made at login would differ from the stored one.
    const salt = 'AbCdEfGhIjKlMnOpQrStUvWxYz12345678901234';
    const register = (payload: object) => server.call({ method: 'PUT', url: '/api/user/auth', payload });
    expect((await register({ email, password: hash(salt, 'geheim'), salt })).statusCode).toBe(200);
    expect((await register({ email, password: hash(salt, 'geheim'), salt })).statusCode).toBe(409);
    expect((await saltOf(email)).salt).toBe(salt);
    const reply = await passwordLogin(email, 'geheim', device);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ admin: false });
  });

  it("keeps a seeded account's session over a reset, and lets no session of a removed account pass to the next one made", async () => {
    const salt = 'AbCdEfGhIjKlMnOpQrStUvWxYz12345678901234';
    const register = (email: string) =>
      server.call({
        method: 'PUT',
        url: '/api/user/auth',
        payload: { email, password: hash(salt, 'p'), salt },
      });
    const tokenOf = async (email: string, password: string) =>
      ((await passwordLogin(email, password, makeDevice())).json() as { token: string }).token;
    // Gives the e-mail on success and the status number otherwise, so one expectation tells the
    // right account, a wrong account and a refusal apart.
    const profileWith = async (token: string) => {
      const reply = await server.call({ url: '/api/user/profile', headers: { authorization: token } });
      return reply.statusCode === 200 ? (reply.json() as { email: string }).email : reply.statusCode;
    };
    // Each account made after a reset gets the first id after the seeded ones.
    await server.call({ method: 'POST', url: '/__test/reset' });
    const driver = await tokenOf(DEMO_DRIVER, 'voltaro-demo');
    expect((await register('alice@voltaro.example')).statusCode).toBe(200);
    const alice = await tokenOf('alice@voltaro.example', 'p');
    await server.call({ method: 'POST', url: '/__test/reset' });
    // Bob takes the id that Alice had before the reset. If a session were tied to the id alone,
    // her token would now open his profile. He has to be registered before the check, because
    // without him the id has no owner and the 401 would prove little.
    expect((await register('bob@voltaro.example')).statusCode).toBe(200);
    expect(await profileWith(alice)).toBe(401);
    expect(await profileWith(driver)).toBe(DEMO_DRIVER);
  });

  it('tells the operator that the demo verifies new accounts at once', async () => {
    const lines: string[] = [];
    const noisy = await startTestBackend({ notice: (line) => lines.push(line) });
    try {
      const salt = 'x'.repeat(40);
      await noisy.call({
        method: 'PUT',
        url: '/api/user/auth',
        payload: { email: 'log@voltaro.example', password: hash(salt, 'p'), salt },
      });
      // The dot does not match a line feed, so the e-mail and the remark must stand on the same
      // printed line.
      expect(lines.join('\n')).toMatch(/"log@voltaro\.example".*verified at once/);
      expect(lines.join('\n')).not.toContain(hash(salt, 'p'));
      // An e-mail with a right-to-left override is refused and never reaches the console.
      const reversed = await noisy.call({
        method: 'PUT',
        url: '/api/user/auth',
        payload: { email: 'r\u202eu@voltaro.example', password: hash(salt, 'p'), salt },
      });
      expect(reversed.statusCode).toBe(400);
      expect(lines).toHaveLength(1);
      // Cc covers control characters and Cf format characters such as U+202E. The lines are joined
      // without a separator, since a line feed is itself in Cc.
      expect(lines.join('')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    } finally {
      await noisy.close();
    }
  });

  describe('an identity sent again', () => {
    // Binds a new key by password first, as an automatic login needs that, then has `first` use up
    // one more identity. The caller gets the key and the identity that was already accepted.
    const identityOnce = async (
      first: (c: ReturnType<typeof cryptId>) => Promise<{ statusCode: number }>,
    ) => {
      const d = makeDevice();
      expect((await passwordLogin(DEMO_DRIVER, 'voltaro-demo', d)).statusCode).toBe(200);
      const c = cryptId(d);
      expect((await first(c)).statusCode).toBe(200);
      return { d, c };
    };
    const auto = (c: ReturnType<typeof cryptId>) => login({ cryptID: c });
    const withPassword = async (c: ReturnType<typeof cryptId>) =>
      login({
        email: DEMO_DRIVER,
        password: hash((await saltOf(DEMO_DRIVER)).salt, 'voltaro-demo'),
        cryptID: c,
      });

    // The rows pair each kind of login with each kind of replay: a stamp is used up for the key,
    // whichever kind of login spent it.
    it.each([
      ['an automatic login, again', auto, auto],
      ['a password login, again', withPassword, withPassword],
      ['a password login, as an automatic login', withPassword, auto],
      ['an automatic login, with the password', auto, withPassword],
    ])('is refused with 401: %s', async (_case, first, replay) => {
      const { d, c } = await identityOnce(first);
      const again = await replay(c);
      expect(again.statusCode).toBe(401);
      expect(again.body).not.toContain('token');
      // The device itself logs in again with a time stamp of its own.
      expect((await auto(cryptId(d))).statusCode).toBe(200);
    });

    it('is still taken from another key with the same second', async () => {
      const { c } = await identityOnce(auto);
      const d2 = makeDevice();
      expect((await passwordLogin(DEMO_DRIVER, 'voltaro-demo', d2)).statusCode).toBe(200);
      // Turning c.r back into milliseconds makes cryptId produce the same r. That second is older
      // than the one d2 used for its password login just before, so a server that merely demanded
      // rising stamps for each key would fail here.
      expect((await auto(cryptId(d2, Number(c.r) * 1000))).statusCode).toBe(200);
    });

    it('does not use up a time stamp with a forged signature', async () => {
      const d = makeDevice();
      expect((await passwordLogin(DEMO_DRIVER, 'voltaro-demo', d)).statusCode).toBe(200);
      const c = cryptId(d);
      // The forged request carries the same key and second as the good one after it. The server
      // may record the second only once r_sign has been verified; recording it earlier would turn
      // the 200 below into a 401.
      expect((await auto({ ...c, r_sign: sig(other.privateKey, c.r) })).statusCode).toBe(401);
      expect((await auto(c)).statusCode).toBe(200);
    });
  });

  describe('e-mails with control characters', () => {
    const salt = 'y'.repeat(40);
    it.each([
      ['an escape sequence that clears the screen', 'evil\u001b[2J\u001b[H@voltaro.example'],
      ['a bell', 'bell\u0007@voltaro.example'],
      ['a delete character', 'del\u007f@voltaro.example'],
      ['a C1 control', 'next\u0085line@voltaro.example'],
      ['a line break', 'two\nlines@voltaro.example'],
    ])('are refused at registration with 400: %s', async (_case, email) => {
      const reply = await server.call({
        method: 'PUT',
        url: '/api/user/auth',
        payload: { email, password: hash(salt, 'p'), salt },
      });
      expect(reply.statusCode).toBe(400);
      // Any status but 200 will do: what matters is that no account was stored, not how the lookup
      // treats such a header.
      expect((await saltOf(email)).status).not.toBe(200);
    });
  });

  it.each([
    ['a token that is unknown', 'f'.repeat(64)],
    ['the text "null" of an app without a session', 'null'],
  ])('answers 401 to %s', async (_case, token) => {
    expect(
      (await server.call({ url: '/api/user/profile', headers: { authorization: token } })).statusCode,
    ).toBe(401);
  });

  it('answers the version check from its settings', async () => {
    const reply = await server.call({
      url: '/api/app/version',
      headers: { version: '3', authorization: 'null' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ supported: 3, version: 3, update: `${server.url}/` });
    await server.call({ method: 'PUT', url: '/__test/version', payload: { supported: 4 } });
    expect((await server.call({ url: '/api/app/version' })).json()).toEqual({ supported: 4 });
    // Puts the supported version back from 4 to 3, so the shared back end does not keep the
    // changed setting.
    await server.call({ method: 'POST', url: '/__test/reset' });
    expect((await server.call({ url: '/api/app/version' })).json()).toMatchObject({ supported: 3 });
  });
});
