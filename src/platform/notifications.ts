import { App } from '@capacitor/app';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { AppVisibility, NotificationPermission, Notifications } from './types';

/** The Android channel of the notices about finished work (its name shows in the system settings). */
export const WORK_CHANNEL = { id: 'veyra-work', name: 'کارهای انجام\u200cشده', description: 'خبر پایان ساخت تصویر، کارهای شروع سریع، مراحل ماموریت و فهرست\u200cسازی سندها' };

function permissionOf(state: unknown): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function nativeNotifications(): Notifications {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;
  let channel: Promise<void> | null = null;
  const ensureChannel = () =>
    (channel ??= plugin()
      .then((p) => p.createChannel({ ...WORK_CHANNEL, importance: 3, visibility: 0 }))
      .catch((error: unknown) => {
        channel = null;
        throw error;
      }));
  return {
    system: true,
    async permission() {
      return permissionOf((await (await plugin()).checkPermissions()).display);
    },
    async requestPermission() {
      return permissionOf((await (await plugin()).requestPermissions()).display);
    },
    async show(n) {
      await ensureChannel();
      await (
        await plugin()
      ).schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: WORK_CHANNEL.id,
            smallIcon: 'ic_stat_veyra',
            autoCancel: true,
            // shown now: no exact alarm is needed (the app does not ask for that permission)
            isExactNotification: false,
            extra: { location: n.location },
          },
        ],
      });
    },
    onOpen(listener) {
      const handle = plugin().then((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          const extra: unknown = action.notification.extra;
          const location = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)['location'] : null;
          if (typeof location === 'string') listener(location);
        }),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}

/** A browser: no system notices; the app shows its own in the page. */
function webNotifications(): Notifications {
  return {
    system: false,
    permission: async () => 'denied',
    requestPermission: async () => 'denied',
    show: async () => {},
    onOpen: () => () => {},
  };
}

export function createNotifications(kind: PlatformKind = currentPlatformKind()): Notifications {
  return forPlatform(kind, { android: nativeNotifications, web: webNotifications });
}

/** The page's own visibility (a hidden tab, a minimised window). */
function pageVisibility(): AppVisibility {
  return {
    visible: () => document.visibilityState !== 'hidden',
    onChange(listener) {
      const on = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', on);
      return () => document.removeEventListener('visibilitychange', on);
    },
  };
}

/** Android: the activity's own state (in front, or in the background), as Capacitor reports it. */
function activityVisibility(): AppVisibility {
  let active = true;
  const listeners = new Set<(visible: boolean) => void>();
  // without the plugin (a test's stand-in platform) the app counts as in front
  App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
    for (const l of [...listeners]) l(isActive);
  }).catch(() => {});
  return {
    visible: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Whether the app is in front of the user: not in the background, not a hidden tab. */
export function createAppVisibility(kind: PlatformKind = currentPlatformKind()): AppVisibility {
  return forPlatform(kind, { android: activityVisibility, web: pageVisibility });
}
