// The media studio's decisions: its tabs, the requests it sends, how an answer becomes the
// shown result, and how the service's flags read.
import { isObject, isTrue, textOf, type JsonObject } from '../../../core/json';
import { _extractText } from '../result-rules';

export const MEDIA_PATHS = {
  ocr: '/studios/media/ocr',
  tts: '/studios/media/tts',
  stt: '/studios/media/stt',
  imageEdit: '/studios/media/image-edit',
  flags: '/studios/media/flags',
} as const;

export type MediaTab = 'ocr' | 'tts' | 'stt' | 'edit' | 'status';

export const MEDIA_TABS: readonly { readonly tab: MediaTab; readonly label: string }[] = [
  { tab: 'ocr', label: 'OCR' },
  { tab: 'tts', label: 'TTS' },
  { tab: 'stt', label: 'STT' },
  { tab: 'edit', label: 'ویرایش تصویر' },
  { tab: 'status', label: 'وضعیت' },
];

/** What the file chooser offers for text recognition, and for speech to text. */
export const OCR_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'pdf'] as const;
export const OCR_ACCEPT = [...OCR_EXTENSIONS.map((e) => `.${e}`), 'image/png', 'image/jpeg', 'image/webp', 'application/pdf'].join(',');
export const AUDIO_ACCEPT = ['audio/*', '.wav', '.mp3', '.m4a', '.ogg', '.aac'].join(',');

/** Text to speech: the field trimmed (sent even when empty), with the voice. */
export const ttsBody = (text: string): JsonObject => ({ text: text.trim(), options: { voice: 'alloy' } });

/** An image-edit prompt: the field trimmed (sent even when empty), restyled naturally. */
export const imageEditBody = (text: string): JsonObject => ({ text: text.trim(), options: { mode: 'restyle', style: 'natural' } });

export interface MediaResult {
  readonly text: string;
  /** an audio or picture address; null when the answer has none (an empty one counts as none) */
  readonly url: string | null;
}

const address = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value.trim();
};

/** An answer as the shown result: the text of `data` (when a map) or of the answer, and its url. */
export function mediaResultOf(answer: JsonObject): MediaResult {
  const payload = isObject(answer.data) ? answer.data : answer;
  return { text: _extractText(payload), url: address(payload.url) ?? address(answer.url) };
}

export interface FlagRow {
  readonly key: string;
  readonly title: string;
  readonly on: boolean;
}

/**
 * The flags in the answer's order: a map's `name_fa` is the title (else the key); a flag is on
 * when it (or a map's `enabled`) is the JSON true.
 */
export function flagRows(flags: JsonObject): FlagRow[] {
  return Object.entries(flags).map(([key, value]) => {
    if (!isObject(value)) return { key, title: key, on: isTrue(value) };
    const name = value.name_fa;
    const title = name !== null && name !== undefined && textOf(name).trim() !== '' ? textOf(name) : key;
    return { key, title, on: isTrue(value.enabled) };
  });
}

/** The flags answer as the map the status tab reads; anything else is no flags. */
export const readFlags = (body: unknown): JsonObject => (isObject(body) ? body : {});
