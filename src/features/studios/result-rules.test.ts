import { describe, expect, it } from 'vitest';
import { _extractText, looksLikeAudioUrl, RESULT_TEXT_KEYS } from './result-rules';
import { clockText, sliderSpan } from '../../shared/ui/audio-clock';

describe('_extractText', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['text first', { output: 'o', text: 't' }, 't'],
    ['a null text is passed over', { text: null, output: 'x' }, 'x'],
    ['an empty or "null" text is passed over', { text: '  ', output: 'null', result: 'r' }, 'r'],
    ['a key under data', { data: { review: 'ok' } }, 'ok'],
    ['a top-level key before data', { data: { text: 'inner' }, report: 'outer' }, 'inner'],
    ['the key order decides, top or data', { insight: 'late', data: { review: 'early' } }, 'early'],
    ['a and b give two versions', { a: 'اول', b: 'دوم' }, 'نسخه A:\nاول\n\nنسخه B:\nدوم'],
    ['a alone', { a: 'only' }, 'only'],
    ['a and b inside data', { data: { a: 'x', b: 'y' } }, 'نسخه A:\nx\n\nنسخه B:\ny'],
    ['b alone', { b: 'bee' }, 'bee'],
    ['the value is kept untrimmed', { text: '  spaced  ' }, '  spaced  '],
    ['a number in its text form', { result: 42 }, '42'],
    ['a map in its JSON form', { result: { k: 1 } }, '{"k":1}'],
    ['no key: data in its text form', { data: { n: 1 } }, '{"n":1}'],
    ['no key and no data: the whole answer', { status: 'ok' }, '{"status":"ok"}'],
  ])('%s', (_name, answer, expected) => {
    expect(_extractText(answer)).toBe(expected);
  });

  it('tries every key in its place: each one wins over every later key, at the top and under data', () => {
    RESULT_TEXT_KEYS.forEach((key, i) => {
      if (key === 'a' || key === 'b') return;
      const later = Object.fromEntries(RESULT_TEXT_KEYS.slice(i + 1).map((k) => [k, `later-${k}`]));
      expect(_extractText({ ...later, [key]: `won-${key}` })).toBe(`won-${key}`);
      expect(_extractText({ ...later, data: { [key]: `won-${key}` } })).toBe(`won-${key}`);
    });
  });
});

describe('looksLikeAudioUrl', () => {
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    ['', false],
    ['/media/tts/1.mp3', true],
    ['https://cdn.example/tts?id=4', true],
    ['/files/voice.MP3', true],
    ['/files/a.wav', true],
    ['/files/a.m4a', true],
    ['/files/a.ogg', true],
    ['/files/a.AAC', true],
    ['/files/a.png', false],
    ['/files/mp3.png', false],
    ['/files/a.mp3?x=1', false],
  ])('%j → %s', (url, audio) => {
    expect(looksLikeAudioUrl(url)).toBe(audio);
  });
});

describe('the player clock', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [999, '00:00'],
    [61_500, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000 + 5_000, '00:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it.each<[number, number, { max: number; value: number }]>([
    [0, 0, { max: 1, value: 0 }],
    [500, 0, { max: 1, value: 1 }],
    [500, 2000, { max: 2000, value: 500 }],
    [5000, 2000, { max: 2000, value: 2000 }],
    [-3, 2000, { max: 2000, value: 0 }],
  ])('slider at %d of %d', (pos, dur, span) => {
    expect(sliderSpan(pos, dur)).toEqual(span);
  });
});
