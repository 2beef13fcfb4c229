/**
 * The stand-in Veyra service: a real HTTP server over a SQLite store (store.ts) seeded with the demo
 * accounts (seed.ts). Everything lives under /api/v1 except GET /health and the pages people open
 * from links (pages.ts: /share/:token, /?ref=, /privacy, /downloads/tolmar/).
 *
 * Test mode adds, outside /api/v1:
 *   POST   /__test/fault   {method?, path, status?, body?, delayMs?, dropAfterBytes?, dropAfterEvents?,
 *                           rawPrefix?, times?}  arms a fault for the next matching request(s) (faults.ts)
 *   DELETE /__test/fault   disarms every fault
 *   POST   /__test/reset   back to the seed
 *   GET    /__test/verification-token?email=   the token of that account's verification link
 *   POST   /__test/token   {email, ttl_ms?}    a token without the password (ttl_ms <= 0: already expired)
 *   POST   /__test/cli/device                  a pending desktop CLI sign-in: {user_code, device_code}
 *   PATCH  /__test/conversations/:id {cap_tokens}
 *   POST   /__test/offline-requests/:id/approve | reject {reason_fa}   the operator's decision
 *   POST   /__test/billing/offline-settings {is_enabled}   card-to-card payment on or off
 *   POST   /__test/wallet/spend {email, tokens}   spends as work would (the day's allowance, then the wallet)
 *   GET    /__test/payments                   the books: every payment, a deleted account's included
 *   POST   /__test/support/tickets/:id/reply {body}   an answer from support
 * and the request header X-Standin-Token-Ms, which sets the token pace of one stream. The test routes
 * refuse cross-site requests and non-JSON bodies (guards.ts).
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { Faults } from './faults.ts';
import { allowedOrigin, refuseCrossSite } from './guards.ts';
import { makeAuthed, MSG } from './http.ts';
import type { Ctx } from './http.ts';
import { DEFAULT_SIGN_IN_LIMIT, limitSignIn } from './limits.ts';
import type { RegisterLimit, SignInLimit } from './limits.ts';
import { seed } from './seed.ts';
import { Store } from './store.ts';
import { Upstream } from './upstream.ts';
import type { UpstreamConfig } from './upstream.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chat.ts';
import { meRoutes } from './routes/me.ts';
import { modelRoutes } from './routes/models.ts';
import { testRoutes } from './routes/test.ts';
import { accountRoutes } from './routes/account.ts';
import { cliRoutes, cliTestRoutes } from './routes/cli.ts';
import { studiosDocumentsRoutes } from './routes/studios-documents.ts';
import { studiosFormRoutes } from './routes/studios-forms.ts';
import { studiosGalleryRoutes } from './routes/studios-gallery.ts';
import { studiosHubRoutes } from './routes/studios-hub.ts';
import { studiosImageRoutes } from './routes/studios-image.ts';
import { studiosMediaRoutes } from './routes/studios-media.ts';
import { studiosWritingRoutes } from './routes/studios-writing.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { billingRoutes, billingTestRoutes } from './routes/billing.ts';
import { supportRoutes, supportTestRoutes } from './routes/support.ts';
import { agentRoutes } from './routes/agent.ts';
import { quickStartRoutes } from './routes/quick-start.ts';
import { pageRoutes } from './pages.ts';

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
  /**
   * Folder that keeps the database and the uploads across restarts. Absent: a fresh in-memory
   * database per run, with uploads in a temporary folder removed at close.
   */
  dataDir?: string;
  /**
   * Public web address of the service (scheme, host and port, no path), used in share links.
   * Default: the address the stand-in listens on.
   */
  publicUrl?: string;
  /** Password attempts per e-mail and client address; default 10 per 10 minutes. */
  signInLimit?: SignInLimit;
  /** Accounts registered per client address; default 5 an hour. */
  registerLimit?: RegisterLimit;
  /** The clock of the books (the day's allowance, ledger and payment times); default `Date.now`. */
  now?: () => number;
  /** Pending card-to-card requests are approved by themselves after this many ms; 0 (the default) never. */
  autoApproveMs?: number;
  /** Support answers a new ticket or reply by itself after this many ms; 0 (the default) never. */
  supportReplyMs?: number;
  /**
   * Where the pages people open from links (a share, an invitation, privacy, Tolmar) send them
   * into the app: its web address, or the app's own scheme (the default, "veyra://app").
   */
  appUrl?: string;
  /** An OpenAI-compatible model server that answers in place of the canned texts. */
  upstream?: UpstreamConfig | null;
  log?: boolean;
}

