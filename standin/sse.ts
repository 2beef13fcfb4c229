import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutEvent } from './answers.ts';
import type { Ctx } from './http.ts';
import { closeAbruptly } from './faults.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pace of one stream: the test header in test mode, else the service's. */
export function paceOf(ctx: Ctx, request: FastifyRequest): number {
  const header = request.headers['x-standin-token-ms'];
  const n = Number(header);
  return ctx.testMode && typeof header === 'string' && header !== '' && n >= 0 ? n : ctx.tokenDelayMs;
}

/** Whether the client asked for the answer as an event stream rather than one JSON body. */
export const wantsStream = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('text/event-stream');

/** Writes `text`, resolving once the socket takes more (or the response closes). */
export function writeAndWait(res: ServerResponse, text: string): Promise<void> {
  if (res.write(text)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export const frame = (e: OutEvent) => `event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`;

/** Takes the response over from Fastify and sends the head of an event stream; the raw response to write to. */
export function startEventStream(reply: FastifyReply): ServerResponse {
  const res = reply.raw;
  reply.hijack();
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  return res;
}

/**
 * Streams `events` as text/event-stream, `paceMs` apart (longer after a tool event), honouring the
 * request's fault (raw prefix, drop after N events). Returns the events that were written before
 * the stream ended or the client went away. `keep` stores what was sent before the response ends,
 * so a client that reads the conversation the moment its stream closes finds the answer there.
 */
export async function streamEvents(
  request: FastifyRequest,
  reply: FastifyReply,
  events: OutEvent[],
  paceMs: number,
  keep?: (sent: OutEvent[]) => void,
): Promise<OutEvent[]> {
  const res = startEventStream(reply);
  let closed = false;
  res.on('close', () => {
    closed = true;
  });

  const fault = request.fault;
  const dropAfter = fault?.dropAfterEvents;
  if (fault?.rawPrefix) await writeAndWait(res, fault.rawPrefix);
  const sent: OutEvent[] = [];
  const finish = () => {
    keep?.(sent);
    return sent;
  };
  for (const e of events) {
    if (closed) return finish();
    if (dropAfter !== undefined && sent.length >= dropAfter) break;
    const prev = sent.at(-1);
    if (prev) {
      if (paceMs > 0) await sleep(prev.event === 'token' ? paceMs : paceMs * 8);
      else if (sent.length % 50 === 0) await new Promise((r) => setImmediate(r));
      if (closed) return finish();
    }
    await writeAndWait(res, frame(e));
    sent.push(e);
  }
  finish();
  if (dropAfter !== undefined && sent.length >= dropAfter) closeAbruptly(res);
  else if (!closed) res.end();
  return sent;
}

/** The token text of the events that were sent. */
export const textOf = (events: OutEvent[]) =>
  events.map((e) => (e.event === 'token' && typeof e.data.text === 'string' ? e.data.text : '')).join('');
