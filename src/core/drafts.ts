import type { KeyValueStore } from '../platform/types';
import { realTimers, type Timers } from './timers';

const KEY_PREFIX = 'veyra_composer_draft_';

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

  /** `open` gives the store; it is asked on first use and the instance kept. */
  constructor(private readonly open: () => KeyValueStore) {}

  private get kv(): KeyValueStore {
    return (this.store ??= this.open());
  }

  /** The stored draft, or empty text when there is none or the store fails. */
  async load(conversationId: string | null | undefined): Promise<string> {
    try {
      return (await this.kv.get(draftKey(conversationId))) ?? '';
    } catch {
      return '';
    }
  }

  /** Stores the text without its trailing white space; nothing left removes the entry. */
  async save(conversationId: string | null | undefined, text: string): Promise<void> {
    const value = text.trimEnd();
    try {
      if (value === '') await this.kv.remove(draftKey(conversationId));
      else await this.kv.set(draftKey(conversationId), value);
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
