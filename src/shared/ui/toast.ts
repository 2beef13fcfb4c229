import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The app's one way of telling the user something briefly: a snack bar at the bottom of the
// screen, above the composer or the bottom bar of the screen in view (any element marked with
// `data-notice-anchor`), one at a time, optionally with "واگرد".

export const UNDO = 'واگرد';

/** How long a notice with "واگرد" stays, so there is time to reach the button. */
export const UNDO_MS = 5000;

export interface NoticeOptions {
  readonly durationMs?: number;
  /** Offers "واگرد" while the notice is shown; runs when it is tapped. */
  readonly undo?: () => unknown;
  /** Offers another action (e.g. "مشاهده") while the notice is shown; runs when it is tapped. */
  readonly action?: { readonly label: string; readonly run: () => unknown };
  /** Told while leaving a screen: shown once the next screen is in, above its own controls. */
  readonly afterNavigation?: boolean;
}

/** How a notice went: its "واگرد" was tapped, or it ended (its time ran out, or another took its place). */
export type NoticeEnd = 'undone' | 'ended';

/** The selector of the controls a notice keeps clear of. */
export const NOTICE_ANCHOR = '[data-notice-anchor]';

/**
 * The highest marked control of the screen in view (pushed pages keep the pages under them in
 * the document, hidden): a notice sits above it. None: the notice sits on the bottom edge.
 */
export function noticeAnchor(doc: Document = document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  for (const el of doc.querySelectorAll<HTMLElement>(NOTICE_ANCHOR)) {
    if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}

let current: HTMLIonToastElement | null = null;

/** Resolves when the next screen has come in (Ionic's page event), or after `limitMs` at most. */
function nextScreenShown(limitMs = 800): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('ionViewDidEnter', done, true);
      window.clearTimeout(timer);
      resolve();
    };
    // the page event does not bubble: it is heard on its way down
    document.addEventListener('ionViewDidEnter', done, true);
    const timer = window.setTimeout(done, limitMs);
  });
}

/**
 * Shows a short message; resolves once it is gone. With `undo`, "واگرد" is offered and the
 * notice stays `UNDO_MS` unless told otherwise. A new notice takes the place of the one shown.
 */
export async function showToast(message: string, options: number | NoticeOptions = {}): Promise<NoticeEnd> {
  const o: NoticeOptions = typeof options === 'number' ? { durationMs: options } : options;
  defineCustomElement();
  if (o.afterNavigation) await nextScreenShown();
  const anchor = noticeAnchor();
  const toast = await toastController.create({
    message,
    duration: o.durationMs ?? (o.undo || o.action ? UNDO_MS : 3000),
    position: 'bottom',
    ...(anchor ? { positionAnchor: anchor } : {}),
    cssClass: 'veyra-toast',
    ...(o.undo ? { buttons: [{ text: UNDO, role: 'undo' }] } : o.action ? { buttons: [{ text: o.action.label, role: 'action' }] } : {}),
  });
  const previous = current;
  current = toast;
  if (previous) void previous.dismiss();
  await toast.present();
  const { role } = await toast.onDidDismiss();
  if (current === toast) current = null;
  if (role === 'undo') {
    await o.undo?.();
    return 'undone';
  }
  if (role === 'action') await o.action?.run();
  return 'ended';
}
