// Picture references inside chat message text: bare addresses, uploads paths, local files and
// the hidden `<!--assets:ID,ID-->` marker. Pure rules; the bubble draws what they find.

const IMAGE_EXT_END = /\.(png|jpe?g|gif|webp|heic)$/i;
const IMAGE_EXT_URL = /\.(png|jpe?g|gif|webp|heic)(\?|$)/;
const DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
const ASSET_MARKER_FIRST = /<!--assets:([a-f0-9,-]+)-->/i;
const ASSET_MARKER_ALL = /<!--assets:[^>]+-->/g;
const UPLOAD_URL_ANYWHERE = /https?:\/\/\S+\/(?:uploads|assets)\/\S+/gi;
const IMAGE_URL = /https?:\/\/\S+\/(?:api\/v1\/)?(?:uploads|assets)\/[^\s)>\]]+/i;
const UPLOAD_PATH = /(?:\/api\/v1)?(\/(?:uploads|assets)\/[a-f0-9-]+)/i;
const ATTACHED_ONLY = new Set(['تصویر پیوست شد', 'تصویر پیوست']);

/** A file name or path that ends in a picture extension (case-insensitive). */
export function isImageFileName(name: string): boolean {
  return IMAGE_EXT_END.test(name.trim());
}

function isLocalPath(text: string): boolean {
  return text.startsWith('/data/') || text.startsWith('/storage/') || text.includes('/cache/') || DRIVE_PATH.test(text);
}

/**
 * Whether a whole text is only a reference to a picture (an address, a path or a marker).
 * A text of several words or lines is prose that mentions a path, not a reference: hiding it
 * would hide the answer. Only a local path (which may hold spaces) may span words.
 */
export function looksLikeImageRef(raw: string): boolean {
  const t = raw.trim();
  if (!t) return false;
  const lower = t.toLowerCase();
  if (lower.startsWith('<!--assets:')) return true;
  if (/\n/.test(t)) return false;
  if (DRIVE_PATH.test(t) || t.startsWith('/data/') || t.startsWith('/storage/') || t.startsWith('file:')) return true;
  if (/\s/.test(t)) return false;
  if (/^https?:\/\//i.test(t)) {
    if (t.includes('/uploads/') || t.includes('/assets/') || IMAGE_EXT_URL.test(lower)) return true;
  }
  return t.includes('/uploads/') || t.includes('/assets/') || t.includes('/cache/') || IMAGE_EXT_END.test(t);
}

/** The local file a text names (after an optional `file://`), or null. */
export function localFileFromContent(raw: string): string | null {
  const t = raw.trim();
  const rest = t.startsWith('file://') ? t.slice('file://'.length) : t;
  return isLocalPath(rest) ? rest : null;
}

/** The first picture address in a text; a bare uploads path is put after the service's origin. */
export function imageUrlFromContent(raw: string, webOrigin: string): string | null {
  const t = raw.trim();
  const full = IMAGE_URL.exec(t);
  if (full) return full[0];
  const path = UPLOAD_PATH.exec(t);
  if (path?.[1]) return `${webOrigin}/api/v1${path[1]}`;
  return null;
}

/** Ids listed in the first asset marker of a text, trimmed, without empties or repeats. */
export function assetIdsFromContent(content: string): string[] {
  const m = ASSET_MARKER_FIRST.exec(content);
  if (!m?.[1]) return [];
  const out: string[] = [];
  for (const part of m[1].split(',')) {
    const id = part.trim();
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The message's attachment ids followed by the marker's ids; empty ids and repeats skipped. */
export function pictureIds(attachmentIds: readonly string[], content: string): string[] {
  const out: string[] = [];
  for (const id of [...attachmentIds, ...assetIdsFromContent(content)]) {
    const t = id.trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** One picture of a message: a local file, an upload of the service, or an address. */
export type ThumbSource =
  | { readonly kind: 'local'; readonly path: string; readonly uploadId?: string }
  | { readonly kind: 'upload'; readonly id: string }
  | { readonly kind: 'url'; readonly url: string };

/** The address of an upload of the service; the id is one path segment whatever it holds. */
export function uploadUrl(webOrigin: string, id: string): string {
  return `${webOrigin}/api/v1/uploads/${encodeURIComponent(id)}`;
}

export interface BubbleParts {
  readonly thumbs: readonly ThumbSource[];
  /** What the bubble shows as text (markdown for the assistant). */
  readonly text: string;
}

/**
 * Splits a message into pictures and visible text. `content` is the message text with the
 * service's footer line already removed.
 */
export function bubbleParts(
  message: { readonly content: string; readonly attachmentIds: readonly string[]; readonly localPath?: string | null | undefined },
  content: string,
  webOrigin: string,
): BubbleParts {
  const ids = pictureIds(message.attachmentIds, content);
  let thumbs: ThumbSource[] = [];
  const localFile = localFileFromContent(content);
  if (message.localPath) {
    // The upload stands in when the local file is gone (a web page reloaded, a cleared cache).
    const first = ids[0];
    thumbs = [first ? { kind: 'local', path: message.localPath, uploadId: first } : { kind: 'local', path: message.localPath }];
  }
  else if (ids.length) thumbs = ids.map((id) => ({ kind: 'upload', id }));
  else if (localFile) thumbs = [{ kind: 'local', path: localFile }];
  else {
    const url = imageUrlFromContent(content, webOrigin);
    if (url) thumbs = [{ kind: 'url', url }];
  }

  let text = content.replace(ASSET_MARKER_ALL, '');
  text = looksLikeImageRef(text) ? '' : text.replace(UPLOAD_URL_ANYWHERE, '').trim();
  if (thumbs.length && ATTACHED_ONLY.has(text)) text = '';
  return { thumbs, text: text.replace(/[\r\n]+$/, '') };
}
