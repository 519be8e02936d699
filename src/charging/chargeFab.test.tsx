/*
 * Tests the centre button at three levels: the rendered button, the timing text, and the tap
 * handler, called directly with a mocked host or through real clicks. The code reads module-level
 * holders for the reservation, its unknown flag, the station and the map, so a test fills them
 * before it renders or taps, and the hooks below empty them. Some tests hold back the server's
 * reply to act while a request is open. A tap that opens a sheet stays pending until the sheet
 * closes, so those tests start it without awaiting it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { MapStation, Reservation } from '../api/records';
import { StubTransport } from '../app/testTransport';
import { currentReservation, currentReservationUnknown, currentStation } from '../booking/currentReservation';
import { NetworkError, setHttpTransport } from '../platform/http';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { captureLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import type { CameraUpdate, MapController } from '../stations/mapCamera';
import { mapController } from '../stations/mapPageState';
import { closeAllOverlays, closeTopOverlay, openOverlays } from '../ui/overlays';
import { renderWithHost } from '../ui/testHost';
import {
  ChargeFab,
  chargeTimingLines,
  onChargeFabTap,
  stationCameraTarget,
  SWITCH_MS,
  type ChargeFabHost,
} from './chargeFab';

/**
 * A `started` flag fills only start_time, and that alone turns the button from booked to started.
 * Progress is set against 20 kWh for the percentage, and dur counts half hours, so the default 2
 * is a 60-minute window.
 */
function reservation(change: { started?: boolean; progress?: number; slot?: Date; dur?: number } = {}) {
  return new Reservation({
    rid: 5,
    uid: 1,
    sid: 17,
    slot: change.slot ?? new Date('2026-05-01T08:00:00Z'),
    kwh: 20,
    price: 35,
    dur: change.dur ?? 2,
    sign: 'c2lnbg==',
    progress: change.progress ?? 0,
    start_time: change.started ? new NullableTime(true, new Date('2026-05-01T08:01:00Z')) : NullableTime.none,
  });
}

const station = (lat: number, lng = 9.18) => MapStation.fromJson({ id: 17, name: 'Hof Süd', lat, lng });

beforeEach(() => {
  setKeyboardInsetSource(new FakeKeyboardInset());
  currentReservation.set(undefined);
  currentStation.set(undefined);
  currentReservationUnknown.set(false);
});
// The tap handler holds a private module flag while its sheet is open and clears it only when the
// sheet's promise settles. Dropping the overlays without closing them would leave the flag set,
// and later taps on the map page would return early.
afterEach(async () => {
  vi.useRealTimers();
  // Closed as the user closes them: a tap that opened a sheet ends with it.
  await act(async () => closeAllOverlays());
  openOverlays.set([]);
  mapController.set(undefined);
});

/**
 * The button's props come from a holder, so rerender changes them on the same mounted button,
 * which keeps its refs and state. Leaving out the keyboard argument closes the keyboard again.
 */
function showFab(tabSelected = false, keyboardOpen = false) {
  const props = {
    showCentrePage: vi.fn(),
    buildCreateReservationInfo: vi.fn(() => <p>Buchen Sie erst ein Zeitfenster.</p>),
  };
  const shown = new ValueHolder({ tabSelected, keyboardOpen });
  function Scaffold() {
    const now = useHolder(shown);
    return <ChargeFab tabSelected={now.tabSelected} keyboardOpen={now.keyboardOpen} {...props} />;
  }
  renderWithHost(<Scaffold />);
  const rerender = (tab: boolean, keyboard = false) =>
    act(() => shown.set({ tabSelected: tab, keyboardOpen: keyboard }));
  // Looked up by attribute, because role queries skip the button while the open keyboard makes it
  // aria-hidden.
  return { ...props, rerender, fab: () => document.querySelector<HTMLElement>('button[data-state]')! };
}

