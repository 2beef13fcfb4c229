import { useSyncExternalStore } from 'react';
import type { AuthController, AuthStatus } from '../auth/auth-controller';
import { useContainer } from '../container';
import type { Cell } from '../holders';
import { useCell } from '../holders';

type StatusSource = Pick<AuthController, 'state' | 'subscribe'>;

/**
 * The session status, watched from a view: it rebuilds only when a newly published state has a
 * different status (not when only the user or the error changes), also across the replacement
 * of the session controller after a 401. The router re-evaluates its redirect on it.
 */
export function useAuthStatus(): AuthStatus {
  const controller = useCell(useContainer().authControllerProvider);
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state.status,
    () => controller.state.status,
  );
}

/** Resolves once the current session controller has decided the status (not `unknown`). */
export function whenSessionKnown(holder: Cell<StatusSource>): Promise<void> {
  return new Promise((resolve) => {
    let unsubState = () => {};
    let unsubHolder = () => {};
    const done = () => {
      unsubState();
      unsubHolder();
      resolve();
    };
    const follow = (c: StatusSource) => {
      unsubState();
      if (c.state.status !== 'unknown') return done();
      unsubState = c.subscribe((s) => {
        if (s.status !== 'unknown') done();
      });
    };
    unsubHolder = holder.subscribe(follow);
    follow(holder.get());
  });
}
