/*
 * Drives the reservation sheet and the charging sheet through their buttons, with a simulated
 * wallbox on one side and a stubbed HTTP transport on the other. The sheets take their data from
 * shared holders, the current reservation and station, so a test fills these before it opens a
 * sheet and reads them afterwards to see the outcome. The host has to be rendered before a sheet
 * is shown. Overlays, transport, app language and the pauses between looks at the server are
 * shared as well, which is why the suites clear or restore them. Wallbox tests move time forward
 * in small steps, while the deletion tests wait for promises to settle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { currentReservation, currentStation } from '../booking/currentReservation';
import { NetworkError, setHttpTransport } from '../platform/http';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { FakeLocalNotifications, setLocalNotifications } from '../platform/localNotifications';
import { closeTopOverlay, openOverlays } from '../ui/overlays';
import { renderWithHost } from '../ui/testHost';
import { StubTransport } from '../app/testTransport';
import { setBaseUrl } from '../api/baseUrl';
import {
  END_TEXT,
  END_TITLE,
  reservationFigures,
  showChargingSheet,
  showReservationSheet,
  slotDateText,
  slotTimeText,
  stationLines,
} from './chargeSheets';
import {
  bookedAtStation,
  linkWorld,
  reservationFixture,
  shownDialogs,
  type LinkWorld,
} from './wallboxTestKit';

/**
 * Matches by role, so it finds whatever dialog is exposed, not only a sheet. Tests in which a
 * message follows the sheet look for data-sheet-size instead.
 */
const sheet = () => screen.queryByRole('dialog');
/** The caption of the step that runs now, or none while the buttons show. */
const activeStep = () => document.querySelector('[aria-current="step"] [data-caption]')?.textContent ?? null;

beforeEach(() => setKeyboardInsetSource(new FakeKeyboardInset()));

describe('sheet texts', () => {
  // Months count from 0 in the Date constructor, so 4 is May, and the time is local. That is why
  // the date text below reads 01.05.2026.
  const at = (h: number, m: number) => new Date(2026, 4, 1, h, m);
  it.each([
    { start: at(23, 30), dur: 1, time: '23:30 - 24:00' },
    { start: at(12, 0), dur: 3, time: '12:00 - 13:30' },
    // Hours run from 1 to 24: the half hour after midnight is 24:00 - 24:30.
    { start: at(0, 0), dur: 1, time: '24:00 - 24:30' },
  ])('a slot from $start with dur $dur reads $time', ({ start, dur, time }) => {
    // dur counts half hours: 3 from 12:00 is 90 minutes and ends at 13:30, and 1 from 23:30 ends
    // at midnight, which is written 24:00.
    const reservation = reservationFixture({ dur });
    // Puts the Date straight onto this one record, so the case does not depend on how a slot
    // string is parsed.
    Object.defineProperty(reservation, 'slot', { value: start });
    expect(slotTimeText(reservation)).toBe(time);
    expect(slotDateText(reservation)).toBe('01.05.2026');
  });

  it('prints numbers in their plain text form, and stand-ins for what is missing', () => {
    // A whole number keeps one decimal, so 10 reads 10.0, while 7.25 below keeps both of its own.
    // The window is dur times 30 minutes: 2 gives 60.
    expect(reservationFigures(reservationFixture({ kwh: 10, dur: 2, price: 35 }))).toEqual({
      kwh: '10.0 kWh',
      window: '60 min',
      price: '35.0 ct',
    });
    expect(reservationFigures(reservationFixture({ kwh: 7.25, price: 29.9 }))).toMatchObject({
      kwh: '7.25 kWh',
      price: '29.9 ct',
    });
    // Without a reservation the window falls back to 0 min, whereas energy and price show a
    // question mark.
    expect(reservationFigures(undefined)).toEqual({ kwh: '? kWh', window: '0 min', price: '? ct' });
    expect(slotTimeText(undefined)).toBe('???');
    expect(slotDateText(undefined)).toBe('???');
    // A window the calendar cannot hold: the end reads as missing instead of throwing.
    const endless = reservationFixture({ dur: 1_000_000_000_000 });
    // 10^12 half hours are 1.8 × 10^18 ms, far beyond the 8.64 × 10^15 ms a Date can hold. Only
    // the end is lost; the start still prints as a normal time.
    expect(slotTimeText(endless)).toMatch(/^\d\d:\d\d - \?\?\?$/);
    expect(stationLines(undefined)).toEqual({ name: '???', power: ' kWh', address: '???', place: '??? ???' });
  });

  it('heads the date and the time of the slot in English in the English app', async () => {
    await i18next.changeLanguage('en');
    try {
      renderWithHost();
      bookedAtStation();
      // The promise of showReservationSheet settles only after the sheet has closed, so awaiting
      // it here would hang the test. act is left to flush the opening alone.
      await act(async () => void showReservationSheet({ mounted: true }));
      const slot = reservationFixture();
      // Goes from the caption up to the card around it. The card's text content joins caption and
      // value without a space, hence the expected form "Date01.05.2026".
      const card = (caption: string) => within(sheet()!).getByText(caption).closest('.MuiPaper-root');
      expect(card('Date')).toHaveTextContent(`Date${slotDateText(slot)}`);
      expect(card('Time')).toHaveTextContent(`Time${slotTimeText(slot)}`);
    } finally {
      // The language belongs to the shared i18next instance. It goes back to German even after a
      // failed assertion, because later tests find the buttons by their German names.
      openOverlays.set([]);
      await i18next.changeLanguage('de');
    }
  });
});

