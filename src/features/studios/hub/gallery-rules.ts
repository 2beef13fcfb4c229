// How a gallery item of the service is shown: its picture address, title and preview text.
import { firstPresent, isPresent, text, textOf, type JsonObject } from '../../../core/json';

/** The item's picture: the first present of the address keys, put after the web origin unless it is absolute. */
export function _previewUrl(item: JsonObject, webOrigin: string): string | null {
  const v = firstPresent(item, 'preview_url', 'url', 'image_url', 'thumb_url');
  const url = isPresent(v) ? textOf(v) : '';
  if (url === '') return null;
  if (url.startsWith('http')) return url;
  return `${webOrigin}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** `title_fa`, else `title`, else `id`, else "آیتم". */
export function itemTitle(item: JsonObject): string {
  const v = firstPresent(item, 'title_fa', 'title', 'id');
  return isPresent(v) ? textOf(v) : 'آیتم';
}

export const previewText = (item: JsonObject): string => text(item, 'preview_text', 'text');
