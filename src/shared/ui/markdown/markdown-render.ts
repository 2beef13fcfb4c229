// The markdown pipeline of answers, step by step as react-markdown runs it (parse, to HTML
// elements, this app's element steps, safe addresses, raw HTML as text, React elements), so
// a block can be parsed once and rendered from that same tree.
import type { Element, Root as HastRoot, RootContent as HastContent } from 'hast';
import { toJsxRuntime, type Components as JsxComponents } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { Root as MdastRoot } from 'mdast';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform, type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { withoutBidiControls } from '../../../core/bidi-controls';
import { CodeBlockBuilder } from './copyable-code';
import { limitTreeDepth } from './markdown-guard';
import { rehypeCursor, rehypeDirection } from './rehype-veyra';

export const REMARK_REHYPE_OPTIONS = {
  footnoteLabel: 'پانوشت\u200cها',
  footnoteBackLabel: (index: number) => `بازگشت به ارجاع ${index + 1}`,
} satisfies Options['remarkRehypeOptions'];

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { ...REMARK_REHYPE_OPTIONS, allowDangerousHtml: true })
  .use(rehypeDirection)
  .freeze();

/** The markdown tree of a text, with nesting past what any answer needs flattened to text. */
export function parseMarkdown(text: string): MdastRoot {
  return limitTreeDepth(processor.parse(text));
}

const applyCursor = rehypeCursor();

/**
 * Addresses made safe (no `javascript:`), raw HTML shown as its text, and bidirectional
 * controls left out of what is shown (a copyable code block takes them out itself, as its
 * copy keeps them).
 */
function clean(node: HastRoot | Element, keepInCode: boolean): void {
  node.children = node.children.map((child): HastContent => {
    if (child.type === 'raw') return { type: 'text', value: withoutBidiControls(child.value) };
    if (child.type === 'text') {
      const value = withoutBidiControls(child.value);
      return value === child.value ? child : { ...child, value };
    }
    if (child.type === 'element') {
      for (const key of Object.keys(urlAttributes)) {
        const tags = urlAttributes[key];
        if (Object.hasOwn(child.properties, key) && (tags === null || tags?.includes(child.tagName))) {
          child.properties[key] = defaultUrlTransform(String(child.properties[key] || ''));
        }
      }
      if (!(keepInCode && child.tagName === 'pre')) clean(child, keepInCode);
    }
    return child;
  });
}

/** React elements of a parsed markdown tree (the tree itself is not changed). */
export function renderMarkdownTree(tree: MdastRoot, components: Components, cursor: boolean): ReactElement {
  const hast = processor.runSync(tree) as HastRoot;
  if (cursor) applyCursor(hast);
  clean(hast, components.pre === CodeBlockBuilder);
  return toJsxRuntime(hast, {
    Fragment,
    components: components as Partial<JsxComponents>,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}
