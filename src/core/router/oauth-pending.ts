import type { KeyValueStore } from '../../platform/types';
import { codeChallengeOf, randomUrlToken, sameText } from '../auth/pkce';

export const OAUTH_PENDING_KEY = 'veyra_oauth_pending';
/** A Google sign-in left unfinished for longer than this is forgotten. */
export const OAUTH_PENDING_MS = 10 * 60 * 1000;

/** What the start address of a sign-in carries. */
export interface OAuthRequest {
  readonly state: string;
  readonly codeChallenge: string;
}

/** What a callback whose state matched gets back: the verifier for exchanging its code. */
export interface OAuthGrant {
  readonly codeVerifier: string;
}

interface Marker {
  readonly at: number;
  readonly state: string;
  readonly verifier: string;
}

function markerOf(raw: string): Marker | null {
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const { at, state, verifier } = v as Record<string, unknown>;
    if (typeof at !== 'number' || !Number.isFinite(at)) return null;
    if (typeof state !== 'string' || state === '' || typeof verifier !== 'string' || verifier === '') return null;
    return { at, state, verifier };
  } catch {
    return null;
  }
}

/**
 * The marker of a Google sign-in started from this app: when it started, its random `state` and
 * its PKCE verifier. It is kept in the preferences store so that it survives the app being
 * stopped while the browser is open.
 *
 * Only a callback carrying the marker's state is accepted, and only once. A callback with another
 * state or none is ignored and leaves the marker alone: any app can send a link to the app's
 * scheme, and such a link must not cancel the sign-in the user is busy with.
 */
export class OAuthPending {
  /** takes run one after another, so that one callback delivered twice is accepted once */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records that a sign-in starts now, with a fresh state and PKCE pair. */
  async begin(): Promise<OAuthRequest> {
    const state = randomUrlToken();
    const verifier = randomUrlToken();
    const codeChallenge = await codeChallengeOf(verifier);
    const marker: Marker = { at: this.now(), state, verifier };
    await this.store.set(OAUTH_PENDING_KEY, JSON.stringify(marker));
    return { state, codeChallenge };
  }

  async clear(): Promise<void> {
    await this.store.remove(OAUTH_PENDING_KEY);
  }

  /**
   * The grant of the pending sign-in when `state` is its state and it has not expired; the marker
   * is then used up. An expired or unreadable marker is cleared; a wrong or missing state
   * changes nothing.
   */
  take(state: string | null | undefined): Promise<OAuthGrant | null> {
    const next = this.queue.then(() => this.takeNow(state));
    this.queue = next.catch(() => {});
    return next;
  }

  private async takeNow(state: string | null | undefined): Promise<OAuthGrant | null> {
    const raw = await this.store.get(OAUTH_PENDING_KEY);
    if (raw === null) return null;
    const marker = markerOf(raw);
    const age = marker ? this.now() - marker.at : -1;
    if (!marker || age < 0 || age > OAUTH_PENDING_MS) {
      await this.clear();
      return null;
    }
    if (!state || !sameText(state, marker.state)) return null;
    await this.clear();
    return { codeVerifier: marker.verifier };
  }
}
