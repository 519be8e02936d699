/*
 * Opens the station sheet over a fake server, clock, preferences and links, and drives it by role
 * and label as a user would. `open` builds the dependencies and the map page object that shares
 * the profile holder and the animation controller with them, and `book` walks from browse mode
 * through the choices to the confirm button. Most tests replace one request, often with a promise
 * they settle by hand, to look at the sheet in between or to close it or log out first. The
 * sheet's promise, kept as `closed`, resolves once the sheet is gone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NullableString, NullableTime } from '../api/nullable';
import { BookedSlot, MapStation, Reservation, UserProfile } from '../api/records';
import { countLogout } from '../api/session';
import { resetUserState } from '../identity/userState';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { FakeLinks } from '../platform/links';
import { FakePreferences } from '../platform/preferences';
import { ValueHolder } from '../platform/ValueHolder';
import { AnimationController } from '../stations/animationController';
import { localZone } from '../test/clock';
import { handleBack, NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import {
  buttonsOffset,
  defaultStationSheetDeps,
  openStationSheet,
  type StationSheetDeps,
  type StationSheetPage,
} from './StationSheet';
import type { Booking } from './stationSheetSession';

/**
 * The tests play on 12 June 2025, in the local time of the machine that runs them.
 */
const at = (hour: number, minute = 0) => new Date(2025, 5, 12, hour, minute);
/**
 * A time of day: hour and minute count, and the day in the year 2000 is just a carrier for them.
 */
const clock = (hour: number, minute = 0) => new NullableTime(true, new Date(2000, 0, 1, hour, minute));
const filled = (text: string) => new NullableString(text, true);

/**
 * Complete as far as booking goes: phone and photo are absent and the booking is still sent.
 * Taking the address away is enough to bring up the dialog about missing data.
 */
const complete = new UserProfile({
  email: 'lena@example.org',
  name: filled('Lena'),
  surname: filled('Fischer'),
  address: filled('Königstraße 12'),
  place: filled('Stuttgart'),
  phone: NullableString.none,
  plz: filled('70173'),
  photo: NullableString.none,
  verified: true,
  created_at: '14.03.2024',
});

/**
 * The station is read from JSON first and then copied with `fields` on top, so overrides are given
 * as record values, such as a `NullableTime`, and not in the server's notation.
 */
function station(fields: Partial<MapStation> = {}): MapStation {
  const json = MapStation.fromJson({
    id: 7,
    name: 'Solar Süd',
    power: 11,
    kwh: 11,
    price: 35,
    lat: 48.7784,
    lng: 9.18,
    pv_only: true,
    has_pv: true,
  });
  return new MapStation({ ...json, ...fields });
}

/**
 * The server's reply repeats the booking it was sent under reservation number 77, the number the
 * reminder tests expect.
 */
const created = (booking: Booking) =>
  new Reservation({
    rid: 77,
    uid: 1,
    sid: booking.sid,
    slot: booking.start,
    kwh: booking.kwh,
    price: 35,
    dur: booking.dur,
    sign: 'secret',
    progress: 0,
    start_time: NullableTime.none,
  });

/**
 * What `open` hands back: the fakes to inspect and change, the promise that resolves on closing,
 * and the simulated user.
 */
