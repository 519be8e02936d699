/*
 * Drives the wallbox command link against a simulated Bluetooth world and checks progress values,
 * dialogs, log lines and the calls that reach the adapter. A test builds its world, adds
 * wallboxes, starts a command and then moves the clock with advance(), because the promise of
 * runWallboxCommand tells just whether the command was taken, not how it ended. The outcome shows
 * in the progress holder: 0 while permissions and adapter are settled, 1 scanning, 2 connecting, 3
 * connected with the command running, 4 done, -1 ended. Several tests finish by starting one more
 * command, whose true answer proves that the link is idle again.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityStatus, type WallboxConfig } from './wallboxConfig';
import { ValueHolder } from '../platform/ValueHolder';
import { cancelWallboxBle, linkTexts, runWallboxCommand } from './wallboxBle';
import { BLEType, wallboxServiceUuid } from './wallboxProtocol';
import {
  closeTopDialog,
  linkWorld,
  reservationFixture,
  shownDialogs,
  type LinkWorld,
} from './wallboxTestKit';

/**
 * Assigned first thing in each test and read by the afterEach hook, so a test has to build its
 * world before anything else that could fail.
 */
let world: LinkWorld;

// Awaited, so the next test builds its world after done() has settled.
afterEach(async () => {
  await world.done();
});

/** Every value the holder takes, in order. */
function trace(holder: ValueHolder<number>): number[] {
  // The returned array keeps filling after the call, so it has to be requested before the command
  // starts. The value the holder has at that moment is not recorded: a holder made with -1 and
  // then taken to 3 and 4 gives [3, 4]. Repeats stay in the list.
  const seen: number[] = [];
  holder.subscribe(() => seen.push(holder.value));
  return seen;
}

/**
 * A function, so the texts are looked up when a test compares them and not while the module loads.
 */
const timeoutDialog = () => ({ title: i18next.t('error'), message: linkTexts.scanTimeout });

