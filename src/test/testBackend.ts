import type { FastifyInstance } from 'fastify';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { setBaseUrl } from '../api/baseUrl';

/**
 * The stand-in back end on a free port with the given routes, and the app's base URL pointed at it.
 * Tests that use it are `*.https.test.ts`: they run in processes that trust the development CA.
 */
export async function startTestBackend(
  routes: (app: FastifyInstance) => void | Promise<void>,
  options: { rogueCertificate?: boolean } = {},
): Promise<RunningBackend> {
  const backend = await startBackend({ port: 0, routes, ...options });
  setBaseUrl(`127.0.0.1:${backend.port}`);
  return backend;
}
