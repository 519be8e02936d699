import { ensureCerts } from '../../scripts/certs.mjs';

// Makes the development CA before the HTTPS test workers start (they trust it from their env).
export function setup() {
  ensureCerts();
}
