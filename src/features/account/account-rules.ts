// The account screens' decisions as pure functions: reading the settings answer and the model
// preferences, what each control shows, what a save writes, the memories, and the key card.

import { ApiException } from '../../core/api/api-exception';
import { errorText } from '../../core/error-text';
import { firstPresent, isObject, isPresent, isTrue, notFalse, objectList, optText, text, textOf, type JsonObject } from '../../core/json';

// ---- settings answer ---------------------------------------------------------------------------

export interface SettingsAnswer {
  /** every key the service sent; sent back whole on save */
  readonly settings: JsonObject;
  /** the service's base styles (JSON objects of `tones`), possibly none */
  readonly tones: readonly JsonObject[];
}

/** GET /me/settings: the object under `settings` when it is one, else the whole answer; `tones` beside it. */
export function readSettingsAnswer(body: unknown): SettingsAnswer {
  if (!isObject(body)) return { settings: {}, tones: [] };
  const inner = body['settings'];
  const tones = body['tones'];
  return {
    settings: isObject(inner) ? { ...inner } : { ...body },
    tones: Array.isArray(tones) ? tones.filter(isObject) : [],
  };
}

// ---- base style and traits ---------------------------------------------------------------------

export interface Choice {
  readonly id: string;
  readonly label: string;
}

export const DEFAULT_LABEL = 'پیش\u200cفرض';

export const FIXED_BASE_STYLES: readonly Choice[] = [
  { id: 'default', label: DEFAULT_LABEL },
  { id: 'professional', label: 'حرفه\u200cای' },
  { id: 'friendly', label: 'دوستانه' },
  { id: 'candid', label: 'صریح' },
  { id: 'quirky', label: 'بامزه' },
  { id: 'efficient', label: 'کارآمد' },
  { id: 'cynical', label: 'طعنه\u200cآمیز' },
];

/** The selector's items: the service's base styles, or the fixed list when it sent none. */
export function baseStylesOf(tones: readonly JsonObject[]): readonly Choice[] {
  if (tones.length === 0) return FIXED_BASE_STYLES;
  return tones.map((t) => ({ id: text(t, 'id'), label: optText(t, 'label_fa') ?? text(t, 'id') }));
}

const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** What the base-style selector shows: `base_style`, else `tone` (each only as non-empty text), else "default". */
export function baseStyleShown(settings: JsonObject): string {
  return nonEmptyText(settings['base_style']) ?? nonEmptyText(settings['tone']) ?? 'default';
}

/** What a save writes to both `base_style` and `tone`: any present `base_style` (even empty), else `tone`, else "default". */
export function baseStyleSaved(settings: JsonObject): string {
  return optText(settings, 'base_style', 'tone') ?? 'default';
}

export type TraitKey = 'warmth' | 'enthusiasm' | 'headers_lists' | 'emoji';
export type TraitValue = 'less' | 'default' | 'more';

export interface Trait {
  readonly key: TraitKey;
  readonly label: string;
  readonly less: string;
  readonly more: string;
}

export const TRAITS: readonly Trait[] = [
  { key: 'warmth', label: 'گرما', less: 'رسمی\u200cتر', more: 'صمیمی\u200cتر' },
  { key: 'enthusiasm', label: 'اشتیاق', less: 'آرام\u200cتر', more: 'پرانرژی\u200cتر' },
  { key: 'headers_lists', label: 'عنوان و فهرست', less: 'پاراگراف', more: 'ساختارمند' },
  { key: 'emoji', label: 'ایموجی', less: 'بدون ایموجی', more: 'با ایموجی' },
];

/** The hint under a trait selector. */
export const traitHint = (t: Trait): string => `${t.less} · ${DEFAULT_LABEL} · ${t.more}`;

const ALL_DEFAULT_TRAITS: Readonly<Record<TraitKey, TraitValue>> = {
  warmth: 'default',
  enthusiasm: 'default',
  headers_lists: 'default',
  emoji: 'default',
};

export function traitShown(settings: JsonObject, key: TraitKey): TraitValue {
  const traits = settings['traits'];
  const v = isObject(traits) ? traits[key] : undefined;
  return v === 'less' || v === 'more' ? v : 'default';
}

/** A copy of the settings whose `traits` (a copy of the object, else the all-default map) has `key` set. */
export function withTrait(settings: JsonObject, key: TraitKey, value: TraitValue): JsonObject {
  const traits = settings['traits'];
  return { ...settings, traits: { ...(isObject(traits) ? traits : ALL_DEFAULT_TRAITS), [key]: value } };
}

