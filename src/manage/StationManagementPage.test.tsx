/*
 * Drives the station page through user events, with HTTP, the image picker and the uploader
 * replaced by fakes, and checks the tiles and messages shown against the requests recorded. A test
 * usually puts its replies into `answers` or `uploadAnswer`, renders a station with `show`, acts,
 * and then reads the transport's request list. The page writes edits straight into the station
 * record it is given, so the tests also read that record, both while the page is open and after
 * unmounting it. `beforeEach` rebuilds the shared fakes, whereas the language, the clock and the
 * pauses between looks have to be put back by the tests that change them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SVGRenderer } from 'echarts/renderers';
import i18next from 'i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { NullableTime } from '../api/nullable';
import { GroupStation } from '../api/records';
import { session } from '../api/session';
import { StubTransport } from '../app/testTransport';
import { setChartRendering } from '../charging/chartCard';
import { NetworkError, setHttpTransport, TimeoutError, type HttpRequest } from '../platform/http';
import { FakeImagePicker, setImagePicker } from '../platform/imagePicker';
import { setFileUploader, type FileUpload } from '../platform/upload';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { APPLY_TEXT, COVER_FAILED, COVER_SUCCESS, StationManagementPage } from './StationManagementPage';

/**
 * Expected wording written out as a literal, unlike the imported `COVER_FAILED`: a change of the
 * German text has to be made here as well.
 */
const APPLY_UNKNOWN =
  'Keine Antwort erhalten: Die Änderungen sind vielleicht trotzdem gespeichert. Tippen Sie erneut auf „Änderungen übernehmen“, um sicherzugehen.';
const COVER_UNKNOWN =
  'Keine Antwort erhalten: Das Bild ist vielleicht trotzdem gespeichert. Bitte öffnen Sie die Station erneut und sehen Sie nach dem Titelbild, bevor Sie es erneut hochladen.';

/**
 * A fixed status and body, or a function run when the request arrives. The function form lets a
 * test hold a reply back, reject it, or answer the second request differently from the first.
 */
type Answer = [number, unknown] | (() => Promise<[number, unknown]>);

/**
 * The times lie on 1 January 2000. Tests of the opening hours compare whole dates, so the day
 * matters: 24:00 is expected as 00:00 on 2 January.
 */
const clock = (hour: number, minute = 0) => new NullableTime(true, new Date(2000, 0, 1, hour, minute));

/**
 * Builds a new record on each call, because the page changes the one it gets and a shared record
 * would carry edits from one test into the next. `fields` is spread last and so wins over the
 * defaults.
 */
function station(fields: Partial<GroupStation> = {}): GroupStation {
  return new GroupStation({
    id: 25,
    name: 'Mühlweg',
    address: 'Mühlweg 33',
    place: 'Freiburg',
    plz: '79105',
    price: 35,
    start_time: NullableTime.none,
    end_time: NullableTime.none,
    fee: 100,
    active: true,
    ...fields,
  });
}

/** The station of `station()` as the server sends it. */
const stationJson = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 25,
  name: 'Mühlweg',
  address: 'Mühlweg 33',
  place: 'Freiburg',
  plz: '79105',
  price: 35,
  fee: 100,
  active: true,
  start_time: null,
  end_time: null,
  ...fields,
});

/**
 * The `rid` is what the list displays, padded to eight characters: 7 appears as <00000007> and 100
 * as <00000100>. Even ids are marked open.
 */
const transactionJson = (rid: number) => ({
  rid,
  sid: 25,
  price: 40,
  kwh: 12,
  time: '2025-06-10T08:00:00',
  open: rid % 2 === 0,
});

/**
 * Has its `rid` in the same place as `transactionJson`, so the test about repeated entries can run
 * one body with either builder.
 */
const reservationJson = (rid: number) => ({
  rid,
  uid: 3,
  sid: 25,
  slot: '2025-06-12T08:00:00',
  kwh: 20,
  price: 35,
  dur: 2,
});

/**
 * Keyed by method and path, such as "PUT /api/admin/stations". The table is read when a request
 * arrives, so an entry replaced in the middle of a test takes effect from the next request on.
 */
let answers: Record<string, Answer>;
let transport: StubTransport;
let picker: FakeImagePicker;
let uploads: FileUpload[];
let uploadAnswer: () => Promise<number>;

// The charts are drawn as SVG because their labels are then text in the document, which the chart
// test reads through `textContent`. The size is fixed since jsdom computes no layout to take one
// from.
beforeAll(async () => {
  const { echarts } = await import('../charging/echartsChunk');
  echarts.use([SVGRenderer]);
  setChartRendering({ renderer: 'svg', width: 320, height: 240 });
});
afterAll(() => setChartRendering({ renderer: 'canvas' }));

beforeEach(() => {
  answers = {
    'GET /api/admin/stations/25/stats': [200, { week: [], each: [], total: [] }],
    'GET /api/admin/stations/25/stats/transactions': [200, []],
    'GET /api/admin/stations/25/stats/reservations': [200, []],
    'PUT /api/admin/stations': [200, {}],
    'POST /invoicer': [200, {}],
  };
  transport = new StubTransport(async (path, request: HttpRequest) => {
    // A request that has no entry gets 404 instead of failing the test. The list of groups is not
    // among the defaults, so tests that need it to be answered must add it.
    const answer = answers[`${request.method} ${path}`] ?? [404, {}];
    // A function may reject. The rejection then leaves the transport as an error, which is how
    // time-outs and lost connections are played.
    return typeof answer === 'function' ? answer() : answer;
  });
  setHttpTransport(transport);
  picker = new FakeImagePicker();
  setImagePicker(picker);
  uploads = [];
  // 201 is the status the page reports as a stored cover. With 200 it reports a failure, as the
  // upload table below checks.
  uploadAnswer = async () => 201;
  setFileUploader({
    upload: (request) => {
      // Recorded before the answer is asked for, so `uploads` also counts attempts that fail or
      // stay unanswered.
      uploads.push(request);
      return uploadAnswer();
    },
  });
  // The upload test expects this value in the authorization header.
  session.sessionToken = 'token-1';
});

