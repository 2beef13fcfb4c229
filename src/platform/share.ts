import { baseName, typeOfName } from './files';
import { forPlatform, type PlatformKind } from './runtime';
import type { Clipboard, LocalFiles, ShareOutcome, ShareSheet } from './types';

/** Hands bytes to the browser as a download under `fileName`. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken the bytes once the click's task is over
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Capacitor's share rejects with this text when the user closes the sheet. */
function isNativeCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function createWebShare(files: LocalFiles, clipboard: Clipboard): ShareSheet {
  return {
    async shareFiles(paths, options = {}) {
      const list: File[] = [];
      for (const path of paths) {
        const blob = await files.read(path);
        if (!blob) throw new Error('فایل برای اشتراک پیدا نشد');
        const name = baseName(path) || 'file';
        list.push(new File([blob], name, { type: blob.type || typeOfName(name) }));
      }
      const data: ShareData = { files: list };
      if (options.title) data.title = options.title;
      if (options.text) data.text = options.text;
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          throw error;
        }
      }
      for (const file of list) downloadBlob(file, file.name);
      return 'downloaded';
    },
    async shareText(text, options = {}): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(options.title ? { text, title: options.title } : { text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // no sheet after all (e.g. not allowed here): fall back to the clipboard
        }
      }
      await clipboard.writeText(text);
      return 'copied';
    },
  };
}

function createNativeShare(): ShareSheet {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capacitor/share');
  const run = async (options: Parameters<Awaited<ReturnType<typeof plugin>>['Share']['share']>[0]): Promise<ShareOutcome> => {
    try {
      await (await plugin()).Share.share(options);
      return 'shared';
    } catch (error) {
      if (isNativeCancel(error)) return 'cancelled';
      throw error;
    }
  };
  return {
    shareFiles: (paths, options = {}) => run({ ...options, files: [...paths] }),
    shareText: (text, options = {}) => run({ ...options, text }),
  };
}

/** `files` and `clipboard` serve the browser's sheet, which reads the files itself and falls back to copying. */
export function createShareSheet(kind: PlatformKind, files: LocalFiles, clipboard: Clipboard): ShareSheet {
  return forPlatform(kind, { android: createNativeShare, web: () => createWebShare(files, clipboard) });
}
