import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { serviceOr } from '../../core/error-text';
import { keptQuery } from '../../core/offline/kept-queries';
import type { QuickStartCard } from './quick-start-models';
import { cardsOf, historyOf } from './quick-start-rules';

type QuickStartApi = Pick<ApiClient, 'get'>;

/** Quick start's query keys, all under one root. */
export const quickStartKeys = {
  root: ['quick-start'] as const,
  cards: ['quick-start', 'cards'] as const,
  history: ['quick-start', 'history'] as const,
};

/** The cards, in the server's order; a failure is the loader's error. */
export function quickStartCardsProvider(api: QuickStartApi) {
  return queryOptions({
    queryKey: quickStartKeys.cards,
    queryFn: async (): Promise<QuickStartCard[]> => cardsOf(await api.get<unknown>('/quick-start/cards')),
    staleTime: Infinity,
    retry: false,
    ...keptQuery('/quick-start/cards', cardsOf),
  });
}

/** The latest runs; a service failure gives an empty list. */
export function quickStartHistoryProvider(api: QuickStartApi) {
  return queryOptions({
    queryKey: quickStartKeys.history,
    queryFn: (): Promise<unknown[]> => serviceOr(async () => historyOf(await api.get<unknown>('/quick-start/history')), []),
    staleTime: Infinity,
    retry: false,
    ...keptQuery('/quick-start/history', historyOf),
  });
}
