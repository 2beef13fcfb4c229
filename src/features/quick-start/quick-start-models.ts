import { firstPresent, isObject, optText, textOf, type JsonObject } from '../../core/json';

/** The text of the first present key, else "null" (the service's missing value written out). */
const textOrNull = (json: JsonObject, ...keys: string[]) => optText(json, ...keys) ?? 'null';

export class QuickStartOpt {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): QuickStartOpt {
    const value = (optText(json, 'value', 'id', 'label_fa', 'label') ?? '').trim();
    const label = (optText(json, 'label_fa', 'label', 'title', 'value') ?? '').trim();
    return new QuickStartOpt(value, label === '' ? value : label);
  }
}

/** An option list: objects (kept when their value is non-empty) and texts (trimmed, non-empty). */
export function parseOpts(value: unknown): QuickStartOpt[] {
  if (!Array.isArray(value)) return [];
  const out: QuickStartOpt[] = [];
  for (const el of value) {
    if (isObject(el)) {
      const o = QuickStartOpt.fromJson(el);
      if (o.value !== '') out.push(o);
    } else {
      const t = textOf(el).trim();
      if (t !== '') out.push(new QuickStartOpt(t, t));
    }
  }
  return out;
}

export class QuickStartField {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly placeholder: string | null,
    readonly type: string,
    readonly multi: boolean,
    readonly defaultValue: string | null,
    readonly suggestions: readonly QuickStartOpt[],
    readonly options: readonly QuickStartOpt[],
  ) {}

  static fromJson(json: JsonObject): QuickStartField {
    return new QuickStartField(
      textOrNull(json, 'id', 'key', 'name'),
      textOrNull(json, 'label', 'label_fa', 'title', 'id'),
      optText(json, 'hint', 'hint_fa', 'placeholder_fa', 'placeholder') ?? null,
      optText(json, 'type') ?? 'text',
      json.multi === true,
      optText(json, 'default', 'default_value') ?? null,
      parseOpts(json.suggestions),
      parseOpts(json.options),
    );
  }

  get isTextarea(): boolean {
    return this.type === 'textarea';
  }

  /** The suggestions, else the options; empty values dropped, the first of each value kept. */
  get chips(): QuickStartOpt[] {
    const source = this.suggestions.length > 0 ? this.suggestions : this.options;
    const seen = new Set<string>();
    return source.filter((o) => {
      if (o.value === '' || seen.has(o.value)) return false;
      seen.add(o.value);
      return true;
    });
  }
}

export const DEFAULT_QUALITIES = ['fast', 'quality'] as const;

/** The label a quality id has without one of its own. */
export function defaultQualityLabel(id: string): string {
  if (id === 'fast') return 'سریع';
  if (id === 'quality') return 'باکیفیت\u200cتر';
  return id;
}

export class QuickStartCard {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string | null,
    readonly kind: string,
    readonly fields: readonly QuickStartField[],
    readonly qualityOptions: readonly string[],
    readonly qualityLabels: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: JsonObject): QuickStartCard {
    const rawFields = firstPresent(json, 'fields', 'steps');
    const options: string[] = [];
    const labels: Record<string, string> = {};
    const q = json.quality_options;
    if (Array.isArray(q)) {
      for (const el of q) {
        if (isObject(el)) {
          const id = (optText(el, 'id', 'value') ?? '').trim();
          if (id === '') continue;
          options.push(id);
          labels[id] = optText(el, 'label_fa', 'label') ?? id;
        } else {
          const id = textOf(el).trim();
          if (id === '') continue;
          options.push(id);
          labels[id] = defaultQualityLabel(id);
        }
      }
    }
    return new QuickStartCard(
      textOrNull(json, 'id', 'card_id'),
      optText(json, 'title', 'name', 'title_fa') ?? '',
      optText(json, 'description', 'description_fa', 'blurb_fa', 'blurb') ?? null,
      optText(json, 'kind') ?? 'text',
      Array.isArray(rawFields) ? rawFields.filter(isObject).map(QuickStartField.fromJson) : [],
      options.length > 0 ? options : [...DEFAULT_QUALITIES],
      options.length > 0 ? labels : {},
    );
  }

  get isImage(): boolean {
    return this.kind === 'image';
  }

  qualityLabel(id: string): string {
    return Object.hasOwn(this.qualityLabels, id) ? this.qualityLabels[id]! : defaultQualityLabel(id);
  }
}

