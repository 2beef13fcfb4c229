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
