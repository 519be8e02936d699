/*
 * Runs the wallbox commands (start, stop, configuration write and read, connection test, action)
 * against a simulated wallbox, on a clock that moves only when a test advances it. Each test calls
 * fresh() to build the shared world, then issues a command through connected() or the same steps
 * written out, lets time pass, and checks what came of it. The results are read from the progress
 * holder, the shown dialogs, the wallbox's recorded reads and writes, the log and the current
 * reservation and station. Progress climbs from 0 and drops to -1 on failure; a connection test
 * also ends at -1 when it succeeds.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimulatedWallbox, WallboxScript } from '../../dev/wallbox/SimulatedWallbox';
import { NullableTime } from '../api/nullable';
import { MapStation } from '../api/records';
import { currentReservation, currentStation } from '../booking/currentReservation';
import { ValueHolder } from '../platform/ValueHolder';
import { stationStore } from '../stations/stationStore';
import { cancelWallboxBle, runWallboxCommand } from './wallboxBle';
import {
  CONFIG_FRAME_PAYLOAD,
  ConnectivityStatus,
  framesOf,
  toBleChunks,
  type WallboxConfig,
} from './wallboxConfig';
import {
  BLEType,
  MAX_CONFIG_BYTES,
  MAX_CONFIG_FRAMES,
  REPLY_TIMEOUT_MS,
  wallboxTexts,
  type ConfigWriteResult,
  type WallboxCommandOptions,
} from './wallboxProtocol';
import {
  CERTIFICATE_TEXT,
  SIGN,
  bookedAtStation,
  closeTopDialog,
  configFixture,
  configOfLength,
  linkWorld,
  reservationFixture,
  shownDialogs,
  utf8,
  type LinkWorld,
} from './wallboxTestKit';

/**
 * Shared by all tests and replaced by fresh(). A test that skipped fresh() would run in the world
 * the previous test has already finished with.
 */
let world: LinkWorld;

