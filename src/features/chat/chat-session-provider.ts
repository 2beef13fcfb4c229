import { appHolder, appKeyedHolder, type AppContainer } from '../../core/container';
import type { HolderDef, KeyedHolderDef } from '../../core/holders';
import { chatKeys, conversationsKey } from './chat-loaders';
import { ChatSessionKey } from './chat-models';
import { ChatOutbox, type OutboxItem } from './chat-outbox';
import { ChatSessionController } from './chat-session-controller';

/** The session key that a `ChatSessionKey.hash` names. */
function keyOfHash(hash: string): ChatSessionKey {
  try {
    const [id, model] = JSON.parse(hash) as [string | null, string | null];
    return new ChatSessionKey(id, model);
  } catch {
    return new ChatSessionKey();
  }
}

/** Whether the device reports no network (a container without a network facility never does). */
const isOffline = (container: AppContainer) =>
  !!container.platform.network && container.netStatusProvider.state === 'offline';

/**
 * The chat's outbox, for the container's lifetime: what waits is sent when the network returns
 * (and at start when it is there), and forgotten when the account's session ends.
 */
export const chatOutboxProvider: HolderDef<ChatOutbox, AppContainer> = appHolder(
  'chatOutboxProvider',
  (container) => {
    const outbox = new ChatOutbox(
      container.keptStore,
      // a question whose thread is not open (after a restart) is sent through its conversation's
      (item: OutboxItem) =>
        container.get(chatSessionProvider, item.conversationId ? new ChatSessionKey(item.conversationId) : keyOfHash(item.session)),
    );
    if (container.platform.network) {
      const unsubscribe = container.netStatusProvider.subscribe((state, prev) => {
        if (prev === 'offline' && state !== 'offline') void outbox.drain();
      });
      container.onDispose(unsubscribe);
    }
    // The account's session ended: its queued questions go, and so does every thread it showed:
    // at once after a sign-out; after a 401 only when another account signs in (the same user
    // signing in again finds the unsent question in the composer).
    const forgetThreads = () => {
      for (const thread of outbox.openThreads) if (thread instanceof ChatSessionController) thread.forget();
    };
    let stopWatching = () => {};
    container.onAccountEnd((why) => {
      outbox.clear();
      stopWatching();
      if (why === 'signedOut') {
        forgetThreads();
        return;
      }
      const before = container.meProvider.get()?.id;
      stopWatching = container.meProvider.subscribe((user) => {
        if (!user) return;
        stopWatching();
        if (user.id !== before) forgetThreads();
      });
    });
    container.onDispose(() => stopWatching());
    void outbox.load().then(() => {
      if (!isOffline(container) && outbox.items.get().length > 0) void outbox.drain();
    });
    return outbox;
  },
);

/**
 * One chat session per key, kept for the container's lifetime once created (nothing resets it at
 * sign-out) and disposed with the container.
 */
export const chatSessionProvider: KeyedHolderDef<ChatSessionKey, ChatSessionController, AppContainer> = appKeyedHolder(
  'chatSessionProvider',
  (key: ChatSessionKey) => key.hash,
  (container, key) =>
    new ChatSessionController(key, {
      api: container.apiClientProvider,
      refreshMe: () => container.authControllerProvider.get().refreshMe(),
      invalidateConversations: (archived) =>
        container.queryClient.invalidateQueries({ queryKey: conversationsKey(archived) }),
      // the active and archived lists and the search results, in one go
      invalidateAllConversations: () => container.queryClient.invalidateQueries({ queryKey: chatKeys.conversations }),
      outbox: { queue: container.get(chatOutboxProvider), offline: () => isOffline(container) },
    }),
  (session) => session.dispose(),
);
