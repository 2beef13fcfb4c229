import { cell, type Cell } from '../holders';
import { isObject, isPresent, textOf } from '../json';
import type { Kept, KeptStore } from './kept-store';

type QueryValue = string | number | boolean | undefined | null;

/**
 * The service's answers that stay readable with no network: the signed-in user and settings, the
 * conversation list and every conversation opened, models and templates, the studios hub, the
 * agent's workspaces and missions, and quick start. Money, usage, support and search are always
 * read fresh.
 */
const KEPT_PATHS: readonly RegExp[] = [
  /^\/me$/,
  /^\/me\/(settings|model-prefs)$/,
  /^\/conversations$/,
  /^\/conversations\/(?!search$)[^/]+$/,
  /^\/models$/,
  /^\/chat\/templates$/,
  /^\/capabilities$/,
  /^\/studios\/(writing\/templates|image\/presets|marketplace|gallery|assistant\/projects|algorithms\/industries|team)$/,
  /^\/agent\/(workspaces|missions)$/,
  /^\/agent\/missions\/[^/]+$/,
  /^\/quick-start\/(cards|history)$/,
  /^\/quick-start\/cards\/[^/]+$/,
];

/** A GET request's name: its path and its query in a fixed order. */
export function requestName(path: string, query?: Record<string, QueryValue>): string {
  const entries = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort();
  return entries.length > 0 ? `${path}?${entries.join('&')}` : path;
}

/** What the API client asks of the kept answers. */
export interface KeptAnswersPort {
  keeps(path: string): boolean;
  /** The kept body of a GET, when there is one; it is counted as shown from the device. */
  read(path: string, query?: Record<string, QueryValue>): Promise<Kept<unknown> | undefined>;
  /** The session's mark, taken when a request starts. */
  mark(): number;
  /**
   * A fresh body of a GET; /me binds the account whose answers are kept. `mark`: taken when the
   * request started; the answer of a session that has ended since is not kept.
   */
  write(path: string, query: Record<string, QueryValue> | undefined, body: unknown, mark?: number): Promise<void>;
}

/** The id of a /me body (`id`, else `user_id`). */
function accountOf(body: unknown): string {
  if (!isObject(body)) return '';
  const id = isPresent(body['id']) ? body['id'] : body['user_id'];
  return isPresent(id) ? textOf(id) : '';
}

/**
 * The answers kept on the device, read when the network fails. `shownSince` holds the time of
 * the oldest kept answer shown since the service last answered, for the line that says when
 * what is on screen was last brought up to date; it goes back to null with the next fresh answer.
 */
export class KeptAnswers implements KeptAnswersPort {
  readonly shownSince: Cell<number | null> = cell<number | null>(null, Object.is);
  /** writes land in the order the answers came, so /me binds its account before the rest */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeptStore) {}

  keeps(path: string): boolean {
    return KEPT_PATHS.some((p) => p.test(path));
  }

  async read(path: string, query?: Record<string, QueryValue>): Promise<Kept<unknown> | undefined> {
    if (!this.keeps(path)) return undefined;
    let kept: Kept<unknown> | undefined;
    try {
      kept = await this.store.read('answers', requestName(path, query));
    } catch {
      return undefined; // a store that cannot be read is as good as empty
    }
    if (kept) this.shownSince.update((since) => (since === null ? kept.at : Math.min(since, kept.at)));
    return kept;
  }

  mark(): number {
    return this.store.session;
  }

  write(path: string, query: Record<string, QueryValue> | undefined, body: unknown, mark?: number): Promise<void> {
    this.shownSince.set(null);
    if (!this.keeps(path)) return Promise.resolve();
    const session = mark ?? this.store.session;
    this.writing = this.writing.then(async () => {
      try {
        if (session !== this.store.session) return; // an answer of a session that ended meanwhile
        if (path === '/me') await this.store.bind(accountOf(body));
        await this.store.write('answers', requestName(path, query), body, session);
      } catch {
        // nothing kept this time; the screen has its fresh answer
      }
    });
    return this.writing;
  }
}
