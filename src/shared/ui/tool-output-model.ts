// Flattening of any JSON value a tool, studio or agent step returned into a column of blocks.
import { isObject, isPresent, textOf, type JsonObject } from '../../core/json';

export type ToolBlock =
  | { readonly kind: 'label'; readonly text: string }
  /** Markdown, not streaming, with copyable code blocks. */
  | { readonly kind: 'text'; readonly text: string }
  /** A value's text form as selectable text. */
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly label?: string; readonly url: string }
  /** `url` as given; the view puts a relative address after the service's origin. */
  | { readonly kind: 'image'; readonly label?: string; readonly url: string };

export const FILES_LABEL = 'فایل\u200cها';
export const IMAGES_LABEL = 'تصاویر';

const TEXT_KEYS = ['text', 'content', 'output', 'result', 'markdown'] as const;
const ADDRESS_KEYS = ['url', 'image_url', 'preview_url'] as const;
const FILE_KEYS = ['files', 'file', 'attachments'] as const;
const PICTURE_KEYS = ['images', 'image'] as const;
const NAMED_KEYS = new Set<string>([...TEXT_KEYS, ...ADDRESS_KEYS, ...FILE_KEYS, ...PICTURE_KEYS]);

const ADDRESS_PREFIXES = ['http://', 'https://', '/api/', '/uploads/', '/assets/'];
const PICTURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'];

/** A text that points somewhere: a web address or one of the service's own paths. */
export function isAddress(text: string): boolean {
  return ADDRESS_PREFIXES.some((p) => text.startsWith(p));
}

/** An address that shows a picture. */
export function isPictureAddress(address: string): boolean {
  const lower = address.toLowerCase();
  return lower.includes('/uploads/') || lower.includes('/assets/') || PICTURE_ENDINGS.some((e) => lower.endsWith(e));
}

function labelBlocks(label: string | undefined): ToolBlock[] {
  return label === undefined ? [] : [{ kind: 'label', text: label }];
}

function withLabel(label: string | undefined): { label?: string } {
  return label === undefined ? {} : { label };
}

function flattenText(raw: string, label: string | undefined): ToolBlock[] {
  const text = raw.trim();
  if (text === '' || text === '{}' || text === 'null') return [];
  if (isAddress(text)) {
    return [isPictureAddress(text) ? { kind: 'image', url: text, ...withLabel(label) } : { kind: 'link', url: text, ...withLabel(label) }];
  }
  return [...labelBlocks(label), { kind: 'text', text }];
}

function firstPresentValue(obj: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(obj[key])) return obj[key];
  return undefined;
}

function usable(text: string): boolean {
  const t = text.trim();
  return t !== '' && t !== 'null';
}

function flattenObject(obj: JsonObject, label: string | undefined): ToolBlock[] {
  const text = textOf(firstPresentValue(obj, TEXT_KEYS));
  const address = textOf(firstPresentValue(obj, ADDRESS_KEYS));
  const blocks = labelBlocks(label);
  if (usable(address)) blocks.push(...flattenToolOutput(address));
  if (usable(text)) blocks.push({ kind: 'text', text });
  blocks.push(...flattenToolOutput(firstPresentValue(obj, FILE_KEYS), FILES_LABEL));
  blocks.push(...flattenToolOutput(firstPresentValue(obj, PICTURE_KEYS), IMAGES_LABEL));
  for (const [key, value] of Object.entries(obj)) {
    if (!NAMED_KEYS.has(key)) blocks.push(...flattenToolOutput(value, key));
  }
  return blocks;
}

/**
 * The blocks of a tool's result, in order: texts as markdown (or as a picture or link when
 * the text is an address), numbers and flags as plain values, lists element by element, and
 * objects by their text, address, files and pictures, then every other key under its name.
 */
export function flattenToolOutput(value: unknown, label?: string): ToolBlock[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') return flattenText(value, label);
  if (typeof value === 'number' || typeof value === 'boolean') {
    return [...labelBlocks(label), { kind: 'plain', text: textOf(value) }];
  }
  if (Array.isArray(value)) return [...labelBlocks(label), ...value.flatMap((v) => flattenToolOutput(v))];
  if (isObject(value)) return flattenObject(value, label);
  return [{ kind: 'plain', text: textOf(value) }];
}
