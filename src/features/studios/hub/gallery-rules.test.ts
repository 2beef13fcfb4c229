/*
 * Pins the order in which the gallery rules try an item's keys, and what comes back when none of
 * them is usable. Each row is a bare item object, so no service or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { _previewUrl, itemTitle, previewText } from './gallery-rules';

/**
 * Has no trailing slash, so "files/a.png" needs one put in while "/u.png" does not.
 */
const ORIGIN = 'https://veyra.example';

describe('gallery items', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['preview_url first', { preview_url: 'https://cdn.example/p.png', url: '/u.png' }, 'https://cdn.example/p.png'],
    ['a relative thumb_url after the web origin', { thumb_url: '/api/v1/uploads/7' }, 'https://veyra.example/api/v1/uploads/7'],
    ['a path without a slash', { image_url: 'files/a.png' }, 'https://veyra.example/files/a.png'],
    ['a null key is passed over', { preview_url: null, url: '/u.png' }, 'https://veyra.example/u.png'],
    ['the first present wins even when empty', { preview_url: '', url: '/u.png' }, null],
    ['no address', { text: 'x' }, null],
  ])('%s', (_name, item, url) => {
    expect(_previewUrl(item, ORIGIN)).toBe(url);
  });

  // The id 3 is used when both titles are missing, and comes back as the string "3".
  it.each<[Record<string, unknown>, string, string]>([
    [{ title_fa: 'فارسی', title: 'en', id: 3 }, 'فارسی', ''],
    [{ title: 'en', id: 3, preview_text: 'p', text: 't' }, 'en', 'p'],
    [{ id: 3, text: 'only text' }, '3', 'only text'],
    [{}, 'آیتم', ''],
  ])('%j → title %j, preview %j', (item, title, preview) => {
    expect(itemTitle(item)).toBe(title);
    expect(previewText(item)).toBe(preview);
  });
});
