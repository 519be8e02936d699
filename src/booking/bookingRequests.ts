import { NullableTime } from '../api/nullable';
import { BookedSlot, Reservation } from '../api/records';
import {
  CreateReservationRequest,
  GetTimeslotsRequest,
  ToggleFavoriteRequest,
  type GetReservationsRequest,
} from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import type { Booking } from './stationSheetSession';

/** The occupied slots of a station; anything but a list fails. */
export async function requestBookedSlots(stationId: number, options?: SendOptions): Promise<BookedSlot[]> {
  const result = await ApiCall.of(new GetTimeslotsRequest(stationId), 'list', BookedSlot).sendRequest(
    options,
  );
  if (!Array.isArray(result)) throw new Error('Time slots request failed');
  return result as BookedSlot[];
}

/** True when the server took the change of the favourite flag. */
export async function requestToggleFavorite(stationId: number, options?: SendOptions): Promise<boolean> {
  const result = await new ApiCall<never>(new ToggleFavoriteRequest(stationId)).sendRequest(options);
  return result === true;
}

/** The booking as the request carries it: station, start, energy and slots. */
export function bookingRecord(booking: Pick<Booking, 'sid' | 'start' | 'kwh' | 'dur'>): Reservation {
  return new Reservation({
    rid: -1,
    uid: -1,
    sid: booking.sid,
    slot: booking.start,
    kwh: booking.kwh,
    price: -1,
    dur: booking.dur,
    sign: undefined,
    progress: 0,
    start_time: NullableTime.none,
  });
}

/** The created reservation (the server answers 201); any other answer fails. */
export async function requestCreateReservation(
  booking: Booking,
  options?: SendOptions,
): Promise<Reservation> {
  const result = await ApiCall.of(
    new CreateReservationRequest(bookingRecord(booking)),
    Reservation,
  ).sendRequest(options);
  if (!(result instanceof Reservation)) throw new Error('Reservation not created');
  return result;
}

/** One page of the user's reservations; anything but a list (a bad status) fails. */
export async function requestReservations(
  request: GetReservationsRequest,
  options?: SendOptions,
): Promise<Reservation[]> {
  const result = await ApiCall.of(request, 'list', Reservation).sendRequest(options);
  if (!Array.isArray(result)) throw new Error('Reservations request failed');
  return result as Reservation[];
}
