// Notices about long work that ends while the user is not looking at it: an image job, a
// quick-start job, a mission step, a document's indexing. The decisions are pure rules; the
// notifier carries them out over the platform's notifications and the app's own in-page notice.
import type { AppVisibility, KeyValueStore, NotificationPermission, Notifications } from '../platform/types';

/** Set once the app has asked for the notification permission (whatever the answer). */
export const NOTIFY_ASKED_KEY = 'veyra_notify_asked';

/** The short reason shown before the system's own permission dialog. */
export const NOTIFY_REASON = {
  header: 'خبر پایان کارها',
  message: 'وقتی ساخت تصویر، کار شروع سریع، مرحلهٔ ماموریت یا آماده\u200cشدن سند در پس\u200cزمینه تمام شود، با یک اعلان خبرتان می\u200cکنیم.',
  allow: 'ادامه',
  later: 'حالا نه',
} as const;

/** One finished piece of work. */
export interface FinishedWork {
  /** names one result (`image-job:12`); each result is announced at most once */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** where the result is shown */
  readonly location: string;
}

export type NoticeKind = 'system' | 'inApp' | 'none';

export interface NoticeFacts {
  /** the app is in front of the user */
  readonly visible: boolean;
  /** the screen shown is the result's own */
  readonly viewingResult: boolean;
  readonly alreadyAnnounced: boolean;
  /** the platform has system notifications (the Android app) */
  readonly system: boolean;
  readonly permission: NotificationPermission;
}

/**
 * How a finished result is announced: not at all while the user looks at it or when it was
 * announced before; by a system notification when the platform has them and they are allowed;
 * otherwise by the app's own notice, which only a user in front of the app can see (a browser
 * holds it until its tab is shown again).
 */
export function noticeFor(f: NoticeFacts): NoticeKind {
  if (f.alreadyAnnounced) return 'none';
  if (f.visible && f.viewingResult) return 'none';
  if (f.system) {
    if (f.permission === 'granted') return 'system';
    return f.visible ? 'inApp' : 'none';
  }
  return 'inApp';
}

/** Whether starting long work should ask for the permission: once, and only where the system would ask. */
export function shouldAskPermission(f: { system: boolean; askedBefore: boolean; permission: NotificationPermission }): boolean {
  return f.system && !f.askedBefore && f.permission === 'prompt';
}

/** The path part of a location, without its query or fragment and trailing slash. */
function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0]!.replace(/(.)\/+$/, '$1');
}

/** Whether the location shown is the result's. */
export function isViewing(current: string, resultLocation: string): boolean {
  return pathOf(current) === pathOf(resultLocation);
}

/**
 * A location carried back by a tapped notification, when it is one of the app's own: a path on
 * the app's origin (not another site's address, not a protocol-relative one). The intent that
 * carries it reaches an exported activity, so it is outside input.
 */
export function appLocationOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return null;
  try {
    const base = 'https://app.invalid';
    const url = new URL(raw, base);
    if (url.origin !== base) return null;
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

/** A notification id for a result key: a stable positive 31-bit number. */
export function notificationIdOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

export interface WorkNotifierDeps {
  readonly notifications: Notifications;
  readonly visibility: AppVisibility;
  readonly preferences: KeyValueStore;
  /** the location the app shows now */
  currentLocation(): string;
  /** Shows the short reason; resolves true when the user goes on to the system's dialog. */
  explain(texts: typeof NOTIFY_REASON): Promise<boolean>;
  /** The app's own notice (with a way to open the result). */
  showInApp(work: FinishedWork): void;
}

/** Carries out the notice rules for the app's lifetime. */
export class WorkNotifier {
  private readonly announced = new Set<string>();
  private asking: Promise<void> | null = null;
  private held: FinishedWork[] = [];
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: WorkNotifierDeps) {
    // in-app notices that came while the app was hidden are shown when it is in front again
    this.unsubscribe = deps.visibility.onChange((visible) => {
      if (!visible) return;
      const held = this.held.splice(0);
      for (const work of held) {
        if (!isViewing(this.deps.currentLocation(), work.location)) this.deps.showInApp(work);
      }
    });
  }

  /**
   * Long work starts: the first time ever, and only where the system would ask, the reason is
   * shown and then the system's permission dialog. Never fails.
   */
  workStarted(): Promise<void> {
    return (this.asking ??= this.askOnce().catch(() => {}));
  }

  private async askOnce(): Promise<void> {
    const { notifications, preferences } = this.deps;
    if (!notifications.system) return;
    const askedBefore = (await preferences.get(NOTIFY_ASKED_KEY)) !== null;
    const permission = await notifications.permission();
    if (!shouldAskPermission({ system: true, askedBefore, permission })) return;
    await preferences.set(NOTIFY_ASKED_KEY, String(Date.now()));
    if (await this.deps.explain(NOTIFY_REASON)) await notifications.requestPermission();
  }

  /** A result is ready: announced as the rules say, at most once. Never fails. */
  async workFinished(work: FinishedWork): Promise<void> {
    const { notifications, visibility } = this.deps;
    const visible = visibility.visible();
    let permission: NotificationPermission = 'denied';
    if (notifications.system) permission = await notifications.permission().catch(() => 'denied' as const);
    const kind = noticeFor({
      visible,
      viewingResult: isViewing(this.deps.currentLocation(), work.location),
      alreadyAnnounced: this.announced.has(work.key),
      system: notifications.system,
      permission,
    });
    this.announced.add(work.key);
    if (kind === 'system') {
      await notifications
        .show({ id: notificationIdOf(work.key), title: work.title, body: work.body, location: work.location })
        .catch(() => {});
    } else if (kind === 'inApp') {
      if (visible) this.deps.showInApp(work);
      else this.held.push(work);
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.held = [];
  }
}
