import { useSyncExternalStore } from 'react';
import type { ReduceMotion } from '../platform/types';

/** Default duration of the entrance effects (fade, slide, scale, shimmer). */
export const ENTRANCE_MS = 300;

/**
 * Applies the platform's reduce-motion setting to the document: `--veyra-motion-ms` is the
 * default entrance duration (0ms when animations are to be removed) and `--veyra-motion-scale`
 * (0 or 1) multiplies the durations that differ from it. Returns the duration in ms.
 */
export function syncReduceMotion(reduce: boolean, root: HTMLElement = document.documentElement): number {
  const ms = reduce ? 0 : ENTRANCE_MS;
  root.style.setProperty('--veyra-motion-ms', `${ms}ms`);
  root.style.setProperty('--veyra-motion-scale', reduce ? '0' : '1');
  root.toggleAttribute('data-reduce-motion', reduce);
  return ms;
}

/** Watch the platform's reduce-motion setting from a view. */
export function useReduceMotion(source: ReduceMotion): boolean {
  return useSyncExternalStore(
    (onChange) => source.onChange(onChange),
    () => source.get(),
    () => source.get(),
  );
}
