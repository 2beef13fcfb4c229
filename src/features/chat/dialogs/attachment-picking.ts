// The attachment sheet's pickers: the gallery, the camera and a document, through the web
// view's own file chooser. Pictures are scaled down before they are sent.
import { acceptOf, chooseFile, downscalePicture, pictureChooser, type ChooserOptions } from '../../../platform/file-chooser';

export type AttachmentSource = 'gallery' | 'camera' | 'file';

export interface PickedFile {
  readonly file: Blob;
  readonly name: string;
  /** where the app shows the file before the server has it (a blob: address) */
  readonly path: string;
}

export const DOCUMENT_EXTENSIONS = ['pdf', 'txt', 'md', 'csv', 'doc', 'docx', 'png', 'jpg', 'jpeg', 'webp'] as const;

/** What the file chooser is asked for. */
export function chooserOptions(source: AttachmentSource): ChooserOptions {
  if (source === 'file') return { accept: acceptOf(DOCUMENT_EXTENSIONS) };
  return pictureChooser(source);
}

/** Asks the user for a file; null when they cancel. */
export async function pickAttachment(source: AttachmentSource): Promise<PickedFile | null> {
  const chosen = await chooseFile(chooserOptions(source));
  if (!chosen) return null;
  const picked = source === 'file' || !chosen.type.startsWith('image/') ? { file: chosen, name: chosen.name } : await downscalePicture(chosen);
  return { ...picked, path: URL.createObjectURL(picked.file) };
}
