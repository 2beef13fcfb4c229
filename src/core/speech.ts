// Read-aloud of assistant answers with the platform's text-to-speech engine, in Persian.
import { Controller } from './holders';
import { isObject, textOf } from './json';
import type { TextToSpeech, TtsVoice } from '../platform/types';
import { stripPoweredByFooter } from './answer-footer';

export const MSG_NOTHING_TO_READ = 'متنی برای خواندن نیست';
export const MSG_NO_PERSIAN_VOICE =
  'صدای فارسی روی این دستگاه نصب نیست. یک موتور/صدای فارسی (fa-IR) اضافه کنید؛ در غیر این صورت متن به\u200cصورت نامفهوم خوانده می\u200cشود.';
export const MSG_SPEAK_FAILED = 'خواندن متن ناموفق بود';

/**
 * Slightly slower than the engine's normal speed. Both engines in use (Android's through the
 * plugin, and the browser's) count 1 as normal.
 */
export const SPEECH_RATE = 0.9;
export const SPEECH_PITCH = 1.0;

/** Markdown and addresses out, for the ear: what a reader would not say aloud becomes a space. */
export function plainText(text: string): string {
  return (
    stripPoweredByFooter(text)
      .replace(/```[\s\S]*?```/g, ' ')
      .replace(/`[^`]*`/g, ' ')
      // a link's text stops at the next bracket and its address at the next parenthesis, so a
      // run of unclosed ones is read once, not once from each
      .replace(/!\[[^[\]]*\]\([^()]+\)/g, ' ')
      .replace(/\[[^[\]]*\]\([^()]+\)/g, ' ')
      .replace(/https?:\/\/\S+/gi, ' ')
      .replace(/[*_~>#]+/g, ' ')
      // JavaScript's \s does not hold the zero-width non-joiner, so Persian words stay whole
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function isYes(answer: unknown): boolean {
  return answer === true || answer === 1 || answer === 'true';
}

/** The first Persian voice that has a name: by locale (`fa…`) or by a name that says Persian. */
export function choosePersianVoice(entries: readonly unknown[]): TtsVoice | null {
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const rawLocale = entry['locale'] ?? entry['localeId'];
    const locale = textOf(rawLocale);
    const name = textOf(entry['name']);
    const l = locale.toLowerCase();
    const n = name.toLowerCase();
    const persian = l.startsWith('fa') || n.includes('persian') || n.includes('farsi') || n.includes('iran');
    if (persian && name !== '') return { name, locale: locale || 'fa-IR' };
  }
  return null;
}

/** The engine language for a voice: its locale in BCP 47 form when it is Persian, else fa-IR. */
export function languageFor(voice: TtsVoice | null): string {
  const locale = voice?.locale.replace(/_/g, '-') ?? '';
  return locale.toLowerCase().startsWith('fa') ? locale : 'fa-IR';
}

export interface SpeechState {
  readonly speaking: boolean;
  /** the plain text being spoken */
  readonly text: string | null;
}

const SILENT: SpeechState = { speaking: false, text: null };

/** The app-wide read-aloud service; views watch its state to show play or stop. */
export class SpeechService extends Controller<SpeechState> {
  private engine?: TextToSpeech;
  private setup?: Promise<void>;
  private persian = false;
  private voice: TtsVoice | null = null;
  /** counts utterances, so a late end event of a stopped one changes nothing */
  private utterance = 0;

  constructor(private readonly createEngine: () => TextToSpeech) {
    super(SILENT);
  }

  static plainText(text: string): string {
    return plainText(text);
  }

  /** Whether this (markdown) text is the one being read aloud. */
  isSpeaking(text: string): boolean {
    return this.state.speaking && this.state.text === plainText(text);
  }

  /** Reads the text aloud, or stops it when it is already being read. Returns a message for the user, or null. */
  async speak(text: string): Promise<string | null> {
    const plain = plainText(text);
    if (!plain) return MSG_NOTHING_TO_READ;
    await this.setUp();
    if (!this.persian) return MSG_NO_PERSIAN_VOICE;
    if (this.state.speaking && this.state.text === plain) {
      await this.stop();
      return null;
    }
    const engine = this.getEngine();
    const id = ++this.utterance;
    await engine.stop();
    await engine.setLanguage(languageFor(this.voice));
    if (this.voice) await engine.setVoice(this.voice).catch(() => {});
    this.emit({ speaking: true, text: plain });
    const finish = () => {
      if (id === this.utterance) this.emit(SILENT);
    };
    try {
      await engine.speak(plain, { onDone: finish, onCancel: finish });
    } catch {
      finish();
      return MSG_SPEAK_FAILED;
    }
    return null;
  }

  async stop(): Promise<void> {
    this.utterance += 1;
    this.emit(SILENT);
    await this.engine?.stop();
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  private getEngine(): TextToSpeech {
    return (this.engine ??= this.createEngine());
  }

  /** Once per run, whatever its outcome. */
  private setUp(): Promise<void> {
    return (this.setup ??= this.runSetUp().catch(() => {
      this.persian = false;
      this.voice = null;
    }));
  }

  private async runSetUp(): Promise<void> {
    const engine = this.getEngine();
    await engine.setRate(SPEECH_RATE);
    await engine.setPitch(SPEECH_PITCH);
    const faAvailable = isYes(await engine.isLanguageAvailable('fa-IR'));
    const entries = (await engine.voices()).filter(isObject);
    const voice = choosePersianVoice(entries);
    if (voice) {
      this.voice = voice;
      this.persian = true;
      await engine.setLanguage(languageFor(voice));
      await engine.setVoice(voice);
    } else if (entries.length === 0 && faAvailable) {
      this.persian = true;
      await engine.setLanguage('fa-IR');
    }
  }
}
