import { App } from '@capacitor/app';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { AppInfo } from './types';

/**
 * The app's version name: the installed package's on Android; on the web the build's
 * VITE_APP_VERSION (set in the environment of the build), or null when it was not given.
 */
export function createAppInfo(kind: PlatformKind = currentPlatformKind()): AppInfo {
  return forPlatform<AppInfo>(kind, {
    android: () => ({
      async version() {
        try {
          const { version } = await App.getInfo();
          return version || null;
        } catch {
          return null;
        }
      },
    }),
    web: () => {
      const built: unknown = import.meta.env.VITE_APP_VERSION;
      return { version: async () => (typeof built === 'string' && built !== '' ? built : null) };
    },
  });
}
