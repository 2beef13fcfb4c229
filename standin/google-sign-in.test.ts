import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from './seed.ts';
import { standinForTests } from './testing.ts';

const standin = standinForTests({ login: null });
const { api } = standin;

const WEB_NEXT = 'http://127.0.0.1:5173/app/auth/callback';
const STATE = 'client-state-0123456789';
const VERIFIER = 'verifier-0123456789-0123456789-0123456789-abc';
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

function startUrl(params: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  const all = { next: WEB_NEXT, state: STATE, code_challenge: CHALLENGE, code_challenge_method: 'S256', ...params };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) q.set(k, v);
  return `${standin.url}/api/v1/auth/google/start?${q.toString()}`;
}

/** The consent page and the form fields it hands on. */
async function consentPage(params: Record<string, string | undefined> = {}) {
  const res = await fetch(startUrl(params));
  const html = await res.text();
  const fields: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(/name="(consent|next|state)" value="([^"]*)"/g)) fields[name!] = value!;
  return { res, html, fields };
}

const decide = (fields: Record<string, string>, choice = 'continue') =>
  fetch(`${standin.url}/api/v1/auth/google/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, choice }).toString(),
    redirect: 'manual',
  });

const exchange = (code: string, verifier = VERIFIER) =>
  api.call('POST', '/api/v1/auth/google/exchange', { code, code_verifier: verifier });

/** Where the redirect goes: the address before the fragment, and the fragment's values. */
function answerOf(res: Response) {
  const location = res.headers.get('location') ?? '';
  const i = location.indexOf('#');
  return { base: i < 0 ? location : location.slice(0, i), fragment: new URLSearchParams(i < 0 ? '' : location.slice(i + 1)) };
}

describe('Google sign-in: consent page', () => {
  it.each(['veyra://auth/callback', WEB_NEXT])(
    'hands the state on to %s, with a one-time code or access_denied in the fragment only',
    async (next) => {
      const page = await consentPage({ next });
      expect(page.res.status).toBe(200);
      expect(page.res.headers.get('content-type')).toContain('text/html');
      expect(page.res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.html).toContain(`Continue as ${DEMO_EMAIL}`);
      expect(page.fields.state).toBe(STATE);

      const ok = await decide(page.fields);
      expect(ok.status).toBe(302);
      const answer = answerOf(ok);
      // nothing in the query: the address a server or a Referer could see carries no secret
      expect(answer.base).toBe(next);
      expect(answer.fragment.get('state')).toBe(STATE);
      expect(answer.fragment.get('access_token')).toBeNull();
      const code = answer.fragment.get('code') ?? '';
      expect(code).not.toBe('');

      const cancelled = answerOf(await decide((await consentPage({ next })).fields, 'cancel'));
      expect([...cancelled.fragment]).toEqual([
        ['error', 'access_denied'],
        ['state', STATE],
      ]);
    },
  );

  it.each<[string, Record<string, string | undefined>]>([
    ['no state', { state: undefined }],
    ['an empty state', { state: '' }],
    ['a short state', { state: 'abc' }],
    ['a state with other characters', { state: 'state with spaces 0123456789' }],
    ['no challenge', { code_challenge: undefined }],
    ['a plain challenge', { code_challenge_method: 'plain' }],
    ['a malformed challenge', { code_challenge: 'short' }],
  ])('refuses a start with %s', async (_name, params) => {
    const page = await consentPage(params);
    expect(page.res.status).toBe(400);
    expect(page.html).not.toContain('Continue as');
  });

  it.each<[string, (f: Record<string, string>) => Record<string, string>]>([
    ['a changed state', (f) => ({ ...f, state: 'attacker-state-0123456789' })],
    ['no state', ({ state: _s, ...f }) => f],
    ['an unknown consent', (f) => ({ ...f, consent: 'made-up' })],
    ['no consent', ({ consent: _c, ...f }) => f],
    ['another allowed return address', (f) => ({ ...f, next: 'veyra://auth/callback' })],
  ])('refuses a decision with %s and redirects nowhere', async (_name, change) => {
    const { fields } = await consentPage();
    const res = await decide(change(fields));
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(typeof ((await res.json()) as { message_fa?: unknown }).message_fa).toBe('string');
  });

  it('takes a decision for a consent page once', async () => {
    const { fields } = await consentPage();
    expect((await decide(fields)).status).toBe(302);
    expect((await decide(fields)).status).toBe(400);
  });

  it.each([
    'https://evil.test/app/auth/callback',
    'http://127.0.0.1.evil.test/app/auth/callback',
    'http://user@127.0.0.1/app/auth/callback',
    'http://localhost:5173/elsewhere',
    'veyra://auth/callback/../steal',
    'javascript:alert(1)//app/auth/callback',
    '',
  ])('refuses next=%j on both steps', async (next) => {
    const page = await consentPage({ next });
    expect(page.res.status).toBe(400);
    const decided = await decide({ next, state: STATE, consent: 'x' });
    expect(decided.status).toBe(400);
    expect(decided.headers.get('location')).toBeNull();
  });

  it('escapes the values inside the page', async () => {
    const next = 'http://localhost:1/"><script>x</script>/app/auth/callback';
    const page = await consentPage({ next });
    expect(page.res.status).toBe(200);
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('Google sign-in: one-time code', () => {
  async function freshCode(): Promise<string> {
    return answerOf(await decide((await consentPage()).fields)).fragment.get('code') ?? '';
  }

  it('gives a working token once; the same code used twice fails', async () => {
    const code = await freshCode();
    const first = await exchange(code);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const token = first.body.access_token as string;
    expect((await api.call('GET', '/api/v1/me', undefined, token)).body.email).toBe(DEMO_EMAIL);

    const second = await exchange(code);
    expect(second.status).toBe(400);
    expect(second.body).toEqual({ message_fa: 'کد ورود نامعتبر است یا منقضی شده است' });
  });

  it.each([
    ['a wrong verifier', 'another-verifier-0123456789-0123456789-0123'],
    ['no verifier', ''],
  ])('refuses %s and uses the code up', async (_name, verifier) => {
    const code = await freshCode();
    expect((await exchange(code, verifier)).status).toBe(400);
    expect((await exchange(code)).status).toBe(400);
  });

  it.each(['', 'made-up-code'])('refuses the code %j', async (code) => {
    const r = await exchange(code);
    expect(r.status).toBe(400);
    expect(r.body.access_token).toBeUndefined();
  });
});
