// The web view's own file chooser (which the Android app answers with the system gallery, camera
// and file pickers), and the downscale every picked picture goes through before it is sent:
// no wider than 2048 px, encoded at quality 85.
import type { PictureSource } from './types';

export const PICTURE_MAX_WIDTH = 2048;
export const PICTURE_QUALITY = 85;

export interface ChooserOptions {
  /** the `accept` list: types and extensions */
  readonly accept: string;
  /** the camera the chooser opens on, where it can */
  readonly capture?: 'environment' | 'user';
}

/** Accept-list text for extensions given without their dots. */
export const acceptOf = (extensions: readonly string[]) => extensions.map((e) => `.${e}`).join(',');

/** What the chooser is asked for a picture from the gallery or the camera. */
export const pictureChooser = (source: PictureSource): ChooserOptions =>
  source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' };

/** Asks the user for one file; null when they cancel. */
export async function chooseFile(options: ChooserOptions): Promise<File | null> {
  return (await chooseFiles(options, false))[0] ?? null;
}

/** Asks the user for files (several where `multiple`); none when they cancel. */
export function chooseFiles({ accept, capture }: ChooserOptions, multiple = true): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The size a picture is scaled to: no wider than the limit, the same shape. */
export function fittedSize(width: number, height: number, maxWidth = PICTURE_MAX_WIDTH): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** A file name with the extension of the type it was encoded to. */
export function renamedFor(name: string, type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const stem = name.replace(/\.[^./\\]+$/, '') || 'image';
  return `${stem}.${ext}`;
}

/**
 * The picture no wider than the limit, in its own type when that is PNG or WebP, else JPEG.
 * One the web view cannot draw (HEIC) stays as it is.
 */
export async function downscalePicture(file: File): Promise<{ file: Blob; name: string }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { file, name: file.name };
  }
  const size = fittedSize(bitmap.width, bitmap.height);
  if (size.width === bitmap.width) {
    bitmap.close();
    return { file, name: file.name };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, PICTURE_QUALITY / 100));
  return blob ? { file: blob, name: renamedFor(file.name, type) } : { file, name: file.name };
}
