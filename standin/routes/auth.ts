import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, optText } from '../http.ts';
import { CAPS, tooLong } from '../caps.ts';
import type { Ctx } from '../http.ts';
import { googleRoutes } from './google.ts';
import { noteReferral, rewardReferral } from './billing.ts';
import { newUser } from '../seed.ts';
import { hashPassword, passwordMatches, randomToken } from '../store.ts';
import { DEFAULT_REGISTER_LIMIT, registrationLimit, TOO_MANY_SIGN_UPS } from '../limits.ts';
import type { RegisterLimit } from '../limits.ts';

export interface AuthOptions {
  registerLimit?: RegisterLimit;
  /** Moves on at each test-mode reset, which starts the registration counts afresh. */
  epoch?: () => number;
}

const M = {
  wrongCredentials: 'ایمیل یا رمز عبور نادرست است',
  emailInvalid: 'ایمیل معتبر وارد کنید',
  passwordShort: 'رمز عبور باید حداقل ۶ کاراکتر باشد',
  emailTaken: 'این ایمیل قبلاً ثبت شده است',
  verificationSent: 'لینک تأیید به ایمیل شما ارسال شد',
  verified: 'ایمیل شما تأیید شد',
  badVerification: 'لینک تأیید نامعتبر است یا منقضی شده است',
} as const;

export function authRoutes(app: FastifyInstance, ctx: Ctx, opts: AuthOptions = {}): void {
  const { store } = ctx;
  const signUps = registrationLimit(opts.registerLimit ?? DEFAULT_REGISTER_LIMIT, opts.epoch ?? (() => 0));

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
    if (!signUps.allows(request.ip)) return fail(reply, 429, TOO_MANY_SIGN_UPS);
    const long = tooLong([
      ['نام نمایشی', b.display_name, CAPS.displayName],
      ['تلفن', b.phone, CAPS.phone],
    ]);
    if (long) return fail(reply, 422, long);
    // Hashed before the check, so the check and the insert run with no wait between them.
    const passwordHash = await hashPassword(password);
    if (store.userByEmail(email)) return fail(reply, 409, M.emailTaken);
    signUps.record(request.ip);
    const needsVerification = /\+verify@/i.test(email);
    const user = newUser(store, {
      email,
      passwordHash,
      display_name: optText(b.display_name),
      phone: optText(b.phone),
      email_verified: !needsVerification,
      verificationToken: needsVerification ? randomToken() : null,
    });
    noteReferral(store, user.id, b.referral_code ?? b.ref);
    if (user.email_verified) rewardReferral(store, user.id);
    reply.code(201);
    if (needsVerification) return { status: 'verification_required', message_fa: M.verificationSent };
    return { access_token: store.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/verify-email', async (request, reply) => {
    const token = optText(bodyOf(request).token);
    const user = token ? store.userByVerificationToken(token) : undefined;
    if (!user) return fail(reply, 400, M.badVerification);
    store.transaction(() => {
      store.markEmailVerified(user.id);
      rewardReferral(store, user.id);
    });
    return { message_fa: M.verified, email_verified: true };
  });

  // Same answer whether or not the address is known, so it reveals no accounts.
  app.post('/auth/resend-verification', async () => ({ message_fa: M.verificationSent }));

  googleRoutes(app, ctx);
}
