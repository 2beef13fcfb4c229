import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** The device's plain preferences store (drafts, last workspace): never for secrets. */
export function createPreferences(kind: 'android' | 'web' = Capacitor.isNativePlatform() ? 'android' : 'web'): KeyValueStore {
  if (kind === 'android') {
    return {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    };
  }
  return {
    get: async (key) => localStorage.getItem(key),
    set: async (key, value) => localStorage.setItem(key, value),
    remove: async (key) => localStorage.removeItem(key),
  };
}
