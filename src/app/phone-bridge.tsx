import { useContext, useEffect } from 'react';
import { useContainer } from '../core/container';
import { LinkLocationContext } from '../core/router/deep-link-bootstrap';
import { appLocationOf } from '../core/work-notices';
import { WEB_SHARE_PATH } from '../platform/share-target';
import { isKnownLocation } from './app-routes';

/**
 * Where the phone reaches into the app besides links: shares from other apps (kept in the share
 * inbox and opened in a new chat, after the sign-in when signed out), tapped notifications and
 * in-app notices (their locations go through the redirect rules like a link's), and the system
 * bars' icon colour, which follows the app's theme.
 */
export function PhoneBridge({ dark }: { dark: boolean }) {
  const container = useContainer();
  const links = useContext(LinkLocationContext);

  useEffect(() => {
    const open = (raw: unknown) => {
      const location = appLocationOf(raw);
      if (location !== null && isKnownLocation(location.split('?', 1)[0]!)) links?.set(location);
    };
    const { shareTarget, notifications } = container.platform;
    const offShare = shareTarget.onShare((share) => {
      container.shareInbox.put(share);
      open(WEB_SHARE_PATH);
    });
    const offTap = notifications.onOpen(open);
    const requested = container.requestedLocationProvider;
    const offRequested = requested.subscribe((location) => {
      if (location === null) return;
      requested.set(null);
      open(location);
    });
    return () => {
      offShare();
      offTap();
      offRequested();
    };
  }, [container, links]);

  useEffect(() => {
    void container.platform.systemBars.setDarkContent(!dark);
  }, [container, dark]);

  return null;
}
