import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyOf, fail, optText } from '../http.ts';
import type { Ctx } from '../http.ts';
import { DEMO_EMAIL, newUser } from '../seed.ts';
import { hashPassword, passwordMatches, randomToken } from '../store.ts';

const M = {
  wrongCredentials: 'ایمیل یا رمز عبور نادرست است',
  emailInvalid: 'ایمیل معتبر وارد کنید',
  passwordShort: 'رمز عبور باید حداقل ۶ کاراکتر باشد',
  emailTaken: 'این ایمیل قبلاً ثبت شده است',
  verificationSent: 'لینک تأیید به ایمیل شما ارسال شد',
  verified: 'ایمیل شما تأیید شد',
  badVerification: 'لینک تأیید نامعتبر است یا منقضی شده است',
  badNext: 'نشانی بازگشت ورود مجاز نیست',
} as const;

/** The only places the Google sign-in may send a fresh token to. */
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

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function consentPage(next: string): string {
  const hidden = `<input type="hidden" name="next" value="${escapeHtml(next)}">`;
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

function badNext(reply: FastifyReply) {
  return fail(reply, 400, M.badNext);
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/auth/methods', async () => ({ google: true, email_password: true, otp_sms: false }));

  app.post('/auth/login', async (request, reply) => {
    const b = bodyOf(request);
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const user = email ? store.userByEmail(email) : undefined;
    // 400 rather than 401: a wrong password is not a lost session.
    if (!(await passwordMatches(user?.passwordHash, password)) || !user) return fail(reply, 400, M.wrongCredentials);
    return { access_token: store.issueToken(user.id), token_type: 'bearer' };
  });

  /**
   * Registers an account. An e-mail whose local part ends in "+verify" (new+verify@veyra.test)
   * registers an unconfirmed account and answers without a token, as a service that requires
   * e-mail confirmation does; any other address is confirmed at once and signed in.
   */
  app.post('/auth/register', async (request, reply) => {
    const b = bodyOf(request);
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return fail(reply, 422, M.emailInvalid);
    if (password.length < 6) return fail(reply, 422, M.passwordShort);
    // Hashed before the check, so the check and the insert run with no wait between them.
    const passwordHash = await hashPassword(password);
    if (store.userByEmail(email)) return fail(reply, 409, M.emailTaken);
    const needsVerification = /\+verify@/i.test(email);
    const user = newUser(store, {
      email,
      passwordHash,
      display_name: optText(b.display_name),
      phone: optText(b.phone),
      email_verified: !needsVerification,
      verificationToken: needsVerification ? randomToken() : null,
    });
    reply.code(201);
    if (needsVerification) return { status: 'verification_required', message_fa: M.verificationSent };
    return { access_token: store.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/verify-email', async (request, reply) => {
    const token = optText(bodyOf(request).token);
    const user = token ? store.userByVerificationToken(token) : undefined;
    if (!user) return fail(reply, 400, M.badVerification);
    store.markEmailVerified(user.id);
    return { message_fa: M.verified, email_verified: true };
  });

  // Same answer whether or not the address is known, so it reveals no accounts.
  app.post('/auth/resend-verification', async () => ({ message_fa: M.verificationSent }));

  // Stands for the Google consent screen.
  app.get('/auth/google/start', async (request, reply) => {
    const next = (request.query as Record<string, unknown>).next;
    if (typeof next !== 'string' || !allowedNext(next)) return badNext(reply);
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(consentPage(next));
  });

  app.post('/auth/google/decide', async (request, reply) => {
    const b = bodyOf(request);
    const next = typeof b.next === 'string' ? b.next : '';
    if (!allowedNext(next)) return badNext(reply);
    const target = new URL(next);
    const demo = store.userByEmail(DEMO_EMAIL);
    if (b.choice === 'continue' && demo) target.searchParams.set('access_token', store.issueToken(demo.id));
    else target.searchParams.set('error', 'access_denied');
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
  });
}
