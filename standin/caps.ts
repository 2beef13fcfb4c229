/**
 * What one account may keep: the longest text of each field, the size and shape of the settings
 * object, and how many card-to-card requests may wait at once. A route checks its fields with
 * `tooLong` and answers the Persian text it gives (422); a settings object past its size is 413.
 */
import { isObject } from './http.ts';

export const CAPS = {
  displayName: 80,
  phone: 20,
  /** a workspace's, document's, conversation's or API key's name */
  name: 120,
  filename: 200,
  /** a mission's goal */
  goal: 1000,
  /** a mission's workspace path */
  path: 300,
  trackingCode: 64,
  note: 500,
  /** the settings object as JSON, in bytes */
  settingsBytes: 48 * 1024,
  /** nickname, occupation, default model and the other one-line settings */
  settingText: 100,
  /** each of the two custom instructions */
  instructions: 1500,
  memories: 50,
  memoryChars: 500,
  pendingRequests: 3,
} as const;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const fa = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);

export const CAP_MSG = {
  tooLong: (label: string, max: number) => `«${label}» نباید بیش از ${fa(max)} نویسه باشد`,
  settingsTooLarge: 'تنظیمات بیش از حد بزرگ است؛ بخشی از حافظه\u200cها یا دستورها را کوتاه کنید',
  badSetting: (key: string) => `مقدار تنظیم «${key}» نامعتبر است`,
  tooManyMemories: `حداکثر ${fa(CAPS.memories)} حافظه را می\u200cتوان نگه داشت`,
  tooManyPending: `${fa(CAPS.pendingRequests)} درخواست شما در انتظار بررسی است؛ تا بررسی آن\u200cها صبر کنید یا یکی را لغو کنید`,
} as const;

/** Whether a text has more than `max` characters (code points), without counting a long one through. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let n = 0;
  for (const _ of text) if (++n > max) return true;
  return false;
}

/**
 * The Persian text for the first field longer than its cap (trimmed, as it would be kept), or null
 * when all fit. Fields that are not text are left to the route's own checks.
 */
export function tooLong(fields: readonly (readonly [label: string, value: unknown, max: number])[]): string | null {
  for (const [label, value, max] of fields) {
    if (typeof value === 'string' && longerThan(value.trim(), max)) return CAP_MSG.tooLong(label, max);
  }
  return null;
}

// ---- settings ----

type Check = (v: unknown) => string | null;

const text =
  (label: string, max: number): Check =>
  (v) =>
    v === null ? null : typeof v !== 'string' ? 'bad' : longerThan(v, max) ? CAP_MSG.tooLong(label, max) : null;
const bool: Check = (v) => (typeof v === 'boolean' ? null : 'bad');
const object =
  (fields: Record<string, Check>): Check =>
  (v) => {
    if (!isObject(v)) return 'bad';
    for (const [k, value] of Object.entries(v)) {
      const check = Object.hasOwn(fields, k) ? fields[k] : undefined;
      if (!check) return 'bad';
      const problem = check(value);
      if (problem) return problem;
    }
    return null;
  };

const trait = text('traits', 20);
const memories: Check = (v) => {
  if (!Array.isArray(v)) return 'bad';
  if (v.length > CAPS.memories) return CAP_MSG.tooManyMemories;
  const one = object({ id: text('id', 40), content: text('حافظه', CAPS.memoryChars), created_at: text('created_at', 40) });
  for (const m of v) {
    const problem = one(m);
    if (problem) return problem;
  }
  return null;
};

/** The keys the settings object holds, each with the check of its value. */
const SETTINGS: Record<string, Check> = {
  theme: text('theme', 20),
  ui_locale: text('ui_locale', 20),
  enter_to_send: bool,
  show_code_blocks: bool,
  personalization_enabled: bool,
  base_style: text('base_style', 40),
  tone: text('tone', 40),
  traits: object({ warmth: trait, enthusiasm: trait, headers_lists: trait, emoji: trait }),
  nickname: text('لقب', CAPS.settingText),
  occupation: text('شغل', CAPS.settingText),
  custom_instructions: object({ about_user: text('درباره کاربر', CAPS.instructions), how_to_respond: text('چگونه پاسخ دهد', CAPS.instructions) }),
  memory_enabled: bool,
  memories,
  speech: object({ voice_input: bool, voice_output: bool }),
  default_model_id: text('default_model_id', CAPS.settingText),
};

export type SettingsOutcome = { settings: Record<string, unknown> } | { status: 413 | 422; message_fa: string };

/**
 * The settings after a change: the known keys of `incoming` replace the kept ones whole; keys the
 * service does not know are not kept. A value of the wrong shape or too long is refused (422), and
 * so is an object past CAPS.settingsBytes (413).
 */
export function mergeSettings(kept: Record<string, unknown>, incoming: Record<string, unknown>): SettingsOutcome {
  const settings: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(kept)) if (Object.hasOwn(SETTINGS, k)) settings[k] = v;
  for (const [k, v] of Object.entries(incoming)) {
    const check = Object.hasOwn(SETTINGS, k) ? SETTINGS[k] : undefined;
    if (!check) continue;
    const problem = check(v);
    if (problem) return { status: 422, message_fa: problem === 'bad' ? CAP_MSG.badSetting(k) : problem };
    settings[k] = v;
  }
  if (Buffer.byteLength(JSON.stringify(settings)) > CAPS.settingsBytes) return { status: 413, message_fa: CAP_MSG.settingsTooLarge };
  return { settings };
}
