// @vitest-environment node
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestKinds } from './kinds';
import { sampleBodies } from './sampleBodies';
import { startTestBackend, type TestBackend } from './testServer';

const ADMIN_PATHS = /^\/(api\/admin|invoicer)/;
/**
 * GET requests carry no body, and the profile photo is sent as bare Base64 instead of JSON, so
 * neither fits the JSON variants. The photo has its own cases further down.
 */
const bodyKinds = requestKinds.filter((k) => k.method !== 'GET' && k.name !== 'UploadProfilePhotoRequest');

/** Changes of a good body that the server must refuse: a key missing, of another type, too long, extra. */
function badVariants(body: Record<string, unknown>, optional: string[] = []): [string, unknown][] {
  // These four do not depend on the keys of the body. The loop below adds two or more per key: a
  // body { id: 2 } ends up with seven variants, namely these, one without the id, one with "2" and
  // one with 1e300.
  const variants: [string, unknown][] = [
    ['a list instead of an object', [body]],
    ['a text instead of an object', 'body'],
    ['null', null],
    ['an extra key', { ...body, extra: 1 }],
  ];
  for (const [key, value] of Object.entries(body)) {
    // Deleting from a copy keeps the shared sample body whole for the other variants and tests.
    const without = { ...body };
    delete without[key];
    // Leaving out an optional key is valid, so it gives no bad variant; its wrong-type variant is
    // still made.
    if (!optional.includes(key)) variants.push([`without "${key}"`, without]);
    // A text becomes 7, a number its own digits as a text (2 becomes "2"), and anything else the
    // word 'text'. The digits matter: a server that converts "2" to a number would accept the body
    // and fail the case.
    const wrong = typeof value === 'string' ? 7 : typeof value === 'number' ? String(value) : 'text';
    variants.push([`"${key}" of the wrong type`, { ...body, [key]: wrong }]);
    if (typeof value === 'string')
      variants.push([`"${key}" of 100000 characters`, { ...body, [key]: 'x'.repeat(100_000) }]);
    if (typeof value === 'number') variants.push([`"${key}" of 1e300`, { ...body, [key]: 1e300 }]);
  }
  return variants;
}

