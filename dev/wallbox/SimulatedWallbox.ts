/**
 * One simulated wallbox: the GATT side of the wallbox protocol (one service, five characteristics,
 * the certificate, the signature, configuration frames and the reply words), with every answer and
 * delay scriptable. It keeps its own copy of the wire constants so that a slip in the app's shows up.
 */

export const WALLBOX_SERVICE = '00010000-0001-1000-8000-00805f9b34fb';

export const WALLBOX_CHARACTERISTICS = {
  start: '00010000-0002-1000-8000-00805f9b34fb',
  stop: '00020000-0002-1000-8000-00805f9b34fb',
  config: '00030000-0002-1000-8000-00805f9b34fb',
  connectivity: '00040000-0002-1000-8000-00805f9b34fb',
  action: '00050000-0002-1000-8000-00805f9b34fb',
} as const;

export type CharacteristicName = keyof typeof WALLBOX_CHARACTERISTICS;

export function characteristicName(uuid: string): CharacteristicName | undefined {
  const lower = uuid.toLowerCase();
  return (Object.keys(WALLBOX_CHARACTERISTICS) as CharacteristicName[]).find(
    (name) => WALLBOX_CHARACTERISTICS[name] === lower,
  );
}

/** A notification the wallbox sends `afterMs` after the one before it (or after what caused it). */
export interface ScriptedNotification {
  afterMs: number;
  /** A text is sent as its UTF-8 bytes; a list of numbers as those bytes ([] is an empty notification). */
  value: string | readonly number[];
}

export interface WallboxScript {
  /** First byte of a read of the start characteristic: "0" idle, "1" waiting for the car, "2"/"3" charging. */
  chargeState: number;
  /** Sent after a valid certificate. */
  startReplies: readonly ScriptedNotification[];
  /** Sent after a stop signature that matches (or when no certificate is known). */
  stopReplies: readonly ScriptedNotification[];
  /** Sent after the last configuration frame; unset: "success" for a readable configuration, else "error". */
  configReplies: readonly ScriptedNotification[] | undefined;
  /** Sent after an action code. */
  actionReplies: readonly ScriptedNotification[];
  /** Action codes after which the wallbox drops the connection (restart, shut-down). */
  dropAfterActions: readonly number[];
  dropAfterActionMs: number;
  /** Sent once notifications of the connectivity characteristic are on. */
  connectivityReports: readonly ScriptedNotification[];
  failWrites: readonly CharacteristicName[];
  failReads: readonly CharacteristicName[];
  /** Turning notifications on fails. */
  failSubscriptions: readonly CharacteristicName[];
  failMtu: boolean;
  /** The largest MTU it grants. */
  maxMtu: number;
  advertising: boolean;
  /** Raw frames that reads of the configuration return in turn, instead of the held configuration. */
  configFrames: readonly (readonly number[])[] | undefined;
  /** How long a read or write takes. */
  responseMs: number;
}

export interface RecordedWrite {
  characteristic: CharacteristicName;
  bytes: Uint8Array;
  /** False when the write was made to fail. */
  accepted: boolean;
  /** When it arrived (Date.now()). */
  at: number;
}

export type NotificationListener = {
  value: (bytes: Uint8Array) => void;
  error: (error: unknown) => void;
};

const CERTIFICATE_KEYS = ['uid', 'rid', 'sid', 'slot', 'kwh', 'dur', 'price', 'sign'];
/** The slot as the app writes it: UTC wall time with milliseconds (and microseconds), "Z" if the server sent one. */
const CERTIFICATE_SLOT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z?$/;
const SLOT_MS = 30 * 60_000;

/**
 * The booked window of a well-formed certificate (its keys in order, whole ids and duration, numbers
 * for energy and price, the slot as the app writes it, a signature), or none.
 */
export function certificateWindow(certificate: unknown): { from: number; to: number } | undefined {
  if (typeof certificate !== 'object' || certificate === null) return undefined;
  const c = certificate as Record<string, unknown>;
  if (Object.keys(c).join() !== CERTIFICATE_KEYS.join()) return undefined;
  if (!['uid', 'rid', 'sid', 'dur'].every((key) => Number.isSafeInteger(c[key]))) return undefined;
  if (!['kwh', 'price'].every((key) => typeof c[key] === 'number' && Number.isFinite(c[key])))
    return undefined;
  if (typeof c.sign !== 'string' || typeof c.slot !== 'string' || !CERTIFICATE_SLOT.test(c.slot))
    return undefined;
  const from = Date.parse(`${c.slot.slice(0, 23)}Z`);
  if (!Number.isFinite(from)) return undefined;
  return { from, to: from + (c.dur as number) * SLOT_MS };
}

