import { describe, expect, it } from 'vitest';
import { stripPoweredByFooter } from './answer-footer';

describe('stripPoweredByFooter', () => {
  it.each([
    ['empty stays empty', '', ''],
    ['no footer: only the end is trimmed', 'سلام\nدنیا  \n', 'سلام\nدنیا'],
    ['last line, dash, product name, any case', 'پاسخ کامل.\n\n— Veyra · POWERED BY GPT-4o', 'پاسخ کامل.'],
    ['bullet and lower case', 'متن\n• powered by veyra engine', 'متن'],
    ['Persian words with the joiner', 'متن\nقدرت\u200cگرفته از Veyra', 'متن'],
    ['Persian words with a space and a hyphen', 'متن\n- قدرت گرفته از مدل‌های ما', 'متن'],
    ['in the middle: blank lines around collapse to one', 'اول\n\nVeyra | Powered by X\n\n\nدوم', 'اول\n\nدوم'],
    ['in the middle: the paragraphs around stay apart', 'اول\n\n— powered by Veyra\n\nدوم', 'اول\n\nدوم'],
    ['first line', 'Powered by Veyra\nمتن', '\nمتن'],
    ['several footers', 'الف\npowered by A\nب\npowered by B', 'الف\nب'],
    ['the words without anything after are kept', 'این powered by', 'این powered by'],
    ['words inside a sentence are kept', 'This is powered by love and care', 'This is powered by love and care'],
    ['runs of line breaks elsewhere fold to two', 'a\n\n\n\nb', 'a\n\nb'],
  ])('%s', (_name, input, expected) => {
    expect(stripPoweredByFooter(input)).toBe(expected);
  });
});
