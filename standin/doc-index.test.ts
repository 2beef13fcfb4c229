/*
 * Holds the inverted index to three promises: it ranks like a brute-force pass, it comes out the
 * same when built in slices, and it keeps the server responsive on a large file. The first two
 * call the index functions directly, with `naive` as the reference for random texts. The last
 * uploads a CSV over HTTP and asks questions while a second account keeps polling.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIndex, buildIndexAsync, search } from './doc-index.ts';
import { termsOf } from './text.ts';
import { FREE_EMAIL } from './seed.ts';
import { standinForTests } from './testing.ts';
import { PENDING_MS, PROCESSING_MS } from './domain/documents.ts';

type Json = Record<string, unknown>;

/** The ranking as a plain pass over every passage: what the index must agree with. */
function naive(question: string, texts: readonly string[], max: number) {
  const words = (s: string) => termsOf(s.replace(/\u200c/g, ''));
  // Lengths are counted in code points. "book" matches "books" (one letter more) but not
  // "bookshelf" (five more), and a start shorter than three letters never matches.
  const suffixed = (long: string, short: string) => [...short].length >= 3 && long.startsWith(short) && [...long].length - [...short].length <= 3;
  const same = (a: string, b: string) => a === b || suffixed(a, b) || suffixed(b, a);
  const asked = [...new Set(words(question))];
  const inText = texts.map(words);
  const holds = (i: number, w: string) => inText[i]!.some((pw) => same(pw, w));
  const weight = new Map(
    asked.map((w) => {
      const df = texts.filter((_, i) => holds(i, w)).length;
      // A word found nowhere weighs 0, which avoids dividing by zero. Among 4 texts, a word held
      // by one weighs ln 5 ≈ 1.61 and a word held by all four ln 2 ≈ 0.69.
      return [w, df === 0 ? 0 : Math.log(1 + texts.length / df)];
    }),
  );
  return texts
    .map((text, i) => {
      const held = asked.filter((w) => holds(i, w));
      // The weights are added in question order, as `search` adds them, so rounding is identical
      // and equal scores tie in both.
      return { i, score: held.reduce((s, w) => s + weight.get(w)!, 0), words: held };
    })
    .filter((m) => m.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, max);
}

describe('search over the index', () => {
  // words that are each other's starts, suffixed forms and strangers, Persian and Latin
  const WORDS = ['کتاب', 'کتابها', 'کتابخانه', 'کتا', 'میز', 'میزها', 'قرارداد', 'قراردادها', 'book', 'books', 'bookshelf', 'boo', 'sale', 'sales'];
  const text = fc.array(fc.constantFrom(...WORDS), { minLength: 0, maxLength: 6 }).map((ws) => ws.join(' '));

  it('ranks as a pass over every passage would, over one index or several', () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 12 }), fc.integer({ min: 1, max: 12 }), text, fc.integer({ min: 1, max: 5 }), (texts, cut, question, max) => {
        const expected = naive(question, texts, max).map((m) => ({ i: m.i, words: m.words }));
        const passages = texts.map((t, i) => ({ text: t, i }));
        const one = search(question, [buildIndex(passages)], max).map((h) => ({ i: h.passage.i, words: h.words }));
        // `cut` may exceed the number of texts, which leaves the second index empty. Ranking must
        // still match, so word frequencies have to be counted over both indexes together.
        const split = search(question, [buildIndex(passages.slice(0, cut)), buildIndex(passages.slice(cut))], max).map((h) => ({ i: h.passage.i, words: h.words }));
        expect(one).toEqual(expected);
        expect(split).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('built a slice at a time it is the same index', async () => {
    // 5000 passages in slices of 333 make 15 full slices and a last one of 5, so the partial end
    // is covered too.
    const passages = Array.from({ length: 5000 }, (_, i) => ({ text: `ردیف ${i} شهر${i % 7} فروش` }));
    const whole = buildIndex(passages);
    const sliced = await buildIndexAsync(passages, 333);
    expect([...sliced.postings.keys()].sort()).toEqual([...whole.postings.keys()].sort());
    expect(search('شهر3 فروش', [sliced], 3)).toEqual(search('شهر3 فروش', [whole], 3));
  });
});

describe('a question over a 100k-row CSV against the running stand-in', () => {
  const standin = standinForTests();
  afterEach(() => vi.useRealTimers());

  it('is answered quickly, and another account is answered at once meanwhile', async () => {
    // names of one length, so that one is never another with a suffix
    const name = (n: number) => `مشتری${String(n).padStart(6, '0')}`;
    // 7919 shares no factor with 100,000, so each amount from 0 to 99,999 occurs exactly once, in
    // scattered order.
    const rows = Array.from({ length: 100_000 }, (_, i) => `${i + 1},${name(i + 1)},شهر${i % 31},${(i * 7919) % 100_000}`);
    const csv = `ردیف,نام,شهر,مبلغ\n${rows.join('\n')}\n`;
    const other = await standin.api.login(FREE_EMAIL);
    const slowest: number[] = [];
    let done = false;
    // Started without awaiting, so the probes run alongside the upload and the questions. A
    // probe's time grows when something holds up the event loop.
    const asking = (async () => {
      while (!done) {
        const t0 = performance.now();
        expect((await standin.api.call('GET', '/api/v1/me', undefined, other)).status).toBe(200);
        slowest.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      const form = new FormData();
      form.append('file', new Blob([csv]), 'customers.csv');
      const up = await fetch(`${standin.url}/api/v1/studios/documents`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${standin.token}` } });
      expect(up.status).toBe(201);
      // Only `Date` is faked: the probe's `setTimeout` and the `performance.now` timings must stay
      // real.
      vi.useFakeTimers({ toFake: ['Date'] });
      // A document's status follows from its age, so 3600 ms more takes it past pending and
      // processing without a wait.
      vi.setSystemTime(Date.now() + PENDING_MS + PROCESSING_MS);
      const times: number[] = [];
      let answer: Json = {};
      // the first question may wait for the index; the later ones find it built
      const long = Array.from({ length: 40 }, (_, i) => name(i * 2011 + 7)).join(' و ');
      for (const question of [`${name(77777)} از کدام شهر است؟`, `مبلغ ${name(12345)} و ${name(54321)}`, long, `${name(99999)} کیست`]) {
        const t0 = performance.now();
        const r = await standin.api.call('POST', '/api/v1/studios/rag/chat', { message: question }, standin.token);
        times.push(performance.now() - t0);
        expect(r.status).toBe(200);
        answer = r.body;
      }
      // `answer` holds the reply to the last question, so row 99,999 must be quoted first, beneath
      // the CSV's header line.
      expect(String(answer.text)).toContain(`**۱. از «customers.csv»** (بخش ۹۹۹۹۹)\n\n> ردیف,نام,شهر,مبلغ\n> 99999,${name(99999)},شهر`);
      expect(Math.max(...times.slice(1)), `question times ${times.map((t) => t.toFixed(0)).join(', ')} ms`).toBeLessThan(250);
    } finally {
      done = true;
      // Waiting here lets the last probe finish before `slowest` is read, and makes a failed probe
      // fail the test.
      await asking;
    }
    expect(Math.max(...slowest)).toBeLessThan(500);
  });
});
