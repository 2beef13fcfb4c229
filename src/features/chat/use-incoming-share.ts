import { useCallback } from 'react';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import { composerTextOf, sharedPictures } from '../../core/share-inbox';
import { downscalePicture } from '../../platform/file-chooser';
import type { IncomingShare } from '../../platform/types';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';
import { showToast } from '../../shared/ui/toast';
import type { ChatSessionController } from './chat-session-controller';

/**
 * What the chat home does with a share: starts a new chat, puts the shared text into the
 * composer and uploads the shared picture as the pending attachment (scaled down like a picked
 * one). Nothing is sent.
 */
export function useIncomingShare(
  controller: ChatSessionController,
  text: ComposerTextController,
  newChat: () => void,
): (share: IncomingShare) => void {
  const container = useContainer();
  return useCallback(
    (share: IncomingShare) => {
      newChat();
      const body = composerTextOf(share);
      if (body !== '') text.setValue(body, { cursorAtEnd: true, focus: true });
      const picture = sharedPictures(share)[0];
      if (!picture) return;
      void (async () => {
        const bytes = await container.mediaPlatform.files.read(picture.path);
        if (!bytes) return;
        const file = new File([bytes], picture.name || 'shared.jpg', { type: picture.type || bytes.type });
        const scaled = await downscalePicture(file);
        await controller.attachFile(scaled.file, scaled.name, URL.createObjectURL(scaled.file));
      })().catch((e: unknown) => {
        reportUnexpected(e);
        void showToast(errorText(e));
      });
    },
    [container, controller, text, newChat],
  );
}
