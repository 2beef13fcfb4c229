import { ApiException } from './api/api-exception';

/** What a screen shows for a failure that is not the service's own (a bug, a platform fault). */
export const MSG_UNEXPECTED = 'مشکلی پیش آمد. دوباره تلاش کنید.';

/**
 * The text a screen shows for any failure: a service failure speaks with its own (Persian)
 * message; anything else gets a generic Persian text, never a raw error's wording.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message;
  return MSG_UNEXPECTED;
}

/**
 * Hands a failure that is not the service's to the platform's error reporting (the console, the
 * error event), without the unhandled rejection of a promise nobody waits for. The service's
 * own failures are expected and already shown where they happened.
 */
export function reportUnexpected(error: unknown): void {
  if (error instanceof ApiException) return;
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * The one way a service failure gives a default: `work`'s value, or `fallback` when the service
 * failed (after `onFail` is told of it). Any other error is a fault and is thrown on.
 */
export async function serviceOr<T, D>(work: () => Promise<T>, fallback: D, onFail?: (error: ApiException) => void): Promise<T | D> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    onFail?.(error);
    return fallback;
  }
}
