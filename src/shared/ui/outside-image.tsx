import { IonIcon } from '@ionic/react';
import { globeOutline, imageOutline, openOutline } from 'ionicons/icons';
import { useContext, useState } from 'react';
import { withoutBidiControls } from '../../core/bidi-controls';
import { ContainerContext, type AppContainer } from '../../core/container';
import { showFullscreenImage } from './fullscreen-image';
import { hostOf, useMediaImage } from './use-media-image';
import './outside-image.css';

export const OUTSIDE_HINT = 'برای بارگذاری بزنید';
export const OUTSIDE_FAILED = 'تصویر بارگذاری نشد';
export const OPEN_IN_BROWSER = 'باز کردن در مرورگر';

/** "تصویر از example.com": what an outside picture's placeholder says. */
export function outsideLabel(host: string): string {
  return `تصویر از ${withoutBidiControls(host)}`;
}

export interface OutsideImageProps {
  /** An address on another host than the service's. */
  readonly url: string;
  readonly alt?: string | undefined;
  /** The side of the placeholder in px; the picture, once loaded, keeps to it too. */
  readonly size?: number | undefined;
}

/**
 * A picture on another host: a placeholder naming the host, nothing fetched until tapped (an
 * answer could otherwise make the app call an address of its choosing, carrying what it
 * wants in it). Tapped, its bytes are fetched without the session token and shown; a tap on
 * the picture then opens the viewer. When it cannot be fetched, it can be opened in the browser.
 */
export function OutsideImage({ url, alt, size }: OutsideImageProps) {
  const container = useContext(ContainerContext);
  const [asked, setAsked] = useState(false);
  const host = hostOf(url);
  const label = outsideLabel(host);
  const box = size ? { inlineSize: size, minBlockSize: size } : undefined;
  if (!container) {
    return (
      <span className="veyra-outside-image" role="img" aria-label={label} style={box}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <bdi dir="ltr">{withoutBidiControls(host)}</bdi>
      </span>
    );
  }
  if (!asked) {
    return (
      <button type="button" className="veyra-outside-image" style={box} aria-label={`${label}، ${OUTSIDE_HINT}`} onClick={() => setAsked(true)}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span className="veyra-outside-label">
          تصویر از <bdi dir="ltr">{withoutBidiControls(host)}</bdi>
        </span>
        <span className="veyra-outside-hint">{OUTSIDE_HINT}</span>
      </button>
    );
  }
  return <LoadedOutsideImage container={container} url={url} alt={alt} label={label} box={box} />;
}

function LoadedOutsideImage({
  container,
  url,
  alt,
  label,
  box,
}: {
  container: AppContainer;
  url: string;
  alt: string | undefined;
  label: string;
  box: { inlineSize: number; minBlockSize: number } | undefined;
}) {
  const image = useMediaImage(container.mediaIo, { url, outside: 'load' });
  const [broken, setBroken] = useState(false);
  if (image.kind === 'shown' && !broken) {
    return (
      <button
        type="button"
        className="veyra-outside-shown"
        aria-label={alt ? `نمایش تصویر: ${alt}` : 'نمایش تصویر'}
        onClick={() => void showFullscreenImage(container, { url, bytes: image.bytes })}
      >
        <img src={image.src} alt={alt ?? ''} draggable={false} onError={() => setBroken(true)} />
      </button>
    );
  }
  if (image.kind === 'loading') {
    return (
      <span className="veyra-outside-image is-loading" role="img" aria-label={`${label}، در حال بارگذاری`} style={box}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="veyra-outside-image is-failed" style={box}>
      <IonIcon icon={globeOutline} aria-hidden="true" />
      <span className="veyra-outside-label">{OUTSIDE_FAILED}</span>
      <button type="button" className="veyra-outside-open" onClick={() => void container.platform.browser.open(url)}>
        <IonIcon icon={openOutline} aria-hidden="true" />
        {OPEN_IN_BROWSER}
      </button>
    </span>
  );
}
