// The platform's voice facilities: speech recognizer, text-to-speech engine, audio recorder and
// microphone permission. Android uses Capacitor plugins (loaded on first use); a browser uses the
// Web Speech API, speechSynthesis and MediaRecorder.
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type {
  AudioRecorder,
  LocalFiles,
  MicrophonePermission,
  RecognitionResult,
  RecognizerHandlers,
  RecordingOptions,
  SpeechRecognizer,
  TextToSpeech,
  TtsVoice,
} from './types';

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

function webRecognitionCtor(): WebRecognitionCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { SpeechRecognition?: WebRecognitionCtor; webkitSpeechRecognition?: WebRecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The Web Speech API's error names in the recognizer's codes. */
export function webRecognitionErrorCode(error: string): string {
  if (error === 'no-speech') return 'error_speech_timeout';
  if (error === 'no-match') return 'error_no_match';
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
  for (let i = Math.max(event.resultIndex, done); i < results.length; i++) {
    const r = results[i];
    if (!r?.isFinal) break;
    emit({ words: r[0]?.transcript ?? '', final: true });
    done = i + 1;
  }
  const pending: string[] = [];
  for (let i = done; i < results.length; i++) {
    const words = results[i]?.[0]?.transcript.trim();
    if (words) pending.push(words);
  }
  if (pending.length) emit({ words: pending.join(' '), final: false });
  return done;
}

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
      current?.abort();
      const r = new Ctor();
      r.lang = bcp47(localeId);
      r.continuous = true;
      r.interimResults = true;
      r.maxAlternatives = 1;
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
      current = r;
      try {
        r.start();
      } catch (error) {
        current = null;
        throw error;
      }
      listening = true;
    },
    async stop() {
      current?.stop();
    },
  };
}

// ---- recognizer: Android (@capgo/capacitor-speech-recognition) ----

function nativeErrorCode(code: string): string {
  if (code === 'SPEECH_TIMEOUT') return 'error_speech_timeout';
  if (code === 'NO_MATCH') return 'error_no_match';
  return `error_${code.toLowerCase()}`;
}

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
      if (!words) return;
      lastWords = words;
      onResult?.({ words, final: false });
    });
    await p.addListener('error', (e) => {
      failed = true;
      handlers.onError(nativeErrorCode(e.code));
    });
    await p.addListener('listeningState', (e) => {
      const state = e.state ?? e.status;
      if (state === 'started') {
        listening = true;
        handlers.onStatus('listening');
      } else if (state === 'stopped') {
        // the recognizer ends each utterance on its own; its last words are the final ones
        if (lastWords && !failed) onResult?.({ words: lastWords, final: true });
        listening = false;
        onResult = null;
        lastWords = '';
        handlers.onStatus('done');
      }
    });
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

// ---- text to speech ----

function voiceEntries(list: readonly { name: string; lang: string }[]): TtsVoice[] {
  return list.map((v) => ({ name: v.name, locale: v.lang }));
}

function sameLanguage(a: string, b: string): boolean {
  const x = bcp47(a).toLowerCase();
  const y = bcp47(b).toLowerCase();
  return x === y || x === y.split('-')[0] || y === x.split('-')[0];
}

function createWebTts(): TextToSpeech {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  let rate = 1;
  let pitch = 1;
  let language = 'fa-IR';
  let voiceName: string | null = null;
  // held so the engine does not lose the utterance (and its end event) to garbage collection
  let speaking: SpeechSynthesisUtterance | null = null;

  const loadVoices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length) return now;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1500);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return synth.getVoices();
  };

  return {
    async setRate(r) {
      rate = r;
    },
    async setPitch(p) {
      pitch = p;
    },
    async isLanguageAvailable(lang) {
      return (await loadVoices()).some((v) => sameLanguage(v.lang, lang));
    },
    async voices() {
      return voiceEntries(await loadVoices());
    },
    async setLanguage(lang) {
      language = lang;
    },
    async setVoice(voice) {
      voiceName = voice.name;
    },
    async speak(text, events) {
      if (!synth) throw new Error('no speech engine');
      const u = new SpeechSynthesisUtterance(text);
      u.lang = language;
      u.rate = rate;
      u.pitch = pitch;
      const voice = voiceName ? (await loadVoices()).find((v) => v.name === voiceName) : undefined;
      if (voice) u.voice = voice;
      u.onend = () => {
        if (speaking === u) speaking = null;
        events.onDone();
      };
      u.onerror = () => {
        if (speaking === u) speaking = null;
        events.onCancel();
      };
      speaking = u;
      synth.speak(u);
    },
    async stop() {
      speaking = null;
      synth?.cancel();
    },
  };
}

