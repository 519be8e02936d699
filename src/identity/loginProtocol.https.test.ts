/*
 * Drives the version check, salt lookup, login and registration calls through the real fetch
 * transport against a local test backend, then compares the exact requests, the error texts and
 * the state left behind. A test plans its replies with answer(), makes the call, and reads what
 * handle() recorded in seen. The session, the version state, the transport and the base URL are
 * shared module state, so they are set afresh before each test. Failures that are hard to provoke
 * over a socket come from a stub transport instead, and hashing and salt generation are checked
 * without the server.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooManyAttemptsError } from '../api/attemptLimit';
import { setBaseUrl } from '../api/baseUrl';
import { countLogout, session } from '../api/session';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import {
  FetchTransport,
  NetworkError,
  setHttpTransport,
  TimeoutError,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http';
import { captureLog } from '../platform/log';
import { versionState } from './appVersion';
import { resetDeviceIdentity } from './deviceIdentity';
import {
  autoLogin,
  checkAppVersion,
  fetchLoginSalt,
  generateSalt,
  hashPassword,
  loginWithPassword,
  registerAccount,
} from './loginProtocol';
import { startTestBackend } from '../test/testBackend';

/** What the test server saw of one request. */
interface Seen {
  method: string;
  url: string;
  /** Header names and values the app set, in order (the transport's own defaults left out). */
  headers: [string, string][];
  body: string;
}

/**
 * A string body goes out as it stands, so a test can plan a reply that is not JSON. Other values
 * are serialised, and a missing body becomes "{}".
 */
type Answer = { status: number; body?: unknown; delayMs?: number; headers?: Record<string, string> };

// Headers Node's fetch adds by itself.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  // cache: 'no-store'
  'pragma',
  'cache-control',
]);

const seen: Seen[] = [];
const answers = new Map<string, Answer>();

/**
 * The key is the method and the full request URL, for example "GET /api/app/version". Planning the
 * same key again replaces the earlier reply, and a reply is not used up, so one plan serves
 * several calls in a test.
 */
function answer(method: string, path: string, reply: Answer) {
  answers.set(`${method} ${path}`, reply);
}

async function handle(request: FastifyRequest, reply: FastifyReply) {
  // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike the
  // parsed headers object it keeps the order and any repeated names, which the tests compare
  // exactly.
  const raw = request.raw.rawHeaders;
  const headers: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (TRANSPORT_HEADERS.has(name)) continue;
    // Node's fetch adds "accept: */*" only when the caller sets none.
    if (name === 'accept' && raw[i + 1] === '*/*') continue;
    headers.push([name, raw[i + 1]!]);
  }
  // Recorded before the planned delay, so a test can wait for the request to arrive while its
  // reply is still pending. A request without a body is recorded with an empty text.
  seen.push({ method: request.method, url: request.url, headers, body: (request.body as string) ?? '' });
  // A request nobody planned gets a 404, which the calls under test treat as a failure.
  const planned = answers.get(`${request.method} ${request.url}`) ?? { status: 404 };
  if (planned.delayMs) await new Promise((resolve) => setTimeout(resolve, planned.delayMs));
  reply
    .code(planned.status)
    .header('content-type', 'application/json')
    .headers(planned.headers ?? {});
  return typeof planned.body === 'string' ? planned.body : JSON.stringify(planned.body ?? {});
}

let backend: Awaited<ReturnType<typeof startTestBackend>>;
const routes = (app: FastifyInstance) => {
  // Fastify's own JSON parser would hand over an object. With the catch-all text parser the body
  // reaches handle() as it was sent, so key order and exact text can be checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  for (const method of ['GET', 'POST', 'PUT'] as const) {
    app.route({ method, url: '/api/*', handler: handle });
  }
};

beforeAll(async () => {
  backend = await startTestBackend(routes);
});
afterAll(async () => {
  await backend.close();
});

let files: FakeFiles;
beforeEach(() => {
  // Emptied in place, because handle() and the tests hold the same array.
  seen.length = 0;
  answers.clear();
  // Some tests install a transport that only fails, so the real one is put back each time.
  setHttpTransport(new FetchTransport());
  setBaseUrl(`127.0.0.1:${backend.port}`);
  session.sessionToken = undefined;
  session.isAdmin = false;
  // versionState is one imported object that checkAppVersion writes to, so its fields are
  // overwritten rather than the object replaced.
  Object.assign(versionState, {
    updateRequired: false,
    latestVersion: undefined,
    supportedVersion: undefined,
    updateUrl: undefined,
  });
  files = new FakeFiles();
  setDocumentFiles(files);
  resetDeviceIdentity();
});

