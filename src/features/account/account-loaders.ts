import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { keptQuery } from '../../core/offline/kept-queries';
import { apiKeysOf, readModelPrefs, readSettingsAnswer, type ApiKey, type ModelPrefs, type SettingsAnswer } from './account-rules';

type AccountApi = Pick<ApiClient, 'get'>;

/**
 * The account's query keys, all under one root: a write of the account marks the root, so
 * every account screen that is open loads again. Nothing here is held once its screen closes:
 * the settings live on the service and are read fresh each time (shown from the device's copy
 * until the service answers).
 */
export const accountKeys = {
  root: ['account'] as const,
  settings: ['account', 'settings'] as const,
  modelPrefs: ['account', 'model-prefs'] as const,
  apiKeys: ['account', 'api-keys'] as const,
};

const fresh = { staleTime: 0, gcTime: 0, retry: false } as const;

/** GET /me/settings: the settings object and the base styles beside it. */
export function settingsProvider(api: AccountApi) {
  return queryOptions({
    queryKey: accountKeys.settings,
    queryFn: async (): Promise<SettingsAnswer> => readSettingsAnswer(await api.get<unknown>('/me/settings')),
    ...fresh,
    ...keptQuery('/me/settings', readSettingsAnswer),
  });
}

/** GET /me/model-prefs. */
export function modelPrefsProvider(api: AccountApi) {
  return queryOptions({
    queryKey: accountKeys.modelPrefs,
    queryFn: async (): Promise<ModelPrefs> => readModelPrefs(await api.get<unknown>('/me/model-prefs')),
    ...fresh,
    ...keptQuery('/me/model-prefs', readModelPrefs),
  });
}

/** GET /me/api-keys. A 404 or 410 (keys not offered) is the loader's error, for the card to read. */
export function apiKeysProvider(api: AccountApi) {
  return queryOptions({
    queryKey: accountKeys.apiKeys,
    queryFn: async (): Promise<ApiKey[]> => apiKeysOf(await api.get<unknown>('/me/api-keys')),
    ...fresh,
  });
}
