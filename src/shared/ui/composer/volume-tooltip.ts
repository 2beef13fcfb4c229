/** The ring turns amber from this fill on. */
export const VOLUME_WARN_AT = 0.85;

export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Percent of a 0..1 value, rounded half up; immune to float noise such as 0.285 × 100 = 28.4999…. */
export function percentOf(value: number): number {
  return Math.round(Number((clampUnit(value) * 100).toFixed(9)));
}

/** The volume ring's tooltip: "حجم این گفتگو 86٪ · حدود 27392 از 32000 توکن". */
export function volumeTooltip(value: number, usedTokens: number, capacityTokens: number): string {
  return `حجم این گفتگو ${percentOf(value)}٪ · حدود ${plain(usedTokens)} از ${plain(capacityTokens)} توکن`;
}

function plain(n: number): string {
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0';
}
