import { Capacitor } from '@capacitor/core';
import { createAppInfo } from './app-info';
import { createAppLinks } from './app-links';
import { createBrowser } from './browser';
import { createNetwork } from './network';
import { createPreferences } from './preferences';
import { createReduceMotion } from './reduce-motion';
import { createSecureStorage } from './secure-storage';
import type { Platform } from './types';

/** The device facilities of this run: the Android app's native plugins, or the browser's. */
export function createPlatform(): Platform {
  const kind = Capacitor.isNativePlatform() ? 'android' : 'web';
  return {
    kind,
    secureStorage: createSecureStorage(kind),
    preferences: createPreferences(kind),
    appInfo: createAppInfo(kind),
    network: createNetwork(kind === 'android'),
    appLinks: createAppLinks(),
    browser: createBrowser(),
    reduceMotion: createReduceMotion(),
  };
}
