import Bolt from '@mui/icons-material/Bolt';
import Person from '@mui/icons-material/Person';
import Typography from '@mui/material/Typography';
import i18next from 'i18next';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { currentReservation, reservationShape, sameReservationShape } from '../booking/currentReservation';
import { historyBadgeCount, reloadHistoryBadge } from '../notify/historyBadge';
import { setupPushMessaging } from '../notify/push';
import { useHolderPart } from '../platform/useHolder';
import { AppDialog, type DialogHandle } from '../ui/dialogs';
import { useViewContext } from '../ui/viewContext';
import { MainScaffold, NavigatorKey, type CentreButtonContext, type NavTab } from './MainScaffold';
import { WarmUp, whenIdle } from '../ui/deferred';
import { mainPages, preloadTabPages, reservationsWarmUp } from './mainPages';

/** The information dialog for a tap on the centre button without a reservation; a tap outside closes it. */
export function buildCreateReservationInfo(dialog: DialogHandle<void>): ReactNode {
  return (
    <AppDialog dialog={dialog} title={i18next.t('info')}>
      <Typography sx={{ color: 'inherit' }}>{i18next.t('createReservationInfo')}</Typography>
    </AppDialog>
  );
}

/**
 * The main page of a logged-in user: the centre page and the history and profile tabs. Opening it
 * sets up push messaging (once per run) and loads the history count.
 */
export function MainNavigation() {
  const { t } = useTranslation();
  const ctx = useViewContext();
  const [keys] = useState(() => ({
    historyNavigatorKey: new NavigatorKey(),
    profileNavigatorKey: new NavigatorKey(),
  }));
  // The centre button follows the reservation (not its charged energy: the button itself shows that).
  useHolderPart(currentReservation, reservationShape, sameReservationShape);

  const setUp = useRef(false);
  useEffect(() => {
    if (setUp.current) return;
    setUp.current = true;
    void setupPushMessaging();
    void reloadHistoryBadge(ctx);
  }, [ctx]);
  useEffect(() => whenIdle(preloadTabPages), []);

  const tabs = useMemo<NavTab[]>(
    () => [
      {
        screen: mainPages.historyScreen(),
        navigatorKey: keys.historyNavigatorKey,
        label: t('history'),
        icon: <Bolt fontSize="inherit" />,
        badge: historyBadgeCount,
      },
      {
        screen: mainPages.profileScreen(),
        navigatorKey: keys.profileNavigatorKey,
        label: t('profile'),
        icon: <Person fontSize="inherit" />,
      },
    ],
    [keys, t],
  );

  const centreButton = ({ scaffold, keyboardOpen }: CentreButtonContext) =>
    mainPages.centreButton({
      tabSelected: scaffold.selectedIndex !== -1,
      keyboardOpen,
      showCentrePage: scaffold.showCentrePage,
      buildCreateReservationInfo,
    });

  return (
    <>
      <MainScaffold tabs={tabs} centrePage={mainPages.centrePage()} centreButton={centreButton} />
      {/* The list opens from the map's menu: drawn once ahead, its first opening is as quick as the next. */}
      <WarmUp prepare={reservationsWarmUp} />
    </>
  );
}
