/**
 * Links that open the app (the app's own `veyra` scheme and the service's web links) turned into
 * actions. The parser is pure; `DeepLinkHandler` adds the memory of the last link and the OAuth
 * guard and carries the actions out through callbacks.
 */
import { ApiException, MSG_NETWORK } from '../api/api-exception';
import type { OAuthPending } from './oauth-pending';

export const APP_SCHEME = 'veyra';

/** `state` of an OAuth callback: the value it carries, null when it carries none. */
export type DeepLinkAction =
  | { readonly kind: 'oauthError'; readonly error: string; readonly state: string | null }
  | { readonly kind: 'oauthToken'; readonly token: string; readonly state: string | null }
  /** a one-time code, exchanged for the token by POST */
  | { readonly kind: 'oauthCode'; readonly code: string; readonly state: string | null }
  | { readonly kind: 'go'; readonly location: string }
  /** reload the signed-in user, then go to the plans screen */
  | { readonly kind: 'billing'; readonly location: string };

export interface LinkContext {
  /** Origins (scheme, host and port) whose links count as service links. */
  readonly serviceOrigins: readonly string[];
}

/** The service's origin from its base URL, as an https origin on the same host. */
export function serviceOriginOf(apiBaseUrl: string): string {
  return `https://${new URL(apiBaseUrl).host}`;
}

interface ParsedLink {
  readonly custom: boolean;
  readonly service: boolean;
  readonly host: string;
  readonly path: string;
  /** decoded path segments; interior and trailing empty segments are kept */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
  readonly fragment: URLSearchParams;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function parse(link: string, ctx: LinkContext): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const custom = url.protocol === `${APP_SCHEME}:`;
  const service = !custom && ctx.serviceOrigins.includes(url.origin);
  if (!custom && !service) return null;
  const path = url.pathname;
  const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/').map(decodeSegment);
  return {
    custom,
    service,
    host: url.hostname.toLowerCase(),
    path,
    segments,
    query: url.searchParams,
    fragment: new URLSearchParams(url.hash.replace(/^#/, '')),
  };
}

/** A non-empty value of the first key that has one. */
function firstNonEmpty(params: URLSearchParams, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = params.get(k);
    if (v) return v;
  }
  return null;
}

/** The value of the first key that is present, even when empty. */
function firstPresent(params: URLSearchParams, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = params.get(k);
    if (v !== null) return v;
  }
  return null;
}

function segmentAfter(segments: readonly string[], name: string): string | null {
  const i = segments.indexOf(name);
  if (i < 0) return null;
  return segments[i + 1] ?? null;
}

/**
 * A link identifier as one path segment of a location: percent-encoded, so that it can never
 * add segments, a query or a fragment; the dot segments are refused.
 */
