import type { MapStation, Reservation } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';

/** The user's current reservation: the next one, or the one whose charge runs. */
export const currentReservation = new ValueHolder<Reservation | undefined>(undefined);

/** The station of the current reservation, loaded only while the reservation has not started. */
export const currentStation = new ValueHolder<MapStation | undefined>(undefined);
