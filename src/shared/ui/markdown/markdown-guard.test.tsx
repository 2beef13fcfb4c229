import fc from 'fast-check';
import type { Root } from 'mdast';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownSplitter } from './markdown-blocks';
import { guardSource, limitTreeDepth, MAX_LINE_CONTAINERS, MAX_TREE_DEPTH, RawScanner, rawFenceOf, SourceGuard, textOf } from './markdown-guard';
import { parseMarkdown } from './markdown-render';
import { PERSIAN_ANSWERS } from './persian-answers';
import { VeyraMarkdown } from './veyra-markdown';

const nestedList = (depth: number, item = 'a') => Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- ${item}`).join('\n');
const CODE_LINE = 'const x = 1; // a line of code\n';

/** Hostile answers, each measured to blow up or freeze the renderer before it was guarded. */
const HOSTILE: [string, string][] = [
  ['a list nested 1,000 deep', nestedList(1_000)],
  ['a 600-level nested list of long items', nestedList(600, 'مورد فهرست '.repeat(40))],
  ['a quote nested 3,000 deep', `${'>'.repeat(3_000)} a`],
  ['one word of 4 million letters', 'a'.repeat(4_000_000)],
  ['emphasis nested 3,000 deep', `${'*a '.repeat(3_000)}b${' a*'.repeat(3_000)}`],
  ['20,000 setext headings', 'a\n=\n'.repeat(20_000)],
  ['30,000 strike-through marks', '~a'.repeat(30_000)],
  ['5,000 list markers on one line', `${'- '.repeat(5_000)}a`],
  ['links opened 20,000 times', '[a]('.repeat(20_000)],
  ['a 2 MB code block', `\`\`\`js\n${CODE_LINE.repeat(65_000)}\`\`\`\n\nبعد از کد`],
  ['a 200 KB line', 'word '.repeat(40_000)],
  ['100,000 combining marks on one letter', `a${'\u0301'.repeat(100_000)}`],
];

const html = (text: string, streaming: boolean) => renderToStaticMarkup(<VeyraMarkdown text={text} streaming={streaming} />);

describe('hostile answers render, quickly, whole or streaming', () => {
  it.each(HOSTILE)('%s', (_name, text) => {
    for (const streaming of [false, true]) {
      const t0 = performance.now();
      expect(html(text, streaming)).toMatch(/^<div class="veyra-md"/);
      expect(performance.now() - t0).toBeLessThan(5_000);
    }
  });

  it.each(HOSTILE)('%s: every character is in the blocks of its split', (_name, text) => {
    const guarded = guardSource(text);
    const split = new MarkdownSplitter().update(guarded);
    expect([...split.finished, ...split.tail].map((b) => b.source).join('')).toBe(guarded);
  });

  it('a huge code block keeps its whole code for the copy button', () => {
    const code = CODE_LINE.repeat(65_000);
    const split = new MarkdownSplitter().update(`\`\`\`js\n${code}\`\`\`\n\nبعد از کد`);
    const block = split.finished[0];
    expect(block?.raw).toBe(true);
    expect(rawFenceOf(block?.source ?? '')).toEqual({ language: 'js', code });
    // what follows the block is read as markdown again
    expect(split.tail.map((b) => b.source)).toEqual(['بعد از کد']);
    expect(split.tail[0]?.raw).toBeUndefined();
  });
});

describe('long blocks shown as text', () => {
  it.each<[string, string, RegExp]>([
    ['a 200 KB line shows its first part and how much more there is', 'word '.repeat(40_000), /نمایش ادامه متن \(۱۷۶۰۰۰ نویسه دیگر\)/],
    ['a 60,000-line code block shows its first lines and how many more', `\`\`\`\n${CODE_LINE.repeat(60_000)}\`\`\``, /نمایش ادامه کد \(۵۹۸۰۰ خط دیگر\)/],
  ])('%s', (_name, text, more) => {
    // as it is once it has all arrived (shown whole, it is read in steps over several tasks)
    const out = html(text, true);
    expect(out).toMatch(more);
    expect(out.length).toBeLessThan(40_000);
  });
});

