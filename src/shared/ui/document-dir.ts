import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
  return () => observer.disconnect();
}

function current(): 'rtl' | 'ltr' {
  return typeof document !== 'undefined' && document.documentElement.dir === 'ltr' ? 'ltr' : 'rtl';
}

/**
 * The text direction set on the document. Views that hand a direction to Ionic (which reads the
 * document's direction when a prop changes) follow this rather than the locale, so they change
 * only once the document has.
 */
export function useDocumentDir(): 'rtl' | 'ltr' {
  return useSyncExternalStore(subscribe, current, () => 'rtl');
}
