/**
 * Image jobs over time: a job waits in the user's queue, runs for a few seconds with a growing
 * progress figure, then its picture is drawn (or its edit applied), kept as the owner's upload and
 * added to the gallery. A job's state is read from the clock whenever jobs are listed.
 */
import { describeOps, editOps, editPicture } from '../picture-edit.ts';
import { drawPicture, type PictureStyle } from '../pictures.ts';
import type { ImageJob, Store } from '../store.ts';
import { addGalleryItem } from './gallery.ts';
import { uploadUrl } from './uploads.ts';

/** How long a job waits before it runs, and how long it runs. */
export const QUEUED_MS = 1000;

export const RUNNING_MS = 5000;

export const PRESETS: readonly { id: PictureStyle; name_fa: string; name: string }[] = [
  { id: 'illustration', name_fa: 'تصویرسازی', name: 'Illustration' },
  { id: 'photo', name_fa: 'عکاسی واقع\u200cگرا', name: 'Photo' },
  { id: 'poster', name_fa: 'پوستر', name: 'Poster' },
  { id: 'logo', name_fa: 'لوگو', name: 'Logo' },
  { id: 'watercolor', name_fa: 'آبرنگ', name: 'Watercolor' },
];

/** An edit job whose source picture was deleted before it ran. */
export const MSG_SOURCE_GONE = 'تصویری که ویرایش می\u200cشد دیگر در دسترس نیست';

export type JobStatus = 'queued' | 'running' | 'succeeded' | 'failed';

/** A job's status and progress (0..100) at a moment. */
export function jobState(job: Pick<ImageJob, 'run_ms' | 'done_ms' | 'error_fa'>, now: number): { status: JobStatus; progress: number } {
  if (now < job.run_ms) return { status: 'queued', progress: 0 };
  if (now >= job.done_ms) return { status: job.error_fa ? 'failed' : 'succeeded', progress: job.error_fa ? 0 : 100 };
  const span = RUNNING_MS;
  return { status: 'running', progress: Math.min(99, Math.max(1, Math.floor(((now - job.run_ms) / span) * 100))) };
}

export const styleOf = (preset: string | null): PictureStyle | undefined => PRESETS.find((p) => p.id === preset)?.id;

export const presetName = (preset: string | null) => PRESETS.find((p) => p.id === preset)?.name_fa;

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
        store.failImageJob(job.id, MSG_SOURCE_GONE);
        return { ...job, error_fa: MSG_SOURCE_GONE };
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

/** The edited picture of an edit job: its instruction applied to its source; null when the source is gone. */
export function editedBytes(store: Store, job: ImageJob): Buffer | null {
  const source = job.source_upload_id ? store.uploadBytes(job.source_upload_id) : null;
  return source ? editPicture(source, editOps(job.instruction ?? '')) : null;
}
