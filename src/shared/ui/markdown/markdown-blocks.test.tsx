import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownSplitter, type MarkdownSplit } from './markdown-blocks';
import { parseMarkdown } from './markdown-render';
import { PERSIAN_ANSWERS } from './persian-answers';
import { CHUNK_SIZE, CHUNK_TAG, MARKDOWN_COMPONENTS, MARKDOWN_COMPONENTS_COPYABLE, MarkdownBlocks, MarkdownPiece } from './veyra-markdown';

const CHUNK = new RegExp(`</?${CHUNK_TAG}>`, 'g');

/** The split rendering without its chunk boxes (they only group blocks for the browser). */
const split = (s: MarkdownSplit, cursor: boolean, copyable = true) =>
  renderToStaticMarkup(
    <MarkdownBlocks split={s} components={copyable ? MARKDOWN_COMPONENTS_COPYABLE : MARKDOWN_COMPONENTS} cursor={cursor} />,
  ).replace(CHUNK, '');
const blocksOf = (s: MarkdownSplit) => [...s.finished, ...s.tail];
const whole = (text: string, cursor: boolean, copyable = true) =>
  renderToStaticMarkup(
    <MarkdownPiece source={text} components={copyable ? MARKDOWN_COMPONENTS_COPYABLE : MARKDOWN_COMPONENTS} cursor={cursor} />,
  );

/** Lines that make block boundaries hard: fences, lists, quotes, tables, setext, definitions. */
const TRICKY_LINES = [
  '',
  '',
  'متن فارسی با React و 12.5٪',
  'foo',
  '***',
  '***x',
  '---',
  '===',
  '- مورد',
  '* مورد',
  '1. اول',
  '2) دوم',
  '  ادامه با تورفتگی',
  '    کد تورفته',
  '```',
  '```js',
  '~~~',
  '  ```',
  '> نقل',
  '> - فهرست',
  '| a | b |',
  '|---|:-:|',
  '| ۱ | 2 |',
  '# عنوان',
  'Heading',
  '[x]: /url "t"',
  '[X]: /other',
  '[y]: <a b>',
  'ببینید [x] و [y][] و [z]',
  '[z]:',
  '  /late',
  '"عنوان تعریف',
  'ادامه"',
  "'t'",
  '  - تو در تو',
  '   > نقل تورفته',
  '<!-- یک خط -->',
  '| تک',
  '\tکد با تب',
  '+ مثبت',
  '10. دهم',
  '- [ ] کار',
  '-',
  '1.',
  '3. سوم',
  '  1) تو',
  '```',
  '***',
  '## ب',
  '> ```',
  '- ```',
  '      کد در فهرست',
  '> ~~~',
  '> <div>',
  'الف | ب',
  'a',
  '>     کد در نقل',
  '-     کد در فهرست',
  '[^2]:',
  '<div>',
  '</div>',
  '<!-- یادداشت',
  '-->',
  'www.example.com/path',
  '[^1]: پانوشت',
  'ارجاع[^1]',
];

