// The attachment sheet's pickers: the gallery, the camera and a document, through the web
// view's own file chooser (which the Android app answers with the system gallery, camera and
// file pickers). Pictures wider than 2048 px are scaled down and encoded at quality 85.

export type AttachmentSource = 'gallery' | 'camera' | 'file';

export interface PickedFile {
  readonly file: Blob;
  readonly name: string;
  /** where the app shows the file before the server has it (a blob: address) */
  readonly path: string;
}

export const DOCUMENT_EXTENSIONS = ['pdf', 'txt', 'md', 'csv', 'doc', 'docx', 'png', 'jpg', 'jpeg', 'webp'] as const;
export const MAX_IMAGE_WIDTH = 2048;
export const IMAGE_QUALITY = 0.85;

/** What the file chooser is asked for. */
export function chooserOptions(source: AttachmentSource): { accept: string; capture?: 'environment' } {
  if (source === 'file') return { accept: DOCUMENT_EXTENSIONS.map((e) => `.${e}`).join(',') };
  return source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' };
}

/** The size a picture is scaled to: no wider than the limit, the same shape. */
export function scaledSize(width: number, height: number, maxWidth = MAX_IMAGE_WIDTH): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** A file name with the extension of the type it was encoded to. */
export function renamedFor(name: string, type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const stem = name.replace(/\.[^./\\]+$/, '') || 'image';
  return `${stem}.${ext}`;
}

function choose(source: AttachmentSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    const { accept, capture } = chooserOptions(source);
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function downscaled(file: File): Promise<{ file: Blob; name: string }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { file, name: file.name }; // not a picture the web view can draw (e.g. HEIC): sent as it is
  }
  const size = scaledSize(bitmap.width, bitmap.height);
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
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, IMAGE_QUALITY));
  return blob ? { file: blob, name: renamedFor(file.name, type) } : { file, name: file.name };
}

/** Asks the user for a file; null when they cancel. */
export async function pickAttachment(source: AttachmentSource): Promise<PickedFile | null> {
  const chosen = await choose(source);
  if (!chosen) return null;
  const picked = source === 'file' || !chosen.type.startsWith('image/') ? { file: chosen, name: chosen.name } : await downscaled(chosen);
  return { ...picked, path: URL.createObjectURL(picked.file) };
}
