/*
 * Test switches: registered only when the server starts in test mode, answered only to loopback.
 *
 *   POST   /__test/reset                      data back to the seed; faults, records, version, clock of
 *                                              the simulation and the sessions of accounts made since
 *                                              are reset too, and failed logins forgotten
 *   POST   /__test/faults                     {"method"?: "GET"|…|"*", "path", "kind", "ms"?, "status"?,
 *                                              "times"?, "afterEvents"?} → 201 {"id"}
 *            kind "delay"      wait "ms" (default 15000) before the route answers
 *            kind "status"     answer "status" (default 500) instead of the route
 *            kind "malformed"  answer "status" (default 200) with a body that is not JSON
 *            kind "reset"      cut the connection without an answer
 *            kind "drop"       event stream: cut the connection after "afterEvents" events (default 0)
 *            kind "garbage"    event stream: samples go out as data that is not JSON
 *          "path" is the concrete path or the route pattern ("/api/user/stations/:id"); "times"
 *          limits how many requests the fault hits (default: all).
 *   DELETE /__test/faults                     all faults off
 *   GET    /__test/received?method=&path=     what the API received: method, path, url, headers, body
 *   DELETE /__test/received                   forget it
 *   PUT    /__test/version                    {"supported", "version"?, "update"?}: the version check's reply
 *   PUT    /__test/simulation                 {"intervalMs"}: period of simulated samples, 0 stops them
 *   POST   /__test/live/<sid>/sample          {"power", "charged_kwh", "timestamp"?} or {"data": text}: one
 *                                              event to the station's streams → {"listeners"}
 *   POST   /__test/live/<sid>/close           ends the station's running charge; its streams get "close"
 *   POST   /__test/charge/start               {"rid"}: the reservation's charge counts as started now
 *   POST   /__test/session                    {"email"} → {"token", "admin"} without the login protocol
 *   GET    /__test/state                      counts and ids the tests look up (users, stations, …)
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, body, intValue, type Backend, type VersionInfo } from '../context';
import type { Fault, FaultKind, TestSwitches } from '../faults';
import { s } from '../shape';
import type { LiveSample } from '../state';
import type { LiveStreams } from './live';
import { LOOPBACK } from './wallbox';

export interface TestHooks {
  reset(): void;
  setSampleInterval(ms: number): void;
  live: LiveStreams;
}

export function testRoutes(
  app: FastifyInstance,
  backend: Backend,
  switches: TestSwitches,
  hooks: TestHooks,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new HttpError(403, 'loopback only');
    });

    scope.post('/__test/reset', async () => {
      hooks.reset();
      return {};
    });

    scope.post('/__test/faults', async (request, reply) => {
      const fault = body<Omit<Fault, 'id'>>(
        request,
        s.object(
          {
            method: s.string(8, { pattern: /^(GET|POST|PUT|DELETE|\*)$/ }),
            path: s.string(300, { min: 1 }),
            kind: s.string(10, { pattern: /^(delay|status|malformed|reset|drop|garbage)$/ }),
            ms: s.int(0, 600_000),
            status: s.int(100, 599),
            times: s.int(1, 10_000),
            afterEvents: s.int(0, 10_000),
          },
          ['method', 'ms', 'status', 'times', 'afterEvents'],
        ),
      );
      const made = switches.add({ ...fault, method: fault.method ?? '*', kind: fault.kind as FaultKind });
      reply.code(201);
      return { id: made.id };
    });

    scope.delete('/__test/faults', async () => {
      switches.clear();
      return {};
    });

    scope.get('/__test/received', async (request) => {
      const { method, path } = request.query as { method?: string; path?: string };
      return switches.received.filter(
        (r) => (method === undefined || r.method === method) && (path === undefined || r.path === path),
      );
    });

    scope.delete('/__test/received', async () => {
      switches.received = [];
      return {};
    });

    scope.put('/__test/version', async (request) => {
      backend.settings.version = body<VersionInfo>(
        request,
        s.object({ supported: s.int(), version: s.int(), update: s.string(2000) }, ['version', 'update']),
      );
      return {};
    });

    scope.put('/__test/simulation', async (request) => {
      const { intervalMs } = body<{ intervalMs: number }>(
        request,
        s.object({ intervalMs: s.int(0, 3_600_000) }),
      );
      hooks.setSampleInterval(intervalMs);
      return {};
    });

    scope.post('/__test/live/:id/sample', async (request) => {
      const sid = intValue((request.params as { id: string }).id, 'sid', { min: 0, max: 1e9 });
      const event = body<{ data?: string } & Partial<LiveSample>>(
        request,
        s.oneOf(
          s.object({ data: s.string(100_000, { lines: true }) }),
          s.object({ power: s.number(), charged_kwh: s.number(), timestamp: s.string(64) }, ['timestamp']),
        ),
      );
      const listeners = hooks.live.count(sid);
      if (event.data !== undefined) {
        hooks.live.broadcast(sid, event.data);
        return { listeners };
      }
      const sample: LiveSample = {
        timestamp: event.timestamp ?? new Date(backend.state.now()).toISOString(),
        power: event.power ?? 0,
        charged_kwh: event.charged_kwh ?? 0,
      };
      backend.state.pushSample(sid, sample);
      return { listeners };
    });

    scope.post('/__test/live/:id/close', async (request) => {
      const sid = intValue((request.params as { id: string }).id, 'sid', { min: 0, max: 1e9 });
      const running = backend.state.runningAt(sid);
      if (running) {
        const transaction = backend.state.endReservation(running);
        return { ended: true, rid: running.rid, transaction: transaction !== undefined };
      }
      backend.state.events.emit('close', sid);
      return { ended: false };
    });

    scope.post('/__test/charge/start', async (request) => {
      const { rid } = body<{ rid: number }>(request, s.object({ rid: s.int() }));
      const reservation = backend.state.reservations.get(rid);
      if (!reservation) throw new HttpError(404, 'no such reservation');
      reservation.startTime = backend.state.now();
      return {};
    });

    scope.post('/__test/session', async (request) => {
      const { email } = body<{ email: string }>(request, s.object({ email: s.string(254) }));
      const user = backend.state.userByEmail(email);
      if (!user) throw new HttpError(404, 'unknown account');
      const token = backend.state.openSession(user.id, backend.settings.sessionIdleMs);
      return { token, admin: user.admin };
    });

    // As after a restart: no session is known any more (the accounts and their device keys stay).
    scope.delete('/__test/sessions', async () => {
      backend.state.sessions.clear();
      return {};
    });

    scope.get('/__test/state', async () => {
      const state = backend.state;
      state.settle();
      return {
        users: [...state.users.values()].map((u) => ({ id: u.id, email: u.email, admin: u.admin })),
        stations: state.stations.size,
        groups: [...state.groups.values()].map((g) => ({
          id: g.id,
          ownerId: g.ownerId,
          stationIds: g.stationIds,
        })),
        reservations: state.openReservations().map((r) => ({
          rid: r.rid,
          uid: r.uid,
          sid: r.sid,
          slot: new Date(r.slot).toISOString(),
          dur: r.dur,
          started: r.startTime !== undefined,
        })),
        openTransactions: [...state.transactions.values()].filter((t) => t.open).map((t) => t.rid),
      };
    });
  });
}
