// Picture references inside chat message text: bare addresses, uploads paths, local files and
// the hidden `<!--assets:ID,ID-->` marker. Pure rules; the bubble draws what they find. They run
// on every update of a streaming answer of any size, so each is one pass over the text: the
// address rules read each run of non-space characters once instead of backtracking over it,
// and no search started at one place reads on past the run it belongs to.

const IMAGE_EXT_END = /\.(png|jpe?g|gif|webp|heic)$/i;
const IMAGE_EXT_URL = /\.(png|jpe?g|gif|webp|heic)(\?|$)/;
const DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
const ASSET_MARKER_FIRST = /<!--assets:([a-f0-9,-]+)-->/i;
const ASSET_MARKER_OPEN = '<!--assets:';
const HTTP_START = /https?:\/\//gi;
const PICTURE_DIR = /\/(?:uploads|assets)\//gi;
const NON_SPACE_RUN = /\S*/y;
const UPLOAD_PATH = /(?:\/api\/v1)?(\/(?:uploads|assets)\/[a-f0-9-]+)/i;
const ATTACHED_ONLY = new Set(['تصویر پیوست شد', 'تصویر پیوست']);

/** The end of the run of non-space characters that starts at `from`. */
function runEnd(text: string, from: number): number {
  NON_SPACE_RUN.lastIndex = from;
  NON_SPACE_RUN.exec(text);
  return NON_SPACE_RUN.lastIndex;
}

/**
 * Where `/uploads/` or `/assets/` starts in text[from, to), each found once, in order. The
 * search reads only that range: a search of the whole text from each address would read the
 * rest of the message once per address.
 */
function pictureDirs(text: string, from: number, to: number): number[] {
  const out: number[] = [];
  if (to - from < 8) return out;
  const run = text.slice(from, to);
  PICTURE_DIR.lastIndex = 0;
  for (let m = PICTURE_DIR.exec(run); m; m = PICTURE_DIR.exec(run)) {
    out.push(from + m.index);
    PICTURE_DIR.lastIndex = m.index + 1;
  }
  return out;
}

/**
 * Each address `https?://` + non-space characters holding `/uploads/` or `/assets/` after its
 * host and at least one character after that: [start, end of its run). One pass: when the run
 * from one `http` has no such place, neither has a later `http` inside the same run.
 */
function uploadAddresses(text: string): [number, number][] {
  const out: [number, number][] = [];
  HTTP_START.lastIndex = 0;
  for (let m = HTTP_START.exec(text); m; m = HTTP_START.exec(text)) {
    const start = m.index;
    const end = runEnd(text, start);
    const dirs = pictureDirs(text, start + m[0].length + 1, end);
    // the first place leaves the most room for the character that must follow it
    const first = dirs[0];
    if (first !== undefined && first + (text[first + 1] === 'u' || text[first + 1] === 'U' ? 9 : 8) < end) out.push([start, end]);
    HTTP_START.lastIndex = end;
  }
  return out;
}

/** The text without its `<!--assets:...-->` markers (`<!--assets:` + at least one character but `>` + `-->`). */
function withoutAssetMarkers(text: string): string {
  let out = '';
  let from = 0;
  // the first `>` after a marker's start; it serves every later start before it
  let close = -1;
  for (let i = text.indexOf(ASSET_MARKER_OPEN); i !== -1; i = text.indexOf(ASSET_MARKER_OPEN, i + 1)) {
    if (i < from) continue;
    if (close < i + ASSET_MARKER_OPEN.length) close = text.indexOf('>', i + ASSET_MARKER_OPEN.length);
    if (close === -1) break;
    if (close - 2 > i + ASSET_MARKER_OPEN.length && text.startsWith('--', close - 2)) {
      out += text.slice(from, i);
      from = close + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The text without the line breaks at its end (a pattern anchored at the end would try each break in the text). */
function withoutTrailingBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && (text.charCodeAt(end - 1) === 10 || text.charCodeAt(end - 1) === 13)) end--;
  return end === text.length ? text : text.slice(0, end);
}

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
  if (t.slice(0, ASSET_MARKER_OPEN.length).toLowerCase() === ASSET_MARKER_OPEN) return true;
  if (t.includes('\n')) return false;
  if (DRIVE_PATH.test(t) || t.startsWith('/data/') || t.startsWith('/storage/') || t.startsWith('file:')) return true;
  if (/\s/.test(t)) return false;
  if (/^https?:\/\//i.test(t)) {
    if (t.includes('/uploads/') || t.includes('/assets/') || IMAGE_EXT_URL.test(t.toLowerCase())) return true;
  }
  return t.includes('/uploads/') || t.includes('/assets/') || t.includes('/cache/') || IMAGE_EXT_END.test(t);
}

