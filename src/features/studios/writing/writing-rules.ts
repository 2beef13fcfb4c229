// The writing studio's decisions, as pure functions: the templates read from the service, the
// body of a run, the run button's step label, what the SEO and export answers show.
import { firstPresent, isObject, isPresent, textOf, type JsonObject } from '../../../core/json';
import { LiveStatus } from '../../../core/live-status';
import { WritingTemplate } from './writing-models';

export const WRITING_RUN_PATH = '/studios/writing/run';
export const EXPORT_TITLE = 'خروجی نوشتار';
export const MSG_STREAM_ERROR = 'خطا';

/** A list bare or under `templates`, else `items`; templates with an empty id are dropped. */
export function readTemplates(body: unknown): WritingTemplate[] {
  const raw = Array.isArray(body) ? body : isObject(body) ? firstPresent(body, 'templates', 'items') : undefined;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isObject)
    .map((t) => WritingTemplate.fromJson(t))
    .filter((t) => t.id !== '');
}

/** The template with `id`, else the first one. */
export const templateOrFirst = (templates: readonly WritingTemplate[], id: string | null) =>
  templates.find((t) => t.id === id) ?? templates[0] ?? null;

/** The run button's step label: the selected step's name, else its id, else "مرحله". */
export function stepLabel(templates: readonly WritingTemplate[], templateId: string | null, stepId: string | null): string {
  if (stepId === null) return 'مرحله';
  const step = templates.find((t) => t.id === templateId)?.steps.find((s) => s.id === stepId);
  return step ? step.name : stepId;
}

export interface RunFields {
  readonly topic: string;
  readonly audience: string;
  readonly notes: string;
  readonly previous: string;
}

/** The body of a run; `step_id` only when a step is selected. Texts trimmed, empty ones included. */
export function runBody(templateId: string, stepId: string | null, fields: RunFields): JsonObject {
  return {
    template_id: templateId,
    ...(stepId !== null ? { step_id: stepId } : {}),
    topic: fields.topic.trim(),
    audience: fields.audience.trim(),
    notes: fields.notes.trim(),
    previous: fields.previous.trim(),
  };
}

/** The Persian message of an `error` event. */
export function eventError(data: JsonObject): string {
  const v = firstPresent(data, 'error_message_fa', 'message_fa', 'detail');
  return isPresent(v) ? textOf(v) : MSG_STREAM_ERROR;
}

/** The text of a plain run's answer: `text`, else `output`, else `result`. */
export const plainRunText = (answer: unknown) => textOf(firstPresent(answer, 'text', 'output', 'result'));

/** What SEO and export act on: the output, else the previous step's output trimmed. */
export const actionText = (output: string, previous: string) => (output !== '' ? output : previous.trim());

/** The SEO answer shown after "SEO: ": `score`, else `seo`, else the whole answer. */
export function seoText(answer: unknown): string {
  const v = firstPresent(answer, 'score', 'seo');
  return textOf(isPresent(v) ? v : answer);
}

const urlOf = (answer: unknown, key: string, flat: string): string | null => {
  const nested = isObject(answer) && isObject(answer[key]) ? answer[key].url : undefined;
  const v = isPresent(nested) ? nested : firstPresent(answer, flat);
  const t = isPresent(v) ? textOf(v).trim() : '';
  return t === '' ? null : t;
};

export interface ExportLinks {
  readonly markdown: string | null;
  readonly html: string | null;
}

/** The export answer's addresses: `markdown.url` else `markdown_url`; `html.url` else `html_url`. */
export const exportLinks = (answer: unknown): ExportLinks => ({
  markdown: urlOf(answer, 'markdown', 'markdown_url'),
  html: urlOf(answer, 'html', 'html_url'),
});

/** The export result as text: a line per present address. */
export function exportLines(links: ExportLinks): string {
  return [links.markdown !== null && `Markdown: ${links.markdown}`, links.html !== null && `HTML: ${links.html}`]
    .filter(Boolean)
    .join('\n');
}

/** The title sent with SEO and export: the topic trimmed (export: "خروجی نوشتار" when empty). */
export const exportTitle = (topic: string) => topic.trim() || EXPORT_TITLE;

/** A file name for a downloaded export: the title's words joined by dashes, and the extension. */
export function exportFileName(title: string, ext: 'md' | 'html'): string {
  const stem = [...title.replace(/[\\/:*?"<>|#%&{}$!'@+`=.,؛،]+/g, ' ').trim().replace(/\s+/g, '-')].slice(0, 60).join('');
  return `${stem || 'veyra-writing'}.${ext}`;
}

/** The live status when a run ends: the error, else ready with text, else idle. */
export function endStatus(error: string | null, output: string): LiveStatus {
  if (error !== null) return new LiveStatus('error', error);
  return output.trim() !== '' ? new LiveStatus('ready') : LiveStatus.idle;
}
