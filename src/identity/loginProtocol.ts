import { retryAfterSeconds, TOO_MANY_ATTEMPTS, TooManyAttemptsError } from '../api/attemptLimit';
import { baseUrl } from '../api/baseUrl';
import { authHeaderValue, logoutCount, session } from '../api/session';
import {
  assertSafeHeaderValue,
  httpTransport,
  NetworkError,
  TimeoutError,
  type HttpRequest,
} from '../platform/http';
import { debugLog } from '../platform/log';
import { APP_VERSION, versionState } from './appVersion';
import { buildCryptId, deviceIdentity } from './deviceIdentity';
import { nextLoginStampMs } from './loginStamp';

/**
 * Version check, salt, login, automatic login and registration. Each call opens its own connection
 * (outside the request executor) and maps the two transport failures to its own error texts.
 */

const VERSION_TIMEOUT_MS = 5_000;
const LOGIN_TIMEOUT_MS = 10_000;

interface FailureTexts {
  network: string;
  timeout: string;
  status: string;
}

const VERSION_FAILURES: FailureTexts = { network: 'Unavailable', timeout: 'Timeout', status: 'BadRequest' };
const LOGIN_FAILURES: FailureTexts = {
  network: 'Server Error.',
  timeout: 'Timeout.',
  status: 'Request Error.',
};
const REGISTER_FAILURES: FailureTexts = {
  network: 'Server Error.',
  timeout: 'Connection Timeout.',
  status: 'Request Error.',
};

const UNANSWERED = new Set(
  [VERSION_FAILURES, LOGIN_FAILURES, REGISTER_FAILURES].flatMap((texts) => [texts.network, texts.timeout]),
);

/**
 * A call of this protocol that failed without an answer (no connection, no reply in time): the
 * server may have done its part all the same, or may only be out of reach for now.
 */
export function isUnanswered(error: unknown): boolean {
  return error instanceof Error && UNANSWERED.has(error.message);
}

/** A reply whose status was not 200: its message is the call's own text ("Request Error.", "BadRequest"). */
export class StatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function mapTransportError(error: unknown, texts: FailureTexts): Error {
  if (error instanceof NetworkError) return new Error(texts.network);
  if (error instanceof TimeoutError) return new Error(texts.timeout);
  return error instanceof Error ? error : new Error(String(error));
}

function urlOf(path: string): string {
  return new URL(baseUrl() + path).toString();
}

/** Sends one call; resolves with the parsed JSON of a 200 reply (or none when `readReply` is false). */
async function exchange(
  request: Omit<HttpRequest, 'url'> & { path: string },
  texts: FailureTexts,
  readReply: boolean,
): Promise<unknown> {
  const { path, ...rest } = request;
  let bytes: Uint8Array | undefined;
  try {
    const response = await httpTransport().send({ ...rest, url: urlOf(path) });
    if (response.status === TOO_MANY_ATTEMPTS && texts === LOGIN_FAILURES) {
      response.discard();
      throw new TooManyAttemptsError(retryAfterSeconds(response.header?.('retry-after')));
    }
    if (response.status !== 200) {
      response.discard();
      throw new StatusError(texts.status, response.status);
    }
    if (!readReply) {
      response.discard();
      return undefined;
    }
    bytes = await response.readBody();
  } catch (error) {
    if (error instanceof TooManyAttemptsError) throw error;
    throw mapTransportError(error, texts);
  }
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function field(reply: unknown, key: string): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error('reply is not a JSON object');
  }
  return (reply as Record<string, unknown>)[key];
}

function optionalInteger(reply: unknown, key: string): number | undefined {
  const value = field(reply, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`"${key}" is not an integer`);
  return value;
}

function optionalText(reply: unknown, key: string): string | undefined {
  const value = field(reply, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** Asks the server whether it still supports this app version; yields `updateRequired`. */
export async function checkAppVersion(): Promise<boolean> {
  const reply = await exchange(
    {
      method: 'GET',
      path: '/api/app/version',
      headers: [
        ['content-type', 'application/json'],
        ['authorization', authHeaderValue()],
        ['version', String(APP_VERSION)],
      ],
      headTimeoutMs: VERSION_TIMEOUT_MS,
    },
    VERSION_FAILURES,
    true,
  );
  const supported = optionalInteger(reply, 'supported');
  if (supported === undefined) throw new Error('version reply without "supported"');
  const latest = optionalInteger(reply, 'version');
  const update = optionalText(reply, 'update');
  versionState.updateRequired = supported > APP_VERSION;
  versionState.supportedVersion = supported;
  versionState.latestVersion = latest;
  versionState.updateUrl = update;
  return versionState.updateRequired;
}

/**
 * Refuses what a header cannot carry unchanged: control characters (they could split the request)
 * and characters beyond Latin-1. Everything else is sent exactly as typed.
 */
export function checkEmailForHeader(email: string): void {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(email)) throw new Error('The e-mail contains a control character.');
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u00ff]/.test(email)) throw new Error('The e-mail contains a character that cannot be sent.');
}

