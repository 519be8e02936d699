import type { MapStation, Reservation } from '../api/records';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';
import { isBusyOrClosed, markerIconIndex, StationMarker, timeOfDayNow } from './markers';
import type { TimeOfDay } from '../api/nullable';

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
    for (const station of list) this.stations.push(station);
    this.notify();
  }

  toggleOnlyAvailable(): void {
    this.onlyAvailable = !this.onlyAvailable;
    this.notify();
  }

  /**
   * The markers the map shows, in the order of `stations`: every station's marker, or with
   * `onlyAvailable` only those of stations that are neither busy nor closed. Stations without a
   * marker are left out.
   */
  visibleStationMarkers(now: TimeOfDay = timeOfDayNow()): Set<StationMarker> {
    const markers = new Set<StationMarker>();
    for (const station of this.stations) {
      const marker = station.marker;
      if (!(marker instanceof StationMarker)) continue;
      if (this.onlyAvailable && isBusyOrClosed(station, now)) continue;
      markers.add(marker);
    }
    return markers;
  }

  /**
   * Marks the reservation's station as charging or not and gives its marker the icon that
   * `buildStationMarkers` would choose now. Listeners are told in every case but the first two.
   */
  updateStationMarker(
    reservation: Reservation | undefined,
    charging: boolean,
    now: TimeOfDay = timeOfDayNow(),
  ): void {
    if (!reservation) return;
    const station = this.stations.find((s) => s.id === reservation.sid);
    if (!station) {
      debugLog(`No station ${reservation.sid} for the marker update`);
      return;
    }
    station.charging = charging;
    // A marker exists only once the icons were decoded; they are kept, so it can take the new one.
    if (station.marker instanceof StationMarker) {
      station.marker = station.marker.withIcon(markerIconIndex(station, now));
    }
    this.notify();
  }
}

export const stationStore = new StationStore();
