// Makes the development CA and a server certificate for 127.0.0.1 and localhost (git-ignored).
// The demo build ships the CA as its certificate chain asset; the browser tests trust exactly it.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const certDir = join(root, '.dev-certs');

export const certPaths = {
  caKey: join(certDir, 'ca.key'),
  caCert: join(certDir, 'ca.pem'),
  serverKey: join(certDir, 'server.key'),
  serverCert: join(certDir, 'server.pem'),
  // A second, unrelated CA and server certificate: a server the app must refuse.
  rogueCaCert: join(certDir, 'rogue-ca.pem'),
  rogueKey: join(certDir, 'rogue.key'),
  rogueCert: join(certDir, 'rogue.pem'),
};

/**
 * Runs openssl synchronously. A nonzero exit makes execFileSync throw, so later steps never work
 * on missing files, and the piped stderr ends up in that error.
 */
function openssl(args, cwd = certDir) {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * The prefix picks the file names: '' gives ca.key and ca.pem, 'rogue-' gives rogue-ca.key and
 * rogue-ca.pem. The certificate names must stay in step with certPaths, or ensureCerts would find
 * a file missing on each run.
 */
function makeCaAndServer(prefix, caName) {
  const caKey = join(certDir, `${prefix}ca.key`);
  const caCert = join(certDir, `${prefix}ca.pem`);
  openssl([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    caKey,
    '-out',
    caCert,
    '-days',
    '825',
    '-subj',
    `/CN=${caName}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { caKey, caCert };
}

function makeServerCert(caKey, caCert, key, cert, cn) {
  const csr = `${key}.csr`;
  const ext = `${key}.ext`;
  writeFileSync(
    ext,
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\nkeyUsage=digitalSignature,keyEncipherment\n',
  );
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', csr, '-subj', `/CN=${cn}`]);
  openssl([
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    caCert,
    '-CAkey',
    caKey,
    '-CAcreateserial',
    '-out',
    cert,
    '-days',
    '397',
    '-extfile',
    ext,
  ]);
}

export function ensureCerts() {
  // One missing file is enough to make both pairs again, because a server certificate only
  // verifies against the CA key that signed it.
  if (Object.values(certPaths).every((p) => existsSync(p))) return certPaths;
  mkdirSync(certDir, { recursive: true });
  const main = makeCaAndServer('', 'Voltaro Development CA');
  makeServerCert(main.caKey, main.caCert, certPaths.serverKey, certPaths.serverCert, 'localhost');
  const rogue = makeCaAndServer('rogue-', 'Unrelated CA');
  makeServerCert(rogue.caKey, rogue.caCert, certPaths.rogueKey, certPaths.rogueCert, 'localhost');
  return certPaths;
}

function spkiHash(path) {
  const cert = new X509Certificate(readFileSync(path));
  // Takes the DER form of the public key alone, so the hash stays the same for another certificate
  // over the same key.
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Base64 SHA-256 of the development CA's public key, for chromium's SPKI allow list. */
export function caSpkiHash() {
  ensureCerts();
  return spkiHash(certPaths.caCert);
}

// Holds only when the script is run directly; an import creates no files until ensureCerts or
// caSpkiHash is called.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureCerts();
  console.log(`certificates in ${certDir}`);
}
