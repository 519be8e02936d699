/*
 * Runs the whole map page inside a navigation stack against a fake map that records what the page
 * sends it. Every test starts with a new fake and a new set of dependencies that answer at once; a
 * test replaces single entries before rendering to hold, fail or change an answer. Taps and pulls
 * go in through the rendered page or a recorded marker, and results are read from the fake, the
 * screen and the shared stores. Those stores are module-wide, so they are put back after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NullableTime } from '../api/nullable';
import { Reservation, type MapStation } from '../api/records';
import { session } from '../api/session';
import { currentReservation } from '../booking/currentReservation';
import { FakeLocationService } from '../platform/location';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { NavigationStack } from '../ui/navigation';
import { openOverlays } from '../ui/overlays';
import { RootAppStateContext } from '../ui/rootAppState';
import { renderWithHost } from '../ui/testHost';
import type { CameraPosition, CameraUpdate, MapController } from './mapCamera';
import type { MapPageDeps } from './mapPageState';
import MapPageView from './MapPageView';
import { setMapViewFactory, type MapViewOptions } from './mapView';
import type { MarkerImage } from './markerIcons';
import type { StationMarker } from './markers';
import { stationStore } from './stationStore';
import { closingAt, station } from './testStations';

/** The map as the page drives it, without WebGL. */
class FakeMap implements MapController {
  /**
   * Filled in by the factory when the page creates its map; undefined until then.
   */
  options: MapViewOptions | undefined;
  /**
   * The list from the latest setMarkers call. Each call replaces it, so it is what the map would
   * show now.
   */
  markers: readonly StationMarker[] = [];
  /**
   * How many icons the page last handed over. Tests wait for 12 here as the sign that the map
   * exists and its icons have arrived.
   */
  icons = 0;
  /**
   * Camera requests in order. Their number shows whether a load moved the camera, and how often.
   */
  moves: CameraUpdate[] = [];
  styles: string[] = [];
  /**
   * Resolves at once, so page code waiting for the end of an animation goes on without any real
   * time passing.
   */
  animateCamera(update: CameraUpdate) {
    this.moves.push(update);
    return Promise.resolve();
  }
  cameraPosition(): CameraPosition {
    return { target: { latitude: 0, longitude: 0 }, zoom: 0, tilt: 0, bearing: 0 };
  }
  setMapStyle(text: string) {
    this.styles.push(text);
  }
  /**
   * Plays a tap by calling the marker's own handler with its station. A missing id throws, so a
   * test fails with the id named instead of passing over a tap that never happened.
   */
  tap(id: string) {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`no marker ${id}`);
    act(() => marker.onTap(marker.station));
  }
}

/**
 * A function, so each call builds new objects and a change to a station in one test cannot reach
 * the next. The three differ in what the filter looks at: 1 is free, 2 is charging, and 3 has a
 * closing time that shuts it at the fixed noon of the test clock.
 */
const stations = () => [
  station({ id: 1, name: 'Sonnendach Freiburg', pv_only: true, power: 6, kwh: 10, lat: 48, lng: 7.8 }),
  station({ id: 2, name: 'Netzlader Kiel', charging: true, lat: 54.3, lng: 10.1 }),
  station({ id: 3, name: 'Hybridlader Ulm', has_pv: true, end_time: closingAt(0, 1), lat: 48.4, lng: 10 }),
];

let map: FakeMap;
let deps: Partial<MapPageDeps>;

