import type { AuthStatus } from '../auth/auth-controller';
import { Paths } from './paths';

/** At most this many redirects in a row; one more is an error. */
export const REDIRECT_LIMIT = 5;

export type Redirect = (path: string, status: AuthStatus) => string | null;

/**
 * The access rules of the router: where the location `path` (without its query) moves for the
 * session status `status`, or null to stay.
 */
export const redirectFor: Redirect = (path, status) => {
  // Shared conversations are public.
  if (path.startsWith('/share/')) return null;
  if (status === 'unknown') return path === Paths.splash ? null : Paths.splash;
  if (path === Paths.splash) {
    if (status === 'signedIn') return Paths.chat;
    if (status === 'needsVerification') return Paths.authVerify;
    return Paths.auth;
  }
  if (status === 'signedOut' && !path.startsWith(Paths.auth)) return Paths.auth;
  if (status === 'needsVerification' && path !== Paths.authVerify) return Paths.authVerify;
  if (status === 'signedIn' && path.startsWith(Paths.auth)) return Paths.chat;
  if (path.startsWith('/admin')) return Paths.chat;
  return null;
};

export type Resolved =
  | { readonly location: string; readonly redirected: boolean }
  | { readonly error: string };

/** Splits a location into its path and the rest (query and fragment). */
function splitLocation(location: string): [string, string] {
  const i = location.search(/[?#]/);
  return i < 0 ? [location, ''] : [location.slice(0, i), location.slice(i)];
}

/**
 * Applies `redirect` until it settles. The first location keeps its query when it is not
 * redirected; each redirect target is evaluated again, up to `limit` redirects.
 */
export function resolveLocation(
  location: string,
  status: AuthStatus,
  redirect: Redirect = redirectFor,
  limit: number = REDIRECT_LIMIT,
): Resolved {
  let current = location;
  for (let count = 0; ; count++) {
    const [path] = splitLocation(current);
    const next = redirect(path, status);
    if (next === null || next === path) return { location: current, redirected: count > 0 };
    if (count >= limit) return { error: `redirect limit exceeded: ${location} → ${next}` };
    current = next;
  }
}
