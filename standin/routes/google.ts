import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyOf, fail } from '../http.ts';
import type { Ctx } from '../http.ts';
import { DEMO_EMAIL } from '../seed.ts';
import { randomToken } from '../store.ts';
import { escapeHtml } from '../text.ts';

const M = {
  badNext: 'نشانی بازگشت ورود مجاز نیست',
  badRequest: 'درخواست ورود با گوگل نامعتبر است یا منقضی شده است',
  badCode: 'کد ورود نامعتبر است یا منقضی شده است',
} as const;

/** How long the consent page may stay open, and how long a one-time code lives. */
export const CONSENT_MS = 10 * 60 * 1000;
export const CODE_MS = 60 * 1000;

/** The client's random state: long enough not to be guessed, URL-safe. */
const STATE = /^[A-Za-z0-9._~-]{16,256}$/;
/** base64url of a SHA-256 digest */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/** The only places the Google sign-in may send its answer to. */
export function allowedNext(next: string): boolean {
  if (next === 'veyra://auth/callback') return true;
  let u: URL;
  try {
    u = new URL(next);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return false;
  return u.pathname.endsWith('/app/auth/callback');
}

function consentPage(fields: Record<string, string>): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ورود با گوگل</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f7fb;color:#1f2937;margin:0;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border-radius:16px;padding:24px;max-width:360px;box-shadow:0 4px 24px #0001}
button{display:block;width:100%;min-height:48px;margin-block-start:12px;border-radius:12px;font-size:16px;cursor:pointer}
.ok{background:#1a73e8;color:#fff;border:0}.no{background:#fff;border:1px solid #cbd5e1}
</style></head>
<body><main>
<h1>ورود با گوگل</h1>
<p>Veyra می\u200cخواهد به نام و ایمیل حساب گوگل شما دسترسی داشته باشد.</p>
<form method="post" action="decide">${hidden}<input type="hidden" name="choice" value="continue">
<button class="ok" type="submit">Continue as ${DEMO_EMAIL}</button></form>
<form method="post" action="decide">${hidden}<input type="hidden" name="choice" value="cancel">
<button class="no" type="submit">Cancel</button></form>
</main></body></html>`;
}

const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface Consent {
  readonly next: string;
  readonly state: string;
  readonly challenge: string;
  readonly expiresAt: number;
}

interface Grant {
  readonly userId: string;
  readonly challenge: string;
  readonly expiresAt: number;
}

/** Drops what has expired, so that abandoned sign-ins do not pile up. */
function prune<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
}

/**
 * Google sign-in as a real service does it for an app: the start address carries the client's
 * `state` and a PKCE challenge; the consent page hands both on; the answer goes back to `next`
 * in the fragment (never seen by a server, never sent as Referer) as a one-time code with the
 * same state; the code is exchanged once by POST, with the PKCE verifier, for the token.
 */
export function googleRoutes(app: FastifyInstance, ctx: Ctx, now: () => number = Date.now): void {
  const { store } = ctx;
  const consents = new Map<string, Consent>();
  const grants = new Map<string, Grant>();

  const refuse = (reply: FastifyReply, message: string) => fail(reply.header('cache-control', 'no-store'), 400, message);

  // Stands for the Google consent screen.
  app.get('/auth/google/start', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const { next, state } = q;
    const challenge = q.code_challenge;
    if (typeof next !== 'string' || !allowedNext(next)) return refuse(reply, M.badNext);
    if (typeof state !== 'string' || !STATE.test(state)) return refuse(reply, M.badRequest);
    if (q.code_challenge_method !== 'S256' || typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
      return refuse(reply, M.badRequest);
    }
    prune(consents, now());
    const consent = randomToken();
    consents.set(consent, { next, state, challenge, expiresAt: now() + CONSENT_MS });
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(consentPage({ consent, next, state }));
  });

  // The consent page's answer: it must come from a page this service showed, for the same
  // return address and state, and only once.
  app.post('/auth/google/decide', async (request, reply) => {
    const b = bodyOf(request);
    const next = typeof b.next === 'string' ? b.next : '';
    if (!allowedNext(next)) return refuse(reply, M.badNext);
    const id = typeof b.consent === 'string' ? b.consent : '';
    const consent = consents.get(id);
    consents.delete(id);
    const state = typeof b.state === 'string' ? b.state : '';
    if (!consent || consent.expiresAt <= now() || consent.next !== next || !same(consent.state, state)) {
      return refuse(reply, M.badRequest);
    }
    const target = new URL(next);
    const answer = new URLSearchParams();
    const demo = store.userByEmail(DEMO_EMAIL);
    if (b.choice === 'continue' && demo) {
      prune(grants, now());
      const code = randomToken();
      grants.set(code, { userId: demo.id, challenge: consent.challenge, expiresAt: now() + CODE_MS });
      answer.set('code', code);
    } else {
      answer.set('error', 'access_denied');
    }
    answer.set('state', consent.state);
    target.hash = answer.toString();
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
  });

  // The one-time code for the token. Any attempt uses the code up.
  app.post('/auth/google/exchange', async (request, reply) => {
    const b = bodyOf(request);
    const code = typeof b.code === 'string' ? b.code : '';
    const verifier = typeof b.code_verifier === 'string' ? b.code_verifier : '';
    const grant = grants.get(code);
    grants.delete(code);
    if (!grant || grant.expiresAt <= now() || !same(s256(verifier), grant.challenge)) {
      return refuse(reply, M.badCode);
    }
    return reply.header('cache-control', 'no-store').send({ access_token: store.issueToken(grant.userId), token_type: 'bearer' });
  });
}
