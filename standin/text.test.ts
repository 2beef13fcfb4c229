import { describe, expect, it } from 'vitest';
import { escapeHtml, hasFailingWord, keywordsOf, linesOf, termsOf, tokensOf, wordsOf } from './text.ts';

describe('text helpers', () => {
  it.each([
    ['خطا', true],
    ['یک خطا عمدی', true],
    ['«خطا»', true],
    ['خطا۱', true],
    ['خطاطی نستعلیق', false],
    ['بدون اشتباه', false],
  ])('the failing word in %j: %s', (prompt, fails) => {
    expect(hasFailingWord(prompt)).toBe(fails);
  });

  it.each([
    ['function words and short words go', 'گزارش فروش هفته را برای مدیر آماده کن', Infinity, ['گزارش', 'فروش', 'هفته', 'مدیر', 'آماده']],
    ['each word once, in first-seen order, at most max', 'قیمت کفش، قیمت کیف، قیمت کلاه', 2, ['قیمت', 'کفش']],
    ['a zero-width non-joiner stays inside its word', 'فهرست تأمین\u200cکنندگان پارچه', Infinity, ['فهرست', 'تأمین\u200cکنندگان', 'پارچه']],
    ['English is lower-cased and its function words go', 'The Plan for Sales', Infinity, ['plan', 'sales']],
  ])('keywordsOf: %s', (_, text, max, want) => {
    expect(keywordsOf(text, max)).toEqual(want);
  });

  it('wordsOf keeps every word, joiners inside words but not at their ends', () => {
    expect(wordsOf('\u200cمی\u200cشود، a 12 را\u200c')).toEqual(['می\u200cشود', 'a', '12', 'را']);
  });

  it.each([
    ['one spelling: Arabic yeh and kaf, no diacritics', 'كتاب عَلي', ['کتاب', 'علی']],
    ['split at a joiner, whose suffix is a stop word', 'کتاب\u200cها و دفتر', ['کتاب', 'دفتر']],
    ['two letters are enough, one is not', 'ab c نو', ['ab', 'نو']],
  ])('termsOf: %s', (_, text, want) => {
    expect(termsOf(text)).toEqual(want);
  });

  it('linesOf keeps the lines that hold anything, trimmed, whatever the line ends', () => {
    expect(linesOf(' یک \r\n\n  \nدو\r\n')).toEqual(['یک', 'دو']);
  });

  it('tokensOf cuts a text into pieces that join back into it', () => {
    const text = '  سلام  دنیا\nخط دوم ';
    expect(tokensOf(text).join('')).toBe(text);
    expect(tokensOf('a b')).toEqual(['a ', 'b']);
  });

  it('escapeHtml escapes every character that could open markup or end an attribute', () => {
    expect(escapeHtml('<a href="x" title=\'y\'>&`</a>')).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&#96;&lt;/a&gt;');
  });
});
