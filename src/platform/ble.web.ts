/*
 * Implements the BLE central on top of the browser's Web Bluetooth API. A scan opens the device
 * chooser and stores the picked device by id; connecting and the characteristic operations then
 * look it up there, so they work only for devices that a scan on this same instance delivered.
 * Events flow through a SubscriptionGate, which drops whatever arrives after a cancel and runs the
 * clean-up once. Characteristic operations also need a live GATT connection and reject with 'Not
 * connected' without one.
 */
import {
  SubscriptionGate,
  errorText,
  type BleCentral,
  type BleErrorHandler,
  type BleStatus,
  type BleSubscription,
  type ConnectOptions,
  type ConnectionState,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from './ble';
import { debugLog } from './log';
import { withTimeout } from './timeout';

// The parts of Web Bluetooth used here (the DOM library of TypeScript does not carry them).

interface WebBluetoothCharacteristic extends EventTarget {
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { services?: string[]; name?: string }[];
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
}

/**
 * Undefined where there is no navigator at all as well as where the browser lacks the API; the
 * central treats both as 'unsupported'.
 */
export function webBluetooth(nav: Navigator | undefined = globalThis.navigator): WebBluetooth | undefined {
  return (nav as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

/**
 * Copies just the range the view covers, since a DataView may be a window into a larger buffer:
 * offset 2 and length 3 give bytes 2 to 4. The copy also keeps the result independent of that
 * buffer.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Web Bluetooth. A scan is the browser's device chooser filtered by the service (and the wanted
 * name): the device the user picks is the one result. The browser negotiates the MTU itself.
 */
export class WebBleCentral implements BleCentral {
  /**
   * Devices picked in the chooser, by id. Entries stay after a disconnect, so a device can be
   * connected again without another scan.
   */
  private readonly devices = new Map<string, WebBluetoothDevice>();

  constructor(private readonly bluetooth: WebBluetooth | undefined = webBluetooth()) {}

  statusStream(onStatus: (status: BleStatus) => void, onError?: BleErrorHandler): BleSubscription {
    const bluetooth = this.bluetooth;
    const onChange = () => void check();
    const gate = new SubscriptionGate<BleStatus>(onStatus, onError, () =>
      bluetooth?.removeEventListener('availabilitychanged', onChange),
    );
    // The last status determined; a change event that leads to the same status again is not passed
    // on.
    let last: BleStatus | undefined;
    const check = async () => {
      let status: BleStatus;
      if (!bluetooth) status = 'unsupported';
      else {
        try {
          status = (await bluetooth.getAvailability()) ? 'ready' : 'poweredOff';
        } catch (error) {
          // `last` stays as it was, so the next availability event can still report a status.
          gate.fail(error);
          return;
        }
      }
      if (status !== last) {
        last = status;
        gate.emit(status);
      }
    };
    bluetooth?.addEventListener('availabilitychanged', onChange);
    // Deferred so that the caller holds the subscription before the first status arrives, and can
    // still cancel it.
    setTimeout(onChange, 0);
    return gate;
  }

  scanForDevices(
    options: ScanOptions,
    onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    // The chooser cannot be closed from the page: cancelling only drops its answer.
    const gate = new SubscriptionGate(onDevice, onError);
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      setTimeout(() => gate.fail(new Error('Web Bluetooth is not available')), 0);
      return gate;
    }
    // Web Bluetooth accepts UUID strings in lower case only and rejects others with a TypeError.
    const services = options.withServices.map((s) => s.toLowerCase());
    const filter: { services: string[]; name?: string } = { services };
    if (options.nameHint) filter.name = options.nameHint;
    // Browsers open the chooser only shortly after a user gesture, so this is called directly; a
    // wait put before it could make the request fail. Closing the chooser without a choice rejects
    // and goes to `onError`.
    bluetooth.requestDevice({ filters: [filter], optionalServices: services }).then(
      (device) => {
        // A device picked after the cancel is not stored either, so that pick does not make it
        // connectable.
        if (!gate.active) return;
        this.devices.set(device.id, device);
        // These are the services asked for, not a list read from the device.
        gate.emit({ id: device.id, name: device.name ?? '', serviceUuids: services });
      },
      (error: unknown) => gate.fail(error),
    );
    return gate;
  }

  connectToAdvertisingDevice(
    options: ConnectOptions,
    onState: (state: ConnectionState) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    const device = this.devices.get(options.id);
    const onDisconnected = () => gate.emit('disconnected');
    // Cancelling removes the listener before it disconnects, so ending the link on purpose
    // triggers no event handling. An attempt still under way has no link to close yet; the handler
    // on `connecting` deals with that one.
    const gate = new SubscriptionGate(onState, onError, () => {
      device?.removeEventListener('gattserverdisconnected', onDisconnected);
      if (device?.gatt?.connected) device.gatt.disconnect();
    });
    setTimeout(() => {
      if (!gate.active) return;
      gate.emit('connecting');
      if (!device?.gatt) {
        debugLog(`Connection failed: unknown device ${options.id}`);
        gate.emit('disconnected');
        return;
      }
      const gatt = device.gatt;
      // Registered before connect() so that a link lost right after it comes up is still reported.
      device.addEventListener('gattserverdisconnected', onDisconnected);
      // Set once the attempt has failed or timed out. The gate may still be active then, so
      // `gate.active` alone would not reveal that a late success is unwanted.
      let abandoned = false;
      const connecting = gatt.connect();
      // A connection that completes after its time-out or its cancel is nobody's: end it.
      connecting.then(
        () => {
          if (abandoned || !gate.active) gatt.disconnect();
        },
        () => undefined,
      );
      withTimeout(connecting, options.connectionTimeoutMs, () => new Error('Connection timed out')).then(
        () => gate.emit('connected'),
        (error: unknown) => {
          abandoned = true;
          debugLog(`Connection failed: ${errorText(error)}`);
          // Closing a live link fires 'gattserverdisconnected', whose listener reports the state.
          // Without a link no such event comes, so the state is emitted here.
          if (gatt.connected) gatt.disconnect();
          else gate.emit('disconnected');
        },
      );
    }, 0);
    return gate;
  }

  /**
   * Looks the characteristic up again for each operation, because objects obtained before a
   * disconnect are no longer valid after a reconnect.
   */
  private async characteristic(c: QualifiedCharacteristic): Promise<WebBluetoothCharacteristic> {
    const device = this.devices.get(c.deviceId);
    const gatt = device?.gatt;
    if (!gatt?.connected) throw new Error('Not connected');
    const service = await gatt.getPrimaryService(c.serviceId.toLowerCase());
    return service.getCharacteristic(c.characteristicId.toLowerCase());
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (!this.devices.get(deviceId)?.gatt?.connected) throw new Error('Not connected');
    // The page has no call to set an MTU, so the requested number comes back unchanged.
    return mtu;
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return bytesOf(await (await this.characteristic(c)).readValue());
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    // The copy shields the write from later changes to the caller's array, and its buffer holds
    // exactly these bytes.
    await (await this.characteristic(c)).writeValueWithResponse(new Uint8Array(value));
  }

  async subscribeToCharacteristic(
    c: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: BleErrorHandler,
  ): Promise<BleSubscription> {
    const characteristic = await this.characteristic(c);
    const onChanged = () => {
      const view = characteristic.value;
      // An event without a value is delivered as an empty array rather than skipped.
      gate.emit(view ? bytesOf(view) : new Uint8Array());
    };
    const gate = new SubscriptionGate(onValue, onError, async () => {
      characteristic.removeEventListener('characteristicvaluechanged', onChanged);
      // Stopping fails when the link is already gone; that is ignored so that cancel still
      // completes.
      await characteristic.stopNotifications().catch(() => undefined);
    });
    // The listener goes on before notifications start, so an early value is not lost. The caller
    // may therefore receive values before the returned promise resolves.
    characteristic.addEventListener('characteristicvaluechanged', onChanged);
    try {
      await characteristic.startNotifications();
    } catch (error) {
      // On failure the caller gets no subscription to cancel, so the listener has to be removed
      // here.
      characteristic.removeEventListener('characteristicvaluechanged', onChanged);
      throw error;
    }
    return gate;
  }
}
