// One mission on its screen: loaded on open and after every action. One action at a time (a
// second press while one runs does nothing); after `close` nothing that arrives changes anything.
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { Controller } from '../../core/holders';
import { LiveStatus } from '../../core/live-status';
import { loadMission } from './agent-loaders';
import type { AgentMission } from './agent-models';
import { missionAction, type MissionAction } from './agent-mutations';
import { actionLive, missionLive } from './agent-rules';

export interface MissionDetailState {
  readonly mission: AgentMission | null;
  readonly loadError: string | null;
  readonly toolResult: unknown;
  readonly hasToolResult: boolean;
  readonly busy: boolean;
  readonly live: LiveStatus;
}

/** The tool name each action gives the live line. */
const TOOL_OF: Readonly<Record<MissionAction, string | null>> = {
  next: 'next',
  confirm: null,
  complete: null,
  file: 'file',
  image: 'generate_image',
  'quick-start': 'search',
};

const INITIAL: MissionDetailState = {
  mission: null,
  loadError: null,
  toolResult: undefined,
  hasToolResult: false,
  busy: false,
  live: LiveStatus.idle,
};

/** Told when a step starts and when it has ended, also after the screen was left. */
export interface MissionStepHooks {
  onWorkStarted?(): void;
  onStepDone?(action: MissionAction): void;
}

export class MissionDetailController extends Controller<MissionDetailState> {
  private shown = true;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'>,
    readonly missionId: string,
    private readonly hooks: MissionStepHooks = {},
  ) {
    super(INITIAL);
  }

  private patch(p: Partial<MissionDetailState>): void {
    if (this.shown) this.emit({ ...this.state, ...p });
  }

  /** The line under the goal: the action's status while busy, else what the mission says. */
  get shownLive(): LiveStatus {
    const s = this.state;
    if (s.busy || !s.mission) return s.live;
    return missionLive(s.mission, s.live);
  }

  close(): void {
    this.shown = false;
    this.dispose();
  }

  async load(): Promise<void> {
    try {
      const mission = await loadMission(this.api, this.missionId);
      this.patch({ mission });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ loadError: e.message });
    }
  }

  /** Runs one action, shows its answer as the tool result, then reads the mission again. */
  async act(action: MissionAction, input: { file?: string; prompt?: string } = {}): Promise<void> {
    if (this.state.busy || !this.shown) return;
    const tool = TOOL_OF[action];
    this.patch({ busy: true, toolResult: undefined, hasToolResult: false, live: actionLive(tool) });
    this.hooks.onWorkStarted?.();
    try {
      const answer = await missionAction(this.api, this.missionId, action, input);
      this.hooks.onStepDone?.(action);
      if (answer !== undefined && answer !== null) this.patch({ toolResult: answer, hasToolResult: true });
      await this.load();
      this.patch({ live: new LiveStatus('ready') });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ live: new LiveStatus('error', e.message) });
    } finally {
      this.patch({ busy: false });
    }
  }
}
