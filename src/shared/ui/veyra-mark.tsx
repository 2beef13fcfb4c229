import type { CSSProperties } from 'react';

const MARK_URL = `${import.meta.env.BASE_URL}veyra-mark.svg`;

/** The brand mark, drawn at size x size. */
export function VeyraMark({
  size = 24,
  className,
  style,
  decorative = false,
}: {
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** leave it out of the accessibility tree when a text next to it already says "Veyra" */
  decorative?: boolean;
}) {
  return (
    <img
      src={MARK_URL}
      width={size}
      height={size}
      alt={decorative ? '' : 'Veyra'}
      aria-hidden={decorative || undefined}
      draggable={false}
      className={className}
      style={{ inlineSize: size, blockSize: size, objectFit: 'contain', flex: 'none', ...style }}
    />
  );
}
