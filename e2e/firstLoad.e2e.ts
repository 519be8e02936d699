// The demo build that the browser tests load (built by the global set-up), read from its files.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_LOAD_BUDGET, firstLoad } from './firstLoad';

describe('the first load of the built app', () => {
  it('stays within its budget of JS', () => {
    const { total, files } = firstLoad(resolve('dist-demo'));
    // The module script is there: an empty list would pass any budget.
    expect(files.some((f) => /\/main-[^/]*\.js$/.test(f.file))).toBe(true);
    const largest = files
      .slice(0, 5)
      .map((f) => `${f.file} ${(f.gzip / 1000).toFixed(1)} kB`)
      .join(', ');
    expect(total, `first load ${(total / 1000).toFixed(1)} kB gzip; largest: ${largest}`).toBeLessThanOrEqual(
      FIRST_LOAD_BUDGET,
    );
  });
});
