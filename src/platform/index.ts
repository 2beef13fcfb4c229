import { createAppInfo } from './app-info';
import { createAppLinks } from './app-links';
import { createBrowser } from './browser';
import { createKeptBoxes } from './kept-boxes';
import { createNetwork } from './network';
import { createAppVisibility, createNotifications } from './notifications';
import { createPreferences } from './preferences';
import { createReduceMotion } from './reduce-motion';
import { currentPlatformKind, type PlatformKind } from './runtime';
import { createSealer, createSecureStorage } from './secure-storage';
import { createShareTarget } from './share-target';
import { createSystemBars } from './system-bars';
import type { Platform } from './types';

/** The device facilities of this run: the Android app's native plugins, or the browser's. */
export function createPlatform(kind: PlatformKind = currentPlatformKind()): Platform {
  // First: on the web it takes a share's text out of the address before the launch link is read.
  const shareTarget = createShareTarget(kind);
  return {
    kind,
    secureStorage: createSecureStorage(kind),
    sealer: createSealer(kind),
    keptBoxes: createKeptBoxes(),
    preferences: createPreferences(kind),
    appInfo: createAppInfo(kind),
    network: createNetwork(kind),
    appLinks: createAppLinks(kind),
    browser: createBrowser(kind),
    // the same system setting on both kinds
    reduceMotion: createReduceMotion(),
    shareTarget,
    notifications: createNotifications(kind),
    visibility: createAppVisibility(kind),
    systemBars: createSystemBars(kind),
  };
}
