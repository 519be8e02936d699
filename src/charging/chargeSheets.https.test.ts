/*
 * Runs requestDeleteReservation and reservationHeld against a test back end over the network and
 * checks their answers against the server's own snapshot. The tests share one server, so a
 * reservation deleted by one of them is gone for those that follow. The base URL is set again
 * before each test, because the last test points it at another port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { Reservation } from '../api/records';
import { session } from '../api/session';
import { requestDeleteReservation, reservationHeld } from './chargeSheets';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => setBaseUrl(`127.0.0.1:${server.port}`));

const withRid = (rid: number) => Reservation.fromJson({ rid, uid: 1, sid: 1, slot: '2026-05-01T08:00:00' });
/**
 * Reads the reservations from the back end itself, so a wrong answer of the client cannot confirm
 * itself.
 */
const open = async () => (await server.snapshot()).reservations;

describe('requestDeleteReservation against the stand-in back end', () => {
  it('is deleted when the server deleted it or no longer has it, and the look after it agrees', async () => {
    session.sessionToken = server.driver;
    const booked = (await open()).find((r) => r.uid === 1 && !r.started)!;
    expect(await reservationHeld(booked.rid)).toBe(true);
    expect(await requestDeleteReservation(withRid(booked.rid))).toBe('deleted');
    expect((await open()).map((r) => r.rid)).not.toContain(booked.rid);
    expect(await reservationHeld(booked.rid)).toBe(false);
    // Gone now: the server has no such reservation (404), as after a first try whose answer was lost.
    expect(await requestDeleteReservation(withRid(booked.rid))).toBe('deleted');
  });

  it('is refused for a charge under way (409); the server has no such one for another user (404)', async () => {
    const running = (await open()).find((r) => r.uid === 2 && r.started)!;
    session.sessionToken = server.admin;
    expect(await requestDeleteReservation(withRid(running.rid))).toBe('refused');
    // Not this user's: none they could still delete.
    session.sessionToken = server.driver;
    expect(await requestDeleteReservation(withRid(running.rid))).toBe('deleted');
    // The charge outlives both calls: 'deleted' after a 404 says that this user has no such
    // reservation, not that the call removed one.
    expect((await open()).map((r) => r.rid)).toContain(running.rid);
  });

  it('is unknown when the server cannot be reached, and so is the look', async () => {
    setBaseUrl('127.0.0.1:9');
    expect(await requestDeleteReservation(withRid(1))).toBe('unknown');
    expect(await reservationHeld(1)).toBeUndefined();
  });
});