beforeEach(() => {
  map = new FakeMap();
  // The page asks for this override before it turns to the real map, so no WebGL is needed.
  setMapViewFactory((_container, options) => {
    map.options = options;
    // Reported in a microtask, after the factory has returned. The page has then stored its view,
    // as with a map that becomes ready later; a direct call would run before the page holds the
    // view.
    queueMicrotask(() => options.onReady(map));
    return {
      setMarkerIcons: (icons) => {
        map.icons = icons.length;
      },
      setMarkers: (markers) => {
        map.markers = markers;
      },
      setOwnPosition: () => undefined,
      destroy: () => undefined,
    };
  });
  // The page sets itself up again when it gets a different `deps` object. Tests therefore change
  // entries on this one object, whose identity stays the same across redraws.
  deps = {
    requestStations: () => Promise.resolve(stations()),
    requestProfile: () => Promise.resolve(false),
    // Twelve images of one pixel each, with four bytes of data: enough to be counted, with nothing
    // to load.
    loadMarkerIcons: () =>
      Promise.resolve(Array.from({ length: 12 }, () => ({ width: 1, height: 1, data: new Uint8Array(4) }))),
    // Answers with the asset's own path in place of a style text, so `styles` tells which file the
    // page chose.
    loadMapStyle: (asset) => Promise.resolve(asset),
    location: () => new FakeLocationService({ enabled: false }),
    reloadCurrentReservation: () => undefined,
    // A fixed noon, so that whether station 3 is closed does not depend on when the tests run.
    now: () => ({ hour: 12, minute: 0 }),
  };
});

// The factory, the stores and the session outlive a test. A filter left on, for example, would
// leave the next test short of the three markers that showPage waits for.
afterEach(() => {
  setMapViewFactory(undefined);
  stationStore.setStations([]);
  stationStore.onlyAvailable = false;
  currentReservation.set(undefined);
  session.isAdmin = false;
});

/**
 * Renders without waiting, for tests that look at the page while something is still loading. The
 * mode goes both to the app state, which picks the map's style, and to the host around the page.
 */
function renderPage(mode: 'light' | 'dark' = 'light') {
  renderWithHost(
    <RootAppStateContext.Provider value={{ themeMode: mode }}>
      <NavigationStack root initial={<MapPageView deps={deps} />} />
    </RootAppStateContext.Provider>,
    mode,
  );
}

/**
 * Waits until the map is ready and icons and stations have arrived. It can be used only when all
 * three stations are going to be visible.
 */
async function showPage(mode: 'light' | 'dark' = 'light') {
  renderPage(mode);
  await waitFor(() => expect(map.markers).toHaveLength(3));
}

/** Stations requests that answer when the test says. */
function heldStations() {
  // One entry per request, in order: `replies[0]` is the first load, `replies[1]` a retry or
  // reload. The length thus also counts the requests sent. Call this before rendering, since the
  // page asks for its stations by itself.
  const replies: { resolve: (list: MapStation[]) => void; reject: (error: Error) => void }[] = [];
  deps.requestStations = () =>
    new Promise<MapStation[]>((resolve, reject) => replies.push({ resolve, reject }));
  return replies;
}

