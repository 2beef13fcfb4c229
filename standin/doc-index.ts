/**
 * An inverted index over a document's passages: each word to the passages that hold it, and each
 * word's shorter forms to it, so that a question costs the words it asks (and the passages that
 * hold them), not a pass over every passage.
 *
 * Words are matched as the documents studio matches them: the same word, or one of the two with a
 * short suffix (کتاب، کتاب‌ها); a zero-width non-joiner joins the parts of a word.
 */
import { termsOf, unjoined } from './text.ts';

export interface PassageIndex<P extends { text: string }> {
  passages: readonly P[];
  /** word → the passages holding it (ascending, each once) */
  postings: ReadonlyMap<string, Int32Array>;
  /** a word less one to three final letters (at least three left) → the words it is the start of */
  longer: ReadonlyMap<string, readonly string[]>;
}

const SUFFIX_MAX = 3;
const STEM_MIN = 3;

const wordsIn = (text: string) => termsOf(unjoined(text));

/** The shorter forms a word may stand for: itself less one to three final letters, three or more left. */
function stems(word: string): string[] {
  const letters = [...word];
  const out: string[] = [];
  for (let k = 1; k <= SUFFIX_MAX && letters.length - k >= STEM_MIN; k++) out.push(letters.slice(0, letters.length - k).join(''));
  return out;
}

class Builder<P extends { text: string }> {
  private readonly lists = new Map<string, number[]>();
  constructor(readonly passages: readonly P[]) {}

  add(from: number, to: number) {
    for (let i = from; i < to; i++) {
      for (const w of new Set(wordsIn(this.passages[i]!.text))) {
        const list = this.lists.get(w);
        if (list) list.push(i);
        else this.lists.set(w, [i]);
      }
    }
  }

  private readonly postings = new Map<string, Int32Array>();
  private readonly longer = new Map<string, string[]>();

  /** Files the words `from` to `to` (in the order they were first seen) under their shorter forms. */
  file(words: readonly [string, number[]][], from: number, to: number) {
    for (let i = from; i < to; i++) {
      const [w, list] = words[i]!;
      this.postings.set(w, Int32Array.from(list));
      for (const s of stems(w)) {
        const found = this.longer.get(s);
        if (found) found.push(w);
        else this.longer.set(s, [w]);
      }
    }
  }

  words(): [string, number[]][] {
    return [...this.lists];
  }

  done(): PassageIndex<P> {
    return { passages: this.passages, postings: this.postings, longer: this.longer };
  }
}

export function buildIndex<P extends { text: string }>(passages: readonly P[]): PassageIndex<P> {
  const b = new Builder(passages);
  b.add(0, passages.length);
  const words = b.words();
  b.file(words, 0, words.length);
  return b.done();
}

/** The same index, built a slice at a time with the event loop let through between slices. */
export async function buildIndexAsync<P extends { text: string }>(passages: readonly P[], slice = 2000): Promise<PassageIndex<P>> {
  const b = new Builder(passages);
  for (let at = 0; at < passages.length; at += slice) {
    b.add(at, Math.min(passages.length, at + slice));
    await new Promise((resolve) => setImmediate(resolve));
  }
  const words = b.words();
  for (let at = 0; at < words.length; at += slice * 10) {
    b.file(words, at, Math.min(words.length, at + slice * 10));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return b.done();
}

/** The passages of one index holding a word asked, or one standing for it (ascending, each once). */
function holding(index: PassageIndex<{ text: string }>, asked: string): Int32Array {
  const words = new Set([asked, ...(index.longer.get(asked) ?? []), ...stems(asked)]);
  const lists = [...words].map((w) => index.postings.get(w)).filter((l): l is Int32Array => l !== undefined);
  if (lists.length <= 1) return lists[0] ?? new Int32Array(0);
  return Int32Array.from(new Set(lists.flatMap((l) => [...l]))).sort();
}

function contains(sorted: Int32Array, n: number): boolean {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] === n) return true;
    if (sorted[mid]! < n) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

export interface Hit<P> {
  passage: P;
  score: number;
  /** the question's words the passage holds, in the question's order */
  words: string[];
}

/**
 * The passages of the indexes (taken in order, as one list) that best answer a question: each
 * scores the rarer question words it holds higher (inverse document frequency over all their
 * passages); passages without any question word are left out. Best first, ties in reading order.
 */
export function search<P extends { text: string }>(question: string, indexes: readonly PassageIndex<P>[], max: number): Hit<P>[] {
  const asked = [...new Set(wordsIn(question))];
  if (asked.length === 0 || max <= 0) return [];
  const total = indexes.reduce((n, ix) => n + ix.passages.length, 0);
  // per question word, per index: the passages holding it
  const held = asked.map((w) => indexes.map((ix) => holding(ix, w)));
  const weights = held.map((lists) => {
    const df = lists.reduce((n, l) => n + l.length, 0);
    return df === 0 ? 0 : Math.log(1 + total / df);
  });
  // the best `max` so far, best first; a later passage only displaces one it beats
  const best: { doc: number; at: number; score: number }[] = [];
  const offer = (c: { doc: number; at: number; score: number }) => {
    if (best.length === max && c.score <= best[max - 1]!.score) return;
    let i = best.length;
    while (i > 0 && best[i - 1]!.score < c.score) i--;
    best.splice(i, 0, c);
    if (best.length > max) best.pop();
  };
  indexes.forEach((ix, doc) => {
    if (held.every((lists) => lists[doc]!.length === 0)) return;
    const scores = new Float64Array(ix.passages.length);
    const touched: number[] = [];
    held.forEach((lists, q) => {
      for (const at of lists[doc]!) {
        if (scores[at] === 0) touched.push(at);
        scores[at]! += weights[q]!;
      }
    });
    touched.sort((a, b) => a - b);
    for (const at of touched) if (scores[at]! > 0) offer({ doc, at, score: scores[at]! });
  });
  return best.map((c) => ({
    passage: indexes[c.doc]!.passages[c.at]!,
    score: c.score,
    words: asked.filter((_, q) => contains(held[q]![c.doc]!, c.at)),
  }));
}
