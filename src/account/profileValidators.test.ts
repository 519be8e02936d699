/*
 * Runs the three form validators over tables of input and expected result, where undefined means
 * the text is accepted and a string is the expected translation key.
 */
import { describe, expect, it } from 'vitest';
import { validateMobile, validateName, validatePostcode } from './profileValidators';

describe('validateName', () => {
  // The dot in the name pattern matches no line break, so "Ul" and "m" on two lines fail although
  // the first character is a letter.
  it.each([
    ['Ulm', undefined],
    ['Li', undefined],
    ['Österreich', undefined],
    ['O\u2019Brien', undefined],
    ["O'Brien", undefined],
    ['Jean-Luc', undefined],
    ['Çelik', undefined],
    ['Ζωή', undefined],
    ['Hauptstraße 5', undefined],
    ['A123', undefined],
    ['5 Hauptstraße', 'errorName'],
    ['1234', 'errorName'],
    ['A', 'errorName'],
    ['-Luc', 'errorName'],
    [' Ulm', 'errorName'],
    ['Ul\nm', 'errorName'],
    ['', 'errorName'],
    [undefined, 'errorName'],
  ])('%j gives %j', (text, error) => {
    expect(validateName(text)).toBe(error);
  });
});

describe('validatePostcode', () => {
  it.each([
    ['70173', undefined],
    ['01067', undefined],
    ['7017', 'errorPLZ'],
    ['701734', 'errorPLZ'],
    ['7017a', 'errorPLZ'],
    ['', 'errorPLZ'],
    [undefined, 'errorPLZ'],
  ])('%j gives %j', (text, error) => {
    expect(validatePostcode(text)).toBe(error);
  });
});

describe('validateMobile', () => {
  // Empty and undefined pass here, unlike in the other two tables, because the number is optional;
  // "1234" is one digit short.
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['+4915112', undefined],
    ['0711555', undefined],
    ['+1234567', undefined],
    ['0711 5550', 'errorMobile'],
    ['1234', 'errorMobile'],
    ['+', 'errorMobile'],
    ['++49711555', 'errorMobile'],
  ])('%j gives %j', (text, error) => {
    expect(validateMobile(text)).toBe(error);
  });
});
