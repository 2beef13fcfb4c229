import { useEffect } from 'react';
import { useContainer } from '../core/container';
import { useCell } from '../core/holders';
import { directionOf } from '../core/prefs';
import { useAuthStatus } from '../core/router/auth-listenable';
import { avatarLetter } from '../shared/ui/app-bar-rules';
import { writeFirstScreenHint } from '../shared/ui/first-screen/first-screen-hint';

/**
 * Keeps what the next start paints first in step with the session: the chat home of this user
 * while signed in, the splash otherwise (signed out, or the e-mail not yet confirmed).
 */
export function useFirstScreenHint(): void {
  const container = useContainer();
  const status = useAuthStatus();
  const me = useCell(container.meProvider);
  const locale = useCell(container.localeProvider);
  useEffect(() => {
    if (status === 'unknown') return;
    writeFirstScreenHint(
      window.localStorage,
      status === 'signedIn' && me ? { letter: avatarLetter(me), dir: directionOf(locale) } : null,
    );
  }, [status, me, locale]);
}
