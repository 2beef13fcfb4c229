import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutEvent } from './answers.ts';
import type { Fault } from './faults.ts';
import { streamEvents } from './sse.ts';

const events: OutEvent[] = [
  { event: 'token', data: { text: 'سلام ' } },
  { event: 'token', data: { text: 'دنیا' } },
  { event: 'done', data: {} },
];

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Serves one stream; what `keep` saw: the events and whether the response had already ended. */
async function serve(fault: Fault | null) {
  const kept: { sent: number; ended: boolean }[] = [];
  app = Fastify();
  app.decorateRequest('fault', null);
  app.addHook('onRequest', async (request) => {
    request.fault = fault;
  });
  app.get('/s', async (request, reply) => {
    await streamEvents(request, reply, events, 0, (sent) => {
      kept.push({ sent: sent.length, ended: reply.raw.writableEnded });
    });
    return reply;
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const body = await fetch(`${url}/s`).then((r) => r.text()).catch(() => 'dropped');
  return { kept, body };
}

describe('streamEvents keeps what was sent before the response ends', () => {
  it.each([
    ['a whole stream', null, 3],
    ['a stream the fault drops after one event', { path: '*', dropAfterEvents: 1 }, 1],
  ] as const)('%s', async (_name, fault, sent) => {
    const { kept } = await serve(fault);
    expect(kept).toEqual([{ sent, ended: false }]);
  });
});

describe('a fault that drops after N events', () => {
  const tokens: OutEvent[] = [
    ...Array.from({ length: 12 }, (_, i) => ({ event: 'token', data: { text: `t${i} ` } }) as OutEvent),
    { event: 'done', data: {} },
  ];

  it('delivers exactly N whole events, then breaks the connection, every time', async () => {
    app = Fastify();
    app.decorateRequest('fault', null);
    app.addHook('onRequest', async (request) => {
      request.fault = { path: '*', dropAfterEvents: Number(new URL(request.url, 'http://x').searchParams.get('n')) };
    });
    app.get('/s', async (request, reply) => {
      await streamEvents(request, reply, tokens, 0);
      return reply;
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // 50 streams at once: each waits out the break's grace period
    const runs = Array.from({ length: 50 }, async (_, i) => {
      const n = [0, 1, 5, 12][i % 4]!;
      const res = await fetch(`${url}/s?n=${n}`);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      let broke = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
        }
      } catch {
        broke = true;
      }
      const whole = text.split('\n\n').filter((f) => f.startsWith('event: '));
      return { n, events: whole.length, broke };
    });
    for (const r of await Promise.all(runs)) expect(r).toEqual({ n: r.n, events: r.n, broke: true });
  }, 60_000);
});
