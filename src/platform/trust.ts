import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/**
 * Adds the shipped certificate chain to the roots every HTTPS connection trusts.
 *
 * Neither a browser nor an Android WebView lets a page add roots at run time: on Android the
 * network security config makes the shipped CA a trust anchor for the back-end host (built into
 * the package), in a browser the browser's own trust store decides. At run time we load the chain
 * asset and check that it is a certificate, so a build that ships a broken chain shows up in the log.
 */
export interface TrustStore {
  addTrustedChain(pem: string): Promise<void>;
}

const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export function countCertificates(pem: string): number {
  return pem.match(CERT_BLOCK)?.length ?? 0;
}

class CheckingTrustStore implements TrustStore {
  constructor(private readonly where: string) {}
  async addTrustedChain(pem: string): Promise<void> {
    const count = countCertificates(pem);
    if (count === 0) throw new Error('certificate chain holds no certificate');
    debugLog(`Trusted chain: ${count} certificate(s), ${this.where}`);
  }
}

export class FakeTrustStore implements TrustStore {
  readonly chains: string[] = [];
  async addTrustedChain(pem: string): Promise<void> {
    if (countCertificates(pem) === 0) throw new Error('certificate chain holds no certificate');
    this.chains.push(pem);
  }
}

const slot = serviceSlot<TrustStore>({
  web: () => new CheckingTrustStore('browser trust store'),
  capacitor: () => new CheckingTrustStore('network security config'),
  fake: () => new CheckingTrustStore('browser trust store'),
});

export const trustStore = slot.get;
export const setTrustStore = slot.set;

/** Loads the chain asset and hands it to the trust store. */
export async function loadShippedChain(assetUrl: string): Promise<void> {
  const reply = await fetch(assetUrl);
  if (!reply.ok) throw new Error(`certificate chain ${assetUrl}: status ${reply.status}`);
  await trustStore().addTrustedChain(await reply.text());
}
