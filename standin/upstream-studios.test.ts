import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseEvents, postStream, standinForTests, tokenText } from './testing.ts';
import { FAILURES } from './upstream.ts';
import { PENDING_MS, PROCESSING_MS } from './domain/documents.ts';

const standin = standinForTests({ fakeModel: { model: 'fake-llm', timeoutMs: 2000 } });
const { api } = standin;
afterEach(() => vi.useRealTimers());

const RUN = { template_id: 'blog', step_id: 'draft', topic: 'باغبانی در آپارتمان', audience: 'کارمندان', notes: 'لحن صمیمی', previous: '# طرح' };
const prompt = (i: number) => (standin.fake.seen[i]!.body.messages as { role: string; content: string }[]).map((m) => m.content).join('\n');
const spendable = async () =>
  ((await api.call('GET', '/api/v1/me', undefined, standin.token)).body.wallet as { spendable_today: number }).spendable_today;

describe('the writing studio with a configured model', () => {
  it('streams the step from the model, given the topic, audience, notes and previous step, and bills its usage', async () => {
    const before = await spendable();
    standin.fake.queue({ pieces: ['## گلدان', ' و ', 'نور'], usage: { prompt_tokens: 50, completion_tokens: 7 } });
    const r = await postStream(`${standin.url}/api/v1/studios/writing/run`, RUN, standin.token);
    const events = parseEvents(r.text);
    expect(events.map((e) => e.event)).toEqual(['token', 'token', 'token', 'done']);
    expect(tokenText(events)).toBe('## گلدان و نور');
    for (const part of ['باغبانی در آپارتمان', 'کارمندان', 'لحن صمیمی', '# طرح', 'پیش\u200cنویس']) expect(prompt(0)).toContain(part);
    expect(before - (await spendable())).toBe(57);
  });

  it('answers a plain run with the whole text, and a refusal as an HTTP answer with its Persian message', async () => {
    standin.fake.queue({ reply: 'متن کامل' }, { status: 429 });
    const plain = await api.call('POST', '/api/v1/studios/writing/run', RUN, standin.token);
    expect(plain.body).toMatchObject({ text: 'متن کامل', template_id: 'blog', step_id: 'draft' });
    const refused = await api.call('POST', '/api/v1/studios/writing/run', RUN, standin.token);
    expect(refused.status).toBe(429);
    expect(refused.body.message_fa).toBe(FAILURES.rate.message_fa);
  });
});

describe('the documents studio with a configured model', () => {
  it('gives the model the matching passages to quote, and streams its answer after the sources', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const form = new FormData();
    const lease = 'قرارداد اجاره\n\nمدت قرارداد سه سال است.\n\nهزینه تعمیرات با مستاجر است.';
    form.append('file', new Blob([lease]), 'lease.txt');
    form.append('title', 'قرارداد من');
    await fetch(`${standin.url}/api/v1/studios/documents`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${standin.token}` } });
    vi.setSystemTime(Date.now() + PENDING_MS + PROCESSING_MS);
    standin.fake.queue({ pieces: ['> هزینه تعمیرات', ' با مستاجر است.'] });
    const r = await postStream(`${standin.url}/api/v1/studios/rag/chat`, { message: 'هزینه تعمیرات با کیست؟' }, standin.token);
    const events = parseEvents(r.text);
    expect(events[0]!.event).toBe('sources');
    expect((events[0]!.data.sources as { title: string }[])[0]!.title).toBe('قرارداد من');
    expect(tokenText(events)).toBe('> هزینه تعمیرات با مستاجر است.');
    expect(events.at(-1)!.event).toBe('done');
    expect(prompt(0)).toContain('هزینه تعمیرات با مستاجر است.');
    expect(prompt(0)).toContain('«قرارداد من»');
    expect(prompt(0)).toMatch(/Quote/);
  });
});
