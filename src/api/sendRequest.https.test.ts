// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { freePort, startHttpsServer, type HttpsTestServer } from '../test/httpsTestServer';
import { setBaseUrl } from './baseUrl';
import { NullableString, NullableTime } from './nullable';
import {
  FaqEntry,
  MapStation,
  MunzoBalance,
  MunzoSession,
  Reservation,
  UserProfile,
  UserStats,
} from './records';
import {
  DeleteReservationRequest,
  GetFaqRequest,
  GetMunzoBalanceRequest,
  GetProfileRequest,
  GetProgressRequest,
  GetStationsRequest,
  GetTransactionCountRequest,
  GetUserStatsRequest,
  MunzoLoginRequest,
  MunzoPayRequest,
  SendBugReportRequest,
  SendFeatureRequest,
  SendInvoicesRequest,
  UpdateProfileRequest,
  UploadProfilePhotoRequest,
  type ApiRequest,
} from './requests';
import {
  ApiCall,
  requestInvoices,
  requestTransactionCount,
  requestUserProfile,
  sendRequest,
} from './sendRequest';
import { session } from './session';

/**
 * Drives the request layer against a local HTTPS server and checks the request as it arrives, the
 * result chosen from status and method, and the error a failed transport ends in. A test sets the
 * answer through `reply` or `server.handle`, sends a call to the host held in the base URL, and
 * then reads `server.received`, the returned value or `log.lines`. The server, the base URL and
 * the session are shared, so `beforeEach` puts them back to a known state. It sets no handler, so
 * a test that needs an answer has to install one before it sends.
 */
const profileJson = {
  email: 'ada@example.org',
  name: { String: 'Ada', Valid: true },
  photo: { String: 'QUJD', Valid: true },
  created_at: '2023-02-01T10:00:00',
};

let server: HttpsTestServer;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Set again for each test because some tests below point the base URL at a closed port or at a
  // second server.
  setBaseUrl(server.host);
  session.sessionToken = 'token-1';
  // Without this, `server.received[0]` and the exact list comparisons would also see the requests
  // of earlier tests.
  server.received.length = 0;
  log = captureLog();
});
afterEach(() => {
  log.stop();
  session.sessionToken = undefined;
});

/**
 * A string body goes out as it stands, so a test can send an empty or plain text reply; anything
 * else is turned into JSON. The handler answers every request until it is replaced, so one `reply`
 * can cover several calls.
 */
