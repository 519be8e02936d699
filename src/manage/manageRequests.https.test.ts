import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ADMIN } from '../../dev/backend/seed';
import { requestStandIn } from '../test/requestStandIn';
import { timeOfDayToNullableTime } from '../api/nullable';
import { sessionRenewal } from '../api/sendRequest';
import { session } from '../api/session';
import { TimeoutError } from '../platform/http';
import {
  requestInviteUser,
  requestStationGroups,
  requestStationTransactions,
  requestStationUpdate,
  stationUpdateOf,
  uploadStationCover,
} from './manageRequests';

/**
 * The path is relative to the working directory, so the tests must start in the project's root.
 */
const COVER = new Uint8Array(readFileSync('public/assets/icons/logo_reduced.png'));

const standIn = requestStandIn({ account: DEMO_ADMIN });

const { fault } = standIn;

/**
 * Asks the server anew on each call, so a test may change the record it gets. The `!` relies on
 * the seed giving this account at least one station.
 */
async function firstStation() {
  const groups = await requestStationGroups();
  return groups.flatMap((g) => g.stations)[0]!;
}

describe('the station update', () => {
  it('sends the record as it is now, and the stand-in keeps it', async () => {
    const station = await firstStation();
    station.price = 12.4;
    // Zero and, below, `false` are real settings: a check for truthy values on the way would lose
    // them.
    station.fee = 0;
    station.start_time = timeOfDayToNullableTime({ hour: 0, minute: 0 });
    station.end_time = timeOfDayToNullableTime({ hour: 24, minute: 0 });
    station.active = false;
    expect(await requestStationUpdate(stationUpdateOf(station))).toBe(true);
    const again = (await requestStationGroups()).flatMap((g) => g.stations).find((s) => s.id === station.id)!;
    expect(again).toMatchObject({ price: 12.4, fee: 0, active: false });
    // Times come back as local dates counted from 1 January 2000, so 24:00 becomes midnight of 2
    // January and the end stays after the start.
    expect(again.start_time.Time?.getTime()).toBe(new Date(2000, 0, 1).getTime());
    expect(again.end_time.Time?.getTime()).toBe(new Date(2000, 0, 2).getTime());
  });

  it('answers false on a bad status', async () => {
    const station = await firstStation();
    await fault('PUT', '/api/admin/stations', { kind: 'status', status: 500 });
    expect(await requestStationUpdate(stationUpdateOf(station))).toBe(false);
  });
});

