// One quick-start card on its wizard screen: the card, its inputs, the run and the job poll
// (every 2 s, the first 2 s after the start, until a picture, a text or a failure). After
// `close` the poll and the idle timer are cancelled and no answer changes anything.
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { Controller } from '../../core/holders';
import type { JsonObject } from '../../core/json';
import { LiveStatus } from '../../core/live-status';
import type { QuickStartCard } from './quick-start-models';
import { absoluteImage, cardAnswerOf, IDLE_RETURN_MS, POLL_MS, pollOutcome, runBody, runOutcome } from './quick-start-rules';

export interface WizardTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: WizardTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface WizardState {
  readonly card: QuickStartCard | null;
  readonly loadError: string | null;
  readonly inputs: Readonly<Record<string, string>>;
  readonly quality: string;
  readonly followUps: readonly JsonObject[];
  readonly running: boolean;
  readonly error: string | null;
  readonly live: LiveStatus;
  readonly jobId: string | null;
  /** a job is being followed (its progress bar shows) */
  readonly polling: boolean;
  readonly resultText: string | null;
  readonly imageUrl: string | null;
}

const INITIAL: WizardState = {
  card: null,
  loadError: null,
  inputs: {},
  quality: 'fast',
  followUps: [],
  running: false,
  error: null,
  live: LiveStatus.idle,
  jobId: null,
  polling: false,
  resultText: null,
  imageUrl: null,
};

export interface WizardDeps {
  readonly api: Pick<ApiClient, 'get' | 'post'>;
  readonly webOrigin: string;
  /** called after every successful run (the history is read again) */
  readonly onRun?: () => void;
  /** a run started a job that is polled */
  readonly onJobStarted?: () => void;
  /** a polled job ended with its answer */
  readonly onJobDone?: (jobId: string, card: QuickStartCard | null) => void;
  readonly timers?: WizardTimers;
}

export class QuickStartWizardController extends Controller<WizardState> {
  private readonly timers: WizardTimers;
  private poll: unknown = null;
  private idle: unknown = null;
  private shown = true;

  constructor(
    private readonly deps: WizardDeps,
    readonly cardId: string,
  ) {
    super(INITIAL);
    this.timers = deps.timers ?? realTimers;
  }

  private patch(p: Partial<WizardState>): void {
    if (this.shown) this.emit({ ...this.state, ...p });
  }

  get isPolling(): boolean {
    return this.poll !== null;
  }

  close(): void {
    this.shown = false;
    this.stopPoll();
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = null;
    this.dispose();
  }

  async load(): Promise<void> {
    try {
      const { card, followUps } = cardAnswerOf(await this.deps.api.get<unknown>(ApiPaths.quickStartCard(this.cardId)));
      const inputs: Record<string, string> = {};
      for (const f of card.fields) inputs[f.id] = f.defaultValue ?? '';
      this.patch({ card, inputs, quality: card.qualityOptions[0] ?? 'fast', ...(followUps ? { followUps } : {}) });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ loadError: e.message });
    }
  }

  setInput(id: string, value: string): void {
    this.patch({ inputs: { ...this.state.inputs, [id]: value } });
  }

  setQuality(id: string): void {
    this.patch({ quality: id });
  }

  private setLive(live: LiveStatus): void {
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = null;
    this.patch({ live });
  }

  private finishLive(): void {
    this.setLive(new LiveStatus('ready'));
    this.idle = this.timers.setTimeout(() => {
      this.idle = null;
      this.patch({ live: LiveStatus.idle });
    }, IDLE_RETURN_MS);
  }

  /** A plain run, or with `followUp` (its id; empty is sent as "retry") a run on the previous result. */
  async run(followUp: string | null = null): Promise<void> {
    const card = this.state.card;
    if (!card || this.state.running || !this.shown) return;
    this.setLive(new LiveStatus(card.isImage ? 'queued' : 'generating'));
    this.patch({ running: true, error: null, ...(followUp === null ? { resultText: null, imageUrl: null } : {}) });
    try {
      const s = this.state;
      const r = await this.deps.api.post<unknown>('/quick-start/run', { data: runBody(card, s.inputs, s.quality, followUp, s.resultText) });
      if (!this.shown) return;
      const out = runOutcome(r, card, { resultText: this.state.resultText, imageUrl: this.state.imageUrl });
      this.patch({
        ...(out.followUps ? { followUps: out.followUps } : {}),
        ...(out.resultText !== undefined ? { resultText: out.resultText } : {}),
        ...(out.imageUrl !== undefined ? { imageUrl: out.imageUrl } : {}),
      });
      if (out.jobId !== null) this.startPoll(out.jobId);
      this.deps.onRun?.();
      if (out.jobId === null) this.finishLive();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.setLive(new LiveStatus('error', e.message));
      this.patch({ error: e.message });
    } finally {
      this.patch({ running: false });
    }
  }

  private stopPoll(): void {
    if (this.poll !== null) this.timers.clearInterval(this.poll);
    this.poll = null;
    this.patch({ polling: false });
  }

  private startPoll(jobId: string): void {
    this.stopPoll();
    this.patch({ jobId, polling: true });
    const handle = this.timers.setInterval(() => void this.tick(jobId, handle), POLL_MS);
    this.poll = handle;
    this.deps.onJobStarted?.();
  }

  private async tick(jobId: string, handle: unknown): Promise<void> {
    let out;
    try {
      out = pollOutcome(await this.deps.api.get<unknown>(ApiPaths.quickStartJob(jobId)));
    } catch {
      return; // the next tick tries again
    }
    if (!this.shown) return;
    if (out.live) this.setLive(new LiveStatus(out.live.phase, out.live.detail, out.live.percent));
    const stop = () => {
      if (this.poll === handle) this.stopPoll();
      else this.timers.clearInterval(handle);
    };
    if (out.kind === 'image') {
      stop();
      this.patch({ imageUrl: absoluteImage(out.url, this.deps.webOrigin), ...(out.text !== '' ? { resultText: out.text } : {}) });
      this.finishLive();
      this.deps.onJobDone?.(jobId, this.state.card);
    } else if (out.kind === 'text') {
      stop();
      this.patch({ resultText: out.text });
      this.finishLive();
      this.deps.onJobDone?.(jobId, this.state.card);
    } else if (out.kind === 'failed') {
      stop();
      this.patch({ error: out.message });
      this.setLive(new LiveStatus('error', out.message));
    }
  }
}
