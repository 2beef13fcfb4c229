// Quick start's server writes. A run joins the history, so each marks the history stale.
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import type { JsonObject } from '../../core/json';
import { useWriteDeps } from '../../core/write-deps';
import { quickStartKeys } from './quick-start-loaders';

export interface QuickStartWriteDeps {
  api: Pick<ApiClient, 'post'>;
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface QuickStartMutations {
  /** One run of a card's wizard; the answer carries the text, the picture or a job to poll. */
  run(body: JsonObject): Promise<unknown>;
}

export function quickStartMutations({ api, invalidate }: QuickStartWriteDeps): QuickStartMutations {
  return {
    async run(body) {
      const answer = await api.post<unknown>('/quick-start/run', { data: body });
      await invalidate(quickStartKeys.history);
      return answer;
    },
  };
}

export function useQuickStartMutations(): QuickStartMutations {
  const deps = useWriteDeps();
  return useMemo(() => quickStartMutations(deps), [deps]);
}
