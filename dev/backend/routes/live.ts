// The live event stream of a station's running charge, and the station covers.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError, requireUser, stationIdParam, type Backend } from '../context';
import type { TestSwitches } from '../faults';
import { drawCover } from '../images';
import type { LiveSample } from '../state';
import { streamPlaces } from './streamLimit';
import { stationType } from './user';

const KEEP_ALIVE_MS = 15_000;

export interface LiveStreams {
  /** Ends every open stream (reset of the data, shut-down). */
  closeAll(): void;
  /** Open streams of a station. */
  count(sid: number): number;
  /** Sends a data text as it stands to the station's streams. */
  broadcast(sid: number, data: string): void;
}

interface OpenStream {
  sid: number;
  send: (data: string) => void;
  end: () => void;
}

/** Writes one event; a data text with line breaks goes out as several "data:" lines. */
function writeEvent(res: ServerResponse, id: number, data: string): void {
  const lines = data.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`);
  res.write(`id: ${id}\n${lines.join('')}\n`);
}

export function liveRoutes(app: FastifyInstance, backend: Backend, switches?: TestSwitches): LiveStreams {
  const open = new Set<OpenStream>();
  const places = streamPlaces('live');

  app.get('/api/user/live/:id', async (request, reply) => {
    const user = requireUser(backend, request);
    const sid = stationIdParam(request);
    const state = backend.state;
    if (!state.stations.get(sid)) throw new HttpError(404, 'no such station');
    // Drivers follow their own charge at a station they booked; managers every charge there.
    const manager = state.managesStation(user.id, sid);
    const booked = state.openReservations((r) => r.uid === user.id && r.sid === sid).length > 0;
    if (!manager && !booked) throw new HttpError(403, 'no booking at this station');
    const watches = (uid: number | undefined) => manager || uid === undefined || uid === user.id;

    const faults = switches?.streamFaults(request) ?? [];
    const drop = faults.find((f) => f.kind === 'drop');
    const garbage = faults.some((f) => f.kind === 'garbage');
    let remaining = drop ? (drop.afterEvents ?? 0) : Infinity;

    const release = places.take(String(request.headers.authorization));
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    let nextId = 1;
    let closed = false;
    const events = state.events;
    const cleanup = () => {
      if (closed) return;
      closed = true;
      release();
      events.off('sample', onSample);
      events.off('close', onClose);
      clearInterval(keepAlive);
      open.delete(stream);
    };
    const end = () => {
      cleanup();
      res.end();
    };
    const cut = () => {
      cleanup();
      // A moment for the last bytes to leave, then the connection breaks off without an end.
      setTimeout(() => res.destroy(), 50);
    };
    const send = (data: string) => {
      if (closed) return;
      writeEvent(res, nextId, data);
      nextId += 1;
      remaining -= 1;
      if (remaining <= 0) cut();
    };
    const onSample = (at: number, sample: LiveSample) => {
      // Someone else's charge at the station is not this driver's to see.
      if (at !== sid || !watches(state.runningAt(sid)?.uid ?? user.id)) return;
      send(garbage ? `{"timestamp": "${sample.timestamp}", "power": ` : JSON.stringify(sample));
    };
    const onClose = (at: number, uid?: number) => {
      if (at !== sid || !watches(uid)) return;
      send('close');
      end();
    };
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    events.on('sample', onSample);
    events.on('close', onClose);
    const stream: OpenStream = { sid, send, end };
    open.add(stream);
    request.raw.on('close', cleanup);
    res.write('retry: 3000\n\n');
    if (remaining <= 0) {
      cut();
      return;
    }
    // Nothing is measured at the station yet: the stream says so and waits.
    const running = state.runningAt(sid);
    if (!running || !watches(running.uid)) send('error');
  });

  const covers = new Map<string, Buffer>();
  app.get('/api/user/stations/:id/cover', async (request, reply) => {
    const station = backend.state.stations.get(stationIdParam(request));
    if (!station || station.cover === 'none') throw new HttpError(404, 'no cover');
    reply.header('cache-control', 'no-cache');
    if (station.cover !== 'seeded') return reply.type(station.cover.type).send(station.cover.bytes);
    const key = `${stationType(station)}/${station.coverVariant}`;
    let png = covers.get(key);
    if (!png) {
      png = drawCover(stationType(station), station.coverVariant);
      covers.set(key, png);
    }
    return reply.type('image/png').send(png);
  });

  return {
    closeAll: () => {
      for (const stream of [...open]) stream.end();
    },
    count: (sid) => [...open].filter((st) => st.sid === sid).length,
    broadcast: (sid, data) => {
      for (const stream of [...open]) if (stream.sid === sid) stream.send(data);
    },
  };
}