/** The configuration as the wallbox holds it: the JSON object of its frames. */
function wireOf(config: WallboxConfig): Record<string, unknown> {
  // The first byte of a frame is its header, not text, so it is dropped. The rest is joined before
  // decoding, because a multi-byte character may be split between two frames.
  const bytes = Uint8Array.from(toBleChunks(config).flatMap((f) => [...f.subarray(1)]));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

// Awaited, so that one world is wound up before the next test builds its own.
afterEach(async () => {
  await world.done();
});

/**
 * The tables of it.each call this while the tests are being collected, before any fresh(), so the
 * translations must already be loaded when this module runs.
 */
const error = (message: string) => ({ title: i18next.t('error'), message });
/**
 * Takes a translation key, where error() takes the finished message.
 */
const noAnswer = (key: string) => ({ title: i18next.t('noAnswer'), message: i18next.t(key) });

/** Connects to WB-17 (scripted) and starts the command; resolves once the wallbox is connected. */
async function connected(
  type: BLEType,
  options: WallboxCommandOptions,
  script: Partial<WallboxScript> = {},
  configuration: Record<string, unknown> = {},
): Promise<SimulatedWallbox> {
  // The script sets how the wallbox behaves and what it replies; the configuration is what it
  // holds at the beginning.
  const wallbox = world.central.addWallbox(17, script, configuration);
  // The promise resolves before the link is up. Connecting and everything after it happen as the
  // clock advances.
  await runWallboxCommand(world.ctx, 'WB-17', world.progress, type, options);
  await world.advance(400);
  // Fails here if the link never came up, so that later assertions speak about the command and not
  // about connecting.
  expect(wallbox.connected).toBe(true);
  return wallbox;
}

function fresh(): LinkWorld {
  world = linkWorld();
  return world;
}

describe('start', () => {
  // The charge state is an ASCII character: 0x31 is "1", 0x32 is "2". "1" leads straight to 4, "2"
  // and "3" to 5, both without a certificate. Anything else, even the letter "A" (0x41), is
  // handled like "0": the certificate goes out and progress rests at 3 until a reply comes.
  it.each([
    ['"1" (waiting for the car)', 0x31, 4, false],
    ['"2" (charging)', 0x32, 5, false],
    ['"3" (charging)', 0x33, 5, false],
    ['"0"', 0x30, 3, true],
    ['"A"', 0x41, 3, true],
  ])('with charge state %s goes to %i; certificate written: %s', async (_, state, step, certificate) => {
    fresh();
    bookedAtStation();
    // With no start replies the wallbox stays silent, so progress rests at the step that the
    // charge state alone led to.
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { chargeState: state, startReplies: [] },
    );
    await world.advance(1_000);
    expect(world.progress.value).toBe(step);
    expect(wallbox.writesTo('start').map(utf8)).toEqual(certificate ? [CERTIFICATE_TEXT] : []);
  });

  it('takes a charge that already runs as started: stamps the start time once and marks the station', async () => {
    fresh();
    const station = bookedAtStation();
    let told = 0;
    // Subscribed after the booking is in place, so only notifications caused by the command are
    // counted.
    currentReservation.subscribe(() => (told += 1));
    const before = Date.now();
    await connected(BLEType.start, { reservation: reservationFixture() }, { chargeState: 0x32 });
    await world.advance(1_000);
    const stamped = currentReservation.value?.start_time;
    expect(stamped?.Valid).toBe(true);
    expect(stamped?.Time?.getTime()).toBeGreaterThan(before);
    expect(station.charging).toBe(true);
    expect(told).toBe(1);
    // A time the server already knows is kept.
    const started = new NullableTime(true, new Date('2026-05-01T08:01:00Z'));
    const reservation = reservationFixture();
    reservation.start_time = started;
    currentReservation.set(reservation);
    // The first run left 5 behind. Resetting it proves that the 5 checked below comes from the
    // second run.
    world.progress.set(-1);
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, { reservation });
    await world.advance(1_000);
    expect(world.progress.value).toBe(5);
    // Compares identity: the known time object must stay in place, not be replaced by one of equal
    // value.
    expect(reservation.start_time).toBe(started);
  });

  it('"wait" then "start": 4, then 5 with the start time of the "start" reply', async () => {
    fresh();
    const station = bookedAtStation();
    const steps: number[] = [];
    let charging = 0;
    // Subscribers are called without the value, so it is read from the holder. The clock is noted
    // at the moment of 5 for comparison with the stamped start time.
    world.progress.subscribe(() => {
      steps.push(world.progress.value);
      if (world.progress.value === 5) charging = Date.now();
    });
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      {
        startReplies: [
          { afterMs: 500, value: 'wait' },
          { afterMs: 4_000, value: 'start' },
        ],
      },
    );
    await world.advance(1_000);
    expect(world.progress.value).toBe(4);
    expect(currentReservation.value?.start_time.Valid).toBe(false);
    await world.advance(4_000);
    expect(steps).toEqual([0, 1, 2, 3, 4, 5]);
    expect(currentReservation.value?.start_time.Valid).toBe(true);
    expect(currentReservation.value?.start_time.Time?.getTime()).toBe(charging);
    // The "start" reply came more than 400 ms before the clock's present position, so a start time
    // taken at any later moment would not match.
    expect(charging - Date.now()).toBeLessThan(-400);
    expect(station.charging).toBe(true);
    // The exchange is over: a late reply changes nothing.
    wallbox.notify('start', 'error');
    await world.advance(10);
    expect(world.progress.value).toBe(5);
    expect(shownDialogs()).toEqual([]);
  });

  it('writes the certificate as compact JSON with the keys in order', async () => {
    fresh();
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { startReplies: [] },
    );
    await world.advance(500);
    const [written] = wallbox.writesTo('start');
    expect(utf8(written)).toBe(CERTIFICATE_TEXT);
    // JSON.parse keeps the order of such keys, so this shows the order in which they were sent.
    expect(Object.keys(JSON.parse(utf8(written)) as object)).toEqual([
      'uid',
      'rid',
      'sid',
      'slot',
      'kwh',
      'dur',
      'price',
      'sign',
    ]);
    expect(world.log).toContain('Success writing');
    // A start does not ask for a larger MTU, unlike the setup and action commands below.
    expect(wallbox.mtuRequests).toEqual([]);
  });

  // Reply words are case-sensitive. "Start" is not "start": it is only logged, and the command
  // keeps waiting at 3. "error" ends it.
  it.each([
    ['"Start"', 'Start', 3, [] as { title: string; message: string }[]],
    ['"error"', 'error', -1, [error(wallboxTexts.startRefused)]],
  ])('reply %s: progress %i', async (_, reply, step, dialogs) => {
    fresh();
    await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { startReplies: [{ afterMs: 100, value: reply }] },
    );
    await world.advance(1_000);
    expect(world.progress.value).toBe(step);
    expect(shownDialogs()).toEqual(dialogs);
    if (reply === 'Start') expect(world.log).toContain('Start');
  });

  // The world's clock stands at 08:05 UTC; the fixture's slot runs from 08:00 for an hour.
  it.each([
    ['within its booked hour', {}, 5],
    ['whose slot begins later', { slot: '2026-05-01T10:00:00' }, -1],
    ['whose booked hour has passed', { slot: '2026-05-01T06:00:00' }, -1],
    ['with no slots booked', { dur: 0 }, -1],
  ])('a reservation %s: the wallbox lets the charge through or refuses it', async (_, change, step) => {
    fresh();
    // No start replies are scripted, so the simulated wallbox judges the certificate itself. A
    // slot at 06:00 ended at 07:00, over an hour before the clock's 08:05, and is refused; the
    // unchanged fixture covers 08:05 and reaches 5.
    await connected(BLEType.start, { reservation: reservationFixture(change) });
    await world.advance(5_000);
    expect(world.progress.value).toBe(step);
    expect(shownDialogs()).toEqual(step === 5 ? [] : [error(wallboxTexts.startRefused)]);
  });

  it('a failed certificate write asks to try again', async () => {
    fresh();
    await connected(BLEType.start, { reservation: reservationFixture() }, { failWrites: ['start'] });
    await world.advance(1_000);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(wallboxTexts.certificateFailed)]);
  });

  // The charge state takes 300 ms to come back, which leaves a gap in which the command can fail.
  // The late read must then not lead to a certificate write, or a charge could begin that the user
  // has been told failed.
  it('sends no certificate once the command has failed before the read came back', async () => {
    fresh();
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { responseMs: 300 },
    );
    // The subscription is on; the charge state read is under way.
    await world.advance(350);
    // Fails the command while its read is still pending; the 2 s that follow let that read come
    // back.
    wallbox.failSubscription('start');
    await world.advance(2_000);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(wallboxTexts.subscriptionLost)]);
    expect(wallbox.writesTo('start')).toEqual([]);
  });

  // Turning on the notifications comes before the charge state read and the certificate write, so
  // a failure there leaves both lists empty.
  it('does nothing further when the notifications cannot be turned on', async () => {
    fresh();
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { failSubscriptions: ['start'] },
    );
    await world.advance(1_000);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(wallboxTexts.subscriptionLost)]);
    expect(wallbox.reads).toEqual([]);
    expect(wallbox.writes).toEqual([]);
  });

  // The wallbox goes on working while the phone is disconnected. A new start within the wait finds
  // it still waiting and goes to 4, then follows the arrival to 5. Once the car has come, the new
  // start goes to 5 at once.
  it.each([
    ['before', 1_000, 4],
    ['after', 5_000, 5],
  ])(
    'the car arrives while the phone is away: a new start %s its arrival follows it',
    async (_when, awayMs, atOnce) => {
      fresh();
      bookedAtStation();
      await connected(
        BLEType.start,
        { reservation: reservationFixture() },
        {
          startReplies: [
            { afterMs: 500, value: 'wait' },
            { afterMs: 4_000, value: 'start' },
          ],
        },
      );
      await world.advance(1_000);
      expect(world.progress.value).toBe(4);
      // Ends the phone's side only; the wallbox's pending "start" still falls due while the phone
      // is away.
      await cancelWallboxBle();
      await world.advance(awayMs);
      // A holder of its own, so that values left by the first command cannot pass for results of
      // the second.
      const again = new ValueHolder(0);
      await runWallboxCommand(world.ctx, 'WB-17', again, BLEType.start, {
        reservation: reservationFixture(),
      });
      await world.advance(1_000);
      // With 1 s away, at most 3.4 s have passed since the first command began, short of the 4 s
      // for "start". With 5 s away, that moment is well past.
      expect(again.value).toBe(atOnce);
      await world.advance(4_000);
      expect(again.value).toBe(5);
    },
  );

  // If the first command's listener stayed attached, a single "start" would be handled twice. That
  // would raise the notification count to 2 and move the replaced command's progress from 4 to 5.
  it('handles each reply once when a second start replaces the first on the same connection', async () => {
    fresh();
    bookedAtStation();
    let told = 0;
    currentReservation.subscribe(() => (told += 1));
    const wallbox = await connected(
      BLEType.start,
      { reservation: reservationFixture() },
      { chargeState: 0x31 },
    );
    await world.advance(500);
    const again = new ValueHolder(0);
    await runWallboxCommand(world.ctx, 'WB-17', again, BLEType.start, { reservation: reservationFixture() });
    await world.advance(500);
    wallbox.notify('start', 'start');
    await world.advance(10);
    expect(again.value).toBe(5);
    expect(world.progress.value).toBe(4);
    expect(told).toBe(1);
  });
});

