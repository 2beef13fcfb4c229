/**
 * Quick start: six ready-made cards (texts and one image), their runs and image jobs. A text run
 * answers with sections written from the inputs by the card's own writer (quick-start-texts.ts);
 * a follow-up reworks the previous text. A suggestion's value is the text a user would type. An image
 * run answers with a job that is queued, then runs for a few seconds with a growing progress
 * (given as a number or as a text such as "35%"), then yields a drawn picture; the word خطا on
 * its own in the prompt makes the job fail. Every run is kept in the user's history; jobs and
 * runs are their owner's only.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isObject, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { drawPicture } from '../pictures.ts';
import { hashtagOf, sectionsText, writeCard } from '../quick-start-texts.ts';
import { uploadUrl } from './uploads.ts';

export const RUN = 'qs_run';
export const JOB = 'qs_job';

/** How long an image job takes once it runs, after a short time in the queue. */
export const QS_JOB_QUEUE_MS = 600;
export const QS_JOB_RUN_MS = 4000;

export const MSG_QS = {
  cardNotFound: 'کارت شروع سریع پیدا نشد',
  jobNotFound: 'کار پیدا نشد',
  jobFailed: 'ساخت تصویر ناموفق بود؛ متن تصویر را تغییر دهید و دوباره تلاش کنید.',
} as const;

const FAIL_WORD = /(^|[\s،,.؟!])خطا($|[\s،,.؟!])/;

const TOP_QUALITIES = ['fast', 'quality'];

/** The cards, written with the different key spellings the service uses. */
export const QS_CARDS: readonly Record<string, unknown>[] = [
  {
    id: 'blog_post',
    title: 'پست وبلاگ',
    description: 'یک پست کامل با مقدمه، بدنه و جمع\u200cبندی',
    kind: 'text',
    fields: [
      { id: 'topic', label: 'موضوع', placeholder: 'مثلاً راهنمای خرید کفش ورزشی', type: 'text' },
      { id: 'audience', label: 'مخاطب', type: 'text', default: 'مشتریان ایرانی فروشگاه آنلاین' },
      { id: 'tone', label: 'لحن', type: 'text', options: ['صمیمی', 'رسمی', 'آموزشی'], default: 'صمیمی' },
    ],
  },
  {
    card_id: 'product_desc',
    title_fa: 'توضیح محصول',
    description_fa: 'متن فروش کوتاه برای صفحه محصول',
    kind: 'text',
    steps: [
      { key: 'product_name', label_fa: 'نام محصول', hint_fa: 'مثلاً کرم مرطوب\u200cکننده' },
      { key: 'features', label_fa: 'ویژگی\u200cها', type: 'textarea', multi: true },
      { key: 'audience', label_fa: 'مخاطب' },
    ],
  },
  {
    id: 'ig_caption',
    name: 'کپشن اینستاگرام',
    blurb_fa: 'کپشن با هشتگ و دعوت به اقدام',
    kind: 'text',
    quality_options: [
      { id: 'fast', label_fa: 'سریع' },
      { value: 'creative', label_fa: 'خلاقانه\u200cتر' },
    ],
    fields: [
      {
        id: 'topic',
        label: 'موضوع پست',
        suggestions: [
          { value: 'معرفی محصول جدید', label_fa: 'معرفی محصول جدید' },
          { label_fa: 'تخفیف آخر هفته' },
          { value: 'پشت\u200cصحنه کارگاه', label: 'پشت\u200cصحنه کارگاه' },
        ],
      },
      { id: 'hashtags', label: 'هشتگ\u200cها', multi: true, suggestions: ['#فروشگاه', '#تخفیف', '#ساخت_ایران', '#هدیه'] },
    ],
  },
  {
    id: 'social_image',
    title: 'تصویر شبکه اجتماعی',
    description: 'تصویر مربعی برای پست یا استوری',
    kind: 'image',
    quality_options: [
      { id: 'fast', label_fa: 'پیش\u200cنمایش سریع' },
      { id: 'hd', label_fa: 'کیفیت بالا' },
    ],
    fields: [
      { id: 'prompt', label: 'توصیف تصویر', type: 'textarea', placeholder: 'چه چیزی در تصویر باشد؟' },
      { id: 'overlay_text', label: 'متن روی تصویر', type: 'text' },
    ],
  },
  {
    id: 'customer_msg',
    title: 'پاسخ به مشتری',
    description: 'پیام مؤدبانه و روشن برای موقعیت\u200cهای رایج',
    kind: 'text',
    fields: [
      { id: 'situation', label: 'موقعیت', type: 'textarea' },
      { id: 'customer_name', label: 'نام مشتری', placeholder: 'اختیاری' },
    ],
  },
  {
    id: 'week_ideas',
    title: 'ایده\u200cهای محتوای هفته',
    description: 'هفت ایده پست برای هفت روز هفته',
    kind: 'text',
    fields: [
      { id: 'business_type', label: 'نوع کسب\u200cوکار' },
      { id: 'topic', label: 'مناسبت یا موضوع', default: 'این هفته' },
    ],
  },
];