function pathSegment(id: string | null): string | null {
  if (!id || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

/** Whether the path of a service link is the Google sign-in's way back into the app. */
export function isCallbackPath(path: string): boolean {
  return path.startsWith('/app/auth/callback');
}

function isOAuthCallback(l: ParsedLink): boolean {
  if (l.custom) {
    const authPart = l.host === 'auth' || l.segments.includes('auth');
    const callbackPath = l.path === '/callback' || l.path.startsWith('/callback') || l.path.endsWith('/callback');
    return authPart && callbackPath;
  }
  return isCallbackPath(l.path);
}

/** The action a link asks for, or null when it fits none of the forms. */
export function parseDeepLink(link: string, ctx: LinkContext): DeepLinkAction | null {
  const l = parse(link, ctx);
  if (!l) return null;

  if (isOAuthCallback(l)) {
    // The query first, then the fragment (where the service puts them, so that they reach no server).
    const value = (...keys: string[]) => firstNonEmpty(l.query, ...keys) ?? firstNonEmpty(l.fragment, ...keys);
    const state = value('state');
    const error = value('error', 'error_description');
    if (error) return { kind: 'oauthError', error, state };
    const code = value('code');
    if (code) return { kind: 'oauthCode', code, state };
    const token = value('access_token');
    if (token) return { kind: 'oauthToken', token, state };
  }

  if (l.path.includes('verify')) {
    const token = firstNonEmpty(l.query, 'token', 't');
    if (token) return { kind: 'go', location: `/auth/verify?token=${encodeURIComponent(token)}` };
  }

  const deviceLink = l.custom ? l.host === 'cli' || l.path.includes('cli') : l.path.includes('/app/cli/authorize');
  if (deviceLink) {
    const code = firstPresent(l.query, 'user_code', 'code', 'userCode');
    if (code !== null) return { kind: 'go', location: `/app/cli/authorize?user_code=${encodeURIComponent(code)}` };
  }

  let chatId: string | null = null;
  if (l.service && l.segments.includes('app')) chatId = segmentAfter(l.segments, 'c');
  if (l.custom) {
    chatId = segmentAfter(l.segments, 'c');
    if (chatId === null && l.host === 'c') chatId = l.segments[0] ?? null;
  }
  const chat = pathSegment(chatId);
  // veyra://c/new?voice=1 (the launcher's "پرسش صوتی"): a new chat with dictation started
  if (chat === 'new' && l.query.get('voice') === '1') return { kind: 'go', location: '/chat/new?voice=1' };
  if (chat) return { kind: 'go', location: `/chat/${chat}` };

  const share = pathSegment(segmentAfter(l.segments, 'share'));
  if (share) return { kind: 'go', location: `/share/${share}` };

  const billing = l.query.get('billing');
  if (billing) {
    const appLink = l.custom ? l.host === 'app' || l.path.startsWith('/app') : l.path === '/app' || l.path === '/app/';
    if (appLink) return { kind: 'billing', location: `/account/plans?billing=${encodeURIComponent(billing)}` };
  }

  // veyra://app/studios/{route} (the launcher's "استودیوی تصویر") and the service's /app/studios/...
  if ((l.custom || l.segments.includes('app')) && l.segments.includes('studios')) {
    const tool = pathSegment(segmentAfter(l.segments, 'studios'));
    return { kind: 'go', location: tool ? `/studios/${tool}` : '/studios' };
  }

  if (l.segments.includes('quick-start')) {
    const card = pathSegment(segmentAfter(l.segments, 'quick-start'));
    return { kind: 'go', location: card ? `/quick-start/${card}` : '/quick-start' };
  }

  return null;
}

export interface DeepLinkEffects {
  go(location: string): void;
  setOAuthError(error: string): void;
  applyOAuthToken(token: string): Promise<void>;
  /** Exchanges a one-time code (with the sign-in's PKCE verifier) for the token, then signs in. */
  exchangeOAuthCode(code: string, codeVerifier: string): Promise<void>;
  refreshMe(): Promise<void>;
}

/**
 * Handles links: the same link twice in a row is handled once, and an OAuth callback is accepted
 * only when it carries the state of the Google sign-in this app started and is waiting for.
 */
export class DeepLinkHandler {
  private last: string | null = null;

  constructor(
    private readonly ctx: LinkContext,
    private readonly pending: OAuthPending,
    private readonly effects: DeepLinkEffects,
  ) {}

  /**
   * The app went to the background: a link opened after it is the user's new choice even when it
   * is the one handled last (a launcher shortcut used twice, a chat link tapped again).
   */
  forgetLast(): void {
    this.last = null;
  }

  async handle(link: string | null | undefined): Promise<void> {
    if (!link) return;
    if (link === this.last) return;
    this.last = link;
    const action = parseDeepLink(link, this.ctx);
    if (!action) return;
    switch (action.kind) {
      case 'oauthError':
      case 'oauthCode':
      case 'oauthToken': {
        // Any app can send a link to our scheme; only the callback of our own sign-in counts.
        const grant = await this.pending.take(action.state);
        if (!grant) return;
        if (action.kind === 'oauthError') {
          this.fail(action.error);
        } else if (action.kind === 'oauthToken') {
          await this.effects.applyOAuthToken(action.token);
        } else {
          try {
            await this.effects.exchangeOAuthCode(action.code, grant.codeVerifier);
          } catch (error) {
            this.fail(error instanceof ApiException ? error.message : MSG_NETWORK);
          }
        }
        return;
      }
      case 'billing':
        try {
          await this.effects.refreshMe();
        } catch {
          // the plans screen loads on its own; the navigation still happens
        }
        this.effects.go(action.location);
        return;
      case 'go':
        this.effects.go(action.location);
        return;
    }
  }

  /** The sign-in screen shows the failure of the Google sign-in. */
  private fail(error: string): void {
    this.effects.setOAuthError(error);
    this.effects.go('/auth');
  }
}
