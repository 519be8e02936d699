import { keyframes } from '@emotion/react';
import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import i18next from 'i18next';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { MapStation, Reservation } from '../api/records';
import { floatText } from '../api/parse';
import { currentReservation, currentStation } from '../booking/currentReservation';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import type { ViewContext } from '../ui/viewContext';
import { ChargeGauge, gaugeShare } from './chargeGauge';
import { moveCameraTo } from './chargeLinks';
import { showChargingSheet, showReservationSheet } from './chargeSheets';

/** The four contents of the centre button, in the order they are chosen. */
export type ChargeFabKind = 'tab' | 'none' | 'booked' | 'charging';

export const SWITCH_MS = 400;
export const KEYBOARD_FADE_MS = 100;
export const FAB_RADIUS = 32;
/** Zoom and the shift towards the equator of the camera move to the booked station. */
export const STATION_ZOOM = 16;
export const STATION_LATITUDE_SHIFT = 0.0032;

export function isStarted(reservation: Reservation): boolean {
  return reservation.start_time.Valid;
}

/** Which content the centre button shows: a tab selected, then by the current reservation. */
export function chargeFabKind(selectedIndex: number, reservation: Reservation | undefined): ChargeFabKind {
  if (selectedIndex !== -1) return 'tab';
  if (!reservation) return 'none';
  return isStarted(reservation) ? 'charging' : 'booked';
}

/**
 * "Diff": whole minutes from now to the slot start (negative once it has begun); "Prog": the share of
 * the booked window still ahead.
 */
export function chargeTimingLines(reservation: Reservation, now: Date = new Date()): [string, string] {
  const diff = Math.trunc((reservation.slot.getTime() - now.getTime()) / 60_000) + 0;
  const window = reservation.dur * 30;
  return [`Diff: ${diff}`, `Prog: ${floatText((window + diff) / window)}`];
}