describe('stop', () => {
  // A stop sends the bare signature text, not the JSON certificate of a start. Success clears both
  // the current reservation and the current station.
  it('writes the signature alone and on "success" clears the reservation and the station', async () => {
    fresh();
    const station = bookedAtStation();
    // Set beforehand, so that the false checked below can only come from the stop.
    station.charging = true;
    const wallbox = await connected(BLEType.stop, { reservation: reservationFixture() });
    await world.advance(1_000);
    expect(wallbox.writesTo('stop').map(utf8)).toEqual([SIGN]);
    expect(world.progress.value).toBe(4);
    expect(station.charging).toBe(false);
    expect(currentReservation.value).toBeUndefined();
    expect(currentStation.value).toBeUndefined();
  });

  // Without a signature there is nothing to send, so the command ends before any write, with the
  // same message as a write that failed. The reservation must survive, since the charge has not
  // been stopped.
  it.each([
    ['no signature', { sign: undefined }],
    ['an empty signature', { sign: '' }],
  ])('with %s writes nothing and asks to try again', async (_, change) => {
    fresh();
    bookedAtStation();
    const wallbox = await connected(BLEType.stop, { reservation: reservationFixture(change) });
    await world.advance(1_000);
    expect(wallbox.writesTo('stop')).toEqual([]);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(wallboxTexts.certificateFailed)]);
    expect(currentReservation.value).toBeDefined();
  });

  // Neither a refusal nor a failed write proves that charging ended, so the reservation and the
  // station's charging mark must both stay as they were.
  it.each([
    ['reply "error"', { stopReplies: [{ afterMs: 100, value: 'error' }] }, wallboxTexts.stopRefused],
    ['a failed write', { failWrites: ['stop'] }, wallboxTexts.certificateFailed],
  ] as const)('%s: the message, progress -1, the reservation stays', async (_, script, message) => {
    fresh();
    const station = bookedAtStation();
    station.charging = true;
    await connected(BLEType.stop, { reservation: reservationFixture() }, script);
    await world.advance(1_000);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(message)]);
    expect(currentReservation.value).toBeDefined();
    expect(stationStore.stations[0]?.charging).toBe(true);
  });
});