/** Choosing a base style writes both keys. */
export const withBaseStyle = (settings: JsonObject, id: string): JsonObject => ({ ...settings, base_style: id, tone: id });

// ---- switches ----------------------------------------------------------------------------------

/** The boolean keys of the settings and their reading: on only when true, or on unless false. */
export const SWITCH_DEFAULT_ON = {
  enter_to_send: false,
  show_code_blocks: true,
  personalization_enabled: true,
  memory_enabled: true,
} as const;

export type SwitchKey = keyof typeof SWITCH_DEFAULT_ON;

export function switchOn(settings: JsonObject, key: SwitchKey): boolean {
  return SWITCH_DEFAULT_ON[key] ? notFalse(settings[key]) : isTrue(settings[key]);
}

export interface SpeechPair {
  readonly voice_input: boolean;
  readonly voice_output: boolean;
}

/** The two speech switches: input on only when JSON true, output on unless JSON false. */
export function speechShown(settings: JsonObject): SpeechPair {
  const s = settings['speech'];
  const obj = isObject(s) ? s : {};
  return { voice_input: isTrue(obj['voice_input']), voice_output: notFalse(obj['voice_output']) };
}

/** A copy of `speech` (or of the default pair) with one key changed. */
export function withSpeech(settings: JsonObject, key: keyof SpeechPair, on: boolean): JsonObject {
  const s = settings['speech'];
  const base: JsonObject = isObject(s) ? s : { voice_input: false, voice_output: true };
  return { ...settings, speech: { ...base, [key]: on } };
}

// ---- the text inputs and what a save writes ----------------------------------------------------

export interface PersonalInputs {
  readonly nickname: string;
  readonly occupation: string;
  readonly aboutUser: string;
  readonly howToRespond: string;
}

/** The inputs as the loaded settings fill them. */
export function personalInputsOf(settings: JsonObject): PersonalInputs {
  const ci = settings['custom_instructions'];
  return {
    nickname: text(settings, 'nickname'),
    occupation: text(settings, 'occupation'),
    aboutUser: isObject(ci) ? text(ci, 'about_user') : '',
    howToRespond: isObject(ci) ? text(ci, 'how_to_respond') : '',
  };
}

/** The whole object a settings save sends: every received key, plus the keys a save always writes. */
export function settingsToSave(settings: JsonObject, inputs: PersonalInputs): JsonObject {
  const style = baseStyleSaved(settings);
  return {
    ...settings,
    nickname: inputs.nickname.trim(),
    occupation: inputs.occupation.trim(),
    custom_instructions: { about_user: inputs.aboutUser.trim(), how_to_respond: inputs.howToRespond.trim() },
    base_style: style,
    tone: style,
  };
}

// ---- memories ----------------------------------------------------------------------------------

export interface Memory {
  readonly id: string;
  readonly content: string;
}

export function memoriesOf(settings: JsonObject): JsonObject[] {
  const m = settings['memories'];
  return Array.isArray(m) ? m.filter(isObject) : [];
}

export const memoryRows = (settings: JsonObject): Memory[] =>
  memoriesOf(settings).map((m) => ({ id: text(m, 'id'), content: text(m, 'content') }));

/**
 * Appends a memory (id: the time in microseconds as decimal text; created_at: ISO-8601 UTC),
 * or null when the text is blank.
 */
export function withMemoryAdded(settings: JsonObject, content: string, nowMicros: number): JsonObject | null {
  const c = content.trim();
  if (c === '') return null;
  const micros = BigInt(Math.trunc(nowMicros));
  const created = new Date(Number(micros / 1000n)).toISOString();
  return { ...settings, memories: [...memoriesOf(settings), { id: micros.toString(), content: c, created_at: created }] };
}

/** Removes every memory with that id. */
export function withMemoryDeleted(settings: JsonObject, id: string): JsonObject {
  return { ...settings, memories: memoriesOf(settings).filter((m) => text(m, 'id') !== id) };
}

export const withMemoriesCleared = (settings: JsonObject): JsonObject => ({ ...settings, memories: [] });

// ---- model preferences -------------------------------------------------------------------------

export interface ModelPrefs {
  /** in the server's order */
  readonly enabledIds: readonly string[];
  readonly defaultModelId?: string;
}

/** GET /me/model-prefs: `enabled_model_ids`, else `models` (elements as text), and `default_model_id`. */
export function readModelPrefs(body: unknown): ModelPrefs {
  const ids = firstPresent(body, 'enabled_model_ids', 'models');
  const def = optText(body, 'default_model_id');
  return {
    enabledIds: Array.isArray(ids) ? [...new Set(ids.filter(isPresent).map(textOf))] : [],
    ...(def !== undefined ? { defaultModelId: def } : {}),
  };
}