describe('a streamed answer split into blocks renders like one parse', () => {
  it.each(PERSIAN_ANSWERS.map((answer, i) => [i, answer] as const))(
    'answer %i: every prefix, character by character',
    (_i, answer) => {
      const splitter = new MarkdownSplitter();
      for (let n = 0; n <= answer.length; n++) {
        const prefix = answer.slice(0, n);
        expect(split(splitter.update(prefix), true), JSON.stringify(prefix)).toBe(whole(prefix, true));
      }
      expect(split(splitter.update(answer), false)).toBe(whole(answer, false));
    },
  );

  // Places where a cut once went wrong: a table header made by the line under it, lists
  // the parser refuses after open indented code, a setext heading over a definition, a
  // paragraph going on after a definition, definitions that change earlier links.
  it.each([
    'Heading\nببینید [x] و [y][] و [z]\n|---|:-:|\n',
    '    کد تورفته\n2) دوم\n',
    '\tکد با تب\n\n\n\n***x',
    '> ```\n    کد تورفته\n10. دهم',
    '[X]: /other\n```js\n```\nببینید [x] و [y][] و [z]',
    '[x]: /url "t"\n|---|:-:|\n- مورد\n',
    '[X]: /other\n1.\n[X]: /other\n\n[y]: <a b>\n',
    'foo\n***x\n\n- a\n\n| t |\n|---|\n\nبعد',
    '[x]: /url "t"\n[x]: /url "t"\n***x\n- مورد\n',
  ])('every prefix of %j', (doc) => {
    const splitter = new MarkdownSplitter();
    for (let n = 0; n <= doc.length; n++) {
      const prefix = doc.slice(0, n);
      expect(split(splitter.update(prefix), true), JSON.stringify(prefix)).toBe(whole(prefix, true));
    }
  });

  it('any chunking of any answer, cursor or not, copyable code or not', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...PERSIAN_ANSWERS),
        fc.array(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 80 }),
        fc.boolean(),
        (answer, sizes, copyable) => {
          const splitter = new MarkdownSplitter();
          let at = 0;
          let i = 0;
          while (at < answer.length) {
            at = Math.min(answer.length, at + (sizes[i++ % sizes.length] ?? 1));
            const prefix = answer.slice(0, at);
            const cursor = i % 2 === 0;
            expect(split(splitter.update(prefix), cursor, copyable)).toBe(whole(prefix, cursor, copyable));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a long answer over several chunks, with definitions repeated, at random chunkings', () => {
    const withoutFootnotes = PERSIAN_ANSWERS.filter((a) => !a.includes('[^'));
    const long = [...withoutFootnotes, ...withoutFootnotes].join('\n');
    fc.assert(
      // Sizes drawn evenly: fast-check leans small integers toward their minimum, and a run of
      // one-character chunks over this 5 KB answer is thousands of steps, each rendering the
      // whole prefix twice; single characters are what the character-by-character tests cover.
      fc.property(fc.array(fc.noBias(fc.integer({ min: 1, max: 200 })), { minLength: 1, maxLength: 30 }), (sizes) => {
        const splitter = new MarkdownSplitter();
        let at = 0;
        let i = 0;
        let s = splitter.update('');
        while (at < long.length) {
          at = Math.min(long.length, at + (sizes[i++ % sizes.length] ?? 1));
          const prefix = long.slice(0, at);
          s = splitter.update(prefix);
          expect(split(s, true)).toBe(whole(prefix, true));
        }
        expect(s.finished.length).toBeGreaterThan(CHUNK_SIZE);
        expect(split(s, false)).toBe(whole(long, false));
      }),
      { numRuns: 5 },
    );
  }, 60_000);

  it('documents assembled from lines that make boundaries hard, at every line and chunk', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...TRICKY_LINES), { minLength: 1, maxLength: 30 }),
        fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 20 }),
        (lines, sizes) => {
          const doc = lines.join('\n');
          const splitter = new MarkdownSplitter();
          let at = 0;
          let i = 0;
          while (at < doc.length) {
            at = Math.min(doc.length, at + (sizes[i++ % sizes.length] ?? 1));
            const prefix = doc.slice(0, at);
            expect(split(splitter.update(prefix), true), JSON.stringify(prefix)).toBe(whole(prefix, true));
          }
        },
      ),
      { numRuns: Number(process.env.VEYRA_MD_RUNS ?? 300) },
    );
  });
});

describe('streaming cost', () => {
  const answerOf = (repeats: number) => Array.from({ length: repeats }, () => PERSIAN_ANSWERS.slice(0, 4).join('\n')).join('\n');
  const tokensOf = (text: string) => text.match(/\s*\S{1,4}|\s+/g) ?? [];
  const long = answerOf(14);
  const tokens = tokensOf(long);

  /** Characters parsed per token while `text` streams in. */
  function parsedPerToken(text: string): number {
    let parsed = 0;
    const splitter = new MarkdownSplitter((markdown) => {
      parsed += markdown.length;
      return parseMarkdown(markdown);
    });
    let sofar = '';
    const pieces = tokensOf(text);
    for (const token of pieces) splitter.update((sofar += token));
    return parsed / pieces.length;
  }

  it('parses only the unfinished tail per token: the work does not grow with the answer', () => {
    expect(long.length).toBeGreaterThan(20_000);
    const short = parsedPerToken(answerOf(2));
    const longer = parsedPerToken(long);
    // Parsing the whole answer per token would cost seven times more on the longer one.
    expect(longer / short).toBeLessThan(1.3);
    expect(longer).toBeLessThan(400);
  });

  it('keeps finished blocks as they are while the tail grows', () => {
    const splitter = new MarkdownSplitter();
    let text = '';
    let before = splitter.update(text);
    for (const token of tokens.slice(0, 1500)) {
      const after = splitter.update((text += token));
      before.finished.forEach((block, i) => expect(after.finished[i]).toBe(block));
      if (after.finished.length === before.finished.length) expect(after.finished).toBe(before.finished);
      before = after;
    }
    // Enough to fill several chunks.
    expect(before.finished.length).toBeGreaterThan(3 * CHUNK_SIZE);
    expect(blocksOf(before).map((b) => b.source).join('')).toBe(text);
  });

  it('starts afresh on a text that does not continue the last one', () => {
    const splitter = new MarkdownSplitter();
    splitter.update('اول\n\nدوم\n\nسوم');
    const again = splitter.update('دیگر\n\n- یک\n');
    expect(blocksOf(again).map((b) => b.source).join('')).toBe('دیگر\n\n- یک\n');
    expect(split(again, false)).toBe(whole('دیگر\n\n- یک\n', false));
  });
});