/**
 * The next booking at another station became current while the command ran (the end push came first
 * and its reload found it): a reply of the wallbox is about the command's reservation, not that one.
 */
describe('a reply after the next booking became current', () => {
  function nextBooking() {
    const next = reservationFixture({ rid: 43, sid: 18, slot: '2026-05-01T12:00:00' });
    const station = MapStation.fromJson({ id: 18, name: 'Am Bach', charging: false });
    // The list is extended, not replaced: the command's own station must still be in the store for
    // the reply to mark it.
    stationStore.setStations([...stationStore.stations, station]);
    currentReservation.set(next);
    currentStation.set(station);
    return { next, station };
  }

  // The last two columns are the progress the reply leads to and the charging state that the
  // command's own station must have afterwards.
  it.each([
    ['stop "success"', BLEType.stop, 'stop', 'success', 4, false],
    ['start "start"', BLEType.start, 'start', 'start', 5, true],
  ] as const)(
    '%s moves the sheet on and leaves that booking as it is',
    async (_, type, on, word, step, charging) => {
      fresh();
      const ownStation = bookedAtStation();
      // Begins with the opposite of the expected state, so the check fails if the reply does not
      // touch this station.
      ownStation.charging = !charging;
      // State "1" lets a start wait at 4 without writing a certificate, and the empty reply lists
      // leave it to the test to decide when the wallbox answers.
      const wallbox = await connected(
        type,
        { reservation: reservationFixture() },
        { chargeState: 0x31, startReplies: [], stopReplies: [] },
      );
      await world.advance(1_000);
      const { next, station } = nextBooking();
      let told = 0;
      // Subscribed after the next booking was set, so that change is not counted. A reply about
      // the older reservation must not notify at all.
      currentReservation.subscribe(() => (told += 1));
      wallbox.notify(on, word);
      await world.advance(10);
      expect(world.progress.value).toBe(step);
      expect(ownStation.charging).toBe(charging);
      expect(currentReservation.value).toBe(next);
      expect(currentStation.value).toBe(station);
      expect(next.start_time.Valid).toBe(false);
      expect(station.charging).toBe(false);
      expect(told).toBe(0);
    },
  );
});

