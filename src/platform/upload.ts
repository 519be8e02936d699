/*
 * Sends one file as a multipart POST and hands back nothing but the HTTP status. Both uploaders
 * check the headers first, race the transfer against the caller's time limit and turn a failure
 * into the app's own error types. The browser version leaves the multipart body to `FormData`,
 * while the native one passes the bytes as base64 text. A slot picks the uploader by platform and
 * lets it be replaced.
 */
import { CapacitorHttp } from '@capacitor/core';
import { assertSafeHeaderValue, classifyFetchError, classifyNativeError, TimeoutError } from './http';
import { serviceSlot } from './platformKind';
import { withTimeout } from './timeout';

/** One file sent as a multipart/form-data POST with a single file part. */
export interface FileUpload {
  url: string;
  /** Lower-case names; the content type is set by the multipart body. */
  headers: ReadonlyArray<readonly [string, string]>;
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  /** Time allowed for the whole exchange. */
  timeoutMs: number;
}

/** Sends the upload and answers with the status; fails with `NetworkError` or `TimeoutError`. */
export interface FileUploader {
  upload(request: FileUpload): Promise<number>;
}

const timeoutAfter = (ms: number) => () => new TimeoutError(`no answer within ${ms} ms`);

/** Browser (and Node in tests): `fetch` with a `FormData` body. */
export class FetchUploader implements FileUploader {
  async upload(request: FileUpload): Promise<number> {
    // The check stands outside the `try`, so a rejected header value reaches the caller
    // unclassified and before anything is sent.
    for (const [name, value] of request.headers) assertSafeHeaderValue(name, value);
    const form = new FormData();
    const blob = new Blob([request.bytes.slice()], { type: request.contentType });
    form.append(request.fieldName, blob, request.fileName);
    const controller = new AbortController();
    try {
      const response = await withTimeout(
        fetch(request.url, {
          method: 'POST',
          headers: request.headers.map(([n, v]): [string, string] => [n, v]),
          body: form,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'manual',
        }),
        request.timeoutMs,
        timeoutAfter(request.timeoutMs),
        () => controller.abort(),
      );
      // The body is not needed, so it is dropped; the empty catch keeps a failed cancel from
      // becoming an unhandled rejection.
      void response.body?.cancel().catch(() => undefined);
      // `fetch` resolves for error statuses too, so a 404 or 500 is returned here, not thrown.
      return response.status;
    } catch (error) {
      throw classifyFetchError(error);
    }
  }
}

function base64Of(bytes: Uint8Array): string {
  let raw = '';
  // The bytes go over in blocks of 32768, because spreading a large array into one call can exceed
  // the engine's argument limit. 70000 bytes make blocks of 32768, 32768 and 4464. Each character
  // stays within 0 to 255, which `btoa` requires.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(raw);
}

/** Android: Capacitor's native HTTP builds the multipart body from a base64 file part. */
export class CapacitorUploader implements FileUploader {
  async upload(request: FileUpload): Promise<number> {
    for (const [name, value] of request.headers) assertSafeHeaderValue(name, value);
    const headers: Record<string, string> = { 'content-type': 'multipart/form-data' };
    for (const [name, value] of request.headers) headers[name] = value;
    try {
      // The two native timeouts each cover one phase of the exchange; `withTimeout` limits the sum
      // of them.
      const reply = await withTimeout(
        CapacitorHttp.request({
          method: 'POST',
          url: request.url,
          headers,
          dataType: 'formData',
          data: [
            {
              key: request.fieldName,
              value: base64Of(request.bytes),
              type: 'base64File',
              fileName: request.fileName,
              contentType: request.contentType,
            },
          ],
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          disableRedirects: true,
        }),
        request.timeoutMs,
        timeoutAfter(request.timeoutMs),
      );
      return reply.status;
    } catch (error) {
      throw classifyNativeError(error);
    }
  }
}

const slot = serviceSlot<FileUploader>({
  web: () => new FetchUploader(),
  capacitor: () => new CapacitorUploader(),
  fake: () => new FetchUploader(),
});

export const fileUploader = slot.get;
export const setFileUploader = slot.set;
