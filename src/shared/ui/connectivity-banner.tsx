import { useEffect } from 'react';
import { useContainer } from '../../core/container';
import { useController } from '../../core/holders';
import type { NetUi } from '../../core/net/net-status-controller';
import './kit.css';

export const OFFLINE_TEXT = 'اتصال اینترنت قطع است — پس از وصل شدن، همین نوار به\u200cروز می\u200cشود.';
export const RECOVERED_TEXT = 'متصل شد';

const BANNER_CLASS = 'veyra-net-banner';

/** The text the bar shows for a connectivity state; null when the bar is hidden. */
export function connectivityText(state: NetUi): string | null {
  switch (state) {
    case 'offline':
      return OFFLINE_TEXT;
    case 'recovered':
      return RECOVERED_TEXT;
    case 'online':
      return null;
  }
}

/**
 * The one-line bar above every page while the device is offline, and "متصل شد" for a moment
 * once it is back. It takes no space while online. While shown it covers the status bar area,
 * so the page under it drops its own top inset.
 */
export function ConnectivityBanner() {
  const container = useContainer();
  const state = useController(container.netStatusProvider);
  const text = connectivityText(state);
  const shown = text !== null;

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(BANNER_CLASS, shown);
    return () => root.classList.remove(BANNER_CLASS);
  }, [shown]);

  return (
    <div role="status" aria-live="polite" className="veyra-net-status">
      {shown && <div className={`veyra-net-bar ${state}`}>{text}</div>}
    </div>
  );
}
