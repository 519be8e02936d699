import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { EChartsCoreOption } from 'echarts/core';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { deDecimalText } from '../api/money';
import type { ChargeTransaction, Reservation, WeeklyStats } from '../api/records';
import { ChartCard, EChart } from '../charging/chartCard';
import { debugLog } from '../platform/log';
import { nearEnd, notLoadedYet } from '../stats/historyPageState';
import { useRootAppState } from '../ui/rootAppState';
import { useScale } from '../ui/scale';
import { Shimmer, ShimmerLoading, shimmerGradientFor } from '../ui/Shimmer';
import {
  clockOf,
  cumulativePoints,
  chargeCostText,
  formatDayLabel,
  kwhText,
  MAX_WEEK_SPAN,
  nextWeek,
  ridText,
  weekdayColumns,
  weekLabel,
  weeklyRevenuePoints,
  type WeekPoint,
} from './stationFormat';

export const PAGE_SIZE = 10;
/**
 * Stands for a failed load as well as an empty result; the retry button beside it tells the two
 * apart.
 */
export const NO_DATA = 'Keine Daten vorhanden';

export interface PagedList<T> {
  items: readonly T[];
  loading: boolean;
  /**
   * Starts true, before anything is known of the server's list. Once false it stays false, and
   * `load` does nothing from then on.
   */
  more: boolean;
  /** The last page request failed. */
  failed: boolean;
  /** Loads the next page when the paging rule allows it; `list` is the scrolled element, if any. */
  load: (list?: HTMLElement) => void;
}

/**
 * A list that loads `PAGE_SIZE` entries a time, counted in pages. It asks for the next page when it
 * is empty or scrolled near its end (as the history does), never while a page is loading, and stops
 * after a page of fewer entries. A failed page is asked for again by the next scroll, drag or wheel
 * turn near the end, or by its retry.
 */
export function usePagedList<T extends { rid: number }>(
  fetchPage: (offset: number, limit: number) => Promise<T[]>,
): PagedList<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(false);
  const [more, setMore] = useState(true);
  const [failed, setFailed] = useState(false);
  // The rule reads these at once, so two scroll events in one frame still send one request.
  const live = useRef({ page: 0, loading: false, more: true, count: 0, gone: false });
  const fetcher = useRef(fetchPage);
  useEffect(() => {
    fetcher.current = fetchPage;
  });
  useEffect(() => {
    const state = live.current;
    state.gone = false;
    return () => {
      state.gone = true;
    };
  }, []);

  const load = useCallback((el?: HTMLElement) => {
    const state = live.current;
    if (!state.more || state.loading) return;
    if (state.count > 0 && el && !nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight)) return;
    state.loading = true;
    setLoading(true);
    setFailed(false);
    fetcher.current(state.page * PAGE_SIZE, PAGE_SIZE).then(
      (page) => {
        if (state.gone) return;
        state.count += page.length;
        state.more = page.length === PAGE_SIZE;
        state.page += 1;
        state.loading = false;
        // A charge or reservation that came or went meanwhile moves the server's pages: an entry that
        // comes again is shown once.
        setItems((list) => [...list, ...notLoadedYet(list, page)]);
        setMore(state.more);
        setLoading(false);
      },
      (error: unknown) => {
        debugLog(`Page not loaded: ${String(error)}`);
        if (state.gone) return;
        state.loading = false;
        setLoading(false);
        setFailed(true);
      },
    );
  }, []);

  return { items, loading, more, failed, load };
}

// ---- list pages ---------------------------------------------------------------------------------

