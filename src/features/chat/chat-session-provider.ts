import { appKeyedHolder } from '../../core/container';
import { chatKeys, conversationsKey } from './chat-loaders';
import type { ChatSessionKey } from './chat-models';
import { ChatSessionController } from './chat-session-controller';

/**
 * One chat session per key, kept for the container's lifetime once created (nothing resets it at
 * sign-out) and disposed with the container.
 */
export const chatSessionProvider = appKeyedHolder(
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
    }),
  (session) => session.dispose(),
);
