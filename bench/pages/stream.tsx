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
  /** Streams the next `length` characters (at most `maxTokens` tokens), one token per frame. */
  async stream(length: number, maxTokens: number) {
    const tokens = tokenize(answer.slice(at, at + length)).slice(0, maxTokens);
    const frames: number[] = [];
    const work: number[] = [];
    let last = await nextFrame();
    for (const token of tokens) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
      const t0 = performance.now();
      flushSync(() => store.set(store.get() + token));
      // The thread follows the end of the answer, as the chat does; reading the scroll
      // height puts style and layout inside the measured time.
      follow();
      work.push(performance.now() - t0);
      at += token.length;
    }
    frames.push((await nextFrame()) - last);
    return { tokens: tokens.length, chars: at, frames, work };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
