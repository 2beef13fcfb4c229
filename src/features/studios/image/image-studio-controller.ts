// The image studio's view state and its job poll. One controller per screen: `open` when the
// screen is shown, `close` when it goes away, which cancels the poll; an answer that arrives
// after that (or for an earlier opening) changes nothing and schedules nothing. The jobs still
// under way when the screen goes away are handed to the app's follow-up (`JobFollowUp`), which
// announces their end; the screen takes them back when it is shown again.
import type { ApiClient } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import { ScreenController } from '../../../core/screen-controller';
import type { Timers } from '../../../core/timers';
import { textOf, type JsonObject } from '../../../core/json';
import { LiveStatus } from '../../../core/live-status';
import type { ImagePreset } from './image-studio-models';
import { loadBrand, loadJobs, loadPresets } from './image-studio-loaders';
import type { ImageStudioMutations } from './image-studio-mutations';
import type { JobFollowUp } from './image-job-follow';
import {
  answerJobIds,
  applyResult,
  BATCH_DEFAULT,
  batchCountOf,
  batchIdsOf,
  batchProgress,
  isActiveJob,
  latestRevisedPrompt,
  latestSucceededUrl,
  liveStatusAfterJobs,
  newJobIds,
  POLL_FAILURES_MAX,
  POLL_MS,
  resolveUrl,
  splitList,
} from './image-studio-rules';

export const MSG_BRAND_SAVED = 'کیت برند ذخیره شد';
export const MSG_BATCH_QUEUED = 'بچ در صف تولید قرار گرفت';
export const MSG_EDIT_QUEUED = 'ویرایش در صف قرار گرفت';

export type ImageField = 'prompt' | 'edit' | 'brandName' | 'brandColors' | 'forbidden';

export interface ImageStudioState {
  readonly fields: Readonly<Record<ImageField, string>>;
  readonly presets: readonly ImagePreset[];
  readonly presetsLoading: boolean;
  readonly selectedPreset: string | null;
  readonly jobs: readonly JsonObject[];
  readonly busy: boolean;
  readonly error: string | null;
  readonly notice: string | null;
  readonly imageUrl: string | null;
  readonly textOutput: string | null;
  readonly revisedPrompt: string | null;
  readonly batchCount: number;
  readonly live: LiveStatus;
  /** how far the last batch has come, while it is followed */
  readonly batch: { readonly ready: number; readonly failed: number; readonly total: number } | null;
  /** the job poll gave up after failing in a row; shown with a retry */
  readonly pollError: string | null;
}

export interface ImageStudioDeps {
  readonly api: Pick<ApiClient, 'get'>;
  readonly writes: ImageStudioMutations;
  readonly webOrigin: string;
  /** the signed-in user read again after a generation (the balance changed) */
  readonly refreshMe: () => Promise<void>;
  /** a generation, batch or edit was asked for */
  readonly onWorkStarted?: () => void;
  /** a job seen running or queued has succeeded */
  readonly onJobDone?: (jobId: string) => void;
  /** follows the jobs under way while the screen is not shown */
  readonly followUp?: JobFollowUp;
  readonly timers?: Timers;
}

const INITIAL: ImageStudioState = {
  fields: { prompt: '', edit: '', brandName: '', brandColors: '', forbidden: '' },
  presets: [],
  presetsLoading: true,
  selectedPreset: null,
  jobs: [],
  busy: false,
  error: null,
  notice: null,
  imageUrl: null,
  textOutput: null,
  revisedPrompt: null,
  batchCount: BATCH_DEFAULT,
  live: LiveStatus.idle,
  batch: null,
  pollError: null,
};

/** The batch being followed: its jobs (once known) and the progress shown so far. */
interface BatchWatch {
  ids: string[] | null;
  /** the jobs listed before it was queued, to find its own when the answer names none */
  readonly before: readonly string[];
  readonly count: number;
  percent: number;
}

export class ImageStudioController extends ScreenController<ImageStudioState> {
  private pollFailures = 0;
  private batchWatch: BatchWatch | null = null;
  /** the ids of the jobs last seen queued or running */
  private activeIds = new Set<string>();

  constructor(private readonly deps: ImageStudioDeps) {
    super(INITIAL, deps.timers);
  }

