/*
 * Runs the server-sent event client against a local HTTPS server and checks parsing, reconnecting,
 * status reports and closing. One server serves the whole file; each test installs its own
 * handler, opens a client and compares what arrives with the requests the server logged. Both the
 * client and the request log are reset after each test. Retry waits are kept to some tens of
 * milliseconds, and tests that expect no further request sleep for several times that before
 * counting.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHttpsServer, type HttpsTestServer, type ReceivedRequest } from '../test/httpsTestServer';
import { SseEventStreams, type EventStreamClient, type StreamEvent, type StreamStatus } from './eventStream';

let server: HttpsTestServer;
/**
 * The client of the running test, kept here so that afterEach can close it even when an
 * expectation fails.
 */
let client: EventStreamClient | undefined;

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());
afterEach(() => {
  // An open client would go on reconnecting and put its requests into the next test's log.
  client?.close();
  client = undefined;
  // Empties the array in place, since the server object owns it.
  server.received.length = 0;
});

/**
 * `name` must be given in lower case, as only the received names are lowered. Gives the first
 * match, or undefined when the request or the header is absent.
 */
const header = (request: ReceivedRequest | undefined, name: string) =>
  request?.headers.find(([n]) => n.toLowerCase() === name)?.[1];

/**
 * Leaves the response open after the chunks, as a live stream would be; a handler that wants it to
 * end must do so itself.
 */
function stream(res: ServerResponse, ...chunks: string[]) {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  for (const chunk of chunks) res.write(chunk);
}

/**
 * Returns the array that the listener goes on filling, so callers poll it rather than expect
 * events at once. `headers` is a function because the client asks for them again at each
 * connection.
 */
function open(headers: () => Record<string, string> = () => ({ authorization: 'tok-1' }), retryMs = 20) {
  const events: StreamEvent[] = [];
  client = new SseEventStreams().open(new URL(`https://${server.host}/live/17`), { headers, retryMs });
  client.listen((e) => events.push(e));
  return events;
}

