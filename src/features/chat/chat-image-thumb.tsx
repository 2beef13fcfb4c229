import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useContainer } from '../../core/container';
import { useMediaImage } from '../../shared/ui/use-media-image';

export interface ThumbPicture {
  readonly url?: string | undefined;
  readonly filePath?: string | undefined;
  readonly bytes?: Blob | undefined;
}

export interface ChatImageThumbProps {
  /** a local file (a device path or a blob: address), shown while it exists */
  localPath?: string | undefined;
  /** an upload of the service, shown when there is no local file */
  uploadId?: string | undefined;
  /** a picture address, shown when there is neither */
  url?: string | undefined;
  /** the square's side in px: 96 in bubbles, 48 in the pending attachment row */
  size: number;
  /** Opens the full-screen viewer with the bytes the thumbnail already holds. */
  onOpen?: (picture: ThumbPicture) => void;
}

/**
 * One picture of a message or of the pending attachment, cropped to a square. A local file is
 * shown from its bytes; the service's own uploads are fetched with the session token and shown
 * from a blob: address (the token never goes into an address); any other address is loaded as it
 * is, without the token. A missing file or a failed load shows a dark placeholder.
 */
export function ChatImageThumb({ localPath, uploadId, url, size, onOpen }: ChatImageThumbProps) {
  const media = useContainer().mediaIo;
  const address = url ?? (uploadId ? media.uploadUrl(uploadId) : undefined);
  const image = useMediaImage(media, { url: address, filePath: localPath });
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);

  const src = image.kind === 'shown' && image.src !== brokenSrc ? image.src : undefined;
  const box = { width: size, height: size };
  const body = src ? (
    <img src={src} alt="" className="veyra-thumb-img" draggable={false} onError={() => setBrokenSrc(src)} />
  ) : (
    <span className={`veyra-thumb-placeholder${image.kind === 'loading' ? ' is-loading' : ''}`}>
      <IonIcon icon={imageOutline} aria-hidden="true" style={{ fontSize: size * 0.4 }} />
    </span>
  );

  if (!onOpen) {
    return (
      <span className="veyra-thumb" style={box} role="img" aria-label="تصویر">
        {body}
      </span>
    );
  }
  const open = () =>
    onOpen(
      image.kind === 'shown'
        ? { url: image.url ?? address, filePath: image.filePath ?? localPath, bytes: image.bytes }
        : { url: address, filePath: localPath },
    );
  return (
    <button type="button" className="veyra-thumb" style={box} aria-label="نمایش تصویر" onClick={open}>
      {body}
    </button>
  );
}