describe('configuration write', () => {
  // 298 bytes fit in two frames, while 320 need a third; so the pause is checked over one gap and
  // over two.
  it.each([298, 320])(
    'sends a %i-byte configuration in frames 50 ms apart after asking for MTU 240',
    async (length) => {
      fresh();
      const config = configOfLength(length);
      const wallbox = await connected(BLEType.setup, { config });
      await world.advance(2_000);
      const frames = wallbox.writes.filter((w) => w.characteristic === 'config');
      expect(frames.map((w) => [...w.bytes])).toEqual(toBleChunks(config).map((f) => [...f]));
      expect(wallbox.mtuRequests).toEqual([240]);
      // Begins at the second frame and measures the time since the one before it.
      for (let i = 1; i < frames.length; i++)
        expect((frames[i]?.at ?? 0) - (frames[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(50);
      expect(world.progress.value).toBe(4);
      expect(wallbox.configuration).toMatchObject({
        server: { id: 17, pw: 'srv-secret' },
        wifi: { ssid: config.ssid },
      });
    },
  );

  // The last column counts the frame writes tried. A failed first frame stops the second (1), a
  // failed MTU request comes before any frame (0), and a refusal arrives after both frames have
  // gone out (2).
  it.each([
    ['a failed frame write', { failWrites: ['config'] }, wallboxTexts.configWriteFailed, 1],
    ['a failed MTU request', { failMtu: true }, wallboxTexts.configWriteFailed, 0],
    ['reply "error"', { configReplies: [{ afterMs: 50, value: 'error' }] }, wallboxTexts.configRefused, 2],
  ] as const)('%s: the message and progress -1', async (_, script, message, attempts) => {
    fresh();
    const wallbox = await connected(BLEType.setup, { config: configOfLength(298) }, script);
    await world.advance(2_000);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(message)]);
    expect(wallbox.writesTo('config')).toHaveLength(attempts);
  });

  it('goes out with an edit made while connecting', async () => {
    fresh();
    const config = configFixture({ ssid: 'A' });
    const wallbox = world.central.addWallbox(17);
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.setup, { config });
    // The command has been issued, but the clock has not moved since. "B" arrives because the
    // configuration is turned into frames when it is sent, not when the command is called.
    config.ssid = 'B';
    await world.advance(2_000);
    expect(wallbox.configuration).toMatchObject({ wifi: { ssid: 'B' } });
  });

  // A reply may hold secrets as whole JSON, as a fragment that cannot be parsed, or as a value
  // without its key, so masking cannot rely on parsing or on key names alone. None of these
  // replies ends the exchange; the "success" after it still leads to 4.
  it.each([
    ['its configuration', '{"server":{"id":17,"pw":"srv-secret"},"wifi":{"ssid":"Hof","psk":"wifi-secret"}}'],
    ['a piece of it', '"pw":"srv-secret"},"wifi":{"psk":"wifi-secret'],
    ['a value alone', '"wifi-secret"}}'],
  ])('a wallbox that answers with %s: no secret reaches the log', async (_, reply) => {
    fresh();
    await connected(
      BLEType.setup,
      { config: configOfLength(298) },
      {
        configReplies: [
          { afterMs: 50, value: reply },
          { afterMs: 100, value: 'success' },
        ],
      },
    );
    await world.advance(2_000);
    expect(world.progress.value).toBe(4);
    expect(world.log.join('\n')).not.toMatch(/srv-secret|wifi-secret/);
  });

  // The counterpart to the test above: keeping secrets out of the log must not swallow plain words
  // that help to explain a wallbox's behaviour.
  it('logs an unknown reply word as it stands', async () => {
    fresh();
    await connected(
      BLEType.setup,
      { config: configOfLength(298) },
      {
        configReplies: [
          { afterMs: 50, value: 'busy' },
          { afterMs: 100, value: 'success' },
        ],
      },
    );
    await world.advance(2_000);
    expect(world.log).toContain('busy');
  });
});

describe('a configuration write the wallbox does not answer', () => {
  // Differs from the configuration the wallbox begins with only in the network name, so the
  // read-back must notice that single difference.
  const sent = configFixture({ ssid: 'Hof-B' });
  const before = wireOf(configFixture({ ssid: 'Hof-A' }));
  const framesOfWire = (wire: Record<string, unknown>) =>
    framesOf(new TextEncoder().encode(JSON.stringify(wire))).map((f) => [...f]);

  // The first case scripts no frames, so the wallbox returns what it was just sent. The second
  // returns the old configuration whatever was written. In the third nothing can be read, so
  // neither success nor failure can be claimed.
  it.each([
    ['holds what was sent: done', {}, 4, []],
    [
      'holds another configuration: the write failed',
      { configFrames: framesOfWire(before) },
      -1,
      [error(wallboxTexts.configWriteFailed)],
    ],
    [
      'cannot be read: the outcome is unknown',
      { failReads: ['config'] },
      -1,
      [noAnswer('wallbox.configUnknown')],
    ],
  ] as const)('is read back after 10 s and %s', async (_, script, step, dialogs) => {
    fresh();
    const wallbox = await connected(
      BLEType.setup,
      { config: sent },
      { configReplies: [], ...script },
      before,
    );
    // Together with the 400 ms spent connecting this is 9.9 s after the command began, so the
    // reply timeout cannot have run out yet.
    await world.advance(REPLY_TIMEOUT_MS - 500);
    expect(world.progress.value).toBe(3);
    // Reading back is the answer to silence only; nothing is read while a reply may still come.
    expect(wallbox.reads).toEqual([]);
    await world.advance(1_000);
    expect(wallbox.reads.length).toBeGreaterThan(0);
    expect(world.progress.value).toBe(step);
    expect(shownDialogs()).toEqual(dialogs);
  });
});

