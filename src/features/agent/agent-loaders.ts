import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { isObject } from '../../core/json';
import { keptQuery } from '../../core/offline/kept-queries';
import { AgentMission } from './agent-models';
import { missionsOf } from './agent-rules';

type AgentApi = Pick<ApiClient, 'get'>;

/** The agent's query keys, all under one root. */
export const agentKeys = {
  root: ['agent'] as const,
  missions: ['agent', 'missions'] as const,
};

/** The mission list, or null when the service does not offer the agent (404 or 410). */
export function agentMissionsProvider(api: AgentApi) {
  return queryOptions({
    queryKey: agentKeys.missions,
    queryFn: async (): Promise<AgentMission[] | null> => {
      try {
        return missionsOf(await api.get<unknown>('/agent/missions'));
      } catch (e) {
        if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 410)) return null;
        throw e;
      }
    },
    staleTime: Infinity,
    retry: false,
    ...keptQuery('/agent/missions', missionsOf),
  });
}

/** One mission, read afresh on every call (the detail screen keeps its own copy). */
export async function loadMission(api: AgentApi, id: string): Promise<AgentMission> {
  const body = await api.get<unknown>(ApiPaths.agentMission(id));
  return AgentMission.fromJson(isObject(body) ? body : {});
}
