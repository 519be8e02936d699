import type { ReactNode } from 'react';
import type { MapStation, UserProfile } from '../api/records';
import { openStationSheet } from '../booking/StationSheet';
import { showReservationSheet } from '../charging/chargeSheets';
import { LiveChargePage } from '../charging/LiveChargePage';
import { AdministrationPage } from '../manage/AdministrationPage';
import type { ValueHolder } from '../platform/ValueHolder';
import type { ViewContext } from '../ui/viewContext';
import type { AnimationController } from './animationController';
import { FavoritesPage } from './FavoritesPage';
import { StationListPage } from './StationListPage';

/**
 * What the map page hands the station sheet: the station it is opened for, the page, the profile the
 * booking checks read (the sheet replaces it after the personal data form) and the buttons' animation.
 */
export interface StationSheetHost extends ViewContext {
  readonly focusedStation: MapStation | undefined;
  readonly profileHolder: ValueHolder<UserProfile | undefined>;
  readonly sheetButtonsController: AnimationController;
}

/** The screens the map page opens. */
export interface MapScreens {
  /** The station sheet of the focused station; resolves when it closes. */
  openStationSheet(page: StationSheetHost): Promise<void>;
  /** The sheet of the user's own reservation that has not started. */
  showReservationSheet(ctx: ViewContext): Promise<void>;
  /** Closes with the chosen station, if any. */
  favoritesPage(): ReactNode;
  /**
   * `reload` is the list's pull-to-refresh: the stations again from the server, with new markers;
   * `loading` is true while the map loads them, `failed` when its latest load failed.
   */
  stationListPage(
    title: string,
    stations: MapStation[],
    reload?: () => Promise<void>,
    loading?: ValueHolder<boolean>,
    failed?: ValueHolder<boolean>,
  ): ReactNode;
  liveChargePage(sid: number): ReactNode;
  administrationPage(): ReactNode;
}

export const mapScreens: MapScreens = {
  openStationSheet: (page) => openStationSheet(page),
  showReservationSheet: (ctx) => showReservationSheet(ctx),
  favoritesPage: () => <FavoritesPage />,
  stationListPage: (title, stations, reload, loading, failed) => (
    <StationListPage title={title} stations={stations} reload={reload} loading={loading} failed={failed} />
  ),
  liveChargePage: (sid) => <LiveChargePage stationId={sid} />,
  administrationPage: () => <AdministrationPage />,
};
