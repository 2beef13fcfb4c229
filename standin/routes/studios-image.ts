/**
 * The image studio: presets, generation jobs (one, a batch, an in-place edit) and the brand kit.
 *
 * A job waits in the user's queue, runs for a few seconds with a growing progress figure, then
 * succeeds with a PNG drawn from its prompt (pictures.ts), kept as the owner's upload and added to
 * the gallery. An edit works on the latest picture itself: its instruction is read into pixel
 * operations (picture-edit.ts) that are applied to that picture's bytes. Jobs run one after another, so a batch fills the queue. A prompt with the word
 * "خطا" fails halfway, so the failure path can be seen; a prompt with one of the brand kit's
 * forbidden words is refused. Times follow the clock: a job's state is read from it on each list.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isObject, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { describeOps, editOps, editPicture } from '../picture-edit.ts';
import { drawPicture, parseColour, type PictureStyle } from '../pictures.ts';
import type { BrandKit, ImageJob, Store } from '../store.ts';
import { chargeUsage, MSG_SPENT, nothingLeft } from './billing.ts';
import { addGalleryItem } from './studios-gallery.ts';
import { studioGuard } from './studios-hub.ts';
import { uploadUrl } from './uploads.ts';

/** How long a job waits before it runs, and how long it runs. */
export const QUEUED_MS = 1000;
export const RUNNING_MS = 5000;
/** The word that makes a job fail. */
export const FAILING_WORD = 'خطا';
/** The failing word as a word of its own ("خطاطی" is not it). */
export const hasFailingWord = (prompt: string): boolean => new RegExp(`(^|[^\\p{L}\\p{M}])${FAILING_WORD}($|[^\\p{L}\\p{M}])`, 'u').test(prompt);
export const BATCH_MIN = 2;
export const BATCH_MAX = 6;
/** Jobs waiting or running at once, per user. */
export const MAX_ACTIVE_JOBS = 12;
const MAX_PROMPT_CHARS = 2000;
const JOBS_LISTED = 30;
const TOKENS_PER_PICTURE = 250;

export const PRESETS: readonly { id: PictureStyle; name_fa: string; name: string }[] = [
  { id: 'illustration', name_fa: 'تصویرسازی', name: 'Illustration' },
  { id: 'photo', name_fa: 'عکاسی واقع\u200cگرا', name: 'Photo' },
  { id: 'poster', name_fa: 'پوستر', name: 'Poster' },
  { id: 'logo', name_fa: 'لوگو', name: 'Logo' },
  { id: 'watercolor', name_fa: 'آبرنگ', name: 'Watercolor' },
];

export const MSG = {
  noPrompt: 'پرامپت تصویر را بنویسید',
  longPrompt: 'پرامپت بیش از حد بلند است',
  unknownPreset: 'قالب انتخاب\u200cشده شناخته نشد',
  batchCount: `تعداد بچ باید عددی بین ${BATCH_MIN} تا ${BATCH_MAX} باشد`,
  queueFull: 'صف تولید پر است؛ پس از پایان کارهای فعلی دوباره تلاش کنید',
  noOperation: 'این نوع ویرایش پشتیبانی نمی\u200cشود',
  nothingToEdit: 'ابتدا یک تصویر بسازید تا ویرایش شود',
  unknownEdit:
    'این دستور ویرایش شناخته نشد؛ مثلاً بنویسید «روشن\u200cتر کن»، «پس\u200cزمینه را آبی کن»، «رنگ را سبز کن»، «برش مربعی»، «سیاه و سفید» یا «قرینه کن»',
  sourceGone: 'تصویری که ویرایش می\u200cشد دیگر در دسترس نیست',
  jobFailed: 'ساخت این تصویر ناموفق بود؛ پرامپت دیگری را امتحان کنید',
  badBrandKit: 'کیت برند نامعتبر است',
  forbidden: (word: string) => `«${word}» در کلمات ممنوع کیت برند است`,
} as const;

export type JobStatus = 'queued' | 'running' | 'succeeded' | 'failed';

/** A job's status and progress (0..100) at a moment. */
export function jobState(job: Pick<ImageJob, 'run_ms' | 'done_ms' | 'error_fa'>, now: number): { status: JobStatus; progress: number } {
  if (now < job.run_ms) return { status: 'queued', progress: 0 };
  if (now >= job.done_ms) return { status: job.error_fa ? 'failed' : 'succeeded', progress: job.error_fa ? 0 : 100 };
  const span = RUNNING_MS;
  return { status: 'running', progress: Math.min(99, Math.max(1, Math.floor(((now - job.run_ms) / span) * 100))) };
}

const styleOf = (preset: string | null): PictureStyle | undefined => PRESETS.find((p) => p.id === preset)?.id;
const presetName = (preset: string | null) => PRESETS.find((p) => p.id === preset)?.name_fa;

