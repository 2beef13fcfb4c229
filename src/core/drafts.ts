import type { KeyValueStore } from '../platform/types';
import type { KeptStore } from './offline/kept-store';
import { realTimers, type Timers } from './timers';

const KEY_PREFIX = 'veyra_composer_draft_';

/** The preferences key of a conversation's draft; the chat home (no id yet) has its own. */
export function draftKey(conversationId: string | null | undefined): string {
  return `${KEY_PREFIX}${conversationId ? conversationId : 'home'}`;
}

/**
 * The unsent composer text of each conversation, kept so it survives leaving the screen or
 * closing the app. Where the device can seal, drafts live in the account's sealed store (wiped
 * with the account's other data at sign-out); a draft left in the plain preferences store by an
 * earlier version moves there when read. Without a sealed store the preferences store keeps them.
 * Every failure of a store is swallowed.
 */
export class ComposerDrafts {
  private store: KeyValueStore | undefined;
  /** drafts written while no account is bound to the sealed store (kept for this run only) */
  private readonly unbound = new Map<string, string>();

  /** `open` gives the preferences store; it is asked on first use and the instance kept. */
  constructor(
    private readonly open: () => KeyValueStore,
    private readonly sealed: KeptStore | null = null,
  ) {}

  private get kv(): KeyValueStore {
    return (this.store ??= this.open());
  }

  /** The stored draft, or empty text when there is none or the store fails. */
  async load(conversationId: string | null | undefined): Promise<string> {
    const key = draftKey(conversationId);
    try {
      if (!this.sealed) return (await this.kv.get(key)) ?? '';
      const kept = await this.sealed.read<string>('drafts', key);
      if (kept && typeof kept.value === 'string') return kept.value;
      const earlier = this.unbound.get(key) ?? (await this.kv.get(key));
      if (earlier) await this.save(conversationId, earlier);
      return earlier ?? '';
    } catch {
      return '';
    }
  }

  /** Stores the text without its trailing white space; nothing left removes the entry. */
  async save(conversationId: string | null | undefined, text: string): Promise<void> {
    const key = draftKey(conversationId);
    const value = text.trimEnd();
    try {
      if (!this.sealed) {
        if (value === '') await this.kv.remove(key);
        else await this.kv.set(key, value);
        return;
      }
      if (value === '') {
        this.unbound.delete(key);
        await this.sealed.remove('drafts', key);
      } else if (await this.sealed.write('drafts', key, value)) this.unbound.delete(key);
      else this.unbound.set(key, value);
      await this.kv.remove(key); // never a plain copy beside the sealed one
    } catch {
      // a draft that cannot be stored is only a draft
    }
  }

  async clear(conversationId: string | null | undefined): Promise<void> {
    await this.save(conversationId, '');
  }

  /** The account's session ended: its drafts go (the sealed ones go with the sealed store). */
  async forget(): Promise<void> {
    this.unbound.clear();
    try {
      await this.kv.remove(draftKey(null));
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