export const defaultWallboxScript = (): WallboxScript => ({
  chargeState: 0x30,
  startReplies: [
    { afterMs: 600, value: 'wait' },
    { afterMs: 3000, value: 'start' },
  ],
  stopReplies: [{ afterMs: 600, value: 'success' }],
  configReplies: undefined,
  actionReplies: [{ afterMs: 500, value: [1] }],
  dropAfterActions: [0, 1, 2],
  dropAfterActionMs: 800,
  connectivityReports: [{ afterMs: 400, value: [0x03] }],
  failWrites: [],
  failReads: [],
  failSubscriptions: [],
  failMtu: false,
  maxMtu: 247,
  advertising: true,
  configFrames: undefined,
  responseMs: 20,
});

/** A configuration as a wallbox of this station might hold it (the secrets are made up). */
export function demoConfiguration(stationId: number): Record<string, unknown> {
  return {
    server: { id: stationId, pw: `demo-server-${stationId}` },
    wallbox: { ip: '192.168.178.50', type: 'warp', exp: false },
    wifi: { ssid: 'Voltaro-Demo', psk: `demo-wifi-${stationId}` },
    charge: {
      allow_normal: true,
      allow_phase_swap: false,
      three_phases: true,
      max_kw: 11,
      buffer: 0.5,
      read_int: 2,
      error_cont: true,
    },
    ip: '192.168.178.60',
    version: '2.4.1',
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decode(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function bytesOf(value: string | readonly number[]): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : Uint8Array.from(value);
}

function frames(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length || out.length === 0; i += 149) {
    const end = Math.min(i + 149, bytes.length);
    out.push(Uint8Array.of(end < bytes.length ? 1 : 0, ...bytes.subarray(i, end)));
  }
  return out;
}

export class SimulatedWallbox {
  script: WallboxScript;
  /** The held configuration; a write replaces it (the module's own "ip" and "version" stay). */
  configuration: Record<string, unknown>;
  readonly writes: RecordedWrite[] = [];
  readonly reads: CharacteristicName[] = [];
  readonly mtuRequests: number[] = [];
  /** The certificate the wallbox accepted last (its JSON object). */
  certificate: Record<string, unknown> | undefined;

  private readonly listeners = new Map<CharacteristicName, Set<NotificationListener>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private incoming: number[] = [];
  private readCursor = 0;
  /** Set by the central while a phone is connected: drops that connection. */
  dropConnection: (() => void) | undefined;
  /** Set by the central: tells running scans that it (re)started advertising. */
  advertisingChanged: (() => void) | undefined;
  /**
   * Where the wallbox tells its back end that a charge started or ended, with the reservation's
   * signature; none reports nothing.
   */
  report: ((event: 'start' | 'stop', sign: string) => void) | undefined;
  /** Told each configuration a write put in place (the demo keeps it over a reload). */
  configurationWritten: ((configuration: Record<string, unknown>) => void) | undefined;

  constructor(
    readonly id: string,
    public name: string,
    script: Partial<WallboxScript> = {},
    configuration: Record<string, unknown> = {},
  ) {
    this.script = { ...defaultWallboxScript(), ...script };
    this.configuration = configuration;
  }

  /** Changes parts of the script. */
  configure(script: Partial<WallboxScript>): this {
    this.script = { ...this.script, ...script };
    if (script.advertising === true) this.advertisingChanged?.();
    return this;
  }

  setChargeState(state: number | string): void {
    this.script.chargeState = typeof state === 'string' ? state.charCodeAt(0) : state;
  }

  get connected(): boolean {
    return this.dropConnection !== undefined;
  }

  /** Drops the phone's connection, as a restart or a lost signal does. */
  disconnect(): void {
    this.dropConnection?.();
  }

  /** The central calls this when the connection ends: notifications stop, pending replies are dropped. */
  detach(): void {
    this.dropConnection = undefined;
    this.listeners.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.incoming = [];
    this.readCursor = 0;
  }

  /** Sends a notification now to whoever listens on the characteristic. */
  notify(characteristic: CharacteristicName, value: string | readonly number[]): void {
    const bytes = bytesOf(value);
    for (const listener of [...(this.listeners.get(characteristic) ?? [])])
      listener.value(new Uint8Array(bytes));
  }

  /** Breaks the running notification subscriptions of the characteristic. */
  failSubscription(
    characteristic: CharacteristicName,
    error: unknown = new Error('Notification failed'),
  ): void {
    for (const listener of [...(this.listeners.get(characteristic) ?? [])]) listener.error(error);
  }

  /** The bytes written to one characteristic, in order. */
  writesTo(characteristic: CharacteristicName): Uint8Array[] {
    return this.writes.filter((w) => w.characteristic === characteristic).map((w) => w.bytes);
  }

  private after(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  /** Sends the notifications one after another; `each` runs as each goes out. */
  private send(
    characteristic: CharacteristicName,
    sequence: readonly ScriptedNotification[],
    each?: (n: ScriptedNotification) => void,
    then?: () => void,
  ): void {
    let at = 0;
    for (const notification of sequence) {
      at += notification.afterMs;
      // What changes the wallbox's own state (the car arriving) happens whether or not a phone is
      // still connected; the notification reaches whoever listens by then.
      const go = () => {
        each?.(notification);
        this.notify(characteristic, notification.value);
      };
      if (each) setTimeout(go, at);
      else this.after(at, go);
    }
    if (then) this.after(at, then);
  }

  // ---- GATT, called by the simulated central on a connected wallbox ----

  requestMtu(mtu: number): number {
    this.mtuRequests.push(mtu);
    if (this.script.failMtu) throw new Error('MTU request failed');
    return Math.min(mtu, this.script.maxMtu);
  }

  subscribe(characteristic: CharacteristicName, listener: NotificationListener): () => void {
    if (this.script.failSubscriptions.includes(characteristic)) throw new Error('Notifications not enabled');
    const set = this.listeners.get(characteristic) ?? new Set();
    set.add(listener);
    this.listeners.set(characteristic, set);
    if (characteristic === 'connectivity') this.send('connectivity', this.script.connectivityReports);
    return () => set.delete(listener);
  }

  read(characteristic: CharacteristicName): Uint8Array {
    this.reads.push(characteristic);
    if (this.script.failReads.includes(characteristic)) throw new Error('Read failed');
    if (characteristic === 'start') return Uint8Array.of(this.script.chargeState);
    if (characteristic === 'config') return this.nextConfigFrame();
    throw new Error(`Read not permitted on ${characteristic}`);
  }

  private nextConfigFrame(): Uint8Array {
    const all = this.script.configFrames
      ? this.script.configFrames.map((f) => Uint8Array.from(f))
      : frames(JSON.stringify(this.configuration));
    const frame = all[this.readCursor] ?? new Uint8Array();
    this.readCursor = this.readCursor + 1 >= all.length ? 0 : this.readCursor + 1;
    return frame;
  }

  write(characteristic: CharacteristicName, bytes: Uint8Array): void {
    const failing = this.script.failWrites.includes(characteristic);
    this.writes.push({ characteristic, bytes: new Uint8Array(bytes), accepted: !failing, at: Date.now() });
    if (failing) throw new Error('Write failed');
    switch (characteristic) {
      case 'start':
        return this.onCertificate(bytes);
      case 'stop':
        return this.onStopSignature(bytes);
      case 'config':
        return this.onConfigFrame(bytes);
      case 'action':
        return this.onAction(bytes);
      default:
        throw new Error(`Write not permitted on ${characteristic}`);
    }
  }

  private onCertificate(bytes: Uint8Array): void {
    let certificate: unknown;
    try {
      certificate = JSON.parse(decode(bytes) ?? '');
    } catch {
      certificate = undefined;
    }
    // A charge is let through only within its booked window, by the wallbox's own clock.
    const window = certificateWindow(certificate);
    const now = Date.now();
    if (!window || now < window.from || now >= window.to) {
      this.send('start', [{ afterMs: this.script.responseMs, value: 'error' }]);
      return;
    }
    this.certificate = certificate as Record<string, unknown>;
    const sign = (certificate as { sign: string }).sign;
    this.send('start', this.script.startReplies, ({ value }) => {
      if (value === 'wait') this.script.chargeState = 0x31;
      if (value === 'start') {
        this.script.chargeState = 0x32;
        this.report?.('start', sign);
      }
    });
  }

  private onStopSignature(bytes: Uint8Array): void {
    const signature = decode(bytes);
    const known = this.certificate?.sign;
    if (!signature || (known !== undefined && signature !== known)) {
      this.send('stop', [{ afterMs: this.script.responseMs, value: 'error' }]);
      return;
    }
    this.send('stop', this.script.stopReplies, ({ value }) => {
      if (value === 'success') {
        this.script.chargeState = 0x30;
        this.certificate = undefined;
        this.report?.('stop', signature);
      }
    });
  }

  private onConfigFrame(frame: Uint8Array): void {
    this.incoming.push(...frame.subarray(1));
    if (frame[0] === 1) return;
    const text = decode(Uint8Array.from(this.incoming));
    this.incoming = [];
    let written: unknown;
    try {
      written = JSON.parse(text ?? '');
    } catch {
      written = undefined;
    }
    const readable = typeof written === 'object' && written !== null && !Array.isArray(written);
    if (readable) {
      const { ip, version } = this.configuration;
      this.configuration = { ...(written as Record<string, unknown>), ip, version };
      this.configurationWritten?.(this.configuration);
    }
    const replies = this.script.configReplies ?? [
      { afterMs: this.script.responseMs, value: readable ? 'success' : 'error' },
    ];
    this.send('config', replies);
  }

  private onAction(bytes: Uint8Array): void {
    const code = bytes.length === 1 ? bytes[0] : undefined;
    if (code === undefined) {
      this.send('action', [{ afterMs: this.script.responseMs, value: [0] }]);
      return;
    }
    const drops = this.script.dropAfterActions.includes(code);
    this.send('action', this.script.actionReplies, undefined, () => {
      if (drops) this.after(this.script.dropAfterActionMs, () => this.disconnect());
    });
  }
}
