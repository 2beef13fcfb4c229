import { cell, type Cell } from '../../core/holders';
import type { KeptStore } from '../../core/offline/kept-store';
import type { ChatMode } from './chat-models';

/**
 * A question sent with no network. `sending` is set (and kept) before each attempt, so after a
 * drop or a restart the service is asked whether it already holds the question before it is
 * sent again.
 */
export interface OutboxItem {
  /** the local id of the question's row in its thread */
  readonly id: string;
  /** the `ChatSessionKey.hash` of the thread it was sent from */
  readonly session: string;
  /** none while its new conversation is not created yet */
  readonly conversationId?: string;
  readonly content: string;
  readonly attachmentIds: readonly string[];
  readonly mode: ChatMode;
  readonly modelId?: string;
  /** the newest message the service held in the conversation when the question was written */
  readonly afterId?: string;
  /** an attempt was begun: the service may have the question */
  readonly sending: boolean;
  readonly at: number;
}

/** A thread that shows and sends queued questions (the chat session). */
export interface OutboxThread {
  /** whether the question belongs to this thread */
  owns(item: OutboxItem): boolean;
  /**
   * `sent`: the service holds it now (answered, or its failed card is in the thread);
   * `kept`: not delivered, try again when the network returns; `gone`: it cannot be sent.
   */
  sendQueued(item: OutboxItem): Promise<'sent' | 'kept' | 'gone'>;
}

const QUEUE = 'queue';

/**
 * The chat's outbox: questions sent offline, in the order they were written, kept sealed on the
 * device so they survive a restart. `drain` sends them one at a time, each through its own
 * thread, and stops at the first that cannot go yet, so the order never changes.
 */
export class ChatOutbox {
  readonly items: Cell<readonly OutboxItem[]> = cell<readonly OutboxItem[]>([]);
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private saving: Promise<void> = Promise.resolve();
  private generation = 0;
  private readonly threads = new Set<OutboxThread>();

  /** `threadOf` opens the thread of a question that no open thread owns (after a restart). */
  constructor(
    private readonly store: KeptStore | null,
    private readonly threadOf: (item: OutboxItem) => OutboxThread,
  ) {}

  /** An open thread: it sends the questions it owns. The returned function lets it go. */
  attach(thread: OutboxThread): () => void {
    this.threads.add(thread);
    return () => this.threads.delete(thread);
  }

  /** Reads the kept queue once; items queued meanwhile come after it. */
  load(): Promise<void> {
    return (this.loaded ??= (async () => {
      const generation = this.generation;
      let kept: readonly OutboxItem[] = [];
      try {
        kept = (await this.store?.read<OutboxItem[]>('outbox', QUEUE))?.value ?? [];
      } catch {
        kept = [];
      }
      if (generation !== this.generation || kept.length === 0) return;
      const have = new Set(this.items.get().map((i) => i.id));
      this.items.set([...kept.filter((i) => !have.has(i.id)), ...this.items.get()]);
    })());
  }

  /** The queued questions of one thread, in order. */
  of(thread: OutboxThread): readonly OutboxItem[] {
    return this.items.get().filter((i) => thread.owns(i));
  }

  async add(item: OutboxItem): Promise<void> {
    await this.load();
    this.items.set([...this.items.get(), item]);
    await this.save();
  }

  /** Changes one item (its attempt flag). */
  async update(id: string, changes: Partial<Omit<OutboxItem, 'id'>>): Promise<void> {
    this.items.set(this.items.get().map((i) => (i.id === id ? { ...i, ...changes } : i)));
    await this.save();
  }

  /** The questions of a new chat go to the conversation created for the first of them. */
  async created(session: string, conversationId: string): Promise<void> {
    this.items.set(this.items.get().map((i) => (!i.conversationId && i.session === session ? { ...i, conversationId } : i)));
    await this.save();
  }

  /** Later questions of a conversation follow the newest message the service now holds. */
  async advance(conversationId: string, afterId: string | undefined, session: string): Promise<void> {
    if (!afterId) return;
    this.items.set(
      this.items.get().map((i) =>
        (i.conversationId === conversationId || (!i.conversationId && i.session === session)) && !i.sending
          ? { ...i, afterId }
          : i,
      ),
    );
    await this.save();
  }

  async remove(id: string): Promise<void> {
    this.items.set(this.items.get().filter((i) => i.id !== id));
    await this.save();
  }

  /** Sends what waits, in order, one at a time; a second call meanwhile runs once more after. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    const run = (async () => {
      await this.load();
      do {
        this.again = false;
        await this.drainOnce();
      } while (this.again);
    })().finally(() => {
      this.draining = undefined;
    });
    this.draining = run;
    return run;
  }

  /** Forgets every queued question (the account's session ended). */
  clear(): void {
    this.generation++;
    this.items.set([]);
    this.loaded = Promise.resolve();
  }

  /** The open threads (each chat session attaches itself for its lifetime). */
  get openThreads(): readonly OutboxThread[] {
    return [...this.threads];
  }

  private async drainOnce(): Promise<void> {
    const generation = this.generation;
    for (;;) {
      const next = this.items.get()[0];
      if (!next || generation !== this.generation) return;
      const thread = [...this.threads].find((t) => t.owns(next)) ?? this.threadOf(next);
      const result = await thread.sendQueued(next);
      if (generation !== this.generation) return;
      if (result === 'kept') return;
      await this.remove(next.id);
    }
  }

  private save(): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    const generation = this.generation;
    this.saving = this.saving
      .then(async () => {
        if (generation !== this.generation) return;
        const items = this.items.get();
        if (items.length === 0) await store.remove('outbox', QUEUE);
        else await store.write('outbox', QUEUE, items);
      })
      .catch(() => {});
    return this.saving;
  }
}
