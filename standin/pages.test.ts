import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { escapeHtml, normalizeAppUrl, withoutPictures } from './pages.ts';
import { postStream, standinForTests } from './testing.ts';

/**
 * Has no trailing slash, like the origin the server keeps, so expected links can be built by
 * joining strings.
 */
const APP = 'http://127.0.0.1:5999';
const standin = standinForTests({ start: { appUrl: APP } });
const { api } = standin;

const HOSTILE_TITLE = '<script>alert("title")</script> & \'quotes\'';
/**
 * Each line tries another way into the page: a Markdown picture and an image tag, a script link
 * with closing tags that would end the message's card, and a style block that would hide the body.
 */
const HOSTILE_MESSAGE = [
  'Look: ![cat](https://evil.example/track.png?u=1 "t") and <img src=x onerror="alert(1)">',
  '<a href="javascript:alert(2)">click</a> </p></article><script>alert(3)</script>',
  '`{{7*7}}` "> <style>body{display:none}</style>',
].join('\n');

async function page(path: string, accept = 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8') {
  // Redirects are not followed, so an unexpected one shows as its own status instead of the page
  // it leads to.
  const res = await fetch(standin.url + path, { headers: { Accept: accept }, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** The page's tags' names and the values of its href and src attributes. */
function markup(html: string) {
  // Only opening tags with a real `<` are counted; escaped ones read `&#60;` and are passed over.
  // Attribute values come back as written in the source, so an ampersand in a link appears as
  // `&#38;`.
  const tags = [...html.matchAll(/<([a-z][a-z0-9]*)\b/gi)].map((m) => m[1]!.toLowerCase());
  const links = [...html.matchAll(/\s(href|src)\s*=\s*"([^"]*)"/gi)].map((m) => `${m[1]}=${m[2]}`);
  return { tags, links };
}

/** Checks the headers every page has: HTML, a policy that allows only its own style, no referrer. */
function expectLockedDown(p: { headers: Headers; text: string }) {
  expect(p.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const policy = p.headers.get('content-security-policy') ?? '';
  for (const rule of ["default-src 'none'", "img-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"]) expect(policy).toContain(rule);
  expect(policy).not.toMatch(/unsafe|script-src|\*/);
  // The browser hashes exactly the text between the style tags, so the policy must hold the hash
  // of that text, line breaks included. One differing byte would leave the page unstyled.
  const style = /<style>([\s\S]*?)<\/style>/.exec(p.text)![1]!;
  expect(policy).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  expect(p.headers.get('x-content-type-options')).toBe('nosniff');
  expect(p.headers.get('referrer-policy')).toBe('no-referrer');
  expect(p.text).toMatch(/^<!doctype html>\n<html lang="fa" dir="rtl">/);
}

async function sharedConversation(): Promise<string> {
  const created = await api.call('POST', '/api/v1/conversations', { title: HOSTILE_TITLE }, standin.token);
  const id = String(created.body.id);
  // Sending through the streaming route also brings the assistant's reply, which the tests below
  // expect beside the user's message.
  const sent = await postStream(`${standin.url}/api/v1/conversations/${id}/messages`, { content: HOSTILE_MESSAGE }, standin.token);
  expect(sent.status).toBe(200);
  const share = await api.call('POST', `/api/v1/conversations/${id}/share`, undefined, standin.token);
  const url = String(share.body.url);
  expect(url.startsWith(standin.url)).toBe(true);
  // Cut to the path, which serves both for the request here and for the link into the app.
  return url.slice(standin.url.length);
}

describe('a shared conversation in a browser', () => {
  it('is a read-only page of its messages, escaped, its outside pictures named and not loaded', async () => {
    const path = await sharedConversation();
    const p = await page(path);
    expect(p.status).toBe(200);
    expectLockedDown(p);
    expect(p.headers.get('cache-control')).toBe('private, no-store');
    expect(p.text).toContain('<meta name="robots" content="noindex, nofollow">');

    // only the page's own elements: no script, picture, frame, form or style of the message's
    const { tags, links } = markup(p.text);
    expect(new Set(tags)).toEqual(new Set(['html', 'head', 'meta', 'title', 'style', 'body', 'main', 'header', 'div', 'h1', 'p', 'article', 'a', 'footer']));
    // The set above cannot tell the page's own style element from one out of the message, so they
    // are counted.
    expect(tags.filter((t) => t === 'style')).toHaveLength(1);
    // one link, into the app, and no address of the message's as an attribute
    expect(links).toEqual([`href=${APP}${path}`]);

    expect(p.text).toContain(escapeHtml(HOSTILE_TITLE));
    expect(p.text).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
    expect(p.text).toContain('&#60;/p&#62;&#60;/article&#62;&#60;script&#62;alert(3)&#60;/script&#62;');
    // Pictures are replaced before escaping, and only the alt text and host are kept; the path and
    // query are dropped.
    expect(p.text).toContain('[تصویر «cat» از evil.example: بارگذاری نشد]');
    expect(p.text).not.toContain('track.png');
    expect(p.text).toContain('<p class="who">کاربر</p>');
    expect(p.text).toContain('<p class="who">Veyra</p>');
    expect(p.text).toContain('فقط\u200cخواندنی');
  });

  it('answers data to a client that asks for JSON, and a page of its own for a link that is gone', async () => {
    const path = await sharedConversation();
    const data = await page(path, 'application/json');
    expect(data.headers.get('content-type')).toMatch(/^application\/json/);
    // Data keeps the title and message as they were sent; escaping and picture naming belong to
    // the HTML page alone.
    expect(JSON.parse(data.text)).toMatchObject({ kind: 'conversation', title: HOSTILE_TITLE, messages: [{ role: 'user', content: HOSTILE_MESSAGE }, { role: 'assistant' }] });

    // The first token has a valid form but no conversation; the second fails the pattern and is
    // not looked up. Both must end in the same page.
    for (const gone of ['/share/nope', `/share/${encodeURIComponent('<b>x</b>')}`]) {
      const p = await page(gone);
      expect(p.status).toBe(404);
      expectLockedDown(p);
      expect(p.text).toContain('لینک در دسترس نیست');
      expect(p.text).not.toContain('<b>');
      expect(markup(p.text).links).toEqual([`href=${APP}`]);
    }
    expect((await page('/share/nope', 'application/json')).status).toBe(404);
  });
});

describe('the other pages people open', () => {
  it('an invitation shows its code and leads to registration in the app; a wrong one says so without repeating it', async () => {
    const code = String((await api.call('GET', '/api/v1/referral', undefined, standin.token)).body.code);
    // Sent in lower case because the route upper-cases the code before its lookup; the page must
    // show the original form.
    const p = await page(`/?ref=${code.toLowerCase()}`);
    expect(p.status).toBe(200);
    expectLockedDown(p);
    expect(p.text).toContain('دعوت به Veyra');
    expect(p.text).toContain(`<p class="code">${code}</p>`);
    expect(markup(p.text).links).toEqual([`href=${APP}/auth?mode=register&#38;ref=${code}`]);

    // One code is well formed but unknown, one has characters outside the pattern, and one is
    // longer than the 40 allowed.
    for (const bad of ['NOPE1234', '"><script>alert(1)</script>', 'a'.repeat(300)]) {
      const wrong = await page(`/?ref=${encodeURIComponent(bad)}`);
      expect(wrong.status).toBe(404);
      expectLockedDown(wrong);
      expect(wrong.text).toContain('کد دعوت شناخته نشد');
      expect(wrong.text).not.toContain(bad);
      expect(markup(wrong.text).links).toEqual([`href=${APP}/auth?mode=register`]);
    }
    const home = await page('/');
    expect(home.status).toBe(200);
    expect(markup(home.text).links).toEqual([`href=${APP}`]);
  });

  it('privacy and the Tolmar downloads are pages with their text and a link into the app', async () => {
    const privacy = await page('/privacy');
    expect(privacy.status).toBe(200);
    expectLockedDown(privacy);
    expect(privacy.text).toContain('<h1>حریم خصوصی</h1>');
    expect(privacy.text).toContain('آنچه نگه می\u200cداریم');
    expect(markup(privacy.text).links).toEqual([`href=${APP}/account/settings`]);

    // Both spellings are registered with the same handler, so neither depends on a redirect.
    for (const path of ['/downloads/tolmar/', '/downloads/tolmar']) {
      const tolmar = await page(path);
      expect(tolmar.status).toBe(200);
      expectLockedDown(tolmar);
      expect(tolmar.text).toContain(`curl -fsSL ${standin.url}/install-tolmar.sh | bash`);
      expect(tolmar.text).toContain(`irm ${standin.url}/install-tolmar.ps1 | iex`);
      expect(markup(tolmar.text).links).toEqual([`href=${APP}/account/tolmar`]);
    }
    // pages, not the service's JSON "not found"
    expect((await page('/privacy')).text).not.toContain('message_fa');
    expect((await page('/nowhere')).status).toBe(404);
  });
});

describe('page helpers', () => {
  it('escapes every character that could open markup or end an attribute', () => {
    expect(escapeHtml('<a href="x" title=\'y\'>&`</a>')).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#96;&#60;/a&#62;');
  });

  it('names markdown pictures instead of showing them', () => {
    // The first address is relative, so it has no host to name, and its empty alt text leaves out
    // the quotes. The second is wrapped in angle brackets, which are not part of the address.
    expect(withoutPictures('a ![](/api/v1/uploads/u_1) b ![logo](<https://x.test/l.png>) c')).toEqual({
      text: 'a [تصویر: بارگذاری نشد] b [تصویر «logo» از x.test: بارگذاری نشد] c',
      pictures: 2,
    });
  });

  it.each([
    ['veyra://app', 'veyra://app'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://app.example/', 'https://app.example'],
  ])('takes %s as the app address', (given, taken) => {
    // Web addresses are reduced to their origin, which is how the last one loses its slash.
    expect(normalizeAppUrl(given)).toBe(taken);
  });

  // Refused in turn for the scheme, a path, credentials, a host other than `app` under the app's
  // own scheme, and the scheme again.
  it.each(['javascript:alert(1)', 'http://x.test/path', 'https://u:p@x.test', 'veyra://evil', 'ftp://x.test'])('refuses %s as the app address', (given) => {
    expect(() => normalizeAppUrl(given)).toThrow();
  });
});
