import { createContext, useEffect, useState, type ReactNode } from 'react';
import { useContainer, type AppContainer } from '../container';
import { cell, type Cell } from '../holders';
import { DeepLinkHandler, isCallbackPath, serviceOriginOf, type LinkContext } from './deep-links';
import { OAuthPending } from './oauth-pending';

/**
 * The location a link asks for, waiting to be taken by the router. The router takes it once the
 * session is decided, so that the redirect rules see the real status rather than the start-up one.
 */
export const LinkLocationContext = createContext<Cell<string | null> | null>(null);

/** The origins whose links are the service's: its own host, and on the web the app's page. */
function linkContext(container: AppContainer): LinkContext {
  const origins = [serviceOriginOf(container.config.apiBaseUrl)];
  if (container.platform.kind === 'web') origins.push(window.location.origin);
  return { serviceOrigins: origins };
}

/**
 * On the web the Google sign-in comes back to this page with its one-time code in the address.
 * The address was read when the platform was made; it is replaced in the history at once, before
 * any screen loads, so that the code stays neither in the history nor in a later request's Referer.
 */
export function scrubCallbackAddress(win: Pick<Window, 'location' | 'history'> = window): void {
  const { pathname, search, hash } = win.location;
  if (!isCallbackPath(pathname) || (search === '' && hash === '')) return;
  win.history.replaceState(win.history.state, '', pathname);
}

/**
 * Turns the links that open the app into locations: the launch link once, then every link
 * received while the app runs.
 */
export function DeepLinkBootstrap({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [queue] = useState(() => {
    if (container.platform.kind === 'web') scrubCallbackAddress();
    return cell<string | null>(null);
  });

  // One handler for the app's lifetime: it remembers the last handled link.
  const [handler] = useState(
    () =>
      new DeepLinkHandler(linkContext(container), new OAuthPending(container.platform.preferences), {
        go: (location) => queue.set(location),
        setOAuthError: (error) => container.oauthErrorProvider.set(error),
        applyOAuthToken: (token) => container.authControllerProvider.get().applyOAuthToken(token),
        exchangeOAuthCode: (code, verifier) =>
          container.authControllerProvider.get().exchangeOAuthCode(code, verifier),
        refreshMe: () => container.authControllerProvider.get().refreshMe(),
      }),
  );

  useEffect(() => {
    let alive = true;
    const handle = (link: string | null) => {
      if (alive) void handler.handle(link);
    };
    const links = container.platform.appLinks;
    void links.launchUrl().then(handle);
    const unsubscribe = links.onOpen(handle);
    const offVisibility = container.platform.visibility.onChange((visible) => {
      if (!visible) handler.forgetLast();
    });
    return () => {
      alive = false;
      unsubscribe();
      offVisibility();
    };
  }, [container, handler]);

  return <LinkLocationContext.Provider value={queue}>{children}</LinkLocationContext.Provider>;
}
