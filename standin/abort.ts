import type { FastifyReply } from 'fastify';

/** A signal that aborts when the client goes away before the answer is sent. */
export function abortOnClose(reply: FastifyReply): AbortSignal {
  const closed = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) closed.abort();
  });
  return closed.signal;
}