function reply(status: number, body: unknown, contentType = 'application/json') {
  server.handle((_request, res) => {
    res
      .writeHead(status, { 'content-type': contentType })
      .end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

/**
 * Narrows the received headers to the names listed here, so that ones added by the HTTP client,
 * such as `host`, don't disturb exact comparisons. The filter ignores case but returns each name
 * as received, so a name in the wrong case still fails the test.
 */
function ours(headers: [string, string][]): [string, string][] {
  const mine = new Set(['content-type', 'authorization', 'offset', 'limit', 'group_id', 'sid']);
  return headers.filter(([name]) => mine.has(name.toLowerCase()));
}

describe('what goes on the wire', () => {
  it('sends content type, token and the kind headers in order, names in lower case', async () => {
    reply(200, [{ id: 1, q: 'Wie?', a: 'So.' }]);
    const result = await ApiCall.of(new GetFaqRequest(20, 10), 'list', FaqEntry).sendRequest();
    // The `id` of the reply is not part of the decoded entry; only the question and answer are
    // kept.
    expect(result).toEqual([new FaqEntry('Wie?', 'So.')]);
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/user/faq');
    // The order follows `headerList`: content type first, then the session token, then the
    // request's own headers. The numbers 20 and 10 arrive as text.
    expect(ours(request?.headers ?? [])).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'token-1'],
      ['offset', '20'],
      ['limit', '10'],
    ]);
  });

  it('gives the coin balance call its single "Bearer" authorization', async () => {
    reply(200, { amount: '12.50' });
    const result = await ApiCall.of(new GetMunzoBalanceRequest('coin-abc'), MunzoBalance).sendRequest();
    expect(result).toEqual(new MunzoBalance(12.5));
    const [request] = server.received;
    expect(request?.url).toBe('/api_coin/v1/wallet/1');
    // Filtering by name rather than taking the first match shows a duplicate: with `token-1` in
    // the session, a second authorization header would make this list longer.
    expect(request?.headers.filter(([name]) => name.toLowerCase() === 'authorization')).toEqual([
      ['authorization', 'Bearer coin-abc'],
    ]);
  });

  it('sends the photo as the raw Base64 body under an empty content type', async () => {
    // With 201 the reply is decoded even for a POST; with 200 the same call would end as `true`
    // and give no `UserProfile`.
    reply(201, profileJson);
    const result = await requestUserProfile(new UploadProfilePhotoRequest('iVBORw0KGgo+/='));
    expect(result).toBeInstanceOf(UserProfile);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    // The characters `+`, `/` and `=` must arrive unescaped, since `bodyText` hands over the text
    // under `data` without encoding it.
    expect(request?.body).toBe('iVBORw0KGgo+/=');
    expect(ours(request?.headers ?? [])).toEqual([
      ['content-type', ''],
      ['authorization', 'token-1'],
    ]);
  });

  it('sends JSON bodies with the keys in order, also for DELETE', async () => {
    // One reply serves both calls: on 200, methods other than GET end as `true` and the body is
    // discarded.
    reply(200, {});
    const reservation = new Reservation({
      rid: 5,
      uid: 1,
      sid: 2,
      slot: new Date(Date.UTC(2024, 4, 1, 8)),
      kwh: 10,
      price: 35,
      dur: 2,
      sign: 'sig',
      progress: 0,
      start_time: NullableTime.none,
    });
    await expect(sendRequest(new ApiCall(new DeleteReservationRequest(reservation)))).resolves.toBe(true);
    // The JSON profile has only a name, so the other fields go out as
    // `{"String":null,"Valid":false}` instead of being left out. Email and photo are not part of
    // the update body.
    await sendRequest(new ApiCall(new UpdateProfileRequest(UserProfile.fromJson(profileJson))));
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', '/api/user/reservation', '{"rid":5}'],
      [
        'PUT',
        '/api/user/profile',
        '{"name":{"String":"Ada","Valid":true},"surname":{"String":null,"Valid":false},' +
          '"address":{"String":null,"Valid":false},"place":{"String":null,"Valid":false},' +
          '"plz":{"String":null,"Valid":false},"phone":{"String":null,"Valid":false}}',
      ],
    ]);
  });

  it('sends a bug report with its device value in the JSON form', async () => {
    reply(200, {});
    await sendRequest(new ApiCall(new SendBugReportRequest('crash', new NullableString('Pixel', true))));
    expect(server.received[0]?.body).toBe('{"bug":"crash","device":{"String":"Pixel","Valid":true}}');
  });

  it('sends a GET query with year first and the month only when given', async () => {
    // A GET answered with 200 is decoded, so the reply needs the shape of `UserStats` even though
    // only the URLs are checked.
    reply(200, { daily_stats: {}, monthly_stats: {}, type_stats: {} });
    await sendRequest(ApiCall.of(new GetUserStatsRequest(2024), UserStats));
    await sendRequest(ApiCall.of(new GetUserStatsRequest(2024, 3), UserStats));
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/user/stats/general?year=2024',
      '/api/user/stats/general?year=2024&month=3',
    ]);
  });

  it('sends the coin payment to the coin service without the session token', async () => {
    reply(200, {});
    await expect(sendRequest(new ApiCall(new MunzoPayRequest(7, 'coin-abc')))).resolves.toBe(true);
    const [request] = server.received;
    expect(request?.url).toBe('/api_coin/v1/coin/pay');
    expect(request?.body).toBe('{"rid":7,"token":"coin-abc"}');
    // The session holds `token-1` here, yet no authorization header goes out; the coin token
    // travels in the body alone.
    expect(ours(request?.headers ?? [])).toEqual([['content-type', 'application/json']]);
  });

  it('carries the new token after a log-out and a new log-in', async () => {
    reply(200, 3);
    session.sessionToken = 'old';
    await requestTransactionCount(new GetTransactionCountRequest());
    // Without a token `authHeaderValue` gives the text `null`, so the header is still sent and the
    // server receives the word, not a missing header.
    session.sessionToken = undefined;
    await requestTransactionCount(new GetTransactionCountRequest());
    session.sessionToken = 'new';
    await expect(requestTransactionCount(new GetTransactionCountRequest())).resolves.toBe(3);
    const tokens = server.received.map((r) => r.headers.find(([name]) => name === 'authorization')?.[1]);
    expect(tokens).toEqual(['old', 'null', 'new']);
  });

  it.each([
    ['CR LF', 'abc\r\nx-injected: 1'],
    ['LF', 'abc\nx'],
    ['NUL', 'abc\u0000'],
    ['beyond Latin-1', 'abc\u20ac'],
  ])('refuses a header value holding %s before anything is sent', async (_what, token) => {
    // The value is checked while `headerList` builds the argument for the transport, so the
    // `TypeError` comes before any connection. `transportFailure` hands it on unchanged because it
    // is neither a network nor a time limit error.
    await expect(sendRequest(new ApiCall(new GetMunzoBalanceRequest(token), MunzoBalance))).rejects.toThrow(
      TypeError,
    );
    // The same value now takes the other way into the headers, through the session token instead
    // of the request's own header.
    session.sessionToken = token;
    await expect(sendRequest(new ApiCall(new GetProgressRequest(), Reservation))).rejects.toThrow(TypeError);
    expect(server.received).toEqual([]);
  });
});

