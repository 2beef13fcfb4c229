import { matchPath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { Paths, RoutePatterns } from './paths';

describe('path builders', () => {
  it.each([
    ['conversation', Paths.conversation('a/b?c#d'), '/chat/a%2Fb%3Fc%23d'],
    ['mission', Paths.mission('../x'), '/agent/..%2Fx'],
    ['support ticket', Paths.supportTicket('7'), '/account/support/7'],
    ['quick-start card', Paths.quickStartCard('logo maker'), '/quick-start/logo%20maker'],
    ['share', Paths.share('tok&x=1'), '/share/tok%26x%3D1'],
    ['studio tool', Paths.studioTool('studio-image'), '/studios/studio-image'],
  ])('%s: an id stays one segment', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    [Paths.chatNewWith({ model: 'gpt 4&x' }), '/chat/new?model=gpt%204%26x'],
    [Paths.chatNewWith({ voice: true }), '/chat/new?voice=1'],
    [Paths.chatNewWith({ model: '', voice: false }), '/chat/new'],
    [Paths.authVerifyToken('a+b'), '/auth/verify?token=a%2Bb'],
    [Paths.cliAuthorizeCode('AB-12'), '/app/cli/authorize?user_code=AB-12'],
    [Paths.cliAuthorizeCode(''), '/app/cli/authorize?user_code='],
    [Paths.plansAfterBilling('ok'), '/account/plans?billing=ok'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    [RoutePatterns.conversation, Paths.conversation('c1'), { id: 'c1' }],
    [RoutePatterns.mission, Paths.mission('m1'), { id: 'm1' }],
    [RoutePatterns.supportTicket, Paths.supportTicket('t/1'), { id: 't/1' }],
    [RoutePatterns.quickStartCard, Paths.quickStartCard('card'), { cardId: 'card' }],
    [RoutePatterns.share, Paths.share('tok'), { token: 'tok' }],
  ])('the route %s matches its builder and gives the id back', (pattern, built, params) => {
    const m = matchPath(pattern, built);
    expect(m?.params).toEqual(params);
  });
});