function ActivityCard({
  left,
  right,
  placeholder,
}: {
  /**
   * Takes two thirds of the card's inner width, `right` one third; `minWidth: 0` keeps a long text
   * from widening its column.
   */
  left: ReactNode;
  right: ReactNode;
  placeholder?: boolean;
}) {
  const theme = useTheme();
  const { w, h } = useScale();
  return (
    <div
      data-activity-card={placeholder ? 'placeholder' : ''}
      style={{
        display: 'flex',
        margin: `${h(6)}px ${w(20)}px`,
        padding: `${h(10)}px ${w(14)}px`,
        minHeight: h(66),
        borderRadius: 16,
        background: theme.roles.primaryContainer,
        color: theme.roles.onPrimaryContainer,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div style={{ flex: 2, minWidth: 0 }}>{left}</div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        {right}
      </div>
    </div>
  );
}

function Line({ children, bold }: { children: ReactNode; bold?: boolean }) {
  return (
    <Typography noWrap sx={{ color: 'inherit', fontWeight: bold ? 600 : 400, fontSize: 14, lineHeight: 1.4 }}>
      {children}
    </Typography>
  );
}

/**
 * The cost line is empty when the cost cannot be reckoned, and day and clock are empty without a
 * valid `time`. The icon's label says "offen" or "bezahlt", so the payment state does not rest on
 * colour alone.
 */
export function TransactionCard({ transaction }: { transaction: ChargeTransaction }) {
  const theme = useTheme();
  const { i18n } = useTranslation();
  return (
    <ActivityCard
      left={
        <>
          <Line bold>Transaktion {ridText(transaction.rid)}</Line>
          <Line>{kwhText(transaction.kwh)}</Line>
          <Line>{chargeCostText(transaction.price, transaction.kwh)}</Line>
        </>
      }
      right={
        <>
          <Line>{formatDayLabel(transaction.time, i18n.language)}</Line>
          <Line>{clockOf(transaction.time)}</Line>
          <PaymentsOutlined
            aria-label={transaction.open ? 'offen' : 'bezahlt'}
            sx={{ color: transaction.open ? theme.roles.error : theme.roles.secondary }}
          />
        </>
      }
    />
  );
}

/**
 * The price line is the rate in ct/kWh, not a total as on the transaction card. `dur` counts half
 * hours: 3 reads "3 x 30 min".
 */
export function ReservationCard({ reservation }: { reservation: Reservation }) {
  const { i18n } = useTranslation();
  return (
    <ActivityCard
      left={
        <>
          <Line bold>Reservierung {ridText(reservation.rid)}</Line>
          <Line>{kwhText(reservation.kwh)}</Line>
          <Line>{deDecimalText(reservation.price)} ct/kWh</Line>
        </>
      }
      right={
        <>
          <Line>{formatDayLabel(reservation.slot, i18n.language)}</Line>
          <Line>{clockOf(reservation.slot)}</Line>
          <Line>{reservation.dur} x 30 min</Line>
        </>
      }
    />
  );
}

/**
 * One element shared by the placeholder rows, as it carries no data; the card's `minHeight` keeps
 * it from collapsing.
 */
const emptyCard = <ActivityCard placeholder left={<Line> </Line>} right={<Line> </Line>} />;

export function ActivityListPage<T>({
  title,
  list,
  card,
}: {
  title: string;
  list: PagedList<T>;
  card: (item: T) => ReactNode;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { themeMode } = useRootAppState();
  const { h, w } = useScale();
  const gradient = shimmerGradientFor(themeMode);
  const count = list.items.length + (list.loading ? PAGE_SIZE : 0);
  // A drag or wheel turn at the end of the list makes no scroll when the list cannot move further
  // (or is too short to move): it asks for the next page too.
  const loadNear = (e: { currentTarget: HTMLElement }) => list.load(e.currentTarget);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography
        component="h2"
        sx={{
          fontWeight: 600,
          fontSize: 18,
          color: theme.roles.onBackground,
          px: `${w(20)}px`,
          py: `${h(10)}px`,
        }}
      >
        {title}
      </Typography>
      {list.items.length === 0 && !list.loading ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: theme.roles.onBackground }}>
            {list.failed ? t('loadFailed') : NO_DATA}
          </Typography>
          {list.failed && <RetryButton onRetry={() => list.load()} />}
        </div>
      ) : (
        <>
          <div
            role="list"
            aria-label={title}
            // The list scrolls by keyboard as well.
            tabIndex={0}
            aria-busy={list.loading}
            // After a failure the list shrinks by its placeholders and scrolls by itself: only a
            // finger, the wheel or the retry asks again, not that scroll (it asked without end).
            onScroll={list.failed ? undefined : loadNear}
            onTouchMove={loadNear}
            onWheel={loadNear}
            style={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'auto', paddingBottom: h(20) }}
          >
            <Shimmer gradient={gradient}>
              {Array.from({ length: count }, (_, i) => {
                const item = list.items[i];
                return (
                  <div role="listitem" key={i} aria-hidden={item === undefined}>
                    <ShimmerLoading isLoading={i >= list.items.length}>
                      {item === undefined ? emptyCard : card(item)}
                    </ShimmerLoading>
                  </div>
                );
              })}
            </Shimmer>
          </div>
          {/* Below the list, in view however far it is scrolled: a later page that failed. */}
          {list.failed && (
            <div
              data-load-failed=""
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: `${h(8)}px ${w(20)}px ${h(12)}px`,
              }}
            >
              <Typography sx={{ color: theme.roles.onBackground }}>{t('loadFailed')}</Typography>
              <RetryButton onRetry={() => list.load()} />
            </div>
          )}
        </>
      )}
    </div>
  );
}

// ---- statistics ---------------------------------------------------------------------------------

export type StatsState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; stats: WeeklyStats };

/**
 * Shared by the chart and the box that replaces it, so a card without data keeps its height.
 */
const CHART_HEIGHT = 280;

/**
 * "KW n" at each point's place, and at the places of the weeks between points that ascend; a gap
 * wider than `MAX_WEEK_SPAN` gets none, so that no placing of points makes this fill a map for ages.
 */
