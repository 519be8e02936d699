// The XML is read from disk with Node and parsed with jsdom's DOMParser (the default environment).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidSettings, networkSecurityConfig, resDir } from '../../android/trust-config';

/**
 * Attributes are looked up by this namespace URI, so the prefix written in the manifest plays no
 * part.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so without this check a broken file would only show up as missing elements.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Parsed once while the file loads and only read by the tests; a manifest that cannot be read or
 * parsed fails them all before the first one runs.
 */
const manifest = xml(join(resDir, '../AndroidManifest.xml'));
/**
 * A missing element gives undefined and a missing attribute null, so a comparison with the
 * expected string fails instead of throwing.
 */
const attr = (element: Element | null | undefined, name: string) => element?.getAttributeNS(ANDROID, name);
/**
 * Direct children only, unlike getElementsByTagName, which searches at any depth. A missing
 * element gives an empty list, so calls can be nested without checks.
 */
const children = (element: Element | null | undefined, tag: string) =>
  [...(element?.children ?? [])].filter((c) => c.tagName === tag);

describe('the Android project', () => {
  const application = manifest.getElementsByTagName('application')[0];

  it('sends nothing in clear text, locks portrait and asks only for the network, Bluetooth LE, location and exact alarms', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const activities = [...manifest.getElementsByTagName('activity')];
    // Comparing the whole list also pins the number of activities: a second one fails here even if
    // it is portrait too.
    expect(activities.map((a) => attr(a, 'screenOrientation'))).toEqual(['portrait']);
    // An absent maxSdkVersion reads as null, which becomes undefined so that the rows below can
    // state "no limit" in one way.
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion') || undefined,
    ]);
    // The list is exact and in manifest order, so a permission that is added, removed or moved
    // must be changed here too.
    expect(permissions).toEqual([
      ['android.permission.INTERNET', undefined],
      ['android.permission.BLUETOOTH_SCAN', undefined],
      ['android.permission.BLUETOOTH_CONNECT', undefined],
      ['android.permission.ACCESS_FINE_LOCATION', undefined],
      ['android.permission.ACCESS_COARSE_LOCATION', undefined],
      ['android.permission.BLUETOOTH', '30'],
      ['android.permission.BLUETOOTH_ADMIN', '30'],
      ['android.permission.SCHEDULE_EXACT_ALARM', undefined],
    ]);
  });

  it('may see the apps that open an https address, which the update link asks for before it opens', () => {
    const queried = children(manifest.documentElement, 'queries').flatMap((q) =>
      children(q, 'intent').map((intent) => ({
        actions: children(intent, 'action').map((a) => attr(a, 'name')),
        schemes: children(intent, 'data').map((d) => attr(d, 'scheme')),
        categories: children(intent, 'category').map((c) => attr(c, 'name')),
      })),
    );
    // A category would hide the apps whose filter lacks it, though the open asks for none.
    expect(queried).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      schemes: ['https'],
      categories: [],
    });
  });

  it('trusts the shipped CA for the back-end host only, and user certificates nowhere', () => {
    const path = join(resDir, 'xml/network_security_config.xml');
    // The host comes from the same settings function the build configuration offers, and the
    // domain check below compares with it again.
    const { host } = androidSettings({});
    // The file is written from the build setting and cannot drift from it.
    expect(readFileSync(path, 'utf8')).toBe(networkSecurityConfig(host));

    const config = xml(path).documentElement;
    // Gives the certificate sources in document order; without a trust-anchors element the list is
    // empty and the exact comparisons fail.
    const anchors = (element: Element | undefined) =>
      children(children(element, 'trust-anchors')[0], 'certificates').map((c) => c.getAttribute('src'));
    const [base] = children(config, 'base-config');
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // The shipped CA must not appear here, because the base applies to every host without a domain
    // entry of its own.
    expect(anchors(base)).toEqual(['system']);

    const domains = children(config, 'domain-config');
    expect(domains).toHaveLength(1);
    const [domain] = domains;
    expect(domain?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const names = children(domain, 'domain');
    // The text is compared untrimmed, so even a line break around the host name fails.
    expect(names.map((d) => [d.textContent, d.getAttribute('includeSubdomains')])).toEqual([[host, 'false']]);
    expect(anchors(domain)).toEqual(['@raw/voltaro_ca', 'system']);

    // Debug overrides could add trust anchors to debuggable builds that the checks above would not
    // see.
    expect(children(config, 'debug-overrides')).toHaveLength(0);
    expect(config.outerHTML).not.toMatch(/src="user"/);
  });

  it('keeps the key files out of every backup and device transfer', () => {
    // Keep these names in sorted order: the excludes found are sorted before the comparison, this
    // list is not.
    const keyFiles = ['private.pem', 'private.pem.tmp', 'public.pem', 'public.pem.tmp'];
    const excluded = (section: Element | undefined) =>
      children(section, 'exclude')
        .map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
        .sort();
    const expected = keyFiles.map((f) => `file:${f}`);

    // Android 11 and lower read fullBackupContent, later versions dataExtractionRules, so both
    // files must name the same excludes.
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    const full = xml(join(resDir, 'xml/backup_rules.xml')).documentElement;
    expect(full.tagName).toBe('full-backup-content');
    expect(excluded(full)).toEqual(expected);

    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(join(resDir, 'xml/data_extraction_rules.xml')).documentElement;
    expect(rules.tagName).toBe('data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [element] = children(rules, section);
      expect(excluded(element)).toEqual(expected);
      // An include would turn the section from "everything but the excludes" into "only what is
      // listed". A missing section has already failed on the line before.
      expect(children(element, 'include')).toHaveLength(0);
    }
  });

  it('shares files only from the app cache, where the image picker puts its pictures', () => {
    const [provider] = [...manifest.getElementsByTagName('provider')].filter(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(attr(provider, 'exported')).toBe('false');
    const [meta] = children(provider, 'meta-data');
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');
    const paths = xml(join(resDir, 'xml/file_paths.xml')).documentElement;
    // The exact list rules out a second shared root; "." stands for the whole cache directory.
    expect([...paths.children].map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', '.'],
    ]);
  });
});
