/*
 * Plays the phone's Bluetooth adapter in memory, so code written against BleCentral runs without a
 * radio. Status, scan and connection calls hand back a SubscriptionGate at once and deliver
 * through timers; GATT calls return promises that settle after a simulated delay. A wallbox has to
 * be added before a connection can find it, and the connection has to reach "connected" before
 * GATT calls succeed. That link state lives in the wallbox, as the dropConnection callback that
 * the connection sets and detach clears.
 */
import {
  SubscriptionGate,
  sameUuid,
  type BleCentral,
  type BleErrorHandler,
  type BleStatus,
  type BleSubscription,
  type ConnectOptions,
  type ConnectionState,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from '../../src/platform/ble';
import {
  SimulatedWallbox,
  WALLBOX_SERVICE,
  characteristicName,
  type WallboxScript,
} from './SimulatedWallbox';

export interface SimulatedCentralOptions {
  /** How long the radio takes: first scan result, connection, MTU. */
  latencyMs?: number;
  /** Called with the name a scan looks for; may add that wallbox (the demo has one at every station). */
  provide?: (name: string, central: SimulatedBleCentral) => void;
}

/** The phone's side of the simulation: adapter, scans and connections to the simulated wallboxes. */
export class SimulatedBleCentral implements BleCentral {
  readonly wallboxes: SimulatedWallbox[] = [];
  /** Every scan and connection the app started, for tests. */
  readonly scans: ScanOptions[] = [];
  readonly connects: ConnectOptions[] = [];
  /** The next scans fail with this. */
  scanError: unknown;
  /** The next status streams fail with this (the Bluetooth code could not be loaded). */
  statusError: unknown;
  /** The next connections fail: "timeout" after the connection time-out, "refused" at once. */
  connectFailure: 'timeout' | 'refused' | undefined;
  readonly latencyMs: number;

  private status: BleStatus;
  private readonly statusGates = new Set<SubscriptionGate<BleStatus>>();
  /**
   * One entry per running scan; `seen` holds the ids already handled, so repeated announcements do
   * not report a wallbox twice to the same scan.
   */
  private readonly scanGates = new Set<{
    gate: SubscriptionGate<DiscoveredDevice>;
    options: ScanOptions;
    seen: Set<string>;
  }>();
  private nextAddress = 1;

  constructor(
    private readonly options: SimulatedCentralOptions = {},
    status: BleStatus = 'ready',
  ) {
    this.latencyMs = options.latencyMs ?? 100;
    this.status = status;
  }

  /** A wallbox advertising "WB-<stationId>" (or the given name). */
  addWallbox(
    nameOrStation: string | number,
    script: Partial<WallboxScript> = {},
    configuration: Record<string, unknown> = {},
  ): SimulatedWallbox {
    const name = typeof nameOrStation === 'number' ? `WB-${nameOrStation}` : nameOrStation;
    // The counter keeps ids unique within this central: the first wallbox gets SIM:0001, the tenth
    // SIM:000A.
    const address = `SIM:${(this.nextAddress++).toString(16).padStart(4, '0').toUpperCase()}`;
    const wallbox = new SimulatedWallbox(address, name, script, configuration);
    // Lets a wallbox that is configured to advertise later still turn up in scans that are already
    // running.
    wallbox.advertisingChanged = () => this.announce(wallbox);
    this.wallboxes.push(wallbox);
    this.announce(wallbox);
    return wallbox;
  }

  /**
   * Names are not checked for duplicates when added; the first match wins.
   */
  wallboxNamed(name: string): SimulatedWallbox | undefined {
    return this.wallboxes.find((w) => w.name === name);
  }

  /** Scans that run right now. */
  get scanning(): number {
    return this.scanGates.size;
  }

  get adapterStatus(): BleStatus {
    return this.status;
  }

  /** Switches the adapter; leaving "ready" drops every connection, as switching Bluetooth off does. */
  setAdapterStatus(status: BleStatus): void {
    if (status === this.status) return;
    this.status = status;
    // The new status is already stored here, so whoever reacts to "disconnected" reads it, and
    // connections hear of the loss before the status streams do.
    if (status !== 'ready') for (const wallbox of this.wallboxes) wallbox.disconnect();
    // The copy limits the loop to streams open now; one opened by a listener would otherwise be
    // visited as well.
    for (const gate of [...this.statusGates]) gate.emit(status);
  }

  private later(ms: number, work: () => void): void {
    setTimeout(work, ms);
  }

  statusStream(onStatus: (status: BleStatus) => void, onError?: BleErrorHandler): BleSubscription {
    const gate = new SubscriptionGate<BleStatus>(onStatus, onError, () => {
      this.statusGates.delete(gate);
    });
    const error = this.statusError;
    if (error !== undefined) {
      this.later(0, () => gate.fail(error));
      return gate;
    }
    this.statusGates.add(gate);
    // Reads the status when the timer fires, not at the call. A switch in between is therefore
    // emitted twice, once by setAdapterStatus and once here.
    this.later(0, () => gate.emit(this.status));
    return gate;
  }

  private announce(wallbox: SimulatedWallbox): void {
    for (const scan of this.scanGates) this.report(scan, wallbox);
  }

  private report(
    scan: { gate: SubscriptionGate<DiscoveredDevice>; options: ScanOptions; seen: Set<string> },
    wallbox: SimulatedWallbox,
  ): void {
    if (!wallbox.script.advertising || scan.seen.has(wallbox.id)) return;
    // An empty withServices list matches nothing, so such a scan finds no wallbox.
    if (!scan.options.withServices.some((s) => sameUuid(s, WALLBOX_SERVICE))) return;
    // Marked before the delay, so a second announcement within the latency does not queue a second
    // result.
    scan.seen.add(wallbox.id);
    this.later(this.latencyMs, () => {
      if (wallbox.script.advertising)
        scan.gate.emit({ id: wallbox.id, name: wallbox.name, serviceUuids: [WALLBOX_SERVICE] });
    });
  }

  scanForDevices(
    options: ScanOptions,
    onDevice: (device: DiscoveredDevice) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    this.scans.push(options);
    const scan = {
      gate: new SubscriptionGate(onDevice, onError, () => {
        this.scanGates.delete(scan);
      }),
      options,
      seen: new Set<string>(),
    };
    // Failure comes through the gate after the latency, never as a throw, and scanError takes
    // precedence over the status. Such a scan does not join scanGates, so `scanning` leaves it
    // out.
    if (this.scanError !== undefined || this.status !== 'ready') {
      const error = this.scanError ?? new Error('Bluetooth is not ready');
      this.later(this.latencyMs, () => scan.gate.fail(error));
      return scan.gate;
    }
    this.scanGates.add(scan);
    // The scan is registered by now, so a wallbox added by `provide` is already reported through
    // addWallbox; the loop below meets it again and `seen` stops the duplicate.
    if (options.nameHint) this.options.provide?.(options.nameHint, this);
    for (const wallbox of this.wallboxes) this.report(scan, wallbox);
    return scan.gate;
  }

  connectToAdvertisingDevice(
    options: ConnectOptions,
    onState: (state: ConnectionState) => void,
    onError?: BleErrorHandler,
  ): BleSubscription {
    this.connects.push(options);
    const wallbox = this.wallboxes.find((w) => w.id === options.id);
    let connected = false;
    const gate = new SubscriptionGate(onState, onError, () => {
      // Only the connection that holds the link may detach. Closing one that was pushed out or
      // never got through must not cut off its successor.
      if (connected && wallbox) wallbox.detach();
      connected = false;
    });
    // A failed attempt ends as the state "disconnected", not through onError.
    const fail = (afterMs: number) => this.later(afterMs, () => gate.emit('disconnected'));
    this.later(0, () => {
      if (!gate.active) return;
      gate.emit('connecting');
      // With the default latency of 100, "connecting" goes out on the first timer and a refusal
      // follows 100 ms later; an unknown id or a switched-off adapter looks the same as "refused".
      if (this.status !== 'ready' || !wallbox || this.connectFailure === 'refused')
        return fail(this.latencyMs);
      if (this.connectFailure === 'timeout') return fail(options.connectionTimeoutMs);
      // The prescan looks for its advertisement first.
      if (!wallbox.script.advertising) return fail(options.prescanDurationMs);
      this.later(this.latencyMs, () => {
        if (!gate.active) return;
        // One phone at a time: a new connection pushes out the old one.
        wallbox.disconnect();
        connected = true;
        // Setting this callback is what makes wallbox.connected true. The previous holder's
        // callback must have run before, because the assignment overwrites it.
        wallbox.dropConnection = () => {
          connected = false;
          // Detaching before the emit means a listener reacting to "disconnected" finds the
          // wallbox free and its notification listeners gone.
          wallbox.detach();
          gate.emit('disconnected');
        };
        gate.emit('connected');
      });
    });
    return gate;
  }

  private connectedWallbox(deviceId: string): SimulatedWallbox {
    const wallbox = this.wallboxes.find((w) => w.id === deviceId);
    if (!wallbox?.connected || this.status !== 'ready') throw new Error('Not connected');
    return wallbox;
  }

  private gattTarget(c: QualifiedCharacteristic) {
    const wallbox = this.connectedWallbox(c.deviceId);
    // A foreign service and an unknown characteristic both end up without a name, and so in the
    // same error.
    const name = sameUuid(c.serviceId, WALLBOX_SERVICE) ? characteristicName(c.characteristicId) : undefined;
    if (!name) throw new Error(`No characteristic ${c.characteristicId} in service ${c.serviceId}`);
    return { wallbox, name };
  }

  /** Runs a GATT operation after the wallbox's response time, as a radio round trip does. */
  private roundTrip<T>(
    c: QualifiedCharacteristic,
    work: (t: ReturnType<SimulatedBleCentral['gattTarget']>) => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let target: ReturnType<SimulatedBleCentral['gattTarget']>;
      try {
        // Checked before the delay too: a missing link or wrong characteristic rejects at once,
        // while scripted read and write failures arrive only after responseMs.
        target = this.gattTarget(c);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.later(target.wallbox.script.responseMs, () => {
        try {
          // The link may have gone in the meantime.
          this.gattTarget(c);
          resolve(work(target));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      // A tenth of the latency, 10 ms by default. The link is checked only when the timer fires;
      // asking for 512 from a wallbox with maxMtu 247 yields 247.
      this.later(this.latencyMs / 10, () => {
        try {
          resolve(this.connectedWallbox(deviceId).requestMtu(mtu));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return this.roundTrip(c, ({ wallbox, name }) => wallbox.read(name));
  }

  /**
   * Resolves once the wallbox has taken the bytes. Its reply word follows later as a notification,
   * which is lost if nobody has subscribed by then.
   */
  writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    return this.roundTrip(c, ({ wallbox, name }) => wallbox.write(name, value));
  }

  subscribeToCharacteristic(
    c: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: BleErrorHandler,
  ): Promise<BleSubscription> {
    return this.roundTrip(c, ({ wallbox, name }) => {
      // The gate and the wallbox listener need each other, so `remove` starts as a no-op and is
      // replaced once subscribe returns; the closure reads the variable when called and gets the
      // real one.
      let remove: () => void = () => undefined;
      const gate = new SubscriptionGate(onValue, onError, () => remove());
      remove = wallbox.subscribe(name, { value: (bytes) => gate.emit(bytes), error: (e) => gate.fail(e) });
      return gate;
    });
  }
}
