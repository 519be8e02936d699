/**
 * What the charge sheets and the centre button use of the map page, the reminders and the current
 * reservation's loader.
 */

/** Moves the map's camera to a position and zoom, when the map is there. */
export function moveCameraTo(target: { latitude: number; longitude: number }, zoom: number): void {
  void target;
  void zoom;
}

/** Fills the current reservation and its station from the server. */
export function reloadCurrentReservation(): void {}

/** Cancels the reminder of a reservation. */
export async function cancelNotification(id: number): Promise<void> {
  void id;
}
