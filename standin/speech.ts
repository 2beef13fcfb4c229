/**
 * Text to speech with eSpeak NG, the WebAssembly build from npm (no download when it runs): it
 * speaks Persian, and English for a text without Persian letters. Each text is spoken in a
 * worker thread of its own, a few at a time, with a time limit; the caller's tones are the
 * fallback only where eSpeak cannot run.
 */
import { Worker } from 'node:worker_threads';

export type SpeechEngine = 'espeak-ng' | 'tones';

export interface Speech {
  wav: Buffer;
  engine: SpeechEngine;
}

/** eSpeak's voice variants for the voice names the app sends; any other name gets the plain voice. */
const VARIANTS: Record<string, string> = { alloy: '', echo: '+m3', fable: '+m2', onyx: '+m7', nova: '+f2', shimmer: '+f4' };
const PERSIAN_LETTERS = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;
const WORDS_PER_MINUTE = 160;
const OUT = '/speech.wav';
const TIME_LIMIT_MS = 20_000;
const AT_ONCE = 2;

/** eSpeak's command line for the text: the voice, the pace, the file, then the text after "--" so it is never read as an option. */
export function espeakArgs(text: string, voice: string): string[] {
  const language = PERSIAN_LETTERS.test(text) ? 'fa' : 'en';
  // control characters are no speech; line ends are pauses
  const clean = text.replace(/\p{Cc}/gu, (c) => (c === '\n' ? c : ' '));
  return ['-v', `${language}${VARIANTS[voice] ?? ''}`, '-s', String(WORDS_PER_MINUTE), '-w', OUT, '--', clean];
}

let running = 0;
const waiting: (() => void)[] = [];
/** Why eSpeak cannot run, by worker: a missing package stays missing. */
const unavailable = new Map<string, string>();
const WORKER = new URL('./speech-worker.mjs', import.meta.url);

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

/** One run of eSpeak in a worker; rejects on its failure, the time limit or `signal`. */
function espeak(script: URL, args: string[], signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: { args, out: OUT } });
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
      void worker.terminate();
      done();
    };
    const aborted = () => settle(() => reject(new Error('the request was closed')));
    const timer = setTimeout(() => settle(() => reject(new Error(`espeak-ng took more than ${TIME_LIMIT_MS} ms`))), TIME_LIMIT_MS);
    if (signal?.aborted) aborted();
    signal?.addEventListener('abort', aborted, { once: true });
    worker.once('message', (wav: Uint8Array) => settle(() => resolve(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength))));
    worker.once('error', (e) => settle(() => reject(e)));
    worker.once('exit', (code) => settle(() => reject(new Error(`espeak-ng stopped (exit code ${code})`))));
  });
}

/**
 * The text spoken as a WAV file. When eSpeak cannot run (the package missing, or it fails), the
 * `tones` of the caller stand in, and the answer says which engine spoke.
 */
export async function synthesize(
  text: string,
  voice: string,
  tones: (text: string) => Buffer,
  { signal, worker = WORKER }: { signal?: AbortSignal; worker?: URL } = {},
): Promise<Speech> {
  if (!unavailable.has(worker.href)) {
    try {
      const wav = await turn(() => espeak(worker, espeakArgs(text, voice), signal));
      if (wav.length > 44 && wav.toString('latin1', 0, 4) === 'RIFF') return { wav, engine: 'espeak-ng' };
      throw new Error('espeak-ng wrote no WAV');
    } catch (e) {
      if (signal?.aborted) throw e;
      const why = e instanceof Error ? e.message : String(e);
      // a missing package is for good; anything else may pass with the next text
      if (/Cannot find (module|package)|ERR_MODULE_NOT_FOUND/.test(why)) unavailable.set(worker.href, why);
      console.warn(`Text to speech: espeak-ng could not speak (${why}); tones stand in`);
    }
  }
  return { wav: tones(text), engine: 'tones' };
}