/** The prompt the picture is drawn from: the user's, with the preset's style named; for an edit, what was done. */
export function revisedPrompt(job: Pick<ImageJob, 'prompt' | 'preset' | 'instruction'>): string {
  if (job.instruction !== null) return `${job.prompt} (${describeOps(editOps(job.instruction))})`;
  const name = presetName(job.preset);
  return name ? `${job.prompt}، به سبک ${name}` : job.prompt;
}

/** A picture's gallery title: its prompt, and which one of its batch it is. */
export function galleryTitle(job: Pick<ImageJob, 'kind' | 'prompt'>): string {
  const n = /^batch-(\d+)$/.exec(job.kind)?.[1];
  return n ? `${job.prompt} · نسخه ${Number(n).toLocaleString('fa-IR')}` : job.prompt;
}

/** Draws the pictures of finished jobs that have none yet; each becomes an upload and a gallery item. */
export function settleImageJobs(store: Store, userId: string, now = Date.now()): ImageJob[] {
  return store.transaction(() =>
    store.imageJobsOf(userId).map((job) => {
      if (job.upload_id || job.error_fa || now < job.done_ms) return job;
      const bytes = job.instruction !== null ? editedBytes(store, job) : drawPicture(`${job.kind}\n${revisedPrompt(job)}`, { style: styleOf(job.preset), palette: job.palette });
      if (!bytes) {
        store.failImageJob(job.id, MSG.sourceGone);
        return { ...job, error_fa: MSG.sourceGone };
      }
      const upload = store.addUpload({ userId, filename: `veyra-${job.id}.png`, mime: 'image/png', purpose: 'image-studio', bytes });
      store.setImageJobUpload(job.id, upload.id);
      addGalleryItem(store, userId, { title_fa: galleryTitle(job), studio: 'image_studio', url: uploadUrl(upload.id) });
      return { ...job, upload_id: upload.id };
    }),
  );
}

/** A job as the app reads it. */
export function jobJson(job: ImageJob, now: number): Record<string, unknown> {
  const { status, progress } = jobState(job, now);
  const url = status === 'succeeded' && job.upload_id ? uploadUrl(job.upload_id) : null;
  return {
    id: job.id,
    kind: job.kind.startsWith('batch') ? 'batch' : job.kind,
    status,
    progress,
    prompt: job.prompt,
    preset: job.preset,
    created_at: new Date(job.created_ms).toISOString(),
    ...(url ? { url, output_payload: { url, revised_prompt: revisedPrompt(job) } } : {}),
    ...(status === 'failed' ? { error_message_fa: job.error_fa } : {}),
  };
}

type Refusal = { status: number; message: string };

/** The prompt and preset of a request, or why they are refused. */
function readPrompt(store: Store, userId: string, text: unknown, preset: unknown): { prompt: string; preset: string | null } | Refusal {
  const prompt = typeof text === 'string' ? text.trim() : '';
  if (prompt === '') return { status: 400, message: MSG.noPrompt };
  if (prompt.length > MAX_PROMPT_CHARS) return { status: 400, message: MSG.longPrompt };
  const p = typeof preset === 'string' && preset.trim() !== '' ? preset.trim() : null;
  if (p !== null && !styleOf(p)) return { status: 400, message: MSG.unknownPreset };
  const said = prompt.toLowerCase();
  const word = store.brandKitOf(userId)?.forbidden_words.find((w) => said.includes(w.toLowerCase()));
  if (word) return { status: 400, message: MSG.forbidden(word) };
  return { prompt, preset: p };
}

/** The edited picture of an edit job: its instruction applied to its source; null when the source is gone. */
function editedBytes(store: Store, job: ImageJob): Buffer | null {
  const source = job.source_upload_id ? store.uploadBytes(job.source_upload_id) : null;
  return source ? editPicture(source, editOps(job.instruction ?? '')) : null;
}

type Edit = Pick<ImageJob, 'source_upload_id' | 'instruction'>;

