import { firstPresent, isObject, optText, text, textOf, type JsonObject } from '../../core/json';

/** A workspace ("مسیر") of agent missions. */
export class AgentWorkspace {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
    readonly path: string,
  ) {}

  static fromJson(json: JsonObject): AgentWorkspace {
    return new AgentWorkspace(
      text(json, 'id', 'slug'),
      optText(json, 'name', 'slug', 'path') ?? 'مسیر',
      text(json, 'slug'),
      text(json, 'path', 'workspace_path'),
    );
  }

  /** The trimmed name, else the last non-empty segment of the path, else "مسیر". */
  get label(): string {
    const name = this.name.trim();
    if (name !== '') return name;
    const segments = this.path.trim().split('/').filter((s) => s !== '');
    return segments.at(-1) ?? 'مسیر';
  }

  /** What the device remembers of it: the slug, or the path when the slug is empty. */
  get savedKey(): string {
    return this.slug !== '' ? this.slug : this.path;
  }
}

export interface AgentWorkspaceState {
  readonly items: readonly AgentWorkspace[];
  readonly current: AgentWorkspace | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export const initialWorkspaceState: AgentWorkspaceState = { items: [], current: null, loading: true, error: null };

export function copyWorkspaceState(
  s: AgentWorkspaceState,
  p: Partial<AgentWorkspaceState> & { clearCurrent?: boolean; clearError?: boolean },
): AgentWorkspaceState {
  return {
    items: p.items ?? s.items,
    current: p.clearCurrent ? null : (p.current ?? s.current),
    loading: p.loading ?? s.loading,
    error: p.clearError ? null : (p.error ?? s.error),
  };
}

const STEP_STATUS_FA: Readonly<Record<string, string>> = {
  pending: 'در انتظار',
  running: 'در حال اجرا',
  done: 'انجام شد',
  completed: 'انجام شد',
  failed: 'ناموفق',
  awaiting_confirm: 'منتظر تأیید',
  skipped: 'رد شد',
  cancelled: 'لغو شده',
};

export class AgentStep {
  constructor(
    readonly title: string,
    readonly status: string | null,
    readonly detail: string | null,
    readonly tool: string | null,
  ) {}

  static fromJson(json: JsonObject): AgentStep {
    return new AgentStep(
      optText(json, 'title', 'name', 'summary') ?? 'قدم',
      optText(json, 'status') ?? null,
      optText(json, 'detail', 'output') ?? null,
      optText(json, 'needs_tool', 'tool') ?? null,
    );
  }

  /** The Persian label of a known status, else the status as the service wrote it. */
  get statusFa(): string | null {
    if (this.status === null) return null;
    return Object.hasOwn(STEP_STATUS_FA, this.status) ? STEP_STATUS_FA[this.status]! : this.status;
  }
}

const STATUS_FA: Readonly<Record<string, string>> = {
  draft: 'پیش\u200cنویس',
  planning: 'برنامه\u200cریزی',
  running: 'در حال اجرا',
  awaiting_confirm: 'منتظر تأیید',
  completed: 'تکمیل\u200cشده',
  failed: 'ناموفق',
  cancelled: 'لغو شده',
};

export class AgentMission {
  constructor(
    readonly id: string,
    readonly goal: string,
    readonly status: string,
    readonly steps: readonly AgentStep[],
    readonly workspacePath: string | null,
    readonly workspaceName: string | null,
  ) {}

  static fromJson(json: JsonObject): AgentMission {
    const steps = firstPresent(json, 'steps');
    return new AgentMission(
      textOf(json.id),
      text(json, 'goal', 'title'),
      optText(json, 'status') ?? 'draft',
      Array.isArray(steps) ? steps.filter(isObject).map(AgentStep.fromJson) : [],
      optText(json, 'workspace_path', 'path') ?? null,
      optText(json, 'workspace_name') ?? null,
    );
  }

  get statusFa(): string {
    return Object.hasOwn(STATUS_FA, this.status) ? STATUS_FA[this.status]! : this.status;
  }
}
