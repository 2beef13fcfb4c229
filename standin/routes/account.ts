import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerOf, bodyOf, fail, MSG, optText, userOf } from '../http.ts';
import { CAPS, tooLong } from '../caps.ts';
import type { Ctx } from '../http.ts';
import { meBody } from './me.ts';

const M = {
  created: 'کلید ساخته شد — فقط همین یک\u200cبار قابل مشاهده است.',
  keyMissing: 'کلید پیدا نشد',
  keyInvalid: 'کلید اتصال نامعتبر است یا باطل شده است',
} as const;

/** A new secret: a recognisable prefix and 32 random bytes. */
export const newKeySecret = () => `vk_${randomBytes(32).toString('base64url')}`;

/**
 * API keys of the WordPress plugin. The secret is answered once, at creation; the store keeps
 * only its hash. `GET /plugin/me` is what the stand-in accepts a key for: the plugin's check of
 * its connection.
 */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  app.get('/me/api-keys', guarded, async (request) => ({ items: store.apiKeysOf(userOf(request).id) }));

  app.post('/me/api-keys', guarded, async (request, reply) => {
    const name = optText(bodyOf(request).name) ?? 'کلید';
    const long = tooLong([['نام کلید', name, CAPS.name]]);
    if (long) return fail(reply, 422, long);
    const secret = newKeySecret();
    const key = store.addApiKey(userOf(request).id, name, secret);
    reply.code(201);
    return { ...key, token: secret, message_fa: M.created };
  });

  app.delete('/me/api-keys/:id', guarded, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!store.revokeApiKey(userOf(request).id, id)) return fail(reply, 404, M.keyMissing);
    return { revoked: true };
  });

  app.get('/plugin/me', async (request, reply) => {
    const secret = bearerOf(request) ?? (typeof request.headers['x-veyra-key'] === 'string' ? request.headers['x-veyra-key'] : null);
    if (!secret) return fail(reply, 401, MSG.signInFirst);
    const user = store.userForApiKey(secret);
    if (!user) return fail(reply, 401, M.keyInvalid);
    return meBody(store, user);
  });
}
