import type { FinishedWork } from '../../core/work-notices';
import { isObject, objectList, type JsonObject } from '../../core/json';
import { livePhaseFromTool, LiveStatus } from '../../core/live-status';
import { AgentMission, AgentWorkspace, type AgentStep } from './agent-models';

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

/**
 * The live line of a mission while no action runs. It tells only of work the service reports (a
 * running step) and of how the mission ended; between steps it is idle (see `missionNext`). An
 * action's error stays until the next action.
 */
export function missionLive(mission: AgentMission, status: LiveStatus): LiveStatus {
  if (status.phase === 'error') return status;
  const running = mission.steps.find((s) => s.status === 'running');
  if (running) return new LiveStatus(livePhaseFromTool({ name: running.tool ?? '' }) ?? 'thinking');
  switch (mission.status) {
    case 'completed':
      return new LiveStatus('ready');
    case 'failed':
      return new LiveStatus('error', 'ماموریت ناموفق');
    default:
      return LiveStatus.idle;
  }
}

const ENDED = new Set(['completed', 'failed', 'cancelled']);
const STEP_ENDED = new Set(['done', 'completed', 'skipped', 'failed', 'cancelled']);

/** The step the service holds for the user's confirmation, if any. */
export function heldStep(mission: AgentMission): AgentStep | null {
  return mission.steps.find((s) => s.status === 'awaiting_confirm') ?? null;
}

function awaitsConfirmation(mission: AgentMission): boolean {
  return mission.status === 'awaiting_confirm' || heldStep(mission) !== null;
}

/** Whether a step is still to run (a mission without steps yet may be planned by its first step). */
function stepsLeft(mission: AgentMission): boolean {
  return mission.steps.length === 0 || mission.steps.some((s) => s.status === null || !STEP_ENDED.has(s.status));
}

/** Which of the mission controls can apply now. */
export function missionControls(mission: AgentMission): { next: boolean; confirm: boolean; complete: boolean } {
  const ended = ENDED.has(mission.status);
  const held = awaitsConfirmation(mission);
  return {
    next: !ended && !held && stepsLeft(mission),
    confirm: !ended && held,
    // a failed mission can still be closed
    complete: mission.status !== 'completed' && mission.status !== 'cancelled',
  };
}

/** What the user can do next while nothing runs; none while a step runs, one is held or the mission ended. */
export function missionNext(mission: AgentMission): string | null {
  if (ENDED.has(mission.status) || awaitsConfirmation(mission)) return null;
  if (mission.steps.some((s) => s.status === 'running')) return null;
  return stepsLeft(mission) ? 'برای ادامه «قدم بعد» را بزنید' : 'برای بستن ماموریت «تکمیل» را بزنید';
}

/** The mission's status chip: a mission between steps is waiting, not running. */
export function missionChip(mission: AgentMission): string {
  if (mission.status !== 'running' || mission.steps.some((s) => s.status === 'running')) return mission.statusFa;
  return stepsLeft(mission) ? 'در انتظار قدم بعد' : 'در انتظار تکمیل';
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
