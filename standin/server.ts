/**
 * The stand-in Veyra service: a real HTTP server over an in-memory store seeded with the demo
 * accounts (seed.ts). Everything lives under /api/v1 except GET /health.
 *
 * Test mode adds, outside /api/v1:
 *   POST   /__test/fault   {method?, path, status?, body?, delayMs?, dropAfterBytes?, dropAfterEvents?,
 *                           rawPrefix?, times?}  arms a fault for the next matching request(s) (faults.ts)
 *   DELETE /__test/fault   disarms every fault
 *   POST   /__test/reset   back to the seed
 *   GET    /__test/verification-token?email=   the token of that account's verification link
 *   POST   /__test/token   {email, ttl_ms?}    a token without the password (ttl_ms <= 0: already expired)
 *   PATCH  /__test/conversations/:id {cap_tokens}
 * and the request header X-Standin-Token-Ms, which sets the token pace of one stream.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { Faults } from './faults.ts';
import { makeAuthed, MSG } from './http.ts';
import type { Ctx } from './http.ts';
import { seed } from './seed.ts';
import { Store } from './store.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chat.ts';
import { meRoutes } from './routes/me.ts';
import { modelRoutes } from './routes/models.ts';
import { testRoutes } from './routes/test.ts';
import { uploadRoutes } from './routes/uploads.ts';

export interface StandinOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
  /** Enables the /__test routes (faults, reset, tokens) and the X-Standin-Token-Ms header. */
  testMode?: boolean;
  /** Pause between streamed token events; default 25 ms. */
  tokenDelayMs?: number;
  /** Lifetime of issued tokens; default 7 days. */
  tokenTtlMs?: number;
  log?: boolean;
}

export interface Standin {
  url: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Origins of the app: the dev server and tests on loopback, and the Android WebView. */
export function allowedOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin) || origin === 'capacitor://localhost';
}

export async function buildStandin(opts: StandinOptions = {}): Promise<FastifyInstance> {
  const testMode = opts.testMode ?? false;
  const store = new Store(opts.tokenTtlMs ?? 7 * 24 * 3600_000, seed);
  const ctx: Ctx = {
    store,
    faults: new Faults(),
    testMode,
    tokenDelayMs: opts.tokenDelayMs ?? 25,
    authed: makeAuthed(store),
  };

  const app = Fastify({ logger: opts.log ?? false, bodyLimit: 2 * 1024 * 1024 });
  app.decorateRequest('user', null);
  app.decorateRequest('fault', null);

  // Clients send Content-Type: application/json on bodiless DELETE and POST requests too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(text)))),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'X-Veyra-Client',
      'Accept-Language',
      'Content-Type',
      'Accept',
      ...(testMode ? ['X-Standin-Token-Ms'] : []),
    ],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  if (testMode) app.addHook('onRequest', ctx.faults.hook);

  app.setErrorHandler((err: { statusCode?: number; message?: string }, _request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) return reply.code(status).send({ message_fa: 'خطای داخلی سرویس' });
    const tooLarge = status === 413;
    return reply
      .code(status)
      .send({ message_fa: tooLarge ? 'حجم فایل بیش از حد مجاز است' : MSG.badRequest, detail: err.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message_fa: 'مسیر درخواستی پیدا نشد' }));

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      meRoutes(api, ctx);
      chatRoutes(api, ctx);
      uploadRoutes(api, ctx);
      modelRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  if (testMode) testRoutes(app, ctx);
  return app;
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const app = await buildStandin(opts);
  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: async () => {
      // Open event streams would otherwise hold the close until they finish.
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
