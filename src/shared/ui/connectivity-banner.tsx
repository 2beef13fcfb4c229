import { useEffect } from 'react';
import { useContainer } from '../../core/container';
import { cell, useCell, useController } from '../../core/holders';
import { fmtFaDate } from '../../core/format';
import type { NetUi } from '../../core/net/net-status-controller';
import './kit.css';

export const OFFLINE_TEXT =
  'اتصال اینترنت قطع است — آنچه باز کرده\u200cاید خواندنی است و پیام\u200cها پس از وصل شدن فرستاده می\u200cشوند.';

/** The quiet line under the offline bar: when what is shown was last brought up to date. */
export function keptSinceText(at: number | null): string | null {
  return at === null ? null : `آخرین به\u200cروزرسانی: ${fmtFaDate(new Date(at).toISOString())}`;
}

const noKept = cell<number | null>(null);
export const RECOVERED_TEXT = 'متصل شد';

const BANNER_CLASS = 'veyra-net-banner';
/** on the root while offline: the screens' buttons that need the service look disabled */
const OFFLINE_CLASS = 'veyra-offline';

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
  const keptSince = useCell(container.keptAnswers?.shownSince ?? noKept);
  const since = state === 'offline' ? keptSinceText(keptSince) : null;

  const offline = state === 'offline';
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(BANNER_CLASS, shown);
    root.classList.toggle(OFFLINE_CLASS, offline);
    return () => root.classList.remove(BANNER_CLASS, OFFLINE_CLASS);
  }, [shown, offline]);

  return (
    <div role="status" aria-live="polite" className="veyra-net-status">
      {shown && (
        <div className={`veyra-net-bar ${state}`}>
          {text}
          {since && <div className="veyra-net-since">{since}</div>}
        </div>
      )}
    </div>
  );
}
