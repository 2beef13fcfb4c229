import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assetIdsFromContent,
  bubbleParts,
  imageUrlFromContent,
  isImageFileName,
  localFileFromContent,
  looksLikeImageRef,
  pictureIds,
  uploadUrl,
} from './image-refs';

const ORIGIN = 'https://veyra.example';

describe('looksLikeImageRef', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['<!--assets:ab12-->', true],
    ['  <!--ASSETS:ab12-->  ', true],
    ['https://cdn.example.com/uploads/x', true],
    ['HTTPS://cdn.example.com/assets/x', true],
    ['https://cdn.example.com/pic.JPG?w=200', true],
    ['https://cdn.example.com/pic.webp', true],
    ['https://example.com/page', false],
    ['https://example.com/doc.pdf', false],
    ['https://example.com/cache/page', true],
    ['C:\\Users\\me\\pic.bin', true],
    ['d:/tmp/x', true],
    ['/data/user/0/app/x', true],
    ['/storage/emulated/0/DCIM/a', true],
    ['/var/cache/x', true],
    ['file:///storage/emulated/0/a.png', true],
    ['photo.HEIC', true],
    ['/storage/emulated/0/Download/My Photo.jpg', true],
    ['سلام، این یک پاسخ معمولی است.', false],
    // prose that mentions a path stays text: hiding it would hide the answer
    ['nginx serves /uploads/ from disk', false],
    ['عکس را ببین photo.png', false],
    ['```\nlocation /uploads/ {}\n```', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeImageRef(text)).toBe(expected);
  });
});

describe('localFileFromContent', () => {
  it.each([
    ['file:///storage/emulated/0/a.png', '/storage/emulated/0/a.png'],
    ['  /data/user/0/x.jpg ', '/data/user/0/x.jpg'],
    ['/home/me/cache/x.png', '/home/me/cache/x.png'],
    ['C:\\pics\\a.png', 'C:\\pics\\a.png'],
    ['file://C:/pics/a.png', 'C:/pics/a.png'],
    ['/tmp/a.png', null],
    ['https://x.example/storage/a.png', null],
    ['سلام', null],
  ])('%j → %j', (text, expected) => {
    expect(localFileFromContent(text)).toBe(expected);
  });
});

