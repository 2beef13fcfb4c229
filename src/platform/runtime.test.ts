import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type * as CapacitorCore from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './index';
import { createMediaPlatform } from './media';
import type { PlatformKind } from './runtime';

// Counts every question "is this the Android app?" asked of Capacitor.
const asked = vi.hoisted(() => ({ count: 0 }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CapacitorCore>();
  const Capacitor = new Proxy(actual.Capacitor, {
    get(target, prop, receiver) {
      if (prop === 'isNativePlatform' || prop === 'getPlatform') {
        return () => {
          asked.count += 1;
          return prop === 'isNativePlatform' ? false : 'web';
        };
      }
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
  return { ...actual, Capacitor };
});

afterEach(() => {
  asked.count = 0;
  vi.unstubAllGlobals();
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('choosing a platform implementation', () => {
  it.each<PlatformKind>(['android', 'web'])('the %s platform builds every facility of that kind without asking again', (kind) => {
    vi.stubGlobal('window', { location: { href: 'http://app.test/chat' }, navigator: { onLine: true } });
    const platform = createPlatform(kind);
    const media = createMediaPlatform(kind);
    media.createRecorder();
    expect(platform.kind).toBe(kind);
    expect(asked.count).toBe(0);
  });

  it('only the runtime module asks Capacitor which kind the run is', () => {
    const src = join(__dirname, '..');
    const asking = sourceFiles(src)
      .filter((file) => /\b(isNativePlatform|getPlatform)\s*\(/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file));
    expect(asking).toEqual(['platform/runtime.ts']);
  });
});
