// Guards that keep a hostile or huge answer from blowing up the markdown pipeline: the
// parser and the tree steps after it are recursive (a list or quote nested a thousand deep
// overflows the stack) and some of their work grows faster than the text (deep lists,
// thousands of emphasis marks in one paragraph). Real answers never come near these limits.
import type { Nodes, Parent, PhrasingContent, Root, RootContent } from 'mdast';

/** Quote markers and list markers a line may open; the ones past it are shown as text. */
export const MAX_LINE_CONTAINERS = 10;
/**
 * Columns of indentation kept at the start of a line; deeper indentation is dropped. A list
 * nested deeper than this allows is costly to parse and lays its text out a few letters wide.
 */
export const MAX_INDENT = 24;
/** Inside a fenced code block, where indentation is the code's own, a looser limit. */
export const MAX_FENCE_INDENT = 256;
/**
 * Combining marks kept on one character; the ones past it are left out of what is shown (the
 * copy keeps them). No script stacks more than a few; a letter carrying thousands costs the
 * browser seconds of layout each time its line is drawn.
 */
export const MAX_MARKS = 16;

/** Which characters of the Basic Multilingual Plane are combining marks, made on first use. */
let bmpMarks: Uint8Array | null = null;
function marksTable(): Uint8Array {
  if (bmpMarks) return bmpMarks;
  const table = new Uint8Array(0x10000);
  let all = '';
  for (let c = 0x300; c < 0x10000; c++) all += String.fromCharCode(c);
  // one pass of the pattern over every character once, rather than per character of each answer
  for (const m of all.matchAll(/\p{M}/gu)) table[0x300 + m.index] = 1;
  bmpMarks = table;
  return table;
}
const ASTRAL_MARK = /^\p{M}$/u;

/**
 * A line with every run of combining marks cut to MAX_MARKS. One loop over the character codes
 * (a pattern with a Unicode property class costs several times more on every Persian line).
 */
function boundMarks(line: string): string {
  const table = marksTable();
  let run = 0;
  let out: string | null = null;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    let width = 1;
    let mark: boolean;
    if (c < 0x300) mark = false;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < line.length) {
      width = 2;
      mark = ASTRAL_MARK.test(line.slice(i, i + 2));
    } else mark = table[c] === 1;
    if (!mark) run = 0;
    else if (++run > MAX_MARKS) {
      out = (out ?? '') + line.slice(from, i);
      from = i + width;
    }
    i += width - 1;
  }
  return out === null ? line : out + line.slice(from);
}

/** Depth of the parsed tree below which everything is flattened to its text. */
export const MAX_TREE_DEPTH = 40;

interface Fence {
  readonly char: '`' | '~';
  readonly length: number;
  /** Quote markers before the fence: a line with fewer closes the quote and the fence. */
  readonly quotes: number;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;

/** The number of leading quote markers of a line and where its text after them starts. */
function quotePrefix(line: string, max = Infinity): { quotes: number; end: number } {
  let i = 0;
  let quotes = 0;
  while (quotes < max) {
    let j = i;
    while (j < line.length && j - i < 3 && line.charCodeAt(j) === 32) j++;
    if (line.charCodeAt(j) !== 62 /* > */) break;
    j++;
    if (line.charCodeAt(j) === 32) j++;
    quotes++;
    i = j;
  }
  return { quotes, end: i };
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * One line with its container prefix (white space, quote and list markers) bounded: the
 * first MAX_LINE_CONTAINERS markers are kept, later ones escaped so they read as the
 * characters they are; indentation past `maxIndent` columns is dropped. Looks only at the
 * line's start, and a longer line's result starts with a shorter one's: the guard of a
 * growing text grows with it.
 */
function boundLine(line: string, maxIndent: number): string {
  let out = '';
  let containers = 0;
  let column = 0;
  let i = 0;
  let afterMarker = false;
  while (i < line.length) {
    const c = line.charCodeAt(i);
    if (c === 32 || c === 9) {
      const width = c === 9 ? 4 - (column % 4) : 1;
      // the white space a marker needs after it is kept whatever the column
      if (column + width <= maxIndent || afterMarker) out += line[i];
      column += width;
      afterMarker = false;
      i++;
      continue;
    }
    afterMarker = false;
    let marker = 0;
    if (c === 62 || c === 45 || c === 43 || c === 42) marker = 1; // > - + *
    else if (isDigit(c)) {
      let j = i;
      while (j < line.length && j - i < 9 && isDigit(line.charCodeAt(j))) j++;
      const after = line.charCodeAt(j);
      if (j === line.length) {
        // digits still arriving: they are text whatever follows
        out += line.slice(i);
        return out;
      }
      if (after !== 46 && after !== 41) break; // . )
      marker = j - i + 1;
    }
    if (!marker) break;
    // a list marker needs white space (or the line's end) after it; a quote marker does not
    const next = line.charCodeAt(i + marker);
    if (c !== 62 && i + marker < line.length && next !== 32 && next !== 9) break;
    containers++;
    const text = line.slice(i, i + marker);
    out += containers > MAX_LINE_CONTAINERS ? `${text.slice(0, -1)}\\${text.slice(-1)}` : text;
    column += marker;
    i += marker;
    afterMarker = true;
  }
  return out + line.slice(i);
}

/** A line with its indentation past `max` columns dropped (code keeps its own markers). */
function boundIndent(line: string, max: number): string {
  let column = 0;
  let i = 0;
  let out = '';
  for (; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c !== 32 && c !== 9) break;
    const width = c === 9 ? 4 - (column % 4) : 1;
    if (column + width <= max) out += line[i];
    column += width;
  }
  return out + line.slice(i);
}

/**
 * Bounds the nesting a markdown text can ask for, line by line (see boundLine), leaving the
 * lines of fenced code as they are but for a looser indentation limit, and the marks stacked
 * on one character to MAX_MARKS. Keeps the state of
 * the lines it has read, so a growing text costs only its new lines.
 */
export class SourceGuard {
  private input = '';
  /** Input and output up to the end of the last complete line read. */
  private doneIn = 0;
  private doneOut = '';
  private fence: Fence | null = null;

