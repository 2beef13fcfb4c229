// The media studio's file pickers, through the web view's own chooser (which the Android app
// answers with the system picker: files, the photo gallery and the camera for pictures).
import { chooseFile } from '../../../platform/file-chooser';
import { AUDIO_ACCEPT, OCR_ACCEPT } from './media-rules';

export interface PickedMedia {
  readonly file: Blob;
  readonly name: string;
}

export type MediaPick = 'ocr' | 'audio';

/** Asks for one file; null when the user cancels. */
export async function pickMedia(kind: MediaPick): Promise<PickedMedia | null> {
  const file = await chooseFile({ accept: kind === 'ocr' ? OCR_ACCEPT : AUDIO_ACCEPT });
  return file ? { file, name: file.name } : null;
}