describe('SseEventStreams against a real HTTPS server', () => {
  it('sends the headers in lower case and delivers id, event name and data text in order', async () => {
    // Five blocks go out but three events are expected: the keep-alive is a comment line and
    // yields none. Two `data` lines in one block are joined with a line break, and the last block,
    // having no id of its own, is reported with an empty one instead of '2'.
    server.handle((_request, res) =>
      stream(
        res,
        'id: 1\ndata: {"power": 7.4}\n\n',
        ': keep-alive\n\n',
        'id: 2\nevent: status\ndata: line one\ndata: line two\n\n',
        'data: close\n\n',
      ),
    );
    const events = open(() => ({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: 'tok-1',
    }));
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { id: '1', event: 'message', data: '{"power": 7.4}' },
      { id: '2', event: 'status', data: 'line one\nline two' },
      { id: '', event: 'message', data: 'close' },
    ]);
    const request = server.received[0];
    const names = request!.headers.map(([n]) => n);
    expect(names).toEqual(expect.arrayContaining(['accept', 'cache-control', 'authorization']));
    expect(header(request, 'accept')).toBe('text/event-stream');
    expect(header(request, 'cache-control')).toBe('no-cache');
    expect(header(request, 'authorization')).toBe('tok-1');
  });

  // end() finishes the response properly, while destroy() drops the socket in the middle of it;
  // the client has to reconnect after both.
  it.each([
    { name: 'ends the stream', cut: (res: ServerResponse) => res.end() },
    { name: 'breaks the connection off', cut: (res: ServerResponse) => res.destroy() },
  ])('reconnects when the server $name, asking for the events after the last one', async ({ cut }) => {
    let connections = 0;
    server.handle((_request, res) => {
      connections += 1;
      if (connections === 1) {
        stream(res, 'retry: 30\n\n', 'id: 5\ndata: first\n\n');
        // The delay gives the first event time to reach the client, which must know id 5 before
        // the cut to ask for what follows it.
        setTimeout(() => cut(res), 30);
      } else stream(res, 'id: 6\ndata: second\n\n');
    });
    let token = 'tok-1';
    const events = open(() => ({ authorization: token }));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    token = 'tok-2';
    await vi.waitFor(() => expect(events.map((e) => e.data)).toEqual(['first', 'second']), { timeout: 3000 });
    expect(header(server.received[1], 'last-event-id')).toBe('5');
    // The headers are read afresh for each connection.
    expect(header(server.received[1], 'authorization')).toBe('tok-2');
  });

  it('asks a server that answers 503 again, and stops for good at 403', async () => {
    // Used up one per request: two refusals and then the stream, hence exactly three requests
    // below.
    const answers = [503, 503, 200];
    server.handle((_request, res) => {
      const status = answers.shift() ?? 200;
      if (status === 200) stream(res, 'data: up again\n\n');
      else res.writeHead(status).end();
    });
    const events = open();
    await vi.waitFor(() => expect(events.map((e) => e.data)).toEqual(['up again']), { timeout: 3000 });
    expect(server.received).toHaveLength(3);

    // The first client still has its stream open; it is closed and the log emptied so that the
    // count after the 403 covers the new client alone.
    client!.close();
    server.received.length = 0;
    server.handle((_request, res) => res.writeHead(403).end());
    open();
    await vi.waitFor(() => expect(client!.closed).toBe(true));
    // Far longer than the 20 ms retry wait, so a client that wrongly tried again would have shown
    // up in the log.
    await new Promise((r) => setTimeout(r, 150));
    expect(server.received).toHaveLength(1);
  });

  // With `maxRetries` 2, a server that keeps failing sees three requests, the first and two
  // retries, so the fourth 500 in that row is never fetched. The 4xx rows end at the first answer
  // without any 'retrying'.
  it.each([
    { answers: [401], requests: 1, told: ['ended 401'] },
    { answers: [403], requests: 1, told: ['ended 403'] },
    { answers: [404], requests: 1, told: ['ended 404'] },
    { answers: [500, 500, 500, 500], requests: 3, told: ['retrying 500', 'retrying 500', 'ended 500'] },
    { answers: [503, 200], requests: 2, told: ['retrying 503', 'open'] },
  ])('answers $answers: $told', async ({ answers, requests, told }) => {
    server.handle((_request, res) => {
      const status = answers.shift() ?? 200;
      if (status === 200) stream(res, 'data: up\n\n');
      else res.writeHead(status).end();
    });
    const seen: string[] = [];
    const onStatus = (s: StreamStatus) => seen.push(s.kind === 'open' ? 'open' : `${s.kind} ${s.status}`);
    // No listener is attached: opening the client is enough to start the requests and the status
    // reports.
    client = new SseEventStreams().open(new URL(`https://${server.host}/live/17`), {
      retryMs: 20,
      maxRetries: 2,
      onStatus,
    });
    await vi.waitFor(() => expect(seen).toEqual(told), { timeout: 3000 });
    await new Promise((r) => setTimeout(r, 150));
    expect(server.received).toHaveLength(requests);
    // The expected state follows from the last report: 'ended 500' means closed, 'open' means
    // still running.
    expect(client.closed).toBe(told.at(-1)!.startsWith('ended'));
  });

  it('tells a lost connection as retrying, and open again once it is back', async () => {
    let connections = 0;
    server.handle((_request, res) => {
      connections += 1;
      stream(res, 'retry: 20\n\n', 'data: x\n\n');
      // Only the first connection is cut, so the sequence stops at the second 'open'.
      if (connections === 1) setTimeout(() => res.destroy(), 30);
    });
    const seen: string[] = [];
    client = new SseEventStreams().open(new URL(`https://${server.host}/live/17`), {
      onStatus: (s) => seen.push(s.kind),
    });
    await vi.waitFor(() => expect(seen).toEqual(['open', 'retrying', 'open']), { timeout: 3000 });
  });

  it('refuses a header value with a line break without sending anything', async () => {
    server.handle((_request, res) => stream(res, 'data: never\n\n'));
    // Sent as it is, the CR LF would end the authorization header and start a second one. The
    // client has to close itself before any request leaves.
    const events = open(() => ({ authorization: 'tok\r\nx-injected: 1' }));
    await vi.waitFor(() => expect(client!.closed).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(server.received).toEqual([]);
    expect(events).toEqual([]);
  });

  it('stops delivering after cancel, and close ends the connection', async () => {
    let res!: ServerResponse;
    let ended = false;
    server.handle((_request, r, req) => {
      res = r;
      req.on('close', () => (ended = true));
      stream(r, 'data: one\n\n');
    });
    const events: StreamEvent[] = [];
    client = new SseEventStreams().open(new URL(`https://${server.host}/live/17`));
    const first = client.listen((e) => events.push(e));
    const second: StreamEvent[] = [];
    // The second listener shows that 'two' did arrive, so its absence from `events` is due to the
    // cancel and not to a slow connection.
    client.listen((e) => second.push(e));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Cancelling one listener leaves the connection up for the other; only close() ends the
    // client.
    first.cancel();
    expect(first.cancelled).toBe(true);
    res.write('data: two\n\n');
    await vi.waitFor(() => expect(second).toHaveLength(2));
    expect(events.map((e) => e.data)).toEqual(['one']);

    client.close();
    await vi.waitFor(() => expect(ended).toBe(true));
    expect(client.closed).toBe(true);
  });
});
