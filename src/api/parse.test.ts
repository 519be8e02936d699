/*
 * Pins the strict number readers, the number helpers and the log text form with tables of inputs
 * and expected results. In the two reader tables -1 is the fallback handed in, so a row that
 * expects -1 means the input was refused.
 */
import { describe, expect, it } from 'vitest';
import { doubleOfText, floatText, intOfText, mod, roundHalfAwayFromZero, textForm } from './parse';

describe('int of text', () => {
  // The twenty-digit text passes the digit pattern and 2 ** 60 is a whole number, yet both lie
  // beyond the safe integer range and give the fallback.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['07', 7],
    ['+7', 7],
    ['-7', -7],
    [12.5, -1],
    ['12.0', -1],
    ['0x1F', -1],
    [' 7', -1],
    ['7 ', -1],
    ['', -1],
    ['1e3', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [{}, -1],
    ['99999999999999999999', -1],
    [2 ** 60, -1],
  ])('%j gives %d', (value, expected) => {
    expect(intOfText(value, -1)).toBe(expected);
  });

  it('counts a whole JSON number as an integer, as JSON.parse cannot tell 7.0 from 7', () => {
    expect(intOfText(JSON.parse('7.0'), -1)).toBe(7);
  });
});

describe('double of text', () => {
  // "1e400" is well-formed but overflows to Infinity, so the finite check refuses it and not the
  // pattern.
  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    ['5.0', 5],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.5E3', -2500],
    ['1e-7', 1e-7],
    ['NaN', -1],
    ['Infinity', -1],
    ['1e400', -1],
    [' 5', -1],
    ['5,0', -1],
    ['0x10', -1],
    ['', -1],
    ['.', -1],
    [false, -1],
    [null, -1],
    [[5], -1],
  ])('%j gives %d', (value, expected) => {
    expect(doubleOfText(value, -1)).toBe(expected);
  });
});

describe('number helpers', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.5, -2],
    [-0.4, 0],
  ])('rounds %d halves away from zero to %d', (value, expected) => {
    // `Object.is` tells 0 from -0: -0.4 must round to plain 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it.each([
    [-1, 7, 6],
    [-8, 7, 6],
    [8, 7, 1],
    [-14, 7, 0],
    [-1, 24, 23],
  ])('%d mod %d is %d', (value, divisor, expected) => {
    // -14 % 7 is -0 in JavaScript, and the result must still be 0.
    expect(Object.is(mod(value, divisor), expected)).toBe(true);
  });

  it.each([
    [35, '35.0'],
    [35.5, '35.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012, '123456789012.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes %d as %s', (value, expected) => {
    expect(floatText(value)).toBe(expected);
    // `toBe` compares like `Object.is`, so "-0.0" has to read back as -0.
    expect(Number(expected)).toBe(value);
  });
});

describe('text form', () => {
  it('writes maps and lists bracketed and hides the values of the given keys at any depth', () => {
    const value = { a: 1, b: [1.5, 'x', null, true], c: { token: 'secret', d: { photo: 'QUJD', e: 2 } } };
    expect(textForm(value, new Set(['token', 'photo']))).toBe(
      '{a: 1, b: [1.5, x, null, true], c: {token: ***, d: {photo: ***, e: 2}}}',
    );
  });
});
