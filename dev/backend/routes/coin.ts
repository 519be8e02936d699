// The coin service under /api_coin/v1/. Every demo account has a wallet; the coin login takes the
// account's e-mail and password (checked against the account's salted hash).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, body, type Backend } from '../context';
import { drawAvatar } from '../images';
import { centsText } from '../records';
import { s } from '../shape';
import { NO_ACCOUNT_SECRET, State, secretMatches, type User } from '../state';
import { COIN_BASE } from '../kinds';
import type { Handler } from './user';

/** The coin account of a "Bearer" access token; 401 otherwise. */
function bearerUser(backend: Backend, request: FastifyRequest): User {
  const header = request.headers.authorization;
  // 7 is the length of "Bearer " with its space. A missing header or another scheme gives an empty
  // token, which is not looked up at all.
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  const uid = token === '' ? undefined : backend.state.coinSessions.get(token);
  // A session whose account no longer exists ends in the same 401 as an unknown token.
  const user = uid === undefined ? undefined : backend.state.users.get(uid);
  if (!user) throw new HttpError(401, 'coin session unknown');
  return user;
}

/**
 * Unwraps a text that carries its own validity flag. Only Valid true together with a non-null
 * String yields the text; otherwise the result is empty, so the login answer always has a string
 * for name and surname.
 */
const textOf = (value: { String: string | null; Valid: boolean | null }) =>
  value.Valid === true && value.String !== null ? value.String : '';

/**
 * The wallet requests use the coin sessions opened by MunzoLoginRequest, not the app's own login.
 * The balance request takes the token from the header, the payment from its body.
 */
export function coinHandlers(backend: Backend): Record<string, Handler> {
  const state = () => backend.state;
  return {
    MunzoLoginRequest: async (request, reply) => {
      const login = body<{ email: string; password: string; currency_id: number }>(
        request,
        s.object({ email: s.string(254), password: s.string(1024), currency_id: s.int(1, 1) }),
      );
      // The coin login checks the account's password too: its attempts count with the app's logins.
      const succeeded = await backend.attempts.begin(request, reply, login.email);
      const user = state().userByEmail(login.email.trim());
      // The app's login sends a finished SHA-256 hash, while this one receives the password
      // itself. Salt followed by password is hashed here to the same form, 64 lower-case hex
      // digits, so that both logins can be checked against one stored secret.
      const hash = createHash('sha256')
        .update((user?.salt ?? '') + login.password, 'utf8')
        .digest('hex');
      // An unknown e-mail is compared with a substitute secret, so it goes through the same check
      // and ends in the same 401 as a wrong password.
      const matches = await secretMatches(user?.secret ?? NO_ACCOUNT_SECRET, hash);
      if (!user || !matches) throw new HttpError(401, 'wrong e-mail or password');
      // Reported only once the password has proved right; a failed login leaves its attempt
      // counted.
      await succeeded();
      const accessToken = state().openCoinSession(user.id);
      reply.code(201);
      return {
        access_token: accessToken,
        refresh_token: randomBytes(32).toString('base64url'),
        user: {
          email: user.email,
          ...(user.coin.avatar
            ? { imageUrl: new URL(`${COIN_BASE}user/image`, backend.settings.publicUrl).href }
            : {}),
          name: textOf(user.name),
          surname: textOf(user.surname),
          tag: user.coin.tag,
        },
        amount: centsText(user.coin.balanceCents),
      };
    },

    GetMunzoBalanceRequest: async (request) => ({
      amount: centsText(bearerUser(backend, request).coin.balanceCents),
    }),

    MunzoPayRequest: async (request) => {
      const pay = body<{ rid: number; token: string }>(
        request,
        s.object({ rid: s.int(), token: s.string(256, { min: 1 }) }),
      );
      // The token alone decides who pays; the body names no account.
      const uid = state().coinSessions.get(pay.token);
      const payer = uid === undefined ? undefined : state().users.get(uid);
      if (!payer) throw new HttpError(401, 'coin session unknown');
      const charge = state().transactions.get(pay.rid);
      // A wallet pays only the charges of its own account.
      if (!charge || charge.uid !== payer.id) throw new HttpError(404, 'no such charge');
      // The flag is shared with CloseSeriesRequest, so a charge the manager has closed cannot be
      // paid here either.
      if (!charge.open) throw new HttpError(409, 'already paid');
      const cost = State.costCents(charge);
      // A balance equal to the cost is enough and leaves 0. From 2500 cents, a charge of 1240
      // leaves 1260.
      if (cost > payer.coin.balanceCents) throw new HttpError(402, 'balance too low');
      // Nothing is awaited between the checks and these two changes, so two payments cannot
      // interleave: the second one sees the charge closed and the balance reduced.
      payer.coin.balanceCents -= cost;
      charge.open = false;
      return {};
    },
  };
}

/** The coin user's avatar: the address the coin login hands out, with the same "Bearer" token. */
export function coinAvatarRoute(app: FastifyInstance, backend: Backend): void {
  // The picture is drawn on each request from the user id alone; no image is stored for it.
  app.get(`${COIN_BASE}user/image`, async (request, reply) => {
    const user = bearerUser(backend, request);
    reply.type('image/png').header('cache-control', 'no-store');
    return drawAvatar(user.id * 0.7);
  });
}
