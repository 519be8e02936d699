import { isNoAnswer } from '../api/lostAnswer';
import { MapStation, Reservation } from '../api/records';
import { GetProgressRequest, GetStationRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';

/** The user's current reservation: the next one, or the one whose charge runs. */
export const currentReservation = new ValueHolder<Reservation | undefined>(undefined);

/**
 * The last load got no answer while no reservation was known: there may be one. The centre button
 * then asks again when tapped instead of saying that there is none.
 */
export const currentReservationUnknown = new ValueHolder(false);

/** The station of the current reservation, loaded only while the reservation has not started. */
export const currentStation = new ValueHolder<MapStation | undefined>(undefined);

const SLOT_MS = 30 * 60_000;

/** A reservation has started once its start time is valid, whatever its slot says. */
export function hasStarted(reservation: Reservation): boolean {
  return reservation.start_time.Valid;
}

/** What a screen that does not show the charged energy reads of the current reservation. */
export interface ReservationShape {
  reservation: Reservation | undefined;
  started: boolean;
}

/** The current reservation without its progress: a push of the charged energy changes nothing here. */
export const reservationShape = (reservation: Reservation | undefined): ReservationShape => ({
  reservation,
  started: reservation ? hasStarted(reservation) : false,
});

export const sameReservationShape = (a: ReservationShape, b: ReservationShape): boolean =>
  a.reservation === b.reservation && a.started === b.started;

/** Now lies strictly inside the booked window (slot start to the end of the last slot). */
export function isActiveNow(reservation: Reservation, now: Date = new Date()): boolean {
  const start = reservation.slot.getTime();
  const end = start + reservation.dur * SLOT_MS;
  const at = now.getTime();
  return start < at && at < end;
}

/** The user's current reservation (`Reservation`), or false / another value when there is none. */
export function requestCurrentReservation(options?: SendOptions): Promise<Reservation | boolean> {
  return ApiCall.of(new GetProgressRequest(), Reservation).sendRequest(options);
}

export function requestStation(stationId: number, options?: SendOptions): Promise<MapStation | boolean> {
  return ApiCall.of(new GetStationRequest(stationId), MapStation).sendRequest(options);
}

let reloadGeneration = 0;

function clearHolders(): void {
  currentReservation.set(undefined);
  currentStation.set(undefined);
  currentReservationUnknown.set(false);
}

/** A charge that has just ended, which the server may still report as the current reservation. */
interface EndedCharge {
  rid: number;
  /** Further looks after this one. */
  triesLeft: number;
  pauseMs: number;
}

/**
 * Fills both holders from the server without waiting. Only an answer that is not a reservation
 * clears them; without an answer, with a server error (5xx, 429) or an unreadable one they keep what
 * they hold.
 */
export function reloadCurrentReservation(options?: SendOptions): void {
  void load(options, undefined);
}

/**
 * Loads the current reservation and waits for the answer: whether one was found, none, or the server
 * did not answer (the holders keep what they hold).
 */
export async function loadCurrentReservationNow(
  options?: SendOptions,
): Promise<'found' | 'none' | 'unknown'> {
  await load(options, undefined);
  if (currentReservation.value) return 'found';
  return currentReservationUnknown.value ? 'unknown' : 'none';
}

/** How often, and how far apart, the server is asked again while it still reports the ended charge. */
export const ENDED_CHARGE_TRIES = 5;
export const ENDED_CHARGE_PAUSE_MS = 2_000;

/**
 * After a charge has ended on the device (the holders are already empty): the user's next
 * reservation. The back end may learn of the end a moment after the phone, so an answer that is still
 * the ended reservation is not taken back; the server is asked again a few times instead.
 */
export function reloadAfterChargeEnd(
  endedRid: number | undefined,
  options?: SendOptions,
  { tries = ENDED_CHARGE_TRIES, pauseMs = ENDED_CHARGE_PAUSE_MS } = {},
): void {
  void load(options, endedRid === undefined ? undefined : { rid: endedRid, triesLeft: tries - 1, pauseMs });
}

/** A status by which the server says it could not answer now, not that there is no reservation. */
const serverTrouble = (status: number | undefined) =>
  status !== undefined && (status >= 500 || status === 429);

/** The holders keep what they hold: a running charge must stay reachable. */
function keepHolders(why: string): void {
  debugLog(`Current reservation kept: ${why}`);
  if (currentReservation.value === undefined) currentReservationUnknown.set(true);
}

function load(options: SendOptions | undefined, ended: EndedCharge | undefined): Promise<void> {
  // Only the newest reload (or clearing) may fill the holders: an older answer is out of date.
  const generation = ++reloadGeneration;
  const current = () => generation === reloadGeneration;
  let refused: number | undefined;
  const onBadStatus = (status: number) => {
    refused = status;
    options?.onBadStatus?.(status);
  };
  return requestCurrentReservation({ ...options, onBadStatus }).then(
    (reply) => {
      if (!current()) return;
      if (!(reply instanceof Reservation)) {
        if (serverTrouble(refused)) keepHolders(`the server answered ${refused}`);
        else clearHolders();
        return;
      }
      if (ended && reply.rid === ended.rid) {
        if (ended.triesLeft <= 0) return;
        setTimeout(() => {
          if (current()) void load(options, { ...ended, triesLeft: ended.triesLeft - 1 });
        }, ended.pauseMs);
        return;
      }
      currentReservation.set(reply);
      currentReservationUnknown.set(false);
      if (hasStarted(reply)) return;
      const settle = (station: MapStation | undefined) => {
        if (current() && currentReservation.value === reply) currentStation.set(station);
      };
      requestStation(reply.sid, options).then(
        (station) => settle(station instanceof MapStation ? station : undefined),
        () => settle(undefined),
      );
    },
    (error: unknown) => {
      if (!current()) return;
      // No answer, or one that could not be read: neither says that there is no reservation.
      keepHolders(isNoAnswer(error) ? 'the server did not answer' : `unreadable answer (${String(error)})`);
    },
  );
}

/** Empties both holders; answers of reloads started before are dropped. */
export function forgetCurrentReservation(): void {
  reloadGeneration += 1;
  clearHolders();
}
