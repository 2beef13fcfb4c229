import { fmtFaDate } from '../../core/format';
import type { FinishedWork } from '../../core/work-notices';
import { firstPresent, isObject, isPresent, optText, text, textOf, type JsonObject } from '../../core/json';
import { livePhaseFromJobStatus, realPercentOf, type LivePhase } from '../../core/live-status';
import { QuickStartCard, QuickStartOpt, type QuickStartField } from './quick-start-models';

export const POLL_MS = 2000;
export const IDLE_RETURN_MS = 1600;
export const HUB_CARDS = 6;
export const HUB_HISTORY = 8;

/** The cards of GET /quick-start/cards; the top-level qualities go to cards without their own. */
export function cardsOf(body: unknown): QuickStartCard[] {
  let list: unknown;
  let shared: unknown[] | null = null;
  if (Array.isArray(body)) list = body;
  else if (isObject(body)) {
    list = firstPresent(body, 'cards', 'items', 'data');
    if (Array.isArray(body.quality_options) && body.quality_options.length > 0) shared = body.quality_options;
  } else return [];
  if (!Array.isArray(list)) return [];
  return list
    .filter(isObject)
    .map((c) => QuickStartCard.fromJson(shared && !isPresent(c.quality_options) ? { ...c, quality_options: shared } : c));
}

/** The history entries of GET /quick-start/history. */
export function historyOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isObject(body)) return [];
  const list = firstPresent(body, 'items', 'history', 'data');
  return Array.isArray(list) ? list : [];
}

export function historyTitle(entry: unknown): string {
  return optText(entry, 'title', 'card_id') ?? 'اجرا';
}

/** When the run was made in the app's date form, else its status, else nothing. */
export function historySubtitle(entry: unknown, timeZone?: string): string {
  const at = isObject(entry) ? entry.created_at : undefined;
  if (isPresent(at)) return fmtFaDate(textOf(at), timeZone);
  return text(entry, 'status');
}

/** The card of GET /quick-start/cards/<id> and the follow-ups the body offers. */
export function cardAnswerOf(body: unknown): { card: QuickStartCard; followUps: JsonObject[] | null } {
  const card = isObject(body) && isObject(body.card) ? body.card : isObject(body) ? body : {};
  return { card: QuickStartCard.fromJson(card), followUps: followUpsOf(body) };
}

/** A body's `follow_ups` when it is a list (its objects), else null. */
export function followUpsOf(body: unknown): JsonObject[] | null {
  return isObject(body) && Array.isArray(body.follow_ups) ? body.follow_ups.filter(isObject) : null;
}

export function followUpLabel(f: JsonObject): string {
  return optText(f, 'label_fa', 'label', 'title') ?? followUpId(f);
}

/** A follow-up's id; empty when it has none (sent as "retry"). */
export function followUpId(f: JsonObject): string {
  return text(f, 'id', 'key');
}

