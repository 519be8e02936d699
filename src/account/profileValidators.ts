/**
 * The checks of the personal data form. Each gives the translation key of its error text, or none
 * when the text is fine.
 */
export type ValidationError = 'errorName' | 'errorPLZ' | 'errorMobile';

// A letter of any script first, then at least one more character: "Li", "Ulm", "Österreich",
// "O'Brien", "Jean-Luc" and "Hauptstraße 5" pass; a house number first or a single letter do not.
const NAME = /^\p{L}.+$/u;
const POSTCODE = /^[0-9]{5}$/;
const MOBILE = /^\+?[0-9]{5,}$/;

/** Name, last name, street and place: required. */
export function validateName(text: string | undefined): ValidationError | undefined {
  return text && NAME.test(text) ? undefined : 'errorName';
}

/** Five digits, required. */
export function validatePostcode(text: string | undefined): ValidationError | undefined {
  return text && POSTCODE.test(text) ? undefined : 'errorPLZ';
}

/** Optional; when given, an optional "+" and at least five digits, nothing else. */
export function validateMobile(text: string | undefined): ValidationError | undefined {
  if (!text) return undefined;
  return MOBILE.test(text) ? undefined : 'errorMobile';
}
