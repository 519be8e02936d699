import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { certPaths, ensureCerts } from '../../scripts/certs.mjs';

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
}

export interface RunningBackend {
  app: FastifyInstance;
  url: string;
  port: number;
  close: () => Promise<void>;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  ensureCerts();
  const key = readFileSync(options.rogueCertificate ? certPaths.rogueKey : certPaths.serverKey);
  const leaf = readFileSync(options.rogueCertificate ? certPaths.rogueCert : certPaths.serverCert, 'utf8');
  const ca = readFileSync(options.rogueCertificate ? certPaths.rogueCaCert : certPaths.caCert, 'utf8');
  const app = Fastify({ https: { key, cert: leaf + ca }, logger: options.log ?? false });

  if (options.routes) await options.routes(app);
  if (options.distDir) {
    await app.register(fastifyStatic, { root: options.distDir, index: ['index.html'] });
  }

  await app.listen({ port: options.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, url: `https://127.0.0.1:${port}`, port, close: () => app.close() };
}
