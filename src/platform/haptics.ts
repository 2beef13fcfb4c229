import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { Haptics } from './types';

/** Haptic feedback never fails a user action: a device without it stays silent. */
export function createHaptics(kind: PlatformKind = currentPlatformKind()): Haptics {
  return forPlatform(kind, { android: createNativeHaptics, web: createWebHaptics });
}

function createNativeHaptics(): Haptics {
  const plugin = () => import('@capacitor/haptics');
  return {
    async selectionClick() {
      try {
        const { Haptics } = await plugin();
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      } catch {
        // no vibrator
      }
    },
    async lightImpact() {
      try {
        const { Haptics, ImpactStyle } = await plugin();
        await Haptics.impact({ style: ImpactStyle.Light });
      } catch {
        // no vibrator
      }
    },
  };
}

function createWebHaptics(): Haptics {
  const vibrate = (ms: number) => {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // not allowed before a user gesture
    }
  };
  return {
    selectionClick: async () => vibrate(8),
    lightImpact: async () => vibrate(15),
  };
}
