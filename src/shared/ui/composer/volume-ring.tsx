import { TipButton } from './tip-button';
import { clampUnit, VOLUME_WARN_AT, volumeTooltip } from './volume-tooltip';

export interface ComposerVolumeRingProps {
  /** How full the conversation is, 0..1 (clamped). */
  value: number;
  usedTokens: number;
  capacityTokens: number;
}

const SIZE = 16;
const STROKE = 2.2;
const R = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** A small gauge of how full the conversation is; its tooltip gives the figures. */
export function ComposerVolumeRing({ value, usedTokens, capacityTokens }: ComposerVolumeRingProps) {
  const v = clampUnit(value);
  const warn = v >= VOLUME_WARN_AT;
  return (
    <TipButton tip={volumeTooltip(v, usedTokens, capacityTokens)} className="veyra-volume-ring" tipOnTap>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" data-warn={warn || undefined}>
        <circle cx={SIZE / 2} cy={SIZE / 2} r={R} fill="none" stroke="var(--veyra-border)" strokeWidth={STROKE} />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={R}
          fill="none"
          stroke={warn ? '#F59E0B' : 'var(--veyra-primary)'}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${v * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
    </TipButton>
  );
}
