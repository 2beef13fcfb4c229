import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/memory-store';
import type { AppInfo } from '../../platform/types';
import { TOKEN_KEY, TokenStore } from '../auth/token-store';
import { ApiClient, type ApiTimeouts } from './api-client';
import { ApiException } from './api-exception';
import { CancelToken } from './cancel-token';
import { StreamCancelled, type SseEvent } from './sse';

const PLAN = 'این قابلیت در پلن شما فعال نیست';
const TIMEOUT = 'زمان اتصال به پایان رسید. دوباره تلاش کنید.';
const BROKEN = 'اتصال استریم قطع شد. دوباره تلاش کنید.';
const NETWORK = 'خطای شبکه';

// --- a real local HTTP server whose routes each test sets ---------------------------------------

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const routes = new Map<string, Handler>();
const seen: Seen[] = [];
let server: Server;
let base: string;

function route(method: string, path: string, handler: Handler): void {
  routes.set(`${method} /api/v1${path}`, handler);
}

function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) });
      const handler = routes.get(`${req.method} ${url.split('?')[0]}`);
      if (handler) handler(req, res);
      else json(404, { detail: 'not found' })(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

// The health address answers unless a test silences it.
beforeEach(() => {
  routes.set('GET /health', json(200, { status: 'ok' }));
});

afterEach(() => {
  routes.clear();
  seen.length = 0;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Harness {
  api: ApiClient;
  store: ReturnType<typeof createMemoryStore>;
  unauthorized: number;
  planLocked: string[];
}

function harness(
  opts: {
    token?: string | null;
    version?: AppInfo['version'];
    timeouts?: ApiTimeouts;
    baseUrl?: string;
    healthUrl?: string;
  } = {},
): Harness {
  const store = createMemoryStore(opts.token ? { [TOKEN_KEY]: opts.token } : {});
  const h: Harness = {
    store,
    unauthorized: 0,
    planLocked: [],
    api: undefined as unknown as ApiClient,
  };
  h.api = new ApiClient({
    baseUrl: opts.baseUrl ?? base,
    tokenStore: new TokenStore(store),
    appInfo: { version: opts.version ?? (async () => '1.4.0') },
    clientKind: 'web',
    onUnauthorized: () => h.unauthorized++,
    onPlanLocked: (m) => h.planLocked.push(m),
    timeouts: opts.timeouts,
    ...(opts.healthUrl ? { healthUrl: opts.healthUrl } : {}),
  });
  return h;
}

async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}

function sse(handler: (res: ServerResponse) => void): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    handler(res);
  };
}

async function collect(stream: AsyncIterable<SseEvent>): Promise<{ events: SseEvent[]; error?: unknown }> {
  const events: SseEvent[] = [];
  try {
    for await (const e of stream) events.push(e);
    return { events };
  } catch (error) {
    return { events, error };
  }
}

// --- tests --------------------------------------------------------------------------------------

