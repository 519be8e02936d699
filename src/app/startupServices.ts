/**
 * Start-up hooks of the notification services. Their modules come with the login and main page
 * work; until then these do nothing. `main` calls them at their place in the start-up order.
 */

/** Local notifications: permission, time zones, channel. Started without waiting. */
export function startNotificationSetup(): void {
  // Filled in by the notifications work: start `setupLocalNotifications()` here (not awaited).
}

/** The push service's project set-up (build settings `config.push`); awaited by start-up. */
export async function initPushService(): Promise<void> {
  // Filled in by the push work: initialise the push project here. Push messaging itself is set up
  // when the main page opens.
}
