import type { CSSProperties } from 'react';
import './kit.css';

// Loading placeholders. The sweep stops (plain boxes) when the platform asks for reduced motion.

const LOADING_LABEL = 'در حال بارگذاری';

function Box({ style, className }: { style?: CSSProperties; className?: string }) {
  return <div className={`veyra-shimmer-box${className ? ` ${className}` : ''}`} style={style} />;
}

/** `count` rounded boxes of the given height, one under the other. */
export function ListShimmer({ count = 6, itemHeight = 72 }: { count?: number; itemHeight?: number }) {
  return (
    <div className="veyra-list-shimmer" role="status" aria-label={LOADING_LABEL} aria-busy="true">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box key={i} style={{ blockSize: itemHeight }} />
      ))}
    </div>
  );
}

/** Six square boxes, two per row. */
export function GridShimmer() {
  return (
    <div className="veyra-grid-shimmer" role="status" aria-label={LOADING_LABEL} aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        <Box key={i} />
      ))}
    </div>
  );
}

/** One box of the given height. */
export function CardShimmer({ height = 160 }: { height?: number }) {
  return (
    <div className="veyra-card-shimmer" role="status" aria-label={LOADING_LABEL} aria-busy="true">
      <Box style={{ blockSize: height }} />
    </div>
  );
}

/** Three message-shaped boxes: left, right, left. */
export function ChatThreadShimmer() {
  return (
    <div className="veyra-thread-shimmer" role="status" aria-label={LOADING_LABEL} aria-busy="true">
      <Box className="left" style={{ inlineSize: 220, blockSize: 64 }} />
      <Box className="right" style={{ inlineSize: 280, blockSize: 96 }} />
      <Box className="left" style={{ inlineSize: 160, blockSize: 48 }} />
    </div>
  );
}