export interface Standin {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_JSON_BYTES = 2 * 1024 * 1024;

export { allowedOrigin };

/** A public address as "scheme://host[:port]"; throws when it is not an http(s) origin. */
export function normalizePublicUrl(text: string): string {
  const u = new URL(text);
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) {
    throw new Error(`not a public web address: ${text}`);
  }
  if (u.pathname !== '/') throw new Error(`a public web address has no path: ${text}`);
  return u.origin;
}

export async function buildStandin(opts: StandinOptions = {}): Promise<FastifyInstance> {
  const testMode = opts.testMode ?? false;
  const configuredUrl = opts.publicUrl === undefined ? null : normalizePublicUrl(opts.publicUrl);
  const store = new Store({
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
    seed,
    dataDir: opts.dataDir,
    ...(opts.now ? { now: opts.now } : {}),
  });
  let epoch = 0;

  const app = Fastify({ logger: opts.log ?? false, bodyLimit: MAX_JSON_BYTES });
  app.addHook('onClose', async () => store.close());
  const ctx: Ctx = {
    store,
    faults: new Faults(),
    testMode,
    tokenDelayMs: opts.tokenDelayMs ?? 25,
    authed: makeAuthed(store),
    publicUrl: () => configuredUrl ?? listeningUrl(app),
    startAfresh: () => {
      epoch += 1;
    },
    upstream: opts.upstream ? new Upstream(opts.upstream) : null,
  };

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
  await limitSignIn(app, opts.signInLimit ?? DEFAULT_SIGN_IN_LIMIT, () => epoch);

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string; message_fa?: unknown }, _request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) return reply.code(status).send({ message_fa: 'خطای داخلی سرویس' });
    return reply.code(status).send({ message_fa: errorText(status, err), detail: err.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message_fa: 'مسیر درخواستی پیدا نشد' }));

  app.get('/health', async () => ({ status: 'ok' }));
  pageRoutes(app, ctx, { appUrl: opts.appUrl });
  await app.register(
    async (api) => {
      authRoutes(api, ctx, { ...(opts.registerLimit ? { registerLimit: opts.registerLimit } : {}), epoch: () => epoch });
      meRoutes(api, ctx);
      chatRoutes(api, ctx);
      uploadRoutes(api, ctx);
      modelRoutes(api, ctx);
      studiosHubRoutes(api, ctx);
      studiosFormRoutes(api, ctx);
      studiosWritingRoutes(api, ctx);
      studiosDocumentsRoutes(api, ctx);
      studiosGalleryRoutes(api, ctx);
      studiosImageRoutes(api, ctx);
      studiosMediaRoutes(api, ctx);
      accountRoutes(api, ctx);
      cliRoutes(api, ctx);
      billingRoutes(api, ctx, { autoApproveMs: opts.autoApproveMs ?? 0 });
      supportRoutes(api, ctx, { autoReplyMs: opts.supportReplyMs ?? 0 });
      agentRoutes(api, ctx);
      quickStartRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  if (testMode) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', refuseCrossSite);
      testRoutes(scope, ctx);
      cliTestRoutes(scope, ctx);
      billingTestRoutes(scope, ctx);
      supportTestRoutes(scope, ctx);
    });
  }
  return app;
}

/** Too-large uploads and too-large JSON bodies are told apart; a route's own text wins. */
function errorText(status: number, err: { code?: string; message_fa?: unknown }): string {
  if (typeof err.message_fa === 'string') return err.message_fa;
  if (status !== 413) return MSG.badRequest;
  return err.code === 'FST_REQ_FILE_TOO_LARGE' ? 'حجم فایل بیش از حد مجاز است' : 'حجم درخواست بیش از حد مجاز است';
}

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || !address) return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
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
