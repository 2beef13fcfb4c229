// The chat's server writes, beside its loaders. Every write that changes a conversation marks
// every list of conversations (active, archived, search results) for reloading on success, so
// the history and the thread stay the same whichever of them made the change.

import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import { chatKeys } from './chat-loaders';
import { shareUrlOf } from './thread-rules';

export interface ChatWriteDeps {
  api: Pick<ApiClient, 'patch' | 'delete' | 'post'>;
  /** Marks every list of conversations for reloading. */
  invalidate: () => unknown;
}

/** One function per write; each throws the `ApiException` of a failed request. */
export interface ChatMutations {
  /** Renames; a title that is blank after trimming writes nothing and gives false. */
  rename(id: string, title: string): Promise<boolean>;
  setPinned(id: string, pinned: boolean): Promise<void>;
  /** Archives (true) or restores (false). */
  setArchived(id: string, archived: boolean): Promise<void>;
  remove(id: string): Promise<void>;
  /** The conversation's public share address; empty when the service sent none. */
  share(id: string): Promise<string>;
}

export function chatMutations({ api, invalidate }: ChatWriteDeps): ChatMutations {
  const write = async (request: Promise<unknown>) => {
    await request;
    await invalidate();
  };
  return {
    async rename(id, title) {
      const t = title.trim();
      if (t === '') return false;
      await write(api.patch(ApiPaths.conversation(id), { title: t }));
      return true;
    },
    setPinned: (id, pinned) => write(api.patch(ApiPaths.conversation(id), { is_pinned: pinned, pinned })),
    setArchived: (id, archived) => write(api.patch(ApiPaths.conversation(id), { archived })),
    remove: (id) => write(api.delete(ApiPaths.conversation(id))),
    share: async (id) => shareUrlOf(await api.post<unknown>(ApiPaths.conversationShare(id))),
  };
}

/** The chat's writes for a screen, over the container's client and query cache. */
export function useChatMutations(): ChatMutations {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () =>
      chatMutations({
        api: container.apiClientProvider,
        invalidate: () => queryClient.invalidateQueries({ queryKey: chatKeys.conversations }),
      }),
    [container, queryClient],
  );
}
