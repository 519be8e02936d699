import { retryAfterSeconds, TOO_MANY_ATTEMPTS, TooManyAttemptsError } from '../api/attemptLimit';
import { munzoBaseUrl } from '../api/baseUrl';
import { isNoAnswer, sentNothing } from '../api/lostAnswer';
import { MunzoBalance, MunzoSession } from '../api/records';
import type { GetMunzoBalanceRequest, MunzoLoginRequest, MunzoPayRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { httpTransport, type HttpTransport } from '../platform/http';
import { endRefusedMunzoSession, munzoSession, munzoSessionGeneration } from './munzoSession';

/**
 * The coin session: the one there is, without a request; else the coin login's answer (201), which
 * becomes `munzoSession`. Anything else fails (a 200 is no session).
 */
export async function munzoLogin(request: MunzoLoginRequest, options?: SendOptions): Promise<MunzoSession> {
  const existing = munzoSession.value;
  if (existing) return existing;
  const sentIn = munzoSessionGeneration();
  // The executor answers a refusal with `false`: the status and "Retry-After" are read on the way.
  const transport = options?.transport ?? httpTransport();
  let refusedFor: { waitSeconds: number | undefined } | undefined;
  const watching: HttpTransport = {
    send: async (sent) => {
      const response = await transport.send(sent);
      if (response.status === TOO_MANY_ATTEMPTS)
        refusedFor = { waitSeconds: retryAfterSeconds(response.header?.('retry-after')) };
      return response;
    },
  };
  const result = await ApiCall.of(request, MunzoSession).sendRequest({ ...options, transport: watching });
  if (refusedFor) throw new TooManyAttemptsError(refusedFor.waitSeconds);
  if (!(result instanceof MunzoSession)) throw new Error('Munzo login failed');
  // A log-out while the login ran: that session belonged to the user who left.
  if (munzoSessionGeneration() !== sentIn) throw new Error('Munzo login outlived its user');
  munzoSession.set(result);
  return result;
}

const UNAUTHORIZED = 401;

/** The options with `hear` told every bad status first. */
function hearing(options: SendOptions | undefined, hear: (status: number) => void): SendOptions {
  return {
    ...options,
    onBadStatus: (status) => {
      hear(status);
      options?.onBadStatus?.(status);
    },
  };
}

/** The wallet's balance; anything but a balance fails. A 401 ends the coin session it was asked with. */
export async function requestMunzoBalance(
  request: GetMunzoBalanceRequest,
  options?: SendOptions,
): Promise<MunzoBalance> {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? header.replace(/^Bearer /, '') : undefined;
  const result = await ApiCall.of(request, MunzoBalance).sendRequest(
    hearing(options, (status) => {
      if (status === UNAUTHORIZED) endRefusedMunzoSession(token);
    }),
  );
  if (!(result instanceof MunzoBalance)) throw new Error('Munzo balance not loaded');
  return result;
}

/**
 * How a payment ended; `unknown` when no answer came in time or a server error came in its place
 * (it may have gone through).
 */
export type MunzoPayOutcome = 'paid' | 'failed' | 'unknown';

/** A 401 fails the payment and ends the coin session it was sent with. */
export async function sendMunzoPay(
  request: MunzoPayRequest,
  options?: SendOptions,
): Promise<MunzoPayOutcome> {
  let serverError = false;
  const token = request.body.token;
  const hear = (status: number) => {
    serverError = status >= 500 && status <= 599;
    if (status === UNAUTHORIZED) endRefusedMunzoSession(typeof token === 'string' ? token : undefined);
  };
  try {
    const result = await new ApiCall<never>(request).sendRequest(hearing(options, hear));
    if (result === true) return 'paid';
    // A gateway's 502 or 504 may come after the coin service booked the payment.
    return serverError ? 'unknown' : 'failed';
  } catch (error) {
    // A socket that failed may have failed after the request went out, like a reply that never came;
    // one that never connected sent nothing, and nothing was paid.
    return isNoAnswer(error) && !sentNothing(error) ? 'unknown' : 'failed';
  }
}

/** True only when the coin service took the payment (200); any failure is false. */
export async function requestMunzoPay(request: MunzoPayRequest, options?: SendOptions): Promise<boolean> {
  return (await sendMunzoPay(request, options)) === 'paid';
}

/**
 * The coin access token goes only to the coin service itself, over https: an avatar address
 * elsewhere is not loaded (the initials stand in).
 */
export function avatarUrlAllowed(imageUrl: string | undefined): imageUrl is string {
  if (imageUrl === undefined || imageUrl === '') return false;
  try {
    const url = new URL(imageUrl);
    return url.protocol === 'https:' && url.origin === new URL(munzoBaseUrl()).origin;
  } catch {
    return false;
  }
}

const AVATAR_TIMEOUT_MS = 10_000;

/** The avatar's bytes, fetched with the coin token; fails on any status but 200. */
export async function fetchMunzoAvatar(
  imageUrl: string,
  accessToken: string,
  transport: HttpTransport = httpTransport(),
): Promise<Uint8Array> {
  if (!avatarUrlAllowed(imageUrl)) throw new Error('avatar address refused');
  const response = await transport.send({
    method: 'GET',
    url: imageUrl,
    headers: [['authorization', `Bearer ${accessToken}`]],
    headTimeoutMs: AVATAR_TIMEOUT_MS,
    bodyTimeoutMs: AVATAR_TIMEOUT_MS,
  });
  if (response.status !== 200) {
    response.discard();
    throw new Error(`avatar not loaded (${response.status})`);
  }
  return response.readBody();
}
