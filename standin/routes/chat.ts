import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerEvents, drawPng, ERROR_TEXT, titleFrom, wantsSmallCap } from '../answers.ts';
import { bodyOf, fail, MSG, optText, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { streamEvents, textOf } from '../sse.ts';
import { estimateTokens, usedTokens } from '../store.ts';
import type { Conversation, Message, User } from '../store.ts';
import { MODELS } from './models.ts';
import { addUpload } from './uploads.ts';

const NEW_TITLE = 'گفتگوی جدید';
const PAGE = 40;
const M = {
  full: 'ظرفیت این گفتگو پر شده است. یک گفتگوی جدید شروع کنید.',
  empty: 'پیام خالی است',
  badAttachment: 'پیوست پیدا نشد',
  badModel: 'مدل انتخاب\u200cشده پیدا نشد',
  badBefore: 'پیام مبنا در این گفتگو پیدا نشد',
  nothingToRegenerate: 'پیامی برای تولید دوباره پیدا نشد',
  notUserMessage: 'فقط پیام\u200cهای کاربر ویرایش می\u200cشوند',
  shareMissing: 'لینک در دسترس نیست',
} as const;

const now = () => new Date().toISOString();

function summary(c: Conversation) {
  return {
    id: c.id,
    title: c.title,
    pinned: c.pinned,
    is_pinned: c.pinned,
    archived: c.archived,
    model_id: c.model_id,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

function messageBody(m: Message) {
  return {
    id: m.id,
    role: m.role,
    content: m.content,
    model_id: m.model_id,
    created_at: m.created_at,
    attachment_ids: [...m.attachment_ids],
    ...(m.error_message_fa ? { error_message_fa: m.error_message_fa } : {}),
  };
}

const volume = (c: Conversation) => ({ used_tokens: usedTokens(c), cap_tokens: c.cap_tokens });

const byListOrder = (a: Conversation, b: Conversation) =>
  Number(b.pinned) - Number(a.pinned) || b.updated_at.localeCompare(a.updated_at);

/** `limit` from the query: 1 to 200, default 40; null when malformed. */
function limitOf(request: FastifyRequest): number | null {
  const raw = (request.query as Record<string, unknown>).limit;
  if (raw === undefined || raw === '') return PAGE;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 200 ? n : null;
}

const isTrueFlag = (v: unknown) => v === true || v === 'true' || v === '1';

interface Turn {
  mode: string;
  modelId: string | null;
}

/** mode and model_id of a streaming request; a reply already sent when they are not acceptable. */
function turnOf(request: FastifyRequest, reply: FastifyReply): Turn | FastifyReply {
  const b = bodyOf(request);
  const mode = b.mode === 'agent' ? 'agent' : 'chat';
  if (b.model_id === undefined || b.model_id === null) return { mode, modelId: null };
  const model = typeof b.model_id === 'string' ? MODELS.find((m) => m.id === b.model_id) : undefined;
  if (!model) return fail(reply, 400, M.badModel);
  if (!model.enabled) return fail(reply, 403, model.reason_fa ?? M.badModel);
  return { mode, modelId: model.id };
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  const own = (request: FastifyRequest): Conversation | undefined => {
    const c = store.conversations.get((request.params as { id: string }).id);
    return c && c.userId === userOf(request).id ? c : undefined;
  };

  const paceOf = (request: FastifyRequest): number => {
    const header = request.headers['x-standin-token-ms'];
    const n = Number(header);
    return ctx.testMode && typeof header === 'string' && header !== '' && n >= 0 ? n : ctx.tokenDelayMs;
  };

  const spend = (user: User, tokens: number) => {
    const w = user.wallet;
    w.spendable_today = Math.max(0, w.spendable_today - tokens);
    w.daily_tokens_remaining = Math.max(0, w.daily_tokens_remaining - tokens);
  };

  /** Streams the answer to `question` (the conversation's last message) and stores what was sent. */
  const answer = async (request: FastifyRequest, reply: FastifyReply, c: Conversation, question: Message, turn: Turn) => {
    const user = userOf(request);
    const events = answerEvents({
      question: question.content,
      variant: c.regenerations,
      mode: turn.mode,
      pictureIds: question.attachment_ids.filter((id) => store.uploads.get(id)?.mime.startsWith('image/')),
      drawPicture: () =>
        addUpload(store, {
          userId: user.id,
          filename: 'veyra-image.png',
          mime: 'image/png',
          purpose: 'generated',
          bytes: drawPng(question.content),
        }).id,
    });
    // Capacity for about one more question: the thread fills up after its first answer.
    if (wantsSmallCap(question.content) && c.messages.filter((m) => m.role === 'user').length === 1) {
      c.cap_tokens = Math.ceil((usedTokens(c) + estimateTokens(textOf(events))) / 0.9);
    }
    const sent = await streamEvents(request, reply, events, paceOf(request));
    const text = textOf(sent);
    const failed = sent.some((e) => e.event === 'error');
    if (!text && !failed) return;
    c.messages.push({
      id: store.nextId('m'),
      role: 'assistant',
      content: text,
      model_id: turn.modelId ?? c.model_id,
      created_at: now(),
      attachment_ids: [],
      ...(failed ? { error_message_fa: ERROR_TEXT } : {}),
    });
    if (!c.titled) {
      c.title = titleFrom(question.content);
      c.titled = true;
    }
    c.updated_at = now();
    spend(user, estimateTokens(text));
  };

  const isFull = (c: Conversation, kept: Message[]) =>
    kept.reduce((n, m) => n + estimateTokens(m.content), 0) >= c.cap_tokens;

  app.get('/conversations', guarded, async (request) => {
    const archived = isTrueFlag((request.query as Record<string, unknown>).archived_only);
    const list = store
      .conversationsOf(userOf(request).id)
      .filter((c) => c.archived === archived)
      .sort(byListOrder);
    return { conversations: list.map(summary) };
  });

  app.get('/conversations/search', guarded, async (request) => {
    const q = String((request.query as Record<string, unknown>).q ?? '').trim().toLowerCase();
    if (Array.from(q).length < 2) return { conversations: [] };
    const hits = store
      .conversationsOf(userOf(request).id)
      .filter((c) => c.title.toLowerCase().includes(q) || c.messages.some((m) => m.content.toLowerCase().includes(q)))
      .sort(byListOrder);
    return { conversations: hits.map(summary) };
  });

  app.post('/conversations', guarded, async (request, reply) => {
    const b = bodyOf(request);
    let modelId: string | null = null;
    if (b.model_id !== undefined && b.model_id !== null) {
      const model = MODELS.find((m) => m.id === b.model_id);
      if (!model) return fail(reply, 400, M.badModel);
      modelId = model.id;
    }
    const title = optText(b.title) ?? NEW_TITLE;
    const c: Conversation = {
      id: store.nextId('c'),
      userId: userOf(request).id,
      title,
      model_id: modelId,
      pinned: false,
      archived: false,
      created_at: now(),
      updated_at: now(),
      cap_tokens: 32000,
      messages: [],
      titled: title !== NEW_TITLE,
      regenerations: 0,
    };
    store.conversations.set(c.id, c);
    return reply.code(201).send({ ...summary(c), volume: volume(c) });
  });

  app.post('/conversations/archive-all', guarded, async (request) => {
    const list = store.conversationsOf(userOf(request).id).filter((c) => !c.archived);
    for (const c of list) c.archived = true;
    return { archived: list.length };
  });

  app.delete('/conversations', guarded, async (request) => {
    const list = store.conversationsOf(userOf(request).id);
    for (const c of list) store.conversations.delete(c.id);
    return { deleted: list.length };
  });

  app.get('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const limit = limitOf(request);
    if (limit === null) return fail(reply, 400, MSG.badRequest);
    const page = c.messages.slice(-limit);
    return { ...summary(c), messages: page.map(messageBody), has_older: c.messages.length > page.length, volume: volume(c) };
  });

  // The page of messages just before `before` (or the newest page without it), oldest first.
  app.get('/conversations/:id/messages', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const limit = limitOf(request);
    if (limit === null) return fail(reply, 400, MSG.badRequest);
    const before = (request.query as Record<string, unknown>).before;
    let end = c.messages.length;
    if (typeof before === 'string' && before !== '') {
      end = c.messages.findIndex((m) => m.id === before);
      if (end < 0) return fail(reply, 400, M.badBefore);
    }
    const start = Math.max(0, end - limit);
    return { messages: c.messages.slice(start, end).map(messageBody), has_older: start > 0, volume: volume(c) };
  });

  app.patch('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const b = bodyOf(request);
    const pinned = b.is_pinned ?? b.pinned;
    if (b.title !== undefined && optText(b.title) === null) return fail(reply, 400, MSG.badRequest);
    if (pinned !== undefined && typeof pinned !== 'boolean') return fail(reply, 400, MSG.badRequest);
    if (b.archived !== undefined && typeof b.archived !== 'boolean') return fail(reply, 400, MSG.badRequest);
    if (b.title !== undefined) {
      c.title = optText(b.title)!;
      c.titled = true;
    }
    if (typeof pinned === 'boolean') c.pinned = pinned;
    if (typeof b.archived === 'boolean') c.archived = b.archived;
    return summary(c);
  });

  app.delete('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    store.conversations.delete(c.id);
    for (const [token, id] of store.shares) if (id === c.id) store.shares.delete(token);
    return { deleted: true };
  });

  app.post('/conversations/:id/messages', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const b = bodyOf(request);
    if (b.content !== undefined && typeof b.content !== 'string') return fail(reply, 400, MSG.badRequest);
    const content = typeof b.content === 'string' ? b.content : '';
    const ids = b.attachment_ids ?? [];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return fail(reply, 400, MSG.badRequest);
    const user = userOf(request);
    if (!ids.every((id) => store.uploads.get(id)?.userId === user.id)) return fail(reply, 400, M.badAttachment);
    if (!content.trim() && !ids.length) return fail(reply, 400, M.empty);
    if (isFull(c, c.messages)) return fail(reply, 409, M.full);
    const turn = turnOf(request, reply);
    if ('sent' in turn) return turn;
    const question: Message = {
      id: store.nextId('m'),
      role: 'user',
      content,
      model_id: turn.modelId,
      created_at: now(),
      attachment_ids: [...ids],
    };
    c.messages.push(question);
    c.updated_at = now();
    await answer(request, reply, c, question, turn);
    return reply;
  });

  // Replaces the trailing assistant answer(s) with a new answer to the last user message.
  app.post('/conversations/:id/regenerate', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    let end = c.messages.length;
    while (end > 0 && c.messages[end - 1]!.role === 'assistant') end--;
    const question = c.messages[end - 1];
    if (!question) return fail(reply, 400, M.nothingToRegenerate);
    const kept = c.messages.slice(0, end);
    if (isFull(c, kept)) return fail(reply, 409, M.full);
    const turn = turnOf(request, reply);
    if ('sent' in turn) return turn;
    c.messages = kept;
    c.regenerations += 1;
    await answer(request, reply, c, question, turn);
    return reply;
  });

  // Replaces a user message's text, drops everything after it and answers it again.
  app.post('/conversations/:id/messages/:mid/edit', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const { mid } = request.params as { mid: string };
    const index = c.messages.findIndex((m) => m.id === mid);
    if (index < 0) return fail(reply, 404, MSG.notFound);
    const target = c.messages[index]!;
    if (target.role !== 'user') return fail(reply, 400, M.notUserMessage);
    const content = optText(bodyOf(request).content);
    if (!content) return fail(reply, 400, M.empty);
    const edited: Message = { ...target, content };
    const kept = [...c.messages.slice(0, index), edited];
    if (isFull(c, kept)) return fail(reply, 409, M.full);
    const turn = turnOf(request, reply);
    if ('sent' in turn) return turn;
    c.messages = kept;
    c.updated_at = now();
    await answer(request, reply, c, edited, turn);
    return reply;
  });

  app.post('/conversations/:id/share', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    let token = [...store.shares].find(([, id]) => id === c.id)?.[0];
    if (!token) {
      token = randomBytes(12).toString('base64url');
      store.shares.set(token, c.id);
    }
    const url = `${request.protocol}://${request.host}/share/${token}`;
    return { url, share_url: url, token };
  });

  // Public: a shared conversation is readable without signing in.
  app.get('/share/:token', async (request, reply) => {
    const id = store.shares.get((request.params as { token: string }).token);
    const c = id ? store.conversations.get(id) : undefined;
    if (!c) return fail(reply, 404, M.shareMissing);
    return {
      kind: 'conversation',
      title: c.title,
      messages: c.messages.map((m) => ({ role: m.role, content: m.content })),
    };
  });
}
