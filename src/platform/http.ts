import { CapacitorHttp } from '@capacitor/core';
import { serviceSlot } from './platformKind';
import { withTimeout } from './timeout';

/**
 * One HTTPS exchange. The callers (request executor, login calls, version check) each turn the
 * two transport failures below into their own texts; every other error passes through unchanged.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Lower-case names, sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** The body as text; sent as its UTF-8 bytes. */
  body?: string;
  /** Time allowed until the response head has arrived. */
  headTimeoutMs: number;
  /** Time allowed for the body once the head is there (a stalled body must not hang a screen). */
  bodyTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body bytes; fails with `TimeoutError` when they do not arrive in time. */
  readBody(): Promise<Uint8Array>;
  /** Drops the body without reading it. */
  discard(): void;
  /** A response header by its lower-case name (transports that cannot tell leave it out). */
  header?(name: string): string | undefined;
}

/** The socket failed: cannot connect, refused, reset, host not resolved. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** The response head (or body) did not arrive within its limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Refuses header values that could split the request (CR, LF and other control characters) and
 * characters a header cannot carry (beyond Latin-1), before anything is sent.
 */
export function assertSafeHeaderValue(name: string, value: string): void {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(value)) {
    throw new TypeError(`header "${name}" holds a control character`);
  }
  if (/[^\x20-\xff\t]/.test(value)) {
    throw new TypeError(`header "${name}" holds a character beyond Latin-1`);
  }
}

const TLS_ERROR_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);

function errorCode(error: unknown): string | undefined {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Sorts a failed fetch into TLS errors (passed on), and socket failures. Browsers report both as
 * the same TypeError, so there a certificate problem also reads as a socket failure; Node's fetch
 * (tests) names the cause and keeps them apart.
 */
export function classifyFetchError(error: unknown): Error {
  if (error instanceof TimeoutError) return error;
  const code = errorCode(error);
  if (code && (TLS_ERROR_CODES.has(code) || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL'))) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? cause : (error as Error);
  }
  if (error instanceof TypeError) return new NetworkError(code ?? error.message, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

const timeoutAfter = (ms: number) => () => new TimeoutError(`no answer within ${ms} ms`);

/** `fetch`: the browser build (and Node in tests). */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    for (const [name, value] of request.headers) assertSafeHeaderValue(name, value);
    const controller = new AbortController();
    let response: Response;
    try {
      response = await withTimeout(
        fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([n, v]): [string, string] => [n, v]),
          body: request.body,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
          // A redirect is answered as its status (never followed with the token, never a socket failure).
          redirect: 'manual',
        }),
        request.headTimeoutMs,
        timeoutAfter(request.headTimeoutMs),
        () => controller.abort(),
      );
    } catch (error) {
      throw classifyFetchError(error);
    }
    return {
      status: response.status,
      readBody: async () => {
        try {
          const bodyTimeoutMs = request.bodyTimeoutMs ?? 10_000;
          const buffer = await withTimeout(
            response.arrayBuffer(),
            bodyTimeoutMs,
            timeoutAfter(bodyTimeoutMs),
            () => controller.abort(),
          );
          return new Uint8Array(buffer);
        } catch (error) {
          throw classifyFetchError(error);
        }
      },
      discard: () => {
        void response.body?.cancel().catch(() => undefined);
      },
      header: (name) => response.headers.get(name) ?? undefined,
    };
  }
}

// Exception classes of the native HTTP stack that mean the socket failed.
const NATIVE_SOCKET_ERRORS = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'EOFException',
]);

/**
 * Sorts a failure of Capacitor's native HTTP by the Java exception class it reports as `code`:
 * socket failures, the read limit (`Timeout`), and everything else (TLS, JSON, ...) passed on.
 */
export function classifyNativeError(error: unknown): Error {
  if (error instanceof TimeoutError || error instanceof NetworkError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException') {
    // A connect time-out is a socket failure; a read time-out is the limit on the reply.
    return /connect/i.test(message) ? new NetworkError(message, { cause: error }) : new TimeoutError(message);
  }
  if (typeof code === 'string' && NATIVE_SOCKET_ERRORS.has(code))
    return new NetworkError(message, { cause: error });
  return error instanceof Error ? error : new Error(message);
}

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return '';
}

/**
 * Android: Capacitor's native HTTP, which honours the network security config (the shipped CA)
 * and is not bound by the WebView's same-origin rules. It sends a body for POST, PUT and DELETE alike,
 * and hands back the whole reply at once: its limits are per read, with one limit on the whole call
 * behind them.
 */
export class CapacitorTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    for (const [name, value] of request.headers) assertSafeHeaderValue(name, value);
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    // The native layer drops the body under an empty content type; the raw text goes as plain text.
    if (request.body !== undefined && headers['content-type'] === '') {
      headers['content-type'] = 'text/plain; charset=utf-8';
    }
    const bodyTimeoutMs = request.bodyTimeoutMs ?? 10_000;
    let reply: { status: number; data: unknown; headers?: Record<string, string> };
    try {
      reply = await withTimeout(
        CapacitorHttp.request({
          method: request.method,
          url: request.url,
          headers,
          data: request.body,
          responseType: 'text',
          connectTimeout: request.headTimeoutMs,
          readTimeout: request.headTimeoutMs,
          disableRedirects: true,
        }),
        request.headTimeoutMs + bodyTimeoutMs,
        timeoutAfter(request.headTimeoutMs + bodyTimeoutMs),
      );
    } catch (error) {
      throw classifyNativeError(error);
    }
    // A JSON reply arrives already parsed by the native layer: write it back as JSON text.
    const isJson = /application\/(?:vnd\.api\+)?json/i.test(headerOf(reply.headers, 'content-type'));
    const data = reply.data;
    const text = isJson || typeof data !== 'string' ? (JSON.stringify(data ?? null) ?? 'null') : data;
    return {
      status: reply.status,
      readBody: () => Promise.resolve(new TextEncoder().encode(text)),
      discard: () => undefined,
      header: (name) => headerOf(reply.headers, name) || undefined,
    };
  }
}

const slot = serviceSlot<HttpTransport>({
  web: () => new FetchTransport(),
  capacitor: () => new CapacitorTransport(),
  fake: () => new FetchTransport(),
});

export const httpTransport = slot.get;
export const setHttpTransport = slot.set;