/** The user's salt, looked up by e-mail. */
export async function fetchLoginSalt(email: string): Promise<string> {
  checkEmailForHeader(email);
  const reply = await exchange(
    {
      method: 'GET',
      path: '/api/user/auth',
      headers: [
        ['content-type', 'application/json'],
        ['authorization', email],
      ],
      headTimeoutMs: LOGIN_TIMEOUT_MS,
    },
    VERSION_FAILURES,
    true,
  );
  const salt = field(reply, 'salt');
  if (typeof salt !== 'string') throw new Error('salt reply without "salt"');
  return salt;
}

function fitsHeader(value: string): boolean {
  try {
    assertSafeHeaderValue('authorization', value);
    return true;
  } catch {
    return false;
  }
}

const JSON_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['accept', 'application/json'],
  ['content-type', 'application/json'],
];

async function postLogin(fields: { email?: string; password?: string }): Promise<boolean> {
  const logouts = logoutCount();
  const identity = await deviceIdentity();
  const cryptID = await buildCryptId(identity, await nextLoginStampMs());
  const body = JSON.stringify({ ...fields, cryptID });
  const reply = await exchange(
    { method: 'POST', path: '/api/user/auth', headers: JSON_HEADERS, body, headTimeoutMs: LOGIN_TIMEOUT_MS },
    LOGIN_FAILURES,
    true,
  );
  const token = field(reply, 'token');
  // Without a token every later call would go out as "null", and one that a header cannot carry
  // (CR/LF, beyond Latin-1) would make every later call fail before it is sent: neither is a login.
  if (typeof token !== 'string' || token === '' || !fitsHeader(token)) throw new Error(LOGIN_FAILURES.status);
  const admin = field(reply, 'admin');
  if (admin !== undefined && admin !== null && typeof admin !== 'boolean') {
    throw new Error('"admin" is not a boolean');
  }
  // Begun for a user who has logged out since (a login again after a lost session): the token is
  // theirs, and whoever is logged in now keeps their own.
  if (logoutCount() !== logouts) {
    debugLog('Login answered after a log-out: not taken');
    return false;
  }
  session.sessionToken = token;
  session.isAdmin = admin === true;
  return true;
}

/** Logs in with e-mail and password hash (and the device's signed identity). */
export function loginWithPassword(email: string, passwordHash: string): Promise<boolean> {
  return postLogin({ email, password: passwordHash });
}

/** Logs in with the device's signed identity alone. */
export function autoLogin(): Promise<boolean> {
  debugLog('LoginCrypt');
  return postLogin({});
}

/** Creates an account; the server then mails a link to verify it. */
export async function registerAccount(email: string, passwordHash: string, salt: string): Promise<void> {
  // The login sends the e-mail in a header: an account it could never reach is not made.
  checkEmailForHeader(email);
  await exchange(
    {
      method: 'PUT',
      path: '/api/user/auth',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password: passwordHash, salt }),
      headTimeoutMs: LOGIN_TIMEOUT_MS,
    },
    REGISTER_FAILURES,
    false,
  );
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of salt followed by password. */
export async function hashPassword(salt: string, password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(salt + password));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const SALT_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const SALT_LENGTH = 40;

/** 40 characters drawn uniformly from the 62 above with the secure random source. */
export function generateSalt(random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  // 248 = 4 × 62: bytes at or above it are dropped, so every character is equally likely.
  const limit = 256 - (256 % SALT_ALPHABET.length);
  let salt = '';
  const buffer = new Uint8Array(64);
  while (salt.length < SALT_LENGTH) {
    random(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      salt += SALT_ALPHABET[byte % SALT_ALPHABET.length];
      if (salt.length === SALT_LENGTH) break;
    }
  }
  return salt;
}
