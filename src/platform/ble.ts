import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/**
 * The Bluetooth LE central: what the wallbox link needs of the phone's Bluetooth, and nothing more.
 * Implementations: the Capacitor plugin (Android), Web Bluetooth (browsers that have it), and
 * whatever central tests and the demo put in place.
 */

/** The adapter as the link sees it. `unknown`: not yet determined. */
export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorised' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

/** A device as a scan reports it; the link reads only these three. */
export interface DiscoveredDevice {
  /** The platform's device address or identifier. */
  readonly id: string;
  /** The advertised name ("" when it advertises none). */
  readonly name: string;
  readonly serviceUuids: readonly string[];
}

export interface QualifiedCharacteristic {
  readonly deviceId: string;
  readonly serviceId: string;
  readonly characteristicId: string;
}

/** A running stream. Cancelling stops its events at once and resolves when the platform is done. */
export interface BleSubscription {
  cancel(): Promise<void>;
}

export type BleErrorHandler = (error: unknown) => void;

export interface ScanOptions {
  withServices: readonly string[];
  scanMode: ScanMode;
  /** Android finds nothing with location services off; the status stream reports that state. */
  requireLocationServicesEnabled: boolean;
  /**
   * The name the caller looks for. Centrals that cannot scan freely (the browser's device chooser)
   * offer only that device; the others report every device with the service, and the caller still
   * compares the name itself.
   */
  nameHint?: string;
}

export interface ConnectOptions {
  id: string;
  withServices: readonly string[];
  /** How long to look for the device's advertisement before connecting. */
  prescanDurationMs: number;
  connectionTimeoutMs: number;
}

export interface BleCentral {
  /** The adapter status, first as soon as it is known, then on every change. */
  statusStream(onStatus: (status: BleStatus) => void, onError?: BleErrorHandler): BleSubscription;
  /** Runs until cancelled. */
  scanForDevices(
    options: ScanOptions,
    onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription;
  /**
   * Connects and reports the connection's states. A connection that cannot be made ends with
   * `disconnected`; `onError` is for failures of the Bluetooth service itself. Cancelling disconnects.
   */
  connectToAdvertisingDevice(
    options: ConnectOptions,
    onState: (state: ConnectionState) => void,
    onError?: BleErrorHandler,
  ): BleSubscription;
  /** Asks for an MTU; resolves with the MTU in force afterwards. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array>;
  writeCharacteristicWithResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  /**
   * Resolves once notifications are on (rejects when they cannot be turned on). Errors of the
   * running subscription go to `onError`.
   */
  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: BleErrorHandler,
  ): Promise<BleSubscription>;
}

/** UUIDs compare without regard to letter case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The delivery end of a subscription: passes values on until cancelled, keeps a throwing listener
 * from breaking the platform's callbacks, and runs `stop` once.
 */
export class SubscriptionGate<T> implements BleSubscription {
  private live = true;
  private stopping: Promise<void> | undefined;

  constructor(
    private readonly onValue: (value: T) => void,
    private readonly onError: BleErrorHandler | undefined,
    private readonly stop?: () => Promise<void> | void,
  ) {}

  get active(): boolean {
    return this.live;
  }

  emit(value: T): void {
    if (!this.live) return;
    try {
      this.onValue(value);
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  fail(error: unknown): void {
    if (!this.live) return;
    try {
      this.onError?.(error);
    } catch (inner) {
      debugLog(errorText(inner));
    }
  }

  cancel(): Promise<void> {
    this.live = false;
    this.stopping ??= (async () => {
      try {
        await this.stop?.();
      } catch (error) {
        debugLog(errorText(error));
      }
    })();
    return this.stopping;
  }
}

/**
 * A central that is loaded on first use (the simulated wallbox stays out of the app's first chunk).
 */
export class DeferredBleCentral implements BleCentral {
  private loading: Promise<BleCentral> | undefined;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  private central(): Promise<BleCentral> {
    return (this.loading ??= this.load());
  }

  private deferred(
    open: (central: BleCentral) => BleSubscription,
    onError?: BleErrorHandler,
  ): BleSubscription {
    let inner: BleSubscription | undefined;
    let cancelled = false;
    const ready = this.central().then(
      (central) => {
        if (!cancelled) inner = open(central);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error);
      },
    );
    return {
      cancel: async () => {
        cancelled = true;
        await ready;
        await inner?.cancel();
      },
    };
  }

  statusStream(onStatus: (status: BleStatus) => void, onError?: BleErrorHandler): BleSubscription {
    return this.deferred((c) => c.statusStream(onStatus, onError), onError);
  }

  scanForDevices(
    options: ScanOptions,
    onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    return this.deferred((c) => c.scanForDevices(options, onDevice, onError), onError);
  }

  connectToAdvertisingDevice(
    options: ConnectOptions,
    onState: (state: ConnectionState) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    return this.deferred((c) => c.connectToAdvertisingDevice(options, onState, onError), onError);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return (await this.central()).requestMtu(deviceId, mtu);
  }

  async readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array> {
    return (await this.central()).readCharacteristic(characteristic);
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.central()).writeCharacteristicWithResponse(characteristic, value);
  }

  async subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: BleErrorHandler,
  ): Promise<BleSubscription> {
    return (await this.central()).subscribeToCharacteristic(characteristic, onValue, onError);
  }
}

/**
 * Fake device services without a central put in place (the demo entry installs its simulated
 * wallboxes): no Bluetooth at all.
 */
export class AbsentBleCentral implements BleCentral {
  statusStream(onStatus: (status: BleStatus) => void): BleSubscription {
    const gate = new SubscriptionGate(onStatus, undefined);
    queueMicrotask(() => gate.emit('unsupported'));
    return gate;
  }

  scanForDevices(
    _options: ScanOptions,
    _onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    const gate = new SubscriptionGate<never>(() => undefined, onError);
    queueMicrotask(() => gate.fail(new Error('Bluetooth unsupported')));
    return gate;
  }

  connectToAdvertisingDevice(
    _options: ConnectOptions,
    onState: (state: ConnectionState) => void,
  ): BleSubscription {
    const gate = new SubscriptionGate(onState, undefined);
    queueMicrotask(() => gate.emit('disconnected'));
    return gate;
  }

  requestMtu(): Promise<number> {
    return Promise.reject(new Error('Bluetooth unsupported'));
  }

  readCharacteristic(_characteristic: QualifiedCharacteristic): Promise<Uint8Array> {
    return Promise.reject(new Error('Bluetooth unsupported'));
  }

  writeCharacteristicWithResponse(): Promise<void> {
    return Promise.reject(new Error('Bluetooth unsupported'));
  }

  subscribeToCharacteristic(): Promise<BleSubscription> {
    return Promise.reject(new Error('Bluetooth unsupported'));
  }
}

const slot = serviceSlot<BleCentral>({
  web: () => new DeferredBleCentral(() => import('./ble.web').then((m) => new m.WebBleCentral())),
  capacitor: () =>
    new DeferredBleCentral(() => import('./ble.capacitor').then((m) => new m.CapacitorBleCentral())),
  fake: () => new AbsentBleCentral(),
});

/** The app's one central, created at its first use. */
export const bleCentral = slot.get;
/** Tests and the demo entry: put a central (usually a simulated wallbox world) in place. */
export const setBleCentral = slot.set;
