/**
 * Text read from pictures by Debian's Tesseract (`tesseract-ocr`, with `tesseract-ocr-fas` for
 * Persian), when it is installed. The picture goes to a temporary file of its own; Tesseract runs
 * without a shell, with an argument list, a time limit, one thread and a bounded output, a few at
 * a time, and is stopped when the request goes away.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The program: `tesseract` on the PATH, or the one VEYRA_TESSERACT names (read at each use). */
export const tesseractPath = () => process.env.VEYRA_TESSERACT || 'tesseract';
const TIME_LIMIT_MS = 30_000;
const MAX_OUTPUT_BYTES = 1024 * 1024;
const AT_ONCE = 2;
/** Pictures larger than this are not read (Tesseract's memory grows with the pixels). */
export const MAX_OCR_PIXELS = 40_000_000;

export interface OcrEngine {
  /** the languages it reads, in the order asked (Persian first) */
  languages: string[];
}

const run = (program: string, args: string[], opts: { signal?: AbortSignal; timeout?: number } = {}) =>
  new Promise<string>((resolve, reject) => {
    execFile(
      program,
      args,
      {
        encoding: 'utf8',
        timeout: opts.timeout ?? TIME_LIMIT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: MAX_OUTPUT_BYTES,
        signal: opts.signal,
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

const found = new Map<string, Promise<OcrEngine | null>>();

/** Tesseract and the languages it has of Persian and English; null when it is not installed or reads neither. */
export function ocrEngine(program = tesseractPath()): Promise<OcrEngine | null> {
  const known = found.get(program);
  if (known) return known;
  const engine = run(program, ['--list-langs'], { timeout: 10_000 })
    .then((out) => {
      const have = new Set(out.split('\n').map((l) => l.trim()));
      const languages = ['fas', 'eng'].filter((l) => have.has(l));
      return languages.length > 0 ? { languages } : null;
    })
    .catch(() => null);
  found.set(program, engine);
  return engine;
}

let running = 0;
const waiting: (() => void)[] = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Spaces and blank lines of Tesseract's output made plain; a lone form feed (page end) dropped. */
export function tidyOcr(text: string): string {
  return text
    .replace(/\f/g, '')
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The text Tesseract reads in the picture (possibly empty), or null when Tesseract is not there.
 * `ext` is the picture's own kind ("png", "jpg", "webp"), used only as the temporary file's ending.
 */
export async function readPictureText(bytes: Uint8Array, ext: 'png' | 'jpg' | 'webp', signal?: AbortSignal): Promise<string | null> {
  const program = tesseractPath();
  const engine = await ocrEngine(program);
  if (!engine) return null;
  return turn(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veyra-ocr-'));
    try {
      const file = join(dir, `picture.${ext}`);
      await writeFile(file, bytes, { mode: 0o600 });
      return tidyOcr(await run(program, [file, 'stdout', '-l', engine.languages.join('+'), '--psm', '3'], { signal }));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
