/*
 * What a wallbox tells the back end, for the demo's simulated wallboxes (they run in the page the
 * stand-in serves, so their requests come from loopback). A wallbox names its station and the
 * reservation's signature it was given by the phone: the signature is the proof, as only the
 * back end and the driver's phone hold it.
 *
 *   POST /__demo/wallbox/<sid>/start   {"sign"}   the charge runs: the reservation's start time is now
 *   POST /__demo/wallbox/<sid>/stop    {"sign"}   the charge ended: its energy goes into the history
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { HttpError, body, intValue, type Backend } from '../context';
import { s } from '../shape';
import type { Reservation } from '../state';

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function wallboxRoutes(app: FastifyInstance, backend: Backend): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new HttpError(403, 'loopback only');
    });

    /** The station's open reservation with this signature; 404 for anything else. */
    const reservationOf = (params: unknown, request: Parameters<typeof body>[0]): Reservation => {
      const sid = intValue((params as { sid?: string }).sid, 'sid', { min: 0, max: 1_000_000_000 });
      const { sign } = body<{ sign: string }>(request, s.object({ sign: s.string(512, { min: 1 }) }));
      backend.state.settle();
      for (const r of backend.state.reservations.values())
        if (r.sid === sid && sameText(r.sign, sign)) return r;
      throw new HttpError(404, 'no such reservation at this station');
    };

    scope.post('/__demo/wallbox/:sid/start', async (request) => {
      const reservation = reservationOf(request.params, request);
      // Before its window the booking could no longer be deleted, yet no energy would flow.
      if (backend.state.now() < reservation.slot) throw new HttpError(409, 'the booked time has not begun');
      // A second report of the same start keeps the first time.
      reservation.startTime ??= backend.state.now();
      reservation.updateTime = backend.state.now();
      return {};
    });

    scope.post('/__demo/wallbox/:sid/stop', async (request) => {
      const reservation = reservationOf(request.params, request);
      const transaction = backend.state.endReservation(reservation);
      return { transaction: transaction !== undefined };
    });
  });
}
