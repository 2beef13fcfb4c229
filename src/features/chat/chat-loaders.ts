import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { objectList, type JsonObject } from '../../core/json';
import { keptQuery } from '../../core/offline/kept-queries';
import { _asList, AiModel, Conversation, CONVERSATION_LIST_KEYS, MODEL_LIST_KEYS } from './chat-models';

type ChatApi = Pick<ApiClient, 'get'>;

/** Kept for the container's lifetime; the chat decides when they load again. */
const kept = { staleTime: Infinity, gcTime: Infinity, retry: false } as const;

/**
 * The chat's query keys, all under one root. Every list of conversations (active, archived,
 * search results) sits under `chatKeys.conversations`, so one invalidation refreshes them all.
 */
export const chatKeys = {
  root: ['chat'] as const,
  conversations: ['chat', 'conversations'] as const,
  list: (archived: boolean) => ['chat', 'conversations', 'list', archived] as const,
  search: (query: string) => ['chat', 'conversations', 'search', query.trim()] as const,
  templates: ['chat', 'templates'] as const,
  models: ['chat', 'models'] as const,
};

export const conversationsKey = chatKeys.list;
export const conversationSearchKey = chatKeys.search;
export const chatTemplatesKey = chatKeys.templates;
export const modelsKey = chatKeys.models;

const conversationsOf = (body: unknown): Conversation[] => _asList(body, CONVERSATION_LIST_KEYS).map(Conversation.fromJson);
const templatesOf = (body: unknown): JsonObject[] =>
  objectList(body, 'templates', 'items', 'data').map((t) => ({ ...t }));
const modelsOf = (body: unknown): AiModel[] => _asList(body, MODEL_LIST_KEYS).map(AiModel.fromJson);

/**
 * The active or the archived conversation list, in the server's order, shown from the device's
 * copy until the service answers. Failures are not caught.
 */
export function conversationsProvider(api: ChatApi, archived: boolean) {
  const query = { archived_only: archived };
  return queryOptions({
    queryKey: conversationsKey(archived),
    queryFn: async (): Promise<Conversation[]> => conversationsOf(await api.get<unknown>('/conversations', { query })),
    ...kept,
    ...keptQuery('/conversations', conversationsOf, query),
  });
}

/** Searches conversations; under two characters, or on a server failure, the result is empty. */
export function conversationSearchProvider(api: ChatApi, query: string) {
  const q = query.trim();
  return queryOptions({
    queryKey: conversationSearchKey(q),
    queryFn: async (): Promise<Conversation[]> => {
      if ([...q].length < 2) return [];
      try {
        const body = await api.get<unknown>('/conversations/search', { query: { q } });
        return _asList(body, CONVERSATION_LIST_KEYS).map(Conversation.fromJson);
      } catch (e) {
        if (e instanceof ApiException) return [];
        throw e;
      }
    },
    ...kept,
  });
}

/** The chat's prompt templates as the server sends them; a server failure gives an empty list. */
export function chatTemplatesProvider(api: ChatApi) {
  return queryOptions({
    queryKey: chatTemplatesKey,
    queryFn: async (): Promise<JsonObject[]> => {
      try {
        return templatesOf(await api.get<unknown>('/chat/templates'));
      } catch (e) {
        if (e instanceof ApiException) return [];
        throw e;
      }
    },
    ...kept,
    ...keptQuery('/chat/templates', templatesOf),
  });
}

/** The models the user may pick. Failures are not caught. */
export function modelsProvider(api: ChatApi) {
  return queryOptions({
    queryKey: modelsKey,
    queryFn: async (): Promise<AiModel[]> => modelsOf(await api.get<unknown>('/models')),
    ...kept,
    ...keptQuery('/models', modelsOf),
  });
}
