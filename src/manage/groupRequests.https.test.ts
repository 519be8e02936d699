import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from '../../dev/backend/seed';
import { requestStandIn } from '../test/requestStandIn';
import {
  RESET_CUSTOM_PRICE,
  requestCloseSeries,
  requestGroupUsers,
  requestOpenSeries,
  requestRemoveGroupUser,
  requestSetCustomPrice,
} from './groupRequests';

// The seed: group 7 has twelve members, every fourth from the second with a custom price.
const BIG_GROUP = 7;

const standIn = requestStandIn({ account: DEMO_ADMIN });

const { fault } = standIn;

describe('members and custom prices', () => {
  it('of a group of twelve gives the first ten, with and without a custom price', async () => {
    const users = (await requestGroupUsers(BIG_GROUP, 0, 10)).users;
    expect(users).toHaveLength(10);
    // Positions count from zero: index 1 is the second member, the first one seeded with a custom
    // price.
    expect(users[0]?.custom_price).toBeUndefined();
    expect(users[1]?.custom_price).toBe(29);
    // The full count in the backend shows that the ten came from the limit, not from a smaller
    // group.
    expect(standIn.server.backend.state.groups.get(BIG_GROUP)!.members).toHaveLength(12);
  });

  it('sets a price and takes it away with -1; the price the member pays follows', async () => {
    const member = (await requestGroupUsers(BIG_GROUP, 0, 10)).users[0]!;
    const state = standIn.server.backend.state;
    const station = state.stations.get(state.groups.get(BIG_GROUP)!.stationIds[0]!)!;
    expect(await requestSetCustomPrice(member.id, BIG_GROUP, 13)).toBe(true);
    expect((await requestGroupUsers(BIG_GROUP, 0, 10)).users[0]?.custom_price).toBe(13);
    // The backend's own price lookup is checked too, so a price that is only listed but not
    // charged would fail here.
    expect(state.priceFor(member.id, station)).toBe(13);
    expect(await requestSetCustomPrice(member.id, BIG_GROUP, RESET_CUSTOM_PRICE)).toBe(true);
    expect((await requestGroupUsers(BIG_GROUP, 0, 10)).users[0]?.custom_price).toBeUndefined();
    expect(state.priceFor(member.id, station)).toBe(station.price);
  });

  it.each([
    ['a negative price other than the reset', -2],
    ['a price above what the server takes', 10_001],
  ])('answers false for %s', async (_, price) => {
    const member = (await requestGroupUsers(BIG_GROUP, 0, 10)).users[0]!;
    expect(await requestSetCustomPrice(member.id, BIG_GROUP, price)).toBe(false);
  });

  it('removes a member once; the second removal is refused', async () => {
    const member = (await requestGroupUsers(BIG_GROUP, 0, 10)).users[0]!;
    expect(await requestRemoveGroupUser(member.id, BIG_GROUP)).toBe(true);
    expect(await requestRemoveGroupUser(member.id, BIG_GROUP)).toBe(false);
    expect(standIn.server.backend.state.groups.get(BIG_GROUP)!.members.map((m) => m.uid)).not.toContain(
      member.id,
    );
  });

  // A bad status gives a result that is no `UserGroup`, so `requestGroupUsers` throws its own
  // message; a reset connection rejects inside the call and passes through unchanged.
  it.each([
    ['a bad status', { kind: 'status', status: 500 }, 'Group users request failed'],
    ['a reset connection', { kind: 'reset' }, 'Server unreachable'],
  ])('fails the members request on %s', async (_, how, message) => {
    await fault('GET', '/api/admin/groups', how);
    await expect(requestGroupUsers(BIG_GROUP, 0, 10)).rejects.toThrow(message);
  });
});

describe('open series', () => {
  it('closes one series once; it is gone from the next reply', async () => {
    const groups = await requestOpenSeries();
    const group = groups.find((g) => g.transactions.length > 0)!;
    const entry = group.transactions[0]!;
    expect(await requestCloseSeries(entry.user_id, group.group_id, entry.month)).toBe(true);
    // The group must still be listed after the close, or the next line would fail on undefined.
    const again = (await requestOpenSeries()).find((g) => g.group_id === group.group_id)!;
    // User and month are compared together, since the same user may have other months open.
    expect(again.transactions.some((e) => e.user_id === entry.user_id && e.month === entry.month)).toBe(
      false,
    );
    expect(await requestCloseSeries(entry.user_id, group.group_id, entry.month)).toBe(false);
  });

  it('fails on a bad status', async () => {
    await fault('GET', '/api/admin/stations/open', { kind: 'status', status: 403 });
    await expect(requestOpenSeries()).rejects.toThrow('Open series request failed');
  });
});