/** Puts `count` jobs at the end of the user's queue, one after another. */
function enqueue(
  store: Store,
  userId: string,
  kind: (i: number) => string,
  prompt: string,
  preset: string | null,
  count: number,
  edit?: Edit,
): ImageJob[] | Refusal {
  const user = store.userById(userId);
  if (!user || nothingLeft(store, user)) return { status: 403, message: MSG_SPENT };
  const now = Date.now();
  const active = store.imageJobsOf(userId).filter((j) => now < j.done_ms).length;
  if (active + count > MAX_ACTIVE_JOBS) return { status: 429, message: MSG.queueFull };
  const palette = (store.brandKitOf(userId)?.colors ?? []).filter((c) => parseColour(c) !== null);
  const fails = hasFailingWord(prompt);
  const jobs: ImageJob[] = [];
  let free = Math.max(now, store.imageQueueEnd(userId));
  for (let i = 0; i < count; i++) {
    const run = Math.max(now + QUEUED_MS, free);
    const done = run + (fails ? RUNNING_MS / 2 : RUNNING_MS);
    jobs.push(
      store.addImageJob(userId, {
        kind: kind(i),
        prompt,
        preset,
        palette,
        created_ms: now,
        run_ms: run,
        done_ms: done,
        error_fa: fails ? MSG.jobFailed : null,
        ...edit,
      }),
    );
    free = done;
  }
  chargeUsage(store, userId, TOKENS_PER_PICTURE * count, edit ? 'ویرایش تصویر' : count > 1 ? `ساخت ${count.toLocaleString('fa-IR')} تصویر` : 'ساخت تصویر');
  return jobs;
}

const refused = (r: unknown): r is Refusal => isObject(r) && typeof r.message === 'string' && typeof r.status === 'number';

const textList = (v: unknown, max: number, chars: number): string[] | null => {
  if (!Array.isArray(v)) return null;
  const out = v.filter((x): x is string => typeof x === 'string').map((x) => x.trim()).filter((x) => x !== '');
  if (out.length !== v.length || out.length > max || out.some((x) => x.length > chars)) return null;
  return [...new Set(out)];
};

export function studiosImageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guard = studioGuard(ctx, 'image_studio');

  app.get('/studios/image/presets', guard, async () => ({ presets: PRESETS }));

  app.get('/studios/image/jobs', guard, async (request) => {
    const user = userOf(request);
    const now = Date.now();
    return { jobs: settleImageJobs(store, user.id, now).slice(0, JOBS_LISTED).map((j) => jobJson(j, now)) };
  });

  app.post('/studios/image/generate', guard, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    const read = readPrompt(store, user.id, b.prompt, b.preset);
    if (refused(read)) return fail(reply, read.status, read.message);
    const jobs = enqueue(store, user.id, () => 'generate', read.prompt, read.preset, 1);
    if (refused(jobs)) return fail(reply, jobs.status, jobs.message);
    const job = jobJson(jobs[0]!, Date.now());
    return { id: job.id, status: job.status, progress: job.progress, job };
  });

  app.post('/pro/image/batch', guard, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    const read = readPrompt(store, user.id, b.prompt, b.preset);
    if (refused(read)) return fail(reply, read.status, read.message);
    const count = b.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < BATCH_MIN || count > BATCH_MAX) {
      return fail(reply, 400, MSG.batchCount);
    }
    const jobs = enqueue(store, user.id, (i) => `batch-${i + 1}`, read.prompt, read.preset, count);
    if (refused(jobs)) return fail(reply, jobs.status, jobs.message);
    const now = Date.now();
    return { count, jobs: jobs.map((j) => jobJson(j, now)) };
  });

  // An edit of the latest picture: no image or mask is sent, the instruction is applied to its pixels.
  app.post('/pro/image/edit', guard, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    if (b.operation !== 'inpaint') return fail(reply, 400, MSG.noOperation);
    const params = isObject(b.params) ? b.params : {};
    const latest = settleImageJobs(store, user.id).find((j) => j.upload_id !== null);
    if (!latest) return fail(reply, 400, MSG.nothingToEdit);
    const read = readPrompt(store, user.id, b.prompt, params.preset ?? latest.preset);
    if (refused(read)) return fail(reply, read.status, read.message);
    if (editOps(read.prompt).length === 0) return fail(reply, 400, MSG.unknownEdit);
    const jobs = enqueue(store, user.id, () => 'edit', `${latest.prompt} — ${read.prompt}`, read.preset, 1, {
      source_upload_id: latest.upload_id,
      instruction: read.prompt,
    });
    if (refused(jobs)) return fail(reply, jobs.status, jobs.message);
    return { job: jobJson(jobs[0]!, Date.now()) };
  });

  app.get('/pro/brand-kit', guard, async (request) => {
    const kit: BrandKit = store.brandKitOf(userOf(request).id) ?? { brand_name: '', colors: [], forbidden_words: [] };
    return kit;
  });

  app.put('/pro/brand-kit', guard, async (request, reply) => {
    const b = bodyOf(request);
    const name = typeof b.brand_name === 'string' ? b.brand_name.trim() : null;
    const colors = textList(b.colors ?? [], 8, 32);
    const forbidden = textList(b.forbidden_words ?? [], 50, 60);
    if (name === null || name.length > 80 || !colors || !forbidden) return fail(reply, 400, MSG.badBrandKit);
    const kit: BrandKit = { brand_name: name, colors, forbidden_words: forbidden };
    store.saveBrandKit(userOf(request).id, kit);
    return kit;
  });
}
