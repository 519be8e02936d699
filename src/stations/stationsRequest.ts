import { MapStation } from '../api/records';
import { GetStationsRequest } from '../api/requests';
import { ApiCall, sendRequest } from '../api/sendRequest';
import { session } from '../api/session';

/** GET "/api/v2/user/stations" → the stations. */
export async function requestStations(): Promise<MapStation[]> {
  const result = await sendRequest(ApiCall.of(new GetStationsRequest(), 'list', MapStation));
  if (!Array.isArray(result)) throw new Error('Stations request failed');
  return result as MapStation[];
}

let ahead: { token: string; reply: Promise<MapStation[]> } | undefined;

/**
 * A saved login has just been accepted and the map page comes next: its stations are asked for now,
 * while the page's code and map are still being set up.
 */
export function prefetchStations(): void {
  const token = session.sessionToken;
  if (token === undefined) return;
  const reply = requestStations();
  // A failure is the map page's to show, when it takes the reply.
  reply.catch(() => undefined);
  ahead = { token, reply };
}

/**
 * The stations for the map page: the reply asked for ahead under the same login, taken once; else a
 * new request.
 */
export function takeOrRequestStations(): Promise<MapStation[]> {
  const early = ahead;
  ahead = undefined;
  if (early && early.token === session.sessionToken) return early.reply;
  return requestStations();
}
