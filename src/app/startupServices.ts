import { initPushService as initPushProject } from '../notify/push';
import { setupLocalNotifications } from '../notify/reminders';

/** Start-up hooks of the notification services, called by `main` at their place in the order. */

/** Local notifications: permission, time zone, service. Started without waiting. */
export function startNotificationSetup(): void {
  void setupLocalNotifications();
}

/** The push service's project (build settings `config.push`); awaited by start-up. Push messaging
 * itself is set up when the main page opens. */
export function initPushService(): Promise<void> {
  return initPushProject();
}
