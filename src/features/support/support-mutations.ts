// The support area's writes, one function per write; each marks the area's root on success.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import { supportKeys } from './support-loaders';
import { newTicketBody, replyBody } from './support-rules';

export interface SupportWriteDeps {
  api: Pick<ApiClient, 'post'>;
  /** marks the query keys under `key` for reloading */
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface SupportMutations {
  /** false when the subject or the message is empty (nothing is sent) */
  openTicket(subject: string, message: string): Promise<boolean>;
  reply(id: string, text: string): Promise<boolean>;
}

export function supportMutations({ api, invalidate }: SupportWriteDeps): SupportMutations {
  return {
    async openTicket(subject, message) {
      const data = newTicketBody(subject, message);
      if (!data) return false;
      await api.post('/support/tickets', { data });
      await invalidate(supportKeys.root);
      return true;
    },
    async reply(id, text) {
      const data = replyBody(text);
      if (!data) return false;
      await api.post(ApiPaths.supportTicket(id), { data });
      await invalidate(supportKeys.root);
      return true;
    },
  };
}

/** The support writes for a screen, over the container's client and query cache. */
export function useSupportMutations(): SupportMutations {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () => supportMutations({ api: container.apiClientProvider, invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }) }),
    [container, queryClient],
  );
}