/** A touch drag from the top of the list, far enough to reload it. */
function pullList() {
  const scroller = screen.getByTestId('station-list-scroller');
  // The finger moves from 100 to 230, a pull of 130 pixels straight down; x stays the same, so it
  // cannot be taken for a sideways swipe.
  fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 230 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

/**
 * Looked up again on each use, so a redraw between two steps cannot leave a test with an old
 * element.
 */
const menuButton = () => screen.getByRole('button', { name: 'Kartenmenü' });

/** "Liste" from the map's menu, as a finger opens it. */
async function openList(user: ReturnType<typeof userEvent.setup>) {
  await user.click(menuButton());
  await user.click(screen.getByRole('menuitem', { name: 'Liste' }));
}

/** Once the list has come to rest: its rows name `names`, in order, and no spinner stands. */
async function expectListShows(names: readonly string[]) {
  // The query form gives an empty array when there are no rows, where the get form would throw.
  // That lets the same helper check an empty list, though the list element itself must exist.
  const rows = () =>
    within(screen.getByRole('list', { name: 'Stationen' }))
      .queryAllByRole('listitem')
      .map((row) => row.textContent);
  await waitFor(() => expect(rows()).toHaveLength(names.length));
  names.forEach((name, i) => expect(rows()[i]).toContain(name));
  // Matters most for an empty `names`: the wait above is then met at once, even by a list still
  // loading, and only the missing spinner shows that it has come to rest.
  expect(screen.queryByRole('progressbar', { name: 'Wird geladen' })).not.toBeInTheDocument();
}

describe('MapPageView', () => {
  it('draws the markers after the map is ready, with the style of the theme mode', async () => {
    await showPage('dark');
    // The charging station 2 and the closed station 3 share icon 10, while the free station 1 has
    // its own.
    expect(map.markers.map((m) => [m.id, m.icon])).toEqual([
      ['1', 2],
      ['2', 10],
      ['3', 10],
    ]);
    expect(map.icons).toBe(12);
    // The comparison covers the whole array, so it also proves that the style was set exactly
    // once.
    expect(map.styles).toEqual(['assets/dark-map.json']);
    expect(map.options?.initialCamera).toEqual({
      target: { latitude: 51.1971941, longitude: 10.5646996 },
      zoom: 5.7,
      tilt: 0,
      bearing: 0,
    });
  });

  it('opens the speed dial on a tap, not on hover or focus', async () => {
    const user = userEvent.setup();
    await showPage();
    // Hover and focus are tried before the click, since the dial component reports both as reasons
    // to open.
    await user.hover(menuButton());
    menuButton().focus();
    expect(menuButton()).toHaveAttribute('aria-expanded', 'false');
    await user.click(menuButton());
    expect(menuButton()).toHaveAttribute('aria-expanded', 'true');
  });

  // `start` is in minutes from now: -10 began ten minutes ago, 10 begins in ten minutes. The
  // first, with `dur` 2, counts as running and adds "Live"; the second does not.
  it.each([
    ['a driver', false, undefined, ['Nur verfügbare Stationen', 'Eigene Position', 'Favoriten', 'Liste']],
    [
      'an administrator during a reservation',
      true,
      { start: -10, dur: 2 },
      ['Nur verfügbare Stationen', 'Eigene Position', 'Favoriten', 'Liste', 'Live', 'Administration'],
    ],
    [
      'a driver before the reservation',
      false,
      { start: 10, dur: 2 },
      ['Nur verfügbare Stationen', 'Eigene Position', 'Favoriten', 'Liste'],
    ],
  ])('shows %s the entries for them', async (_name, admin, slot, labels) => {
    // Set before rendering, because the menu reads this flag while drawing and does not subscribe
    // to it.
    session.isAdmin = admin;
    if (slot) {
      currentReservation.set(
        new Reservation({
          rid: 1,
          uid: 1,
          sid: 2,
          slot: new Date(Date.now() + slot.start * 60_000),
          kwh: 10,
          price: 30,
          dur: slot.dur,
          sign: undefined,
          progress: 0,
          start_time: NullableTime.none,
        }),
      );
    }
    await showPage();
    // The dial stays closed here: its entries are in the document anyway. Each takes its name from
    // another element through aria-labelledby, so the text is fetched by that id.
    const labelled = screen.getAllByRole('menuitem').map((item) => {
      const id = item.getAttribute('aria-labelledby');
      return id ? document.getElementById(id)?.textContent : undefined;
    });
    expect(labelled).toEqual(labels);
  });

  it('hides busy and closed stations with the filter and shows them again', async () => {
    const user = userEvent.setup();
    await showPage();
    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }));
    expect(map.markers.map((m) => m.id)).toEqual(['1']);
    // The filter touches only what is drawn. The store keeps all three stations, which is why
    // switching it off needs no new request.
    expect(stationStore.stations).toHaveLength(3);
    // Choosing an entry closes the dial, so it has to be opened again for the second choice.
    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Nur verfügbare Stationen' }));
    expect(map.markers.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('opens a sheet naming the station on a marker tap', async () => {
    await showPage();
    map.tap('3');
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('heading', { name: 'Hybridlader Ulm' })).toBeInTheDocument();
    // Station 3 is the one the filter hides as closed, yet its sheet still offers the reservation.
    expect(within(sheet).getByRole('button', { name: 'Strom reservieren' })).toBeInTheDocument();
  });

  it('"Liste" shows the map\'s stations by power; a pull reloads them and rebuilds the markers', async () => {
    let reply = stations();
    // The closure reads `reply` when it is called, so assigning a new list below changes the next
    // answer only.
    deps.requestStations = () => Promise.resolve(reply);
    const user = userEvent.setup();
    await showPage();
    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Liste' }));
    expect(await screen.findByRole('heading', { name: 'Stationen' })).toBeInTheDocument();
    // Goes from each row's station id back to the store, so the check compares plain names rather
    // than the row's full text.
    const names = () =>
      within(screen.getByRole('list', { name: 'Stationen' }))
        .getAllByRole('listitem')
        .map((row) => stationStore.stations.find((s) => String(s.id) === row.dataset.stationId)?.name);
    // Power 11, 11 (free before busy), 6.
    expect(names()).toEqual(['Hybridlader Ulm', 'Netzlader Kiel', 'Sonnendach Freiburg']);

    reply = [...stations(), station({ id: 4, name: 'Neu in Kassel', power: 22, lat: 51.3, lng: 9.5 })];
    pullList();
    // Sorted before comparing, because only the set of markers matters here, not their order.
    await waitFor(() => expect(map.markers.map((m) => m.id).sort()).toEqual(['1', '2', '3', '4']));
    expect(stationStore.stations).toHaveLength(4);
    // At power 22 the new station goes ahead of the two with 11.
    await waitFor(() => expect(names()[0]).toBe('Neu in Kassel'));
  });

  it.each([
    ['come', 'the stations by power', ['Hybridlader Ulm', 'Netzlader Kiel', 'Sonnendach Freiburg']],
    // Not "Keine Daten": the map's note goes after a while, and the list would then read as having none.
    ['fail', 'the map\'s note alone, then "Laden fehlgeschlagen"', []],
  ] as const)(
    '"Liste" while the stations load says so; a pull joins the load, and when they %s it shows %s',
    async (outcome, _shows, names) => {
      const replies = heldStations();
      const user = userEvent.setup();
      renderPage();
      // With the icons delivered, the held station request is the only thing the page still waits
      // for.
      await waitFor(() => expect(map.icons).toBe(12));
      await openList(user);
      expect(await screen.findByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
      expect(screen.queryByText('Keine Daten')).not.toBeInTheDocument();
      pullList();
      // The pull during the load must not send a second request; both wait for the same answer.
      expect(replies).toHaveLength(1);

      // The async act lets the promise callbacks behind the answer run and redraw before the
      // checks go on.
      await act(async () => {
        if (outcome === 'come') replies[0]!.resolve(stations());
        else replies[0]!.reject(new Error('Timeout'));
      });
      await expectListShows(names);
      if (outcome === 'fail') {
        expect(await screen.findByText('Die Stationen konnten nicht geladen werden.')).toBeInTheDocument();
        const list = within(screen.getByTestId('station-list-page'));
        expect(list.getByText('Laden fehlgeschlagen')).toBeInTheDocument();
        expect(list.queryByText('Keine Daten')).not.toBeInTheDocument();
        expect(list.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
      }
      // One answer, one account of it: no second note (it would wait behind the first), one camera move.
      expect(openOverlays.value.filter((entry) => entry.kind === 'snack')).toHaveLength(
        outcome === 'fail' ? 1 : 0,
      );
      // A successful load moves the camera once, even though the pull was waiting for it too; a
      // failed one leaves it alone.
      expect(map.moves).toHaveLength(outcome === 'come' ? 1 : 0);
      expect(replies).toHaveLength(1);
    },
  );

  it('"Liste" after a failed load says that it failed, and "Keine Daten" once a load brings no stations', async () => {
    const replies = heldStations();
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(map.icons).toBe(12));
    await act(async () => replies[0]!.reject(new Error('Timeout')));
    await openList(user);
    const list = within(screen.getByTestId('station-list-page'));
    expect(await list.findByText('Laden fehlgeschlagen')).toBeInTheDocument();
    expect(list.queryByText('Keine Daten')).not.toBeInTheDocument();
    await user.click(list.getByRole('button', { name: 'Erneut versuchen' }));
    // An empty answer is a success. `replies[1]` exists only if the retry really sent a request,
    // so this line checks that as well.
    await act(async () => replies[1]!.resolve([]));
    expect(await list.findByText('Keine Daten')).toBeInTheDocument();
    expect(list.queryByText('Laden fehlgeschlagen')).not.toBeInTheDocument();
  });

  it.each([
    ['a tab is shown: its retry would ask for the page that has gone', 'tab'],
    ['a pull on the list has brought the stations', 'pull'],
  ] as const)('takes its note that the stations failed away once %s', async (_name, then) => {
    const replies = heldStations();
    const user = userEvent.setup();
    const tabShown = new ValueHolder(false);
    // Swaps the map page for another view in the same place. The page unmounts without being
    // popped from the navigation stack, as when a different tab is shown.
    function Tabs() {
      return useHolder(tabShown) ? <div>Verlauf</div> : <MapPageView deps={deps} />;
    }
    renderWithHost(
      <RootAppStateContext.Provider value={{ themeMode: 'light' }}>
        <NavigationStack root initial={<Tabs />} />
      </RootAppStateContext.Provider>,
    );
    await waitFor(() => expect(replies).toHaveLength(1));
    await act(async () => replies[0]!.reject(new Error('Timeout')));
    expect(await screen.findByText('Die Stationen konnten nicht geladen werden.')).toBeInTheDocument();

    if (then === 'tab') {
      act(() => tabShown.set(true));
      expect(screen.getByText('Verlauf')).toBeInTheDocument();
    } else {
      await user.click(menuButton());
      await user.click(screen.getByRole('menuitem', { name: 'Liste' }));
      await screen.findByText('Laden fehlgeschlagen');
      // This second request succeeds after the first has failed, so the note about the failure is
      // out of date and has to go.
      pullList();
      await act(async () => replies[1]!.resolve(stations()));
      await waitFor(() => expect(map.markers).toHaveLength(3));
    }
    expect(screen.queryByText('Die Stationen konnten nicht geladen werden.')).not.toBeInTheDocument();
    // Covers the button in the note and the one in the list, which share this label.
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).not.toBeInTheDocument();
  });

  it.each([
    ['come', ['Hybridlader Ulm', 'Netzlader Kiel', 'Sonnendach Freiburg']],
    ['fail', []],
  ] as const)(
    '"Liste" while the stations wait for the marker icons spins; when the icons %s it shows what there is',
    async (outcome, names) => {
      let icons: { resolve: (images: MarkerImage[]) => void; reject: (error: Error) => void } | undefined;
      // The stations answer at once while the icons are held, so the page has its data but cannot
      // draw markers yet. The executor stores the handles as soon as the page asks for icons,
      // which the wait below looks for.
      deps.loadMarkerIcons = () => new Promise((resolve, reject) => (icons = { resolve, reject }));
      const user = userEvent.setup();
      renderPage();
      await waitFor(() => expect(icons).toBeDefined());
      await openList(user);
      expect(await screen.findByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
      expect(screen.queryByText('Keine Daten')).not.toBeInTheDocument();

      await act(async () => {
        if (outcome === 'come')
          icons!.resolve(
            Array.from({ length: 12 }, () => ({ width: 1, height: 1, data: new Uint8Array(4) })),
          );
        else icons!.reject(new Error('Cannot load assets/icons/charge3.png'));
      });
      await expectListShows(names);
      // Failed icons are not reported as a failed station load: the list reads as empty, without
      // the failure text.
      if (outcome === 'fail') expect(screen.getByText('Keine Daten')).toBeInTheDocument();
    },
  );

  it('"Liste" on a page without a map (no WebGL) says "Keine Daten", and its retry fills it', async () => {
    // Replaces the factory from beforeEach. The page catches the error and stays up with its dial,
    // but no map ever reports ready.
    setMapViewFactory(() => {
      throw new Error('WebGL is not supported');
    });
    const user = userEvent.setup();
    renderPage();
    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Liste' }));
    await user.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    // The retry fills the list through the page's state alone, with no map to put markers on.
    await waitFor(() =>
      expect(within(screen.getByRole('list', { name: 'Stationen' })).getAllByRole('listitem')).toHaveLength(
        3,
      ),
    );
    expect(screen.queryByRole('progressbar', { name: 'Wird geladen' })).not.toBeInTheDocument();
  });
});
