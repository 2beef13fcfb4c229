/*
 * Checks the notice rules first as plain functions, table by table, then the notifier that carries
 * them out over fakes. The `rig` function supplies those fakes and keeps the permission,
 * visibility and location in closure variables, which the notifier reads through callbacks when it
 * needs them. A test therefore changes the world first and then calls `workStarted` or
 * `workFinished`, or shows the app again, which runs the notifier's listener. Each rig has its own
 * preferences and announced keys, so no test depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/memory-store';
import type { NotificationPermission, Notifications } from '../platform/types';
import {
  appLocationOf,
  isViewing,
  noticeFor,
  NOTIFY_ASKED_KEY,
  notificationIdOf,
  shouldAskPermission,
  WorkNotifier,
  type FinishedWork,
  type NoticeFacts,
} from './work-notices';

/**
 * The base case is an app in front, on another screen, with notifications granted, which
 * `noticeFor` answers with 'system'. A row names just the facts that it changes, so altering a
 * default here shifts the meaning of many rows.
 */
const facts = (f: Partial<NoticeFacts> = {}): NoticeFacts => ({
  visible: true,
  viewingResult: false,
  alreadyAnnounced: false,
  system: true,
  permission: 'granted',
  ...f,
});

describe('the notice rules', () => {
  // Order matters in the rules: an announced key wins over everything, and viewing the result
  // counts only while visible, so a hidden result screen still gets 'system'. A hidden browser tab
  // gives 'inApp' although nobody can see it yet, because holding the notice back is the
  // notifier's job.
  it.each<[string, Partial<NoticeFacts>, ReturnType<typeof noticeFor>]>([
    ['in the background', { visible: false }, 'system'],
    ['on another screen', { viewingResult: false }, 'system'],
    ['looking at the result', { viewingResult: true }, 'none'],
    ['the result screen left in the background', { visible: false, viewingResult: true }, 'system'],
    ['announced before', { visible: false, alreadyAnnounced: true }, 'none'],
    ['notifications refused, in front', { permission: 'denied' }, 'inApp'],
    ['notifications refused, in the background', { visible: false, permission: 'denied' }, 'none'],
    ['a browser, another screen', { system: false, permission: 'denied' }, 'inApp'],
    ['a browser, looking at the result', { system: false, viewingResult: true }, 'none'],
    ['a browser tab hidden', { system: false, visible: false }, 'inApp'],
  ])('%s', (_name, f, expected) => {
    expect(noticeFor(facts(f))).toBe(expected);
  });

  // The first row meets all three conditions; each later row breaks exactly one of them, so a
  // dropped condition fails its own row.
  it.each([
    [{ system: true, askedBefore: false, permission: 'prompt' as const }, true],
    [{ system: true, askedBefore: true, permission: 'prompt' as const }, false],
    [{ system: true, askedBefore: false, permission: 'granted' as const }, false],
    [{ system: true, askedBefore: false, permission: 'denied' as const }, false],
    [{ system: false, askedBefore: false, permission: 'prompt' as const }, false],
  ])('asks for the permission for %o: %s', (f, expected) => {
    expect(shouldAskPermission(f)).toBe(expected);
  });

  // Paths must be equal once the query and trailing slash are gone: '/quick-start/c1?x=1' becomes
  // '/quick-start/c1'. A parent is no match, so a user on '/agent' is still told about
  // '/agent/m1'.
  it.each([
    ['/studios/studio-image', '/studios/studio-image', true],
    ['/studios/studio-image/', '/studios/studio-image', true],
    ['/quick-start/c1?x=1', '/quick-start/c1', true],
    ['/quick-start/c1', '/quick-start/c2', false],
    ['/agent', '/agent/m1', false],
  ])('at %s, the result %s is in view: %s', (current, result, expected) => {
    expect(isViewing(current, result)).toBe(expected);
  });

  // The query survives and the fragment is dropped, since the result is rebuilt from pathname and
  // search. The backslash row is needed because URL parsing treats a backslash like a slash for
  // https, which would turn that path into another host.
  it.each([
    ['/agent/m1', '/agent/m1'],
    ['/quick-start/c1?x=1#f', '/quick-start/c1?x=1'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['agent/m1', null],
    [42, null],
  ])('a tapped notification opening %s goes to %s', (raw, expected) => {
    expect(appLocationOf(raw)).toBe(expected);
  });

  // Ids stay within 31 bits because the hash is shifted right by one, and a zero would become 1.
  // The last check hashes the same key again, as a repeated key must map to the same id.
  it('gives each result a stable positive id', () => {
    const ids = ['image-job:1', 'image-job:2', 'quick-start-job:1'].map(notificationIdOf);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true);
    expect(notificationIdOf('image-job:1')).toBe(ids[0]);
  });
});

