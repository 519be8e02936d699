/*
 * Checks how AbsentBleCentral answers: its streams report through callbacks one microtask after
 * the call, and a characteristic read rejects. The second test covers a cancel made before that
 * microtask has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbsentBleCentral } from './ble';

const characteristic = { deviceId: 'x', serviceId: 's', characteristicId: 'c' };

describe('the central of fake device services when none was put in place', () => {
  it('reports no Bluetooth, finds nothing and connects to nothing', async () => {
    const central = new AbsentBleCentral();
    const status = vi.fn();
    const scanError = vi.fn();
    const state = vi.fn();
    central.statusStream(status);
    central.scanForDevices(
      { withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: false },
      () => undefined,
      scanError,
    );
    central.connectToAdvertisingDevice(
      { id: 'x', withServices: [], prescanDurationMs: 0, connectionTimeoutMs: 0 },
      state,
    );
    // The central queued its three answers before this await queued its continuation, so all of
    // them have been delivered when the expectations run.
    await Promise.resolve();
    expect(status).toHaveBeenCalledWith('unsupported');
    expect(scanError).toHaveBeenCalledTimes(1);
    expect(state).toHaveBeenCalledWith('disconnected');
    await expect(central.readCharacteristic(characteristic)).rejects.toThrow('Bluetooth unsupported');
  });

  it('stays silent after a cancel', async () => {
    const status = vi.fn();
    // cancel() closes the gate synchronously, so the emit already queued finds it closed and drops
    // 'unsupported'.
    await new AbsentBleCentral().statusStream(status).cancel();
    await Promise.resolve();
    expect(status).not.toHaveBeenCalled();
  });
});