/**
 * Replies for what the page loads on opening, such as the statistics, must be in `answers` before
 * this call. The record is handed back so that a test can watch the page's edits in it, and
 * `unmount` stands for leaving the page.
 */
function show(record = station()) {
  const user = userEvent.setup();
  const { unmount } = renderWithHost(
    <NavigationStack root initial={<StationManagementPage station={record} />} />,
  );
  return { user, record, unmount };
}

/**
 * Compares the path alone, so requests of different methods to one path are counted together. The
 * result keeps the order of sending: index 1 is the second request.
 */
const requestsTo = (path: string) => transport.requests.filter((r) => new URL(r.url).pathname === path);
/**
 * `getByRole` throws unless exactly one button has the name, so looking up a tile also checks the
 * text it shows.
 */
const tile = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = () => screen.findByRole('dialog');

/** The page of a station at 35 ct, its price just edited to 12.3 (not applied). */
async function priceEdited(record = station()) {
  const shown = show(record);
  await shown.user.click(tile('35.0 ct Pro kWh'));
  await typeInDialog(shown.user, '12,3');
  return shown;
}

/**
 * Waits until the dialog has gone, since a following `dialog()` could otherwise pick up the old
 * one. It therefore suits input the page ignores too, such as "abc": confirming that closes the
 * dialog as well.
 */
