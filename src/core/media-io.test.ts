import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';
import { ImageBytesCache, MediaFetchError, MediaIo, MSG_NOTHING_TO_SAVE, sendsToken, uploadUrl } from './media-io';
import { createMemoryFiles } from '../platform/files';
import type { GallerySaver, MediaHttp, MediaResponse, ShareSheet } from '../platform/types';

const config = makeConfig('https://veyra.example/api/v1');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('sendsToken', () => {
  it.each([
    ['the service upload', 'https://veyra.example/api/v1/uploads/abc-123', true],
    ['a relative upload path', '/api/v1/uploads/abc', true],
    ['an upload with a query', 'https://veyra.example/api/v1/uploads/abc?w=96', true],
    ['an upper-case host (same host)', 'https://VEYRA.example/api/v1/uploads/abc', true],
    ['another host', 'https://cdn.other.com/api/v1/uploads/abc', false],
    ['a look-alike host', 'https://veyra.example.evil.com/api/v1/uploads/abc', false],
    ['a host that ends like the service', 'https://evilveyra.example/api/v1/uploads/abc', false],
    ['user info before another host', 'https://veyra.example@evil.com/api/v1/uploads/abc', false],
    ['user info on the service host', 'https://user:pw@veyra.example/api/v1/uploads/abc', false],
    ['http instead of https', 'http://veyra.example/api/v1/uploads/abc', false],
    ['another port', 'https://veyra.example:8443/api/v1/uploads/abc', false],
    ['another API path of the service', 'https://veyra.example/api/v1/me', false],
    ['a dot-segment escape from uploads', 'https://veyra.example/api/v1/uploads/../me', false],
    ['uploads without an id', 'https://veyra.example/api/v1/uploads/', false],
    ['uploads outside the API path', 'https://veyra.example/uploads/abc', false],
    ['the service address inside another URL', 'https://evil.com/https://veyra.example/api/v1/uploads/a', false],
    ['a protocol-relative other host', '//evil.com/api/v1/uploads/abc', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['not an address', 'not a url', false],
  ])('%s', (_name, url, expected) => {
    expect(sendsToken(url, config)).toBe(expected);
  });

  it('follows the configured service, local stand-in included', () => {
    const local = makeConfig('http://127.0.0.1:8787/api/v1');
    expect(sendsToken('http://127.0.0.1:8787/api/v1/uploads/x', local)).toBe(true);
    expect(sendsToken('http://localhost:8787/api/v1/uploads/x', local)).toBe(false);
  });
});

interface Call {
  url: string;
  headers: Record<string, string>;
}

function fakeHttp(answers: Record<string, MediaResponse | Error>): MediaHttp & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async get(url, options = {}) {
      calls.push({ url, headers: options.headers ?? {} });
      const a = answers[url];
      if (a instanceof Error) throw a;
      return a ?? { status: 404, body: null };
    },
  };
}

function setup(answers: Record<string, MediaResponse | Error>, token: string | null = 'tok-1') {
  const http = fakeHttp(answers);
  const files = createMemoryFiles();
  const saved: { kind: 'file' | 'bytes'; value: string; size?: number }[] = [];
  const shared: { kind: 'files' | 'text'; value: string[] }[] = [];
  const gallery: GallerySaver = {
    async saveFile(path) {
      saved.push({ kind: 'file', value: path });
    },
    async saveBytes(bytes, name) {
      saved.push({ kind: 'bytes', value: name, size: bytes.size });
    },
  };
  const share: ShareSheet = {
    async shareFiles(paths) {
      shared.push({ kind: 'files', value: [...paths] });
      return 'shared';
    },
    async shareText(text) {
      shared.push({ kind: 'text', value: [text] });
      return 'shared';
    },
  };
  let currentToken = token;
  const media = new MediaIo({
    config,
    tokenStore: { read: async () => currentToken },
    platform: { http, files, gallery, share },
    now: () => 1700000000123,
  });
  return { media, http, files, saved, shared, setToken: (t: string | null) => (currentToken = t) };
}

const UPLOAD = uploadUrl(config, 'abc');
const OUTSIDE = 'https://cdn.other.com/pic.png';
const ok = (bytes: Uint8Array<ArrayBuffer> = PNG): MediaResponse => ({ status: 200, body: new Blob([bytes], { type: 'image/png' }) });

