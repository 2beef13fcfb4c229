/** Agent missions and workspaces as studio records, and their JSON. */
import type { StudioRecord } from '../store.ts';

/** The kinds of their studio records. */
export const WORKSPACE = 'agent_workspace';
export const MISSION = 'agent_mission';

export interface Step {
  title: string;
  status: 'pending' | 'running' | 'done' | 'failed' | 'awaiting_confirm' | 'skipped';
  needs_tool: string | null;
  sensitive: boolean;
  detail: string | null;
}

export interface Mission {
  goal: string;
  status: string;
  steps: Step[];
  workspace_path: string | null;
  workspace_name: string | null;
  files: Record<string, string>;
  /** the step held for confirmation has been confirmed */
  confirmed: number[];
}

/**
 * Fields are copied one by one, so `files` and `confirmed` stay out of this answer, and a field
 * added to `Step` appears in it only once it is named here too.
 */
export function missionJson(r: StudioRecord) {
  // The cast checks nothing at run time: a body without a `steps` array makes the `map` below
  // throw.
  const m = r.body as unknown as Mission;
  return {
    id: r.id,
    goal: m.goal,
    status: m.status,
    steps: m.steps.map((s) => ({ title: s.title, status: s.status, detail: s.detail, needs_tool: s.needs_tool, sensitive: s.sensitive })),
    workspace_path: m.workspace_path,
    workspace_name: m.workspace_name,
    created_at: r.created_at,
  };
}

export interface Workspace {
  name: string;
  slug: string;
  path: string;
  uuid: string;
  current: boolean;
}

/**
 * The id given out is the body's `uuid`, not `r.id` as for a mission, so an id from this JSON has
 * to be matched against the body.
 */
export function workspaceJson(r: StudioRecord) {
  const w = r.body as unknown as Workspace;
  return { id: w.uuid, name: w.name, slug: w.slug, path: w.path };
}