describe('runWallboxCommand: permissions, adapter, scan and connection', () => {
  it('goes through the steps to a connected wallbox and asks with the right options', async () => {
    world = linkWorld();
    // A wallbox added by number is found under the name WB-17; one added by text keeps exactly
    // that text as its name.
    world.central.addWallbox(17, { chargeState: 0x31 });
    const steps = trace(world.progress);
    const started = await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(2_000);
    expect(started).toBe(true);
    expect(steps).toEqual([0, 1, 2, 3, 4]);
    // The whole list is compared: three separate requests in this order, and one more or a merged
    // one would fail.
    expect(world.permissions.requests).toEqual([
      ['bluetoothScan'],
      ['bluetoothConnect'],
      ['bluetoothAdvertise'],
    ]);
    expect(world.central.scans).toEqual([
      {
        withServices: [wallboxServiceUuid],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
        nameHint: 'WB-17',
      },
    ]);
    // toMatchObject ignores other fields of the connect call but still compares the array length,
    // so this also proves a single connection attempt.
    expect(world.central.connects).toMatchObject([{ prescanDurationMs: 5_000, connectionTimeoutMs: 10_000 }]);
    // Exact order matters here: the name and id of the found device are logged before the
    // connection starts.
    expect(world.log.slice(0, 5)).toEqual([
      'ready',
      'WB-17',
      world.central.wallboxes[0]?.id,
      `[${wallboxServiceUuid}]`,
      'connecting',
    ]);
    expect(world.log).toContain('connected');
    expect(shownDialogs()).toEqual([]);
  });

  // Near misses on all sides: other case, the wanted name as a prefix, a leading space, and a name
  // that is itself a prefix of the wanted one. Any comparison looser than equality would connect
  // to one of them.
  it.each(['wb-17', 'WB-170', ' WB-17', 'WB-1'])(
    'takes a wallbox named %j for no match of WB-17 and times out after 10 s',
    async (name) => {
      world = linkWorld();
      world.central.addWallbox(name);
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
        reservation: reservationFixture(),
      });
      // 9,999 ms is the last moment of the scan window; the single millisecond added further down
      // reaches 10,000 and must bring the dialog.
      await world.advance(9_999);
      expect(world.progress.value).toBe(1);
      // Proves that the scan did see the device, so the time-out comes from the name and not from
      // a silent wallbox.
      expect(world.log).toContain(name);
      expect(shownDialogs()).toEqual([]);
      await world.advance(1);
      expect(shownDialogs()).toEqual([timeoutDialog()]);
      expect(world.progress.value).toBe(-1);
      expect(world.central.scanning).toBe(0);
      expect(world.central.connects).toEqual([]);
    },
  );

  it('finds a wallbox that starts advertising while the scan runs', async () => {
    world = linkWorld();
    const wallbox = world.central.addWallbox(17, { advertising: false, chargeState: 0x31 });
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    // Half of the 10 s window has passed without a match. The wallbox then appears and is done by
    // 6,000 ms, before the time-out could strike.
    await world.advance(5_000);
    expect(world.progress.value).toBe(1);
    wallbox.configure({ advertising: true });
    await world.advance(1_000);
    expect(world.progress.value).toBe(4);
  });

  it.each(['poweredOff', 'locationServicesDisabled'] as const)(
    'with the adapter %s asks to switch it on, waits at 0 and scans once it is ready',
    async (status) => {
      world = linkWorld(status);
      world.central.addWallbox(17, { chargeState: 0x31 });
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
        reservation: reservationFixture(),
      });
      // Three times the scan time-out, which shows that its timer does not run while the command
      // waits for the adapter.
      await world.advance(30_000);
      expect(world.progress.value).toBe(0);
      expect(shownDialogs()).toEqual([{ title: linkTexts.enableTitle, message: linkTexts.enableText }]);
      expect(world.central.scans).toEqual([]);
      // No second command is given: the waiting one goes on by itself when the status changes.
      world.central.setAdapterStatus('ready');
      await world.advance(2_000);
      expect(world.progress.value).toBe(4);
      expect(world.central.scans).toHaveLength(1);
    },
  );

  // The second row has a ready adapter whose status query fails, and it must end with the same
  // message as an adapter without support.
  it.each([
    { kind: 'an unsupported adapter', status: 'unsupported', error: undefined },
    { kind: 'a status that cannot be read', status: 'ready', error: new Error('Bluetooth code not loaded') },
  ] as const)(
    'ends at -1 with a message for $kind, and the link is free again',
    async ({ status, error }) => {
      world = linkWorld(status);
      world.central.statusError = error;
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
        reservation: reservationFixture(),
      });
      await world.advance(100);
      expect(world.progress.value).toBe(-1);
      expect(shownDialogs()).toEqual([{ title: i18next.t('error'), message: linkTexts.unsupported }]);
      // A fresh holder keeps this probe apart from the ended command. Had that command still been
      // scanning, the answer would be false.
      expect(await runWallboxCommand(world.ctx, 'WB-17', new ValueHolder(0), BLEType.setup)).toBe(true);
    },
  );

  it('shows the time-out only when its own scan runs out', async () => {
    world = linkWorld();
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(3_000);
    await cancelWallboxBle();
    expect(world.central.scanning).toBe(0);
    expect(world.log).toContain('cancelled BLE');
    const second = new ValueHolder(0);
    // Puts the second scan 4,000 ms after the first. The next 6,500 ms reach 10,500 for the first
    // scan but just 6,500 for the second, and 3,600 more bring the second to 10,100, past its own
    // limit.
    await world.advance(1_000);
    await runWallboxCommand(world.ctx, 'WB-17', second, BLEType.start, { reservation: reservationFixture() });
    // 10 s after the first scan began: that scan's timer is gone with it.
    await world.advance(6_500);
    expect(shownDialogs()).toEqual([]);
    expect(second.value).toBe(1);
    expect(world.central.scanning).toBe(1);
    // 10 s after the second scan began.
    await world.advance(3_600);
    expect(shownDialogs()).toEqual([timeoutDialog()]);
    expect(second.value).toBe(-1);
    // Cancelling leaves the first holder at its last value, and the second scan's time-out writes
    // to its own holder alone.
    expect(world.progress.value).toBe(1);
  });

  it('ends the scan and its timer on a scan error and says so at once; the next command starts', async () => {
    world = linkWorld();
    world.central.scanError = new Error('Scan failed: too frequent');
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    // Far below 10 s, so the -1 and the dialog stem from the error, although the dialog has the
    // time-out's text.
    await world.advance(500);
    expect(world.progress.value).toBe(-1);
    expect(world.log).toContain('Scan failed: too frequent');
    expect(shownDialogs()).toEqual([timeoutDialog()]);
    // Closed so that a second dialog would be noticed in the empty list after 15 s, beyond the
    // point where the time-out would have fired.
    closeTopDialog();
    await world.advance(15_000);
    // No second dialog from the time-out.
    expect(shownDialogs()).toEqual([]);
    world.central.scanError = undefined;
    world.central.addWallbox(17, { chargeState: 0x31 });
    expect(
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
        reservation: reservationFixture(),
      }),
    ).toBe(true);
    await world.advance(2_000);
    expect(world.progress.value).toBe(4);
  });

  it('keeps no time-out after a match, however long the connection lasts', async () => {
    world = linkWorld();
    world.central.addWallbox(17, { chargeState: 0x31 });
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    // Six times the scan window, so a timer left over from the scan would have shown its dialog by
    // now.
    await world.advance(60_000);
    expect(shownDialogs()).toEqual([]);
    expect(world.progress.value).toBe(4);
  });

  it('refuses a command while another one scans and tells its caller', async () => {
    world = linkWorld();
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(500);
    expect(world.progress.value).toBe(1);
    const setup = new ValueHolder(-1);
    // Left unawaited so that the caller's set(0) runs first. The refusal has to write its -1 after
    // the caller's synchronous code, or the holder would stay at 0 and look like a running
    // command.
    const refused = runWallboxCommand(world.ctx, 'WB-17', setup, BLEType.setup, {});
    // The set-up page sets its holder right after the call.
    setup.set(0);
    expect(await refused).toBe(false);
    expect(setup.value).toBe(-1);
    expect(world.log).toContain('BLE already searching');
    // The running command's own holder keeps showing its scan.
    expect(await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {})).toBe(false);
    expect(world.progress.value).toBe(1);
    // Neither refused command started a scan of its own.
    expect(world.central.scans).toHaveLength(1);
  });

  it('refuses a command while it still asks for permissions', async () => {
    world = linkWorld();
    const slow = world.permissions;
    let answer: () => void = () => undefined;
    // The request stays open until answer() is called, which holds the first command in its
    // permission phase, before any scan exists. The link must count as busy from that early point.
    slow.request = () => new Promise((resolve) => (answer = () => resolve('granted')));
    void runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    const other = new ValueHolder(0);
    expect(await runWallboxCommand(world.ctx, 'WB-17', other, BLEType.start, {})).toBe(false);
    expect(other.value).toBe(-1);
    answer();
  });
});