function rig(o: { system?: boolean; permission?: NotificationPermission; location?: string } = {}) {
  let permission: NotificationPermission = o.permission ?? 'prompt';
  let visible = true;
  const visibilityListeners = new Set<(v: boolean) => void>();
  // Requesting permission also changes what later `permission` calls answer, as the system dialog
  // would. `satisfies` checks the shape while keeping the mock types that the assertions use.
  const notifications = {
    system: o.system ?? true,
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => (permission = 'granted')),
    show: vi.fn(async () => {}),
    onOpen: () => () => {},
  } satisfies Notifications;
  const preferences = createMemoryStore();
  const explain = vi.fn(async () => true);
  const showInApp = vi.fn();
  let location = o.location ?? '/chat';
  const notifier = new WorkNotifier({
    notifications,
    preferences,
    visibility: {
      visible: () => visible,
      onChange: (l) => {
        visibilityListeners.add(l);
        return () => visibilityListeners.delete(l);
      },
    },
    currentLocation: () => location,
    explain,
    showInApp,
  });
  return {
    notifier,
    notifications,
    preferences,
    explain,
    showInApp,
    go: (l: string) => void (location = l),
    // The variable changes before the listeners run, so code that asks `visible()` from inside a
    // listener sees the new value. Listeners run synchronously, so effects can be asserted right
    // after the call.
    setVisible(v: boolean) {
      visible = v;
      for (const l of visibilityListeners) l(v);
    },
  };
}

const work: FinishedWork = { key: 'image-job:7', title: 'تصویر آماده شد', body: 'b', location: '/studios/studio-image' };

describe('the work notifier', () => {
  it('asks once, with the reason first, only when long work first starts', async () => {
    const r = rig();
    // Two calls overlap before the first has finished; both get the one promise kept in `asking`.
    // The later call gets that same promise, already settled.
    await Promise.all([r.notifier.workStarted(), r.notifier.workStarted()]);
    await r.notifier.workStarted();
    expect(r.explain).toHaveBeenCalledTimes(1);
    expect(r.notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(await r.preferences.get(NOTIFY_ASKED_KEY)).not.toBeNull();

    // a later run of the app, the user having declined the reason: not asked again
    const again = rig();
    // A new rig has an empty store, so the mark is set by hand to imitate a restart. The
    // permission is still 'prompt', which leaves the mark as the sole reason for not asking.
    await again.preferences.set(NOTIFY_ASKED_KEY, '1');
    await again.notifier.workStarted();
    expect(again.explain).not.toHaveBeenCalled();
  });

  it('declining the reason leaves the system dialog unasked', async () => {
    const r = rig();
    r.explain.mockResolvedValueOnce(false);
    await r.notifier.workStarted();
    expect(r.notifications.requestPermission).not.toHaveBeenCalled();
    // The mark is written before the reason is shown, so declining counts as having been asked.
    expect(await r.preferences.get(NOTIFY_ASKED_KEY)).not.toBeNull();
  });

  it('a browser never asks', async () => {
    const r = rig({ system: false });
    await r.notifier.workStarted();
    expect(r.explain).not.toHaveBeenCalled();
  });

  it('raises one system notification per result, and none while the result is on screen', async () => {
    const r = rig({ permission: 'granted', location: '/studios/studio-image' });
    await r.notifier.workFinished(work);
    expect(r.notifications.show).not.toHaveBeenCalled();

    // A new key is needed: 'image-job:7' was recorded as announced even though it was on screen
    // and nothing was shown.
    const next = { ...work, key: 'image-job:8' };
    r.setVisible(false);
    await r.notifier.workFinished(next);
    await r.notifier.workFinished(next);
    expect(r.notifications.show).toHaveBeenCalledExactlyOnceWith({
      id: notificationIdOf('image-job:8'),
      title: work.title,
      body: work.body,
      location: work.location,
    });
    expect(r.showInApp).not.toHaveBeenCalled();
  });

  it('in a browser, shows its own notice; one that came while hidden waits for the tab to be shown', async () => {
    const r = rig({ system: false });
    await r.notifier.workFinished(work);
    expect(r.showInApp).toHaveBeenCalledExactlyOnceWith(work);

    const hidden = { ...work, key: 'image-job:9' };
    r.setVisible(false);
    await r.notifier.workFinished(hidden);
    expect(r.showInApp).toHaveBeenCalledTimes(1);
    r.setVisible(true);
    // No await is needed, since the held notice is shown from within the visibility listener. The
    // location is still '/chat', so the result is not in view.
    expect(r.showInApp).toHaveBeenLastCalledWith(hidden);

    // the user returned straight to the result: nothing to tell
    const seen = { ...work, key: 'image-job:10' };
    r.setVisible(false);
    await r.notifier.workFinished(seen);
    // The location must change before the tab is shown, because the listener compares it at that
    // moment. The held notice is then dropped and the count stays at two.
    r.go('/studios/studio-image');
    r.setVisible(true);
    expect(r.showInApp).toHaveBeenCalledTimes(2);
  });
});
