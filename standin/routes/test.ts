import type { FastifyInstance } from 'fastify';
import { parseFault } from '../faults.ts';
import { bodyOf, fail, MSG } from '../http.ts';
import type { Ctx } from '../http.ts';

/** Routes that exist only in test mode, outside /api/v1. */
export function testRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, faults } = ctx;

  // Arms a fault for the next matching request(s); see `Fault`.
  app.post('/__test/fault', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return fail(reply, 400, MSG.badRequest, { detail: fault });
    faults.add(fault);
    return { armed: fault };
  });

  app.delete('/__test/fault', async () => {
    faults.clear();
    return { cleared: true };
  });

  // Back to the seed: accounts, tokens, conversations, uploads; faults disarmed, sign-in limits cleared.
  app.post('/__test/reset', async () => {
    faults.clear();
    store.reset();
    ctx.startAfresh();
    return { reset: true };
  });

  // Stands for reading the verification e-mail.
  app.get('/__test/verification-token', async (request, reply) => {
    const email = (request.query as Record<string, unknown>).email;
    const user = typeof email === 'string' ? store.userByEmail(email) : undefined;
    if (!user?.verificationToken) return fail(reply, 404, MSG.notFound);
    return { token: user.verificationToken };
  });

  // A token for an account without its password, optionally with its own lifetime (<= 0: expired).
  app.post('/__test/token', async (request, reply) => {
    const b = bodyOf(request);
    const user = typeof b.email === 'string' ? store.userByEmail(b.email) : undefined;
    if (!user) return fail(reply, 404, MSG.notFound);
    const ttl = typeof b.ttl_ms === 'number' ? b.ttl_ms : undefined;
    return { access_token: store.issueToken(user.id, ttl) };
  });

  // Sets a conversation's capacity, to reach the full-conversation rules quickly.
  app.patch('/__test/conversations/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const conv = store.conversation(id);
    const cap = bodyOf(request).cap_tokens;
    if (!conv) return fail(reply, 404, MSG.conversationNotFound);
    if (typeof cap !== 'number' || cap < 0) return fail(reply, 400, MSG.badRequest);
    store.updateConversation(id, { cap_tokens: cap });
    return { id, cap_tokens: cap };
  });
}
