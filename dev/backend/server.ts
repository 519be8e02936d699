import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { certPaths, ensureCerts } from '../../scripts/certs.mjs';
import { cspDirectives } from '../../scripts/csp.mjs';
import type { Backend, Settings, VersionInfo } from './context';
import { TestSwitches } from './faults';
import { requestKinds, type RequestKind } from './kinds';
import { DEFAULT_LOGIN_LIMITS, loginAttempts, type LoginLimitSettings } from './loginLimits';
import { adminHandlers, coverUploadRoute } from './routes/admin';
import { REGISTRATION_LIMIT, authRoutes } from './routes/auth';
import { coinAvatarRoute, coinHandlers } from './routes/coin';
import { liveRoutes } from './routes/live';
import { pushRoutes } from './routes/push';
import { testRoutes } from './routes/testing';
import { userHandlers, type Handler } from './routes/user';
import { wallboxRoutes } from './routes/wallbox';
import { seedState } from './seed';

export interface BackendOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built app to serve; none serves only the API. */
  distDir?: string;
  /** Serve with the unrelated certificate (tests of a server the app must refuse). */
  rogueCertificate?: boolean;
  /** Enables the loopback-only test switches. */
  testMode?: boolean;
  log?: boolean;
  /** Extra routes, registered before the server listens (tests). */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /**
   * Serve the stand-in back end. Defaults to on, except when `routes` are given: then those routes
   * stand alone, as tests of single calls expect; `api: true` serves both.
   */
  api?: boolean;
  /** The zone of the drivers' day (bookings of today, statistics by day). */
  timeZone?: string;
  /** The version check's reply; "update" defaults to the server's own address. */
  version?: VersionInfo;
  /** Password of the two demo accounts. */
  demoPassword?: string;
  /** Period of the simulated live samples in ms; 0 switches the simulation off. */
  sampleIntervalMs?: number;
  coverLimit?: number;
  photoLimit?: number;
  /** Key of the reservation signatures; a random one per start when unset. */
  signSecret?: string;
  /** The server clock (tests). */
  clock?: () => number;
  /** Where the operator's notices go (registrations, invoices); console by default. */
  notice?: (line: string) => void;
  /** How long an unused session lives, in ms (30 minutes by default). */
  sessionIdleMs?: number;
  /** Failed logins allowed per account and per address within a window. */
  loginLimits?: Partial<LoginLimitSettings>;
  /** Accounts that may be registered after the seed (a reset frees them). */
  registrationLimit?: number;
}

export interface RunningBackend {
  app: FastifyInstance;
  url: string;
  port: number;
  /** The data and settings behind the routes (tests). */
  backend: Backend;
  close: () => Promise<void>;
}

/** Kinds that share a method and a path: which one a request is. */
const SELECTORS: Record<string, (request: FastifyRequest) => boolean> = {
  GetGroupUsersRequest: (request) => request.headers.group_id !== undefined,
};

/** Per-kind route settings. The photo arrives as raw Base64 text with an empty content type. */
function routeExtras(settings: Settings): Record<string, Partial<RouteOptions>> {
  return {
    UploadProfilePhotoRequest: {
      bodyLimit: Math.ceil((settings.photoLimit * 4) / 3) + 1024,
      onRequest: async (request) => {
        const type = request.headers['content-type'];
        if (type === undefined || type === '') request.headers['content-type'] = 'text/plain; charset=utf-8';
      },
    },
  };
}

function registerKinds(
  app: FastifyInstance,
  kinds: readonly RequestKind[],
  handlers: Record<string, Handler>,
  settings: Settings,
) {
  const extras = routeExtras(settings);
  const routes = new Map<string, RequestKind[]>();
  for (const kind of kinds) {
    if (!handlers[kind.name]) throw new Error(`no handler for ${kind.name}`);
    const key = `${kind.method} ${kind.path}`;
    routes.set(key, [...(routes.get(key) ?? []), kind]);
  }
  for (const [, shared] of routes) {
    const [first] = shared;
    if (!first) continue;
    const fallback = shared.find((k) => !SELECTORS[k.name]) ?? first;
    app.route({
      method: first.method,
      url: first.path,
      ...Object.assign({}, ...shared.map((k) => extras[k.name] ?? {})),
      handler: (request, reply) => {
        const chosen = shared.find((k) => SELECTORS[k.name]?.(request)) ?? fallback;
        return handlers[chosen.name]!(request, reply);
      },
    });
  }
}

