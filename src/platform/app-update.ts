import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the web build's service worker, which keeps the app's own files for opening with no
 * network. A new build's worker waits until `onUpdateReady`'s `apply` is called: it then takes
 * over and the page reloads once on the new files, so a running page never mixes two builds.
 */
export function registerAppWorker(onUpdateReady: (apply: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdateReady(() => void update(true)),
  });
}
