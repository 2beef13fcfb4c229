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

  // Seeds a conversation with the given messages, to open answers no model would write (hostile
  // or huge ones). A message's content is its parts joined, each part `text` repeated `times`;
  // `attachment_ids` are kept as given. `at` (an ISO time) dates the conversation and its messages.
  app.post('/__test/conversations', async (request, reply) => {
    const b = bodyOf(request);
    const user = typeof b.email === 'string' ? store.userByEmail(b.email) : undefined;
    if (!user) return fail(reply, 404, MSG.notFound);
    if (typeof b.title !== 'string' || !Array.isArray(b.messages)) return fail(reply, 400, MSG.badRequest);
    const at = typeof b.at === 'string' && !Number.isNaN(Date.parse(b.at)) ? new Date(b.at).toISOString() : new Date().toISOString();
    const id = store.nextId('c');
    store.createConversation({
      id,
      userId: user.id,
      title: b.title,
      model_id: null,
      pinned: false,
      archived: false,
      created_at: at,
      updated_at: at,
      cap_tokens: 100_000_000,
      titled: true,
      regenerations: 0,
    });
    for (const m of b.messages as { role?: unknown; parts?: { text?: unknown; times?: unknown }[]; attachment_ids?: unknown }[]) {
      const parts = Array.isArray(m.parts) ? m.parts : [];
      const content = parts.map((p) => (typeof p.text === 'string' ? p.text.repeat(typeof p.times === 'number' ? p.times : 1) : '')).join('');
      const role = m.role === 'user' ? 'user' : 'assistant';
      const attachments = Array.isArray(m.attachment_ids) ? m.attachment_ids.filter((x): x is string => typeof x === 'string') : [];
      store.addMessage(id, { id: store.nextId('m'), role, content, model_id: null, created_at: at, attachment_ids: attachments });
    }
    return reply.code(201).send({ id });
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
