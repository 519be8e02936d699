/*
 * Checks where hyphenate lets words break, and that the word list covers the long words of both
 * legal texts.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_ITEMS } from './aboutItems';
import { hyphenate } from './hyphenation';
import { PRIVACY_ITEMS } from './privacyItems';

describe('hyphenate', () => {
  it.each([
    [
      'Verbraucherstreitbeilegung/Universalschlichtungsstelle',
      'Verbraucher-streit-beilegung/|Universal-schlichtungs-stelle',
    ],
    ['Online-Streitbeilegung', 'Online-Streit-beilegung'],
    ['der Datenschutzerklärung.', 'der Daten-schutz-erklärung.'],
    ['https://ec.europa.eu/consumers/odr/', 'https://ec.europa.eu/|consumers/|odr/'],
    ['kurz und klar', 'kurz und klar'],
  ])('%s breaks at %s', (text, shown) => {
    // The invisible characters are made readable: "-" stands for a soft hyphen, "|" for a
    // zero-width space.
    expect(hyphenate(text).replaceAll('\u00ad', '-').replaceAll('\u200b', '|')).toBe(shown);
  });

  it('gives every word of 16 letters or more on the about and privacy pages a place to break', () => {
    // Soft hyphens count as part of a word here, so a hyphenated word stays whole, but they are
    // left out of its length.
    const long = [...ABOUT_ITEMS, ...PRIVACY_ITEMS]
      .flatMap((item) => hyphenate(item.text).match(/[\p{L}\u00ad]+/gu) ?? [])
      .filter((word) => word.replaceAll('\u00ad', '').length >= 16)
      .filter((word) => !word.includes('\u00ad'));
    expect(long).toEqual([]);
  });
});
