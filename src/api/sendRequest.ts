import { config } from '../platform/config';
import {
  assertSafeHeaderValue,
  httpTransport,
  NetworkError,
  TimeoutError,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';
import { debugLog } from '../platform/log';
import { decodeJson, type Decoded, type ResultType } from './decodeJson';
import { isNoAnswer } from './lostAnswer';
import { textForm } from './parse';
import { UserProfile } from './records';
import {
  httpMethodNames,
  VoltaroContentEncoding,
  VoltaroHttpMethod,
  type ApiRequest,
  type GetProfileRequest,
  type GetTransactionCountRequest,
  type SendInvoicesRequest,
  type UploadProfilePhotoRequest,
} from './requests';
import { authHeaderValue, logoutCount, session } from './session';

/** Time allowed for the response head once the request is sent, and for the body after the head. */
export const HEAD_TIMEOUT_MS = 10_000;
export const BODY_TIMEOUT_MS = 10_000;

/** Keys whose values never reach the log: credentials and personal data. */
export const hiddenLogKeys: ReadonlySet<string> = new Set([
  'token',
  'access_token',
  'refresh_token',
  'sign',
  'password',
  'pw',
  'psk',
  'iban',
  'photo',
]);

export interface SendOptions {
  /** Defaults to the platform's transport. */
  transport?: HttpTransport;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  /** Hears the status of a reply that ends as `false`, for a caller that tells them apart. */
  onBadStatus?: (status: number) => void;
}

/** A descriptor with the type its reply is decoded into (and the item type when that is a list). */
export class ApiCall<T> {
  constructor(
    readonly request: ApiRequest,
    readonly resultType?: ResultType,
    readonly elementType?: ResultType,
  ) {}

  /** An `ApiCall` whose TypeScript result type follows from the given result and element types. */
  static of<R extends ResultType | undefined, E extends ResultType | undefined = undefined>(
    request: ApiRequest,
    resultType: R,
    elementType?: E,
  ): ApiCall<Decoded<R, E>> {
    return new ApiCall<Decoded<R, E>>(request, resultType, elementType);
  }

  sendRequest(options?: SendOptions): Promise<T | boolean> {
    return sendRequest(this, options);
  }
}

function headerList(request: ApiRequest): [string, string][] {
  const headers = new Map<string, string>();
  const set = (name: string, value: unknown) => {
    if (value === undefined || value === null) throw new TypeError(`header "${name}" has no value`);
    const text = textForm(value);
    const lower = name.toLowerCase();
    assertSafeHeaderValue(lower, text);
    // A later entry of the same name replaces the earlier one.
    headers.delete(lower);
    headers.set(lower, text);
  };
  set('content-type', request.contentEncoding === VoltaroContentEncoding.url ? '' : 'application/json');
  if (request.needsAuth) set('authorization', authHeaderValue());
  for (const [name, value] of Object.entries(request.headers)) set(name, value);
  return [...headers];
}

function bodyText(request: ApiRequest): string | undefined {
  const body = request.body;
  if (body === undefined) return undefined;
  if (request.contentEncoding === VoltaroContentEncoding.url) {
    const data = body.data;
    if (typeof data !== 'string') throw new TypeError('a url-encoded body holds its text under "data"');
    return data;
  }
  return JSON.stringify(body);
}

/** Only a socket failure is "Server unreachable" and only a time limit "Timeout"; the rest passes on. */
function transportFailure(error: unknown): unknown {
  if (error instanceof NetworkError) return new Error('Server unreachable', { cause: error });
  if (error instanceof TimeoutError) return new Error('Timeout', { cause: error });
  return error;
}

async function readJson(response: HttpResponse): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = await response.readBody();
  } catch (error) {
    // A stalled body ends like a missing head; a broken one passes on as it is.
    throw error instanceof TimeoutError ? new Error('Timeout', { cause: error }) : error;
  }
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/**
 * What the request layer does when the server no longer knows the session (a 401 to a call made with
 * it): `renew` logs in again as the automatic login does (true once a new token is set); `ended` runs
 * when that is refused, once per lost session. A `renew` that got no answer fails with "Server
 * unreachable" or "Timeout": the calls waiting for it fail so, and the next 401 tries again. The app
 * sets both at start; unset, a 401 is a bad status.
 */
export const sessionRenewal: {
  renew: (() => Promise<boolean>) | undefined;
  ended: (() => void) | undefined;
} = { renew: undefined, ended: undefined };

/** The renewal under way for a lost token: calls that fail together log in again once. */
let renewing: { token: string; result: Promise<boolean> } | undefined;
let endedToken: string | undefined;

/** Tells the app once that a session has ended for good. */
function sessionEnded(token: string): void {
  if (endedToken === token) return;
  endedToken = token;
  sessionRenewal.ended?.();
}