interface Harness {
  page: StationSheetPage;
  deps: StationSheetDeps;
  links: FakeLinks;
  prefs: FakePreferences;
  closed: Promise<void>;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * With `stack` the sheet lies over a navigation stack with a page of its own, which the tests of
 * the back key, the personal data form and reopening use. Entries in `deps` replace the defaults
 * one by one.
 */
function open(
  options: { station?: MapStation; now?: Date; deps?: Partial<StationSheetDeps>; stack?: boolean } = {},
): Harness {
  renderWithHost(options.stack ? <NavigationStack root initial={<div>Karte</div>} /> : null);
  const links = new FakeLinks();
  const prefs = new FakePreferences({ 's.n.charge.start': true });
  // By default everything goes well: the profile is complete, the booking is accepted, and two
  // half-hours from 11:00 are taken by someone else. The pauses between looks for a lost booking
  // are 30 ms, so a test that runs through both of them stays short.
  const deps: StationSheetDeps = {
    requestBookedSlots: vi.fn(async () => [new BookedSlot(at(11), 2, false)]),
    requestToggleFavorite: vi.fn(async () => true),
    requestStation: vi.fn(async () => false),
    requestCreateReservation: vi.fn(async (booking: Booking) => created(booking)),
    requestCurrentReservation: vi.fn(async () => false),
    bookingCheckPausesMs: [30, 30],
    requestProfile: vi.fn(async () => complete),
    reloadCurrentReservation: vi.fn(),
    scheduleNotification: vi.fn(async () => undefined),
    preferences: () => prefs,
    links: () => links,
    openPersonalDataForm: vi.fn(async () => false),
    // The clock stands still at 10:05 unless a test gives another time, so the running half-hour
    // is the one from 10:00.
    now: () => options.now ?? at(10, 5),
    profile: new ValueHolder<UserProfile | undefined>(complete),
    sheetButtonsController: new AnimationController(250),
    ...options.deps,
  };
  // The holder and the controller are the same objects as in `deps`. A profile set through one is
  // seen through the other, which the checks of the holder after a booking or a log-out rely on.
  const page = {
    mounted: true,
    focusedStation: options.station ?? station(),
    profileHolder: deps.profile,
    sheetButtonsController: deps.sheetButtonsController,
  };
  let closed!: Promise<void>;
  // The promise is stored, not awaited: it stays pending while the sheet is open. `act` sees to it
  // that the sheet is rendered before `open` returns.
  act(() => {
    closed = openStationSheet(page, deps);
  });
  return { page, deps, links, prefs, closed, user: userEvent.setup() };
}

/**
 * Queries by role pass over hidden elements, so this also fails while the sheet is merely out of
 * sight beneath another page.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Solar Süd' });
const row = (name: string) => within(sheet()).getByRole('group', { name });
/**
 * The row is part of the search because the same time can stand in both rows, as a start and as an
 * end.
 */
const chip = (rowName: string, label: string) => within(row(rowName)).getByRole('button', { name: label });
const kwhField = () => within(sheet()).getByRole('textbox', { name: 'Beschränkung auf kWh' });

/**
 * Waits for the row of start times, as the choices are not there in browse mode.
 */
async function enterBookingMode(h: Harness) {
  await h.user.click(within(sheet()).getByRole('button', { name: 'Strom reservieren' }));
  await within(sheet()).findByRole('group', { name: 'Von' });
}

/**
 * The start is chosen before the end, since the ends on offer depend on it. The function returns
 * after the press on the confirm button without waiting for any outcome, so each test awaits the
 * one it expects.
 */
async function book(h: Harness, start: string, end?: string, kwh?: string) {
  await enterBookingMode(h);
  await h.user.click(chip('Von', start));
  if (end) await h.user.click(chip('Bis (optional)', end));
  if (kwh) await h.user.type(kwhField(), kwh);
  await h.user.click(within(sheet()).getByRole('button', { name: 'Bestätigen' }));
}

// A fresh keyboard source for each test, so that a keyboard one test has shown does not lift the
// sheet of the next.
beforeEach(() => {
  setKeyboardInsetSource(new FakeKeyboardInset());
});

describe('the station sheet', () => {
  it('shows the station in browse mode and grows into booking mode with the booked half-hours', async () => {
    const h = open({ station: station({ read_time: clock(9, 5) }) });
    // The attribute holds the share of the height with four decimals: 0.3 while browsing, 0.8
    // while booking.
    expect(sheet()).toHaveAttribute('data-sheet-size', '0.3000');
    expect(within(sheet()).getByRole('heading', { name: 'Solar Süd' })).toBeVisible();
    for (const text of ['Solarstrom', 'Preis', '35.0 ct/kWh'])
      expect(within(sheet()).getByText(text)).toBeVisible();
    expect(within(sheet()).getByText(/^11\.0 kW\s+09:05 Uhr$/)).toBeVisible();
    expect(within(sheet()).queryByRole('group', { name: 'Von' })).toBeNull();

    await enterBookingMode(h);
    expect(sheet()).toHaveAttribute('data-sheet-size', '0.8000');
    expect(h.deps.requestBookedSlots).toHaveBeenCalledExactlyOnceWith(7);
    const starts = within(row('Von')).getAllByRole('button');
    // At 10:05 the half-hour that began at 10:00 can still be booked, so the row starts there and
    // not at 10:30.
    expect(starts[0]).toHaveAccessibleName('10:00');
    expect(starts.at(-1)).toHaveAccessibleName('23:30');
    // The taken slot starts at 11:00 and lasts two half-hours, so both of them are marked.
    expect(starts.filter((b) => b.dataset.blocked !== undefined).map((b) => b.textContent)).toEqual([
      '11:00',
      '11:30',
    ]);
    // From 10:00 the range may only run up to the booked slot.
    await h.user.click(chip('Von', '10:00'));
    // An end of 11:00 is still offered because a range stops before its end: 10:00 to 11:00 does
    // not touch the slot that begins at 11:00.
    expect(
      within(row('Bis (optional)'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['10:30', '11:00']);
    // Without an end the limit is the general maximum of 528.0 kWh. Once 11:00 is chosen it
    // shrinks to what one hour at 11 kW delivers, 11.0 kWh.
    expect(within(sheet()).getByText('/ 528.0 kWh')).toBeVisible();
    await h.user.click(chip('Bis (optional)', '11:00'));
    expect(within(sheet()).getByText('/ 11.0 kWh')).toBeVisible();
  });

  /** The one reminder of the booking of 10:30 (5.5 kWh, reservation 77), a quarter of an hour ahead. */
  const remindedOf1030 = (h: Harness) =>
    waitFor(() =>
      expect(h.deps.scheduleNotification).toHaveBeenCalledExactlyOnceWith(
        '5.5 kWh Strom stehen 15 min zur Verfügung.',
        77,
        at(10, 15),
        'Reserverung um 10:30',
      ),
    );

  it('books a range: closes, reloads, plays the success animation from the map page and sets the reminder', async () => {
    const h = open();
    await book(h, '10:30', '11:00');
    await waitFor(() => expect(h.deps.requestCreateReservation).toHaveBeenCalledTimes(1));
    // From 10:30 to 11:00 is one half-hour, so `dur` is 1 and the energy is 11 kW times 0.5 h, 5.5
    // kWh. The time of the press goes along as `now`.
    expect(h.deps.requestCreateReservation).toHaveBeenCalledWith({
      sid: 7,
      start: at(10, 30),
      kwh: 5.5,
      dur: 1,
      now: at(10, 5),
    });
    // The sheet has to be gone first; the success animation then belongs to the map page and is
    // looked for in the whole document.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Solar Süd' })).toBeNull());
    await expect(h.closed).resolves.toBeUndefined();
    expect(h.deps.reloadCurrentReservation).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('img', { name: 'Erfolgreich' })).toBeInTheDocument();
    await remindedOf1030(h);
  });

  it('names the booked start in the reminder, not one chosen while the booking was on its way', async () => {
    // Kept back until the test calls it, so that another start can be chosen while the request is
    // open.
    let answer!: () => void;
    const h = open({
      deps: {
        requestCreateReservation: vi.fn(
          (booking: Booking) =>
            new Promise<Reservation>((resolve) => (answer = () => resolve(created(booking)))),
        ),
      },
    });
    await book(h, '10:30', '11:00');
    // The chips still react while the booking is under way. The reminder must therefore use the
    // values that were sent, not the selection at the time of the answer.
    await h.user.click(chip('Von', '12:00'));
    await act(async () => answer());
    await remindedOf1030(h);
  });

  // The reminder comes 15 minutes ahead. For a start at 10:00 that would be 09:45, which has
  // passed at 10:05.
  it.each([
    { name: 'the current half-hour', start: '10:00', end: '10:30', pref: true },
    { name: 'the reminder switch off', start: '10:30', end: '11:00', pref: false },
  ])('sets no reminder for $name', async ({ start, end, pref }) => {
    const h = open();
    await h.prefs.setBool('s.n.charge.start', pref);
    await book(h, start, end);
    await screen.findByRole('img', { name: 'Erfolgreich' });
    // That something does not happen cannot be awaited, so the test gives a late call 20 ms to
    // show up before it looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.deps.scheduleNotification).not.toHaveBeenCalled();
  });

  it('books a start alone with a typed limit, the field keeping one decimal', async () => {
    const h = open();
    await enterBookingMode(h);
    await h.user.click(chip('Von', '12:00'));
    // The comma is accepted as the decimal sign. The second decimal is dropped while typing, not
    // rounded away later, so the field and the number that is sent agree on 12.3.
    await h.user.type(kwhField(), '12,34');
    expect(kwhField()).toHaveValue('12,3');
    await h.user.click(within(sheet()).getByRole('button', { name: 'Bestätigen' }));
    // No end was chosen, yet the booking carries a length of four half-hours: the sheet supplies
    // one when there is just a limit.
    await waitFor(() =>
      expect(h.deps.requestCreateReservation).toHaveBeenCalledWith(
        expect.objectContaining({ start: at(12), kwh: 12.3, dur: 4 }),
      ),
    );
  });

  // The limit of 529 lies one above the maximum of 528 that applies without an end. A "0" counts
  // as no limit at all, so it leaves the booking with neither an end nor an amount.
  it.each([
    { name: 'no start', start: undefined, kwh: undefined, message: 'Kein Startzeitpunkt gewählt' },
    {
      name: '"0" without an end',
      start: '10:30',
      kwh: '0',
      message: 'Wählen Sie bitte ein zeitliches Ende oder eine kWh Begrenzung',
    },
    { name: 'a limit above the maximum', start: '10:30', kwh: '529', message: 'Formfehler in der Eingabe' },
  ])('refuses $name with a dialog and sends nothing', async ({ start, kwh, message }) => {
    const h = open();
    await enterBookingMode(h);
    if (start) await h.user.click(chip('Von', start));
    if (kwh) await h.user.type(kwhField(), kwh);
    // The field complains while the user types; the dialog follows on the press.
    if (kwh === '529') expect(within(sheet()).getByText('max. kWh überschritten')).toBeVisible();
    await h.user.click(within(sheet()).getByRole('button', { name: 'Bestätigen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(within(dialog).getByText(message)).toBeVisible();
    expect(h.deps.requestCreateReservation).not.toHaveBeenCalled();
  });

  // A timeout leaves open whether the booking was made. The default answers show no such
  // reservation, and the slots hold someone else's booking at 11:00, so the looks find nothing and
  // the failure is reported.
  it('keeps the sheet and its choices when the booking is refused', async () => {
    const h = open({
      deps: { requestCreateReservation: vi.fn(async () => Promise.reject(new Error('Timeout'))) },
    });
    await book(h, '10:30', '11:00');
    const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(within(dialog).getByText(/Die Reservierung konnte nicht angelegt werden/)).toBeVisible();
    await h.user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    // The choices survive the dialog, so the user can press again without entering them anew.
    expect(sheet()).toHaveAttribute('data-booking-mode', 'true');
    expect(chip('Von', '10:30')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Bis (optional)', '11:00')).toHaveAttribute('aria-pressed', 'true');
    expect(h.deps.reloadCurrentReservation).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Erfolgreich' })).toBeNull();
  });

  // The reservation a server would hold after the booking of 10:30 to 11:00. `fields` changes
  // single values to make it a different one.
  const halfPastTen = (fields: Partial<ConstructorParameters<typeof Reservation>[0]> = {}) =>
    new Reservation({
      ...created({ sid: 7, start: at(10, 30), kwh: 5.5, dur: 1, now: at(10, 5) }),
      ...fields,
    });
  // The first answer is used up when booking mode opens; the later ones are what the look after a
  // failed booking sees. The order matters, since own slots in the first answer would already mark
  // the time as taken.
  const slotsAfter = (after: BookedSlot[]) =>
    vi
      .fn<(id: number) => Promise<BookedSlot[]>>()
      .mockResolvedValueOnce([new BookedSlot(at(11), 2, false)])
      .mockResolvedValue(after);

  // Two traces prove that a booking was made. The current reservation matches it and brings its
  // number, so a reminder can be set. An own slot with the same start and length has no
  // reservation number to set one with, hence 0; the current reservation there is an earlier one,
  // at 08:00.
  const madeCases = [
    { name: 'the current reservation is this booking', current: halfPastTen(), slots: [], reminder: 1 },
    {
      name: "the station's slots show it as the user's own",
      current: halfPastTen({ rid: 5, slot: at(8) }),
      slots: [new BookedSlot(at(10, 30), 1, true)],
      reminder: 0,
    },
  ];
  // Each of the three failures is combined with both traces, which gives six tests. Even the
  // refusal "Reservation not created" is checked against what the server holds before it is
  // believed.
  it.each(
    ['Timeout', 'Server unreachable', 'Reservation not created'].flatMap((failure) =>
      madeCases.map((c) => ({ failure, ...c })),
    ),
  )(
    'a booking that ends with $failure counts as made when $name',
    async ({ failure, current, slots, reminder }) => {
      const h = open({
        deps: {
          requestCreateReservation: vi.fn(async () => Promise.reject(new Error(failure))),
          requestCurrentReservation: vi.fn(async () => current),
          requestBookedSlots: slotsAfter(slots),
        },
      });
      await book(h, '10:30', '11:00');
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Solar Süd' })).toBeNull());
      // The failure must stay hidden altogether, not just be followed by the success.
      expect(screen.queryByRole('dialog', { name: 'Fehler' })).toBeNull();
      expect(await screen.findByRole('img', { name: 'Erfolgreich' })).toBeInTheDocument();
      expect(h.deps.reloadCurrentReservation).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 20));
      expect(h.deps.scheduleNotification).toHaveBeenCalledTimes(reminder);
    },
  );

  it('a booking whose answer was lost is looked for again while the server may still make it', async () => {
    // Two looks find nothing and the third finds the reservation. With two pauses between looks,
    // three is the number the sheet can make, so the booking turns up at the last one.
    const answers: (Reservation | boolean)[] = [false, false, halfPastTen()];
    const h = open({
      deps: {
        requestCreateReservation: vi.fn(async () => Promise.reject(new Error('Timeout'))),
        requestCurrentReservation: vi.fn(async () => answers.shift() ?? false),
      },
    });
    await book(h, '10:30', '11:00');
    expect(await screen.findByRole('img', { name: 'Erfolgreich' })).toBeInTheDocument();
    expect(h.deps.requestCurrentReservation).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('dialog', { name: 'Fehler' })).toBeNull();
  });

  // A refusal is an answer, so the server is no longer working on the booking and waiting for it
  // would gain nothing. One look remains, without the pauses that follow a timeout.
  it('a refusal is looked up once', async () => {
    const h = open({
      deps: {
        requestCreateReservation: vi.fn(async () => Promise.reject(new Error('Reservation not created'))),
      },
    });
    await book(h, '10:30', '11:00');
    await screen.findByRole('dialog', { name: 'Fehler' });
    expect(h.deps.requestCurrentReservation).toHaveBeenCalledTimes(1);
  });

  // Each case differs from the booking in one respect: the start, the owner or the length. A trace
  // counts only when all of them agree, or a booking made earlier or by someone else would be
  // announced as this one.
  it.each([
    ['another booking is current, the slot is not the own', halfPastTen({ slot: at(12) }), false],
    ['the slot is booked by someone else', false, false],
    ['the own booking there has another length', false, true],
    ['the current reservation starts then but is longer', halfPastTen({ dur: 3 }), false],
  ])('an answer that did not say, and %s: the failure message', async (_, current, ownOther) => {
    const h = open({
      deps: {
        requestCreateReservation: vi.fn(async () => Promise.reject(new Error('Timeout'))),
        requestCurrentReservation: vi.fn(async () => current),
        requestBookedSlots: slotsAfter([new BookedSlot(at(10, 30), ownOther ? 3 : 1, ownOther)]),
      },
    });
    await book(h, '10:30', '11:00');
    const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(within(dialog).getByText(/Die Reservierung konnte nicht angelegt werden/)).toBeVisible();
    expect(h.deps.reloadCurrentReservation).not.toHaveBeenCalled();
  });

  // The station closes at 18:00 and the clock stands exactly there, so closing time itself already
  // counts as closed. Without an opening time the text falls back to "0 Uhr".
  it.each([
    {
      name: 'at 18:00 with an opening time',
      now: at(18),
      start: clock(7, 30),
      text: 'Morgen wieder ab 07:30 Uhr',
    },
    { name: 'at 18:00 without one', now: at(18), start: NullableTime.none, text: 'Morgen wieder ab 0 Uhr' },
  ])('says "Station geschlossen" $name', async ({ now, start, text }) => {
    const h = open({ now, station: station({ start_time: start, end_time: clock(18) }) });
    await h.user.click(within(sheet()).getByRole('button', { name: 'Strom reservieren' }));
    const dialog = await screen.findByRole('dialog', { name: 'Station geschlossen' });
    // The pattern is anchored at both ends so that nothing else may stand in the message, and it
    // allows any white space between the two sentences.
    expect(
      within(dialog).getByText(new RegExp(`^Für heute ist die Station nicht mehr buchbar\\.\\s+${text}$`)),
    ).toBeVisible();
    await h.user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    // The press did not start booking mode: the sheet keeps its browsing size.
    expect(sheet()).toHaveAttribute('data-sheet-size', '0.3000');
  });

  it('opens the personal data form when data are missing, over the sheet, and loads the profile afterwards', async () => {
    // The real placeholder page on the root stack.
    const h = open({
      stack: true,
      deps: { openPersonalDataForm: defaultStationSheetDeps().openPersonalDataForm },
    });
    // Changed after the sheet has opened, which shows that the press reads the holder at that
    // moment and not a copy taken at opening.
    h.deps.profile.set(new UserProfile({ ...complete, address: NullableString.none }));
    const answer = new UserProfile({ ...complete });
    vi.mocked(h.deps.requestProfile).mockResolvedValue(answer);
    await book(h, '10:30', '11:00');
    const dialog = await screen.findByRole('dialog', { name: 'Persönliche Daten fehlen' });
    await h.user.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    expect(await screen.findByRole('heading', { name: 'Mein Profil' })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Solar Süd' })).toBeNull();
    // Out of sight and out of reach: its full-screen root would take every touch meant for the form.
    const panel = document.querySelector('[data-sheet-panel]')!;
    expect(panel.closest('.MuiModal-root')).not.toBeVisible();
    // Loading the profile now would be too early, as the form that changes it is still open.
    expect(h.deps.requestProfile).not.toHaveBeenCalled();

    // Back closes the form, not the sheet beneath it.
    act(() => handleBack());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mein Profil' })).toBeNull());
    // The sheet comes back in booking mode, so it was hidden and not closed and opened again.
    expect(sheet()).toHaveAttribute('data-booking-mode', 'true');
    expect(panel).toBeVisible();
    await waitFor(() => expect(h.deps.profile.value).toBe(answer));
    // Coming back from the form does not send the booking by itself; the user has to confirm
    // again.
    expect(h.deps.requestCreateReservation).not.toHaveBeenCalled();
  });

  it('says when the booked times could not be loaded, and a retry marks them', async () => {
    // The load on entering booking mode fails, and each later one succeeds.
    const slots = vi
      .fn<StationSheetDeps['requestBookedSlots']>()
      .mockRejectedValueOnce(new Error('Timeout'))
      .mockResolvedValue([new BookedSlot(at(11), 2, false)]);
    const h = open({ deps: { requestBookedSlots: slots } });
    await enterBookingMode(h);
    const blocked = () =>
      within(row('Von'))
        .getAllByRole('button')
        .filter((b) => b.dataset.blocked !== undefined)
        .map((b) => b.textContent);
    const note = await within(sheet()).findByRole('status');
    expect(note).toHaveTextContent(
      'Die belegten Zeiten konnten nicht geladen werden: Manche Zeiten sind vielleicht schon vergeben.',
    );
    // With the booked times unknown no half-hour is marked, and all of them can be chosen. The
    // message is therefore the one hint that some may be taken.
    expect(blocked()).toEqual([]);
    await h.user.click(within(note).getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(blocked()).toEqual(['11:00', '11:30']));
    expect(within(sheet()).queryByRole('status')).toBeNull();
    expect(slots).toHaveBeenCalledTimes(2);
  });

  it('a retry of the booked times spins until its answer, keeps the message meanwhile and asks once however often it is tapped', async () => {
    // One entry for each request after the first, which fails by itself. Index 0 thus settles the
    // first retry and index 1 the second.
    const answers: ((answer: BookedSlot[] | Error) => void)[] = [];
    const slots = vi
      .fn<StationSheetDeps['requestBookedSlots']>()
      .mockRejectedValueOnce(new Error('Timeout'))
      .mockImplementation(
        () =>
          new Promise((resolve, reject) =>
            answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
          ),
      );
    const h = open({ deps: { requestBookedSlots: slots } });
    await enterBookingMode(h);
    await within(sheet()).findByRole('status');
    const retry = () =>
      within(within(sheet()).getByRole('status')).getByRole('button', { name: 'Erneut versuchen' });
    await h.user.dblClick(retry());
    // The load at the start and one retry: the second tap of the double click found a request
    // under way and sent nothing.
    expect(slots).toHaveBeenCalledTimes(2);
    expect(retry()).toHaveAttribute('aria-busy', 'true');
    // A retry that fails must release the button again, or no further try would be possible.
    await act(async () => answers[0]!(new Error('Timeout')));
    expect(retry()).toHaveAttribute('aria-busy', 'false');
    await h.user.click(retry());
    await act(async () => answers[1]!([new BookedSlot(at(11), 2, false)]));
    expect(within(sheet()).queryByRole('status')).toBeNull();
    expect(chip('Von', '11:00')).toHaveAttribute('data-blocked', 'true');
    expect(slots).toHaveBeenCalledTimes(3);
  });

  // The half-hours from 11:00 to 12:00 turn out to be taken. 11:00 lies on one of them and 10:30
  // to 12:30 runs across both, while 10:30 to 11:00 merely touches the first and stays valid.
  it.each([
    { name: 'a start that is taken', start: '11:00', end: undefined, kept: false },
    { name: 'a range across a taken half-hour', start: '10:30', end: '12:30', kept: false },
    { name: 'a range that ends where the taken ones begin', start: '10:30', end: '11:00', kept: true },
  ])(
    '$name, chosen while the booked times were unknown, after a retry that finds them taken: kept $kept',
    async ({ start, end, kept }) => {
      let retried!: (slots: BookedSlot[]) => void;
      const slots = vi
        .fn<StationSheetDeps['requestBookedSlots']>()
        .mockRejectedValueOnce(new Error('Timeout'))
        .mockImplementation(() => new Promise((resolve) => (retried = resolve)));
      const h = open({ deps: { requestBookedSlots: slots } });
      await enterBookingMode(h);
      const note = await within(sheet()).findByRole('status');
      await h.user.click(chip('Von', start));
      if (end) await h.user.click(chip('Bis (optional)', end));
      // The choices are made before this press, at a time when the sheet could not know that they
      // collide.
      await h.user.click(within(note).getByRole('button', { name: 'Erneut versuchen' }));
      await act(async () => retried([new BookedSlot(at(11), 2, false)]));
      const pressed = (rowName: string) =>
        within(row(rowName))
          .queryAllByRole('button')
          .filter((b) => b.getAttribute('aria-pressed') === 'true')
          .map((b) => b.textContent);
      // A choice that collides is dropped together with its start, not shortened to what is still
      // free.
      expect(pressed('Von')).toEqual(kept ? [start] : []);
      if (kept) {
        expect(pressed('Bis (optional)')).toEqual([end]);
        // The end row stops at the first taken half-hour.
        expect(within(row('Bis (optional)')).queryByRole('button', { name: '11:30' })).toBeNull();
      }
      await h.user.click(within(sheet()).getByRole('button', { name: 'Bestätigen' }));
      // Without a start the confirm button sends nothing, so a dropped choice cannot reach the
      // server by way of an old value.
      expect(h.deps.requestCreateReservation).toHaveBeenCalledTimes(kept ? 1 : 0);
    },
  );

  // Opened in the hour the clocks go back, at its first reading; the second reading of the half-hour
  // before the start is taken, and every end of the picker (03:00 in Berlin, 02:00 in New York, and
  // later) runs through it.
  const fallBack = [
    {
      zone: 'Europe/Berlin',
      now: Date.UTC(2027, 9, 31, 0, 40),
      taken: Date.UTC(2027, 9, 31, 1),
      start: '02:30',
      end: '03:00',
    },
    {
      zone: 'America/New_York',
      now: Date.UTC(2027, 10, 7, 5, 40),
      taken: Date.UTC(2027, 10, 7, 6),
      start: '01:30',
      end: '02:00',
    },
  ].filter((c) => c.zone === localZone());
  // A `Date` reads its local time in the zone of the machine, so the test runs only where that
  // zone is one of the two listed, and with that zone's values.
  it.runIf(fallBack.length > 0)(
    'offers no range over a half-hour taken in the second reading of the hour the clocks go back',
    async () => {
      // In Berlin the start at 02:30 is 00:30 UTC and the end at 03:00 is 02:00 UTC. On the clock
      // that is half an hour, but 90 minutes pass, and the slot taken at 01:00 UTC lies among
      // them. Comparing clock readings alone would miss it.
      const { now, taken, start, end } = fallBack[0]!;
      const h = open({
        now: new Date(now),
        deps: { requestBookedSlots: vi.fn(async () => [new BookedSlot(new Date(taken), 1, false)]) },
      });
      await enterBookingMode(h);
      // An end chosen first goes when the start comes.
      await h.user.click(chip('Bis (optional)', end));
      await h.user.click(chip('Von', start));
      // Even the earliest end runs through the taken slot, so none is left to offer.
      expect(within(row('Bis (optional)')).queryAllByRole('button')).toEqual([]);
      // The end chosen first has really been given up: the limit is back at the maximum that
      // applies without one.
      expect(within(sheet()).getByText('/ 528.0 kWh')).toBeVisible();
    },
  );

  // The map page could not load the profile: the press loads it before it decides.
  it.each([
    { name: 'loads it: complete, the booking goes', answer: async () => complete, books: true },
    { name: 'finds no profile: says so', answer: async () => false, books: false },
    {
      name: 'gets no answer: says so',
      answer: async (): Promise<UserProfile> => {
        throw new Error('Timeout');
      },
      books: false,
    },
  ])('a press without the profile $name, and opens no blank form', async ({ answer, books }) => {
    const h = open({ deps: { requestProfile: vi.fn(answer) } });
    // Cleared after opening, as if the map page's own request had failed. An unknown profile must
    // be told apart from an incomplete one: only the latter may lead to the form.
    h.deps.profile.set(undefined);
    await book(h, '10:30', '11:00');
    if (books) {
      await waitFor(() => expect(h.deps.requestCreateReservation).toHaveBeenCalledTimes(1));
      // The loaded profile is put into the shared holder, so the map page has it as well.
      expect(h.deps.profile.value).toBe(complete);
    } else {
      const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
      expect(
        within(dialog).getByText(
          'Ihre persönlichen Daten konnten nicht geladen werden. Bitte versuchen Sie es erneut.',
        ),
      ).toBeVisible();
      expect(h.deps.requestCreateReservation).not.toHaveBeenCalled();
    }
    // One request for one press: a failed load is reported and not repeated in the background.
    expect(h.deps.requestProfile).toHaveBeenCalledTimes(1);
    expect(h.deps.openPersonalDataForm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Persönliche Daten fehlen' })).toBeNull();
  });

  // Both ways out close the sheet while the profile is still being loaded. They differ in what may
  // happen to the late answer: after Escape the same user can go on using it, after a log-out it
  // has to be thrown away.
  it.each([
    { name: 'the sheet is closed', leave: (u: Harness['user']) => u.keyboard('{Escape}'), kept: true },
    { name: 'the user logs out', leave: async () => act(() => resetUserState()), kept: false },
  ])('a press that waits for the profile books nothing when $name meanwhile', async ({ leave, kept }) => {
    let answer!: (profile: UserProfile) => void;
    const h = open({
      stack: true,
      deps: { requestProfile: vi.fn(() => new Promise<UserProfile>((resolve) => (answer = resolve))) },
    });
    h.deps.profile.set(undefined);
    await book(h, '10:30', '11:00');
    await leave(h.user);
    await expect(h.closed).resolves.toBeUndefined();
    // The profile arrives complete, so nothing but the check for the closed sheet keeps the
    // booking from being sent.
    await act(async () => answer(complete));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.deps.requestCreateReservation).not.toHaveBeenCalled();
    // No name is given, so an error dialog about the lost press would be found here too.
    expect(screen.queryByRole('dialog')).toBeNull();
    // After a log-out it is the previous user's profile: the next user's checks must not read it.
    expect(h.deps.profile.value).toBe(kept ? complete : undefined);
  });

  // Shared by three cases and compared by identity at the end of the test, where it tells whether
  // a look at the station was due.
  const noAnswer = async (): Promise<boolean> => {
    throw new Error('Timeout');
  };
  it.each([
    { name: 'the server answers true', toggle: async () => true, held: undefined, fav: true },
    { name: 'the server refuses', toggle: async () => false, held: undefined, fav: false },
    // The server may have switched it: the star shows what it holds.
    { name: 'no answer, and the server has switched it', toggle: noAnswer, held: true, fav: true },
    { name: 'no answer, and the server has not', toggle: noAnswer, held: false, fav: false },
    { name: 'no answer, nor to the look', toggle: noAnswer, held: undefined, fav: false },
  ])('the favourite after $name: $fav', async ({ toggle, held, fav }) => {
    // `undefined` means that the look brings no station, which is answered with `false`. In that
    // case the star stays as it was.
    const look = async () => (held === undefined ? false : station({ fav: held }));
    const h = open({ deps: { requestToggleFavorite: vi.fn(toggle), requestStation: vi.fn(look) } });
    await h.user.click(within(sheet()).getByRole('button', { name: 'Zu den Favoriten' }));
    await waitFor(() => expect(h.deps.requestToggleFavorite).toHaveBeenCalledWith(7));
    const label = fav ? 'Aus den Favoriten entfernen' : 'Zu den Favoriten';
    expect(await within(sheet()).findByRole('button', { name: label })).toBeVisible();
    // The map page's station has to follow the star, as the next opening of the sheet starts from
    // it.
    await waitFor(() => expect(h.page.focusedStation?.fav).toBe(fav));
    // A clear answer, be it yes or no, needs no look; a missing one costs exactly one.
    expect(h.deps.requestStation).toHaveBeenCalledTimes(toggle === noAnswer ? 1 : 0);
  });

  it.each([
    { name: 'in the same opening', reopen: false },
    { name: 'in a later opening', reopen: true },
  ])(
    'a toggle after one whose outcome stayed unknown shows what the server holds, $name',
    async ({ reopen }) => {
      // The first toggle switches it on the server, but its answer is lost, and so is the look after it.
      let held = false;
      // True until the first toggle, whose answer is then lost although the server has already
      // switched.
      let lost = true;
      const toggle = vi.fn(async () => {
        held = !held;
        if (!lost) return true;
        lost = false;
        throw new Error('Timeout');
      });
      // After the first toggle the look fails, so the sheet cannot learn the state; from the
      // second one on it reports what the server holds.
      const look = vi.fn(async () => (toggle.mock.calls.length === 1 ? false : station({ fav: held })));
      const h = open({ stack: true, deps: { requestToggleFavorite: toggle, requestStation: look } });
      await h.user.click(within(sheet()).getByRole('button', { name: 'Zu den Favoriten' }));
      await waitFor(() => expect(look).toHaveBeenCalledTimes(1));
      if (reopen) {
        await h.user.keyboard('{Escape}');
        await h.closed;
        // The same page and dependencies are used again, so the knowledge that the state is
        // uncertain has to outlast the closed sheet.
        act(() => void openStationSheet(h.page, h.deps));
      }
      // The star still reads as not a favourite although the server holds true. This press
      // therefore switches the server to false and is answered with true; flipping the shown star
      // would now be wrong, and only a look gives the right state.
      await h.user.click(await within(sheet()).findByRole('button', { name: 'Zu den Favoriten' }));
      await waitFor(() => expect(toggle).toHaveBeenCalledTimes(2));
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(held).toBe(false);
      expect(h.page.focusedStation?.fav).toBe(false);
      expect(within(sheet()).getByRole('button', { name: 'Zu den Favoriten' })).toBeVisible();
    },
  );

  it('a toggle answered after the sheet closed shows in its next opening', async () => {
    let answer!: (value: boolean) => void;
    const toggle = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const h = open({ stack: true, deps: { requestToggleFavorite: toggle } });
    await h.user.click(within(sheet()).getByRole('button', { name: 'Zu den Favoriten' }));
    await h.user.keyboard('{Escape}');
    await h.closed;
    // By now no sheet is there to take the answer, so it has to reach the station that the map
    // page holds.
    await act(async () => answer(true));
    act(() => void openStationSheet(h.page, h.deps));
    expect(within(sheet()).getByRole('button', { name: 'Aus den Favoriten entfernen' })).toBeVisible();
  });

  it('sends one toggle for a double tap on the star', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const toggle = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const h = open({ deps: { requestToggleFavorite: toggle } });
    const star = within(sheet()).getByRole('button', { name: 'Zu den Favoriten' });
    await h.user.dblClick(star);
    // Two toggles would cancel each other out on the server, so the second tap must be swallowed
    // while the first is under way.
    expect(toggle).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    expect(await within(sheet()).findByRole('button', { name: 'Aus den Favoriten entfernen' })).toBeVisible();
  });

  it('opens the navigation link to the station outside the app', async () => {
    const h = open();
    await h.user.click(within(sheet()).getByRole('button', { name: 'Navigation zur Station' }));
    // The comma and the brackets are percent-encoded, the space becomes a plus, and the "ü" is
    // written as its two UTF-8 bytes, so a name cannot break the query.
    expect(h.links.opened).toEqual([
      { url: 'geo:0,0?q=48.7784%2C9.18%28Solar+S%C3%BCd%29', mode: 'external' },
    ]);
  });

  // Both ways have to resolve the promise of the sheet, as the caller waits on it to learn that
  // the sheet is gone.
  it.each([
    { name: 'Escape', close: (u: Harness['user']) => u.keyboard('{Escape}') },
    { name: 'the back key', close: async () => act(() => handleBack()) },
  ])('closes by $name and resolves', async ({ close }) => {
    const h = open({ stack: true });
    await close(h.user);
    await expect(h.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends one booking however often the button is pressed while it is on its way', async () => {
    const h = open({
      deps: { requestCreateReservation: vi.fn(() => new Promise<Reservation>(() => undefined)) },
    });
    await book(h, '10:30', '11:00');
    const confirm = within(sheet()).getByRole('button', { name: 'Bestätigen' });
    // It shows that it is on its way: a slow server may take a while.
    expect(confirm).toHaveAttribute('aria-busy', 'true');
    await h.user.click(confirm);
    expect(h.deps.requestCreateReservation).toHaveBeenCalledTimes(1);
  });

  it('a booking answered after a log-out gives the next user no animation, reload or reminder of it', async () => {
    let answer!: (reservation: Reservation) => void;
    const h = open({
      deps: {
        requestCreateReservation: vi.fn(() => new Promise<Reservation>((resolve) => (answer = resolve))),
      },
    });
    await book(h, '10:30', '11:00');
    // Just the log-out counter moves here; the user state is not reset. The answer has to be
    // recognised as belonging to an earlier session by that count alone.
    countLogout();
    // The booking itself succeeded, so without the check of the session all three effects would
    // follow.
    await act(async () => answer(halfPastTen()));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('img', { name: 'Erfolgreich' })).toBeNull();
    expect(h.deps.reloadCurrentReservation).not.toHaveBeenCalled();
    expect(h.deps.scheduleNotification).not.toHaveBeenCalled();
  });

  // The drags of 30 and 120 pixels lie on either side of the distance that closes the sheet.
  it.each([
    { name: 'a short drag stays open', dy: 30, open: true },
    { name: 'a long drag down closes it', dy: 120, open: false },
  ])('$name', async ({ dy, open: stays }) => {
    const h = open();
    const heading = within(sheet()).getByRole('heading');
    const pointer = { pointerId: 1, isPrimary: true, button: 0, clientX: 100 };
    fireEvent.pointerDown(heading, { ...pointer, clientY: 500 });
    // The pointer goes down on the heading, but the moves are sent to the window. Four equal
    // steps, 30 pixels each for the long drag, look like a movement and not like a single jump.
    for (let i = 1; i <= 4; i++) fireEvent.pointerMove(window, { ...pointer, clientY: 500 + (dy * i) / 4 });
    fireEvent.pointerUp(window, { ...pointer, clientY: 500 + dy });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Solar Süd' }) !== null).toBe(stays));
    if (!stays) await expect(h.closed).resolves.toBeUndefined();
  });

  it('keeps above the keyboard', async () => {
    const keyboard = new FakeKeyboardInset();
    // Replaces the source set before each test, and has to come before the sheet opens so that the
    // sheet listens to this one.
    setKeyboardInsetSource(keyboard);
    const h = open();
    await enterBookingMode(h);
    act(() => keyboard.show(300));
    expect(sheet()).toHaveStyle({ bottom: '300px' });
    const height = parseFloat(sheet().querySelector<HTMLElement>('[data-sheet-panel]')!.style.height);
    // The panel takes 80 % of the window unless that would reach into the strip of 32 pixels kept
    // free above it. In a window 768 pixels high, 614.4 would be wanted, but 768 - 300 - 32 leaves
    // 436, and the smaller value counts.
    expect(height).toBeCloseTo(Math.min(0.8 * window.innerHeight, window.innerHeight - 300 - 32));
    act(() => keyboard.hide());
    expect(sheet()).toHaveStyle({ bottom: '0px' });
  });

  it('slides the round buttons in from two button widths away', () => {
    // Two widths of 52 pixels make 104 at the start, and at the end the buttons stand in their
    // place. Halfway an even movement would be at 52, which is why the two checks below compare
    // with that number.
    expect(buttonsOffset(0, 'forward')).toBe(104);
    expect(buttonsOffset(1, 'completed')).toBe(0);
    // Ease-in on the way in: slow at first; ease-out on the way back: fast at first.
    expect(buttonsOffset(0.5, 'forward')).toBeGreaterThan(52);
    expect(buttonsOffset(0.5, 'reverse')).toBeLessThan(52);
  });
});
