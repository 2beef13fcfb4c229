// Splits a growing markdown text into finished top-level blocks and the unfinished tail, so
// that while an answer streams only the tail is parsed and rendered again.
//
// A top-level block is finished once no later text can change how its lines are read
// (see isFinished): markdown is read line by line and decides most lines from their start.
// Two things in markdown do reach across blocks and are handled here: link reference
// definitions (a definition anywhere gives meaning to references anywhere; the definitions
// found so far are put before every block that may hold a reference) and footnotes
// (numbered and gathered at the end of the document; a text with a footnote definition is
// rendered as one block).
import type { Definition, Nodes, Root, RootContent } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

export interface MarkdownBlock {
  /** Offset of the block in the text; stable for the life of a growing text. */
  readonly key: number;
  /** The block's markdown, with the blank lines that follow it. */
  readonly source: string;
  /** Renders nothing (only link reference definitions). */
  readonly empty: boolean;
  /** May hold a reference link, so it needs the definitions. */
  readonly referencing: boolean;
}

export interface MarkdownSplit {
  /** Finished blocks, then the unfinished tail (the last one). */
  readonly blocks: readonly MarkdownBlock[];
  /** Link reference definitions of the whole text, as markdown, in document order. */
  readonly definitions: string;
}

const parser = unified().use(remarkParse).use(remarkGfm);

export function parseMarkdown(text: string): Root {
  return parser.parse(text);
}

