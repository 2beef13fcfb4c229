import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/types';
import { AnswerVersions, MAX_EARLIER, MAX_QUESTIONS, answerToKeep, readEarlier, versionsKey, versionsOf, withEarlier } from './answer-versions';
import { ChatMessage } from './chat-models';

const msg = (id: string, role: 'user' | 'assistant', content: string, streaming = false) =>
  new ChatMessage({ id, role, content, streaming });

describe('answerToKeep', () => {
  it.each([
    ['the last answer to a known question', [msg('q1', 'user', 'سوال'), msg('a1', 'assistant', 'پاسخ')], { questionId: 'q1', answer: 'پاسخ' }],
    ['the newest of two answers', [msg('q1', 'user', 'سوال'), msg('a1', 'assistant', 'اول'), msg('a2', 'assistant', 'دوم')], { questionId: 'q1', answer: 'دوم' }],
    ['a question the service does not know yet', [msg('local-u-1', 'user', 'سوال'), msg('a1', 'assistant', 'پاسخ')], null],
    ['an answer without text (a failed card)', [msg('q1', 'user', 'سوال'), msg('a1', 'assistant', '  ')], null],
    ['an answer still streaming', [msg('q1', 'user', 'سوال'), msg('a1', 'assistant', 'پا', true)], null],
    ['a thread ending in a question', [msg('q1', 'user', 'سوال')], null],
    ['nothing', [], null],
  ])('%s', (_name, messages, kept) => {
    expect(answerToKeep(messages)).toEqual(kept);
  });
});

describe('withEarlier and readEarlier', () => {
  it('adds once, newest last, and keeps the newest few', () => {
    let e: ReadonlyMap<string, readonly string[]> = new Map();
    for (let i = 1; i <= MAX_EARLIER + 2; i++) e = withEarlier(e, 'q', `پاسخ ${i}`);
    e = withEarlier(e, 'q', `پاسخ ${MAX_EARLIER}`);
    const list = e.get('q')!;
    expect(list).toHaveLength(MAX_EARLIER);
    expect(list.at(-1)).toBe(`پاسخ ${MAX_EARLIER}`);
    expect(new Set(list).size).toBe(list.length);
  });

  it('forgets the least recently regenerated question past the cap', () => {
    let e: ReadonlyMap<string, readonly string[]> = new Map();
    for (let i = 0; i <= MAX_QUESTIONS; i++) e = withEarlier(e, `q${i}`, 'پاسخ');
    expect(e.size).toBe(MAX_QUESTIONS);
    expect(e.has('q0')).toBe(false);
    expect(e.has(`q${MAX_QUESTIONS}`)).toBe(true);
  });

  it.each([
    ['not JSON', '{oops', {}],
    ['not a map', '[1,2]', {}],
    ['lists of text only, blanks dropped', '{"q":["a",3," ","b"],"r":"x"}', { q: ['a', 'b'] }],
    ['nothing', null, {}],
  ])('reads %s leniently', (_name, raw, read) => {
    expect(Object.fromEntries(readEarlier(raw))).toEqual(read);
  });
});

describe('versionsOf', () => {
  const thread = [msg('q1', 'user', 'سوال'), msg('a1', 'assistant', 'جدید')];
  it.each([
    ['earlier answers, then the shown one', new Map([['q1', ['قدیمی']]]), ['قدیمی', 'جدید']],
    ['an earlier answer equal to the shown one is not another version', new Map([['q1', ['جدید']]]), null],
    ['none kept', new Map(), null],
  ])('%s', (_name, earlier, versions) => {
    expect(versionsOf(earlier, thread, 1)).toEqual(versions);
  });

  it('a question has no versions', () => {
    expect(versionsOf(new Map([['q1', ['قدیمی']]]), thread, 0)).toBeNull();
  });
});

describe('AnswerVersions', () => {
  function memoryStore(): KeyValueStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    };
  }

  it('keeps an earlier answer across a new instance (a reload) and forgets a deleted conversation', async () => {
    const kv = memoryStore();
    await new AnswerVersions(() => kv).keep('c1', 'q1', 'پاسخ اول');
    const again = new AnswerVersions(() => kv);
    expect((await again.load('c1')).get('q1')).toEqual(['پاسخ اول']);
    await again.forget('c1');
    expect(kv.data.has(versionsKey('c1'))).toBe(false);
    expect((await new AnswerVersions(() => kv).load('c1')).size).toBe(0);
  });

  it('a store that fails keeps the answer for the run', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('no store')),
      set: () => Promise.reject(new Error('no store')),
      remove: () => Promise.reject(new Error('no store')),
    };
    const v = new AnswerVersions(() => broken);
    await v.keep('c1', 'q1', 'پاسخ');
    expect((await v.load('c1')).get('q1')).toEqual(['پاسخ']);
  });
});
