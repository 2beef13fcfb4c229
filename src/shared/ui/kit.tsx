import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { selectionTick } from './selection-tick';
import { VeyraMark } from './veyra-mark';
import './kit.css';

type Spacing = number | string;

const css = (v: Spacing | undefined) => (typeof v === 'number' ? `${v}px` : v);

/**
 * A bordered card on the surface colour. With `onTap` it is a button with a ripple and a
 * selection tick. A dense card uses 12 x 8 padding whatever `padding` says, a bottom margin of
 * 4 unless `margin` is given, and is at least 44 high.
 */
export function SoftCard({
  children,
  onTap,
  padding = 16,
  margin,
  dense = false,
  className,
  style,
  ariaLabel,
}: {
  children: ReactNode;
  onTap?: () => void;
  padding?: Spacing;
  margin?: Spacing;
  dense?: boolean;
  className?: string;
  style?: CSSProperties;
  /** the accessible name of a tappable card, when its text alone does not say what it does */
  ariaLabel?: string;
}) {
  const box: CSSProperties = {
    padding: dense ? '8px 12px' : css(padding),
    ...(margin !== undefined ? { margin: css(margin) } : dense ? { marginBlockEnd: '4px' } : {}),
    ...style,
  };
  const classes = ['veyra-card', dense && 'dense', onTap && 'tappable ion-activatable', className]
    .filter(Boolean)
    .join(' ');
  if (!onTap) {
    return (
      <div className={classes} style={box}>
        {children}
      </div>
    );
  }
  const tap = () => {
    selectionTick();
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };
  return (
    <div className={classes} style={box} role="button" tabIndex={0} aria-label={ariaLabel} onClick={tap} onKeyDown={onKeyDown}>
      {children}
      <IonRippleEffect />
    </div>
  );
}

/** A section title with an optional line under it, on the start side. */
export function SectionHeader({ title, subtitle, level = 2 }: { title: string; subtitle?: string; level?: 2 | 3 }) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className="veyra-section-header">
      <Heading className="veyra-section-header-title">{title}</Heading>
      {subtitle !== undefined && subtitle !== '' && <p className="veyra-section-header-subtitle">{subtitle}</p>}
    </div>
  );
}

/** The centred message of an empty screen: the brand mark, a title, a line and an action. */
export function EmptyState({ title, subtitle, action }: { title: string; subtitle?: string; action?: ReactNode }) {
  return (
    <div className="veyra-empty">
      <VeyraMark size={56} className="veyra-empty-mark" decorative />
      <h2 className="veyra-empty-title">{title}</h2>
      {subtitle !== undefined && subtitle !== '' && <p className="veyra-empty-subtitle">{subtitle}</p>}
      {action !== undefined && action !== null && <div className="veyra-empty-action">{action}</div>}
    </div>
  );
}

/** A small teal pill. */
export function StatusBadge({ text }: { text: string }) {
  return <span className="veyra-badge">{text}</span>;
}

export function PlanLockBadge() {
  return <StatusBadge text="قفل پلن" />;
}

export function CurrentPlanBadge() {
  return <StatusBadge text="پلن فعلی" />;
}

/** A label above a large value. */
export function StatTile({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="veyra-stat">
      <span className="veyra-stat-label">{label}</span>
      <span className="veyra-stat-value">{value}</span>
    </div>
  );
}