export function weekAxisLabels(points: readonly WeekPoint[]): Map<number, string> {
  const labels = new Map<number, string>();
  points.forEach((point, i) => {
    labels.set(point.x, weekLabel(point.week));
    const next = points[i + 1];
    if (!next || next.x - point.x > MAX_WEEK_SPAN) return;
    let week = point.week;
    for (let x = point.x + 1; x < next.x; x += 1) {
      week = nextWeek(week);
      labels.set(x, weekLabel(week));
    }
  });
  return labels;
}

/**
 * Weeks on a numeric axis, one step a week, so that weeks without an entry keep their room. Every
 * point with money carries its value, upright so that the labels of neighbouring weeks stand apart;
 * a week at each end keeps the first and last labels off the axes.
 */
export function weekChartOption(
  points: readonly WeekPoint[],
  color: string,
  labels: boolean,
): EChartsCoreOption {
  const axisLabels = weekAxisLabels(points);
  const xs = points.map((p) => p.x);
  return {
    animation: false,
    grid: { left: 40, right: 14, top: 36, bottom: 30 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'value',
      interval: 1,
      min: Math.min(...xs) - 1,
      max: Math.max(...xs) + 1,
      splitLine: { show: false },
      axisLabel: {
        formatter: (value: number) => axisLabels.get(value) ?? '',
        hideOverlap: true,
        showMinLabel: false,
        showMaxLabel: false,
      },
    },
    yAxis: { type: 'value', boundaryGap: [0, '30%'] },
    series: [
      {
        type: 'line',
        name: '€',
        data: points.map((p) => [p.x, p.money]),
        showSymbol: true,
        symbolSize: 4,
        itemStyle: { color },
        lineStyle: { color },
        label: {
          show: labels,
          position: 'top',
          rotate: 90,
          align: 'left',
          verticalAlign: 'middle',
          distance: 4,
          fontSize: 9,
          formatter: (p: { value: [number, number] }) => (p.value[1] === 0 ? '' : String(p.value[1])),
        },
        labelLayout: { hideOverlap: false },
      },
    ],
  };
}

/**
 * Keeps the order of `columns`. The axis starts at 0 so that bar heights stay in proportion to the
 * kWh.
 */
export function weekdayChartOption(
  columns: { label: string; kwh: number }[],
  color: string,
): EChartsCoreOption {
  return {
    animation: false,
    grid: { left: 40, right: 10, top: 30, bottom: 30 },
    tooltip: { trigger: 'item' },
    xAxis: { type: 'category', data: columns.map((c) => c.label), axisTick: { alignWithLabel: false } },
    yAxis: { type: 'value', min: 0, interval: 10 },
    series: [
      {
        type: 'bar',
        name: 'kWh',
        barWidth: '70%',
        data: columns.map((c) => c.kwh),
        itemStyle: { color },
        label: {
          show: true,
          position: 'top',
          formatter: (p: { value: number }) => (p.value === 0 ? '' : String(p.value)),
        },
      },
    ],
  };
}

/**
 * `empty` is passed separately because the option cannot tell: the weekday chart has seven columns
 * of 0 even for an empty list.
 */
function StatsCard({ title, empty, option }: { title: string; empty: boolean; option: EChartsCoreOption }) {
  return (
    <ChartCard>
      <Typography component="h3" sx={{ fontWeight: 600, color: '#000', mb: 1 }}>
        {title}
      </Typography>
      {empty ? (
        <div
          style={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography sx={{ color: '#000' }}>{NO_DATA}</Typography>
        </div>
      ) : (
        <EChart option={option} height={CHART_HEIGHT} label={title} />
      )}
    </ChartCard>
  );
}

/** The station's last seven days, weekly revenue and cumulative revenue. */
function RetryButton({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Button variant="outlined" onClick={onRetry} sx={{ mt: 1 }}>
      {t('retry')}
    </Button>
  );
}

export function StationStatsSection({ state, onRetry }: { state: StatsState; onRetry: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const color = theme.roles.secondary;
  const options = useMemo(() => {
    if (state.kind !== 'done') return undefined;
    const { stats } = state;
    return {
      week: weekdayChartOption(weekdayColumns(stats.week, navigator.language), color),
      each: weekChartOption(weeklyRevenuePoints(stats.each), color, true),
      total: weekChartOption(cumulativePoints(stats.total), color, false),
    };
  }, [state, color]);
  if (state.kind === 'pending') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
        <CircularProgress aria-label={t('manage.statsLoading')} />
      </div>
    );
  }
  if (state.kind === 'failed' || options === undefined) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 16 }}>
        <Typography sx={{ color: theme.roles.onBackground }}>{NO_DATA}</Typography>
        {state.kind === 'failed' && <RetryButton onRetry={onRetry} />}
      </div>
    );
  }
  const { stats } = state;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <StatsCard
        title="Letzte 7 Tage [kWh/Wochentag]"
        empty={stats.week.length === 0}
        option={options.week}
      />
      <StatsCard title="Umsatz [€/KW]" empty={stats.each.length === 0} option={options.each} />
      <StatsCard title="Umsatz (kumuliert) [€/KW]" empty={stats.total.length === 0} option={options.total} />
    </div>
  );
}
