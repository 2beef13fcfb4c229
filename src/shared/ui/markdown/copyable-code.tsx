import type { Element } from 'hast';
import { memo } from 'react';
import { CopyButton } from './copy-button';
import { CURSOR_CHAR, isCursor, plainText } from './rehype-veyra';

export const COPY_BLOCK_LABEL = 'کپی بلوک';

export interface CopyableCodeProps {
  /** The text of one fenced or indented code block, as the markdown holds it. */
  code: string;
  /** The language named on the fence, when any. */
  language?: string;
  /** Draw the typing cursor after the code (the answer is still streaming inside it). */
  cursor?: boolean;
}

/**
 * A code block drawn as a copyable box: the copy button at the top against the left edge,
 * below it the code without its trailing white space, always left to right. The button
 * copies the code's full text.
 */
export const _CopyableCode = memo(function CopyableCode({ code, language, cursor }: CopyableCodeProps) {
  return (
    <div className="veyra-md-codebox" dir="ltr">
      <div className="veyra-md-codebox-bar">
        <CopyButton text={code} label={COPY_BLOCK_LABEL} />
        {language ? <span className="veyra-md-codebox-lang">{language}</span> : null}
      </div>
      {/* scrolls sideways: keyboard users must reach it */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <pre className="veyra-md-codebox-code" dir="ltr" tabIndex={0}>
        <code>
          {code.trimEnd()}
          {cursor ? (
            <span className="veyra-md-cursor" aria-hidden="true">
              {CURSOR_CHAR}
            </span>
          ) : null}
        </code>
      </pre>
    </div>
  );
});

/** The language named on a code block's fence, from its `language-…` class. */
function languageOf(pre: Element): string {
  const code = pre.children.find((c): c is Element => c.type === 'element' && c.tagName === 'code');
  const cls = code?.properties.className;
  const name = Array.isArray(cls) ? cls.find((c) => typeof c === 'string' && c.startsWith('language-')) : undefined;
  return typeof name === 'string' ? name.slice('language-'.length) : '';
}

function hasCursor(el: Element): boolean {
  return el.children.some((c) => isCursor(c) || (c.type === 'element' && hasCursor(c)));
}

/** Draws a markdown code block (`pre` element) as `_CopyableCode`. */
export function CodeBlockBuilder({ node }: { node?: Element }) {
  if (!node) return null;
  return <_CopyableCode code={plainText(node)} language={languageOf(node)} cursor={hasCursor(node)} />;
}
