import { useEffect, useState } from 'react';
import type { ImageHandle, MediaIo } from '../../core/media-io';

export interface MediaImageSource {
  readonly url?: string | null | undefined;
  readonly filePath?: string | null | undefined;
  readonly bytes?: Blob | null | undefined;
  /**
   * An address on another host than the service's: 'hold' (the default) fetches nothing and
   * reads as `outside`, so an answer cannot make the app call a host of its choosing; 'load'
   * fetches its bytes (without the session token) once the user asked for it; 'show' gives the
   * address to the element as it is (sounds, which no answer's markup can ask for).
   */
  readonly outside?: 'hold' | 'load' | 'show' | undefined;
}

/** The host an address names, for telling the user where an outside picture would come from. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** What to draw for a picture: its address for an <img> (blob: for bytes), and the bytes when held. */
export type MediaImage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' }
  /** on another host, not fetched (see MediaImageSource.outside) */
  | { readonly kind: 'outside'; readonly url: string; readonly host: string }
  | {
      readonly kind: 'shown';
      readonly src: string;
      readonly bytes?: Blob;
      readonly url?: string;
      readonly filePath?: string;
    };

/**
 * Loads a picture for showing: bytes in hand first, then an existing local file, then the
 * address. The service's own uploads are fetched with the session token and shown from a blob:
 * address; an address on another host is held until the user asks for it (`outside`).
 * Everything held is let go when the source changes or the view goes away.
 */
/** Whether an address is the app's own (its origin, data:, blob:) or the service's origin. */
export function isOwnAddress(address: string, media: Pick<MediaIo, 'absolute'>): boolean {
  if (/^(?:data|blob):/i.test(address)) return true;
  try {
    const origin = new URL(address).origin;
    if (origin === new URL(media.absolute('/')).origin) return true;
    return typeof location !== 'undefined' && origin === location.origin;
  } catch {
    return false;
  }
}

export function useMediaImage(media: MediaIo, { url, filePath, bytes, outside = 'hold' }: MediaImageSource): MediaImage {
  // the result remembers the source it belongs to; a new source reads as loading until its own arrives
  const [result, setResult] = useState<{ readonly for: readonly unknown[]; readonly image: MediaImage } | null>(null);
  const current = [media, url, filePath, bytes, outside] as const;

  useEffect(() => {
    let live = true;
    let held: ImageHandle | null = null;
    let ownUrl: string | null = null;
    const forSource = [media, url, filePath, bytes, outside] as const;
    const setImage = (image: MediaImage) => {
      if (live) setResult({ for: forSource, image });
    };
    void (async () => {
      if (bytes && bytes.size > 0) {
        ownUrl = URL.createObjectURL(bytes);
        setImage({
          kind: 'shown',
          src: ownUrl,
          bytes,
          ...(url ? { url } : {}),
          ...(filePath ? { filePath } : {}),
        });
        return;
      }
      if (filePath) {
        const local = await media.localImage(filePath).catch(() => null);
        if (!live) return local?.release();
        if (local) {
          held = local;
          setImage({ kind: 'shown', src: local.objectUrl, bytes: local.bytes, filePath, ...(url ? { url } : {}) });
          return;
        }
      }
      const address = url?.trim() ? media.absolute(url) : '';
      if (!address) {
        setImage({ kind: 'none' });
        return;
      }
      if (!media.isServiceUpload(address)) {
        // the app's and the service's other pictures are shown as they are, as before
        if (outside === 'show' || isOwnAddress(address, media)) {
          setImage({ kind: 'shown', src: address, url: address });
          return;
        }
        if (outside === 'hold') {
          setImage({ kind: 'outside', url: address, host: hostOf(address) });
          return;
        }
      }
      try {
        const remote = await media.fetchImageBytes(address);
        if (!live) return remote?.release();
        held = remote;
        setImage(remote ? { kind: 'shown', src: remote.objectUrl, bytes: remote.bytes, url: address } : { kind: 'failed' });
      } catch {
        setImage({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      held?.release();
      if (ownUrl) URL.revokeObjectURL(ownUrl);
    };
  }, [media, url, filePath, bytes, outside]);

  const same = result !== null && result.for.every((v, i) => v === current[i]);
  return same ? result.image : { kind: 'loading' };
}
