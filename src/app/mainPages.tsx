import type { ReactNode } from 'react';
import { HistoryPage } from '../stats/HistoryPage';
import { MapPage } from '../stations/MapPage';
import { ProfilePage } from '../account/ProfilePage';
import { ChargeFab } from '../charging/chargeFab';
import type { DialogHandle } from '../ui/dialogs';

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
  historyScreen: (): ReactNode => <HistoryPage />,
  profileScreen: (): ReactNode => <ProfilePage />,
  centreButton: (props: CentreButtonProps): ReactNode => <ChargeFab {...props} />,
};
