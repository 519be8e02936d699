import { baseUrl } from '../api/baseUrl';
import { parseServerTime } from '../api/isoTime';
import { doubleOfText, type JsonObject } from '../api/parse';
import { renewRefusedSession } from '../api/sendRequest';
import { authHeaderValue, logoutCount, session } from '../api/session';
import {
  eventStreams,
  StreamListeners,
  type EventStreamClient,
  type EventStreamSubscription,
  type StreamEvent,
  type StreamStatus,
} from '../platform/eventStream';
import { debugLog } from '../platform/log';

/** One sample of a running charge. */
export interface LivePoint {
  readonly timestamp: Date;
  /** kW. */
  readonly power: number;
  /** kWh. */
  readonly chargedKwh: number;
}

/**
 * A sample of the live stream. "timestamp" must be an ISO-8601 text (without zone: UTC); "power" and
 * "charged_kwh" are read from their text form (11.2 and "11.2" alike), 0 when missing or no number.
 */
export function parseLivePoint(json: JsonObject): LivePoint {
  const text = json.timestamp;
  if (typeof text !== 'string') throw new TypeError('timestamp: expected an ISO-8601 text');
  const time = parseServerTime(text);
  if (!time) throw new TypeError('timestamp: not an ISO-8601 date-time');
  return {
    timestamp: time.date,
    power: doubleOfText(json.power, 0),
    chargedKwh: doubleOfText(json.charged_kwh, 0),
  };
}

/** The live stream of a station's running charge. */
export function liveStreamUrl(stationId: number): URL {
  return new URL(`${baseUrl()}/api/user/live/${Math.trunc(stationId)}`);
}

/** The headers of the live stream; the session token goes as it is, without a scheme word. */
export function liveStreamHeaders(): Record<string, string> {
  return {
    accept: 'text/event-stream',
    'cache-control': 'no-cache',
    authorization: authHeaderValue(),
  };
}

export interface LiveProgress {
  readonly subscription: EventStreamSubscription;
  readonly client: EventStreamClient;
}

/**
 * The live stream of one station across logins again: a 401 (the server no longer knows the session)
 * logs in again once, as every call with the session does, and opens the stream again with the new
 * token. Refused again before that stream has opened, the session has ended.
 */
class RenewingLiveStream implements EventStreamClient {
  private readonly listeners = new StreamListeners();
  private stream!: EventStreamClient;
  private delivery: EventStreamSubscription | undefined;
  private stopped = false;
  /** A login again after a 401 is under way. */
  private renewing = false;
  /** The stream was opened again after a login again and has not opened since. */
  private renewed = false;

  constructor(
    private readonly stationId: number,
    private readonly onStatus: ((status: StreamStatus) => void) | undefined,
  ) {
    this.connect();
  }

  get closed(): boolean {
    return this.stopped || (this.stream.closed && !this.renewing);
  }

  listen(onEvent: (event: StreamEvent) => void): EventStreamSubscription {
    return this.listeners.listen(onEvent);
  }

  close(): void {
    this.stopped = true;
    this.listeners.clear();
    this.delivery?.cancel();
    this.stream.close();
  }

  private connect(): void {
    // The session each connection went with: the stream asks again by itself, with fresh headers.
    let sent = { token: session.sessionToken, logouts: logoutCount() };
    const stream = eventStreams().open(liveStreamUrl(this.stationId), {
      headers: () => {
        sent = { token: session.sessionToken, logouts: logoutCount() };
        return liveStreamHeaders();
      },
      onStatus: (status) => {
        if (this.stopped || stream !== this.stream) return;
        if (status.kind === 'open') this.renewed = false;
        if (status.kind === 'ended' && status.status === 401 && sent.token !== undefined) {
          void this.renew(sent.token, sent.logouts);
          return;
        }
        this.onStatus?.(status);
      },
    });
    this.delivery?.cancel();
    this.stream = stream;
    this.delivery = stream.listen((event) => {
      this.listeners.deliver(event);
    });
  }

  /** After a 401: the view keeps showing the stream as connecting meanwhile. */
  private async renew(token: string, logouts: number): Promise<void> {
    this.renewing = true;
    let again: boolean;
    try {
      again = await renewRefusedSession({ token, logouts, repeat: this.renewed });
    } catch (error) {
      debugLog(`Live stream: no login again (${error instanceof Error ? error.message : String(error)})`);
      // Not refused, only unanswered: the session may live on, and a retry logs in again.
      this.renewing = false;
      if (!this.stopped) this.onStatus?.({ kind: 'ended', status: undefined });
      return;
    }
    this.renewing = false;
    if (this.stopped) return;
    if (!again) {
      this.onStatus?.({ kind: 'ended', status: 401 });
      return;
    }
    this.renewed = true;
    this.connect();
  }
}

/**
 * Opens the live stream of a station and hands every event to `onEvent`, and each change of the
 * stream's standing (open, reconnecting, ended by a refusal) to `onStatus`. A 401 logs in again
 * first (see `RenewingLiveStream`) and ends the stream only when that fails.
 */
export function subscribeLiveProgress(
  stationId: number,
  onEvent: (event: StreamEvent) => void,
  onStatus?: (status: StreamStatus) => void,
): LiveProgress {
  const client = new RenewingLiveStream(stationId, onStatus);
  const subscription = client.listen(onEvent);
  return { subscription, client };
}

/**
 * The samples of a live view as the charts take them: [time, value] pairs laid out flat in typed
 * arrays that grow by doubling. Appending costs the same at the 10,000th sample as at the first, and
 * a chart gets a view of the filled part (no copy, no object per sample).
 */
export class LiveSamples {
  private count = 0;
  private powerXY: Float64Array;
  private energyXY: Float64Array;

  constructor(capacity = 1024) {
    this.powerXY = new Float64Array(2 * Math.max(1, capacity));
    this.energyXY = new Float64Array(2 * Math.max(1, capacity));
  }

  get length(): number {
    return this.count;
  }

  /** Time of the last sample (ms), or undefined without samples. */
  get lastTime(): number | undefined {
    return this.count === 0 ? undefined : this.powerXY[2 * this.count - 2];
  }

  append(point: LivePoint): void {
    if (2 * this.count === this.powerXY.length) this.grow();
    const t = point.timestamp.getTime();
    const i = 2 * this.count;
    this.powerXY[i] = t;
    this.powerXY[i + 1] = point.power;
    this.energyXY[i] = t;
    this.energyXY[i + 1] = point.chargedKwh;
    this.count += 1;
  }

  /** Power over time: time0, power0, time1, power1, … */
  powerData(): Float64Array {
    return this.powerXY.subarray(0, 2 * this.count);
  }

  /** Charged energy over time, laid out as `powerData`. */
  energyData(): Float64Array {
    return this.energyXY.subarray(0, 2 * this.count);
  }

  at(index: number): LivePoint | undefined {
    if (index < 0 || index >= this.count) return undefined;
    return {
      timestamp: new Date(this.powerXY[2 * index] ?? 0),
      power: this.powerXY[2 * index + 1] ?? 0,
      chargedKwh: this.energyXY[2 * index + 1] ?? 0,
    };
  }

  private grow(): void {
    const copy = (from: Float64Array) => {
      const to = new Float64Array(from.length * 2);
      to.set(from);
      return to;
    };
    this.powerXY = copy(this.powerXY);
    this.energyXY = copy(this.energyXY);
  }
}
