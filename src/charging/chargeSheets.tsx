import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import Bolt from '@mui/icons-material/Bolt';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { addMinutes } from 'date-fns';
import i18next from 'i18next';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { floatText } from '../api/parse';
import { isNoAnswer, listHolds, lookAfterLostAnswer } from '../api/lostAnswer';
import type { MapStation, Reservation } from '../api/records';
import { DeleteReservationRequest, GetReservationsRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { requestReservations } from '../booking/bookingRequests';
import {
  currentReservation,
  currentStation,
  hasStarted,
  loadCurrentReservationNow,
  reloadCurrentReservation,
} from '../booking/currentReservation';
import { cancelNotification } from '../notify/reminders';
import { config } from '../platform/config';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { stationStore } from '../stations/stationStore';
import { formatOr } from '../ui/dateText';
import { PopupManagerOptions, showMessageDialog, showResultDialog } from '../ui/dialogs';
import { useScale } from '../ui/scale';
import { showSheet, type SheetHandle } from '../ui/sheet';
import { StepIndicator } from '../ui/StepIndicator';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { buildLogoPlaceholder, buildSmallLogo, LoadingImage } from '../ui/views';
import { cancelWallboxBle, runWallboxCommand, showLinkLost } from './wallboxBle';
import { BLEType } from './wallboxProtocol';
import { stationCoverUrl } from '../api/baseUrl';

export const SHEET_SIZE = 0.65;
export const STEP_MARGIN = 32;
export const START_STEPS = [
  'Enable\nBluetooth\n&Location',
  'Searching\nfor Wallbox',
  'Connecting',
  'Starting',
  'Waiting\nfor Car',
] as const;
export const STOP_STEPS = [
  'Enable\nBluetooth\n&Location',
  'Searching\nfor Wallbox',
  'Connecting',
  'Stopping',
] as const;
export const STOP_BUTTON = 'Ladevorgang beenden';
export const END_TITLE = 'Ladevorgang abgeschlossen';
export const END_TEXT =
  'Der Ladevorgang wurde erfolgreich beendet. Das Auto kann nun von der Station getrennt werden.';
export const DELETE_ANIMATION = 'assets/lotties/delete_2.json';
/** Progress at which each sheet has done its job. */
export const STARTED_PROGRESS = 5;
export const STOPPED_PROGRESS = 4;

const MISSING = '???';

// ---- request ----------------------------------------------------------------------------------

/** How a deletion ended: confirmed, refused, or without an answer (it may have gone through). */
export type DeleteOutcome = 'deleted' | 'refused' | 'unknown';

/**
 * Deletes a reservation. Deleted when the server confirmed it, or answered 404: it has no such
 * reservation (an earlier try that got no answer went through), so it is gone all the same. Any other
 * status (409: the charge has started) and a reply that is not the plain confirmation are refused. No
 * reply in time, or a connection that broke, is unknown: the server may have deleted it all the same.
 */
export async function requestDeleteReservation(
  reservation: Reservation,
  options?: SendOptions,
): Promise<DeleteOutcome> {
  let refused: number | undefined;
  const onBadStatus = (status: number) => {
    refused = status;
    options?.onBadStatus?.(status);
  };
  try {
    const result = await new ApiCall<never>(new DeleteReservationRequest(reservation)).sendRequest({
      ...options,
      onBadStatus,
    });
    return result === true || refused === 404 ? 'deleted' : 'refused';
  } catch (error) {
    debugLog(`Delete reservation failed: ${error instanceof Error ? error.message : String(error)}`);
    return isNoAnswer(error) ? 'unknown' : 'refused';
  }
}

/**
 * After a deletion without an answer: whether the server still holds the reservation (true), no
 * longer does (false), or could not tell (undefined).
 */
export function reservationHeld(rid: number, options?: SendOptions): Promise<boolean | undefined> {
  return listHolds(
    (offset, limit) => requestReservations(new GetReservationsRequest(offset, limit), options),
    (row) => row.rid === rid,
  );
}

// ---- texts ------------------------------------------------------------------------------------

/** A date the server's values could put beyond the calendar (a huge "dur") reads as missing. */
/** Slot start and end ("kk:mm": hours 1–24, so midnight reads 24:00). */
export function slotTimeText(reservation: Reservation | undefined): string {
  if (!reservation) return MISSING;
  const start = reservation.slot;
  const end = addMinutes(start, reservation.dur * 30);
  return `${formatOr(start, 'kk:mm', MISSING)} - ${formatOr(end, 'kk:mm', MISSING)}`;
}

export function slotDateText(reservation: Reservation | undefined): string {
  return reservation ? formatOr(reservation.slot, 'dd.MM.yyyy', MISSING) : MISSING;
}

function textOr(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? MISSING : value;
}

/** The three figures of the card: booked energy, window length, price. */
export function reservationFigures(reservation: Reservation | undefined): {
  kwh: string;
  window: string;
  price: string;
} {
  return {
    kwh: `${reservation ? floatText(reservation.kwh) : '?'} kWh`,
    window: `${reservation ? reservation.dur * 30 : 0} min`,
    price: `${reservation ? floatText(reservation.price) : '?'} ct`,
  };
}

export function stationLines(station: MapStation | undefined): {
  name: string;
  power: string;
  address: string;
  place: string;
} {
  return {
    name: textOr(station?.name),
    power: `${station ? floatText(station.power) : ''} kWh`,
    address: textOr(station?.address),
    place: `${textOr(station?.plz)} ${textOr(station?.place)}`,
  };
}

// ---- views ------------------------------------------------------------------------------------

/** The sheet's picture: a square of 80 w-units. */
function SheetImage({ src, fallback, label }: { src: string; fallback: ReactNode; label: string }) {
  const { w } = useScale();
  return (
    <LoadingImage src={src} label={label} width={w(80)} height={w(80)} radius={16} fallback={fallback} />
  );
}

function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 17, color: '#000' }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: '#616161' }}>{caption}</Typography>
    </div>
  );
}