describe('checkAppVersion', () => {
  it('sends the content type, the token text and version 3, nothing else', async () => {
    answer('GET', '/api/app/version', { status: 200, body: { supported: 3 } });
    await checkAppVersion();
    // The header value is read from the session at each call: without a token the text "null" is
    // sent, and from here on the token itself.
    session.sessionToken = 'tok-1';
    await checkAppVersion();
    expect(seen.map((s) => [s.method, s.url, s.headers, s.body])).toEqual([
      [
        'GET',
        '/api/app/version',
        [
          ['content-type', 'application/json'],
          ['authorization', 'null'],
          ['version', '3'],
        ],
        '',
      ],
      [
        'GET',
        '/api/app/version',
        [
          ['content-type', 'application/json'],
          ['authorization', 'tok-1'],
          ['version', '3'],
        ],
        '',
      ],
    ]);
  });

  // The app version is 3, and an update is required only when "supported" is greater: 3 > 3 is
  // false, 4 > 3 is true. A null "version" counts as missing and is stored as undefined.
  it.each([
    [
      { version: 4, supported: 3 },
      { updateRequired: false, latestVersion: 4, supportedVersion: 3 },
    ],
    [
      { supported: 4 },
      { updateRequired: true, latestVersion: undefined, supportedVersion: 4, updateUrl: undefined },
    ],
    [
      { version: 5, supported: 5, update: 'https://example.org/app' },
      { updateRequired: true, latestVersion: 5, supportedVersion: 5, updateUrl: 'https://example.org/app' },
    ],
    [
      { supported: 2, version: null },
      { updateRequired: false, latestVersion: undefined, supportedVersion: 2 },
    ],
  ])('reads %j', async (body, expected) => {
    answer('GET', '/api/app/version', { status: 200, body });
    await expect(checkAppVersion()).resolves.toBe(expected.updateRequired);
    expect(versionState).toMatchObject(expected);
  });

  it.each<[string, Answer, RegExp]>([
    ['"supported" missing', { status: 200, body: { version: 4 } }, /supported/],
    ['"supported" as text', { status: 200, body: { supported: '4' } }, /supported/],
    ['"update" as a number', { status: 200, body: { supported: 4, update: 7 } }, /update/],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, /JSON/],
    ['a list', { status: 200, body: [4] }, /object/],
    ['status 201', { status: 201, body: { supported: 4 } }, /^BadRequest$/],
    ['status 500', { status: 500 }, /^BadRequest$/],
  ])('fails on %s and keeps the version state', async (_case, reply, message) => {
    // A value no reply contains, so any write by a failing call would show. checkAppVersion reads
    // all three fields before it assigns the first one: in the case with "update" as 7, the valid
    // "supported" of 4 must not be stored either.
    versionState.supportedVersion = 1;
    answer('GET', '/api/app/version', reply);
    await expect(checkAppVersion()).rejects.toThrow(message);
    expect(versionState).toMatchObject({
      updateRequired: false,
      supportedVersion: 1,
      latestVersion: undefined,
    });
  });

  it('gives up after 5 s with "Timeout"', async () => {
    // The reply would come after 6 s, past the 5 s limit. The upper bound of 5.9 s below shows
    // that the call ended by its own limit and not by the late reply.
    answer('GET', '/api/app/version', { status: 200, body: { supported: 4 }, delayMs: 6_000 });
    const started = Date.now();
    await expect(checkAppVersion()).rejects.toThrow(/^Timeout$/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    expect(Date.now() - started).toBeLessThan(5_900);
  });

  it('fails with "Unavailable" when nothing listens', async () => {
    setBaseUrl('127.0.0.1:9');
    await expect(checkAppVersion()).rejects.toThrow(/^Unavailable$/);
  });

  it('refuses a server whose certificate does not validate, with the TLS error', async () => {
    const rogue = await startTestBackend(routes, { rogueCertificate: true });
    try {
      const failure = (await checkAppVersion().catch((error: unknown) => error)) as Error;
      expect(failure).toBeInstanceOf(Error);
      expect(failure.message).not.toMatch(/^(Unavailable|Timeout|BadRequest)$/);
      expect(seen).toEqual([]);
    } finally {
      await rogue.close();
    }
  });
});

