import { countLogout, session } from '../api/session';
import { forgetCurrentReservation } from '../booking/currentReservation';
import { stopDemoPushStream } from '../notify/demoPushStream';
import { historyBadgeCount } from '../notify/historyBadge';
import { uploadCurrentPushToken } from '../notify/push';
import { cancelAllNotifications } from '../notify/reminders';
import { discardMunzoSession } from '../payment/munzoSession';
import { stationStore } from '../stations/stationStore';
import { closeAllOverlays } from '../ui/overlays';

/**
 * What belongs to the logged-in user beyond the session token. A log-out followed by another login
 * in the same run must not show the previous user's reservation, station or history count.
 */
function clearUserHolders(): void {
  forgetCurrentReservation();
  historyBadgeCount.set(undefined);
  // The coin session belongs to the user who logged in to the coin service.
  discardMunzoSession();
}

/**
 * After every successful login or automatic login (the login has just set the token and the admin
 * flag): the user's holders start empty, and the device's push token goes to the new user.
 */
export function beginUserSession(): void {
  clearUserHolders();
  uploadCurrentPushToken();
}

/** Log-out: the session and everything of the user are gone. Nothing is sent to the server. */
export function resetUserState(): void {
  session.sessionToken = undefined;
  session.isAdmin = false;
  countLogout();
  clearUserHolders();
  // Their prices and distances are the user's own; the next user's map loads its own, unfiltered.
  stationStore.onlyAvailable = false;
  stationStore.setStations([]);
  // Reminders of the user's bookings must not show for whoever uses the phone next.
  void cancelAllNotifications();
  stopDemoPushStream();
  // Sheets and dialogs of the user would otherwise lie over the login page, for the next user.
  closeAllOverlays();
}