describe('MediaIo.fetchImageBytes', () => {
  it('sends the bearer token to the service upload and nothing to another host', async () => {
    const { media, http } = setup({ [UPLOAD]: ok(), [OUTSIDE]: ok() });
    (await media.fetchImageBytes(UPLOAD))?.release();
    (await media.fetchImageBytes(OUTSIDE))?.release();
    expect(http.calls).toEqual([
      { url: UPLOAD, headers: { Authorization: 'Bearer tok-1' } },
      { url: OUTSIDE, headers: {} },
    ]);
  });

  it('sends no header for an upload when no token is stored', async () => {
    const { media, http } = setup({ [UPLOAD]: ok() }, null);
    (await media.fetchImageBytes(UPLOAD))?.release();
    expect(http.calls[0]?.headers).toEqual({});
  });

  it('puts a relative uploads path after the service origin', async () => {
    const { media, http } = setup({ [UPLOAD]: ok() });
    const handle = await media.fetchImageBytes('/api/v1/uploads/abc');
    expect(handle?.bytes.size).toBe(PNG.length);
    expect(http.calls[0]?.url).toBe(UPLOAD);
  });

  it('gives the thumbnail, the viewer, save and share the same bytes from one fetch', async () => {
    const { media, http, saved, shared } = setup({ [UPLOAD]: ok() });
    const thumb = await media.fetchImageBytes(UPLOAD);
    const viewer = await media.fetchImageBytes(UPLOAD);
    expect(viewer?.objectUrl).toBe(thumb?.objectUrl);
    expect(thumb?.objectUrl.startsWith('blob:')).toBe(true);
    await media.saveImage({ url: UPLOAD });
    await media.shareImage({ url: UPLOAD });
    expect(http.calls).toHaveLength(1);
    expect(saved).toEqual([{ kind: 'bytes', value: 'veyra-1700000000123', size: PNG.length }]);
    expect(shared).toEqual([{ kind: 'files', value: ['/cache/veyra-share.png'] }]);
  });

  it('does not reuse bytes fetched under another session token', async () => {
    const { media, http, setToken } = setup({ [UPLOAD]: ok() });
    (await media.fetchImageBytes(UPLOAD))?.release();
    setToken('tok-2');
    (await media.fetchImageBytes(UPLOAD))?.release();
    expect(http.calls.map((c) => c.headers['Authorization'])).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it.each([
    ['a 404', { status: 404, body: null }],
    ['a 500', { status: 500, body: new Blob(['oops']) }],
  ])('fails with MediaFetchError on %s and fetches again next time', async (_name, answer) => {
    const { media, http } = setup({ [OUTSIDE]: answer });
    await expect(media.fetchImageBytes(OUTSIDE)).rejects.toBeInstanceOf(MediaFetchError);
    await expect(media.fetchImageBytes(OUTSIDE)).rejects.toThrow('دریافت تصویر ناموفق بود');
    expect(http.calls).toHaveLength(2);
  });

  it('turns a network failure into MediaFetchError', async () => {
    const { media } = setup({ [OUTSIDE]: new TypeError('Failed to fetch') });
    await expect(media.fetchImageBytes(OUTSIDE)).rejects.toBeInstanceOf(MediaFetchError);
  });

  it.each([
    ['no body', { status: 200, body: null }],
    ['an empty body', { status: 200, body: new Blob([]) }],
  ])('gives null for %s', async (_name, answer) => {
    const { media } = setup({ [OUTSIDE]: answer });
    expect(await media.fetchImageBytes(OUTSIDE)).toBeNull();
  });
});

describe('MediaIo.saveImage', () => {
  it('saves an existing local file as it is', async () => {
    const { media, files, saved, http } = setup({});
    const file = await files.writeTemp('picked.jpg', new Blob([PNG]));
    await media.saveImage({ filePath: file.path, url: OUTSIDE });
    expect(saved).toEqual([{ kind: 'file', value: '/cache/picked.jpg' }]);
    expect(http.calls).toHaveLength(0);
  });

  it('falls back to the address when the local file is gone', async () => {
    const { media, saved } = setup({ [OUTSIDE]: ok() });
    await media.saveImage({ filePath: '/cache/gone.png', url: OUTSIDE });
    expect(saved).toEqual([{ kind: 'bytes', value: 'veyra-1700000000123', size: PNG.length }]);
  });

  it.each([
    ['an empty body', { [OUTSIDE]: { status: 200, body: new Blob([]) } }, OUTSIDE],
    ['no body', { [OUTSIDE]: { status: 200, body: null } }, OUTSIDE],
    ['no address', {}, ''],
  ])('reports "nothing to save" for %s', async (_name, answers, url) => {
    const { media, saved } = setup(answers);
    await expect(media.saveImage({ url })).rejects.toThrow(MSG_NOTHING_TO_SAVE);
    expect(saved).toEqual([]);
  });

  it('uses bytes in hand without fetching', async () => {
    const { media, http, saved } = setup({});
    await media.saveImage({ bytes: new Blob([PNG]), url: UPLOAD });
    expect(http.calls).toHaveLength(0);
    expect(saved[0]?.kind).toBe('bytes');
  });
});

describe('MediaIo.shareImage', () => {
  it('shares the address as text when its response has no body', async () => {
    const { media, shared } = setup({ [OUTSIDE]: { status: 200, body: null } });
    expect(await media.shareImage({ url: OUTSIDE })).toBe('shared');
    expect(shared).toEqual([{ kind: 'text', value: [OUTSIDE] }]);
  });

  it('does nothing without a file, bytes or an address', async () => {
    const { media, shared } = setup({});
    expect(await media.shareImage({ url: '  ' })).toBeNull();
    expect(shared).toEqual([]);
  });

  it('writes fetched bytes to veyra-share.png, replacing the earlier one', async () => {
    const second = new Uint8Array([0xff, 0xd8, 0xff, 9]);
    const other = 'https://cdn.other.com/b.jpg';
    const { media, files, shared } = setup({ [OUTSIDE]: ok(), [other]: ok(second) });
    await media.shareImage({ url: OUTSIDE });
    await media.shareImage({ url: other });
    const stored = await files.read('/cache/veyra-share.png');
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(second);
    expect(shared.map((s) => s.value[0])).toEqual(['/cache/veyra-share.png', '/cache/veyra-share.png']);
  });

  it('shares an existing local file directly', async () => {
    const { media, files, shared } = setup({});
    const file = await files.writeTemp('a.png', new Blob([PNG]));
    await media.shareImage({ filePath: file.path });
    expect(shared).toEqual([{ kind: 'files', value: ['/cache/a.png'] }]);
  });
});

describe('ImageBytesCache', () => {
  const bytes = (n: number) => async () => new Blob([new Uint8Array(n).fill(1)]);

  it('revokes a blob address once the entry leaves the idle budget', async () => {
    const cache = new ImageBytesCache(1);
    const a = await cache.acquire('a', bytes(4));
    const url = a!.objectUrl;
    a!.release();
    expect(cache.size).toBe(1);
    (await cache.acquire('b', bytes(4)))!.release();
    expect(cache.size).toBe(1);
    // a revoked blob: address no longer resolves
    await expect(fetch(url)).rejects.toThrow();
  });

  it('keeps held entries whatever the budget', async () => {
    const cache = new ImageBytesCache(0, 0);
    const held = await cache.acquire('a', bytes(4));
    (await cache.acquire('b', bytes(4)))!.release();
    expect(cache.size).toBe(1);
    const again = await cache.acquire('a', bytes(99));
    expect(again!.bytes.size).toBe(4);
    held!.release();
    again!.release();
    expect(cache.size).toBe(0);
  });

  it('shares one load among concurrent callers', async () => {
    const cache = new ImageBytesCache();
    let loads = 0;
    const load = async () => {
      loads += 1;
      return new Blob([PNG]);
    };
    const [x, y] = await Promise.all([cache.acquire('k', load), cache.acquire('k', load)]);
    expect(loads).toBe(1);
    expect(x!.objectUrl).toBe(y!.objectUrl);
  });

  it('drops local files as soon as nothing shows them', async () => {
    const cache = new ImageBytesCache();
    (await cache.acquire('file:/cache/x.png', bytes(3), false))!.release();
    expect(cache.size).toBe(0);
  });
});
