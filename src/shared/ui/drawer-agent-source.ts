import { holder } from '../../core/holders';

/**
 * What the drawer reads from the agent workspace controller: its workspaces, the current one
 * and a way to select one. `agentDrawerSourceProvider` gives it: null (no agent section) until
 * the app layer plugs the agent area in with `container.provide`.
 */
export interface AgentDrawerWorkspace {
  readonly slug: string;
  /** the name shown (the trimmed name, else the last path segment, else "مسیر") */
  readonly label: string;
}

export interface AgentDrawerState {
  readonly loading: boolean;
  readonly workspaces: readonly AgentDrawerWorkspace[];
  readonly current: AgentDrawerWorkspace | null;
}

export interface AgentDrawerSource {
  readonly state: AgentDrawerState;
  subscribe(listener: () => void): () => void;
  select(slug: string): void | Promise<void>;
}

export const agentDrawerSourceProvider = holder<AgentDrawerSource | null>('agentDrawerSourceProvider', () => null);

export const AGENT_DRAWER_MAX_ROWS = 8;

export interface AgentDrawerSection {
  readonly currentLabel: string | null;
  readonly rows: readonly { readonly workspace: AgentDrawerWorkspace; readonly active: boolean }[];
}

/**
 * The drawer's agent section for a location: none while loading with nothing loaded yet;
 * otherwise the current workspace's line and at most eight rows, a row being active on an
 * `/agent` location when it is the current workspace.
 */
export function agentDrawerSection(state: AgentDrawerState, location: string): AgentDrawerSection | null {
  if (state.loading && state.workspaces.length === 0) return null;
  const onAgent = location.startsWith('/agent');
  const currentSlug = state.current?.slug;
  return {
    currentLabel: state.current ? state.current.label : null,
    rows: state.workspaces.slice(0, AGENT_DRAWER_MAX_ROWS).map((workspace) => ({
      workspace,
      active: onAgent && currentSlug !== undefined && workspace.slug === currentSlug,
    })),
  };
}
