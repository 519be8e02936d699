import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { serviceSlot } from './platformKind';

/** A position fix in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/**
 * The location permission as the app sees it: granted, denied (a request may still ask the user) or
 * denied for good (the system no longer asks; only the settings can change it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's location service: whether it is switched on, the permission, and the position. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Tells `listener` the service state whenever it may have changed; returns the unsubscribe. */
  onServiceStatus(listener: (enabled: boolean) => void): () => void;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the system still may; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position, asked with the best accuracy. */
  currentPosition(): Promise<GeoPosition>;
  /**
   * Every new position fix from now on, with the best accuracy, until the returned stop is called.
   * A failed fix is told to `onError`; the watch goes on.
   */
  watchPosition(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void;
}

/** How long a position request may take before it fails. */
export const POSITION_TIMEOUT_MS = 20_000;

// ---- Browser ---------------------------------------------------------------------------------

type PermissionQuery = (descriptor: { name: 'geolocation' }) => Promise<PermissionStatus>;

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

function browserPermissionQuery(): PermissionQuery | undefined {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  return permissions?.query ? (d) => permissions.query(d as PermissionDescriptor) : undefined;
}

/** A position from the browser's Geolocation API. */
function browserPosition(geolocation: Geolocation, highAccuracy: boolean): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      { enableHighAccuracy: highAccuracy, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

/** Position fixes from the browser's Geolocation API until the returned stop is called. */
function browserWatch(
  geolocation: Geolocation,
  onPosition: (position: GeoPosition) => void,
  onError: ((error: Error) => void) | undefined,
): () => void {
  const id = geolocation.watchPosition(
    (fix) => onPosition({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
    (error) => onError?.(new Error(error.message || `Geolocation error ${error.code}`)),
    { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
  );
  return () => geolocation.clearWatch(id);
}

/** The Permissions API's state in the app's terms: a blocked browser prompt is denied for good. */
function permissionOfState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * Browser: the Geolocation API is the service (a browser has no switch of its own) and the
 * Permissions API tells the permission. A request is a position request, which shows the prompt.
 */
export class WebLocationService implements LocationService {
  constructor(
    private readonly geolocation: () => Geolocation | undefined = browserGeolocation,
    private readonly query: () => PermissionQuery | undefined = browserPermissionQuery,
  ) {}

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation() !== undefined);
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    // The service never switches in a browser; a changed permission is the one news worth telling.
    let status: PermissionStatus | undefined;
    let active = true;
    const changed = () => listener(this.geolocation() !== undefined);
    void this.query()?.({ name: 'geolocation' })
      .then((s) => {
        if (!active) return;
        status = s;
        s.addEventListener('change', changed);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      status?.removeEventListener('change', changed);
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    const query = this.query();
    if (!query) return 'denied';
    try {
      return permissionOfState((await query({ name: 'geolocation' })).state);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    const geolocation = this.geolocation();
    if (before !== 'denied' || !geolocation) return before;
    try {
      await browserPosition(geolocation, false);
      return 'granted';
    } catch {
      const after = await this.checkPermission();
      // Without the Permissions API a refused prompt is all we learn.
      return after === 'granted' ? 'granted' : after;
    }
  }

  currentPosition(): Promise<GeoPosition> {
    const geolocation = this.geolocation();
    if (!geolocation) return Promise.reject(new Error('Geolocation is not available'));
    return browserPosition(geolocation, true);
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    const geolocation = this.geolocation();
    if (!geolocation) {
      onError?.(new Error('Geolocation is not available'));
      return () => undefined;
    }
    return browserWatch(geolocation, onPosition, onError);
  }
}

// ---- Android ---------------------------------------------------------------------------------

/** How often the service switch is looked at again while the app is in the foreground. */
const SERVICE_POLL_MS = 5_000;

/** The plugin rejects permission calls with this text while the location service is off. */
function isServiceOffError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /location services are not enabled/i.test(message);
}

function permissionOfCapacitor(state: string | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  // "denied" after a request means the system will not ask again.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** Android through @capacitor/geolocation. */
export class CapacitorLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOffError(error)) return false;
      throw error;
    }
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    // The plugin has no status event: look again when the app comes back and now and then.
    let last: boolean | undefined;
    let active = true;
    const look = () => {
      void this.isServiceEnabled()
        .then((enabled) => {
          if (!active || enabled === last) return;
          last = enabled;
          listener(enabled);
        })
        .catch(() => undefined);
    };
    const timer = setInterval(look, SERVICE_POLL_MS);
    const resume = App.addListener('appStateChange', (state) => {
      if (state.isActive) look();
    });
    look();
    return () => {
      active = false;
      clearInterval(timer);
      void resume.then((handle) => handle.remove());
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOfCapacitor((await Geolocation.checkPermissions()).location);
    } catch (error) {
      if (isServiceOffError(error)) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return permissionOfCapacitor(status.location);
  }

  async currentPosition(): Promise<GeoPosition> {
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    let stopped = false;
    const id = Geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      (fix, error) => {
        if (stopped) return;
        if (fix) onPosition({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        else if (error !== undefined) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
    };
  }
}

// ---- Stand-in --------------------------------------------------------------------------------

/**
 * Tests and the demo: a service whose switch and permission are set by hand. Its position is the
 * browser's geolocation when there is one (a test browser can fake it), else the position set here.
 */
export class FakeLocationService implements LocationService {
  private enabled: boolean;
  permission: LocationPermission;
  /** What a request turns the permission into. */
  permissionAfterRequest: LocationPermission;
  position: GeoPosition | undefined;
  /** Read the browser's geolocation when present. */
  useBrowser: boolean;
  readonly requests: string[] = [];
  private readonly listeners = new Set<(enabled: boolean) => void>();
  private readonly watchers = new Set<(position: GeoPosition) => void>();

  constructor(
    options: {
      enabled?: boolean;
      permission?: LocationPermission;
      permissionAfterRequest?: LocationPermission;
      position?: GeoPosition;
      useBrowser?: boolean;
    } = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.permission = options.permission ?? 'granted';
    this.permissionAfterRequest = options.permissionAfterRequest ?? 'granted';
    this.position = options.position;
    this.useBrowser = options.useBrowser ?? false;
  }

  setServiceEnabled(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests.push('permission');
    if (this.permission === 'denied') this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }

  currentPosition(): Promise<GeoPosition> {
    this.requests.push('position');
    const geolocation = this.useBrowser ? browserGeolocation() : undefined;
    if (geolocation) return browserPosition(geolocation, true);
    if (this.position) return Promise.resolve({ ...this.position });
    return Promise.reject(new Error('No position'));
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    this.requests.push('watch');
    const geolocation = this.useBrowser ? browserGeolocation() : undefined;
    if (geolocation) return browserWatch(geolocation, onPosition, onError);
    this.watchers.add(onPosition);
    return () => {
      this.watchers.delete(onPosition);
    };
  }

  /** The device moves: a new position for the next request and for every watch. */
  moveTo(position: GeoPosition): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher({ ...position });
  }

  /** How many watches run. */
  get watching(): number {
    return this.watchers.size;
  }
}

const slot = serviceSlot<LocationService>({
  web: () => new WebLocationService(),
  capacitor: () => new CapacitorLocationService(),
  fake: () => new FakeLocationService({ useBrowser: true }),
});

export const locationService = slot.get;
export const setLocationService = slot.set;
