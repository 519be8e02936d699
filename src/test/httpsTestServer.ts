import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { certPaths, ensureCerts } from '../../scripts/certs.mjs';

/** A request as it arrived: header names exactly as sent, in their order. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}

export type Handler = (request: ReceivedRequest, res: ServerResponse, req: IncomingMessage) => void;

export interface HttpsTestServer {
  /** "127.0.0.1:port", for `setBaseUrl`. */
  host: string;
  port: number;
  received: ReceivedRequest[];
  /** The handler for the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] as string, raw[i + 1] as string]);
  return out;
}

/**
 * An HTTPS server on 127.0.0.1 with the development certificate (`rogue`: one from an unrelated CA,
 * which clients must refuse). Records every request with its raw headers and body.
 */
export async function startHttpsServer(options: { rogue?: boolean } = {}): Promise<HttpsTestServer> {
  ensureCerts();
  const key = readFileSync(options.rogue ? certPaths.rogueKey : certPaths.serverKey);
  const cert = readFileSync(options.rogue ? certPaths.rogueCert : certPaths.serverCert, 'utf8');
  const ca = readFileSync(options.rogue ? certPaths.rogueCaCert : certPaths.caCert, 'utf8');
  const received: ReceivedRequest[] = [];
  let handler: Handler = (_request, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('true');
  };
  const server = createServer({ key, cert: cert + ca }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      handler(request, res, req);
    });
  });
  // Failed handshakes (the untrusted-certificate tests) are expected here.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    port,
    received,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A local port nothing listens on (it was free a moment ago): a connection to it is refused. */
export async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