/** The default model: the preferences', else the settings' `default_model_id`. */
export function defaultModelOf(prefs: ModelPrefs, settings: JsonObject): string | null {
  return prefs.defaultModelId ?? optText(settings, 'default_model_id') ?? null;
}

/** Ticking appends the id (the loaded ids keep their order); unticking removes it. */
export function withModelToggled(enabled: readonly string[], id: string, on: boolean): string[] {
  const without = enabled.filter((x) => x !== id);
  return on ? [...without, id] : without;
}

// ---- the API key card --------------------------------------------------------------------------

export interface ApiKey {
  /** needed to revoke; absent keys cannot be revoked */
  readonly id?: string;
  readonly name: string;
  readonly prefix: string;
  readonly createdAt: string;
}

export function apiKeyFromJson(obj: JsonObject): ApiKey {
  const id = optText(obj, 'id');
  return {
    ...(id !== undefined && id !== '' ? { id } : {}),
    name: optText(obj, 'name') ?? 'کلید',
    prefix: text(obj, 'prefix'),
    createdAt: text(obj, 'created_at'),
  };
}

/** GET /me/api-keys: the list under `items`, else `keys`. */
export const apiKeysOf = (body: unknown): ApiKey[] => objectList(body, 'items', 'keys').map(apiKeyFromJson);

export const keyTitle = (k: ApiKey): string => `${k.name} · ${k.prefix}`;

export const MSG_KEY_CREATED = 'کلید ساخته شد — فقط همین یک\u200cبار قابل مشاهده است.';
export const MSG_COPIED = 'کپی شد';
export const KEY_MASK = '••••••••••••';
export const KEY_NAME = 'افزونه وردپرس';

/** The service does not offer keys: the list answered 404 or 410. */
export const keysNotOffered = (error: unknown): boolean =>
  error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 410);

export interface KeyCardState {
  readonly keys: readonly ApiKey[];
  /** the secret of the key made in this view; only ever in memory */
  readonly newToken: string | null;
  readonly message: string | null;
  readonly loading: boolean;
  readonly hidden: boolean;
  readonly busy: boolean;
  readonly revealed: boolean;
}

export const KEY_CARD_START: KeyCardState = {
  keys: [],
  newToken: null,
  message: null,
  loading: true,
  hidden: false,
  busy: false,
  revealed: false,
};

export type KeyCardEvent =
  | { readonly type: 'loaded'; readonly keys: readonly ApiKey[] }
  | { readonly type: 'loadFailed'; readonly error: unknown }
  | { readonly type: 'busy' }
  | { readonly type: 'created'; readonly body: unknown }
  | { readonly type: 'revoked' }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'toggleReveal' }
  | { readonly type: 'copied' };

export function keyCardReducer(s: KeyCardState, e: KeyCardEvent): KeyCardState {
  switch (e.type) {
    case 'loaded':
      return { ...s, keys: e.keys, loading: false, hidden: false };
    case 'loadFailed':
      return keysNotOffered(e.error)
        ? { ...s, loading: false, hidden: true, message: null }
        : { ...s, loading: false, message: errorText(e.error) };
    case 'busy':
      return { ...s, busy: true };
    case 'created':
      return {
        ...s,
        newToken: optText(e.body, 'token') ?? null,
        message: optText(e.body, 'message_fa') ?? MSG_KEY_CREATED,
        revealed: false,
        busy: false,
      };
    case 'revoked':
      // whichever key went, a secret on screen is forgotten
      return { ...s, newToken: null, revealed: false, busy: false };
    case 'failed':
      return { ...s, message: errorText(e.error), busy: false };
    case 'toggleReveal':
      return { ...s, revealed: !s.revealed };
    case 'copied':
      return { ...s, message: MSG_COPIED };
  }
}

// ---- data and account actions ------------------------------------------------------------------

export const CONFIRM_WORD = 'DELETE';

/** Account deletion goes ahead only for the word typed exactly, blanks around it allowed. */
export const deletionConfirmed = (typed: string | undefined | null): boolean => (typed ?? '').trim() === CONFIRM_WORD;

export const EXPORT_FILE_NAME = 'veyra-export.json';
export const EXPORT_SUBJECT = 'Veyra export';

/** The export as a file's text: JSON indented by two spaces. */
export const exportText = (value: unknown): string => JSON.stringify(value ?? null, null, 2);