describe('a table too large to draw as one', () => {
  const table = (rows: number, cols: number) =>
    [`| ${Array.from({ length: cols }, (_, c) => `ستون ${c}`).join(' | ')} |`, `|${' --- |'.repeat(cols)}`]
      .concat(Array.from({ length: rows }, (_, r) => `| ${Array.from({ length: cols }, (_, c) => `${r}.${c}`).join(' | ')} |`))
      .join('\n');

  it.each<[string, string, boolean]>([
    ['a table of 100 rows by 10 columns is drawn as a table', table(100, 10), false],
    ['one of 60 rows by 40 columns is shown as its text', table(60, 40), true],
  ])('%s', (_name, text, raw) => {
    expect(text.length).toBeLessThan(24_000);
    const split = new MarkdownSplitter().update(text);
    expect(split.tail.every((b) => b.raw === true)).toBe(raw);
    expect(html(text, true).includes('<table')).toBe(!raw);
  });
});

describe('any text renders without throwing', () => {
  const piece = fc.oneof(
    fc.constantFrom('>', '> ', '- ', '* ', '1. ', '  ', '    ', '\t', '\n', '\n\n', '```', '~~~', '|', '---', '===', '#', '[', ']', '(', ')', '*', '_', '~', '`', '<', '!', '\\', '&amp;', 'http://x.y'),
    fc.constantFrom('سلام', 'React', 'متن فارسی', 'ﺳﻼﻡ', 'שלום', '12.5٪', '\u200c', '\u202e', '\u2066', '\u0000', '\u0007', '\u00a0', '😀', '\ud800'),
    fc.string({ maxLength: 6 }),
  );
  const runOf = fc.tuple(piece, fc.integer({ min: 1, max: 400 })).map(([p, n]) => p.repeat(n));
  const text = fc.array(fc.oneof(piece, piece, runOf), { maxLength: 40 }).map((parts) => parts.join(''));

  it('whole, and streamed in any chunks', () => {
    fc.assert(
      fc.property(text, fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 8 }), (doc, sizes) => {
        expect(() => html(doc, false)).not.toThrow();
        const guard = new SourceGuard();
        const splitter = new MarkdownSplitter();
        let at = 0;
        for (let i = 0; at < doc.length; i++) {
          at = Math.min(doc.length, at + (sizes[i % sizes.length] ?? 1));
          const guarded = guard.update(doc.slice(0, at));
          const split = splitter.update(guarded);
          // every character is in a block, but for blank lines before the first one
          const joined = [...split.finished, ...split.tail].map((b) => b.source).join('');
          expect(guarded.endsWith(joined)).toBe(true);
          expect(guarded.slice(0, guarded.length - joined.length).trim()).toBe('');
        }
        expect(() => html(doc, true)).not.toThrow();
      }),
      { numRuns: Number(process.env.VEYRA_MD_RUNS ?? 300) },
    );
  });
});

