import { describe, expect, it } from 'vitest';
import { cleanTitle, systemPrompt, upstreamFromEnv } from './upstream.ts';

describe('upstream configuration from the environment', () => {
  it.each([
    ['nothing set: the canned answers', {}, null],
    ['URL and model', { VEYRA_UPSTREAM_URL: 'http://127.0.0.1:11434/v1', VEYRA_UPSTREAM_MODEL: ' qwen2.5:7b ' }, { url: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:7b', key: undefined, timeoutMs: undefined }],
    ['with a key and a time-out', { VEYRA_UPSTREAM_URL: 'https://h.example/v1', VEYRA_UPSTREAM_MODEL: 'm', VEYRA_UPSTREAM_KEY: ' sk-1 ', VEYRA_UPSTREAM_TIMEOUT_MS: '5000' }, { url: 'https://h.example/v1', model: 'm', key: 'sk-1', timeoutMs: 5000 }],
    ['an empty key counts as none', { VEYRA_UPSTREAM_URL: 'http://h/v1', VEYRA_UPSTREAM_MODEL: 'm', VEYRA_UPSTREAM_KEY: '' }, { url: 'http://h/v1', model: 'm', key: undefined, timeoutMs: undefined }],
  ])('%s', (_, env, expected) => {
    expect(upstreamFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['a URL without a model', { VEYRA_UPSTREAM_URL: 'http://h/v1' }],
    ['a model without a URL', { VEYRA_UPSTREAM_MODEL: 'm' }],
    ['not a web address', { VEYRA_UPSTREAM_URL: 'ftp://h/v1', VEYRA_UPSTREAM_MODEL: 'm' }],
    ['a time-out that is not a number', { VEYRA_UPSTREAM_URL: 'http://h/v1', VEYRA_UPSTREAM_MODEL: 'm', VEYRA_UPSTREAM_TIMEOUT_MS: 'soon' }],
  ])('refuses %s', (_, env) => {
    expect(() => upstreamFromEnv(env)).toThrow();
  });
});

describe('a title from the model', () => {
  it.each([
    ['«پایتخت ایران»', 'پایتخت ایران'],
    ['Title: "Trip to Shiraz".', 'Trip to Shiraz'],
    ['عنوان: برنامه سفر\nتوضیح اضافه', 'برنامه سفر'],
    ['<think>the user asks…</think>\n**سفر به شیراز**', 'سفر به شیراز'],
    ['   \n', ''],
  ])('%j reads as %j', (raw, title) => {
    expect(cleanTitle(raw)).toBe(title);
  });
});

describe('the system prompt', () => {
  const settings = { base_style: 'professional', nickname: 'سارا', custom_instructions: { how_to_respond: 'با مثال' } };
  it('carries the style and personal details, unless personalization is off; memories either way', () => {
    const on = systemPrompt(settings, ['گربه دارم']);
    expect(on).toMatch(/formal/);
    expect(on).toContain('سارا');
    expect(on).toContain('با مثال');
    expect(on).toContain('گربه دارم');
    const off = systemPrompt({ ...settings, personalization_enabled: false }, ['گربه دارم']);
    expect(off).not.toMatch(/formal/);
    expect(off).not.toContain('سارا');
    expect(off).toContain('گربه دارم');
  });
});
