import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isJsonObject } from '../api/parse';
import { debugLog } from '../platform/log';
import type { StreamEvent, StreamStatus } from '../platform/eventStream';
import { PageBackContext } from '../ui/pageBack';
import { useScale } from '../ui/scale';
import { PageHeader } from '../ui/views';
import { chartCard } from './chartCard';
import { LiveTimeChart, type LiveChartHandle, type LiveChartSpec } from './liveChart';
import { LiveSamples, parseLivePoint, subscribeLiveProgress, type LivePoint } from './liveProgress';

/** The text with its first character in upper case and the rest in lower case. */
export function capitalizeFirst(text: string): string {
  if (text === '') return '';
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** What an event of the live stream may do to its view. */
export interface LiveView {
  /** Still shown, and not yet closed by the stream. */
  readonly mounted: boolean;
  close(): void;
  /** Appends one sample; the charts redraw with it. */
  append(point: LivePoint): void;
}

/**
 * One event of the live stream: "error" is ignored, "close" closes the view, anything else must be a
 * JSON sample; data that is no JSON object, or a sample without a valid timestamp, is skipped.
 */
export function onLiveEvent(event: StreamEvent, view: LiveView): void {
  debugLog(`Id: ${event.id}`);
  debugLog(`Event: ${event.event}`);
  debugLog(`Data: ${event.data}`);
  if (event.data === 'error') return;
  if (event.data === 'close') {
    if (view.mounted) view.close();
    return;
  }
  let json: unknown;
  try {
    json = JSON.parse(event.data);
  } catch {
    return;
  }
  if (!isJsonObject(json)) return;
  let point: LivePoint;
  try {
    point = parseLivePoint(json);
  } catch {
    return;
  }
  if (view.mounted) view.append(point);
}

export const CHART_HEIGHT = 260;

/**
 * Thins [time, value] pairs laid out flat to what `columns` pixel columns over [from, to] can show:
 * of each column the first, lowest, highest and last sample, in their order. The line drawn from
 * them covers the same pixels as the line through every sample, and a chart's redraw costs the same
 * at 10,000 samples as at 1,000. Writes into `out` (grown when too small) and returns the filled
 * part; with no more samples than that, the samples themselves.
 */
export function thinToColumns(
  data: Float64Array,
  from: number,
  to: number,
  columns: number,
  out: { buffer: Float64Array },
): Float64Array {
  const count = data.length / 2;
  const cols = Math.max(1, Math.floor(columns));
  if (count <= 4 * cols || !(to > from)) return data;
  if (out.buffer.length < 8 * cols) out.buffer = new Float64Array(8 * cols);
  const buffer = out.buffer;
  const scale = cols / (to - from);
  let n = 0;
  const put = (i: number) => {
    buffer[n++] = data[2 * i] as number;
    buffer[n++] = data[2 * i + 1] as number;
  };
  let column = -1;
  let first = 0;
  let low = 0;
  let high = 0;
  let last = 0;
  const flush = () => {
    // first, the extremes in time order, last; each sample once
    const a = Math.min(low, high);
    const b = Math.max(low, high);
    put(first);
    if (a !== first) put(a);
    if (b !== a && b !== first) put(b);
    if (last !== b && last !== first) put(last);
  };
  for (let i = 0; i < count; i++) {
    const t = data[2 * i] as number;
    const v = data[2 * i + 1] as number;
    const c = Math.min(cols - 1, Math.max(0, Math.floor((t - from) * scale)));
    if (c !== column) {
      if (column >= 0) flush();
      column = c;
      first = low = high = last = i;
    } else {
      if (v < (data[2 * low + 1] as number)) low = i;
      if (v > (data[2 * high + 1] as number)) high = i;
      last = i;
    }
  }
  flush();
  return buffer.subarray(0, n);
}

/**
 * The pause between redraws: a sample waits at most this long to show, well under the second that
 * a live view may lag, while a stream of 10 samples a second costs one redraw per few samples.
 */
export const REDRAW_MS = 600;

/** Hands the samples to the two charts, thinned to their width, at most every `REDRAW_MS`. */
export class ChartFeed {
  power: LiveChartHandle | undefined;
  energy: LiveChartHandle | undefined;
  private marker: HTMLElement | null = null;
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly thinned = {
    power: { buffer: new Float64Array(0) },
    energy: { buffer: new Float64Array(0) },
  };

  constructor(
    private readonly samples: LiveSamples,
    private readonly startTime: number,
  ) {}

  /** New samples are there. */
  request(): void {
    if (this.timer !== undefined) return;
    const wait = this.last + REDRAW_MS - performance.now();
    if (wait <= 0) this.flush();
    else
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, wait);
  }

  /** Where the number of drawn samples shows (data-drawn), for a look from outside. */
  showDrawnOn(el: HTMLElement | null): void {
    this.marker = el;
  }

  /** A chart that can draw gets what has arrived so far. */
  attach(which: 'power' | 'energy', chart: LiveChartHandle | undefined): void {
    this[which] = chart;
    if (chart && this.samples.length > 0) this.draw(which);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.last = performance.now();
    this.draw('power');
    this.draw('energy');
    if (this.marker && this.power && this.energy) this.marker.dataset.drawn = String(this.samples.length);
  }

  private draw(which: 'power' | 'energy'): void {
    const chart = this[which];
    if (!chart) return;
    const all = which === 'power' ? this.samples.powerData() : this.samples.energyData();
    const to = this.samples.lastTime ?? this.startTime;
    chart.draw(thinToColumns(all, this.startTime, to, chart.width, this.thinned[which]), this.startTime, to);
  }
}

