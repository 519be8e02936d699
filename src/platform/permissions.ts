import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/** The run-time permissions the wallbox link asks for. */
export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'location';

/**
 * `denied`: not granted, and the system may still ask; `permanentlyDenied`: it will not ask again,
 * only the system settings can change it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (when the system still asks) and resolves with the status afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for several at once, as one system request where the platform allows it. */
  requestAll(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>>;
  /** Opens the system's location settings page. */
  openLocationSettings(): Promise<void>;
}

// ---- Android ----

type CapacitorState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The permission side of the Bluetooth plugin (Capacitor gives every plugin these two calls). */
export interface PluginPermissions {
  checkPermissions(): Promise<Record<string, CapacitorState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorState>>;
  openLocationSettings(): Promise<void>;
}

/**
 * The plugin's permission aliases. Location asks for fine and coarse together, as Android 12 wants.
 * Advertising is not declared in the manifest (the app is a central only), so it is never granted.
 */
const ALIASES: Record<AppPermission, readonly string[]> = {
  bluetoothScan: ['BLUETOOTH_SCAN'],
  bluetoothConnect: ['BLUETOOTH_CONNECT'],
  bluetoothAdvertise: [],
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
};

/** Before Android 12 scanning and connecting need only the install-time Bluetooth permissions. */
const LEGACY_BLUETOOTH = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];

function fromCapacitor(state: CapacitorState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  // Capacitor says "denied" once the system no longer shows its dialog.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class CapacitorPermissions implements PermissionService {
  constructor(private readonly plugin: PluginPermissions = BluetoothLe as unknown as PluginPermissions) {}

  private statusOf(permission: AppPermission, states: Record<string, CapacitorState>): PermissionStatus {
    const aliases = ALIASES[permission];
    if (aliases.length === 0) return 'denied';
    if (
      (permission === 'bluetoothScan' || permission === 'bluetoothConnect') &&
      LEGACY_BLUETOOTH.every((alias) => states[alias] === 'granted')
    ) {
      return 'granted';
    }
    // Fine location is the one that counts; coarse goes along with it.
    return fromCapacitor(states[aliases[0] ?? '']);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statusOf(permission, await this.plugin.checkPermissions());
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return (await this.requestAll([permission]))[permission];
  }

  async requestAll(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    const aliases = [...new Set(permissions.flatMap((p) => ALIASES[p]))];
    let states: Record<string, CapacitorState>;
    try {
      states = aliases.length > 0 ? await this.plugin.requestPermissions({ permissions: aliases }) : {};
    } catch (error) {
      debugLog(error instanceof Error ? error.message : String(error));
      states = {};
    }
    // The request answers only what it asked; the legacy permissions come from a check.
    const checked = await this.plugin.checkPermissions().catch(() => ({}) as Record<string, CapacitorState>);
    const all = { ...checked, ...states };
    return statusRecord(permissions, (p) => this.statusOf(p, all));
  }

  async openLocationSettings(): Promise<void> {
    await this.plugin.openLocationSettings();
  }
}

function statusRecord(
  permissions: readonly AppPermission[],
  statusOf: (permission: AppPermission) => PermissionStatus,
): Record<AppPermission, PermissionStatus> {
  const out: Partial<Record<AppPermission, PermissionStatus>> = {};
  for (const p of permissions) out[p] = statusOf(p);
  return out as Record<AppPermission, PermissionStatus>;
}

// ---- Browser ----

/**
 * Browsers ask for Bluetooth in their device chooser, so there is nothing to grant beforehand;
 * without Web Bluetooth nothing can be granted. Location goes through the Permissions API.
 */
export class WebPermissions implements PermissionService {
  constructor(private readonly nav: Navigator = navigator) {}

  private hasBluetooth(): boolean {
    return 'bluetooth' in this.nav && this.nav.bluetooth !== undefined;
  }

  private async locationStatus(): Promise<PermissionStatus> {
    try {
      const state = (await this.nav.permissions.query({ name: 'geolocation' })).state;
      if (state === 'granted') return 'granted';
      // A browser that was told no does not ask again; only its site settings can change that.
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'location') return this.locationStatus();
    return this.hasBluetooth() ? 'granted' : 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'location') return this.status(permission);
    const geolocation = this.nav.geolocation as Geolocation | undefined;
    if (!geolocation) return 'denied';
    await new Promise<void>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { timeout: 30_000, maximumAge: Infinity },
      );
    });
    return this.locationStatus();
  }

  async requestAll(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) out[p] = await this.request(p);
    return out as Record<AppPermission, PermissionStatus>;
  }

  async openLocationSettings(): Promise<void> {
    // A web page cannot open the system settings.
    debugLog('Location settings cannot be opened from the browser');
  }
}

// ---- Tests and demo ----

/** Statuses set by the test; a request answers with `onRequest` (default: what is set). */
export class FakePermissions implements PermissionService {
  readonly statuses: Record<AppPermission, PermissionStatus>;
  /** What a request turns each permission into. */
  readonly onRequest: Partial<Record<AppPermission, PermissionStatus>> = {};
  /** Every request, in order: single ones as a list of one. */
  readonly requests: AppPermission[][] = [];
  locationSettingsOpened = 0;

  constructor(initial: PermissionStatus = 'granted') {
    this.statuses = {
      bluetoothScan: initial,
      bluetoothConnect: initial,
      bluetoothAdvertise: initial,
      location: initial,
    };
  }

  set(permission: AppPermission, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  private answer(permission: AppPermission): PermissionStatus {
    const next = this.onRequest[permission];
    if (next !== undefined && this.statuses[permission] !== 'permanentlyDenied')
      this.statuses[permission] = next;
    return this.statuses[permission];
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push([permission]);
    return this.answer(permission);
  }

  async requestAll(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    return statusRecord(permissions, (p) => this.answer(p));
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
  }
}

const slot = serviceSlot<PermissionService>({
  web: () => new WebPermissions(),
  capacitor: () => new CapacitorPermissions(),
  fake: () => new FakePermissions('granted'),
});

export const permissions = slot.get;
export const setPermissionService = slot.set;
