/*
 * Drives the map page's state with fakes in place of the camera controller, the location service
 * and the screens, so that a test decides when each request answers. A typical test sets a page
 * up, hands it a controller, flushes the pending promises and then reads the markers, the recorded
 * camera moves or the focused station. Controller, focus, profile, current reservation and sheet
 * animation live in module-level holders that outlast a page, so pages have to be disposed and
 * holders cleared between tests. The first two groups call the camera and position helpers
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { MapStation, Reservation, UserProfile } from '../api/records';
import { currentReservation } from '../booking/currentReservation';
import { FakeLocationService, type LocationService } from '../platform/location';
import type { CameraPosition, CameraUpdate, MapController } from './mapCamera';
import {
  DEFAULT_BOUNDS,
  determinePosition,
  fitCameraToMarkers,
  focusedStation,
  mapController,
  MapPageState,
  profile,
  sheetButtonsController,
  type MapPageDeps,
} from './mapPageState';
import type { MapScreens, StationSheetHost } from './mapScreens';
import { StationMarker } from './markers';
import { StationStore } from './stationStore';
import { closingAt, station } from './testStations';

const noon = { hour: 12, minute: 0 };
/**
 * A zero timeout runs after the promise callbacks already queued, so chains of several awaits
 * settle in one flush. Inside the tests this timeout belongs to the fake clock and fires only
 * because that clock keeps advancing by itself.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records what the page asks of the map and finishes each move at once. The list of moves grows
 * from the first fit on, so tests that look at a later move empty it first by setting its length
 * to 0.
 */
class FakeController implements MapController {
  readonly moves: CameraUpdate[] = [];
  readonly styles: string[] = [];
  animateCamera(update: CameraUpdate): Promise<void> {
    this.moves.push(update);
    return Promise.resolve();
  }
  cameraPosition(): CameraPosition {
    return { target: { latitude: 0, longitude: 0 }, zoom: 0, tilt: 0, bearing: 0 };
  }
  setMapStyle(styleText: string): void {
    this.styles.push(styleText);
  }
}

/**
 * A marker made without a page, whose tap does nothing: enough for the camera fit, which depends
 * here on positions alone.
 */
const marker = (lat: number, lng: number, id = 1) =>
  StationMarker.of(station({ id, lat, lng }), 8, () => undefined);

describe('fitCameraToMarkers', () => {
  it('shows the default bounds with a margin of 70 when no marker is visible', async () => {
    const controller = new FakeController();
    await fitCameraToMarkers([], controller);
    expect(controller.moves).toEqual([
      {
        kind: 'bounds',
        southwest: DEFAULT_BOUNDS.southwest,
        northeast: DEFAULT_BOUNDS.northeast,
        padding: 70,
      },
    ]);
    // The expectation above compares the constant with itself and would pass for whatever bounds
    // it held; this one pins the south-west corner to its numbers.
    expect(DEFAULT_BOUNDS.southwest).toEqual({ latitude: 47.3024876979, longitude: 5.98865807458 });
  });

  // The least and greatest corner of one marker are the same point, so there is no box to fit; a
  // fixed close-up is expected instead.
  it('closes in on a single marker: bearing 0, tilt 30, zoom 15', async () => {
    const controller = new FakeController();
    await fitCameraToMarkers([marker(48.1, 7.85)], controller);
    expect(controller.moves).toEqual([
      {
        kind: 'position',
        camera: { bearing: 0, target: { latitude: 48.1, longitude: 7.85 }, tilt: 30, zoom: 15 },
      },
    ]);
  });

  // The corners are put together from different markers: marker 2 gives both least values (47.99
  // and 7.84), but the north-east corner takes its latitude 54.3 from marker 3 and its longitude
  // 13.4 from marker 1. Passing a Set shows that the fit does not need an array.
  it('fits the least and greatest latitude and longitude of many markers', async () => {
    const controller = new FakeController();
    await fitCameraToMarkers(
      new Set([marker(52.5, 13.4, 1), marker(47.99, 7.84, 2), marker(54.3, 10.1, 3), marker(48.1, 11.6, 4)]),
      controller,
    );
    expect(controller.moves).toEqual([
      {
        kind: 'bounds',
        southwest: { latitude: 47.99, longitude: 7.84 },
        northeast: { latitude: 54.3, longitude: 13.4 },
        padding: 70,
      },
    ]);
  });
});