describe('the station image', () => {
  beforeEach(() => {
    openOverlays.set([]);
    setBaseUrl('127.0.0.1:8443');
  });
  afterEach(() => openOverlays.set([]));

  // In the second row a reservation is current but no station is, and the cover address then
  // carries the id 0 rather than one taken from the reservation.
  it.each([
    { name: 'of the station', station: true, src: 'https://127.0.0.1:8443/api/user/stations/17/cover' },
    { name: 'without a station', station: false, src: 'https://127.0.0.1:8443/api/user/stations/0/cover' },
  ])('is the cover $name, and the logo when it cannot be loaded', async ({ station, src }) => {
    renderWithHost();
    if (station) bookedAtStation();
    else {
      currentReservation.set(reservationFixture());
      currentStation.set(undefined);
    }
    await act(async () => void showReservationSheet({ mounted: true }));
    const box = () => sheet()!.querySelector('[data-image]')!;
    expect(box()).toHaveAttribute('data-image', 'loading');
    // While loading, the cover's img is already in the box next to the loading picture. The test
    // needs that element, because it fires the error event on it by hand to reach the fallback.
    const cover = box().querySelector(`img[src="${src}"]`)!;
    expect(box().querySelector('img[src="assets/icons/loading.gif"]')).not.toBeNull();
    fireEvent.error(cover);
    expect(box()).toHaveAttribute('data-image', 'fallback');
    expect(box().querySelector('img')).toHaveAttribute('src', 'assets/icons/logo_reduced.png');
  });
});

