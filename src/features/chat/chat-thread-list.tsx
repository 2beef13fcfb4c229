import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from './chat-models';
import { FrameSlot } from './frame-slot';
import { useLatest } from './use-latest';
import { followsAfterScroll, followsAt, nextFirstIndex, scrollActionFor, tailStart, wantsOlder, type ThreadSnapshot } from './thread-scroll';

interface ListContext {
  readonly bottomInset: number;
  /** receives the footer's element, whose growth the list follows */
  readonly footerRef: (el: HTMLDivElement | null) => void;
  /** receives the element the tail is drawn into */
  readonly tailRef: (el: HTMLDivElement | null) => void;
}

/**
 * The last question and its answer are drawn under the rows, not as rows. The virtual list keeps
 * the rows above the reader in place when a row changes size, which would drag a reader who
 * scrolled up along with an answer that grows below them; and a row that joins the list is first
 * laid out at an estimated height, which would throw that reader when the answer ends. A question
 * that joins the rows is drawn only once the list has measured the rows before it (several
 * frames), so a new question is drawn here at once, before or with its answer. The next question
 * moves the pair into the rows while the list follows the newest message anyway. The thread's
 * first message is always a row (see `tailStart`). The tail is drawn into the footer through a
 * portal, with the thread's own render: the list passes changes to its footer on its own
 * schedule, which may be frames later while it measures rows.
 */
const LIST_COMPONENTS = {
  Footer: ({ context }: { context?: ListContext }) => (
    <div ref={context?.footerRef}>
      <div ref={context?.tailRef} />
      <div style={{ height: (context?.bottomInset ?? 0) + 12 }} />
    </div>
  ),
};

export const JUMP_TO_END = 'رفتن به آخرین پیام';

/** Scrolling by the reader counts as over once no scroll event came for this long. */
const SETTLE_MS = 180;

/** Virtual index of the first row of a thread; pages in front count down from here. */
const FIRST_INDEX = 1_000_000;

export interface ThreadListHandle {
  /** Sets follow-latest and scrolls to the newest message after the frame. */
  followLatest(): void;
}

export interface ChatThreadListProps {
  /** the rows to draw, oldest first */
  messages: readonly ChatMessage[];
  streaming: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  renderRow: (message: ChatMessage, index: number) => ReactNode;
  /** Space under the last row (the composer's height), in px. */
  bottomInset?: number;
  ref?: Ref<ThreadListHandle>;
}

interface IndexState {
  items: readonly ChatMessage[];
  keys: readonly string[];
  firstIndex: number;
  /** changes when the list holds a different thread; remounts the virtual list */
  generation: number;
}

function keysOf(messages: readonly ChatMessage[]): string[] {
  return messages.map((m) => m.layoutKey);
}

/**
 * The thread: a virtual list that draws only the rows on screen. It follows the newest message
 * while the reader is within 140 px of the end — also while the last answer grows token by token —
 * and lets a reader who scrolled up stay where they are. Within 80 px of the top it asks for older
 * messages; the page goes in front without moving the rows on screen.
 */
