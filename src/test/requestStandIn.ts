import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_DRIVER } from '../../dev/backend/seed';
import type { BackendOptions } from '../../dev/backend/server';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { session } from '../api/session';

/** A request as the stand-in received it. */
export interface Received {
  headers: Record<string, string>;
  body: unknown;
}

export interface RequestStandIn {
  /** The running stand-in (from the file's first test on). */
  readonly server: TestBackend;
  /** Makes the stand-in answer `method` `path` with a fault (its kind, status, delay …). */
  fault(method: string, path: string, fields: object): Promise<unknown>;
  /** The requests of `method` `path` it received since the test began. */
  received(method: string, path: string): Promise<Received[]>;
}

/**
 * The request layer's tests of one file against the stand-in over HTTPS: one server for the file,
 * its seed afresh before each test with nothing received yet, the app's base URL on it and a
 * session of `account` (the seeded driver unless said).
 */
export function requestStandIn(options: Partial<BackendOptions> & { account?: string } = {}): RequestStandIn {
  const { account = DEMO_DRIVER, ...backendOptions } = options;
  let running: TestBackend | undefined;
  const server = (): TestBackend => {
    if (!running) throw new Error('the stand-in starts before the first test');
    return running;
  };
  beforeAll(async () => {
    running = await startTestBackend(backendOptions);
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    setBaseUrl(`127.0.0.1:${server().port}`);
    await server().call({ method: 'POST', url: '/__test/reset' });
    await server().call({ method: 'DELETE', url: '/__test/received' });
    session.sessionToken = await server().tokenOf(account);
  });
  return {
    get server() {
      return server();
    },
    fault: (method, path, fields) =>
      server().call({ method: 'POST', url: '/__test/faults', payload: { method, path, ...fields } }),
    received: async (method, path) =>
      (await server().call({ url: `/__test/received?method=${method}&path=${path}` })).json() as Received[],
  };
}
