import {
  localNotifications,
  type LocalNotificationService,
  type NotificationDetails,
} from '../platform/localNotifications';
import { debugLog } from '../platform/log';

/** Fixed settings of every reservation reminder. */
export const reminderNotificationDetails: NotificationDetails = {
  channel: {
    id: 'voltaro-id',
    name: 'voltaro-name',
    description: 'standard voltaro channel',
    importance: 'max',
  },
  priority: 'high',
  ticker: 'ticker',
};

/** The notification icon resource of the Android build. */
const DEFAULT_ICON = 'logo';

/** Android notification ids are 32-bit. */
const MAX_ID = 2 ** 31 - 1;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The device's zone name; throws when it has none we can use. */
export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof zone !== 'string' || zone === '') throw new Error('no time zone');
  return zone;
}

function checkedZone(name: string): string {
  // Throws a RangeError for a name the zone database does not know.
  new Intl.DateTimeFormat('en', { timeZone: name });
  return name;
}

/** "2025-06-01 14:00" in the zone: how the log shows a reminder's time. */
function wallClock(at: Date, zone: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/**
 * Reservation reminders. The service is set up once per run and only with permission; reminders are
 * kept by the platform after the app has closed.
 */
export class LocalReminders {
  private zone = 'UTC';
  private setup: Promise<boolean> | undefined;
  /** Raised by every log-out's cancel: a reminder still waiting for the set-up then is not scheduled. */
  private cancellations = 0;

  constructor(
    private readonly service: () => LocalNotificationService = localNotifications,
    private readonly zoneOfDevice: () => string = deviceTimeZone,
  ) {}

  /** The zone reminders are scheduled in: UTC until the device's zone is known. */
  get localZone(): string {
    return this.zone;
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      return (await this.service().requestPermission()) === true;
    } catch {
      return false;
    }
  }

  setupLocalNotifications(): Promise<void> {
    return this.setUp().then(() => undefined);
  }

  /** Whether the service is set up; a reminder booked before start-up has set it up sets it up. */
  private setUp(): Promise<boolean> {
    this.setup ??= this.runSetup().catch((error: unknown) => {
      debugLog(`Notifications not set up: ${errorText(error)}`);
      return false;
    });
    return this.setup;
  }

  private async runSetup(): Promise<boolean> {
    if (!(await this.requestNotificationPermission())) return false;
    this.zone = 'UTC';
    try {
      this.zone = checkedZone(this.zoneOfDevice());
    } catch {
      debugLog('Could not get the local timezone');
    }
    await this.service().initialize({ defaultIcon: DEFAULT_ICON });
    return true;
  }

  /**
   * Shows `title` and `body` at `time`; a later call with the same id replaces it. It does not
   * depend on the view that asked: a reminder the user booked stays booked when that view closes.
   * Never fails: a reminder that cannot be scheduled is logged.
   */
  async scheduleNotification(body: string, id: number, time: Date, title: string): Promise<void> {
    if (!Number.isInteger(id) || Math.abs(id) > MAX_ID || Number.isNaN(time.getTime())) {
      debugLog(`Reminder ${id} not scheduled: bad id or time`);
      return;
    }
    const cancellations = this.cancellations;
    if (!(await this.setUp())) {
      debugLog(`Reminder ${id} not scheduled: notifications are not set up`);
      return;
    }
    // The user who booked it has logged out while the permission was asked: it is not the next user's.
    if (this.cancellations !== cancellations) {
      debugLog(`Reminder ${id} not scheduled: cancelled by a log-out`);
      return;
    }
    try {
      await this.service().schedule({
        id,
        title,
        body,
        at: new Date(time.getTime()),
        zone: this.zone,
        details: reminderNotificationDetails,
      });
      debugLog(`Reminder ${id} at ${wallClock(time, this.zone)} ${this.zone}`);
    } catch (error) {
      debugLog(`Reminder ${id} not scheduled: ${errorText(error)}`);
    }
  }

  /**
   * Log-out: the reminders of the user who leaves are gone, also those booked in earlier runs and
   * those still waiting for the set-up. No permission is asked for; never fails.
   */
  async cancelAllNotifications(): Promise<void> {
    this.cancellations += 1;
    try {
      await this.service().cancelAll();
    } catch (error) {
      debugLog(`Reminders not cancelled: ${errorText(error)}`);
    }
  }

  async cancelNotification(id: number): Promise<void> {
    await this.setUp();
    try {
      await this.service().cancel(id);
    } catch (error) {
      debugLog(`Reminder ${id} not cancelled: ${errorText(error)}`);
    }
  }
}

const reminders = new LocalReminders();

/** Start-up: permission, zone and service; started without waiting. */
export const setupLocalNotifications = (): Promise<void> => reminders.setupLocalNotifications();
export const requestNotificationPermission = (): Promise<boolean> =>
  reminders.requestNotificationPermission();
export const scheduleNotification = (body: string, id: number, time: Date, title: string): Promise<void> =>
  reminders.scheduleNotification(body, id, time, title);
export const cancelNotification = (id: number): Promise<void> => reminders.cancelNotification(id);
export const cancelAllNotifications = (): Promise<void> => reminders.cancelAllNotifications();
