/*
 * Drives `CapacitorBleCentral` through status, scan and connection with a hand-made plugin client.
 * `client()` hands back that client with the adapter's switches, a list of the calls made in
 * order, and `advertise`, which plays a scan result into the latest scan callback. Tests that
 * depend on the poll or the prescan limit run on fake timers, the others wait for real promises.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleStatus } from './ble';
import { CapacitorBleCentral, type BleClientPart } from './ble.capacitor';

// This machine has no Android: a stand-in for the plugin's client, as far as the central uses it.

function client(change: Partial<BleClientPart> = {}) {
  // Read afresh on each query, so a test can flip a switch after the central has been built.
  const state = { enabled: true, location: true };
  let onScan: ((r: ScanResult) => void) | undefined;
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const part: BleClientPart = {
    initialize: vi.fn(async () => undefined),
    isEnabled: async () => state.enabled,
    isLocationEnabled: async () => state.location,
    startEnabledNotifications: record('startEnabledNotifications'),
    stopEnabledNotifications: record('stopEnabledNotifications'),
    requestLEScan: async (options, callback) => {
      calls.push(['requestLEScan', options]);
      // Kept even after `stopLEScan`, so a test can deliver a result that arrives late. Before the
      // first scan `advertise` does nothing.
      onScan = callback;
    },
    stopLEScan: record('stopLEScan'),
    connect: async (...args) => {
      // Leaves out the second argument, the disconnect callback, so that the entry can be compared
      // by value.
      calls.push(['connect', args[0], args[2]]);
    },
    disconnect: record('disconnect'),
    getMtu: async () => 247,
    read: async () => new DataView(Uint8Array.of(0x32).buffer),
    write: record('write'),
    startNotifications: record('startNotifications'),
    stopNotifications: record('stopNotifications'),
    ...change,
  };
  return { part, state, calls, advertise: (r: ScanResult) => onScan?.(r) };
}

afterEach(() => {
  // `vi.waitFor` in the next test needs a running clock, also when a test with fake timers has
  // failed.
  vi.useRealTimers();
});

describe('CapacitorBleCentral', () => {
  // A rejected `initialize` is told apart by its text: one that mentions permission gives
  // 'unauthorised', any other 'unsupported'.
  it.each<[string, Partial<BleClientPart>, Partial<{ enabled: boolean; location: boolean }>, BleStatus]>([
    [
      'missing permissions',
      { initialize: async () => Promise.reject(new Error('Permission denied.')) },
      {},
      'unauthorised',
    ],
    [
      'no adapter',
      { initialize: async () => Promise.reject(new Error('BLE is not available.')) },
      {},
      'unsupported',
    ],
    ['Bluetooth off', {}, { enabled: false }, 'poweredOff'],
    ['location off', {}, { location: false }, 'locationServicesDisabled'],
    ['both on', {}, {}, 'ready'],
  ])('reports %s as %s', async (_, change, adapter, expected) => {
    const { part, state } = client(change);
    Object.assign(state, adapter);
    const seen: BleStatus[] = [];
    const sub = new CapacitorBleCentral(part).statusStream((s) => seen.push(s));
    await vi.waitFor(() => expect(seen).toEqual([expected]));
    await sub.cancel();
  });

  it('notices location services switched on while someone listens', async () => {
    vi.useFakeTimers();
    const { part, state, calls } = client();
    state.location = false;
    const seen: BleStatus[] = [];
    const sub = new CapacitorBleCentral(part, 1000).statusStream((s) => seen.push(s));
    // Lets the first check finish with location still off; otherwise 'ready' would be the only
    // status seen.
    await vi.advanceTimersByTimeAsync(10);
    state.location = true;
    // The poll was set up at about 0 ms and fires at 1000 ms; the clock now runs from 10 to 1010
    // ms, so exactly one poll sees the change.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['locationServicesDisabled', 'ready']);
    await sub.cancel();
    expect(calls.map((c) => c[0])).toContain('stopEnabledNotifications');
  });

  it('scans in low-latency mode for the service and maps the results', async () => {
    const { part, calls, advertise } = client();
    const found: unknown[] = [];
    const scan = new CapacitorBleCentral(part).scanForDevices(
      {
        withServices: ['00010000-0001-1000-8000-00805F9B34FB'],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      },
      (d) => found.push(d),
    );
    await vi.waitFor(() => expect(calls[0]?.[0]).toBe('requestLEScan'));
    // The service id was given with capitals and must reach the plugin in lower case.
    expect(calls[0]?.[1]).toEqual({ services: ['00010000-0001-1000-8000-00805f9b34fb'], scanMode: 2 });
    advertise({ device: { deviceId: 'AA:BB' }, localName: 'WB-17', uuids: ['x'] });
    await scan.cancel();
    advertise({ device: { deviceId: 'AA:CC' }, localName: 'WB-18' });
    expect(found).toEqual([{ id: 'AA:BB', name: 'WB-17', serviceUuids: ['x'] }]);
    expect(calls.at(-1)?.[0]).toBe('stopLEScan');
  });

  it('connects after the prescan has seen the device, and disconnects when cancelled', async () => {
    const { part, calls, advertise } = client();
    const states: string[] = [];
    const connection = new CapacitorBleCentral(part).connectToAdvertisingDevice(
      { id: 'AA:BB', withServices: ['s'], prescanDurationMs: 5000, connectionTimeoutMs: 10000 },
      (s) => states.push(s),
    );
    // An advertisement played before the scan has started would be lost.
    await vi.waitFor(() => expect(calls.some((c) => c[0] === 'requestLEScan')).toBe(true));
    advertise({ device: { deviceId: 'AA:BB' } });
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'connected']));
    expect(calls.find((c) => c[0] === 'connect')).toEqual(['connect', 'AA:BB', { timeout: 10000 }]);
    await connection.cancel();
    // Cancelling an established connection must close it at the plugin too, as the last call made.
    expect(calls.at(-1)).toEqual(['disconnect', 'AA:BB']);
  });

  it('ends with "disconnected" when the device is not seen within the prescan', async () => {
    vi.useFakeTimers();
    const { part, calls } = client();
    const states: string[] = [];
    new CapacitorBleCentral(part).connectToAdvertisingDevice(
      { id: 'AA:BB', withServices: ['s'], prescanDurationMs: 5000, connectionTimeoutMs: 10000 },
      (s) => states.push(s),
    );
    // Reaches the prescan limit exactly. No device was advertised, so the central gives up without
    // calling `connect`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(calls.some((c) => c[0] === 'connect')).toBe(false);
  });
});
