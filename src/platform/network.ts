import { Network } from '@capacitor/network';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { NetworkReports } from './types';

/** The device's connectivity reports through Capacitor's Network plugin (Android). */
export function createNativeNetwork(): NetworkReports {
  return {
    connected: () => Network.getStatus().then((s) => s.connected),
    onChange(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', (s) => {
        if (!removed) listener(s.connected);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

/** The browser's view of connectivity: `navigator.onLine` and the online/offline events. */
export function createWebNetwork(win: Window = window): NetworkReports {
  return {
    connected: () => Promise.resolve(win.navigator.onLine),
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

export function createNetwork(kind: PlatformKind = currentPlatformKind()): NetworkReports {
  return forPlatform(kind, { android: createNativeNetwork, web: () => createWebNetwork() });
}
