import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * One fault instruction for the next matching request(s).
 * `path` is "*" (any request outside /__test), a path relative to /api/v1 ("/me") or a full path
 * ("/api/v1/me", "/health"); it matches exactly, or as a prefix when it ends in "*" or "/".
 */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before anything is answered. */
  delayMs?: number;
  /** Close the connection after this many bytes of the response body. */
  dropAfterBytes?: number;
  /** Server-sent events: close the connection after this many events. */
  dropAfterEvents?: number;
  /** Server-sent events: raw text written before the first event (e.g. malformed blocks). */
  rawPrefix?: string;
  times?: number;
}

interface Armed extends Fault {
  remaining: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function optInt(v: unknown, min: number): number | undefined | null {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= min ? v : null;
}

/** Reads a fault instruction from a request body; a text error when it is malformed. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be an object';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path === '') return 'path is required';
  if (b.method !== undefined && typeof b.method !== 'string') return 'method must be text';
  if (b.rawPrefix !== undefined && typeof b.rawPrefix !== 'string') return 'rawPrefix must be text';
  const status = optInt(b.status, 100);
  const delayMs = optInt(b.delayMs, 0);
  const dropAfterBytes = optInt(b.dropAfterBytes, 0);
  const dropAfterEvents = optInt(b.dropAfterEvents, 0);
  const times = optInt(b.times, 1);
  if (status === null || (status !== undefined && status > 599)) return 'status must be an HTTP status';
  if (delayMs === null || dropAfterBytes === null || dropAfterEvents === null || times === null) {
    return 'delayMs, dropAfterBytes, dropAfterEvents and times must be whole numbers';
  }
  const fault: Fault = { path: b.path };
  if (typeof b.method === 'string') fault.method = b.method.toUpperCase();
  if (status !== undefined) fault.status = status;
  if (b.body !== undefined) fault.body = b.body;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (dropAfterBytes !== undefined) fault.dropAfterBytes = dropAfterBytes;
  if (dropAfterEvents !== undefined) fault.dropAfterEvents = dropAfterEvents;
  if (typeof b.rawPrefix === 'string') fault.rawPrefix = b.rawPrefix;
  if (times !== undefined) fault.times = times;
  return fault;
}

function matches(f: Fault, method: string, path: string): boolean {
  if (path.startsWith('/__test')) return false;
  if (f.method && f.method !== method) return false;
  if (f.path === '*') return true;
  let want = f.path.startsWith('/api/') || f.path === '/health' ? f.path : `/api/v1${f.path}`;
  if (want.endsWith('*')) return path.startsWith(want.slice(0, -1));
  if (want.endsWith('/')) return path.startsWith(want);
  want = want.replace(/\/+$/, '');
  return path === want;
}

export class Faults {
  private armed: Armed[] = [];

  add(f: Fault): void {
    this.armed.push({ ...f, remaining: f.times ?? 1 });
  }

  clear(): void {
    this.armed = [];
  }

  /** Takes the first armed fault that matches, spending one of its uses. */
  take(method: string, path: string): Fault | null {
    const i = this.armed.findIndex((f) => matches(f, method, path));
    if (i < 0) return null;
    const f = this.armed[i]!;
    f.remaining -= 1;
    if (f.remaining <= 0) this.armed.splice(i, 1);
    return f;
  }

  /** onRequest hook: applies the fault of this request, if any. */
  hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const fault = this.take(request.method, request.url.split('?')[0] ?? '');
    request.fault = fault;
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.dropAfterBytes !== undefined) dropAfterBytes(reply.raw, fault.dropAfterBytes);
    if (fault.status !== undefined) {
      const body = fault.body;
      if (body === undefined) return reply.code(fault.status).send();
      if (typeof body === 'string') {
        const type = body.trimStart().startsWith('<') ? 'text/html' : 'text/plain';
        return reply.code(fault.status).type(`${type}; charset=utf-8`).send(body);
      }
      return reply.code(fault.status).send(body);
    }
  };
}

/**
 * A broken connection stays silent this long after its last bytes have left: a client reads what
 * arrived before it learns of the break (a browser's body stream drops what it has not read yet
 * the moment the connection fails, so a break right behind the data could take all of it).
 */
export const DROP_GRACE_MS = 300;

/** Breaks the connection under an unfinished response, as a network that goes away would. */
export function closeAbruptly(res: ServerResponse): void {
  res.flushHeaders();
  const socket = res.socket;
  if (!socket) return;
  // The empty write's callback runs once everything written before it has been flushed.
  socket.write(Buffer.alloc(0), () => {
    setTimeout(() => socket.destroy(), DROP_GRACE_MS).unref();
  });
}

/** Lets `limit` body bytes through, then breaks the connection. */
function dropAfterBytes(res: ServerResponse, limit: number): void {
  let sent = 0;
  let dropped = false;
  const write = res.write.bind(res) as (chunk: unknown) => boolean;
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
  // Returns true when the whole chunk may pass.
  const pass = (chunk: unknown): boolean => {
    if (dropped) return false;
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return true;
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array);
    if (sent + buf.length <= limit) {
      sent += buf.length;
      return true;
    }
    dropped = true;
    if (limit > sent) write(buf.subarray(0, limit - sent));
    sent = limit;
    closeAbruptly(res);
    return false;
  };
  res.write = ((chunk: unknown, ...rest: unknown[]) =>
    pass(chunk) ? (write as (...a: unknown[]) => boolean)(chunk, ...rest) : true) as ServerResponse['write'];
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (pass(chunk)) return (end as (...a: unknown[]) => ServerResponse)(chunk, ...rest);
    return res;
  }) as ServerResponse['end'];
}
