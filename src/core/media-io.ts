// The app's small media toolkit: picture bytes (the service's own uploads with the session
// token, every other address without it), saving to the gallery, the share sheet, temporary
// files and the short message. Free of UI; the views live in shared/ui.
import { absoluteUrl, type AppConfig } from './config';
import { NoticeError } from './error-text';
import type { LocalFile, MediaPlatform, ShareOutcome } from '../platform/types';
import type { KeptPictures } from './offline/kept-pictures';

export const MSG_NOTHING_TO_SAVE = 'تصویر برای ذخیره موجود نیست';
export const MSG_SAVED = 'در گالری ذخیره شد';
export const MSG_FETCH_FAILED = 'دریافت تصویر ناموفق بود';
export const MSG_LINK_COPIED = 'نشانی در حافظه کپی شد';
export const SHARE_FILE_NAME = 'veyra-share.png';

/** What MediaIo needs of the token store. */
export interface TokenReader {
  read(): Promise<string | null>;
}

/** Where a picture comes from; the first usable one wins: a local file, bytes in hand, an address. */
export interface ImageSource {
  readonly filePath?: string | null;
  readonly bytes?: Blob | null;
  readonly url?: string | null;
}

/** Bytes of a picture and a blob: address that shows them; release it when no longer shown. */
export interface ImageHandle {
  readonly bytes: Blob;
  readonly objectUrl: string;
  release(): void;
}

/** A failed picture fetch: no response, or a status outside 200-299. */
export class MediaFetchError extends NoticeError {
  readonly statusCode?: number;

  constructor(statusCode?: number) {
    super(MSG_FETCH_FAILED);
    this.name = 'MediaFetchError';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

/** An address with a scheme as it is; a relative one of the service after its web origin. */
export function mediaAddress(config: AppConfig, url: string): string {
  const t = url.trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(t) ? t : absoluteUrl(config, t);
}

function apiPathOf(config: AppConfig): { origin: string; path: string } {
  const base = new URL(config.apiBaseUrl);
  return { origin: base.origin, path: base.pathname.replace(/\/+$/, '') };
}

/** The address of an uploaded file of the service. */
export function uploadUrl(config: AppConfig, id: string): string {
  return `${config.apiBaseUrl}/uploads/${encodeURIComponent(id)}`;
}

/**
 * Whether a picture address gets the session token: only the service's own uploads, that is
 * the service's exact origin (scheme, host and port) and a path under its `/api/v1/uploads/`.
 * Any other host, a look-alike host, or the same host over another scheme never gets it.
 */
export function sendsToken(url: string, config: AppConfig): boolean {
  let u: URL;
  try {
    u = new URL(mediaAddress(config, url));
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.username || u.password) return false;
  const service = apiPathOf(config);
  if (u.origin !== service.origin) return false;
  const prefix = `${service.path}/uploads/`;
  return u.pathname.startsWith(prefix) && u.pathname.length > prefix.length;
}

interface Entry {
  readonly promise: Promise<Blob | null>;
  readonly keepWhenIdle: boolean;
  refs: number;
  bytes?: Blob;
  objectUrl?: string;
}

/**
 * Picture bytes by key, shared by everything that shows, saves or shares the same picture.
 * An entry lives while a handle holds it; released entries stay for reuse up to a small budget,
 * and their blob: addresses are revoked when they leave.
 */
export class ImageBytesCache {
  private readonly entries = new Map<string, Entry>();
  private readonly idle: string[] = [];

  constructor(
    private readonly maxIdle = 24,
    private readonly maxIdleBytes = 40 * 1024 * 1024,
  ) {}

  async acquire(key: string, load: () => Promise<Blob | null>, keepWhenIdle = true): Promise<ImageHandle | null> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { promise: load(), keepWhenIdle, refs: 0 };
      this.entries.set(key, entry);
    }
    const e = entry;
    e.refs += 1;
    this.unpark(key);
    let bytes: Blob | null;
    try {
      bytes = await e.promise;
    } catch (error) {
      e.refs -= 1;
      this.drop(key, e);
      throw error;
    }
    if (!bytes || bytes.size === 0) {
      e.refs -= 1;
      this.drop(key, e);
      return null;
    }
    e.bytes = bytes;
    e.objectUrl ??= URL.createObjectURL(bytes);
    let released = false;
    return {
      bytes,
      objectUrl: e.objectUrl,
      release: () => {
        if (released) return;
        released = true;
        e.refs -= 1;
        if (e.refs === 0) this.park(key, e);
      },
    };
  }

  /** Entries kept, held or idle (for tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    for (const [key, e] of [...this.entries]) if (e.refs === 0) this.evict(key, e);
  }

  private park(key: string, e: Entry): void {
    if (!e.keepWhenIdle) {
      this.evict(key, e);
      return;
    }
    this.idle.push(key);
    let bytes = this.idle.reduce((sum, k) => sum + (this.entries.get(k)?.bytes?.size ?? 0), 0);
    while (this.idle.length > this.maxIdle || (bytes > this.maxIdleBytes && this.idle.length > 0)) {
      const oldest = this.idle.shift();
      const victim = oldest === undefined ? undefined : this.entries.get(oldest);
      if (oldest === undefined || !victim) continue;
      bytes -= victim.bytes?.size ?? 0;
      this.evict(oldest, victim);
    }
  }

  private unpark(key: string): void {
    const i = this.idle.indexOf(key);
    if (i >= 0) this.idle.splice(i, 1);
  }

  /** Forgets an entry that gave no bytes, so a later call tries again. */
  private drop(key: string, e: Entry): void {
    if (this.entries.get(key) === e && e.refs === 0) this.evict(key, e);
  }

