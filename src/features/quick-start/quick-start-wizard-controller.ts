// One quick-start card on its wizard screen: the card, its inputs, the run and the job poll
// (every 2 s, the first 2 s after the start, until a picture, a text or a failure). After
// `close` the poll and the idle timer are cancelled and no answer changes anything.
import type { ApiClient } from '../../core/api/api-client';
import type { QuickStartMutations } from './quick-start-mutations';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import type { JsonObject } from '../../core/json';
import { LiveStatus } from '../../core/live-status';
import { ScreenController } from '../../core/screen-controller';
import type { Timers } from '../../core/timers';
import type { QuickStartCard } from './quick-start-models';
import { absoluteImage, cardAnswerOf, IDLE_RETURN_MS, POLL_MS, pollOutcome, runBody, runOutcome } from './quick-start-rules';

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
  readonly api: Pick<ApiClient, 'get'>;
  readonly writes: QuickStartMutations;
  readonly webOrigin: string;
  /** a run started a job that is polled */
  readonly onJobStarted?: () => void;
  /** a polled job ended with its answer */
  readonly onJobDone?: (jobId: string, card: QuickStartCard | null) => void;
  readonly timers?: Timers;
}

export class QuickStartWizardController extends ScreenController<WizardState> {
  /** the job being followed */
  private followed: string | null = null;
  private idle: unknown = null;

  constructor(
    private readonly deps: WizardDeps,
    readonly cardId: string,
  ) {
    super(INITIAL, deps.timers);
  }

  get isPolling(): boolean {
    return this.followed !== null;
  }

  /** The poll and the idle timer stop; the screen that goes away keeps what it showed. */
  protected override closing(): void {
    this.followed = null;
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = null;
  }

  /** The screen is shown: the card loads with its inputs' defaults. */
  protected async opened(): Promise<void> {
    const current = this.currentCheck();
    try {
      const { card, followUps } = cardAnswerOf(await this.deps.api.get<unknown>(ApiPaths.quickStartCard(this.cardId)));
      if (!current()) return;
      const inputs: Record<string, string> = {};
      for (const f of card.fields) inputs[f.id] = f.defaultValue ?? '';
      this.patch({ card, inputs, quality: card.qualityOptions[0] ?? 'fast', ...(followUps ? { followUps } : {}) });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) this.patch({ loadError: e.message });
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
    if (!card || this.state.running || !this.isOpen) return;
    this.setLive(new LiveStatus(card.isImage ? 'queued' : 'generating'));
    this.patch({ running: true, error: null, ...(followUp === null ? { resultText: null, imageUrl: null } : {}) });
    const current = this.currentCheck();
    try {
      const s = this.state;
      const r = await this.deps.writes.run(runBody(card, s.inputs, s.quality, followUp, s.resultText));
      if (!current()) return;
      const out = runOutcome(r, card, { resultText: this.state.resultText, imageUrl: this.state.imageUrl });
      this.patch({
        ...(out.followUps ? { followUps: out.followUps } : {}),
        ...(out.resultText !== undefined ? { resultText: out.resultText } : {}),
        ...(out.imageUrl !== undefined ? { imageUrl: out.imageUrl } : {}),
      });
      if (out.jobId !== null) this.startPoll(out.jobId);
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
    this.followed = null;
    this.cancelPoll();
    this.patch({ polling: false });
  }

  private startPoll(jobId: string): void {
    this.stopPoll();
    this.followed = jobId;
    this.patch({ jobId, polling: true });
    this.schedulePoll(() => this.tick(jobId), POLL_MS);
    this.deps.onJobStarted?.();
  }

  /** Reads the job once; while it is still under way (or the read failed) the next read is in 2 s. */
  private async tick(jobId: string): Promise<void> {
    const current = this.currentCheck();
    const followed = () => current() && this.followed === jobId;
    let out;
    try {
      out = pollOutcome(await this.deps.api.get<unknown>(ApiPaths.quickStartJob(jobId)));
    } catch {
      if (followed()) this.schedulePoll(() => this.tick(jobId), POLL_MS); // the next tick tries again
      return;
    }
    if (!followed()) return;
    if (out.live) this.setLive(new LiveStatus(out.live.phase, out.live.detail, out.live.percent));
    if (out.kind === 'image') {
      this.stopPoll();
      this.patch({ imageUrl: absoluteImage(out.url, this.deps.webOrigin), ...(out.text !== '' ? { resultText: out.text } : {}) });
      this.finishLive();
      this.deps.onJobDone?.(jobId, this.state.card);
    } else if (out.kind === 'text') {
      this.stopPoll();
      this.patch({ resultText: out.text });
      this.finishLive();
      this.deps.onJobDone?.(jobId, this.state.card);
    } else if (out.kind === 'failed') {
      this.stopPoll();
      this.patch({ error: out.message });
      this.setLive(new LiveStatus('error', out.message));
    } else {
      this.schedulePoll(() => this.tick(jobId), POLL_MS);
    }
  }
}
