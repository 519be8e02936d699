// Faults the tests switch on, and the record of what the server received. Both exist only in test mode.
import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'delay' | 'status' | 'malformed' | 'reset' | 'drop' | 'garbage';

export interface Fault {
  id: number;
  /** "GET", "POST", … or "*". */
  method: string;
  /** The concrete path ("/api/user/stations/5") or the route pattern ("/api/user/stations/:id"). */
  path: string;
  kind: FaultKind;
  /** delay: milliseconds before the route answers. */
  ms?: number;
  /** status: the status to answer; malformed: the status of the broken body (default 200). */
  status?: number;
  /** How many requests the fault still hits; none means every one. */
  times?: number;
  /** drop: the number of events the stream still sends before the connection is cut. */
  afterEvents?: number;
}

export interface Received {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
  at: string;
}

const STREAM_KINDS: ReadonlySet<FaultKind> = new Set(['drop', 'garbage']);
const RECORD_LIMIT = 2000;

export const MALFORMED_JSON = '{"broken": [1, 2,';

const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? request.url;

export class TestSwitches {
  faults: Fault[] = [];
  received: Received[] = [];
  private nextId = 1;

  add(fault: Omit<Fault, 'id'>): Fault {
    const made = { ...fault, id: this.nextId };
    this.nextId += 1;
    this.faults.push(made);
    return made;
  }

  clear(): void {
    this.faults = [];
  }

  private matches(fault: Fault, request: FastifyRequest): boolean {
    if (fault.method !== '*' && fault.method !== request.method) return false;
    return fault.path === pathOf(request) || fault.path === request.routeOptions.url;
  }

  /** Takes the faults of the request's route, counting each use. */
  take(request: FastifyRequest, kinds: (kind: FaultKind) => boolean): Fault[] {
    const hit = this.faults.filter((f) => kinds(f.kind) && this.matches(f, request));
    for (const f of hit) if (f.times !== undefined) f.times -= 1;
    this.faults = this.faults.filter((f) => f.times === undefined || f.times > 0);
    return hit;
  }

  /** The faults of an event stream: they act on the stream, not on its head. */
  streamFaults(request: FastifyRequest): Fault[] {
    return this.take(request, (k) => STREAM_KINDS.has(k));
  }

  record(request: FastifyRequest): Received {
    const entry: Received = {
      method: request.method,
      path: pathOf(request),
      url: request.url,
      headers: { ...request.headers },
      at: new Date().toISOString(),
    };
    this.received.push(entry);
    if (this.received.length > RECORD_LIMIT) this.received.splice(0, this.received.length - RECORD_LIMIT);
    return entry;
  }

  /** Runs before the route's handler: delays, then answers in its place when a fault says so. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const faults = this.take(request, (k) => !STREAM_KINDS.has(k));
    for (const f of faults) if (f.kind === 'delay') await new Promise((r) => setTimeout(r, f.ms ?? 15_000));
    const answer = faults.find((f) => f.kind !== 'delay');
    if (!answer) return false;
    if (answer.kind === 'reset') {
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (answer.kind === 'malformed') {
      await reply
        .code(answer.status ?? 200)
        .type('application/json')
        .send(MALFORMED_JSON);
      return true;
    }
    await reply.code(answer.status ?? 500).send({ message: 'fault switched on by a test' });
    return true;
  }
}
