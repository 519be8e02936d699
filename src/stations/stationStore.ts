import type { MapStation, Reservation } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';

/**
 * The stations of the last stations request, shared by the map and the station list. It is one list
 * object for the life of the app: refilled in place, and sorted in place by the list page.
 */
export class StationStore extends ValueHolder<readonly MapStation[]> {
  readonly stations: MapStation[] = [];
  /** Hide busy and closed stations on the map. */
  onlyAvailable = false;

  constructor() {
    super([]);
  }

  override get value(): readonly MapStation[] {
    return this.stations;
  }

  setStations(list: readonly MapStation[]): void {
    this.stations.length = 0;
    this.stations.push(...list);
    this.notify();
  }

  toggleOnlyAvailable(): void {
    this.onlyAvailable = !this.onlyAvailable;
    this.notify();
  }

  /** Marks the reservation's station as charging or not and redraws its marker. */
  updateStationMarker(reservation: Reservation | undefined, charging: boolean): void {
    if (!reservation) return;
    const station = this.stations.find((s) => s.id === reservation.sid);
    if (!station) return;
    station.charging = charging;
    this.notify();
  }
}

export const stationStore = new StationStore();
