import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { IncomingShare, ShareTarget, SharedFile } from './types';

/** Where the web app manifest's share target sends the browser, and the parameters it names. */
export const WEB_SHARE_PATH = '/chat/new';
const WEB_SHARE_PARAMS = ['title', 'text', 'url'] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The share a web share target's address carries, or null when it carries none. */
export function shareFromAddress(href: string): IncomingShare | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.pathname.replace(/\/+$/, '') !== WEB_SHARE_PATH) return null;
  const [title, body, link] = WEB_SHARE_PARAMS.map((k) => url.searchParams.get(k) ?? '');
  if (!title && !body && !link) return null;
  return { title: title ?? '', text: body ?? '', url: link ?? '', files: [] };
}

/** The address without the share's parameters (other parameters stay). */
export function addressWithoutShare(href: string): string {
  const url = new URL(href);
  for (const k of WEB_SHARE_PARAMS) url.searchParams.delete(k);
  return url.pathname + url.search + url.hash;
}

/** The Android plugin's event: a title, texts, and files copied into the app's cache. */
export function shareFromPluginEvent(event: unknown): IncomingShare {
  const e = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  const texts = Array.isArray(e['texts']) ? e['texts'].map(text).filter((t) => t !== '') : [];
  const files: SharedFile[] = [];
  for (const f of Array.isArray(e['files']) ? (e['files'] as unknown[]) : []) {
    if (typeof f !== 'object' || f === null) continue;
    const r = f as Record<string, unknown>;
    const path = text(r['uri']);
    if (path !== '') files.push({ path, name: text(r['name']), type: text(r['mimeType']) });
  }
  return { title: text(e['title']), text: texts.join('\n'), url: '', files };
}

/**
 * Keeps the shares that arrive before anyone listens and hands them to the first listener; later
 * shares go to every listener.
 */
function buffered(start: (deliver: (share: IncomingShare) => void) => void): ShareTarget {
  const listeners = new Set<(share: IncomingShare) => void>();
  const early: IncomingShare[] = [];
  start((share) => {
    if (listeners.size === 0) early.push(share);
    else for (const l of [...listeners]) l(share);
  });
  return {
    onShare(listener) {
      listeners.add(listener);
      for (const share of early.splice(0)) listener(share);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Capacitor hands the launch intent to the plugin twice (when it loads and as the first new
 * intent), so a cold start reports the same share twice in a row: the repeat is dropped.
 */
export function withoutRepeats(deliver: (share: IncomingShare) => void, windowMs = 3000, now: () => number = Date.now) {
  let last: { text: string; at: number } | null = null;
  return (share: IncomingShare) => {
    const text = JSON.stringify(share);
    const at = now();
    const repeat = last !== null && last.text === text && at - last.at < windowMs;
    last = { text, at };
    if (!repeat) deliver(share);
  };
}

function nativeShareTarget(): ShareTarget {
  return buffered((deliverAll) => {
    const deliver = withoutRepeats(deliverAll);
    // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
    // The plugin keeps the share that launched the app until this listener is added.
    void import('@capgo/capacitor-share-target').then(({ CapacitorShareTarget }) =>
      CapacitorShareTarget.addListener('shareReceived', (event) => deliver(shareFromPluginEvent(event))),
    );
  });
}

/**
 * The web share target: the browser opens the app at /chat/new with the shared title, text and
 * link in the address. It is read when this is created, and taken out of the address at once so
 * that it is delivered once (not again on a reload) and does not stay in the history.
 */
function webShareTarget(): ShareTarget {
  return buffered((deliver) => {
    const href = window.location.href;
    const share = shareFromAddress(href);
    if (!share) return;
    window.history.replaceState(window.history.state, '', addressWithoutShare(href));
    deliver(share);
  });
}

export function createShareTarget(kind: PlatformKind = currentPlatformKind()): ShareTarget {
  return forPlatform(kind, { android: nativeShareTarget, web: webShareTarget });
}