/** A position as map coordinates are: latitude clamped to ±90, longitude wrapped into [−180, 180). */
export function normalizedPosition(
  latitude: number,
  longitude: number,
): { latitude: number; longitude: number } {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/**
 * Where the camera goes for the booked station: a little towards the equator, so the marker stays
 * visible above the sheet that opens over the lower part of the map.
 */
export function stationCameraTarget(station: Pick<MapStation, 'lat' | 'lng'>): {
  latitude: number;
  longitude: number;
} {
  const lat = station.lat - Math.sign(station.lat) * STATION_LATITUDE_SHIFT;
  return normalizedPosition(lat + 0, station.lng);
}

interface ContentSpec {
  kind: ChargeFabKind;
  kwh: number;
  percent: number;
}

function specOf(selectedIndex: number, reservation: Reservation | undefined): ContentSpec {
  const kind = chargeFabKind(selectedIndex, reservation);
  if (kind !== 'charging' || !reservation) return { kind, kwh: 0, percent: 0 };
  return { kind, kwh: reservation.progress, percent: gaugeShare(reservation.progress, reservation.kwh) };
}

function sameSpec(a: ContentSpec, b: ContentSpec): boolean {
  return a.kind === b.kind && Object.is(a.kwh, b.kwh) && a.percent === b.percent;
}

function Content({ spec }: { spec: ContentSpec }) {
  switch (spec.kind) {
    case 'tab':
      return <BookmarkBorder data-content="tab" />;
    case 'none':
      return <Add data-content="none" />;
    case 'booked':
      return <InfoOutlined data-content="booked" />;
    case 'charging':
      return <ChargeGauge chargedKwh={spec.kwh} percent={spec.percent} size={56} />;
  }
}

const scaleIn = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const scaleOut = keyframes`from { transform: scale(1); } to { transform: scale(0); }`;

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The centre button's content for the selected tab and the current reservation. A change to another
 * of the four contents scales the old one out and the new one in (400 ms); the gauge's own updates
 * are no change of content.
 */
export function ChargeFabContent({ selectedIndex }: { selectedIndex: number }) {
  const reservation = useHolder(currentReservation);
  const spec = specOf(selectedIndex, reservation);
  const [shown, setShown] = useState(spec);
  const [leaving, setLeaving] = useState<{ spec: ContentSpec; token: number } | undefined>(undefined);
  const [switches, setSwitches] = useState(0);
  if (!sameSpec(shown, spec)) {
    if (shown.kind !== spec.kind) {
      setLeaving({ spec: shown, token: switches + 1 });
      setSwitches(switches + 1);
    }
    setShown(spec);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(undefined), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Every rebuild while charging tells the log how far the booked window has got.
  useEffect(() => {
    if (spec.kind !== 'charging' || !reservation) return;
    const [diff, prog] = chargeTimingLines(reservation);
    debugLog(diff);
    debugLog(prog);
  });

  return (
    <Box sx={{ position: 'relative', width: 56, height: 56 }} data-fab-content={spec.kind}>
      {leaving && (
        <Box
          key={`out-${leaving.token}`}
          aria-hidden="true"
          data-leaving={leaving.spec.kind}
          sx={{ ...layer, animation: `${scaleOut} ${SWITCH_MS}ms ease-in-out forwards` }}
        >
          <Content spec={leaving.spec} />
        </Box>
      )}
      <Box
        key={`in-${switches}`}
        sx={{ ...layer, ...(switches > 0 ? { animation: `${scaleIn} ${SWITCH_MS}ms ease-in-out` } : {}) }}
      >
        <Content spec={spec} />
      </Box>
    </Box>
  );
}

/** The content of the centre button as the scaffold asks for it. */
export function chargeFab(selectedIndex: number): ReactNode {
  return <ChargeFabContent selectedIndex={selectedIndex} />;
}

/** What the centre button's tap needs of the main scaffold. */
export interface ChargeFabHost extends ViewContext {
  /** The tab shown, or -1 for the map page. */
  readonly selectedIndex: number;
  /** Shows the map page. */
  showCentrePage(): void;
  /** The information dialog that explains how to book (no reservation yet). */
  showCreateReservationInfo(): Promise<void> | void;
}

/** The centre button's tap: back to the map, the booking hint, or the sheet of the reservation. */
export async function onChargeFabTap(host: ChargeFabHost): Promise<void> {
  if (host.selectedIndex !== -1) {
    host.showCentrePage();
    return;
  }
  const reservation = currentReservation.value;
  if (!reservation) {
    await host.showCreateReservationInfo();
    return;
  }
  if (!isStarted(reservation)) {
    const station = currentStation.value;
    if (station) moveCameraTo(stationCameraTarget(station), STATION_ZOOM);
    await showReservationSheet(host);
    return;
  }
  await showChargingSheet(host);
}

function fabLabel(kind: ChargeFabKind, reservation: Reservation | undefined): string {
  switch (kind) {
    case 'tab':
      return i18next.t('chargeFab.map');
    case 'none':
      return i18next.t('chargeFab.create');
    case 'booked':
      return i18next.t('chargeFab.reservation');
    case 'charging':
      return i18next.t('chargeFab.charging', { kwh: (reservation?.progress ?? 0).toFixed(2) });
  }
}

export interface ChargeFabProps {
  /** The tab shown, or -1 for the map page. */
  selectedIndex: number;
  /** The on-screen keyboard is up: the button fades out. */
  keyboardOpen: boolean;
  onTap: () => void;
}

/** The whole centre button: round corners of 32, its content, and the fade while the keyboard is up. */
export function ChargeFab({ selectedIndex, keyboardOpen, onTap }: ChargeFabProps) {
  const { roles } = useTheme();
  useTranslation();
  const reservation = useHolder(currentReservation);
  const kind = chargeFabKind(selectedIndex, reservation);
  return (
    <Fab
      onClick={onTap}
      aria-label={fabLabel(kind, reservation)}
      aria-hidden={keyboardOpen ? true : undefined}
      tabIndex={keyboardOpen ? -1 : undefined}
      data-charge-fab={kind}
      sx={{
        width: 56,
        height: 56,
        borderRadius: `${FAB_RADIUS}px`,
        backgroundColor: roles.primaryContainer,
        color: roles.onPrimaryContainer,
        overflow: 'hidden',
        '&:hover': { backgroundColor: roles.primaryContainer },
        opacity: keyboardOpen ? 0 : 1,
        pointerEvents: keyboardOpen ? 'none' : 'auto',
        transition: `opacity ${KEYBOARD_FADE_MS}ms linear`,
      }}
    >
      <ChargeFabContent selectedIndex={selectedIndex} />
    </Fab>
  );
}
