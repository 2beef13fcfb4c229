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
/** Where a signed-in user confirms a desktop sign-in by its code: counted per account. */
const DEVICE_CONFIRM = '/api/v1/auth/cli/device/confirm';

const emailOf = (request: FastifyRequest) =>
  isObject(request.body) && typeof request.body.email === 'string' ? request.body.email.trim().toLowerCase() : '';

/**
 * Limits password guessing on sign-in and registration: per e-mail and client address, so one
 * account under attack does not lock out others. Guessing the code of someone else's desktop
 * sign-in is limited the same way, per signed-in account (after its token is checked), so more
 * client addresses buy no more guesses. `epoch` is part of the key: a test-mode reset moves to a
 * new epoch and so starts every count afresh.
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
  const tooMany = (_request: FastifyRequest, context: { statusCode: number }) =>
    Object.assign(new Error('too many attempts'), { statusCode: context.statusCode, message_fa: TOO_MANY_ATTEMPTS });
  const deviceCheck = app.rateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${epoch()}|device|${request.user?.id ?? request.ip}`,
    errorResponseBuilder: tooMany,
  });
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST') return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    if (LIMITED.has(route.url)) route.preHandler = [check, ...own];
    // after the route's own check of the token, which names the account
    else if (route.url === DEVICE_CONFIRM) route.preHandler = [...own, deviceCheck];
  });
}

export interface RegisterLimit {
  /** Accounts that may be registered from one client address within the window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_REGISTER_LIMIT: RegisterLimit = { max: 5, windowMs: 3600_000 };

export const TOO_MANY_SIGN_UPS = 'از این دستگاه حساب\u200cهای زیادی ساخته شده است. ساعتی دیگر دوباره تلاش کنید.';

/**
 * Counts the accounts registered per client address (the connection's, never a header the client
 * writes), so one client cannot mint accounts, and their invitation rewards, by the dozen. Only
 * accounts made count: a mistyped form costs nothing. A new `epoch` (a test-mode reset) starts
 * every count afresh.
 */
export function registrationLimit(limit: RegisterLimit, epoch: () => number, now: () => number = Date.now) {
  const made = new Map<string, number[]>();
  let seen = epoch();
  const recent = (address: string) => {
    if (epoch() !== seen) {
      made.clear();
      seen = epoch();
    }
    const since = now() - limit.windowMs;
    const times = (made.get(address) ?? []).filter((t) => t > since);
    if (times.length) made.set(address, times);
    else made.delete(address);
    return times;
  };
  return {
    allows: (address: string) => recent(address).length < limit.max,
    record: (address: string) => made.set(address, [...recent(address), now()]),
  };
}
