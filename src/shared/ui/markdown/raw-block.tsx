import { memo, useMemo, useState } from 'react';
import { withoutBidiControls } from '../../../core/bidi-controls';
import { directionOf } from './bidi';
import { _CopyableCode } from './copyable-code';
import { rawFenceOf } from './markdown-guard';
import { CURSOR_CHAR, CURSOR_CLASS } from './rehype-veyra';

/** Characters per piece of a long text; each piece is laid out only while in view. */
export const PIECE_CHARS = 3_000;
/** Characters of a long text shown at first, and added by each "show more". */
export const SHOWN_TEXT_CHARS = 24_000;

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);

/** The label of the control that shows more of a long text. */
export function showMoreTextLabel(hiddenChars: number): string {
  return `نمایش ادامه متن (${faDigits(hiddenChars)} نویسه دیگر)`;
}

/**
 * Where the pieces of a text end: about every PIECE_CHARS characters, at a line break or a
 * space when there is one near, so a piece boundary reads as an ordinary line wrap.
 */
export function pieceEnds(text: string): number[] {
  const ends: number[] = [];
  let start = 0;
  while (text.length - start > PIECE_CHARS) {
    const window = text.slice(start + PIECE_CHARS / 2, start + PIECE_CHARS);
    const nl = window.lastIndexOf('\n');
    const space = nl === -1 ? Math.max(window.lastIndexOf(' '), window.lastIndexOf('\u00a0')) : nl;
    const end = start + PIECE_CHARS / 2 + (space === -1 ? window.length : space + 1);
    ends.push(end);
    start = end;
  }
  ends.push(text.length);
  return ends;
}

/**
 * A long text as pieces, with its line breaks kept: its first SHOWN_TEXT_CHARS, and a control
 * that shows more (the message's copy gives all of it).
 */
const RawText = memo(function RawText({ text, cursor }: { text: string; cursor: boolean }) {
  const [steps, setSteps] = useState(1);
  const limit = SHOWN_TEXT_CHARS * steps;
  const cut = text.length > limit;
  const pieces = useMemo(() => {
    const out: string[] = [];
    let start = 0;
    // the controls are taken out per piece, so the ends found on the text hold
    for (const end of pieceEnds(cut ? text.slice(0, limit) : text)) {
      out.push(withoutBidiControls(text.slice(start, end)));
      start = end;
    }
    return out;
  }, [text, cut, limit]);
  const dir = useMemo(() => directionOf(text.slice(0, 2_000)) ?? undefined, [text]);
  return (
    <div className="veyra-md-raw" dir={dir}>
      {pieces.map((part, i) => (
        <span key={i} className="veyra-md-raw-piece">
          {part}
          {cursor && !cut && i === pieces.length - 1 ? (
            <span className={CURSOR_CLASS} aria-hidden="true">
              {CURSOR_CHAR}
            </span>
          ) : null}
        </span>
      ))}
      {cut ? (
        <button type="button" className="veyra-md-code-more veyra-md-text-more" onClick={() => setSteps((n) => n + 1)}>
          {showMoreTextLabel(text.length - limit)}
        </button>
      ) : null}
    </div>
  );
});

/**
 * A block too large or too costly to parse: fenced code as a code box, anything else as its
 * text with its line breaks, in pieces the browser lays out only while they are in view.
 */
export function RawBlockView({ source, cursor, copyable }: { source: string; cursor: boolean; copyable: boolean }) {
  const fence = source.length > 3 ? rawFenceOf(source) : null;
  if (fence) return <_CopyableCode code={fence.code} language={fence.language} cursor={cursor} copyable={copyable} />;
  return <RawText text={source.replace(/\n+$/, '')} cursor={cursor} />;
}