  update(text: string): string {
    if (!text.startsWith(this.input)) this.reset();
    this.input = text;
    let at = this.doneIn;
    for (let nl = text.indexOf('\n', at); nl !== -1; nl = text.indexOf('\n', at)) {
      this.doneOut += this.line(text.slice(at, nl), true) + '\n';
      at = nl + 1;
    }
    this.doneIn = at;
    return this.doneOut + this.line(text.slice(at), false);
  }

  private line(line: string, complete: boolean): string {
    return boundMarks(this.bounded(line, complete));
  }

  private bounded(line: string, complete: boolean): string {
    const fence = this.fence;
    if (fence) {
      const { quotes, end } = quotePrefix(line, fence.quotes);
      if (quotes >= fence.quotes) {
        const rest = line.slice(end);
        if (complete) {
          const close = FENCE_CLOSE.exec(rest);
          if (close?.[1] && close[1][0] === fence.char && close[1].length >= fence.length) this.fence = null;
        }
        return line.slice(0, end) + boundIndent(rest, MAX_FENCE_INDENT);
      }
      // fewer quote markers: the quote ends, and the fence with it
      if (complete) this.fence = null;
    }
    const bounded = boundLine(line, MAX_INDENT);
    if (complete && !fence) {
      const { quotes, end } = quotePrefix(bounded, MAX_LINE_CONTAINERS);
      const open = FENCE_OPEN.exec(bounded.slice(end));
      const run = open?.[1];
      if (run && !(run[0] === '`' && open[2]?.includes('`'))) {
        this.fence = { char: run[0] === '`' ? '`' : '~', length: run.length, quotes };
      }
    }
    return bounded;
  }

  private reset(): void {
    this.input = '';
    this.doneIn = 0;
    this.doneOut = '';
    this.fence = null;
  }
}

/** `SourceGuard` for a text read once. */
export function guardSource(text: string): string {
  return new SourceGuard().update(text);
}

const PHRASING = new Set([
  'text',
  'emphasis',
  'strong',
  'delete',
  'link',
  'linkReference',
  'inlineCode',
  'break',
  'image',
  'imageReference',
  'footnoteReference',
  'html',
]);

/** All text under a node, without recursion. */
export function textOf(node: Nodes): string {
  let out = '';
  const stack: Nodes[] = [node];
  while (stack.length) {
    const n = stack.pop() as Nodes;
    if ('value' in n && typeof n.value === 'string') out += n.value;
    else if ('children' in n) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i] as Nodes);
  }
  return out;
}

/**
 * Flattens whatever lies deeper than `max` levels in a parsed tree into the text it holds:
 * a phrasing node becomes its text, a block a paragraph of its text. Walks without recursion,
 * so the tree steps after it (all recursive) never meet a deep tree.
 */
export function limitTreeDepth(root: Root, max = MAX_TREE_DEPTH): Root {
  const stack: [Parent, number][] = [[root, 0]];
  while (stack.length) {
    const [parent, depth] = stack.pop() as [Parent, number];
    const children = parent.children as RootContent[];
    for (let i = 0; i < children.length; i++) {
      const child = children[i] as RootContent;
      if (!('children' in child)) continue;
      if (depth + 1 < max) {
        stack.push([child, depth + 1]);
        continue;
      }
      const text: PhrasingContent = { type: 'text', value: textOf(child) };
      children[i] = PHRASING.has(child.type) ? text : { type: 'paragraph', children: [text], position: child.position };
    }
  }
  return root;
}