/** A JSON value written out as text: {key: value}, [a, b], texts without quotes. */
export function writeOut(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(writeOut).join(', ')}]`;
  if (isObject(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${writeOut(v)}`).join(', ')}}`;
  return value === null ? 'null' : textOf(value);
}

export interface RunOutcome {
  readonly followUps: JsonObject[] | null;
  /** the new result text, or undefined to keep the current one */
  readonly resultText: string | undefined;
  readonly imageUrl: string | undefined;
  readonly jobId: string | null;
}

/**
 * What a POST /quick-start/run answer means: the result text (sections, else the answer text,
 * else for a text card the whole answer written out), the picture and the job to follow.
 */
export function runOutcome(r: unknown, card: QuickStartCard, current: { resultText: string | null; imageUrl: string | null }): RunOutcome {
  const body = isObject(r) ? r : {};
  const kind = optText(body, 'kind') ?? card.kind;
  const answerText = text(body, 'copy_all', 'raw', 'text', 'output', 'result');
  let resultText = current.resultText ?? undefined;
  let changed = false;
  const sections = body.sections;
  if (Array.isArray(sections) && sections.length > 0) {
    const built = sections
      .filter(isObject)
      .map((s) => `${text(s, 'title')}\n${text(s, 'body', 'text')}\n\n`)
      .join('')
      .trim();
    resultText = built !== '' ? built : answerText;
    changed = true;
  } else if (answerText !== '') {
    resultText = answerText;
    changed = true;
  }
  const job = isObject(body.job) ? body.job : null;
  const imageValue = firstPresent(body, 'image_url', 'url') ?? (job ? firstPresent(job, 'image_url', 'url') : undefined);
  const ownImage = isPresent(imageValue) && textOf(imageValue) !== '' ? textOf(imageValue) : undefined;
  const imageUrl = ownImage ?? current.imageUrl ?? undefined;
  const jobId = isPresent(body.job_id) ? textOf(body.job_id) : job && isPresent(job.id) ? textOf(job.id) : null;
  // an answer that itself carries no text and no picture is followed through its job, also
  // when an earlier result is still shown (a follow-up's job replaces that result when it ends)
  const ownText = changed && resultText !== undefined && resultText !== '';
  if (!ownText && ownImage === undefined && jobId !== null) {
    return { followUps: followUpsOf(body), resultText: changed ? resultText : undefined, imageUrl: undefined, jobId };
  }
  if (resultText === undefined && imageUrl === undefined && kind !== 'image' && Object.keys(body).length > 0) {
    resultText = writeOut(body);
    changed = true;
  }
  return { followUps: followUpsOf(body), resultText: changed ? resultText : undefined, imageUrl, jobId: null };
}

export type PollOutcome =
  | { readonly kind: 'image'; readonly url: string; readonly text: string; readonly live: LiveTick | null }
  | { readonly kind: 'text'; readonly text: string; readonly live: LiveTick | null }
  | { readonly kind: 'failed'; readonly message: string; readonly live: LiveTick | null }
  | { readonly kind: 'pending'; readonly live: LiveTick | null };

export interface LiveTick {
  readonly phase: LivePhase;
  readonly percent: number | undefined;
  readonly detail: string | undefined;
}

/** What one GET /quick-start/jobs/<id> answer means: a picture, a text, a failure or more waiting. */
export function pollOutcome(b: unknown): PollOutcome {
  const body = isObject(b) ? b : {};
  const j = isObject(body.job) ? body.job : body;
  const status = optText(j, 'status') ?? optText(body, 'status') ?? '';
  const percent = realPercentOf(firstPresent(j, 'progress', 'percent') ?? body.progress);
  const failMessage = optText(j, 'error_message_fa') ?? optText(body, 'error_message_fa') ?? 'ناموفق';
  const phase = livePhaseFromJobStatus(status);
  const live: LiveTick | null = phase ? { phase, percent, detail: phase === 'error' ? failMessage : undefined } : null;
  const txt = textOf(firstPresent(j, 'text', 'output', 'result') ?? firstPresent(body, 'text', 'output'));
  const image = firstPresent(j, 'image_url', 'url', 'result_url') ?? firstPresent(body, 'image_url', 'url');
  if (isPresent(image) && textOf(image) !== '') return { kind: 'image', url: textOf(image), text: txt, live };
  if (status === 'completed' || status === 'succeeded' || txt !== '') return { kind: 'text', text: txt === '' ? 'انجام شد' : txt, live };
  if (status === 'failed') return { kind: 'failed', message: failMessage, live };
  return { kind: 'pending', live };
}

/** A picture's address: "http…" as it is, anything else after the web origin. */
export function absoluteImage(value: string, webOrigin: string): string {
  return value.startsWith('http') ? value : `${webOrigin}${value}`;
}

// ---- suggestion chips ----

const FALLBACK: Readonly<Record<string, readonly string[]>> = {
  'blog_post::topic': ['راهنمای خرید کفش ورزشی', 'مقایسه قیمت گوشی', 'آموزش سئو برای فروشگاه', 'نکات تغذیه سالم', 'شروع کسب\u200cوکار خانگی', 'بررسی محصول جدید'],
  'blog_post::audience': ['مشتریان ایرانی فروشگاه آنلاین', 'والدین', 'صاحبان فروشگاه', 'علاقه\u200cمندان ورزش', 'دانشجویان', 'کسب\u200cوکارهای کوچک'],
  'product_desc::product_name': ['کرم مرطوب\u200cکننده', 'کفش ورزشی مردانه', 'قهوه عربیکا', 'کیف چرمی زنانه', 'مکمل ویتامین D', 'هدفون بی\u200cسیم'],
  'product_desc::features': ['ارسال رایگان', 'ضمانت اصالت', 'مناسب پوست حساس', 'ساخت ایران', 'بسته\u200cبندی شیک', 'مناسب هدیه'],
  'product_desc::audience': ['خریداران آنلاین', 'بانوان ۲۰ تا ۴۰ سال', 'ورزشکاران', 'والدین', 'کسب\u200cوکارها', 'هدیه\u200cخرها'],
  'ig_caption::topic': ['معرفی محصول جدید', 'پشت\u200cصحنه کارگاه', 'تخفیف آخر هفته', 'نظر مشتری', 'آموزش کوتاه', 'مناسبت تقویمی'],
  'social_image::prompt': [
    'ویترین فروشگاه کفش با نور گرم، حس دعوت\u200cکننده',
    'محصول روی میز چوبی با پس\u200cزمینه ساده و نور طبیعی',
    'بنر حراج با رنگ\u200cهای زنده و محصول در مرکز',
    'کافه دنج با نور طلایی غروب',
    'بسته\u200cبندی شیک محصول آرایشی روی سنگ مرمر',
    'غذای ایرانی تازه در ظرف سفالی',
    'نور طبیعی نرم',
    'سبک مینیمال',
    'فضای لوکس',
    'عکاسی تبلیغاتی حرفه\u200cای',
  ],
  'social_image::overlay_text': ['افتتاحیه', '۲۰٪ تخفیف', 'ارسال رایگان', 'محصول جدید', 'فقط امروز', 'همین حالا بخر'],
  'customer_msg::situation': ['مشتری تأخیر ارسال را پیگیری کرده', 'درخواست مرجوعی کالا', 'سؤال درباره موجودی', 'تشکر بعد از خرید', 'پیگیری پرداخت ناموفق', 'شکایت از کیفیت محصول'],
  'week_ideas::business_type': ['فروشگاه لوازم آرایشی', 'کافه', 'آموزشگاه', 'فروشگاه پوشاک', 'کلینیک زیبایی', 'فروشگاه آنلاین'],
  'week_ideas::topic': ['این هفته', 'شروع فصل مدرسه', 'حراج نوروز', 'یلدا', 'جمعه سیاه', 'روز مادر'],
};

/** A field's chips: its own, else the fallback suggestions of its card and field. */
export function chipsOf(cardId: string, field: QuickStartField): QuickStartOpt[] {
  const own = field.chips;
  if (own.length > 0) return own;
  return (FALLBACK[`${cardId}::${field.id}`] ?? []).map((t) => new QuickStartOpt(t, t));
}

export function splitChipParts(input: string, textarea: boolean): string[] {
  const t = input.trim();
  if (t === '') return [];
  return t
    .split(textarea ? /\n+/ : /[،,]\s*/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function joinChipParts(parts: readonly string[], textarea: boolean): string {
  return parts.join(textarea ? '\n' : '، ');
}

const names = (o: QuickStartOpt, s: string) => s === o.value || s === o.label;

export function chipOn(field: QuickStartField, input: string, o: QuickStartOpt): boolean {
  const t = input.trim();
  if (t === '') return false;
  if (field.multi) return splitChipParts(input, field.isTextarea).some((p) => names(o, p));
  return names(o, t);
}

/** The input after tapping a chip. */
export function applyChip(field: QuickStartField, input: string, o: QuickStartOpt): string {
  if (field.multi) {
    const parts = splitChipParts(input, field.isTextarea);
    const at = parts.findIndex((p) => names(o, p));
    if (at >= 0) parts.splice(at, 1);
    else parts.push(o.label !== '' ? o.label : o.value);
    return joinChipParts(parts, field.isTextarea);
  }
  return names(o, input.trim()) ? input : o.value;
}

/** The body of POST /quick-start/run. */
export function runBody(card: QuickStartCard, inputs: Readonly<Record<string, string>>, quality: string, followUp: string | null, previousText: string | null): JsonObject {
  const fields: Record<string, string> = {};
  for (const f of card.fields) fields[f.id] = (inputs[f.id] ?? '').trim();
  return {
    card_id: card.id,
    fields,
    quality,
    ...(followUp !== null ? { follow_up: followUp === '' ? 'retry' : followUp } : {}),
    ...(followUp !== null && previousText !== null && previousText !== '' ? { previous_text: previousText } : {}),
  };
}

/** The notice of a quick-start job that ended: it opens the card's wizard. */
export function quickStartDone(jobId: string, cardId: string, cardTitle: string | undefined): FinishedWork {
  return {
    key: `quick-start-job:${jobId}`,
    title: 'کار شروع سریع آماده شد',
    body: cardTitle?.trim() || 'نتیجه آماده است',
    location: `/quick-start/${encodeURIComponent(cardId)}`,
  };
}
