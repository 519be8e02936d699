/**
 * The key files: PEM armour around DER, written as exactly three lines joined by CR LF, the Base64
 * text on one line and no line break after the end line. Reading also takes the PKCS#1 forms
 * ("RSA PUBLIC KEY", "RSA PRIVATE KEY") and wraps them into the SPKI/PKCS#8 forms WebCrypto imports.
 */

export const PEM_PARSE_ERROR = 'Unable to parse key, invalid format.';

export type PemKind = 'public' | 'private';

type Bytes = Uint8Array<ArrayBuffer>;

const LABELS: Record<PemKind, { written: string; pkcs1: string }> = {
  public: { written: 'PUBLIC KEY', pkcs1: 'RSA PUBLIC KEY' },
  private: { written: 'PRIVATE KEY', pkcs1: 'RSA PRIVATE KEY' },
};

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (padding required); undefined when the text is not Base64. */
export function base64ToBytes(text: string): Bytes | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodePem(kind: PemKind, der: Uint8Array): string {
  const label = LABELS[kind].written;
  return `-----BEGIN ${label}-----\r\n${bytesToBase64(der)}\r\n-----END ${label}-----`;
}

// --- DER ---------------------------------------------------------------------------------------

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

function derNode(tag: number, content: Uint8Array): Bytes {
  const head = [tag, ...derLength(content.length)];
  const out = new Uint8Array(head.length + content.length);
  out.set(head, 0);
  out.set(content, head.length);
  return out;
}

function concat(...parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** AlgorithmIdentifier { rsaEncryption (1.2.840.113549.1.1.1), NULL }. */
const RSA_ALGORITHM = Uint8Array.from([
  0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
]);

/** PKCS#1 RSAPublicKey → SubjectPublicKeyInfo. */
export function wrapPkcs1Public(rsaPublicKey: Uint8Array): Bytes {
  const bitString = derNode(0x03, concat(Uint8Array.of(0), rsaPublicKey));
  return derNode(0x30, concat(RSA_ALGORITHM, bitString));
}

/** PKCS#1 RSAPrivateKey → PKCS#8 PrivateKeyInfo. */
export function wrapPkcs1Private(rsaPrivateKey: Uint8Array): Bytes {
  const version = Uint8Array.of(0x02, 0x01, 0x00);
  return derNode(0x30, concat(version, RSA_ALGORITHM, derNode(0x04, rsaPrivateKey)));
}

/** Whether the bytes are exactly one DER SEQUENCE (a cheap check before handing them to WebCrypto). */
function isOneSequence(der: Uint8Array): boolean {
  if (der.length < 2 || der[0] !== 0x30) return false;
  const first = der[1]!;
  let length = first;
  let offset = 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4 || der.length < 2 + count) return false;
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + der[2 + i]!;
    offset = 2 + count;
  }
  return offset + length === der.length;
}

// --- reading -----------------------------------------------------------------------------------

/**
 * The DER bytes of a key file in the form WebCrypto imports (SPKI for public, PKCS#8 for private).
 * Fails with "Unable to parse key, invalid format." for a wrong begin line, end line, Base64 or DER.
 */
export function parsePem(kind: PemKind, text: string): Bytes {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  const labels = LABELS[kind];
  const begin = lines[0]?.trim();
  let label: string;
  if (begin === `-----BEGIN ${labels.written}-----`) label = labels.written;
  else if (begin === `-----BEGIN ${labels.pkcs1}-----`) label = labels.pkcs1;
  else throw new Error(PEM_PARSE_ERROR);
  if (lines.length < 3 || lines[lines.length - 1]!.trim() !== `-----END ${label}-----`) {
    throw new Error(PEM_PARSE_ERROR);
  }
  const body = lines
    .slice(1, -1)
    .map((line) => line.trim())
    .join('');
  const der = base64ToBytes(body);
  if (!der || !isOneSequence(der)) throw new Error(PEM_PARSE_ERROR);
  if (label === labels.written) return der;
  return kind === 'public' ? wrapPkcs1Public(der) : wrapPkcs1Private(der);
}
