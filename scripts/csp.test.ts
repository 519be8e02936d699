/*
 * Runs sets of options through `cspDirectives` and `cspText` and looks for whole directives in the
 * policy text. The rows cover empty options, addresses that yield no origin, and a host named
 * twice that must appear once.
 */
import { describe, expect, it } from 'vitest';
import { cspDirectives, cspText } from './csp.mjs';

describe('the Content-Security-Policy of the builds', () => {
  it.each([
    ['the demo, served by the stand-in', {}, "connect-src 'self';", "script-src 'self';"],
    [
      'Android, with its back end and map tiles',
      {
        backendHost: 'backend.voltaro.example',
        others: ['https://tiles.example.org/{z}/{x}/{y}.png', undefined, 'not an address'],
        inlineScripts: true,
      },
      "connect-src 'self' https://backend.voltaro.example https://tiles.example.org;",
      "script-src 'self' 'unsafe-inline';",
    ],
    [
      'a back end with a port, named twice',
      { backendHost: '127.0.0.1:8443', others: ['https://127.0.0.1:8443/banner.png'] },
      "img-src 'self' data: blob: https://127.0.0.1:8443;",
      "script-src 'self';",
    ],
  ])('%s', (_case, options, sources, script) => {
    const text = cspText(cspDirectives(options));
    // The added ";" closes the last directive too, so an expected list must match to its end.
    expect(`${text};`).toContain(sources);
    expect(text).toContain(script);
    expect(text).toContain("object-src 'none'");
    expect(text).toContain("worker-src 'self' blob:");
  });
});