describe('the outcome a configuration write reports', () => {
  const silent = { configReplies: [] };
  // The last column is the number of frames after which the link drops, 0 meaning that it holds.
  // The configuration takes three frames. After one, the wallbox cannot have the whole of it, so
  // the write failed; after the third it may have taken it, so the outcome is unknown.
  it.each([
    ['the wallbox confirms it', 'written', {}, 0],
    ['the wallbox refuses it', 'failed', { configReplies: [{ afterMs: 50, value: 'error' }] }, 0],
    ['its notifications cannot be turned on', 'failed', { failSubscriptions: ['config'] }, 0],
    ['a frame cannot be written', 'failed', { failWrites: ['config'] }, 0],
    ['no answer, and the wallbox holds what was sent', 'written', silent, 0],
    ['no answer, and nothing can be read back', 'unknown', { ...silent, failReads: ['config'] }, 0],
    ['the link drops between the frames', 'failed', silent, 1],
    ['the link drops after the last frame', 'unknown', silent, 3],
  ] as const)('%s: %s', async (_, outcome, script, dropAfterFrames) => {
    fresh();
    const config = configOfLength(320);
    const result = new ValueHolder<ConfigWriteResult | undefined>(undefined);
    const reported: (ConfigWriteResult | undefined)[] = [];
    // Records each notification, so the comparison at the end also proves that the outcome is
    // reported exactly once.
    result.subscribe(() => reported.push(result.value));
    const wallbox = world.central.addWallbox(17, script);
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.setup, {
      config,
      writeResult: result,
    });
    if (dropAfterFrames > 0) {
      // Steps of 5 ms are much finer than the 50 ms between frames, so the link drops before
      // another frame can go out. The 3 s limit keeps the loop finite if the frames never come.
      for (let t = 0; t < 3_000 && wallbox.writesTo('config').length < dropAfterFrames; t += 5)
        await world.advance(5);
      wallbox.disconnect();
    }
    // Long enough for the reply timeout to run out and for the read-back that follows it.
    await world.advance(REPLY_TIMEOUT_MS + 2_000);
    // Only a confirmed write carries the configuration along; the other outcomes stand alone.
    expect(reported).toEqual([outcome === 'written' ? { outcome, config } : { outcome }]);
  });
});

describe('a configuration longer than a read takes back', () => {
  // The module's own values, as the fixture holds them too: the wallbox sends them along.
  const module = { ip: '10.0.0.8', version: '2.4.1' };
  // Counts UTF-8 bytes, not characters, of what the wallbox returns: the configuration sent plus
  // the module's own values.
  const readBack = (config: WallboxConfig) =>
    new TextEncoder().encode(JSON.stringify({ ...wireOf(config), ...module })).length;
  const frameLimit = MAX_CONFIG_FRAMES * CONFIG_FRAME_PAYLOAD;
  // Finds how much the module's values add and takes it off the limit. They add 34 bytes here, so
  // a 400-byte configuration reads back as 434, and the longest allowed is 400 + limit - 434,
  // which is the limit less 34.
  const longest = 400 + frameLimit - readBack(configOfLength(400));

  it.each([
    ['the longest that fits is written and read back as it was', 0],
    ['one byte longer is refused before a frame goes out', 1],
  ])('%s', async (_, extra) => {
    fresh();
    const config = configOfLength(longest + extra);
    // Ties the two constants together: the byte limit must equal the number of frames times the
    // payload of one.
    expect(readBack(config)).toBe(MAX_CONFIG_BYTES + extra);
    const result = new ValueHolder<ConfigWriteResult | undefined>(undefined);
    const wallbox = await connected(BLEType.setup, { config, writeResult: result }, {}, module);
    await world.advance(2_000);
    if (extra === 0) {
      expect(result.value).toEqual({ outcome: 'written', config });
      const read = new ValueHolder<WallboxConfig | undefined>(undefined);
      // A setup command without a configuration reads instead of writing. It gets its own progress
      // holder, so the write's result stays untouched.
      await runWallboxCommand(world.ctx, 'WB-17', new ValueHolder(-1), BLEType.setup, { resultHolder: read });
      await world.advance(2_000);
      expect(read.value).toEqual(config);
    } else {
      expect(wallbox.writesTo('config')).toEqual([]);
      expect(result.value).toEqual({ outcome: 'failed' });
      expect(world.progress.value).toBe(-1);
      // The message gives the length as read back, module values included, not the length of what
      // would be sent.
      expect(shownDialogs()).toEqual([
        error(i18next.t('wallbox.configTooLong', { length: MAX_CONFIG_BYTES + 1, max: MAX_CONFIG_BYTES })),
      ]);
    }
  });
});

