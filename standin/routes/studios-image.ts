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
import { editOps } from '../picture-edit.ts';
import { parseColour } from '../pictures.ts';
import type { BrandKit, ImageJob, Store } from '../store.ts';
import { MSG_SPENT, chargeUsage, nothingLeft } from '../domain/books.ts';
import { PRESETS, QUEUED_MS, RUNNING_MS, jobJson, settleImageJobs, styleOf } from '../domain/image-jobs.ts';
import { studioGuard } from '../domain/studios.ts';
import { hasFailingWord } from '../text.ts';

export const BATCH_MIN = 2;
export const BATCH_MAX = 6;
/** Jobs waiting or running at once, per user. */
export const MAX_ACTIVE_JOBS = 12;
const MAX_PROMPT_CHARS = 2000;
const JOBS_LISTED = 30;
const TOKENS_PER_PICTURE = 250;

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
  jobFailed: 'ساخت این تصویر ناموفق بود؛ پرامپت دیگری را امتحان کنید',
  badBrandKit: 'کیت برند نامعتبر است',
  forbidden: (word: string) => `«${word}» در کلمات ممنوع کیت برند است`,
} as const;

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