const FOLLOW_UPS: Record<string, readonly Record<string, unknown>[]> = {
  text: [
    { id: 'shorter', label_fa: 'کوتاه\u200cتر کن' },
    { id: 'formal', label_fa: 'رسمی\u200cتر کن' },
    { key: 'hashtags', label: 'هشتگ اضافه کن' },
    { title: 'دوباره بنویس' },
  ],
  image: [
    { id: 'variant', label_fa: 'نسخه دیگر' },
    { id: 'caption', label_fa: 'کپشن برای این تصویر' },
  ],
};

const cardIdOf = (c: Record<string, unknown>) => String(c.id ?? c.card_id);
const cardTitleOf = (c: Record<string, unknown>) => String(c.title ?? c.name ?? c.title_fa);
const findCard = (id: string) => QS_CARDS.find((c) => cardIdOf(c) === id);
const fieldsOf = (c: Record<string, unknown>) => ((c.fields ?? c.steps) as Record<string, unknown>[]).map((f) => ({ id: String(f.id ?? f.key), label: String(f.label ?? f.label_fa) }));

interface Job {
  card_id: string;
  prompt: string;
  quality: string;
  created_ms: number;
  fails: boolean;
  upload_id: string | null;
  /** "نسخه دیگر": the same prompt drawn from another seed */
  variant?: boolean;
}

/** The job's state at `now`: queued, then running with a growing percent, then done or failed halfway. */
export function jobState(job: Pick<Job, 'created_ms' | 'fails'>, now: number): { status: string; percent: number } {
  const t = now - job.created_ms;
  if (t < QS_JOB_QUEUE_MS) return { status: 'queued', percent: 0 };
  const percent = Math.min(100, Math.floor(((t - QS_JOB_QUEUE_MS) / QS_JOB_RUN_MS) * 100));
  if (job.fails && percent >= 50) return { status: 'failed', percent: 50 };
  return percent >= 100 ? { status: 'completed', percent: 100 } : { status: 'running', percent };
}

/** A follow-up applied to the previous text; "retry" writes the card's text in its other wording. */
function followUpText(followUp: string, previous: string, card: Record<string, unknown>, fields: Record<string, string>, quality: string): string {
  const lines = previous.split('\n').filter((l) => l.trim() !== '');
  switch (followUp) {
    case 'shorter':
      return lines.slice(0, Math.max(1, Math.ceil(lines.length / 2))).join('\n');
    case 'formal':
      return `با سلام و احترام،\n${previous}\nبا سپاس`;
    case 'hashtags': {
      // from what the user wrote: each field's words as a tag, the ones already there kept once
      const words = fieldsOf(card).map((f) => fields[f.id] ?? '').flatMap((v) => v.split(/\n+|[،,]\s*/)).map((v) => v.trim()).filter((v) => v !== '' && v.length <= 40);
      const tags = [...new Set((words.length > 0 ? words : [lines[0] ?? cardTitleOf(card)]).map(hashtagOf))].filter((t) => t.length > 1 && !previous.includes(t));
      return tags.length > 0 ? `${previous}\n\n${tags.slice(0, 6).join(' ')}` : previous;
    }
    default: {
      const first = writeCard(cardIdOf(card), fields, quality, 0);
      if (!first) return previous;
      const text = sectionsText(first);
      return text.trim() === previous.trim() ? sectionsText(writeCard(cardIdOf(card), fields, quality, 1)!) : text;
    }
  }
}

