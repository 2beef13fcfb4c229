import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './http.ts';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** Origins of the app: the dev server and tests on loopback, and the Android WebView. */
export function allowedOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin) || origin === 'capacitor://localhost';
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * onRequest hook of the test routes, which change any account without a password: a page on another
 * site must not reach them. A browser marks its requests (Sec-Fetch-Site, Origin), and a form can
 * only post form or plain-text bodies, so writes must be JSON (or bodiless, as from Node's fetch).
 */
export async function refuseCrossSite(request: FastifyRequest, reply: FastifyReply) {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site === 'cross-site' || (typeof origin === 'string' && !allowedOrigin(origin))) {
    return fail(reply, 403, 'این درخواست از سایت دیگری پذیرفته نمی\u200cشود');
  }
  const type = request.headers['content-type'];
  if (!READS.has(request.method) && type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
    return fail(reply, 415, 'بدنه درخواست باید JSON باشد');
  }
  return undefined;
}
