import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { useContainer } from '../../core/container';
import type { MediaIo } from '../../core/media-io';
import { errorText } from '../../core/error-text';
import { noteShare, saveWithNotice } from './image-actions';
import { useAction } from './use-action';
import './fullscreen-image.css';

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

/**
 * Opens the viewer as a full-screen modal above everything and resolves when it is closed.
 * Works from any code, inside React or not; the hardware back button closes it.
 */
export async function showFullscreenImage(host: MediaHost, image: FullscreenImageOptions): Promise<void> {
  defineModal();
  // the page and its zoom library load on the first open, not with the screen that shows thumbnails
  const { FullscreenImagePage } = await import('./fullscreen-image-page');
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
  const { run, busy } = useAction((action: () => Promise<void>) => action());
  const share = async () => {
    try {
      noteShare(media, await media.shareImage({ url }));
    } catch (error) {
      media.toast(errorText(error));
    }
  };
  return (
    <div className="veyra-image-actions">
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => run(() => saveWithNotice(media, { url }))}>
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        ذخیره
      </IonButton>
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => run(share)}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        اشتراک
      </IonButton>
    </div>
  );
}
