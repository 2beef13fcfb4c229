import { describe, expect, it } from 'vitest';
import { hasBidiControls, withoutBidiControls } from './bidi-controls';

describe('withoutBidiControls', () => {
  it.each<[string, string, string]>([
    ['a right-to-left override in a file name', 'invoice\u202Egnp.exe', 'invoicegnp.exe'],
    ['every embedding, override and isolate', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j', 'abcdefghij'],
    ['a Persian title with an override', 'گزارش \u202Etxt.exe', 'گزارش txt.exe'],
  ])('%s', (_name, text, shown) => {
    expect(hasBidiControls(text)).toBe(true);
    expect(withoutBidiControls(text)).toBe(shown);
  });

  it.each([
    ['plain text', 'hello'],
    // the marks and joiners that shape Persian text are not controls
    ['marks and joiners', 'می\u200cخواهم \u200f(ب)\u200e \u061c'],
  ])('leaves %s as it is', (_name, text) => {
    expect(hasBidiControls(text)).toBe(false);
    expect(withoutBidiControls(text)).toBe(text);
  });
});
