import { createElement, memo, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { directionOf } from './bidi';
import { CopyContext, type CopyAction } from './copy';
import { CodeBlockBuilder } from './copyable-code';
import { SourceGuard } from './markdown-guard';
import { MarkdownImage } from './markdown-image';
import { RawBlockView } from './raw-block';
import { watchScrollEdges } from './scroll-edges';
import { MarkdownSplitter, wholeSplit, type MarkdownBlock, type MarkdownSplit } from './markdown-blocks';
import { parseMarkdown, REMARK_REHYPE_OPTIONS, renderMarkdownTree } from './markdown-render';
import { CURSOR_CHAR, CURSOR_CLASS, rehypeCursor, rehypeDirection } from './rehype-veyra';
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

/**
 * Wide tables keep their columns' natural widths and scroll sideways inside the bubble, with a
 * fade at the edge that has more.
 */
function ScrollingTable({ node: _node, ...rest }: ComponentProps<'table'> & { node?: unknown }) {
  return (
    // a sideways-scrolling region must be reachable from the keyboard
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
    <div className="veyra-md-table" tabIndex={0} ref={watchScrollEdges}>
      <table {...rest} />
    </div>
  );
}

/** A cell's text wraps only past a readable width; a short cell stays on one line. */
function TableCell({ node: _node, children, ...rest }: ComponentProps<'td'> & { node?: unknown }) {
  return (
    <td {...rest}>
      <span className="veyra-md-cell">{children}</span>
    </td>
  );
}

function TableHeadCell({ node: _node, children, ...rest }: ComponentProps<'th'> & { node?: unknown }) {
  return (
    <th {...rest}>
      <span className="veyra-md-cell">{children}</span>
    </th>
  );
}

function PlainCode({ node: _node, ...rest }: ComponentProps<'pre'> & { node?: unknown }) {
  // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- scrolls sideways: keyboard users must reach it
  return <pre {...rest} className="veyra-md-pre" tabIndex={0} ref={watchScrollEdges} />;
}

export const MARKDOWN_COMPONENTS: Components = {
  a: InertLink,
  table: ScrollingTable,
  td: TableCell,
  th: TableHeadCell,
  pre: PlainCode,
  img: MarkdownImage,
};
export const MARKDOWN_COMPONENTS_COPYABLE: Components = { ...MARKDOWN_COMPONENTS, pre: CodeBlockBuilder };

export const REMARK_PLUGINS: Options['remarkPlugins'] = [remarkGfm];
export const REHYPE_PLUGINS: Options['rehypePlugins'] = [rehypeDirection];
export const REHYPE_PLUGINS_CURSOR: Options['rehypePlugins'] = [rehypeDirection, rehypeCursor];

export interface MarkdownPieceProps {
  source: string;
  components: Components;
  cursor: boolean;
}

/**
 * One react-markdown parse with this app's plugins and element views: what a block split
 * renders must equal this (the tests compare them), and the benchmark's baseline.
 */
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

interface BlockProps {
  block: MarkdownBlock;
  /** The definitions the block is read with ('' when it holds no reference). */
  definitions: string;
  components: Components;
  cursor: boolean;
}

/**
 * One block, rendered from the tree its split already parsed; read again only when the
 * definitions changed since. A block of the tail comes anew with every parse: it renders
 * again only when its text, the definitions or the cursor change.
 */
const BlockView = memo(
  function BlockView({ block, definitions, components, cursor }: BlockProps) {
    if (block.raw) return <RawBlockView source={block.source} cursor={cursor} copyable={components.pre === CodeBlockBuilder} />;
    const fresh = block.tree && (!block.referencing || block.treeDefinitions === definitions);
    const tree = fresh && block.tree ? block.tree : parseMarkdown(definitions ? `${definitions}\n\n${block.source}` : block.source);
    return renderMarkdownTree(tree, components, cursor);
  },
  (a, b) =>
    a.block.key === b.block.key &&
    a.block.source === b.block.source &&
    a.definitions === b.definitions &&
    a.components === b.components &&
    a.cursor === b.cursor,
);

/** Blocks per chunk: the browser skips the layout and paint of chunks out of view. */
export const CHUNK_SIZE = 8;
export const CHUNK_TAG = 'veyra-md-chunk';

interface ChunkProps {
  blocks: readonly MarkdownBlock[];
  /** Some block before this chunk renders something (a line break goes before the next one). */
  after: boolean;
  definitions: string;
  components: Components;
  /** Key of the block that draws the cursor, or null. */
  cursorKey: number | null;
}

function renderBlocks({ blocks, after, definitions, components, cursorKey }: ChunkProps): ReactNode[] {
  const out: ReactNode[] = [];
  let before = after;
  for (const block of blocks) {
    if (before && !block.empty) out.push('\n');
    out.push(
      <BlockView
        key={block.key}
        block={block}
        definitions={block.referencing ? definitions : ''}
        components={components}
        cursor={block.key === cursorKey}
      />,
    );
    before ||= !block.empty;
  }
  return out;
}

const sameChunk = (a: ChunkProps, b: ChunkProps) =>
  a.after === b.after &&
  a.definitions === b.definitions &&
  a.components === b.components &&
  a.cursorKey === b.cursorKey &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((block, i) => block === b.blocks[i]);

/**
 * A chunk is laid out once in full before the browser may skip it: its size is then remembered
 * (`contain-intrinsic-size: auto`), so a chunk that mounts out of view (a row drawn above a
 * reader who scrolls back) has its own height from the start instead of a guess that changes
 * when it comes into view. The mark is set two frames on: after the first layout, not before it.
 */
function markLaidOut(el: HTMLElement | null): void {
  if (!el || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => requestAnimationFrame(() => el.setAttribute(LAID_OUT_ATTR, '')));
}
export const LAID_OUT_ATTR = 'data-laid-out';

const ChunkView = memo(function ChunkView(props: ChunkProps) {
  return createElement(CHUNK_TAG, { ref: markLaidOut }, ...renderBlocks(props));
}, sameChunk);

interface ChunksProps {
  blocks: readonly MarkdownBlock[];
  /** Some block before these renders something. */
  after: boolean;
  definitions: string;
  components: Components;
  cursorKey: number | null;
}

function renderChunks({ blocks, after, definitions, components, cursorKey }: ChunksProps): ReactNode[] {
  const chunks: ReactNode[] = [];
  let before = after;
  for (let i = 0; i < blocks.length; i += CHUNK_SIZE) {
    const part = blocks.slice(i, i + CHUNK_SIZE);
    chunks.push(
      <ChunkView
        key={part[0]?.key}
        blocks={part}
        after={before}
        definitions={definitions}
        components={components}
        cursorKey={cursorKey !== null && part.some((b) => b.key === cursorKey) ? cursorKey : null}
      />,
    );
    before ||= part.some((b) => !b.empty);
  }
  return chunks;
}

function lastShown(blocks: readonly MarkdownBlock[]): MarkdownBlock | undefined {
  for (let i = blocks.length - 1; i >= 0; i--) {
    const block = blocks[i];
    if (block && !block.empty) return block;
  }
  return undefined;
}

/**
 * Which block draws the typing cursor: the last that renders something, else the last one;
 * null in both places when there is no block at all.
 */
function cursorPlace(
  cursor: boolean,
  full: readonly MarkdownBlock[],
  open: readonly MarkdownBlock[],
): { fullCursor: number | null; openCursor: number | null } {
  if (!cursor) return { fullCursor: null, openCursor: null };
  const inOpen = lastShown(open) ?? (lastShown(full) ? undefined : open[open.length - 1]);
  if (inOpen) return { fullCursor: null, openCursor: inOpen.key };
  const inFull = lastShown(full) ?? full[full.length - 1];
  return { fullCursor: inFull?.key ?? null, openCursor: null };
}

/**
 * The blocks of a split, in order, each rendered on its own and joined as react-markdown
 * joins top-level elements (a line break between two that render something), in chunks of
 * CHUNK_SIZE blocks counted over the whole text, so a block keeps its place as it finishes.
 */
export function MarkdownBlocks({ split, components, cursor }: { split: MarkdownSplit; components: Components; cursor: boolean }) {
  const { finished, tail, definitions } = split;
  const stable = finished.length - (finished.length % CHUNK_SIZE);
  const full = useMemo(() => finished.slice(0, stable), [finished, stable]);
  const anyInFull = useMemo(() => full.some((b) => !b.empty), [full]);
  const open = [...finished.slice(stable), ...tail];

  const { fullCursor, openCursor } = useMemo(
    () => cursorPlace(cursor, full, [...finished.slice(stable), ...tail]),
    [cursor, full, finished, stable, tail],
  );
  // The chunks made only of finished blocks are the same elements until one more fills up;
  // all chunks sit in one keyed list, so the open chunk stays mounted as it fills.
  const fullChunks = useMemo(
    () => renderChunks({ blocks: full, after: false, definitions, components, cursorKey: fullCursor }),
    [full, definitions, components, fullCursor],
  );
  const openChunks = renderChunks({ blocks: open, after: anyInFull, definitions, components, cursorKey: openCursor });
  return (
    <>
      {[...fullChunks, ...openChunks]}
      {cursor && fullCursor === null && openCursor === null && (
        <span className={CURSOR_CLASS} aria-hidden="true">
          {CURSOR_CHAR}
        </span>
      )}
    </>
  );
}

/**
 * Renders an answer or a generated text as GitHub Flavored Markdown: selectable, links
 * drawn but inert, raw HTML shown as text, each block in the direction of its own text and
 * code always left to right. While streaming, the text is split into blocks so only the
 * unfinished last block is parsed and rendered again per token.
 */
export const VeyraMarkdown = memo(function VeyraMarkdown({
  text: given,
  streaming = false,
  showCodeBlocks = true,
  onCopyCode,
}: VeyraMarkdownProps) {
  const [guard] = useState(() => new SourceGuard());
  const [splitter] = useState(() => new MarkdownSplitter());
  const guarded = useMemo(() => guard.update(given), [guard, given]);
  // an answer that streamed here is shown whole from then on
  const [streamed, setStreamed] = useState(streaming);
  if (streaming && !streamed) setStreamed(true);
  const text = useStepwise(guarded, streaming || streamed);
  const split = useMemo(
    // A text that streamed keeps its blocks when the stream ends; a short one shown whole never
    // splits; a long one shown whole is read in steps, as if it streamed.
    () => (streaming || splitter.follows(text) || text !== guarded ? splitter.update(text) : wholeSplit(text)),
    [splitter, streaming, text, guarded],
  );
  const first = (split.finished[0] ?? split.tail[0])?.source ?? '';
  const dir = useMemo(() => directionOf(first.slice(0, 400)) ?? undefined, [first]);
  if (given === '') return null;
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

/** A text shown whole past this is read in steps of STEP_CHARS or STEP_LINES, one task each. */
export const WHOLE_CHARS = 16_000;
export const STEP_CHARS = 16_000;
export const STEP_LINES = 400;

/** Where the step from `from` ends: at a line's end, after STEP_CHARS or STEP_LINES. */
function stepEnd(text: string, from: number): number {
  let at = from;
  for (let n = 0; n < STEP_LINES; n++) {
    const nl = text.indexOf('\n', at);
    if (nl === -1) return text.length;
    at = nl + 1;
    if (at - from >= STEP_CHARS) return at;
  }
  return at;
}

/**
 * The part of a long text to show now: all of a short or a streaming one; of a long one
 * shown whole, a first part, then a step more per task until it is all there, so opening a
 * huge answer never holds the main thread for long.
 */
function useStepwise(text: string, live: boolean): string {
  const whole = live || text.length <= WHOLE_CHARS;
  const [shown, setShown] = useState<{ text: string; upTo: number } | null>(null);
  const upTo = whole ? text.length : shown?.text === text ? shown.upTo : stepEnd(text, 0);
  useEffect(() => {
    if (upTo >= text.length) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => setShown({ text, upTo: stepEnd(text, upTo) });
    channel.port2.postMessage(0);
    return () => channel.port1.close();
  }, [text, upTo]);
  return upTo >= text.length ? text : text.slice(0, upTo);
}