describe('fetchLoginSalt', () => {
  it('sends exactly the content type and the e-mail as typed, and no body', async () => {
    // Mixed case and a plus sign show that the address is neither lower-cased nor encoded on its
    // way into the header.
    const email = 'Max.Mustermann+Test@Example.DE';
    answer('GET', '/api/user/auth', { status: 200, body: { salt: 'abc' } });
    await expect(fetchLoginSalt(email)).resolves.toBe('abc');
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/api/user/auth',
        headers: [
          ['content-type', 'application/json'],
          ['authorization', email],
        ],
        body: '',
      },
    ]);
  });

  // The samples come from both refused ranges, U+0000 to U+001F and U+007F to U+009F. The check
  // runs before the request is built, so the server must have seen nothing.
  it.each(['a@b.de\r\nx-admin: 1', 'a@b.de\n', 'a\tb@c.de', 'a\u0000@b.de', 'a\u007f@b.de', 'a\u0085@b.de'])(
    'refuses %j before sending',
    async (email) => {
      await expect(fetchLoginSalt(email)).rejects.toThrow('The e-mail contains a control character.');
      expect(seen).toEqual([]);
    },
  );

  // The salt lookup shares its failure texts with the version check, so a bad status reads
  // "BadRequest" here and not "Request Error." as in the login.
  it.each<[string, Answer, RegExp]>([
    ['no "salt"', { status: 200, body: { hash: 'x' } }, /salt/],
    ['an unknown e-mail', { status: 404 }, /^BadRequest$/],
  ])('fails on %s', async (_case, reply, message) => {
    answer('GET', '/api/user/auth', reply);
    await expect(fetchLoginSalt('a@b.de')).rejects.toThrow(message);
  });
});

/**
 * The field holds the base64 of a PEM text. Latin-1 maps each byte to one character, so the text
 * comes back byte for byte.
 */
function publicPemOf(cryptId: { public: string }): string {
  return Buffer.from(cryptId.public, 'base64').toString('latin1');
}

/**
 * Verifies the identity with nothing but its own public key: "signed" must be a signature over the
 * PEM text and "r_sign" one over "r". The key order is checked too, since Object.keys follows the
 * order in the JSON.
 */
function checkCryptId(cryptId: Record<string, string>) {
  expect(Object.keys(cryptId)).toEqual(['public', 'signed', 'r', 'r_sign']);
  const key = createPublicKey(publicPemOf(cryptId as { public: string }));
  const ok = (text: string, signature: string) =>
    verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'));
  expect(ok(publicPemOf(cryptId as { public: string }), cryptId.signed!)).toBe(true);
  expect(ok(cryptId.r!, cryptId.r_sign!)).toBe(true);
  // "r" is a time in seconds, so the clock's milliseconds are divided by 1000. Five seconds leave
  // room for a slow run.
  expect(Math.abs(Number(cryptId.r) - Date.now() / 1000)).toBeLessThan(5);
}

