import { Preferences as CapPreferences } from '@capacitor/preferences';
import { serviceSlot } from './platformKind';

/** The key-value preference store. Values absent from the store read as `undefined`. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
}

function parseBool(raw: string | null | undefined): boolean | undefined {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return undefined;
}

/** Browser: localStorage (a blocked storage reads as empty and drops writes). */
export class WebPreferences implements PreferenceStore {
  constructor(private readonly prefix = 'voltaro.') {}
  private read(key: string): string | null {
    try {
      return localStorage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }
  private write(key: string, value: string): void {
    try {
      localStorage.setItem(this.prefix + key, value);
    } catch {
      // storage full or blocked: the value lives for this run only
    }
  }
  async getBool(key: string) {
    return parseBool(this.read(key));
  }
  async setBool(key: string, value: boolean) {
    this.write(key, String(value));
  }
  async getText(key: string) {
    return this.read(key) ?? undefined;
  }
  async setText(key: string, value: string) {
    this.write(key, value);
  }
}

/** Android: the Capacitor preference plugin. */
export class CapacitorPreferences implements PreferenceStore {
  async getBool(key: string) {
    return parseBool((await CapPreferences.get({ key })).value);
  }
  async setBool(key: string, value: boolean) {
    await CapPreferences.set({ key, value: String(value) });
  }
  async getText(key: string) {
    return (await CapPreferences.get({ key })).value ?? undefined;
  }
  async setText(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
}

/** In memory: tests and the demo. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, boolean | string>();
  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getText(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setText(key: string, value: string) {
    this.values.set(key, value);
  }
}

const slot = serviceSlot<PreferenceStore>({
  web: () => new WebPreferences(),
  capacitor: () => new CapacitorPreferences(),
  // The demo keeps its preferences across page loads, like a phone would.
  fake: () => new WebPreferences('voltaro.demo.'),
});

export const preferences = slot.get;
export const setPreferenceStore = slot.set;

/** The preference keys of the app; nothing else goes into the store. */
export const PrefKeys = {
  logged: 'logged',
  darkMode: 's.n.darkmode',
  chargeStartReminder: 's.n.charge.start',
  chargeEndReminder: 's.n.charge.end',
  locale: 'locale',
  /** The second the last login signed (see loginStamp). */
  loginStamp: 'identity.r',
} as const;
