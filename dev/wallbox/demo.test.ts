/*
 * Runs the demo wallboxes through the app's own charging commands, with a simulated Bluetooth
 * central in place of the platform's. Each test installs the central, issues a command, advances
 * the link world's time and then reads the progress holder, the shared reservation or the control
 * object on `window`. That control object and the session storage outlive a test, so both are
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentReservation } from '../../src/booking/currentReservation';
import { cancelWallboxBle, runWallboxCommand } from '../../src/charging/wallboxBle';
import { BLEType } from '../../src/charging/wallboxProtocol';
import {
  CERTIFICATE_TEXT,
  SIGN,
  bookedAtStation,
  configFixture,
  linkWorld,
  reservationFixture,
  type LinkWorld,
} from '../../src/charging/wallboxTestKit';
import { setBleCentral } from '../../src/platform/ble';
import { ValueHolder } from '../../src/platform/ValueHolder';
import type { WallboxConfig } from '../../src/charging/wallboxConfig';
import { installDemoWallboxes, storedConfigurationKey } from './demo';

let world: LinkWorld;

afterEach(async () => {
  await world.done();
  // `installDemoWallboxes` reuses a control object it finds on `window`; one left behind would
  // hand the next test the old wallboxes and the old reporter.
  delete window.__voltaroWallbox;
  window.sessionStorage.clear();
});

describe('the demo wallboxes', () => {
  it('has a wallbox at every station: a charge starts, waits for the car, runs and stops, and each is reported', async () => {
    world = linkWorld();
    const reports: [number, string, string][] = [];
    setBleCentral(
      installDemoWallboxes(async (sid, event, sign) => {
        // Recording replaces the default reporter, which would send a request to the page's
        // origin.
        reports.push([sid, event, sign]);
      }),
    );
    const control = window.__voltaroWallbox;
    expect(control).toBeDefined();
    bookedAtStation(reservationFixture());

    await runWallboxCommand(world.ctx, 'WB-17', world.progress, BLEType.start, {
      reservation: currentReservation.value,
    });
    await world.advance(2_500);
    expect(world.progress.value).toBe(4);
    // Waiting for the car is nothing to report.
    expect(reports).toEqual([]);
    await world.advance(3_000);
    expect(world.progress.value).toBe(5);
    expect(currentReservation.value?.start_time.Valid).toBe(true);
    expect(reports).toEqual([[17, 'start', SIGN]]);

    // A holder of its own, so the 5 left in `world.progress` cannot be taken for the progress of
    // the stop.
    const stop = new ValueHolder(0);
    await runWallboxCommand(world.ctx, 'WB-17', stop, BLEType.stop, {
      reservation: currentReservation.value,
    });
    await world.advance(2_000);
    expect(stop.value).toBe(4);
    expect(currentReservation.value).toBeUndefined();
    expect(reports).toEqual([
      [17, 'start', SIGN],
      [17, 'stop', SIGN],
    ]);
    // Both reports carry the signature, but the writes differ: the start gets the certificate and
    // the stop gets the signature.
    expect(control?.writes(17).map((w) => [w.characteristic, w.text])).toEqual([
      ['start', CERTIFICATE_TEXT],
      ['stop', SIGN],
    ]);
  });

  it('is scriptable before the app looks for the wallbox, and reads a configuration of the station', async () => {
    world = linkWorld();
    setBleCentral(installDemoWallboxes(async () => undefined));
    const control = window.__voltaroWallbox;
    // Asking for station 5 here creates its wallbox, so the app's later search by name finds this
    // one with its charge state already set.
    control?.wallbox(5).configure({ chargeState: 0x31 });
    const read = new ValueHolder<WallboxConfig | undefined>(undefined);
    await runWallboxCommand(world.ctx, 'WB-5', world.progress, BLEType.setup, { resultHolder: read });
    await world.advance(3_000);
    expect(read.value).toMatchObject({ serverId: 5, type: 'warp', version: '2.4.1' });
    // A single entry shows that the search reused the scripted wallbox and added no second one.
    expect(control?.central.wallboxes.map((w) => w.name)).toEqual(['WB-5']);

    control?.setAdapterStatus('poweredOff');
    await world.advance(10);
    expect(control?.wallbox(5).connected).toBe(false);
  });

  it('keeps what the app wrote to a station over a reload of the page; a station without it reads its own', async () => {
    world = linkWorld();
    setBleCentral(installDemoWallboxes(async () => undefined));
    const written = new ValueHolder(-1);
    const config = configFixture({ serverId: 5, ssid: 'Hof-B' });
    await runWallboxCommand(world.ctx, 'WB-5', written, BLEType.setup, { config });
    await world.advance(3_000);
    expect(written.value).toBe(4);

    // A reload: the page's wallboxes are gone, the session's storage stays (broken for WB-6).
    window.sessionStorage.setItem(storedConfigurationKey(6), '{"server":');
    await cancelWallboxBle();
    // Without this the next install would return the old central, whose wallbox is still in
    // memory, and the stored configuration would never be read.
    delete window.__voltaroWallbox;
    setBleCentral(installDemoWallboxes(async () => undefined));
    const readOf = async (stationId: number) => {
      const read = new ValueHolder<WallboxConfig | undefined>(undefined);
      await runWallboxCommand(world.ctx, `WB-${stationId}`, new ValueHolder(-1), BLEType.setup, {
        resultHolder: read,
      });
      await world.advance(3_000);
      return read.value;
    };
    expect(await readOf(5)).toMatchObject({ serverId: 5, ssid: 'Hof-B', version: '2.4.1' });
    // The cut-off JSON for WB-6 does not parse, so that wallbox falls back to the demo's own
    // configuration.
    expect(await readOf(6)).toMatchObject({ serverId: 6, ssid: 'Voltaro-Demo' });
  });
});