describe('chargeFab contents', () => {
  // The tab row also holds a started charge, which shows that a tab wins over the reservation. The
  // last label is a pattern because a charging button has no aria-label: its name is the hidden
  // label followed by the gauge's text.
  it.each([
    {
      name: 'a tab selected',
      tab: true,
      held: reservation({ started: true }),
      kind: 'tab',
      label: 'Zur Karte',
    },
    { name: 'no reservation', tab: false, held: undefined, kind: 'none', label: 'Neue Reservierung' },
    {
      name: 'a booked reservation',
      tab: false,
      held: reservation(),
      kind: 'booked',
      label: 'Meine Reservierung',
    },
    {
      name: 'a started charge',
      tab: false,
      held: reservation({ started: true, progress: 7.456 }),
      kind: 'started',
      label: /^Laufender Ladevorgang \d+\.\d\d kWh/,
    },
  ])('shows its own content for $name', ({ tab, held, kind, label }) => {
    currentReservation.set(held);
    showFab(tab);
    const fab = screen.getByRole('button', { name: label });
    expect(fab).toHaveAttribute('data-state', kind);
    expect(fab.querySelector('[data-fab-content]')).toHaveAttribute('data-fab-content', kind);
    // 7.456 of 20 kWh is 37.28 %, given as 37; the energy text rounds to two decimals.
    if (kind === 'started') {
      const gauge = within(fab).getByRole('img');
      expect(gauge).toHaveAttribute('data-percent', '37');
      expect(gauge).toHaveTextContent('7.46 kWh');
    }
  });

  it('scales from one content to the next in 400 ms; the gauge counting up is no change of content', () => {
    vi.useFakeTimers();
    currentReservation.set(reservation());
    const { fab } = showFab();
    expect(fab().querySelector('[data-leaving]')).toBeNull();

    const running = reservation({ started: true, progress: 1 });
    act(() => currentReservation.set(running));
    expect(fab().querySelector('[data-leaving]')).toHaveAttribute('data-leaving', 'booked');
    expect(fab().querySelector('[data-fab-content]')).toHaveAttribute('data-fab-content', 'started');
    act(() => vi.advanceTimersByTime(SWITCH_MS));
    expect(fab().querySelector('[data-leaving]')).toBeNull();

    // The held object is changed in place, so notify has to announce it. The gauge is redrawn with
    // 2 kWh, but the kind stays 'started', and only a change of kind sends old content out.
    act(() => {
      running.progress = 2;
      currentReservation.notify();
    });
    expect(fab().querySelector('[data-leaving]')).toBeNull();
    expect(within(fab()).getByRole('img')).toHaveTextContent('2.00 kWh');
  });

  it('fades out (100 ms) and takes no taps while the keyboard is up', () => {
    const { fab, rerender } = showFab(false, true);
    expect(fab()).toHaveStyle({ opacity: '0', pointerEvents: 'none' });
    expect(getComputedStyle(fab()).transition).toContain('opacity 100ms');
    expect(fab()).toHaveAttribute('aria-hidden', 'true');
    rerender(false, false);
    expect(fab()).toHaveStyle({ opacity: '1' });
  });

  it('logs how far the booked window has got at each rebuild of the gauge', () => {
    // Only Date is replaced, so timeouts keep running. 08:30 is 30 minutes past the 08:00 slot,
    // and 30 of the window's 2 × 30 = 60 minutes are left, hence -30 and 0.5.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:30:00Z'));
    const log = captureLog();
    currentReservation.set(reservation({ started: true, progress: 3 }));
    showFab();
    log.stop();
    expect(log.lines).toContain('Diff: -30');
    expect(log.lines).toContain('Prog: 0.5');
  });
});

