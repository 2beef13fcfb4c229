import { describe, expect, it } from 'vitest';
import { displayName, ELLIPSIS, NAME_FULL_CHARS, NAME_SHOWN_CHARS, shownName } from './shown-name-rules';

describe('a name as it is shown', () => {
  // every bidirectional control, wherever it stands, is left out; the marks and joiners that
  // shape Persian text stay
  it.each<[string, string, string]>([
    ['a ticket subject with an override', 'فاکتور \u202Egnp.exe', 'فاکتور gnp.exe'],
    ['a document title with isolates', '\u2067گزارش\u2069 \u2066Q3\u2069', 'گزارش Q3'],
    ['a workspace name with embeddings', '\u202Bفروشگاه\u202C \u202Ashop\u202C', 'فروشگاه shop'],
    ['a mission name made only of controls', '\u202E\u202D\u2066', ''],
    ['a gallery title with a joiner and marks', 'می\u200cخواهم \u200fتصویر\u200e', 'می\u200cخواهم \u200fتصویر\u200e'],
    ['line breaks and tabs folded into spaces', ' نام\n\nدوم\t سوم ', 'نام دوم سوم'],
    ['a plain name', 'Veyra', 'Veyra'],
  ])('%s', (_case, raw, shown) => {
    const name = displayName(raw);
    expect(name.shown).toBe(shown);
    expect(name.full).toBe(shown);
    expect(name.cut).toBe(false);
  });

  it('cuts a long name between graphemes, with an ellipsis, and keeps more of it whole', () => {
    // a letter with its mark and a family emoji are never split
    const unit = 'بَ👨‍👩‍👧';
    const raw = unit.repeat(1_000);
    const name = displayName(raw);
    expect(name.cut).toBe(true);
    expect(name.shown.endsWith(ELLIPSIS)).toBe(true);
    const body = name.shown.slice(0, -1);
    expect(body.length).toBeLessThanOrEqual(NAME_SHOWN_CHARS);
    expect(body.length).toBeGreaterThan(NAME_SHOWN_CHARS - unit.length);
    expect(body.length % unit.length).toBe(0);
    expect(raw.startsWith(body)).toBe(true);
    expect(name.full.length).toBeLessThanOrEqual(NAME_FULL_CHARS + 1);
    expect(name.full.slice(0, -1).length % unit.length).toBe(0);
  });

  it.each([
    ['a megabyte name', 'م'.repeat(1_800_000)],
    ['a megabyte of words', 'نام '.repeat(450_000)],
    ['controls all through', '\u202Ex'.repeat(900_000)],
  ])('%s is read only as far as it is shown, quickly', (_case, raw) => {
    // a text built by repeating is flattened the first time it is read; a service's is flat
    displayName(raw);
    const t0 = performance.now();
    const name = displayName(raw);
    expect(performance.now() - t0).toBeLessThan(25);
    expect(name.cut).toBe(true);
    expect(name.shown.length).toBeLessThanOrEqual(NAME_SHOWN_CHARS + 1);
    expect(name.full.length).toBeLessThanOrEqual(NAME_FULL_CHARS + 1);
    expect(name.full.endsWith(ELLIPSIS)).toBe(true);
  });

  it('a letter carrying thousands of marks is cut inside it rather than shown empty', () => {
    const shown = shownName('a' + '\u0301'.repeat(10_000));
    expect(shown.length).toBe(NAME_SHOWN_CHARS + 1);
    expect(shown.startsWith('a\u0301')).toBe(true);
  });

  it('a shorter cut for a bar title', () => {
    expect(shownName('گفتگو '.repeat(40), 30)).toBe(`${'گفتگو '.repeat(5).trim()}${ELLIPSIS}`);
  });
});
