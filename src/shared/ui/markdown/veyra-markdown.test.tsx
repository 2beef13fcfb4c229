import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LtrCodeBlock } from './ltr-code-block';
import { CHUNK_TAG, VeyraMarkdown } from './veyra-markdown';

const CHUNK = new RegExp(`</?${CHUNK_TAG}>`, 'g');
const html = (text: string, props: { streaming?: boolean; showCodeBlocks?: boolean } = {}) =>
  renderToStaticMarkup(<VeyraMarkdown text={text} {...props} />).replace(CHUNK, '');

describe('VeyraMarkdown', () => {
  it('draws a streaming one-word answer as the word and the typing cursor', () => {
    expect(html('سلام', { streaming: true })).toBe(
      '<div class="veyra-md" dir="rtl"><p dir="rtl">سلام<span class="veyra-md-cursor" aria-hidden="true">▍</span></p></div>',
    );
  });

  it.each([
    ['an empty answer', '', {}],
    ['an empty streaming answer', '', { streaming: true }],
  ])('draws nothing for %s', (_name, text, props) => {
    expect(html(text, props)).toBe('');
  });

  it('has no cursor once the answer is done', () => {
    expect(html('سلام')).not.toContain('▍');
  });

  it('puts the cursor inside an unclosed code fence, and never into the copied text', () => {
    const out = html('```js\nconst a', { streaming: true });
    expect(out).toMatch(/<code>const a<span class="veyra-md-cursor"[^>]*>▍<\/span><\/code>/);
  });

  it('with the code-block preference on draws a copyable box named for the screen reader', () => {
    const out = html('متن\n\n```python\nprint(1)\n```\n');
    expect(out).toContain('aria-label="کپی بلوک"');
    expect(out).toContain('<span class="veyra-md-codebox-lang">python</span>');
    expect(out).toContain('<pre class="veyra-md-codebox-code" dir="ltr" tabindex="0"><code>print(1)</code></pre>');
  });

  it('with the preference off draws plain left-to-right code without a copy button', () => {
    const out = html('```\nprint(1)\n```', { showCodeBlocks: false });
    expect(out).not.toContain('<button');
    expect(out).toContain('<pre dir="ltr" class="veyra-md-pre" tabindex="0"><code>print(1)\n</code></pre>');
  });

  it('draws links but never makes them navigable, whatever the address', () => {
    const out = html('[بد](javascript:alert(1)) و [خوب](https://example.com) و https://a.b/c و <https://x.y>');
    expect(out).not.toMatch(/href|javascript|<a[\s>]/);
    expect(out.match(/class="veyra-md-link"/g)).toHaveLength(4);
  });

  it('shows raw HTML as text and never renders it', () => {
    const out = html('<script>alert(1)</script>\n\nمتن <img src=x onerror=alert(1)> و <b>پررنگ</b>');
    expect(out).not.toMatch(/<script|<img|<b>/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('keeps the zero-width non-joiner inside words', () => {
    expect(html('می\u200cخواهم کتاب\u200cها را **بخوانم**')).toContain('می\u200cخواهم کتاب\u200cها');
  });

  it('decides direction per block and isolates code, numbers and addresses', () => {
    const out = html(
      [
        'برای نصب `npm install` را اجرا کنید؛ دما -5 درجه است.',
        '',
        'This paragraph is English.',
        '',
        '- React یک کتابخانه است',
        '- Vue هم',
        '',
        '| نام | مقدار |',
        '|---|---|',
        '| الف | 12.5 |',
      ].join('\n'),
    );
    expect(out).toContain('<p dir="rtl">برای نصب <code dir="ltr">npm install</code> را اجرا کنید؛ دما <bdi dir="ltr">-5</bdi> درجه است.</p>');
    expect(out).toContain('<p dir="ltr">This paragraph is English.</p>');
    expect(out).toContain('<ul dir="rtl">\n<li dir="rtl">React یک کتابخانه است</li>');
    expect(out).toContain('<table dir="rtl"><thead><tr><th dir="rtl"><span class="veyra-md-cell">نام</span></th>');
    // A cell holding only a number follows its table.
    expect(out).toContain('<td><span class="veyra-md-cell"><bdi dir="ltr">12.5</bdi></span></td>');
  });

  it.each([
    ['a number after an English word stays in its phrase', 'نسخه React 19 آمد', '<p dir="rtl">نسخه React 19 آمد</p>'],
    ['a number after a Persian word is isolated', 'نسخه 19 از React', '<p dir="rtl">نسخه <bdi dir="ltr">19</bdi> از React</p>'],
    ['the phrase reaches over emphasis', 'از **React** 19', '<p dir="rtl">از <strong>React</strong> 19</p>'],
    ['inline code is read past as a symbol', 'از `x` 19', '<p dir="rtl">از <code dir="ltr">x</code> <bdi dir="ltr">19</bdi></p>'],
    ['an English paragraph keeps its numbers as they are', 'Version -5 of 12', '<p dir="ltr">Version -5 of 12</p>'],
  ])('%s', (_name, text, expected) => {
    expect(html(text)).toContain(expected);
  });

  it('is laid out in the direction of the answer as a whole', () => {
    expect(html('Hello **world**')).toMatch(/^<div class="veyra-md" dir="ltr">/);
    expect(html('۱۲۳')).toMatch(/^<div class="veyra-md">/);
  });
});

describe('LtrCodeBlock', () => {
  it('shows the code as written, left to right, with a named copy button', () => {
    const out = renderToStaticMarkup(<LtrCodeBlock code={'tolmar login --device\n'} />);
    expect(out).toContain('dir="ltr"');
    expect(out).toContain('<code>tolmar login --device\n</code>');
    expect(out).toContain('aria-label="کپی"');
  });
});
