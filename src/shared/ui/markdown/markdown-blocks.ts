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
import { parseMarkdown } from './markdown-render';
import { RawScanner, tooCostlyToParse } from './markdown-guard';

export interface MarkdownBlock {
  /** Offset of the block's first line in the text; stable for the life of a growing text. */
  readonly key: number;
  /** The block's markdown, with the blank lines that follow it. */
  readonly source: string;
  /** Renders nothing (a link reference definition). */
  readonly empty: boolean;
  /** May hold a reference link, so it needs the definitions. */
  readonly referencing: boolean;
  /** The block as already parsed, valid while the definitions are `treeDefinitions`. */
  readonly tree?: Root;
  readonly treeDefinitions?: string;
  /** Too large or too costly to parse: shown as its text (a fenced block as code). */
  readonly raw?: boolean;
}

export interface MarkdownSplit {
  /** The finished blocks, in order; the same array (and objects) until another one finishes. */
  readonly finished: readonly MarkdownBlock[];
  /** The blocks of the unfinished tail, parsed again as the text grows. */
  readonly tail: readonly MarkdownBlock[];
  /** Link reference definitions of the whole text, as markdown, in document order. */
  readonly definitions: string;
}

const NO_BLOCKS: readonly MarkdownBlock[] = [];

/** The whole text as one block (a text shown once, never streamed). */
export function wholeSplit(text: string): MarkdownSplit {
  const block: MarkdownBlock = tooCostlyToParse(text)
    ? { key: 0, source: text, empty: false, referencing: false, raw: true }
    : { key: 0, source: text, empty: false, referencing: text.includes('[') };
  return { finished: NO_BLOCKS, tail: [block], definitions: '' };
}

function rawBlock(key: number, source: string): MarkdownBlock {
  return { key, source, empty: false, referencing: false, raw: true };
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
  definitions: Definition[];
  footnote: boolean;
}

