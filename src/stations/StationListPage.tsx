import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import AttachMoneyOutlined from '@mui/icons-material/AttachMoneyOutlined';
import MapIcon from '@mui/icons-material/Map';
import Power from '@mui/icons-material/Power';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { MapStation } from '../api/records';
import { floatText } from '../api/parse';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { showSnackBar } from '../ui/DialogHost';
import { argb } from '../ui/theme';
import { useScale } from '../ui/scale';
import { useViewContext } from '../ui/viewContext';
import { RefreshIndicator, usePullToRefresh } from '../ui/PullToRefresh';
import { PAGE_HEADER_HEIGHT, PageHeader, snackBelowHeader } from '../ui/views';
import { nextSortCriteria, SortCriteria, sortStations } from './stationSort';
import { stationStore } from './stationStore';
import './stationList.css';

/** The kinds' colours, shared by the rows' squares and the legend. */
export const KIND_COLORS = {
  solar: argb(0xff4caf50),
  hybrid: argb(0xff009688),
  grid: argb(0xff2196f3),
} as const;

/**
 * The order of the tests matters: a station with both flags set counts as solar.
 */
export function kindColor(station: MapStation): string {
  if (station.pv_only) return KIND_COLORS.solar;
  if (station.has_pv) return KIND_COLORS.hybrid;
  return KIND_COLORS.grid;
}

/** The even rows and the legend; on the dark surface the same tint of white, so the stripes show. */
const STRIPE = { light: argb(0x104a4d4e), dark: argb(0x10ffffff) } as const;
export const ROW_HEIGHT = 160;
const HEADER_HEIGHT = 64;
/** The legend's height. */
const LEGEND_HEIGHT = 32;
/** Rows drawn beyond each edge of the screen, so a fling shows no gap. */
const OVERSCAN = 2;

/**
 * The arrow gives the direction: down for power, highest first, and up for price and distance,
 * lowest first. The record type makes a criterion without an entry a compile error.
 */
