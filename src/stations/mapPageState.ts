import i18next from 'i18next';
import type { TimeOfDay } from '../api/nullable';
import { MapStation, UserProfile } from '../api/records';
import { GetProfileRequest } from '../api/requests';
import { requestUserProfile } from '../api/sendRequest';
import { currentReservation, reloadCurrentReservation } from '../booking/currentReservation';
import { locationService, type GeoPosition, type LocationService } from '../platform/location';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';
import { openSnackBar } from '../ui/DialogHost';
import { scale } from '../ui/scale';
import { snackBelowHeader } from '../ui/views';
import type { ThemeMode } from '../ui/theme';
import { AnimationController } from './animationController';

import {
  cameraUpdate,
  mapPosition,
  type CameraPosition,
  type MapController,
  type MapPosition,
} from './mapCamera';
import { mapScreens, type MapScreens, type StationSheetHost } from './mapScreens';
import { loadMapStyle, mapStyleAsset } from './mapStyle';
import { loadMarkerIcons, type MarkerImage } from './markerIcons';
import { isClosedNow, markerIconIndex, StationMarker, timeOfDayNow } from './markers';
import { stationStore, type StationStore } from './stationStore';
import { takeOrRequestStations } from './stationsRequest';

// ---- What other screens read of the map page ---------------------------------------------------

/** The map view's controller while the map page shows a ready map; the centre button moves it. */
export const mapController = new ValueHolder<MapController | undefined>(undefined);

/** The station whose sheet is open or opening. */
export const focusedStation = new ValueHolder<MapStation | undefined>(undefined);

/** Slides the station sheet's two round buttons in (250 ms); while it runs, no station is selected. */
export const sheetButtonsController = new AnimationController(250);

/** The user's profile as the map page loaded it, for the booking checks; none until it answers. */
export const profile = new ValueHolder<UserProfile | undefined>(undefined);

// ---- Camera -------------------------------------------------------------------------------------

export const INITIAL_CAMERA: CameraPosition = {
  target: mapPosition(51.1971941, 10.5646996),
  zoom: 5.7,
  tilt: 0,
  bearing: 0,
};

/** Shown when no marker is visible: Germany. */
export const DEFAULT_BOUNDS = {
  southwest: mapPosition(47.3024876979, 5.98865807458),
  northeast: mapPosition(54.983104153, 15.0169958839),
};

export const BOUNDS_MARGIN = 70;

/** One marker: close up on it; more: their bounds; none: the default bounds. Always animated. */
export function fitCameraToMarkers(
  markers: Iterable<StationMarker>,
  controller: MapController,
): Promise<void> {
  const list = [...markers];
  const only = list.length === 1 ? list[0] : undefined;
  if (only) {
    return controller.animateCamera(
      cameraUpdate.newCameraPosition({ bearing: 0, target: only.position, tilt: 30, zoom: 15 }),
    );
  }
  if (list.length === 0) {
    return controller.animateCamera(
      cameraUpdate.newLatLngBounds(DEFAULT_BOUNDS.southwest, DEFAULT_BOUNDS.northeast, BOUNDS_MARGIN),
    );
  }
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { position } of list) {
    south = Math.min(south, position.latitude);
    north = Math.max(north, position.latitude);
    west = Math.min(west, position.longitude);
    east = Math.max(east, position.longitude);
  }
  return controller.animateCamera(
    cameraUpdate.newLatLngBounds(mapPosition(south, west), mapPosition(north, east), BOUNDS_MARGIN),
  );
}

// ---- Requests and location ----------------------------------------------------------------------

/**
 * The device's position: fails when the service is off or the permission is refused, asking for
 * the permission once when it may still be given.
 */
export async function determinePosition(location: LocationService = locationService()): Promise<GeoPosition> {
  if (!(await location.isServiceEnabled())) throw new Error('Location services are disabled.');
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  return location.currentPosition();
}

// ---- The page's state ---------------------------------------------------------------------------

