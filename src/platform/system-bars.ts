import { SystemBars as CapacitorSystemBars, SystemBarsStyle } from '@capacitor/core';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { SystemBars } from './types';

/**
 * Capacitor's own system bars: the app draws edge to edge (Android 15 always does) and the
 * insets reach the page as `--safe-area-inset-*` (see capacitor.config.ts); here only the icons'
 * colour follows the app's theme rather than the phone's. A browser has no bars of its own.
 */
export function createSystemBars(kind: PlatformKind = currentPlatformKind()): SystemBars {
  return forPlatform<SystemBars>(kind, {
    android: () => ({
      async setDarkContent(dark) {
        // LIGHT is dark icons for a light background
        await CapacitorSystemBars.setStyle({ style: dark ? SystemBarsStyle.Light : SystemBarsStyle.Dark }).catch(() => {});
      },
    }),
    web: () => ({ setDarkContent: async () => {} }),
  });
}