/** Characters that open inline constructs whose parsing grows faster than their number. */
const INLINE_MARKS = /[*_~[\]`<]/g;

/** A text past these is not parsed as markdown in one go; it is shown as text (see raw blocks). */
export const MAX_PARSE_CHARS = 24_000;
export const MAX_PARSE_MARKS = 1_500;
/** Lines per parse: thousands of short blocks (setext headings) cost more than their length. */
export const MAX_PARSE_LINES = 600;
/** Cell bars per parse: a table of thousands of cells costs more to draw than its length says. */
export const MAX_PARSE_CELLS = 1_500;

/** Whether one parse of `text` may be slow or deep beyond what any real answer needs. */
export function tooCostlyToParse(text: string): boolean {
  if (text.length > MAX_PARSE_CHARS) return true;
  if (text.length < MAX_PARSE_LINES) return false;
  let lines = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) if (++lines > MAX_PARSE_LINES) return true;
  INLINE_MARKS.lastIndex = 0;
  let marks = 0;
  while (INLINE_MARKS.exec(text)) if (++marks > MAX_PARSE_MARKS) return true;
  let cells = 0;
  for (let i = text.indexOf('|'); i !== -1; i = text.indexOf('|', i + 1)) if (++cells > MAX_PARSE_CELLS) return true;
  return false;
}

/** A line at the margin that starts a new block whatever was open: a paragraph, a quote or a heading. */
const BLOCK_START = /^(?:\p{L}|>|#{1,6}(?:[ \t]|$))/u;
const BLANK = /^[ \t]*$/;

/**
 * Reads a block shown as text (one too costly to parse) line by line as it grows, for the
 * first place where it is surely finished: the first line that is not blank after the closing
 * line of the fence it opens with, or a line at the margin after a blank line, outside fenced code,
 * that starts with a letter, a quote marker or a heading (it starts a block whatever was open before). Keeps its
 * place: a growing text costs only its new lines.
 */
export class RawScanner {
  private pos: number;
  private fence: Fence | null = null;
  private opensWithFence = false;
  /** The fence the block opens with is closed: the block ends where the next line starts. */
  private closed = false;
  private prevBlank = false;

  constructor(private readonly start: number) {
    this.pos = start;
  }

  /** Where the block from `start` is finished in `text`, or null when it is not yet. */
  nextCut(text: string): number | null {
    for (;;) {
      const nl = text.indexOf('\n', this.pos);
      const line = text.slice(this.pos, nl === -1 ? text.length : nl);
      // the blank lines after the closed fence stay with it
      if (this.closed && !BLANK.test(line)) return this.pos;
      if (!this.fence && this.prevBlank && this.pos > this.start && BLOCK_START.test(line)) return this.pos;
      if (nl === -1) return null;
      const { quotes, end } = quotePrefix(line);
      const rest = line.slice(end);
      const first = this.pos === this.start;
      this.pos = nl + 1;
      const fence = this.fence;
      if (fence && quotes >= fence.quotes) {
        const close = FENCE_CLOSE.exec(rest);
        if (close?.[1] && close[1][0] === fence.char && close[1].length >= fence.length) {
          this.fence = null;
          if (this.opensWithFence) this.closed = true;
        }
      } else {
        this.fence = null;
        const open = FENCE_OPEN.exec(rest);
        const run = open?.[1];
        if (run && !(run[0] === '`' && open[2]?.includes('`'))) {
          this.fence = { char: run[0] === '`' ? '`' : '~', length: run.length, quotes };
          if (first && quotes === 0) this.opensWithFence = true;
        }
      }
      this.prevBlank = BLANK.test(line);
    }
  }
}

/** A block shown as text that opens with a fence: its language and code. */
export interface RawFence {
  readonly language: string;
  readonly code: string;
}

/** The fenced code a raw block opens with (all of it when the fence is not closed), or null. */
export function rawFenceOf(source: string): RawFence | null {
  const nl = source.indexOf('\n');
  const first = nl === -1 ? source : source.slice(0, nl);
  const open = FENCE_OPEN.exec(first);
  const run = open?.[1];
  if (!open || !run || (run[0] === '`' && open[2]?.includes('`'))) return null;
  const indent = first.length - first.trimStart().length;
  let body = nl === -1 ? '' : source.slice(nl + 1);
  // the closing line, when there is one, ends the block
  const trimmed = body.trimEnd();
  const lastNl = trimmed.lastIndexOf('\n');
  const last = trimmed.slice(lastNl + 1);
  const close = FENCE_CLOSE.exec(last);
  if (close?.[1] && close[1][0] === run[0] && close[1].length >= run.length) body = lastNl === -1 ? '' : trimmed.slice(0, lastNl + 1);
  if (indent > 0) body = body.replace(new RegExp(`^ {1,${indent}}`, 'gm'), '');
  return { language: (open[2] ?? '').trim().split(/\s/, 1)[0] ?? '', code: body };
}
