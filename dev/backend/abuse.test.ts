// @vitest-environment node
// The stand-in under abuse: what a client that guesses, floods or sends odd input meets.
import { createHash, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import omggif from 'omggif';
import { performance } from 'node:perf_hooks';
import { Agent, request as httpsRequest } from 'node:https';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { certPaths } from '../../scripts/certs.mjs';
import { COVER_MAX_PIXELS, PHOTO_MAX_PIXELS, decodingNow, drawAvatar } from './images';
import { INVOICES_KEPT } from './routes/admin';
import { STREAMS_PER_TOKEN } from './routes/streamLimit';
import { REPORTS_PER_USER } from './routes/user';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { COIN_TOKENS_PER_ACCOUNT } from './state';
import { httpsOpen, multipart, startTestBackend, type TestBackend } from './testServer';
import { MINUTE } from './time';

/**
 * Start of the hand-moved clock, of the faked Date in the login-window test and of the fixed clock
 * of the last group. It lies at ten past the hour, so rounding up to a half hour, as `freeSlot`
 * does, has something to do: 08:10 becomes 08:30.
 */
const NOW = Date.parse('2026-05-04T08:10:00Z');

/** A black PNG of any size in a few kB: its rows are zeros, which deflate to almost nothing. */
function blackPng(width: number, height: number, bitsPerPixel: 1 | 32): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data, which is why the two are joined first and the length is taken from
  // `data` and not from `typed`.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([frame, typed, crc]);
  };
  // The header is 13 bytes: width, height, bit depth, colour type, then compression, filter and
  // interlace. The last three stay at the zero that `alloc` gives, which are their plain settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 1-bit grey, or 8-bit RGBA.
  header[8] = bitsPerPixel === 1 ? 1 : 8;
  header[9] = bitsPerPixel === 1 ? 0 : 6;
  // Each row is its pixels rounded up to whole bytes, plus one leading filter byte, where zero
  // means no filter. At 1 bit a width of 8000 gives 1000 + 1 bytes a row; at 32 bits a width of
  // 2048 gives 8192 + 1. A row length that disagrees with the header would make the picture
  // invalid, and the size tests need it to be valid.
  const rows = Buffer.alloc((Math.ceil((width * bitsPerPixel) / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A clock the test moves by hand. */
function handClock(start = NOW) {
  // `now` and `advance` share this one variable, so a server that was handed `clock.now` at its
  // start sees each later move. `advance` adds whatever it gets, so a negative amount turns the
  // clock back.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('sessions end when unused', () => {
  let server: TestBackend;
  // One clock serves the whole group and is not set back between tests. That does no harm because
  // each test logs in anew and measures only from its own login.
  const clock = handClock();
  beforeAll(async () => {
    server = await startTestBackend({ clock: clock.now, sessionIdleMs: 30 * MINUTE });
  });
  afterAll(() => server.close());
  const profile = (token: string) =>
    server.call({ url: '/api/user/profile', headers: { authorization: token } }).then((r) => r.statusCode);

  // The columns are the idle time and the status expected after it. The limit itself already
  // counts as too long: 29 minutes pass, exactly 30 are refused.
  it.each([
    ['used within the idle time', 29 * MINUTE, 200],
    ['unused for the idle time', 30 * MINUTE, 401],
    ['unused for a day', 24 * 60 * MINUTE, 401],
  ])('a session %s', async (_case, idle, status) => {
    const token = await server.tokenOf(DEMO_DRIVER);
    // Shows that the token works at all, so that a later 401 can only come from the waiting. The
    // clock stands still between login and this call, so the idle time is exactly what `advance`
    // adds next.
    expect(await profile(token)).toBe(200);
    clock.advance(idle);
    expect(await profile(token)).toBe(status);
  });

  it('each use keeps a session alive; an ended one stays ended', async () => {
    const token = await server.tokenOf(DEMO_DRIVER);
    // Four steps of 20 minutes make 80, well beyond the 30 allowed, yet no single gap reaches the
    // limit. The session survives only if each request restarts its idle time; one counted from
    // the login would end at the second step.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(20 * MINUTE);
      expect(await profile(token)).toBe(200);
    }
    clock.advance(31 * MINUTE);
    expect(await profile(token)).toBe(401);
    // Back at the moment of the last accepted use, where the idle time is zero again. A server
    // that merely compared times would let the token in here; the 401 shows that the refusal
    // before it ended the session for good.
    clock.advance(-31 * MINUTE);
    expect(await profile(token)).toBe(401);
  });
});

describe('failed logins', () => {
  let server: TestBackend;
  // One key pair for the whole group, since making an RSA key is slow. The private half signs in
  // `cryptID`; the public half is also the source of the modulus for the altered keys further
  // down.
  const device = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const der = device.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The signature in `cryptID` is made over exactly this text, its CRLF line ends and unbroken
  // base64 included, and `public` carries the same text. Changing the layout in one place only
  // would make the signature fail.
  const pem = `-----BEGIN PUBLIC KEY-----\r\n${der}\r\n-----END PUBLIC KEY-----`;
  let lastSecond = 0;
  const cryptID = () => {
    // `r` is the time in seconds, but each call gets a value above the last one, so no two logins
    // of this group send the same. Three calls within second 100 give 100, 101 and 102, and the
    // maximum keeps the values rising even if Date jumps back.
    lastSecond = Math.max(Math.round(Date.now() / 1000), lastSecond + 1);
    const r = String(lastSecond);
    const signed = (text: string) => sign('sha256', Buffer.from(text), device.privateKey).toString('base64');
    return { public: Buffer.from(pem).toString('base64'), signed: signed(pem), r, r_sign: signed(r) };
  };
  // Reads the account's salt straight from the server's state. An unknown address gets a made-up
  // one of 40 characters, so that a login for an account that does not exist still sends a
  // well-formed hash.
  const saltOf = (email: string) => server.backend.state.userByEmail(email)?.salt ?? 'x'.repeat(40);
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  /** A login at either door, from an address of the test's choice. */
  const doors = {
    // This door gets the SHA-256 of salt and password plus a signed device identity; the other one
    // gets the password as typed. Both helpers take the same arguments, so a test can run against
    // either by its name.
    app: (email: string, password: string, from: string) =>
      server.call({
        method: 'POST',
        url: '/api/user/auth',
        remoteAddress: from,
        payload: { email, password: sha(saltOf(email) + password), cryptID: cryptID() },
      }),
    coin: (email: string, password: string, from: string) =>
      server.call({
        method: 'POST',
        url: '/api_coin/v1/user/login',
        remoteAddress: from,
        payload: { email, password, currency_id: 1 },
      }),
  };
  // The status of a successful login differs by door, so the tests shared by both look it up here.
  const OK = { app: 200, coin: 201 };
  const A = '10.0.0.1';
  const B = '10.0.0.2';

  beforeAll(async () => {
    // The account limit lies below the address limit on purpose: three failures on one account
    // from one address reach the first limit and not the second, so a test can tell which of them
    // refused. The window of 10 minutes is the 600 seconds that bound `retry-after` below.
    server = await startTestBackend({ loginLimits: { perAccount: 3, perAddress: 5, windowMs: 10 * MINUTE } });
  });
  // Real time comes back first, so a faked Date cannot reach into the next test even if this one
  // failed halfway. The reset then clears the failures; the tests count from zero and would
  // otherwise meet a 429 where they expect a 401.
  afterEach(async () => {
    vi.useRealTimers();
    await server.call({ method: 'POST', url: '/__test/reset' });
  });
  afterAll(() => server.close());

  const doorNames = [['app'], ['coin']] as const;

  it.each(doorNames)(
    'at the %s login, an account is refused after its failed attempts, from any address',
    async (door) => {
      for (let i = 0; i < 3; i += 1)
        expect((await doors[door](DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
      // The password is right and address B has no failures yet, so only the count kept for the
      // account can refuse this login.
      const refused = await doors[door](DEMO_DRIVER, 'voltaro-demo', B);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(600);
      // Another account is not locked out.
      expect((await doors[door](DEMO_ADMIN, 'voltaro-demo', A)).statusCode).toBe(OK[door]);
    },
  );

  it('counts the attempts of both doors together', async () => {
    expect((await doors.app(DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
    expect((await doors.coin(DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
    // The address in capitals must count for the same account. With one failure at the app door
    // and two at the coin door, the limit of 3 is reached only if both doors share a count and
    // letter case is ignored; otherwise the next login would succeed.
    expect((await doors.coin(DEMO_DRIVER.toUpperCase(), 'falsch', A)).statusCode).toBe(401);
    expect((await doors.app(DEMO_DRIVER, 'voltaro-demo', A)).statusCode).toBe(429);
  });

  it.each(doorNames)(
    'at the %s login, an address is refused after failed attempts on many accounts',
    async (door) => {
      // Each account fails only once, far from its own limit of 3, while the address collects all
      // 5. The admin, without a single failure, is then refused from A and let in from B.
      for (let i = 0; i < 5; i += 1)
        expect((await doors[door](`nobody-${i}@voltaro.example`, 'falsch', A)).statusCode).toBe(401);
      expect((await doors[door](DEMO_ADMIN, 'voltaro-demo', A)).statusCode).toBe(429);
      expect((await doors[door](DEMO_ADMIN, 'voltaro-demo', B)).statusCode).toBe(OK[door]);
    },
  );

  it('gives a successful login its attempt back', async () => {
    // Two failures, six successes and one more failure must add up to three. If successes counted,
    // the limit would be hit during the six logins; if a success wiped the earlier failures, only
    // one would be left and the last login would get in. So a success takes back its own attempt
    // and nothing else.
    for (let i = 0; i < 2; i += 1) expect((await doors.coin(DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
    for (let i = 0; i < 6; i += 1)
      expect((await doors.coin(DEMO_DRIVER, 'voltaro-demo', A)).statusCode).toBe(201);
    expect((await doors.coin(DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
    expect((await doors.coin(DEMO_DRIVER, 'voltaro-demo', A)).statusCode).toBe(429);
  });

  it('lets the account in again once the window has passed', async () => {
    // Only Date is faked. Timers stay real, because the calls still wait for a running server and
    // would hang if its timeouts stood still.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    for (let i = 0; i < 3; i += 1) expect((await doors.coin(DEMO_DRIVER, 'falsch', A)).statusCode).toBe(401);
    // Nine of the ten minutes are over, so at most 60 seconds may be left in `retry-after`. At
    // exactly ten minutes the failures no longer count, and the right password is accepted.
    vi.setSystemTime(NOW + 9 * MINUTE);
    const refused = await doors.coin(DEMO_DRIVER, 'voltaro-demo', A);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    vi.setSystemTime(NOW + 10 * MINUTE);
    expect((await doors.coin(DEMO_DRIVER, 'voltaro-demo', A)).statusCode).toBe(201);
  });

  describe('device keys', () => {
    const bytesOf = (n: bigint) => {
      // Hex decoding needs whole pairs of digits and drops an odd one at the end. 65537 is `10001`
      // in hex, which would lose its last digit; with the leading zero it becomes `010001`, three
      // bytes.
      const hex = n.toString(16);
      return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
    };
    const jwk = device.publicKey.export({ format: 'jwk' });
    const modulus = BigInt(`0x${Buffer.from(jwk.n!, 'base64url').toString('hex')}`);

    // Three keys that are readable but out of bounds. The modulus is odd, so taking 2 from it
    // gives an odd exponent of full length, which makes a signature check very slow. `1n << 8191n`
    // sets the 8192nd bit, and adding 1 makes the number odd; for that case only the size matters.
    it.each([
      ['the exponent 3', modulus, 3n],
      ['an exponent just below its modulus', modulus, modulus - 2n],
      ['a modulus of 8192 bits', (1n << 8191n) + 1n, 65537n],
    ])('refuses a key with %s at both logins, before a signature is checked', async (_case, n, e) => {
      const key = createPublicKey({
        key: { kty: 'RSA', n: bytesOf(n).toString('base64url'), e: bytesOf(e).toString('base64url') },
        format: 'jwk',
      });
      const keyPem = String(key.export({ type: 'spki', format: 'pem' }));
      // Below the modulus, so that a check would run in full.
      const signature = Buffer.alloc(bytesOf(n).length, 1).toString('base64');
      const identity = {
        public: Buffer.from(keyPem).toString('base64'),
        signed: signature,
        r: String(Math.round(Date.now() / 1000)),
        r_sign: signature,
      };
      // The password is the right one, so in the first payload nothing but the key can cause the
      // 400. The second payload logs in by the device identity alone, without e-mail and password.
      const password = sha(saltOf(DEMO_DRIVER) + 'voltaro-demo');
      for (const payload of [{ email: DEMO_DRIVER, password, cryptID: identity }, { cryptID: identity }])
        expect((await server.call({ method: 'POST', url: '/api/user/auth', payload })).statusCode).toBe(400);
    });
  });

  it('checks passwords off the event loop: a burst of logins leaves it mostly idle', async () => {
    // A server of its own, with limits far above the 128 attempts made here. Under the limits of
    // the group the attempts would soon be answered with a cheap 429, and the loop would look idle
    // without a password having been checked.
    const burst = await startTestBackend({ loginLimits: { perAccount: 1000, perAddress: 1000 } });
    try {
      const attempt = (i: number) =>
        burst.call({
          method: 'POST',
          url: '/api_coin/v1/user/login',
          payload: { email: `guess-${i % 7}@voltaro.example`, password: `guess ${i}`, currency_id: 1 },
        });
      // A first small round, left out of the measurement, so that one-time start-up work does not
      // count as load.
      await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(i)));
      const before = performance.eventLoopUtilization();
      const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => attempt(i)));
      // Given the earlier reading, this returns the figures for the time since then only.
      // `utilization` runs from 0 to 1, the share of time the loop was busy. The server runs in
      // this same process, so hashing on the main thread would push it towards 1.
      const busy = performance.eventLoopUtilization(before);
      expect(replies.every((r) => r.statusCode === 401)).toBe(true);
      expect(busy.utilization).toBeLessThan(0.6);
    } finally {
      await burst.close();
    }
  });
});

describe('registrations', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({ registrationLimit: 3 });
  });
  afterAll(() => server.close());
  const register = (i: number) =>
    server.call({
      method: 'PUT',
      url: '/api/user/auth',
      payload: { email: `new-${i}@voltaro.example`, password: 'a'.repeat(64), salt: `salt-of-${i}` },
    });
  // Counts in the server's state and not by replies, so an account made in spite of a 429 would
  // show. The prefix keeps the seeded accounts out of the count.
  const made = () => [...server.backend.state.users.values()].filter((u) => u.email.startsWith('new-'));

  it('makes a bounded number of accounts, also when they arrive together; a reset frees them', async () => {
    // All five are sent before one is answered, so a limit that is checked first and counted only
    // after some waiting would let too many through. Which ones win is open, hence the sorting.
    const replies = await Promise.all([0, 1, 2, 3, 4].map(register));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(made()).toHaveLength(3);
    expect((await register(5)).statusCode).toBe(429);
    // The reset must both free the limit and remove the accounts: one registration later there is
    // one account, not four.
    await server.call({ method: 'POST', url: '/__test/reset' });
    expect((await register(5)).statusCode).toBe(200);
    expect(made()).toHaveLength(1);
  });
});

describe('the stand-in under abuse', () => {
  let server: TestBackend;

  beforeAll(async () => {
    // The clock stands still at `NOW` for this whole group, so slots and time limits do not depend
    // on when the tests run.
    server = await startTestBackend({ clock: () => NOW });
  });
  afterEach(async () => {
    await server.call({ method: 'POST', url: '/__test/reset' });
  });
  afterAll(() => server.close());

  // The default token is read at each call, after `beforeAll` has set the server. With an
  // undefined payload no body is sent. Otherwise the text goes through `JSON.stringify`, which
  // writes control characters as escapes, so they arrive as part of a valid request.
  const send = (method: 'POST' | 'PUT' | 'GET', url: string, payload: unknown, token = server.driver) =>
    server.call({
      method,
      url,
      headers: { authorization: token, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });

  describe('control and format characters in stored texts', () => {
    // Everything but the name is ordinary, so a 400 can be put down to the text under test.
    const profile = (name: string) => ({
      name: { String: name, Valid: true },
      surname: { String: 'Fischer', Valid: true },
      address: { String: 'Königstraße 12', Valid: true },
      place: { String: 'Stuttgart', Valid: true },
      plz: { String: '70173', Valid: true },
      phone: { String: null, Valid: false },
    });
    const register = (email: string) =>
      server.call({
        method: 'PUT',
        url: '/api/user/auth',
        payload: { email, password: 'a'.repeat(64), salt: 'x'.repeat(40) },
      });
    // Shared by all the refusal tests below. The characters are written as escapes because most of
    // them are invisible or would reorder this very line in an editor.
    const bad: [string, string][] = [
      ['a right-to-left override', 'evil\u202egro.elpmaxe'],
      ['a terminal escape', 'Lena\u001b[2J\u001b[H'],
      ['a bell', 'Lena\u0007'],
      ['a C1 control', 'Le\u0085na'],
      ['a left-to-right isolate', 'Le\u2066na'],
      ['a zero-width space', 'Le\u200bna'],
      ['a soft hyphen', 'Le\u00adna'],
      ['a byte order mark', '\ufeffLena'],
      ['a NUL', 'Le\u0000na'],
    ];
    it.each(bad)('refuses %s in the registration e-mail', async (_case, text) => {
      const reply = await register(`${text}@voltaro.example`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    });
    it.each(bad)('refuses %s in a profile name', async (_case, text) => {
      expect((await send('PUT', '/api/user/profile', profile(text))).statusCode).toBe(400);
    });
    // The line break is added for this field alone: a place is a single line, while a report may
    // have several, as the test of kept texts shows.
    it.each([...bad, ['a line break in a name', 'Le\nna']])(
      'refuses %s in a profile field',
      async (_c, text) => {
        const body = { ...profile('Lena'), place: { String: text, Valid: true } };
        expect((await send('PUT', '/api/user/profile', body)).statusCode).toBe(400);
      },
    );
    it.each(bad)('refuses %s in a bug report, a feature wish and a push token', async (_case, text) => {
      expect(
        (await send('POST', '/api/user/bug', { bug: text, device: { String: null, Valid: false } }))
          .statusCode,
      ).toBe(400);
      expect((await send('POST', '/api/user/feature', { feature: text })).statusCode).toBe(400);
      expect((await send('PUT', '/api/user/token', { token: text })).statusCode).toBe(400);
    });
    it.each(bad)('refuses %s in an invitation', async (_case, text) => {
      const reply = await send(
        'POST',
        '/api/admin/invite',
        { email: `${text}@voltaro.example`, group_id: 3 },
        server.admin,
      );
      expect(reply.statusCode).toBe(400);
    });

    // The counterpart to the refusals. The joiner in the emoji is a format character like the
    // refused zero-width space, yet without it the picture falls apart into two; tab and line ends
    // are control characters that a report needs. A blanket ban on either class would fail here.
    it.each([
      ['umlauts and accents', 'Jürgen Ñúñez', 'Königstraße'],
      ['right-to-left script', 'ليلى', 'מרכז'],
      ['an emoji sequence with a joiner in a report', 'Lena', 'Karte leer 👩‍💻\n\tZeile zwei\r\n'],
    ])('keeps %s', async (_case, name, text) => {
      expect((await send('PUT', '/api/user/profile', profile(name))).statusCode).toBe(200);
      const report = { bug: text, device: { String: null, Valid: false } };
      expect((await send('POST', '/api/user/bug', report)).statusCode).toBe(200);
      // The text must be stored exactly as sent: dropping the joiner or changing the line ends
      // would count as a failure too.
      expect(server.backend.state.feedback.at(-1)?.text).toBe(text);
    });
  });

  describe('memory an account can fill', () => {
    it('keeps a bounded number of reports per account, each of bounded size', async () => {
      const report = (i: number) => ({ bug: `Bericht ${i}`, device: { String: null, Valid: false } });
      for (let i = 0; i < REPORTS_PER_USER; i += 1)
        expect((await send('POST', '/api/user/bug', report(i))).statusCode).toBe(200);
      expect((await send('POST', '/api/user/bug', report(-1))).statusCode).toBe(429);
      // Wishes and bug reports draw on one common allowance, so an account that has used it up
      // with bugs cannot go on with wishes.
      expect((await send('POST', '/api/user/feature', { feature: 'mehr' })).statusCode).toBe(429);
      // Another account is not held up by the first one's reports.
      expect((await send('POST', '/api/user/feature', { feature: 'mehr' }, server.admin)).statusCode).toBe(
        200,
      );
      expect(
        (await send('POST', '/api/user/feature', { feature: 'x'.repeat(5001) }, server.admin)).statusCode,
      ).toBe(400);
      // The driver's full allowance plus the one wish of the admin. The 429s and the text of 5001
      // characters must have left nothing behind.
      expect(server.backend.state.feedback).toHaveLength(REPORTS_PER_USER + 1);
    });

    it('keeps the newest invoice orders', async () => {
      // Gives each order a month of its own, so the kept ones can be told apart: index 0 is
      // 2000/1, index 12 is 2001/1. With five more than are kept, the first five must drop out.
      // Unlike reports, no order is refused; the oldest makes room.
      const orders = Array.from({ length: INVOICES_KEPT + 5 }, (_, i) => ({
        year: 2000 + Math.floor(i / 12),
        month: (i % 12) + 1,
      }));
      for (const order of orders)
        expect((await send('POST', '/invoicer', order, server.admin)).statusCode).toBe(200);
      const kept = server.backend.state.invoices.map(({ year, month }) => ({ year, month }));
      expect(kept).toEqual(orders.slice(-INVOICES_KEPT));
    });

    it('keeps the newest few coin access tokens of an account', async () => {
      const login = async (email: string) => {
        const payload = { email, password: 'voltaro-demo', currency_id: 1 };
        const reply = await server.call({ method: 'POST', url: '/api_coin/v1/user/login', payload });
        expect(reply.statusCode).toBe(201);
        return (reply.json() as { access_token: string }).access_token;
      };
      const balance = (token: string) =>
        server
          .call({ url: '/api_coin/v1/wallet/1', headers: { authorization: `Bearer ${token}` } })
          .then((r) => r.statusCode);
      const held = (email: string) => {
        const uid = server.backend.state.userByEmail(email)!.id;
        // The state maps each token to the id of its owner, so counting the values gives the
        // number of tokens an account holds.
        return [...server.backend.state.coinSessions.values()].filter((owner) => owner === uid).length;
      };
      // Logged in before the driver's fifty, so this token is the oldest of all. If the limit were
      // common to all accounts, it would be the first to go.
      const admin = await login(DEMO_ADMIN);
      const tokens: string[] = [];
      for (let i = 0; i < 50; i += 1) tokens.push(await login(DEMO_DRIVER));
      expect(await balance(tokens.at(-1)!)).toBe(200);
      // The two sides of the limit: counted from the newest, the token at the limit still works
      // and the next older one does not. This needs the limit to be below the 50 logins made
      // above.
      expect(await balance(tokens.at(-COIN_TOKENS_PER_ACCOUNT)!)).toBe(200);
      expect(await balance(tokens.at(-COIN_TOKENS_PER_ACCOUNT - 1)!)).toBe(401);
      expect(await balance(tokens[0]!)).toBe(401);
      expect(held(DEMO_DRIVER)).toBe(COIN_TOKENS_PER_ACCOUNT);
      // Another account's logins take none of its tokens.
      expect(await balance(admin)).toBe(200);
    });

    const managedStation = async () =>
      (await server.snapshot()).groups.find((g) => g.ownerId === 2)!.stationIds[0]!;
    // The paths are functions because the table is read while the tests are being collected,
    // before `beforeAll` has started the server that names the station.
    const streams = [
      ['push', async () => '/api/dev/push'],
      ['live', async () => `/api/user/live/${await managedStation()}`],
    ] as const;

    it.each(streams)('holds a few %s streams per session open and refuses more', async (_kind, path) => {
      const url = `${server.url}${await path()}`;
      // A fresh session has no streams open yet, so the count starts at zero whatever other tests
      // have done with `server.admin`.
      const session = await server.tokenOf(DEMO_ADMIN);
      const open = () => httpsOpen(url, { accept: 'text/event-stream', authorization: session });
      const held = await Promise.all(Array.from({ length: STREAMS_PER_TOKEN }, open));
      expect(held.map((r) => r.statusCode)).toEqual(held.map(() => 200));
      const refused = await open();
      expect(refused.statusCode).toBe(429);
      // Reads the refusal to its end so that its socket is let go; a response nobody reads keeps
      // it occupied.
      refused.resume();
      // Another session is not refused, and a stream that ends frees its place.
      const other = await httpsOpen(url, { authorization: server.admin });
      expect(other.statusCode).toBe(200);
      other.destroy();
      // The listener is in place before the stream is destroyed, so the event cannot be missed.
      const closed = new Promise((resolve) => held[0]!.once('close', resolve));
      held[0]!.destroy();
      await closed;
      let again = await open();
      // The server hears of the closed stream a moment later.
      for (let i = 0; again.statusCode === 429 && i < 50; i += 1) {
        // The refused answer is drained before the next try. With 50 tries 20 ms apart the wait
        // ends after about a second, and a place that is never freed then fails the check below.
        again.resume();
        await new Promise((resolve) => setTimeout(resolve, 20));
        again = await open();
      }
      expect(again.statusCode).toBe(200);
      for (const r of [again, ...held]) r.destroy();
    });

    // Node warns once an emitter has more than 10 listeners for one event by default. Five
    // sessions, each with its full number of both kinds, put far more streams side by side than
    // one session may open.
    it('follows the streams of many apps at once without a warning of leaking listeners', async () => {
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(warning.name);
      process.on('warning', onWarning);
      // Declared outside the `try` so that the streams opened so far are closed even if a later
      // one fails.
      const opened = [];
      try {
        for (let app = 0; app < 5; app += 1) {
          const session = await server.tokenOf(DEMO_ADMIN);
          for (const [, path] of streams)
            for (let i = 0; i < STREAMS_PER_TOKEN; i += 1)
              opened.push(await httpsOpen(`${server.url}${await path()}`, { authorization: session }));
        }
        expect(opened.map((r) => r.statusCode)).toEqual(opened.map(() => 200));
        // A warning is emitted on the next turn.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(warnings).not.toContain('MaxListenersExceededWarning');
      } finally {
        process.off('warning', onWarning);
        for (const r of opened) r.destroy();
      }
    });
  });

  describe('opening hours', () => {
    const station = () =>
      server.snapshot().then((s) => s.groups.find((g) => g.ownerId === 2)!.stationIds[0]!);
    const update = async (start: string) =>
      send(
        'PUT',
        '/api/admin/stations',
        { id: await station(), start_time: start, end_time: 'null', fee: 50, price: 35, active: true },
        server.admin,
      );
    const stored = async () => {
      const sid = await station();
      const reply = await send('GET', `/api/user/stations/${sid}`, undefined, server.admin);
      return (reply.json() as { start_time: { Time: string } }).start_time.Time;
    };

    // Several of these are out of range only once the offset is applied. 23:59:59 on the last day
    // of 9999 with -23:59 is 23:58:59 on 1 January 10000 in UTC, and 00:30 on the first day of
    // 0000 with +01:00 falls into the year before.
    it.each([
      ['a year past 9999 after the offset', '9999-12-31T23:59:59-23:59'],
      ['an offset beyond 14 hours', '2000-01-01T07:00:00+14:30'],
      ['an offset of 99:99', '2000-01-01T07:00:00+99:99'],
      ['offset minutes of 60', '2000-01-01T07:00:00+01:60'],
      ['a year before 0000 after the offset', '0000-01-01T00:30:00+01:00'],
    ])('refuses %s', async (_case, text) => {
      expect((await update(text)).statusCode).toBe(400);
    });

    // What comes back is the same instant in UTC, without fractions: 12:30 at +05:30 becomes
    // 07:00Z. The year 0050 is here because JavaScript's Date takes the numbers 0 to 99 as 1900 to
    // 1999 when given as separate parts, which would turn it into 1950.
    it.each([
      ['a UTC time', '2000-01-01T07:00:00.000Z', '2000-01-01T07:00:00Z'],
      ['an offset of +14:00', '2000-01-01T20:00:00+14:00', '2000-01-01T06:00:00Z'],
      ['an offset of -12:00', '2000-01-01T07:00:00-12:00', '2000-01-01T19:00:00Z'],
      ['an offset with minutes', '2000-01-01T12:30:00+05:30', '2000-01-01T07:00:00Z'],
      ['the year 0050', '0050-01-01T07:00:00Z', '0050-01-01T07:00:00Z'],
      ['the year 9999', '9999-12-31T23:00:00Z', '9999-12-31T23:00:00Z'],
    ])('takes %s and sends it back the same', async (_case, text, back) => {
      expect((await update(text)).statusCode).toBe(200);
      expect(await stored()).toBe(back);
    });
  });

  describe('push tokens', () => {
    it('a token belongs to the account that sent it last', async () => {
      const put = (token: string, as: string) => send('PUT', '/api/user/token', { token }, as);
      const tokensOf = (email: string) => server.backend.state.userByEmail(email)!.pushTokens;
      expect((await put('phone-1', server.driver)).statusCode).toBe(200);
      expect((await put('phone-2', server.driver)).statusCode).toBe(200);
      expect((await put('phone-1', server.admin)).statusCode).toBe(200);
      expect(tokensOf(DEMO_ADMIN)).toContain('phone-1');
      // Sending `phone-1` as the admin must also take it from the driver; otherwise pushes for the
      // first account would still go to a phone now used by the second.
      expect(tokensOf(DEMO_DRIVER)).toEqual(['phone-2']);
      expect((await put('phone-1', server.driver)).statusCode).toBe(200);
      expect(tokensOf(DEMO_ADMIN)).not.toContain('phone-1');
      // The order is checked as well: the token sent again stands before `phone-2`, which was
      // there already.
      expect(tokensOf(DEMO_DRIVER)).toEqual(['phone-1', 'phone-2']);
    });
  });

  describe('edge numbers', () => {
    // A free station and half hour on the fixed clock, away from the seeded bookings.
    const freeSlot = async () => {
      const { reservations } = await server.snapshot();
      const uid = server.backend.state.userByEmail(DEMO_DRIVER)!.id;
      const busy = new Set(reservations.map((r) => r.sid));
      const sid = [...server.backend.state.stations.values()].find((st) => st.active && !busy.has(st.id))!.id;
      const clear = (at: number) =>
        !reservations.some((r) => r.uid === uid && Math.abs(Date.parse(r.slot) - at) < 6 * 60 * MINUTE);
      // Rounds up to the next half hour and adds a day, 08:30Z on 5 May for `NOW`, then moves on
      // by 12 hours until no booking of the driver lies within 6 hours. So a refused booking is
      // due to its energy and not to a clash.
      let slot = Math.ceil(NOW / (30 * MINUTE)) * 30 * MINUTE + 24 * 60 * MINUTE;
      while (!clear(slot)) slot += 12 * 60 * MINUTE;
      return { sid, slot: new Date(slot).toISOString() };
    };

    // The smallest positive double and the millionth are above zero, so a mere test for a positive
    // number would let them in. The border is the step: 0.09 is refused and 0.1 is taken.
    it.each([
      ['the smallest number', 5e-324, 400],
      ['a millionth of a kWh', 1e-6, 400],
      ['just below the step of the sheet', 0.09, 400],
      ['zero', 0, 400],
      ['a negative energy', -1, 400],
      ['the step of the sheet', 0.1, 201],
      ['a whole number', 2, 201],
    ])('a booking of %s', async (_case, kwh, status) => {
      const { sid, slot } = await freeSlot();
      const reply = await send('POST', '/api/user/reservation', { sid, slot, kwh, dur: 2 });
      expect(reply.statusCode).toBe(status);
    });

    // The last column is the price stored afterwards. The seeded price is 25, so a refused request
    // must leave 25 in place. A price of 0 is a real price and must not be mistaken for none
    // given.
    it.each([
      ['1.5 ct', 1.5, 400, 25],
      ['0.4 ct', 0.4, 400, 25],
      ['the denormal 5e-324', 5e-324, 400, 25],
      ['whole cents', 13, 200, 13],
      ['0 ct', 0, 200, 0],
    ])('a custom price of %s', async (_case, price, status, kept) => {
      const reply = await send(
        'PUT',
        '/api/admin/invite/price',
        { user_id: server.backend.state.userByEmail(DEMO_DRIVER)!.id, group_id: 3, custom_price: price },
        server.admin,
      );
      expect(reply.statusCode).toBe(status);
      const group = server.backend.state.groups.get(3)!;
      const member = group.members.find((m) => m.uid === server.backend.state.userByEmail(DEMO_DRIVER)!.id)!;
      expect(member.customPrice).toBe(kept);
    });
  });

  describe('uploaded pictures', () => {
    const pixels = (w: number, h: number) => Buffer.alloc(w * h * 4, 0x60);
    const JPEG = Buffer.from(jpeg.encode({ width: 40, height: 30, data: pixels(40, 30) }, 80).data);
    const PNG = drawAvatar(3, 40);
    const GIF = (() => {
      // The buffer is larger than the picture needs. `end()` returns the number of bytes written,
      // and the cut leaves just the finished file.
      const out = Buffer.alloc(1024);
      const writer = new omggif.GifWriter(out, 4, 4, { palette: [0x000000, 0xffffff] });
      writer.addFrame(
        0,
        0,
        4,
        4,
        Array.from({ length: 16 }, (_, i) => i % 2),
      );
      return out.subarray(0, writer.end());
    })();
    const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    // Keeps the given number of real bytes and puts HTML after them: 8 is the PNG signature, 33
    // adds the whole header chunk (4 + 4 + 13 + 4 bytes), and 6 is the GIF signature. A check that
    // looks only at the start of the file would be taken in.
    const withHeader = (bytes: Buffer, length: number) => Buffer.concat([bytes.subarray(0, length), HTML]);
    // A PNG header that claims 100000 × 100000 pixels: a few bytes that would take 40 GB.
    const bomb = Buffer.from(PNG);
    // Width and height follow the 8 bytes of signature and 4 each of chunk length and type, so at
    // 16 and 20. `bomb` is a copy; `PNG` itself stays valid for the tests that must accept it.
    bomb.writeUInt32BE(100_000, 16);
    bomb.writeUInt32BE(100_000, 20);

    const sid = async () => (await server.snapshot()).groups.find((g) => g.ownerId === 2)!.stationIds[1]!;
    const cover = async (bytes: Buffer) => {
      const { payload, contentType } = multipart('file', bytes, 'cover');
      return server.call({
        method: 'POST',
        url: `/api/admin/stations/${await sid()}/cover`,
        headers: { authorization: server.admin, 'content-type': contentType },
        payload,
      });
    };
    // A photo travels as base64 text with an empty content type, a cover as a multipart form with
    // the raw bytes. The picture tests use both, since the two reach the server by different ways.
    const photo = (bytes: Buffer) =>
      server.call({
        method: 'POST',
        url: '/api/user/profile/photo',
        headers: { authorization: server.driver, 'content-type': '' },
        payload: bytes.toString('base64'),
      });

    it.each([
      ['the PNG signature followed by HTML', withHeader(PNG, 8)],
      ['a PNG header followed by HTML', withHeader(PNG, 33)],
      ['a PNG cut off in its data', PNG.subarray(0, PNG.length - 40)],
      ['a PNG that claims 10 gigapixels', bomb],
      ['a PNG of 64 megapixels in 8 kB', blackPng(8000, 8000, 1)],
      ['the JPEG start followed by HTML', withHeader(JPEG, 4)],
      ['a JPEG cut off in its data', JPEG.subarray(0, 200)],
      ['the GIF signature followed by HTML', withHeader(GIF, 6)],
      [
        'a WebP header followed by HTML',
        Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 ', 'latin1'), HTML]),
      ],
      ['HTML alone', HTML],
    ])('refuses %s as a photo and as a cover', async (_case, bytes) => {
      expect((await photo(bytes)).statusCode).toBe(400);
      expect((await cover(bytes)).statusCode).toBe(400);
    });

    it.each([
      ['a JPEG', JPEG, 'image/jpeg'],
      ['a PNG', PNG, 'image/png'],
      ['a GIF', GIF, 'image/gif'],
    ])('takes %s and serves the cover as it is, not to be sniffed', async (_case, bytes, type) => {
      expect((await photo(bytes)).statusCode).toBe(200);
      expect((await cover(bytes)).statusCode).toBe(201);
      const served = await server.call({ url: `/api/user/stations/${await sid()}/cover` });
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The served bytes must equal the uploaded ones, so the picture may be decoded to check it
      // but not encoded anew.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    });

    it.each([
      ['a photo', photo, 2048, PHOTO_MAX_PIXELS, 200],
      ['a cover', cover, 6000, COVER_MAX_PIXELS, 201],
    ])(
      'takes %s up to its size, and refuses one a row larger',
      async (_case, upload, width, most, status) => {
        // The width must divide the limit without remainder, so that the first picture holds
        // exactly the allowed number of pixels. One more row then exceeds it by a single width,
        // 2048 pixels for a photo.
        const rows = most / width;
        expect((await upload(blackPng(width, rows, 32))).statusCode).toBe(status);
        expect((await upload(blackPng(width, rows + 1, 32))).statusCode).toBe(400);
      },
    );

    it('decodes one picture at a time, however many arrive together', async () => {
      const largestCover = blackPng(6000, COVER_MAX_PIXELS / 6000, 32);
      const largestPhoto = blackPng(2048, PHOTO_MAX_PIXELS / 2048, 32);
      // Memory is no measure here: the test threads of other files share this process.
      let most = 0;
      // Samples the number of running decodes every millisecond and keeps the highest. The final
      // check for exactly 1 says two things: no overlap was seen, and the sampling did catch a
      // decode at work.
      const watch = setInterval(() => (most = Math.max(most, decodingNow())), 1);
      const replies = await Promise.all([
        ...Array.from({ length: 6 }, () => cover(largestCover)),
        // A picture that fails holds up none after it.
        photo(withHeader(PNG, 33)),
        ...Array.from({ length: 6 }, () => photo(largestPhoto)),
      ]);
      clearInterval(watch);
      // `Promise.all` returns the replies in the order the requests were made, whichever finished
      // first, so the single 400 belongs to the broken photo between the two groups.
      expect(replies.map((r) => r.statusCode)).toEqual([...Array(6).fill(201), 400, ...Array(6).fill(200)]);
      // Such a cover takes some 300 MB while it decodes: six at once took 1.8 GB.
      expect(most).toBe(1);
    }, 60_000);

    it('keeps other requests answered while a large picture decodes', async () => {
      const big = Buffer.from(jpeg.encode({ width: 1600, height: 1200, data: pixels(1600, 1200) }, 90).data);
      // Read only after the picture has been encoded, because `jpeg.encode` runs on this thread
      // and would count as busy time.
      const before = performance.eventLoopUtilization();
      const upload = photo(big);
      const replies = await Promise.all([
        upload,
        ...Array.from({ length: 5 }, () => server.call({ url: '/api/app/version' })),
      ]);
      const busy = performance.eventLoopUtilization(before);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(busy.utilization).toBeLessThan(0.6);
    });
  });

  describe('the headers of the pages', () => {
    it('sends a Content-Security-Policy and nosniff with every reply', async () => {
      const reply = await server.call({ url: '/api/app/version' });
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      // The semicolon is part of the check: it shows that `'self'` is the only source for scripts,
      // with nothing such as `'unsafe-inline'` after it.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Covers are shown by the Android app's page, whose origin is another.
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    });
  });

  describe('a refused upload on a kept-alive connection', () => {
    it('closes the connection, so that the next request of the client is answered', async () => {
      const sid = (await server.snapshot()).groups.find((g) => g.ownerId === 2)!.stationIds[1]!;
      // With one socket at most, every request has to use or replace the connection of the refused
      // upload. If the server kept it open with part of the body unread, the next request would
      // wait behind that rest.
      const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: readFileSync(certPaths.caCert) });
      const boundary = 'voltaro-two-files';
      const part = (name: string) =>
        Buffer.concat([
          Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\n` +
              'content-type: image/png\r\n\r\n',
          ),
          drawAvatar(1),
          Buffer.from('\r\n'),
        ]);
      // Two files in one form where one is expected, so the server refuses while the client may
      // still be sending.
      const body = Buffer.concat([part('a.png'), part('b.png'), Buffer.from(`--${boundary}--\r\n`)]);
      const exchange = (method: string, path: string, headers: Record<string, string>, payload?: Buffer) =>
        new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
          const request = httpsRequest(`${server.url}${path}`, { method, headers, agent }, (response) => {
            // The body is not needed, but it must be read: without this, `end` would not come and
            // the promise would stay open.
            response.resume();
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }),
            );
          });
          // Turns a hanging connection into a clear failure after 3 seconds: destroying the
          // request with an error raises `error`, which rejects the promise.
          request.setTimeout(3000, () =>
            request.destroy(new Error('no answer on the kept-alive connection')),
          );
          request.on('error', reject);
          request.end(payload);
        });
      try {
        const refused = await exchange(
          'POST',
          `/api/admin/stations/${sid}/cover`,
          { authorization: server.admin, 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
        );
        // The `close` header tells the agent to drop this socket, so the three requests that
        // follow go over a new one.
        expect(refused).toEqual({ status: 413, connection: 'close' });
        for (let i = 0; i < 3; i += 1)
          expect((await exchange('GET', '/api/app/version', {})).status).toBe(200);
      } finally {
        agent.destroy();
      }
    });
  });
});
