// What each form studio sends, as pure functions: the endpoint chosen by mode and the body built
// from the fields. A null request means the run does nothing (an empty main field).
import { firstPresent, isObject, isPresent, text, textOf, type JsonObject } from '../../../core/json';
import { _extractText } from '../result-rules';

/**
 * The pair a screen hands to its write: where to post and what to post.
 */
export interface StudioRequest {
  readonly path: string;
  readonly body: JsonObject;
}

/**
 * Trims and maps blank to null, so callers get either text worth sending or a reason to stop: " x
 * " gives "x", "  " gives null.
 */
const filled = (value: string): string | null => {
  const t = value.trim();
  return t === '' ? null : t;
};

export type AlgorithmsMode = 'optimize' | 'score' | 'wizard' | 'pipeline';

/**
 * The Record type makes a mode added without a path a compile error.
 */
const ALGORITHMS_PATHS: Record<AlgorithmsMode, string> = {
  optimize: '/studios/algorithms/optimize-prompt',
  score: '/studios/algorithms/quality-score',
  wizard: '/studios/algorithms/wizard',
  pipeline: '/studios/algorithms/pipeline',
};

export function algorithmsRequest(mode: AlgorithmsMode, input: string, industry: string | null): StudioRequest | null {
  const t = filled(input);
  if (t === null) return null;
  const body: JsonObject = { text: t };
  // Only these two modes carry options; for the others the industry is dropped. Null becomes
  // "startup", but an empty string would be sent unchanged, since ?? replaces just null and
  // undefined.
  if (mode === 'wizard' || mode === 'pipeline') body.options = { industry: industry ?? 'startup' };
  return { path: ALGORITHMS_PATHS[mode], body };
}

export function analyticsRequest(csv: string, question: string): StudioRequest | null {
  const t = filled(csv);
  if (t === null) return null;
  // The same trimmed CSV goes out under two keys. The question is trimmed but not required.
  return { path: '/studios/data/analyze-csv', body: { csv_text: t, text: t, question: question.trim() } };
}

/** The analysis text: a columns line above the extracted text when the answer names its columns. */
export function analyticsText(answer: JsonObject): string {
  // Columns at the top level win over those under data, and data is read only when it is an
  // object. For { data: { columns: ['x'] }, report: 'r' } the result is a line naming x, a blank
  // line, then r.
  const columns = isPresent(answer.columns) ? answer.columns : isObject(answer.data) ? answer.data.columns : undefined;
  const body = _extractText(answer);
  // Without columns the extracted text is returned alone, with no heading or leading blank lines.
  if (!isPresent(columns)) return body;
  const shown = Array.isArray(columns) ? columns.map(textOf).join('، ') : textOf(columns);
  return `ستون\u200cها: ${shown}\n\n${body}`;
}

export type CodingMode = 'review' | 'scaffold' | 'openapi';

const CODING_PATHS: Record<CodingMode, string> = {
  review: '/studios/coding/review',
  scaffold: '/studios/coding/scaffold',
  openapi: '/studios/coding/openapi-mock',
};

export function codingRequest(mode: CodingMode, input: string): StudioRequest | null {
  const t = filled(input);
  return t === null ? null : { path: CODING_PATHS[mode], body: { text: t } };
}

export function automationRequest(input: string): StudioRequest | null {
  const t = filled(input);
  // This endpoint takes the text as content, not as text like the other builders here, and the
  // studio and intent values tell it what the text is.
  return t === null ? null : { path: '/pro/quality-gate', body: { content: t, studio: 'automation', intent: 'workflow' } };
}

export type BizMode = 'invoice' | 'support' | 'report';

/** The biz studio runs with an empty main field too. */
export function bizRequest(mode: BizMode, input: string, brandKnowledge: string): StudioRequest {
  // Plain trim instead of filled, because blank input must still yield a request; the text key is
  // then an empty string.
  const t = input.trim();
  // With no default case and a return type that excludes undefined, strict type checks reject a
  // new mode until it has a case here.
  switch (mode) {
    case 'invoice':
      return { path: '/studios/biz/invoice-text', body: { text: t, options: { kind: 'invoice' } } };
    case 'support':
      return { path: '/studios/biz/support', body: { text: t, options: { brand_knowledge: brandKnowledge.trim() } } };
    case 'report':
      return { path: '/studios/biz/daily-report', body: { text: t, options: {} } };
  }
}

export function multiAgentRequest(topic: string): StudioRequest | null {
  const t = filled(topic);
  // The topic is sent under both keys, in the same trimmed form.
  return t === null ? null : { path: '/studios/assistant/multi-agent', body: { text: t, topic: t } };
}

export type EduMode = 'quiz' | 'interview';

export function eduRequest(mode: EduMode, input: string, role: string): StudioRequest | null {
  const t = filled(input);
  if (t === null) return null;
  if (mode === 'quiz') return { path: '/studios/edu/quiz', body: { text: t } };
  // A blank role does not stop the request; only the main field can do that.
  return { path: '/studios/edu/interview', body: { text: t, options: { role: role.trim() } } };
}

export type GrowthMode = 'filter' | 'ab';

export function growthRequest(mode: GrowthMode, input: string): StudioRequest | null {
  const t = filled(input);
  if (t === null) return null;
  return { path: mode === 'filter' ? '/studios/safety/filter' : '/studios/safety/ab', body: { text: t } };
}

/** A listed project's name: `name`, else `title`, else `id`. */
export const projectName = (p: JsonObject) => text(p, 'name', 'title', 'id');

/** A marketplace card: `name_fa`, else `code`, else the item as text. */
export const marketplaceName = (item: JsonObject) => {
  // The title and name keys are not consulted, so an item with just a title is shown as the text
  // of the whole item.
  const v = firstPresent(item, 'name_fa', 'code');
  return isPresent(v) ? textOf(v) : textOf(item);
};

/**
 * Upper limit on the cards the growth screen draws: of 20 items the first eight appear, of three
 * all three.
 */
export const MARKETPLACE_SHOWN = 8;

/** A team's name: `name`, else `id`. */
export const teamName = (team: JsonObject) => text(team, 'name', 'id');
