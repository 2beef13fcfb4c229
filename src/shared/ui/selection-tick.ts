import { createHaptics } from '../../platform/haptics';
import type { Haptics } from '../../platform/types';

let haptics: Haptics | undefined;

/** The selection haptic tick of taps on the shared chrome; silent where the device has none. */
export function selectionTick(): void {
  haptics ??= createHaptics();
  void haptics.selectionClick();
}
