// The agent's workspaces for the app's lifetime: loaded once on first use; the chosen one is
// remembered on the device under `veyra_agent_last_path`. Service failures land in `error`.
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { appHolder } from '../../core/container';
import { Controller } from '../../core/holders';
import { isObject } from '../../core/json';
import type { KeyValueStore } from '../../platform/types';
import type { AgentDrawerSource, AgentDrawerState } from '../../shared/ui/drawer-agent-source';
import { AgentWorkspace, copyWorkspaceState, initialWorkspaceState, type AgentWorkspaceState } from './agent-models';
import { AGENT_LAST_PATH_KEY, chooseWorkspace, workspacesOf } from './agent-rules';

export interface AgentWorkspaceDeps {
  readonly api: Pick<ApiClient, 'get' | 'post'>;
  readonly prefs: () => KeyValueStore;
}

export class AgentWorkspaceController extends Controller<AgentWorkspaceState> {
  constructor(private readonly deps: AgentWorkspaceDeps) {
    super(initialWorkspaceState);
  }

  private patch(p: Parameters<typeof copyWorkspaceState>[1]): void {
    this.emit(copyWorkspaceState(this.state, p));
  }

  private async saved(): Promise<string | null> {
    try {
      return await this.deps.prefs().get(AGENT_LAST_PATH_KEY);
    } catch {
      return null;
    }
  }

  private async remember(value: string): Promise<void> {
    try {
      await this.deps.prefs().set(AGENT_LAST_PATH_KEY, value);
    } catch {
      // the choice is only a convenience
    }
  }

  async load(): Promise<void> {
    this.patch({ loading: true, clearError: true });
    try {
      const body = await this.deps.api.get<unknown>('/agent/workspaces');
      const items = workspacesOf(body);
      const current = chooseWorkspace(body, items, await this.saved());
      if (current) await this.remember(current.savedKey);
      this.patch({ items, current, clearCurrent: current === null, loading: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ loading: false, error: e.message });
    }
  }

  /** Creates a workspace and makes it current; none for an empty name or a refusal. */
  async create(name: string): Promise<AgentWorkspace | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    try {
      const body = await this.deps.api.post<unknown>('/agent/workspaces', { data: { name: trimmed } });
      const made = AgentWorkspace.fromJson(isObject(body) ? body : {});
      this.patch({ items: [made, ...this.state.items.filter((w) => w.slug !== made.slug)], current: made, loading: false });
      await this.remember(made.slug);
      return made;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ error: e.message });
      return null;
    }
  }

  /**
   * Makes a workspace current at once, on screen and on the device (a reload before the service
   * answers keeps the choice); the service is told, and a refusal is ignored.
   */
  async select(workspace: AgentWorkspace): Promise<void> {
    this.patch({ current: workspace });
    await this.remember(workspace.savedKey);
    try {
      await this.deps.api.post(ApiPaths.agentWorkspaceSelect(workspace.id !== '' ? workspace.id : workspace.slug));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }
}

/** The workspace controller, kept for the app's lifetime; it loads on first use. */
export const agentWorkspaceProvider = appHolder('agentWorkspaceProvider', (c) => {
  const controller = new AgentWorkspaceController({ api: c.apiClientProvider, prefs: () => c.platform.preferences });
  void controller.load();
  return controller;
});

/** The drawer's view of the controller. */
export function agentDrawerSource(controller: AgentWorkspaceController): AgentDrawerSource {
  let last: AgentWorkspaceState | null = null;
  let view: AgentDrawerState = { loading: true, workspaces: [], current: null };
  const viewOf = (s: AgentWorkspaceState): AgentDrawerState => {
    if (s !== last) {
      last = s;
      view = { loading: s.loading, workspaces: s.items, current: s.current };
    }
    return view;
  };
  return {
    get state() {
      return viewOf(controller.state);
    },
    subscribe: (listener) => controller.subscribe(() => listener()),
    select: (slug) => {
      const w = controller.state.items.find((x) => x.slug === slug);
      return w ? controller.select(w) : undefined;
    },
  };
}
