import { baseUrl } from '../api/baseUrl';
import { ChargeTransaction, Reservation, StationGroup, WeeklyStats, type GroupStation } from '../api/records';
import {
  GetStationGroupsRequest,
  GetStationReservationsRequest,
  GetStationStatsRequest,
  GetStationTransactionsRequest,
  InviteUserRequest,
  UpdateStationRequest,
} from '../api/requests';
import { ApiCall, renewRefusedSession, type SendOptions } from '../api/sendRequest';
import { logoutCount, session } from '../api/session';
import { debugLog } from '../platform/log';
import { fileUploader } from '../platform/upload';

/** The station groups of the logged-in manager; anything but a list fails. */
export async function requestStationGroups(options?: SendOptions): Promise<StationGroup[]> {
  const result = await ApiCall.of(new GetStationGroupsRequest(), 'list', StationGroup).sendRequest(options);
  if (!Array.isArray(result)) throw new Error('Station groups request failed');
  return result as StationGroup[];
}

/** True when the person was added to the group. */
export async function requestInviteUser(
  email: string,
  groupId: number,
  options?: SendOptions,
): Promise<boolean> {
  const result = await new ApiCall<never>(new InviteUserRequest(email, groupId)).sendRequest(options);
  return result === true;
}

/** True when the server took the station's settings. */
export async function requestStationUpdate(
  request: UpdateStationRequest,
  options?: SendOptions,
): Promise<boolean> {
  const result = await new ApiCall<never>(request).sendRequest(options);
  return result === true;
}

export async function requestStationStats(stationId: number, options?: SendOptions): Promise<WeeklyStats> {
  const result = await ApiCall.of(new GetStationStatsRequest(stationId), WeeklyStats).sendRequest(options);
  if (!(result instanceof WeeklyStats)) throw new Error('Station statistics request failed');
  return result;
}

export async function requestStationTransactions(
  stationId: number,
  offset: number,
  limit: number,
  options?: SendOptions,
): Promise<ChargeTransaction[]> {
  const result = await ApiCall.of(
    new GetStationTransactionsRequest(stationId, offset, limit),
    'list',
    ChargeTransaction,
  ).sendRequest(options);
  if (!Array.isArray(result)) throw new Error('Station transactions request failed');
  return result as ChargeTransaction[];
}

export async function requestStationReservations(
  stationId: number,
  offset: number,
  limit: number,
  options?: SendOptions,
): Promise<Reservation[]> {
  const result = await ApiCall.of(
    new GetStationReservationsRequest(stationId, offset, limit),
    'list',
    Reservation,
  ).sendRequest(options);
  if (!Array.isArray(result)) throw new Error('Station reservations request failed');
  return result as Reservation[];
}

/** An upload that hangs must end in a failure the manager sees. */
export const COVER_UPLOAD_TIMEOUT_MS = 60_000;

export interface CoverFile {
  /** The picked file's path or name; only its last component is sent. */
  path: string;
  bytes: Uint8Array;
}

/**
 * Sends a new cover; true exactly when the server answers 201. A 401 logs in again once and sends it
 * once more, as every call with the session does. Fails on a network error or time-out, and with
 * "Server unreachable" or "Timeout" when the login again got no answer.
 */
export async function uploadStationCover(
  file: CoverFile,
  stationId: number,
  timeoutMs = COVER_UPLOAD_TIMEOUT_MS,
): Promise<boolean> {
  const logouts = logoutCount();
  const fileName = file.path.split(/[/\\]/).pop() || 'cover';
  const upload = async (token: string) => {
    const status = await fileUploader().upload({
      url: new URL(`/api/admin/stations/${encodeURIComponent(String(stationId))}/cover`, baseUrl()).href,
      headers: [['authorization', token]],
      fieldName: 'file',
      fileName,
      contentType: 'application/octet-stream',
      bytes: file.bytes,
      timeoutMs,
    });
    debugLog(String(status));
    return status;
  };
  const token = session.sessionToken;
  if (token === undefined) return false;
  let status = await upload(token);
  if (status === 401 && (await renewRefusedSession({ token, logouts }))) {
    const renewed = session.sessionToken;
    if (renewed === undefined) return false;
    status = await upload(renewed);
    // Refused with the new session too: it has ended after all.
    if (status === 401) await renewRefusedSession({ token: renewed, logouts, repeat: true });
  }
  return status === 201;
}

/** The station's settings as they are now, for the update. */
export function stationUpdateOf(station: GroupStation): UpdateStationRequest {
  return new UpdateStationRequest(station);
}