const HEADER_VALUES: Record<SortCriteria, { direction: ReactNode; label: string; icon: ReactNode }> = {
  [SortCriteria.POWER]: { direction: <ArrowDropDown />, label: 'Leistung', icon: <Power /> },
  [SortCriteria.PRICE]: { direction: <ArrowDropUp />, label: 'Preis', icon: <AttachMoneyOutlined /> },
  [SortCriteria.DISTANCE]: { direction: <ArrowDropUp />, label: 'Distanz', icon: <MapIcon /> },
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface StationListPageProps {
  title: string;
  /** The `stations` list of `stationStore`: sorted here in place. */
  stations: MapStation[];
  /**
   * The pull-to-refresh: loads the stations again into the same list. Without it a pull does nothing.
   * A failure is shown; the list keeps what it had.
   */
  reload?: () => Promise<void>;
  /** True while the stations are being loaded: an empty list is not yet a list without stations. */
  loading?: ValueHolder<boolean>;
  /** True when the latest load of the stations failed: an empty list says so, not that there are none. */
  failed?: ValueHolder<boolean>;
}

const notLoading = new ValueHolder(false);
const notFailed = new ValueHolder(false);

/** The rows of `count` that a window of `height` scrolled to `scrollTop` shows, drawn ones and margin. */
export function visibleRows(
  scrollTop: number,
  height: number,
  count: number,
): { first: number; end: number } {
  // Offset within the rows, held at 0 while the header's own space scrolls by. With scrollTop
  // 800064 and height 768 it is 800000, which gives first 4998 and end 5007.
  const top = Math.max(0, scrollTop - HEADER_HEIGHT);
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  // The end is exclusive and never beyond the list.
  const end = Math.min(count, Math.ceil((top + Math.max(height, 0)) / ROW_HEIGHT) + OVERSCAN);
  // A list that shrinks while scrolled far down can put first behind its end. With three stations
  // left and a top of 8000, first is 48 and end 3; raising end to 48 gives an empty range instead
  // of a negative one.
  return { first, end: Math.max(first, end) };
}

/**
 * Every station of the map as a table-like list, sorted by power, price or distance. Only the rows
 * on screen are in the document, so a network of any size scrolls and sorts alike.
 */
export function StationListPage({
  title,
  stations,
  reload,
  loading = notLoading,
  failed = notFailed,
}: StationListPageProps) {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const stationsLoading = useHolder(loading);
  const loadFailed = useHolder(failed);
  // The set-up step: the list is sorted once by the first criterion.
  const [criteria, setCriteria] = useState<SortCriteria>(() => {
    sortStations(stations, SortCriteria.POWER);
    return SortCriteria.POWER;
  });
  const criteriaRef = useRef(criteria);
  const [, setVersion] = useState(0);
  const view = useViewContext();
  const scroller = useRef<HTMLDivElement>(null);
  // At first the list's height is reckoned from the screen, less the page's header and the legend:
  // the page is not laid out yet, and measuring it during the mount would lay it out an extra time
  // before its first frame. The observer reports the real size from that frame's own layout.
  const { h } = useScale();
  const [viewport, setViewport] = useState(() => ({
    scrollTop: 0,
    height: Math.max((window.innerHeight || 812) - h(PAGE_HEADER_HEIGHT) - LEGEND_HEIGHT, ROW_HEIGHT),
  }));

  const cycleSortCriteria = useCallback(() => {
    const next = nextSortCriteria(criteriaRef.current);
    criteriaRef.current = next;
    sortStations(stations, next);
    setCriteria(next);
  }, [stations]);

  // The map refills the same list (a reload, new markers): it is put in this page's order again.
  useEffect(
    () =>
      stationStore.subscribe(() => {
        if (stationStore.stations === stations) sortStations(stations, criteriaRef.current);
        setVersion((v) => v + 1);
      }),
    [stations],
  );

  const reloadStationList = useCallback(async () => {
    if (!reload) return;
    try {
      await reload();
    } catch (error) {
      if (view.mounted)
        void showSnackBar(`${t('loadFailed')}\n${errorText(error)}`, 4000, undefined, snackBelowHeader(h));
      return;
    }
    if (!view.mounted) return;
    sortStations(stations, criteriaRef.current);
    setVersion((v) => v + 1);
  }, [reload, stations, view, h, t]);
  const pull = usePullToRefresh(scroller, { onRefresh: reloadStationList, triggerDistance: 100 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Not laid out (or hidden beneath another page): a screen's height, until it is. The same values
    // keep the same state, so the page is not rendered again for them.
    const measure = () => {
      const next = { scrollTop: element.scrollTop, height: element.clientHeight || window.innerHeight };
      setViewport((last) => (last.scrollTop === next.scrollTop && last.height === next.height ? last : next));
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const next = { scrollTop: element.scrollTop, height: element.clientHeight || window.innerHeight };
    const before = visibleRows(viewport.scrollTop, viewport.height, stations.length);
    const after = visibleRows(next.scrollTop, next.height, stations.length);
    // A new state only when other rows come into view.
    if (before.first !== after.first || before.end !== after.end || next.height !== viewport.height) {
      setViewport(next);
    }
  };

  const { first, end } = visibleRows(viewport.scrollTop, viewport.height, stations.length);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i += 1) {
    const station = stations[i];
    if (station)
      rows.push(
        <StationRow key={i} index={i} count={stations.length} station={station} criteria={criteria} />,
      );
  }
  return (
    <div
      data-testid="station-list-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.surface,
        color: roles.onSurface,
      }}
    >
      <div style={{ background: roles.surface }}>
        <PageHeader title={title} showBack transparent />
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <RefreshIndicator state={pull} label={title} top={HEADER_HEIGHT} />
        <div
          ref={scroller}
          onScroll={onScroll}
          data-testid="station-list-scroller"
          style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          <SortHeader criteria={criteria} onTap={cycleSortCriteria} />
          {stations.length === 0 &&
            (stationsLoading ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 16px' }}>
                <CircularProgress size={28} aria-label={t('loading')} />
              </div>
            ) : (
              <NoStations failed={loadFailed} onRetry={reload ? reloadStationList : undefined} />
            ))}
          <div
            role="list"
            aria-label={title}
            style={{ position: 'relative', height: stations.length * ROW_HEIGHT }}
          >
            {rows}
          </div>
          <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
        </div>
      </div>
      <LegendBar />
    </div>
  );
}

