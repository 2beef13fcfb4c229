import { ApiException } from './api/api-exception';

/** What a screen shows for a failure that is not the service's own (a bug, a platform fault). */
export const MSG_UNEXPECTED = 'مشکلی پیش آمد. دوباره تلاش کنید.';

/** An expected failure of the app's own (no picture to save, a fetch refused) whose message is written for the user. */
export class NoticeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoticeError';
  }
}

/**
 * The text a screen shows for any failure: a service failure and a `NoticeError` speak with
 * their own (Persian) message; anything else gets a generic Persian text, never a raw error's
 * wording.
 */
export function errorText(error: unknown): string {
  if ((error instanceof ApiException || error instanceof NoticeError) && error.message.trim() !== '') return error.message;
  return MSG_UNEXPECTED;
}

/**
 * Hands a failure that is not the service's to the platform's error reporting (the console, the
 * error event), without the unhandled rejection of a promise nobody waits for. The service's
 * own failures and notices are expected and already shown where they happened.
 */
export function reportUnexpected(error: unknown): void {
  if (error instanceof ApiException || error instanceof NoticeError) return;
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