describe('loginWithPassword and autoLogin', () => {
  it('posts e-mail, hash and a signed identity, then holds the token in memory only', async () => {
    const log = captureLog();
    answer('POST', '/api/user/auth', { status: 200, body: { token: 'secret-token', admin: true } });
    await expect(loginWithPassword('a@b.de', 'f'.repeat(64))).resolves.toBe(true);
    log.stop();
    expect(session).toEqual({ sessionToken: 'secret-token', isAdmin: true });
    const [request] = seen;
    expect(request!.headers).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    const body = JSON.parse(request!.body) as Record<string, unknown>;
    // The given fields are spread first and cryptID is added last, which fixes this order in the
    // sent text.
    expect(Object.keys(body)).toEqual(['email', 'password', 'cryptID']);
    expect(body.email).toBe('a@b.de');
    checkCryptId(body.cryptID as Record<string, string>);
    expect(log.lines.join('\n')).not.toContain('secret-token');
    // Nothing of the login reaches a file.
    expect([...files.files.values()].join('\n')).not.toContain('secret-token');
  });

  it('logs in with the identity alone', async () => {
    const log = captureLog();
    answer('POST', '/api/user/auth', { status: 200, body: { token: 't2' } });
    await expect(autoLogin()).resolves.toBe(true);
    log.stop();
    // autoLogin writes this line before it starts any other work, so it has to be the first one
    // captured.
    expect(log.lines[0]).toBe('LoginCrypt');
    // The reply has no "admin", and only a literal true grants it, so the flag ends as false.
    expect(session).toEqual({ sessionToken: 't2', isAdmin: false });
    const body = JSON.parse(seen[0]!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['cryptID']);
    checkCryptId(body.cryptID as Record<string, string>);
  });

  // The replies with status 200 pass the transport step and are refused by postLogin's own token
  // check, which reuses the status text. That check comes before any write to the session, so
  // "admin": true without a token grants nothing.
  it.each<[string, Answer]>([
    ['status 201', { status: 201, body: { token: 'x' } }],
    ['status 401', { status: 401 }],
    ['200 without a token', { status: 200, body: { admin: true } }],
    ['200 with a token that is not text', { status: 200, body: { token: 42 } }],
    ['200 with an empty token', { status: 200, body: { token: '' } }],
    // Every later call would fail on its header before it is sent.
    ['200 with a token holding CR/LF', { status: 200, body: { token: 'abc\r\nx-admin: 1' } }],
    ['200 with a token holding NUL', { status: 200, body: { token: 'abc\u0000' } }],
    ['200 with a token beyond Latin-1', { status: 200, body: { token: 'abc€' } }],
  ])('fails on %s with "Request Error." and keeps the session', async (_case, reply) => {
    session.sessionToken = 'before';
    answer('POST', '/api/user/auth', reply);
    await expect(loginWithPassword('a@b.de', 'h')).rejects.toThrow(/^Request Error\.$/);
    await expect(autoLogin()).rejects.toThrow(/^Request Error\.$/);
    expect(session).toEqual({ sessionToken: 'before', isAdmin: false });
  });

  // The date form is turned into seconds from the current time: 08:12:00 against a clock held at
  // 08:10:00 gives 120.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['a wait in seconds', { 'retry-after': '840' }, 840],
    ['a wait as a date', { 'retry-after': 'Mon, 04 May 2026 08:12:00 GMT' }, 120],
    ['no wait', {}, undefined],
  ])('fails on 429 with %s as too many attempts', async (_case, headers, seconds) => {
    // Only Date is faked. Faking the timers as well could stall the real request, which depends on
    // them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-05-04T08:10:00Z') });
    try {
      session.sessionToken = 'before';
      answer('POST', '/api/user/auth', { status: 429, headers });
      // Wrapped in functions so that the second request starts only after the first has failed.
      for (const call of [() => loginWithPassword('a@b.de', 'h'), () => autoLogin()]) {
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(TooManyAttemptsError);
        expect((error as TooManyAttemptsError).waitSeconds).toBe(seconds);
      }
      expect(session).toEqual({ sessionToken: 'before', isAdmin: false });
    } finally {
      // Restored even when an expectation fails, because later tests compare login stamps and
      // durations with the real clock.
      vi.useRealTimers();
    }
  });

  it("a login answered after a log-out leaves the next user's session as it is", async () => {
    answer('POST', '/api/user/auth', {
      status: 200,
      body: { token: 'first-user', admin: true },
      delayMs: 200,
    });
    const late = autoLogin();
    // Once the server has the request, the login has already noted the log-out count, and the
    // reply is still held back for 200 ms. The log-out below therefore falls between request and
    // reply.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    countLogout();
    Object.assign(session, { sessionToken: 'next-user', isAdmin: false });
    // The late login resolves with false instead of failing, and its token and admin flag are
    // dropped.
    await expect(late).resolves.toBe(false);
    expect(session).toEqual({ sessionToken: 'next-user', isAdmin: false });
  });

  it('fails with the identity error before any connection', async () => {
    // The identity is awaited before the request is sent and outside the error mapping, so its
    // message arrives unchanged instead of as "Server Error.".
    resetDeviceIdentity(Promise.reject(new Error('Unable to parse key, invalid format.')));
    await expect(autoLogin()).rejects.toThrow('Unable to parse key, invalid format.');
    expect(seen).toEqual([]);
  });
});