describe('chargeTimingLines', () => {
  const now = new Date('2026-05-01T08:00:00Z');
  // The share is (window + diff) / window, with 30 minutes per unit of dur. Four units make 120,
  // so an hour gone gives (120 - 60) / 120 = 0.5, while a slot still ahead gives more than 1: (60
  // + 30) / 60 = 1.5. 90.5 s count as 1 minute, so 31 / 30; 59 s gone count as 0, where rounding
  // down would give -1.
  it.each([
    { name: 'an hour into four slots', slotMin: -60, dur: 4, diff: 'Diff: -60', prog: 'Prog: 0.5' },
    { name: 'half an hour ahead', slotMin: 30, dur: 2, diff: 'Diff: 30', prog: 'Prog: 1.5' },
    { name: 'at the start', slotMin: 0, dur: 1, diff: 'Diff: 0', prog: 'Prog: 1.0' },
    // Whole minutes, cut towards zero.
    { name: '90.5 s ahead', slotMin: 90.5 / 60, dur: 1, diff: 'Diff: 1', prog: 'Prog: 1.0333333333333334' },
    { name: '59 s gone', slotMin: -59 / 60, dur: 1, diff: 'Diff: 0', prog: 'Prog: 1.0' },
  ])('$name', ({ slotMin, dur, diff, prog }) => {
    const slot = new Date(now.getTime() + slotMin * 60_000);
    expect(chargeTimingLines(reservation({ slot, dur }), now)).toEqual([diff, prog]);
  });
});

