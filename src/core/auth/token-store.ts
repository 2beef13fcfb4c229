import type { KeyValueStore } from '../../platform/types';

export const TOKEN_KEY = 'veyra_v2_token';

/**
 * The session token on the device, in the platform's secure storage only. Nothing is cached:
 * every read goes to the store. The token is never logged or shown.
 */
export class TokenStore {
  constructor(private readonly store: KeyValueStore) {}

  /** The token, or null when none is stored. */
  read(): Promise<string | null> {
    return this.store.get(TOKEN_KEY);
  }

  save(token: string): Promise<void> {
    return this.store.set(TOKEN_KEY, token);
  }

  /** Deletes the token; clearing an absent token succeeds. */
  clear(): Promise<void> {
    return this.store.remove(TOKEN_KEY);
  }
}
