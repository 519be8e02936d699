// Helpers of the server tests: a test-mode server, logged-in tokens and short request calls.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { certPaths } from '../../scripts/certs.mjs';
import {
  NetworkError,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../src/platform/http';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { startBackend, type BackendOptions, type RunningBackend } from './server';

export interface TestBackend extends RunningBackend {
  call: (options: InjectOptions) => Promise<LightMyRequestResponse>;
  /** A session token of the account, made through the test switch. */
  tokenOf: (email: string) => Promise<string>;
  driver: string;
  admin: string;
  /** Ids the tests look up: the administrator's groups and stations, open reservations. */
  snapshot: () => Promise<Snapshot>;
}

export interface Snapshot {
  users: { id: number; email: string; admin: boolean }[];
  stations: number;
  groups: { id: number; ownerId: number; stationIds: number[] }[];
  reservations: { rid: number; uid: number; sid: number; slot: string; dur: number; started: boolean }[];
  openTransactions: number[];
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const running = await startBackend({
    port: 0,
    testMode: true,
    notice: () => undefined,
    sampleIntervalMs: 0,
    // The drivers' day is the one of the zone the suite runs in, as the app's own code reads it.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...options,
  });
  const call = (o: InjectOptions) => running.app.inject(o);
  const tokenOf = async (email: string) => {
    const reply = await call({ method: 'POST', url: '/__test/session', payload: { email } });
    return (reply.json() as { token: string }).token;
  };
  return {
    ...running,
    call,
    tokenOf,
    driver: await tokenOf(DEMO_DRIVER),
    admin: await tokenOf(DEMO_ADMIN),
    snapshot: async () => (await call({ url: '/__test/state' })).json() as Snapshot,
  };
}

/** A multipart body with one file part, as the app's cover upload builds it. */
export function multipart(field: string, bytes: Buffer, fileName = 'cover.jpg') {
  const boundary = '----voltaro-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real HTTPS request that trusts the development CA; resolves with the response head. */
export function httpsOpen(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { method, headers, ca: readFileSync(certPaths.caCert) }, resolve);
    request.on('error', reject);
    request.end();
  });
}

/** One server-sent event: its id, if any, and its data text. */
type SentEvent = { id?: string; data: string };

export interface EventReader {
  /** The next event's data text; fails after `ms`. */
  next(ms?: number): Promise<SentEvent>;
  /** Resolves when the server ends or cuts the stream. */
  closed: Promise<'end' | 'error'>;
  close(): void;
}

/** Reads a server-sent event stream event by event. */
export function readEvents(response: IncomingMessage): EventReader {
  const events: SentEvent[] = [];
  const waiting: ((e: SentEvent) => void)[] = [];
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (text: string) => {
    buffer += text;
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data: string[] = [];
      let id: string | undefined;
      for (const line of block.split('\n')) {
        if (line.startsWith('data: ')) data.push(line.slice(6));
        else if (line.startsWith('id: ')) id = line.slice(4);
      }
      if (data.length === 0) continue;
      const event = { ...(id !== undefined ? { id } : {}), data: data.join('\n') };
      const waiter = waiting.shift();
      if (waiter) waiter(event);
      else events.push(event);
    }
  });
  const closed = new Promise<'end' | 'error'>((resolve) => {
    response.on('end', () => resolve('end'));
    response.on('error', () => resolve('error'));
    response.on('aborted', () => resolve('error'));
    response.on('close', () => resolve(response.complete ? 'end' : 'error'));
  });
  return {
    next: (ms = 3000) => {
      const ready = events.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const waiter = (e: SentEvent) => {
          clearTimeout(timer);
          resolve(e);
        };
        // A wait that ran out takes no later event: that goes to the next wait.
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`no event within ${ms} ms`));
        }, ms);
        waiting.push(waiter);
      });
    },
    closed,
    close: () => response.destroy(),
  };
}

/**
 * The app's transport interface over Node's HTTPS client, trusting exactly the development CA: the
 * app's executor runs unchanged against the stand-in over real TLS.
 */
export class DevCaTransport implements HttpTransport {
  private readonly ca = readFileSync(certPaths.caCert);

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      // A client of its own for each call, as the app's executor opens; DELETE carries its body too.
      const outgoing = httpsRequest(request.url, {
        method: request.method,
        headers: {
          ...Object.fromEntries(request.headers),
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
        ca: this.ca,
        agent: false,
      });
      const timer = setTimeout(() => {
        outgoing.destroy();
        reject(new TimeoutError(`no answer within ${request.headTimeoutMs} ms`));
      }, request.headTimeoutMs);
      outgoing.on('error', (error) => {
        clearTimeout(timer);
        reject(new NetworkError(error.message, { cause: error }));
      });
      outgoing.on('response', (response) => {
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 0,
          readBody: () =>
            new Promise((done, fail) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => done(new Uint8Array(Buffer.concat(chunks))));
              response.on('error', fail);
            }),
          discard: () => response.resume(),
          header: (name) => {
            const value = response.headers[name];
            return Array.isArray(value) ? value.join(', ') : value;
          },
        });
      });
      outgoing.end(body);
    });
  }
}