class Completer<T> {
  readonly promise: Promise<T>;
  private resolveWith: (value: T) => void = () => undefined;
  private done = false;
  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveWith = resolve;
    });
  }
  get isCompleted(): boolean {
    return this.done;
  }
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveWith(value);
  }
}

export interface MapPageDeps {
  store: StationStore;
  location: () => LocationService;
  requestStations: () => Promise<MapStation[]>;
  requestProfile: () => Promise<UserProfile | boolean>;
  loadMarkerIcons: () => Promise<MarkerImage[]>;
  loadMapStyle: (asset: string) => Promise<string>;
  reloadCurrentReservation: () => void;
  screens: MapScreens;
  now: () => TimeOfDay;
  /** Runs a step after the first frame has been drawn. */
  afterFirstFrame: (step: () => void) => void;
  /** Tells that the stations could not be loaded, offering `retry`; returns what closes the note. */
  showStationsFailed: (retry: () => void) => () => void;
}

/** How long the failure note with its retry button stays. */
export const STATIONS_FAILED_MS = 8_000;

function showStationsFailed(retry: () => void): () => void {
  // Below a page header: the list or another page may be opened over the map while it is shown.
  return openSnackBar(
    i18next.t('stationsLoadFailed'),
    STATIONS_FAILED_MS,
    { label: i18next.t('retry'), onPress: retry },
    snackBelowHeader(scale().h),
  ).close;
}

const afterFirstFrame = (step: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
};

export function defaultMapPageDeps(): MapPageDeps {
  return {
    store: stationStore,
    location: locationService,
    requestStations: takeOrRequestStations,
    requestProfile: () => requestUserProfile(new GetProfileRequest()),
    loadMarkerIcons,
    loadMapStyle,
    reloadCurrentReservation: () => reloadCurrentReservation(),
    screens: mapScreens,
    now: () => timeOfDayNow(),
    afterFirstFrame,
    showStationsFailed,
  };
}

/** One request for the stations, with those who wait for it. */
interface StationsLoad {
  /** Counts the loads: only the latest one builds markers or says that it failed. */
  readonly seq: number;
  /** Settles once its stations are in; fails with the request. */
  done: Promise<void>;
  /** The map asked for it, and its note says a failure (not the list that joined it). */
  readonly noted: boolean;
  /** The list waits for it: its stations go in without waiting for the marker icons. */
  pulled: boolean;
}

/**
 * The map page's state and steps, apart from drawing. One object lives from the page's set-up to
 * its dispose; everything that answers after the dispose is dropped.
 */
export class MapPageState implements StationSheetHost {
  /** Tells the page to draw again. */
  readonly view = new ValueHolder(0);
  locationServiceEnabled = false;
  ownPosition: MapPosition | undefined;
  markerIcons: MarkerImage[] = [];
  readonly mapReady = new Completer<MapController>();
  /** The stations of the latest load that brought some, once the one on its way has answered. */
  stationsFuture: Promise<MapStation[] | undefined> = Promise.resolve(undefined);
  /**
   * The stations are on their way (asked for, or waiting for the marker icons being decoded): the
   * list shows that it loads, not that there are none.
   */
  readonly stationsLoading = new ValueHolder(false);
  /** The latest stations request failed: an empty list is then no list without stations. */
  readonly stationsFailed = new ValueHolder(false);
  /** The stations request on its way, which a retry or a pull joins rather than sending another. */
  private stationsLoad: StationsLoad | undefined;
  private stationsLoads = 0;
  /** The list the markers were last built from. */
  private builtFrom: readonly MapStation[] | undefined;
  /** A reply waits for the marker icons, whose arrival builds the markers from it. */
  private replyWaitsForIcons = false;
  /** The marker icons are being decoded (the map is ready); without a map they never come. */
  private iconsLoading = false;
  /** Closes the note that the stations could not be loaded, while it is shown. */
  private closeStationsNote: (() => void) | undefined;
  private shown = false;
  /** The time of day the markers' icons were chosen at. */
  private iconsAt: TimeOfDay | undefined;
  private controller: MapController | undefined;
  private serviceStatusSubscription: (() => void) | undefined;
  /** Stops the watch of the own position. */
  private positionWatch: (() => void) | undefined;
  private readonly deps: MapPageDeps;

