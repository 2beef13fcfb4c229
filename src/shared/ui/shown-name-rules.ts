// How a name from the service (a title, a subject, a workspace or file name) is shown: without
// bidirectional controls (they could reorder it: "gnp.exe" read as "exe.png"), on one line of
// words, and cut to a length any screen lays out at once. Names from elsewhere can be of any
// size: a megabyte in one paragraph holds the main thread for seconds while it is laid out.
import { withoutBidiControls } from '../../core/bidi-controls';

/** Characters of a name shown in a list row or a header (clamped to a few lines besides). */
export const NAME_SHOWN_CHARS = 200;
/** Characters of a name shown when asked for whole (expanded, or the tooltip). */
export const NAME_FULL_CHARS = 2_000;
export const ELLIPSIS = '…';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Line breaks and runs of white space read as one space; the ends trimmed. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The ends trimmed, and runs of blank lines folded into one. */
function fewLines(text: string): string {
  return text.replace(/\n\s*\n/g, '\n').trim();
}

/**
 * The first `max` characters of a text, cut between two graphemes (a letter keeps its marks,
 * an emoji its parts) and followed by "…" when anything was left out.
 */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  // only a bounded window is segmented: a letter carrying thousands of marks is cut inside it
  for (const { segment, index } of graphemes.segment(text.slice(0, max + 32))) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  if (end === 0) end = max;
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}

export interface DisplayName {
  /** What a row or a header shows. */
  readonly shown: string;
  /** The name as far as it is ever shown (expanded, or as a tooltip). */
  readonly full: string;
  /** Whether `shown` leaves part of the name out. */
  readonly cut: boolean;
}

/**
 * A name as it is shown. Only a bounded start of a huge name is read: past NAME_FULL_CHARS
 * nothing of it would be shown anyway.
 */
export function displayName(raw: string, shownChars = NAME_SHOWN_CHARS, keepLines = false): DisplayName {
  // white space and controls shrink when cleaned: a start of this size holds all a name shows
  // unless it is padded with them beyond reason
  const window = (NAME_FULL_CHARS + 1) * 4;
  const start = withoutBidiControls(raw.length > window ? raw.slice(0, window) : raw);
  const clean = keepLines ? fewLines(start) : oneLine(start);
  const longer = raw.length > window;
  const full = longer && clean.length <= NAME_FULL_CHARS ? clean + ELLIPSIS : cut(clean, NAME_FULL_CHARS);
  const shown = longer && clean.length <= shownChars ? clean + ELLIPSIS : cut(clean, shownChars);
  return { shown, full, cut: shown !== clean };
}

/** The shown form alone: for a text attribute (an accessible name, a bar title, a dialog header). */
export function shownName(raw: string, shownChars = NAME_SHOWN_CHARS): string {
  return displayName(raw, shownChars).shown;
}
