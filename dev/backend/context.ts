// What every route needs: the current data, the settings, and the checks of caller and input.
import type { FastifyRequest } from 'fastify';
import type { LoginAttempts } from './loginLimits';
import { check, type Shape } from './shape';
import type { State, User } from './state';

export interface VersionInfo {
  supported: number;
  version?: number;
  update?: string;
}

export interface Settings {
  timeZone: string;
  version: VersionInfo;
  /** Largest cover upload in bytes. */
  coverLimit: number;
  /** Largest profile photo (decoded) in bytes. */
  photoLimit: number;
  /** Interval of the simulated live samples; 0 stops the simulation. */
  sampleIntervalMs: number;
  /** Where the server is reached, for links it hands out (coin avatar). */
  publicUrl: string;
  /** Lines for the operator (registration notices, invoices). */
  notice: (line: string) => void;
  /** A session unused for this long has ended. */
  sessionIdleMs: number;
  /** Accounts that may be registered after the seed. */
  registrationLimit: number;
}

export interface Backend {
  state: State;
  settings: Settings;
  /** Failed logins per account and address. */
  attempts: LoginAttempts;
}

/** An answer other than success; Fastify sends its status with a short JSON message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * Outside text as a log line quotes it: in double quotes, with quotes, backslashes and every control
 * or format character escaped, so that it cannot move the cursor, clear the screen or fake a line.
 */
export function quoted(value: string): string {
  const escaped = value.replace(/["\\\p{Cc}\p{Cf}\u2028\u2029]/gu, (c) =>
    c === '"' || c === '\\' ? `\\${c}` : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
  return `"${escaped}"`;
}

/** The user of the raw session token in "authorization"; 401 when there is none or it is unknown. */
export function requireUser(backend: Backend, request: FastifyRequest): User {
  const token = request.headers.authorization;
  const uid =
    typeof token === 'string' && token !== ''
      ? backend.state.sessionUser(token, backend.settings.sessionIdleMs)
      : undefined;
  const user = uid === undefined ? undefined : backend.state.users.get(uid);
  if (!user) throw new HttpError(401, 'not logged in');
  backend.state.settle();
  return user;
}

export function requireAdmin(backend: Backend, request: FastifyRequest): User {
  const user = requireUser(backend, request);
  if (!user.admin) throw new HttpError(403, 'administrators only');
  return user;
}

/** The body, checked against its shape; 400 names the first mismatch. */
export function body<T>(request: FastifyRequest, shape: Shape): T {
  const error = check(request.body, shape, 'body');
  if (error) throw badRequest(error);
  return request.body as T;
}

const DECIMAL = /^\d{1,9}$/;

/** An integer header or query value sent as decimal text; 400 when missing or malformed. */
export function intValue(
  value: unknown,
  name: string,
  range: { min: number; max: number },
  fallback?: number,
): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !DECIMAL.test(value)) throw badRequest(`${name}: expected a whole number`);
  const n = Number(value);
  if (n < range.min || n > range.max) throw badRequest(`${name}: outside ${range.min}..${range.max}`);
  return n;
}

/** The paging headers "offset" and "limit". */
export function paging(request: FastifyRequest): { offset: number; limit: number } {
  return {
    offset: intValue(request.headers.offset, 'offset', { min: 0, max: 1_000_000 }),
    limit: intValue(request.headers.limit, 'limit', { min: 0, max: 100 }),
  };
}

export function stationIdParam(request: FastifyRequest): number {
  return intValue((request.params as { id?: string }).id, 'station id', { min: 0, max: 1_000_000_000 });
}
