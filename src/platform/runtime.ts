import { Capacitor } from '@capacitor/core';

/** Which implementations of the device facilities a run uses: the Android app's plugins, or the browser's. */
export type PlatformKind = 'android' | 'web';

/** This run's kind. The only place that asks Capacitor; every facility gets its kind from here. */
export function currentPlatformKind(): PlatformKind {
  return Capacitor.isNativePlatform() ? 'android' : 'web';
}

/**
 * The one way a facility chooses its implementation. Every facility factory takes the kind as its
 * first parameter (defaulting to this run's) and builds only the implementation of that kind, so
 * a test can ask for either.
 */
export function forPlatform<T>(kind: PlatformKind, implementations: { readonly android: () => T; readonly web: () => T }): T {
  return implementations[kind]();
}
