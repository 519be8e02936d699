/*
 * Carries out the app's Bluetooth operations on Android by calling the plugin's client. Status,
 * scan and connection return a `SubscriptionGate` at once and do their work in the background;
 * events pass through the gate, and its last argument undoes at the plugin what was started. Those
 * three initialise the plugin first. Reads, writes, notifications and the MTU query go straight to
 * the client, so they count on a connection made before.
 */
import {
  BleClient,
  ScanMode as PluginScanMode,
  type BleClientInterface,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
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
  type ScanMode,
  type ScanOptions,
} from './ble';
import { debugLog } from './log';

/**
 * Just the plugin methods used here, so that a test can pass a small object in place of
 * `BleClient`.
 */
export type BleClientPart = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>;

const SCAN_MODES: Record<ScanMode, PluginScanMode> = {
  lowPower: PluginScanMode.SCAN_MODE_LOW_POWER,
  balanced: PluginScanMode.SCAN_MODE_BALANCED,
  lowLatency: PluginScanMode.SCAN_MODE_LOW_LATENCY,
};

function bytesOf(view: DataView): Uint8Array {
  // A view may cover only part of its buffer. With offset 2 and length 3, this copies bytes 2 to 4
  // and leaves the rest out.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function viewOf(bytes: Uint8Array): DataView {
  // The array may itself be a window on a larger buffer. The copy's buffer holds exactly these
  // bytes, so the view needs no offset.
  const copy = new Uint8Array(bytes);
  return new DataView(copy.buffer);
}

/**
 * The advertised name wins over the device's own, and missing values become an empty text or list.
 * An empty advertised name is kept, as `??` replaces only null and undefined.
 */
function deviceOf(result: ScanResult): DiscoveredDevice {
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serviceUuids: result.uuids ?? result.device.uuids ?? [],
  };
}

/**
 * Android, through the Bluetooth LE plugin. The plugin has no adapter state stream of its own that
 * covers location services, so the status is checked on its Bluetooth on/off events and once a
 * second while someone listens.
 */
export class CapacitorBleCentral implements BleCentral {
  private initialized: Promise<void> | undefined;

  constructor(
    private readonly client: BleClientPart = BleClient,
    private readonly pollMs = 1000,
  ) {}

  /** Once per run; a failure (permissions missing) is tried again by the next caller. */
  private initialize(): Promise<void> {
    // The promise is stored, not its result, so callers that arrive while it is pending share one
    // plugin call. If it fails, they all get the error, and the field is cleared for the next
    // attempt.
    this.initialized ??= this.client
      .initialize({ androidNeverForLocation: false })
      .catch((error: unknown) => {
        this.initialized = undefined;
        throw error;
      });
    return this.initialized;
  }

  private async currentStatus(): Promise<BleStatus> {
    try {
      await this.initialize();
    } catch (error) {
      // The error's text is all there is to go by: "Permission denied." gives 'unauthorised', "BLE
      // is not available." gives 'unsupported'.
      return /permission/i.test(errorText(error)) ? 'unauthorised' : 'unsupported';
    }
    // Bluetooth is checked before location, so with both off the status is 'poweredOff'.
    if (!(await this.client.isEnabled())) return 'poweredOff';
    // If location cannot be queried, it counts as on and does not hold back 'ready'.
    const location = await this.client.isLocationEnabled().catch(() => true);
    return location ? 'ready' : 'locationServicesDisabled';
  }

  statusStream(onStatus: (status: BleStatus) => void, onError?: BleErrorHandler): BleSubscription {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Undefined at first, so the first status is always passed on; after that only a change is.
    let last: BleStatus | undefined;
    let checking = false;
    const gate = new SubscriptionGate<BleStatus>(onStatus, onError, async () => {
      if (timer !== undefined) clearInterval(timer);
      await this.client.stopEnabledNotifications();
    });
    const check = async () => {
      // Plugin events and the timer can both ask while a check is still waiting. The extra request
      // is dropped, not queued, so two checks cannot report out of order; the next poll catches
      // up.
      if (checking || !gate.active) return;
      checking = true;
      try {
        const status = await this.currentStatus();
        if (status !== last) {
          last = status;
          gate.emit(status);
        }
      } catch (error) {
        gate.fail(error);
      } finally {
        checking = false;
      }
    };
    void (async () => {
      await check();
      // Without permission or hardware nothing changes until the app asks again.
      if (!gate.active || last === 'unauthorised' || last === 'unsupported') return;
      // If the plugin's events cannot be started, that is only logged, and the poll below still
      // finds changes.
      await this.client
        .startEnabledNotifications(() => void check())
        .catch((e: unknown) => debugLog(errorText(e)));
      // The listener may have cancelled during the await above. A timer set after that would have
      // nobody left to clear it.
      if (gate.active) timer = setInterval(() => void check(), this.pollMs);
    })();
    return gate;
  }

