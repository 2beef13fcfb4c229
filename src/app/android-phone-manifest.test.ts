// The Android project's side of sharing into the app, the launcher shortcuts and the
// notifications: what the manifest declares and what the shortcuts open.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchPath } from 'react-router-dom';
import { parseDeepLink } from '../core/router/deep-links';
import { ROOT_ROUTES, SHELL_ROUTES } from './routes';

const ANDROID = join(__dirname, '../../android/app');
const MAIN = join(ANDROID, 'src/main');
/**
 * Comments go first, so markup that is commented out cannot satisfy the patterns below. The lazy
 * match ends at the nearest closing mark and keeps what stands between two comments.
 */
const strip = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const manifest = strip(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8'));
const applicationId = /applicationId\s+"([^"]+)"/.exec(readFileSync(join(ANDROID, 'build.gradle'), 'utf8'))?.[1];

/**
 * Captures what lies between the activity's tags, not the attributes of its opening tag. With no
 * such activity it is an empty string, so the filter list is empty too and the tests fail one by
 * one rather than the file failing to load.
 */
const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
const filters = [...mainActivity.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '');
/**
 * Values come in document order from every element in the piece, so 'name' on a filter returns its
 * actions and categories together.
 */
const attr = (xml: string, name: string) => [...xml.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]!);

function resource(ref: string): string {
  const m = /^@(\w+)\/(\w+)$/.exec(ref);
  if (!m) throw new Error(`not a resource: ${ref}`);
  if (m[1] === 'string') {
    const strings = readFileSync(join(MAIN, 'res/values/strings.xml'), 'utf8');
    const value = new RegExp(`<string name="${m[2]}">([^<]*)</string>`).exec(strings)?.[1];
    if (value === undefined) throw new Error(`no string ${m[2]}`);
    return value;
  }
  const path = join(MAIN, `res/${m[1]}/${m[2]}.xml`);
  if (!existsSync(path)) throw new Error(`no ${m[1]} ${m[2]}`);
  return path;
}

describe('Veyra in the share sheet', () => {
  it.each([
    ['android.intent.action.SEND', 'text/plain'],
    ['android.intent.action.SEND', 'image/*'],
    ['android.intent.action.SEND_MULTIPLE', 'image/*'],
  ])('the main activity takes %s of %s', (action, type) => {
    // Action and type must sit in the same filter. Exactly one match is allowed, so a duplicate
    // declaration fails as a missing one does.
    const match = filters.filter((f) => attr(f, 'name').includes(action) && attr(f, 'mimeType').includes(type));
    expect(match).toHaveLength(1);
    expect(attr(match[0]!, 'name')).toContain('android.intent.category.DEFAULT');
  });

  it('takes no other kinds of file', () => {
    const types = filters.filter((f) => /action\.SEND/.test(f)).flatMap((f) => attr(f, 'mimeType'));
    expect(types.sort()).toEqual(['image/*', 'image/*', 'text/plain']);
  });

  it('hands every intent to the plugins through the share guard', () => {
    const activity = readFileSync(join(MAIN, 'java/app/veyra/mobile/MainActivity.java'), 'utf8');
    // The Java source is compared as text. Only white space may stand between the two calls, which
    // pins the cleaned intent being set before super.onCreate.
    expect(activity).toMatch(/setIntent\(ShareIntentGuard\.clean\(this, getIntent\(\)\)\);\s*super\.onCreate/);
    expect(activity).toContain('super.onNewIntent(ShareIntentGuard.clean(this, intent))');
  });
});

describe('the launcher shortcuts', () => {
  const ref = /<meta-data\s+android:name="android\.app\.shortcuts"\s+android:resource="([^"]+)"/.exec(mainActivity)?.[1];
  const shortcuts = ref ? strip(readFileSync(resource(ref), 'utf8')) : '';
  // This runs while the tests are being collected, so a label that does not resolve throws before
  // any of them starts. The icon stays a reference until its test.
  const entries = [...shortcuts.matchAll(/<shortcut\b([^>]*)>([\s\S]*?)<\/shortcut>/g)].map((m) => ({
    label: resource(attr(m[1]!, 'shortcutShortLabel')[0]!),
    icon: attr(m[1]!, 'icon')[0]!,
    intent: m[2]!,
  }));
  const ctx = { serviceOrigins: ['https://veyra.example'] };
  // The query is cut off because route patterns match path names only: '/chat/new?voice=1' is
  // looked up as '/chat/new'.
  const known = (location: string) =>
    [...ROOT_ROUTES, ...SHELL_ROUTES].some((r) => matchPath(r.path, location.split('?', 1)[0]!) !== null);

  it('the launcher activity declares them', () => {
    expect(ref).toBe('@xml/shortcuts');
  });

  it.each([
    ['گفتگوی جدید', '/chat/new'],
    ['پرسش صوتی', '/chat/new?voice=1'],
    ['استودیوی تصویر', '/studios/studio-image'],
  ])('"%s" opens %s, a location of the route table', (label, location) => {
    const entry = entries.find((e) => e.label === label);
    expect(entry, label).toBeDefined();
    expect(existsSync(resource(entry!.icon))).toBe(true);
    expect(attr(entry!.intent, 'action')).toEqual(['android.intent.action.VIEW']);
    expect(attr(entry!.intent, 'targetPackage')).toEqual([applicationId]);
    expect(attr(entry!.intent, 'targetClass')).toEqual([`${applicationId}.MainActivity`]);
    const [link] = attr(entry!.intent, 'data');
    expect(parseDeepLink(link!, ctx)).toEqual({ kind: 'go', location });
    expect(known(location)).toBe(true);
  });

  // The tests above look entries up by label and would not notice a fourth shortcut.
  it('there are exactly these three', () => {
    expect(entries).toHaveLength(3);
  });
});

describe('notifications', () => {
  it('asks for the notification permission and leaves out the exact-alarm one', () => {
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/);
    // The remove marker makes the manifest merger drop the permission even when a library's
    // manifest brings it in; just leaving the line out would not.
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"\s*\/>/);
  });

  it('has the small icon the notices name', () => {
    const source = readFileSync(join(__dirname, '../platform/notifications.ts'), 'utf8');
    const icon = /smallIcon: '(\w+)'/.exec(source)?.[1];
    // Without this check a failed match would search for undefined.xml and hide the real cause.
    expect(icon).toBeDefined();
    expect(existsSync(join(MAIN, `res/drawable/${icon}.xml`))).toBe(true);
  });
});
