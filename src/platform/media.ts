// The media platform: files, gallery, share sheet, clipboard, haptics, keep-awake, plain media
// HTTP and the voice facilities, each with its Android plugin (loaded on first use) and a browser
// form. Kept apart from Platform so tests pass fakes of exactly what they drive.
import { CapacitorHttp } from '@capacitor/core';
import { createImagePicker } from './camera';
import { createClipboard } from './clipboard';
import { base64ToBlob, baseName, createLocalFiles } from './files';
import { createHaptics } from './haptics';
import { createKeepAwake } from './keep-awake';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import { createShareSheet, downloadBlob } from './share';
import { createAudioRecorder } from './audio-recorder';
import { createMicrophonePermission } from './microphone-permission';
import { createSpeechRecognizer } from './speech-recognizer';
import { createTextToSpeech } from './text-to-speech';
import type { GallerySaver, LocalFiles, MediaHttp, MediaPlatform, MediaResponse } from './types';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The picture type of the bytes: the declared type when it is a picture, else from the first bytes. */
export async function imageTypeOf(bytes: Blob): Promise<string> {
  if (EXTENSIONS[bytes.type]) return bytes.type;
  const b = new Uint8Array(await bytes.slice(0, 12).arrayBuffer());
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return 'image/gif';
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45) {
    return 'image/webp';
  }
  if (at(4) === 0x66 && at(5) === 0x74 && at(6) === 0x79 && at(7) === 0x70) return 'image/heic';
  return 'image/png';
}

export function extensionOf(imageType: string): string {
  return EXTENSIONS[imageType] ?? 'png';
}

function createWebGallery(files: LocalFiles): GallerySaver {
  return {
    async saveFile(path) {
      const blob = await files.read(path);
      if (!blob) throw new Error('تصویر برای ذخیره موجود نیست');
      const name = baseName(path);
      const ext = extensionOf(await imageTypeOf(blob));
      downloadBlob(blob, /\.[a-z0-9]{2,5}$/i.test(name) ? name : `${name || `veyra-${Date.now()}`}.${ext}`);
    },
    async saveBytes(bytes, name) {
      downloadBlob(bytes, `${name}.${extensionOf(await imageTypeOf(bytes))}`);
    },
  };
}

/** Android: the app's own album "Veyra" in the shared media folder, scanned into the gallery. */
function createNativeGallery(files: LocalFiles): GallerySaver {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capacitor-community/media');
  let album: Promise<string> | null = null;
  const albumPath = () =>
    (album ??= (async () => {
      const media = (await plugin()).Media;
      const { path } = await media.getAlbumsPath();
      await media.createAlbum({ name: 'Veyra' }).catch(() => {
        // already there
      });
      return `${path}/Veyra`;
    })().catch((error: unknown) => {
      album = null;
      throw error;
    }));
  return {
    async saveFile(path) {
      await (await plugin()).Media.savePhoto({ path, albumIdentifier: await albumPath() });
    },
    async saveBytes(bytes, name) {
      const temp = await files.writeTemp(`${name}.${extensionOf(await imageTypeOf(bytes))}`, bytes);
      try {
        await (await plugin()).Media.savePhoto({ path: temp.path, albumIdentifier: await albumPath(), fileName: name });
      } finally {
        await files.remove(temp.path);
      }
    },
  };
}

const CONNECT_TIMEOUT_MS = 15_000;

async function fetchMedia(url: string, headers: Record<string, string>, connectTimeoutMs: number): Promise<MediaResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), connectTimeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      headers,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  return { status: response.status, body: response.body ? await response.blob() : null };
}

/**
 * The media client: no base address and no headers of its own. On Android an address without
 * headers goes through the native HTTP stack, which outside hosts answer without CORS.
 */
export function createMediaHttp(kind: PlatformKind = currentPlatformKind()): MediaHttp {
  const web: MediaHttp = {
    get: (url, options = {}) => fetchMedia(url, options.headers ?? {}, options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS),
  };
  return forPlatform<MediaHttp>(kind, {
    android: () => ({
      async get(url, options = {}) {
        const headers = options.headers ?? {};
        const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
        if (Object.keys(headers).length > 0) return web.get(url, options);
        const r = await CapacitorHttp.get({ url, responseType: 'blob', connectTimeout: connectTimeoutMs });
        const type = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
        const data: unknown = r.data;
        const body = typeof data === 'string' ? base64ToBlob(data, type) : data instanceof Blob ? data : null;
        return { status: r.status, body };
      },
    }),
    web: () => web,
  });
}

export function createMediaPlatform(kind: PlatformKind = currentPlatformKind()): MediaPlatform {
  const files = createLocalFiles(kind);
  const clipboard = createClipboard(kind);
  return {
    files,
    gallery: forPlatform(kind, { android: () => createNativeGallery(files), web: () => createWebGallery(files) }),
    share: createShareSheet(kind, files, clipboard),
    clipboard,
    haptics: createHaptics(kind),
    keepAwake: createKeepAwake(kind),
    http: createMediaHttp(kind),
    recognizer: createSpeechRecognizer(kind),
    tts: createTextToSpeech(kind),
    microphone: createMicrophonePermission(kind),
    pictures: createImagePicker(kind),
    createRecorder: () => createAudioRecorder(kind, files),
  };
}

