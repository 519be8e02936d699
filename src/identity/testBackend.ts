import { readFileSync } from 'node:fs';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { certPaths, ensureCerts } from '../../scripts/certs.mjs';
import { setBaseUrl } from '../api/baseUrl';

/**
 * Node tests only: the stand-in back end on a free port, with this test process trusting the
 * development CA the way the app trusts its shipped chain. Node has no run-time way to add a root
 * for its fetch, so connections that name no CA of their own get the system roots plus that CA.
 */
let restore: (() => void) | undefined;

export function trustDevelopmentCa(): void {
  if (restore) return;
  ensureCerts();
  const ca = [...tls.rootCertificates, readFileSync(certPaths.caCert, 'utf8')];
  const original = tls.connect;
  const patched = function (this: unknown, ...args: unknown[]) {
    const options = args[0];
    if (options && typeof options === 'object' && !('ca' in options)) (options as { ca?: unknown }).ca = ca;
    return (original as (...a: unknown[]) => tls.TLSSocket).apply(this, args);
  };
  (tls as { connect: unknown }).connect = patched;
  restore = () => {
    (tls as { connect: unknown }).connect = original;
    restore = undefined;
  };
}

export function untrustDevelopmentCa(): void {
  restore?.();
}

/** Starts a back end with the given routes and points the app's base URL at it. */
export async function startTestBackend(
  routes: (app: FastifyInstance) => void | Promise<void>,
  options: { rogueCertificate?: boolean } = {},
): Promise<RunningBackend> {
  trustDevelopmentCa();
  const backend = await startBackend({ port: 0, routes, ...options });
  setBaseUrl(`127.0.0.1:${backend.port}`);
  return backend;
}
