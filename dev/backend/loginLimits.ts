// Failed logins are limited per account and per address, so that passwords cannot be guessed at
// speed. A refusal is 429 with "Retry-After"; a successful login gives its attempt back.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './context';
import { MINUTE } from './time';

export interface LoginLimitSettings {
  /** Failed attempts one account may take within the window. */
  perAccount: number;
  /** Failed attempts one address may take within the window (several people may share one). */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * MINUTE,
};

export interface LoginAttempts {
  /**
   * Takes one attempt of the account and of the caller's address; refuses with 429 when either has
   * none left. The function returned gives the attempt back once the login has succeeded.
   */
  begin(request: FastifyRequest, reply: FastifyReply, account: string): Promise<() => Promise<void>>;
  /** Forgets every attempt (the test switch's reset). */
  clear(): void;
}

export async function loginAttempts(
  app: FastifyInstance,
  settings: LoginLimitSettings,
): Promise<LoginAttempts> {
  await app.register(fastifyRateLimit, { global: false });
  // A new generation of keys stands for an emptied store.
  let generation = 0;
  const accountOf = new WeakMap<FastifyRequest, string>();
  const perAccount = app.createRateLimit({
    max: settings.perAccount,
    timeWindow: settings.windowMs,
    keyGenerator: (request) => `${generation}/account/${accountOf.get(request) ?? ''}`,
  });
  const perAddress = app.createRateLimit({
    max: settings.perAddress,
    timeWindow: settings.windowMs,
    keyGenerator: (request) => `${generation}/address/${request.ip}`,
  });
  return {
    begin: async (request, reply, account) => {
      accountOf.set(request, account.trim().toLowerCase());
      const limits = [await perAddress(request), await perAccount(request)];
      const exceeded = limits.filter((l) => !l.isAllowed && l.isExceeded);
      if (exceeded.length > 0) {
        const seconds = Math.max(1, ...exceeded.map((l) => (l.isAllowed ? 0 : l.ttlInSeconds)));
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, 'too many failed logins: try again later');
      }
      return async () => {
        await perAddress(request, { refund: true });
        await perAccount(request, { refund: true });
      };
    },
    clear: () => {
      generation += 1;
    },
  };
}
