import { baseUrl } from '../api/baseUrl';
import { parseServerTime } from '../api/isoTime';
import { doubleOfText, type JsonObject } from '../api/parse';
import { authHeaderValue } from '../api/session';
import {
  eventStreams,
  type EventStreamClient,
  type EventStreamSubscription,
  type StreamEvent,
  type StreamStatus,
} from '../platform/eventStream';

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
 * Opens the live stream of a station and hands every event to `onEvent`, and each change of the
 * stream's standing (open, reconnecting, ended by a refusal) to `onStatus`.
 */
export function subscribeLiveProgress(
  stationId: number,
  onEvent: (event: StreamEvent) => void,
  onStatus?: (status: StreamStatus) => void,
): LiveProgress {
  const client = eventStreams().open(liveStreamUrl(stationId), {
    headers: liveStreamHeaders,
    ...(onStatus ? { onStatus } : {}),
  });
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
