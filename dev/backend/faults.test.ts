// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_JSON } from './faults';
import { httpsOpen, startTestBackend, type TestBackend } from './testServer';

describe('test switches', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  // One server serves the whole suite, so whatever a test switches on would reach the next one.
  // The delay below names no `times` and would never run out by itself.
  afterEach(() => server.call({ method: 'POST', url: '/__test/reset' }).then(() => undefined));
  afterAll(() => server.close());

  const fault = (payload: object) => server.call({ method: 'POST', url: '/__test/faults', payload });
  const profile = () => server.call({ url: '/api/user/profile', headers: { authorization: server.driver } });

  it('delays a route', async () => {
    await fault({ method: 'GET', path: '/api/user/profile', kind: 'delay', ms: 300 });
    const started = Date.now();
    expect((await profile()).statusCode).toBe(200);
    // The bound sits 10 ms under the requested 300, because a timer and Date.now() need not agree
    // to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers a status for as many requests as asked, by pattern or by path', async () => {
    // `take` counts `times` down from 2 to 1 to 0 and then drops the fault, so the third request
    // reaches the route. The request goes to /5 and matches through the route pattern, not through
    // its concrete path.
    await fault({ path: '/api/user/stations/:id', kind: 'status', status: 503, times: 2 });
    const station = () =>
      server.call({ url: '/api/user/stations/5', headers: { authorization: server.driver } });
    expect((await station()).statusCode).toBe(503);
    expect((await station()).statusCode).toBe(503);
    expect((await station()).statusCode).toBe(200);
    // The path fits the profile request but the method does not, so the GET below has to pass
    // untouched.
    await fault({ method: 'POST', path: '/api/user/profile', kind: 'status', status: 500 });
    expect((await profile()).statusCode).toBe(200);
  });

  it('answers with a body that is not JSON', async () => {
    await fault({ path: '/api/user/profile', kind: 'malformed' });
    const reply = await profile();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/application\/json/);
    expect(reply.body).toBe(MALFORMED_JSON);
    expect(() => JSON.parse(reply.body)).toThrow();
  });

  it('cuts the connection without an answer', async () => {
    await fault({ path: '/api/app/version', kind: 'reset' });
    await expect(httpsOpen(`${server.url}/api/app/version`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The fault has no `times`, so without this call the second connection would be cut as well.
    await server.call({ method: 'DELETE', url: '/__test/faults' });
    expect((await httpsOpen(`${server.url}/api/app/version`)).statusCode).toBe(200);
  });

  it('records what arrived: method, lower-case headers and the body', async () => {
    await server.call({
      method: 'POST',
      url: '/api/user/favorite',
      headers: { Authorization: server.driver, 'Content-Type': 'application/json', Offset: '3' },
      payload: { id: 9 },
    });
    const received = await server.call({ url: '/__test/received?method=POST&path=/api/user/favorite' });
    // The array must hold exactly one entry, while objectContaining leaves room for fields that
    // vary, such as `url`, `at` and the transport's own headers.
    expect(received.json()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/user/favorite',
        headers: expect.objectContaining({ authorization: server.driver, offset: '3' }),
        body: { id: 9 },
      }),
    ]);
  });

  it('answers only to loopback, and not at all outside test mode', async () => {
    const remote = await server.call({ url: '/__test/state', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(403);
    // Test mode is set at the start of a server, so this case needs a second one. Its 404 means
    // that the route does not exist there, unlike the 403 above.
    const plain = await startTestBackend({ testMode: false });
    try {
      expect((await plain.call({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await plain.close();
    }
  });
});