describe('runWallboxCommand on a live connection', () => {
  it('passes a second command for the same wallbox at once', async () => {
    world = linkWorld();
    // The type given here is the one expected in the read holder once the setup command has run.
    const wallbox = world.central.addWallbox(
      17,
      { chargeState: 0x31 },
      {
        wallbox: { type: 'goe', exp: false },
        charge: { allow_normal: true, allow_phase_swap: false, three_phases: true, max_kw: 11 },
      },
    );
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(2_000);
    expect(world.progress.value).toBe(4);
    const setup = new ValueHolder(-1);
    const read = new ValueHolder<WallboxConfig | undefined>(undefined);
    const steps = trace(setup);
    await runWallboxCommand(world.ctx, 'WB-17', setup, BLEType.setup, { resultHolder: read });
    await world.advance(1_000);
    expect(world.log).toContain('BLE already connected, passing setup');
    // Steps 0 to 2 are missing because the standing connection is used again; the counts of one
    // scan and one connect below confirm it.
    expect(steps).toEqual([3, 4]);
    expect(read.value?.type).toBe('goe');
    expect(world.central.scans).toHaveLength(1);
    expect(world.central.connects).toHaveLength(1);
    expect(wallbox.connected).toBe(true);
  });

  it('disconnects and scans again for another wallbox, without a dialog', async () => {
    world = linkWorld();
    const first = world.central.addWallbox(17, { chargeState: 0x31 });
    const second = world.central.addWallbox(18);
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(2_000);
    const test = new ValueHolder(-1);
    const report = new ValueHolder<ConnectivityStatus | undefined>(undefined);
    const steps = trace(test);
    // Names a different wallbox while the first is still connected, so the link has to drop that
    // connection before it scans. The drop is intended and must not show the lost-connection
    // dialog.
    await runWallboxCommand(world.ctx, 'WB-18', test, BLEType.connectivity, { resultHolder: report });
    await world.advance(3_000);
    expect(first.connected).toBe(false);
    expect(world.central.scans).toHaveLength(2);
    expect(world.central.connects.map((c) => c.id)).toEqual([first.id, second.id]);
    // The test's end is announced once more 300 ms later.
    expect(steps).toEqual([0, 1, 2, 3, -1, -1]);
    expect(report.value).toEqual(new ConnectivityStatus(true, true));
    expect(shownDialogs()).toEqual([]);
  });
});

