import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useContainer } from '../../core/container';
import { showFullscreenImage } from './fullscreen-image';
import { OutsideImage } from './outside-image';
import { useMediaImage } from './use-media-image';
import './fullscreen-image.css';

export interface TappableImageProps {
  /** the picture's address; the service's own uploads are fetched with the session token */
  readonly src?: string | null | undefined;
  /** a local file, shown instead of the address while it exists */
  readonly filePath?: string | null | undefined;
  readonly alt?: string | undefined;
  /** the viewer's title */
  readonly title?: string | undefined;
  readonly className?: string | undefined;
  readonly imgStyle?: CSSProperties | undefined;
  /** a view of the picture to wrap instead of the built-in image */
  readonly children?: ReactNode;
}

/**
 * A picture that opens the full-screen viewer when tapped, handing it the bytes it holds. One
 * on another host than the service's is a placeholder naming the host until tapped.
 */
export function TappableImage({ src, filePath, alt, title, className, imgStyle, children }: TappableImageProps) {
  const container = useContainer();
  const image = useMediaImage(container.mediaIo, { url: src, filePath });
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);

  const open = () => {
    const shown = image.kind === 'shown' ? image : null;
    void showFullscreenImage(container, {
      url: shown?.url ?? src,
      filePath: shown?.filePath ?? filePath,
      bytes: shown?.bytes,
      title,
    });
  };

  // a picture on another host waits for the user to ask for it
  if (image.kind === 'outside' && !children) return <OutsideImage url={image.url} alt={alt} />;

  const body =
    children ??
    (image.kind === 'shown' && brokenSrc !== image.src ? (
      <img src={image.src} alt={alt ?? ''} style={imgStyle} draggable={false} onError={() => setBrokenSrc(image.src)} />
    ) : (
      <span className="veyra-tappable-placeholder">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    ));

  return (
    <button
      type="button"
      className={`veyra-tappable-image${className ? ` ${className}` : ''}`}
      aria-label={alt ? `نمایش تصویر: ${alt}` : 'نمایش تصویر'}
      onClick={open}
    >
      {body}
    </button>
  );
}