/** The sticky header that names the criterion; a tap sorts by the next one. */
const SortHeader = memo(function SortHeader({
  criteria,
  onTap,
}: {
  criteria: SortCriteria;
  onTap: () => void;
}) {
  const { roles } = useTheme();
  const header = HEADER_VALUES[criteria];
  return (
    <ButtonBase
      onClick={onTap}
      data-criteria={criteria}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        width: '100%',
        height: HEADER_HEIGHT,
        px: '20px',
        justifyContent: 'flex-start',
        background: roles.surface,
        color: roles.onSurface,
        fontSize: 16,
        fontFamily: 'inherit',
      }}
    >
      <span aria-hidden style={{ display: 'flex' }}>
        {header.direction}
      </span>
      <span style={{ width: 8 }} />
      <span style={{ flex: 1, textAlign: 'start', fontWeight: 700 }}>{header.label}</span>
      <span aria-hidden style={{ display: 'flex' }}>
        {header.icon}
      </span>
    </ButtonBase>
  );
});

// A row is drawn again only when its station, place or the criterion changes, not for every scroll
// step or measurement of the page.
const StationRow = memo(function StationRow({
  index,
  count,
  station,
  criteria,
}: {
  index: number;
  count: number;
  station: MapStation;
  criteria: SortCriteria;
}) {
  const { roles, palette } = useTheme();
  const weight = (of: SortCriteria): CSSProperties => ({ fontWeight: criteria === of ? 700 : 400 });
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-station-id={station.id}
      className="station-row"
      style={{
        top: index * ROW_HEIGHT,
        background: index % 2 === 1 ? roles.surface : STRIPE[palette.mode],
        color: roles.onSurface,
      }}
    >
      <div className="station-row-station">
        <div
          aria-hidden
          data-kind-color={kindColor(station)}
          className="station-row-kind"
          style={{ background: kindColor(station) }}
        />
        <div className="station-row-texts">
          <div className="station-row-name">{station.name}</div>
          <div className="station-row-address">{station.address}</div>
        </div>
      </div>
      <div className="station-row-values">
        <div className="station-row-numbers">
          <div style={weight(SortCriteria.POWER)}>{station.power.toFixed(1)}</div>
          <div style={weight(SortCriteria.PRICE)}>{station.price.toFixed(0)}</div>
          <div style={weight(SortCriteria.DISTANCE)}>
            {station.dist === undefined ? '???' : floatText(station.dist)}
          </div>
        </div>
        <div>
          <div style={weight(SortCriteria.POWER)}>kW</div>
          <div style={weight(SortCriteria.PRICE)}>ct/kWh</div>
          <div style={weight(SortCriteria.DISTANCE)}>km</div>
        </div>
      </div>
    </div>
  );
});

function LegendBar() {
  const { palette } = useTheme();
  const entries = [
    { color: KIND_COLORS.solar, label: 'Solar' },
    { color: KIND_COLORS.hybrid, label: 'Hybrid' },
    { color: KIND_COLORS.grid, label: 'Netz' },
  ];
  return (
    <div
      style={{
        height: LEGEND_HEIGHT,
        flex: 'none',
        padding: '0 20px',
        background: STRIPE[palette.mode],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        fontSize: 14,
      }}
    >
      {entries.map((entry) => (
        <span key={entry.label} style={{ display: 'flex', alignItems: 'center' }}>
          <span aria-hidden style={{ width: 12, height: 12, borderRadius: '50%', background: entry.color }} />
          <span style={{ width: 10 }} />
          {entry.label}
        </span>
      ))}
    </div>
  );
}

/**
 * An empty list (the map could not load the stations, or none came): says which, with a retry where
 * the list can reload, spinning until it is done.
 */
function NoStations({ failed, onRetry }: { failed: boolean; onRetry: (() => Promise<void>) | undefined }) {
  const { t } = useTranslation();
  const [retrying, setRetrying] = useState(false);
  const view = useViewContext();
  const retry = () => {
    if (!onRetry || retrying) return;
    setRetrying(true);
    void onRetry().finally(() => {
      if (view.mounted) setRetrying(false);
    });
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '40px 16px',
      }}
    >
      {failed ? (
        <Typography role="alert">{t('loadFailed')}</Typography>
      ) : (
        <Typography>{t('noData')}</Typography>
      )}
      {onRetry && (
        <Button variant="contained" onClick={retry} aria-busy={retrying}>
          {retrying && <CircularProgress aria-hidden size={18} sx={{ color: 'inherit', mr: 1 }} />}
          {t('retry')}
        </Button>
      )}
    </div>
  );
}
