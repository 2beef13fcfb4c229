/**
 * The text inside an uploaded file: a PDF's text layer (pdfjs-dist, the legacy build that runs on
 * Node 20, in a worker thread: pdf-worker.mjs), or a plain-text file (TXT, MD, CSV) decoded as
 * UTF-8. Shared by the studios that read files (documents, media OCR). pdfjs does not keep a
 * zero-width non-joiner: depending on the file it becomes a space or is dropped, so a Persian word
 * written with one may come out split.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type TextKind = 'pdf' | 'txt' | 'md' | 'csv';

export const TEXT_KINDS: readonly TextKind[] = ['pdf', 'txt', 'md', 'csv'];

/** The kind of a file by its name's extension (case-insensitive); null for any other file. */
export function textKindOf(filename: string): TextKind | null {
  const ext = /\.([a-z0-9]+)$/i.exec(filename.trim())?.[1]?.toLowerCase() ?? '';
  return (TEXT_KINDS as readonly string[]).includes(ext) ? (ext as TextKind) : null;
}

/** Whether the bytes start like a PDF file. */
export const looksLikePdf = (bytes: Uint8Array) =>
  bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';

/** A file whose text cannot be read: damaged, encrypted, not what it says it is. */
export class UnreadableFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableFile';
  }
}

/** A file that would cost more to read than a reader allows: too many pages, too much text, a bomb. */
export class TooLargeFile extends UnreadableFile {
  constructor(message: string) {
    super(message);
    this.name = 'TooLargeFile';
  }
}

/** The reader was stopped because the request it worked for closed. */
export class ReadingStopped extends Error {
  readonly statusCode = 499;
  constructor() {
    super('the request closed before the file was read');
    this.name = 'ReadingStopped';
  }
}

export interface PdfText {
  text: string;
  pages: number;
}

export interface PdfLimits {
  /** Decoded bytes of all streams other than pictures, together. */
  maxInflatedBytes: number;
  /** Decoded bytes of one picture's stream. */
  maxImageBytes: number;
  maxPages: number;
  /** Characters of text, all pages together. */
  maxTextChars: number;
  /** Wall-clock time of one reading, the worker's start included. */
  timeMs: number;
  /** The worker's JavaScript heap. */
  heapMb: number;
}

export const PDF_LIMITS: PdfLimits = {
  maxInflatedBytes: 16 * 1024 * 1024,
  maxImageBytes: 64 * 1024 * 1024,
  maxPages: 300,
  maxTextChars: 1_000_000,
  timeMs: 10_000,
  heapMb: 256,
};

const WORKER = new URL('./pdf-worker.mjs', import.meta.url);

/** Readings at once; the rest wait their turn (off the event loop, like the readings themselves). */
const PARALLEL = Math.max(1, Math.min(4, availableParallelism() - 1));
let running = 0;
const waiting: (() => void)[] = [];

async function turn(signal: AbortSignal | undefined): Promise<() => void> {
  if (running >= PARALLEL) {
    await new Promise<void>((resolve, reject) => {
      const go = () => {
        signal?.removeEventListener('abort', stop);
        resolve();
      };
      const stop = () => {
        waiting.splice(waiting.indexOf(go), 1);
        reject(new ReadingStopped());
      };
      waiting.push(go);
      signal?.addEventListener('abort', stop, { once: true });
    });
  }
  running++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    running--;
    waiting.shift()?.();
  };
}

let live = 0;
/** Reader threads still alive (for tests: a stopped reading leaves none behind). */
export const liveReaders = () => live;

type WorkerAnswer = { ok: true; text: string; pages: number } | { ok: false; reason: 'unreadable' | 'too-large'; detail: string };

export interface PdfTextOptions {
  /** Stops the reading (its worker ended) when it fires; the promise then rejects with ReadingStopped. */
  signal?: AbortSignal;
  limits?: Partial<PdfLimits>;
}

/**
 * The text of a PDF, page by page (pages separated by a blank line), read in a worker thread.
 * Throws UnreadableFile when the bytes are not a PDF pdfjs can read (damaged, encrypted), and
 * TooLargeFile when reading it goes past a limit: its streams inflate beyond `maxInflatedBytes`,
 * it has more pages or text than allowed, the worker runs out of heap or of time.
 */
export async function pdfText(bytes: Uint8Array, { signal, limits: given = {} }: PdfTextOptions = {}): Promise<PdfText> {
  if (!looksLikePdf(bytes)) throw new UnreadableFile('not a PDF');
  if (signal?.aborted) throw new ReadingStopped();
  const limits = { ...PDF_LIMITS, ...given };
  const release = await turn(signal);
  try {
    return await new Promise<PdfText>((resolve, reject) => {
      const worker = new Worker(WORKER, {
        workerData: {
          bytes,
          limits: { maxInflatedBytes: limits.maxInflatedBytes, maxImageBytes: limits.maxImageBytes, maxPages: limits.maxPages, maxTextChars: limits.maxTextChars },
        },
        resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
        stdout: true,
        stderr: true,
      });
      live++;
      worker.once('exit', () => live--);
      // pdf.js's complaints about a damaged file are not the service's log
      worker.stdout.resume();
      worker.stderr.resume();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => settle(() => reject(new TooLargeFile(`not read within ${limits.timeMs} ms`))), limits.timeMs);
      const stop = () => settle(() => reject(new ReadingStopped()));
      signal?.addEventListener('abort', stop, { once: true });
      worker.on('message', (m: WorkerAnswer) =>
        settle(() => {
          if (m.ok) resolve({ text: m.text, pages: m.pages });
          else reject(m.reason === 'too-large' ? new TooLargeFile(m.detail) : new UnreadableFile(m.detail));
        }),
      );
      worker.on('error', (e: Error & { code?: string }) =>
        settle(() => reject(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new TooLargeFile(e.message) : new UnreadableFile(e.message))),
      );
      worker.on('exit', (code) => settle(() => reject(new UnreadableFile(`the reader stopped (${code})`))));
    });
  } finally {
    release();
  }
}

/** A plain-text file as UTF-8 (a byte-order mark dropped, bad bytes as U+FFFD), line ends made "\n". */
export function plainText(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
  return text.replace(/\r\n?/g, '\n');
}

/** The text of a file of a known kind. Throws as `pdfText` does for a PDF. */
export async function extractText(bytes: Uint8Array, kind: TextKind, options: PdfTextOptions = {}): Promise<string> {
  return kind === 'pdf' ? (await pdfText(bytes, options)).text : plainText(bytes).trim();
}
