import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { serviceOr } from '../../core/error-text';
import { isObject, objectList, type JsonObject } from '../../core/json';
import { keptQuery } from '../../core/offline/kept-queries';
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
  /** the image studio's brand kit (read by its screen on open) */
  brandKit: ['studios', 'image', 'brand-kit'] as const,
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
    ...keptQuery('/capabilities', readCapabilities),
  });
}

/** A screen's own list: loaded each time the screen opens, dropped when it closes. */
const perVisit = { staleTime: 0, gcTime: 0, retry: false } as const;

/** A list whose service failures leave it empty, silently. */
const quietList = (load: () => Promise<JsonObject[]>): Promise<JsonObject[]> => serviceOr(load, []);

const industriesOf = (body: unknown): JsonObject[] => (Array.isArray(body) ? body.filter(isObject) : []);
const projectsOf = (body: unknown) => objectList(body, 'projects', 'items');
const marketplaceOf = (body: unknown) => objectList(body, 'items');
const teamsOf = (body: unknown) => objectList(body, 'teams', 'items');
const galleryOf = (body: unknown) => objectList(body, 'items', 'gallery');

/** The algorithms studio's industries: only a bare JSON list is taken. */
export function industriesProvider(api: StudioApi) {
  const path = '/studios/algorithms/industries';
  return queryOptions({
    queryKey: studioKeys.industries,
    queryFn: () => quietList(async () => industriesOf(await api.get<unknown>(path))),
    ...perVisit,
    ...keptQuery(path, industriesOf),
  });
}

export function projectsProvider(api: StudioApi) {
  const path = '/studios/assistant/projects';
  return queryOptions({
    queryKey: studioKeys.projects,
    queryFn: () => quietList(async () => projectsOf(await api.get<unknown>(path))),
    ...perVisit,
    ...keptQuery(path, projectsOf),
  });
}

export function marketplaceProvider(api: StudioApi) {
  const path = '/studios/marketplace';
  return queryOptions({
    queryKey: studioKeys.marketplace,
    queryFn: () => quietList(async () => marketplaceOf(await api.get<unknown>(path))),
    ...perVisit,
    ...keptQuery(path, marketplaceOf),
  });
}

/** The workspace studio's teams; failures are shown, so they are not caught. */
export function teamsProvider(api: StudioApi) {
  const path = '/studios/team';
  return queryOptions({
    queryKey: studioKeys.teams,
    queryFn: async () => teamsOf(await api.get<unknown>(path)),
    ...perVisit,
    ...keptQuery(path, teamsOf),
  });
}

/** The gallery's items. */
export function galleryProvider(api: StudioApi) {
  const path = '/studios/gallery';
  return queryOptions({
    queryKey: studioKeys.gallery,
    queryFn: async () => galleryOf(await api.get<unknown>(path)),
    ...perVisit,
    ...keptQuery(path, galleryOf),
  });
}
