// The playback of one audio element, free of React: the figures a player card shows, its
// actions, one sound at a time, and letting go of the element.

/** What the card shows. Times in milliseconds. */
export interface PlaybackState {
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly failed: boolean;
}

/** The part of an <audio> element the playback uses. */
export interface MediaElementLike extends EventTarget {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly duration: number;
  readonly readyState: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}

const EVENTS = ['play', 'playing', 'pause', 'ended', 'durationchange', 'loadedmetadata', 'timeupdate', 'seeked', 'error'];

export const INITIAL_PLAYBACK: PlaybackState = { playing: false, position: 0, duration: 0, failed: false };

/**
 * Follows one element's events into a state record. Another element of `scope` starting to play
 * pauses this one (media events do not bubble, so the scope listens in the capture phase).
 */
export class AudioPlayback {
  private current: PlaybackState = INITIAL_PLAYBACK;
  private readonly onEvent = (e: Event) => this.follow(e.type);
  private readonly onOtherPlay = (e: Event) => {
    if (e.target !== this.el && e.target !== null && 'pause' in e.target) this.el.pause();
  };

  constructor(
    private readonly el: MediaElementLike,
    private readonly publish: (state: PlaybackState) => void,
    private readonly scope: EventTarget,
  ) {
    for (const name of EVENTS) el.addEventListener(name, this.onEvent);
    scope.addEventListener('play', this.onOtherPlay, true);
  }

  get state(): PlaybackState {
    return this.current;
  }

  /** Pauses while playing; otherwise plays (from where a pause left it). */
  toggle(): void {
    if (this.current.playing) {
      this.el.pause();
      return;
    }
    this.set({ failed: false });
    this.el.play().catch(() => this.set({ failed: true, playing: false }));
  }

  /** Stops and goes back to the start. */
  stop(): void {
    this.el.pause();
    if (this.el.readyState > 0) this.el.currentTime = 0;
    this.set({ position: 0 });
  }

  /** Seeks to a whole millisecond; nothing before the element knows its media. */
  seek(ms: number): void {
    if (this.el.readyState === 0) return;
    const at = Math.max(0, Math.round(ms));
    this.el.currentTime = at / 1000;
    this.set({ position: at });
  }

  /** Stops listening and lets go of the element's media. */
  dispose(): void {
    for (const name of EVENTS) this.el.removeEventListener(name, this.onEvent);
    this.scope.removeEventListener('play', this.onOtherPlay, true);
    this.el.pause();
    if (this.el.getAttribute('src') !== null) {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }

  private follow(type: string): void {
    const el = this.el;
    switch (type) {
      case 'durationchange':
      case 'loadedmetadata':
        this.set({ duration: Number.isFinite(el.duration) ? el.duration * 1000 : 0 });
        return;
      case 'timeupdate':
      case 'seeked':
        this.set({ position: el.currentTime * 1000 });
        return;
      case 'error':
        if (el.getAttribute('src')) this.set({ failed: true, playing: false });
        return;
      default:
        this.set({ playing: !el.paused && !el.ended });
    }
  }

  private set(change: Partial<PlaybackState>): void {
    this.current = { ...this.current, ...change };
    this.publish(this.current);
  }
}
