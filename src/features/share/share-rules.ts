// How a shared item is shown: a conversation as its messages, anything else as one text.

import { isObject, isPresent, text, textOf, type JsonObject } from '../../core/json';

export const SHARE_FALLBACK_TITLE = 'اشتراک عمومی';
export const READ_ONLY = 'فقط\u200cخواندنی';

export interface SharedMessage {
  /** "کاربر" for the user, "Veyra" for any other role */
  readonly label: string;
  readonly body: string;
}

export type SharedBody =
  | { readonly kind: 'messages'; readonly messages: readonly SharedMessage[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'markdown'; readonly text: string }
  | { readonly kind: 'raw'; readonly text: string };

/** The title: `title`, else `title_fa`; an empty one falls back to "اشتراک عمومی". */
export function sharedTitle(item: JsonObject | null | undefined): string {
  return (item ? text(item, 'title', 'title_fa') : '') || SHARE_FALLBACK_TITLE;
}

/** The small line under the title: the kind and "فقط‌خواندنی". */
export function kindLine(item: JsonObject): string {
  const kind = text(item, 'kind');
  return kind === '' ? READ_ONLY : `${kind} · ${READ_ONLY}`;
}

/** A value written out as a map is printed: {key: value, key: value}. */
export function rawText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(rawText).join(', ')}]`;
  if (isObject(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${rawText(v)}`).join(', ')}}`;
  return value === null || value === undefined ? 'null' : textOf(value);
}

export function sharedBody(item: JsonObject): SharedBody {
  if (text(item, 'kind') === 'conversation') {
    const list = item['messages'];
    if (!Array.isArray(list) || list.length === 0) return { kind: 'empty' };
    return {
      kind: 'messages',
      messages: list.map((el) => {
        const m = isObject(el) ? el : {};
        return { label: text(m, 'role') === 'user' ? 'کاربر' : 'Veyra', body: text(m, 'content', 'text') };
      }),
    };
  }
  const payload = item['payload'];
  if (isPresent(payload)) return { kind: 'markdown', text: textOf(payload) };
  return { kind: 'raw', text: rawText(item) };
}
