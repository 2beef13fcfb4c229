import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerEvents, drawPng, ERROR_TEXT, titleFrom, wantsSmallCap } from '../answers.ts';
import { memoriesFor } from '../memories.ts';
import { bodyOf, fail, MSG, optText, userOf } from '../http.ts';
import { CAPS, tooLong } from '../caps.ts';
import type { Ctx } from '../http.ts';
import { paceOf, streamEvents, textOf } from '../sse.ts';
import { DEFAULT_CAP_TOKENS, estimateTokens } from '../store.ts';
import type { Conversation, Message } from '../store.ts';
import { openEventStream, systemPrompt } from '../upstream.ts';
import type { ChatTurn, Upstream } from '../upstream.ts';
import { MSG_SPENT, chargeUsage, nothingLeft } from '../domain/books.ts';
import { modelsOf } from '../domain/models.ts';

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

/** How much of a conversation's last message its list row carries. */
const LAST_MESSAGE_CHARS = 160;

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

const AGENT_NOTE = 'Agent mode: work through the task step by step and say what each step does.';

/** mode and model_id of a streaming request; a reply already sent when they are not acceptable. */
function turnOf(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Turn | FastifyReply {
  const b = bodyOf(request);
  const mode = b.mode === 'agent' ? 'agent' : 'chat';
  if (b.model_id === undefined || b.model_id === null) return { mode, modelId: null };
  const model = typeof b.model_id === 'string' ? modelsOf(ctx).find((m) => m.id === b.model_id) : undefined;
  if (!model) return fail(reply, 400, M.badModel);
  if (!model.enabled) return fail(reply, 403, model.reason_fa ?? M.badModel);
  return { mode, modelId: model.id };
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  const own = (request: FastifyRequest): Conversation | undefined => {
    const c = store.conversation((request.params as { id: string }).id);
    return c && c.userId === userOf(request).id ? c : undefined;
  };

  const volume = (c: Conversation) => ({ used_tokens: store.usedTokens(c.id), cap_tokens: c.cap_tokens });

  /** A list row: the summary and the start of the last message, when there is one. */
  const listRow = (c: Conversation) => {
    const last = store.lastMessageText(c.id);
    return { ...summary(c), ...(last !== null ? { last_message: Array.from(last).slice(0, LAST_MESSAGE_CHARS).join('') } : {}) };
  };

  /**
   * Stores an answer that was streamed (whole, cut short or failed), names a conversation that has
   * no title yet (by `title`, else by the question's words) and charges its tokens. The
   * conversation may have been renamed, or deleted, while the answer streamed.
   */
  const keepAnswer = (
    conversationId: string,
    userId: string,
    question: Message,
    a: {
      content: string;
      /** the model asked for, else the conversation's, else `fallbackModelId` */
      modelId: string | null;
      fallbackModelId?: string;
      error: string | undefined;
      title: string | null;
      tokens: number;
    },
  ) =>
    store.transaction(() => {
      const current = store.conversation(conversationId);
      if (!current) return;
      store.addMessage(conversationId, {
        id: store.nextId('m'),
        role: 'assistant',
        content: a.content,
        model_id: a.modelId ?? current.model_id ?? a.fallbackModelId ?? null,
        created_at: now(),
        attachment_ids: [],
        ...(a.error !== undefined ? { error_message_fa: a.error } : {}),
      });
      store.updateConversation(conversationId, {
        updated_at: now(),
        ...(current.titled ? {} : { title: a.title ?? titleFrom(question.content), titled: true }),
      });
      chargeUsage(store, userId, a.tokens, 'پاسخ گفتگو');
    });

  /**
   * The configured model's answer, relayed piece by piece as it arrives: the earlier messages go
   * with the question, and what arrived is stored even when the model fails or the app stops it.
   */
  const answerUpstream = async (
    request: FastifyRequest,
    reply: FastifyReply,
    c: Conversation,
    question: Message,
    turn: Turn,
    up: Upstream,
  ) => {
    const user = userOf(request);
    const history = store.messagesOf(c.id);
    const at = history.findIndex((m) => m.id === question.id);
    const earlier = (at >= 0 ? history.slice(0, at) : history).filter((m) => m.content.trim() !== '');
    const asked = question.content.trim() || (question.attachment_ids.length ? '(a picture is attached)' : '');
    const turns: ChatTurn[] = [
      {
        role: 'system',
        content: systemPrompt(user.settings, memoriesFor(user.settings), turn.mode === 'agent' ? AGENT_NOTE : undefined),
      },
      ...earlier.map((m): ChatTurn => ({ role: m.role, content: m.content })),
      { role: 'user', content: asked },
    ];
    const out = openEventStream(reply);
    const r = await up.stream(turns, {
      signal: out.signal,
      onToken: (text) => out.write({ event: 'token', data: { text } }),
    });
    if (r.failure) {
      request.log.warn({ upstream: r.failure.kind }, 'the model server failed');
      await out.write({ event: 'error', data: { error_message_fa: r.failure.message_fa } });
    }
    if (!r.text && !r.failure) return out.end();
    // Named by the model after its first answer; a stopped answer keeps the question's words.
    let title: string | null = null;
    let titleTokens = 0;
    if (!store.conversation(c.id)?.titled && r.text && !r.failure && !r.aborted) {
      const t = await up.title(question.content, r.text);
      title = t.title;
      titleTokens = t.usage.total;
    }
    // Figures the server reported count; without them only an answer that came is estimated.
    const billed = (r.usage.reported || r.text ? r.usage.total : 0) + titleTokens;
    keepAnswer(c.id, user.id, question, {
      content: r.text,
      modelId: turn.modelId,
      fallbackModelId: up.model,
      error: r.failure?.message_fa,
      title,
      tokens: billed,
    });
    out.end();
  };

  /** Streams the answer to `question` (the conversation's last message) and stores what was sent. */
  const answer = async (request: FastifyRequest, reply: FastifyReply, c: Conversation, question: Message, turn: Turn) => {
    const up = ctx.upstream;
    // The configured model answers unless a stand-in model was chosen by name.
    const chosen = turn.modelId ?? c.model_id;
    if (up && (chosen === null || chosen === up.model)) return answerUpstream(request, reply, c, question, turn, up);
    const user = userOf(request);
    const events = answerEvents({
      question: question.content,
      variant: c.regenerations,
      mode: turn.mode,
      pictureIds: question.attachment_ids.filter((id) => store.upload(id)?.mime.startsWith('image/')),
      memories: memoriesFor(user.settings),
      drawPicture: () =>
        store.addUpload({
          userId: user.id,
          filename: 'veyra-image.png',
          mime: 'image/png',
          purpose: 'generated',
          bytes: drawPng(question.content),
        }).id,
    });
    // Capacity for about one more question: the thread fills up after its first answer.
    const asked = store.messagesOf(c.id).filter((m) => m.role === 'user').length;
    if (wantsSmallCap(question.content) && asked === 1) {
      const cap = Math.ceil((store.usedTokens(c.id) + estimateTokens(textOf(events))) / 0.9);
      store.updateConversation(c.id, { cap_tokens: cap });
    }
    await streamEvents(request, reply, events, paceOf(ctx, request), (sent) => {
      const text = textOf(sent);
      const failed = sent.some((e) => e.event === 'error');
      if (!text && !failed) return;
      keepAnswer(c.id, user.id, question, {
        content: text,
        modelId: turn.modelId,
        error: failed ? ERROR_TEXT : undefined,
        title: null,
        tokens: estimateTokens(text),
      });
    });
  };

  const isFull = (c: Conversation, kept: Message[]) =>
    kept.reduce((n, m) => n + estimateTokens(m.content), 0) >= c.cap_tokens;

  /**
   * Answers once the messages kept fit the conversation and the request's model is acceptable:
   * `change` stores the question and drops what follows it, in one transaction, and returns it;
   * the answer goes to the conversation as the change left it.
   */
  const answerAfter = async (
    request: FastifyRequest,
    reply: FastifyReply,
    c: Conversation,
    kept: Message[],
    change: (turn: Turn) => Message,
  ) => {
    if (nothingLeft(store, userOf(request))) return fail(reply, 403, MSG_SPENT);
    if (isFull(c, kept)) return fail(reply, 409, M.full);
    const turn = turnOf(ctx, request, reply);
    if ('sent' in turn) return turn;
    const question = store.transaction(() => change(turn));
    await answer(request, reply, store.conversation(c.id)!, question, turn);
    return reply;
  };

  app.get('/conversations', guarded, async (request) => {
    const archived = isTrueFlag((request.query as Record<string, unknown>).archived_only);
    return { conversations: store.conversationsOf(userOf(request).id, { archived }).map(listRow) };
  });

  app.get('/conversations/search', guarded, async (request) => {
    const q = String((request.query as Record<string, unknown>).q ?? '').trim();
    if (Array.from(q).length < 2) return { conversations: [] };
    return { conversations: store.searchConversations(userOf(request).id, q).map(listRow) };
  });

  app.post('/conversations', guarded, async (request, reply) => {
    const b = bodyOf(request);
    let modelId: string | null = null;
    if (b.model_id !== undefined && b.model_id !== null) {
      const model = modelsOf(ctx).find((m) => m.id === b.model_id);
      if (!model) return fail(reply, 400, M.badModel);
      modelId = model.id;
    }
    const long = tooLong([['عنوان گفتگو', b.title, CAPS.name]]);
    if (long) return fail(reply, 422, long);
    const title = optText(b.title) ?? NEW_TITLE;
    const c = store.createConversation({
      id: store.nextId('c'),
      userId: userOf(request).id,
      title,
      model_id: modelId,
      pinned: false,
      archived: false,
      created_at: now(),
      updated_at: now(),
      cap_tokens: DEFAULT_CAP_TOKENS,
      titled: title !== NEW_TITLE,
      regenerations: 0,
    });
    return reply.code(201).send({ ...summary(c), volume: volume(c) });
  });

  app.post('/conversations/archive-all', guarded, async (request) => ({
    archived: store.archiveAllOf(userOf(request).id),
  }));

  app.delete('/conversations', guarded, async (request) => ({ deleted: store.deleteConversationsOf(userOf(request).id) }));

  app.get('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const limit = limitOf(request);
    if (limit === null) return fail(reply, 400, MSG.badRequest);
    const page = store.messagePage(c.id, limit)!;
    return { ...summary(c), messages: page.messages.map(messageBody), has_older: page.hasOlder, volume: volume(c) };
  });

  // The page of messages just before `before` (or the newest page without it), oldest first.
  app.get('/conversations/:id/messages', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const limit = limitOf(request);
    if (limit === null) return fail(reply, 400, MSG.badRequest);
    const before = (request.query as Record<string, unknown>).before;
    const page = store.messagePage(c.id, limit, typeof before === 'string' && before !== '' ? before : undefined);
    if (!page) return fail(reply, 400, M.badBefore);
    return { messages: page.messages.map(messageBody), has_older: page.hasOlder, volume: volume(c) };
  });

  app.patch('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const b = bodyOf(request);
    const pinned = b.is_pinned ?? b.pinned;
    if (b.title !== undefined && optText(b.title) === null) return fail(reply, 400, MSG.badRequest);
    const long = tooLong([['عنوان گفتگو', b.title, CAPS.name]]);
    if (long) return fail(reply, 422, long);
    if (pinned !== undefined && typeof pinned !== 'boolean') return fail(reply, 400, MSG.badRequest);
    if (b.archived !== undefined && typeof b.archived !== 'boolean') return fail(reply, 400, MSG.badRequest);
    store.updateConversation(c.id, {
      ...(b.title !== undefined ? { title: optText(b.title)!, titled: true } : {}),
      ...(typeof pinned === 'boolean' ? { pinned } : {}),
      ...(typeof b.archived === 'boolean' ? { archived: b.archived } : {}),
    });
    return summary(store.conversation(c.id)!);
  });

  app.delete('/conversations/:id', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    store.deleteConversation(c.id);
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
    if (!ids.every((id) => store.upload(id)?.userId === user.id)) return fail(reply, 400, M.badAttachment);
    if (!content.trim() && !ids.length) return fail(reply, 400, M.empty);
    return answerAfter(request, reply, c, store.messagesOf(c.id), (turn) => {
      const question: Message = {
        id: store.nextId('m'),
        role: 'user',
        content,
        model_id: turn.modelId,
        created_at: now(),
        attachment_ids: [...ids],
      };
      store.addMessage(c.id, question);
      store.updateConversation(c.id, { updated_at: now() });
      return question;
    });
  });

  // Replaces the trailing assistant answer(s) with a new answer to the last user message.
  app.post('/conversations/:id/regenerate', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const messages = store.messagesOf(c.id);
    let end = messages.length;
    while (end > 0 && messages[end - 1]!.role === 'assistant') end--;
    const question = messages[end - 1];
    if (!question) return fail(reply, 400, M.nothingToRegenerate);
    return answerAfter(request, reply, c, messages.slice(0, end), () => {
      store.dropMessagesAfter(c.id, question.id);
      store.updateConversation(c.id, { regenerations: c.regenerations + 1 });
      return question;
    });
  });

  // Replaces a user message's text, drops everything after it and answers it again.
  app.post('/conversations/:id/messages/:mid/edit', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    const { mid } = request.params as { mid: string };
    const messages = store.messagesOf(c.id);
    const index = messages.findIndex((m) => m.id === mid);
    if (index < 0) return fail(reply, 404, MSG.notFound);
    const target = messages[index]!;
    if (target.role !== 'user') return fail(reply, 400, M.notUserMessage);
    const content = optText(bodyOf(request).content);
    if (!content) return fail(reply, 400, M.empty);
    const edited: Message = { ...target, content };
    return answerAfter(request, reply, c, [...messages.slice(0, index), edited], () => {
      store.editMessage(c.id, mid, content);
      store.dropMessagesAfter(c.id, mid);
      store.updateConversation(c.id, { updated_at: now() });
      return edited;
    });
  });

  app.post('/conversations/:id/share', guarded, async (request, reply) => {
    const c = own(request);
    if (!c) return fail(reply, 404, MSG.conversationNotFound);
    let token = store.shareTokenOf(c.id);
    if (!token) {
      token = randomBytes(24).toString('base64url');
      store.addShare(c.id, token);
    }
    // The configured public address, never the request's Host header (which the client controls).
    const url = `${ctx.publicUrl()}/share/${token}`;
    return { url, share_url: url, token };
  });

  // Public: a shared conversation is readable without signing in.
  app.get('/share/:token', async (request, reply) => {
    const c = store.conversationForShare((request.params as { token: string }).token);
    if (!c) return fail(reply, 404, M.shareMissing);
    return {
      kind: 'conversation',
      title: c.title,
      messages: store.messagesOf(c.id).map((m) => ({ role: m.role, content: m.content })),
    };
  });
}