  /** The screen is shown: presets, jobs and the brand kit load together. */
  protected opened(): Promise<void> {
    // the screen's own poll follows its jobs again, those the follow-up has not seen end
    if (this.deps.followUp) this.activeIds = new Set(this.deps.followUp.stop());
    this.pollFailures = 0;
    this.patch({ pollError: null });
    return Promise.all([this.loadPresets(), this.loadJobs(), this.loadBrand()]).then(() => undefined);
  }

  /**
   * An action still under way when the screen goes away no longer holds the buttons; the jobs
   * under way are followed without the screen.
   */
  protected override closing(): void {
    if (this.state.busy) this.patch({ busy: false });
    this.deps.followUp?.follow(this.activeIds);
  }

  /**
   * The answer of a write, or null when the screen went away (or opened again) meanwhile:
   * the jobs that answer names are then followed without the screen.
   */
  private async whileShown<T>(write: () => Promise<T>): Promise<{ answer: T } | null> {
    const current = this.currentCheck();
    const answer = await write();
    if (current()) return { answer };
    if (!this.isOpen) this.deps.followUp?.follow(answerJobIds(answer));
    return null;
  }

  setField(field: ImageField, value: string): void {
    this.patch({ fields: { ...this.state.fields, [field]: value } });
  }

  selectPreset(id: string): void {
    this.patch({ selectedPreset: id });
  }

  setBatchCount(value: number): void {
    this.patch({ batchCount: batchCountOf(value) });
  }

  async loadPresets(): Promise<void> {
    const current = this.currentCheck();
    try {
      const presets = await loadPresets(this.deps.api);
      if (!current()) return;
      this.patch({ presets, selectedPreset: presets[0]?.id ?? null, presetsLoading: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!current()) return;
      this.patch({ error: e.message, presets: [], selectedPreset: null, presetsLoading: false });
    }
  }

  /** Fills the brand fields; every failure is silent and leaves them as they are. */
  async loadBrand(): Promise<void> {
    const current = this.currentCheck();
    try {
      const kit = await loadBrand(this.deps.api);
      if (!current()) return;
      this.patch({ fields: { ...this.state.fields, brandName: kit.name, brandColors: kit.colors, forbidden: kit.forbidden } });
    } catch {
      // the fields stay as they were
    }
  }

  /**
   * Reads the job list; while any job is queued or running, reads it again in 3 s. A failed read
   * leaves everything as it was; while a job is being followed it is tried again at the next
   * tick, and after three failures in a row the poll stops with an error and a retry.
   */
  async loadJobs(): Promise<void> {
    const current = this.currentCheck();
    let jobs: JsonObject[];
    try {
      jobs = await loadJobs(this.deps.api);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) this.jobsFailed(e.message);
      return;
    }
    if (!current()) return;
    this.pollFailures = 0;
    for (const job of jobs) {
      const id = textOf(job['id']);
      if (id !== '' && this.activeIds.has(id) && textOf(job['status']) === 'succeeded') this.deps.onJobDone?.(id);
    }
    this.activeIds = new Set(jobs.filter(isActiveJob).map((j) => textOf(j['id'])).filter((id) => id !== ''));
    const latest = latestSucceededUrl(jobs);
    const revised = latestRevisedPrompt(jobs);
    this.patch({
      jobs,
      pollError: null,
      ...this.afterJobs(jobs),
      ...(latest !== '' ? { imageUrl: resolveUrl(latest, this.deps.webOrigin) } : {}),
      // the picture's own revised prompt goes with it
      ...(latest !== '' && revised !== '' ? { revisedPrompt: revised } : {}),
    });
    if (jobs.some(isActiveJob)) this.schedulePoll(() => this.loadJobs(), POLL_MS);
    else this.cancelPoll();
  }

  /** The poll after it had given up: the job list is read again and followed as before. */
  retryJobs(): Promise<void> {
    this.pollFailures = 0;
    this.patch({ pollError: null });
    return this.loadJobs();
  }

  private jobsFailed(message: string): void {
    this.pollFailures += 1;
    // nothing known to be under way: nothing to follow (the next action reads the list again)
    if (!this.state.jobs.some(isActiveJob) && !this.state.live.isActive) return;
    this.cancelPoll();
    if (this.pollFailures < POLL_FAILURES_MAX) {
      this.schedulePoll(() => this.loadJobs(), POLL_MS);
      return;
    }
    // the line would otherwise go on saying the job is queued
    this.patch({ pollError: message, live: LiveStatus.idle });
  }