function createNativeTts(): TextToSpeech {
  const plugin = () => import('@capacitor-community/text-to-speech');
  let rate = 1;
  let pitch = 1;
  let language = 'fa-IR';
  let voiceName: string | null = null;
  let list: { name: string; lang: string }[] | null = null;
  const loadVoices = async () => (list ??= (await (await plugin()).TextToSpeech.getSupportedVoices()).voices);
  return {
    async setRate(r) {
      rate = r;
    },
    async setPitch(p) {
      pitch = p;
    },
    async isLanguageAvailable(lang) {
      return (await (await plugin()).TextToSpeech.isLanguageSupported({ lang })).supported;
    },
    async voices() {
      return voiceEntries(await loadVoices());
    },
    async setLanguage(lang) {
      language = lang;
    },
    async setVoice(voice) {
      voiceName = voice.name;
    },
    async speak(text, events) {
      const { TextToSpeech, QueueStrategy } = await plugin();
      const index = voiceName ? (await loadVoices()).findIndex((v) => v.name === voiceName) : -1;
      // the promise settles when the utterance ends; starting it is enough here
      TextToSpeech.speak({
        text,
        lang: language,
        rate,
        pitch,
        volume: 1,
        queueStrategy: QueueStrategy.Flush,
        ...(index >= 0 ? { voice: index } : {}),
      }).then(events.onDone, events.onCancel);
    },
    async stop() {
      await (await plugin()).TextToSpeech.stop();
    },
  };
}

export function createTextToSpeech(kind: PlatformKind = currentPlatformKind()): TextToSpeech {
  return forPlatform(kind, { android: createNativeTts, web: createWebTts });
}

// ---- recorder ----

/** AAC in MP4 first; a browser without an AAC encoder records Opus, best in WebM. */
const WEB_AUDIO_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/**
 * The file name for what a browser recorded: `.m4a` only for AAC in MP4 (or MP4 of an unnamed
 * codec), else the extension of what the bytes really are.
 */
export function recordedName(name: string, mimeType: string): string {
  const type = mimeType.toLowerCase();
  const codecs = /codecs="?([^";]+)/.exec(type)?.[1] ?? '';
  let ext = '';
  if (type.startsWith('audio/mp4')) ext = !codecs || codecs.includes('mp4a') ? '' : '.mp4';
  else if (type.startsWith('audio/webm')) ext = '.webm';
  else if (type.startsWith('audio/ogg')) ext = '.ogg';
  return ext ? name.replace(/\.m4a$/i, ext) : name;
}

function createWebRecorder(files: LocalFiles): AudioRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let fileName = '';
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
    chunks = [];
  };
  return {
    async start(name, o: RecordingOptions) {
      release();
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: o.channels,
          sampleRate: o.sampleRate,
          autoGainControl: o.autoGain,
          echoCancellation: o.echoCancel,
          noiseSuppression: o.noiseSuppress,
        },
      });
      try {
        const mimeType = WEB_AUDIO_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
        const r = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: o.bitRate });
        fileName = recordedName(name, r.mimeType || mimeType);
        r.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        r.start(500);
        recorder = r;
      } catch (error) {
        release();
        throw error;
      }
    },
    async stop() {
      const r = recorder;
      if (!r) return null;
      if (r.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          r.addEventListener('stop', () => resolve(), { once: true });
          r.stop();
        });
      }
      const blob = new Blob(chunks, { type: r.mimeType });
      release();
      return (await files.writeTemp(fileName, blob)).path;
    },
    async dispose() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}

function createNativeRecorder(): AudioRecorder {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capgo/capacitor-audio-recorder');
  let fileName = '';
  let recording = false;
  return {
    async start(name, o) {
      // Android's recorder: MPEG-4 container, AAC (LC) encoder, the microphone source, one channel
      await (await plugin()).CapacitorAudioRecorder.startRecording({ bitRate: o.bitRate, sampleRate: o.sampleRate });
      fileName = name;
      recording = true;
    },
    async stop() {
      if (!recording) return null;
      recording = false;
      const { uri } = await (await plugin()).CapacitorAudioRecorder.stopRecording();
      if (!uri) return null;
      try {
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        await Filesystem.rename({ from: uri, to: fileName, toDirectory: Directory.Cache });
        return (await Filesystem.getUri({ path: fileName, directory: Directory.Cache })).uri;
      } catch {
        return uri;
      }
    },
    async dispose() {
      if (!recording) return;
      recording = false;
      await (await plugin()).CapacitorAudioRecorder.cancelRecording().catch(() => {});
    },
  };
}

/** `files` holds the browser's recordings (Android records to its own cache). */
export function createAudioRecorder(kind: PlatformKind, files: LocalFiles): AudioRecorder {
  return forPlatform(kind, { android: createNativeRecorder, web: () => createWebRecorder(files) });
}

// ---- microphone permission ----

export function createMicrophonePermission(kind: PlatformKind = currentPlatformKind()): MicrophonePermission {
  return forPlatform<MicrophonePermission>(kind, {
    android: () => ({
      async request() {
        const { CapacitorAudioRecorder } = await import('@capgo/capacitor-audio-recorder');
        const now = await CapacitorAudioRecorder.checkPermissions();
        if (now.recordAudio === 'granted') return true;
        return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
      },
    }),
    web: () => ({
      async request() {
        if (!navigator.mediaDevices?.getUserMedia) return false;
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          stream.getTracks().forEach((t) => t.stop());
          return true;
        } catch {
          return false;
        }
      },
    }),
  });
}
