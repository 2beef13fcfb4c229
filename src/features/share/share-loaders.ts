import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { requireObject, type JsonObject } from '../../core/json';

export const shareKeys = {
  root: ['share'] as const,
  item: (token: string) => ['share', token] as const,
};

/** The public item behind a share token: read once when the viewer opens, never reloaded. */
export function sharedItemProvider(api: Pick<ApiClient, 'get'>, token: string) {
  return queryOptions({
    queryKey: shareKeys.item(token),
    queryFn: async (): Promise<JsonObject> => requireObject(await api.get<unknown>(ApiPaths.sharePublic(token)), 'share'),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}
