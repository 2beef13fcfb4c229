import { memo, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { directionOf } from './bidi';
import { CopyContext, type CopyAction } from './copy';
import { CodeBlockBuilder } from './copyable-code';
import { MarkdownSplitter, type MarkdownBlock, type MarkdownSplit } from './markdown-blocks';
import { rehypeCursor, rehypeDirection } from './rehype-veyra';
import './markdown.css';

export interface VeyraMarkdownProps {
  /** The markdown text. */
  text: string;
  /** The answer is still arriving: the typing cursor "▍" follows the text. */
  streaming?: boolean;
  /** Draw code blocks as copyable boxes (`_CopyableCode`); else plain code. */
  showCodeBlocks?: boolean;
  /** Copies a code block's text; by default the browser's clipboard. */
  onCopyCode?: CopyAction;
}

/** Links are drawn as links but do nothing: no address is kept, nothing navigates. */
function InertLink({ children, title, dir, id }: ComponentProps<'a'>) {
  return (
    <span className="veyra-md-link" title={title} dir={dir} id={id}>
      {children}
    </span>
  );
}

/** Wide tables scroll sideways inside the bubble instead of widening it. */
function ScrollingTable({ node: _node, ...rest }: ComponentProps<'table'> & { node?: unknown }) {
  return (
    <div className="veyra-md-table">
      <table {...rest} />
    </div>
  );
}

function PlainCode({ node: _node, ...rest }: ComponentProps<'pre'> & { node?: unknown }) {
  return <pre {...rest} className="veyra-md-pre" />;
}

export const MARKDOWN_COMPONENTS: Components = { a: InertLink, table: ScrollingTable, pre: PlainCode };
export const MARKDOWN_COMPONENTS_COPYABLE: Components = { ...MARKDOWN_COMPONENTS, pre: CodeBlockBuilder };

export const REMARK_PLUGINS: Options['remarkPlugins'] = [remarkGfm];
export const REHYPE_PLUGINS: Options['rehypePlugins'] = [rehypeDirection];
export const REHYPE_PLUGINS_CURSOR: Options['rehypePlugins'] = [rehypeDirection, rehypeCursor];
export const REMARK_REHYPE_OPTIONS: Options['remarkRehypeOptions'] = {
  footnoteLabel: 'پانوشت\u200cها',
  footnoteBackLabel: (index: number) => `بازگشت به ارجاع ${index + 1}`,
};

export interface MarkdownPieceProps {
  source: string;
  components: Components;
  cursor: boolean;
}

/** One react-markdown parse with this app's plugins and element views. */
export function MarkdownPiece({ source, components, cursor }: MarkdownPieceProps) {
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      remarkRehypeOptions={REMARK_REHYPE_OPTIONS}
      rehypePlugins={cursor ? REHYPE_PLUGINS_CURSOR : REHYPE_PLUGINS}
      components={components}
    >
      {source}
    </Markdown>
  );
}

/** A finished block renders again only when its text, the definitions or the cursor change. */
const BlockView = memo(function BlockView({
  source,
  definitions,
  components,
  cursor,
}: MarkdownPieceProps & { definitions: string }) {
  return <MarkdownPiece source={definitions ? `${definitions}\n\n${source}` : source} components={components} cursor={cursor} />;
});

/**
 * The blocks of a split, in order, rendered each on its own and joined as react-markdown
 * joins top-level elements (a line break between two that render something).
 */
export function MarkdownBlocks({ split, components, cursor }: { split: MarkdownSplit; components: Components; cursor: boolean }) {
  const { blocks, definitions } = split;
  let cursorAt = blocks.length - 1;
  while (cursorAt > 0 && blocks[cursorAt]?.empty) cursorAt--;
  const out: ReactNode[] = [];
  let before = false;
  blocks.forEach((block: MarkdownBlock, i) => {
    if (before && !block.empty) out.push('\n');
    out.push(
      <BlockView
        key={block.key}
        source={block.source}
        definitions={block.referencing ? definitions : ''}
        components={components}
        cursor={cursor && i === cursorAt}
      />,
    );
    before ||= !block.empty;
  });
  return <>{out}</>;
}

/** The whole text as one block (a text shown once, never streamed). */
export function wholeSplit(text: string): MarkdownSplit {
  return { blocks: [{ key: 0, source: text, empty: false, referencing: false }], definitions: '' };
}

/**
 * Renders an answer or a generated text as GitHub Flavored Markdown: selectable, links
 * drawn but inert, raw HTML shown as text, each block in the direction of its own text and
 * code always left to right. While streaming, the text is split into blocks so only the
 * unfinished last block is parsed and rendered again per token.
 */
export const VeyraMarkdown = memo(function VeyraMarkdown({
  text,
  streaming = false,
  showCodeBlocks = true,
  onCopyCode,
}: VeyraMarkdownProps) {
  const [splitter] = useState(() => new MarkdownSplitter());
  const split = useMemo(
    // A text that streamed keeps its blocks when the stream ends; one shown whole never splits.
    () => (streaming || splitter.follows(text) ? splitter.update(text) : wholeSplit(text)),
    [splitter, streaming, text],
  );
  const first = split.blocks[0]?.source ?? '';
  const dir = useMemo(() => directionOf(first.slice(0, 400)) ?? undefined, [first]);
  if (text === '') return null;
  return (
    <CopyContext.Provider value={onCopyCode}>
      <div className="veyra-md" dir={dir}>
        <MarkdownBlocks
          split={split}
          components={showCodeBlocks ? MARKDOWN_COMPONENTS_COPYABLE : MARKDOWN_COMPONENTS}
          cursor={streaming}
        />
      </div>
    </CopyContext.Provider>
  );
});
