// Streams a long Persian answer into VeyraMarkdown (ours) or into one react-markdown parse
// of the whole answer per token (the baseline), one token per frame.
import { StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { MARKDOWN_COMPONENTS_COPYABLE, MarkdownPiece, VeyraMarkdown } from '../../src/shared/ui/markdown/veyra-markdown';
import { benchAnswer, CYCLE_LENGTH, tokenize } from './bench-answer';
import './bench.css';

type Mode = 'ours' | 'baseline';

let text = '';
const listeners = new Set<() => void>();
const store = {
  get: () => text,
  set(next: string) {
    text = next;
    for (const l of listeners) l();
  },
  subscribe(l: () => void) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

function Answer({ mode }: { mode: Mode }) {
  const t = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div className="bench-bubble">
      {mode === 'ours' ? (
        <VeyraMarkdown text={t} streaming />
      ) : (
        <div className="veyra-md">
          <MarkdownPiece source={t} components={MARKDOWN_COMPONENTS_COPYABLE} cursor />
        </div>
      )}
    </div>
  );
}

const answer = benchAnswer(70_000);
let root: Root | null = null;
let at = 0;

/** Keeps the end of the answer in view. */
function follow() {
  const el = document.scrollingElement;
  if (el) el.scrollTop = el.scrollHeight;
}

const nextFrame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

/** Resolves in the first task after the current frame has been rendered. */
const afterRendering = () =>
  new Promise<void>((ok) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => ok();
    channel.port2.postMessage(0);
  });

const bench = {
  cycleLength: CYCLE_LENGTH,
  /** Shows the answer up to `startAt` characters, as it would be when the stream got there. */
  async prepare(mode: Mode, startAt: number) {
    root?.unmount();
    at = startAt;
    store.set(answer.slice(0, startAt));
    const el = document.getElementById('root');
    if (!el) throw new Error('no root');
    root = createRoot(el);
    flushSync(() =>
      root?.render(
        <StrictMode>
          <Answer mode={mode} />
        </StrictMode>,
      ),
    );
    follow();
    await nextFrame();
    await nextFrame();
  },
  /**
   * Streams the next `length` characters (at most `maxTokens` tokens), one token per frame.
   * A frame's time runs from its animation-frame callback, where the token is applied, to
   * the first task after the frame was rendered (style, layout, paint and commit included,
   * and whatever task ran first after it): an upper bound. `longFrames` are the frames the
   * browser itself counts as over 50 ms.
   */
  async stream(length: number, maxTokens: number) {
    const tokens = tokenize(answer.slice(at, at + length)).slice(0, maxTokens);
    const frames: number[] = [];
    const work: number[] = [];
    // The browser's own account of frames over 50 ms (Long Animation Frames API).
    const longFrames: number[] = [];
    const from = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= from) longFrames.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    for (const token of tokens) {
      await nextFrame();
      const t0 = performance.now();
      flushSync(() => store.set(store.get() + token));
      // The thread follows the end of the answer, as the chat does; reading the scroll
      // height puts style and layout inside the measured work.
      follow();
      work.push(performance.now() - t0);
      await afterRendering();
      frames.push(performance.now() - t0);
      at += token.length;
    }
    await nextFrame();
    await afterRendering();
    observer.disconnect();
    return { tokens: tokens.length, chars: at, frames, work, longFrames };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
