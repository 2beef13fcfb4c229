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
