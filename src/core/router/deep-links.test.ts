import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory-store';
import { DeepLinkHandler, parseDeepLink, serviceOriginOf, type DeepLinkAction } from './deep-links';
import { OAUTH_PENDING_KEY, OAUTH_PENDING_MS, OAuthPending } from './oauth-pending';

const S = 'https://veyra.example';
const ctx = { serviceOrigins: [S] };
const go = (location: string): DeepLinkAction => ({ kind: 'go', location });

describe('parseDeepLink', () => {
  const cases: [string, DeepLinkAction | null][] = [
    // OAuth callbacks
    ['veyra://auth/callback?access_token=tok1', { kind: 'oauthToken', token: 'tok1' }],
    ['veyra://x/auth/callback?access_token=tok1', { kind: 'oauthToken', token: 'tok1' }],
    ['veyra://auth/callback-done?access_token=tok1', { kind: 'oauthToken', token: 'tok1' }],
    [`${S}/app/auth/callback#access_token=tok2&token_type=bearer`, { kind: 'oauthToken', token: 'tok2' }],
    [`${S}/app/auth/callback?access_token=&x=1#access_token=tok3`, { kind: 'oauthToken', token: 'tok3' }],
    ['veyra://auth/callback?error=access_denied', { kind: 'oauthError', error: 'access_denied' }],
    ['veyra://auth/callback?error=&error_description=No%20luck', { kind: 'oauthError', error: 'No luck' }],
    [`${S}/app/auth/callback#error=server_error`, { kind: 'oauthError', error: 'server_error' }],
    // an error wins over a token
    ['veyra://auth/callback?access_token=tok1&error=access_denied', { kind: 'oauthError', error: 'access_denied' }],
    // a callback with neither is not a sign-in
    ['veyra://auth/callback', null],
    ['veyra://auth/callback?access_token=', null],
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

  describe('OAuth guard', () => {
    it('accepts a token only while a sign-in from this app is pending, and only once', async () => {
      const { handler, effects, pending, store } = setup();
      await handler.handle('veyra://auth/callback?access_token=stolen');
      expect(effects.applyOAuthToken).not.toHaveBeenCalled();

      await pending.mark();
      await handler.handle('veyra://auth/callback?access_token=mine');
      expect(effects.applyOAuthToken).toHaveBeenCalledWith('mine');
      expect(store.entries.has(OAUTH_PENDING_KEY)).toBe(false);

      // the marker was used up: a second callback does nothing
      await handler.handle('veyra://auth/callback?access_token=other');
      expect(effects.applyOAuthToken).toHaveBeenCalledTimes(1);
    });

    it('forgets a sign-in after ten minutes', async () => {
      const { handler, effects, pending, advance } = setup();
      await pending.mark();
      advance(OAUTH_PENDING_MS + 1);
      await handler.handle('veyra://auth/callback?access_token=late');
      expect(effects.applyOAuthToken).not.toHaveBeenCalled();
    });

    it('reports an error of a pending sign-in and returns to the sign-in screen', async () => {
      const { handler, effects, pending } = setup();
      await pending.mark();
      await handler.handle('veyra://auth/callback?error=access_denied&access_token=t');
      expect(effects.setOAuthError).toHaveBeenCalledWith('access_denied');
      expect(effects.go).toHaveBeenCalledWith('/auth');
      expect(effects.applyOAuthToken).not.toHaveBeenCalled();
    });

    it('ignores an error callback nobody waits for', async () => {
      const { handler, effects } = setup();
      await handler.handle('veyra://auth/callback?error=access_denied');
      expect(effects.setOAuthError).not.toHaveBeenCalled();
      expect(effects.go).not.toHaveBeenCalled();
    });

    it('treats a marker that is not a time as no marker', async () => {
      const { pending, store } = setup();
      store.entries.set(OAUTH_PENDING_KEY, 'garbage');
      expect(await pending.take()).toBe(false);
    });
  });
});
