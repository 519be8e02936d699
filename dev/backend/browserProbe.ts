// Bundled by the browser test and run inside chromium: the app's own request layer (descriptors,
// executor, fetch transport, decoder) calling the stand-in from the page's origin.
import { setBaseUrl } from '../../src/api/baseUrl';
import { MapStation, Reservation, UserProfile } from '../../src/api/records';
import {
  CreateReservationRequest,
  GetProfileRequest,
  GetStationsRequest,
  ToggleFavoriteRequest,
} from '../../src/api/requests';
import { ApiCall } from '../../src/api/sendRequest';
import { session } from '../../src/api/session';
import { NullableTime } from '../../src/api/nullable';

/**
 * Sends four requests in turn under the given session token and sums up the outcome. The class
 * checks are made here in the page, so the summary holds only plain values of the decoded records.
 */
export async function probe(token: string) {
  setBaseUrl(location.host);
  session.sessionToken = token;
  const stations = await ApiCall.of(new GetStationsRequest(), 'list', MapStation).sendRequest();
  const profile = await ApiCall.of(new GetProfileRequest(), UserProfile).sendRequest();
  const favourite = await new ApiCall(new ToggleFavoriteRequest(3)).sendRequest();
  // Rounds down to the half hour, then adds 30 days less one hour: at 10:47 UTC this gives 09:30
  // UTC thirty days later, always on a slot boundary.
  const slot = new Date(Math.floor(Date.now() / 1_800_000) * 1_800_000 + 30 * 86_400_000 - 3_600_000);
  const wanted = new Reservation({
    rid: -1,
    uid: -1,
    sid: 3,
    slot,
    kwh: 7.5,
    price: -1,
    dur: 2,
    sign: undefined,
    progress: 0,
    start_time: NullableTime.none,
  });
  const booked = await ApiCall.of(new CreateReservationRequest(wanted), Reservation).sendRequest();
  // A count of -1 means the reply was no list, while 0 is an empty one, for which allStations is
  // true as well.
  return {
    stations: Array.isArray(stations) ? stations.length : -1,
    allStations: Array.isArray(stations) && stations.every((s) => s instanceof MapStation),
    email: profile instanceof UserProfile ? profile.email : undefined,
    favourite,
    bookedSameSlot: booked instanceof Reservation && booked.slot.getTime() === slot.getTime(),
  };
}
