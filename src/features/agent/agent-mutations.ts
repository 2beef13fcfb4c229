import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { ApiPaths } from '../../core/api/api-paths';
import { isObject, textOf } from '../../core/json';
import type { AgentWorkspace } from './agent-models';
import { agentKeys } from './agent-loaders';
import { missionBody } from './agent-rules';

type AgentApi = Pick<ApiClient, 'post'>;

/** Starts a mission in the workspace; its id. The agent's lists are read again. */
export async function createMission(api: AgentApi, queries: QueryClient, goal: string, workspace: AgentWorkspace): Promise<string> {
  const body = await api.post<unknown>('/agent/missions', { data: missionBody(goal, workspace) });
  void queries.invalidateQueries({ queryKey: agentKeys.root });
  return textOf(isObject(body) ? body.id : undefined);
}

export type MissionAction = 'next' | 'confirm' | 'complete' | 'file' | 'image' | 'quick-start';

/** One action on a mission; its answer is the tool result. */
export function missionAction(api: AgentApi, id: string, action: MissionAction, input: { file?: string; prompt?: string } = {}) {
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
