import type { LiveStatus } from '../../core/live-status';
import './kit.css';

/**
 * One line telling what a long operation is doing. Active phases show a pulsing dot and a
 * shimmering label (plain under reduced motion); finished ones the plain label. With nothing
 * to show it takes no space, or keeps its height with `keepSpace`.
 */
export function LiveStatusLine({
  status,
  compact = false,
  keepSpace = false,
}: {
  status: LiveStatus;
  compact?: boolean;
  keepSpace?: boolean;
}) {
  const label = status.phase === 'idle' ? '' : status.label;
  const classes = ['veyra-live', compact && 'compact', status.phase === 'error' && 'error'].filter(Boolean).join(' ');
  if (label === '' && !keepSpace) return null;
  return (
    <div className={classes} role="status" data-phase={status.phase}>
      {label !== '' && status.isActive && <span className="veyra-live-dot" aria-hidden="true" />}
      {label !== '' && (
        <span className={`veyra-live-label${status.isActive ? ' veyra-live-shimmer' : ''}`}>{label}</span>
      )}
    </div>
  );
}
