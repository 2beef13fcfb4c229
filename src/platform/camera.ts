// Pictures from the photo gallery or the camera: the Android camera plugin (loaded on first
// use), or the web view's own file chooser in a browser. Pictures wider than 2048 px come back
// scaled down, encoded at quality 85.
import { forPlatform, type PlatformKind, currentPlatformKind } from './runtime';
import { base64ToBlob } from './files';
import type { ImagePicker, PickedImage, PictureSource } from './types';

export const PICTURE_MAX_WIDTH = 2048;
export const PICTURE_QUALITY = 85;

/** The size a picture is scaled to: no wider than the limit, the same shape. */
export function fittedSize(width: number, height: number, maxWidth = PICTURE_MAX_WIDTH): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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

/** The picture no wider than the limit; one the web view cannot draw (HEIC) stays as it is. */
async function scaled(file: File): Promise<{ file: Blob; name: string }> {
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
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PICTURE_QUALITY / 100));
  const stem = file.name.replace(/\.[^./\\]+$/, '') || 'image';
  return blob ? { file: blob, name: `${stem}.jpg` } : { file, name: file.name };
}

function createWebPicker(): ImagePicker {
  return {
    async pick(source) {
      const chosen = await chooseFile(source);
      if (!chosen) return null;
      const picked = await scaled(chosen);
      return { ...picked, previewUrl: URL.createObjectURL(picked.file) };
    },
  };
}

const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

function createNativePicker(): ImagePicker {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capacitor/camera');
  return {
    async pick(source): Promise<PickedImage | null> {
      const { Camera } = await plugin();
      const shape = { quality: PICTURE_QUALITY, targetWidth: PICTURE_MAX_WIDTH, correctOrientation: true };
      let result;
      try {
        result = source === 'camera' ? await Camera.takePhoto(shape) : (await Camera.chooseFromGallery({ ...shape, allowMultipleSelection: false })).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const address = result?.webPath ?? result?.thumbnail;
      if (!result || !address) return null;
      const file = address.startsWith('data:') || !/^[a-z]+:/i.test(address)
        ? base64ToBlob(address.replace(/^data:[^,]*,/, ''), 'image/jpeg')
        : await (await fetch(address)).blob();
      const ext = result.metadata?.format === 'png' ? 'png' : 'jpg';
      return { file, name: `receipt-${Date.now()}.${ext}`, previewUrl: URL.createObjectURL(file) };
    },
  };
}

export function createImagePicker(kind: PlatformKind = currentPlatformKind()): ImagePicker {
  return forPlatform(kind, { android: createNativePicker, web: createWebPicker });
}
