/**
 * The gallery: what the user's studios produced, newest first. Any studio adds its outputs with
 * `addGalleryItem` (pictures with an address, texts with a preview); only the owner lists them.
 */
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import type { Store } from '../store.ts';

export interface GalleryItem {
  title_fa: string;
  /** the studio that made it (its capability code) */
  studio: string;
  /** a picture's address */
  url?: string;
  preview_text?: string;
}

const PREVIEW_CHARS = 1200;

export function addGalleryItem(store: Store, userId: string, item: GalleryItem): void {
  const preview = item.preview_text;
  store.addStudioRecord(userId, 'gallery', {
    ...item,
    ...(preview !== undefined ? { preview_text: preview.length > PREVIEW_CHARS ? `${preview.slice(0, PREVIEW_CHARS)}…` : preview } : {}),
  });
}

export function studiosGalleryRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/studios/gallery', { preHandler: ctx.authed }, async (request) => ({
    items: ctx.store
      .studioRecordsOf(userOf(request).id, 'gallery')
      .reverse()
      .map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
  }));
}