  /** The live status and batch line a job list gives; a batch's progress never runs backwards. */
  private afterJobs(jobs: readonly JsonObject[]): Pick<ImageStudioState, 'live' | 'batch'> {
    const live = liveStatusAfterJobs(jobs, this.state.live);
    const watch = this.batchWatch;
    if (watch === null) return { live, batch: this.state.batch };
    watch.ids ??= newJobIds(jobs, watch.before, watch.count);
    if (watch.ids.length === 0) {
      watch.ids = null;
      return { live, batch: this.state.batch };
    }
    const p = batchProgress(jobs, watch.ids);
    watch.percent = Math.max(watch.percent, p.percent);
    const batch = { ready: p.ready, failed: p.failed, total: p.total };
    if (!p.active) {
      this.batchWatch = null;
      return { live, batch };
    }
    if (this.state.live.phase === 'error') return { live: this.state.live, batch };
    return { live: new LiveStatus(p.started ? 'generating' : 'queued', undefined, watch.percent), batch };
  }

  generate(): Promise<void> {
    const prompt = this.state.fields.prompt.trim();
    if (prompt === '') return Promise.resolve();
    return this.busyWith(
      async () => {
        this.patch({ error: null, notice: null, live: new LiveStatus('queued'), batch: null });
        this.batchWatch = null;
        this.deps.onWorkStarted?.();
        const shown = await this.whileShown(() => this.deps.writes.generate(prompt, this.state.selectedPreset));
        if (!shown) return;
        this.patch(applyResult(this.state, shown.answer, this.deps.webOrigin));
        await this.loadJobs();
        await this.deps.refreshMe();
      },
      (message) => ({ error: message, live: new LiveStatus('error', message) }),
    );
  }

  batch(): Promise<void> {
    const prompt = this.state.fields.prompt.trim();
    if (prompt === '') return Promise.resolve();
    return this.busyWith(
      async () => {
        this.patch({ error: null, notice: null, live: new LiveStatus('queued'), batch: null });
        this.batchWatch = null;
        this.deps.onWorkStarted?.();
        const count = this.state.batchCount;
        const before = this.state.jobs.map((j) => String(j.id ?? ''));
        const shown = await this.whileShown(() => this.deps.writes.queueBatch(prompt, this.state.selectedPreset, count));
        if (!shown) return;
        const ids = batchIdsOf(shown.answer);
        this.batchWatch = { ids: ids.length > 0 ? ids : null, before, count, percent: 0 };
        this.patch({ notice: MSG_BATCH_QUEUED });
        await this.loadJobs();
      },
      (message) => ({ error: message, live: new LiveStatus('error', message) }),
    );
  }

  edit(): Promise<void> {
    const instruction = this.state.fields.edit.trim();
    if (instruction === '') return Promise.resolve();
    return this.busyWith(
      async () => {
        // an error status from an earlier run would otherwise hide the edit's progress
        this.patch({ error: null, ...(this.state.live.phase === 'error' ? { live: new LiveStatus('queued') } : {}) });
        this.deps.onWorkStarted?.();
        if (!(await this.whileShown(() => this.deps.writes.queueEdit(instruction, this.state.selectedPreset)))) return;
        this.patch({ notice: MSG_EDIT_QUEUED });
        await this.loadJobs();
      },
      (message) => ({ error: message }),
    );
  }

  saveBrand(): Promise<void> {
    const { brandName, brandColors, forbidden } = this.state.fields;
    return this.busyWith(
      async () => {
        await this.deps.writes.saveBrandKit({
          brand_name: brandName.trim(),
          colors: splitList(brandColors),
          forbidden_words: splitList(forbidden),
        });
        this.patch({ notice: MSG_BRAND_SAVED });
      },
      (message) => ({ error: message }),
    );
  }

  /** Runs one action at a time: a second tap while busy does nothing. Busy is cleared whatever happens. */
  private async busyWith(action: () => Promise<void>, onApiError: (message: string) => Partial<ImageStudioState>): Promise<void> {
    if (this.state.busy) return;
    this.patch({ busy: true });
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch(onApiError(e.message));
    } finally {
      this.patch({ busy: false });
    }
  }

}
