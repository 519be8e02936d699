import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native HTTP plugin does not exist here: it stands in with what Android hands back.
const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: native,
}));

const { CapacitorTransport, classifyNativeError, NetworkError, TimeoutError } = await import('./http');

function nativeError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

describe('failures of the native HTTP stack', () => {
  it.each([
    ['ConnectException', 'Failed to connect to /127.0.0.1:443', NetworkError],
    ['UnknownHostException', 'Unable to resolve host', NetworkError],
    ['SocketException', 'Connection reset', NetworkError],
    ['SocketTimeoutException', 'failed to connect to /10.0.0.1 (port 443) after 10000ms', NetworkError],
    ['SocketTimeoutException', 'timeout', TimeoutError],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', Error],
    ['JSONException', 'Unterminated object', Error],
  ])('sorts %s (%s)', (code, message, kind) => {
    const sorted = classifyNativeError(nativeError(code, message));
    expect(sorted).toBeInstanceOf(kind);
    if (kind === Error) expect(sorted).not.toBeInstanceOf(NetworkError);
  });
});

describe('CapacitorTransport', () => {
  beforeEach(() => native.request.mockReset());

  const send = (method: 'GET' | 'DELETE' | 'POST', headers: [string, string][], body?: string) =>
    new CapacitorTransport().send({ method, url: 'https://h/p', headers, body, headTimeoutMs: 10_000 });

  it('hands DELETE its body and keeps the header order', async () => {
    native.request.mockResolvedValue({ status: 200, data: '', headers: {} });
    await send(
      'DELETE',
      [
        ['content-type', 'application/json'],
        ['authorization', 't'],
      ],
      '{"rid":5}',
    );
    const options = native.request.mock.calls[0]?.[0] as { method: string; data: string; headers: object };
    expect(options).toMatchObject({ method: 'DELETE', data: '{"rid":5}' });
    expect(Object.entries(options.headers)).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 't'],
    ]);
  });

  it('sends a raw text body as plain text, since the native layer drops a body under an empty type', async () => {
    native.request.mockResolvedValue({ status: 200, data: '', headers: {} });
    await send('POST', [['content-type', '']], 'QUJD');
    expect(native.request.mock.calls[0]?.[0]).toMatchObject({
      data: 'QUJD',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  });

  it.each([
    [
      'a JSON reply parsed natively',
      { 'Content-Type': 'application/json' },
      { id: 7, name: 'a' },
      '{"id":7,"name":"a"}',
    ],
    ['a JSON text reply', { 'content-type': 'application/json' }, 'ok', '"ok"'],
    ['a plain text reply', { 'content-type': 'text/plain' }, '{"id": 7}', '{"id": 7}'],
  ])('gives the body of %s back as JSON text', async (_case, headers, data, text) => {
    native.request.mockResolvedValue({ status: 201, data, headers });
    const response = await send('GET', []);
    expect(new TextDecoder().decode(await response.readBody())).toBe(text);
  });

  it('passes a TLS failure on and turns a refused connection into a socket failure', async () => {
    native.request.mockRejectedValueOnce(nativeError('SSLHandshakeException', 'Trust anchor not found'));
    await expect(send('GET', [])).rejects.toThrow('Trust anchor not found');
    native.request.mockRejectedValueOnce(nativeError('ConnectException', 'refused'));
    await expect(send('GET', [])).rejects.toBeInstanceOf(NetworkError);
  });

  it('refuses a header value with CR or LF before calling the plugin', async () => {
    await expect(send('GET', [['authorization', 'a\r\nb']])).rejects.toThrow(TypeError);
    expect(native.request).not.toHaveBeenCalled();
  });
});
