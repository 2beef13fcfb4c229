import { errorText } from '../../core/error-text';
import { MSG_LINK_COPIED, MSG_SAVED, type ImageSource, type MediaIo } from '../../core/media-io';
import type { ShareOutcome } from '../../platform/types';

/** Tells the user what a share did when it was not the system sheet. */
export function noteShare(media: MediaIo, outcome: ShareOutcome | null): void {
  if (outcome === 'copied') media.toast(MSG_LINK_COPIED);
}

/** Saves, then says so; a failure shows its text by `errorText`. */
export async function saveWithNotice(media: MediaIo, source: ImageSource): Promise<void> {
  try {
    await media.saveImage(source);
    media.toast(MSG_SAVED);
  } catch (error) {
    media.toast(errorText(error));
  }
}
