// Dictation into the composer: the platform's recognizer in Persian when it can be used, else a
// recording that the service transcribes.
import { ApiException } from './api/api-exception';
import { firstPresent, textOf } from './json';
import { baseName } from '../platform/files';
import type { AudioRecorder, LocalFiles, MicrophonePermission, RecordingOptions, SpeechRecognizer } from '../platform/types';

export const MSG_NO_MIC_PERMISSION = 'اجازهٔ میکروفون داده نشد';
export const MSG_NOTHING_HEARD = 'گفتاری شنیده نشد';
export const MSG_RECORDING_FAILED = 'ضبط صدا شروع نشد';
export const MSG_TRANSCRIBE_FAILED = 'تبدیل گفتار ناموفق بود';

export const TRANSCRIBE_PATH = '/chat/transcribe';

/** AAC-LC, 128 kbit/s, 16 kHz, mono, automatic gain, no echo cancellation or noise suppression. */
export const RECORDING: RecordingOptions = {
  bitRate: 128_000,
  sampleRate: 16_000,
  channels: 1,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export type VoicePhase = 'listening' | 'transcribing' | 'idle';

export interface VoiceHandlers {
  onError?(message: string): void;
  onPhase?(phase: VoicePhase): void;
  /** the whole new text of the field */
  onText?(text: string): void;
}

/** What the service needs of the API client. */
export interface TranscribeClient {
  postMultipart(path: string, file: Blob, opts?: { filename?: string }): Promise<Record<string, unknown>>;
}

export interface VoiceInputDeps {
  readonly api: TranscribeClient;
  readonly recognizer: SpeechRecognizer;
  readonly microphone: MicrophonePermission;
  readonly files: LocalFiles;
  readonly createRecorder: () => AudioRecorder;
  readonly now?: () => number;
}

/** The name of a dictation recording. */
export function dictationFileName(ms: number): string {
  return `veyra-dictate-${ms}.m4a`;
}

/** The first recognizer locale whose id begins with `fa`, else `fa_IR`. */
export function persianLocale(locales: readonly string[]): string {
  return locales.find((id) => id.toLowerCase().startsWith('fa')) ?? 'fa_IR';
}

function joined(base: string, words: string): string {
  return base ? `${base} ${words}` : words;
}

type Mode = 'none' | 'recognizer' | 'recorder';

/** One per thread screen. */
export class VoiceInputService {
  private readonly recorder: AudioRecorder;
  private readonly now: () => number;
  private mode: Mode = 'none';
  private _listening = false;
  private _transcribing = false;
  private baseText = '';
  private handlers: VoiceHandlers = {};
  private disposed = false;
  private starting = false;

  constructor(private readonly deps: VoiceInputDeps) {
    this.recorder = deps.createRecorder();
    this.now = deps.now ?? Date.now;
  }

  get listening(): boolean {
    return this._listening;
  }

  get transcribing(): boolean {
    return this._transcribing;
  }

  async toggle(currentText: string, handlers: VoiceHandlers): Promise<void> {
    if (this._transcribing || this.starting || this.disposed) return;
    if (this._listening) {
      await this.stop(handlers);
      return;
    }
    // a second tap while the permission prompt or the recognizer is still starting does nothing
    this.starting = true;
    try {
      if (!(await this.deps.microphone.request())) {
        handlers.onError?.(MSG_NO_MIC_PERMISSION);
        return;
      }
      this.handlers = handlers;
      this.baseText = currentText.trimEnd();
      if (!(await this.startRecognizer())) await this.startRecording();
    } finally {
      this.starting = false;
    }
  }

  async stop(handlers: VoiceHandlers = {}): Promise<void> {
    if (this.mode === 'recognizer') {
      this.mode = 'none';
      await this.deps.recognizer.stop().catch(() => {});
      this.setListening(false, handlers);
      return;
    }
    if (this.mode === 'recorder') {
      this.mode = 'none';
      let path: string | null = null;
      try {
        path = await this.recorder.stop();
      } catch {
        path = null;
      }
      this._listening = false;
      if (path) {
        await this.transcribe(path, handlers);
      } else {
        handlers.onPhase?.('idle');
        handlers.onError?.(MSG_NOTHING_HEARD);
      }
      return;
    }
    this.setListening(false, handlers);
  }

  /**
   * Stops without calling the owner. A recording in progress is discarded rather than sent:
   * nobody is left to receive its text.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.mode === 'recorder') {
      this.mode = 'none';
      this._listening = false;
      const path = await this.recorder.stop().catch(() => null);
      if (path) await this.deps.files.remove(path).catch(() => {});
    } else {
      await this.stop();
    }
    await this.recorder.dispose().catch(() => {});
  }

  private setListening(value: boolean, handlers: VoiceHandlers = this.handlers): void {
    this._listening = value;
    handlers.onPhase?.(value ? 'listening' : 'idle');
  }

  /** False when the recognizer cannot be used, so a recording is made instead. */
  private async startRecognizer(): Promise<boolean> {
    const recognizer = this.deps.recognizer;
    try {
      const available = await recognizer.initialize({
        onError: (code) => void this.onRecognizerError(code),
        onStatus: (status) => {
          if (this.mode !== 'recognizer') return;
          if (status === 'done' || status === 'notListening') {
            this.mode = 'none';
            this.setListening(false);
          }
        },
      });
      if (!available) return false;
      const localeId = persianLocale(await recognizer.locales());
      this.mode = 'recognizer';
      this.setListening(true);
      await recognizer.listen({
        localeId,
        onResult: ({ words, final }) => {
          const w = words.trim();
          if (!w) return;
          const text = joined(this.baseText, w);
          this.handlers.onText?.(text);
          if (final) this.baseText = text;
        },
      });
      return true;
    } catch {
      if (this.mode === 'recognizer') this.mode = 'none';
      this._listening = false;
      return false;
    }
  }

  private async onRecognizerError(code: string): Promise<void> {
    if (this.mode !== 'recognizer') return;
    if (code === 'error_speech_timeout' || code === 'error_no_match') {
      this.mode = 'none';
      this.handlers.onError?.(MSG_NOTHING_HEARD);
      this.setListening(false);
      return;
    }
    // the recognizer failed mid-way (network, busy, ...): record instead, without asking
    this.mode = 'none';
    this._listening = false;
    await this.deps.recognizer.stop().catch(() => {});
    await this.startRecording();
  }

  private async startRecording(): Promise<void> {
    const name = dictationFileName(this.now());
    try {
      await this.recorder.start(name, RECORDING);
    } catch {
      this._listening = false;
      this.handlers.onPhase?.('idle');
      this.handlers.onError?.(MSG_RECORDING_FAILED);
      return;
    }
    if (this.disposed) {
      await this.recorder.stop().catch(() => null);
      return;
    }
    this.mode = 'recorder';
    this.setListening(true);
  }

  private async transcribe(path: string, handlers: VoiceHandlers): Promise<void> {
    this._transcribing = true;
    handlers.onPhase?.('transcribing');
    try {
      const file = await this.deps.files.read(path);
      if (!file || file.size === 0) {
        handlers.onError?.(MSG_NOTHING_HEARD);
        return;
      }
      const body = await this.deps.api.postMultipart(TRANSCRIBE_PATH, file, { filename: baseName(path) });
      const transcript = textOf(firstPresent(body, 'text', 'transcript')).trim();
      if (!transcript) {
        handlers.onError?.(MSG_NOTHING_HEARD);
        return;
      }
      handlers.onText?.(joined(this.baseText, transcript));
    } catch (error) {
      handlers.onError?.(error instanceof ApiException ? error.message : MSG_TRANSCRIBE_FAILED);
    } finally {
      this._transcribing = false;
      handlers.onPhase?.('idle');
      await this.deps.files.remove(path).catch(() => {});
    }
  }
}
