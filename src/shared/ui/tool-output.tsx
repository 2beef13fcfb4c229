import { memo, useContext, useMemo } from 'react';
import { absoluteUrl } from '../../core/config';
import { ContainerContext } from '../../core/container';
import { directionOf } from './markdown/bidi';
import type { CopyAction } from './markdown/copy';
import { CopyButton } from './markdown/copy-button';
import { COPY_LABEL } from './markdown/ltr-code-block';
import { VeyraMarkdown } from './markdown/veyra-markdown';
import { TappableImage } from './tappable-image';
import { flattenToolOutput, type ToolBlock } from './tool-output-model';
import './tool-output.css';

export const EMPTY_OUTPUT_TEXT = 'خروجی خالی';

export interface ToolOutputViewProps {
  /** One JSON value of any kind, as the tool returned it. */
  data: unknown;
  /** Copies a link or a code block; by default the browser's clipboard. */
  onCopy?: CopyAction;
}

function BlockView({ block, origin, onCopy }: { block: ToolBlock; origin: (url: string) => string; onCopy?: CopyAction }) {
  switch (block.kind) {
    case 'label':
      // Aligned with the view; the text keeps its own order inside.
      return (
        <div className="veyra-tool-label">
          <bdi>{block.text}</bdi>
        </div>
      );
    case 'text':
      return <VeyraMarkdown text={block.text} showCodeBlocks onCopyCode={onCopy} />;
    case 'plain':
      return (
        <div className="veyra-tool-plain" dir={directionOf(block.text) ?? undefined}>
          {block.text}
        </div>
      );
    case 'link':
      return (
        <div className="veyra-tool-link">
          {block.label !== undefined && (
            <div className="veyra-tool-label">
              <bdi>{block.label}</bdi>
            </div>
          )}
          <div className="veyra-tool-link-row" dir="ltr">
            <span className="veyra-tool-link-url">{block.url}</span>
            <CopyButton text={block.url} label={COPY_LABEL} onCopy={onCopy} />
          </div>
        </div>
      );
    case 'image':
      return (
        <div className="veyra-tool-image">
          {block.label !== undefined && (
            <div className="veyra-tool-label">
              <bdi>{block.label}</bdi>
            </div>
          )}
          <TappableImage src={origin(block.url)} alt={block.label} className="veyra-tool-image-tap" />
        </div>
      );
  }
}

/** A tool's, studio's or agent step's JSON result as a column of blocks. */
export const ToolOutputView = memo(function ToolOutputView({ data, onCopy }: ToolOutputViewProps) {
  const config = useContext(ContainerContext)?.config;
  const blocks = useMemo(() => flattenToolOutput(data), [data]);
  // An address that does not begin with http is one of the service's own paths.
  const origin = (url: string) => (config && !url.startsWith('http') ? absoluteUrl(config, url) : url);
  if (blocks.length === 0) return <div className="veyra-tool-empty">{EMPTY_OUTPUT_TEXT}</div>;
  return (
    <div className="veyra-tool-output">
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} origin={origin} onCopy={onCopy} />
      ))}
    </div>
  );
});
