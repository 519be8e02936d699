// The device key pair made on its own, with nothing else on the page: the app's own function (key,
// PEM encoding, both files written), driven from bench/keypair.bench.ts.
import { createDeviceKeyPair } from '../../src/identity/deviceIdentity';

declare global {
  interface Window {
    makeKeyPair: () => Promise<number>;
  }
}

/** Makes one pair; resolves with the milliseconds it took. */
window.makeKeyPair = async () => {
  const started = performance.now();
  await createDeviceKeyPair();
  return performance.now() - started;
};
