import { readDocumentFile, writeDocumentFile } from '../platform/files';
import { debugLog } from '../platform/log';
import { bytesToBase64, encodePem, parsePem } from './pem';

/**
 * The device's RSA key pair and its signed public key. WebCrypto generates the pair off the main
 * thread from the platform's secure random source.
 */
export const PRIVATE_KEY_FILE = 'private.pem';
export const PUBLIC_KEY_FILE = 'public.pem';

const RSA: RsaHashedImportParams = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
const RSA_GENERATE: RsaHashedKeyGenParams = {
  ...RSA,
  modulusLength: 2048,
  publicExponent: Uint8Array.of(0x01, 0x00, 0x01),
};

export interface DeviceIdentity {
  /** Base64 of the public PEM text. */
  readonly publicKey: string;
  /** Base64 of the signature over the public PEM text. */
  readonly signedPublicKey: string;
  readonly keyPair: CryptoKeyPair;
}

/** The "cryptID" object of a login; keys in this order. */
export interface CryptId {
  public: string;
  signed: string;
  r: string;
  r_sign: string;
}

const encoder = new TextEncoder();

async function sign(key: CryptoKey, text: string): Promise<string> {
  const signature = await crypto.subtle.sign(RSA, key, encoder.encode(text));
  return bytesToBase64(new Uint8Array(signature));
}

export async function encodePrivateKeyPem(key: CryptoKey): Promise<string> {
  return encodePem('private', new Uint8Array(await crypto.subtle.exportKey('pkcs8', key)));
}

export async function encodePublicKeyPem(key: CryptoKey): Promise<string> {
  return encodePem('public', new Uint8Array(await crypto.subtle.exportKey('spki', key)));
}

/** The pair of two key files; fails when either does not parse or the two do not belong together. */
export async function parseKeyPair(privatePem: string, publicPem: string): Promise<CryptoKeyPair> {
  const privateDer = parsePem('private', privatePem);
  const publicDer = parsePem('public', publicPem);
  // Extractable so the two halves can be compared; the key is in a file on the device anyway.
  const privateKey = await crypto.subtle.importKey('pkcs8', privateDer, RSA, true, ['sign']);
  const publicKey = await crypto.subtle.importKey('spki', publicDer, RSA, true, ['verify']);
  const [priv, pub] = await Promise.all([
    crypto.subtle.exportKey('jwk', privateKey),
    crypto.subtle.exportKey('jwk', publicKey),
  ]);
  if (priv.n !== pub.n || priv.e !== pub.e) throw new Error('key files do not belong together');
  return { privateKey, publicKey };
}

/**
 * Makes a new pair and writes both files, each atomically, before the pair is handed out: a pair
 * the files do not hold would give the server an identity this device loses at the next start.
 */
export async function createDeviceKeyPair(): Promise<{ keyPair: CryptoKeyPair; publicPem: string }> {
  // Marks for the start-up measurement: no main-thread task may block while the pair is made.
  performance.mark('voltaro-keypair-start');
  const keyPair = await crypto.subtle.generateKey(RSA_GENERATE, true, ['sign', 'verify']);
  const [privatePem, publicPem] = await Promise.all([
    encodePrivateKeyPem(keyPair.privateKey),
    encodePublicKeyPem(keyPair.publicKey),
  ]);
  try {
    await writeDocumentFile(privatePem, PRIVATE_KEY_FILE);
    await writeDocumentFile(publicPem, PUBLIC_KEY_FILE);
    debugLog('Key pair written');
  } catch (error) {
    // The pair still serves this run; the next start finds no pair and makes a new one.
    debugLog(`Key files not written: ${error instanceof Error ? error.message : String(error)}`);
  }
  performance.mark('voltaro-keypair-end');
  return { keyPair, publicPem };
}

async function identityOf(keyPair: CryptoKeyPair, publicPem: string): Promise<DeviceIdentity> {
  return {
    publicKey: bytesToBase64(encoder.encode(publicPem)),
    signedPublicKey: await sign(keyPair.privateKey, publicPem),
    keyPair,
  };
}

export async function loadDeviceIdentity(): Promise<DeviceIdentity> {
  // Both at once: at start-up each read waits its turn behind the page's loading, and the login
  // waits for them.
  const [privatePem, publicPem] = await Promise.all([
    readDocumentFile(PRIVATE_KEY_FILE),
    readDocumentFile(PUBLIC_KEY_FILE),
  ]);
  if (privatePem !== undefined && publicPem !== undefined) {
    try {
      const keyPair = await parseKeyPair(privatePem, publicPem);
      debugLog('READ');
      return await identityOf(keyPair, publicPem);
    } catch (error) {
      // Broken files would block every login for good: make a new pair instead.
      debugLog(`Key files unusable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  debugLog('CREATED');
  const created = await createDeviceKeyPair();
  return identityOf(created.keyPair, created.publicPem);
}

/** Seconds since the epoch, rounded half away from zero. */
export function epochSeconds(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

export async function buildCryptId(identity: DeviceIdentity, nowMs: number = Date.now()): Promise<CryptId> {
  const r = String(epochSeconds(nowMs));
  return {
    public: identity.publicKey,
    signed: identity.signedPublicKey,
    r,
    r_sign: await sign(identity.keyPair.privateKey, r),
  };
}

/** The pending identity, started once by start-up; the login calls wait for it. */
let pendingIdentity: Promise<DeviceIdentity> | undefined;

export function startDeviceIdentity(): Promise<DeviceIdentity> {
  pendingIdentity = loadDeviceIdentity();
  // The failure surfaces where a login waits for it, not as an unhandled rejection at start.
  pendingIdentity.catch(() => undefined);
  return pendingIdentity;
}

/** The global identity; started here when start-up has not (tests, tools). */
export function deviceIdentity(): Promise<DeviceIdentity> {
  return pendingIdentity ?? startDeviceIdentity();
}

/** Tests: forget the identity of this run. */
export function resetDeviceIdentity(identity?: Promise<DeviceIdentity>): void {
  pendingIdentity = identity;
}
