/**
 * A fake OpenAI-compatible model server for tests: POST /v1/chat/completions answers each request
 * with the next queued plan (or the default one), streamed in the real wire format
 * `data: {...}\n\n` … `data: [DONE]\n\n`, or as one JSON answer when the request does not stream.
 * It records every request, and whether the client closed it before the answer was complete.
 */
import Fastify from 'fastify';

export interface Plan {
  /** Pieces of the answer, one chunk each. */
  pieces?: string[];
  /** Pause before each piece. */
  pauseMs?: number;
  /** Usage figures sent in a last chunk; null sends none. */
  usage?: { prompt_tokens: number; completion_tokens: number } | null;
  /** An error status answered before any chunk, with the OpenAI error body. */
  status?: number;
  /** Destroys the connection after this many pieces. */
  dropAfter?: number;
  /** The whole answer of a request that does not stream (the title). */
  reply?: string;
}

export interface Seen {
  body: Record<string, unknown>;
  authorization: string | undefined;
  /** The client went away before the answer was written to its end. */
  closedEarly: boolean;
  /** Pieces written before the end or the close. */
  written: number;
}

export interface FakeUpstream {
  url: string;
  port: number;
  seen: Seen[];
  queue(...plans: Plan[]): void;
  /** The plan used when nothing is queued. */
  fallback: Plan;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const chunk = (id: string, model: string, delta: object, finish: string | null, usage?: object) =>
  `data: ${JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: usage ? [] : [{ index: 0, delta, finish_reason: finish }],
    ...(usage ? { usage } : {}),
  })}\n\n`;

export async function startFakeUpstream(port = 0): Promise<FakeUpstream> {
  const app = Fastify();
  const plans: Plan[] = [];
  const seen: Seen[] = [];
  const fake: FakeUpstream = {
    url: '',
    port: 0,
    seen,
    queue: (...p) => plans.push(...p),
    fallback: { pieces: ['سلام', '، ', 'چطور ', 'کمک کنم؟'], usage: { prompt_tokens: 20, completion_tokens: 6 }, reply: 'گفتگوی آزمایشی' },
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };

  // Test drivers (the end-to-end run) queue plans and read what was seen over HTTP.
  app.post('/__fake/queue', async (request) => {
    plans.push(...((request.body as { plans: Plan[] }).plans ?? []));
    return { queued: plans.length };
  });
  app.get('/__fake/seen', async () => ({ seen }));
  app.delete('/__fake', async () => {
    plans.length = 0;
    seen.length = 0;
    return {};
  });

  app.post('/v1/chat/completions', async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const model = String(body.model);
    const record: Seen = { body, authorization: request.headers.authorization, closedEarly: false, written: 0 };
    seen.push(record);
    const plan = plans.shift() ?? fake.fallback;
    if (plan.status) {
      const codes: Record<number, string> = { 401: 'invalid_api_key', 404: 'model_not_found', 429: 'rate_limit_exceeded' };
      return reply.code(plan.status).send({
        error: { message: `fake failure ${plan.status}`, type: 'invalid_request_error', code: codes[plan.status] ?? null },
      });
    }
    const pieces = plan.pieces ?? [];
    const usage = plan.usage === null ? undefined : (plan.usage ?? { prompt_tokens: 10, completion_tokens: pieces.length });
    const fullUsage = usage && { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens };
    if (body.stream !== true) {
      return {
        id: 'cmpl-fake',
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: plan.reply ?? pieces.join('') }, finish_reason: 'stop' }],
        ...(fullUsage ? { usage: fullUsage } : {}),
      };
    }
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let done = false;
    res.on('close', () => {
      if (!done) record.closedEarly = true;
    });
    const id = `chatcmpl-${seen.length}`;
    res.write(chunk(id, model, { role: 'assistant', content: '' }, null));
    for (const piece of pieces) {
      if (plan.dropAfter !== undefined && record.written >= plan.dropAfter) {
        done = true;
        await sleep(30);
        res.destroy();
        return;
      }
      if (plan.pauseMs) await sleep(plan.pauseMs);
      if (record.closedEarly) return;
      res.write(chunk(id, model, { content: piece }, null));
      record.written += 1;
    }
    res.write(chunk(id, model, {}, 'stop'));
    if (fullUsage && body.stream_options && (body.stream_options as Record<string, unknown>).include_usage) {
      res.write(chunk(id, model, {}, null, fullUsage));
    }
    res.write('data: [DONE]\n\n');
    done = true;
    res.end();
  });

  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  fake.port = typeof address === 'object' && address ? address.port : port;
  fake.url = `http://127.0.0.1:${fake.port}/v1`;
  return fake;
}
