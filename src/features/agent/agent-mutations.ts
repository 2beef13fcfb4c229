// The agent's server writes, one function per write. Each throws the `ApiException` of a failed
// request and, on success, marks the agent's key root for reloading, so the missions list shows
// what a write left.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import { isObject, textOf } from '../../core/json';
import type { AgentWorkspace } from './agent-models';
import { agentKeys } from './agent-loaders';
import { missionBody } from './agent-rules';

export interface AgentWriteDeps {
  api: Pick<ApiClient, 'post'>;
  /** marks the query keys under `key` for reloading */
  invalidate: (key: readonly unknown[]) => unknown;
}

export type MissionAction = 'next' | 'confirm' | 'complete' | 'file' | 'image' | 'quick-start';

export interface MissionInput {
  file?: string;
  prompt?: string;
}

export interface AgentMutations {
  /** Starts a mission in the workspace; its id (empty when the answer names none). */
  createMission(goal: string, workspace: AgentWorkspace): Promise<string>;
  /** One action on a mission; its answer is the tool result. */
  act(id: string, action: MissionAction, input?: MissionInput): Promise<unknown>;
}

function post(api: AgentWriteDeps['api'], id: string, action: MissionAction, input: MissionInput) {
  switch (action) {
    case 'next':
      return api.post<unknown>(ApiPaths.agentMissionNext(id));
    case 'confirm':
      return api.post<unknown>(ApiPaths.agentMissionConfirm(id), { data: { confirmed: true } });
    case 'complete':
      return api.post<unknown>(ApiPaths.agentMissionComplete(id));
    case 'file':
      return api.post<unknown>(ApiPaths.agentMissionToolFile(id), { data: { action: input.file ?? 'list' } });
    case 'image':
      return api.post<unknown>(ApiPaths.agentMissionToolImage(id), { data: { prompt: input.prompt ?? '' } });
    case 'quick-start':
      return api.post<unknown>(ApiPaths.agentMissionToolQuickStart(id), { data: { prompt: input.prompt ?? '' } });
  }
}

export function agentMutations({ api, invalidate }: AgentWriteDeps): AgentMutations {
  return {
    async createMission(goal, workspace) {
      const body = await api.post<unknown>('/agent/missions', { data: missionBody(goal, workspace) });
      await invalidate(agentKeys.root);
      return textOf(isObject(body) ? body.id : undefined);
    },
    async act(id, action, input = {}) {
      const answer = await post(api, id, action, input);
      await invalidate(agentKeys.root);
      return answer;
    },
  };
}

/** The agent's writes for a screen, over the container's client and query cache. */
export function useAgentMutations(): AgentMutations {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () => agentMutations({ api: container.apiClientProvider, invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }) }),
    [container, queryClient],
  );
}
