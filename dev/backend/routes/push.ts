// The demo's push channel: a logged-in app follows this event stream, and the stand-in sends on it
// what a push service would deliver while the user's charge runs ("charge", "end", "time").
import type { FastifyInstance } from 'fastify';
import { requireUser, type Backend } from '../context';
import type { LiveSample, Reservation, Transaction } from '../state';
import { streamPlaces } from './streamLimit';

const KEEP_ALIVE_MS = 15_000;

export interface PushStreams {
  /** Ends every stream (reset of the data, shut-down); the apps connect again. */
  closeAll(): void;
}

export function pushRoutes(app: FastifyInstance, backend: Backend): PushStreams {
  const open = new Set<() => void>();
  const places = streamPlaces('push');

  app.get('/api/dev/push', async (request, reply) => {
    const user = requireUser(backend, request);
    const release = places.take(String(request.headers.authorization));
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // The events of the data as it is now: a reset replaces the data and ends this stream.
    const events = backend.state.events;
    let nextId = 1;
    const send = (data: Record<string, string>) => {
      res.write(`id: ${nextId}\ndata: ${JSON.stringify(data)}\n\n`);
      nextId += 1;
    };
    const onSample = (sid: number, sample: LiveSample) => {
      const running = backend.state.runningAt(sid);
      if (running?.uid !== user.id) return;
      send({ time: sample.timestamp, charge: String(sample.charged_kwh) });
    };
    // Only a charge ends: a booking that never charged leaves nothing to tell.
    const onEnded = (reservation: Reservation, transaction: Transaction | undefined) => {
      if (reservation.uid !== user.id || !transaction) return;
      send({ time: new Date(backend.state.now()).toISOString(), end: 'true' });
    };
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const cleanup = () => {
      release();
      events.off('sample', onSample);
      events.off('ended', onEnded);
      clearInterval(keepAlive);
      open.delete(end);
    };
    const end = () => {
      cleanup();
      res.end();
    };
    events.on('sample', onSample);
    events.on('ended', onEnded);
    open.add(end);
    request.raw.on('close', cleanup);
    res.write('retry: 3000\n\n');
  });

  return {
    closeAll: () => {
      for (const end of [...open]) end();
    },
  };
}
