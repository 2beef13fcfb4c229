import type { Element } from 'hast';
import { memo, useState } from 'react';
import { withoutBidiControls } from '../../../core/bidi-controls';
import { CopyButton } from './copy-button';
import { watchScrollEdges } from './scroll-edges';
import { CURSOR_CHAR, isCursor, plainText } from './rehype-veyra';

export const COPY_BLOCK_LABEL = 'کپی بلوک';

/** How much of a long code block is shown at first, and added by each "show more". */
export const SHOWN_LINES = 200;
export const SHOWN_CHARS = 12_000;

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);

/** The label of the control that shows more of a long code block. */
export function showMoreLabel(hiddenLines: number): string {
  return hiddenLines > 0 ? `نمایش ادامه کد (${faDigits(hiddenLines)} خط دیگر)` : 'نمایش ادامه کد';
}

/** Where the shown part of `code` ends: after `lines` lines and at most `chars` characters. */
export function shownEnd(code: string, lines: number, chars: number): number {
  let at = 0;
  for (let n = 0; n < lines; n++) {
    const nl = code.indexOf('\n', at);
    if (nl === -1 || nl + 1 > chars) return Math.min(code.length, chars);
    at = nl + 1;
  }
  return Math.min(at, chars);
}

function countLines(text: string, from: number): number {
  let n = 0;
  for (let i = text.indexOf('\n', from); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n + (text.length > from && !text.endsWith('\n') ? 1 : 0);
}

export interface CopyableCodeProps {
  /** The text of one fenced or indented code block, as the markdown holds it. */
  code: string;
  /** The language named on the fence, when any. */
  language?: string;
  /** Draw the typing cursor after the code (the answer is still streaming inside it). */
  cursor?: boolean;
  /** With the copy button (the default); else plain code. */
  copyable?: boolean;
}

/**
 * A code block drawn as a copyable box: the copy button at the top against the left edge,
 * below it the code without its trailing white space, always left to right. The button
 * copies the code's full text. A long block shows its first lines and a control that shows
 * more; what is not shown is still copied.
 */
export const _CopyableCode = memo(function CopyableCode({ code, language, cursor, copyable = true }: CopyableCodeProps) {
  const [steps, setSteps] = useState(1);
  const trimmed = code.trimEnd();
  const end = shownEnd(trimmed, SHOWN_LINES * steps, SHOWN_CHARS * steps);
  const cut = end < trimmed.length;
  const shown = withoutBidiControls(cut ? trimmed.slice(0, end) : trimmed);
  const body = (
    <code>
      {shown}
      {cursor && !cut ? (
        <span className="veyra-md-cursor" aria-hidden="true">
          {CURSOR_CHAR}
        </span>
      ) : null}
    </code>
  );
  const more = cut ? (
    <button type="button" className="veyra-md-code-more" onClick={() => setSteps((n) => n + 1)}>
      {showMoreLabel(countLines(trimmed, end))}
    </button>
  ) : null;
  if (!copyable) {
    return (
      <>
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- scrolls sideways: keyboard users must reach it */}
        <pre className="veyra-md-pre" dir="ltr" tabIndex={0} ref={watchScrollEdges}>
          {body}
        </pre>
        {more}
      </>
    );
  }
  return (
    <div className="veyra-md-codebox" dir="ltr">
      <div className="veyra-md-codebox-bar">
        <CopyButton text={code} label={COPY_BLOCK_LABEL} />
        {language ? <span className="veyra-md-codebox-lang">{language}</span> : null}
      </div>
      {/* scrolls sideways: keyboard users must reach it */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <pre className="veyra-md-codebox-code" dir="ltr" tabIndex={0} ref={watchScrollEdges}>
        {body}
      </pre>
      {more}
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
