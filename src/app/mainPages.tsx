import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { HistoryPage } from '../stats/HistoryPage';
import { MapPage } from '../stations/MapPage';
import { ProfilePage } from '../account/ProfilePage';
import type { Reservation } from '../api/records';
import { currentReservation, hasStarted } from '../booking/currentReservation';
import { useHolder } from '../platform/useHolder';
import { showDialog, type DialogHandle } from '../ui/dialogs';
import { useViewContext } from '../ui/viewContext';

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
  centreButton: (props: CentreButtonProps): ReactNode => <CentreButtonPlaceholder {...props} />,
};

/** Which of its looks the centre button has. */
export type CentreButtonState = 'tab' | 'none' | 'booked' | 'started';

/** What a tap does in each state, as the button's accessible name. */
const LABEL_KEYS: Record<CentreButtonState, string> = {
  tab: 'centreButton.map',
  none: 'centreButton.none',
  booked: 'centreButton.booked',
  started: 'centreButton.started',
};

export function centreButtonState(
  tabSelected: boolean,
  reservation: Reservation | undefined,
): CentreButtonState {
  if (tabSelected) return 'tab';
  if (!reservation) return 'none';
  return hasStarted(reservation) ? 'started' : 'booked';
}

/** Until the map page lands: it loads the current reservation as the map page does when it opens. */
/**
 * Until the charge button lands: its icons for each state, the way back to the map from a tab and
 * the hint without a reservation. A started charge shows its charged energy.
 */
function CentreButtonPlaceholder(props: CentreButtonProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const ctx = useViewContext();
  const reservation = useHolder(currentReservation);
  const state = centreButtonState(props.tabSelected, reservation);
  const onTap = () => {
    if (state === 'tab') props.showCentrePage();
    else if (state === 'none') {
      void showDialog<void>(ctx, props.buildCreateReservationInfo, { dismissResult: undefined });
    }
  };
  const content: Record<CentreButtonState, ReactNode> = {
    tab: <BookmarkBorder />,
    none: <Add />,
    booked: <InfoOutlined />,
    started: (
      <span style={{ fontSize: 10, lineHeight: 1.1, whiteSpace: 'pre-line' }}>
        {`${(reservation?.progress ?? 0).toFixed(2)}\nkWh`}
      </span>
    ),
  };
  return (
    <Fab
      aria-label={t(LABEL_KEYS[state])}
      data-state={state}
      onClick={onTap}
      sx={{
        width: 56,
        height: 56,
        borderRadius: '32px',
        textTransform: 'none',
        backgroundColor: theme.roles.primary,
        color: theme.roles.onPrimary,
        '&:hover': { backgroundColor: theme.roles.primary },
        opacity: props.keyboardOpen ? 0 : 1,
        transition: 'opacity 100ms',
        pointerEvents: props.keyboardOpen ? 'none' : undefined,
      }}
    >
      {content[state]}
    </Fab>
  );
}