async function typeInDialog(user: ReturnType<typeof userEvent.setup>, text: string) {
  const box = await dialog();
  await user.type(within(box).getByRole('textbox'), text);
  await user.click(within(box).getByRole('button', { name: 'Bestätigen' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('StationManagementPage: the header over the cover', () => {
  it.each(['light', 'dark'] as const)('draws every header icon in one colour in %s', (mode) => {
    renderWithHost(<NavigationStack root initial={<StationManagementPage station={station()} />} />, mode);
    const buttons = [...document.querySelector('header')!.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toHaveLength(4);
    // The set folds equal colours together, so a single entry means that the four buttons agree.
    // Black is expected in the dark theme too.
    expect(new Set(buttons.map((b) => getComputedStyle(b).color))).toEqual(new Set(['rgb(0, 0, 0)']));
  });
});

describe('StationManagementPage: the settings', () => {
  // A comma is read as the decimal separator and the price is rounded to one decimal: 12,34 gives
  // 12.3 and 12,35 gives 12.4. Text that is no number and a negative price leave 35 in place and
  // do not count as a change.
  it.each([
    ['12,34', '12.3 ct Pro kWh', 12.3, true],
    ['12,35', '12.4 ct Pro kWh', 12.4, true],
    ['abc', '35.0 ct Pro kWh', 35, false],
    ['-2', '35.0 ct Pro kWh', 35, false],
  ])('price %j: tile %j', async (text, name, price, changed) => {
    const { user, record } = show();
    await user.click(tile('35.0 ct Pro kWh'));
    await typeInDialog(user, text);
    expect(tile(name)).toBeVisible();
    expect(record.price).toBe(price);
    // The apply button is there only when something is waiting to be saved, so its presence shows
    // whether the input was taken as an edit.
    expect(screen.queryByRole('button', { name: APPLY_TEXT }) !== null).toBe(changed);
  });

  // The fee is in whole cents. 0 is a valid value with a text of its own, while 2.5 is ignored and
  // the 100 stays.
  it.each([
    ['0', 'Keine Strafgebühr', 0],
    ['250', '250 ct Strafgebühr', 250],
    ['2.5', '100 ct Strafgebühr', 100],
  ])('fee %j: tile %j', async (text, name, fee) => {
    const { user, record } = show();
    await user.click(tile('100 ct Strafgebühr'));
    await typeInDialog(user, text);
    expect(tile(name)).toBeVisible();
    expect(record.fee).toBe(fee);
  });

  // Midnight to midnight counts as no restriction. With the start missing, the tile fills in
  // "0:00" without a leading zero, while a start that is set is written with two digits, as in
  // "08:00".
  it.each([
    ['08:00 to 18:00', clock(8), clock(18), 'von 08:00 bis 18:00'],
    ['both at midnight', clock(0), clock(0), 'Keine Beschränkung'],
    ['only the end', NullableTime.none, clock(18), 'von 0:00 bis 18:00'],
  ])('opening hours %s show their tile', (_, start_time, end_time, name) => {
    show(station({ start_time, end_time }));
    expect(tile(name)).toBeVisible();
  });

  it('confirming the untouched hours of a station without any makes them all day, the end on the next day', async () => {
    const { user, record } = show();
    await user.click(tile('Keine Beschränkung'));
    await user.click(within(await dialog()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(record.start_time.Valid).toBe(true));
    expect(record.start_time.Time).toEqual(new Date(2000, 0, 1, 0, 0));
    // The end of the day is stored as 00:00 on the following date, which keeps the end later than
    // the start.
    expect(record.end_time.Time).toEqual(new Date(2000, 0, 2, 0, 0));
    expect(tile('Keine Beschränkung')).toBeVisible();
    // The tile reads the same as before, yet going from no hours to explicit all-day hours is a
    // change that can be saved.
    expect(screen.getByRole('button', { name: APPLY_TEXT })).toBeVisible();
  });

  it('choosing 00:00 to 24:00 stores the end on the next day', async () => {
    const { user, record } = show(station({ start_time: clock(8), end_time: clock(12) }));
    await user.click(tile('von 08:00 bis 12:00'));
    const box = await dialog();
    // The groups come in the order start, end. Both rows offer chips with times, so a chip has to
    // be looked up within its own row.
    const [startRow, endRow] = within(box).getAllByRole('group');
    await user.click(within(startRow!).getByRole('button', { name: '00:00' }));
    // The end row's last chip is the end of the day.
    await user.click(within(endRow!).getAllByRole('button').at(-1)!);
    await user.click(within(box).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(record.end_time.Time).toEqual(new Date(2000, 0, 2, 0, 0)));
    expect(record.start_time.Time).toEqual(new Date(2000, 0, 1, 0, 0));
    expect(tile('Keine Beschränkung')).toBeVisible();
  });

  it('a start moved past the end drops the end: confirm waits for an end and says why', async () => {
    const { user, record } = show(station({ start_time: clock(8), end_time: clock(12) }));
    await user.click(tile('von 08:00 bis 12:00'));
    const box = await dialog();
    expect(within(box).queryByRole('status')).toBeNull();
    const [startRow] = within(box).getAllByRole('group');
    // 13:00 lies after the stored end of 12:00, so the dialog has no valid pair of times until a
    // new end is picked.
    await user.click(within(startRow!).getByRole('button', { name: '13:00' }));
    expect(within(box).getByRole('button', { name: 'Bestätigen' })).toBeDisabled();
    expect(within(box).getByRole('status')).toHaveTextContent(
      'Bitte eine Endzeit nach der Startzeit wählen.',
    );
    expect(screen.getByRole('dialog')).toBeVisible();
    await user.click(within(box).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The choice of 13:00 lived in the dialog alone. Closing it leaves the record at 08:00 to
    // 12:00 and offers nothing to apply.
    expect(record.start_time.Time).toEqual(new Date(2000, 0, 1, 8));
    expect(record.end_time.Time).toEqual(new Date(2000, 0, 1, 12));
    expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull();
  });

  it('deactivating and activating again leaves active as it was, and apply sends the current values once', async () => {
    // Assigned when the PUT arrives, because the promise is created then. A test must have seen
    // the request before it calls `answer`, which is still undefined until that moment.
    let answer!: (reply: [number, unknown]) => void;
    answers['PUT /api/admin/stations'] = () => new Promise((resolve) => (answer = resolve));
    const { user, record } = show();
    for (const [name, title] of [
      ['Aktiv', 'Deaktivieren?'],
      ['Inaktiv', 'Aktivieren?'],
    ] as const) {
      await user.click(tile(name));
      const box = await dialog();
      expect(within(box).getByText(title)).toBeVisible();
      await user.click(within(box).getByRole('button', { name: 'Bestätigen' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(record.active).toBe(true);
    // The button is expected although `active` is back at true: toggling there and back still
    // leaves something to apply.
    const apply = screen.getByRole('button', { name: APPLY_TEXT });
    // The reply is being held back, so the second click of the pair lands while the first update
    // is on its way and must not send another.
    await user.dblClick(apply);
    await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(1));
    // An update carries all of these settings, not just the edited one. Opening hours that are not
    // set travel as the string 'null', not as a JSON null.
    expect(JSON.parse(requestsTo('/api/admin/stations')[0]!.body!)).toEqual({
      id: 25,
      start_time: 'null',
      end_time: 'null',
      fee: 100,
      price: 35,
      active: true,
    });
    act(() => answer([200, {}]));
    await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
  });

  it('spins its apply button while the update is on its way, and takes a second tap as nothing', async () => {
    let answer!: (reply: [number, unknown]) => void;
    answers['PUT /api/admin/stations'] = () => new Promise((resolve) => (answer = resolve));
    const { user } = await priceEdited();
    const apply = screen.getByRole('button', { name: APPLY_TEXT });
    expect(apply).toHaveAttribute('aria-busy', 'false');
    await user.click(apply);
    await waitFor(() => expect(apply).toHaveAttribute('aria-busy', 'true'));
    expect(within(apply).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The first PUT is still unanswered here. The request count is checked only after the reply,
    // so a second update that was merely delayed until then would show up as well.
    await user.click(apply);
    act(() => answer([200, {}]));
    await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
    expect(requestsTo('/api/admin/stations')).toHaveLength(1);
  });

  it('an edit made while the update is on its way keeps the apply button, which then sends it', async () => {
    let answer!: (reply: [number, unknown]) => void;
    answers['PUT /api/admin/stations'] = () => new Promise((resolve) => (answer = resolve));
    const { user } = show();
    // The first pass switches the station off and applies, which leaves a PUT with `active` false
    // waiting. The second pass switches it on again before that reply comes.
    for (const name of ['Aktiv', 'Inaktiv']) {
      await user.click(tile(name));
      await user.click(within(await dialog()).getByRole('button', { name: 'Bestätigen' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      if (name === 'Aktiv') await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
    }
    act(() => answer([200, {}]));
    // The reply confirms false while the record says true. The page does not send the difference
    // by itself: there is still one request, and the button stays for the user to tap.
    await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(1));
    await user.click(await screen.findByRole('button', { name: APPLY_TEXT }));
    await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(2));
    const bodies = requestsTo('/api/admin/stations').map((r) => JSON.parse(r.body!).active);
    expect(bodies).toEqual([false, true]);
    // The second PUT has assigned `answer` anew, so this call settles that one.
    act(() => answer([200, {}]));
    await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
  });

  it.each([
    { name: 'without applying: the record is as before', apply: false, price: 35 },
    { name: 'after applying: the record keeps the edit', apply: true, price: 12.3 },
  ])('leaving the page $name', async ({ apply, price }) => {
    const { user, record, unmount } = await priceEdited();
    // The edit is in the record before anything is saved. Leaving the page is what takes an
    // unsaved edit back, as the case without applying shows.
    expect(record.price).toBe(12.3);
    if (apply) {
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      // The button disappears once the save is confirmed. Unmounting before that would test
      // leaving during a save, which is a case of its own below.
      await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
    }
    unmount();
    // Shown again (or in the opener's list), it says what the server holds.
    expect(record.price).toBe(price);
  });

  // A refusal puts the old price of 35 back. A time-out keeps 12.3, because the server may have
  // stored the update without its reply getting through.
  it.each([
    { name: 'takes', answer: [200, {}] as [number, unknown], price: 12.3 },
    { name: 'refuses', answer: [500, {}] as [number, unknown], price: 35 },
    { name: 'does not answer', answer: new TimeoutError('no answer'), price: 12.3 },
  ])(
    'leaving while the update is on its way, which the server $name: the record holds $price, and so does a later save',
    async ({ answer, price }) => {
      let reply!: () => void;
      // `reply` exists only once the PUT has arrived, which is why the test waits for the request
      // before it unmounts. An Error in the table rejects the request and a tuple answers it.
      answers['PUT /api/admin/stations'] = () =>
        new Promise((resolve, reject) => {
          reply = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        });
      const { user, record, unmount } = await priceEdited();
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(1));
      unmount();
      // The reply reaches a page that is already gone. The async `act` lets the pending promise
      // callbacks run, and they must still settle the record.
      await act(async () => reply());
      await waitFor(() => expect(record.price).toBe(price));

      // Opened again, a change of the fee alone sends the price the record holds.
      answers['PUT /api/admin/stations'] = [200, {}];
      // The same record object goes into a new page, as when a user opens the station again from a
      // list.
      const again = show(record);
      await again.user.click(tile(/Strafgebühr/));
      await typeInDialog(again.user, '150');
      await again.user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(2));
      // Only the fee was edited this time, so the price in the second update can come from nowhere
      // but the record.
      expect(JSON.parse(requestsTo('/api/admin/stations')[1]!.body!)).toMatchObject({ fee: 150, price });
    },
  );

  it.each([
    ['refuses', [500, {}]],
    ['takes', [200, {}]],
  ] as const)(
    'a save still on its way when the page is opened again, which the server then %s, leaves what the new page saved',
    async (_, late) => {
      let answerFirst!: () => void;
      let puts = 0;
      // The first PUT hangs until `answerFirst` is called, while later ones are answered at once.
      // The second page can thus finish its save before the first page hears back.
      answers['PUT /api/admin/stations'] = () =>
        puts++ === 0
          ? new Promise<[number, unknown]>((resolve) => (answerFirst = () => resolve([...late])))
          : Promise.resolve([200, {}]);
      const { user, record, unmount } = await priceEdited();
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(1));
      unmount();
      const again = show(record);
      await again.user.click(tile(/Strafgebühr/));
      await typeInDialog(again.user, '150');
      await again.user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
      await act(async () => answerFirst());
      // The second page saved a fee of 150 together with the price of 12.3 it found in the record.
      // The first page's late reply must not undo that: a refusal may not bring back 35, nor a
      // success the old fee of 100.
      expect(record).toMatchObject({ price: 12.3, fee: 150 });
    },
  );

  describe('a save without an answer', () => {
    /** The station as the server holds it; a save it took is stored when the second look comes. */
    let held: Record<string, unknown>;
    // Set by the PUT and run by a look: it writes the save into `held`, so the server takes the
    // data some time after the request has timed out.
    let late: (() => void) | undefined;
    let stores: boolean;
    let looks: 'answered' | 'unanswered';
    // While this is set, a look does not answer until the promise resolves, which leaves a test
    // time to act in between.
    let holdLook: Promise<void> | undefined;
    // Read before `beforeEach` overwrites the pauses on the shared object. `afterEach` puts this
    // value back, so other tests keep the real waiting times.
    const PAUSES = lostAnswerLooks.pausesMs;
    // An update sends a time as plain text, but the list of groups returns it wrapped with a
    // `Valid` flag, or as null. This turns the first form into the second.
    const openingTime = (text: string) => (text === 'null' ? null : { Valid: true, Time: text });

    beforeEach(() => {
      // Two pauses go with at most three looks, as the case that never stores the save shows.
      // Zeros let the looks follow each other without waiting.
      lostAnswerLooks.pausesMs = [0, 0];
      // These hours must agree with `withHours`, so that the station held differs from the edited
      // one in the price alone.
      held = stationJson({
        start_time: openingTime(clock(8).toJson()),
        end_time: openingTime(clock(18).toJson()),
      });
      late = undefined;
      stores = true;
      looks = 'answered';
      holdLook = undefined;
      // Reads the body of the PUT just recorded, prepares the late store, and then throws: from
      // the page's side there is no answer, whatever the server does later.
      answers['PUT /api/admin/stations'] = async () => {
        const sent = JSON.parse(requestsTo('/api/admin/stations').at(-1)!.body!) as {
          start_time: string;
          end_time: string;
        };
        late = () =>
          Object.assign(held, sent, {
            start_time: openingTime(sent.start_time),
            end_time: openingTime(sent.end_time),
          });
        throw new TimeoutError('no answer');
      };
      answers['GET /api/admin/groups'] = async () => {
        // The transport has already recorded the current request, so the first look counts as 1.
        const look = requestsTo('/api/admin/groups').length;
        await holdLook;
        if (looks === 'unanswered') throw new TimeoutError('no answer');
        // The save is stored during the second look, before its reply is built. The first look
        // therefore still sees the old price and the second sees the new one.
        if (look === 2 && stores) late?.();
        return [200, [{ id: 2, name: 'Freiburg', stations: [{ ...held }] }]];
      };
    });
    afterEach(() => {
      lostAnswerLooks.pausesMs = PAUSES;
    });

    const withHours = () => station({ start_time: clock(8), end_time: clock(18) });
    // Includes hidden elements, because an open dialog can take the page behind it out of the
    // accessibility tree, and the button would then seem to be gone.
    const apply = () => screen.queryByRole('button', { name: APPLY_TEXT, hidden: true });

    // The looks end as soon as the save is found, so a store at the second look gives 2. If it is
    // not found, or no look is answered, all 3 are used up.
    it.each([
      { server: 'stores it a little later', stored: true, unanswered: false, looked: 2 },
      { server: 'never stores it', stored: false, unanswered: false, looked: 3 },
      { server: 'answers no look', stored: false, unanswered: true, looked: 3 },
    ])('which the server $server', async ({ stored, unanswered, looked }) => {
      stores = stored;
      if (unanswered) looks = 'unanswered';
      const { user, record, unmount } = await priceEdited(withHours());
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/groups')).toHaveLength(looked));
      if (unanswered) {
        expect(await screen.findByRole('dialog', { name: 'Keine Antwort' })).toHaveTextContent(APPLY_UNKNOWN);
      } else {
        await waitFor(() => expect(apply() === null).toBe(stored));
        expect(screen.queryByRole('dialog')).toBeNull();
      }
      // Repeated for the case without any answered look as well: the button must stay there, since
      // the save is not confirmed.
      expect(apply() === null).toBe(stored);
      // Looking only reads. An update without an answer is not sent a second time by the page.
      expect(requestsTo('/api/admin/stations')).toHaveLength(1);
      unmount();
      // Left now, the record keeps what the server holds, or may hold.
      expect(record.price).toBe(stored || unanswered ? 12.3 : 35);
    });

    it('stored, yet edited while the page looked: the button stays, and a tap meanwhile sends nothing', async () => {
      let release!: () => void;
      holdLook = new Promise((resolve) => (release = resolve));
      const { user } = await priceEdited(withHours());
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/groups')).toHaveLength(1));
      // The first look is being held back at this point. The page still counts as saving, so this
      // tap must not send another PUT.
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await user.click(tile(/Strafgebühr/));
      await typeInDialog(user, '150');
      release();
      await waitFor(() => expect(requestsTo('/api/admin/groups')).toHaveLength(2));
      // Nothing visible marks the end of the looks here, as the button stays in any case. The
      // short wait gives an unwanted request or dialog time to appear before their absence is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The fee is still 100 because the save went out before the fee was edited. The page must
      // see that its price arrived without taking the new fee for stored.
      expect(held).toMatchObject({ price: 12.3, fee: 100 });
      expect(requestsTo('/api/admin/stations')).toHaveLength(1);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The fee is not stored yet: the button sends it.
      await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
      await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(2));
      expect(JSON.parse(requestsTo('/api/admin/stations')[1]!.body!)).toMatchObject({
        price: 12.3,
        fee: 150,
      });
    });
  });

  describe('a station whose settings did not all come readable', () => {
    type User = ReturnType<typeof userEvent.setup>;
    const held = stationJson();
    const typeFee = async (user: User) => {
      await user.click(tile(/Strafgebühr/));
      await typeInDialog(user, '150');
    };
    const typePrice = async (user: User) => {
      await user.click(tile(/Pro kWh/));
      await typeInDialog(user, '30');
    };
    // A string name has to match in full, so '???' finds the tile of the active state and not '???
    // Pro kWh' or '??? Strafgebühr'.
    const activate = async (user: User) => {
      await user.click(tile('???'));
      await user.click(within(await dialog()).getByRole('button', { name: 'Bestätigen' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };

    // `edit` changes a setting other than the missing one, just to bring up the apply button.
    // `set` then fills in the missing one, after which the save may go out.
    it.each([
      { missing: 'price', shown: '??? Pro kWh', named: 'Preis pro kWh', edit: typeFee, set: typePrice },
      { missing: 'fee', shown: '??? Strafgebühr', named: 'Strafgebühr', edit: typePrice, set: typeFee },
      { missing: 'active', shown: '???', named: 'Aktiv oder inaktiv', edit: typeFee, set: activate },
    ] as const)(
      'without $missing shows it unknown and sends nothing until it is set',
      async ({ missing, shown, named, edit, set }) => {
        // Takes the one key out of the server's JSON, so the record is read from an answer that
        // lacks this setting.
        const { [missing]: _, ...readable } = held;
        const { user } = show(GroupStation.fromJson(readable));
        expect(tile(shown)).toBeVisible();
        await edit(user);
        await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
        const told = await screen.findByRole('dialog', { name: 'Einstellung unbekannt' });
        expect(told).toHaveTextContent(named);
        await user.click(within(told).getByRole('button', { name: 'Schließen' }));
        // Sending would have meant making up a value for the unknown setting, so the page names
        // the setting and holds the whole update back.
        expect(requestsTo('/api/admin/stations')).toHaveLength(0);

        await set(user);
        await user.click(screen.getByRole('button', { name: APPLY_TEXT }));
        await waitFor(() => expect(screen.queryByRole('button', { name: APPLY_TEXT })).toBeNull());
        expect(screen.queryByText('???')).toBeNull();
        // Without the price or the fee, both end up typed: 150 and 30. Without `active`, only the
        // fee is edited, so the price stays at 35 and the confirmed dialog makes the station
        // active.
        expect(JSON.parse(requestsTo('/api/admin/stations')[0]!.body!)).toEqual({
          id: 25,
          start_time: 'null',
          end_time: 'null',
          fee: 150,
          price: missing === 'price' || missing === 'fee' ? 30 : 35,
          active: true,
        });
      },
    );

    it('left with the missing price typed but not saved, it is unknown again', async () => {
      const { price: _, ...readable } = held;
      const record = GroupStation.fromJson(readable);
      const { user, unmount } = show(record);
      await user.click(tile('??? Pro kWh'));
      await typeInDialog(user, '30');
      // Taking back an unsaved edit has to restore the unknown state itself. A number left in the
      // record would look like a value the server had sent.
      unmount();
      show(record);
      expect(tile('??? Pro kWh')).toBeVisible();
    });
  });

  // In both cases it is certain that nothing was stored: the server said no, or the connection was
  // never made. That sets them apart from a time-out, after which the page looks at the groups.
  // The rejection sits inside a function so that it arises only when the request is made.
  it.each([
    ['the server refuses', (): Answer => [500, {}]],
    ['finds no connection', (): Answer => () => Promise.reject(new NetworkError('ECONNREFUSED'))],
  ])('an update that %s keeps the apply button for another try, without a look', async (_, answer) => {
    answers['PUT /api/admin/stations'] = answer();
    const { user } = show();
    await user.click(tile('Aktiv'));
    await user.click(within(await dialog()).getByRole('button', { name: 'Bestätigen' }));
    const apply = await screen.findByRole('button', { name: APPLY_TEXT });
    await user.click(apply);
    await waitFor(() => expect(requestsTo('/api/admin/stations')).toHaveLength(1));
    // Waits for the attempt to end. Checked earlier, the missing look and the missing dialog could
    // simply not have come yet.
    await waitFor(() => expect(apply).toHaveAttribute('aria-busy', 'false'));
    expect(apply).toBeVisible();
    expect(requestsTo('/api/admin/groups')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('StationManagementPage: header actions', () => {
  const picture = { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };

  // Only 201 counts as stored. After a time-out or a connection reset the picture may have
  // arrived, so the outcome is told as unknown. A refused connection, a failed connect or a failed
  // TLS handshake comes before the picture is sent, so those are told as plain failures.
  it.each([
    ['201', async () => 201, 'Erfolg', COVER_SUCCESS],
    ['200', async () => 200, 'Fehler', COVER_FAILED],
    ['with a time-out', () => Promise.reject(new TimeoutError('no answer')), 'Keine Antwort', COVER_UNKNOWN],
    [
      'with a lost connection',
      () => Promise.reject(new NetworkError('ECONNRESET')),
      'Keine Antwort',
      COVER_UNKNOWN,
    ],
    [
      'with a refused connection',
      () => Promise.reject(new NetworkError('ECONNREFUSED')),
      'Fehler',
      COVER_FAILED,
    ],
    [
      "with Android's failed connect",
      () =>
        Promise.reject(
          new NetworkError('Failed to connect', {
            cause: Object.assign(new Error('Failed to connect'), { code: 'ConnectException' }),
          }),
        ),
      'Fehler',
      COVER_FAILED,
    ],
    [
      'with a broken TLS handshake',
      () => Promise.reject(new Error('CERT_HAS_EXPIRED')),
      'Fehler',
      COVER_FAILED,
    ],
  ])('a cover upload answered %s tells it', async (_, answer, title, message) => {
    uploadAnswer = answer;
    picker.answers.push(picture);
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Titelbild hochladen' }));
    expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(message);
    expect(uploads).toHaveLength(1);
    // The picture's own type, image/jpeg, is not passed on: the upload goes out as
    // application/octet-stream. The file name is kept, and the station's id is part of the URL.
    expect(uploads[0]).toMatchObject({
      url: 'https://localhost/api/admin/stations/25/cover',
      headers: [['authorization', 'token-1']],
      fieldName: 'file',
      fileName: 'IMG_0001.jpg',
      contentType: 'application/octet-stream',
    });
  });

  it('shows the cover on its way until the answer, and sends it once for a second tap', async () => {
    let answer: (status: number) => void = () => undefined;
    uploadAnswer = () => new Promise<number>((resolve) => (answer = resolve));
    // Two pictures are queued, so a second pick would have one to deliver. That there is a single
    // picker request shows the second tap was stopped before the picker opened.
    picker.answers.push(picture, picture);
    const { user } = show();
    const upload = screen.getByRole('button', { name: 'Titelbild hochladen' });
    await user.click(upload);
    await waitFor(() => expect(upload).toHaveAttribute('aria-busy', 'true'));
    expect(within(upload).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    await user.click(upload);
    answer(201);
    expect(await screen.findByRole('dialog', { name: 'Erfolg' })).toHaveTextContent(COVER_SUCCESS);
    // The message may stand a render before the busy state goes.
    await waitFor(() => expect(upload).toHaveAttribute('aria-busy', 'false'));
    expect(uploads).toHaveLength(1);
    expect(picker.requests).toHaveLength(1);
  });

  it('says a cover upload without an answer in English in the English app', async () => {
    uploadAnswer = () => Promise.reject(new TimeoutError('no answer'));
    picker.answers.push(picture);
    // Switched before the page is rendered and restored in `finally`, because i18next is shared: a
    // failure here would otherwise leave the following tests looking for German names in an
    // English page.
    await i18next.changeLanguage('en');
    try {
      const { user } = show();
      await user.click(screen.getByRole('button', { name: 'Upload cover picture' }));
      expect(await screen.findByRole('dialog', { name: 'No answer' })).toHaveTextContent(
        'No answer received: the picture may have been saved all the same. Please open the station again and look at its cover picture before you upload it again.',
      );
    } finally {
      await i18next.changeLanguage('de');
    }
  });

  it('a cancelled pick uploads nothing', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Titelbild hochladen' }));
    // No picture is queued, so the pick comes back empty. Waiting for the picker's request first
    // makes sure that the tap was handled before the missing upload is checked.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(uploads).toHaveLength(0);
  });

  it("mails the station's invoices of March 2025 and says so", async () => {
    // Only `Date` is faked. With the timers faked as well, `waitFor` and the user events would
    // stand still unless the test moved the clock on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so this is 12 June 2025. The request below counts from 1 and sends
    // March as 3.
    vi.setSystemTime(new Date(2025, 5, 12));
    try {
      const { user } = show();
      await user.click(screen.getByRole('button', { name: 'Rechnungen der Station mailen' }));
      const box = await dialog();
      expect(within(box).getByText(/Rechnung:\s+Mühlweg/)).toBeVisible();
      await user.click(within(box).getByRole('combobox', { name: 'Select Month:' }));
      await user.click(await screen.findByRole('option', { name: 'March' }));
      await user.click(within(box).getByRole('combobox', { name: 'Select Year:' }));
      await user.click(await screen.findByRole('option', { name: '2025' }));
      await user.click(within(box).getByRole('button', { name: 'Bestätigen' }));
      expect(
        await screen.findByText(
          'Alle offenen Rechnungen von Station Mühlweg von 03/2025 wurden erfolgreich an Sie gemailt!',
        ),
      ).toBeVisible();
      expect(JSON.parse(requestsTo('/invoicer')[0]!.body!)).toEqual({ year: 2025, month: 3, station: 25 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('StationManagementPage: activity', () => {
  // The paging offset travels in a request header and not in the URL. The result lists the offsets
  // in the order they were asked for.
  const offsets = (path: string) => requestsTo(path).map((r) => new Map(r.headers).get('offset'));
  // Searches one list's page only, because the statistics and the other list can show a retry
  // button of the same name.
  const retryIn = (page: HTMLElement) =>
    within(page).queryByRole('button', { name: 'Erneut versuchen', hidden: true });

  it('loads ten transactions, then three on scrolling to the end, then no more', async () => {
    const path = '/api/admin/stations/25/stats/transactions';
    let page = 0;
    answers[`GET ${path}`] = async () => {
      page += 1;
      // A full page of ten means that more may follow, and a shorter one ends the list. The ids
      // run from 100 to 109 and then from 200 to 202.
      const size = page === 1 ? 10 : 3;
      return [200, Array.from({ length: size }, (_, i) => transactionJson(page * 100 + i))];
    };
    show();
    const list = await screen.findByRole('list', { name: 'Letzte Ladevorgänge', hidden: true });
    await waitFor(() => expect(within(list).getAllByText(/^Transaktion </)).toHaveLength(10));
    expect(within(list).getByText('Transaktion <00000100>')).toBeInTheDocument();
    // jsdom lays nothing out: every position counts as the end of the list.
    act(() => {
      // Two scrolls in a row, before the next page can arrive: the second must not ask for the
      // same page again.
      list.dispatchEvent(new Event('scroll'));
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(within(list).getAllByText(/^Transaktion </)).toHaveLength(13));
    act(() => list.dispatchEvent(new Event('scroll')));
    // The offset is the number of entries already loaded. The missing third value shows that the
    // scroll after the short page asked nothing.
    expect(offsets(path)).toEqual(['0', '10']);
  });

  it('shows ten shimmering placeholders after the entries while a page loads', async () => {
    const path = '/api/admin/stations/25/stats/transactions';
    let release!: () => void;
    answers[`GET ${path}`] = () =>
      new Promise((resolve) => (release = () => resolve([200, [transactionJson(1)]])));
    show();
    const list = await screen.findByRole('list', { name: 'Letzte Ladevorgänge', hidden: true });
    // No entry has arrived yet, so these ten items are the placeholders. With the one-entry page
    // they all go, and a single item is left.
    expect(within(list).getAllByRole('listitem', { hidden: true })).toHaveLength(10);
    act(() => release());
    await waitFor(() => expect(within(list).getAllByRole('listitem', { hidden: true })).toHaveLength(1));
  });

  it('an empty first page says there is nothing, and a failed statistics request too', async () => {
    answers['GET /api/admin/stations/25/stats'] = [500, {}];
    show();
    // One text each for the failed statistics, the empty transactions and the empty reservations.
    await waitFor(() => expect(screen.getAllByText('Keine Daten vorhanden')).toHaveLength(3));
    expect(offsets('/api/admin/stations/25/stats/transactions')).toEqual(['0']);
    expect(offsets('/api/admin/stations/25/stats/reservations')).toEqual(['0']);
  });

  it('a failed first page and failed statistics offer to try again', async () => {
    const stats = 'GET /api/admin/stations/25/stats';
    const transactions = 'GET /api/admin/stations/25/stats/transactions';
    answers[stats] = [500, {}];
    answers[transactions] = [503, {}];
    const { user } = show();
    const retryButtons = () => screen.queryAllByRole('button', { name: 'Erneut versuchen', hidden: true });
    await waitFor(() => expect(retryButtons()).toHaveLength(2));
    // The list says that it failed, not that there is nothing (as the statistics and reservations do).
    expect(screen.getAllByText('Laden fehlgeschlagen')).toHaveLength(1);
    expect(screen.getAllByText('Keine Daten vorhanden')).toHaveLength(2);
    const retries = retryButtons();
    // The good replies are in place before the clicks, since a retry sends its request at once and
    // reads the table then.
    answers[stats] = [200, { week: [], each: [], total: [] }];
    answers[transactions] = [200, [transactionJson(7)]];
    for (const retry of retries) await user.click(retry);
    expect(await screen.findByText('Transaktion <00000007>')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryAllByRole('button', { name: 'Erneut versuchen', hidden: true })).toHaveLength(0),
    );
    // The heading is there even though the statistics are empty: the answer arrived, and the
    // charts have replaced the failure text.
    expect(screen.getByText('Letzte 7 Tage [kWh/Wochentag]')).toBeInTheDocument();
  });

  it.each([
    ['its retry', (_list: HTMLElement, page: HTMLElement) => fireEvent.click(retryIn(page)!)],
    // At the end of a list that cannot move further, a drag or a wheel turn makes no scroll.
    ['a drag at the end', (list: HTMLElement) => fireEvent.touchMove(list)],
    ['a wheel turn at the end', (list: HTMLElement) => fireEvent.wheel(list)],
  ])('a failed later page is said below the entries, and %s loads it', async (_, retry) => {
    const path = '/api/admin/stations/25/stats/transactions';
    const pages: [number, unknown][] = [
      [200, Array.from({ length: 10 }, (_, i) => transactionJson(i + 1))],
      [503, {}],
      [200, [transactionJson(11)]],
    ];
    answers[`GET ${path}`] = async () => pages.shift()!;
    show();
    const list = await screen.findByRole('list', { name: 'Letzte Ladevorgänge', hidden: true });
    // The failure text and the retry button are looked up in the element around the list, which
    // leaves the statistics and the other list out.
    const page = list.parentElement!;
    const entries = () => within(list).queryAllByText(/^Transaktion </);
    await waitFor(() => expect(entries()).toHaveLength(10));
    expect(within(page).queryByText('Laden fehlgeschlagen')).toBeNull();
    act(() => list.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(within(page).getByText('Laden fehlgeschlagen')).toBeInTheDocument());
    expect(retryIn(page)).not.toBeNull();
    expect(entries()).toHaveLength(10);
    // The scroll the list makes by itself as its placeholders go asks nothing: it had asked again
    // at each of them, without end while the server failed.
    act(() => list.dispatchEvent(new Event('scroll')));
    // A repeated request would come shortly after the scroll, so the test waits a moment before it
    // checks that there are still just two.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(offsets(path)).toEqual(['0', '10']);
    act(() => retry(list, page));
    await waitFor(() => expect(entries()).toHaveLength(11));
    expect(within(page).queryByText('Laden fehlgeschlagen')).toBeNull();
    expect(retryIn(page)).toBeNull();
    // The failed page added no entries, so the retry asks from 10 again and nothing is skipped.
    expect(offsets(path)).toEqual(['0', '10', '10']);
  });

  it.each([
    ['Letzte Ladevorgänge', 'transactions', 'Transaktion', transactionJson],
    ['Nächste Reservierungen', 'reservations', 'Reservierung', reservationJson],
  ])('%s shows an entry that the next page brings again once', async (title, kind, word, json) => {
    // One that ended or began meanwhile moved the server's list on by one; entries without an id stay.
    const pages = [
      [json(-1), ...Array.from({ length: 9 }, (_, i) => json(i + 1))],
      [json(9), json(-1), json(10)],
    ];
    answers[`GET /api/admin/stations/25/stats/${kind}`] = async () => [200, pages.shift() ?? []];
    show();
    const list = await screen.findByRole('list', { name: title, hidden: true });
    await waitFor(() => expect(within(list).getAllByText(new RegExp(`^${word} <`))).toHaveLength(10));
    act(() => list.dispatchEvent(new Event('scroll')));
    // Ten entries plus three gives 12, not 13: the second 9 is dropped, while -1 and 10 are added.
    // An id of -1 stands for an entry without one, so two of those are not taken for the same
    // entry.
    await waitFor(() => expect(within(list).getAllByText(new RegExp(`^${word} <`))).toHaveLength(12));
    expect(within(list).getAllByText(`${word} <00000009>`)).toHaveLength(1);
    expect(within(list).getAllByText(`${word} <000000-1>`)).toHaveLength(2);
  });

  it('draws the three charts, an empty one saying so', async () => {
    answers['GET /api/admin/stations/25/stats'] = [
      200,
      {
        week: [{ kwh: 12, money: 3, date: '2025-06-10' }],
        each: [
          { money: 4, week: 202505 },
          { money: 6, week: 202508 },
        ],
        total: [],
      },
    ];
    show();
    expect(await screen.findByRole('img', { name: 'Letzte 7 Tage [kWh/Wochentag]' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Umsatz [€/KW]' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Umsatz (kumuliert) [€/KW]' })).toBeNull();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Umsatz [€/KW]' }).textContent).toContain('KW 6'),
    );
  });

  it('names its page dots and the statistics on their way in English in the English app', async () => {
    // This promise never settles, which keeps the statistics in their loading state for the whole
    // test.
    answers['GET /api/admin/stations/25/stats'] = () => new Promise(() => undefined);
    await i18next.changeLanguage('en');
    try {
      show();
      expect(
        await screen.findByRole('progressbar', { name: 'Loading the statistics', hidden: true }),
      ).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Page 1 of 3', hidden: true })).toBeInTheDocument();
    } finally {
      await i18next.changeLanguage('de');
    }
  });
});
