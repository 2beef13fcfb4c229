import { useSyncExternalStore } from 'react';
import type { AuthStatus } from '../auth/auth-controller';
import { useContainer } from '../container';
import { useCell } from '../holders';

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