describe('status handling', () => {
  const stations = [{ id: '7', price: 35 }];

  // The last column is the expected result: `decoded` stands for a list of stations, while a
  // boolean is compared as it is. Every case receives the same station list, so the outcome
  // depends on method and status alone.
  it.each<[string, ApiRequest, number, unknown]>([
    ['200 to a GET is decoded', new GetStationsRequest(), 200, 'decoded'],
    ['201 to a GET is decoded', new GetStationsRequest(), 201, 'decoded'],
    ['404 to a GET is false', new GetStationsRequest(), 404, false],
    ['200 to a POST is true, body unread', new SendFeatureRequest('dark mode'), 200, true],
    ['500 to a POST is false', new SendFeatureRequest('dark mode'), 500, false],
    ['302 is answered as its status, not followed', new GetStationsRequest(), 302, false],
  ])('%s', async (_case, request, status, expected) => {
    reply(status, stations);
    const result = await ApiCall.of(request, 'list', MapStation).sendRequest();
    if (expected === 'decoded') {
      // The reply holds the id as the text `7`; the decoder turns it into the number 7.
      expect(Array.isArray(result) && result[0]?.id).toBe(7);
    } else {
      expect(result).toBe(expected);
    }
    // Only a call that ends as `false` may write the status line. A 404 to the station request
    // gives exactly one, and a `true` or decoded result gives none.
    expect(log.lines.filter((line) => line.startsWith('Status Code Error'))).toEqual(
      typeof expected === 'boolean' && !expected ? [`Status Code Error ${status} on ${request.path}`] : [],
    );
  });

  it('answers a PUT with 200 with true although the reply has a body, and decodes the same with 201', async () => {
    const update = () => new UpdateProfileRequest(UserProfile.fromJson(profileJson));
    reply(200, profileJson);
    await expect(sendRequest(ApiCall.of(update(), UserProfile))).resolves.toBe(true);
    // The 201 branch in `sendRequest` doesn't look at the method, so the PUT that gave `true` a
    // moment ago now yields a profile.
    reply(201, profileJson);
    await expect(sendRequest(ApiCall.of(update(), UserProfile))).resolves.toBeInstanceOf(UserProfile);
  });

  it('logs a 404 of the profile and completes with false', async () => {
    // The body is not JSON, which does no harm: a 404 is discarded before anything would parse it.
    reply(404, 'not here', 'text/plain');
    await expect(requestUserProfile(new GetProfileRequest())).resolves.toBe(false);
    expect(log.lines).toContain('Status Code Error 404 on /api/user/profile');
  });

  it('fails with "Unknown class" on a 201 to a call that expects no record', async () => {
    // `requestInvoices` passes no result type, but a 201 goes to the decoder all the same, and
    // that has nothing to decode into.
    reply(201, { ok: true });
    await expect(requestInvoices(new SendInvoicesRequest({ year: 2024, month: 4 }))).rejects.toThrow(
      'Unknown class',
    );
  });

  it('fails the integer cast of the transaction count on a 404', async () => {
    // `sendRequest` itself completes with `false` here; the `TypeError` comes from
    // `requestTransactionCount`, which accepts nothing but a number.
    reply(404, '');
    await expect(requestTransactionCount(new GetTransactionCountRequest())).rejects.toThrow(TypeError);
  });

  // Each row fails at a later step: the first in `JSON.parse`; the second in the strict UTF-8
  // decoder, since 0xc3 opens a two-byte character and 0x28 cannot continue it; the third is valid
  // JSON that `decodeJson` rejects.
  it.each([
    ['malformed JSON', Buffer.from('{"id": '), SyntaxError],
    ['malformed UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22]), TypeError],
    ['a record that does not fit', Buffer.from('[{"id": 1, "name": 5}]'), TypeError],
  ])('passes on %s', async (_case, body, kind) => {
    server.handle((_request, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    // The error is caught into a value so that its class can be compared with the one in the
    // table.
    const failure = await ApiCall.of(new GetStationsRequest(), 'list', MapStation)
      .sendRequest()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
  });

  it('leaves credentials and personal data out of the log of a reply', async () => {
    // Status 201 sends the reply through the decoding branch, the only one that logs the body.
    // Hidden keys appear at the top level, inside an object and inside a list, so masking has to
    // work at every depth.
    reply(201, {
      access_token: 'acc-secret',
      refresh_token: 'ref-secret',
      amount: '3.00',
      user: { name: 'Ada', surname: 'L', email: 'a@b', tag: 't', token: 'tok-secret' },
      list: [{ sign: 'sig-secret', photo: 'photo-secret', iban: { String: 'DE00', Valid: true } }],
      psk: 'psk-secret',
      pw: 'pw-secret',
      password: 'pass-secret',
    });
    const result = await ApiCall.of(new MunzoLoginRequest('a@b', 'pass-secret'), MunzoSession).sendRequest();
    expect(result).toBeInstanceOf(MunzoSession);
    const text = log.lines.join('\n');
    // Shows that the reply was logged at all; otherwise the check for missing secrets below would
    // pass on an empty log.
    expect(text).toContain('amount: 3.00');
    expect(text).toContain('access_token: ***');
    expect(text).not.toMatch(/secret|DE00/);
  });
});

describe('transport failures', () => {
  it('turns a refused connection into "Server unreachable"', async () => {
    // Nothing listens on a port that was just found free, so the connection is refused.
    setBaseUrl(`127.0.0.1:${await freePort()}`);
    // The anchored pattern demands the whole message; a plain string would also match a longer one
    // that contains it.
    await expect(sendRequest(new ApiCall(new GetProgressRequest(), Reservation))).rejects.toThrow(
      /^Server unreachable$/,
    );
  });

  it('turns a connection reset before the head into "Server unreachable"', async () => {
    // Closes the socket without writing a byte, so the client never gets a status.
    server.handle((_request, _res, req) => req.socket.destroy());
    await expect(sendRequest(new ApiCall(new GetProgressRequest(), Reservation))).rejects.toThrow(
      /^Server unreachable$/,
    );
  });

  it('ends with "Timeout" when the head does not come in time', async () => {
    // The handler takes the request and never answers, which leaves the head timer as the only way
    // out.
    server.handle(() => undefined);
    const started = Date.now();
    await expect(
      sendRequest(new ApiCall(new GetProgressRequest(), Reservation), { headTimeoutMs: 300 }),
    ).rejects.toThrow(/^Timeout$/);
    // The bound lies between the 300 ms given here and the default of 10,000 ms, so falling back
    // to the default would fail the test.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('ends with "Timeout" when the body stalls after the head', async () => {
    server.handle((_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The head and a first piece of the body go out, but the reply is never ended. The time
      // limit therefore strikes in `readJson`, which turns it into `Timeout` on its own, apart
      // from the handling around `send`.
      res.write('[{"id": 1');
    });
    await expect(
      sendRequest(new ApiCall(new GetStationsRequest(), 'list'), { bodyTimeoutMs: 300 }),
    ).rejects.toThrow(/^Timeout$/);
  });

  it('refuses a server certificate from an unknown CA and passes the TLS error on', async () => {
    const rogue = await startHttpsServer({ rogue: true });
    try {
      setBaseUrl(rogue.host);
      const failure = await sendRequest(new ApiCall(new GetProgressRequest(), Reservation)).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      const { message, code } = failure as Error & { code?: string };
      expect(message).not.toMatch(/^(Server unreachable|Timeout)$/);
      // The code varies with how the certificate check fails, so the pattern accepts several
      // forms.
      expect(code).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/);
      // The handshake fails before any HTTP data is sent, so neither the request nor its token
      // reaches this server.
      expect(rogue.received).toEqual([]);
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when an
      // assertion fails.
      await rogue.close();
    }
  });
});