function renewSession(lostToken: string): Promise<boolean> {
  if (renewing?.token === lostToken) return renewing.result;
  const { renew } = sessionRenewal;
  const logouts = logoutCount();
  const result = (async () => {
    let renewed = false;
    try {
      renewed = renew !== undefined && (await renew());
    } catch (error) {
      debugLog(`Login again failed: ${error instanceof Error ? error.message : String(error)}`);
      // Not refused, only unanswered: the session may live on, and nothing is ended for it.
      if (isNoAnswer(error)) throw error;
    }
    // Renewed only when it also left a token other than the lost one.
    renewed &&= session.sessionToken !== undefined && session.sessionToken !== lostToken;
    // After a log-out the lost session was over anyway: the next user's is not ended for it.
    if (!renewed && logoutCount() === logouts) sessionEnded(lostToken);
    return renewed;
  })();
  const entry = { token: lostToken, result };
  renewing = entry;
  // Without an answer the next 401 logs in again rather than taking this failure.
  result.catch(() => {
    if (renewing === entry) renewing = undefined;
  });
  return result;
}

/**
 * The login again after a 401 to a call made with the session outside `sendRequest` (a stream, an
 * upload): `token` is the one it sent and `logouts` the log-outs counted when it went. True when the
 * call may go once more with the session's new token (also when another call has renewed it
 * meanwhile); false when it may not: the login again was refused and the session has ended, its user
 * has logged out since, or the app sets no login again. `repeat`: the refused call was already the
 * repeat after a login again, so the session has ended without a second login. Fails with "Server
 * unreachable" or "Timeout" when the login again got no answer.
 */
export async function renewRefusedSession(sent: {
  token: string;
  logouts: number;
  repeat?: boolean;
}): Promise<boolean> {
  // A call of a user who has logged out since is theirs alone: it is not repeated for the next user.
  const sameUser = () => logoutCount() === sent.logouts;
  if (sessionRenewal.renew === undefined || !sameUser()) return false;
  if (sent.repeat) {
    sessionEnded(sent.token);
    return false;
  }
  // Another call may have renewed the session meanwhile: then only the repeat is needed.
  const current = session.sessionToken;
  const renewed = (current !== undefined && current !== sent.token) || (await renewSession(sent.token));
  return renewed && sameUser();
}

/**
 * Runs one call: the decoded reply on 200 for GET and on 201 for any method, `true` on 200 for the
 * other methods, `false` (logged) on any other status. A 401 to a call made with the session logs in
 * again once and repeats the call (see `sessionRenewal`). Fails with "Server unreachable", "Timeout"
 * (also when the login again got no answer), or the error as it arose (TLS, bad header value,
 * decoding).
 */
export async function sendRequest<T>(call: ApiCall<T>, options: SendOptions = {}): Promise<T | boolean> {
  const request = call.request;
  const method = request.method;
  const httpMethod = httpMethodNames[method];
  if (httpMethod === undefined) throw new TypeError(`unknown request method ${String(method)}`);
  const url = request.uri.href;
  const body = method === VoltaroHttpMethod.get ? undefined : bodyText(request);

  const send = async (): Promise<HttpResponse> => {
    try {
      return await (options.transport ?? httpTransport()).send({
        method: httpMethod,
        url,
        // Built for each sending: a repeat carries the new session token.
        headers: headerList(request),
        body,
        headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
        bodyTimeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
      });
    } catch (error) {
      throw transportFailure(error);
    }
  };

  const token = request.needsAuth ? session.sessionToken : undefined;
  const logouts = logoutCount();
  let response = await send();
  if (response.status === 401 && token !== undefined) {
    response.discard();
    if (await renewRefusedSession({ token, logouts })) {
      const retried = session.sessionToken;
      response = await send();
      // Refused again with the new session too: it has ended after all.
      if (response.status === 401 && retried !== undefined)
        await renewRefusedSession({ token: retried, logouts, repeat: true });
    }
  }

  const status = response.status;
  if ((status === 200 && method === VoltaroHttpMethod.get) || status === 201) {
    const json = await readJson(response);
    if (config.debugLog) debugLog(textForm(json, hiddenLogKeys));
    return decodeJson(json, call.resultType, call.elementType) as T;
  }
  response.discard();
  if (status === 200) return true;
  debugLog(`Status Code Error ${status} on ${request.path}`);
  options.onBadStatus?.(status);
  return false;
}

// ---- Typed request functions of the app's foundation --------------------------------------------

/** The number of the user's transactions (the history tab's badge). */
export async function requestTransactionCount(
  request: GetTransactionCountRequest,
  options?: SendOptions,
): Promise<number> {
  const result = await ApiCall.of(request, 'int').sendRequest(options);
  if (typeof result !== 'number') throw new TypeError(`expected an integer, got ${String(result)}`);
  return result;
}

/** The profile, or for the photo upload `true`/`false` (a `UserProfile` when the server sends 201). */
export function requestUserProfile(
  request: GetProfileRequest | UploadProfilePhotoRequest,
  options?: SendOptions,
): Promise<UserProfile | boolean> {
  return ApiCall.of(request, UserProfile).sendRequest(options);
}

/** Mails invoices: `true`/`false`. */
export async function requestInvoices(request: SendInvoicesRequest, options?: SendOptions): Promise<boolean> {
  const result = await new ApiCall<never>(request).sendRequest(options);
  return result;
}
