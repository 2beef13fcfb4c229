// The support area's reads, under one key root.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { readTicket, readTickets, type TicketDetail, type TicketRow } from './support-rules';

type SupportApi = Pick<ApiClient, 'get'>;

export const supportKeys = {
  root: ['support'] as const,
  tickets: ['support', 'tickets'] as const,
  ticket: (id: string) => ['support', 'ticket', id] as const,
};

const fresh = { staleTime: 0, gcTime: 0, retry: false } as const;

export function ticketsProvider(api: SupportApi) {
  return queryOptions({
    queryKey: supportKeys.tickets,
    queryFn: async (): Promise<TicketRow[]> => readTickets(await api.get<unknown>('/support/tickets')),
    ...fresh,
  });
}

export function ticketProvider(api: SupportApi, id: string) {
  return queryOptions({
    queryKey: supportKeys.ticket(id),
    queryFn: async (): Promise<TicketDetail> => readTicket(await api.get<unknown>(ApiPaths.supportTicket(id))),
    ...fresh,
  });
}
