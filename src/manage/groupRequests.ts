import { GroupTransactionSeries, UserGroup } from '../api/records';
import {
  CloseSeriesRequest,
  GetGroupUsersRequest,
  GetOpenSeriesRequest,
  RemoveGroupUserRequest,
  SetCustomPriceRequest,
} from '../api/requests';
import { listHolds } from '../api/lostAnswer';
import { ApiCall, type SendOptions } from '../api/sendRequest';

/** The custom price that takes a member's own price away again. */
export const RESET_CUSTOM_PRICE = -1;

/** Members of a group from `offset`, at most `limit`; anything but a group fails. */
export async function requestGroupUsers(
  groupId: number,
  offset: number,
  limit: number,
  options?: SendOptions,
): Promise<UserGroup> {
  const result = await ApiCall.of(new GetGroupUsersRequest(groupId, offset, limit), UserGroup).sendRequest(
    options,
  );
  if (!(result instanceof UserGroup)) throw new Error('Group users request failed');
  return result;
}

/**
 * After an invite without an answer: whether the address is a member of the group now (true), is
 * not (false), or could not be told (undefined). Addresses compare trimmed and in any case.
 */
export function groupHasMember(
  groupId: number,
  email: string,
  options?: SendOptions,
): Promise<boolean | undefined> {
  const wanted = email.trim().toLowerCase();
  return listHolds(
    async (offset, limit) => (await requestGroupUsers(groupId, offset, limit, options)).users,
    (user) => user.email.trim().toLowerCase() === wanted,
    { pageSize: 50 },
  );
}

/** True when the server took the price (`RESET_CUSTOM_PRICE` takes it away). */
export async function requestSetCustomPrice(
  userId: number,
  groupId: number,
  customPrice: number,
  options?: SendOptions,
): Promise<boolean> {
  const result = await new ApiCall<never>(
    new SetCustomPriceRequest(userId, groupId, customPrice),
  ).sendRequest(options);
  return result === true;
}

/** True when the member left the group. */
export async function requestRemoveGroupUser(
  userId: number,
  groupId: number,
  options?: SendOptions,
): Promise<boolean> {
  const result = await new ApiCall<never>(new RemoveGroupUserRequest(userId, groupId)).sendRequest(options);
  return result === true;
}

/** The open series of every group the manager runs; anything but a list fails. */
export async function requestOpenSeries(options?: SendOptions): Promise<GroupTransactionSeries[]> {
  const result = await ApiCall.of(new GetOpenSeriesRequest(), 'list', GroupTransactionSeries).sendRequest(
    options,
  );
  if (!Array.isArray(result)) throw new Error('Open series request failed');
  return result as GroupTransactionSeries[];
}

/** True when the server marked the user's month in the group as paid. */
export async function requestCloseSeries(
  userId: number,
  groupId: number,
  month: string,
  options?: SendOptions,
): Promise<boolean> {
  const result = await new ApiCall<never>(new CloseSeriesRequest(userId, groupId, month)).sendRequest(
    options,
  );
  return result === true;
}
