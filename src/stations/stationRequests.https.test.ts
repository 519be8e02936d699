import { describe, expect, it } from 'vitest';
import { requestStandIn } from '../test/requestStandIn';
import { MapStation } from '../api/records';
import { requestFavorites } from './stationRequests';

const DRIVER_ID = 1;
const standIn = requestStandIn();

describe('requestFavorites', () => {
  it("reads the favourites page by page, in the server's order, with the paging headers", async () => {
    const active = [...standIn.server.backend.state.stations.values()]
      .filter((st) => st.active)
      .map((st) => st.id);
    // Twelve favourites with a limit of 10 make one full page and a second page of 2.
    const chosen = active.slice(0, 12);
    const user = standIn.server.backend.state.users.get(DRIVER_ID)!;
    user.favorites.splice(0, user.favorites.length, ...chosen);
    await standIn.server.call({ method: 'DELETE', url: '/__test/received' });

    const first = await requestFavorites(10, 0);
    // The offset counts stations, not pages.
    const second = await requestFavorites(10, 10);
    expect(first.every((s) => s instanceof MapStation && s.fav)).toBe(true);
    expect([...first, ...second].map((s) => s.id)).toEqual(chosen);
    expect(second).toHaveLength(2);
    const received = (
      await standIn.server.call({ url: '/__test/received?method=GET&path=/api/user/favorite' })
    ).json() as { headers: Record<string, string> }[];
    expect(received.map((r) => [r.headers.offset, r.headers.limit])).toEqual([
      ['0', '10'],
      ['10', '10'],
    ]);
  });

  it('fails on a bad status', async () => {
    await standIn.server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'GET', path: '/api/user/favorite', kind: 'status', status: 500 },
    });
    await expect(requestFavorites(10, 0)).rejects.toThrow('Favorites request failed');
  });
});
