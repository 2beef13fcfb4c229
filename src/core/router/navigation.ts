import type { UseIonRouterResult } from '@ionic/react';

/** The location the browser history is at right now (ahead of what views have rendered). */
function currentLocation(): string {
  return window.location.pathname + window.location.search;
}

/**
 * Go: replace the current location with `location` and start a new stack. Nothing happens
 * when the history is already there, so that a screen and the redirect rules asking for the
 * same place do not run two transitions.
 */
export function goTo(router: UseIonRouterResult, location: string): void {
  if (currentLocation() === location) return;
  router.push(location, 'root', 'replace');
}