describe('the cover upload', () => {
  it('succeeds on 201, and the new picture is served', async () => {
    const station = await firstStation();
    expect(await uploadStationCover({ path: '/gallery/photos/cover.png', bytes: COVER }, station.id)).toBe(
      true,
    );
    const served = await fetch(
      `https://127.0.0.1:${standIn.server.port}/api/user/stations/${station.id}/cover`,
    );
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(COVER);
  });

  // Only 201 counts, so even a 200 gives false. Neither status is 401, so no login again is tried.
  it.each([
    ['200', 200],
    ['400', 400],
  ])('an answer %s is a failure', async (_, status) => {
    const station = await firstStation();
    await fault('POST', `/api/admin/stations/${station.id}/cover`, { kind: 'status', status });
    expect(await uploadStationCover({ path: 'cover.png', bytes: COVER }, station.id)).toBe(false);
  });

  it('without a session sends nothing and fails', async () => {
    const station = await firstStation();
    session.sessionToken = undefined;
    const before = (await standIn.server.call({ url: '/__test/state' })).json() as object;
    expect(await uploadStationCover({ path: 'cover.png', bytes: COVER }, station.id)).toBe(false);
    expect((await standIn.server.call({ url: '/__test/state' })).json()).toEqual(before);
  });

  it('that hangs ends at its time limit', async () => {
    const station = await firstStation();
    // The answer takes 2,000 ms and the upload may take 300, so the limit ends it. The error
    // reaches the caller instead of turning into false.
    await fault('POST', `/api/admin/stations/${station.id}/cover`, { kind: 'delay', ms: 2_000 });
    await expect(
      uploadStationCover({ path: 'cover.png', bytes: COVER }, station.id, 300),
    ).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('the cover upload of a session the stand-in no longer knows', () => {
  // The hooks live on a shared object: left in place, one case's mocks would answer in the next
  // test.
  afterEach(() => {
    sessionRenewal.renew = undefined;
    sessionRenewal.ended = undefined;
  });

  const tokensSent = async (stationId: number) =>
    (await standIn.received('POST', `/api/admin/stations/${stationId}/cover`)).map(
      (r) => r.headers.authorization,
    );

  // Each row gives the login again, the upload's result and how often `ended` runs. In the last
  // row the first 401 renews to 'unknown', the second upload gets 401 too, and the call with
  // `repeat` ends the session without another `renew`.
  it.each([
    ['hands out a new session', () => standIn.server.tokenOf(DEMO_ADMIN), true, 0],
    ['is refused', async () => undefined, false, 1],
    // A new session the stand-in refuses too: the session has ended, without a second login again.
    ['hands out a session refused too', async () => 'unknown', false, 1],
  ])(
    'logs in again once on a 401, and sends the cover again only with a new session: the login again %s',
    async (_case, login, uploaded, endings) => {
      const station = await firstStation();
      // Kept now because `renew` overwrites the session's token, and the first upload must be
      // shown to carry the old one.
      const lost = session.sessionToken;
      await standIn.server.call({ method: 'DELETE', url: '/__test/sessions' });
      const renewed: string[] = [];
      const renew = vi.fn(async () => {
        const token = await login();
        if (token === undefined) return false;
        renewed.push(token);
        session.sessionToken = token;
        return true;
      });
      const ended = vi.fn();
      Object.assign(sessionRenewal, { renew, ended });

      expect(await uploadStationCover({ path: 'cover.png', bytes: COVER }, station.id)).toBe(uploaded);
      // One token for each upload, in order: the lost one alone when the login is refused,
      // otherwise the lost one and then the new one.
      expect(await tokensSent(station.id)).toEqual([lost, ...renewed]);
      expect(renew).toHaveBeenCalledTimes(1);
      expect(ended).toHaveBeenCalledTimes(endings);
      if (uploaded) {
        const served = await fetch(
          `https://127.0.0.1:${standIn.server.port}/api/user/stations/${station.id}/cover`,
        );
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(COVER);
      }
    },
  );

  it('fails as unreachable when the login again gets no answer, and ends nothing', async () => {
    const station = await firstStation();
    await standIn.server.call({ method: 'DELETE', url: '/__test/sessions' });
    const ended = vi.fn();
    Object.assign(sessionRenewal, {
      renew: vi.fn(async () => {
        // Throwing differs from returning false: no answer does not prove that the session is
        // over, so `ended` must stay uncalled and the cover is not sent again.
        throw new Error('Server unreachable');
      }),
      ended,
    });
    await expect(uploadStationCover({ path: 'cover.png', bytes: COVER }, station.id)).rejects.toThrow(
      /^Server unreachable$/,
    );
    expect(await tokensSent(station.id)).toHaveLength(1);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('invites and lists', () => {
  // The same address is added to group 7 but not to group 3, where it already belongs. A refusal
  // comes back as false, not as an error.
  it.each([
    ['an account not yet in the group', 'driver@voltaro.example', 7, true],
    ['an unknown address', 'nobody@voltaro.example', 7, false],
    ['a member already', 'driver@voltaro.example', 3, false],
  ])('%s: %s', async (_, email, group, added) => {
    expect(await requestInviteUser(email, group)).toBe(added);
  });

  it('pages the transactions by the offset and limit headers', async () => {
    const station = await firstStation();
    const first = await requestStationTransactions(station.id, 0, 10);
    const second = await requestStationTransactions(station.id, 1, 10);
    // Without a second entry both sides of the next check would be undefined and it would pass on
    // nothing.
    expect(first.length).toBeGreaterThan(1);
    // The offset counts entries, not pages: offset 1 starts at the second entry of the first
    // answer.
    expect(second[0]?.rid).toBe(first[1]?.rid);
  });

  // A list request has no false to return, so a bad status must throw rather than look like an
  // empty list.
  it('fails the groups request on a bad status', async () => {
    await fault('GET', '/api/admin/groups', { kind: 'status', status: 403 });
    await expect(requestStationGroups()).rejects.toThrow('Station groups request failed');
  });
});
