import { App } from '@capacitor/app';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { AppLinks } from './types';

/**
 * Links that open the app. On Android: the launch link and the links received while the app
 * runs. On the web: the address the page was opened with, read when this is created (before
 * the router replaces it).
 */
export function createAppLinks(kind: PlatformKind = currentPlatformKind()): AppLinks {
  return forPlatform<AppLinks>(kind, {
    android: () => ({
      async launchUrl() {
        const launch = await App.getLaunchUrl();
        return launch?.url ?? null;
      },
      onOpen(listener) {
        const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
        return () => void handle.then((h) => h.remove());
      },
    }),
    web: () => {
      const opened = window.location.href;
      return {
        launchUrl: async () => opened,
        onOpen: () => () => {},
      };
    },
  });
}