describe('registerAccount', () => {
  it('puts e-mail, hash and salt and reads no reply', async () => {
    // The body would break JSON.parse, so success shows that registration discards the reply after
    // looking at its status.
    answer('PUT', '/api/user/auth', { status: 200, body: 'not json' });
    await expect(registerAccount('a@b.de', 'hash', 'salt')).resolves.toBeUndefined();
    expect(seen[0]!.body).toBe('{"email":"a@b.de","password":"hash","salt":"salt"}');
    expect(session.sessionToken).toBeUndefined();
  });

  // Only 200 counts as success, so even 201 is a failure.
  it.each([201, 409])('fails on status %d with "Request Error."', async (status) => {
    answer('PUT', '/api/user/auth', { status });
    await expect(registerAccount('a@b.de', 'hash', 'salt')).rejects.toThrow(/^Request Error\.$/);
  });
});

describe('transport failures of each call', () => {
  // Rejects each send with the given error and opens no socket, which leaves the mapping of error
  // classes to texts as the only thing tested.
  class Failing implements HttpTransport {
    constructor(private readonly error: Error) {}
    send(_request: HttpRequest): Promise<never> {
      return Promise.reject(this.error);
    }
  }
  // Each row holds the name, the call, the text for a socket failure and the text for a time
  // limit. The calls are functions because every row is run three times, each time with another
  // transport.
  const calls: [string, () => Promise<unknown>, string, string][] = [
    ['checkAppVersion', () => checkAppVersion(), 'Unavailable', 'Timeout'],
    ['fetchLoginSalt', () => fetchLoginSalt('a@b.de'), 'Unavailable', 'Timeout'],
    ['loginWithPassword', () => loginWithPassword('a@b.de', 'h'), 'Server Error.', 'Timeout.'],
    ['autoLogin', () => autoLogin(), 'Server Error.', 'Timeout.'],
    ['registerAccount', () => registerAccount('a@b.de', 'h', 's'), 'Server Error.', 'Connection Timeout.'],
  ];
  it.each(calls)('%s: socket failure "%s", time limit "%s"', async (_name, call, network, timeout) => {
    setHttpTransport(new Failing(new NetworkError('ECONNREFUSED')));
    // A plain string would match any part of the message, so "Timeout" would also accept
    // "Timeout.". The anchors and the escaped dot make the match exact; each text has at most one
    // dot, so a single replace is enough.
    await expect(call()).rejects.toThrow(new RegExp(`^${network.replace('.', '\\.')}$`));
    setHttpTransport(new Failing(new TimeoutError('late')));
    await expect(call()).rejects.toThrow(new RegExp(`^${timeout.replace('.', '\\.')}$`));
    const other = new Error('handshake failed');
    setHttpTransport(new Failing(other));
    // An error that is neither a network failure nor a time limit must come through as the same
    // object, not as a copy with another text.
    await expect(call()).rejects.toBe(other);
  });

  it('fails a real login with "Server Error." when nothing listens', async () => {
    setBaseUrl('127.0.0.1:9');
    await expect(loginWithPassword('a@b.de', 'h')).rejects.toThrow(/^Server Error\.$/);
  });
});

describe('hashPassword and generateSalt', () => {
  // The second pair has characters of two and three bytes in UTF-8, nine bytes in all, so another
  // encoding would give another hash. The empty salt and the empty password show that nothing is
  // added between the two parts.
  it.each([
    ['salt', 'password'],
    ['', 'äöü€'],
    ['Xy9', ''],
  ])('hashes %j + %j without a separator, in lower-case hex', async (salt, password) => {
    const expected = createHash('sha256')
      .update(Buffer.from(salt + password, 'utf8'))
      .digest('hex');
    await expect(hashPassword(salt, password)).resolves.toBe(expected);
  });

  // The order matters, not just the set: the last test works out its expected salt from positions
  // in this text.
  const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

  it('draws 40 characters of the 62 from the secure source', () => {
    for (let i = 0; i < 20; i += 1) {
      const salt = generateSalt();
      expect(salt).toHaveLength(40);
      expect([...salt].every((c) => ALPHABET.includes(c))).toBe(true);
    }
  });

  it('drops the bytes at or above 248, which would favour the first characters', () => {
    // Yields 240 to 255, then 0 to 47. The first eight are below 248 and map to positions 54 to 61
    // (240 % 62 = 54), the next eight are dropped, and 0 to 31 give the remaining 32 of the 40
    // characters. The last 16 bytes stay unused.
    const bytes = [...Array<number>(64)].map((_, i) => (240 + i) % 256);
    const salt = generateSalt((buffer) => buffer.set(bytes));
    expect(salt).toBe(ALPHABET.slice(54) + ALPHABET.slice(0, 32));
  });
});
