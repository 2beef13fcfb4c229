/** Minutes and seconds of a duration, two digits each ("03:07"); minutes within the hour. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** The slider's range and value: 0 to the duration (1 while it is unknown), the position clamped into it. */
export function sliderSpan(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = durationMs > 0 && Number.isFinite(durationMs) ? durationMs : 1;
  const value = Math.min(max, Math.max(0, Number.isFinite(positionMs) ? positionMs : 0));
  return { max, value };
}
