/**
 * One pending animation frame: a request while one is pending waits for that one, and a cancel
 * forgets it, so the slot takes requests again afterwards (after an unmount and a mount again,
 * as React's development mode does to every effect).
 */
export class FrameSlot {
  private id = 0;

  constructor(
    private readonly raf: (fn: FrameRequestCallback) => number = (fn) => requestAnimationFrame(fn),
    private readonly caf: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  get pending(): boolean {
    return this.id !== 0;
  }

  /** Runs `fn` on the next frame, unless a frame is already asked for (then that one runs). */
  request(fn: () => void): void {
    if (this.id) return;
    this.id = this.raf(() => {
      this.id = 0;
      fn();
    });
  }

  cancel(): void {
    if (this.id) this.caf(this.id);
    this.id = 0;
  }
}
