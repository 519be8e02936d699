// @vitest-environment node
import { createPrivateKey, createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { captureLog } from '../platform/log';
import {
  buildCryptId,
  createDeviceKeyPair,
  encodePublicKeyPem,
  loadDeviceIdentity,
  PRIVATE_KEY_FILE,
  PUBLIC_KEY_FILE,
  type DeviceIdentity,
} from './deviceIdentity';
import { parsePem, PEM_PARSE_ERROR } from './pem';

let files: FakeFiles;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  files = new FakeFiles();
  setDocumentFiles(files);
  log = captureLog();
});
afterEach(() => log.stop());

function verifies(publicPem: string, text: string, signatureBase64: string): boolean {
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    createPublicKey(publicPem),
    Buffer.from(signatureBase64, 'base64'),
  );
}

/** A stored pair as a previous run left it. */
async function storedPair(): Promise<{ privatePem: string; publicPem: string }> {
  const store = new FakeFiles();
  setDocumentFiles(store);
  await createDeviceKeyPair();
  setDocumentFiles(files);
  return { privatePem: store.files.get(PRIVATE_KEY_FILE)!, publicPem: store.files.get(PUBLIC_KEY_FILE)! };
}

describe('loadDeviceIdentity', () => {
  it('makes and stores a pair on the first start, in the exact PEM layout', async () => {
    const identity = await loadDeviceIdentity();
    expect(log.lines).toContain('CREATED');
    expect(log.lines).not.toContain('READ');
    const privatePem = files.files.get(PRIVATE_KEY_FILE)!;
    const publicPem = files.files.get(PUBLIC_KEY_FILE)!;
    for (const [pem, label] of [
      [privatePem, 'PRIVATE KEY'],
      [publicPem, 'PUBLIC KEY'],
    ] as const) {
      const lines = pem.split('\r\n');
      expect(lines).toHaveLength(3);
      expect(lines[0]).toBe(`-----BEGIN ${label}-----`);
      expect(lines[1]).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(lines[2]).toBe(`-----END ${label}-----`);
      expect(pem.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    }
    expect(Buffer.from(identity.publicKey, 'base64').toString('latin1')).toBe(publicPem);
    expect(verifies(publicPem, publicPem, identity.signedPublicKey)).toBe(true);
    // The two files hold one pair.
    const derived = createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' });
    expect(createPublicKey(publicPem).export({ type: 'spki', format: 'pem' })).toBe(derived);
  });

  it('reads a stored pair and keeps its files', async () => {
    const pair = await storedPair();
    files.files.set(PRIVATE_KEY_FILE, pair.privatePem);
    files.files.set(PUBLIC_KEY_FILE, pair.publicPem);
    const identity = await loadDeviceIdentity();
    expect(log.lines).toContain('READ');
    expect(log.lines).not.toContain('CREATED');
    expect(files.writes).toEqual([]);
    expect(Buffer.from(identity.publicKey, 'base64').toString('latin1')).toBe(pair.publicPem);
    expect(verifies(pair.publicPem, pair.publicPem, identity.signedPublicKey)).toBe(true);
  });

  it('reads the PKCS#1 forms and wrapped Base64 lines', async () => {
    const pair = await storedPair();
    const wrap = (pem: string) => pem.replace(/\r\n/g, '\n');
    const pkcs1Private = createPrivateKey(pair.privatePem).export({ type: 'pkcs1', format: 'pem' }) as string;
    const pkcs1Public = createPublicKey(pair.publicPem).export({ type: 'pkcs1', format: 'pem' }) as string;
    expect(pkcs1Private).toMatch(/^-----BEGIN RSA PRIVATE KEY-----\n/);
    files.files.set(PRIVATE_KEY_FILE, wrap(pkcs1Private));
    files.files.set(PUBLIC_KEY_FILE, pkcs1Public);
    const identity = await loadDeviceIdentity();
    expect(log.lines).toContain('READ');
    expect(verifies(pair.publicPem, pkcs1Public, identity.signedPublicKey)).toBe(true);
  });

  it.each([PRIVATE_KEY_FILE, PUBLIC_KEY_FILE])('replaces both files when %s is missing', async (missing) => {
    const pair = await storedPair();
    files.files.set(PRIVATE_KEY_FILE, pair.privatePem);
    files.files.set(PUBLIC_KEY_FILE, pair.publicPem);
    files.files.delete(missing);
    const identity = await loadDeviceIdentity();
    expect(log.lines).toContain('CREATED');
    expect(files.writes).toEqual([PRIVATE_KEY_FILE, PUBLIC_KEY_FILE]);
    expect(files.files.get(PRIVATE_KEY_FILE)).not.toBe(pair.privatePem);
    expect(files.files.get(PUBLIC_KEY_FILE)).not.toBe(pair.publicPem);
    expect(Buffer.from(identity.publicKey, 'base64').toString('latin1')).toBe(
      files.files.get(PUBLIC_KEY_FILE),
    );
  });

  it.each<
    [string, (p: { privatePem: string; publicPem: string }) => Promise<[string, string]> | [string, string]]
  >([
    [
      'a private file with a foreign label',
      (p) => [p.privatePem.replace(/PRIVATE KEY/g, 'EC PRIVATE KEY'), p.publicPem],
    ],
    ['a public file holding a private key', (p) => [p.privatePem, p.privatePem]],
    ['bad Base64', (p) => [p.privatePem.replace(/\r\n(.)/, '\r\n*$1'), p.publicPem]],
    [
      'a truncated private key',
      (p) => [p.privatePem.replace(/\r\n(.{600}).*\r\n/, '\r\n$1\r\n'), p.publicPem],
    ],
    ['an empty public file', (p) => [p.privatePem, '']],
    ['halves of two different pairs', async (p) => [p.privatePem, (await storedPair()).publicPem]],
  ])('replaces %s with a new pair', async (_case, damage) => {
    const pair = await storedPair();
    const [privatePem, publicPem] = await damage(pair);
    files.files.set(PRIVATE_KEY_FILE, privatePem);
    files.files.set(PUBLIC_KEY_FILE, publicPem);
    const identity = await loadDeviceIdentity();
    expect(log.lines.some((line) => line.startsWith('Key files unusable'))).toBe(true);
    expect(log.lines).toContain('CREATED');
    const newPublic = files.files.get(PUBLIC_KEY_FILE)!;
    expect(newPublic).not.toBe(publicPem);
    expect(verifies(newPublic, newPublic, identity.signedPublicKey)).toBe(true);
    // The next start reads the replacement.
    log.lines.length = 0;
    await loadDeviceIdentity();
    expect(log.lines).toContain('READ');
  });

  it('hands out a new pair only once both files are written', async () => {
    const slow = new FakeFiles();
    const write = slow.write.bind(slow);
    slow.write = async (name, text) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await write(name, text);
    };
    setDocumentFiles(slow);
    await loadDeviceIdentity();
    expect([...slow.files.keys()].sort()).toEqual([PRIVATE_KEY_FILE, PUBLIC_KEY_FILE]);
  });

  it('still serves this run when the files cannot be written', async () => {
    files.failWrites = true;
    const identity = await loadDeviceIdentity();
    expect(log.lines.some((line) => line.startsWith('Key files not written'))).toBe(true);
    const publicPem = Buffer.from(identity.publicKey, 'base64').toString('latin1');
    expect(publicPem).toBe(await encodePublicKeyPem(identity.keyPair.publicKey));
  });
});

