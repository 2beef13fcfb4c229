import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Holds what a tap brought (a result, an error) and scrolls it into view each time `revealKey`
 * changes to a value other than null, so it never lands out of sight below the button that
 * asked for it. `block`: where it is brought to (its top by default; 'nearest' for a line).
 */
export function Reveal({
  revealKey,
  block = 'start',
  className,
  children,
}: {
  revealKey: unknown;
  block?: ScrollLogicalPosition;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (revealKey === null || revealKey === undefined) return;
    const smooth = !document.documentElement.hasAttribute('data-reduce-motion');
    ref.current?.scrollIntoView({ block, behavior: smooth ? 'smooth' : 'auto' });
  }, [revealKey, block]);
  return (
    <div ref={ref} className={className ? `veyra-reveal ${className}` : 'veyra-reveal'}>
      {children}
    </div>
  );
}
