import { Browser as CapBrowser } from '@capacitor/browser';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { Browser } from './types';

function openWindow(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    // some engines do not allow it; the page is the service's own
  }
  return true;
}

/**
 * Android: a custom tab as the in-app view and the system browser (the WebView hands any
 * address outside the app to it). The web: the page itself navigates as the in-app view, so
 * the service's sign-in comes back into the app; a new tab as the external browser.
 */
export function createBrowser(kind: PlatformKind = currentPlatformKind()): Browser {
  return forPlatform<Browser>(kind, {
    android: () => ({
      async openInApp(url) {
        try {
          await CapBrowser.open({ url });
          return true;
        } catch {
          return false;
        }
      },
      open: async (url) => openWindow(url),
    }),
    web: () => ({
      async openInApp(url) {
        window.location.assign(url);
        return true;
      },
      open: async (url) => openWindow(url),
    }),
  });
}