// The checks come in order: service, permission, then position. The first case has a position
// ready and must still fail, so its error can only come from the service being off.
describe('determinePosition', () => {
  it.each<[string, ConstructorParameters<typeof FakeLocationService>[0], string]>([
    [
      'service off',
      { enabled: false, position: { latitude: 1, longitude: 2 } },
      'Location services are disabled.',
    ],
    [
      'refused again when asked',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'Location permissions are denied',
    ],
    [
      'refused for good when asked',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'refused for good before',
      { permission: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ])('fails when the %s', async (_name, options, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    await expect(determinePosition(new FakeLocationService(options))).rejects.toThrow(new Error(message));
  });

  it('asks for the permission once when it may and then reads the position', async () => {
    const location = new FakeLocationService({
      permission: 'denied',
      permissionAfterRequest: 'granted',
      position: { latitude: 48, longitude: 7.8 },
    });
    await expect(determinePosition(location)).resolves.toEqual({ latitude: 48, longitude: 7.8 });
    // The list holds the requests in order, so a second permission prompt, or a position read
    // before the permission, would fail here.
    expect(location.requests).toEqual(['permission', 'position']);
  });

  it('does not ask when the permission is there', async () => {
    const location = new FakeLocationService({ position: { latitude: 48, longitude: 7.8 } });
    await determinePosition(location);
    expect(location.requests).toEqual(['position']);
  });
});

/**
 * What a test can steer and inspect. Each entry in sheets keeps the station that was focused at
 * the moment the sheet opened, and its close settles the promise the page got for that sheet.
 */
interface Harness {
  state: MapPageState;
  controller: FakeController;
  store: StationStore;
  screens: { [K in keyof MapScreens]: ReturnType<typeof vi.fn> };
  sheets: { station: MapStation | undefined; page: StationSheetHost; close: () => void }[];
  stations: { resolve: (list: MapStation[]) => void; reject: (error: Error) => void };
  location: FakeLocationService;
  deps: MapPageDeps;
}

/**
 * Builds a page without setting it up, so that a test can choose the order of set-up, map and
 * answers. Dependencies given in the options are spread last and replace the defaults; a test that
 * passes its own requestStations therefore no longer steers the request through stations.resolve
 * and stations.reject.
 */
function harness(
  options: { themeMode?: 'light' | 'dark'; location?: FakeLocationService; deps?: Partial<MapPageDeps> } = {},
): Harness {
  // The placeholders only satisfy the type checker: a promise runs its executor at once, so both
  // variables hold the real functions before the harness is returned.
  let resolveStations: (list: MapStation[]) => void = () => undefined;
  let rejectStations: (error: Error) => void = () => undefined;
  const stationsRequest = new Promise<MapStation[]>((resolve, reject) => {
    resolveStations = resolve;
    rejectStations = reject;
  });
  const sheets: Harness['sheets'] = [];
  const screens = {
    openStationSheet: vi.fn(
      (page: StationSheetHost) =>
        new Promise<void>((resolve) => {
          // Reading the focus here, not later, proves that the page sets the focused station
          // before it opens the sheet.
          sheets.push({ station: page.focusedStation, page, close: resolve });
        }),
    ),
    showReservationSheet: vi.fn(() => Promise.resolve()),
    favoritesPage: vi.fn(),
    stationListPage: vi.fn(),
    liveChargePage: vi.fn(),
    administrationPage: vi.fn(),
  };
  const store = new StationStore();
  // With the service off by default, a page looks up no position unless the test brings its own
  // location.
  const location = options.location ?? new FakeLocationService({ enabled: false });
  const deps: MapPageDeps = {
    store,
    location: (): LocationService => location,
    // Every call gets the same promise, which settles once. A test about retries or a second load
    // has to supply its own request.
    requestStations: () => stationsRequest,
    // An answer of false brings no user, so the profile holder stays undefined.
    requestProfile: () => Promise.resolve(false),
    loadMarkerIcons: () =>
      Promise.resolve(Array.from({ length: 12 }, () => ({ width: 1, height: 1, data: new Uint8Array(4) }))),
    loadMapStyle: (asset) => Promise.resolve(`style of ${asset}`),
    reloadCurrentReservation: vi.fn(),
    screens: screens as unknown as MapScreens,
    // A fixed time of day keeps closing times from changing the markers with the hour at which the
    // tests run.
    now: () => noon,
    // Runs the step at once, as no frame is ever drawn here.
    afterFirstFrame: (step) => step(),
    showStationsFailed: vi.fn(() => () => undefined),
    ...options.deps,
  };
  const state = new MapPageState(options.themeMode ?? 'light', deps);
  return {
    state,
    controller: new FakeController(),
    store,
    screens,
    sheets,
    stations: { resolve: resolveStations, reject: rejectStations },
    location,
    deps,
  };
}

/** A page set up with its map ready and these stations drawn. */
async function readyPage(list: MapStation[], options?: Parameters<typeof harness>[0]) {
  // The page is not registered for disposal: the caller wraps the result in track or disposes the
  // page itself. By the time this returns the camera has already been fitted to any markers, so
  // the controller holds that move.
  const h = harness(options);
  h.state.setUp();
  h.stations.resolve(list);
  h.state.onMapReady(h.controller);
  await flush();
  return h;
}

/**
 * Only the station id and whether charging has started matter to the marker taps; the other values
 * are filler.
 */
const ownReservation = (sid: number, started: boolean) =>
  new Reservation({
    rid: 1,
    uid: 1,
    sid,
    slot: new Date(),
    kwh: 10,
    price: 30,
    dur: 2,
    sign: undefined,
    progress: 0,
    start_time: started ? new NullableTime(true, new Date()) : NullableTime.none,
  });

let states: MapPageState[] = [];
beforeEach(() => {
  states = [];
  // The fake clock lets a test jump over the sheet's slide, while shouldAdvanceTime moves it along
  // with real time. Without that option each flush would wait forever on a timeout nobody fires.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
// Pages go first, so none is still alive when the shared holders are cleared. The real timers come
// back last, and timeouts left on the fake clock never fire into the next test.
afterEach(() => {
  for (const state of states) state.dispose();
  currentReservation.set(undefined);
  profile.set(undefined);
  sheetButtonsController.reset();
  vi.useRealTimers();
});
/**
 * Hands back what it was given, so a harness can be registered where it is created. Tests that
 * dispose their page as part of the scenario leave this out.
 */
const track = <T extends { state: MapPageState }>(h: T) => {
  states.push(h.state);
  return h;
};

describe('MapPageState set-up', () => {
  it.each([
    ['before the marker icons are there', false],
    ['after the marker icons are there', true],
  ])(
    'a stations request that fails says so and offers a retry; the markers follow it (%s)',
    async (_, iconsFirst) => {
      // One answer for each attempt: two failures, then a station. The run is set-up, failure,
      // notice, retry, failure, notice, retry, success, which gives three requests but only two
      // notices. A fourth request would find the queue empty and throw.
      const answers = [
        () => Promise.reject(new Error('Timeout')),
        () => Promise.reject(new Error('Stations request failed')),
        () => Promise.resolve([station({ id: 1, lat: 48, lng: 7.8 })]),
      ];
      const requestStations = vi.fn(() => answers.shift()!());
      const h = track(harness({ deps: { requestStations } }));
      const failed = vi.mocked(h.deps.showStationsFailed);
      h.state.setUp();
      // With the map ready early, both failures reach a page that has its map; otherwise they
      // arrive before it, and the map becomes ready only after the last retry has been started.
      // The marker has to appear either way.
      if (iconsFirst) h.state.onMapReady(h.controller);
      await flush();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(h.store.stations).toHaveLength(0);

      // The first argument of the notice is the retry, called here as a press on it would.
      failed.mock.calls[0]![0]();
      await flush();
      expect(failed).toHaveBeenCalledTimes(2);
      failed.mock.calls[1]![0]();
      if (!iconsFirst) h.state.onMapReady(h.controller);
      await flush();
      expect(requestStations).toHaveBeenCalledTimes(3);
      expect(failed).toHaveBeenCalledTimes(2);
      expect(h.state.visibleStationMarkers().map((m) => m.id)).toEqual(['1']);
    },
  );

  it('a pull whose reply comes after the page has gone leaves the stations alone', async () => {
    const h = await readyPage([station({ id: 1, lat: 48, lng: 7.8 })]);
    let answer: (list: MapStation[]) => void = () => undefined;
    // The page shares this deps object and looks the request up when it reloads, so swapping it
    // after set-up takes effect for the pull.
    h.deps.requestStations = () => new Promise<MapStation[]>((resolve) => (answer = resolve));
    const pulled = h.state.reloadStations();
    // Logged out; the next user's map is not there yet.
    h.state.dispose();
    h.store.setStations([]);
    answer([station({ id: 9, lat: 50, lng: 8 })]);
    // The pull must settle even though its answer is dropped; otherwise this line would hang.
    await pulled;
    expect(h.store.stations).toEqual([]);
  });

  it('a stations request that fails after the page has gone says nothing', async () => {
    // The real reject is assigned only when the page sends its request, so set-up has to run
    // before it is called.
    let reject: (error: Error) => void = () => undefined;
    const h = harness({
      deps: { requestStations: () => new Promise<MapStation[]>((_, r) => (reject = r)) },
    });
    h.state.setUp();
    h.state.dispose();
    reject(new Error('Timeout'));
    await flush();
    expect(h.deps.showStationsFailed).not.toHaveBeenCalled();
  });

  it('builds the markers once the map, the icons and the stations are there, then fits the camera', async () => {
    const h = track(harness());
    h.state.setUp();
    h.stations.resolve([station({ id: 1, lat: 48, lng: 7.8 }), station({ id: 2, lat: 52, lng: 13 })]);
    await flush();
    // The answer is already in, yet the store is still empty: stations are taken over only once
    // the map is ready as well.
    expect(h.store.stations).toHaveLength(0);
    expect(h.controller.moves).toHaveLength(0);

    h.state.onMapReady(h.controller);
    await flush();
    expect(mapController.value).toBe(h.controller);
    expect(h.store.stations.map((s) => s.id)).toEqual([1, 2]);
    expect(h.state.visibleStationMarkers().map((m) => [m.id, m.icon])).toEqual([
      ['1', 8],
      ['2', 8],
    ]);
    expect(h.controller.moves).toEqual([
      {
        kind: 'bounds',
        southwest: { latitude: 48, longitude: 7.8 },
        northeast: { latitude: 52, longitude: 13 },
        padding: 70,
      },
    ]);
  });

  it('builds every other marker when one station has odd numbers', async () => {
    const h = track(
      await readyPage([
        station({ id: 1, pv_only: true, power: 5, kwh: 0 }),
        station({ id: 2, pv_only: true, power: 5, kwh: -1 }),
        station({ id: 3, pv_only: true, power: Number.NaN, kwh: 10 }),
        station({ id: 4, pv_only: true, power: 10, kwh: 10 }),
      ]),
    );
    // A zero, a negative and a not-a-number value each end at icon 0, while the fourth station,
    // with power equal to kwh, gets icon 3. Odd numbers in one station must not throw, as that
    // would cost the stations after it their markers.
    expect(h.state.visibleStationMarkers().map((m) => m.icon)).toEqual([0, 0, 0, 3]);
  });

  it('shows no markers when the stations request fails, and keeps the list empty', async () => {
    const h = track(harness());
    h.state.setUp();
    h.stations.reject(new Error('Server unreachable'));
    h.state.onMapReady(h.controller);
    await flush();
    expect(h.store.stations).toHaveLength(0);
    expect(h.state.visibleStationMarkers()).toEqual([]);
    // A failed request leaves the camera where it is; it is not even moved to the default bounds.
    expect(h.controller.moves).toHaveLength(0);
  });

  it('shows no markers when an icon fails to load', async () => {
    const h = track(
      harness({
        deps: { loadMarkerIcons: () => Promise.reject(new Error('Cannot load assets/icons/charge3.png')) },
      }),
    );
    h.state.setUp();
    h.stations.resolve([station()]);
    h.state.onMapReady(h.controller);
    await flush();
    expect(h.state.visibleStationMarkers()).toEqual([]);
  });

  it.each([
    ['light', 'assets/light-map.json'],
    ['dark', 'assets/dark-map.json'],
  ] as const)('applies the %s style once the map is ready', async (themeMode, asset) => {
    const h = track(harness({ themeMode }));
    h.state.setUp();
    h.state.onMapReady(h.controller);
    await flush();
    expect(h.controller.styles).toEqual([`style of ${asset}`]);
  });

  it('keeps the profile for the booking checks', async () => {
    const user = UserProfile.fromJson({ email: 'driver@voltaro.example', created_at: '2024-01-01T00:00:00' });
    const h = track(harness({ deps: { requestProfile: () => Promise.resolve(user) } }));
    h.state.setUp();
    await flush();
    expect(profile.value).toBe(user);
    expect(h.state.profile).toBe(user);
  });

  it("a page that comes back shows neither the gone page's markers nor its profile when its requests fail", async () => {
    const user = UserProfile.fromJson({ email: 'driver@voltaro.example', created_at: '2024-01-01T00:00:00' });
    const first = await readyPage([station({ id: 1 })], {
      deps: { requestProfile: () => Promise.resolve(user) },
    });
    expect(first.state.visibleStationMarkers()).toHaveLength(1);
    expect(profile.value).toBe(user);
    first.state.dispose();

    // The second page takes over the first one's store, and with it a station whose marker was
    // built by the page that is gone. Both of its own requests bring nothing, so anything still
    // shown would be left over from the first page.
    const again = track(harness({ deps: { store: first.store } }));
    again.state.setUp();
    again.stations.reject(new Error('Server unreachable'));
    again.state.onMapReady(again.controller);
    await flush();
    // Nothing to tap that would lead to the page that is gone.
    expect(again.state.visibleStationMarkers()).toEqual([]);
    expect(profile.value).toBeUndefined();
  });

  it('drops answers that arrive after the page is gone and lets go of the controller', async () => {
    const h = harness();
    h.state.setUp();
    h.state.onMapReady(h.controller);
    await flush();
    expect(mapController.value).toBe(h.controller);
    h.state.dispose();
    // Answering only after the disposal is the point: the promise still resolves, and the page has
    // to ignore it.
    h.stations.resolve([station()]);
    await flush();
    expect(h.store.stations).toHaveLength(0);
    expect(mapController.value).toBeUndefined();
  });
});

describe('markers as the clock passes closing times', () => {
  // Grid closing 23:30, hybrid closing 17:00, solar level 2 closing 17:00, busy grid, grid open all day.
  const list = () => [
    station({ id: 1, end_time: closingAt(23, 30) }),
    station({ id: 2, end_time: closingAt(17, 0), has_pv: true }),
    station({ id: 3, end_time: closingAt(17, 0), pv_only: true, power: 8, kwh: 22 }),
    station({ id: 4, end_time: closingAt(23, 30), charging: true }),
    station({ id: 5 }),
  ];
  // A station counts as closed only after its closing minute: at 17:00 stations 2 and 3 still show
  // icons 9 and 2, at 17:01 they show 10 and 6 and drop out of the filter. Only the time of day
  // counts, so at 0:00 the stations that closed at 17:00 and 23:30 are open again. Station 4 is
  // charging and is free in no row.
  it.each([
    {
      name: 'past midnight, closed stations open again',
      built: [23, 59],
      drawn: [0, 0],
      icons: [8, 9, 2, 10, 8],
      free: ['1', '2', '3', '5'],
    },
    {
      name: 'past a closing minute',
      built: [16, 59],
      drawn: [17, 1],
      icons: [8, 10, 6, 10, 8],
      free: ['1', '5'],
    },
    {
      name: 'within the closing minute',
      built: [16, 59],
      drawn: [17, 0],
      icons: [8, 9, 2, 10, 8],
      free: ['1', '2', '3', '5'],
    },
  ])('$name: the icons and the filter go by the time of the draw', async ({ built, drawn, icons, free }) => {
    // The page reads this variable through the now dependency, so assigning it moves the time of
    // day without touching the timers.
    let now = { hour: built[0]!, minute: built[1]! };
    const h = track(await readyPage(list(), { deps: { now: () => now } }));
    const drawnMarkers = () => h.state.visibleStationMarkers();
    // Draws once at the earlier time, so that the next draw has to replace markers that already
    // exist instead of building them fresh.
    drawnMarkers();
    const untouched = h.store.stations[4]!.marker;
    now = { hour: drawn[0]!, minute: drawn[1]! };
    expect(drawnMarkers().map((m) => m.icon)).toEqual(icons);
    h.store.toggleOnlyAvailable();
    expect(drawnMarkers().map((m) => m.id)).toEqual(free);
    // A station whose closing test did not change keeps its marker.
    expect(h.store.stations[4]!.marker).toBe(untouched);
  });
});

describe('marker taps', () => {
  it('opens the reservation sheet for the station of the own reservation that has not started', async () => {
    const target = station({ id: 5 });
    const h = track(await readyPage([target]));
    // Set after the page is ready, and not overwritten, because the reload of the reservation is a
    // mock here.
    currentReservation.set(ownReservation(5, false));
    h.state.onMarkerTap(target);
    expect(h.screens.showReservationSheet).toHaveBeenCalledTimes(1);
    expect(h.screens.openStationSheet).not.toHaveBeenCalled();
    expect(focusedStation.value).toBeUndefined();
  });

  // The reservation sheet needs both conditions, the same station and a charge not yet started.
  // Each row breaks one of them or has no reservation at all, and the tap falls back to the
  // station sheet.
  it.each([
    ['a started reservation there', ownReservation(5, true)],
    ['a reservation elsewhere', ownReservation(6, false)],
    ['no reservation', undefined],
  ])('focuses the station and opens its sheet with %s', async (_name, reservation) => {
    const target = station({ id: 5, lat: 48.5, lng: 9.1 });
    const h = track(await readyPage([target, station({ id: 6 })]));
    currentReservation.set(reservation);
    // Drops the fit made while the page became ready, leaving only the move caused by the tap.
    h.controller.moves.length = 0;
    h.state.onMarkerTap(target);
    await flush();
    expect(focusedStation.value).toBe(target);
    expect(h.sheets.map((s) => s.station)).toEqual([target]);
    expect(h.screens.showReservationSheet).not.toHaveBeenCalled();
    expect(h.controller.moves).toEqual([
      {
        kind: 'position',
        camera: { bearing: 0, target: { latitude: 48.5, longitude: 9.1 }, tilt: 30, zoom: 15 },
      },
    ]);
  });

  it('ignores the focused station until its sheet closes, and taps during the 250 ms slide', async () => {
    const a = station({ id: 1 });
    const b = station({ id: 2 });
    const h = track(await readyPage([a, b]));
    h.state.onMarkerTap(a);
    expect(sheetButtonsController.status).toBe('forward');
    // This tap falls into the slide, so station 2 is ignored although it is not the focused one.
    h.state.onMarkerTap(b);
    expect(focusedStation.value).toBe(a);
    await vi.advanceTimersByTimeAsync(300);
    expect(sheetButtonsController.status).toBe('completed');
    // The slide is over at 300 ms, so now it is the focus on this same station that blocks the
    // tap.
    h.state.onMarkerTap(a);
    expect(h.sheets).toHaveLength(1);
    // The sheet gets the page's profile and the buttons' animation from the page itself.
    expect(h.sheets[0]!.page.profileHolder).toBe(profile);
    expect(h.sheets[0]!.page.sheetButtonsController).toBe(sheetButtonsController);

    h.sheets[0]!.close();
    // The page clears the focus only once the sheet's promise has resolved, which takes a turn of
    // the queue; after that the same station can be opened again.
    await flush();
    expect(focusedStation.value).toBeUndefined();
    h.state.onMarkerTap(a);
    expect(h.sheets).toHaveLength(2);
    expect(focusedStation.value).toBe(a);
  });

  it('fits the camera on a background tap only while no station is focused', async () => {
    const a = station({ id: 1, lat: 48, lng: 8 });
    const h = track(await readyPage([a]));
    h.controller.moves.length = 0;
    h.state.onMarkerTap(a);
    await flush();
    // The marker tap moved the camera itself; that move is dropped so that the empty list below
    // speaks for the background tap alone.
    h.controller.moves.length = 0;
    h.state.onMapBackgroundTap({ latitude: 50, longitude: 10 });
    await flush();
    expect(h.controller.moves).toEqual([]);
    h.sheets[0]!.close();
    await flush();
    h.state.onMapBackgroundTap({ latitude: 50, longitude: 10 });
    await flush();
    expect(h.controller.moves).toHaveLength(1);
    expect(h.controller.moves[0]).toMatchObject({ kind: 'position', camera: { zoom: 15, tilt: 30 } });
  });
});

describe('favourites', () => {
  // The plain object carries the id of a station on the map and is still refused, so a matching id
  // alone is not enough.
  it.each([
    ['nothing', undefined],
    ['something that is not a station', { id: 1 }],
  ])('does nothing when the page closes with %s', async (_name, result) => {
    const h = track(await readyPage([station({ id: 1 })]));
    h.state.onFavoriteChosen(result);
    expect(focusedStation.value).toBeUndefined();
    expect(h.sheets).toHaveLength(0);
  });

  it("focuses the list's own station of the chosen id and opens its sheet", async () => {
    const listed = station({ id: 4, name: 'Im Netz' });
    const h = track(await readyPage([station({ id: 1 }), listed]));
    h.state.onFavoriteChosen(station({ id: 4, name: 'Favorit' }));
    await flush();
    // Compared by identity: the chosen favourite is a separate object with the same id, and only
    // its id is used to find the station the map holds.
    expect(focusedStation.value).toBe(listed);
    expect(h.sheets.map((s) => s.station)).toEqual([listed]);
  });

  it('clears the focus when the chosen station is not on the map', async () => {
    const h = track(await readyPage([station({ id: 1 })]));
    h.state.onFavoriteChosen(station({ id: 99 }));
    expect(focusedStation.value).toBeUndefined();
    expect(h.sheets).toHaveLength(0);
  });
});

describe('own position', () => {
  it('follows the service switch, finds the position and moves the camera to it', async () => {
    const location = new FakeLocationService({
      enabled: false,
      position: { latitude: 47.99, longitude: 7.85 },
    });
    const h = track(await readyPage([station()], { location }));
    expect(h.deps.reloadCurrentReservation).toHaveBeenCalledTimes(1);
    expect(h.state.locationServiceEnabled).toBe(false);

    h.controller.moves.length = 0;
    h.state.moveCameraToOwnPosition();
    await flush();
    // With no position known yet, the button does nothing instead of moving to some default place.
    expect(h.controller.moves).toEqual([]);

    location.setServiceEnabled(true);
    await flush();
    expect(h.state.locationServiceEnabled).toBe(true);
    expect(h.state.ownPosition).toEqual({ latitude: 47.99, longitude: 7.85 });
    h.state.moveCameraToOwnPosition();
    await flush();
    expect(h.controller.moves).toEqual([
      {
        kind: 'position',
        camera: { bearing: 0, target: { latitude: 47.99, longitude: 7.85 }, tilt: 0, zoom: 9.5 },
      },
    ]);

    location.setServiceEnabled(false);
    expect(h.state.locationServiceEnabled).toBe(false);
  });

  it('keeps the last position when a later fix fails', async () => {
    const location = new FakeLocationService({ position: { latitude: 48, longitude: 8 } });
    const h = track(await readyPage([], { location }));
    expect(h.state.ownPosition).toEqual({ latitude: 48, longitude: 8 });
    location.permission = 'deniedForever';
    // The service was on already; telling it again starts a new lookup, which now fails on the
    // permission. The failure must not wipe the position found before.
    location.setServiceEnabled(true);
    await flush();
    expect(h.state.ownPosition).toEqual({ latitude: 48, longitude: 8 });
  });

  it('the dot follows the device while the page is shown, with one watch, until the service or the page goes', async () => {
    const location = new FakeLocationService({ position: { latitude: 48, longitude: 8 } });
    const h = harness({ location });
    h.state.setUp();
    await flush();
    const drawn = vi.fn();
    h.state.view.subscribe(drawn);
    location.moveTo({ latitude: 48.01, longitude: 8.02 });
    expect(h.state.ownPosition).toEqual({ latitude: 48.01, longitude: 8.02 });
    expect(drawn).toHaveBeenCalled();
    // The switch tells "on" again: the position is looked up, the one watch goes on.
    location.setServiceEnabled(true);
    await flush();
    // The number of open watches: had the repeated "on" started another one, it would be 2.
    expect(location.watching).toBe(1);

    location.setServiceEnabled(false);
    expect(location.watching).toBe(0);
    location.moveTo({ latitude: 49, longitude: 9 });
    // Switching off ends the watch but keeps the last known position, so the move to 49, 9 goes
    // unnoticed until the service is on again and a new lookup finds it.
    expect(h.state.ownPosition).toEqual({ latitude: 48.01, longitude: 8.02 });

    location.setServiceEnabled(true);
    await flush();
    expect(h.state.ownPosition).toEqual({ latitude: 49, longitude: 9 });
    expect(location.watching).toBe(1);
    h.state.dispose();
    expect(location.watching).toBe(0);
  });

  it('stops following the switch when the page goes', async () => {
    const location = new FakeLocationService({ enabled: false, position: { latitude: 48, longitude: 8 } });
    const h = harness({ location });
    h.state.setUp();
    await flush();
    h.state.dispose();
    location.setServiceEnabled(true);
    await flush();
    expect(h.state.locationServiceEnabled).toBe(false);
    // The service was off during set-up and came on only after the page had gone, so neither a
    // permission prompt nor a position read may have happened.
    expect(location.requests).toEqual([]);
  });
});
