// The account's server writes, one function per write. Each throws the `ApiException` of a failed
// request and, on success, marks the account's key root (and, where conversations change, every
// conversation list) for reloading.

import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import type { JsonObject } from '../../core/json';
import { chatKeys } from '../chat/chat-loaders';
import { accountKeys } from './account-loaders';
import { CONFIRM_WORD, KEY_NAME } from './account-rules';
import { asciiDigits } from '../../core/digits';

export interface AccountWriteDeps {
  api: Pick<ApiClient, 'get' | 'post' | 'put' | 'patch' | 'delete'>;
  /** marks the query keys under `key` for reloading */
  invalidate: (key: readonly unknown[]) => unknown;
  /** the session's own operations */
  session: { refreshMe(): Promise<void>; logout(): Promise<void> };
}

export interface AccountMutations {
  /**
   * PATCH /me/settings with the whole object. Saves are sent one after another in the order they
   * were asked for, so the service keeps the last one.
   */
  saveSettings(settings: JsonObject): Promise<void>;
  /** PATCH /me with the trimmed name and phone, then the signed-in user is read again. */
  saveProfile(displayName: string, phone: string): Promise<void>;
  saveModelPrefs(enabledIds: readonly string[], defaultModelId: string | null): Promise<void>;
  /** A new key for the WordPress plugin: the answer carries its secret, once. */
  createApiKey(): Promise<unknown>;
  revokeApiKey(id: string): Promise<void>;
  /** GET /me/export: everything of this user, as the service sends it. */
  exportData(): Promise<unknown>;
  archiveAll(): Promise<void>;
  deleteAllConversations(): Promise<void>;
  /** Every token of the user stops working; only then is this device signed out. */
  logoutEverywhere(): Promise<void>;
  /** Deletes the account, then signs this device out. */
  deleteAccount(): Promise<void>;
}

export function accountMutations({ api, invalidate, session }: AccountWriteDeps): AccountMutations {
  let settingsQueue: Promise<unknown> = Promise.resolve();
  const touched = async (...keys: (readonly unknown[])[]) => {
    await Promise.all(keys.map((k) => invalidate(k)));
  };
  return {
    saveSettings(settings) {
      const run = settingsQueue.then(() => api.patch(`/me/settings`, settings));
      settingsQueue = run.catch(() => undefined);
      return run.then(() => touched(accountKeys.root));
    },
    async saveProfile(displayName, phone) {
      await api.patch('/me', { display_name: displayName.trim(), phone: asciiDigits(phone.trim()) });
      await session.refreshMe();
      await touched(accountKeys.root);
    },
    async saveModelPrefs(enabledIds, defaultModelId) {
      await api.put('/me/model-prefs', { enabled_model_ids: [...enabledIds], default_model_id: defaultModelId });
      await touched(accountKeys.root);
    },
    async createApiKey() {
      const body = await api.post<unknown>('/me/api-keys', { data: { name: KEY_NAME } });
      await touched(accountKeys.root);
      return body;
    },
    async revokeApiKey(id) {
      await api.delete(ApiPaths.meApiKey(id));
      await touched(accountKeys.root);
    },
    exportData: () => api.get<unknown>('/me/export'),
    async archiveAll() {
      await api.post('/conversations/archive-all');
      await touched(accountKeys.root, chatKeys.conversations);
    },
    async deleteAllConversations() {
      await api.delete('/conversations');
      await touched(accountKeys.root, chatKeys.conversations);
    },
    async logoutEverywhere() {
      await api.post('/me/logout-all');
      await session.logout();
    },
    async deleteAccount() {
      await api.delete('/me', { data: { confirm: CONFIRM_WORD } });
      await session.logout();
    },
  };
}

/** The account's writes for a screen, over the container's client, session and query cache. */
export function useAccountMutations(): AccountMutations {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () =>
      accountMutations({
        api: container.apiClientProvider,
        invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }),
        session: {
          refreshMe: () => container.authControllerProvider.get().refreshMe(),
          logout: () => container.authControllerProvider.get().logout(),
        },
      }),
    [container, queryClient],
  );
}
