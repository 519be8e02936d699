import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isJsonObject } from '../api/parse';
import { debugLogFrequent } from '../platform/log';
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
  debugLogFrequent(`Id: ${event.id}`);
  debugLogFrequent(`Event: ${event.event}`);
  debugLogFrequent(`Data: ${event.data}`);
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
 * The pause between redraws: a sample waits at most this long to show, well under the second that
 * a live view may lag, while a stream of 10 samples a second costs one redraw per few samples.
 */
export const REDRAW_MS = 600;

/** The element that tells how many samples both charts drew: a property, no attribute to restyle. */
export type DrawnMarker = HTMLElement & { drawnSamples?: number };

/** Hands the samples to the two charts at most every `REDRAW_MS`. */
export class ChartFeed {
  power: LiveChartHandle | undefined;
  energy: LiveChartHandle | undefined;
  private marker: HTMLElement | null = null;
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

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

  /** Where the number of drawn samples shows (`drawnSamples` of the data-drawn element), for a look from outside. */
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
    if (this.marker && this.power && this.energy)
      (this.marker as DrawnMarker).drawnSamples = this.samples.length;
  }

  private draw(which: 'power' | 'energy'): void {
    const chart = this[which];
    if (!chart) return;
    chart.draw(which === 'power' ? this.samples.powerData() : this.samples.energyData(), this.startTime);
  }
}

/** What the view tells of its stream: nothing while it is open. */
export type LiveStreamState = 'connecting' | 'open' | 'retrying' | { ended: number | undefined };

/**
 * The translation key of the note for a stream that has ended by itself. A 401 ends it only once
 * the session could not be renewed; the login page follows.
 */
export function liveEndedKey(status: number | undefined): string {
  if (status === 401) return 'sessionEnded';
  if (status === 403) return 'live.refused';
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
        data-drawn=""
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