  private evict(key: string, e: Entry): void {
    if (this.entries.get(key) === e) this.entries.delete(key);
    this.unpark(key);
    if (e.objectUrl) URL.revokeObjectURL(e.objectUrl);
    e.objectUrl = undefined;
  }
}

export interface MediaIoDeps {
  readonly config: AppConfig;
  readonly tokenStore: TokenReader;
  readonly platform: Pick<MediaPlatform, 'http' | 'files' | 'gallery' | 'share'>;
  /** shows a short message (a snack bar) */
  readonly toast?: (message: string) => void;
  readonly now?: () => number;
  /** pictures kept on the device, shown when their address cannot be reached */
  readonly kept?: KeptPictures;
}

/** The media toolkit; one per app container. */
export class MediaIo {
  private readonly cache = new ImageBytesCache();
  private readonly now: () => number;

  constructor(private readonly deps: MediaIoDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The address of an uploaded file of the service. */
  uploadUrl(id: string): string {
    return uploadUrl(this.deps.config, id);
  }

  /** Whether the address is one of the service's uploads (fetched with the token, shown from bytes). */
  isServiceUpload(url: string): boolean {
    return sendsToken(url, this.deps.config);
  }

  /** A relative address of the service put after its web origin. */
  absolute(url: string): string {
    return mediaAddress(this.deps.config, url);
  }

  /**
   * The bytes at a picture address, or null when the response has no body. The service's own
   * uploads are fetched with the bearer token (when one is stored); every other address with no
   * authorization at all. Fetch failures throw MediaFetchError.
   */
  async fetchImageBytes(url: string): Promise<ImageHandle | null> {
    const address = this.absolute(url);
    const token = sendsToken(address, this.deps.config) ? await this.deps.tokenStore.read() : null;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    // the token is part of the key: another session never sees bytes fetched for this one
    const key = token ? `${address}\n${token}` : address;
    return this.cache.acquire(key, async () => {
      const kept = this.deps.kept;
      let response;
      try {
        response = await this.deps.platform.http.get(address, { headers });
      } catch {
        const copy = await kept?.read(address);
        if (copy) return copy;
        throw new MediaFetchError();
      }
      if (response.status < 200 || response.status > 299) throw new MediaFetchError(response.status);
      if (kept && response.body) void kept.write(address, response.body);
      return response.body;
    });
  }

  /** The bytes of a local file (and an address to show it), or null when it does not exist. */
  async localImage(path: string): Promise<ImageHandle | null> {
    return this.cache.acquire(`file:${path}`, () => this.deps.platform.files.read(path), false);
  }

  /** Saves a picture to the gallery; throws MSG_NOTHING_TO_SAVE when there are no bytes. */
  async saveImage(source: ImageSource): Promise<void> {
    const path = await this.existingFile(source.filePath);
    if (path) {
      await this.deps.platform.gallery.saveFile(path);
      return;
    }
    const bytes = await this.bytesOf(source);
    if (!bytes) throw new NoticeError(MSG_NOTHING_TO_SAVE);
    await this.deps.platform.gallery.saveBytes(bytes, `veyra-${this.now()}`);
  }

  /**
   * Shares a picture: the local file, else its bytes as "veyra-share.png", else (an address
   * that gave no bytes) the address as text. Null when there was nothing to share.
   */
  async shareImage(source: ImageSource): Promise<ShareOutcome | null> {
    const share = this.deps.platform.share;
    const path = await this.existingFile(source.filePath);
    if (path) return share.shareFiles([path]);
    const bytes = await this.bytesOf(source);
    if (!bytes) {
      const url = source.url?.trim();
      return url ? share.shareText(this.absolute(url)) : null;
    }
    const file = await this.writeTempBytes(bytes, SHARE_FILE_NAME);
    return share.shareFiles([file.path]);
  }

  /** Writes bytes to the temporary directory, replacing a file of that name. */
  writeTempBytes(bytes: Blob, name: string): Promise<LocalFile> {
    return this.deps.platform.files.writeTemp(name, bytes);
  }

  /** Shows a short message. */
  toast(message: string): void {
    this.deps.toast?.(message);
  }

  /** Lets go of idle cached pictures (their blob: addresses are revoked). */
  clearCache(): void {
    this.cache.clear();
  }

  private async existingFile(filePath: string | null | undefined): Promise<string | null> {
    const path = filePath?.trim();
    return path && (await this.deps.platform.files.exists(path)) ? path : null;
  }

  private async bytesOf(source: ImageSource): Promise<Blob | null> {
    if (source.bytes && source.bytes.size > 0) return source.bytes;
    const url = source.url?.trim();
    if (!url) return null;
    const handle = await this.fetchImageBytes(url);
    if (!handle) return null;
    const bytes = handle.bytes;
    handle.release();
    return bytes;
  }
}
