/**
 * Support tickets: a user opens a ticket with a subject and a message and follows its
 * conversation. Support answers through a test route, or by itself after a delay (`npm start`).
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, delayedTasks, fail, optText, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import type { Store, SupportTicket } from '../store.ts';

const M = {
  subject: 'موضوع تیکت را بنویسید',
  body: 'متن پیام را بنویسید',
  tooLong: 'متن پیام بیش از حد طولانی است',
  notFound: 'تیکت پیدا نشد',
} as const;

const MAX_SUBJECT = 200;
const MAX_BODY = 5000;

const STATUS_FA: Record<string, string> = { open: 'در انتظار پاسخ', answered: 'پاسخ داده شد' };
const AUTHOR_FA: Record<string, string> = { user: 'شما', support: 'پشتیبانی Veyra' };

function listJson(t: SupportTicket) {
  return { id: t.id, subject: t.subject, status: STATUS_FA[t.status] ?? t.status, state: t.status, created_at: t.created_at, updated_at: t.updated_at };
}

function ticketJson(store: Store, t: SupportTicket) {
  const [first, ...rest] = store.ticketMessages(t.id);
  return {
    ticket: {
      ...listJson(t),
      body: first?.body ?? '',
      messages: rest.map((m) => ({ author: AUTHOR_FA[m.author] ?? m.author, role: m.author, body: m.body, created_at: m.created_at })),
    },
  };
}

/** Support's answer to a ticket, from what it is about. */
export function supportAnswer(subject: string, last: string): string {
  const text = `${subject} ${last}`;
  if (/پرداخت|کارت|رسید|فاکتور|شارژ/.test(text)) {
    return 'سلام، پیام شما رسید. درخواست\u200cهای کارت\u200cبه\u200cکارت معمولاً تا ۲۴ ساعت بررسی می\u200cشوند؛ وضعیت را در «پرداخت\u200cهای کارت\u200cبه\u200cکارت» ببینید.';
  }
  return 'سلام، پیام شما رسید و همکاران ما بررسی می\u200cکنند. اگر نکته\u200cای هست، همین\u200cجا بنویسید.';
}

/** The message of a POST: `body`, else `message`, trimmed. */
const messageOf = (b: Record<string, unknown>) => optText(b.body) ?? optText(b.message);

export interface SupportOptions {
  /** support answers a new ticket or reply by itself after this many milliseconds; 0 never */
  autoReplyMs?: number;
}

export function supportRoutes(app: FastifyInstance, ctx: Ctx, opts: SupportOptions = {}): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };
  const later = delayedTasks(app);
  const answerLater = (ticketId: string) =>
    later(opts.autoReplyMs ?? 0, () => {
      const ticket = store.ticket(ticketId);
      const messages = store.ticketMessages(ticketId);
      // one answer to what the user wrote last
      if (!ticket || messages.at(-1)?.author !== 'user') return;
      store.addTicketMessage(ticketId, 'support', supportAnswer(ticket.subject, messages.at(-1)?.body ?? ''));
    });

  const own = (userId: string, id: string) => {
    const t = store.ticket(id);
    return t && t.userId === userId ? t : undefined;
  };

  app.get('/support/tickets', guarded, async (request) => ({ tickets: store.ticketsOf(userOf(request).id).map(listJson) }));

  app.post('/support/tickets', guarded, async (request, reply) => {
    const b = bodyOf(request);
    const subject = optText(b.subject);
    const body = messageOf(b);
    if (!subject) return fail(reply, 422, M.subject);
    if (!body) return fail(reply, 422, M.body);
    if (subject.length > MAX_SUBJECT || body.length > MAX_BODY) return fail(reply, 422, M.tooLong);
    const t = store.addTicket(userOf(request).id, subject, body);
    answerLater(t.id);
    return reply.code(201).send(ticketJson(store, t));
  });

  app.get('/support/tickets/:id', guarded, async (request, reply) => {
    const t = own(userOf(request).id, (request.params as { id: string }).id);
    if (!t) return fail(reply, 404, M.notFound);
    return ticketJson(store, t);
  });

  app.post('/support/tickets/:id', guarded, async (request, reply) => {
    const t = own(userOf(request).id, (request.params as { id: string }).id);
    if (!t) return fail(reply, 404, M.notFound);
    const body = messageOf(bodyOf(request));
    if (!body) return fail(reply, 422, M.body);
    if (body.length > MAX_BODY) return fail(reply, 422, M.tooLong);
    store.addTicketMessage(t.id, 'user', body);
    answerLater(t.id);
    return ticketJson(store, store.ticket(t.id)!);
  });
}

/** Support's side, in test mode only. */
export function supportTestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  app.post('/__test/support/tickets/:id/reply', async (request, reply) => {
    const t = store.ticket((request.params as { id: string }).id);
    if (!t) return fail(reply, 404, M.notFound);
    const body = messageOf(bodyOf(request));
    if (!body) return fail(reply, 422, M.body);
    store.addTicketMessage(t.id, 'support', body);
    return ticketJson(store, store.ticket(t.id)!);
  });
}
