// Text direction of mixed Persian and English text, decided per block from its own words.

export type TextDirection = 'rtl' | 'ltr';

/** Letters of the right-to-left scripts (Hebrew, Arabic with Persian, Syriac, Thaana, N'Ko, ...). */
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** The strong direction of the character at `i`: R for right-to-left letters, L for other letters. */
export function strongAt(text: string, i: number): 'L' | 'R' | null {
  const ch = text.charAt(i);
  if (!/\p{L}/u.test(ch)) return null;
  return RTL_LETTER.test(ch) ? 'R' : 'L';
}

/** A word: a run of letters and marks; the zero-width non-joiner keeps a Persian word whole. */
const WORD = /[\p{L}\p{M}\u200c]+/gu;

/** Characters of a block its direction is read from: its start tells, and the cost stays bounded. */
export const DIRECTION_SLICE = 2_000;

/**
 * The direction of a block of text, or null when it holds no letters (numbers, symbols,
 * white space), in which case it follows its surroundings.
 *
 * A block whose first letter is right-to-left is right-to-left ("درباره «How do I write a
 * SQL join?»" is a Persian sentence quoting English). One that starts with a left-to-right
 * letter is right-to-left when at least a third of its words are right-to-left: a Persian
 * sentence that starts with or is full of English terms ("React یک کتابخانه است") stays a
 * Persian sentence, while an English sentence quoting a Persian word stays English. Plain
 * first-strong-character detection (dir="auto") gets that kind wrong. Only the block's
 * first DIRECTION_SLICE characters are read.
 */
export function directionOf(whole: string): TextDirection | null {
  const text = whole.length > DIRECTION_SLICE ? whole.slice(0, DIRECTION_SLICE) : whole;
  let rtl = 0;
  let ltr = 0;
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const first = word.replace(/^[\p{M}\u200c]+/u, '');
    if (!first) continue;
    if (RTL_LETTER.test(first.charAt(0))) {
      if (ltr === 0) return 'rtl';
      rtl++;
    } else ltr++;
  }
  if (rtl === 0 && ltr === 0) return null;
  return rtl * 2 >= ltr ? 'rtl' : 'ltr';
}

/** The direction of code: left-to-right unless it holds right-to-left letters and no others. */
export function codeDirectionOf(whole: string): TextDirection {
  const text = whole.length > DIRECTION_SLICE ? whole.slice(0, DIRECTION_SLICE) : whole;
  let rtl = false;
  for (const match of text.matchAll(WORD)) {
    const first = match[0].replace(/^[\p{M}\u200c]+/u, '').charAt(0);
    if (!first) continue;
    if (!RTL_LETTER.test(first)) return 'ltr';
    rtl = true;
  }
  return rtl ? 'rtl' : 'ltr';
}

/**
 * A number as a reader sees one unit: an optional sign, digit groups joined by separators
 * (decimals, thousands, dates, times, ranges, space-grouped phone numbers) and a percent
 * sign; not when it is glued to letters (H2O, mp3, ES2022).
 */
export const NUMBER_RUN =
  /(?<![\p{L}\p{N}\p{M}_\u200c])[+\-\u2212\u00b1]?\p{Nd}+(?:[.,:/\u066b\u066c\u060c\-\u2013]\p{Nd}+)*(?:[ \u00a0]\p{Nd}+(?:[.,:/\u066b\u066c\u060c\-\u2013]\p{Nd}+)*)*[%\u066a]?(?![\p{L}\p{N}\p{M}_\u200c])/gu;

/** Splits text into plain parts and number runs, in order. */
export function splitNumbers(text: string): { text: string; number: boolean }[] {
  const parts: { text: string; number: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(NUMBER_RUN)) {
    const at = match.index;
    if (at > last) parts.push({ text: text.slice(last, at), number: false });
    parts.push({ text: match[0], number: true });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), number: false });
  return parts;
}

/** Whether a link's text is an address (shown left to right as one unit). */
export function looksLikeUrl(text: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:\/\/|www\.|mailto:)\S+$/i.test(text.trim());
}
