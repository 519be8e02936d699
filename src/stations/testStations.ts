import { NullableTime } from '../api/nullable';
import { MapStation, type RecordFields } from '../api/records';

/** A station for tests: open all day, free, grid without solar, unless told otherwise. */
export function station(fields: Partial<RecordFields<MapStation>> = {}): MapStation {
  return new MapStation({
    id: 1,
    name: 'Teststation',
    address: 'Hauptstraße 1',
    place: 'Freiburg',
    plz: '79098',
    lat: 48,
    lng: 7.8,
    price: 30,
    power: 11,
    kwh: 22,
    dist: undefined,
    fav: false,
    start_time: NullableTime.none,
    end_time: NullableTime.none,
    charging: false,
    marker: undefined,
    pv_only: false,
    has_pv: false,
    read_time: NullableTime.none,
    ...fields,
  });
}

/** A closing time as the record holds it: the local hour and minute on some day. */
export function closingAt(hour: number, minute: number): NullableTime {
  return new NullableTime(true, new Date(2000, 0, 1, hour, minute));
}