describe('a lost connection', () => {
  // The first two columns just fill the test title; the last one decides whether the
  // lost-connection dialog is expected.
  it.each([
    ['start', 'a dialog', BLEType.start, { reservation: reservationFixture() }, true],
    ['a configuration read', 'a dialog', BLEType.setup, {}, true],
    ['an action', 'no dialog', BLEType.action, { actionCode: 0 }, false],
  ] as const)('during %s: %s, progress -1, link idle', async (_, _shows, type, options, dialog) => {
    world = linkWorld();
    // The wallbox goes silent: the command is still waiting when the connection drops.
    const wallbox = world.central.addWallbox(17, { responseMs: 5_000, actionReplies: [] });
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, type, options);
    await world.advance(1_000);
    // Makes sure the drop hits a command in progress: 1,000 ms is enough to connect, but the reply
    // would take 5,000.
    expect(world.progress.value).toBe(3);
    wallbox.disconnect();
    await world.advance(10);
    expect(world.progress.value).toBe(-1);
    expect(world.log).toContain('disconnected');
    expect(shownDialogs()).toEqual(
      dialog ? [{ title: linkTexts.disconnectedTitle, message: linkTexts.disconnected }] : [],
    );
    expect(await runWallboxCommand(world.ctx, 'WB-17', new ValueHolder(0), BLEType.setup)).toBe(true);
  });

  it('after a restart action: the success message, then no dialog for the dropped link', async () => {
    world = linkWorld();
    world.central.addWallbox(17);
    const steps = trace(world.progress);
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.action, { actionCode: 1 });
    await world.advance(5_000);
    // Collapses neighbouring repeats, since an end may be announced twice: 4, -1, -1 becomes 4,
    // -1. The first value stays because it is compared with undefined.
    expect(steps.filter((v, i) => v !== steps[i - 1])).toEqual([0, 1, 2, 3, 4, -1]);
    expect(shownDialogs()).toEqual([
      { title: i18next.t('success'), message: 'Die Aktion wurde erfolgreich ausgeführt.' },
    ]);
  });

  it('a restart during a connection test that waits for its report ends the test as well', async () => {
    world = linkWorld();
    // Without reports the connection test cannot finish and stays at 3.
    world.central.addWallbox(17, { connectivityReports: [] });
    const test = new ValueHolder(-1);
    await runWallboxCommand(world.ctx, 'WB-17', test, BLEType.connectivity, {
      resultHolder: new ValueHolder<ConnectivityStatus | undefined>(undefined),
    });
    await world.advance(1_000);
    expect(test.value).toBe(3);
    // Taken although the test is still waiting: at step 3 the connection stands and accepts a
    // further command, while during a scan it would be refused.
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.action, { actionCode: 1 });
    await world.advance(5_000);
    // The restart drops the connection both commands share, so both holders have to end, not just
    // the one of the restart.
    expect([test.value, world.progress.value]).toEqual([-1, -1]);
    expect(shownDialogs()).toEqual([
      { title: i18next.t('success'), message: 'Die Aktion wurde erfolgreich ausgeführt.' },
    ]);
    expect(
      await runWallboxCommand(world.ctx, 'WB-17', test, BLEType.connectivity, {
        resultHolder: new ValueHolder<ConnectivityStatus | undefined>(undefined),
      }),
    ).toBe(true);
  });

  it('a connection that cannot be made leaves the link idle', async () => {
    world = linkWorld();
    world.central.addWallbox(17);
    world.central.connectFailure = 'timeout';
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.setup);
    // The connection time-out is 10,000 ms: after 9,000 the attempt still runs, and 2,000 more
    // carry it past the limit even with the short scan before it.
    await world.advance(9_000);
    expect(world.progress.value).toBe(2);
    await world.advance(2_000);
    expect(world.progress.value).toBe(-1);
    // A failed attempt is reported with the same dialog as a connection lost later.
    expect(shownDialogs()).toEqual([{ title: linkTexts.disconnectedTitle, message: linkTexts.disconnected }]);
    world.central.connectFailure = undefined;
    expect(await runWallboxCommand(world.ctx, 'WB-17', new ValueHolder(0), BLEType.setup)).toBe(true);
  });
});

