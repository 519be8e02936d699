import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';

/** Tests of views: answers requests by path without a server (the protocol itself is tested against one). */
export class StubTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (path: string, request: HttpRequest) => Promise<[number, unknown]>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const [status, body] = await this.answer(new URL(request.url).pathname, request);
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return { status, readBody: async () => bytes, discard: () => undefined };
  }
}
