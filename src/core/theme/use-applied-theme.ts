import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ThemeMode } from '../prefs';
import { applyTheme, isDarkMode } from './veyra-theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function systemDarkNow(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(DARK_QUERY).matches;
}

/**
 * Keeps the document's theme in step with a theme mode (and, for `system`, with the
 * system's light/dark preference). Returns whether the dark theme is shown.
 */
export function useAppliedTheme(mode: ThemeMode): boolean {
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemDarkNow, () => true);
  useLayoutEffect(() => {
    applyTheme(mode, systemDark);
  }, [mode, systemDark]);
  return isDarkMode(mode, systemDark);
}
