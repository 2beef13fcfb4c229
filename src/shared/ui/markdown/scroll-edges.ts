// Which edges of a sideways-scrolling box (a wide table, a code block) have more to show, marked
// on the box as `data-more` for the fades that say so.

export type MoreEdges = 'left' | 'right' | 'both' | null;

/** Past this many pixels of hidden content an edge counts as having more. */
const SLACK_PX = 1;

/**
 * The edges with hidden content. `scrollLeft` as the browser reports it: from 0 at the left in
 * a left-to-right box, from 0 at the right going negative in a right-to-left one.
 */
export function moreEdges(box: { scrollLeft: number; scrollWidth: number; clientWidth: number; rtl: boolean }): MoreEdges {
  const hidden = box.scrollWidth - box.clientWidth;
  if (hidden <= SLACK_PX) return null;
  const fromStart = Math.abs(box.scrollLeft);
  const beforeStart = fromStart > SLACK_PX;
  const afterEnd = hidden - fromStart > SLACK_PX;
  const left = box.rtl ? afterEnd : beforeStart;
  const right = box.rtl ? beforeStart : afterEnd;
  return left && right ? 'both' : left ? 'left' : right ? 'right' : null;
}

function mark(el: HTMLElement): void {
  const edges = moreEdges({
    scrollLeft: el.scrollLeft,
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    rtl: getComputedStyle(el).direction === 'rtl',
  });
  if (edges === null) el.removeAttribute('data-more');
  else if (el.getAttribute('data-more') !== edges) el.setAttribute('data-more', edges);
}

/** A ref callback: keeps `data-more` of the box current as it scrolls and as it or its content resizes. */
export function watchScrollEdges(el: HTMLElement | null): (() => void) | undefined {
  if (!el || typeof ResizeObserver === 'undefined') return undefined;
  const update = () => mark(el);
  const observer = new ResizeObserver(update);
  observer.observe(el);
  if (el.firstElementChild) observer.observe(el.firstElementChild);
  el.addEventListener('scroll', update, { passive: true });
  return () => {
    observer.disconnect();
    el.removeEventListener('scroll', update);
  };
}
