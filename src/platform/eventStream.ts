import { EventSource, type EventSourceFetchInit, type FetchLikeResponse } from 'eventsource';
import { assertSafeHeaderValue } from './http';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/**
 * Server-sent events. The browser's own EventSource cannot send an "authorization" header, so the
 * client runs on `eventsource` with a fetch of ours that adds the caller's headers at every
 * connection. A stream that drops or a network failure reconnects after the server's retry time
 * (3 s unless the stream says otherwise); a server that answers with 5xx or 429 is asked again with a
 * growing pause, a few times; any other refusal (401, 403, 404, a reply that is no event stream) ends
 * the stream at once. The caller hears of each through `onStatus`.
 */

/** One event as the server sent it. Unnamed events are named "message". */
export interface StreamEvent {
  readonly id: string;
  readonly event: string;
  readonly data: string;
}

export interface EventStreamSubscription {
  /** Stops the delivery to this listener; the connection stays until the client is closed. */
  cancel(): void;
  readonly cancelled: boolean;
}

export interface EventStreamClient {
  /** Every event from now on, in order. */
  listen(onEvent: (event: StreamEvent) => void): EventStreamSubscription;
  /** Ends the connection and every reconnection. */
  close(): void;
  readonly closed: boolean;
}

/** The listeners of one stream: each `listen` adds one, its subscription takes it away again. */
export class StreamListeners {
  private readonly listeners = new Set<(event: StreamEvent) => void>();

  listen(onEvent: (event: StreamEvent) => void): EventStreamSubscription {
    const listener = (event: StreamEvent) => onEvent(event);
    this.listeners.add(listener);
    const listeners = this.listeners;
    let cancelled = false;
    return {
      cancel: () => {
        cancelled = true;
        listeners.delete(listener);
      },
      get cancelled() {
        return cancelled;
      },
    };
  }

  deliver(event: StreamEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** How a stream stands: open, reconnecting after a loss or a refusal, or ended by itself. */
export type StreamStatus =
  | { readonly kind: 'open' }
  | { readonly kind: 'retrying'; readonly status: number | undefined }
  /** A refusal asking again cannot heal, or the last of the tries; `status` is the HTTP status if any. */
  | { readonly kind: 'ended'; readonly status: number | undefined };

export interface EventStreamOptions {
  /** Headers of every connection, read afresh each time (a token may change). */
  headers?: () => Record<string, string>;
  /** The first pause before asking a refusing server again; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often a refusing server (5xx, 429) is asked again before the stream ends; default 4. */
  maxRetries?: number;
  /** Each change of the stream's standing; not called for `close`. */
  onStatus?: (status: StreamStatus) => void;
  /** The fetch to use; the platform's by default. */
  fetch?: typeof fetch;
}

export interface EventStreams {
  open(url: URL, options?: EventStreamOptions): EventStreamClient;
}

/** Lets the client see every event, whatever its name, in the order the parser produced them. */
class CatchAllEventSource extends EventSource {
  deliver: ((event: MessageEvent) => void) | undefined;
  override dispatchEvent(event: Event): boolean {
    if (event instanceof MessageEvent) this.deliver?.(event);
    return super.dispatchEvent(event);
  }
}

const HEADER_REFUSED = 'Event stream header refused: ';

function lowerCaseHeaders(init: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(init)) out[name.toLowerCase()] = value;
  return out;
}

/** A temporary refusal: worth asking again. */
function retriable(code: number | undefined): boolean {
  return code !== undefined && (code >= 500 || code === 429);
}

class SseClient implements EventStreamClient {
  private source: CatchAllEventSource | undefined;
  private readonly listeners = new StreamListeners();
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private refusals = 0;
  private ended = false;

  constructor(
    private readonly url: URL,
    private readonly options: EventStreamOptions,
  ) {
    this.connect();
  }

  get closed(): boolean {
    return this.ended;
  }

  listen(onEvent: (event: StreamEvent) => void): EventStreamSubscription {
    return this.listeners.listen(onEvent);
  }

  /** Ends the stream by itself and says why. */
  private fail(status: number | undefined): void {
    if (this.ended) return;
    this.close();
    this.options.onStatus?.({ kind: 'ended', status });
  }

  private tell(status: StreamStatus): void {
    if (!this.ended) this.options.onStatus?.(status);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.reopenTimer);
    this.source?.close();
    this.source = undefined;
    this.listeners.clear();
  }

  private connect(): void {
    const baseFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const headers = this.options.headers;
    const source = new CatchAllEventSource(this.url, {
      fetch: (url: string | URL, init: EventSourceFetchInit): Promise<FetchLikeResponse> => {
        const all = { ...lowerCaseHeaders(init.headers), ...lowerCaseHeaders(headers?.() ?? {}) };
        try {
          for (const [name, value] of Object.entries(all)) assertSafeHeaderValue(name, value);
        } catch (error) {
          return Promise.reject(
            new Error(HEADER_REFUSED + (error instanceof Error ? error.message : String(error))),
          );
        }
        return baseFetch(url, { ...init, headers: all });
      },
    });
    source.deliver = (event) => {
      if (this.ended || source !== this.source) return;
      this.refusals = 0;
      const streamEvent: StreamEvent = {
        id: event.lastEventId,
        event: event.type,
        data: typeof event.data === 'string' ? event.data : String(event.data),
      };
      this.listeners.deliver(streamEvent);
    };
    source.onopen = () => {
      if (source !== this.source) return;
      this.refusals = 0;
      this.tell({ kind: 'open' });
    };
    source.onerror = (error) => {
      if (this.ended || source !== this.source) return;
      const message = error.message ?? '';
      debugLog(`Event stream: ${message || 'connection lost'}${error.code ? ` (${error.code})` : ''}`);
      if (message.startsWith(HEADER_REFUSED)) {
        // A header the request may not carry: asking again cannot help.
        this.fail(undefined);
        return;
      }
      if (source.readyState !== EventSource.CLOSED) {
        // It reconnects by itself.
        this.tell({ kind: 'retrying', status: undefined });
        return;
      }
      if (!retriable(error.code) || this.refusals >= (this.options.maxRetries ?? 4)) {
        this.fail(error.code);
        return;
      }
      this.tell({ kind: 'retrying', status: error.code });
      this.scheduleReopen();
    };
    this.source = source;
  }

  private scheduleReopen(): void {
    this.source?.close();
    this.source = undefined;
    const first = this.options.retryMs ?? 3_000;
    const pause = Math.min(this.options.maxRetryMs ?? 30_000, first * 2 ** this.refusals);
    this.refusals += 1;
    this.reopenTimer = setTimeout(() => {
      if (!this.ended) this.connect();
    }, pause);
  }
}

/** Event streams over `eventsource` (browser, Android web view and Node alike). */
export class SseEventStreams implements EventStreams {
  open(url: URL, options: EventStreamOptions = {}): EventStreamClient {
    return new SseClient(url, options);
  }
}

const slot = serviceSlot<EventStreams>({
  web: () => new SseEventStreams(),
  capacitor: () => new SseEventStreams(),
  fake: () => new SseEventStreams(),
});

/** The event-stream service of this run. */
export const eventStreams = slot.get;
/** Tests: another event-stream service. */
export const setEventStreams = slot.set;
