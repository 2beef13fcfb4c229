// The thread list's scrolling decisions, free of the view so they can be tested as tables.

/** The list follows the newest message while the end is closer than this. */
export const FOLLOW_WITHIN_PX = 140;
/** Older messages are fetched when the top is at most this far. */
export const LOAD_OLDER_WITHIN_PX = 80;

export interface ThreadSnapshot {
  /** ids of the messages, oldest first */
  readonly ids: readonly string[];
  readonly streaming: boolean;
  /** the newest message is a question that waits for the network */
  readonly waitingTail?: boolean;
}

export type ScrollAction =
  /** a page of older messages went in front: the list keeps the visible rows where they are */
  | 'keep-older'
  /** set follow-latest and scroll to the end */
  | 'follow'
  /** the thread was replaced (e.g. the reload after an answer): keep the current offset */
  | 'keep-offset'
  /** while streaming and following: scroll to the end */
  | 'stick'
  | 'none';

/** What a state change asks of the list, in the order of precedence of the thread's rules. */
export function scrollActionFor(prev: ThreadSnapshot | null, next: ThreadSnapshot, following: boolean): ScrollAction {
  const p = prev?.ids ?? [];
  const n = next.ids;
  if (p.length > 0 && n.length > p.length && p[p.length - 1] === n[n.length - 1] && p[0] !== n[0]) return 'keep-older';
  if (prev && !prev.streaming && next.streaming) return 'follow';
  if (p.length === 0 && n.length > 0 && !next.streaming) return 'follow';
  // a question sent offline comes into view like a sent one
  if (next.waitingTail && following && n.length > p.length && p[p.length - 1] !== n[n.length - 1]) return 'follow';
  if (!next.streaming && p.length > 0 && n.length > 0 && p[p.length - 1] !== n[n.length - 1]) return 'keep-offset';
  if (next.streaming && following) return 'stick';
  return 'none';
}

/** Follow-latest after a scroll: on while the end is within reach. */
export function followsAt(distanceToEnd: number): boolean {
  return distanceToEnd < FOLLOW_WITHIN_PX;
}

/**
 * Follow-latest after a scroll event. Within reach of the end it is on. Further away it goes off
 * only when the offset moved up or the reader is scrolling: a scroll the list makes while a large
 * piece of an answer lands (the end ran ahead of the offset) leaves a follower following.
 */
export function followsAfterScroll(
  was: boolean,
  s: { readonly distanceToEnd: number; readonly movedUp: boolean; readonly byReader: boolean },
): boolean {
  if (followsAt(s.distanceToEnd)) return true;
  return s.movedUp || s.byReader ? false : was;
}

export function wantsOlder(
  scrollTop: number,
  s: { readonly hasOlder: boolean; readonly loadingOlder: boolean; readonly streaming: boolean },
): boolean {
  return scrollTop <= LOAD_OLDER_WITHIN_PX && s.hasOlder && !s.loadingOlder && !s.streaming;
}

/**
 * The virtual index of the first row, so that the rows keep their indices when a page goes in
 * front of them or rows leave from the top (a reload that brings only the newest page).
 * `keys` are the rows' layout keys. Returns null when the two lists share no row (a new thread).
 */
export function nextFirstIndex(
  prevFirstIndex: number,
  prevKeys: readonly string[],
  nextKeys: readonly string[],
): number | null {
  if (prevKeys.length === 0 || nextKeys.length === 0) return null;
  const prevFirst = prevKeys[0]!;
  const at = nextKeys.indexOf(prevFirst);
  if (at >= 0) return prevFirstIndex - at;
  const nextFirst = nextKeys[0]!;
  const removed = prevKeys.indexOf(nextFirst);
  if (removed >= 0) return prevFirstIndex + removed;
  return null;
}

/**
 * Where the rows end and the tail (drawn under the rows) begins: at the last question when only
 * answers follow it, else at a trailing answer. The first message always stays a row: a list
 * that gets its first rows later draws them only after measuring them, a few frames late.
 */
export function tailStart(messages: readonly { readonly isUser: boolean; readonly isAssistant: boolean }[]): number {
  let i = messages.length;
  while (i > 0 && messages[i - 1]!.isAssistant) i--;
  const start = i > 0 && messages[i - 1]!.isUser ? i - 1 : i < messages.length ? messages.length - 1 : messages.length;
  return Math.max(start, Math.min(1, messages.length));
}
