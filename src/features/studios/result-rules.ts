// How a studio's JSON answer becomes what its result card shows: the text, and whether an
// address is audio (a player) or a picture.
import { isObject, isPresent, textOf, type JsonObject } from '../../core/json';

/** The keys tried for an answer's text, in order. */
export const RESULT_TEXT_KEYS: readonly string[] = [
  'text',
  'output',
  'result',
  'review',
  'markdown',
  'material',
  'session',
  'reply',
  'report',
  'insight',
  'optimized',
  'edit_prompt',
  'yaml',
  'raw',
  'a',
  'b',
];

const usable = (value: unknown): boolean => {
  if (!isPresent(value)) return false;
  const t = textOf(value);
  return t.trim() !== '' && t !== 'null';
};

/**
 * The human-readable text of an answer: the first usable key of RESULT_TEXT_KEYS, at the top
 * or else under a `data` map; `a` with a `b` beside it gives both versions. With no key, the
 * text of `data` when it is a map, else the whole answer as text.
 */
export function _extractText(answer: JsonObject): string {
  const data = isObject(answer.data) ? answer.data : null;
  for (const key of RESULT_TEXT_KEYS) {
    // the map the value comes from: the answer, or its data when the answer lacks the key
    const from = isPresent(answer[key]) ? answer : data && isPresent(data[key]) ? data : null;
    if (!from || !usable(from[key])) continue;
    if (key === 'a' && isPresent(from.b)) return `نسخه A:\n${textOf(from.a)}\n\nنسخه B:\n${textOf(from.b)}`;
    return textOf(from[key]);
  }
  return data ? _extractText(data) : textOf(answer);
}

const AUDIO_ENDINGS = ['.mp3', '.wav', '.m4a', '.ogg', '.aac'];

/** Whether an address is played as audio rather than shown as a picture. */
export function looksLikeAudioUrl(url: string | null | undefined): boolean {
  if (url === null || url === undefined || url === '') return false;
  const u = url.toLowerCase();
  if (u.includes('/tts') || u.includes('/media/tts')) return true;
  return AUDIO_ENDINGS.some((e) => u.endsWith(e));
}

