// Hostile and huge answers streamed into one answer bubble and then opened again, as the thread
// draws them: the markdown view inside the message's error boundary, with the message's copy
// button (the whole text) and the code blocks' own copy buttons recorded.
import { useMemo, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { stripPoweredByFooter } from '../../src/core/answer-footer';
import { announcement } from '../../src/features/chat/answer-announcer';
import { bubbleParts } from '../../src/features/chat/image-refs';
import { MessageErrorBoundary } from '../../src/shared/ui/error-boundary';
import { VeyraMarkdown } from '../../src/shared/ui/markdown/veyra-markdown';
import './bench.css';

const persianWords = ['سلام', 'دنیا', 'این', 'یک', 'متن', 'فارسی', 'بلند', 'است', 'برای', 'آزمودن', 'نمایش', 'پاسخ', 'می\u200cخواهیم'];

/** Persian words, a blank line every 80, up to `bytes` bytes of UTF-8. */
function words(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const word = persianWords[(i * 7) % persianWords.length] ?? 'متن';
    const sep = i % 80 === 79 ? '\n\n' : ' ';
    out.push(word, sep);
    // Persian letters and the joiner take two and three bytes; a space or line break one
    size += word.length * 2 + (word.includes('\u200c') ? 1 : 0) + sep.length;
  }
  return out.join('');
}

/** The corpus: each answer ends with a line that tells it has been drawn to its end. */
export const CORPUS: Record<string, () => { text: string; code?: string }> = {
  'code-2mb': () => {
    const code = 'const value = compute(index, "مقدار"); // one line of a long generated file\n'.repeat(28_000);
    return { text: `\`\`\`ts\n${code}\`\`\`\n\nپایان پاسخ`, code };
  },
  'list-600': () => ({
    text: `${Array.from({ length: 600 }, (_, i) => `${'  '.repeat(i)}- ${'مورد تو در تو '.repeat(22)}`).join('\n')}\n\nپایان پاسخ`,
  }),
  'line-200kb': () => ({ text: `${'word و واژه '.repeat(17_000)}\n\nپایان پاسخ` }),
  'persian-8mib': () => ({ text: `${words(8 * 1024 * 1024)}\n\nپایان پاسخ` }),
  'quote-3000': () => ({ text: `${'>'.repeat(3_000)} نقل قول عمیق\n\nپایان پاسخ` }),
  'links-20k': () => ({ text: `${Array.from({ length: 20_000 }, (_, i) => `[link](https://example.com/page/${i})`).join(' ')}\n\nپایان پاسخ` }),
  'addresses-20k': () => ({ text: `${Array.from({ length: 20_000 }, (_, i) => `https://example.com/page/${i}`).join(' ')}\n\nپایان پاسخ` }),
  'marks-100k': () => ({ text: `a${'\u0301'.repeat(100_000)}\n\nپایان پاسخ` }),
  'table-5000x40': () => {
    const row = (cell: (c: number) => string) => `| ${Array.from({ length: 40 }, (_, c) => cell(c)).join(' | ')} |`;
    const rows = Array.from({ length: 5_000 }, (_, r) => row((c) => `${r}.${c}`));
    return { text: `${row((c) => `ستون ${c}`)}\n${row(() => '---')}\n${rows.join('\n')}\n\nپایان پاسخ` };
  },
};

const made = new Map<string, { text: string; code?: string }>();
/** Answer `name`, made once (before anything is measured). */
function answer(name: string): { text: string; code?: string } {
  let a = made.get(name);
  if (!a) made.set(name, (a = CORPUS[name]!()));
  return a;
}

let text = '';
let streaming = false;
const listeners = new Set<() => void>();
const store = {
  get: () => text,
  set(next: string, live: boolean) {
    text = next;
    streaming = live;
    for (const l of listeners) l();
  },
  subscribe(l: () => void) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

const copied: string[] = [];
const copy = (t: string) => {
  copied.push(t);
};

const ORIGIN = 'https://veyra.example';
const NO_IDS: string[] = [];

/** The answer bubble's passes over the message (footer line, picture references), then its markdown. */
function Message() {
  const content = useSyncExternalStore(store.subscribe, store.get);
  const t = useMemo(() => bubbleParts({ content, attachmentIds: NO_IDS }, stripPoweredByFooter(content), ORIGIN).text, [content]);
  return (
    <div className="bench-bubble" data-message>
      <MessageErrorBoundary text={t}>
        <VeyraMarkdown text={t} streaming={streaming} onCopyCode={copy} />
      </MessageErrorBoundary>
      <button type="button" data-copy-message onClick={() => copy(store.get())}>
        کپی
      </button>
    </div>
  );
}

let root: Root | null = null;
const nextFrame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

function mount() {
  root?.unmount();
  const el = document.getElementById('root');
  if (!el) throw new Error('no root');
  root = createRoot(el);
  flushSync(() => root?.render(<Message />));
}

/** The answer's view in the bubble. */
const view = () => document.querySelector('[data-message] .veyra-md, [data-message] .veyra-message-fallback');

/** Whether the bubble shows text (the app is not blank): its first part has some (read cheaply). */
function shows(): boolean {
  return (view()?.firstElementChild?.textContent ?? '').trim().length > 0;
}

/** Whether the answer's end is drawn: its last part holds the closing line. */
const endDrawn = () => view()?.lastElementChild?.textContent?.includes('پایان پاسخ') ?? false;

const bench = {
  names: Object.keys(CORPUS),
  /** Makes answer `name` ahead of the measured steps; its size in characters. */
  prepare: (name: string) => answer(name).text.length,
  /** Streams answer `name` in `updates` growing steps, one per frame. */
  async stream(name: string, updates: number) {
    const { text: full } = answer(name);
    store.set('', true);
    mount();
    let blank = 0;
    const step = Math.ceil(full.length / updates);
    for (let at = step; ; at += step) {
      await nextFrame();
      flushSync(() => store.set(full.slice(0, Math.min(at, full.length)), true));
      if (!shows()) blank++;
      if (at >= full.length) break;
    }
    flushSync(() => store.set(full, false));
    // the thread's announcer reads the finished answer for a screen reader
    announcement(full);
    await nextFrame();
    if (!shows()) blank++;
    return { blank, chars: full.length };
  },
  /** Opens answer `name` again (drawn whole, not streaming) and waits until its end is drawn. */
  async reopen(name: string) {
    const { text: full } = answer(name);
    root?.unmount();
    root = null;
    await nextFrame();
    store.set(full, false);
    mount();
    let blank = shows() ? 0 : 1;
    const t0 = performance.now();
    for (;;) {
      await nextFrame();
      if (!shows()) blank++;
      if (endDrawn()) break;
      if (performance.now() - t0 > 120_000) throw new Error(`${name}: its end was never drawn`);
    }
    return { blank, msToEnd: performance.now() - t0 };
  },
  /** The message's copy and, when it has one, its code block's copy: both whole? */
  async copies(name: string) {
    const { text: full, code } = answer(name);
    copied.length = 0;
    document.querySelector<HTMLButtonElement>('[data-copy-message]')?.click();
    const message = copied[0] === full;
    let codeOk = true;
    if (code !== undefined) {
      document.querySelector<HTMLButtonElement>('.veyra-md-codebox .veyra-md-copy')?.click();
      for (let i = 0; i < 20 && copied.length < 2; i++) await nextFrame();
      codeOk = copied[1] === code;
    }
    return { message, code: codeOk };
  },
};

declare global {
  interface Window {
    hostile: typeof bench;
  }
}
window.hostile = bench;
