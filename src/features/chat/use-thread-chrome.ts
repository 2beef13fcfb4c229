import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { chatChromeProvider, type ChatChromeActions } from '../../shared/ui/chat-chrome';
import { useLatest } from './use-latest';

/**
 * Publishes the thread's actions for the app bar's overflow menu and the drawer while the screen
 * is the one shown, and none once it is left (another page pushed on top, or the screen closed).
 * `build` makes the record from the current state; the actions read what is current when run.
 */
export function useThreadChrome(build: () => ChatChromeActions, deps: readonly unknown[]): void {
  const chrome = useContainer().get(chatChromeProvider);
  const [shown, setShown] = useState(true);
  const published = useRef<ChatChromeActions | null>(null);
  const buildRef = useLatest(build);

  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));

  useEffect(() => {
    if (!shown) {
      if (published.current && chrome.get() === published.current) chrome.set(null);
      published.current = null;
      return;
    }
    const record = buildRef.current();
    published.current = record;
    chrome.set(record);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chrome, shown, buildRef, ...deps]);

  useEffect(
    () => () => {
      if (published.current && chrome.get() === published.current) chrome.set(null);
      published.current = null;
    },
    [chrome],
  );
}
