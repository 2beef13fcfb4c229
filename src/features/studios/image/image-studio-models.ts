// The image studio's records as the service sends them.
import { firstPresent, isPresent, textOf, type JsonObject } from '../../../core/json';

/** A server-defined generation preset. */
export class ImagePreset {
  private constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  /** `id` else `code` (in text form); label `name_fa`, else `name`, else the id. */
  static fromJson(json: JsonObject): ImagePreset {
    const idValue = firstPresent(json, 'id', 'code');
    const id = isPresent(idValue) ? textOf(idValue) : '';
    const labelValue = firstPresent(json, 'name_fa', 'name');
    return new ImagePreset(id, isPresent(labelValue) ? textOf(labelValue) : id);
  }
}

/** The brand kit as the fields show it: the lists joined with ", ". */
export interface BrandFields {
  readonly name: string;
  readonly colors: string;
  readonly forbidden: string;
}
