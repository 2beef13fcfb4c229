import type { FinishedWork } from '../../core/work-notices';
import { isObject, objectList, type JsonObject } from '../../core/json';
import { livePhaseFromTool, LiveStatus } from '../../core/live-status';
import { AgentMission, AgentWorkspace } from './agent-models';

export const AGENT_LAST_PATH_KEY = 'veyra_agent_last_path';

/** The workspaces of a GET /agent/workspaces answer. */
export function workspacesOf(body: unknown): AgentWorkspace[] {
  if (!isObject(body)) return [];
  return objectList(body, 'items', 'workspaces', 'data').map(AgentWorkspace.fromJson);
}

/**
 * The current workspace: the server's `current`; else the one whose slug, path or id is the
 * saved value (an empty saved value matches nothing); else the first; else none.
 */
export function chooseWorkspace(body: unknown, items: readonly AgentWorkspace[], saved: string | null): AgentWorkspace | null {
  if (isObject(body) && isObject(body.current)) return AgentWorkspace.fromJson(body.current);
  if (saved) {
    const match = items.find((w) => w.slug === saved || w.path === saved || w.id === saved);
    if (match) return match;
  }
  return items[0] ?? null;
}

/** The mission list of a GET /agent/missions answer. */
export function missionsOf(body: unknown): AgentMission[] {
  if (Array.isArray(body)) return body.filter(isObject).map(AgentMission.fromJson);
  if (!isObject(body)) return [];
  return objectList(body, 'missions', 'items', 'data').map(AgentMission.fromJson);
}

/** Only the current workspace's missions (and those that name none), in the server's order. */
export function missionsOfWorkspace(missions: readonly AgentMission[], current: AgentWorkspace | null): AgentMission[] {
  return missions.filter(
    (m) => m.workspacePath === null || (current !== null && (m.workspacePath === current.slug || m.workspacePath === current.path)),
  );
}

/** The body of POST /agent/missions; the id is sent only when it is a long identifier. */
export function missionBody(goal: string, current: AgentWorkspace): JsonObject {
  return {
    goal: goal.trim(),
    confirm_sensitive: true,
    ...(current.id.length > 20 ? { workspace_id: current.id } : {}),
    workspace_path: current.savedKey,
    workspace_name: current.name,
  };
}

/** The live line of a mission while no action runs. */
export function missionLive(mission: AgentMission, status: LiveStatus, lastTool: string | null): LiveStatus {
  if (status.phase === 'error' || status.isActive) return status;
  const byTool = livePhaseFromTool({ name: lastTool ?? '' });
  if (byTool) return new LiveStatus(byTool);
  const running = mission.steps.find((s) => s.status === 'running');
  if (running) {
    const byStep = livePhaseFromTool({ name: running.tool ?? '' });
    if (byStep) return new LiveStatus(byStep);
  }
  switch (mission.status) {
    case 'running':
    case 'planning':
      return new LiveStatus('thinking');
    case 'completed':
      return new LiveStatus('ready');
    case 'failed':
      return new LiveStatus('error', 'ماموریت ناموفق');
    default:
      return status;
  }
}

/** The live status an action starts with: its tool's phase, else thinking. */
export function actionLive(tool: string | null): LiveStatus {
  return new LiveStatus(livePhaseFromTool({ name: tool ?? '' }) ?? 'thinking');
}

/** The notice of a mission step that ended (`at` tells one step from the next): it opens the mission. */
export function missionStepDone(missionId: string, at: number): FinishedWork {
  return {
    key: `mission-step:${missionId}:${at}`,
    title: 'مرحلهٔ ماموریت انجام شد',
    body: 'نتیجهٔ این مرحله در صفحهٔ ماموریت آماده است',
    location: `/agent/${encodeURIComponent(missionId)}`,
  };
}