/** The local file a text names (after an optional `file://`), or null. */
export function localFileFromContent(raw: string): string | null {
  const t = raw.trim();
  const rest = t.startsWith('file://') ? t.slice('file://'.length) : t;
  return isLocalPath(rest) ? rest : null;
}

/** Characters that end a picture address inside a run (a closing bracket of markdown). */
const ADDRESS_STOP = /[)>\]]/;

/**
 * The first `https?://` + non-space characters + `/uploads/` or `/assets/` (optionally after
 * `api/v1/`) + characters up to white space or a closing bracket. Of the places in a run, the
 * last one with a character after it decides, as a greedy reading would.
 */
function firstImageUrl(text: string): string | null {
  HTTP_START.lastIndex = 0;
  for (let m = HTTP_START.exec(text); m; m = HTTP_START.exec(text)) {
    const start = m.index;
    const end = runEnd(text, start);
    const dirs = pictureDirs(text, start + m[0].length + 1, end);
    for (let k = dirs.length - 1; k >= 0; k--) {
      const at = dirs[k] as number;
      const after = at + (text[at + 1] === 'u' || text[at + 1] === 'U' ? 9 : 8);
      if (after >= end || ADDRESS_STOP.test(text.charAt(after))) continue;
      let stop = after;
      while (stop < end && !ADDRESS_STOP.test(text.charAt(stop))) stop++;
      return text.slice(start, stop);
    }
    HTTP_START.lastIndex = end;
  }
  return null;
}

/** The first picture address in a text; a bare uploads path is put after the service's origin. */
export function imageUrlFromContent(raw: string, webOrigin: string): string | null {
  const t = raw.trim();
  const full = firstImageUrl(t);
  if (full) return full;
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
    // The local file is the first picture's; the others are shown from the service.
    const [first, ...rest] = ids;
    thumbs = [
      first ? { kind: 'local', path: message.localPath, uploadId: first } : { kind: 'local', path: message.localPath },
      ...rest.map((id): ThumbSource => ({ kind: 'upload', id })),
    ];
  }
  else if (ids.length) thumbs = ids.map((id) => ({ kind: 'upload', id }));
  else if (localFile) thumbs = [{ kind: 'local', path: localFile }];
  else {
    const url = imageUrlFromContent(content, webOrigin);
    if (url) thumbs = [{ kind: 'url', url }];
  }

  let text = withoutAssetMarkers(content);
  if (looksLikeImageRef(text)) {
    const address = text.trim();
    if (thumbs.length) text = '';
    // An address of a picture elsewhere (no uploads path): its placeholder, with the address
    // kept as text, so the answer is neither an empty failed card nor a picture fetched
    // unasked. Any other reference that gave no picture stays as text too.
    else if (/^https?:\/\//i.test(address)) thumbs = [{ kind: 'url', url: address }];
  } else {
    let out = '';
    let from = 0;
    for (const [start, end] of uploadAddresses(text)) {
      out += text.slice(from, start);
      from = end;
    }
    text = (from === 0 ? text : out + text.slice(from)).trim();
  }
  if (thumbs.length && ATTACHED_ONLY.has(text)) text = '';
  return { thumbs, text: withoutTrailingBreaks(text) };
}