  constructor(
    private readonly themeMode: ThemeMode,
    deps: Partial<MapPageDeps> = {},
  ) {
    this.deps = { ...defaultMapPageDeps(), ...deps };
  }

  get mounted(): boolean {
    return this.shown;
  }

  get focusedStation(): MapStation | undefined {
    return focusedStation.value;
  }

  get profile(): UserProfile | undefined {
    return profile.value;
  }

  get profileHolder(): ValueHolder<UserProfile | undefined> {
    return profile;
  }

  get sheetButtonsController(): AnimationController {
    return sheetButtonsController;
  }

  private rebuild(): void {
    if (this.shown) this.view.set(this.view.value + 1);
  }

  setUp(): void {
    this.shown = true;
    // Until this page's own request answers, nobody's profile is known (not even a previous user's).
    profile.set(undefined);
    this.loadStations(true);
    sheetButtonsController.reset();
    this.deps
      .requestProfile()
      .then((result) => {
        if (this.shown && result instanceof UserProfile) profile.set(result);
      })
      .catch(() => undefined);
    this.deps.afterFirstFrame(() => this.watchLocationService());
    void this.mapReady.promise.then((controller) => {
      if (!this.shown) return;
      this.controller = controller;
      mapController.set(controller);
      this.iconsLoading = true;
      this.showStationsLoading();
      this.deps
        .loadMarkerIcons()
        .then((icons) => {
          if (!this.shown) return;
          this.markerIcons = icons;
          this.rebuildStationMarkers();
        })
        .catch((error: unknown) => {
          debugLog(`Marker icons: ${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => {
          // Without icons no markers come of the reply: the list says it has none, with a retry that
          // fills it.
          this.iconsLoading = false;
          this.showStationsLoading();
        });
    });
  }

  /**
   * Asks for the stations, or joins the request on its way: the reply to a second one could come
   * first and then be replaced by the older one. `noted`: a failure is said by the map's note, with
   * another try; otherwise whoever waits for it says so.
   */
  private loadStations(noted: boolean): StationsLoad {
    const running = this.stationsLoad;
    if (running) return running;
    const seq = ++this.stationsLoads;
    const latest = () => this.shown && seq === this.stationsLoads;
    const before = this.stationsFuture;
    const reply = this.deps.requestStations();
    // Markers built meanwhile wait for this reply; a failure leaves them the stations of the one before.
    this.stationsFuture = reply.catch(() => before);
    const load: StationsLoad = { seq, noted, pulled: false, done: Promise.resolve() };
    load.done = reply
      .then(
        (list) => {
          if (!latest()) return;
          this.stationsFailed.set(false);
          if (load.pulled || this.markerIcons.length > 0) this.takeStations(list);
          // Before the icons are there (and no list waits), their arrival builds the markers.
          else this.replyWaitsForIcons = true;
        },
        (error: unknown) => {
          debugLog(`Stations: ${error instanceof Error ? error.message : String(error)}`);
          if (latest()) this.stationsFailed.set(true);
          if (latest() && noted) {
            this.closeStationsNote?.();
            this.closeStationsNote = this.deps.showStationsFailed(() => this.retryStations());
          }
          throw error;
        },
      )
      .finally(() => {
        if (this.stationsLoad !== load) return;
        this.stationsLoad = undefined;
        this.showStationsLoading();
      });
    load.done.catch(() => undefined);
    this.stationsLoad = load;
    this.showStationsLoading();
    return load;
  }

  private showStationsLoading(): void {
    const loading = this.stationsLoad !== undefined || (this.replyWaitsForIcons && this.iconsLoading);
    if (loading !== this.stationsLoading.value) this.stationsLoading.set(loading);
  }

  /** Builds the markers from a reply, once: a load and the icons' arrival may both bring it. */
  private takeStations(list: readonly MapStation[]): void {
    if (list === this.builtFrom) return;
    this.builtFrom = list;
    // They are there now: a note that they could not be loaded would say otherwise.
    this.closeStationsNote?.();
    this.closeStationsNote = undefined;
    this.buildStationMarkers(list);
    this.replyWaitsForIcons = false;
    this.showStationsLoading();
  }

  /** Asks for the stations again; the markers follow once they are there. */
  retryStations(): void {
    if (!this.shown) return;
    this.loadStations(true);
    // Before the icons are there, their arrival builds the markers from this new answer.
    if (this.markerIcons.length > 0) this.rebuildStationMarkers();
  }

  dispose(): void {
    this.serviceStatusSubscription?.();
    this.serviceStatusSubscription = undefined;
    this.stopPositionWatch();
    sheetButtonsController.dispose();
    this.shown = false;
    this.stationsLoad = undefined;
    this.replyWaitsForIcons = false;
    this.showStationsLoading();
    // Its retry would ask for this page, which is gone (a tab is shown).
    this.closeStationsNote?.();
    this.closeStationsNote = undefined;
    // The map view goes with the page: nobody may move its camera any more.
    if (this.controller && mapController.value === this.controller) mapController.set(undefined);
    focusedStation.set(undefined);
    // The markers' taps lead to this page: a later page builds its own, or shows none.
    for (const station of this.deps.store.stations) station.marker = undefined;
  }

  /** The map view is ready: camera moves may start, and the style of the theme mode is loaded. */
  onMapReady(controller: MapController): void {
    this.mapReady.complete(controller);
    const asset = mapStyleAsset(this.themeMode);
    this.deps
      .loadMapStyle(asset)
      .then((text) => {
        if (this.shown && this.mapReady.isCompleted) controller.setMapStyle(text);
      })
      .catch((error: unknown) => {
        debugLog(`Map style: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  rebuildStationMarkers(): void {
    if (this.shown) {
      focusedStation.set(undefined);
      this.rebuild();
    }
    const future = this.stationsFuture;
    void future.then((list) => {
      if (list && this.shown && future === this.stationsFuture) this.takeStations(list);
    });
  }

  buildStationMarkers(list: readonly MapStation[]): void {
    const store = this.deps.store;
    store.setStations(list);
    const now = this.deps.now();
    this.iconsAt = now;
    const onTap = (station: MapStation) => this.onMarkerTap(station);
    for (const station of store.stations) {
      station.marker = StationMarker.of(station, markerIconIndex(station, now), onTap);
    }
    void this.mapReady.promise.then((controller) => {
      if (!this.shown) return;
      void fitCameraToMarkers(this.visibleStationMarkers(), controller);
      this.rebuild();
    });
  }

  /**
   * The station list's pull: the stations again from the server into the store's one list, with
   * markers built from them; during a load, that load's stations. Fails when the request fails
   * (the store then keeps its stations), unless the map's note says so. A reply after the page has
   * gone (a log-out, perhaps another user since) changes nothing.
   */
  async reloadStations(): Promise<void> {
    const load = this.loadStations(false);
    load.pulled = true;
    try {
      await load.done;
    } catch (error) {
      if (!load.noted) throw error;
    }
  }

  /** The markers to draw now; their icons and the filter go by the same time of day. */
  visibleStationMarkers(): StationMarker[] {
    const now = this.deps.now();
    this.followClosingTimes(now);
    return [...this.deps.store.visibleStationMarkers(now)];
  }

  /**
   * A station that has closed since its icon was chosen, or that is open again after midnight, gets
   * the icon it would be built with now, so that its icon tells what the filter goes by.
   */
  private followClosingTimes(now: TimeOfDay): void {
    const then = this.iconsAt;
    if (!then || (then.hour === now.hour && then.minute === now.minute)) return;
    this.iconsAt = now;
    for (const station of this.deps.store.stations) {
      const marker = station.marker;
      if (
        marker instanceof StationMarker &&
        isClosedNow(station.end_time, then) !== isClosedNow(station.end_time, now)
      )
        station.marker = marker.withIcon(markerIconIndex(station, now));
    }
  }

  fitCameraToMarkers(markers: Iterable<StationMarker>, controller: MapController): Promise<void> {
    return fitCameraToMarkers(markers, controller);
  }

  onMarkerTap(station: MapStation): void {
    const reservation = currentReservation.value;
    if (reservation && reservation.sid === station.id && reservation.start_time.Valid !== true) {
      void this.deps.screens.showReservationSheet(this);
      return;
    }
    if (station === focusedStation.value) return;
    this.selectStation(station);
  }

  selectStation(station: MapStation): void {
    if (sheetButtonsController.isAnimating) return;
    focusedStation.set(station);
    this.rebuild();
    this.showFocusedStation();
  }

  /** Steps 3 to 5 of a selection: buttons in, camera to the station, then the sheet. */
  private showFocusedStation(): void {
    void sheetButtonsController.forward(0);
    void this.mapReady.promise.then((controller) => {
      if (this.shown) void this.moveCameraToStation(controller);
    });
    void this.deps.screens.openStationSheet(this).then(() => {
      if (this.shown) {
        focusedStation.set(undefined);
        this.rebuild();
      }
    });
  }

  moveCameraToStation(controller: MapController): Promise<void> {
    const station = focusedStation.value;
    if (!station) return Promise.resolve();
    return controller.animateCamera(
      cameraUpdate.newCameraPosition({
        bearing: 0,
        target: mapPosition(station.lat, station.lng),
        tilt: 30,
        zoom: 15,
      }),
    );
  }

  onMapBackgroundTap(_position: MapPosition): void {
    if (focusedStation.value) return;
    void this.mapReady.promise.then((controller) => {
      if (this.shown) void fitCameraToMarkers(this.visibleStationMarkers(), controller);
    });
  }

  /** Before the first position fix this does nothing. */
  moveCameraToOwnPosition(): void {
    void this.mapReady.promise.then((controller) => {
      const position = this.ownPosition;
      if (!this.shown || !position) return;
      void controller.animateCamera(
        cameraUpdate.newCameraPosition({ bearing: 0, target: position, tilt: 0, zoom: 9.5 }),
      );
    });
  }

  /** What the favourites page closed with: a station to select, or anything else (nothing happens). */
  onFavoriteChosen(result: unknown): void {
    if (!this.shown || !(result instanceof MapStation)) return;
    if (result.id === focusedStation.value?.id) return;
    if (sheetButtonsController.isAnimating) return;
    const station = this.deps.store.stations.find((s) => s.id === result.id);
    focusedStation.set(station);
    this.rebuild();
    if (station) this.showFocusedStation();
  }

  private showOwnPosition(position: GeoPosition): void {
    this.ownPosition = mapPosition(position.latitude, position.longitude);
    this.rebuild();
  }

  private stopPositionWatch(): void {
    this.positionWatch?.();
    this.positionWatch = undefined;
  }

  /**
   * Follows the location service's switch; each time it is on, looks up the position, then follows
   * its updates until the service goes off or the page goes.
   */
  watchLocationService(): void {
    if (!this.shown) return;
    const location = this.deps.location();
    const onStatus = (enabled: boolean) => {
      if (!this.shown) return;
      this.locationServiceEnabled = enabled;
      this.rebuild();
      if (!enabled) {
        this.stopPositionWatch();
        return;
      }
      determinePosition(location)
        .then((position) => {
          if (!this.shown) return;
          this.showOwnPosition(position);
          // From the first fix on, the dot follows the device while the page is shown.
          this.positionWatch ??= location.watchPosition(
            (moved) => {
              if (this.shown && this.locationServiceEnabled) this.showOwnPosition(moved);
            },
            (error) => debugLog(`Position: ${error.message}`),
          );
        })
        .catch((error: unknown) => {
          debugLog(`Position: ${error instanceof Error ? error.message : String(error)}`);
        });
    };
    this.serviceStatusSubscription = location.onServiceStatus(onStatus);
    location
      .isServiceEnabled()
      .then(onStatus)
      .catch(() => undefined);
    this.deps.reloadCurrentReservation();
  }
}
