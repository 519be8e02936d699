import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/** The channel every reminder goes through (Android creates it once). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max';
}

/** Fixed settings of a notification; what is not named here is the service's default. */
export interface NotificationDetails {
  channel: NotificationChannel;
  priority: 'high';
  ticker: string;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** The instant it shows. */
  at: Date;
  /** The zone `at` was scheduled in (as the device named it). */
  zone: string;
  details: NotificationDetails;
}

/** Local notifications shown at an exact time, also while the app is closed. */
export interface LocalNotificationService {
  /** True when granted; none when the platform gives no answer. */
  requestPermission(): Promise<boolean | undefined>;
  /** `defaultIcon`: the icon resource of every notification. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Shows the notification at `at`; a pending one with the same id is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Removes the pending or shown notification with this id. */
  cancel(id: number): Promise<void>;
  /** Removes every pending or shown notification of the app (also those of earlier runs). */
  cancelAll(): Promise<void>;
}

const IMPORTANCE_MAX = 5;

/**
 * Android: the local notifications plugin with exact alarms. Android 12 and later allow exact
 * alarms only with the user's consent: the first reminder of a run without it opens the setting;
 * without consent Android still shows the reminder, a little later.
 */
export class CapacitorLocalNotifications implements LocalNotificationService {
  private icon = 'logo';
  private channelReady: Promise<void> | undefined;
  private askedForExactAlarms = false;

  async requestPermission(): Promise<boolean | undefined> {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return undefined;
    }
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.icon = options.defaultIcon;
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    debugLog(`Exact alarms: ${exact_alarm}`);
  }

  private ensureChannel(channel: NotificationChannel): Promise<void> {
    this.channelReady ??= (async () => {
      const { channels } = await LocalNotifications.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE_MAX,
      });
    })().catch((error: unknown) => {
      this.channelReady = undefined;
      throw error;
    });
    return this.channelReady;
  }

  private async ensureExactAlarms(): Promise<void> {
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    if (exact_alarm === 'granted' || this.askedForExactAlarms) return;
    this.askedForExactAlarms = true;
    const changed = await LocalNotifications.changeExactNotificationSetting();
    debugLog(`Exact alarms: ${changed.exact_alarm}`);
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await this.ensureChannel(n.details.channel);
    await this.ensureExactAlarms();
    // The same id replaces the earlier reminder.
    await LocalNotifications.cancel({ notifications: [{ id: n.id }] });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.details.channel.id,
          smallIcon: this.icon,
          schedule: { at: n.at, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0)
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

/** Browsers cannot wait longer than this in one timer. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Browser: the Notification API and timers. Reminders live as long as the page does; a page that
 * has been closed shows none.
 */
export class WebLocalNotifications implements LocalNotificationService {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();

  async requestPermission(): Promise<boolean | undefined> {
    if (typeof Notification === 'undefined') return undefined;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return undefined;
    }
  }

  async initialize(): Promise<void> {}

  async schedule(n: ScheduledNotification): Promise<void> {
    this.clearTimer(n.id);
    const arm = () => {
      const wait = n.at.getTime() - Date.now();
      if (wait > MAX_TIMER_MS) {
        this.timers.set(n.id, setTimeout(arm, MAX_TIMER_MS));
        return;
      }
      this.timers.set(
        n.id,
        setTimeout(() => this.show(n), Math.max(0, wait)),
      );
    };
    arm();
  }

  private show(n: ScheduledNotification): void {
    this.timers.delete(n.id);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.shown.get(n.id)?.close();
    this.shown.set(n.id, new Notification(n.title, { body: n.body, tag: `voltaro-${n.id}` }));
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of new Set([...this.timers.keys(), ...this.shown.keys()])) await this.cancel(id);
  }
}

/** Tests and the demo: keeps what is scheduled. */
export class FakeLocalNotifications implements LocalNotificationService {
  /** The answer to the permission request. */
  permission: boolean | undefined = true;
  permissionRequests = 0;
  initializedWith: { defaultIcon: string } | undefined;
  /** Pending reminders by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];

  async requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this.scheduled.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    this.cancelled.push(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.scheduled.keys()]) await this.cancel(id);
  }
}

const slot = serviceSlot<LocalNotificationService>({
  web: () => new WebLocalNotifications(),
  capacitor: () => new CapacitorLocalNotifications(),
  fake: () => new FakeLocalNotifications(),
});

export const localNotifications = slot.get;
export const setLocalNotifications = slot.set;
