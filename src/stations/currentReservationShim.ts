// Stand-in until `reloadCurrentReservation` and `isActiveNow` land in src/booking/currentReservation.ts;
// the map then imports them from there and this file goes.
import type { Reservation } from '../api/records';

/** Fills the current reservation from the server (not yet: the holders keep what they hold). */
export function reloadCurrentReservation(): void {}

/** True while now lies strictly between the slot start and its end (slot start + dur × 30 minutes). */
export function isActiveNow(reservation: Reservation, now: Date = new Date()): boolean {
  const start = reservation.slot.getTime();
  const end = start + reservation.dur * 30 * 60_000;
  return start < now.getTime() && now.getTime() < end;
}
