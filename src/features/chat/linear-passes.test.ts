// Every pass over a message's text runs on each update of a streaming answer of any size: each
// must read the text a bounded number of times. The shapes below are the ones that made a pass
// read the rest of the text once per place (a picture search from each address, a pattern
// anchored at a line's end tried from each character): there, each takes seconds; read in one
// pass, a few milliseconds. The bound leaves a wide margin both ways.
import { describe, expect, it } from 'vitest';
import { stripPoweredByFooter } from '../../core/answer-footer';
import { plainText } from '../../core/speech';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { guardSource, tooCostlyToParse } from '../../shared/ui/markdown/markdown-guard';
import { spokenAnswer } from './answer-announcer';
import { bubbleParts, imageUrlFromContent, looksLikeImageRef, pictureIds } from './image-refs';

const BOUND_MS = 250;

const SHAPES: [string, () => string][] = [
  ['20,000 links', () => Array.from({ length: 20_000 }, (_, i) => `[link](https://example.com/page/${i})`).join(' ')],
  ['20,000 bare addresses', () => Array.from({ length: 20_000 }, (_, i) => `https://example.com/page/${i}`).join(' ')],
  ['20,000 addresses of pictures elsewhere', () => 'https://x.example/assets/ '.repeat(20_000)],
  ['100,000 combining marks on one letter', () => `a${'\u0301'.repeat(100_000)}`],
  ['100,000 line breaks inside the text', () => `x${'\n'.repeat(100_000)}y`],
  ['a footer line padded with 100,000 spaces', () => `پاسخ\npowered by a${' '.repeat(100_000)}b`],
  ['the product name before 5,000 runs of white space', () => `\nVeyra${' '.repeat(40)}`.repeat(5_000)],
  ['100,000 unclosed brackets', () => '['.repeat(100_000)],
  ['40,000 unclosed pictures', () => '!['.repeat(40_000)],
  ['40,000 links without their closing parenthesis', () => '[a]('.repeat(40_000)],
  ['40,000 picture markers without an end', () => `${'<!--assets:'.repeat(40_000)}>`],
  ['a list indented 400 levels', () => Array.from({ length: 400 }, (_, i) => `${'  '.repeat(i)}- مورد`).join('\n')],
  ['a table of 5,000 rows by 40 columns', () => Array.from({ length: 5_000 }, (_, r) => `| ${Array.from({ length: 40 }, (_, c) => `${r}.${c}`).join(' | ')} |`).join('\n')],
];

const PASSES: [string, (text: string) => unknown][] = [
  ['the footer rule', stripPoweredByFooter],
  ['the bubble parts', (t) => bubbleParts({ content: t, attachmentIds: [] }, t, 'https://veyra.example')],
  ['the picture address', (t) => imageUrlFromContent(t, 'https://veyra.example')],
  ['the picture reference test', looksLikeImageRef],
  ['the picture ids', (t) => pictureIds([], t)],
  ['the spoken answer', spokenAnswer],
  ['the read-aloud text', plainText],
  ['the markdown guard', guardSource],
  ['the parse cost test', tooCostlyToParse],
  ['the direction', directionOf],
];

describe('each pass over a message reads it in one pass', () => {
  describe.each(SHAPES)('%s', (_shape, make) => {
    const text = make();
    it.each(PASSES)('%s', (_pass, pass) => {
      const t0 = performance.now();
      pass(text);
      expect(performance.now() - t0).toBeLessThan(BOUND_MS);
    });
  });
});

describe('the passes still find what they look for among many addresses', () => {
  it('a picture address after 20,000 other addresses', () => {
    const text = `${'https://example.com/page '.repeat(20_000)}https://cdn.example/uploads/abc.png`;
    expect(imageUrlFromContent(text, 'https://veyra.example')).toBe('https://cdn.example/uploads/abc.png');
    expect(bubbleParts({ content: text, attachmentIds: [] }, text, 'https://veyra.example').text).not.toContain('/uploads/');
  });

  it('markers among many unfinished ones are still taken out', () => {
    const text = `${'<!--assets:'.repeat(1_000)}a-->متن<!--assets:b-->`;
    expect(bubbleParts({ content: text, attachmentIds: [] }, text, 'https://veyra.example').text).toBe('متن');
  });

  it('a footer padded with spaces is still removed, and a text ending in line breaks loses them', () => {
    expect(stripPoweredByFooter(`پاسخ\n— Veyra   ·   powered by Veyra${' '.repeat(1_000)}`)).toBe('پاسخ');
    expect(bubbleParts({ content: 'x', attachmentIds: [] }, `x\n\ny\r\n\n`, 'https://veyra.example').text).toBe('x\n\ny');
  });
});
