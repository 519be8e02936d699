import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { addMinutes } from 'date-fns';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Reservation } from '../api/records';
import { germanNumberFormat } from '../api/money';
import { GetReservationsRequest } from '../api/requests';
import { useHolder } from '../platform/useHolder';
import { formatOr } from '../ui/dateText';
import { showSnackBar } from '../ui/DialogHost';
import { RefreshIndicator, usePullToRefresh } from '../ui/PullToRefresh';
import { useScale } from '../ui/scale';
import { PageHeader, snackBelowHeader } from '../ui/views';
import { requestReservations } from './bookingRequests';
import {
  defaultReservationsDeps,
  ReservationsPageState,
  ROW_REMOVE_MS,
  type ReservationsDeps,
} from './reservationsState';

const SLOT_MINUTES = 30;
const kwhFormat = germanNumberFormat({ maximumFractionDigits: 2 });
/** In place of a value the server did not send (its field decodes as -1). */
const UNKNOWN = '???';

const fromServer: ReservationsDeps['request'] = (offset, limit) =>
  requestReservations(new GetReservationsRequest(offset, limit));

/** "1 h 30 min", "30 min", "2 h"; "???" for a duration the server did not send (-1). */
export function durationText(slots: number): string {
  if (!(slots >= 0)) return UNKNOWN;
  const minutes = slots * SLOT_MINUTES;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export interface ReservationsPageProps {
  /** Replaces parts of the page's loading (tests; the list drawn ahead asks nothing). */
  deps?: Partial<ReservationsDeps>;
}

/**
 * The user's reservations, ten at a time as the list reaches its end; a pull reloads what is
 * loaded. New rows come in one by one.
 */
export function ReservationsPage({ deps }: ReservationsPageProps) {
  const { roles } = useTheme();
  const { h } = useScale();
  const scroller = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () =>
      new ReservationsPageState({
        // Below the header, whose title and back button stay in view and in reach.
        ...defaultReservationsDeps(
          fromServer,
          (text, ms) => void showSnackBar(text, ms, undefined, snackBelowHeader(h)),
        ),
        ...deps,
      }),
  );
  useHolder(state.view);

  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  const pull = usePullToRefresh(scroller, { onRefresh: state.reloadReservations, triggerDistance: 100 });

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    state.onReservationsScrolled({
      pixels: element.scrollTop,
      maxScrollExtent: element.scrollHeight - element.clientHeight,
    });
  };

  const rows = state.removing.map((reservation, i) => (
    <RemovedRow key={`${state.generation}-removed-${i}`} reservation={reservation} />
  ));
  for (let i = 0; i < state.rowCount; i += 1) {
    const reservation = state.reservations[i];
    if (reservation) rows.push(<ReservationRow key={`${state.generation}-${i}`} reservation={reservation} />);
  }

  return (
    <div
      data-testid="reservations-page"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: roles.background }}
    >
      <RefreshIndicator state={pull} label="Reservations" top={64} />
      <div
        ref={scroller}
        onScroll={onScroll}
        data-testid="reservations-scroller"
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          color: roles.onBackground,
        }}
      >
        {/* One pixel taller than the screen, so the list always scrolls, however short it is. */}
        <div style={{ minHeight: 'calc(100% + 1px)', padding: '0 12px', boxSizing: 'border-box' }}>
          <PageHeader title="Reservations" showBack transparent />
          <div role="list" aria-label="Reservations" aria-busy={state.loading}>
            {rows}
          </div>
          {state.reservations.length === 0 && <EmptyList state={state} />}
        </div>
      </div>
    </div>
  );
}

/** Below an empty list: loading, why it is empty, or that it could not be loaded, with a retry. */
function EmptyList({ state }: { state: ReservationsPageState }) {
  const { t } = useTranslation();
  const row = { display: 'flex', alignItems: 'center', padding: '20px 16px', gap: 4 } as const;
  if (state.loading && state.removing.length === 0)
    return (
      <div style={{ ...row, justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label={t('loading')} />
      </div>
    );
  if (state.loading) return null;
  if (state.failed !== undefined)
    return (
      // Lower than the snack bar that says the same at first, so that it does not cover the retry.
      <div style={{ ...row, flexDirection: 'column', gap: 16, paddingTop: 120, textAlign: 'center' }}>
        <span style={{ whiteSpace: 'pre-line' }}>{state.failed}</span>
        <Button variant="contained" onClick={state.retry}>
          {t('retry')}
        </Button>
      </div>
    );
  return (
    <div style={row}>
      <Close aria-hidden sx={{ color: '#f44336' }} />
      <span>Keine Reservierungen vorhanden</span>
    </div>
  );
}

/**
 * The same curve as the CSS keyword `ease-in`.
 */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/** A row a reload removes: an empty box of the row's size that collapses. */
function RemovedRow({ reservation }: { reservation: Reservation }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof element.animate !== 'function') return;
    element.animate(
      [{ height: `${element.offsetHeight}px` }, { height: '0px', marginTop: '0px', marginBottom: '0px' }],
      {
        duration: ROW_REMOVE_MS,
        fill: 'forwards',
      },
    );
  }, []);
  return (
    <div ref={box} aria-hidden data-removed-row="" style={{ overflow: 'hidden', margin: '6px 0' }}>
      {/* The row's own content, unseen, gives the box its height. */}
      <div style={{ visibility: 'hidden' }}>
        <ReservationContent reservation={reservation} />
      </div>
    </div>
  );
}

function ReservationRow({ reservation }: { reservation: Reservation }) {
  const { roles } = useTheme();
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || typeof element.animate !== 'function') return;
    element.animate(
      [
        { transform: 'scale(0.75)', opacity: 0.25 },
        { transform: 'scale(1)', opacity: 1 },
      ],
      { duration: 400, easing: EASE_IN },
    );
  }, []);
  return (
    <div
      ref={row}
      role="listitem"
      data-rid={reservation.rid}
      style={{
        margin: '6px 0',
        borderRadius: 13,
        background: roles.surface,
        color: roles.onSurface,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        transformOrigin: 'center',
      }}
    >
      <ReservationContent reservation={reservation} />
    </div>
  );
}

function ReservationContent({ reservation }: { reservation: Reservation }) {
  const start = reservation.slot;
  // Without a duration the end is not known either: an invalid date reads "???".
  const end = reservation.dur >= 0 ? addMinutes(start, reservation.dur * SLOT_MINUTES) : new Date(NaN);
  const name = reservation.name ?? `Station ${reservation.sid}`;
  return (
    <div style={{ padding: '14px 16px' }}>
      <div style={{ fontWeight: 600, fontSize: 17, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {name}
      </div>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 15 }}>
        <span>{`${formatOr(start, 'dd.MM.yyyy')}, ${formatOr(start, 'HH:mm')} – ${formatOr(end, 'HH:mm')}`}</span>
        <span>{`${reservation.kwh >= 0 ? kwhFormat().format(reservation.kwh) : UNKNOWN} kWh`}</span>
      </div>
      <div style={{ fontSize: 14, opacity: 0.8 }}>{durationText(reservation.dur)}</div>
    </div>
  );
}
