// The Android project's side of the links: the https links the app reads must be claimed by its
// intent filters (or Android opens them in the browser), and the file provider shares nothing
// beyond the app's own folders.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from './deep-links';

const RES = join(__dirname, '../../../android/app/src/main');
const manifest = readFileSync(join(RES, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

/** The path rules of the intent filter for the service's https links. */
function httpsPathRules(): { kind: 'path' | 'pathPrefix' | 'pathPattern'; value: string }[] {
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '');
  const https = filters.filter((f) => /android:scheme="https"/.test(f));
  expect(https).toHaveLength(1);
  const filter = https[0]!;
  expect(filter).toContain('android:host="${veyraServiceHost}"');
  return [...filter.matchAll(/android:(path|pathPrefix|pathPattern)="([^"]*)"/g)].map((m) => ({
    kind: m[1] as 'path' | 'pathPrefix' | 'pathPattern',
    value: m[2]!,
  }));
}

/**
 * Android's simple glob (PatternMatcher.PATTERN_SIMPLE_GLOB), with its quirk: ".*" gives up at
 * the first occurrence of the character after it instead of backtracking.
 */
function simpleGlob(pattern: string, match: string): boolean {
  const NP = pattern.length;
  const NM = match.length;
  if (NP === 0) return NM === 0;
  let ip = 0;
  let im = 0;
  let next = pattern[0];
  while (ip < NP && im < NM) {
    let c = next;
    ip++;
    next = pattern[ip];
    const escaped = c === '\\';
    if (escaped) {
      c = next;
      ip++;
      next = pattern[ip];
    }
    if (next === '*') {
      if (!escaped && c === '.') {
        if (ip >= NP - 1) return true;
        ip++;
        next = pattern[ip];
        if (next === '\\') {
          ip++;
          next = pattern[ip];
        }
        while (im < NM && match[im] !== next) im++;
        if (im === NM) return false;
        ip++;
        next = pattern[ip];
        im++;
      } else {
        while (im < NM && match[im] === c) im++;
        ip++;
        next = pattern[ip];
      }
    } else {
      if (c !== '.' && match[im] !== c) return false;
      im++;
    }
  }
  if (ip >= NP && im >= NM) return true;
  return ip === NP - 2 && pattern[ip] === '.' && pattern[ip + 1] === '*';
}

function claimed(path: string): boolean {
  return httpsPathRules().some((r) =>
    r.kind === 'path' ? path === r.value : r.kind === 'pathPrefix' ? path.startsWith(r.value) : simpleGlob(r.value, path),
  );
}

describe('Android intent filters', () => {
  const S = 'https://veyra.example';
  const ctx = { serviceOrigins: [S] };

  it.each([
    ['.*verify.*', '/auth/verify', true],
    ['.*verify.*', '/verify-email', true],
    ['.*verify.*', '/dev/verify', false], // the quirk: stops at the first "v"
    ['.*verify.*', '/confirm', false],
    ['/app/.*', '/app/c/1', true],
  ])('the glob %s on %s is %s, as on Android', (pattern, path, expected) => {
    expect(simpleGlob(pattern, path)).toBe(expected);
  });

  // Every form of service link the app reads (the documented ones and their variants).
  it.each([
    '/app/auth/callback#code=c&state=s',
    '/app/c/conv-1',
    '/app?billing=ok',
    '/app/?billing=failed',
    '/app/cli/authorize?user_code=AB-12',
    '/share/t1',
    '/quick-start',
    '/quick-start/',
    '/quick-start/card-7',
    '/app/quick-start/c9',
    '/auth/verify?token=abc',
    '/verify-email?t=abc',
    '/verify?token=abc',
    '/email/verify?token=abc',
    '/account/verify-email?token=abc',
    '/dev/verify?token=abc',
    '/api/v1/auth/verify-email?token=abc',
  ])('claims %s, a link the app reads', (link) => {
    expect(parseDeepLink(S + link, ctx), 'a form the app reads').not.toBeNull();
    expect(claimed(new URL(S + link).pathname)).toBe(true);
  });

  it('claims nothing it cannot read on the service host, like the home page', () => {
    expect(claimed('/')).toBe(false);
    expect(claimed('/blog')).toBe(false);
    expect(claimed('/privacy')).toBe(false);
  });
});

describe('Android file provider', () => {
  const paths = readFileSync(join(RES, 'res/xml/file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const entries = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);

  it('shares only the app cache (share sheet files) and the camera capture folder', () => {
    // external-path, root-path and external-media-path would expose storage other apps write to
    expect(entries).toEqual(['cache-path .', 'external-files-path Pictures/']);
  });
});