describe('configuration read', () => {
  const wire = configFixture();

  // A frame's first byte tells whether another follows. When every frame says so, reading stops
  // after the fifth, although seven are on offer. The contents are no valid configurations; only
  // the number of reads matters here.
  it.each([
    ['149 bytes in one frame', framesOf(new Uint8Array(149).fill(0x20)), 1],
    [
      '298 bytes in two frames',
      framesOf(new TextEncoder().encode(JSON.stringify({ pad: 'x'.repeat(286) }))),
      2,
    ],
    [
      '320 bytes in three frames',
      framesOf(new TextEncoder().encode(JSON.stringify({ pad: 'x'.repeat(308) }))),
      3,
    ],
    ['frames that all say more follow', Array.from({ length: 7 }, () => Uint8Array.of(1, 0x20)), 5],
  ])('reads %s: %i reads', async (_, frames, reads) => {
    fresh();
    const wallbox = await connected(BLEType.setup, {}, { configFrames: frames.map((f) => [...f]) });
    await world.advance(2_000);
    expect(wallbox.reads).toHaveLength(reads);
    expect(wallbox.mtuRequests).toEqual([240]);
    expect(world.log).toContain('Actual MTU: 240');
  });

  // The log must show the size that was granted, 185, and not the 240 that was asked for.
  it('logs the MTU the wallbox granted', async () => {
    fresh();
    await connected(BLEType.setup, {}, { maxMtu: 185 });
    await world.advance(1_000);
    expect(world.log).toContain('Actual MTU: 185');
  });

  it.each([298, 320])(
    'collects a %i-byte configuration into the result holder before it reports 4',
    async (length) => {
      fresh();
      const config = configOfLength(length);
      const holder = new ValueHolder<WallboxConfig | undefined>(undefined);
      let heldAtFour: WallboxConfig | undefined;
      const told: number[] = [];
      holder.subscribe(() => told.push(Date.now()));
      // Notes what the holder contains at the moment of 4. A screen that reacts to 4 takes the
      // configuration from the holder, so it has to be filled first.
      world.progress.subscribe(() => {
        if (world.progress.value === 4) heldAtFour = holder.value;
      });
      const wallbox = await connected(BLEType.setup, { resultHolder: holder }, {}, wireOf(config));
      await world.advance(1_000);
      expect(wallbox.reads).toHaveLength(length === 298 ? 2 : 3);
      expect(world.progress.value).toBe(4);
      // This wallbox was given no module values, so the two fields that the fixture does hold must
      // come back undefined.
      expect(heldAtFour).toEqual({ ...config, moduleIp: undefined, version: undefined });
      // Told once more 250 ms later.
      expect(told).toHaveLength(2);
      expect((told[1] ?? 0) - (told[0] ?? 0)).toBe(250);
    },
  );

  // Each case breaks at a different stage: no bytes at all, bytes that do not decode, text that
  // does not parse, and JSON that is no configuration. All must end alike and leave the holder
  // unset.
  it.each([
    ['an empty first read', [[]]],
    ['a text that is not JSON', framesOf(new TextEncoder().encode('{"server":{"pw":"srv-secret"'))],
    [
      'JSON without the required fields',
      framesOf(new TextEncoder().encode('{"wifi":{"psk":"wifi-secret"}}')),
    ],
    ['bytes that are not UTF-8', [[0, 0xff, 0xfe]]],
  ])('%s: "Datenfehler", progress -1, the holder stays empty', async (_, frames) => {
    fresh();
    const holder = new ValueHolder<WallboxConfig | undefined>(undefined);
    await connected(BLEType.setup, { resultHolder: holder }, { configFrames: frames.map((f) => [...f]) });
    await world.advance(1_000);
    expect(world.progress.value).toBe(-1);
    expect(holder.value).toBeUndefined();
    expect(shownDialogs()).toEqual([error(wallboxTexts.dataError)]);
    // Broken text is where a leak is likely, since an error from JSON.parse can quote its input.
    expect(world.log.join('\n')).not.toMatch(/srv-secret|wifi-secret/);
  });

  it('logs the text between >> and << without the server password and the Wi-Fi key', async () => {
    fresh();
    const holder = new ValueHolder<WallboxConfig | undefined>(undefined);
    await connected(BLEType.setup, { resultHolder: holder }, {}, wireOf(wire));
    await world.advance(1_000);
    // Masking concerns the log alone; the caller still receives the real key.
    expect(holder.value?.psk).toBe('wifi-secret');
    const line = world.log.find((l) => l.startsWith('>>'));
    expect(line).toMatch(/^>>\{"server":\{"id":17,"pw":"\*\*\*"\}.*"psk":"\*\*\*".*<<$/);
    expect(world.log.join('\n')).not.toMatch(/srv-secret|wifi-secret/);
  });
});

describe('connection test', () => {
  // The two flags are the lowest bits of the first byte: 0x03 is binary 11 and sets both, 0x02 is
  // binary 10 and sets only the second. The 0x55 after it must have no influence.
  it.each([
    [0x03, new ConnectivityStatus(true, true)],
    [0x02, new ConnectivityStatus(false, true)],
  ])('byte %i gives %o and ends at -1', async (byte, status) => {
    fresh();
    const holder = new ValueHolder<ConnectivityStatus | undefined>(undefined);
    const wallbox = await connected(
      BLEType.connectivity,
      { resultHolder: holder },
      { connectivityReports: [{ afterMs: 200, value: [byte, 0x55] }] },
    );
    await world.advance(210);
    expect(holder.value).toEqual(status);
    expect(world.progress.value).toBe(-1);
    // The versions count notifications even when the value stays the same. Within the next 300 ms
    // each holder must notify exactly once more.
    const [held, steps] = [holder.version, world.progress.version];
    await world.advance(300);
    expect([holder.version, world.progress.version]).toEqual([held + 1, steps + 1]);
    // Only the first report counts.
    wallbox.notify('connectivity', [0x00]);
    await world.advance(10);
    expect(holder.value).toEqual(status);
    // A connection test only listens; it never writes to the wallbox.
    expect(wallbox.writes).toEqual([]);
  });

  // An empty report has no byte to take the flags from. The holder stays undefined, so a failure
  // cannot be mistaken for a status with both flags false.
  it.each([
    ['an empty report', { connectivityReports: [{ afterMs: 100, value: [] }] }, wallboxTexts.dataError],
    ['a failing subscription', { failSubscriptions: ['connectivity'] }, wallboxTexts.connectionLost],
  ] as const)('%s: the message and -1', async (_, script, message) => {
    fresh();
    const holder = new ValueHolder<ConnectivityStatus | undefined>(undefined);
    await connected(BLEType.connectivity, { resultHolder: holder }, script);
    await world.advance(500);
    expect(holder.value).toBeUndefined();
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(message)]);
  });
});

