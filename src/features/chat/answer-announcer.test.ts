import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat-models';
import { ANNOUNCED_CHARS, announcement, finishedAnswer, spokenAnswer } from './answer-announcer';

describe('spokenAnswer', () => {
  it.each([
    ['**سلام** دنیا', 'سلام دنیا'],
    ['- یک\n- دو\n* سه', 'یک دو سه'],
    ['1. اول\n2. دوم', '1. اول 2. دوم'],
    ['| مرحله | زمان |\n|---|:---:|\n| اجرا | ۳ روز |', 'مرحله زمان اجرا ۳ روز'],
    ['متن\n```ts\nconst a = 1;\n```\nپایان', 'متن پایان'],
    ['پاسخ\n\n— Veyra · قدرت\u200cگرفته از Veyra AI', 'پاسخ'],
    ['می\u200cخواهید از API استفاده کنید؟', 'می\u200cخواهید از API استفاده کنید؟'],
  ])('%j → %j', (md, spoken) => {
    expect(spokenAnswer(md)).toBe(spoken);
  });
});

describe('announcement', () => {
  it('says the start of a huge answer, never reads all of it', () => {
    const huge = `**آغاز** ${'واژه '.repeat(1_000_000)}پایان`;
    const said = announcement(huge);
    expect(said.startsWith('آغاز واژه')).toBe(true);
    expect(said.length).toBeLessThanOrEqual(ANNOUNCED_CHARS);
    expect(said).not.toContain('پایان');
    expect(announcement('- یک\n- دو')).toBe('یک دو');
  });
});

describe('finishedAnswer', () => {
  const answer = new ChatMessage({ id: 'a', role: 'assistant', content: 'x' });
  const question = new ChatMessage({ id: 'u', role: 'user', content: 'q' });
  it.each([
    { name: 'a stream that just ended', prev: { streaming: true }, next: { streaming: false, messages: [question, answer] }, hit: true },
    { name: 'still streaming', prev: { streaming: true }, next: { streaming: true, messages: [question, answer] }, hit: false },
    { name: 'a thread that opens', prev: null, next: { streaming: false, messages: [question, answer] }, hit: false },
    { name: 'no change', prev: { streaming: false }, next: { streaming: false, messages: [question, answer] }, hit: false },
    { name: 'ended on a user message', prev: { streaming: true }, next: { streaming: false, messages: [question] }, hit: false },
  ])('$name', ({ prev, next, hit }) => {
    expect(finishedAnswer(prev, next) === answer).toBe(hit);
  });
});