describe('validation of what the app sends', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  // Picks the token by path: none for /api_coin, the administrator's for admin and invoicer paths,
  // the driver's otherwise. With the right account, a 400 comes from the body and not from a
  // missing permission. Headers passed by the caller are spread last and win.
  const send = (kindName: string, payload: unknown, headers: Record<string, string> = {}) => {
    const kind = requestKinds.find((k) => k.name === kindName)!;
    const token = kind.path.startsWith('/api_coin')
      ? undefined
      : ADMIN_PATHS.test(kind.path)
        ? server.admin
        : server.driver;
    const options: InjectOptions = {
      method: kind.method,
      url: kind.path,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}), ...headers },
      payload: JSON.stringify(payload),
    };
    return server.call(options);
  };

  // Built at collection time, so a kind without an entry in sampleBodies breaks the whole file and
  // not one case. Only SendInvoicesRequest has an optional key, "group".
  const cases = bodyKinds.flatMap((kind) =>
    badVariants(sampleBodies[kind.name]!, kind.name === 'SendInvoicesRequest' ? ['group'] : []).map(
      ([change, body]) => [kind.name, change, body] as const,
    ),
  );

  it.each(cases)('%s with %s gets 400', async (kindName, _change, body) => {
    const reply = await send(kindName, body);
    expect(reply.statusCode).toBe(400);
  });

  it.each(bodyKinds.map((k) => [k.name]))('%s with a body that is not JSON gets 400', async (kindName) => {
    const kind = requestKinds.find((k) => k.name === kindName)!;
    // Calls the server directly because send would turn the broken text into a valid JSON string.
    // The object is cut off after its first key.
    const reply = await server.call({
      method: kind.method,
      url: kind.path,
      headers: { 'content-type': 'application/json', authorization: server.admin },
      payload: '{"sid": 1,',
    });
    expect(reply.statusCode).toBe(400);
  });

  it('refuses a body that tries to set the prototype', async () => {
    // JSON.stringify(undefined) gives undefined, so this request announces JSON but has no body.
    const reply = await send('ToggleFavoriteRequest', undefined, {});
    expect(reply.statusCode).toBe(400);
    // The body must be written as text: in an object literal "__proto__" would set the prototype,
    // and JSON.stringify would then leave it out.
    const proto = await server.call({
      method: 'POST',
      url: '/api/user/favorite',
      headers: { 'content-type': 'application/json', authorization: server.driver },
      payload: '{"id": 2, "__proto__": {"admin": true}}',
    });
    expect(proto.statusCode).toBe(400);
  });

  // Half of the idea is plain random JSON, the other half objects with the real keys of some kind
  // and random values, which get further into the checks. The kind addressed is drawn separately,
  // so keys and route often do not match. Accepted bodies change the server that the later tests
  // share.
  it('never fails with a server error, whatever JSON arrives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...bodyKinds.map((k) => k.name)),
        fc.oneof(
          fc.jsonValue(),
          fc
            .constantFrom(...bodyKinds.map((k) => k.name))
            .chain((name) =>
              fc.record(
                Object.fromEntries(Object.keys(sampleBodies[name]!).map((key) => [key, fc.jsonValue()])),
              ),
            ),
        ),
        async (kindName, body) => {
          const reply = await send(kindName, body);
          expect(reply.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
  });

  // Paging values travel as request headers, hence as texts. 101 is the first limit above the
  // allowed range and -1 the first offset below it.
  it.each([
    ['no offset', { limit: '10' }],
    ['an offset that is not a number', { offset: 'abc', limit: '10' }],
    ['a negative offset', { offset: '-1', limit: '10' }],
    ['a fractional limit', { offset: '0', limit: '1.5' }],
    ['a limit above 100', { offset: '0', limit: '101' }],
    ['an offset of twelve digits', { offset: '999999999999', limit: '10' }],
  ])('paging with %s gets 400', async (_case, headers) => {
    const reply = await server.call({
      url: '/api/user/transaction',
      headers: { authorization: server.driver, ...headers },
    });
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['time slots without "sid"', '/api/user/timeslots', {}],
    ['time slots with a "sid" that is no number', '/api/user/timeslots', { sid: 'x' }],
    ['statistics without a year', '/api/user/stats/general', {}],
    ['statistics of month 13', '/api/user/stats/general?year=2026&month=13', {}],
    ['statistics of the year "20x6"', '/api/user/stats/general?year=20x6', {}],
    ['a station id that is no number', '/api/user/stations/abc', {}],
  ])('%s gets 400', async (_case, url, headers) => {
    const reply = await server.call({ url, headers: { authorization: server.driver, ...headers } });
    expect(reply.statusCode).toBe(400);
  });

  // Each change is laid over a good booking, so one value decides the answer. Malformed values get
  // 400, well-formed times that cannot be booked 409, an unknown station 404. A slot is half an
  // hour, so two days are 96 slots and 97 is the first refused. The 2099 slot at 08:10 gets 400
  // while 08:00 gets 409: the grid counts before the date.
  it.each([
    ['a slot that is no time', { slot: 'tomorrow' }, 400],
    ['a slot off the half-hour grid', { slot: '2099-01-01T08:10:00.000Z' }, 400],
    ['no energy', { kwh: 0 }, 400],
    ['negative energy (a station without power value)', { kwh: -48 }, 400],
    ['no slots', { dur: 0 }, 400],
    ['more than two days of slots', { dur: 97 }, 400],
    ['a slot in the past', { slot: '2020-01-01T08:00:00.000Z' }, 409],
    ['a slot years ahead', { slot: '2099-01-01T08:00:00.000Z' }, 409],
    ['an inactive or unknown station', { sid: 999_999 }, 404],
  ])('a booking with %s is refused', async (_case, change, status) => {
    const reply = await send('CreateReservationRequest', {
      ...sampleBodies.CreateReservationRequest,
      ...change,
    });
    expect(reply.statusCode).toBe(status);
  });

  it.each([
    ['not Base64', '**no image**'],
    ['Base64 of a text', Buffer.from('hello world!').toString('base64')],
    ['empty', ''],
  ])('a profile photo that is %s gets 400', async (_case, payload) => {
    const reply = await server.call({
      method: 'POST',
      url: '/api/user/profile/photo',
      headers: { authorization: server.driver, 'content-type': '' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
  });

  it('refuses a profile photo above its limit with 413', async () => {
    // The limit is set when a server starts, so this test needs one of its own.
    const small = await startTestBackend({ photoLimit: 1000 });
    try {
      // The PNG signature makes the content look like an image, so that size is the reason for
      // refusal: 8 + 2000 bytes against a limit of 1000.
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(2000),
      ]);
      const reply = await small.call({
        method: 'POST',
        url: '/api/user/profile/photo',
        headers: { authorization: small.driver, 'content-type': '' },
        payload: png.toString('base64'),
      });
      expect(reply.statusCode).toBe(413);
    } finally {
      await small.close();
    }
  });
});