const divider = <div aria-hidden="true" style={{ width: 1, alignSelf: 'stretch', background: '#e0e0e0' }} />;

function SmallCard({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  return (
    <Paper elevation={1} sx={{ flex: 1, p: 1.5, borderRadius: 3, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#616161' }}>
        {icon}
        <Typography sx={{ fontSize: 13, color: '#616161' }}>{caption}</Typography>
      </div>
      <Typography sx={{ fontWeight: 'bold', fontSize: 16, mt: 0.5, color: '#000' }}>{value}</Typography>
    </Paper>
  );
}

interface DetailsProps {
  reservation: Reservation | undefined;
  station: MapStation | undefined;
  image: ReactNode;
  actions: ReactNode;
}

function SheetDetails({ reservation, station, image, actions }: DetailsProps) {
  const { t } = useTranslation();
  const { w, h } = useScale();
  const lines = stationLines(station);
  const figures = reservationFigures(reservation);
  return (
    <div style={{ padding: `0 ${w(16)}px ${h(16)}px`, display: 'flex', flexDirection: 'column', gap: h(14) }}>
      <div style={{ display: 'flex', gap: w(14), alignItems: 'center' }}>
        {image}
        <div
          style={{
            height: h(90),
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, color: '#000' }} noWrap>
            {lines.name}
          </Typography>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <Bolt sx={{ fontSize: 18, color: '#f9a825' }} aria-hidden="true" />
            <Typography sx={{ fontSize: 14 }}>{lines.power}</Typography>
          </div>
          <Typography sx={{ fontSize: 14 }} noWrap>
            {lines.address}
          </Typography>
          <Typography sx={{ fontSize: 14 }} noWrap>
            {lines.place}
          </Typography>
        </div>
      </div>
      <Paper elevation={1} sx={{ display: 'flex', alignItems: 'center', py: 1.5, borderRadius: 3 }}>
        <Figure value={figures.kwh} caption={t('reserved')} />
        {divider}
        <Figure value={figures.window} caption={t('timeslot')} />
        {divider}
        <Figure value={figures.price} caption={t('perKWH')} />
      </Paper>
      <div style={{ display: 'flex', gap: w(12) }}>
        <SmallCard
          icon={<CalendarTodayOutlined sx={{ fontSize: 18 }} aria-hidden="true" />}
          caption={t('date')}
          value={slotDateText(reservation)}
        />
        <SmallCard
          icon={<AccessTimeRounded sx={{ fontSize: 18 }} aria-hidden="true" />}
          caption={t('time')}
          value={slotTimeText(reservation)}
        />
      </div>
      <div data-action-area="">{actions}</div>
    </div>
  );
}

/** What a sheet keeps while it is open. */
interface SheetState {
  /** True from the sheet's creation until its closing handler runs. */
  sheetOpen: boolean;
}

function Steps({ labels, progress }: { labels: readonly string[]; progress: ValueHolder<number> }) {
  const { w } = useScale();
  return <StepIndicator labels={labels} progress={progress} margin={w(STEP_MARGIN)} />;
}

/**
 * A button of an action area. While a command of the sheet runs it stays where it is, tells that it
 * is busy and takes the tap without acting: a disabled button would let the tap through to the sheet,
 * which closes on it and so would cancel the command under way.
 */
function ActionButton({
  label,
  busy,
  running,
  onPress,
}: {
  label: string;
  /** A command of the sheet runs: the tap does nothing. */
  busy: boolean;
  /** This button's own command runs: it shows a spinner. */
  running: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      aria-disabled={busy}
      aria-busy={running}
      onClick={() => {
        if (!busy) onPress();
      }}
      startIcon={running ? <CircularProgress size={18} color="inherit" aria-hidden="true" /> : undefined}
      sx={busy ? { opacity: 0.6, cursor: 'default' } : undefined}
    >
      {label}
    </Button>
  );
}

/**
 * The action area: the step indicator of a wallbox command that runs (`steps`, none otherwise) above
 * the buttons; while any command runs, every tap on the area is its own (the second tap of a double
 * tap lands here, and must not close the sheet).
 */
function ActionArea({ busy, steps, children }: { busy: boolean; steps?: ReactNode; children: ReactNode }) {
  return (
    <div
      data-command-running={busy ? '' : undefined}
      onClick={busy ? (e) => e.stopPropagation() : undefined}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {steps}
      {children}
    </div>
  );
}

/**
 * The reservation a sheet's button acts on: the one the sheet shows, while it is still the current
 * one. A reload or a push meanwhile may have put another there (the next booking), which the user
 * has not seen.
 */
function shownAndCurrent(shown: Reservation | undefined): Reservation | undefined {
  return shown && currentReservation.value?.rid === shown.rid ? shown : undefined;
}

/**
 * Calls `lost` once when the command on `progress` fails after its certificate (start) or signature
 * (stop) went to the wallbox, with whether the link dropped; nothing once it reached `done` or failed
 * before that write. Gives the command's `onSent` and `onLinkLost`: a drop after the write is told
 * once the look knows more, one before it by the link at once (the connection, the subscription and
 * the read of the charge state come first, and each may take seconds).
 */
function onFailureAfterCertificate(
  progress: ValueHolder<number>,
  done: number,
  lost: (dropped: boolean) => void,
): { onSent: () => void; onLinkLost: () => boolean } {
  let sent = false;
  let over = false;
  let dropped = false;
  const stop = progress.subscribe(() => {
    const step = progress.value;
    if (step === done) {
      over = true;
      stop();
    } else if (step < 0) {
      over = true;
      stop();
      if (sent) lost(dropped);
    }
  });
  return {
    onSent: () => {
      if (!over) sent = true;
    },
    // The link reports its drop before it ends the command.
    onLinkLost: () => (dropped = sent && !over),
  };
}

/** Starts or stops the charge at the wallbox; `lost` as in `onFailureAfterCertificate`. */
function runLookedAfter(
  ctx: ViewContext,
  reservation: Reservation,
  progress: ValueHolder<number>,
  type: typeof BLEType.start | typeof BLEType.stop,
  done: number,
  lost: (dropped: boolean) => void,
): void {
  const { onSent, onLinkLost } = onFailureAfterCertificate(progress, done, lost);
  void runWallboxCommand(ctx, `WB-${reservation.sid}`, progress, type, { reservation, onSent, onLinkLost });
}

/**
 * A command whose certificate had gone out when the link failed may have been carried out all the
 * same. The sheet then looks at the server's current reservation, which the holders follow (a look
 * without an answer keeps them), until `decided` says what it finds settles it, and takes no tap
 * meanwhile. `look` resolves with whether the sheet is still there.
 */
function useServerLook(sheet: ViewContext) {
  const [looking, setLooking] = useState(false);
  const lookingRef = useRef(false);
  const look = async (decided: () => boolean): Promise<boolean> => {
    // Closing the sheet ends its command too: that is no failure of the link.
    if (!sheet.mounted) return false;
    lookingRef.current = true;
    setLooking(true);
    try {
      await lookAfterLostAnswer(
        () => loadCurrentReservationNow(),
        (found) => found !== 'unknown' && decided(),
      );
    } finally {
      lookingRef.current = false;
      if (sheet.mounted) setLooking(false);
    }
    return sheet.mounted;
  };
  return { looking, lookingRef, look };
}

function ReservationActions({
  shown,
  sheet,
  state,
  progress,
  opener,
}: {
  shown: Reservation | undefined;
  sheet: SheetHandle<void>;
  state: SheetState;
  progress: ValueHolder<number>;
  opener: ViewContext;
}) {
  const { t } = useTranslation();
  const ctx = useViewContext();
  const value = useHolder(progress);
  /** A deletion is on its way to the server. */
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const { looking, lookingRef, look } = useServerLook(sheet);
  useEffect(() => {
    if (value === STARTED_PROGRESS && sheet.mounted && state.sheetOpen) sheet.close();
  }, [value, sheet, state]);

  const starting = value >= 0;
  /**
   * After a start the link lost: closes once the server has it started, or no longer current. A
   * dropped link is said only when the look finds the start not taken, or gets no answer.
   */
  const lookAfterStart = async (reservation: Reservation, dropped: boolean) => {
    if (!(await look(() => true))) return;
    const current = currentReservation.value;
    // Still booked (or no answer): the buttons come back for another try.
    if (current?.rid === reservation.rid && !hasStarted(current)) {
      if (dropped) void showLinkLost(ctx);
      return;
    }
    if (current?.rid === reservation.rid) stationStore.updateStationMarker(current, true);
    if (state.sheetOpen) sheet.close();
  };
  const activate = () => {
    const reservation = shownAndCurrent(shown);
    // One command at a time: a start that runs goes on, a deletion on its way is not crossed.
    if (!reservation || deletingRef.current || lookingRef.current || progress.value >= 0) return;
    progress.set(0);
    runLookedAfter(ctx, reservation, progress, BLEType.start, STARTED_PROGRESS, (dropped) => {
      void lookAfterStart(reservation, dropped);
    });
  };
  const remove = async () => {
    const reservation = shownAndCurrent(shown);
    if (!reservation || deletingRef.current || lookingRef.current || progress.value >= 0) return;
    deletingRef.current = true;
    setDeleting(true);
    let outcome: DeleteOutcome;
    try {
      outcome = await requestDeleteReservation(reservation);
      if (outcome === 'unknown') {
        // No answer: it may have gone through, or still go through. Look before telling either way.
        const held = await lookAfterLostAnswer(
          () => reservationHeld(reservation.rid),
          (h) => h === false,
        );
        if (held !== undefined) outcome = held ? 'refused' : 'deleted';
      }
    } finally {
      deletingRef.current = false;
      if (sheet.mounted) setDeleting(false);
    }
    if (outcome === 'refused') {
      // Said over the map when the sheet was closed meanwhile.
      await showMessageDialog(
        sheet.mounted ? ctx : opener,
        i18next.t('errorDeleteReservation'),
        PopupManagerOptions.close,
        i18next.t('error'),
      );
      return;
    }
    if (outcome === 'unknown') {
      // The sheet may show a reservation that is gone: the centre button follows the server instead.
      if (sheet.mounted && state.sheetOpen) sheet.close();
      reloadCurrentReservation();
      await showMessageDialog(
        opener,
        i18next.t('deleteReservationUnknown'),
        PopupManagerOptions.close,
        i18next.t('noAnswer'),
      );
      return;
    }
    await cancelNotification(reservation.rid).catch((error: unknown) =>
      debugLog(`Cancel reminder failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    if (sheet.mounted && state.sheetOpen) sheet.close();
    reloadCurrentReservation();
    await showResultDialog(opener, true, { asset: DELETE_ANIMATION });
  };
  const busy = starting || deleting || looking;
  // A deletion is no wallbox command: its steps would only push the buttons from under the finger.
  const steps = starting || looking ? <Steps labels={START_STEPS} progress={progress} /> : undefined;
  return (
    <ActionArea busy={busy} steps={steps}>
      <ActionButton label={t('activate')} busy={busy} running={starting || looking} onPress={activate} />
      <ActionButton label={t('delete')} busy={busy} running={deleting} onPress={() => void remove()} />
    </ActionArea>
  );
}

function ChargingActions({
  shown,
  sheet,
  state,
  progress,
  scaffold,
}: {
  shown: Reservation | undefined;
  sheet: SheetHandle<boolean>;
  state: SheetState;
  progress: ValueHolder<number>;
  scaffold: ViewContext;
}) {
  const ctx = useViewContext();
  const value = useHolder(progress);
  const { looking, lookingRef, look } = useServerLook(sheet);
  useEffect(() => {
    if (value === STOPPED_PROGRESS && scaffold.mounted && state.sheetOpen) sheet.close(true);
  }, [value, sheet, state, scaffold]);

  const stopping = value >= 0;
  /**
   * After a stop the link lost: closes once the server no longer has the charge as current. A
   * dropped link is said only when the look still finds the charge, or gets no answer.
   */
  const lookAfterStop = async (reservation: Reservation, dropped: boolean) => {
    const over = () => currentReservation.value?.rid !== reservation.rid;
    if (!(await look(over))) return;
    if (!over()) {
      if (dropped) void showLinkLost(ctx);
      return;
    }
    // The charge has ended, as at the wallbox's "success".
    stationStore.updateStationMarker(reservation, false);
    if (scaffold.mounted && state.sheetOpen) sheet.close(true);
  };
  const stop = () => {
    const reservation = shownAndCurrent(shown);
    if (!reservation || lookingRef.current || progress.value >= 0) return;
    progress.set(0);
    runLookedAfter(ctx, reservation, progress, BLEType.stop, STOPPED_PROGRESS, (dropped) => {
      void lookAfterStop(reservation, dropped);
    });
  };
  const busy = stopping || looking;
  return (
    <ActionArea busy={busy} steps={busy && <Steps labels={STOP_STEPS} progress={progress} />}>
      <ActionButton label={STOP_BUTTON} busy={busy} running={busy} onPress={stop} />
    </ActionArea>
  );
}

/** Closing a sheet, however it closes: the link goes down and the holder returns to idle. */
function closeSheetLink(progress: ValueHolder<number>, state: SheetState): void {
  void cancelWallboxBle();
  progress.set(-1);
  state.sheetOpen = false;
}

/**
 * The sheet of the reservation that has not started: "activate" starts the charge at the wallbox,
 * "delete" deletes the reservation. It closes itself once the charge runs.
 */
export async function showReservationSheet(ctx: ViewContext): Promise<void> {
  const progress = new ValueHolder(-1);
  const state: SheetState = { sheetOpen: true };
  const reservation = currentReservation.value;
  const station = currentStation.value;
  const cover = stationCoverUrl(station?.id ?? 0);
  await showSheet<void>(
    ctx,
    (sheet) => (
      <SheetDetails
        reservation={reservation}
        station={station}
        image={<SheetImage src={cover} fallback={buildLogoPlaceholder()} label={station?.name ?? ''} />}
        actions={
          <ReservationActions
            shown={reservation}
            sheet={sheet}
            state={state}
            progress={progress}
            opener={ctx}
          />
        }
      />
    ),
    { initialSize: SHEET_SIZE, resizable: false, isDismissible: true },
  );
  closeSheetLink(progress, state);
}

/**
 * The sheet of the charge under way: "Ladevorgang beenden" stops it at the wallbox. When the wallbox
 * confirms, the sheet closes and the end of the charge is announced.
 */
export async function showChargingSheet(scaffold: ViewContext): Promise<void> {
  const progress = new ValueHolder(-1);
  const state: SheetState = { sheetOpen: true };
  const reservation = currentReservation.value;
  const station = currentStation.value;
  const result = await showSheet<boolean>(
    scaffold,
    (sheet) => (
      <SheetDetails
        reservation={reservation}
        station={station}
        image={<SheetImage src={config.chargingBannerUrl} fallback={buildSmallLogo()} label="" />}
        actions={
          <ChargingActions
            shown={reservation}
            sheet={sheet}
            state={state}
            progress={progress}
            scaffold={scaffold}
          />
        }
      />
    ),
    { initialSize: SHEET_SIZE, resizable: false, isDismissible: true },
  );
  closeSheetLink(progress, state);
  if (result === true && scaffold.mounted) {
    await showMessageDialog(scaffold, END_TEXT, PopupManagerOptions.close, END_TITLE);
  }
}
