import type { ReduceMotion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The platform's "remove animations" setting; the Android WebView reports it through the same query. */
export function createReduceMotion(): ReduceMotion {
  const mq = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;
  return {
    get: () => mq?.matches ?? false,
    onChange(listener) {
      if (!mq) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      mq.addEventListener('change', onChange);
      return () => mq.removeEventListener('change', onChange);
    },
  };
}
