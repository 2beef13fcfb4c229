import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { isObject, objectList, type JsonObject } from '../../core/json';
import { readCapabilities } from './studio-rules';

type StudioApi = Pick<ApiClient, 'get'>;

/** Every studio query key starts with 'studios'. */
export const studioKeys = {
  root: ['studios'] as const,
  /** per signed-in user: another account never sees the previous one's set */
  capabilities: (userId: string) => ['studios', 'capabilities', userId] as const,
  /** the capability sets of every account */
  allCapabilities: ['studios', 'capabilities'] as const,
  industries: ['studios', 'algorithms', 'industries'] as const,
  projects: ['studios', 'assistant', 'projects'] as const,
  marketplace: ['studios', 'marketplace'] as const,
  teams: ['studios', 'teams'] as const,
  gallery: ['studios', 'gallery'] as const,
};

/**
 * The capability codes the user's plan enables, kept once loaded for the app run (and per
 * account). A failure is the loader's error, never an empty plan: nothing is kept, so the
 * next visit asks again.
 */
export function capabilitiesProvider(api: StudioApi, userId: string) {
  return queryOptions({
    queryKey: studioKeys.capabilities(userId),
    queryFn: async (): Promise<ReadonlySet<string>> => readCapabilities(await api.get<unknown>('/capabilities')),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

/** A screen's own list: loaded each time the screen opens, dropped when it closes. */
const perVisit = { staleTime: 0, gcTime: 0, retry: false } as const;

/** A list whose service failures leave it empty, silently. */
async function quietList(load: () => Promise<JsonObject[]>): Promise<JsonObject[]> {
  try {
    return await load();
  } catch (e) {
    if (e instanceof ApiException) return [];
    throw e;
  }
}

/** The algorithms studio's industries: only a bare JSON list is taken. */
export function industriesProvider(api: StudioApi) {
  return queryOptions({
    queryKey: studioKeys.industries,
    queryFn: () =>
      quietList(async () => {
        const body = await api.get<unknown>('/studios/algorithms/industries');
        return Array.isArray(body) ? body.filter(isObject) : [];
      }),
    ...perVisit,
  });
}

export function projectsProvider(api: StudioApi) {
  return queryOptions({
    queryKey: studioKeys.projects,
    queryFn: () => quietList(async () => objectList(await api.get<unknown>('/studios/assistant/projects'), 'projects', 'items')),
    ...perVisit,
  });
}

export function marketplaceProvider(api: StudioApi) {
  return queryOptions({
    queryKey: studioKeys.marketplace,
    queryFn: () => quietList(async () => objectList(await api.get<unknown>('/studios/marketplace'), 'items')),
    ...perVisit,
  });
}

/** The workspace studio's teams; failures are shown, so they are not caught. */
export function teamsProvider(api: StudioApi) {
  return queryOptions({
    queryKey: studioKeys.teams,
    queryFn: async () => objectList(await api.get<unknown>('/studios/team'), 'teams', 'items'),
    ...perVisit,
  });
}

/** The gallery's items. */
export function galleryProvider(api: StudioApi) {
  return queryOptions({
    queryKey: studioKeys.gallery,
    queryFn: async () => objectList(await api.get<unknown>('/studios/gallery'), 'items', 'gallery'),
    ...perVisit,
  });
}
