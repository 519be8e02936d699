/*
 * Drives WebBleCentral against in-memory objects that mimic navigator.bluetooth, one device and
 * one characteristic. Each test builds its own set with standIn() and hands the bluetooth object
 * to the constructor. A connection needs a finished scan on the same central first, because the
 * scan is what makes the device known to it. Tests that depend on time-outs or on deferred status
 * checks use fake timers; the others poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleStatus, DiscoveredDevice } from './ble';
import { WebBleCentral, type WebBluetooth, type WebBluetoothDevice } from './ble.web';

// Browsers here have no Bluetooth adapter: a stand-in for navigator.bluetooth and one device.

const SERVICE = '00010000-0001-1000-8000-00805F9B34FB';
const START = '00010000-0002-1000-8000-00805F9B34FB';

/**
 * Records what the central writes and whether notifications are on, and is a real EventTarget, so
 * adding and removing listeners works as in a browser.
 */
class StandInCharacteristic extends EventTarget {
  value: DataView | null = null;
  written: number[][] = [];
  notifying = false;
  readValue = async () => new DataView(Uint8Array.of(0x31).buffer);
  writeValueWithResponse = async (value: BufferSource) => {
    this.written.push([...new Uint8Array(value as ArrayBuffer)]);
  };
  startNotifications = async () => {
    this.notifying = true;
    return this;
  };
  stopNotifications = async () => {
    this.notifying = false;
    return this;
  };
  /**
   * The value is set before the event goes out because the central's listener reads `value` from
   * the characteristic, not from the event.
   */
  send(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Builds one adapter with one device. `connectMs` delays connect() so that a test can let it
 * finish after the central's time-out; `requests` and `asked` collect the chooser options and the
 * UUIDs the central passes in.
 */
function standIn(available = true, connectMs = 0) {
  const characteristic = new StandInCharacteristic();
  const asked: string[] = [];
  let connected = false;
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'WB-17',
    gatt: {
      get connected() {
        return connected;
      },
      connect: async () => {
        if (connectMs > 0) await new Promise((resolve) => setTimeout(resolve, connectMs));
        connected = true;
        return device.gatt;
      },
      disconnect: () => {
        // The flag drops before the event, and dispatchEvent runs its listeners synchronously, so
        // the central's 'disconnected' is out by the time this call returns.
        connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryService: async (uuid: string) => {
        asked.push(uuid);
        // Any UUID leads to the same characteristic; the comma expression notes the UUID and then
        // returns it.
        return { getCharacteristic: async (c: string) => (asked.push(c), characteristic) };
      },
    },
  }) as WebBluetoothDevice & EventTarget;
  const requests: unknown[] = [];
  const bluetooth = Object.assign(new EventTarget(), {
    available,
    // Availability is read at each call, so a test can change `available` and then dispatch the
    // change event.
    getAvailability: async () => bluetooth.available,
    requestDevice: async (options: unknown) => {
      requests.push(options);
      return device;
    },
  }) as WebBluetooth & { available: boolean };
  return { bluetooth, device, characteristic, requests, asked };
}

// Fake timers left on would stall the polling and the deferred callbacks of the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('WebBleCentral', () => {
  it('reports "unsupported" without Web Bluetooth, and the adapter availability with it', async () => {
    vi.useFakeTimers();
    const seen: BleStatus[] = [];
    // Passing undefined triggers the constructor's default, which looks at the global navigator;
    // the expected 'unsupported' relies on that having no `bluetooth`.
    new WebBleCentral(undefined).statusStream((s) => seen.push(s));
    const { bluetooth } = standIn(false);
    new WebBleCentral(bluetooth).statusStream((s) => seen.push(s));
    // The first check sits in a zero-delay timer and then awaits getAvailability(); the async
    // advance runs the timer and lets the promises settle too.
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.available = true;
    bluetooth.dispatchEvent(new Event('availabilitychanged'));
    await vi.advanceTimersByTimeAsync(0);
    // The first central contributes only 'unsupported': without an adapter it has nothing to
    // listen to, so the later change reaches just the second one.
    expect(seen).toEqual(['unsupported', 'poweredOff', 'ready']);
  });

  it('scans through the chooser filtered by the service and the wanted name', async () => {
    const { bluetooth, requests } = standIn();
    const found: DiscoveredDevice[] = [];
    new WebBleCentral(bluetooth).scanForDevices(
      {
        withServices: [SERVICE],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
        nameHint: 'WB-17',
      },
      (d) => found.push(d),
    );
    await vi.waitFor(() => expect(found).toHaveLength(1));
    const service = SERVICE.toLowerCase();
    expect(requests).toEqual([
      { filters: [{ services: [service], name: 'WB-17' }], optionalServices: [service] },
    ]);
    expect(found).toEqual([{ id: 'dev-1', name: 'WB-17', serviceUuids: [service] }]);
  });

  it('connects the chosen device, runs the characteristic operations and reports the disconnect', async () => {
    const { bluetooth, device, characteristic, asked } = standIn();
    const central = new WebBleCentral(bluetooth);
    const found: DiscoveredDevice[] = [];
    central.scanForDevices(
      { withServices: [SERVICE], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
      (d) => found.push(d),
    );
    await vi.waitFor(() => expect(found).toHaveLength(1));
    const states: string[] = [];
    const connection = central.connectToAdvertisingDevice(
      { id: 'dev-1', withServices: [SERVICE], prescanDurationMs: 5000, connectionTimeoutMs: 10000 },
      (s) => states.push(s),
    );
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'connected']));
    const c = { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: START };
    expect([...(await central.readCharacteristic(c))]).toEqual([0x31]);
    await central.writeCharacteristicWithResponse(c, Uint8Array.of(1, 2));
    expect(characteristic.written).toEqual([[1, 2]]);
    expect(asked).toContain(START.toLowerCase());
    const got: number[][] = [];
    const sub = await central.subscribeToCharacteristic(c, (v) => got.push([...v]));
    characteristic.send([0x77]);
    await sub.cancel();
    // By now the cancel has removed the listener and closed the gate, so 0x78 must not show up in
    // `got`.
    characteristic.send([0x78]);
    expect(got).toEqual([[0x77]]);
    expect(characteristic.notifying).toBe(false);
    device.gatt?.disconnect();
    expect(states.at(-1)).toBe('disconnected');
    await connection.cancel();
  });

  it('ends a connection that completes only after its time-out', async () => {
    vi.useFakeTimers();
    // The connection takes 15 000 ms against a time-out of 10 000 ms, so it succeeds 5 000 ms
    // after the central gave it up.
    const { bluetooth, device } = standIn(true, 15_000);
    const central = new WebBleCentral(bluetooth);
    central.scanForDevices(
      { withServices: [SERVICE], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    const states: string[] = [];
    const connection = central.connectToAdvertisingDevice(
      { id: 'dev-1', withServices: [SERVICE], prescanDurationMs: 5000, connectionTimeoutMs: 10_000 },
      (s) => states.push(s),
    );
    await vi.advanceTimersByTimeAsync(10_001);
    expect(states).toEqual(['connecting', 'disconnected']);
    await connection.cancel();
    // The clock now stands at 15 001 ms, just past the late success. At the cancel there was no
    // link yet to close, so only the central's handler on the connect promise can bring
    // `connected` back to false.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(device.gatt?.connected).toBe(false);
  });
});
