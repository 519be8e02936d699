// @vitest-environment node
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawAvatar } from './images';
import { multipart, startTestBackend, type TestBackend } from './testServer';

/** A small real JPEG, as the app's scaled pictures are. */
const JPEG = jpeg.encode({ width: 32, height: 18, data: Buffer.alloc(32 * 18 * 4, 0x80) }, 80).data;

describe('images', () => {
  let server: TestBackend;
  let ownStation: number;
  let foreignStation: number;

  beforeAll(async () => {
    // A cap of 4096 bytes lets the small JPEG through, while the oversized case below, the same
    // JPEG plus 5000 zero bytes, passes it whatever the JPEG's own size.
    server = await startTestBackend({ coverLimit: 4096 });
    const { groups } = await server.snapshot();
    // The admin token is accepted for a station of owner 2 and refused with 403 for one of another
    // owner. The index 1 needs that group to hold at least two stations.
    ownStation = groups.find((g) => g.ownerId === 2)!.stationIds[1]!;
    foreignStation = groups.find((g) => g.ownerId !== 2)!.stationIds[0]!;
  });
  afterAll(() => server.close());

  // The default token is read when the helper is called, not when it is defined, so `beforeAll`
  // has set `server` by then. An empty string sends a blank authorization header, which the 401
  // case uses.
  const upload = (sid: number, field: string, bytes: Buffer, token = server.admin) => {
    const { payload, contentType } = multipart(field, bytes);
    return server.call({
      method: 'POST',
      url: `/api/admin/stations/${sid}/cover`,
      headers: { authorization: token, 'content-type': contentType },
      payload,
    });
  };

  it('serves seeded covers without a token, and 404 for stations without one', async () => {
    const cover = await server.call({ url: '/api/user/stations/1/cover' });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await server.call({ url: '/api/user/stations/11/cover' })).statusCode).toBe(404);
    expect((await server.call({ url: '/api/user/stations/99999/cover' })).statusCode).toBe(404);
  });

  it('takes a cover upload with 201 and serves it afterwards', async () => {
    const reply = await upload(ownStation, 'file', JPEG);
    expect(reply.statusCode).toBe(201);
    const cover = await server.call({ url: `/api/user/stations/${ownStation}/cover` });
    expect(cover.headers['content-type']).toBe('image/jpeg');
    // The upload must come back byte for byte: re-encoding the picture on the server would break
    // this.
    expect(cover.rawPayload.equals(JPEG)).toBe(true);
  });

  // Sends the body exactly as given, so that a case can pair a content type with a payload that
  // does not fit it.
  const raw = (contentType: string, payload: Buffer) =>
    server.call({
      method: 'POST',
      url: `/api/admin/stations/${ownStation}/cover`,
      headers: { authorization: server.admin, 'content-type': contentType },
      payload,
    });

  // The table is built while the tests are collected, before `beforeAll` runs. The attempts are
  // therefore functions: a direct call here would find `server` undefined.
  it.each([
    ['a file that is no image', () => upload(ownStation, 'file', Buffer.from('<svg onload=alert(1)>')), 400],
    ['the image under another field name', () => upload(ownStation, 'photo', JPEG), 400],
    [
      'a file above the limit',
      () => upload(ownStation, 'file', Buffer.concat([JPEG, Buffer.alloc(5000)])),
      413,
    ],
    ['a multipart body without a boundary', () => raw('multipart/form-data', JPEG), 400],
    [
      'a body cut off inside the file',
      () => {
        const { payload, contentType } = multipart('file', JPEG);
        // The header still names the right boundary, but without the last 40 bytes the body has no
        // complete closing one.
        return raw(contentType, payload.subarray(0, payload.length - 40));
      },
      400,
    ],
    ['a station of another operator', () => upload(foreignStation, 'file', JPEG), 403],
    ['a driver', () => upload(ownStation, 'file', JPEG, server.driver), 403],
    ['no token', () => upload(ownStation, 'file', JPEG, ''), 401],
  ])('refuses %s', async (_case, attempt, status) => {
    expect((await attempt()).statusCode).toBe(status);
  });

  it('takes the profile photo as raw Base64 with an empty content type', async () => {
    const photo = drawAvatar(2).toString('base64');
    const reply = await server.call({
      method: 'POST',
      url: '/api/user/profile/photo',
      headers: { authorization: server.driver, 'content-type': '' },
      payload: photo,
    });
    expect(reply.statusCode).toBe(200);
    const profile = await server.call({
      url: '/api/user/profile',
      headers: { authorization: server.driver },
    });
    // The profile returns the same Base64 text that was posted, wrapped as a nullable value;
    // `toMatchObject` ignores the other profile fields.
    expect(profile.json()).toMatchObject({ photo: { String: photo, Valid: true } });
  });
});
