// The writing studio's records: templates made of steps, read from the service's JSON.
import { firstPresent, isObject, isPresent, textOf, type JsonObject } from '../../../core/json';

/** The text of the first present key; absent gives `fallback`. */
const firstText = (json: JsonObject, keys: readonly string[], fallback: string) => {
  const v = firstPresent(json, ...keys);
  return isPresent(v) ? textOf(v) : fallback;
};

export class WritingStep {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** A missing id is the text "null"; the name is `name_fa`, else `name`, else the id. */
  static fromJson(json: JsonObject): WritingStep {
    const id = isPresent(json.id) ? textOf(json.id) : 'null';
    return new WritingStep(id, firstText(json, ['name_fa', 'name'], id));
  }
}

export class WritingTemplate {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly steps: readonly WritingStep[],
  ) {}

  static fromJson(json: JsonObject): WritingTemplate {
    const id = isPresent(json.id) ? textOf(json.id) : 'null';
    const description = firstPresent(json, 'description_fa', 'description');
    const steps = Array.isArray(json.steps) ? json.steps.filter(isObject).map((s) => WritingStep.fromJson(s)) : [];
    return new WritingTemplate(id, firstText(json, ['name_fa', 'name'], ''), isPresent(description) ? textOf(description) : null, steps);
  }
}
