// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { buildCryptId, loadDeviceIdentity, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from './deviceIdentity';

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasOpenssl())('the key files and signatures under OpenSSL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const openssl = (...args: string[]) =>
    execFileSync('openssl', args, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

  it('parses both files and verifies "signed" and "r_sign"', async () => {
    const files = new FakeFiles();
    setDocumentFiles(files);
    const identity = await loadDeviceIdentity();
    const cryptId = await buildCryptId(identity);
    writeFileSync(join(dir, 'private.pem'), files.files.get(PRIVATE_KEY_FILE)!);
    writeFileSync(join(dir, 'public.pem'), files.files.get(PUBLIC_KEY_FILE)!);

    openssl('pkey', '-in', 'private.pem', '-noout');
    const text = openssl('pkey', '-pubin', '-in', 'public.pem', '-noout', '-text');
    expect(text).toMatch(/Public-Key: \(2048 bit\)/);
    expect(text).toMatch(/Exponent: 65537 \(0x10001\)/);
    // The private file's public half is the public file.
    expect(openssl('pkey', '-in', 'private.pem', '-pubout')).toBe(
      openssl('pkey', '-pubin', '-in', 'public.pem'),
    );

    writeFileSync(join(dir, 'signed.bin'), Buffer.from(cryptId.signed, 'base64'));
    expect(
      openssl('dgst', '-sha256', '-verify', 'public.pem', '-signature', 'signed.bin', 'public.pem'),
    ).toMatch(/Verified OK/);
    writeFileSync(join(dir, 'r.txt'), cryptId.r);
    writeFileSync(join(dir, 'r_sign.bin'), Buffer.from(cryptId.r_sign, 'base64'));
    expect(openssl('dgst', '-sha256', '-verify', 'public.pem', '-signature', 'r_sign.bin', 'r.txt')).toMatch(
      /Verified OK/,
    );
    // A changed time stamp does not verify.
    writeFileSync(join(dir, 'r.txt'), String(Number(cryptId.r) + 1));
    expect(() =>
      openssl('dgst', '-sha256', '-verify', 'public.pem', '-signature', 'r_sign.bin', 'r.txt'),
    ).toThrow();
  });
});
