import { FaqEntry } from '../api/records';
import type { GetFaqRequest, SendBugReportRequest, SendFeatureRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { NetworkError } from '../platform/http';

/** The frequently asked questions; fails for any reply that is not a list of entries. */
export async function requestFaq(request: GetFaqRequest, options?: SendOptions): Promise<FaqEntry[]> {
  const result = await ApiCall.of(request, 'list', FaqEntry).sendRequest(options);
  if (!Array.isArray(result)) throw new TypeError(`FAQ: expected a list, got ${String(result)}`);
  return result;
}

async function sendForBool(request: ApiRequestLike, options?: SendOptions): Promise<boolean> {
  const result = await new ApiCall<never>(request).sendRequest(options);
  if (typeof result !== 'boolean') throw new TypeError('feedback: unexpected reply');
  return result;
}

type ApiRequestLike = SendBugReportRequest | SendFeatureRequest;

/** `true` when the server took the bug report, `false` for any other status. */
export function requestSendBugReport(request: SendBugReportRequest, options?: SendOptions): Promise<boolean> {
  return sendForBool(request, options);
}

/** `true` when the server took the feature wish, `false` for any other status. */
export function requestSendFeature(request: SendFeatureRequest, options?: SendOptions): Promise<boolean> {
  return sendForBool(request, options);
}

// Failures of the connection itself, before a byte of the request went out: Node's fetch names them
// by code, Android's HTTP stack by its exception's class. A browser's fetch names none.
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
]);

/**
 * True for a "Server unreachable" that is known to have sent nothing (no connection was made). A
 * connection dropped later may have delivered the request, and a browser's fetch tells neither
 * apart: both are false.
 */
export function feedbackNotSent(error: unknown): boolean {
  if (!(error instanceof Error) || error.message !== 'Server unreachable') return false;
  let e: unknown = error.cause;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth += 1) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && NOT_CONNECTED.has(code)) return true;
    // Android's time-out while connecting; one while reading is a "Timeout".
    if (code === 'SocketTimeoutException' && typeof message === 'string' && /connect/i.test(message))
      return true;
    // The fetch transport names the code as its message.
    if (e instanceof NetworkError && NOT_CONNECTED.has(e.message)) return true;
    e = cause;
  }
  return false;
}