describe('an unauthorised adapter', () => {
  it('asks for scan and connect, and stops at -1 once they are granted', async () => {
    world = linkWorld('unauthorised');
    // Denied at first and granted when asked, so the command has to go through a real request.
    world.permissions.set('bluetoothScan', 'denied');
    world.permissions.onRequest.bluetoothScan = 'granted';
    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: reservationFixture(),
    });
    await world.advance(1_000);
    // Both permissions go out in one request here, unlike the separate ones on the normal path.
    expect(world.permissions.requests.at(-1)).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(world.log).toContain('allowed now');
    // The grant does not resume the command: it ends without a scan or dialog, and a new command
    // is needed to connect.
    expect(world.progress.value).toBe(-1);
    expect(shownDialogs()).toEqual([]);
    expect(world.central.scans).toEqual([]);
  });

  // Columns: location permission, connect permission, expected openings of the location settings,
  // expected requests after the dialog. A plain denial can be asked again, a permanent one leads
  // to the settings, and a granted location needs neither.
  it.each([
    ['granted', 'denied', 0, []],
    ['permanentlyDenied', 'denied', 1, []],
    ['denied', 'denied', 0, [['location']]],
    // Bluetooth is allowed, location is what the adapter misses.
    ['denied', 'granted', 0, [['location']]],
  ] as const)(
    'explains, then with location %s (connect %s) opens the settings %i times and asks %j',
    async (location, connect, settings, asked) => {
      world = linkWorld('unauthorised');
      world.permissions.set('bluetoothConnect', connect);
      world.permissions.set('location', location);
      await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
        reservation: reservationFixture(),
      });
      await world.advance(1_000);
      expect(world.progress.value).toBe(-1);
      expect(shownDialogs()).toEqual([
        { title: linkTexts.permissionTitle, message: linkTexts.permissionText },
      ]);
      // Counted before the dialog closes, so the slice below holds just the requests that closing
      // it sets off.
      const before = world.permissions.requests.length;
      closeTopDialog();
      await world.advance(10);
      expect(world.permissions.locationSettingsOpened).toBe(settings);
      expect(world.permissions.requests.slice(before)).toEqual(asked);
    },
  );
});
