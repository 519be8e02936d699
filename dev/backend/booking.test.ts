// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SLOT, floorToSlot } from './time';
import { startTestBackend, type TestBackend } from './testServer';

describe('bookings', () => {
  let server: TestBackend;
  let fresh: string;
  let other: string;

  const register = async (email: string) => {
    const salt = 'S'.repeat(40);
    await server.call({
      method: 'PUT',
      url: '/api/user/auth',
      payload: { email, password: createHash('sha256').update(`${salt}pw`).digest('hex'), salt },
    });
    return server.tokenOf(email);
  };

  beforeAll(async () => {
    server = await startTestBackend();
  });
  beforeEach(async () => {
    await server.call({ method: 'POST', url: '/__test/reset' });
    fresh = await register('fresh@voltaro.example');
    other = await register('other@voltaro.example');
  });
  afterAll(() => server.close());

  const book = (token: string, body: object) =>
    server.call({
      method: 'POST',
      url: '/api/user/reservation',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: body,
    });
  const get = (token: string, url: string, headers: Record<string, string> = {}) =>
    server.call({ url, headers: { authorization: token, ...headers } });
  const slotIn = (halfHours: number) => new Date(floorToSlot(Date.now()) + halfHours * SLOT);

  it('books a slot: 201 with the reservation, which then is the current one and blocks the slot', async () => {
    const slot = slotIn(6);
    const reply = await book(fresh, { sid: 2, slot: slot.toISOString(), kwh: 12.5, dur: 2 });
    expect(reply.statusCode).toBe(201);
    const reservation = reply.json() as Record<string, unknown>;
    expect(reservation).toMatchObject({
      sid: 2,
      slot: slot.toISOString().slice(0, 19),
      kwh: 12.5,
      dur: 2,
      progress: 0,
      start_time: { Valid: false },
    });
    expect(reservation.sign).toEqual(expect.any(String));

    expect((await get(fresh, '/api/user/progress')).json()).toMatchObject({ rid: reservation.rid });
    expect((await get(fresh, '/api/user/timeslots', { sid: '2' })).json()).toContainEqual({
      slot: slot.toISOString().slice(0, 19),
      dur: 2,
      self: true,
    });
    expect((await get(other, '/api/user/timeslots', { sid: '2' })).json()).toContainEqual(
      expect.objectContaining({ self: false }),
    );
    expect((await get(fresh, '/api/user/profile')).json()).toMatchObject({ reservations: 1 });
  });

  it.each([
    [
      'the same slot by someone else',
      () => book(other, { sid: 2, slot: slotIn(6).toISOString(), kwh: 5, dur: 1 }),
    ],
    [
      'an overlapping slot of the same driver elsewhere',
      () => book(fresh, { sid: 3, slot: slotIn(7).toISOString(), kwh: 5, dur: 1 }),
    ],
  ])('refuses %s with 409', async (_case, second) => {
    expect((await book(fresh, { sid: 2, slot: slotIn(6).toISOString(), kwh: 12, dur: 2 })).statusCode).toBe(
      201,
    );
    expect((await second()).statusCode).toBe(409);
  });

  it('takes the half hour under way and slot texts with an offset', async () => {
    expect((await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 3, dur: 1 })).statusCode).toBe(
      201,
    );
    const later = slotIn(10);
    const withOffset = new Date(later.getTime() + 2 * 3600_000).toISOString().replace('Z', '+02:00');
    const reply = await book(other, { sid: 2, slot: withOffset, kwh: 3, dur: 1 });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ slot: later.toISOString().slice(0, 19) });
  });

  it('charges a member the group’s custom price', async () => {
    const { groups } = await server.snapshot();
    const sid = groups.find((g) => g.id === 3)!.stationIds[2]!;
    const reply = await book(server.driver, { sid, slot: slotIn(48 * 20).toISOString(), kwh: 10, dur: 2 });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ price: 25 });
  });

  it('deletes an own reservation that has not started, and then has no current reservation', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(4).toISOString(), kwh: 8, dur: 1 })).json() as {
      rid: number;
    };
    const remove = (token: string) =>
      server.call({
        method: 'DELETE',
        url: '/api/user/reservation',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: { rid: made.rid },
      });
    expect((await remove(other)).statusCode).toBe(404);
    expect((await remove(fresh)).statusCode).toBe(200);
    expect((await remove(fresh)).statusCode).toBe(404);
    expect((await get(fresh, '/api/user/progress')).statusCode).toBe(404);
  });

  it('keeps a started charge: deleting it is refused', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 8, dur: 2 })).json() as {
      rid: number;
    };
    await server.call({ method: 'POST', url: '/__test/charge/start', payload: { rid: made.rid } });
    expect((await get(fresh, '/api/user/progress')).json()).toMatchObject({ start_time: { Valid: true } });
    const reply = await server.call({
      method: 'DELETE',
      url: '/api/user/reservation',
      headers: { authorization: fresh, 'content-type': 'application/json' },
      payload: { rid: made.rid },
    });
    expect(reply.statusCode).toBe(409);
  });

  it('turns an ended charge into an open history entry and raises the count', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 8, dur: 2 })).json() as {
      rid: number;
    };
    await server.call({
      method: 'POST',
      url: '/__test/live/2/sample',
      payload: { power: 11, charged_kwh: 3.25 },
    });
    const close = await server.call({ method: 'POST', url: '/__test/live/2/close' });
    expect(close.json()).toMatchObject({ ended: true, rid: made.rid });
    const history = (
      await get(fresh, '/api/user/transaction', { offset: '0', limit: '10' })
    ).json() as object[];
    expect(history).toEqual([expect.objectContaining({ rid: made.rid, kwh: 3.25, open: true })]);
    expect((await get(fresh, '/api/user/transaction/count')).body).toBe('1');
  });

  it('toggles a favourite on and off', async () => {
    const favourites = async () =>
      (await get(fresh, '/api/user/favorite', { offset: '0', limit: '10' })).json() as {
        id: number;
        fav: boolean;
      }[];
    const toggle = () =>
      server.call({
        method: 'POST',
        url: '/api/user/favorite',
        headers: { authorization: fresh, 'content-type': 'application/json' },
        payload: { id: 5 },
      });
    expect((await toggle()).statusCode).toBe(200);
    expect(await favourites()).toEqual([expect.objectContaining({ id: 5, fav: true })]);
    await toggle();
    expect(await favourites()).toEqual([]);
  });
});
