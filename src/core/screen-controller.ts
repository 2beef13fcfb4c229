// The base of the controllers that serve one screen: its view state, its showings and its poll.
import { reportUnexpected } from './error-text';
import { Controller } from './holders';
import { realTimers, type Timers } from './timers';

/**
 * A screen's controller. Closed until `open`: the screen opens it while it is shown and closes
 * it when it goes away (or another page covers it). Each opening and each closing starts a new
 * showing; an answer asked for in one showing is taken only while that showing lasts
 * (`isCurrent`), and nothing changes the state while the controller is closed (`patch`).
 *
 * One poll per controller: `schedulePoll` runs a tick after a delay, in the same showing only;
 * a newer schedule, `cancelPoll`, a close and `dispose` drop the pending one.
 */
export abstract class ScreenController<S extends object> extends Controller<S> {
  protected readonly timers: Timers;
  private showingNo = 0;
  private shown = false;
  private pollHandle: unknown = null;
  private pollPending = false;

  protected constructor(initial: S, timers: Timers = realTimers) {
    super(initial);
    this.timers = timers;
  }

  get isOpen(): boolean {
    return this.shown && !this.isDisposed;
  }

  /** The screen is shown: a new showing starts and `opened` loads what it shows. */
  open(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.showingNo += 1;
    this.shown = true;
    return this.opened();
  }

  /** The screen went away: the poll stops, `closing` ends the showing's work, late answers are dropped. */
  close(): void {
    if (!this.shown) return;
    this.showingNo += 1;
    this.cancelPoll();
    this.closing();
    this.shown = false;
  }

  /** What an opening loads. */
  protected abstract opened(): Promise<void>;

  /** What a closing ends, while the state can still change (a busy flag, a stream). */
  protected closing(): void {}

  /** The showing now under way. */
  protected get showing(): number {
    return this.showingNo;
  }

  /** Whether an answer asked for in `showing` may still change the screen. */
  protected isCurrent(showing: number): boolean {
    return this.shown && showing === this.showingNo && !this.isDisposed;
  }

  /** A check of whether the showing now under way still lasts. */
  protected currentCheck(): () => boolean {
    const showing = this.showingNo;
    return () => this.isCurrent(showing);
  }

  /** Publishes the state with `change`; nothing while closed. */
  protected patch(change: Partial<S>): void {
    if (this.isOpen) this.emit({ ...this.state, ...change });
  }

  /** Whether a poll tick is waiting to run. */
  protected get pollScheduled(): boolean {
    return this.pollPending;
  }

  /** Runs `tick` in `ms`, in this showing only, in place of any tick still waiting; nothing while closed. */
  protected schedulePoll(tick: () => Promise<void> | void, ms: number): void {
    this.cancelPoll();
    if (!this.isOpen) return;
    const current = this.currentCheck();
    this.pollPending = true;
    this.pollHandle = this.timers.setTimeout(() => {
      this.pollPending = false;
      this.pollHandle = null;
      if (current()) void (async () => tick())().catch(reportUnexpected);
    }, ms);
  }

  protected cancelPoll(): void {
    if (this.pollPending) this.timers.clearTimeout(this.pollHandle);
    this.pollPending = false;
    this.pollHandle = null;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
