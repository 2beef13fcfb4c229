import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isObject } from './http.ts';

export interface SignInLimit {
  /** Attempts allowed per e-mail address and client address within the window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { max: 10, windowMs: 10 * 60_000 };

export const TOO_MANY_ATTEMPTS = 'تعداد تلاش\u200cها بیش از حد مجاز است. چند دقیقه دیگر دوباره تلاش کنید.';

/** The routes that take a password; both are counted together. */
const LIMITED = new Set(['/api/v1/auth/login', '/api/v1/auth/register']);

const emailOf = (request: FastifyRequest) =>
  isObject(request.body) && typeof request.body.email === 'string' ? request.body.email.trim().toLowerCase() : '';

/**
 * Limits password guessing on sign-in and registration: per e-mail and client address, so one
 * account under attack does not lock out others. `epoch` is part of the key: a test-mode reset moves
 * to a new epoch and so starts every count afresh.
 *
 * Register before the routes: it adds its check to them as they are declared.
 */
export async function limitSignIn(app: FastifyInstance, limit: SignInLimit, epoch: () => number): Promise<void> {
  await app.register(rateLimit, { global: false });
  const check = app.rateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    // The e-mail is in the body, so this runs as a preHandler, after the body is read.
    keyGenerator: (request) => `${epoch()}|${request.ip}|${emailOf(request)}`,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('too many sign-in attempts'), {
        statusCode: context.statusCode,
        message_fa: TOO_MANY_ATTEMPTS,
      }),
  });
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !LIMITED.has(route.url)) return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [check, ...own];
  });
}
