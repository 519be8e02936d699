import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/** The text data of a push message, and its notification part when it has one. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The push service's project settings (build settings). */
export interface PushSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/**
 * Push messaging as the app uses it: the project set-up at start, the permission, the device token
 * and its refreshes, and the messages that arrive while the app is in the foreground.
 */
export interface PushPlatform {
  init(settings: PushSettings): Promise<void>;
  /** Asks for the permission; resolves with the status the platform reports ("granted", "denied", …). */
  requestPermission(): Promise<string>;
  /** The device's push token; none when the platform has none. */
  getToken(): Promise<string | undefined>;
  /** Each new token after the first; returns the function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** Keeps the text values of a message's data; other values are not part of our keys. */
export function textData(data: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return result;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') result[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') result[key] = String(value);
  }
  return result;
}

function messageOf(schema: PushNotificationSchema): PushMessage {
  const message: PushMessage = { data: textData(schema.data) };
  if (schema.title !== undefined || schema.body !== undefined) {
    message.notification = {
      ...(schema.title !== undefined ? { title: schema.title } : {}),
      ...(schema.body !== undefined ? { body: schema.body } : {}),
    };
  }
  return message;
}

type Listeners<T> = Set<(value: T) => void>;

function addTo<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * Android: the push plugin. The project itself is configured natively (google-services.json); a
 * build without project settings has no push service, and registering would end the app, so it
 * asks for no token then. The plugin reports every token through one event: the first one answers
 * `getToken`, later different ones are refreshes.
 */
export class CapacitorPush implements PushPlatform {
  private readonly refreshListeners: Listeners<string> = new Set();
  private readonly messageListeners: Listeners<PushMessage> = new Set();
  private token: string | undefined;
  private pendingToken: Promise<string | undefined> | undefined;
  private attached = false;
  private configured = false;

  async init(settings: PushSettings): Promise<void> {
    this.configured = settings.projectId !== '' && settings.appId !== '';
    if (!this.configured) debugLog('Push: no project settings in this build');
  }

  async requestPermission(): Promise<string> {
    try {
      return (await PushNotifications.requestPermissions()).receive;
    } catch (error) {
      debugLog(`Push permission not asked: ${error instanceof Error ? error.message : String(error)}`);
      return 'denied';
    }
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    void PushNotifications.addListener('pushNotificationReceived', (schema) => {
      const message = messageOf(schema);
      for (const listener of [...this.messageListeners]) listener(message);
    });
    void PushNotifications.addListener('registration', ({ value }) => {
      if (this.token === undefined) {
        this.token = value;
        return;
      }
      if (value === this.token) return;
      this.token = value;
      for (const listener of [...this.refreshListeners]) listener(value);
    });
  }

  getToken(): Promise<string | undefined> {
    if (!this.configured) return Promise.resolve(undefined);
    this.attach();
    if (this.token !== undefined) return Promise.resolve(this.token);
    this.pendingToken ??= new Promise<string | undefined>((resolve) => {
      let done = false;
      const finish = (token: string | undefined) => {
        if (done) return;
        done = true;
        resolve(token);
      };
      void PushNotifications.addListener('registration', ({ value }) => finish(value));
      void PushNotifications.addListener('registrationError', ({ error }) => {
        debugLog(`Push registration failed: ${error}`);
        finish(undefined);
      });
      PushNotifications.register().catch((error: unknown) => {
        debugLog(`Push registration failed: ${error instanceof Error ? error.message : String(error)}`);
        finish(undefined);
      });
    });
    return this.pendingToken;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.attach();
    return addTo(this.refreshListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.attach();
    return addTo(this.messageListeners, listener);
  }
}

/** The browser build has no push service: no permission, no token, no messages. */
export class WebPush implements PushPlatform {
  async init(): Promise<void> {}
  async requestPermission(): Promise<string> {
    return 'denied';
  }
  async getToken(): Promise<string | undefined> {
    return undefined;
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
}

/** What tests and the demo's stand-in use to drive the fake push service. */
export interface FakePushControl {
  /** A foreground message with this data (and notification part). */
  deliver(data: Record<string, string>, notification?: { title?: string; body?: string }): void;
  /** The platform hands out a new token (a generated one when none is given); returns it. */
  refreshToken(token?: string): string;
  /** The token handed out so far, if any. */
  readonly token: string | undefined;
  /** The status the next permission request reports. */
  permission: string;
}

/** The name of the control object in a demo page: `window.__voltaroPush`. */
export const FAKE_PUSH_GLOBAL = '__voltaroPush';

let fakeTokens = 0;

/** Tests and the demo: a push service driven from outside (see `FakePushControl`). */
export class FakePush implements PushPlatform, FakePushControl {
  permission = 'granted';
  /** Permission requests so far. */
  permissionRequests = 0;
  private current: string | undefined;
  private readonly refreshListeners: Listeners<string> = new Set();
  private readonly messageListeners: Listeners<PushMessage> = new Set();

  /** `exposeAs`: installs this object as `window[exposeAs]` at `init` (the demo build). */
  constructor(private readonly options: { initialToken?: string; exposeAs?: string } = {}) {}

  get token(): string | undefined {
    return this.current;
  }

  async init(): Promise<void> {
    const name = this.options.exposeAs;
    if (name && typeof window !== 'undefined') {
      Object.defineProperty(window, name, { value: this, configurable: true });
    }
  }

  async requestPermission(): Promise<string> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.current ??= this.options.initialToken ?? newFakeToken();
    return this.current;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return addTo(this.refreshListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return addTo(this.messageListeners, listener);
  }

  /** Foreground listeners now registered. */
  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  deliver(data: Record<string, string>, notification?: { title?: string; body?: string }): void {
    const message: PushMessage = { data: textData(data), ...(notification ? { notification } : {}) };
    for (const listener of [...this.messageListeners]) listener(message);
  }

  refreshToken(token?: string): string {
    const next = token ?? newFakeToken();
    this.current = next;
    for (const listener of [...this.refreshListeners]) listener(next);
    return next;
  }
}

function newFakeToken(): string {
  fakeTokens += 1;
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `fake-push-${fakeTokens}-${random}`;
}

const slot = serviceSlot<PushPlatform>({
  web: () => new WebPush(),
  capacitor: () => new CapacitorPush(),
  fake: () => new FakePush({ exposeAs: FAKE_PUSH_GLOBAL }),
});

export const pushPlatform = slot.get;
export const setPushPlatform = slot.set;