function collect(node: Nodes, found: Found): void {
  if (node.type === 'definition') found.definitions.push(node);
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

/** Blocks that interrupt what is above them on their own first line(s). */
const INTERRUPTERS = new Set(['heading', 'thematicBreak', 'blockquote', 'list', 'table', 'html']);

/**
 * Whether `node` of the parse of `tail` is finished, given that `next` has started after it.
 *
 * A heading, a thematic break and a closed fence end on their own last line. Another block
 * is finished when a blank line closed it, or when a block that interrupts it (a heading, a
 * fence, a quote, a list, a table, HTML) has its first line complete (a table: its first two,
 * as the line under a header makes it one). The parser carries state over a line break that
 * is not in the tree, so nothing else is cut without a blank line: a definition's title may go
 * on, and the line after a block that may still go on (indented code, a fence in a quote) is
 * read as interrupting it, where no list item empty or numbered from other than 1 may start.
 * A list and indented code go on over blank lines: they are finished only when a line at the
 * margin starts with what can neither go on nor start them again.
 */
function isFinished(tail: string, node: RootContent, next: RootContent, shift: number): boolean {
  const nextLine = lineStartOf(tail, startOffset(next) - shift);
  const isFence = (n: RootContent) => n.type === 'code' && FENCE_OPENING.test(tail.slice(lineStartOf(tail, startOffset(n) - shift)));
  if (node.type === 'heading' || node.type === 'thematicBreak' || isFence(node)) return true;
  if (/\n[ \t]*\n/.test(tail.slice(endOffset(node) - shift, nextLine))) {
    if (node.type === 'code') return /^\p{L}/u.test(tail.slice(nextLine));
    if (node.type === 'list') return /^[^\s\-+*0-9=<]/u.test(tail.slice(nextLine));
    return CLOSED_BY_BLANK.has(node.type);
  }
  if (node.type === 'definition' || node.type === 'code') return false;
  if (!INTERRUPTERS.has(next.type) && !isFence(next)) return false;
  const firstLineEnd = tail.indexOf('\n', nextLine);
  if (firstLineEnd === -1) return false;
  return next.type !== 'table' || tail.indexOf('\n', firstLineEnd + 1) !== -1;
}

/**
 * Keeps the split of the last text it was given and, when the next text continues it, reads
 * again only the unfinished tail (with the definitions found before it in front); any other
 * text starts afresh. Each update parses the tail once: that parse both tells which blocks
 * are finished and is the tree every block of the tail is rendered from. A block is one
 * top-level node: nodes of one parse render apart exactly as they render together.
 */
export class MarkdownSplitter {
  private text = '';
  private finished: readonly MarkdownBlock[] = NO_BLOCKS;
  private finishedDefinitions: string[] = [];
  private labels = new Set<string>();
  private tailStart = 0;
  private result: MarkdownSplit = wholeSplit('');
  /** Reads a tail too costly to parse for the places where it is finished; null while parsing. */
  private raw: RawScanner | null = null;

  constructor(private readonly parse: (markdown: string) => Root = parseMarkdown) {}

  /** Whether `text` continues the last text (the same answer, grown or not). */
  follows(text: string): boolean {
    return this.text !== '' && text.startsWith(this.text);
  }

  /** The split of `text`. */
  update(text: string): MarkdownSplit {
    if (text === this.text && text !== '') return this.result;
    if (!this.follows(text)) this.reset();
    this.text = text;

    // A tail too costly to parse is shown as text until a place where it is surely finished
    // (a closed fence, or a paragraph at the margin after a blank line); what follows is
    // parsed again as usual.
    for (;;) {
      if (!this.raw && !tooCostlyToParse(text.slice(this.tailStart))) break;
      this.raw ??= new RawScanner(this.tailStart);
      const cut = this.raw.nextCut(text);
      if (cut === null) {
        this.result = { finished: this.finished, tail: [rawBlock(this.tailStart, text.slice(this.tailStart))], definitions: this.result.definitions };
        return this.result;
      }
      this.finished = [...this.finished, rawBlock(this.tailStart, text.slice(this.tailStart, cut))];
      this.tailStart = cut;
      this.raw = null;
    }

    const tail = text.slice(this.tailStart);
    // A tail without a bracket holds no reference: it needs no definitions in front.
    const before = this.finishedDefinitions.length && tail.includes('[') ? `${this.finishedDefinitions.join('\n')}\n\n` : '';
    const tree = this.parse(before + tail);
    // The nodes of the tail; the definitions put in front are the first nodes, left out.
    const shift = before.length;
    const nodes = tree.children.filter((n) => startOffset(n) >= shift);

    // The definitions of the whole text so far, first of each label, in document order.
    // Every block's tree carries them too: the renderer resolves references from its tree.
    const all: Found = { definitions: [], footnote: false };
    for (const node of tree.children) collect(node, all);
    // Footnotes are numbered and gathered at the end of the whole text: it renders as one.
    // (Only a tail can hold a footnote definition: nothing is finished once one appears.)
    if (all.footnote) {
      this.result = wholeSplit(text);
      return this.result;
    }
    const seen = new Set<string>(before ? [] : this.labels);
    const firsts = all.definitions.filter((d) => !seen.has(d.identifier) && seen.add(d.identifier));
    const definitions = [...(before ? [] : this.finishedDefinitions), ...firsts.map(definitionSource)].join('\n');

    // One block per top-level node; nodes that share lines (a setext heading takes in the
    // definitions written above it) go into one block.
    const lineOf = (group: RootContent[]) => lineStartOf(tail, Math.min(...group.map(startOffset)) - shift);
    const endOf = (group: RootContent[]) => Math.max(...group.map(endOffset)) - shift;
    const groups: RootContent[][] = [];
    for (const node of nodes) {
      let group = [node];
      for (let last = groups.at(-1); last && lineOf(group) < endOf(last); last = groups.at(-1)) {
        groups.pop();
        group = [...last, ...group];
      }
      groups.push(group);
    }
    const blocks = groups.map((group, i): MarkdownBlock => {
      const from = lineOf(group);
      const next = groups[i + 1];
      const source = tail.slice(from, next ? lineOf(next) : tail.length);
      return {
        key: this.tailStart + from,
        source,
        empty: group.every((n) => n.type === 'definition'),
        referencing: source.includes('['),
        tree: { type: 'root', children: [...all.definitions, ...group] },
        treeDefinitions: definitions,
      };
    });

    // Everything up to the last block that no later text can change is finished: the blocks
    // before it are closed too (a line only ever goes on the blocks still open).
    let cut = 0;
    for (let k = groups.length - 2; k >= 0; k--) {
      const node = groups[k]?.at(-1);
      const next = groups[k + 1]?.[0];
      if (node && next && isFinished(tail, node, next, shift)) {
        cut = k + 1;
        break;
      }
    }
    if (cut > 0) {
      const found: Found = { definitions: [], footnote: false };
      for (const node of groups.slice(0, cut).flat()) collect(node, found);
      for (const def of found.definitions) {
        // The first definition of a label is the one that counts; later ones change nothing.
        if (this.labels.has(def.identifier)) continue;
        this.labels.add(def.identifier);
        this.finishedDefinitions.push(definitionSource(def));
      }
      // A finished block is what lies between two places that are safe to cut: it may be
      // read again on its own (when the definitions change), which a node glued to the one
      // before it (a list before a table, a paragraph going on after a definition) may not.
      const units: MarkdownBlock[] = [];
      let first = 0;
      for (let k = 0; k < cut; k++) {
        const node = groups[k]?.at(-1);
        const next = groups[k + 1]?.[0];
        if (k < cut - 1 && !(node && next && isFinished(tail, node, next, shift))) continue;
        const parts = blocks.slice(first, k + 1);
        const only = parts.length === 1 ? parts[0] : undefined;
        if (only) units.push(only);
        else {
          const source = parts.map((b) => b.source).join('');
          units.push({
            key: parts[0]?.key ?? 0,
            source,
            empty: parts.every((b) => b.empty),
            referencing: source.includes('['),
            tree: { type: 'root', children: [...all.definitions, ...groups.slice(first, k + 1).flat()] },
            treeDefinitions: definitions,
          });
        }
        first = k + 1;
      }
      this.finished = [...this.finished, ...units];
      this.tailStart = blocks[cut]?.key ?? this.tailStart;
    }
    this.result = {
      finished: this.finished,
      tail: blocks.slice(cut),
      definitions: definitions === this.result.definitions ? this.result.definitions : definitions,
    };
    return this.result;
  }

  private reset(): void {
    this.text = '';
    this.finished = NO_BLOCKS;
    this.finishedDefinitions = [];
    this.labels = new Set();
    this.tailStart = 0;
    this.raw = null;
  }
}