describe('imageUrlFromContent', () => {
  it.each([
    ['see https://cdn.example.com/api/v1/uploads/abc-1) now', 'https://cdn.example.com/api/v1/uploads/abc-1'],
    ['[x](https://h.example/assets/9f.png)', 'https://h.example/assets/9f.png'],
    ['<https://h.example/uploads/77>', 'https://h.example/uploads/77'],
    ['HTTP://h.example/UPLOADS/77]', 'HTTP://h.example/UPLOADS/77'],
    ['picture at /api/v1/uploads/ab12-cd', `${ORIGIN}/api/v1/uploads/ab12-cd`],
    ['picture at /assets/ff00', `${ORIGIN}/api/v1/assets/ff00`],
    ['/uploads/zzz (not hex)', null],
    ['https://h.example/pic.png', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(imageUrlFromContent(text, ORIGIN)).toBe(expected);
  });
});

describe('asset marker and picture ids', () => {
  it.each([
    ['<!--assets:a1,b2,,a1-->', ['a1', 'b2']],
    ['<!--assets:a1, b2-->', []],
    ['text <!--ASSETS:FF-->', ['FF']],
    ['<!--assets:a1--> and <!--assets:b2-->', ['a1']],
    ['<!--assets:not-hex-g-->', []],
    ['no marker', []],
  ])('%j → %j', (content, ids) => {
    expect(assetIdsFromContent(content)).toEqual(ids);
  });

  it('puts attachment ids first and skips ids the marker repeats', () => {
    expect(pictureIds(['b2', ' ', 'c3'], 'x <!--assets:a1,b2-->')).toEqual(['b2', 'c3', 'a1']);
  });
});

describe('bubbleParts', () => {
  const msg = (content: string, attachmentIds: string[] = [], localPath?: string) => ({ content, attachmentIds, localPath });
  const parts = (content: string, attachmentIds: string[] = [], localPath?: string) =>
    bubbleParts(msg(content, attachmentIds, localPath), content, ORIGIN);

  it.each([
    {
      name: 'an answer that is only an uploads address shows only its picture',
      content: 'https://veyra.example/api/v1/uploads/ab12',
      ids: [],
      thumbs: [{ kind: 'url', url: 'https://veyra.example/api/v1/uploads/ab12' }],
      text: '',
    },
    {
      name: '"تصویر پیوست شد" with an attachment shows only the thumbnail',
      content: 'تصویر پیوست شد',
      ids: ['u1'],
      thumbs: [{ kind: 'upload', id: 'u1' }],
      text: '',
    },
    {
      name: '"تصویر پیوست" without any picture keeps its text',
      content: 'تصویر پیوست',
      ids: [],
      thumbs: [],
      text: 'تصویر پیوست',
    },
    {
      name: 'a marker with two ids, one also attached, gives two thumbnails and is hidden',
      content: 'این هم دو تصویر\n<!--assets:aa,bb-->',
      ids: ['bb'],
      thumbs: [
        { kind: 'upload', id: 'bb' },
        { kind: 'upload', id: 'aa' },
      ],
      text: 'این هم دو تصویر',
    },
    {
      name: 'a file:// address under /storage/ shows that file and no text',
      content: 'file:///storage/emulated/0/DCIM/a.jpg',
      ids: [],
      thumbs: [{ kind: 'local', path: '/storage/emulated/0/DCIM/a.jpg' }],
      text: '',
    },
    {
      name: 'an uploads address inside a sentence is removed from the text',
      content: 'نتیجه: https://veyra.example/uploads/ab12 آماده است\n\n',
      ids: [],
      thumbs: [{ kind: 'url', url: 'https://veyra.example/uploads/ab12' }],
      text: 'نتیجه:  آماده است',
    },
    {
      name: 'plain markdown keeps its text and trailing line breaks go',
      content: '**سلام**\n\n- یک\n- دو\n\n',
      ids: [],
      thumbs: [],
      text: '**سلام**\n\n- یک\n- دو',
    },
  ])('$name', ({ content, ids, thumbs, text }) => {
    const p = parts(content, ids);
    expect(p.thumbs).toEqual(thumbs);
    expect(p.text).toBe(text);
  });

  it('a local picture stands for the first attachment (its upload as the stand-in); the others come from the service', () => {
    const p = parts('تصویر پیوست شد', ['u1', 'u2', 'u3'], 'blob:http://app/1');
    expect(p.thumbs).toEqual([
      { kind: 'local', path: 'blob:http://app/1', uploadId: 'u1' },
      { kind: 'upload', id: 'u2' },
      { kind: 'upload', id: 'u3' },
    ]);
    expect(p.text).toBe('');
    expect(parts('سلام', [], 'blob:http://app/2').thumbs).toEqual([{ kind: 'local', path: 'blob:http://app/2' }]);
  });
});

describe('uploadUrl and isImageFileName', () => {
  it('keeps an id inside one path segment', () => {
    expect(uploadUrl(ORIGIN, 'ab12')).toBe(`${ORIGIN}/api/v1/uploads/ab12`);
    expect(uploadUrl(ORIGIN, '../me?x=1')).toBe(`${ORIGIN}/api/v1/uploads/..%2Fme%3Fx%3D1`);
  });

  it.each([
    ['photo.JPG', true],
    ['a.jpeg', true],
    ['scan.PDF', false],
    ['notes.txt', false],
    ['x.heic', true],
  ])('%s → %s', (name, expected) => {
    expect(isImageFileName(name)).toBe(expected);
  });
});

describe('pictures elsewhere and references that give no picture', () => {
  it.each([
    {
      name: 'an answer that is only the address of a picture on another host: its placeholder and the address',
      content: 'https://images.other.example/cat.png',
      thumbs: [{ kind: 'url', url: 'https://images.other.example/cat.png' }],
      text: 'https://images.other.example/cat.png',
    },
    {
      name: 'a picture file name that names no picture we can show stays as text',
      content: 'photo.png',
      thumbs: [],
      text: 'photo.png',
    },
  ])('$name', ({ content, thumbs, text }) => {
    const p = bubbleParts({ content, attachmentIds: [] }, content, ORIGIN);
    expect(p.thumbs).toEqual(thumbs);
    expect(p.text).toBe(text);
  });
});

describe('the address rules on hostile text', () => {
  // The rules as plain regular expressions: the same results, but they backtrack over long runs.
  const UPLOAD_URL_ANYWHERE = /https?:\/\/\S+\/(?:uploads|assets)\/\S+/gi;
  const IMAGE_URL = /https?:\/\/\S+\/(?:api\/v1\/)?(?:uploads|assets)\/[^\s)>\]]+/i;
  const ASSET_MARKER_ALL = /<!--assets:[^>]+-->/g;
  const oracle = (content: string) => {
    const text = content.replace(ASSET_MARKER_ALL, '');
    return looksLikeImageRef(text) ? null : text.replace(UPLOAD_URL_ANYWHERE, '').trim().replace(/[\r\n]+$/, '');
  };

  it('give what the regular expressions give, on text made of the pieces they look for', () => {
    const piece = fc.constantFrom('https://', 'HTTP://', 'h', '/uploads/', '/ASSETS/', '/api/v1/', 'x', 'ab', ')', ']', '>', ' ', '\n', '<!--assets:', 'a1', '--', '-->', '.png', 'متن');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const content = pieces.join('');
        const full = IMAGE_URL.exec(content.trim())?.[0];
        if (full) expect(imageUrlFromContent(content, ORIGIN)).toBe(full);
        else {
          const path = /(?:\/api\/v1)?(\/(?:uploads|assets)\/[a-f0-9-]+)/i.exec(content.trim())?.[1];
          expect(imageUrlFromContent(content, ORIGIN)).toBe(path ? `${ORIGIN}/api/v1${path}` : null);
        }
        const expected = oracle(content);
        if (expected !== null) expect(bubbleParts({ content, attachmentIds: [] }, content, ORIGIN).text).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an address with a million characters and no uploads path', `https://${'a'.repeat(1_000_000)}`],
    ['a hundred thousand addresses in one run', 'http://'.repeat(100_000)],
    ['markers that never close', '<!--assets:ab'.repeat(100_000)],
    ['an uploads path far down a long run', `https://x/${'a/'.repeat(300_000)}uploads/`],
  ])('take linear time on %s', (_name, content) => {
    const t0 = performance.now();
    bubbleParts({ content, attachmentIds: [] }, content, ORIGIN);
    imageUrlFromContent(content, ORIGIN);
    expect(performance.now() - t0).toBeLessThan(500);
  });
});
