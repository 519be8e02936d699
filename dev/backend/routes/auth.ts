// The version check and the login protocol: salt by e-mail, registration, password login with the
// device identity, and the automatic login of a device bound at an earlier password login.
import { constants, createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, body, quoted, type Backend } from '../context';
import { s } from '../shape';
import {
  NO_ACCOUNT_SECRET,
  makeSecretAsync,
  newUser,
  secretMatches,
  type State,
  type UsedIdentities,
  type User,
} from '../state';
import { MINUTE } from '../time';

// No white space and no control characters: the login sends the e-mail in a header, and the
// operator's console shows it.
export const EMAIL = /^[^\s@\p{Cc}]{1,64}@[^\s@\p{Cc}]{1,189}\.[^\s@\p{Cc}]{1,63}$/u;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PEM_LINE = /^-----BEGIN (RSA )?PUBLIC KEY-----\r?\n/;

/** The largest device key taken, in bits. */
const MAX_KEY_BITS = 4096;

/**
 * Accounts that may be registered after the seed: registration needs no login, and each account
 * may fill its own share of memory.
 */
export const REGISTRATION_LIMIT = 1000;

/** How far the device's "r" may lie from the server clock. */
export const IDENTITY_WINDOW_MS = 5 * MINUTE;

const cryptIdShape = s.object({
  public: s.string(8192, { min: 1, pattern: BASE64 }),
  signed: s.string(2048, { min: 1, pattern: BASE64 }),
  r: s.string(16, { pattern: /^\d{1,15}$/ }),
  r_sign: s.string(2048, { min: 1, pattern: BASE64 }),
});
const emailShape = s.string(254, { pattern: EMAIL });
const hashShape = s.string(64, { pattern: /^[0-9a-f]{64}$/ });

interface CryptId {
  public: string;
  signed: string;
  r: string;
  r_sign: string;
}

const rsaVerify = (key: KeyObject, data: string, signature: string) =>
  verify(
    'sha256',
    Buffer.from(data, 'utf8'),
    { key, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(signature, 'base64'),
  );

/**
 * Checks the device identity: the public key PEM signs itself, "r_sign" signs "r", "r" lies
 * within five minutes of the server clock, and this key has not used this "r" before. Returns the
 * key's fingerprint (SHA-256 of its DER form).
 */
export function verifyCryptId(crypt: CryptId, now: number, used?: UsedIdentities): string {
  const pem = Buffer.from(crypt.public, 'base64').toString('utf8');
  if (!PEM_LINE.test(pem)) throw badRequest('cryptID.public: not a public key PEM');
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw badRequest('cryptID.public: the key does not parse');
  }
  // The app's keys have 2048 bits and the exponent 65537. A huge exponent makes each check cost
  // milliseconds of the main thread, before any login limit counts it.
  const details = key.asymmetricKeyDetails;
  const bits = details?.modulusLength ?? 0;
  if (key.asymmetricKeyType !== 'rsa' || bits < 2048 || bits > MAX_KEY_BITS)
    throw badRequest(`cryptID.public: not an RSA key of 2048 to ${MAX_KEY_BITS} bits`);
  if (details?.publicExponent !== 65537n) throw badRequest('cryptID.public: the exponent is not 65537');
  if (!rsaVerify(key, pem, crypt.signed)) throw new HttpError(401, 'device identity: bad signature');
  if (!rsaVerify(key, crypt.r, crypt.r_sign)) throw new HttpError(401, 'device identity: bad time signature');
  if (Math.abs(Number(crypt.r) * 1000 - now) > IDENTITY_WINDOW_MS)
    throw new HttpError(401, 'device identity: time stamp outside the allowed window');
  const keyId = createHash('sha256')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('hex');
  if (used && !used.claim(`${keyId}/${crypt.r}`, Number(crypt.r) * 1000 + IDENTITY_WINDOW_MS, now))
    throw new HttpError(401, 'device identity: this time stamp was used already');
  return keyId;
}

function issueToken(backend: Backend, user: User) {
  const token = backend.state.openSession(user.id, backend.settings.sessionIdleMs);
  return { token, admin: user.admin };
}

export function authRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/api/app/version', async () => {
    const { supported, version, update } = backend.settings.version;
    return {
      supported,
      ...(version !== undefined ? { version } : {}),
      ...(update !== undefined ? { update } : {}),
    };
  });

  // The salt of an account, by the e-mail sent in "authorization".
  app.get('/api/user/auth', async (request) => {
    const email = request.headers.authorization;
    if (typeof email !== 'string' || email === '' || email.length > 254) throw badRequest('e-mail missing');
    const user = backend.state.userByEmail(email);
    if (!user) throw new HttpError(404, 'unknown account');
    return { salt: user.salt };
  });

  app.put('/api/user/auth', async (request) => {
    const { email, password, salt } = body<{ email: string; password: string; salt: string }>(
      request,
      s.object({
        email: emailShape,
        password: hashShape,
        salt: s.string(128, { pattern: /^[\x21-\x7e]{8,128}$/ }),
      }),
    );
    const check = (state: State) => {
      if (state.userByEmail(email)) throw new HttpError(409, 'account exists');
      if (state.registrations >= backend.settings.registrationLimit)
        throw new HttpError(429, 'no more accounts can be registered');
    };
    check(backend.state);
    const secret = await makeSecretAsync(password);
    // Checked again: other registrations may have finished meanwhile.
    const state = backend.state;
    check(state);
    state.registrations += 1;
    const id = state.nextUid;
    state.nextUid += 1;
    state.users.set(
      id,
      // No mail goes out here: the account counts as verified at once.
      newUser({ id, email, salt, secret, createdAt: state.now(), balanceCents: 2500 }),
    );
    backend.settings.notice(
      `Registered ${quoted(email)}: the demo sends no verification e-mail and marks the account verified at once.`,
    );
    return {};
  });

  app.post('/api/user/auth', async (request, reply) => {
    const raw = request.body;
    const state = backend.state;
    const passwordLogin = typeof raw === 'object' && raw !== null && ('email' in raw || 'password' in raw);
    if (passwordLogin) {
      const login = body<{ email: string; password: string; cryptID: CryptId }>(
        request,
        s.object({ email: emailShape, password: hashShape, cryptID: cryptIdShape }),
      );
      const keyId = verifyCryptId(login.cryptID, state.now(), state.usedIdentities);
      // Only a password that is checked counts as an attempt.
      const succeeded = await backend.attempts.begin(request, reply, login.email);
      const user = state.userByEmail(login.email);
      const matches = await secretMatches(user?.secret ?? NO_ACCOUNT_SECRET, login.password);
      if (!user || !matches) throw new HttpError(401, 'wrong e-mail or password');
      await succeeded();
      if (!user.verified) throw new HttpError(403, 'account not verified');
      // A device belongs to the account it last logged in to with a password.
      for (const other of state.users.values()) other.deviceKeys.delete(keyId);
      user.deviceKeys.add(keyId);
      return issueToken(backend, user);
    }
    const auto = body<{ cryptID: CryptId }>(request, s.object({ cryptID: cryptIdShape }));
    const keyId = verifyCryptId(auto.cryptID, state.now(), state.usedIdentities);
    const user = [...state.users.values()].find((u) => u.deviceKeys.has(keyId));
    if (!user) throw new HttpError(401, 'device not bound to an account');
    return issueToken(backend, user);
  });
}
