// The Node versions package.json promises are the ones every installed package accepts: an install on
// the oldest of them gives no engine warning.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * "v20.19.0" becomes `[20, 19, 0]`; a shorter version gives a shorter list, which `compare` fills
 * up with zeros.
 */
const parse = (text) => text.replace(/^v/, '').split('.').map(Number);
/**
 * Negative, zero or positive as for `sort`. Parts are compared as numbers, so 20.9 comes before
 * 20.19.
 */
const compare = (a, b) => {
  for (let i = 0; i < 3; i += 1) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
};

/** Whether `version` lies in an engines range of the forms npm packages use (">=20", "^20.19.0 || >=22", "20"). */
export function satisfies(version, range) {
  const v = parse(version);
  // One alternative between "||" is enough, but within it every comparator must hold. Blanks after
  // an operator go first, otherwise ">= 22" would split into ">=" and "22".
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => {
        if (comparator === '*' || comparator === '') return true;
        const [, op = '', rest = ''] = /^([<>=^~]*)(.*)$/.exec(comparator);
        const bound = parse(rest);
        const c = compare(v, bound);
        const parts = rest.split('.').length;
        switch (op) {
          case '>=':
            return c >= 0;
          case '>':
            return c > 0;
          case '<':
            return c < 0;
          case '<=':
            return c <= 0;
          // "^20.9.0" takes 20.19.0, but not 21.0.0, whose major differs.
          case '^':
            return c >= 0 && v[0] === bound[0];
          // "~20.18.0" takes 20.18.3, but not 20.19.0.
          case '~':
            return c >= 0 && v[0] === bound[0] && v[1] === bound[1];
          default:
            // A bare "20" or "20.19" is every version that starts so.
            return bound.slice(0, parts).every((n, i) => v[i] === n);
        }
      }),
  );
}

describe('engines', () => {
  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.19.0', '>= 22', false],
    ['20.19.0', '^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['20.19.0', '18 || >=22', false],
    ['20.19.0', '20 || >=22', true],
    ['20.19.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.18.3', '^20.19.0 || >=22.12.0', false],
  ])('%s in %s: %s', (version, range, inside) => expect(satisfies(version, range)).toBe(inside));

  it('every installed package runs on the oldest Node that package.json names', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
    // Any form other than a single ">=" bound leaves this undefined, and the next check fails with
    // its own message.
    const oldest = /^>=\s*([\d.]+)$/.exec(pkg.engines.node)?.[1];
    expect(oldest, 'engines.node is a lower bound').toBeDefined();
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    // The path '' is the project itself. Entries without an engines range for Node are passed
    // over, and the rest are listed with their range, so a failure names the packages.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && typeof entry.engines?.node === 'string')
      .filter(([, entry]) => !satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path} ${entry.engines.node}`);
    expect(refusing).toEqual([]);
  });
});