const RECORDED = /^\/(api|api_coin|invoicer)(\/|$)/;

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  ensureCerts();
  const key = readFileSync(options.rogueCertificate ? certPaths.rogueKey : certPaths.serverKey);
  const leaf = readFileSync(options.rogueCertificate ? certPaths.rogueCert : certPaths.serverCert, 'utf8');
  const ca = readFileSync(options.rogueCertificate ? certPaths.rogueCaCert : certPaths.caCert, 'utf8');
  const app = Fastify({
    https: { key, cert: leaf + ca },
    logger: options.log ?? false,
    // Asked to stop, it stops: open event streams and kept-alive connections do not hold it up.
    forceCloseConnections: true,
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...cspDirectives(), 'frame-ancestors': ["'none'"] },
    },
    // The Android app's page (https://localhost) shows the covers of this origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Not for a development server on 127.0.0.1 and localhost: a browser would keep it for a year.
    strictTransportSecurity: false,
  });

  const clock = options.clock ?? Date.now;
  const signSecret = options.signSecret ? Buffer.from(options.signSecret, 'utf8') : randomBytes(32);
  const demoPassword = options.demoPassword ?? 'voltaro-demo';
  const timeZone = options.timeZone ?? 'Europe/Berlin';
  const defaultInterval = options.sampleIntervalMs ?? 2000;
  const settings: Settings = {
    timeZone,
    version: options.version ?? { supported: 3, version: 3 },
    coverLimit: options.coverLimit ?? 5 * 1024 * 1024,
    photoLimit: options.photoLimit ?? 1024 * 1024,
    sampleIntervalMs: defaultInterval,
    publicUrl: 'https://127.0.0.1/',
    notice: options.notice ?? ((line) => console.log(line)),
    sessionIdleMs: options.sessionIdleMs ?? 30 * 60_000,
    registrationLimit: options.registrationLimit ?? REGISTRATION_LIMIT,
  };
  const seed = () => seedState({ now: clock(), timeZone, demoPassword, signSecret, clock });
  const attempts = await loginAttempts(app, { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits });
  const backend: Backend = { state: seed(), settings, attempts };
  const api = options.api ?? !options.routes;
  if (options.routes) await options.routes(app);
  let defaultVersion: VersionInfo = { ...settings.version };
  let startSimulation: () => void = () => undefined;
  if (api) {
    const switches = options.testMode ? new TestSwitches() : undefined;

    if (switches) {
      app.addHook('onRequest', async (request) => {
        if (RECORDED.test(request.url)) switches.record(request);
      });
      app.addHook('preHandler', async (request, reply) => {
        if (!RECORDED.test(request.url)) return;
        const entry = switches.received.findLast((r) => r.url === request.url && r.method === request.method);
        if (entry && request.body !== undefined) entry.body = request.body;
        if (await switches.apply(request, reply)) return reply;
      });
    }

    authRoutes(app, backend);
    registerKinds(
      app,
      requestKinds,
      { ...userHandlers(backend), ...adminHandlers(backend), ...coinHandlers(backend) },
      settings,
    );
    coinAvatarRoute(app, backend);
    wallboxRoutes(app, backend);
    await coverUploadRoute(app, backend);
    const live = liveRoutes(app, backend, switches);
    const push = pushRoutes(app, backend);

    // The simulation: running charges gain energy and their stations' streams get samples.
    let ticker: NodeJS.Timeout | undefined;
    const setSampleInterval = (ms: number) => {
      if (ticker) clearInterval(ticker);
      ticker = undefined;
      settings.sampleIntervalMs = ms;
      if (ms > 0) ticker = setInterval(() => backend.state.tick(ms), ms);
    };

    if (switches) {
      testRoutes(app, backend, switches, {
        reset: () => {
          live.closeAll();
          push.closeAll();
          // Sessions of the seeded accounts outlive a reset (they keep their ids); those of accounts
          // made since go, or the next account made with the same id would take them over.
          const { sessions, coinSessions } = backend.state;
          const next = seed();
          for (const [token, session] of sessions)
            if (next.users.has(session.uid)) next.sessions.set(token, session);
          for (const [token, uid] of coinSessions) if (next.users.has(uid)) next.coinSessions.set(token, uid);
          backend.state = next;
          switches.clear();
          switches.received = [];
          attempts.clear();
          settings.version = { ...defaultVersion };
          setSampleInterval(defaultInterval);
        },
        setSampleInterval,
        live,
      });
    }
    app.addHook('onClose', async () => {
      if (ticker) clearInterval(ticker);
      live.closeAll();
      push.closeAll();
    });

    startSimulation = () => setSampleInterval(defaultInterval);
  }

  if (options.distDir) {
    await app.register(fastifyStatic, { root: options.distDir, index: ['index.html'] });
  }

  await app.listen({ port: options.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `https://127.0.0.1:${port}`;
  settings.publicUrl = `${url}/`;
  if (!options.version) settings.version = { ...settings.version, update: `${url}/` };
  defaultVersion = { ...settings.version };
  startSimulation();
  return { app, url, port, backend, close: () => app.close() };
}