describe('onChargeFabTap', () => {
  // `satisfies` checks the object against the host interface yet keeps the mock types, so calls
  // can be asserted.
  function host(tabSelected = false) {
    return {
      mounted: true,
      tabSelected,
      showCentrePage: vi.fn<() => void>(),
      showCreateReservationInfo: vi.fn<() => Promise<void>>(async () => undefined),
      showReservationUnknown: vi.fn<() => Promise<void>>(async () => undefined),
    } satisfies ChargeFabHost;
  }

  // Call this before the tap: the handler reads the controller from the holder and skips the move
  // when it is empty. The returned array fills as moves arrive.
  function fakeMap(): CameraUpdate[] {
    const moves: CameraUpdate[] = [];
    const controller: MapController = {
      animateCamera: async (update) => void moves.push(update),
      cameraPosition: () => ({ target: { latitude: 0, longitude: 0 }, zoom: 5, tilt: 0, bearing: 0 }),
      setMapStyle: () => undefined,
    };
    mapController.set(controller);
    return moves;
  }

  const sheet = () => document.querySelector('[role="dialog"][data-sheet-size]');

  it('only returns to the map page while a tab is selected, whatever the reservation', async () => {
    renderWithHost();
    for (const held of [undefined, reservation(), reservation({ started: true })]) {
      currentReservation.set(held);
      const h = host(true);
      await act(() => onChargeFabTap(h));
      expect(h.showCentrePage).toHaveBeenCalledTimes(1);
      expect(h.showCreateReservationInfo).not.toHaveBeenCalled();
      expect(openOverlays.value).toEqual([]);
    }
  });

  it('explains how to book when there is no reservation', async () => {
    renderWithHost();
    const h = host();
    await act(() => onChargeFabTap(h));
    expect(h.showCreateReservationInfo).toHaveBeenCalledTimes(1);
    expect(openOverlays.value).toEqual([]);
  });

  // The last load got no answer: the tap asks the server before it says anything.
  it.each([
    { name: 'a reservation: its sheet', answer: async () => [200, reservation().toJson()], shows: 'sheet' },
    { name: 'none: how to book', answer: async () => [404, {}], shows: 'info' },
    {
      name: 'no answer again: that it could not be loaded',
      // A throw means that no answer came, unlike the 404 above, which is an answer: there is no
      // reservation.
      answer: async () => {
        throw new NetworkError('ECONNREFUSED');
      },
      shows: 'unknown',
    },
  ] as const)('after a load without an answer, a tap that finds $name', async ({ answer, shows }) => {
    renderWithHost();
    setHttpTransport(
      new StubTransport(async (path) => (path === '/api/user/progress' ? answer() : [404, {}]) as never),
    );
    currentReservation.set(undefined);
    currentReservationUnknown.set(true);
    const h = host();
    // A sheet's tap ends when the sheet closes.
    await act(async () => void onChargeFabTap(h));
    // Polled, since the sheet's module loads on demand. Each row checks all three outcomes, so
    // showing two at once fails as well.
    await waitFor(() => {
      expect(h.showCreateReservationInfo).toHaveBeenCalledTimes(shows === 'info' ? 1 : 0);
      expect(h.showReservationUnknown).toHaveBeenCalledTimes(shows === 'unknown' ? 1 : 0);
      expect(sheet() !== null).toBe(shows === 'sheet');
    });
    // Either kind of answer clears the flag; after a failure it stays set, so the next tap asks
    // again.
    expect(currentReservationUnknown.value).toBe(shows === 'unknown');
  });

  it('after a load without an answer, a double tap asks once and shows one outcome', async () => {
    renderWithHost();
    let answer: (reply: [number, unknown]) => void = () => undefined;
    const transport = new StubTransport(
      (path) =>
        (path === '/api/user/progress'
          ? new Promise<[number, unknown]>((resolve) => (answer = resolve))
          : Promise.resolve([404, {}])) as never,
    );
    setHttpTransport(transport);
    currentReservationUnknown.set(true);
    const h = host();
    // The first tap sets the lookup flag before its first await, so the second finds it set and
    // returns without a request.
    const taps = [onChargeFabTap(h), onChargeFabTap(h)];
    // `answer` is an empty function until the request reaches the transport; called earlier, the
    // reply would be lost and the first tap would never finish.
    await act(async () => answer([404, {}]));
    await act(() => Promise.all(taps));
    expect(transport.requests.filter((r) => r.url.includes('/api/user/progress'))).toHaveLength(1);
    expect(h.showCreateReservationInfo).toHaveBeenCalledTimes(1);
    expect(h.showReservationUnknown).not.toHaveBeenCalled();
  });

  it('after a load without an answer, shows a spinner while it asks, and nothing over a tab chosen meanwhile', async () => {
    let answer: (reply: [number, unknown]) => void = () => undefined;
    setHttpTransport(
      new StubTransport(
        (path) =>
          (path === '/api/user/progress'
            ? new Promise<[number, unknown]>((resolve) => (answer = resolve))
            : Promise.resolve([404, {}])) as never,
      ),
    );
    currentReservationUnknown.set(true);
    const { fab, rerender, buildCreateReservationInfo } = showFab();
    await userEvent.click(fab());
    expect(within(fab()).getByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
    // The handler asks its host for the tab again after the reply. That host reads a ref kept
    // current by an effect, so this change counts although the tap began on the map page.
    await rerender(true);
    await act(async () => answer([200, reservation().toJson()]));
    await waitFor(() => expect(within(fab()).queryByRole('progressbar')).toBeNull());
    expect(sheet()).toBeNull();
    expect(buildCreateReservationInfo).not.toHaveBeenCalled();
    expect(currentReservation.value).toBeInstanceOf(Reservation);
  });

  // The shift is 0.0032 degrees: 48.1 goes down to 48.0968, -33.9 up to -33.8968. At latitude 0
  // the sign is 0, so nothing moves; longitude 190 wraps to 190 - 360 = -170.
  it.each([
    { lat: 48.1, lng: 9.18, to: { latitude: 48.0968, longitude: 9.18 } },
    { lat: -33.9, lng: 18.42, to: { latitude: -33.8968, longitude: 18.42 } },
    { lat: 0, lng: 190, to: { latitude: 0, longitude: -170 } },
  ])(
    'moves the camera from $lat to $to.latitude at zoom 16 and opens the reservation sheet',
    async ({ lat, lng, to }) => {
      renderWithHost();
      const moves = fakeMap();
      currentReservation.set(reservation());
      currentStation.set(station(lat, lng));
      await act(async () => void onChargeFabTap(host()));
      // The move runs beside the sheet and first imports the map page's state, so it can arrive
      // after act has ended.
      await vi.waitFor(() => expect(moves).toHaveLength(1));
      const move = moves[0]!;
      expect(move.kind).toBe('latLngZoom');
      if (move.kind !== 'latLngZoom') return;
      expect(move.zoom).toBe(16);
      expect(move.target.latitude).toBeCloseTo(to.latitude, 10);
      expect(move.target.longitude).toBeCloseTo(to.longitude, 10);
      expect(stationCameraTarget({ lat, lng })).toEqual(move.target);
      expect(await screen.findByRole('button', { name: 'Aktivieren' })).toBeVisible();
      expect(sheet()).toHaveAttribute('data-sheet-size', '0.6500');
    },
  );

  it('without the station leaves the camera and still opens the sheet, with ??? for the station', async () => {
    renderWithHost();
    const moves = fakeMap();
    currentReservation.set(reservation());
    await act(async () => void onChargeFabTap(host()));
    expect(await screen.findByRole('button', { name: 'Löschen' })).toBeVisible();
    expect(within(screen.getByRole('dialog')).getByRole('heading', { level: 2 })).toHaveTextContent('???');
    // The handler does not await the camera move, so a visible sheet does not prove that none is
    // coming; this wait lets a late one show.
    await new Promise((r) => setTimeout(r, 20));
    expect(moves).toEqual([]);
  });

  it('opens the charging sheet for a started charge, without moving the camera', async () => {
    renderWithHost();
    const moves = fakeMap();
    currentReservation.set(reservation({ started: true }));
    // With a station and a map both present, only the started charge keeps the camera still.
    currentStation.set(station(48.1));
    await act(async () => void onChargeFabTap(host()));
    expect(await screen.findByRole('button', { name: 'Ladevorgang beenden' })).toBeVisible();
    expect(moves).toEqual([]);
  });

  it.each([
    { name: 'reservation', held: () => reservation(), button: 'Aktivieren' },
    { name: 'charging', held: () => reservation({ started: true }), button: 'Ladevorgang beenden' },
  ])(
    'a double tap opens one $name sheet; once it is closed a tap opens it again',
    async ({ held, button }) => {
      currentReservation.set(held());
      const { fab } = showFab();
      const sheets = () => document.querySelectorAll('[role="dialog"][data-sheet-size]');
      // The second tap comes while the sheets' chunk loads, before the sheet covers the button.
      fireEvent.click(fab());
      // The first click sets the sheet flag before it awaits anything, so this one returns early
      // and opens nothing.
      fireEvent.click(fab());
      expect(await screen.findByRole('button', { name: button })).toBeVisible();
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(sheets()).toHaveLength(1);
      // Closing settles the first tap, whose finally block clears the flag; without that the next
      // click would do nothing.
      await act(async () => void closeTopOverlay());
      expect(sheets()).toHaveLength(0);
      fireEvent.click(fab());
      expect(await screen.findByRole('button', { name: button })).toBeVisible();
      expect(sheets()).toHaveLength(1);
    },
  );

  it('is what a tap on the button does', async () => {
    const user = userEvent.setup();
    currentReservation.set(undefined);
    const { buildCreateReservationInfo, showCentrePage, rerender } = showFab(true);
    await user.click(screen.getByRole('button', { name: 'Zur Karte' }));
    expect(showCentrePage).toHaveBeenCalledTimes(1);
    // The change runs inside act, so the effect that updates the tab ref is done before the next
    // click reads it.
    rerender(false);
    await user.click(screen.getByRole('button', { name: 'Neue Reservierung' }));
    expect(await screen.findByText('Buchen Sie erst ein Zeitfenster.')).toBeVisible();
    expect(buildCreateReservationInfo).toHaveBeenCalledTimes(1);
  });
});
