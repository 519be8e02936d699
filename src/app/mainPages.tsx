import type { ReactNode } from 'react';
import { MapPage } from '../stations/MapPage';
import { ChargeFab } from '../charging/chargeFab';
import { deferred, deferredPage } from '../ui/deferred';
import type { DialogHandle } from '../ui/dialogs';

// The tabs' pages are not on the first screen: their code loads apart from the first chunk, when the
// main page is idle or a tab opens.
const historyCode = deferred('History page', () => import('../stats/HistoryPage').then((m) => m.HistoryPage));
const profileCode = deferred('Profile page', () =>
  import('../account/ProfilePage').then((m) => m.ProfilePage),
);
export const HistoryTabPage = deferredPage(historyCode);
export const ProfileTabPage = deferredPage(profileCode);
// The reservations list opens by its route: its code loads ahead as the tabs' does, so the
// first opening is as quick as the next.
const reservationsCode = deferred('Reservations page', () =>
  import('../booking/ReservationsPage').then((m) => m.ReservationsPage),
);
export const ReservationsListPage = deferredPage(reservationsCode);

/**
 * The reservations list for its warm-up (see WarmUp): it asks the server nothing, so it neither loads
 * nor tells of a failed load.
 */
export async function reservationsWarmUp(): Promise<ReactNode> {
  const { ReservationsPage } = await import('../booking/ReservationsPage');
  return <ReservationsPage deps={{ request: () => new Promise<never>(() => undefined) }} />;
}

/** Loads the tabs' pages and the reservations list ahead of a tap. */
export function preloadTabPages(): void {
  void historyCode.load().catch(() => undefined);
  void profileCode.load().catch(() => undefined);
  void reservationsCode.load().catch(() => undefined);
}

/** What the centre button gets from the main page. */
export interface CentreButtonProps {
  /** A tab is shown, not the centre page. */
  tabSelected: boolean;
  /** The on-screen keyboard is up: the button fades out. */
  keyboardOpen: boolean;
  /** Brings the centre page back (the tab stacks are dropped). */
  showCentrePage: () => void;
  /** The dialog content for a tap without a reservation. */
  buildCreateReservationInfo: (dialog: DialogHandle<void>) => ReactNode;
}

/**
 * The screens of the main page. Each is a placeholder until its own work lands; swap one line each:
 * the centre page for the map page, the two tab screens for the history and profile pages, and the
 * centre button for the charge button with its sheets.
 */
export const mainPages = {
  centrePage: (): ReactNode => <MapPage />,
  historyScreen: (): ReactNode => <HistoryTabPage />,
  profileScreen: (): ReactNode => <ProfileTabPage />,
  centreButton: (props: CentreButtonProps): ReactNode => <ChargeFab {...props} />,
};
