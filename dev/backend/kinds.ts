// The request kinds the app sends, with their methods, paths and replies. Each has one handler in
// routes/. Paths use ":id" for the station id.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Record names as the app's decoder knows them; "boolean" is a call without a reply record. */
export type ReplyKind =
  | 'boolean'
  | 'integer'
  | 'MapStation'
  | 'GroupStation'
  | 'UserProfile'
  | 'ChargeTransaction'
  | 'Reservation'
  | 'BookedSlot'
  | 'WeeklyStats'
  | 'FaqEntry'
  | 'UserGroup'
  | 'StationGroup'
  | 'UserStats'
  | 'GroupTransactionSeries'
  | 'MunzoSession'
  | 'MunzoBalance';

export interface RequestKind {
  name: string;
  method: Method;
  path: string;
  reply: ReplyKind;
  list: boolean;
  /** The status of a good answer. */
  status: 200 | 201;
}

const kind = (
  name: string,
  method: Method,
  path: string,
  reply: ReplyKind,
  options: { list?: boolean; status?: 200 | 201 } = {},
): RequestKind => ({ name, method, path, reply, list: options.list ?? false, status: options.status ?? 200 });

export const COIN_BASE = '/api_coin/v1/';

export const requestKinds: readonly RequestKind[] = [
  kind('GetProgressRequest', 'GET', '/api/user/progress', 'Reservation'),
  kind('GetTransactionCountRequest', 'GET', '/api/user/transaction/count', 'integer'),
  kind('GetMunzoBalanceRequest', 'GET', `${COIN_BASE}wallet/1`, 'MunzoBalance'),
  kind('GetFaqRequest', 'GET', '/api/user/faq', 'FaqEntry', { list: true }),
  kind('GetStationGroupsRequest', 'GET', '/api/admin/groups', 'StationGroup', { list: true }),
  kind('GetGroupUsersRequest', 'GET', '/api/admin/groups', 'UserGroup'),
  kind('GetProfileRequest', 'GET', '/api/user/profile', 'UserProfile'),
  kind('GetUserStatsRequest', 'GET', '/api/user/stats/general', 'UserStats'),
  kind('GetReservationsRequest', 'GET', '/api/user/reservation', 'Reservation', { list: true }),
  kind('GetTimeslotsRequest', 'GET', '/api/user/timeslots', 'BookedSlot', { list: true }),
  kind('GetStationRequest', 'GET', '/api/user/stations/:id', 'MapStation'),
  kind('GetStationsRequest', 'GET', '/api/v2/user/stations', 'MapStation', { list: true }),
  kind('GetStationStatsRequest', 'GET', '/api/admin/stations/:id/stats', 'WeeklyStats'),
  kind('GetStationReservationsRequest', 'GET', '/api/admin/stations/:id/stats/reservations', 'Reservation', {
    list: true,
  }),
  kind(
    'GetStationTransactionsRequest',
    'GET',
    '/api/admin/stations/:id/stats/transactions',
    'ChargeTransaction',
    {
      list: true,
    },
  ),
  kind('GetFavoritesRequest', 'GET', '/api/user/favorite', 'MapStation', { list: true }),
  kind('GetTransactionsRequest', 'GET', '/api/user/transaction', 'ChargeTransaction', { list: true }),
  kind('GetOpenSeriesRequest', 'GET', '/api/admin/stations/open', 'GroupTransactionSeries', { list: true }),
  kind('MunzoLoginRequest', 'POST', `${COIN_BASE}user/login`, 'MunzoSession', { status: 201 }),
  kind('MunzoPayRequest', 'POST', `${COIN_BASE}coin/pay`, 'boolean'),
  kind('SendFeatureRequest', 'POST', '/api/user/feature', 'boolean'),
  kind('SendBugReportRequest', 'POST', '/api/user/bug', 'boolean'),
  kind('InviteUserRequest', 'POST', '/api/admin/invite', 'boolean'),
  kind('RemoveGroupUserRequest', 'DELETE', '/api/admin/invite', 'boolean'),
  kind('SetCustomPriceRequest', 'PUT', '/api/admin/invite/price', 'boolean'),
  kind('UpdateProfileRequest', 'PUT', '/api/user/profile', 'boolean'),
  kind('UploadProfilePhotoRequest', 'POST', '/api/user/profile/photo', 'boolean'),
  kind('UploadPushTokenRequest', 'PUT', '/api/user/token', 'boolean'),
  kind('SendInvoicesRequest', 'POST', '/invoicer', 'boolean'),
  kind('CreateReservationRequest', 'POST', '/api/user/reservation', 'Reservation', { status: 201 }),
  kind('DeleteReservationRequest', 'DELETE', '/api/user/reservation', 'boolean'),
  kind('UpdateStationRequest', 'PUT', '/api/admin/stations', 'boolean'),
  kind('ToggleFavoriteRequest', 'POST', '/api/user/favorite', 'boolean'),
  kind('CloseSeriesRequest', 'POST', '/api/admin/stations/close', 'boolean'),
];
