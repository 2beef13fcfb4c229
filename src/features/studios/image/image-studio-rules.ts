import type { FinishedWork } from '../../../core/work-notices';
// The image studio's decisions: reading presets, jobs and results, and what the screen shows of them.
import { LiveStatus, livePhaseFromJobStatus, realPercentOf } from '../../../core/live-status';
import { fmtFaNum } from '../../../core/format';
import { firstPresent, isObject, isPresent, objectList, text, textOf, type JsonObject } from '../../../core/json';
import { ImagePreset, type BrandFields } from './image-studio-models';
import { Paths } from '../../../core/router/paths';

export const BATCH_MIN = 2;
export const BATCH_MAX = 6;
export const BATCH_DEFAULT = 3;
/** Jobs shown in the queue card. */
export const QUEUE_SHOWN = 6;
export const POLL_MS = 3000;
/** Failed job reads in a row after which the poll stops and offers a retry. */
export const POLL_FAILURES_MAX = 3;
/** How long the jobs of a studio that was left are followed at most. */
export const FOLLOW_MAX_MS = 30 * 60_000;

/** The presets of an answer: a list, or under `presets`, else `items`; those without an id dropped. */
export function readPresets(body: unknown): ImagePreset[] {
  return objectList(body, 'presets', 'items')
    .map((p) => ImagePreset.fromJson(p))
    .filter((p) => p.id !== '');
}

/** The jobs of an answer: a list, or under `jobs`, else `items`. */
export const readJobs = (body: unknown): JsonObject[] => objectList(body, 'jobs', 'items');

const statusOf = (job: JsonObject) => textOf(job.status);

export const isActiveJob = (job: JsonObject): boolean => statusOf(job) === 'queued' || statusOf(job) === 'running';

/** `progress`, else `percent`, as a real percentage. */
export const jobPercent = (job: JsonObject): number | undefined => realPercentOf(firstPresent(job, 'progress', 'percent'));

/** The picture address of a job: `output_payload.url` (when a map), else `url`. */
export function jobUrl(job: JsonObject): string {
  const payload = job.output_payload;
  const fromPayload = isObject(payload) ? text(payload, 'url') : '';
  return fromPayload !== '' ? fromPayload : text(job, 'url');
}

/** The first succeeded job's picture address, or ''. */
export function latestSucceededUrl(jobs: readonly JsonObject[]): string {
  const done = jobs.find((j) => statusOf(j) === 'succeeded');
  return done ? jobUrl(done) : '';
}

/** The prompt the first succeeded job was drawn from (`output_payload.revised_prompt`, else `revised_prompt`), or ''. */
export function latestRevisedPrompt(jobs: readonly JsonObject[]): string {
  const done = jobs.find((j) => statusOf(j) === 'succeeded');
  if (!done) return '';
  const payload = done.output_payload;
  const own = isObject(payload) ? text(payload, 'revised_prompt') : '';
  return own !== '' ? own : text(done, 'revised_prompt');
}

/**
 * The live status after a job list: while a job is active, queued or generating with the
 * active job's percentage (a running job is the one reported, else the first queued one); an
 * error status is kept. When none is active any more but the status was still waiting on one,
 * the newest job says how it ended: ready, or the error with the job's own message.
 */
export function liveStatusAfterJobs(jobs: readonly JsonObject[], current: LiveStatus): LiveStatus {
  if (current.phase === 'error') return current;
  const active = jobs.find((j) => statusOf(j) === 'running') ?? jobs.find(isActiveJob);
  if (active) return new LiveStatus(statusOf(active) === 'queued' ? 'queued' : 'generating', undefined, jobPercent(active));
  if (!current.isActive || jobs.length === 0) return current;
  const newest = jobs[0]!;
  const phase = livePhaseFromJobStatus(statusOf(newest));
  if (phase === 'error') return new LiveStatus('error', text(newest, 'error_message_fa', 'message_fa', 'error'));
  if (phase === 'ready') return new LiveStatus('ready');
  return current;
}

const idOf = (job: JsonObject): string => (isPresent(job.id) ? textOf(job.id) : '');

/** The ids of the jobs a batch answer lists (none when it lists none). */
export const batchIdsOf = (answer: unknown): string[] => objectList(answer, 'jobs', 'items').map(idOf).filter((id) => id !== '');

/** The jobs an answer to a generation, batch or edit names: `id`, else `job_id`, else `job.id`, and a batch's list. */
export function answerJobIds(answer: unknown): string[] {
  const own = text(answer, 'id', 'job_id');
  const job = isObject(answer) && isObject(answer.job) ? idOf(answer.job) : '';
  return [...new Set([own !== '' ? own : job, ...batchIdsOf(answer)])].filter((id) => id !== '');
}

/**
 * The batch's jobs in a list read after it was queued, for a service whose batch answer names
 * none: the first `count` jobs (newest first) whose ids were not listed before it.
 */
export function newJobIds(jobs: readonly JsonObject[], before: readonly string[], count: number): string[] {
  const known = new Set(before);
  return jobs
    .map(idOf)
    .filter((id) => id !== '' && !known.has(id))
    .slice(0, count);
}

export interface BatchProgress {
  readonly ready: number;
  readonly failed: number;
  readonly total: number;
  /** the whole batch's progress, 0..100: an ended job counts in full */
  readonly percent: number;
  readonly active: boolean;
  readonly started: boolean;
}

