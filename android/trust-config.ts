/**
 * Writes the Android network security config from the build settings of .env.android: the shipped
 * CA (copied to res/raw) is a trust anchor for the back-end host only, nothing goes in clear text,
 * and user-installed certificates are trusted nowhere. Run before a release build:
 *   npx tsx android/trust-config.ts [path of the CA PEM]
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
export const resDir = join(here, 'app/src/main/res');
export const CA_RESOURCE = 'voltaro_ca';

/** The settings of a Vite env file (KEY=value lines). */
export function readEnvFile(path: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]!] = match[2]!;
  }
  return values;
}

export function androidSettings(
  overrides: Record<string, string | undefined> = process.env,
): { host: string; caFile: string } {
  const env = { ...readEnvFile(join(root, '.env.android')), ...overrides };
  const hostWithPort = env.VITE_BACKEND_HOST;
  if (!hostWithPort) throw new Error('VITE_BACKEND_HOST is not set for the Android build');
  // A domain-config names a host; the port plays no part in it.
  const host = new URL(`https://${hostWithPort}`).hostname;
  return { host, caFile: env.VITE_CA_FILE ?? 'voltaro-ca.pem' };
}

export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by android/trust-config.ts from .env.android; do not edit by hand. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
            <certificates src="@raw/${CA_RESOURCE}" />
            <certificates src="system" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { host, caFile } = androidSettings();
  writeFileSync(join(resDir, 'xml/network_security_config.xml'), networkSecurityConfig(host));
  const ca = process.argv[2] ?? join(root, 'public/assets/ca', caFile);
  if (existsSync(ca)) {
    mkdirSync(join(resDir, 'raw'), { recursive: true });
    copyFileSync(ca, join(resDir, `raw/${CA_RESOURCE}.pem`));
    console.log(`trust anchor for ${host}: ${ca}`);
  } else {
    console.error(`No CA at ${ca}: the Android build needs res/raw/${CA_RESOURCE}.pem`);
    process.exitCode = 1;
  }
}
