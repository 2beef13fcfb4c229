// The speech recognizer: the Capacitor plugin on Android (loaded on first use), the Web Speech
// API in a browser.
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { RecognitionResult, RecognizerHandlers, SpeechRecognizer } from './types';

/**
 * Used until initialize supplies real handlers, so callbacks can call `handlers` without a null
 * check.
 */
const noHandlers: RecognizerHandlers = { onError: () => {}, onStatus: () => {} };

/** BCP 47 form of a locale id (`fa_IR` → `fa-IR`). */
export function bcp47(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

// ---- recognizer: Web Speech API ----

interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative | undefined;
}
interface WebRecognitionEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: WebRecognitionResult | undefined };
}
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onnomatch: (() => void) | null;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionCtor = new () => WebRecognition;

/**
 * Looks the constructor up on each call, trying the standard name before the webkit-prefixed one.
 * Gives undefined where there is no window at all, which callers treat the same as a browser
 * without recognition.
 */
function webRecognitionCtor(): WebRecognitionCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { SpeechRecognition?: WebRecognitionCtor; webkitSpeechRecognition?: WebRecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The Web Speech API's error names in the recognizer's codes. */
export function webRecognitionErrorCode(error: string): string {
  if (error === 'no-speech') return 'error_speech_timeout';
  if (error === 'no-match') return 'error_no_match';
  // Other names keep their words: 'not-allowed' becomes 'error_not_allowed'.
  return `error_${error.replace(/-/g, '_')}`;
}

/**
 * Feeds one result event of a continuous session to `emit`: each newly final result on its own
 * (final), then the words still being recognised together (not final).
 */
export function emitWebResults(
  event: WebRecognitionEvent,
  finalCount: number,
  emit: (result: RecognitionResult) => void,
): number {
  let done = finalCount;
  const results = event.results;
  // resultIndex can point back at results already emitted, so the larger of the two wins: with
  // finalCount 2 and resultIndex 0 the loop starts at 2.
  for (let i = Math.max(event.resultIndex, done); i < results.length; i++) {
    const r = results[i];
    // `done` counts a leading run of final results, so the loop stops at the first unsettled one.
    // A final result behind it is shown with the pending words for now.
    if (!r?.isFinal) break;
    emit({ words: r[0]?.transcript ?? '', final: true });
    done = i + 1;
  }
  const pending: string[] = [];
  for (let i = done; i < results.length; i++) {
    // Trimmed so that the join puts exactly one space between pieces; blank or absent results add
    // nothing.
    const words = results[i]?.[0]?.transcript.trim();
    if (words) pending.push(words);
  }
  // When everything has settled no empty interim result is sent, which would wipe the text a
  // listener is showing.
  if (pending.length) emit({ words: pending.join(' '), final: false });
  return done;
}

/**
 * `current` is the identity of the live session. Each session's callbacks compare their own object
 * with it, so late events from a replaced session cannot reach the handlers or change the state of
 * the new one.
 */
function createWebRecognizer(): SpeechRecognizer {
  let handlers = noHandlers;
  let current: WebRecognition | null = null;
  let listening = false;
  return {
    get isListening() {
      return listening;
    },
    async initialize(h) {
      handlers = h;
      return webRecognitionCtor() !== undefined;
    },
    async locales() {
      return [];
    },
    async listen({ localeId, onResult }) {
      const Ctor = webRecognitionCtor();
      if (!Ctor) throw new Error('no speech recognizer');
      // The replaced session's end event, arriving once `current` has moved on, is ignored and
      // reports no 'done'.
      current?.abort();
      const r = new Ctor();
      r.lang = bcp47(localeId);
      r.continuous = true;
      r.interimResults = true;
      r.maxAlternatives = 1;
      // Kept per session, because a new recognition object numbers its results from 0 again.
      let finals = 0;
      r.onstart = () => {
        if (current !== r) return;
        listening = true;
        handlers.onStatus('listening');
      };
      r.onresult = (event) => {
        if (current === r) finals = emitWebResults(event, finals, onResult);
      };
      r.onnomatch = () => {
        if (current === r) handlers.onError('error_no_match');
      };
      r.onerror = (event) => {
        if (current === r) handlers.onError(webRecognitionErrorCode(event.error));
      };
      r.onend = () => {
        if (current !== r) return;
        current = null;
        listening = false;
        handlers.onStatus('done');
      };
      // Must be set before start(), or the callbacks would fail their identity check and drop
      // events of this session.
      current = r;
      try {
        r.start();
      } catch (error) {
        current = null;
        throw error;
      }
      // Set without waiting for onstart, so isListening is already true when listen() resolves.
      listening = true;
    },
    async stop() {
      // `current` stays set here: stop() lets the engine deliver results for audio already heard,
      // and onend then clears the state and reports 'done'.
      current?.stop();
    },
  };
}

// ---- recognizer: Android (@capgo/capacitor-speech-recognition) ----

function nativeErrorCode(code: string): string {
  // These two codes are mapped to the same names the web recognizer uses, so callers handle one
  // set; the rest are only lowercased and prefixed.
  if (code === 'SPEECH_TIMEOUT') return 'error_speech_timeout';
  if (code === 'NO_MATCH') return 'error_no_match';
  return `error_${code.toLowerCase()}`;
}

/**
 * Unlike the web version, one set of plugin listeners serves every session. They read the shared
 * variables below when an event arrives, so listen() redirects results by replacing `onResult`,
 * and initialize() redirects errors and statuses by replacing `handlers`.
 */
function createNativeRecognizer(): SpeechRecognizer {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capgo/capacitor-speech-recognition');
  let handlers = noHandlers;
  let bound = false;
  let listening = false;
  let onResult: ((r: RecognitionResult) => void) | null = null;
  let lastWords = '';
  let failed = false;

  const bind = async () => {
    if (bound) return;
    const p = (await plugin()).SpeechRecognition;
    await p.addListener('partialResults', (e) => {
      const words = e.matches?.[0] ?? '';
      // An empty partial must not overwrite lastWords, which becomes the final result on
      // 'stopped'.
      if (!words) return;
      lastWords = words;
      onResult?.({ words, final: false });
    });
    await p.addListener('error', (e) => {
      failed = true;
      handlers.onError(nativeErrorCode(e.code));
    });
    await p.addListener('listeningState', (e) => {
      // The state is read from either field, with `state` taking precedence when both are present.
      const state = e.state ?? e.status;
      if (state === 'started') {
        listening = true;
        handlers.onStatus('listening');
      } else if (state === 'stopped') {
        // the recognizer ends each utterance on its own; its last words are the final ones
        if (lastWords && !failed) onResult?.({ words: lastWords, final: true });
        // Reset before 'done' goes out, so a handler that reads isListening sees false.
        listening = false;
        onResult = null;
        lastWords = '';
        handlers.onStatus('done');
      }
    });
    // Set last, so a failed plugin import leaves it false and a later initialize() tries again.
    bound = true;
  };

  return {
    get isListening() {
      return listening;
    },
    async initialize(h) {
      handlers = h;
      try {
        await bind();
        return (await (await plugin()).SpeechRecognition.available()).available;
      } catch {
        // A plugin that cannot be loaded or queried counts as no recognizer, so initialize()
        // answers false instead of rejecting.
        return false;
      }
    },
    async locales() {
      try {
        return (await (await plugin()).SpeechRecognition.getSupportedLanguages()).languages;
      } catch {
        return [];
      }
    },
    async listen(options) {
      const p = (await plugin()).SpeechRecognition;
      onResult = options.onResult;
      // Cleared before start, so neither words nor an error left from an earlier session can
      // affect this one's final result.
      lastWords = '';
      failed = false;
      await p.start({ language: bcp47(options.localeId), partialResults: true, popup: false, useOnDeviceRecognition: false });
      listening = true;
    },
    async stop() {
      await (await plugin()).SpeechRecognition.stop();
    },
  };
}

export function createSpeechRecognizer(kind: PlatformKind = currentPlatformKind()): SpeechRecognizer {
  return forPlatform(kind, { android: createNativeRecognizer, web: createWebRecognizer });
}