describe('error conversion', () => {
  it.each([
    ['detail as a sentence', 500, { detail: 'سرویس در دسترس نیست' }, 'سرویس در دسترس نیست'],
    ['empty error_message_fa wins over message', 500, { error_message_fa: '', message: 'پیام' }, NETWORK],
    ['detail as a list of objects', 422, { detail: [{ msg: 'field required' }] }, NETWORK],
    ['detail as an object', 400, { detail: { code: 1 } }, NETWORK],
    ['message_fa before detail', 400, { message_fa: 'ورودی نامعتبر', detail: 'bad input' }, 'ورودی نامعتبر'],
    ['null keys are skipped', 409, { error_message_fa: null, message_fa: null, message: 'تکراری' }, 'تکراری'],
    ['a number is shown as text', 400, { detail: 42 }, '42'],
    ['no known key', 500, { error: 'x' }, NETWORK],
    ['a leading blank keeps a brace-looking text', 400, { detail: ' {x}' }, ' {x}'],
  ])('%s', async (_name, status, body, message) => {
    route('GET', '/thing', json(status, body));
    const h = harness();
    const e = await failureOf(h.api.get('/thing'));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
    expect([e.kind, e.isDrop]).toEqual(['status', false]);
    expect(h.planLocked).toEqual([]);
  });

  it.each([
    ['without a message', {}, PLAN],
    ['with message_fa', { message_fa: 'پلن حرفه‌ای لازم است' }, 'پلن حرفه‌ای لازم است'],
    ['with an empty first key', { error_message_fa: '', message: 'ignored' }, PLAN],
  ])('403 %s: the same text in the exception and the plan-limit callback', async (_name, body, message) => {
    route('POST', '/studio', json(403, body));
    const h = harness();
    const e = await failureOf(h.api.post('/studio', { data: {} }));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(403);
    expect(h.planLocked).toEqual([message]);
    expect(h.unauthorized).toBe(0);
  });

  it('an HTML error page gives the network text with its status', async () => {
    route('GET', '/page', (_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body>Bad Gateway</body></html>');
    });
    const e = await failureOf(harness().api.get('/page'));
    expect([e.message, e.statusCode]).toEqual([NETWORK, 502]);
  });

  it('a refused connection gives the broken-connection text without a status', async () => {
    const e = await failureOf(harness({ baseUrl: await closedPortUrl() }).api.get('/me'));
    expect(e.message).toBe(BROKEN);
    expect(e.statusCode).toBeUndefined();
    expect([e.kind, e.isDrop]).toEqual(['connection', true]);
  });

  it('a server that accepts and says nothing times out after connect plus receive time while its health answers', async () => {
    route('GET', '/slow', () => {});
    const h = harness({ timeouts: { connectMs: 50, receiveMs: 150 } });
    const started = Date.now();
    const e = await failureOf(h.api.get('/slow'));
    expect(e.message).toBe(TIMEOUT);
    expect(e.statusCode).toBeUndefined();
    expect([e.kind, e.isDrop]).toEqual(['timeout', true]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('a body that stops arriving times out', async () => {
    route('GET', '/stall', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items": [');
    });
    const e = await failureOf(harness({ timeouts: { connectMs: 50, receiveMs: 150 } }).api.get('/stall'));
    expect([e.message, e.statusCode]).toEqual([TIMEOUT, undefined]);
  });

  it('a connection dropped in the middle of the body gives the broken-connection text', async () => {
    route('GET', '/drop', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await failureOf(harness().api.get('/drop'));
    expect([e.message, e.statusCode]).toEqual([BROKEN, undefined]);
  });

  it('a slow answer inside connect plus receive time succeeds', async () => {
    route('GET', '/think', (req, res) => {
      setTimeout(() => json(200, { ok: true })(req, res), 150);
    });
    const h = harness({ timeouts: { connectMs: 50, receiveMs: 300 } });
    await expect(h.api.get('/think')).resolves.toEqual({ ok: true });
  });
});

describe('401', () => {
  it('deletes the token and reports it, even when the caller ignores the failure', async () => {
    route('GET', '/me', json(401, { message_fa: 'نشست منقضی شد' }));
    const h = harness({ token: 'tok-1' });
    await h.api.get('/me').catch(() => {});
    expect(await new TokenStore(h.store).read()).toBeNull();
    expect(h.unauthorized).toBe(1);
  });

  it('throws the server text with status 401 after the token is gone', async () => {
    route('GET', '/me', json(401, { message_fa: 'نشست منقضی شد' }));
    const h = harness({ token: 'tok-1' });
    const e = await failureOf(h.api.get('/me'));
    expect([e.message, e.statusCode]).toEqual(['نشست منقضی شد', 401]);
    expect(h.store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('each of several concurrent 401s reports', async () => {
    route('GET', '/a', json(401, {}));
    const h = harness({ token: 'tok-1' });
    await Promise.allSettled([h.api.get('/a'), h.api.get('/a'), h.api.get('/a')]);
    expect(h.unauthorized).toBe(3);
  });
});

describe('request headers and bodies', () => {
  it('sends the default headers, the bearer token and the client header', async () => {
    route('POST', '/auth/login', json(200, { ok: 1 }));
    const h = harness({ token: 'secret-token' });
    await h.api.post('/auth/login', { data: { email: 'a@b.c', password: 'p' } });
    const req = seen[0]!;
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['accept-language']).toBe('fa');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBe('Bearer secret-token');
    expect(req.headers['x-veyra-client']).toBe('web/1.4.0');
    expect(JSON.parse(req.body.toString())).toEqual({ email: 'a@b.c', password: 'p' });
    expect(req.url).not.toContain('secret-token');
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends no Authorization with %s', async (_name, token) => {
    route('GET', '/auth/methods', json(200, {}));
    const store = createMemoryStore(token === null ? {} : { [TOKEN_KEY]: token });
    const api = new ApiClient({
      baseUrl: base,
      tokenStore: new TokenStore(store),
      appInfo: { version: async () => '1.0.0' },
      clientKind: 'web',
      onUnauthorized: () => {},
      onPlanLocked: () => {},
    });
    await api.get('/auth/methods');
    expect(seen[0]!.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['unknown', async () => null],
    ['failing', async () => Promise.reject(new Error('no package info'))],
  ])('a version that is %s gives "<kind>/dev"', async (_name, version) => {
    route('GET', '/x', json(200, {}));
    await harness({ version }).api.get('/x');
    expect(seen[0]!.headers['x-veyra-client']).toBe('web/dev');
  });

  it('reads the token for every request', async () => {
    route('GET', '/x', json(200, {}));
    const h = harness({ token: 'one' });
    await h.api.get('/x');
    await new TokenStore(h.store).save('two');
    await h.api.get('/x');
    await new TokenStore(h.store).clear();
    await h.api.get('/x');
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer one', 'Bearer two', undefined]);
  });

  it('builds the query from the present values only', async () => {
    route('GET', '/conversations', json(200, []));
    await harness().api.get('/conversations', { query: { archived_only: false, q: 'سلام دنیا', before: null, x: undefined, limit: 40 } });
    const url = new URL(seen[0]!.url, 'http://h');
    expect([...url.searchParams]).toEqual([
      ['archived_only', 'false'],
      ['q', 'سلام دنیا'],
      ['limit', '40'],
    ]);
  });

  it('passes the body through the parser; a parser error reaches the caller unchanged', async () => {
    route('GET', '/me', json(200, { id: 7 }));
    const api = harness().api;
    await expect(api.get('/me', { parser: (b) => (b as { id: number }).id * 2 })).resolves.toBe(14);
    const boom = new SyntaxError('bad shape');
    await expect(
      api.get('/me', {
        parser: () => {
          throw boom;
        },
      }),
    ).rejects.toBe(boom);
  });

  it('put, patch and delete send their methods and bodies; a bodiless request has no Content-Type', async () => {
    route('PUT', '/me/model-prefs', json(200, { saved: true }));
    route('PATCH', '/me/settings', json(200, { theme: 'light' }));
    route('DELETE', '/me', (_req, res) => res.writeHead(204).end());
    route('POST', '/me/logout-all', (_req, res) => res.writeHead(204).end());
    const api = harness().api;
    await expect(api.put('/me/model-prefs', { default_model_id: null })).resolves.toEqual({ saved: true });
    await expect(api.patch('/me/settings', { theme: 'light' })).resolves.toEqual({ theme: 'light' });
    await expect(api.delete('/me', { data: { confirm: 'DELETE' } })).resolves.toBeUndefined();
    await expect(api.post('/me/logout-all')).resolves.toBeNull();
    expect(seen.map((s) => [s.method, s.body.toString()])).toEqual([
      ['PUT', '{"default_model_id":null}'],
      ['PATCH', '{"theme":"light"}'],
      ['DELETE', '{"confirm":"DELETE"}'],
      ['POST', ''],
    ]);
    expect(seen[3]!.headers['content-type']).toBeUndefined();
  });

  it('a secure-store failure reaches the caller unchanged', async () => {
    const broken = new Error('keystore unavailable');
    const api = new ApiClient({
      baseUrl: base,
      tokenStore: { read: () => Promise.reject(broken), clear: async () => {} },
      appInfo: { version: async () => null },
      clientKind: 'android',
      onUnauthorized: () => {},
      onPlanLocked: () => {},
    });
    await expect(api.get('/x')).rejects.toBe(broken);
    expect(seen).toEqual([]);
  });
});

describe('getBytes', () => {
  it('an empty body gives an empty byte array', async () => {
    route('GET', '/billing/payments/9/invoice.pdf', (_req, res) => res.writeHead(200).end());
    const bytes = await harness().api.getBytes('/billing/payments/9/invoice.pdf');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.byteLength).toBe(0);
  });

  it('gives the bytes as sent, in several pieces', async () => {
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe, 0x0a]);
    route('GET', '/file', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write(pdf.subarray(0, 3));
      setTimeout(() => res.end(pdf.subarray(3)), 20);
    });
    expect(Buffer.from(await harness().api.getBytes('/file'))).toEqual(pdf);
  });

  it('has its own receive time-out', async () => {
    route('GET', '/file', (_req, res) => {
      res.writeHead(200);
      res.write('x');
      setTimeout(() => res.end('y'), 200);
    });
    const api = harness({ timeouts: { receiveMs: 50, bytesReceiveMs: 1000 } }).api;
    expect(Buffer.from(await api.getBytes('/file')).toString()).toBe('xy');
    const e = await failureOf(harness({ timeouts: { bytesReceiveMs: 50 } }).api.getBytes('/file'));
    expect(e.message).toBe(TIMEOUT);
  });
});

describe('multipart', () => {
  async function formOf(s: Seen): Promise<FormData> {
    return new Response(new Uint8Array(s.body), { headers: { 'content-type': s.headers['content-type'] ?? '' } }).formData();
  }

  it('uploadFile with an empty purpose sends no query parameter', async () => {
    route('POST', '/uploads', json(200, { id: 'up-1' }));
    const api = harness({ token: 't' }).api;
    await expect(api.uploadFile(new Blob(['abc']), { filename: 'a.txt', purpose: '' })).resolves.toEqual({ id: 'up-1' });
    await api.uploadFile(new Blob(['abc']), { filename: 'a.txt', purpose: 'chat' });
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/uploads', '/api/v1/uploads?purpose=chat']);
  });

  it('sends the file part under its name, the fields as text, and a boundary set by fetch', async () => {
    route('POST', '/studios/documents', json(200, { ok: true }));
    const file = new File(['%PDF-1.4'], 'گزارش.pdf', { type: 'application/pdf' });
    await harness({ token: 't' }).api.postMultipart('/studios/documents', file, {
      fields: { title: 'گزارش', count: 3, missing: null },
    });
    const req = seen[0]!;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['authorization']).toBe('Bearer t');
    const form = await formOf(req);
    const part = form.get('file') as File;
    expect(part.name).toBe('گزارش.pdf');
    expect(await part.text()).toBe('%PDF-1.4');
    expect([form.get('title'), form.get('count'), form.get('missing')]).toEqual(['گزارش', '3', '']);
  });

  it('a Blob without a name is sent as "file"', async () => {
    route('POST', '/uploads', json(200, { id: 1 }));
    await harness().api.uploadFile(new Blob(['x']));
    expect(((await formOf(seen[0]!)).get('file') as File).name).toBe('file');
  });

  it.each([
    ['a list', [{ id: 1 }]],
    ['a text', 'ok'],
  ])('an answer that is %s is an invalid upload answer without status', async (_name, body) => {
    route('POST', '/uploads', json(200, body));
    const e = await failureOf(harness().api.uploadFile(new Blob(['x'])));
    expect([e.message, e.statusCode]).toEqual(['پاسخ آپلود نامعتبر بود', undefined]);
  });
});

describe('postSse', () => {
  it('delivers events as they arrive, with the stream headers', async () => {
    route(
      'POST',
      '/conversations/c1/messages',
      sse((res) => {
        res.write('event: token\ndata: {"text":"سل');
        setTimeout(() => res.write('ام"}\n\nevent: token\n'), 10);
        setTimeout(() => res.end('data: {"text":"!"}'), 20);
      }),
    );
    const h = harness({ token: 'tk' });
    const { events, error } = await collect(h.api.postSse('/conversations/c1/messages', { content: 'hi', mode: 'chat' }));
    expect(error).toBeUndefined();
    expect(events.map((e) => [e.event, e.data])).toEqual([
      ['token', { text: 'سلام' }],
      ['token', { text: '!' }],
    ]);
    const req = seen[0]!;
    expect(req.headers['accept']).toBe('text/event-stream');
    expect(req.headers['authorization']).toBe('Bearer tk');
    expect(req.headers['x-veyra-client']).toBe('web/1.4.0');
    expect(JSON.parse(req.body.toString())).toEqual({ content: 'hi', mode: 'chat' });
  });

  it('sends nothing until iteration starts', async () => {
    route('POST', '/s', sse((res) => res.end('data: 1\n\n')));
    const stream = harness().api.postSse('/s', {});
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([]);
    expect((await collect(stream)).events.map((e) => e.data)).toEqual([{ value: 1 }]);
  });

  it('cancelling while waiting for the first byte gives StreamCancelled', async () => {
    route('POST', '/s', () => {});
    const cancel = new CancelToken();
    const pending = collect(harness().api.postSse('/s', {}, cancel));
    setTimeout(() => cancel.cancel(), 50);
    const { events, error } = await pending;
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(StreamCancelled);
  });

  it('cancelling between events gives StreamCancelled after the delivered ones', async () => {
    route(
      'POST',
      '/s',
      sse((res) => {
        res.write('data: {"n":1}\n\ndata: {"n":2}\n\n');
        setTimeout(() => res.end('data: {"n":3}\n\n'), 100);
      }),
    );
    const cancel = new CancelToken();
    const events: SseEvent[] = [];
    let error: unknown;
    try {
      for await (const e of harness().api.postSse('/s', {}, cancel)) {
        events.push(e);
        cancel.cancel();
      }
    } catch (e) {
      error = e;
    }
    expect(events.map((e) => e.data)).toEqual([{ n: 1 }]);
    expect(error).toBeInstanceOf(StreamCancelled);
  });

  it('a token cancelled before listening sends nothing', async () => {
    const cancel = new CancelToken();
    cancel.cancel();
    const { error } = await collect(harness().api.postSse('/s', {}, cancel));
    expect(error).toBeInstanceOf(StreamCancelled);
    expect(seen).toEqual([]);
  });

  it('leaving the loop abandons the body', async () => {
    let closed = false;
    route(
      'POST',
      '/s',
      sse((res) => {
        res.write('data: {"n":1}\n\n');
        res.on('close', () => (closed = true));
      }),
    );
    for await (const _e of harness().api.postSse('/s', {})) break;
    await expect.poll(() => closed, { timeout: 2000 }).toBe(true);
  });

  it('a dropped connection keeps the delivered events, then throws the broken-connection text', async () => {
    route(
      'POST',
      '/s',
      sse((res) => {
        res.write('event: token\ndata: {"text":"یک"}\n\nevent: token\ndata: {"text":"دو"}\n\nevent: tok');
        setTimeout(() => res.socket?.destroy(), 30);
      }),
    );
    const { events, error } = await collect(harness().api.postSse('/s', {}));
    expect(events.map((e) => e.data['text'])).toEqual(['یک', 'دو']);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(BROKEN);
    expect((error as ApiException).statusCode).toBeUndefined();
    expect((error as ApiException).isDrop).toBe(true);
  });

  it('a refused connection throws the broken-connection text', async () => {
    const { error } = await collect(harness({ baseUrl: await closedPortUrl() }).api.postSse('/s', {}));
    expect((error as ApiException).message).toBe(BROKEN);
  });

  it('silence past the stream receive time-out throws the time-out text', async () => {
    route('POST', '/s', sse((res) => res.write('data: {"n":1}\n\n')));
    const h = harness({ timeouts: { receiveMs: 20, sseReceiveMs: 150 } });
    const { events, error } = await collect(h.api.postSse('/s', {}));
    expect(events.map((e) => e.data)).toEqual([{ n: 1 }]);
    expect((error as ApiException).message).toBe(TIMEOUT);
  });

  it('a slow listener does not count as server silence', async () => {
    route(
      'POST',
      '/s',
      sse((res) => {
        res.write('data: 1\n\n');
        setTimeout(() => res.end('data: 2\n\n'), 10);
      }),
    );
    const h = harness({ timeouts: { sseReceiveMs: 50 } });
    const got: unknown[] = [];
    for await (const e of h.api.postSse('/s', {})) {
      got.push(e.data['value']);
      await new Promise((r) => setTimeout(r, 120));
    }
    expect(got).toEqual([1, 2]);
  });
});

describe('a failed stream answer', () => {
  // Each case: the stream's failure must be the very ApiException the same answer gives an ordinary call.
  it.each([
    ['500 with a Persian detail', 500, { detail: 'سرویس موقتاً در دسترس نیست' }, 'سرویس موقتاً در دسترس نیست'],
    ['409 on a full conversation', 409, { message_fa: 'این گفتگو پر شده است', detail: 'full' }, 'این گفتگو پر شده است'],
    ['429 with message_fa', 429, { message_fa: 'سقف پیام‌های امروز پر شد' }, 'سقف پیام‌های امروز پر شد'],
    ['500 with an HTML page', 500, '<html>oops</html>', NETWORK],
    ['503 with an empty body', 503, undefined, NETWORK],
    ['403 with message_fa', 403, { message_fa: 'پلن حرفه‌ای لازم است' }, 'پلن حرفه‌ای لازم است'],
    ['403 without a message', 403, {}, PLAN],
  ])('%s: the service text and status, as an ordinary call gives', async (_name, status, body, message) => {
    const answer: Handler = (_req, res) => {
      if (body === undefined) return res.writeHead(status).end();
      if (typeof body === 'string') return res.writeHead(status, { 'content-type': 'text/html' }).end(body);
      return json(status, body)(_req, res);
    };
    route('POST', '/conversations/c1/messages', answer);
    const h = harness();
    const { events, error } = await collect(h.api.postSse('/conversations/c1/messages', { content: 'سلام' }));
    const ordinary = await failureOf(h.api.post('/conversations/c1/messages', { data: { content: 'سلام' } }));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(ApiException);
    const e = error as ApiException;
    expect([e.message, e.statusCode, e.kind, e.isDrop]).toEqual([message, status, 'status', false]);
    expect([e.message, e.statusCode, e.kind]).toEqual([ordinary.message, ordinary.statusCode, ordinary.kind]);
    expect(h.planLocked).toEqual(status === 403 ? [message, message] : []);
  });

  it('a 401 deletes the token, reports it, and throws the service text with the status', async () => {
    route('POST', '/s', json(401, { message_fa: 'نشست منقضی شد' }));
    const h = harness({ token: 'tk' });
    const { error } = await collect(h.api.postSse('/s', {}));
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual(['نشست منقضی شد', 401]);
    expect(h.store.entries.has(TOKEN_KEY)).toBe(false);
    expect(h.unauthorized).toBe(1);
  });

  it('an error body that stops arriving leaves the status to speak', async () => {
    route('POST', '/s', (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.write('{"detail": "نیم');
    });
    const { error } = await collect(harness({ timeouts: { connectMs: 50, receiveMs: 100 } }).api.postSse('/s', {}));
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([NETWORK, 500]);
  });

  it('cancelling while the error body is read gives StreamCancelled', async () => {
    route('POST', '/s', (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.write('{"detail": "نیم');
    });
    const cancel = new CancelToken();
    setTimeout(() => cancel.cancel(), 50);
    const { error } = await collect(harness().api.postSse('/s', {}, cancel));
    expect(error).toBeInstanceOf(StreamCancelled);
  });
});

describe('a silent service', () => {
  // Small times: the service is asked about after 100 ms of silence and has 150 ms to answer;
  // the receive limits are far away, so an early failure can only come from the probe.
  const times: ApiTimeouts = { connectMs: 100, probeMs: 150, receiveMs: 4000, sseReceiveMs: 4000, bytesReceiveMs: 4000 };
  const silent: Handler = () => {};

  type Exchange = (api: ApiClient) => Promise<unknown>;
  const exchanges: [string, string, string, Exchange][] = [
    ['get', 'GET', '/me', (api) => api.get('/me')],
    ['getBytes', 'GET', '/file', (api) => api.getBytes('/file')],
    [
      'postSse',
      'POST',
      '/s',
      async (api) => {
        const { events, error } = await collect(api.postSse('/s', {}));
        if (error) throw error;
        return events.map((e) => e.data);
      },
    ],
  ];

  async function timed(p: Promise<unknown>): Promise<{ error: ApiException; ms: number }> {
    const started = Date.now();
    const error = await failureOf(p);
    return { error, ms: Date.now() - started };
  }

  describe.each(exchanges)('%s', (_name, method, path, exchange) => {
    it('fails with the time-out text soon after the connect time when the health address is silent too', async () => {
      route(method, path, silent);
      routes.set('GET /health', silent);
      const { error, ms } = await timed(exchange(harness({ token: 'tk', timeouts: times }).api));
      expect([error.message, error.statusCode, error.kind]).toEqual([TIMEOUT, undefined, 'timeout']);
      expect(ms).toBeGreaterThanOrEqual(240);
      expect(ms).toBeLessThan(1500);
      // the probe carries no token and none of the client's headers
      const probe = seen.find((r) => r.url === '/health');
      expect(probe?.headers['authorization']).toBeUndefined();
      expect(probe?.headers['x-veyra-client']).toBeUndefined();
    });

    it('fails right after the connect time when the health address refuses', async () => {
      route(method, path, silent);
      const api = harness({ timeouts: times, healthUrl: `${(await closedPortUrl()).replace(/\/api\/v1$/, '')}/health` }).api;
      const { error, ms } = await timed(exchange(api));
      expect(error.message).toBe(TIMEOUT);
      expect(ms).toBeLessThan(1000);
    });

    it('keeps waiting while the health address answers, and succeeds when the answer comes', async () => {
      route(method, path, (_req, res) =>
        setTimeout(() => {
          res.writeHead(200, { 'content-type': method === 'POST' ? 'text/event-stream' : 'application/json' });
          res.end(method === 'POST' ? 'data: {"ok":true}\n\n' : '{"ok":true}');
        }, 700),
      );
      const result = await exchange(harness({ timeouts: times }).api);
      const decoded = result instanceof Uint8Array ? (JSON.parse(Buffer.from(result).toString()) as unknown) : result;
      expect(decoded).toEqual(method === 'POST' ? [{ ok: true }] : { ok: true });
      expect(seen.some((r) => r.url === '/health')).toBe(true);
    });
  });

  it('a stream that goes silent between events fails the same way, keeping what it delivered', async () => {
    route('POST', '/s', sse((res) => res.write('event: token\ndata: {"text":"یک"}\n\n')));
    routes.set('GET /health', silent);
    const started = Date.now();
    const { events, error } = await collect(harness({ timeouts: times }).api.postSse('/s', {}));
    expect(events.map((e) => e.data['text'])).toEqual(['یک']);
    expect((error as ApiException).message).toBe(TIMEOUT);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('waits that overlap share one probe', async () => {
    route('GET', '/me', (req, res) => setTimeout(() => json(200, { ok: 1 })(req, res), 400));
    // a health answer that takes a while keeps the probe in flight while all three waits ask,
    // however the machine's load spreads their timers
    routes.set('GET /health', (req, res) => setTimeout(() => json(200, { status: 'ok' })(req, res), 120));
    const api = harness({ timeouts: times }).api;
    await Promise.all([api.get('/me'), api.get('/me'), api.get('/me')]);
    expect(seen.filter((r) => r.url === '/health')).toHaveLength(1);
  });
});
