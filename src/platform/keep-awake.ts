import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { KeepAwake } from './types';

interface Lock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** The Screen Wake Lock API; the lock is dropped by the browser when the page is hidden, so it is taken again on return. */
function webLock(): Lock {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  const take = async () => {
    if (!wanted || sentinel || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!wanted) {
        await s.release();
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // refused (battery saver, no permission): the screen may sleep
    }
  };
  const onVisibility = () => void take();
  return {
    async acquire() {
      wanted = true;
      document.addEventListener('visibilitychange', onVisibility);
      await take();
    },
    async release() {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const s = sentinel;
      sentinel = null;
      await s?.release().catch(() => {});
    },
  };
}

function nativeLock(): Lock {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capacitor-community/keep-awake');
  return {
    async acquire() {
      await (await plugin()).KeepAwake.keepAwake().catch(() => {});
    },
    async release() {
      await (await plugin()).KeepAwake.allowSleep().catch(() => {});
    },
  };
}

/**
 * Counts holds, so two streams that end in any order keep the screen on until the last ends.
 * `lock` is the kind's own unless a test passes one.
 */
export function createKeepAwake(
  kind: PlatformKind = currentPlatformKind(),
  lock: Lock = forPlatform(kind, { android: nativeLock, web: webLock }),
): KeepAwake {
  let holds = 0;
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => {
    queue = queue.then(step, step);
  };
  return {
    hold() {
      holds += 1;
      if (holds === 1) run(() => lock.acquire());
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) run(() => lock.release());
      };
    },
  };
}
