import type { KeyValueStore } from '../../platform/types';

export const OAUTH_PENDING_KEY = 'veyra_oauth_pending';
/** A Google sign-in left unfinished for longer than this is forgotten. */
export const OAUTH_PENDING_MS = 10 * 60 * 1000;

/**
 * The marker of a Google sign-in started from this app, kept in the preferences store so that
 * it survives the app being stopped while the browser is open.
 */
export class OAuthPending {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records that a sign-in has just been started. */
  async mark(): Promise<void> {
    await this.store.set(OAUTH_PENDING_KEY, String(this.now()));
  }

  async clear(): Promise<void> {
    await this.store.remove(OAUTH_PENDING_KEY);
  }

  /** Whether a sign-in is pending (and not expired); the marker is cleared either way. */
  async take(): Promise<boolean> {
    const raw = await this.store.get(OAUTH_PENDING_KEY);
    if (raw === null) return false;
    await this.clear();
    const started = Number(raw);
    if (!Number.isFinite(started)) return false;
    const age = this.now() - started;
    return age >= 0 && age <= OAUTH_PENDING_MS;
  }
}
