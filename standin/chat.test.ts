import { describe, expect, it } from 'vitest';
import { ERROR_TEXT, titleFrom } from './answers.ts';
import { FULL_THREAD_TITLE, LONG_THREAD_SIZE, LONG_THREAD_TITLE, UNVERIFIED_EMAIL } from './seed.ts';
import { estimateTokens } from './store.ts';
import { parseEvents, postStream, standinForTests, tokenText } from './testing.ts';

type Json = Record<string, unknown>;
type Msg = { id: string; role: string; content: string; attachment_ids: string[]; error_message_fa?: string };

const standin = standinForTests();
const { api } = standin;

const get = async (path: string) => (await api.call('GET', `/api/v1${path}`, undefined, standin.token)).body;
const newConversation = async () =>
  String((await api.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, standin.token)).body.id);
const send = (id: string, body: object, headers?: Record<string, string>) =>
  postStream(`${standin.url}/api/v1/conversations/${id}/messages`, body, standin.token, headers);
const thread = async (id: string, limit = 200) => {
  const b = await get(`/conversations/${id}?limit=${limit}`);
  return {
    title: b.title,
    has_older: b.has_older,
    messages: b.messages as Msg[],
    volume: b.volume as { used_tokens: number; cap_tokens: number },
  };
};
const conversationTitled = async (title: string) => {
  const list = (await get('/conversations')).conversations as Json[];
  return String(list.find((c) => c.title === title)?.id);
};
async function upload(name: string, type: string, bytes: Uint8Array<ArrayBuffer>, as = standin.token, purpose = '') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  const res = await fetch(`${standin.url}/api/v1/uploads${purpose ? `?purpose=${purpose}` : ''}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${as}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Json };
}
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('answer stream', () => {
  it('streams well-formed token events whose text is the stored answer, then names the conversation', async () => {
    const id = await newConversation();
    const question = 'مفهوم تورم را ساده و با مثال روزمره توضیح بده';
    const before = (await get('/me')).wallet as Json;
    const r = await send(id, { content: question, mode: 'chat' });
    expect(r.failed).toBe(false);
    const events = parseEvents(r.text);
    expect(events.length).toBeGreaterThan(20);
    expect(events.every((e) => e.event === 'token' && typeof e.data.text === 'string')).toBe(true);
    const streamed = tokenText(events);
    expect(streamed).toMatch(/```[\s\S]+```/);
    expect(streamed).toMatch(/\n\|---\|/);
    expect(streamed).toMatch(/\n- /);

    const t = await thread(id);
    expect(t.title).toBe(titleFrom(question));
    expect(t.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(t.messages[0]!.content).toBe(question);
    expect(t.messages[1]!.content).toBe(streamed);
    for (const m of t.messages) expect(m.id).toMatch(/^m_\d+$/);
    expect(t.volume.used_tokens).toBe(estimateTokens(question) + estimateTokens(streamed));
    const after = (await get('/me')).wallet as Json;
    expect(after.spendable_today).toBe(Number(before.spendable_today) - estimateTokens(streamed));
    // The title is given once: a second answer keeps it.
    await send(id, { content: 'یک سؤال دیگر' });
    expect((await thread(id)).title).toBe(titleFrom(question));
  });

  it.each([
    ['search', 'درباره قیمت طلا جستجو کن', 'web_search'],
    ['draw', 'یک گربه بکش', 'generate_image'],
  ])('sends a tool event first for a %s question', async (_kind, content, tool) => {
    const id = await newConversation();
    const events = parseEvents((await send(id, { content })).text);
    expect(events[0]).toMatchObject({ event: 'tool', data: { tool } });
    expect(events.at(-1)!.event).toBe('token');
    if (tool === 'generate_image') {
      const marker = /<!--assets:([a-f0-9-]+)-->/.exec(tokenText(events));
      const res = await fetch(`${standin.url}/api/v1/uploads/${marker?.[1]}`, { headers: { Authorization: `Bearer ${standin.token}` } });
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await res.arrayBuffer()).subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    }
  });

  it('ends with an error event when asked, and keeps the error on the stored answer', async () => {
    const id = await newConversation();
    const events = parseEvents((await send(id, { content: 'یک خطا نشان بده' })).text);
    expect(events.at(-1)).toEqual({ event: 'error', data: { error_message_fa: ERROR_TEXT } });
    const answer = (await thread(id)).messages[1]!;
    expect(answer.error_message_fa).toBe(ERROR_TEXT);
    expect(answer.content).toBe(tokenText(events));
  });

  it('gives a long answer for benchmarks', async () => {
    const id = await newConversation();
    const text = tokenText(parseEvents((await send(id, { content: 'یک پاسخ طولانی بنویس' })).text));
    expect(text.length).toBeGreaterThan(20_000);
  });

  it('paces tokens by the X-Standin-Token-Ms header and keeps what was sent when the client goes away', async () => {
    const id = await newConversation();
    const controller = new AbortController();
    const res = await fetch(`${standin.url}/api/v1/conversations/${id}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${standin.token}`, 'Content-Type': 'application/json', 'X-Standin-Token-Ms': '20' },
      body: JSON.stringify({ content: 'سه عادت صبحگاهی' }),
      signal: controller.signal,
    });
    const t0 = Date.now();
    const decoder = new TextDecoder();
    let received = '';
    for await (const chunk of res.body!) {
      received += decoder.decode(chunk as Uint8Array, { stream: true });
      if (received.split('\n\n').length > 6) break;
    }
    expect(Date.now() - t0).toBeGreaterThanOrEqual(80);
    controller.abort();
    await new Promise((r) => setTimeout(r, 100));
    const stored = (await thread(id)).messages[1]!.content;
    const got = tokenText(parseEvents(received.slice(0, received.lastIndexOf('\n\n') + 2)));
    expect(stored.startsWith(got)).toBe(true);
    expect(stored.length).toBeLessThan(400);
  });

  it('refuses empty messages, unknown or disabled models and foreign attachments', async () => {
    const id = await newConversation();
    const other = await api.login(UNVERIFIED_EMAIL);
    const foreign = await upload('a.png', 'image/png', PNG, other);
    for (const [body, status] of [
      [{ content: '  ' }, 400],
      [{ content: 'سلام', model_id: 'nope' }, 400],
      [{ content: 'سلام', model_id: 'veyra-ultra' }, 403],
      [{ content: '', attachment_ids: [foreign.body.id] }, 400],
    ] as const) {
      const r = await api.call('POST', `/api/v1/conversations/${id}/messages`, body, standin.token);
      expect(r.status).toBe(status);
      expect(typeof r.body.message_fa).toBe('string');
    }
    expect((await thread(id)).messages).toEqual([]);
  });
});

describe('regenerate and edit', () => {
  it('regenerate replaces the trailing answer with a different one', async () => {
    const id = await newConversation();
    await send(id, { content: 'یک ایمیل پیگیری بنویس' });
    const first = (await thread(id)).messages;
    const r = await postStream(`${standin.url}/api/v1/conversations/${id}/regenerate`, { mode: 'chat' }, standin.token);
    const again = (await thread(id)).messages;
    expect(again).toHaveLength(2);
    expect(again[0]).toEqual(first[0]);
    expect(again[1]!.id).not.toBe(first[1]!.id);
    expect(again[1]!.content).toBe(tokenText(parseEvents(r.text)));
    expect(again[1]!.content).not.toBe(first[1]!.content);
  });

  it('edit replaces a user message, drops what followed and answers it', async () => {
    const id = await conversationTitled('برنامه سفر آخر هفته');
    const before = (await thread(id)).messages;
    expect(before.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    const r = await postStream(
      `${standin.url}/api/v1/conversations/${id}/messages/${before[2]!.id}/edit`,
      { content: ' هزینه برای سه نفر؟ ', mode: 'chat' },
      standin.token,
    );
    const after = (await thread(id)).messages;
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]).toMatchObject({ id: before[2]!.id, role: 'user', content: 'هزینه برای سه نفر؟' });
    expect(after[3]!.content).toBe(tokenText(parseEvents(r.text)));
    expect(after).toHaveLength(4);

    const edit = (mid: string, content: string) =>
      api.call('POST', `/api/v1/conversations/${id}/messages/${mid}/edit`, { content }, standin.token);
    expect((await edit(after[3]!.id, 'x')).status).toBe(400); // an assistant message
    expect((await edit('m_missing', 'x')).status).toBe(404);
  });
});

describe('capacity', () => {
  it('refuses a message in a full conversation', async () => {
    const id = await conversationTitled(FULL_THREAD_TITLE);
    const t = await thread(id);
    expect(t.volume.used_tokens).toBeGreaterThanOrEqual(t.volume.cap_tokens);
    const r = await api.call('POST', `/api/v1/conversations/${id}/messages`, { content: 'سلام' }, standin.token);
    expect(r).toMatchObject({ status: 409, body: { message_fa: 'ظرفیت این گفتگو پر شده است. یک گفتگوی جدید شروع کنید.' } });
  });

  it('a "ظرفیت کم" conversation is nearly full after one answer and full after two', async () => {
    const id = await newConversation();
    await send(id, { content: 'یک گفتگو با ظرفیت کم' });
    const v = (await thread(id)).volume;
    expect(v.used_tokens / v.cap_tokens).toBeGreaterThanOrEqual(0.85);
    expect(v.used_tokens / v.cap_tokens).toBeLessThan(1);
    await send(id, { content: 'ادامه بده' });
    const r = await api.call('POST', `/api/v1/conversations/${id}/messages`, { content: 'باز هم' }, standin.token);
    expect(r.status).toBe(409);
  });
});

describe('paging', () => {
  it('walks the long thread back with before until has_older is false', async () => {
    const id = await conversationTitled(LONG_THREAD_TITLE);
    const first = await thread(id, 40);
    expect(first.messages).toHaveLength(40);
    expect(first.has_older).toBe(true);
    let all = first.messages;
    let hasOlder = true;
    while (hasOlder) {
      const page = await get(`/conversations/${id}/messages?limit=40&before=${all[0]!.id}`);
      all = [...(page.messages as Msg[]), ...all];
      hasOlder = page.has_older === true;
    }
    expect(all).toHaveLength(LONG_THREAD_SIZE);
    expect(new Set(all.map((m) => m.id)).size).toBe(LONG_THREAD_SIZE);
    const numbers = all.map((m) => Number(m.id.slice(2)));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(all[0]!.content).toContain('پرسش شماره 1:');
    const bad = await api.call('GET', `/api/v1/conversations/${id}/messages?before=m_x`, undefined, standin.token);
    expect(bad.status).toBe(400);
  });
});

describe('list, search and actions', () => {
  it('pins, archives, searches, shares and deletes', async () => {
    const id = await conversationTitled('تفاوت API و وب\u200cهوک');
    const patch = (body: object) => api.call('PATCH', `/api/v1/conversations/${id}`, body, standin.token);
    await patch({ is_pinned: true, pinned: true });
    const list = (await get('/conversations')).conversations as Json[];
    expect(list.filter((c) => c.pinned).map((c) => c.id)).toContain(id);
    expect(list.findIndex((c) => c.id === id)).toBeLessThan(list.findIndex((c) => !c.pinned));

    expect(((await get('/conversations/search?q=webhook')).conversations as Json[]).map((c) => c.id)).toContain(id);
    expect((await get('/conversations/search?q=a')).conversations).toEqual([]);

    const share = await api.call('POST', `/api/v1/conversations/${id}/share`, undefined, standin.token);
    const shareToken = String(share.body.url).split('/share/')[1];
    const pub = await api.call('GET', `/api/v1/share/${shareToken}`);
    expect(pub.body).toMatchObject({ kind: 'conversation', title: 'تفاوت API و وب\u200cهوک' });

    await patch({ archived: true });
    expect(((await get('/conversations?archived_only=true')).conversations as Json[]).map((c) => c.id)).toContain(id);
    expect(((await get('/conversations')).conversations as Json[]).map((c) => c.id)).not.toContain(id);

    await api.call('POST', '/api/v1/conversations/archive-all', undefined, standin.token);
    expect((await get('/conversations')).conversations).toEqual([]);
    await api.call('DELETE', '/api/v1/conversations', undefined, standin.token);
    expect((await get('/conversations?archived_only=true')).conversations).toEqual([]);
    expect((await api.call('GET', `/api/v1/conversations/${id}`, undefined, standin.token)).status).toBe(404);
  });

  it("hides another account's conversation", async () => {
    const id = await conversationTitled('تفاوت API و وب\u200cهوک');
    const other = await api.login(UNVERIFIED_EMAIL);
    expect((await api.call('GET', `/api/v1/conversations/${id}`, undefined, other)).status).toBe(404);
    expect((await api.call('DELETE', `/api/v1/conversations/${id}`, undefined, other)).status).toBe(404);
  });

  it('lists models with disabled ones explained, and templates', async () => {
    const models = (await get('/models')).models as Json[];
    expect(models.some((m) => m.enabled === true)).toBe(true);
    for (const m of models.filter((x) => x.enabled === false)) expect(typeof m.reason_fa).toBe('string');
    const templates = (await get('/chat/templates')).templates as Json[];
    expect(templates.every((t) => typeof t.title === 'string' && typeof t.prompt === 'string')).toBe(true);
  });
});

describe('uploads and transcription', () => {
  it('serves an upload only to its owner, with its type', async () => {
    const up = await upload('receipt.png', 'image/png', PNG, standin.token, 'offline_receipt');
    expect(up.status).toBe(201);
    expect(up.body).toMatchObject({ filename: 'receipt.png', mime: 'image/png', purpose: 'offline_receipt' });
    expect(String(up.body.id)).toMatch(/^[a-f0-9-]+$/);
    const url = `${standin.url}${String(up.body.url)}`;
    const owner = await fetch(url, { headers: { Authorization: `Bearer ${standin.token}` } });
    expect(owner.status).toBe(200);
    expect(owner.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await owner.arrayBuffer())).toEqual(PNG);
    expect((await fetch(url)).status).toBe(401);
    const other = await api.login(UNVERIFIED_EMAIL);
    expect((await fetch(url, { headers: { Authorization: `Bearer ${other}` } })).status).toBe(404);
  });

  it('serves a non-picture upload as a download, never as a page', async () => {
    const up = await upload('x.html', 'text/html', new TextEncoder().encode('<script>alert(1)</script>'));
    const res = await fetch(`${standin.url}${String(up.body.url)}`, { headers: { Authorization: `Bearer ${standin.token}` } });
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('refuses empty files', async () => {
    for (const path of ['/api/v1/uploads', '/api/v1/chat/transcribe']) {
      const form = new FormData();
      form.append('file', new Blob([]), 'empty.m4a');
      const res = await fetch(standin.url + path, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
      expect(res.status).toBe(400);
      expect(((await res.json()) as Json).message_fa).toEqual(expect.any(String));
    }
  });

  it('transcribes a non-empty recording to Persian text', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(64)], { type: 'audio/mp4' }), 'veyra-dictate-1.m4a');
    const res = await fetch(`${standin.url}/api/v1/chat/transcribe`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${standin.token}` },
      body: form,
    });
    const text = String(((await res.json()) as Json).text);
    expect(text).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers a picture-only message with an assets marker for it', async () => {
    const id = await newConversation();
    const up = await upload('cat.png', 'image/png', PNG);
    const r = await send(id, { content: '', attachment_ids: [up.body.id], mode: 'chat' });
    expect(tokenText(parseEvents(r.text))).toContain(`<!--assets:${String(up.body.id)}-->`);
    const t = await thread(id);
    expect(t.messages[0]).toMatchObject({ role: 'user', content: '', attachment_ids: [up.body.id] });
    expect(t.title).toBe('تصویر پیوست\u200cشده');
  });

  it('keeps every attachment id of a message, in the order sent', async () => {
    const id = await newConversation();
    const ups = [];
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) ups.push(String((await upload(name, 'image/png', PNG)).body.id));
    const order = [ups[2]!, ups[0]!, ups[3]!, ups[1]!];
    await send(id, { content: 'چهار تصویر', attachment_ids: order, mode: 'chat' });
    expect((await thread(id)).messages[0]).toMatchObject({ role: 'user', attachment_ids: order });
  });
});
