import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api-client';
import { serviceOr } from '../../../core/error-text';
import type { JsonObject } from '../../../core/json';
import { MEDIA_PATHS, readFlags } from './media-rules';

/** The media studio's keys, under the studios' root. */
export const mediaKeys = {
  root: ['studios', 'media'] as const,
  flags: ['studios', 'media', 'flags'] as const,
};

/**
 * The media flags, read each time the studio opens. A service failure gives no flags: the status tab
 * then says they did not load.
 */
export function mediaFlagsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: mediaKeys.flags,
    queryFn: (): Promise<JsonObject> => serviceOr(async () => readFlags(await api.get<unknown>(MEDIA_PATHS.flags)), {}),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}
