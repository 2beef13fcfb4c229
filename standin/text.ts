/**
 * Text helpers the canned answers share: words, lines and HTML escaping. Two word rules, for two jobs:
 * `termsOf` for matching and scoring (one spelling, split at every non-letter), `keywordsOf` for the
 * words a text is about (as written, a zero-width non-joiner kept inside its word).
 */

/** The word that makes a canned job fail, so the failure path can be seen. */
export const FAILING_WORD = 'خطا';

/** Whether a text holds the failing word as a word of its own ("خطاطی" does not). */
export const hasFailingWord = (text: string): boolean =>
  new RegExp(`(^|[^\\p{L}\\p{M}])${FAILING_WORD}($|[^\\p{L}\\p{M}])`, 'u').test(text);

/** Persian and English function words, which say nothing of what a text is about. */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'برای', 'این', 'آن', 'که', 'را', 'با', 'از', 'به', 'در', 'یک', 'های', 'ها', 'است', 'می', 'هر', 'تا', 'و', 'یا', 'هم',
  'کن', 'کنید', 'بنویس',
  'the', 'and', 'for', 'of', 'to', 'a', 'in',
]);

/** The text without zero-width non-joiners, so the parts of a joined word read as one. */
export const unjoined = (s: string) => s.replace(/\u200c/g, '');

const letterCount = (w: string) => [...unjoined(w)].length;

/** Persian letters in one spelling (Arabic yeh and kaf, no diacritics), lower case. */
export function normalized(s: string): string {
  return s
    .toLowerCase()
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064b-\u065f\u0670]/g, '');
}

/**
 * The terms a text is matched and scored by: runs of letters and digits of any script in one
 * spelling, split at a zero-width non-joiner too (so "کتاب‌ها" is "کتاب" and the stop word "ها"),
 * two letters or more, no stop words. Strip the joiners first to keep a joined word whole.
 */
export function termsOf(s: string): string[] {
  return (normalized(s).match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !STOP_WORDS.has(w) && [...w].length > 1);
}

/** The words of a text as written, lower case: runs of letters and digits, a zero-width non-joiner inside its word. */
export function wordsOf(s: string): string[] {
  return s.toLowerCase().match(/[\p{L}\p{N}](?:[\p{L}\p{N}\u200c]*[\p{L}\p{N}])?/gu) ?? [];
}

/** The words a text is about, in first-seen order, at most `max`: three letters or more, no stop words. */
export function keywordsOf(s: string, max = Infinity): string[] {
  return [...new Set(wordsOf(s).filter((w) => letterCount(w) >= 3 && !STOP_WORDS.has(w)))].slice(0, max);
}

/** The lines of a text that hold anything, trimmed. */
export function linesOf(s: string): string[] {
  return s
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** The text in small pieces, as a model would stream it: words with the space after them. */
export function tokensOf(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

/** Text made safe inside HTML elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ENTITIES[c]!);
}
