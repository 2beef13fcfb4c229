// What every area's writes are built over: the API client and the marking of query keys stale.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from './api/api-client';
import { useContainer } from './container';

export interface WriteDeps {
  readonly api: ApiClient;
  /** Marks the query keys under `key` for reloading; resolves once the shown ones have loaded again. */
  readonly invalidate: (key: readonly unknown[]) => Promise<void>;
}

/** The container's client and query cache as an area's write deps (the same object for the screen's life). */
export function useWriteDeps(): WriteDeps {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () => ({ api: container.apiClientProvider, invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }) }),
    [container, queryClient],
  );
}
