import type { KeyValueStore } from '../platform/types';
import { realTimers, type Timers } from './timers';

const KEY_PREFIX = 'veyra_composer_draft_';
/** the account whose drafts are stored (outside the drafts' own prefix) */
const OWNER_KEY = 'veyra_composer_drafts_owner';

/** The preferences key of a conversation's draft; the chat home (no id yet) has its own. */
export function draftKey(conversationId: string | null | undefined): string {
  return `${KEY_PREFIX}${conversationId ? conversationId : 'home'}`;
}

/**
 * The unsent composer text of each conversation, kept in the preferences store so it survives
 * leaving the screen or closing the app. Every failure of the store is swallowed.
 */
export class ComposerDrafts {
  private store: KeyValueStore | undefined;
  /** the owner last written by this instance */
  private ownerWritten: string | null = null;

  /**
   * `open` gives the store; it is asked on first use and the instance kept. `owner` gives the
   * signed-in account, or null: drafts belong to the account that wrote them, and another
   * account finds none.
   */
  constructor(
    private readonly open: () => KeyValueStore,
    private readonly owner: () => string | null = () => null,
  ) {}

  private get kv(): KeyValueStore {
    return (this.store ??= this.open());
  }

  /** The stored draft, or empty text when there is none, it is another account's, or the store fails. */
  async load(conversationId: string | null | undefined): Promise<string> {
    try {
      const who = this.owner();
      const stored = who ? await this.kv.get(OWNER_KEY) : null;
      if (who && stored && stored !== who) {
        await this.forget();
        return '';
      }
      return (await this.kv.get(draftKey(conversationId))) ?? '';
    } catch {
      return '';
    }
  }

  /** Stores the text without its trailing white space; nothing left removes the entry. */
  async save(conversationId: string | null | undefined, text: string): Promise<void> {
    const value = text.trimEnd();
    try {
      // the draft first: a page closing now still writes it
      if (value === '') await this.kv.remove(draftKey(conversationId));
      else await this.kv.set(draftKey(conversationId), value);
      const who = this.owner();
      if (value !== '' && who && who !== this.ownerWritten) {
        await this.kv.set(OWNER_KEY, who);
        this.ownerWritten = who;
      }
    } catch {
      // a draft that cannot be stored is only a draft
    }
  }

  async clear(conversationId: string | null | undefined): Promise<void> {
    try {
      await this.kv.remove(draftKey(conversationId));
    } catch {
      // as above
    }
  }

  /** Removes every draft (the user signed out). A store that cannot list its keys loses the home draft. */
  async forget(): Promise<void> {
    this.ownerWritten = null;
    try {
      const keys = this.kv.keys ? await this.kv.keys() : [draftKey(null)];
      for (const key of keys) if (key.startsWith(KEY_PREFIX)) await this.kv.remove(key);
      await this.kv.remove(OWNER_KEY);
    } catch {
      // as above
    }
  }
}

export const DRAFT_SAVE_DELAY_MS = 450;

/** Debounces draft writes: one pending save, restarted by every change. One per thread screen. */
export class DraftSaver {
  private pending: unknown;
  private hasPending = false;

  constructor(
    private readonly drafts: ComposerDrafts,
    private readonly delayMs: number = DRAFT_SAVE_DELAY_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Saves this text under this id once `delayMs` pass without another change. */
  schedule(conversationId: string | null | undefined, text: string): void {
    this.cancel();
    this.hasPending = true;
    this.pending = this.timers.setTimeout(() => {
      this.hasPending = false;
      void this.drafts.save(conversationId, text);
    }, this.delayMs);
  }

  /** Drops the pending save and saves now; callers need not wait for the store. */
  flush(conversationId: string | null | undefined, text: string): Promise<void> {
    this.cancel();
    return this.drafts.save(conversationId, text);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (!this.hasPending) return;
    this.timers.clearTimeout(this.pending);
    this.hasPending = false;
  }
}
