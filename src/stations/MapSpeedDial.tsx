/*
 * Builds the map's menu anew at each draw from the station filter, the current reservation, the
 * session and the map page's state, then shows it as a speed dial. A tap on an entry closes the
 * dial and runs the entry's action, which changes the map directly or pushes a screen. What comes
 * back from the favourites screen goes to the map's state.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import EvStation from '@mui/icons-material/EvStation';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import ListIcon from '@mui/icons-material/List';
import LiveTv from '@mui/icons-material/LiveTv';
import MyLocation from '@mui/icons-material/MyLocation';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import SpeedDialIcon from '@mui/material/SpeedDialIcon';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { session } from '../api/session';
import {
  currentReservation,
  isActiveNow,
  reservationShape,
  sameReservationShape,
} from '../booking/currentReservation';
import { useHolder, useHolderPart } from '../platform/useHolder';
import { pushAfterTap } from '../ui/navigation';
import { noteUncovered } from '../ui/tapGuard';

import { mapScreens } from './mapScreens';
import type { MapPageState } from './mapPageState';
import { stationStore } from './stationStore';

interface Entry {
  /**
   * Also serves as the React key, so no two entries may share a label.
   */
  label: string;
  icon: ReactNode;
  action: () => void;
}

/** The map's menu at the lower left: it opens upwards on a tap (not on hover or focus). */
export function MapSpeedDial({ state }: { state: MapPageState }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { roles } = theme;
  const [open, setOpen] = useState(false);
  // Called for the redraw alone: the filter icon takes its colour from the store's current value
  // below.
  useHolder(stationStore);
  // Follows only the part of the reservation that `reservationShape` picks out; changes that
  // `sameReservationShape` treats as equal cause no redraw.
  const { reservation } = useHolderPart(currentReservation, reservationShape, sameReservationShape);
  useHolder(state.view);

  const push = pushAfterTap;
  const entries: Entry[] = [
    {
      label: 'Nur verfügbare Stationen',
      icon: (
        <EvStation
          data-on={stationStore.onlyAvailable}
          sx={{ color: stationStore.onlyAvailable ? roles.primary : roles.onSecondaryContainer }}
        />
      ),
      action: () => stationStore.toggleOnlyAvailable(),
    },
    {
      label: 'Eigene Position',
      icon: <MyLocation sx={{ opacity: state.locationServiceEnabled ? 1 : 0.45 }} />,
      // With the location service off, the entry is dimmed but can still be tapped; the tap then
      // only closes the dial.
      action: () => {
        if (state.locationServiceEnabled) state.moveCameraToOwnPosition();
      },
    },
    {
      label: 'Favoriten',
      icon: <FavoriteBorderOutlined />,
      action: () => void push(mapScreens.favoritesPage()).then((result) => state.onFavoriteChosen(result)),
    },
    {
      label: 'Liste',
      icon: <ListIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />,
      // The stations and both flags are passed as they stand at the tap. The reload is passed as a
      // function, so the list can ask this page's state for new stations later.
      action: () =>
        void push(
          mapScreens.stationListPage(
            'Stationen',
            stationStore.stations,
            () => state.reloadStations(),
            state.stationsLoading,
            state.stationsFailed,
          ),
        ),
    },
  ];
  // Tested against the clock at each draw, so a reservation that has yet to begin adds no entry.
  if (reservation && isActiveNow(reservation)) {
    const sid = reservation.sid;
    entries.push({
      label: 'Live',
      icon: <LiveTv />,
      action: () => void push(mapScreens.liveChargePage(sid)),
    });
  }
  if (session.isAdmin) {
    entries.push({
      label: 'Administration',
      icon: <AdminPanelSettingsOutlined />,
      action: () => void push(mapScreens.administrationPage()),
    });
  }

  return (
    <SpeedDial
      ariaLabel={t('map.menu')}
      direction="up"
      open={open}
      onOpen={(_event, reason) => {
        // The component also reports hover and focus as reasons to open; letting those through
        // would open the menu without a tap.
        if (reason === 'toggle') setOpen(true);
      }}
      onClose={(_event, reason) => {
        // Leaving with the pointer keeps the menu open. The other reasons, such as Escape or a
        // second tap on the button, close it.
        if (reason !== 'mouseLeave') setOpen(false);
      }}
      icon={<SpeedDialIcon />}
      sx={{ position: 'absolute', left: 16, bottom: 16 }}
      FabProps={{
        sx: { bgcolor: roles.primary, color: roles.onPrimary, '&:hover': { bgcolor: roles.primary } },
      }}
    >
      {entries.map((entry) => (
        <SpeedDialAction
          key={entry.label}
          icon={entry.icon}
          slotProps={{
            tooltip: { title: entry.label, open: true, placement: 'right' },
            staticTooltipLabel: { style: { whiteSpace: 'nowrap' } },
          }}
          onClick={() => {
            // Closing comes first, so the menu is already shut when the user returns from a pushed
            // screen.
            setOpen(false);
            // The second tap of a double tap must not reach the map beneath (a tap there zooms out).
            noteUncovered();
            entry.action();
          }}
        />
      ))}
    </SpeedDial>
  );
}
