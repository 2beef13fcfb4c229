/**
 * The gallery's records: what the user's studios produced. Any studio adds its outputs with
 * `addGalleryItem` (pictures with an address, texts with a preview).
 */
import type { Store } from '../store.ts';

export interface GalleryItem {
  title_fa: string;
  /** the studio that made it (its capability code) */
  studio: string;
  /** a picture's address */
  url?: string;
  preview_text?: string;
}

export const PREVIEW_CHARS = 1200;

/** A markdown answer as the plain lines a preview shows: no heading marks, emphasis, code fences or table rules. */
export function plainPreview(markdown: string): string {
  return markdown
    .split('\n')
    .filter((l) => !/^\s*(```|\|?\s*:?-{3,})/.test(l))
    .map((l) =>
      l
        .replace(/^\s*#{1,6}\s+/, '')
        .replace(/^\s*>\s?/, '')
        .replace(/^\s*[-*+]\s+/, '• ')
        .replace(/\*\*|__|`/g, '')
        .replace(/^\s*\|\s*|\s*\|\s*$/g, '')
        .replace(/\s*\|\s*/g, ' · '),
    )
    .filter((l) => l.trim() !== '')
    .join('\n');
}

export function addGalleryItem(store: Store, userId: string, item: GalleryItem): void {
  const preview = item.preview_text === undefined ? undefined : plainPreview(item.preview_text);
  store.addStudioRecord(userId, 'gallery', {
    ...item,
    ...(preview !== undefined ? { preview_text: preview.length > PREVIEW_CHARS ? `${preview.slice(0, PREVIEW_CHARS)}…` : preview } : {}),
  });
}
