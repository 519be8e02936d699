import {
  NetworkError,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';

/**
 * What a stub answers: a status with its body, a network that cannot be reached, a reply past the
 * time limit, one of these later, or a function that says which when asked.
 */
export type StubAnswer =
  [number, unknown] | 'unreachable' | 'timeout' | Promise<[number, unknown]> | (() => StubAnswer);

/** Tests of views: answers requests by path without a server (the protocol itself is tested against one). */
export class StubTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (path: string, request: HttpRequest) => Promise<[number, unknown]>) {}

  /** Answers each request by its "METHOD /path" from `lookup`; 404 for what it does not know. */
  static byKey(lookup: (key: string) => StubAnswer | undefined): StubTransport {
    return new StubTransport(async (path, request) => {
      let answer = lookup(`${request.method} ${path}`) ?? [404, {}];
      while (typeof answer === 'function') answer = answer();
      if (answer === 'unreachable') throw new NetworkError('ECONNREFUSED');
      if (answer === 'timeout') throw new TimeoutError('no answer');
      return answer;
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const [status, body] = await this.answer(new URL(request.url).pathname, request);
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return { status, readBody: async () => bytes, discard: () => undefined };
  }
}