/** What the view tells of its stream: nothing while it is open. */
export type LiveStreamState = 'connecting' | 'open' | 'retrying' | { ended: number | undefined };

/** The translation key of the note for a stream that has ended by itself. */
export function liveEndedKey(status: number | undefined): string {
  if (status === 401 || status === 403) return 'live.refused';
  if (status === 404) return 'live.notFound';
  return 'live.unavailable';
}

function streamState(status: StreamStatus): LiveStreamState {
  return status.kind === 'ended' ? { ended: status.status } : status.kind;
}

/** The note over the charts: connecting or reconnecting, or why the stream ended, with a retry. */
function StreamNote({ state, onRetry }: { state: LiveStreamState; onRetry: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { w, h } = useScale();
  if (state === 'open') return null;
  const box = {
    margin: `${h(10)}px ${w(20)}px 0`,
    padding: `${h(10)}px ${w(15)}px`,
    borderRadius: 12,
    background: theme.roles.surface,
    color: theme.roles.onSurface,
    display: 'flex',
    alignItems: 'center',
    gap: w(12),
  } as const;
  if (typeof state === 'object') {
    return (
      <div
        role="alert"
        data-live-stream="ended"
        style={{ ...box, flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Typography sx={{ fontSize: 15 }}>{t(liveEndedKey(state.ended))}</Typography>
        <Button variant="contained" size="small" onClick={onRetry} sx={{ alignSelf: 'flex-end' }}>
          {t('retry')}
        </Button>
      </div>
    );
  }
  return (
    <div role="status" data-live-stream={state} style={box}>
      <CircularProgress size={18} aria-hidden="true" />
      <Typography sx={{ flex: 1, fontSize: 15 }}>
        {t(state === 'connecting' ? 'live.connecting' : 'live.retrying')}
      </Typography>
    </div>
  );
}

/** The live view of a running charge: power and charged energy over time, from the stream. */
export function LiveChargePage({ stationId }: { stationId: number }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { h } = useScale();
  const back = useContext(PageBackContext);
  const [startTime] = useState(() => new Date());
  const [samples] = useState(() => new LiveSamples());
  const [feed] = useState(() => new ChartFeed(samples, startTime.getTime()));
  const [stream, setStream] = useState<LiveStreamState>('connecting');
  /** Counts the user's retries: each opens the stream afresh. */
  const [attempt, setAttempt] = useState(0);
  const backRef = useRef(back);
  useEffect(() => {
    backRef.current = back;
  });

  useEffect(() => {
    let closed = false;
    const view: LiveView = {
      get mounted() {
        return !closed;
      },
      close() {
        closed = true;
        backRef.current?.pop();
      },
      append(point) {
        samples.append(point);
        feed.request();
      },
    };
    const live = subscribeLiveProgress(
      stationId,
      (event) => onLiveEvent(event, view),
      (status) => {
        if (!closed) setStream(streamState(status));
      },
    );
    return () => {
      closed = true;
      live.subscription.cancel();
      live.client.close();
    };
  }, [stationId, samples, feed, attempt]);
  useEffect(() => () => feed.dispose(), [feed]);

  const color = theme.roles.primary;
  // Texts change only with the language, the line with the colour. Samples live outside React
  // state: each one goes to the feed, which redraws the charts.
  const charts = useMemo(() => {
    const power: LiveChartSpec = {
      title: `${capitalizeFirst(t('currentTime'))} ${capitalizeFirst(t('power'))} (kW)`,
      xName: t('time'),
      yName: `${capitalizeFirst(t('power'))} (kW)`,
      fromZero: true,
      color,
    };
    const energy: LiveChartSpec = {
      title: `${capitalizeFirst(t('currentTime'))} ${capitalizeFirst(t('chargeAmount'))} (kWh)`,
      xName: capitalizeFirst(t('time')),
      yName: `${capitalizeFirst(t('chargeAmount'))} (kWh)`,
      fromZero: false,
      color,
    };
    const from = startTime.getTime();
    return (
      <>
        {chartCard(
          <LiveTimeChart
            spec={power}
            height={CHART_HEIGHT}
            from={from}
            onChart={(chart) => feed.attach('power', chart)}
          />,
        )}
        {chartCard(
          <LiveTimeChart
            spec={energy}
            height={CHART_HEIGHT}
            from={from}
            onChart={(chart) => feed.attach('energy', chart)}
          />,
        )}
      </>
    );
  }, [t, color, startTime, feed]);
  const header = useMemo(() => <PageHeader title={t('liveData')} showBack />, [t]);

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.roles.background }}
    >
      {header}
      <div
        ref={(el) => feed.showDrawnOn(el)}
        style={{ flex: 1, overflowY: 'auto', paddingBottom: h(20) }}
        data-live-station={stationId}
      >
        <StreamNote
          state={stream}
          onRetry={() => {
            setStream('connecting');
            setAttempt((n) => n + 1);
          }}
        />
        {charts}
      </div>
    </div>
  );
}
