import { useEffect, useRef, useState, type ReactNode } from 'react';

const LONG_PRESS_MS = 500;
const SHOW_MS = 1600;

export interface TipButtonProps {
  /** Accessible name, hover title and long-press tooltip. */
  tip: string;
  onClick?: () => void;
  disabled?: boolean;
  className?: string;
  /** Show the tooltip on a tap too (for a button whose only job is to inform). */
  tipOnTap?: boolean;
  /** Drawn as unavailable and announced so, but still receives taps. */
  ariaDisabled?: boolean;
  children: ReactNode;
}

/** An icon button whose name shows as a tooltip on long press (touch) and on hover (mouse). */
export function TipButton({ tip, onClick, disabled, className, tipOnTap, ariaDisabled, children }: TipButtonProps) {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = () => {
    setShown(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), SHOW_MS);
  };

  return (
    <button
      type="button"
      className={`veyra-tip-button ${className ?? ''}`}
      aria-label={tip}
      title={tip}
      disabled={disabled}
      aria-disabled={ariaDisabled || undefined}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        longPressed.current = false;
        clearTimeout(pressTimer.current);
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          show();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => clearTimeout(pressTimer.current)}
      onPointerLeave={() => clearTimeout(pressTimer.current)}
      onPointerCancel={() => clearTimeout(pressTimer.current)}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A long press shows the tooltip and is not a tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (tipOnTap) show();
        onClick?.();
      }}
    >
      {children}
      {shown && (
        <span className="veyra-tip" role="tooltip">
          {tip}
        </span>
      )}
    </button>
  );
}
