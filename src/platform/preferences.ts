import { Preferences } from '@capacitor/preferences';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { KeyValueStore } from './types';

/** The device's plain preferences store (drafts, last workspace): never for secrets. */
export function createPreferences(kind: PlatformKind = currentPlatformKind()): KeyValueStore {
  return forPlatform<KeyValueStore>(kind, {
    android: () => ({
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
      keys: async () => (await Preferences.keys()).keys,
    }),
    web: () => ({
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
      remove: async (key) => localStorage.removeItem(key),
      keys: async () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? ''),
    }),
  });
}
