import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { MapStation } from '../api/records';
import { openStationSheet } from '../booking/StationSheet';
import { showReservationSheet } from '../charging/chargeSheets';
import { LiveChargePage } from '../charging/LiveChargePage';
import { AdministrationPage } from '../manage/AdministrationPage';
import type { ViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';

/** What the map page needs of the station sheet: the station it is opened for and the page. */
export interface StationSheetHost extends ViewContext {
  readonly focusedStation: MapStation | undefined;
}

/**
 * The screens the map page opens. Screens that come with later work are placeholders here that say
 * what will be there; that work replaces the entry with the real screen.
 */
export interface MapScreens {
  /** The station sheet of the focused station; resolves when it closes. */
  openStationSheet(page: StationSheetHost): Promise<void>;
  /** The sheet of the user's own reservation that has not started. */
  showReservationSheet(ctx: ViewContext): Promise<void>;
  /** Closes with the chosen station, if any. */
  favoritesPage(): ReactNode;
  stationListPage(title: string, stations: MapStation[]): ReactNode;
  liveChargePage(sid: number): ReactNode;
  administrationPage(): ReactNode;
}

function PlaceholderPage({ title, textKey }: { title: string; textKey: string }) {
  const { t } = useTranslation();
  const { roles } = useTheme();
  return (
    <div style={{ minHeight: '100%', background: roles.background, color: roles.onBackground }}>
      <PageHeader title={title} showBack />
      <Typography sx={{ px: 3, py: 2, color: roles.onBackground }} data-placeholder={textKey}>
        {t(textKey)}
      </Typography>
    </div>
  );
}

export const mapScreens: MapScreens = {
  openStationSheet: (page) => openStationSheet(page),
  showReservationSheet: (ctx) => showReservationSheet(ctx),
  favoritesPage: () => <PlaceholderPage title="Favoriten" textKey="map.placeholder.favorites" />,
  stationListPage: (title) => <PlaceholderPage title={title} textKey="map.placeholder.stationList" />,
  liveChargePage: (sid) => <LiveChargePage stationId={sid} />,
  administrationPage: () => <AdministrationPage />,
};
