// Typing into the composer while a long answer streams above it: the answer drawn by
// VeyraMarkdown (ours) or by one react-markdown parse of the whole answer per token (the
// baseline). Tokens arrive on a timer, as from the network; the page records, for each key,
// the time from each key's input to the next painted frame.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { ComposerTextController } from '../../src/shared/ui/composer/text-controller';
import { VeyraComposer } from '../../src/shared/ui/composer/veyra-composer';
import { MARKDOWN_COMPONENTS_COPYABLE, MarkdownPiece, VeyraMarkdown } from '../../src/shared/ui/markdown/veyra-markdown';
import { benchAnswer, tokenize } from './bench-answer';
import './bench.css';
import './typing.css';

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

const noop = () => {};

function Page({ mode, composer }: { mode: Mode; composer: ComposerTextController }) {
  const t = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div className="bench-typing">
      <div className="bench-typing-thread" id="thread">
        <div className="bench-bubble">
          {mode === 'ours' ? (
            <VeyraMarkdown text={t} streaming />
          ) : (
            <div className="veyra-md">
              <MarkdownPiece source={t} components={MARKDOWN_COMPONENTS_COPYABLE} cursor />
            </div>
          )}
        </div>
      </div>
      <div className="bench-typing-dock">
        <VeyraComposer
          text={composer}
          hint="سوال خود را بنویسید"
          onSend={noop}
          onStop={noop}
          onAttach={noop}
          onMicrophone={noop}
          listening={false}
          transcribing={false}
          microphoneShown
          streaming
          canSend
          volumeShown
          volume={0.4}
          usedTokens={12800}
          capacityTokens={32000}
        />
      </div>
    </div>
  );
}

const answer = benchAnswer(70_000);
let root: Root | null = null;
let at = 0;
let timer: ReturnType<typeof setInterval> | undefined;
const samples: number[] = [];

function follow() {
  const el = document.getElementById('thread');
  if (el) el.scrollTop = el.scrollHeight;
}

document.addEventListener(
  'beforeinput',
  (e) => {
    const start = e.timeStamp;
    // the frame after the key has been painted once a task queued from its rAF callback runs
    requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - start), 0));
  },
  { capture: true },
);

const nextFrame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

const bench = {
  /** Shows the answer up to `startAt` characters with an empty composer. */
  async prepare(mode: Mode, startAt: number) {
    clearInterval(timer);
    root?.unmount();
    at = startAt;
    samples.length = 0;
    store.set(answer.slice(0, startAt));
    const el = document.getElementById('root');
    if (!el) throw new Error('no root');
    root = createRoot(el);
    const composer = new ComposerTextController();
    flushSync(() => root?.render(<Page mode={mode} composer={composer} />));
    follow();
    await nextFrame();
    await nextFrame();
  },
  /** Streams one token every `ms` milliseconds, keeping the end in view. */
  startStream(ms: number) {
    const tokens = tokenize(answer.slice(at));
    let i = 0;
    timer = setInterval(() => {
      const token = tokens[i++];
      if (token === undefined) return;
      store.set(store.get() + token);
      at += token.length;
      requestAnimationFrame(follow);
    }, ms);
  },
  stopStream() {
    clearInterval(timer);
  },
  samples: () => [...samples],
  chars: () => at,
};

declare global {
  interface Window {
    typingBench: typeof bench;
  }
}
window.typingBench = bench;
