import { Capacitor } from '@capacitor/core';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { LocalFile, LocalFiles } from './types';

/** The last segment of a path or file address. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  const parts = clean.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function checkedName(name: string): string {
  if (!name || /[\\/]/.test(name) || name === '.' || name === '..') throw new Error(`bad temporary file name: ${name}`);
  return name;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  pdf: 'application/pdf',
};

/** The media type a file name suggests, or '' when its extension is unknown. */
export function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? '';
}

/** The bytes as base64 text without a data: prefix (what the native plugins take). */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], type ? { type } : {});
}

/**
 * A browser has no file system the app may write: temporary files live in memory under
 * `/cache/<name>` for the page's lifetime. `blob:` addresses (what the browser's pickers give)
 * are read as local files too.
 */
export function createMemoryFiles(): LocalFiles {
  const files = new Map<string, Blob>();
  const readBlobUrl = async (url: string): Promise<Blob | null> => {
    try {
      const response = await fetch(url);
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  };
  return {
    async writeTemp(name, data) {
      const path = `/cache/${checkedName(name)}`;
      files.set(path, data);
      return { path, name };
    },
    async read(path) {
      if (path.startsWith('blob:')) return readBlobUrl(path);
      return files.get(path) ?? null;
    },
    async exists(path) {
      if (path.startsWith('blob:')) return (await readBlobUrl(path)) !== null;
      return files.has(path);
    },
    async remove(path) {
      files.delete(path);
    },
  };
}

/** Android: the app's cache directory through @capacitor/filesystem. */
function createNativeFiles(): LocalFiles {
  const fs = () => import('@capacitor/filesystem');
  return {
    async writeTemp(name, data): Promise<LocalFile> {
      const { Filesystem, Directory } = await fs();
      const result = await Filesystem.writeFile({
        path: checkedName(name),
        data: await blobToBase64(data),
        directory: Directory.Cache,
      });
      return { path: result.uri, name };
    },
    async read(path) {
      try {
        // the WebView serves local files itself, without a base64 trip over the bridge
        const response = await fetch(Capacitor.convertFileSrc(path));
        if (response.ok) return await response.blob();
      } catch {
        // fall back to the plugin
      }
      try {
        const { Filesystem } = await fs();
        const result = await Filesystem.readFile({ path });
        return typeof result.data === 'string' ? base64ToBlob(result.data, typeOfName(path)) : result.data;
      } catch {
        return null;
      }
    },
    async exists(path) {
      try {
        const { Filesystem } = await fs();
        const stat = await Filesystem.stat({ path });
        return stat.type === 'file';
      } catch {
        return false;
      }
    },
    async remove(path) {
      try {
        const { Filesystem } = await fs();
        await Filesystem.deleteFile({ path });
      } catch {
        // already gone
      }
    },
  };
}

export function createLocalFiles(kind: PlatformKind = currentPlatformKind()): LocalFiles {
  return forPlatform(kind, { android: createNativeFiles, web: createMemoryFiles });
}