export function quickStartRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  app.get('/quick-start/cards', guarded, async () => ({ items: QS_CARDS, quality_options: TOP_QUALITIES }));

  app.get('/quick-start/cards/:id', guarded, async (request, reply) => {
    const card = findCard((request.params as { id: string }).id);
    if (!card) return fail(reply, 404, MSG_QS.cardNotFound);
    return { card: { quality_options: TOP_QUALITIES, ...card }, follow_ups: FOLLOW_UPS[card.kind === 'image' ? 'image' : 'text'] };
  });

  app.get('/quick-start/history', guarded, async (request) => ({
    items: store
      .studioRecordsOf(userOf(request).id, RUN)
      .reverse()
      .map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
  }));

  app.post('/quick-start/run', guarded, async (request, reply) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const card = findCard(String(body.card_id ?? ''));
    if (!card) return fail(reply, 404, MSG_QS.cardNotFound);
    const fields: Record<string, string> = {};
    if (isObject(body.fields)) for (const [k, v] of Object.entries(body.fields)) fields[k] = String(v ?? '').slice(0, 2000);
    const quality = typeof body.quality === 'string' ? body.quality : 'fast';
    const followUp = typeof body.follow_up === 'string' ? body.follow_up : null;
    const previous = typeof body.previous_text === 'string' ? body.previous_text.slice(0, 8000) : '';
    const title = cardTitleOf(card);
    const kind = card.kind === 'image' ? 'image' : 'text';

    if (kind === 'text' || (followUp === 'caption' && previous === '')) {
      if (followUp && previous !== '') {
        const text = followUpText(followUp, previous, card, fields, quality);
        store.addStudioRecord(user.id, RUN, { title: `${title} (ادامه)`, card_id: cardIdOf(card), status: 'completed' });
        return { kind: 'text', text, follow_ups: FOLLOW_UPS.text };
      }
      if (kind === 'image') {
        const text = `کپشن: ${(fields.overlay_text || fields.prompt || title).trim()} — همین حالا ببینید!`;
        store.addStudioRecord(user.id, RUN, { title: `${title} (کپشن)`, card_id: cardIdOf(card), status: 'completed' });
        return { kind: 'text', text, follow_ups: FOLLOW_UPS.image };
      }
      store.addStudioRecord(user.id, RUN, { title, card_id: cardIdOf(card), status: 'completed' });
      return { kind: 'text', sections: writeCard(cardIdOf(card), fields, quality) ?? [], follow_ups: FOLLOW_UPS.text };
    }

    const prompt = [fields.prompt, fields.overlay_text].map((s) => (s ?? '').trim()).filter(Boolean).join(' — ') || title;
    const job: Job = { card_id: cardIdOf(card), prompt, quality, created_ms: Date.now(), fails: FAIL_WORD.test(prompt), upload_id: null, variant: followUp === 'variant' };
    const record = store.addStudioRecord(user.id, JOB, job as unknown as Record<string, unknown>);
    store.addStudioRecord(user.id, RUN, { title, card_id: cardIdOf(card), status: 'queued', job_id: record.id });
    return { kind: 'image', job_id: record.id, status: 'queued', follow_ups: FOLLOW_UPS.image };
  });

  app.get('/quick-start/jobs/:id', guarded, async (request, reply) => {
    const user = userOf(request);
    const r = store.studioRecordOf(user.id, (request.params as { id: string }).id);
    if (!r || r.kind !== JOB) return fail(reply, 404, MSG_QS.jobNotFound);
    const job = r.body as unknown as Job;
    const { status, percent } = jobState(job, Date.now());
    // the run in the history follows its job
    const run = store.studioRecordsOf(user.id, RUN).find((x) => x.body.job_id === r.id);
    if (run && run.body.status !== status) store.updateStudioRecord(user.id, run.id, { ...run.body, status });
    // the progress is sent as a number on even seconds and as a text on odd ones
    const progress = Math.floor((Date.now() - job.created_ms) / 1000) % 2 === 0 ? percent : `${percent}%`;
    if (status === 'failed') return { job: { id: r.id, status, progress, error_message_fa: MSG_QS.jobFailed } };
    if (status !== 'completed') return { job: { id: r.id, status, progress } };
    if (!job.upload_id) {
      const bytes = drawPicture(job.variant ? `${job.prompt}\n${r.id}` : job.prompt, { style: job.quality === 'hd' ? 'photo' : 'illustration' });
      job.upload_id = store.addUpload({ userId: user.id, filename: `quick-start-${r.id}.png`, mime: 'image/png', purpose: 'quick-start', bytes }).id;
      store.updateStudioRecord(user.id, r.id, job as unknown as Record<string, unknown>);
    }
    return { job: { id: r.id, status, progress: 100, url: uploadUrl(job.upload_id) } };
  });
}