describe('an action or a connection test the wallbox does not answer', () => {
  // Unlike a configuration write, these have nothing to read back after a silence, so the timeout
  // itself ends them with a message of their own.
  it.each([
    [
      'an action',
      BLEType.action,
      'action',
      { actionCode: 3 },
      { actionReplies: [] },
      'wallbox.actionUnknown',
    ],
    [
      'a connection test',
      BLEType.connectivity,
      'connectivity',
      { resultHolder: new ValueHolder<ConnectivityStatus | undefined>(undefined) },
      { connectivityReports: [] },
      'wallbox.connectivityNoReport',
    ],
  ] as const)(
    '%s ends after 10 s with a message; torn down or with its notifications broken, it says nothing more',
    async (_, type, characteristic, options, script, message) => {
      fresh();
      const wallbox = await connected(type, options, script);
      await world.advance(REPLY_TIMEOUT_MS - 500);
      expect(world.progress.value).toBe(3);
      expect(shownDialogs()).toEqual([]);
      await world.advance(500);
      expect(world.progress.value).toBe(-1);
      expect(shownDialogs()).toEqual([noAnswer(message)]);
      // Removes the timeout message, so that the later checks see only what the next runs show.
      closeTopDialog();

      world.progress.set(-1);
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, type, options);
      await world.advance(400);
      expect(world.progress.value).toBe(3);
      // Tearing down must also stop the reply timer. Otherwise it would fire during the next 20 s,
      // set -1 and show a message for a command nobody is waiting for.
      await cancelWallboxBle();
      await world.advance(2 * REPLY_TIMEOUT_MS);
      expect(world.progress.value).toBe(3);
      expect(shownDialogs()).toEqual([]);

      world.progress.set(-1);
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, type, options);
      await world.advance(1_000);
      expect(world.progress.value).toBe(3);
      // Broken notifications end the command at once. Twice the timeout then passes to show that
      // the timer adds no second message to the first.
      wallbox.failSubscription(characteristic);
      await world.advance(2 * REPLY_TIMEOUT_MS);
      expect(world.progress.value).toBe(-1);
      expect(shownDialogs()).toEqual([error(wallboxTexts.connectionLost)]);
    },
  );
});

describe('action', () => {
  // Only 1 and 0 end the action. A 2 is logged and an empty result shows a message, but both leave
  // progress at 3, still waiting. The 500 ms that pass are far short of the reply timeout, so it
  // plays no part.
  it.each([
    ['1', [1], 4, [{ title: 'Erfolg', message: wallboxTexts.actionDone }]],
    ['0', [0], -1, [error(wallboxTexts.actionFailed)]],
    ['2', [2], 3, []],
    ['empty', [], 3, [error(wallboxTexts.dataError)]],
  ])('result %s: progress %i', async (_, result, step, dialogs) => {
    fresh();
    const wallbox = await connected(
      BLEType.action,
      { actionCode: 3 },
      { actionReplies: [{ afterMs: 100, value: result }] },
    );
    await world.advance(500);
    // The action code goes out as a single byte.
    expect(wallbox.writesTo('action').map((b) => [...b])).toEqual([[3]]);
    expect(wallbox.mtuRequests).toEqual([240]);
    expect(world.progress.value).toBe(step);
    expect(shownDialogs()).toEqual(dialogs);
    if (result[0] === 2) expect(world.log).toContain('[2]');
  });

  it.each([
    ['a failed write', { failWrites: ['action'] }, wallboxTexts.actionWriteFailed],
    ['a failing subscription', { failSubscriptions: ['action'] }, wallboxTexts.connectionLost],
  ] as const)('%s: the message and -1', async (_, script, message) => {
    fresh();
    await connected(BLEType.action, { actionCode: 4 }, script);
    await world.advance(500);
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([error(message)]);
  });

  // These faults lie in the options, yet the link is still made, as connected() checks; the
  // command ends before its first write. A code must fit in one byte: 256 stored in a byte array
  // would wrap to 0 and ask for a different action.
  it.each([
    ['an action without a code', BLEType.action, {}],
    ['an action code beyond a byte', BLEType.action, { actionCode: 256 }],
    ['a start without a reservation', BLEType.start, {}],
  ])('%s sends nothing and ends at -1', async (_, type, options) => {
    fresh();
    const wallbox = await connected(type, options);
    await world.advance(500);
    expect(world.progress.value).toBe(-1);
    expect(wallbox.writes).toEqual([]);
  });
});
