import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Fault, Faults } from './faults.ts';
import type { Store, User } from './store.ts';
import type { Upstream } from './upstream.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `ctx.authed`. */
    user: User | null;
    /** The fault instruction taken for this request (test mode). */
    fault: Fault | null;
  }
}

export interface Ctx {
  store: Store;
  faults: Faults;
  testMode: boolean;
  /** Pause between two streamed token events. */
  tokenDelayMs: number;
  /** Public web address of the service, for links it hands out (no trailing slash). */
  publicUrl: () => string;
  /** Test mode's reset: counters such as the sign-in limits start again. */
  startAfresh: () => void;
  /** The real model that answers in place of the canned texts; null keeps the canned answers. */
  upstream?: Upstream | null;
  /** preHandler that answers 401 unless the request carries a live bearer token. */
  authed: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
}

export const MSG = {
  signInFirst: 'برای ادامه وارد حساب کاربری خود شوید',
  sessionExpired: 'نشست شما به پایان رسیده است. دوباره وارد شوید.',
  notFound: 'مورد درخواستی پیدا نشد',
  badRequest: 'درخواست نامعتبر است',
  conversationNotFound: 'گفتگو پیدا نشد',
} as const;

export function fail(reply: FastifyReply, status: number, message_fa: string, extra: object = {}) {
  return reply.code(status).send({ message_fa, ...extra });
}

export function bearerOf(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? null;
}

export function makeAuthed(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerOf(request);
    if (!token) return fail(reply, 401, MSG.signInFirst);
    const user = store.userForToken(token);
    if (!user) return fail(reply, 401, MSG.sessionExpired);
    request.user = user;
    return undefined;
  };
}

/** The signed-in user of a route guarded by `ctx.authed`. */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is not guarded by ctx.authed');
  return request.user;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isObject(request.body) ? request.body : {};
}

/** A trimmed text field, or null when absent or blank. */
export function optText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/**
 * A multipart file's bytes. The multipart plugin misses a size limit reached by the body's last
 * chunk and hands back the cut bytes: such a file is refused as too large, never stored cut.
 */
export async function fileBytes(part: MultipartFile): Promise<Buffer> {
  const bytes = await part.toBuffer();
  if (part.file.truncated) throw Object.assign(new Error('request file too large'), { statusCode: 413, code: 'FST_REQ_FILE_TOO_LARGE' });
  return bytes;
}

/**
 * Runs tasks by themselves after a delay (none for 0 or less), as an operator or support would.
 * Timers still pending when the app closes are dropped; a task that throws is passed over: the
 * store was reset or closed meanwhile.
 */
export function delayedTasks(app: FastifyInstance) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return (ms: number, task: () => void) => {
    if (ms <= 0) return;
    const t = setTimeout(() => {
      timers.delete(t);
      try {
        task();
      } catch {
        // the store was reset or closed meanwhile
      }
    }, ms);
    timers.add(t);
  };
}

/**
 * A signal that fires when the client goes away before the answer has been sent whole.
 * Work done for the request (a file being read) stops with it.
 */
export function closedSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  if (reply.raw.destroyed) controller.abort();
  else
    reply.raw.once('close', () => {
      // a response that was sent whole closes too: only a client gone before then aborts
      if (!reply.raw.writableFinished) controller.abort();
    });
  return controller.signal;
}