describe('the sheets and the wallbox', () => {
  let world: LinkWorld;
  beforeEach(() => {
    world = linkWorld();
    // A server that cannot answer now: the holders keep what they hold.
    setHttpTransport(new StubTransport(async () => [503, {}]));
    renderWithHost();
  });
  afterEach(async () => {
    await world.done();
  });

  // Simulated time runs inside act, so that React has applied the state changes caused by the link
  // before the next assertion reads the page.
  const advance = (ms: number) => act(() => world.advance(ms));

  // Opens a sheet without waiting for it to close. The result is a function, not a boolean: a
  // plain value would be copied while it is still false and could not show a later closing.
  async function open(show: () => Promise<void>) {
    let closed = false;
    await act(async () => {
      void show().then(() => (closed = true));
    });
    return () => closed;
  }

  it('the reservation sheet stays open while the wallbox waits for the car and closes once it charges', async () => {
    // The wallbox first asks to wait for the car and later reports the start. The 1000 ms advanced
    // after the waiting step appears fall short of the 3000 ms of the second reply; the further
    // 3000 ms go past it.
    const wallbox = world.central.addWallbox(17, {
      startReplies: [
        { afterMs: 600, value: 'wait' },
        { afterMs: 3000, value: 'start' },
      ],
    });
    bookedAtStation();
    const closed = await open(() => showReservationSheet({ mounted: true }));
    expect(within(sheet()!).getByText('Hof Süd')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Aktivieren' }));
    expect(activeStep()).toBe('Enable\nBluetooth\n&Location');

    // Samples the step every 50 ms until the waiting step shows. The bound on t limits the
    // simulated time, so a step that never comes ends in a failed assertion and not in an endless
    // loop. arrayContaining lets other steps appear in between.
    const seen = new Set<string | null>();
    for (let t = 0; t < 2000 && activeStep() !== 'Waiting\nfor Car'; t += 50) {
      await advance(50);
      seen.add(activeStep());
    }
    expect([...seen]).toEqual(expect.arrayContaining(['Connecting', 'Starting', 'Waiting\nfor Car']));
    // Progress 4: still open.
    await advance(1000);
    expect(sheet()).not.toBeNull();
    expect(activeStep()).toBe('Waiting\nfor Car');

    await advance(3000);
    expect(sheet()).toBeNull();
    expect(closed()).toBe(true);
    // The server answers 503 throughout this test, so the valid start time cannot have come from a
    // reload: the client set it on the wallbox's word.
    expect(currentReservation.value?.start_time.Valid).toBe(true);
    // Closing took the link down.
    await advance(100);
    expect(wallbox.connected).toBe(false);
  });

  it('the charging sheet closes when the wallbox has stopped, and the end of the charge is announced', async () => {
    const wallbox = world.central.addWallbox(17, {});
    // A valid start_time is what marks the reservation as a running charge.
    bookedAtStation(reservationFixture({ start_time: { Valid: true, Time: '2026-05-01T08:01:00' } }));
    const closed = await open(() => showChargingSheet({ mounted: true }));
    // No banner address is set here: the small logo stands in.
    expect(sheet()!.querySelector('[data-image="fallback"] img')).toHaveAttribute(
      'src',
      'assets/icons/logo_reduced.png',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ladevorgang beenden' }));
    // Asks for the sheet's own marker, as the end message opens when the sheet goes and a search
    // by dialog role could find that instead.
    const sheetShown = () => document.querySelector('[data-sheet-size]') !== null;
    for (let t = 0; t < 5000 && sheetShown(); t += 100) await advance(100);
    expect(sheetShown()).toBe(false);
    // Cleared without the server's help, since it answers 503 here. The wallbox's report of the
    // stop is enough.
    expect(currentReservation.value).toBeUndefined();
    expect(shownDialogs()).toEqual([{ title: END_TITLE, message: END_TEXT }]);
    // The sheet's opener is done once the end dialog has been read.
    act(() => void closeTopOverlay());
    await advance(0);
    expect(closed()).toBe(true);
    await advance(100);
    expect(wallbox.connected).toBe(false);
  });

  it.each([
    { name: 'reservation', show: showReservationSheet, button: 'Aktivieren', started: false },
    { name: 'charging', show: showChargingSheet, button: 'Ladevorgang beenden', started: true },
  ])(
    'closing the $name sheet by hand while the link scans stops the scan and announces nothing',
    async (c) => {
      // A wallbox that does not advertise is not found, which keeps the link in its scan for as
      // long as the test needs to close the sheet in that state.
      world.central.addWallbox(17, { advertising: false });
      bookedAtStation(
        reservationFixture(c.started ? { start_time: { Valid: true, Time: '2026-05-01T08:01:00' } } : {}),
      );
      const closed = await open(() => c.show({ mounted: true }));
      fireEvent.click(screen.getByRole('button', { name: c.button }));
      await advance(500);
      expect(activeStep()).toBe('Searching\nfor Wallbox');
      expect(world.central.scanning).toBe(1);

      act(() => void closeTopOverlay());
      await advance(0);
      expect(closed()).toBe(true);
      // The count of running scans drops from 1 to 0. A scan left behind would go on after the
      // sheet that wanted it is gone.
      expect(world.central.scanning).toBe(0);
      expect(shownDialogs()).toEqual([]);
    },
  );

  it.each([
    {
      name: 'reservation',
      show: showReservationSheet,
      button: 'Aktivieren',
      others: ['Löschen'],
      started: false,
      characteristic: 'start' as const,
    },
    {
      name: 'charging',
      show: showChargingSheet,
      button: 'Ladevorgang beenden',
      others: [],
      started: true,
      characteristic: 'stop' as const,
    },
  ])(
    'the $name sheet: taps while its command runs change nothing, and the command is carried out once',
    async (c) => {
      // The 600 ms before the reply leave the command under way during the taps below, including
      // the one after a further 300 ms.
      const wallbox = world.central.addWallbox(17, {
        startReplies: [{ afterMs: 600, value: 'start' }],
      });
      bookedAtStation(
        reservationFixture(c.started ? { start_time: { Valid: true, Time: '2026-05-01T08:01:00' } } : {}),
      );
      await open(() => c.show({ mounted: true }));
      const button = () => screen.getByRole('button', { name: c.button });
      fireEvent.click(button());
      // The second tap of a double tap, on the button and on the step indicator that came in.
      fireEvent.click(button());
      fireEvent.click(document.querySelector('[aria-current="step"]')!);
      // The delete button exists on the reservation sheet only. Tapping it during the start must
      // not begin a deletion next to the running command.
      for (const other of c.others) fireEvent.click(screen.getByRole('button', { name: other }));
      expect(sheet()).not.toBeNull();
      expect(activeStep()).toBe('Enable\nBluetooth\n&Location');
      // aria-disabled by itself does not keep a click from arriving, so the markup alone proves
      // little. The single write counted at the end shows that the extra taps had no effect.
      expect(button()).toHaveAttribute('aria-disabled', 'true');
      expect(button()).toHaveAttribute('aria-busy', 'true');
      await advance(300);
      fireEvent.click(button());
      expect(sheet()).not.toBeNull();
      for (let t = 0; t < 5000 && document.querySelector('[data-sheet-size]'); t += 100) await advance(100);
      expect(wallbox.writesTo(c.characteristic)).toHaveLength(1);
      if (c.started) expect(currentReservation.value).toBeUndefined();
      else expect(currentReservation.value?.start_time.Valid).toBe(true);
    },
  );

  it('closing the reservation sheet while the wallbox waits for the car drops the connection', async () => {
    // The only reply is 'wait', so the charge cannot start by itself and the link stays up until
    // the sheet is closed.
    const wallbox = world.central.addWallbox(17, { startReplies: [{ afterMs: 300, value: 'wait' }] });
    bookedAtStation();
    const closed = await open(() => showReservationSheet({ mounted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Aktivieren' }));
    for (let t = 0; t < 3000 && activeStep() !== 'Waiting\nfor Car'; t += 50) await advance(50);
    expect(wallbox.connected).toBe(true);
    act(() => void closeTopOverlay());
    await advance(200);
    expect(closed()).toBe(true);
    expect(wallbox.connected).toBe(false);
    // Closing during the wait leaves the booking as it was: still current and not started.
    expect(currentReservation.value?.start_time.Valid).toBe(false);
  });

  // The next booking became current while the sheet stood open (a push ended the charge shown, or
  // a reload found another): the sheet's buttons are about the reservation it shows.
  it.each([
    { name: 'reservation', show: showReservationSheet, button: 'Aktivieren', started: false },
    { name: 'reservation', show: showReservationSheet, button: 'Löschen', started: false },
    { name: 'charging', show: showChargingSheet, button: 'Ladevorgang beenden', started: true },
  ])('the $name sheet: $button does nothing once another reservation is current', async (c) => {
    world.central.addWallbox(17, {});
    // Both wallboxes are in reach, so a command for either reservation would have something to
    // connect to. An idle link then means that the tap was ignored, not that nothing was found.
    world.central.addWallbox(18, {});
    bookedAtStation(
      reservationFixture(c.started ? { start_time: { Valid: true, Time: '2026-05-01T08:01:00' } } : {}),
    );
    await open(() => c.show({ mounted: true }));
    const next = reservationFixture({ rid: 43, sid: 18, slot: '2026-05-01T12:00:00' });
    // Replaces the current reservation beneath the open sheet. The sheet still shows rid 42 while
    // the holder now has rid 43, and a tap must not act on one in the name of the other.
    act(() => currentReservation.set(next));
    fireEvent.click(screen.getByRole('button', { name: c.button }));
    await advance(500);
    expect(activeStep()).toBeNull();
    expect(world.central.scanning).toBe(0);
    for (const button of within(sheet()!).getAllByRole('button')) {
      expect(button).toHaveAttribute('aria-busy', 'false');
    }
    expect(sheet()).not.toBeNull();
    // Compared by identity: the holder still has the very object set above, neither cleared nor
    // changed for a reloaded one.
    expect(currentReservation.value).toBe(next);
  });

  // The link drops once the certificate or signature has gone out: the wallbox may have carried the
  // command out all the same, and only the server can say so now.
  const started = { start_time: { Valid: true, Time: '2026-05-01T08:01:00' } };
  // What differs between the two sheets in the tests below: the button to tap, the characteristic
  // its command writes to, and the fields that make the reservation fit the sheet.
  const sheets = {
    charging: { show: showChargingSheet, button: 'Ladevorgang beenden', sent: 'stop', booked: started },
    reservation: { show: showReservationSheet, button: 'Aktivieren', sent: 'start', booked: {} },
  } as const;
  // The server's answer for a charge under way: the same reservation with a valid start time. For
  // the charging sheet it means that nothing has ended, for the reservation sheet that the start
  // went through.
  const runningCharge = async (): Promise<[number, unknown]> => [
    200,
    { ...reservationFixture().toJson(), ...started },
  ];
  const linkLost = {
    title: 'Error',
    message: 'Etwas ist schief gegangen bei der Verbindung. Bitte nochmal probieren.',
  };
  const charged = { title: END_TITLE, message: END_TEXT };
  // The link's message comes only once the look has found nothing done, or got no answer.
  it.each([
    {
      sheet: 'charging',
      server: 'none current',
      answer: async () => [404, {}],
      current: undefined,
      said: [charged],
    },
    {
      sheet: 'charging',
      server: 'the charge still',
      answer: runningCharge,
      current: 'started',
      said: [linkLost],
    },
    { sheet: 'reservation', server: 'it started', answer: runningCharge, current: 'started', said: [] },
    {
      sheet: 'reservation',
      server: 'it still booked',
      answer: async () => [200, reservationFixture().toJson()],
      current: 'booked',
      said: [linkLost],
    },
    {
      sheet: 'reservation',
      server: 'no answer',
      answer: async () => {
        throw new NetworkError('ECONNREFUSED');
      },
      current: 'booked',
      said: [linkLost],
    },
  ] as const)(
    'the $sheet sheet asks the server after the link dropped, taking no tap meanwhile: $server',
    async (c) => {
      const { show, button, sent, booked } = sheets[c.sheet];
      // A sheet closes when the server's state differs from the one it was opened for. Charging
      // with none current closes, as does a reservation that turns out started; a reservation
      // still booked stays open.
      const closes = c.current !== (c.sheet === 'charging' ? 'started' : 'booked');
      const pauses = lostAnswerLooks.pausesMs;
      // With pauses of zero, repeated looks follow each other at once. The setting is shared by
      // the whole module, so the old value is kept and put back further down.
      lostAnswerLooks.pausesMs = [0, 0];
      let release: () => void = () => undefined;
      // Holds back the answer about the current reservation until release is called. This gives
      // the test a stretch in which the server has been asked but has said nothing, and the busy
      // state can be checked.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const transport = new StubTransport(async (path) => {
        if (path !== '/api/user/progress') return [404, {}];
        await gate;
        return (await c.answer()) as [number, unknown];
      });
      setHttpTransport(transport);
      // Empty reply lists make the wallbox accept the command and stay silent, so only the
      // disconnect below ends the wait.
      const wallbox = world.central.addWallbox(17, { startReplies: [], stopReplies: [] });
      const station = bookedAtStation(reservationFixture(booked));
      // The station's charging flag has to match the sheet at the start, because the test later
      // checks that it follows the server's answer.
      station.charging = c.sheet === 'charging';
      await open(() => show({ mounted: true }));
      fireEvent.click(screen.getByRole('button', { name: button }));
      // Stops as soon as the command has been written, so the link drops after the wallbox got it
      // and before any reply.
      for (let t = 0; t < 3000 && wallbox.writesTo(sent).length === 0; t += 50) await advance(50);
      act(() => wallbox.disconnect());
      await advance(50);
      // Nothing is said yet, the steps are gone, the server is being asked.
      const action = () => screen.getByRole('button', { name: button, hidden: true });
      expect(shownDialogs()).toEqual([]);
      expect(activeStep()).toBeNull();
      expect(action()).toHaveAttribute('aria-busy', 'true');
      // A tap while the server is being asked must not send the command again: after another
      // second there is still one write and no new scan.
      fireEvent.click(action());
      await advance(1000);
      expect(world.central.scanning).toBe(0);
      expect(wallbox.writesTo(sent)).toHaveLength(1);

      await act(async () => release());
      await advance(50);
      lostAnswerLooks.pausesMs = pauses;
      // Makes sure that the server really was asked; otherwise the rows that expect an unchanged
      // reservation could pass without any look.
      expect(transport.requests.length).toBeGreaterThan(0);
      expect(document.querySelector('[data-sheet-size]') === null).toBe(closes);
      const current = currentReservation.value;
      // With no current reservation the expression gives undefined, which is how the table writes
      // that case. Otherwise it tells a started charge from a mere booking.
      expect(current && (current.start_time.Valid ? 'started' : 'booked')).toBe(c.current);
      expect(station.charging).toBe(c.current === 'started');
      // The end of the charge is announced as after the wallbox's own "success".
      expect(shownDialogs()).toEqual(c.said);
      // hidden: true is needed in the query because a message lying over the sheet takes the
      // button out of the accessible tree.
      if (!closes) expect(action()).toHaveAttribute('aria-busy', 'false');
    },
  );

  it.each(['reservation', 'charging'] as const)(
    'the %s sheet: a link that drops before the certificate or signature went out says so at once, without waiting for the server',
    async (name) => {
      const { show, button, sent, booked } = sheets[name];
      let held = false;
      const transport = new StubTransport(async (path) => {
        if (path !== '/api/user/progress') return [404, {}];
        // Once held is set, the request for the current reservation is never answered. A message
        // that waited for the server would therefore not appear at all, and the check for it would
        // fail.
        if (held) await new Promise(() => undefined);
        return [200, { ...reservationFixture().toJson(), ...booked }];
      });
      setHttpTransport(transport);
      // Each round trip of the link takes 2 s: the drop comes while the command still asks the wallbox.
      const wallbox = world.central.addWallbox(17, { startReplies: [], stopReplies: [], responseMs: 2000 });
      bookedAtStation(reservationFixture(booked)).charging = name === 'charging';
      await open(() => show({ mounted: true }));
      // Set only after the sheet is open, so that requests made during the opening still get their
      // answer.
      held = true;
      fireEvent.click(screen.getByRole('button', { name: button }));
      for (let t = 0; t < 3000 && !wallbox.connected; t += 50) await advance(50);
      // 100 ms into a round trip of 2000 ms the wallbox has not answered yet. The drop thus comes
      // before the command is written, as the count of 0 writes confirms.
      await advance(100);
      act(() => wallbox.disconnect());
      await advance(50);
      expect(wallbox.writesTo(sent)).toHaveLength(0);
      expect(shownDialogs()).toEqual([linkLost]);
      expect(screen.getByRole('button', { name: button, hidden: true })).toHaveAttribute(
        'aria-busy',
        'false',
      );
    },
  );

  it('a failed start gives the buttons back for another try', async () => {
    world.central.addWallbox(17, { startReplies: [{ afterMs: 300, value: 'error' }] });
    bookedAtStation();
    await open(() => showReservationSheet({ mounted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Aktivieren' }));
    for (let t = 0; t < 3000 && shownDialogs().length === 0; t += 50) await advance(50);
    expect(shownDialogs()[0]?.message).toBe(
      'Fehler seitens der Wallbox. Der Ladevorgang konnte nicht freigegeben werden.',
    );
    // The message still covers the sheet, hence hidden: true. What matters is that the button is
    // back and no step is active.
    expect(screen.getByRole('button', { name: 'Aktivieren', hidden: true })).toBeDefined();
    expect(activeStep()).toBeNull();
  });
});

describe('deleting the reservation', () => {
  let notifications: FakeLocalNotifications;
  // The stub calls these two functions at the time of each request, so a test can set them after
  // the shared setup. deleteAnswer has no default and must be set before the delete button is
  // tapped.
  let deleteAnswer: () => Promise<[number, unknown]>;
  /** The user's reservations, asked for after a deletion without an answer. */
  let listAnswer: () => Promise<[number, unknown]>;
  let transport: StubTransport;

  beforeEach(() => {
    notifications = new FakeLocalNotifications();
    setLocalNotifications(notifications);
    // By default the list of reservations fails too, so a look after a lost answer learns nothing
    // unless a test provides a list.
    listAnswer = async () => [500, {}];
    lostAnswerLooks.pausesMs = [0, 0];
    transport = new StubTransport(async (path, request) => {
      if (path === '/api/user/reservation' && request.method === 'DELETE') return deleteAnswer();
      if (path === '/api/user/reservation') return listAnswer();
      // The reload after the deletion finds no reservation any more.
      if (path === '/api/user/progress') return [404, {}];
      return [404, {}];
    });
    setHttpTransport(transport);
    openOverlays.set([]);
    renderWithHost();
  });
  // Evaluated while the suite is being collected, before any beforeEach has run, so it holds the
  // original pauses and not the zeros set there.
  const pauses = lostAnswerLooks.pausesMs;
  afterEach(() => {
    openOverlays.set([]);
    lostAnswerLooks.pausesMs = pauses;
  });

  // Returns right after the tap, without waiting for the deletion, so that callers can examine the
  // time in between or close the sheet first.
  async function openAndDelete() {
    const reservation = reservationFixture();
    currentReservation.set(reservation);
    currentStation.set(undefined);
    let closed = false;
    await act(async () => {
      void showReservationSheet({ mounted: true }).then(() => (closed = true));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }));
    return { reservation, closed: () => closed };
  }

  async function deletedAsConfirmed(closed: () => boolean) {
    await waitFor(() => expect(closed()).toBe(true));
    // The reminder is cancelled under the reservation's own rid, 42 in the fixture.
    expect(notifications.cancelled).toEqual([42]);
    await waitFor(() => expect(currentReservation.value).toBeUndefined());
    // The bin animation, from the page that opened the sheet.
    const shown = openOverlays.value.map((e) => (e.render() as ReactElement<{ path?: string }>).props.path);
    // One overlay is left, so the sheet's own entry is gone. Its render function is called
    // directly and the path read from the element's props, with no need to play the animation.
    expect(shown).toEqual(['assets/lotties/delete_2.json']);
  }

  it.each([
    { name: 'confirms', status: 200 },
    { name: 'no longer has it (404)', status: 404 },
  ])(
    'counts as done when the server $name: reminder cancelled, sheet closed, reservation reloaded',
    async ({ status }) => {
      deleteAnswer = async () => [status, {}];
      const { closed } = await openAndDelete();
      await deletedAsConfirmed(closed);
      const body = JSON.parse(String(transport.requests.find((r) => r.method === 'DELETE')?.body));
      expect(body).toEqual({ rid: 42 });
      // A clear answer, 200 or 404, settles the matter, so the list of reservations is not
      // requested. That look is kept for a deletion whose answer got lost.
      expect(transport.requests.filter((r) => r.method === 'GET' && r.url.includes('/reservation'))).toEqual(
        [],
      );
    },
  );

  // A network error leaves open whether the server carried out the deletion, unlike a status code,
  // which is an answer.
  const lost = async (): Promise<[number, unknown]> => {
    throw new NetworkError('socket hang up');
  };

  it('without an answer, a look again that no longer finds it counts as done', async () => {
    deleteAnswer = lost;
    // The server is still at work at the first look.
    const looks: [number, unknown][] = [
      [200, [reservationFixture().toJson()]],
      [200, [{ ...reservationFixture().toJson(), rid: 43 }]],
    ];
    // Hands out one list per look. The first still holds rid 42; the second holds only 43, which
    // shows that the look goes by rid and not by whether the list is empty.
    listAnswer = async () => looks.shift() ?? [500, {}];
    const { closed } = await openAndDelete();
    await deletedAsConfirmed(closed);
  });

  it.each([
    { name: 'a refusal (409, the charge has started)', answer: async () => [409, {}] as [number, unknown] },
    { name: 'a server error', answer: async () => [500, {}] as [number, unknown] },
    {
      name: 'no answer, and a look that still finds it',
      answer: lost,
      list: async () => [200, [reservationFixture().toJson()]] as [number, unknown],
    },
  ])(
    'after $name shows the error and keeps the sheet, the reminder and the reservation',
    async ({ answer, list }) => {
      deleteAnswer = answer;
      // Only the row with the lost answer brings a list; the others keep the failing default.
      if (list) listAnswer = list;
      const { reservation, closed } = await openAndDelete();
      await waitFor(() =>
        expect(shownDialogs()).toEqual([
          {
            title: 'Fehler',
            message:
              'Die Reservierung konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.',
          },
        ]),
      );
      expect(closed()).toBe(false);
      expect(sheet()).not.toBeNull();
      expect(notifications.cancelled).toEqual([]);
      expect(currentReservation.value).toBe(reservation);
      // A deletion known to have failed changes nothing on the server, so the current reservation
      // is not loaded again.
      expect(transport.requests.some((r) => new URL(r.url).pathname === '/api/user/progress')).toBe(false);
    },
  );

  it('without an answer to the deletion nor to the look, says so: not failed, to be checked', async () => {
    deleteAnswer = lost;
    const { closed } = await openAndDelete();
    await waitFor(() =>
      expect(shownDialogs()).toEqual([
        {
          title: 'Keine Antwort',
          message:
            'Keine Antwort erhalten: Die Reservierung ist vielleicht trotzdem gelöscht. Bitte prüfen Sie Ihre Reservierungen, bevor Sie es erneut versuchen.',
        },
      ]),
    );
    // Unlike after a refusal the sheet closes, since the reservation it shows may be gone. The
    // reminder stays, because nothing proves the deletion.
    expect(closed()).toBe(true);
    expect(notifications.cancelled).toEqual([]);
    // The centre button follows what the server holds, once it answers.
    await waitFor(() =>
      expect(transport.requests.some((r) => new URL(r.url).pathname === '/api/user/progress')).toBe(true),
    );
  });

  it('says a refusal that comes after the sheet was closed, over the page beneath', async () => {
    // Takes over the resolver once the DELETE is sent, so the test decides when the server
    // answers. Until then it is an empty function.
    let answer: (value: [number, unknown]) => void = () => undefined;
    deleteAnswer = () => new Promise((resolve) => (answer = resolve));
    const { reservation, closed } = await openAndDelete();
    // The sheet goes while the deletion is still open. Its outcome must reach the user all the
    // same, so the message cannot depend on the sheet being mounted.
    await act(async () => void closeTopOverlay());
    await waitFor(() => expect(closed()).toBe(true));
    await act(async () => answer([409, {}]));
    await waitFor(() =>
      expect(shownDialogs()).toEqual([
        {
          title: 'Fehler',
          message:
            'Die Reservierung konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.',
        },
      ]),
    );
    expect(currentReservation.value).toBe(reservation);
  });

  it('sends one deletion however often the button is tapped meanwhile, and shows it busy without the wallbox steps', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined;
    deleteAnswer = () => new Promise((resolve) => (answer = resolve));
    await openAndDelete();
    const remove = screen.getByRole('button', { name: 'Löschen' });
    expect(remove).toHaveAttribute('aria-busy', 'true');
    // The buttons stay where the finger is.
    expect(sheet()!.querySelector('[data-caption]')).toBeNull();
    fireEvent.click(remove);
    // The other button is blocked as well: starting a charge for a reservation that is being
    // deleted would set two requests against each other.
    fireEvent.click(screen.getByRole('button', { name: 'Aktivieren' }));
    expect(transport.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(activeStep()).toBeNull();
    await act(async () => answer([200, {}]));
    // The one deletion still runs to its end after the ignored taps.
    await waitFor(() => expect(notifications.cancelled).toEqual([42]));
  });
});
