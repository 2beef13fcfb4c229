// The image jobs started in the studio, followed while the studio is not shown (another screen,
// or the app in the background), so that a job's end is still announced. One follow-up for the
// app: the studio hands it the jobs under way when it goes away and takes them back when it is
// shown again; a sign-out ends it.
import type { ApiClient } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import { appHolder, type AppContainer } from '../../../core/container';
import { reportUnexpected } from '../../../core/error-text';
import type { HolderDef } from '../../../core/holders';
import { textOf } from '../../../core/json';
import { realTimers, type Timers } from '../../../core/timers';
import { loadJobs } from './image-studio-loaders';
import { FOLLOW_MAX_MS, imageJobDone, isActiveJob, POLL_FAILURES_MAX, POLL_MS } from './image-studio-rules';

/** What the studio's screen does with the follow-up. */
export interface JobFollowUp {
  /** The screen goes away with these jobs under way: they are followed. */
  follow(jobIds: Iterable<string>): void;
  /**
   * The screen is shown (or the account's session ended): nothing is followed any more. Gives
   * the jobs that were still followed (those that ended meanwhile were announced or let go).
   */
  stop(): string[];
}

export interface ImageJobFollowDeps {
  readonly api: Pick<ApiClient, 'get'>;
  /** a followed job has succeeded */
  readonly onJobDone: (jobId: string) => void;
  readonly timers?: Timers;
}

/**
 * Reads the job list at the studio's pace (every 3 s) while a followed job is queued or running.
 * A job that succeeds is reported once and let go; one that fails, or that the list no longer
 * holds, is let go. The follow-up ends when no job is left, after three failed reads in a row,
 * or `FOLLOW_MAX_MS` after the jobs were handed over.
 */
export class ImageJobFollow implements JobFollowUp {
  private readonly timers: Timers;
  private ids = new Set<string>();
  private handle: unknown = null;
  private scheduled = false;
  private failures = 0;
  private readsLeft = 0;
  /** bumped by `stop`: a read under way then changes nothing */
  private run = 0;

  constructor(private readonly deps: ImageJobFollowDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  /** The jobs followed now. */
  get following(): readonly string[] {
    return [...this.ids];
  }

  follow(jobIds: Iterable<string>): void {
    let added = false;
    for (const id of jobIds) {
      if (id === '' || this.ids.has(id)) continue;
      this.ids.add(id);
      added = true;
    }
    if (!added) return;
    this.readsLeft = Math.ceil(FOLLOW_MAX_MS / POLL_MS);
    this.failures = 0;
    if (!this.scheduled) this.schedule();
  }

  stop(): string[] {
    const left = [...this.ids];
    this.run++;
    this.ids.clear();
    this.cancel();
    return left;
  }

  private schedule(): void {
    this.cancel();
    if (this.ids.size === 0 || this.readsLeft <= 0) {
      this.ids.clear();
      return;
    }
    const run = this.run;
    this.scheduled = true;
    this.handle = this.timers.setTimeout(() => {
      this.scheduled = false;
      this.handle = null;
      if (run === this.run) void this.read(run).catch(reportUnexpected);
    }, POLL_MS);
  }

  private cancel(): void {
    if (this.scheduled) this.timers.clearTimeout(this.handle);
    this.scheduled = false;
    this.handle = null;
  }

  private async read(run: number): Promise<void> {
    this.readsLeft--;
    let jobs;
    try {
      jobs = await loadJobs(this.deps.api);
    } catch (e) {
      if (run !== this.run) return;
      if (!(e instanceof ApiException)) {
        this.stop();
        throw e;
      }
      if (++this.failures >= POLL_FAILURES_MAX) void this.stop();
      else this.schedule();
      return;
    }
    if (run !== this.run) return;
    this.failures = 0;
    const byId = new Map(jobs.map((j) => [textOf(j['id']), j]));
    for (const id of [...this.ids]) {
      const job = byId.get(id);
      if (job && isActiveJob(job)) continue;
      this.ids.delete(id);
      if (job && textOf(job['status']) === 'succeeded') this.deps.onJobDone(id);
    }
    this.schedule();
  }
}

/** The app's one follow-up of image jobs: its ends are announced, a sign-out or a 401 ends it. */
export const imageJobFollowProvider: HolderDef<ImageJobFollow, AppContainer> = appHolder(
  'imageJobFollowProvider',
  (container) => {
    const follow = new ImageJobFollow({
      api: container.apiClientProvider,
      onJobDone: (jobId) => void container.workNotices.workFinished(imageJobDone(jobId)),
    });
    container.onAccountEnd(() => void follow.stop());
    return follow;
  },
  (follow) => void follow.stop(),
);
