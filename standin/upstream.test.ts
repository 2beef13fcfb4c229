import { describe, expect, it } from 'vitest';
import { startStandin } from './server.ts';
import { client, parseEvents, postStream, standinForTests, tokenText } from './testing.ts';
import { FAILURES } from './upstream.ts';
import type { FailureKind } from './upstream.ts';
import { startFakeUpstream } from './upstream-fake.ts';
import type { Plan } from './upstream-fake.ts';

type Msg = { role: string; content: string; model_id: string | null; error_message_fa?: string };

const KEY = 'sk-test-0123456789-secret';
const MODEL = 'fake-llm-7b';
const TIMEOUT_MS = 600;

const standin = standinForTests({ fakeModel: { model: MODEL, key: KEY, timeoutMs: TIMEOUT_MS } });
const { api } = standin;

const get = async (path: string) => (await api.call('GET', `/api/v1${path}`, undefined, standin.token)).body;
const newConversation = async () =>
  String((await api.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, standin.token)).body.id);
const send = (id: string, body: object) => postStream(`${standin.url}/api/v1/conversations/${id}/messages`, body, standin.token);
const thread = async (id: string) => {
  const b = await get(`/conversations/${id}?limit=200`);
  return { title: b.title, messages: b.messages as Msg[], volume: b.volume as { used_tokens: number } };
};
const spendable = async () => ((await get('/me')).wallet as { spendable_today: number }).spendable_today;
const streamed = (fakeIndex: number) => standin.fake.seen[fakeIndex]!.body.messages as { role: string; content: string }[];
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('chat answered by the configured model', () => {
  it('relays the tokens in order, stores the answer, titles the conversation and bills the reported usage', async () => {
    const before = await spendable();
    standin.fake.queue(
      { pieces: ['پایتخت ', 'ایران ', '**تهران**', ' است.'], pauseMs: 5, usage: { prompt_tokens: 31, completion_tokens: 9 } },
      { reply: '«پایتخت ایران»', usage: { prompt_tokens: 40, completion_tokens: 4 } },
    );
    const id = await newConversation();
    const r = await send(id, { content: 'پایتخت ایران کجاست؟' });
    const events = parseEvents(r.text);
    expect(events.map((e) => e.event)).toEqual(['token', 'token', 'token', 'token']);
    expect(events.map((e) => e.data.text)).toEqual(['پایتخت ', 'ایران ', '**تهران**', ' است.']);

    const t = await thread(id);
    expect(t.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'پایتخت ایران **تهران** است.', model_id: MODEL });
    expect(t.messages.at(-1)!.error_message_fa).toBeUndefined();
    expect(t.title).toBe('پایتخت ایران');
    expect(before - (await spendable())).toBe(31 + 9 + 40 + 4);
    const ledger = (await get('/billing/token-ledger')).items as { kind: string; platform_tokens_delta: number }[];
    expect(ledger.filter((e) => e.kind === 'usage').map((e) => e.platform_tokens_delta)).toEqual([-(31 + 9 + 40 + 4)]);
    // the title was asked for without streaming, from the question and the answer
    expect(standin.fake.seen[1]!.body.stream).not.toBe(true);
    expect(JSON.stringify(standin.fake.seen[1]!.body.messages)).toContain('پایتخت ایران کجاست؟');
    expect(standin.fake.seen[0]!.authorization).toBe(`Bearer ${KEY}`);
  });

  it('sends the earlier messages, the memories and the base style with each question, and titles only once', async () => {
    await api.call(
      'PATCH',
      '/api/v1/me/settings',
      { base_style: 'concise', tone: 'concise', memories: [{ id: 'mem1', content: 'من برنامه\u200cنویس Go هستم' }] },
      standin.token,
    );
    const id = await newConversation();
    standin.fake.queue({ pieces: ['پاسخ اول'] }, { reply: 'عنوان اول' }, { pieces: ['پاسخ دوم'] });
    await send(id, { content: 'سؤال اول' });
    await send(id, { content: 'سؤال دوم' });
    expect(standin.fake.seen).toHaveLength(3);
    const second = streamed(2);
    expect(second.slice(1)).toEqual([
      { role: 'user', content: 'سؤال اول' },
      { role: 'assistant', content: 'پاسخ اول' },
      { role: 'user', content: 'سؤال دوم' },
    ]);
    const system = second[0]!;
    expect(system.role).toBe('system');
    expect(system.content).toMatch(/Persian/);
    expect(system.content).toMatch(/fenced code blocks/);
    expect(system.content).toContain('من برنامه\u200cنویس Go هستم');
    expect(system.content).toMatch(/brief/i);
    expect((await thread(id)).title).toBe('عنوان اول');

    // memory switched off: the memories stay out of the prompt
    await api.call('PATCH', '/api/v1/me/settings', { memory_enabled: false }, standin.token);
    await send(id, { content: 'سؤال سوم' });
    expect(streamed(3)[0]!.content).not.toContain('برنامه\u200cنویس Go');
  });

  it('answers a regenerate and an edit with the history up to the question', async () => {
    const id = await newConversation();
    standin.fake.queue({ pieces: ['الف'] }, { reply: 'عنوان' });
    await send(id, { content: 'یک' });
    standin.fake.queue({ pieces: ['ب'] });
    await postStream(`${standin.url}/api/v1/conversations/${id}/regenerate`, {}, standin.token);
    expect(streamed(2).slice(1)).toEqual([{ role: 'user', content: 'یک' }]);
    const question = (await thread(id)).messages.find((m) => m.role === 'user') as Msg & { id: string };
    standin.fake.queue({ pieces: ['ج'] });
    await postStream(`${standin.url}/api/v1/conversations/${id}/messages/${question.id}/edit`, { content: 'دو' }, standin.token);
    expect(streamed(3).slice(1)).toEqual([{ role: 'user', content: 'دو' }]);
    expect((await thread(id)).messages.map((m) => m.content)).toEqual(['دو', 'ج']);
  });

  it('cancels the upstream request when the app stops, keeping what arrived and billing nothing after it', async () => {
    const before = await spendable();
    const pieces = Array.from({ length: 40 }, (_, i) => `تکه${i} `);
    standin.fake.queue({ pieces, pauseMs: 40, usage: { prompt_tokens: 500, completion_tokens: 500 } });
    const id = await newConversation();
    const ac = new AbortController();
    const res = await fetch(`${standin.url}/api/v1/conversations/${id}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${standin.token}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ content: 'یک پاسخ بلند بنویس' }),
      signal: ac.signal,
    });
    const reader = res.body!.getReader();
    let got = '';
    while (!got.includes('تکه2 ')) got += new TextDecoder().decode((await reader.read()).value);
    ac.abort();
    await until(() => standin.fake.seen[0]!.closedEarly);
    const written = standin.fake.seen[0]!.written;
    expect(written).toBeLessThan(10);
    // the answer as relayed before the stop is stored; nothing is asked for a title
    await new Promise((r) => setTimeout(r, 150));
    const last = (await thread(id)).messages.at(-1)!;
    expect(last.role).toBe('assistant');
    expect(pieces.join('').startsWith(last.content)).toBe(true);
    expect(last.content).toContain('تکه2 ');
    expect(standin.fake.seen).toHaveLength(1);
    expect(standin.fake.seen[0]!.written).toBe(written);
    // no usage came: the estimate of what was asked and relayed, far below the 1000 the server would have reported
    const spent = before - (await spendable());
    expect(spent).toBeGreaterThan(0);
    expect(spent).toBeLessThan(200);
  });

  const failures: [string, Plan, FailureKind, string][] = [
    ['a wrong key (401)', { status: 401 }, 'key', ''],
    ['a missing model (404)', { status: 404 }, 'model', ''],
    ['a rate limit (429)', { status: 429 }, 'rate', ''],
    ['a dropped connection', { pieces: ['نیمی ', 'از ', 'پاسخ', ' گم شد'], dropAfter: 2 }, 'dropped', 'نیمی از '],
    ['a time-out', { pieces: ['دیر'], pauseMs: TIMEOUT_MS * 3 }, 'timeout', ''],
  ];
  it.each(failures)('%s gives its own Persian message after the partial text, and keeps that text', async (_, plan, kind, partial) => {
    standin.fake.queue(plan);
    const id = await newConversation();
    const r = await send(id, { content: 'سلام' });
    const events = parseEvents(r.text);
    expect(tokenText(events)).toBe(partial);
    expect(events.at(-1)).toEqual({ event: 'error', data: { error_message_fa: FAILURES[kind].message_fa } });
    const last = (await thread(id)).messages.at(-1)!;
    expect(last).toMatchObject({ role: 'assistant', content: partial, error_message_fa: FAILURES[kind].message_fa });
    expect(r.text).not.toContain('fake failure');
  });

  it('tells a server that is not there from one that dropped the answer', async () => {
    const gone = await startFakeUpstream();
    await gone.close();
    const lonely = await startStandin({ testMode: true, tokenDelayMs: 0, upstream: { url: gone.url, model: MODEL } });
    try {
      const c = client(lonely.url);
      const t = await c.login();
      const id = String((await c.call('POST', '/api/v1/conversations', {}, t)).body.id);
      const r = await postStream(`${lonely.url}/api/v1/conversations/${id}/messages`, { content: 'سلام' }, t);
      expect(parseEvents(r.text)).toEqual([{ event: 'error', data: { error_message_fa: FAILURES.unreachable.message_fa } }]);
    } finally {
      await lonely.close();
    }
  });

  it('gives each failure a message of its own', () => {
    const texts = Object.values(FAILURES).map((f) => f.message_fa);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('never hands the key to the app', async () => {
    const id = await newConversation();
    standin.fake.queue({ status: 401 });
    const failed = await send(id, { content: 'سلام' });
    const answers = [
      failed.text,
      JSON.stringify(await get(`/conversations/${id}?limit=200`)),
      JSON.stringify(await get('/models')),
      JSON.stringify(await get('/me')),
    ];
    for (const a of answers) expect(a).not.toContain('0123456789-secret');
  });
});

describe('the models list with a configured model', () => {
  it('puts the configured model first as the default and keeps the stand-in models', async () => {
    const models = (await get('/models')).models as { id: string; enabled: boolean; is_default?: boolean }[];
    expect(models[0]).toMatchObject({ id: MODEL, enabled: true, is_default: true });
    expect(models.slice(1).map((m) => m.id)).toEqual(['veyra-fast', 'veyra-pro', 'veyra-vision', 'veyra-ultra', 'legacy-1']);
    expect(models.filter((m) => m.is_default)).toHaveLength(1);
  });

  it('answers from the model when it is named, and a stand-in model chosen by name keeps its canned answer', async () => {
    const id = await newConversation();
    await send(id, { content: 'سلام', model_id: MODEL });
    expect(standin.fake.seen.filter((s) => s.body.stream === true)).toHaveLength(1);
    const canned = await send(id, { content: 'سلام دوباره', model_id: 'veyra-fast' });
    expect(tokenText(parseEvents(canned.text))).toContain('درباره «سلام دوباره»');
    expect(standin.fake.seen.filter((s) => s.body.stream === true)).toHaveLength(1);
  });
});
