import { useEffect, useState } from 'react';
import type { ImageHandle, MediaIo } from '../../core/media-io';

export interface MediaImageSource {
  readonly url?: string | null | undefined;
  readonly filePath?: string | null | undefined;
  readonly bytes?: Blob | null | undefined;
}

/** What to draw for a picture: its address for an <img> (blob: for bytes), and the bytes when held. */
export type MediaImage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' }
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
 * address; any other address is given to the <img> as it is. Everything held is let go when the
 * source changes or the view goes away.
 */
export function useMediaImage(media: MediaIo, { url, filePath, bytes }: MediaImageSource): MediaImage {
  // the result remembers the source it belongs to; a new source reads as loading until its own arrives
  const [result, setResult] = useState<{ readonly for: readonly unknown[]; readonly image: MediaImage } | null>(null);
  const current = [media, url, filePath, bytes] as const;

  useEffect(() => {
    let live = true;
    let held: ImageHandle | null = null;
    let ownUrl: string | null = null;
    const forSource = [media, url, filePath, bytes] as const;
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
        setImage({ kind: 'shown', src: address, url: address });
        return;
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
  }, [media, url, filePath, bytes]);

  const same = result !== null && result.for.every((v, i) => v === current[i]);
  return same ? result.image : { kind: 'loading' };
}
