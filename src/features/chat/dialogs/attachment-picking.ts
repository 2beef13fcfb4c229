// The attachment sheet's pickers: the gallery, the camera and a document, through the web
// view's own file chooser. Pictures are scaled down before they are sent.
import { acceptOf, chooseFiles, downscalePicture, pictureChooser, type ChooserOptions } from '../../../platform/file-chooser';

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

/** Asks the user for files (several from the gallery, one otherwise); none when they cancel. */
export async function pickAttachments(source: AttachmentSource): Promise<PickedFile[]> {
  const chosen = await chooseFiles(chooserOptions(source), source === 'gallery');
  return Promise.all(
    chosen.map(async (file) => {
      const picked = source === 'file' || !file.type.startsWith('image/') ? { file, name: file.name } : await downscalePicture(file);
      return { ...picked, path: URL.createObjectURL(picked.file) };
    }),
  );
}