describe('SourceGuard', () => {
  it('leaves real answers as they are', () => {
    for (const answer of PERSIAN_ANSWERS) expect(guardSource(answer)).toBe(answer);
  });

  it.each<[string, string, string]>([
    ['keeps 10 quote markers and escapes the rest', `${'>'.repeat(14)} a`, `${'>'.repeat(10)}${'\\>'.repeat(4)} a`],
    ['escapes list markers past 10 on one line', `${'- '.repeat(12)}a`, `${'- '.repeat(10)}\\- \\- a`],
    ['drops indentation past 24 columns', `${' '.repeat(70)}- a`, `${' '.repeat(24)}- a`],
    ['keeps the markers of code inside a fence', `\`\`\`\n${'- '.repeat(20)}\n\`\`\``, `\`\`\`\n${'- '.repeat(20)}\n\`\`\``],
    ['keeps deeper indentation inside a fence', `\`\`\`\n${' '.repeat(100)}x\n\`\`\``, `\`\`\`\n${' '.repeat(100)}x\n\`\`\``],
    ['ends a fence in a quote where the quote ends', `> \`\`\`\n${' '.repeat(70)}- a`, `> \`\`\`\n${' '.repeat(24)}- a`],
    ['reads digits of a list number still arriving as text', '  12', '  12'],
    ['keeps 16 combining marks on a letter and leaves out the rest', `a${'\u0301'.repeat(100_000)} b`, `a${'\u0301'.repeat(16)} b`],
    ['cuts marks inside a fence too', `\`\`\`\nx${'\u064e'.repeat(40)}\n\`\`\``, `\`\`\`\nx${'\u064e'.repeat(16)}\n\`\`\``],
    ['counts marks outside the basic plane too', `x${'\u{1D167}'.repeat(30)}y`, `x${'\u{1D167}'.repeat(16)}y`],
    ['leaves the marks of real text', 'بِسْمِ اللَّهِ Tiếng Việt नमस्ते', 'بِسْمِ اللَّهِ Tiếng Việt नमस्ते'],
  ])('%s', (_name, text, guarded) => {
    expect(guardSource(text)).toBe(guarded);
    expect(MAX_LINE_CONTAINERS).toBe(10);
  });

  it('grows with a growing text: the guard of a prefix starts the guard of the whole', () => {
    const line = fc.constantFrom('>', ' ', '- ', '1', '.', ')', '\t', '```', 'a', '\n', '~~~', '*', '+', '\u0301', '\u0301'.repeat(9));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 200 }), fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1 }), (parts, sizes) => {
        const doc = parts.join('');
        const guard = new SourceGuard();
        let at = 0;
        let before = '';
        for (let i = 0; at < doc.length; i++) {
          at = Math.min(doc.length, at + (sizes[i % sizes.length] ?? 1));
          const now = guard.update(doc.slice(0, at));
          expect(now.startsWith(before)).toBe(true);
          before = now;
        }
        expect(before).toBe(guardSource(doc));
      }),
      { numRuns: 500 },
    );
  });
});

describe('limitTreeDepth', () => {
  it('flattens what lies deeper than the limit into its text, keeping every character', () => {
    const tree = parseMarkdown(`${'> '.repeat(60)}deep **text**`);
    let depth = 0;
    let node: Root | Root['children'][number] = tree;
    while ('children' in node && node.children[0]) {
      node = node.children[0];
      depth++;
    }
    expect(depth).toBeLessThanOrEqual(MAX_TREE_DEPTH + 1);
    expect(textOf(tree)).toBe('deep text');
    expect(limitTreeDepth(tree)).toBe(tree);
  });
});

describe('RawScanner', () => {
  it.each<[string, string, number | null]>([
    ['after the closing line of the fence the block opens with', '```\ncode\n```\nnext', 13],
    ['with the blank lines after that fence', '```\ncode\n```\n\n  \nnext', 17],
    ['not while only blank lines follow that fence', '```\ncode\n```\n\n  ', null],
    ['at a paragraph at the margin after a blank line', '- a\n  - b\n\nparagraph', 11],
    ['at a quote at the margin after a blank line', '- a\n  - b\n\n> quote', 11],
    ['at a heading at the margin after a blank line', '- a\n\n## title', 5],
    ['not at a hash that is no heading', '- a\n\n#tag', null],
    ['not inside fenced code', '```\n\nparagraph\n', null],
    ['not at an indented line after a blank line', '- a\n\n  more', null],
    ['not before the blank line', '- a\nparagraph', null],
  ])('cuts %s', (_name, text, cut) => {
    expect(new RawScanner(0).nextCut(text)).toBe(cut);
  });
});
