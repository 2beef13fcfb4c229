import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory-store';
import { ApiException, MSG_NETWORK } from '../api/api-exception';
import { codeChallengeOf } from '../auth/pkce';
import { scrubCallbackAddress } from './deep-link-bootstrap';
import { DeepLinkHandler, parseDeepLink, serviceOriginOf, type DeepLinkAction } from './deep-links';
import { OAUTH_PENDING_KEY, OAUTH_PENDING_MS, OAuthPending } from './oauth-pending';

const S = 'https://veyra.example';
const ctx = { serviceOrigins: [S] };
const go = (location: string): DeepLinkAction => ({ kind: 'go', location });

describe('parseDeepLink', () => {
  const cases: [string, DeepLinkAction | null][] = [
    // OAuth callbacks: the one-time code, the token, or an error, with the state they carry
    ['veyra://auth/callback#code=c1&state=s1', { kind: 'oauthCode', code: 'c1', state: 's1' }],
    [`${S}/app/auth/callback#code=c2&state=s2`, { kind: 'oauthCode', code: 'c2', state: 's2' }],
    ['veyra://auth/callback?code=c1&state=s1', { kind: 'oauthCode', code: 'c1', state: 's1' }],
    // a code wins over a token; the query over the fragment
    [`${S}/app/auth/callback#access_token=t&code=c3&state=s`, { kind: 'oauthCode', code: 'c3', state: 's' }],
    ['veyra://auth/callback?state=q#code=c&state=f', { kind: 'oauthCode', code: 'c', state: 'q' }],
    ['veyra://auth/callback?code=c&state=', { kind: 'oauthCode', code: 'c', state: null }],
    ['veyra://auth/callback?access_token=tok1', { kind: 'oauthToken', token: 'tok1', state: null }],
    ['veyra://x/auth/callback?access_token=tok1&state=s', { kind: 'oauthToken', token: 'tok1', state: 's' }],
    ['veyra://auth/callback-done?access_token=tok1', { kind: 'oauthToken', token: 'tok1', state: null }],
    [`${S}/app/auth/callback#access_token=tok2&token_type=bearer`, { kind: 'oauthToken', token: 'tok2', state: null }],
    [`${S}/app/auth/callback?access_token=&x=1#access_token=tok3`, { kind: 'oauthToken', token: 'tok3', state: null }],
    ['veyra://auth/callback?error=access_denied', { kind: 'oauthError', error: 'access_denied', state: null }],
    ['veyra://auth/callback?error=&error_description=No%20luck', { kind: 'oauthError', error: 'No luck', state: null }],
    [`${S}/app/auth/callback#error=server_error&state=s`, { kind: 'oauthError', error: 'server_error', state: 's' }],
    // an error wins over a token or a code
    [
      'veyra://auth/callback?access_token=tok1&code=c&error=access_denied',
      { kind: 'oauthError', error: 'access_denied', state: null },
    ],
    // a callback with neither is not a sign-in
    ['veyra://auth/callback', null],
    ['veyra://auth/callback?access_token=&code=&state=s', null],
    // e-mail verification, the token percent-encoded into the query
    ['veyra://auth/verify?token=abc', go('/auth/verify?token=abc')],
    [`${S}/verify-email?t=a%2Bb%26c`, go('/auth/verify?token=a%2Bb%26c')],
    [`${S}/verify-email?token=&t=x`, go('/auth/verify?token=x')],
    ['veyra://auth/verify', null],
    // device authorisation for Tolmar
    [`${S}/app/cli/authorize?user_code=AB-12`, go('/app/cli/authorize?user_code=AB-12')],
    ['veyra://cli?code=x%26y', go('/app/cli/authorize?user_code=x%26y')],
    ['veyra://app/cli?userCode=Q1', go('/app/cli/authorize?user_code=Q1')],
    // the first present key wins, even when empty
    ['veyra://cli?user_code=&code=Z', go('/app/cli/authorize?user_code=')],
    [`${S}/cli/authorize?user_code=AB`, null],
    // chats
    [`${S}/app/c/conv-1`, go('/chat/conv-1')],
    ['veyra://c/123', go('/chat/123')],
    ['veyra://app/c/456', go('/chat/456')],
    [`${S}/c/conv-1`, null],
    // the launcher's shortcuts: a new chat, one with dictation started, the image studio
    ['veyra://c/new', go('/chat/new')],
    ['veyra://c/new?voice=1', go('/chat/new?voice=1')],
    ['veyra://c/abc?voice=1', go('/chat/abc')],
    ['veyra://app/studios/studio-image', go('/studios/studio-image')],
    ['veyra://app/studios', go('/studios')],
    [`${S}/app/studios/studio-writing`, go('/studios/studio-writing')],
    ['veyra://app/studios/a%2F..%2Fb', go('/studios/a%2F..%2Fb')],
    [`${S}/studios/studio-image`, null],
    // an identifier stays one segment of the location
    [`${S}/app/c/a%2F..%2Fme`, go('/chat/a%2F..%2Fme')],
    ['veyra://c/a%3Fb%23c', go('/chat/a%3Fb%23c')],
    ['veyra://c/%2E%2E', null],
    // shared items
    [`${S}/share/t1`, go('/share/t1')],
    ['veyra://app/share/t1', go('/share/t1')],
    [`${S}/share/`, null],
    // payment results: refresh the user, then the plans screen
    [`${S}/app?billing=failed`, { kind: 'billing', location: '/account/plans?billing=failed' }],
    [`${S}/app/?billing=ok`, { kind: 'billing', location: '/account/plans?billing=ok' }],
    ['veyra://app?billing=ok', { kind: 'billing', location: '/account/plans?billing=ok' }],
    ['veyra://x/app/pay?billing=ok%26x%3D1', { kind: 'billing', location: '/account/plans?billing=ok%26x%3D1' }],
    [`${S}/app?billing=`, null],
    [`${S}/app/pay?billing=ok`, null],
    // quick start
    ['veyra://app/quick-start/card-7', go('/quick-start/card-7')],
    [`${S}/quick-start`, go('/quick-start')],
    [`${S}/quick-start/`, go('/quick-start')],
    [`${S}/app/quick-start/c9`, go('/quick-start/c9')],
    // ignored: other hosts, other schemes, service links over http, nonsense
    ['https://evil.example/app/c/1', null],
    ['https://evil.example/app/auth/callback?access_token=x', null],
    ['http://veyra.example/app/c/1', null],
    ['intent://c/1', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['', null],
    [`${S}/app/settings`, null],
    ['veyra://', null],
  ];
  it.each(cases)('%s', (link, expected) => {
    expect(parseDeepLink(link, ctx)).toEqual(expected);
  });

  it('never leads outside the app: every location is an in-app path', () => {
    for (const [link] of cases) {
      const a = parseDeepLink(link, ctx);
      if (a && (a.kind === 'go' || a.kind === 'billing')) expect(a.location).toMatch(/^\/(?!\/)/);
    }
  });

  it('takes the service origin from the base URL', () => {
    expect(serviceOriginOf('http://veyra.example:8443/api/v1')).toBe('https://veyra.example:8443');
  });
});

function setup() {
  let now = 1_000_000;
  const store = createMemoryStore();
  const pending = new OAuthPending(store, () => now);
  const effects = {
    go: vi.fn<(l: string) => void>(),
    setOAuthError: vi.fn<(e: string) => void>(),
    applyOAuthToken: vi.fn(async (_t: string) => {}),
    exchangeOAuthCode: vi.fn(async (_c: string, _v: string) => {}),
    refreshMe: vi.fn(async () => {}),
  };
  const handler = new DeepLinkHandler(ctx, pending, effects);
  return { handler, effects, pending, store, advance: (ms: number) => (now += ms) };
}

describe('DeepLinkHandler', () => {
  it('handles the same link once until another link was handled', async () => {
    const { handler, effects } = setup();
    await handler.handle('veyra://c/1');
    await handler.handle('veyra://c/1');
    expect(effects.go).toHaveBeenCalledTimes(1);
    await handler.handle('veyra://c/2');
    await handler.handle('veyra://c/1');
    expect(effects.go.mock.calls).toEqual([['/chat/1'], ['/chat/2'], ['/chat/1']]);
  });

  it('after the app was in the background, the same link is handled again (a shortcut used twice)', async () => {
    const { handler, effects } = setup();
    await handler.handle('veyra://c/new');
    handler.forgetLast();
    await handler.handle('veyra://c/new');
    expect(effects.go.mock.calls).toEqual([['/chat/new'], ['/chat/new']]);
  });

  it('ignores an absent link', async () => {
    const { handler, effects } = setup();
    await handler.handle(null);
    await handler.handle('');
    expect(effects.go).not.toHaveBeenCalled();
  });

  it('refreshes the user before opening the plans screen, also when that fails', async () => {
    const { handler, effects } = setup();
    const order: string[] = [];
    effects.refreshMe.mockImplementation(async () => {
      order.push('refresh');
      throw new Error('offline');
    });
    effects.go.mockImplementation((l) => void order.push(l));
    await handler.handle(`${S}/app?billing=failed`);
    expect(order).toEqual(['refresh', '/account/plans?billing=failed']);
  });

  describe('OAuth state check', () => {
    type Case = {
      /** before the callback: nothing started, a sign-in started, or an old-style marker */
      start: 'none' | 'begin' | 'legacy';
      /** the state the callback carries: the sign-in's own, another, or none */
      state: 'own' | 'other' | 'none';
      wait?: number;
      /** the same sign-in's callback was accepted once before */
      replay?: boolean;
      exchanged: boolean;
      markerLeft: boolean;
    };
    const cases: [string, Case][] = [
      ['the right state', { start: 'begin', state: 'own', exchanged: true, markerLeft: false }],
      ['the right state at the last moment', { start: 'begin', state: 'own', wait: OAUTH_PENDING_MS, exchanged: true, markerLeft: false }],
      ['a missing state', { start: 'begin', state: 'none', exchanged: false, markerLeft: true }],
      ['a wrong state', { start: 'begin', state: 'other', exchanged: false, markerLeft: true }],
      ['an expired sign-in', { start: 'begin', state: 'own', wait: OAUTH_PENDING_MS + 1, exchanged: false, markerLeft: false }],
      ['a replayed callback', { start: 'begin', state: 'own', replay: true, exchanged: false, markerLeft: false }],
      ['no sign-in started', { start: 'none', state: 'other', exchanged: false, markerLeft: false }],
      ['a marker without a state', { start: 'legacy', state: 'other', exchanged: false, markerLeft: false }],
    ];
    it.each(cases)('%s', async (_name, c) => {
      const { handler, effects, pending, store, advance } = setup();
      let request = { state: '', codeChallenge: '' };
      if (c.start === 'begin') request = await pending.begin();
      if (c.start === 'legacy') store.entries.set(OAUTH_PENDING_KEY, '1000000');
      const state = { own: request.state, other: 'forged-state', none: '' }[c.state];
      if (c.replay) {
        await handler.handle(`veyra://auth/callback#code=first&state=${state}`);
        expect(effects.exchangeOAuthCode).toHaveBeenCalledTimes(1);
        effects.exchangeOAuthCode.mockClear();
      }
      advance(c.wait ?? 0);
      await handler.handle(`veyra://auth/callback#code=c1${state ? `&state=${state}` : ''}`);

      expect(effects.exchangeOAuthCode).toHaveBeenCalledTimes(c.exchanged ? 1 : 0);
      if (c.exchanged) {
        const [code, verifier] = effects.exchangeOAuthCode.mock.calls[0]!;
        expect(code).toBe('c1');
        // the verifier kept on the device is the one whose challenge went to the service
        expect(await codeChallengeOf(verifier)).toBe(request.codeChallenge);
      }
      expect(store.entries.has(OAUTH_PENDING_KEY)).toBe(c.markerLeft);
      expect(effects.setOAuthError).not.toHaveBeenCalled();
    });

    it('a forged callback does not cancel the sign-in under way', async () => {
      const { handler, effects, pending } = setup();
      const { state } = await pending.begin();
      await handler.handle('veyra://auth/callback#error=access_denied&state=forged');
      await handler.handle('veyra://auth/callback#access_token=attacker&state=forged');
      expect(effects.setOAuthError).not.toHaveBeenCalled();
      expect(effects.applyOAuthToken).not.toHaveBeenCalled();
      await handler.handle(`veyra://auth/callback#access_token=mine&state=${state}`);
      expect(effects.applyOAuthToken).toHaveBeenCalledWith('mine');
    });

    it('each attempt has a fresh state: an earlier attempt\'s callback is not accepted', async () => {
      const { handler, effects, pending } = setup();
      const first = await pending.begin();
      const second = await pending.begin();
      expect(second.state).not.toBe(first.state);
      expect(second.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await handler.handle(`veyra://auth/callback#code=old&state=${first.state}`);
      expect(effects.exchangeOAuthCode).not.toHaveBeenCalled();
      await handler.handle(`veyra://auth/callback#code=new&state=${second.state}`);
      expect(effects.exchangeOAuthCode.mock.calls.map((c) => c[0])).toEqual(['new']);
    });

    it('reports an error of its own sign-in and returns to the sign-in screen', async () => {
      const { handler, effects, pending } = setup();
      const { state } = await pending.begin();
      await handler.handle(`veyra://auth/callback?error=access_denied&access_token=t&state=${state}`);
      expect(effects.setOAuthError).toHaveBeenCalledWith('access_denied');
      expect(effects.go).toHaveBeenCalledWith('/auth');
      expect(effects.applyOAuthToken).not.toHaveBeenCalled();
    });

    it.each([
      ['the service\'s message', new ApiException('کد ورود نامعتبر است', 400), 'کد ورود نامعتبر است'],
      ['the network text for anything else', new Error('boom'), MSG_NETWORK],
    ])('a failed exchange shows %s on the sign-in screen', async (_name, failure, shown) => {
      const { handler, effects, pending } = setup();
      effects.exchangeOAuthCode.mockRejectedValue(failure);
      const { state } = await pending.begin();
      await handler.handle(`${S}/app/auth/callback#code=c&state=${state}`);
      expect(effects.setOAuthError).toHaveBeenCalledWith(shown);
      expect(effects.go).toHaveBeenCalledWith('/auth');
    });

    it('accepts one callback delivered twice at the same moment once', async () => {
      const { pending } = setup();
      const { state } = await pending.begin();
      const grants = await Promise.all([pending.take(state), pending.take(state)]);
      expect(grants.filter(Boolean)).toHaveLength(1);
    });
  });
});

describe('scrubCallbackAddress', () => {
  const fakeWindow = (href: string) => {
    const url = new URL(href);
    const replaced: string[] = [];
    const win = {
      location: { pathname: url.pathname, search: url.search, hash: url.hash },
      history: { state: { idx: 3 }, replaceState: (_s: unknown, _t: string, to: string) => void replaced.push(to) },
    } as unknown as Pick<Window, 'location' | 'history'>;
    return { win, replaced };
  };
  it.each([
    ['https://app.example/app/auth/callback#code=c&state=s', ['/app/auth/callback']],
    ['https://app.example/app/auth/callback?access_token=t', ['/app/auth/callback']],
    ['https://app.example/app/auth/callback', []],
    ['https://app.example/chat/1?x=1#y', []],
  ])('%s', (href, expected) => {
    const { win, replaced } = fakeWindow(href);
    scrubCallbackAddress(win);
    expect(replaced).toEqual(expected);
  });
});
