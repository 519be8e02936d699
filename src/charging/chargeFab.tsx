import { keyframes } from '@emotion/react';
import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { MapStation, Reservation } from '../api/records';
import { floatText } from '../api/parse';
import {
  currentReservation,
  currentReservationUnknown,
  loadCurrentReservationNow,
  currentStation,
  hasStarted,
  reservationShape,
  sameReservationShape,
} from '../booking/currentReservation';
import { debugLog } from '../platform/log';
import { useHolder, useHolderPart } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { cameraUpdate, mapPosition, type MapPosition } from '../stations/mapCamera';
import { PopupManagerOptions, showDialog, showMessageDialog, type DialogHandle } from '../ui/dialogs';
import { usePageShown } from '../ui/navigation';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { ChargeGauge, gaugeShare } from './chargeGauge';

/** The four contents of the centre button, in the order they are chosen. */
export type ChargeFabKind = 'tab' | 'none' | 'booked' | 'started';

export const SWITCH_MS = 400;
export const KEYBOARD_FADE_MS = 100;
export const FAB_RADIUS = 32;
/** Zoom and the shift towards the equator of the camera move to the booked station. */
export const STATION_ZOOM = 16;
export const STATION_LATITUDE_SHIFT = 0.0032;

/** Which content the centre button shows: a tab selected, then by the current reservation. */
export function chargeFabKind(tabSelected: boolean, reservation: Reservation | undefined): ChargeFabKind {
  if (tabSelected) return 'tab';
  if (!reservation) return 'none';
  return hasStarted(reservation) ? 'started' : 'booked';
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

/**
 * Where the camera goes for the booked station: a little towards the equator, so the marker stays
 * visible above the sheet that opens over the lower part of the map. Normalised as map positions are.
 */
export function stationCameraTarget(station: Pick<MapStation, 'lat' | 'lng'>): MapPosition {
  const lat = station.lat - Math.sign(station.lat) * STATION_LATITUDE_SHIFT;
  return mapPosition(lat + 0, station.lng);
}

/** The camera move through the map page's controller, when the map is there. */
async function moveCameraToStation(station: MapStation): Promise<void> {
  // The map page's module is loaded with the map; the centre button does not pull it in earlier.
  const { mapController } = await import('../stations/mapPageState');
  const controller = mapController.value;
  if (!controller) return;
  await controller.animateCamera(cameraUpdate.newLatLngZoom(stationCameraTarget(station), STATION_ZOOM));
}

interface ShownContent {
  kind: ChargeFabKind;
  kwh: number;
  percent: number;
}

function contentOf(tabSelected: boolean, reservation: Reservation | undefined): ShownContent {
  const kind = chargeFabKind(tabSelected, reservation);
  if (kind !== 'started' || !reservation) return { kind, kwh: 0, percent: 0 };
  return { kind, kwh: reservation.progress, percent: gaugeShare(reservation.progress, reservation.kwh) };
}

function sameContent(a: ShownContent, b: ShownContent): boolean {
  return a.kind === b.kind && Object.is(a.kwh, b.kwh) && a.percent === b.percent;
}

function Content({ content }: { content: ShownContent }) {
  switch (content.kind) {
    case 'tab':
      return <BookmarkBorder data-content="tab" />;
    case 'none':
      return <Add data-content="none" />;
    case 'booked':
      return <InfoOutlined data-content="booked" />;
    case 'started':
      return <ChargeGauge chargedKwh={content.kwh} percent={content.percent} size={56} />;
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
export function ChargeFabContent({ tabSelected }: { tabSelected: boolean }) {
  // Redrawn when what it shows changes, not at every push of the same charged energy, and not at
  // all while a page covers it (the live view): it catches up when it shows again.
  const content = useHolderPart(
    currentReservation,
    useCallback((reservation: Reservation | undefined) => contentOf(tabSelected, reservation), [tabSelected]),
    sameContent,
    !usePageShown(),
  );
  const reservation = currentReservation.value;
  const [shown, setShown] = useState(content);
  const [leaving, setLeaving] = useState<{ content: ShownContent; token: number } | undefined>(undefined);
  const [switches, setSwitches] = useState(0);
  if (!sameContent(shown, content)) {
    if (shown.kind !== content.kind) {
      setLeaving({ content: shown, token: switches + 1 });
      setSwitches(switches + 1);
    }
    setShown(content);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(undefined), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Every rebuild while charging tells the log how far the booked window has got.
  useEffect(() => {
    if (content.kind !== 'started' || !reservation) return;
    const [diff, prog] = chargeTimingLines(reservation);
    debugLog(diff);
    debugLog(prog);
  });

  return (
    <Box sx={{ position: 'relative', width: 56, height: 56 }} data-fab-content={content.kind}>
      {leaving && (
        <Box
          key={`out-${leaving.token}`}
          aria-hidden="true"
          data-leaving={leaving.content.kind}
          sx={{ ...layer, animation: `${scaleOut} ${SWITCH_MS}ms ease-in-out forwards` }}
        >
          <Content content={leaving.content} />
        </Box>
      )}
      <Box
        key={`in-${switches}`}
        sx={{ ...layer, ...(switches > 0 ? { animation: `${scaleIn} ${SWITCH_MS}ms ease-in-out` } : {}) }}
      >
        <Content content={content} />
      </Box>
    </Box>
  );
}

/** The content of the centre button for the shown page. */
export function chargeFab(tabSelected: boolean): ReactNode {
  return <ChargeFabContent tabSelected={tabSelected} />;
}

/** What the centre button's tap needs of the main scaffold. */
export interface ChargeFabHost extends ViewContext {
  /** A tab is shown, not the map page. */
  readonly tabSelected: boolean;
  /** Shows the map page. */
  showCentrePage(): void;
  /** The information dialog that explains how to book (no reservation yet). */
  showCreateReservationInfo(): Promise<void>;
  /** Says that the reservation could not be loaded: the server did not answer. */
  showReservationUnknown(): Promise<void>;
}

/** A tap's look for the current reservation is on its way: the button shows a spinner. */
export const centreLookingUp = new ValueHolder(false);

/**
 * A sheet the centre button opened is on its way (its chunk loads) or open. The second tap of a
 * double tap comes before the sheet stands over the button, and would open a second one.
 */
let centreSheetShown = false;

/** The centre button's tap: back to the map, the booking hint, or the sheet of the reservation. */
export async function onChargeFabTap(host: ChargeFabHost): Promise<void> {
  if (host.tabSelected) {
    host.showCentrePage();
    return;
  }
  if (centreSheetShown) return;
  let reservation = currentReservation.value;
  // The last load got no answer: there may be one. Ask before saying that there is none.
  if (!reservation && currentReservationUnknown.value) {
    // A second tap meanwhile would start a newer load and make this one's answer count for nothing.
    if (centreLookingUp.value) return;
    centreLookingUp.set(true);
    let found: Awaited<ReturnType<typeof loadCurrentReservationNow>>;
    try {
      found = await loadCurrentReservationNow();
    } finally {
      centreLookingUp.set(false);
    }
    // A user who has gone on to a tab meanwhile gets no sheet over it.
    if (!host.mounted || host.tabSelected) return;
    if (found === 'unknown') {
      await host.showReservationUnknown();
      return;
    }
    reservation = currentReservation.value;
  }
  if (!reservation) {
    await host.showCreateReservationInfo();
    return;
  }
  // Another tap may have opened one while this one looked.
  if (centreSheetShown) return;
  centreSheetShown = true;
  try {
    // The sheets and the wallbox link load with the first tap, not with the main page.
    const sheets = import('./chargeSheets');
    if (!hasStarted(reservation)) {
      const station = currentStation.value;
      if (station)
        void moveCameraToStation(station).catch((error: unknown) =>
          debugLog(`Camera move failed: ${error instanceof Error ? error.message : String(error)}`),
        );
      await (await sheets).showReservationSheet(host);
      return;
    }
    await (await sheets).showChargingSheet(host);
  } finally {
    centreSheetShown = false;
  }
}

/** Read by screen readers, not drawn. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/** The button's accessible name: what a tap does. */
const LABEL_KEYS: Record<ChargeFabKind, string> = {
  tab: 'centreButton.map',
  none: 'centreButton.none',
  booked: 'centreButton.booked',
  started: 'centreButton.started',
};

/** What the main scaffold hands its centre button. */
export interface ChargeFabProps {
  /** A tab is shown, not the map page. */
  tabSelected: boolean;
  /** The on-screen keyboard is up: the button fades out. */
  keyboardOpen: boolean;
  showCentrePage: () => void;
  /** The content of the dialog for a tap without a reservation. */
  buildCreateReservationInfo: (dialog: DialogHandle<void>) => ReactNode;
}

/** The whole centre button: round corners of 32, its content, and the fade while the keyboard is up. */
export function ChargeFab({
  tabSelected,
  keyboardOpen,
  showCentrePage,
  buildCreateReservationInfo,
}: ChargeFabProps) {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const ctx = useViewContext();
  const { reservation } = useHolderPart(currentReservation, reservationShape, sameReservationShape);
  const lookingUp = useHolder(centreLookingUp);
  const kind = chargeFabKind(tabSelected, reservation);
  // Read when a look ends, not when the tap began.
  const tabNow = useRef(tabSelected);
  useEffect(() => {
    tabNow.current = tabSelected;
  }, [tabSelected]);
  const onTap = () => {
    const host: ChargeFabHost = {
      get mounted() {
        return ctx.mounted;
      },
      get tabSelected() {
        return tabNow.current;
      },
      showCentrePage,
      showCreateReservationInfo: () =>
        showDialog<void>(ctx, buildCreateReservationInfo, { dismissResult: undefined }),
      showReservationUnknown: () =>
        showMessageDialog(ctx, t('reservationUnknown'), PopupManagerOptions.close, t('noConnection')),
    };
    // A sheet chunk that fails to load leaves the button as it was; the next tap tries again.
    void onChargeFabTap(host).catch((error: unknown) =>
      debugLog(`Centre button: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  return (
    <Fab
      onClick={onTap}
      // While charging the button shows the charged energy: its name is the label followed by that text.
      aria-label={kind === 'started' ? undefined : t(LABEL_KEYS[kind])}
      aria-hidden={keyboardOpen ? true : undefined}
      tabIndex={keyboardOpen ? -1 : undefined}
      data-state={kind}
      sx={{
        width: 56,
        height: 56,
        borderRadius: `${FAB_RADIUS}px`,
        backgroundColor: roles.primaryContainer,
        color: roles.onPrimaryContainer,
        overflow: 'hidden',
        textTransform: 'none',
        '&:hover': { backgroundColor: roles.primaryContainer },
        opacity: keyboardOpen ? 0 : 1,
        pointerEvents: keyboardOpen ? 'none' : 'auto',
        transition: `opacity ${KEYBOARD_FADE_MS}ms linear`,
      }}
    >
      {kind === 'started' && <span style={visuallyHidden}>{t(LABEL_KEYS.started)}</span>}
      {lookingUp ? (
        <CircularProgress size={28} aria-label={t('loading')} sx={{ color: 'inherit' }} />
      ) : (
        <ChargeFabContent tabSelected={tabSelected} />
      )}
    </Fab>
  );
}