export function ChatThreadList({
  messages,
  streaming,
  hasOlder,
  loadingOlder,
  onLoadOlder,
  renderRow,
  bottomInset = 0,
  ref,
}: ChatThreadListProps) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const following = useRef(true);
  const touching = useRef(false);
  const userScroll = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [frames] = useState(() => new FrameSlot());
  // the reader is away from the end: the jump button shows
  const [away, setAway] = useState(false);
  const onHeightRef = useRef<() => void>(() => {});

  // The rows' virtual indices follow the thread: a page in front counts down, rows leaving from
  // the top count up, and a different thread starts over (derived during render, as React allows).
  const tailFrom = tailStart(messages);
  const nextItems = tailFrom < messages.length ? messages.slice(0, tailFrom) : messages;
  const tail = useMemo(() => messages.slice(tailFrom), [messages, tailFrom]);
  const [index, setIndex] = useState<IndexState>(() => ({
    items: nextItems,
    keys: keysOf(nextItems),
    firstIndex: FIRST_INDEX,
    generation: 0,
  }));
  let current = index;
  if (nextItems.length !== index.items.length || nextItems.some((m, i) => m !== index.items[i])) {
    const keys = keysOf(nextItems);
    const first = nextFirstIndex(index.firstIndex, index.keys, keys);
    current =
      first === null
        ? { items: nextItems, keys, firstIndex: FIRST_INDEX, generation: index.generation + 1 }
        : { items: nextItems, keys, firstIndex: first, generation: index.generation };
    setIndex(current);
  }
  // The last answer grows inside the footer: follow its size, not only the rows'.
  const footerObserver = useRef<ResizeObserver | null>(null);
  const footerRef = useCallback((el: HTMLDivElement | null) => {
    footerObserver.current?.disconnect();
    footerObserver.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeightRef.current());
    observer.observe(el);
    footerObserver.current = observer;
  }, [onHeightRef]);
  const [tailHost, setTailHost] = useState<HTMLDivElement | null>(null);
  // A list that mounts draws its rows a few frames after its footer: the tail waits for them,
  // so an answer never shows before the question above it.
  const [drawnGeneration, setDrawnGeneration] = useState(-1);
  const rowsDrawn = drawnGeneration === current.generation || current.items.length === 0;
  const generation = current.generation;
  const waitingForRows = useRef(-1);
  const onItemsRendered = useCallback(
    (rendered: readonly unknown[]) => {
      if (rendered.length === 0 || waitingForRows.current === generation) return;
      waitingForRows.current = generation;
      // The list says which rows it will draw before they are in the page; look for them each
      // frame (at most half a second, then the tail shows anyway).
      let frames = 30;
      const look = () => {
        if (waitingForRows.current !== generation) return;
        if (scroller.current?.querySelector('[data-index]') || --frames <= 0) setDrawnGeneration(generation);
        else requestAnimationFrame(look);
      };
      look();
    },
    [generation],
  );
  const context = useMemo<ListContext>(
    () => ({ bottomInset, footerRef, tailRef: setTailHost }),
    [bottomInset, footerRef],
  );

  const scrollToEnd = useCallback(() => {
    // One jump per frame: a frame already asked for reads the height when it runs.
    frames.request(() => {
      const el = scroller.current;
      if (!el || !el.isConnected || el.clientHeight === 0) return;
      const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (distance >= 1) el.scrollTop = el.scrollHeight;
    });
  }, [frames]);

  // The slot forgets a frame it cancels: a list mounted again (React's development double
  // mount) can still ask for the next one, so it keeps following a growing answer.
  useEffect(() => () => frames.cancel(), [frames]);

  useImperativeHandle(
    ref,
    () => ({
      followLatest() {
        clearTimeout(settleTimer.current);
        userScroll.current = false;
        following.current = true;
        scrollToEnd();
      },
    }),
    [scrollToEnd],
  );

  // The thread's scrolling rules, on every change of the thread.
  const prevSnap = useRef<ThreadSnapshot | null>(null);
  useLayoutEffect(() => {
    const next: ThreadSnapshot = {
      ids: messages.map((m) => m.id),
      streaming,
      waitingTail: messages[messages.length - 1]?.waiting === true,
    };
    const action = scrollActionFor(prevSnap.current, next, following.current);
    prevSnap.current = next;
    if (action === 'follow') {
      following.current = true;
      scrollToEnd();
    } else if (action === 'stick' && !userScroll.current) {
      scrollToEnd();
    }
    // 'keep-older' and 'keep-offset': the rows keep their keys and indices, so the list keeps them in place.
  }, [messages, streaming, scrollToEnd]);

  const olderState = useLatest({ hasOlder, loadingOlder, streaming });
  const onLoadOlderRef = useLatest(onLoadOlder);
  // The list opens at its end; scroll events on the way there (the virtual list laying itself
  // out from the top) are not a reader at the top.
  const placed = useRef(false);
  const checkOlder = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0 || !placed.current) return;
    if (wantsOlder(el.scrollTop, olderState.current)) onLoadOlderRef.current();
  }, [olderState, onLoadOlderRef]);

  // While the reader scrolls (a finger, a wheel, momentum), the list never scrolls by itself;
  // once the scrolling settles, following resumes only within reach of the end.
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (touching.current) return;
      userScroll.current = false;
      const el = scroller.current;
      if (el) following.current = followsAt(el.scrollHeight - el.scrollTop - el.clientHeight);
      if (following.current) scrollToEnd();
    }, SETTLE_MS);
  }, [scrollToEnd]);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    const movedUp = el.scrollTop < lastTop.current - 1;
    lastTop.current = el.scrollTop;
    // placed once the list has reached its end, or once the reader scrolls it
    if (!placed.current && el.clientHeight > 0) {
      placed.current = userScroll.current || (el.scrollHeight > el.clientHeight && distance < 2);
    }
    following.current = followsAfterScroll(following.current, { distanceToEnd: distance, movedUp, byReader: userScroll.current });
    setAway(!following.current && placed.current);
    if (userScroll.current) settle();
    checkOlder();
  }, [checkOlder, settle]);

  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      const prev = scroller.current;
      if (prev) prev.removeEventListener('scroll', onScroll);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  // "رفتن به آخرین پیام": to the end, following the answer again.
  const jumpToEnd = useCallback(() => {
    clearTimeout(settleTimer.current);
    userScroll.current = false;
    touching.current = false;
    following.current = true;
    setAway(false);
    scrollToEnd();
  }, [scrollToEnd]);

  // The growing answer changes the list's height without a scroll: keep the end in view while
  // following. A finger on the list holds the following back until it lifts.
  const onHeight = useCallback(() => {
    if (following.current && !userScroll.current) scrollToEnd();
  }, [scrollToEnd]);
  useLayoutEffect(() => {
    onHeightRef.current = onHeight;
  }, [onHeight]);

  // A jump asked for before the reader began scrolling is for a reader who was following: it
  // does not run once they have taken over.
  const onTouchStart = useCallback(() => {
    touching.current = true;
    userScroll.current = true;
    clearTimeout(settleTimer.current);
    frames.cancel();
  }, [frames]);
  const onTouchEnd = useCallback(() => {
    touching.current = false;
    settle();
  }, [settle]);
  const onWheel = useCallback(() => {
    userScroll.current = true;
    frames.cancel();
    settle();
  }, [settle, frames]);
  // Dragging the thread closes the keyboard.
  const onTouchMove = useCallback(() => {
    const active = document.activeElement;
    if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
  }, []);

  // The reader's own scrolling: a finger, a wheel, or the mouse on the scroll bar.
  const wrapperRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const passive = { passive: true } as const;
      const pairs: [string, () => void][] = [
        ['touchstart', onTouchStart],
        ['touchend', onTouchEnd],
        ['touchcancel', onTouchEnd],
        ['touchmove', onTouchMove],
        ['wheel', onWheel],
        ['mousedown', onTouchStart],
        ['mouseup', onTouchEnd],
      ];
      for (const [type, fn] of pairs) el.addEventListener(type, fn, passive);
      return () => {
        for (const [type, fn] of pairs) el.removeEventListener(type, fn);
      };
    },
    [onTouchStart, onTouchEnd, onTouchMove, onWheel],
  );

  return (
    <div className="veyra-thread-list" ref={wrapperRef}>
      <Virtuoso
        key={current.generation}
        ref={virtuoso}
        scrollerRef={setScroller}
        className="veyra-thread-scroller"
        data={current.items as ChatMessage[]}
        firstItemIndex={current.firstIndex}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        computeItemKey={(_, m) => m.layoutKey}
        itemContent={(i, m) => renderRow(m, i - current.firstIndex)}
        // a row's measured size is made up for in the frame it is measured in, so what the reader
        // sees does not move for a frame
        increaseViewportBy={{ top: 0, bottom: 300 }}
        skipAnimationFrameInResizeObserver
        totalListHeightChanged={onHeight}
        itemsRendered={onItemsRendered}
        context={context}
        components={LIST_COMPONENTS}
        role="region"
        aria-label="پیام‌های گفتگو"
      />
      {away && (
        <button type="button" className="veyra-jump-end" aria-label={JUMP_TO_END} title={JUMP_TO_END} onClick={jumpToEnd}>
          <IonIcon icon={arrowDown} aria-hidden="true" />
        </button>
      )}
      {tailHost &&
        rowsDrawn &&
        createPortal(
          tail.map((m) => (
            <div key={m.layoutKey} className="veyra-thread-tail-row">
              {renderRow(m, -1)}
            </div>
          )),
          tailHost,
        )}
    </div>
  );
}
