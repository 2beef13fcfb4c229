/**
 * The gallery: what the user's studios produced, newest first. Any studio adds its outputs with
 * `addGalleryItem` (pictures with an address, texts with a preview); only the owner lists them.
 */
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { settleImageJobs } from '../domain/image-jobs.ts';

export function studiosGalleryRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/studios/gallery', { preHandler: ctx.authed }, async (request) => {
    // image jobs finished since they were last listed get their pictures first
    settleImageJobs(ctx.store, userOf(request).id);
    return {
      items: ctx.store
        .studioRecordsOf(userOf(request).id, 'gallery')
        .reverse()
        .map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
    };
  });
}
