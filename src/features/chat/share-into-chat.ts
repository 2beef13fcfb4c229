// What a chat does with a share from another app, apart from the view: a new chat, the text in
// the composer, every shared picture (up to what one message carries) uploaded as a pending
// attachment in the order shared. Nothing is sent.
import { composerTextOf, sharedPictureFiles } from '../../core/share-inbox';
import type { IncomingShare } from '../../platform/types';
import { ChatLimits } from './chat-limits';
import { ChatTexts } from './chat-session-controller';

export interface ShareIntoChatDeps {
  newChat(): void;
  /** Puts the text into the composer. */
  setText(text: string): void;
  /** A shared file's bytes, or null when it is gone. */
  read(path: string): Promise<Blob | null>;
  /** The picture as it is sent (scaled down like a picked one). */
  downscale(file: File): Promise<{ file: Blob; name: string }>;
  /** Uploads one file as a pending attachment (see `ChatSessionController.attachFile`). */
  attach(file: Blob, name: string, path: string): Promise<boolean>;
  /** Where the device shows a file before the service has it. */
  localAddress(file: Blob): string;
  notice(message: string): void;
}

/** Fills a new chat from the share; resolves once every picture is uploaded (or failed). */
export async function shareIntoChat(share: IncomingShare, deps: ShareIntoChatDeps): Promise<void> {
  deps.newChat();
  const body = composerTextOf(share);
  if (body !== '') deps.setText(body);
  const all = sharedPictureFiles(share);
  const taken = all.slice(0, ChatLimits.attachmentsPerMessage);
  if (all.length > taken.length) deps.notice(ChatTexts.attachmentsFull);
  // read and scaled side by side; attached in the order shared
  const scaled = await Promise.all(
    taken.map(async (picture) => {
      const bytes = await deps.read(picture.path);
      if (!bytes) return null;
      return deps.downscale(new File([bytes], picture.name || 'shared.jpg', { type: picture.type || bytes.type }));
    }),
  );
  await Promise.all(scaled.map((s) => (s ? deps.attach(s.file, s.name, deps.localAddress(s.file)) : false)));
}
