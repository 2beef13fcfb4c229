// Reading tickets and their conversation, whatever shape the service sends.
import { firstPresent, isObject, isPresent, textOf, type JsonObject } from '../../core/json';

export interface TicketRow {
  readonly id: string;
  readonly subject: string;
  readonly status: string;
}

export interface ThreadEntry {
  readonly author: string;
  readonly body: string;
}

export interface TicketDetail {
  readonly subject: string;
  readonly status: string;
  /** the first message, when the answer carries one */
  readonly body: string | null;
  readonly thread: ThreadEntry[];
}

const textOr = (obj: JsonObject, keys: string[], fallback: string) => {
  const v = firstPresent(obj, ...keys);
  return isPresent(v) ? textOf(v) : fallback;
};

/** GET /support/tickets: bare, or under `tickets`, `items`, `data`; objects only. */
export function readTickets(body: unknown): TicketRow[] {
  const raw = Array.isArray(body) ? body : firstPresent(body, 'tickets', 'items', 'data');
  const list = Array.isArray(raw) ? raw.filter(isObject) : [];
  return list.map((t) => ({
    id: isPresent(t.id) ? textOf(t.id) : '',
    subject: textOr(t, ['subject', 'title'], 'تیکت'),
    status: textOr(t, ['status', 'state'], ''),
  }));
}

/** One conversation entry: an object's author and body, or a plain text from "پیام". */
export function threadEntry(raw: unknown): ThreadEntry {
  if (!isObject(raw)) return { author: 'پیام', body: textOf(raw) };
  return { author: textOr(raw, ['author', 'role', 'from'], 'پیام'), body: textOr(raw, ['body', 'message', 'content'], '') };
}

/** GET /support/tickets/<id>: the `ticket` object, else the whole answer. */
export function readTicket(body: unknown): TicketDetail {
  const t: JsonObject = isObject(body) && isObject(body.ticket) ? body.ticket : isObject(body) ? body : {};
  const first = firstPresent(t, 'body', 'message');
  const thread = firstPresent(t, 'messages', 'replies', 'thread');
  return {
    subject: textOr(t, ['subject', 'title'], 'تیکت'),
    status: textOr(t, ['status'], ''),
    body: isPresent(first) ? textOf(first) : null,
    thread: Array.isArray(thread) ? thread.map(threadEntry) : [],
  };
}

/** The body of a new ticket: the trimmed message under `body` and under `message`. */
export function newTicketBody(subject: string, message: string): JsonObject | null {
  const s = subject.trim();
  const m = message.trim();
  if (s === '' || m === '') return null;
  return { subject: s, body: m, message: m };
}

/** The body of a reply, or null for an empty one. */
export function replyBody(text: string): JsonObject | null {
  const t = text.trim();
  return t === '' ? null : { body: t, message: t };
}
