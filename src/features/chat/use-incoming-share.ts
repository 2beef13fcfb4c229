import { useCallback } from 'react';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import { downscalePicture } from '../../platform/file-chooser';
import type { IncomingShare } from '../../platform/types';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';
import { showToast } from '../../shared/ui/toast';
import type { ChatSessionController } from './chat-session-controller';
import { shareIntoChat } from './share-into-chat';

/**
 * What the chat home does with a share: starts a new chat, puts the shared text into the
 * composer and uploads the shared pictures as the pending attachments (scaled down like picked
 * ones). Nothing is sent.
 */
export function useIncomingShare(
  controller: ChatSessionController,
  text: ComposerTextController,
  newChat: () => void,
): (share: IncomingShare) => void {
  const container = useContainer();
  return useCallback(
    (share: IncomingShare) => {
      void shareIntoChat(share, {
        newChat,
        setText: (body) => text.setValue(body, { cursorAtEnd: true, focus: true }),
        read: (path) => container.mediaPlatform.files.read(path),
        downscale: downscalePicture,
        attach: (file, name, path) => controller.attachFile(file, name, path),
        localAddress: (file) => URL.createObjectURL(file),
        notice: (message) => void showToast(message),
      }).catch((e: unknown) => {
        reportUnexpected(e);
        void showToast(errorText(e));
      });
    },
    [container, controller, text, newChat],
  );
}
