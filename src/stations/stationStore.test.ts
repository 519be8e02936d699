/*
 * Exercises the shared station list at a fixed noon, so that opening hours give the same result on
 * every run. The helpers build a store whose stations already have markers, and the tests then
 * drive it through its own methods. Checks look at three things: the list object, the marker set
 * drawn from it, and the calls its listeners get. Because the store keeps the very station objects
 * it is given, a test can hold on to a station and see the store's changes on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { Reservation } from '../api/records';
import { StationMarker, markerIconIndex } from './markers';
import { StationStore } from './stationStore';
import { closingAt, station } from './testStations';

const noon = { hour: 12, minute: 0 };

/**
 * Only `sid` decides anything here, since the store looks the station up by it; the other fields
 * just fill the record.
 */
function reservationFor(sid: number): Reservation {
  return new Reservation({
    rid: 7,
    uid: 3,
    sid,
    slot: new Date(),
    kwh: 10,
    price: 30,
    dur: 2,
    sign: undefined,
    progress: 0,
    start_time: NullableTime.none,
  });
}

/** A store whose stations carry markers as the map builds them. */
function storeWith(...stations: ReturnType<typeof station>[]) {
  const store = new StationStore();
  store.setStations(stations);
  // The markers have to be set after `setStations`, on the stored objects: a station without a
  // `StationMarker` is skipped by `visibleStationMarkers` and gets no new icon on updates.
  for (const s of store.stations) s.marker = StationMarker.of(s, markerIconIndex(s, noon), () => undefined);
  return store;
}

/**
 * A set iterates in insertion order, so the ids also prove that markers come in list order. Marker
 * ids are strings, hence '1' for station 1.
 */
const ids = (markers: Set<StationMarker>) => [...markers].map((m) => m.id);

describe('StationStore', () => {
  it('refills its one list in place and tells its listeners', () => {
    const store = new StationStore();
    const list = store.stations;
    const listener = vi.fn();
    store.subscribe(listener);
    store.setStations([station({ id: 1 }), station({ id: 2 })]);
    store.setStations([station({ id: 3 })]);
    // `toBe` compares identity: holders of the old reference must see station 3 without fetching
    // the list again.
    expect(store.stations).toBe(list);
    expect(store.stations.map((s) => s.id)).toEqual([3]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('shows every marker, and with the filter on only free and open stations', () => {
    const store = storeWith(
      station({ id: 1 }),
      station({ id: 2, charging: true }),
      station({ id: 3, end_time: closingAt(11, 0) }),
      station({ id: 4, end_time: closingAt(12, 0) }),
      station({ id: 5, end_time: closingAt(0, 0) }),
      station({ id: 6, pv_only: true, charging: true }),
    );
    // Pushed straight into the list, past `setStations`, so it stays without a marker and is
    // missing from both results below.
    store.stations.push(station({ id: 7 })); // no marker yet
    expect(ids(store.visibleStationMarkers(noon))).toEqual(['1', '2', '3', '4', '5', '6']);
    store.toggleOnlyAvailable();
    // At 12:00 the filter drops 2 and 6 as charging and 3 as closed since 11:00. Station 4 closes
    // at 12:00 and still counts as open in that minute, and a closing time of 0:00 does not close
    // station 5 at noon.
    expect(ids(store.visibleStationMarkers(noon))).toEqual(['1', '4', '5']);
    // Hidden stations stay in the list.
    expect(store.stations).toHaveLength(7);
    store.toggleOnlyAvailable();
    expect(store.visibleStationMarkers(noon).size).toBe(6);
  });

  describe('updateStationMarker', () => {
    // Each pair holds the icon index after the start and after the stop. A grid station goes to 10
    // and back to 8, while one without a power value stays at 11 whether it charges or not.
    it.each([
      ['grid', {}, [10, 8]],
      ['hybrid', { has_pv: true }, [10, 9]],
      ['no power value', { power: -1 }, [11, 11]],
      ['solar, level 2', { pv_only: true, power: 6, kwh: 10 }, [6, 2]],
      ['solar with kwh 0', { pv_only: true, power: 6, kwh: 0 }, [4, 0]],
    ])('%s: start and stop give the icons of the map rule %j', (_name, fields, [started, stopped]) => {
      const store = storeWith(station({ id: 9, ...fields }));
      const target = store.stations[0]!;
      store.updateStationMarker(reservationFor(9), true, noon);
      expect(target.charging).toBe(true);
      expect((target.marker as StationMarker).icon).toBe(started);
      store.updateStationMarker(reservationFor(9), false, noon);
      // The marker is read again from the station, because each update replaces the marker object.
      expect((target.marker as StationMarker).icon).toBe(stopped);
    });

    it('keeps a closed station red after the charge stops', () => {
      const store = storeWith(station({ id: 9, end_time: closingAt(10, 0) }));
      store.updateStationMarker(reservationFor(9), false, noon);
      // Closed since 10:00, so clearing the charging flag does not bring back the free icon 8; it
      // gets 10, the same index a charging grid station has.
      expect((store.stations[0]!.marker as StationMarker).icon).toBe(10);
    });

    it('gives the marker a new object and keeps its tap', () => {
      const onTap = vi.fn();
      const store = new StationStore();
      const s = station({ id: 9 });
      store.setStations([s]);
      const before = StationMarker.of(s, 8, onTap);
      s.marker = before;
      store.updateStationMarker(reservationFor(9), true, noon);
      const after = s.marker as StationMarker;
      expect(after).not.toBe(before);
      // Calls the handler through the new marker, which shows that `withIcon` carried over both
      // the handler and the station.
      after.onTap(after.station);
      expect(onTap).toHaveBeenCalledWith(s);
    });

    it('marks a station without a marker and still tells its listeners', () => {
      const store = new StationStore();
      store.setStations([station({ id: 9 })]);
      const listener = vi.fn();
      store.subscribe(listener);
      store.updateStationMarker(reservationFor(9), true, noon);
      expect(store.stations[0]!.charging).toBe(true);
      expect(store.stations[0]!.marker).toBeUndefined();
      // The flag changes even without a marker, so listeners such as the list still need the call.
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['without a reservation', undefined],
      ['for a station not in the list', reservationFor(99)],
    ])('changes nothing %s', (_name, reservation) => {
      const store = storeWith(station({ id: 9 }));
      const marker = store.stations[0]!.marker;
      const listener = vi.fn();
      store.subscribe(listener);
      // Both cases return before the charging flag is set, so the flag, the marker object and the
      // listeners all stay untouched.
      store.updateStationMarker(reservation, true, noon);
      expect(store.stations[0]!.charging).toBe(false);
      expect(store.stations[0]!.marker).toBe(marker);
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
