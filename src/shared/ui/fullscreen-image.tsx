import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, downloadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useContainer } from '../../core/container';
import { MSG_LINK_COPIED, MSG_SAVED, type ImageSource, type MediaIo } from '../../core/media-io';
import type { ShareOutcome } from '../../platform/types';
import { useMediaImage } from './use-media-image';
import './fullscreen-image.css';

export const MIN_ZOOM = 0.6;
export const MAX_ZOOM = 5;

/** A picture for the viewer: bytes already held, a local file, or an address. */
export interface FullscreenImageOptions {
  readonly url?: string | null | undefined;
  readonly filePath?: string | null | undefined;
  readonly bytes?: Blob | null | undefined;
  /** the app bar's title; "تصویر" when absent */
  readonly title?: string | undefined;
}

/** Anything that holds the media toolkit (the app container does). */
export interface MediaHost {
  readonly mediaIo: MediaIo;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells the user what a share did when it was not the system sheet. */
function noteShare(media: MediaIo, outcome: ShareOutcome | null): void {
  if (outcome === 'copied') media.toast(MSG_LINK_COPIED);
}

/** Saves, then says so; any failure shows its text. */
async function saveWithNotice(media: MediaIo, source: ImageSource): Promise<void> {
  try {
    await media.saveImage(source);
    media.toast(MSG_SAVED);
  } catch (error) {
    media.toast(errorText(error));
  }
}

export interface FullscreenImagePageProps extends FullscreenImageOptions {
  readonly media: MediaIo;
  readonly onClose: () => void;
}

/** The black full-screen viewer: pinch or double-tap zoom from 0.6 to 5 times, save and share. */
export function FullscreenImagePage({ media, url, filePath, bytes, title, onClose }: FullscreenImagePageProps) {
  const image = useMediaImage(media, { url, filePath, bytes });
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

/**
 * Opens the viewer as a full-screen modal above everything and resolves when it is closed.
 * Works from any code, inside React or not; the hardware back button closes it.
 */
export async function showFullscreenImage(host: MediaHost, image: FullscreenImageOptions): Promise<void> {
  defineModal();
  const page = document.createElement('div');
  page.className = 'ion-page';
  const root = createRoot(page);
  const modal = await modalController.create({
    component: page,
    cssClass: 'veyra-fullscreen-modal',
    htmlAttributes: { 'aria-label': image.title ?? 'تصویر' },
  });
  root.render(<FullscreenImagePage media={host.mediaIo} {...image} onClose={() => void modal.dismiss()} />);
  await modal.present();
  await modal.onDidDismiss();
  root.unmount();
}

/** `showFullscreenImage` bound to the app container. */
export function useFullscreenImage(): (image: FullscreenImageOptions) => Promise<void> {
  const container = useContainer();
  return (image) => showFullscreenImage(container, image);
}

/** A row of save and share under a generated image. */
export function ImageActionBar({ url }: { readonly url: string }) {
  const media = useContainer().mediaIo;
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  const share = async () => {
    try {
      noteShare(media, await media.shareImage({ url }));
    } catch (error) {
      media.toast(errorText(error));
    }
  };
  return (
    <div className="veyra-image-actions">
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => void run(() => saveWithNotice(media, { url }))}>
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        ذخیره
      </IonButton>
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => void run(share)}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        اشتراک
      </IonButton>
    </div>
  );
}
