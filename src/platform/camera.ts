// Pictures from the photo gallery or the camera: the Android camera plugin (loaded on first
// use), or the web view's own file chooser in a browser; either way no wider than 2048 px.
import { forPlatform, type PlatformKind, currentPlatformKind } from './runtime';
import { chooseFile, downscalePicture, PICTURE_MAX_WIDTH, PICTURE_QUALITY, pictureChooser } from './file-chooser';
import { base64ToBlob } from './files';
import type { ImagePicker, PickedImage } from './types';

function createWebPicker(): ImagePicker {
  return {
    async pick(source) {
      const chosen = await chooseFile(pictureChooser(source));
      if (!chosen) return null;
      const picked = await downscalePicture(chosen);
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
