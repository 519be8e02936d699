// One good body for each request kind that carries JSON, as the app builds it; the tests change
// them key by key. Ids refer to the seed.
const notSet = { String: null, Valid: false };
/**
 * The counterpart of notSet, in the form nullableTextShape expects.
 */
const set = (value: string) => ({ String: value, Valid: true });

/**
 * The keys are request kinds. Good refers to the body's form: the slot in 2099 is a valid half
 * hour but lies beyond the booking horizon. The ids depend on the seed's groups: user 10 belongs
 * to group 3, user 11 belongs to it without a price of their own, and the invited e-mail is that
 * of user 22, who isn't in group 7. Changing those groups means changing these samples.
 */
export const sampleBodies: Record<string, Record<string, unknown>> = {
  MunzoLoginRequest: { email: 'driver@voltaro.example', password: 'voltaro-demo', currency_id: 1 },
  MunzoPayRequest: { rid: 100000, token: 'coin-token' },
  SendFeatureRequest: { feature: 'Ein dunkles Kartendesign' },
  SendBugReportRequest: { bug: 'Die Karte bleibt leer', device: notSet },
  InviteUserRequest: { email: 'clara.braun@voltaro.example', group_id: 7 },
  RemoveGroupUserRequest: { user_id: 10, group_id: 3 },
  SetCustomPriceRequest: { user_id: 11, group_id: 3, custom_price: 31 },
  UpdateProfileRequest: {
    name: set('Lena'),
    surname: set('Fischer'),
    address: set('Königstraße 12'),
    place: set('Stuttgart'),
    plz: set('70173'),
    phone: notSet,
  },
  UploadPushTokenRequest: { token: 'push-token-1' },
  SendInvoicesRequest: { year: 2026, month: 11, group: 3 },
  CreateReservationRequest: { sid: 2, slot: '2099-01-01T08:00:00.000Z', kwh: 10, dur: 2 },
  DeleteReservationRequest: { rid: 1 },
  UpdateStationRequest: {
    id: 1,
    start_time: '2000-01-01T07:00:00.000Z',
    end_time: 'null',
    fee: 50,
    price: 35.5,
    active: true,
  },
  ToggleFavoriteRequest: { id: 2 },
  CloseSeriesRequest: { user_id: 10, group_id: 3, month: '2026-11' },
};
