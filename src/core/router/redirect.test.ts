import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '../auth/auth-controller';
import { redirectFor, resolveLocation, type Redirect } from './redirect';

describe('redirectFor', () => {
  const cases: [string, AuthStatus, string | null][] = [
    // shared conversations are public whatever the status
    ['/share/t1', 'unknown', null],
    ['/share/t1', 'signedOut', null],
    ['/share/t1', 'needsVerification', null],
    ['/share/t1', 'signedIn', null],
    // while unknown, everything else shows the splash
    ['/splash', 'unknown', null],
    ['/chat', 'unknown', '/splash'],
    ['/auth', 'unknown', '/splash'],
    ['/share', 'unknown', '/splash'],
    ['/admin/users', 'unknown', '/splash'],
    // leaving the splash
    ['/splash', 'signedIn', '/chat'],
    ['/splash', 'needsVerification', '/auth/verify'],
    ['/splash', 'signedOut', '/auth'],
    // signed out
    ['/chat/abc', 'signedOut', '/auth'],
    ['/account/plans', 'signedOut', '/auth'],
    ['/admin', 'signedOut', '/auth'],
    ['/auth', 'signedOut', null],
    ['/auth/verify', 'signedOut', null],
    ['/auth/callback', 'signedOut', null],
    // e-mail not confirmed: only the verification screen (the query is not part of the path)
    ['/auth', 'needsVerification', '/auth/verify'],
    ['/chat', 'needsVerification', '/auth/verify'],
    ['/auth/verify', 'needsVerification', null],
    ['/auth/verify/x', 'needsVerification', '/auth/verify'],
    // signed in
    ['/auth', 'signedIn', '/chat'],
    ['/auth/callback', 'signedIn', '/chat'],
    ['/auth/verify', 'signedIn', '/chat'],
    ['/admin', 'signedIn', '/chat'],
    ['/admin/users/1', 'signedIn', '/chat'],
    ['/chat/abc', 'signedIn', null],
    ['/account/settings', 'signedIn', null],
    ['/no/such/route', 'signedIn', null],
  ];
  it.each(cases)('%s while %s → %s', (path, status, expected) => {
    expect(redirectFor(path, status)).toBe(expected);
  });
});

describe('resolveLocation', () => {
  it('keeps the query of a location that is not redirected', () => {
    expect(resolveLocation('/auth/verify?token=x', 'needsVerification')).toEqual({
      location: '/auth/verify?token=x',
      redirected: false,
    });
  });

  it('follows a chain of redirects to the end', () => {
    // signed out on /admin: /admin → /auth (rule of the signed-out user comes first)
    expect(resolveLocation('/admin?x=1', 'signedOut')).toEqual({ location: '/auth', redirected: true });
    expect(resolveLocation('/chat/abc', 'unknown')).toEqual({ location: '/splash', redirected: true });
  });

  it('allows five redirects in a row and fails on the sixth', () => {
    const chain = (length: number): Redirect => (path) => {
      const n = Number(path.slice(1));
      return n < length ? `/${n + 1}` : null;
    };
    expect(resolveLocation('/0', 'signedIn', chain(5))).toEqual({ location: '/5', redirected: true });
    expect(resolveLocation('/0', 'signedIn', chain(6))).toHaveProperty('error');
  });

  it('reports a redirect loop as an error instead of hanging', () => {
    const loop: Redirect = (path) => (path === '/a' ? '/b' : '/a');
    expect(resolveLocation('/a', 'signedIn', loop)).toHaveProperty('error');
  });
});
