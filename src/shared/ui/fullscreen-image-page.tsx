import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, downloadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { withoutBidiControls } from '../../core/bidi-controls';
import type { ImageSource, MediaIo } from '../../core/media-io';
import type { FullscreenImageOptions } from './fullscreen-image';
import { noteShare, saveWithNotice } from './image-actions';
import { useMediaImage } from './use-media-image';
import './fullscreen-image.css';

export const LOAD_OUTSIDE = 'بارگذاری تصویر';
export const MIN_ZOOM = 0.6;
export const MAX_ZOOM = 5;

export interface FullscreenImagePageProps extends FullscreenImageOptions {
  readonly media: MediaIo;
  readonly onClose: () => void;
}

/** The black full-screen viewer: pinch or double-tap zoom from 0.6 to 5 times, save and share. */
export function FullscreenImagePage({ media, url, filePath, bytes, title, onClose }: FullscreenImagePageProps) {
  // a picture on another host is fetched only once the user asks for it here
  const [loadOutside, setLoadOutside] = useState(false);
  const image = useMediaImage(media, { url, filePath, bytes, outside: loadOutside ? 'load' : 'hold' });
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const [busy, setBusy] = useState<'save' | 'share' | null>(null);

  // save and share reuse the bytes on screen; without them (an outside address shown as it is)
  // the toolkit fetches the address, without the session token
  const source = (): ImageSource => ({
    filePath: (image.kind === 'shown' ? image.filePath : undefined) ?? filePath ?? null,
    bytes: (image.kind === 'shown' ? image.bytes : undefined) ?? bytes ?? null,
    url: (image.kind === 'shown' ? image.url : undefined) ?? url ?? null,
  });

  const save = async () => {
    setBusy('save');
    try {
      await saveWithNotice(media, source());
    } finally {
      setBusy(null);
    }
  };

  const share = async () => {
    setBusy('share');
    try {
      noteShare(media, await media.shareImage(source()));
    } finally {
      setBusy(null);
    }
  };

  const broken = image.kind === 'shown' && brokenSrc === image.src;
  const shown = image.kind === 'shown' && !broken;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="veyra-fullscreen-bar">
          <IonButtons slot="start">
            <IonButton className="veyra-fullscreen-button" aria-label="بستن" title="بستن" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title ?? 'تصویر'}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="veyra-fullscreen-button"
              aria-label="ذخیره"
              title="ذخیره"
              disabled={busy !== null}
              onClick={() => void save()}
            >
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="veyra-fullscreen-button"
              aria-label="اشتراک"
              title="اشتراک"
              disabled={busy !== null}
              onClick={() => void share()}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="veyra-fullscreen-content" scrollY={false}>
        <div className="veyra-fullscreen-stage">
          {shown ? (
            <TransformWrapper
              minScale={MIN_ZOOM}
              maxScale={MAX_ZOOM}
              initialScale={1}
              centerOnInit
              centerZoomedOut
              doubleClick={{ mode: 'toggle', step: 1.5 }}
              wheel={{ step: 0.15 }}
            >
              <TransformComponent>
                <img
                  className="veyra-fullscreen-img"
                  src={image.src}
                  alt={title ?? 'تصویر'}
                  draggable={false}
                  onError={() => setBrokenSrc(image.src)}
                />
              </TransformComponent>
            </TransformWrapper>
          ) : image.kind === 'outside' ? (
            <div className="veyra-fullscreen-placeholder is-outside">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <p>
                تصویر از <bdi dir="ltr">{withoutBidiControls(image.host)}</bdi>
              </p>
              <button type="button" className="veyra-fullscreen-load" onClick={() => setLoadOutside(true)}>
                {LOAD_OUTSIDE}
              </button>
            </div>
          ) : (
            <div
              className={`veyra-fullscreen-placeholder${image.kind === 'failed' || broken ? ' is-broken' : ''}`}
              role="img"
              aria-label={image.kind === 'loading' ? 'در حال بارگذاری تصویر' : image.kind === 'none' ? 'تصویری نیست' : 'تصویر بارگذاری نشد'}
            >
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
