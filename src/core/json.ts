// The service's JSON reading rules, in one place. Readers never throw on a missing key.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present means not null (and not missing). */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first present value among `keys`, even when it is empty. */
export function firstPresent(obj: unknown, ...keys: string[]): unknown {
  if (!isObject(obj)) return undefined;
  for (const key of keys) {
    const v = obj[key];
    if (isPresent(v)) return v;
  }
  return undefined;
}

/** The text form of any JSON value; absent gives ''. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Text form of the first present key, or undefined when none is present. */
export function optText(obj: unknown, ...keys: string[]): string | undefined {
  const v = firstPresent(obj, ...keys);
  return isPresent(v) ? textOf(v) : undefined;
}

/** Text form of the first present key, or ''. */
export function text(obj: unknown, ...keys: string[]): string {
  return optText(obj, ...keys) ?? '';
}

/** True only for the JSON `true`. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A flag that defaults to true: true unless the value is the JSON `false`. */
export function notFalse(value: unknown): boolean {
  return value !== false;
}

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** A number field: any JSON number or null; another type makes the record unreadable. */
export function optNumber(obj: unknown, ...keys: string[]): number | undefined {
  const v = firstPresent(obj, ...keys);
  if (!isPresent(v)) return undefined;
  if (typeof v !== 'number') throw new JsonShapeError(`expected a number under ${keys.join('/')}`);
  return v;
}

/** A lenient number: a JSON number, or a numeral written as text; otherwise undefined. */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(/%$/, ''));
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The one rule for lists: a list may arrive bare or under one of `keys`, with `items` always
 * among them (tried last when not named). The first present key wins, even when its value is
 * not a list (then the list is empty). Elements that are not JSON objects are skipped.
 */
export function objectList(body: unknown, ...keys: string[]): JsonObject[] {
  const raw = Array.isArray(body) ? body : firstPresent(body, ...(keys.includes('items') ? keys : [...keys, 'items']));
  return Array.isArray(raw) ? raw.filter(isObject) : [];
}

/** The body must be a JSON object. */
export function requireObject(body: unknown, what = 'answer'): JsonObject {
  if (!isObject(body)) throw new JsonShapeError(`${what} is not a JSON object`);
  return body;
}