  scanForDevices(
    options: ScanOptions,
    onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    // Declared ahead of the gate because each needs the other: the gate's cancel step waits for
    // the start, and the scan callback emits through the gate.
    let started: Promise<void> = Promise.resolve();
    const gate = new SubscriptionGate(onDevice, onError, async () => {
      // Waits for the start to settle, so that the stop cannot overtake it. A failed start is
      // reported further down, hence it is ignored here.
      await started.catch(() => undefined);
      await this.client.stopLEScan();
    });
    started = this.initialize().then(() =>
      this.client.requestLEScan(
        {
          services: options.withServices.map((s) => s.toLowerCase()),
          scanMode: SCAN_MODES[options.scanMode],
        },
        (result) => gate.emit(deviceOf(result)),
      ),
    );
    started.catch((error: unknown) => gate.fail(error));
    return gate;
  }

  /** Looks for the device's advertisement; true once it is seen, false after `ms`. */
  private prescan(options: ConnectOptions, isWanted: () => boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // The timer, an advertisement and a failed start can each call `finish`; the first one
      // decides and the others do nothing.
      let done = false;
      const finish = (seen: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Resolves only after the stop has settled, so the connection attempt does not begin
        // before that.
        void this.client.stopLEScan().finally(() => resolve(seen));
      };
      const timer = setTimeout(() => finish(false), options.prescanDurationMs);
      this.client
        .requestLEScan(
          {
            services: options.withServices.map((s) => s.toLowerCase()),
            scanMode: PluginScanMode.SCAN_MODE_LOW_LATENCY,
          },
          (result) => {
            // A cancelled connection is noticed at the next scan result; if none comes, the timer
            // ends the scan.
            if (!isWanted()) finish(false);
            else if (result.device.deviceId === options.id) finish(true);
          },
        )
        .catch((error: unknown) => {
          debugLog(errorText(error));
          // A scan that cannot start counts as "not seen", so the promise resolves to false
          // instead of rejecting.
          finish(false);
        });
    });
  }

  connectToAdvertisingDevice(
    options: ConnectOptions,
    onState: (state: ConnectionState) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    let connectStarted = false;
    const disconnect = () => this.client.disconnect(options.id).catch(() => undefined);
    const gate = new SubscriptionGate(onState, onError, async () => {
      if (connectStarted) await disconnect();
    });
    void (async () => {
      gate.emit('connecting');
      await this.initialize();
      const seen = await this.prescan(options, () => gate.active);
      if (!gate.active) return;
      if (!seen) throw new Error(`device ${options.id} is not advertising`);
      // Set before the await, so that a cancel during the attempt also disconnects. A cancel
      // during the prescan has no connection to close.
      connectStarted = true;
      await this.client.connect(options.id, () => gate.emit('disconnected'), {
        timeout: options.connectionTimeoutMs,
      });
      // Cancelled while the connection was being made: do not leave it open.
      if (!gate.active) await disconnect();
      else gate.emit('connected');
    })().catch((error: unknown) => {
      // A failed initialisation, a device not seen and a failed connect all end here. The listener
      // learns of them as the state 'disconnected', not through `onError`.
      debugLog(`Connection failed: ${errorText(error)}`);
      gate.emit('disconnected');
    });
    return gate;
  }

  async requestMtu(deviceId: string): Promise<number> {
    // The plugin asks for its largest MTU on every connection; this reports what was granted.
    return this.client.getMtu(deviceId);
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return bytesOf(
      await this.client.read(c.deviceId, c.serviceId.toLowerCase(), c.characteristicId.toLowerCase()),
    );
  }

  /**
   * The plugin's `write` asks the device for a response, so this resolves only after the write has
   * been acknowledged.
   */
  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await this.client.write(
      c.deviceId,
      c.serviceId.toLowerCase(),
      c.characteristicId.toLowerCase(),
      viewOf(value),
    );
  }

  async subscribeToCharacteristic(
    c: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: BleErrorHandler,
  ): Promise<BleSubscription> {
    const service = c.serviceId.toLowerCase();
    const characteristic = c.characteristicId.toLowerCase();
    // The gate exists before notifications start, since the first value may arrive while the start
    // is still awaited. Stopping uses the same lower-case ids as starting.
    const gate = new SubscriptionGate(onValue, onError, () =>
      this.client.stopNotifications(c.deviceId, service, characteristic),
    );
    // The caller gets the subscription only once notifications are on. A failed start rejects this
    // call and does not go to `onError`.
    await this.client.startNotifications(c.deviceId, service, characteristic, (view) =>
      gate.emit(bytesOf(view)),
    );
    return gate;
  }
}
