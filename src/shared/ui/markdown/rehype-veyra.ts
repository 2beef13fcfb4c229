// The element-tree steps of answer rendering: direction per block, isolation of inline code,
// links and numbers, and the typing cursor. They look only at the tree they are given, so a
// block rendered alone gets exactly what it gets inside the whole answer.
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { codeDirectionOf, directionOf, looksLikeUrl, splitNumbers, strongAt } from './bidi';

export const CURSOR_CLASS = 'veyra-md-cursor';
export const CURSOR_CHAR = '\u258d';

/** Blocks whose direction is decided from their own text. */
const DIRECTED = new Set(['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'td', 'th', 'blockquote', 'ul', 'ol', 'dt', 'dd']);

/** Subtrees whose text does not decide the direction of the block around them. */
function isOpaque(el: Element): boolean {
  return el.tagName === 'pre' || el.tagName === 'code' || isCursor(el) || (el.tagName === 'a' && looksLikeUrl(plainText(el)));
}

export function isCursor(node: RootContent | ElementContent): boolean {
  if (node.type !== 'element' || node.tagName !== 'span') return false;
  const cls = node.properties.className;
  return Array.isArray(cls) && cls.includes(CURSOR_CLASS);
}

/** All text under a node, raw HTML included (it is shown as text), the cursor left out. */
export function plainText(node: Root | RootContent | ElementContent): string {
  if (node.type === 'text' || node.type === 'raw') return node.value;
  if (node.type !== 'element' && node.type !== 'root') return '';
  if (node.type === 'element' && isCursor(node)) return '';
  let out = '';
  for (const child of node.children) out += plainText(child);
  return out;
}

/** The text a block's direction is read from: its words, without code, addresses or nested lists. */
function directionText(el: Element, top: boolean): string {
  let out = '';
  for (const child of el.children) {
    if (child.type === 'text' || child.type === 'raw') out += child.value;
    else if (child.type === 'element') {
      if (isOpaque(child)) continue;
      // A list item's own text: its nested lists decide their own direction.
      if (top && el.tagName === 'li' && (child.tagName === 'ul' || child.tagName === 'ol')) continue;
      out += ' ' + directionText(child, false) + ' ';
    }
  }
  return out;
}

function tableDirection(table: Element): string | null {
  const head = table.children.find((c): c is Element => c.type === 'element' && c.tagName === 'thead');
  return (head && directionOf(directionText(head, false))) || directionOf(directionText(table, false));
}

/** The direction of the last strong character read so far in a block. */
interface Reading {
  strong: 'L' | 'R' | null;
}

function lastStrongOf(text: string, reading: Reading): void {
  for (let i = text.length - 1; i >= 0; i--) {
    const d = strongAt(text, i);
    if (d) {
      reading.strong = d;
      return;
    }
  }
}

function decorate(el: Element, reading: Reading): void {
  if (el.tagName === 'pre') {
    el.properties.dir = 'ltr';
    return; // code blocks are left as they are written
  }
  if (el.tagName === 'code') {
    // An isolate: the sentence around reads past it as if it were a symbol.
    el.properties.dir = codeDirectionOf(plainText(el));
    return;
  }
  let own = reading;
  if (el.tagName === 'a') {
    const text = plainText(el);
    el.properties.dir = looksLikeUrl(text) ? 'ltr' : (directionOf(text) ?? 'auto');
    own = { strong: null };
  } else if (el.tagName === 'table') {
    const dir = tableDirection(el);
    if (dir) el.properties.dir = dir;
  } else if (DIRECTED.has(el.tagName)) {
    const dir = directionOf(directionText(el, true));
    if (dir) el.properties.dir = dir;
    own = { strong: dir === 'ltr' ? 'L' : dir === 'rtl' ? 'R' : null };
  }
  const inLink = el.tagName === 'a';
  const children: ElementContent[] = [];
  let changed = false;
  for (const child of el.children) {
    if (child.type === 'element') {
      decorate(child, own);
      children.push(child);
    } else if (child.type === 'text' && !inLink && /\p{Nd}/u.test(child.value)) {
      const parts: ElementContent[] = [];
      let wrapped = false;
      for (const part of splitNumbers(child.value)) {
        // A number right after a left-to-right word belongs to it ("React 19") and stays in
        // its run; elsewhere it is isolated, so its sign, separators and neighbours keep
        // their places in a right-to-left sentence.
        if (part.number && own.strong !== 'L') {
          wrapped = true;
          parts.push({ type: 'element', tagName: 'bdi', properties: { dir: 'ltr' }, children: [{ type: 'text', value: part.text }] });
        } else {
          parts.push({ type: 'text', value: part.text });
          if (!part.number) lastStrongOf(part.text, own);
        }
      }
      if (wrapped) {
        changed = true;
        children.push(...parts);
      } else children.push(child);
    } else {
      children.push(child);
      if (child.type === 'text' || child.type === 'raw') lastStrongOf(child.value, own);
    }
  }
  if (changed) el.children = children;
}

/**
 * Gives each paragraph, list, list item, heading, table, cell and quote the direction of its
 * own text (none when it has no letters: it follows its parent), makes code blocks
 * left-to-right, and isolates inline code, links and numbers so they never reorder the
 * sentence around them (an element with `dir` is a bidi isolate).
 */
export function rehypeDirection() {
  return (tree: Root) => {
    for (const child of tree.children) if (child.type === 'element') decorate(child, { strong: null });
  };
}

const LEAF_BLOCK = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'td', 'th', 'dt', 'dd']);
const BLOCK = new Set([
  ...LEAF_BLOCK,
  'ul',
  'ol',
  'li',
  'pre',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'hr',
  'section',
  'div',
  'dl',
]);

function lastContent(node: Root | Element): RootContent | undefined {
  for (let i = node.children.length - 1; i >= 0; i--) {
    const child = node.children[i];
    if (!child) continue;
    if (child.type === 'element' || child.type === 'raw') return child;
    if (child.type === 'text' && child.value.trim() !== '') return child;
  }
  return undefined;
}

/** Where the cursor goes: the end of the last text of the last block. */
function cursorHost(root: Root): Root | Element {
  let host: Root | Element = root;
  for (;;) {
    const last: RootContent | undefined = lastContent(host);
    if (!last || last.type !== 'element' || !BLOCK.has(last.tagName) || last.tagName === 'hr') return host;
    if (LEAF_BLOCK.has(last.tagName)) return last;
    if (last.tagName === 'pre') {
      const code = lastContent(last);
      return code && code.type === 'element' ? code : last;
    }
    host = last;
  }
}

/** Appends the typing cursor "▍" at the end of the answer's last text. */
export function rehypeCursor() {
  return (tree: Root) => {
    const cursor: Element = {
      type: 'element',
      tagName: 'span',
      properties: { className: [CURSOR_CLASS], ariaHidden: 'true' },
      children: [{ type: 'text', value: CURSOR_CHAR }],
    };
    cursorHost(tree).children.push(cursor);
  };
}
