import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { Clipboard } from './types';

/** For pages without the asynchronous clipboard (an insecure origin). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('کپی در حافظه ممکن نشد');
}

export function createClipboard(kind: PlatformKind = currentPlatformKind()): Clipboard {
  return forPlatform<Clipboard>(kind, {
    android: () => ({
      async writeText(text) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      },
    }),
    web: () => ({
      async writeText(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text);
            return;
          } catch {
            // denied (no focus or no permission): the selection way still works on a tap
          }
        }
        copyWithSelection(text);
      },
    }),
  });
}
