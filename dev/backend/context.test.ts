// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { quoted } from './context';

describe('quoted text in the operator console', () => {
  it.each([
    ['plain', 'anna@voltaro.example', '"anna@voltaro.example"'],
    ['a screen clear', 'a\u001b[2Jb', '"a\\u{1b}[2Jb"'],
    ['a line break that would fake a line', 'x\nRegistered admin', '"x\\u{a}Registered admin"'],
    ['a C1 control', 'a\u009bb', '"a\\u{9b}b"'],
    ['a right-to-left override', 'a\u202eb', '"a\\u{202e}b"'],
    ['quotes and backslashes', 'say "hi" \\', '"say \\"hi\\" \\\\"'],
    ['letters of any language', 'Łódź München', '"Łódź München"'],
  ])('%s', (_case, text, shown) => {
    expect(quoted(text)).toBe(shown);
  });
});