/** How far the batch of `ids` has come in a job list; a job missing from the list is still to come. */
export function batchProgress(jobs: readonly JsonObject[], ids: readonly string[]): BatchProgress {
  const byId = new Map(jobs.map((j) => [idOf(j), j] as const));
  let ready = 0;
  let failed = 0;
  let sum = 0;
  let started = false;
  for (const id of ids) {
    const job = byId.get(id);
    const status = job ? statusOf(job) : '';
    const phase = livePhaseFromJobStatus(status);
    if (phase === 'ready') ready++;
    else if (phase === 'error') failed++;
    if (phase === 'ready' || phase === 'error') sum += 100;
    else if (job && status !== 'queued' && status !== '') sum += Math.min(100, Math.max(0, jobPercent(job) ?? 0));
    if (phase !== undefined && status !== 'queued' && status !== 'pending') started = true;
  }
  const total = ids.length;
  return { ready, failed, total, percent: total === 0 ? 0 : Math.floor(sum / total), active: ready + failed < total, started };
}

/** The batch line: "۲ از ۳ آماده", with the failed ones when there are. */
export function batchLine(p: Pick<BatchProgress, 'ready' | 'failed' | 'total'>): string {
  const head = `${fmtFaNum(p.ready)} از ${fmtFaNum(p.total)} آماده`;
  return p.failed > 0 ? `${head} · ${fmtFaNum(p.failed)} ناموفق` : head;
}

/** One line of the queue card: the status's label (with its percentage or error), else the raw status, else "—"; then the prompt. */
export function jobLine(job: JsonObject): string {
  const status = statusOf(job);
  const phase = livePhaseFromJobStatus(status);
  const head =
    phase === undefined
      ? status === ''
        ? '—'
        : status
      : new LiveStatus(phase, phase === 'error' ? text(job, 'error_message_fa', 'message_fa') : undefined, phase === 'generating' ? jobPercent(job) : undefined).label;
  const prompt = text(job, 'prompt').trim();
  return prompt === '' ? head : `${head} · ${prompt}`;
}

/**
 * An address of the service's: whole when it starts with http:// or https://, after the web
 * origin when it starts with "/", otherwise as it is.
 */
export function resolveUrl(url: string, webOrigin: string): string {
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  if (url.startsWith('/')) return `${webOrigin}${url}`;
  return url;
}

export interface GenerationResult {
  readonly url: string;
  readonly text: string;
  readonly revised: string;
  readonly status: string;
}

/** What a generation answer carries; `output_payload` is read only when it is a map. */
export function readGeneration(response: unknown): GenerationResult {
  const r = isObject(response) ? response : {};
  const payload = isObject(r.output_payload) ? r.output_payload : r;
  const pick = (keys: readonly string[], fallback: readonly string[]) => {
    const own = text(payload, ...keys);
    return own !== '' ? own : text(r, ...fallback);
  };
  return {
    url: pick(['url'], ['url', 'image_url']),
    text: pick(['text'], ['text', 'output', 'result']),
    revised: pick(['revised_prompt'], ['revised_prompt']),
    status: text(r, 'status'),
  };
}

export interface OutputView {
  readonly imageUrl: string | null;
  readonly textOutput: string | null;
  readonly revisedPrompt: string | null;
  readonly live: LiveStatus;
}

/** The output and live status after a generation answer. */
export function applyResult(view: OutputView, response: unknown, webOrigin: string): OutputView {
  const r = readGeneration(response);
  let { imageUrl, textOutput, live } = view;
  if (r.url !== '') imageUrl = resolveUrl(r.url, webOrigin);
  else if (r.text !== '' && r.text !== '{}') textOutput = r.text;
  else if (r.status === 'queued' || r.status === 'running') live = new LiveStatus(r.status === 'queued' ? 'queued' : 'generating');
  const revisedPrompt = r.revised !== '' ? r.revised : view.revisedPrompt;
  if (imageUrl !== null || textOutput !== null) live = new LiveStatus('ready');
  return { imageUrl, textOutput, revisedPrompt, live };
}

const listText = (v: unknown): string => (Array.isArray(v) ? v.map(textOf).join(', ') : isPresent(v) ? textOf(v) : '');

/** The brand kit's fields from its answer: `brand_name` else `name`; the lists joined with ", ". */
export function readBrand(body: unknown): BrandFields {
  return { name: text(body, 'brand_name', 'name'), colors: listText(firstPresent(body, 'colors')), forbidden: listText(firstPresent(body, 'forbidden_words')) };
}

/** A comma-separated field as a list: parts trimmed, empty ones dropped. */
export const splitList = (field: string): string[] =>
  field
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The batch slider's value as a count: rounded, within 2..6. */
export const batchCountOf = (value: number): number => Math.min(BATCH_MAX, Math.max(BATCH_MIN, Math.round(value)));

/** The notice of an image job that succeeded: it opens the image studio. */
export function imageJobDone(jobId: string): FinishedWork {
  return { key: `image-job:${jobId}`, title: 'تصویر آماده شد', body: 'تصویر درخواستی شما در استودیوی تصویر آماده است', location: Paths.imageStudio };
}
