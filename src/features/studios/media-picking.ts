// The media studio's file pickers, through the web view's own chooser (which the Android app
// answers with the system picker: files, the photo gallery and the camera for pictures).
import { AUDIO_ACCEPT, OCR_ACCEPT } from './media-rules';

export interface PickedMedia {
  readonly file: Blob;
  readonly name: string;
}

export type MediaPick = 'ocr' | 'audio';

/** Asks for one file; null when the user cancels. */
export function pickMedia(kind: MediaPick): Promise<PickedMedia | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'ocr' ? OCR_ACCEPT : AUDIO_ACCEPT;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file ? { file, name: file.name } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