/** A definition written back as markdown that reads as the same definition. */
export function definitionSource(def: Definition): string {
  const url = '<' + def.url.replace(/[\\<>&]/g, '\\$&') + '>';
  const title = def.title == null ? '' : ' "' + def.title.replace(/[\\"&]/g, '\\$&') + '"';
  // The identifier is the label already normalised (case, white space); read again it
  // normalises to itself, wherever the definition stood (a quote, a list item).
  return `[${def.identifier}]: ${url}${title}`;
}

interface Found {
  definitions: string[];
  footnote: boolean;
}

function collect(node: Nodes, found: Found): void {
  if (node.type === 'definition') found.definitions.push(definitionSource(node));
  else if (node.type === 'footnoteDefinition') found.footnote = true;
  if ('children' in node) for (const child of node.children) collect(child, found);
}

function lineStartOf(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

function startOffset(node: RootContent): number {
  return node.position?.start.offset ?? 0;
}

function endOffset(node: RootContent): number {
  return node.position?.end.offset ?? 0;
}

/** Blocks that a blank line closes for good. */
const CLOSED_BY_BLANK = new Set(['paragraph', 'table', 'blockquote', 'html', 'definition']);
const FENCE_OPENING = /^ {0,3}(?:`{3,}|~{3,})/;

/**
 * Whether node `k` of the parse of `tail` is finished, given that node `k + 1` has started.
 *
 * A heading, a thematic break and a closed fence end on their own last line. Any other block
 * is finished only across a blank line: the parser carries state over a line break that is
 * not visible in the tree (a table header needs the line under it, a definition's title may
 * go on, and the line after a block that may still go on is read as interrupting it, where
 * no list item empty or numbered from other than 1 may start). A list and indented code go
 * on over blank lines, so they are finished only when a line at the margin starts with a
 * letter: that is a paragraph whatever came before.
 */
function isFinished(tail: string, nodes: readonly RootContent[], k: number): boolean {
  const node = nodes[k];
  const next = nodes[k + 1];
  if (!node || !next) return false;
  const nextLine = lineStartOf(tail, startOffset(next));
  if (node.type === 'heading' || node.type === 'thematicBreak') return true;
  const fenced = node.type === 'code' && FENCE_OPENING.test(tail.slice(lineStartOf(tail, startOffset(node))));
  if (fenced) return true;
  if (!/\n[ \t]*\n/.test(tail.slice(endOffset(node), nextLine))) return false;
  if (node.type === 'list' || node.type === 'code') return /^\p{L}/u.test(tail.slice(nextLine));
  return CLOSED_BY_BLANK.has(node.type);
}

const NO_DEFINITIONS: readonly string[] = [];

/**
 * Keeps the split of the last text it was given and, when the next text continues it, reads
 * again only from the start of the unfinished tail; any other text starts afresh.
 */
export class MarkdownSplitter {
  private text = '';
  private finished: MarkdownBlock[] = [];
  private finishedDefinitions: string[] = [];
  private finishedFootnote = false;
  private tailStart = 0;
  private tailDefinitions: readonly string[] = NO_DEFINITIONS;
  private tailEmpty = false;
  private tailFootnote = false;
  private result: MarkdownSplit = { blocks: [], definitions: '' };

  constructor(private readonly parse: (markdown: string) => Root = parseMarkdown) {}

  /** Whether `text` continues the last text (the same answer, grown or not). */
  follows(text: string): boolean {
    return this.text !== '' && text.startsWith(this.text);
  }

  /** The split of `text`. */
  update(text: string): MarkdownSplit {
    if (text === this.text && this.result.blocks.length > 0) return this.result;
    const continues = text.startsWith(this.text) && this.text !== '';
    const added = continues ? text.slice(this.text.length) : text;
    if (!continues) this.reset();
    this.text = text;

    const tail = text.slice(this.tailStart);
    // Tokens that do not complete a line cannot finish a block; reading the tail again is
    // needed only to follow a definition (always written with "]:") being typed.
    if (!continues || added.includes('\n') || tail.includes(']:')) this.read(tail);

    const tailBlock: MarkdownBlock = {
      key: this.tailStart,
      source: text.slice(this.tailStart),
      empty: this.tailEmpty,
      referencing: tail.includes('['),
    };
    const definitions = this.finishedDefinitions.concat(this.tailDefinitions).join('\n');
    if (this.finishedFootnote || this.tailFootnote) {
      this.result = { blocks: [{ key: 0, source: text, empty: false, referencing: false }], definitions: '' };
    } else {
      this.result = { blocks: [...this.finished, tailBlock], definitions };
    }
    return this.result;
  }

  private reset(): void {
    this.text = '';
    this.finished = [];
    this.finishedDefinitions = [];
    this.finishedFootnote = false;
    this.tailStart = 0;
    this.tailDefinitions = NO_DEFINITIONS;
    this.tailEmpty = false;
    this.tailFootnote = false;
  }

  private read(tail: string): void {
    const nodes = this.parse(tail).children;
    // Everything up to the last node that no later text can change is finished: the nodes
    // before it are closed too (a line only ever goes on the blocks still open). A node that
    // is not sure on its own (a list before a table) goes into one block with the next ones.
    let cut = 0;
    for (let k = nodes.length - 2; k >= 0; k--) {
      if (isFinished(tail, nodes, k)) {
        cut = k + 1;
        break;
      }
    }
    const base = this.tailStart;
    let from = 0;
    let group: RootContent[] = [];
    for (let i = 0; i < cut; i++) {
      const node = nodes[i];
      const next = nodes[i + 1];
      if (!node || !next) break;
      group.push(node);
      if (i < cut - 1 && !isFinished(tail, nodes, i)) continue;
      const to = lineStartOf(tail, startOffset(next));
      const found: Found = { definitions: [], footnote: false };
      for (const n of group) collect(n, found);
      this.finishedDefinitions.push(...found.definitions);
      this.finishedFootnote ||= found.footnote;
      const source = tail.slice(from, to);
      this.finished.push({
        key: base + from,
        source,
        empty: group.every((n) => n.type === 'definition'),
        referencing: source.includes('['),
      });
      from = to;
      group = [];
    }
    const rest = nodes.slice(cut);
    const firstRest = rest[0];
    if (cut > 0 && firstRest) this.tailStart = base + lineStartOf(tail, startOffset(firstRest));
    const found: Found = { definitions: [], footnote: false };
    for (const node of rest) collect(node, found);
    this.tailDefinitions = found.definitions.length ? found.definitions : NO_DEFINITIONS;
    this.tailFootnote = found.footnote;
    this.tailEmpty = rest.length > 0 && rest.every((n) => n.type === 'definition');
  }
}