describe('parsePem', () => {
  it.each([
    ['public', '-----BEGIN CERTIFICATE-----\r\nMAA=\r\n-----END CERTIFICATE-----'],
    ['private', '-----BEGIN PUBLIC KEY-----\r\nMAA=\r\n-----END PUBLIC KEY-----'],
    ['private', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
    ['private', '-----BEGIN PRIVATE KEY-----\r\nMAA=\r\n-----END PUBLIC KEY-----'],
  ] as const)('refuses a %s key file %#', (kind, text) => {
    expect(() => parsePem(kind, text)).toThrow(PEM_PARSE_ERROR);
  });
});

describe('buildCryptId', () => {
  let identity: DeviceIdentity;
  beforeEach(async () => {
    identity = await loadDeviceIdentity();
  });

  it('signs the time in seconds; the same second gives the same signature', async () => {
    const publicPem = Buffer.from(identity.publicKey, 'base64').toString('latin1');
    const first = await buildCryptId(identity, 1_700_000_000_100);
    const second = await buildCryptId(identity, 1_700_000_000_400);
    expect(Object.keys(first)).toEqual(['public', 'signed', 'r', 'r_sign']);
    expect(first).toEqual(second);
    expect(first.public).toBe(identity.publicKey);
    expect(first.signed).toBe(identity.signedPublicKey);
    expect(verifies(publicPem, first.r, first.r_sign)).toBe(true);
    const later = await buildCryptId(identity, 1_700_000_000_600);
    expect(later.r).toBe('1700000001');
    expect(later.r_sign).not.toBe(first.r_sign);
  });

  it.each([
    [1_700_000_000_499, '1700000000'],
    [1_700_000_000_500, '1700000001'],
    [2_500, '3'],
    [0, '0'],
  ])('writes %d ms as "r" %s', async (ms, r) => {
    expect((await buildCryptId(identity, ms)).r).toBe(r);
  });
});
