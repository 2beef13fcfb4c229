/**
 * The writing studio: templates made of steps, a run of one step (streamed as token events when
 * the client asks for an event stream, else one JSON answer), the SEO score of a text and its
 * export to Markdown and HTML files.
 *
 * No language model: each step writes Persian markdown from the topic, audience, notes and the
 * previous step's output, so a draft follows what was typed. A topic with the word "خطا" stops
 * the stream halfway with an error event. The score is computed from the text (length, headings,
 * use of the title's words). Exports are kept as the owner's uploads, served only to them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { estimateTokens } from '../store.ts';
import { bodyOf, fail, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import type { OutEvent } from '../answers.ts';
import { paceOf, streamEvents, textOf as sentText } from '../sse.ts';
import { chargeUsage, MSG_SPENT, nothingLeft } from './billing.ts';
import { addGalleryItem } from './studios-gallery.ts';
import { studioGuard } from './studios-hub.ts';
import { uploadUrl } from './uploads.ts';
import { completeOrFailure, relayAnswer, systemPrompt } from '../upstream.ts';
import type { ChatTurn } from '../upstream.ts';

export const MSG = {
  noTemplate: 'قالب نوشتن پیدا نشد',
  noStep: 'این مرحله در قالب انتخاب\u200cشده نیست',
  noTopic: 'موضوع را بنویسید',
  longInput: 'متن ورودی بیش از حد بلند است',
  noText: 'متنی برای این کار ارسال نشد',
  failed: 'نوشتن این مرحله نیمه\u200cکاره متوقف شد؛ دوباره تلاش کنید.',
} as const;

/** The word in a topic that makes a run fail halfway. */
export const FAILING_WORD = 'خطا';
/**
 * Applies to the topic, the audience and the notes separately, counted in UTF-16 units as `length`
 * does.
 */
const MAX_FIELD_CHARS = 4000;
/**
 * Shared by the previous output of a run and by the text sent to the score and export routes.
 */
const MAX_TEXT_CHARS = 200_000;
export const EXPORT_TITLE = 'خروجی نوشتار';

/**
 * `id` is also the key that picks the writer in WRITERS, so a new step needs an entry of the same
 * name there; without one `writeStep` falls back to `note`.
 */
export interface Step {
  id: string;
  name_fa: string;
}

/**
 * The order of `steps` matters: a run that names no step gets the first one. An empty list is
 * allowed and leaves the run's step null, and then the template's own id picks the writer.
 */
export interface Template {
  id: string;
  name_fa: string;
  description_fa: string;
  steps: Step[];
}

export const TEMPLATES: readonly Template[] = [
  {
    id: 'blog',
    name_fa: 'مقاله وبلاگ',
    description_fa: 'از طرح کلی تا متن نهایی بهینه برای موتورهای جستجو.',
    steps: [
      { id: 'outline', name_fa: 'طرح کلی' },
      { id: 'draft', name_fa: 'پیش\u200cنویس' },
      { id: 'polish', name_fa: 'ویرایش و سئو' },
    ],
  },
  {
    id: 'social',
    name_fa: 'پست شبکه\u200cهای اجتماعی',
    description_fa: 'چند ایده، سپس کپشن آماده انتشار با هشتگ.',
    steps: [
      { id: 'ideas', name_fa: 'ایده\u200cها' },
      { id: 'caption', name_fa: 'کپشن' },
    ],
  },
  {
    id: 'product',
    name_fa: 'معرفی محصول',
    description_fa: 'ویژگی\u200cها و مزیت\u200cها، سپس متن صفحه محصول.',
    steps: [
      { id: 'features', name_fa: 'ویژگی\u200cها و مزیت\u200cها' },
      { id: 'page', name_fa: 'متن صفحه محصول' },
    ],
  },
  { id: 'note', name_fa: 'یادداشت آزاد', description_fa: 'یک متن کوتاه در یک مرحله.', steps: [] },
];

/**
 * Built by `readRun`: the strings are trimmed and an absent field is '', which the writers treat
 * as not given. `previous` arrives from the client with the request; no earlier output is looked
 * up here.
 */
export interface RunInput {
  template: Template;
  step: Step | null;
  topic: string;
  audience: string;
  notes: string;
  previous: string;
}

// ---- words ----

const STOP = new Set([
  'برای', 'این', 'که', 'با', 'را', 'از', 'به', 'در', 'یک', 'های', 'ها', 'است', 'می', 'هر', 'تا', 'آن', 'و', 'یا', 'هم',
  'the', 'and', 'for', 'of', 'to', 'a', 'in',
]);

/** Persian letters in one spelling (Arabic yeh and kaf, no diacritics), lower case. */
export function normalized(s: string): string {
  // Both sides of a comparison have to pass through here: STOP is spelled with Persian yeh and
  // kaf, so a word typed with the Arabic letters would otherwise slip past it. Removing the
  // diacritics also keeps a marked word whole, since `wordsOf` would split it at a combining mark.
  return s
    .toLowerCase()
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064b-\u065f\u0670]/g, '');
}

/** The meaningful words of a text: letters and digits of any script, no function words. */
export function wordsOf(s: string): string[] {
  return (normalized(s).match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !STOP.has(w) && [...w].length > 1);
}

/**
 * A Set keeps first-seen order, so slicing the result takes the earliest words of a topic.
 */
const distinct = <T>(xs: readonly T[]) => [...new Set(xs)];

/**
 * The trim matters to the callers: their patterns for headings, ideas and table rows are anchored
 * at the start of a line.
 */
const lines = (s: string) => s.split('\n').map((l) => l.trim()).filter((l) => l !== '');

/** The headings of a markdown text (without their marks). */
const headingsOf = (md: string) => lines(md).filter((l) => /^#{1,6}\s/.test(l)).map((l) => l.replace(/^#{1,6}\s+/, ''));

/** The notes as separate points: split at line ends, "،", "؛" and commas. */
const pointsOf = (notes: string) => notes.split(/[\n،؛,]+/).map((p) => p.trim()).filter((p) => p !== '');

/** A call to action named in the notes ("CTA: …"), if any. */
const ctaOf = (notes: string) => /cta\s*[:：]\s*([^\n،؛]+)/i.exec(notes)?.[1]?.trim() ?? null;

// ---- the steps ----

function audienceLine(audience: string) {
  return audience === '' ? 'مخاطب: خوانندهٔ عمومی' : `مخاطب: ${audience}`;
}

/**
 * Returns lines to spread into a document. Without points it adds nothing, not even the blank line
 * that otherwise sets the block apart from the text before it.
 */
function notesBlock(notes: string): string[] {
  const points = pointsOf(notes);
  return points.length === 0 ? [] : ['', '**نکات رعایت\u200cشده:**', ...points.map((p) => `- ${p}`)];
}

/**
 * Its `##` headings are more than layout: sent back as `previous`, they become the sections of
 * `draft`. Changing their level or text changes the next step too.
 */
function outline({ topic, audience, notes }: RunInput): string {
  // «The art of tea» yields "art" and "tea". A topic made only of function words yields nothing,
  // so the next line falls back to the whole topic.
  const keys = distinct(wordsOf(topic)).slice(0, 4);
  const about = keys.length > 0 ? keys.join('، ') : topic;
  return [
    `# طرح کلی: ${topic}`,
    '',
    audienceLine(audience),
    '',
    `## ۱. چرا «${topic}» مهم است`,
    `- مسئله\u200cای که ${audience || 'خواننده'} با آن روبه\u200cروست`,
    `- آنچه در این نوشته دربارهٔ ${about} می\u200cآموزد`,
    '',
    '## ۲. مفاهیم پایه',
    ...keys.map((k) => `- «${k}» به زبان ساده`),
    '',
    '## ۳. گام\u200cهای عملی',
    `- گام اول با ${topic}`,
    '- اشتباه\u200cهای رایج و راه پرهیز از آن\u200cها',
    '',
    '## ۴. جمع\u200cبندی و قدم بعدی',
    ...notesBlock(notes),
  ].join('\n');
}

/** The sections to write: the previous output's headings (an outline), else a default set. */
function sectionsFor(input: RunInput): string[] {
  // The outline's own title is left out because `draft` writes its own `#` title; the four
  // numbered headings below it remain. A previous text without headings gets the same default
  // sections as an empty one.
  const found = headingsOf(input.previous).filter((h) => !h.startsWith('طرح کلی'));
  return found.length > 0 ? found : [`چرا «${input.topic}» مهم است`, 'گام\u200cهای عملی', 'جمع\u200cبندی'];
}

function draft(input: RunInput): string {
  const { topic, audience, notes } = input;
  const who = audience || 'خواننده';
  const cta = ctaOf(notes);
  // Each section contributes four lines: heading, blank, paragraph, blank. The number stays in the
  // heading but is cut from the prose, so «۱. چرا …» reads «چرا …» there; the pattern accepts
  // Persian and ASCII digits. Only the first section gets the opening sentence.
  const body = sectionsFor(input).flatMap((section, i) => [
    `## ${section}`,
    '',
    i === 0
      ? `اگر ${who} هستید و می\u200cخواهید دربارهٔ ${topic} تصمیم درستی بگیرید، این بخش نقطهٔ شروع است. ${section.replace(/^[۰-۹0-9]+\.\s*/, '')} را با مثال\u200cهای روشن مرور می\u200cکنیم.`
      : `در این بخش «${section.replace(/^[۰-۹0-9]+\.\s*/, '')}» را برای ${who} باز می\u200cکنیم و آن را به ${topic} پیوند می\u200cدهیم.`,
    '',
  ]);
  // A call to action appears as its own bold line and, because `notesBlock` reads the same notes,
  // again among the points. The final trim removes the blank line left by the last section when
  // nothing follows it.
  return [
    `# ${topic}`,
    '',
    `این راهنما برای ${who} نوشته شده است و ${topic} را قدم\u200cبه\u200cقدم توضیح می\u200cدهد.`,
    '',
    ...body,
    ...(cta ? [`**${cta}**`, ''] : []),
    ...notesBlock(notes),
  ]
    .join('\n')
    .trimEnd();
}

/**
 * Puts the SEO lines above the text and leaves the text itself unchanged. Run without a previous
 * output, it first writes a draft from the same input, so the step also works alone.
 */
function polish(input: RunInput): string {
  const { topic, previous } = input;
  const keys = distinct(wordsOf(topic)).slice(0, 5);
  const base = previous.trim() === '' ? draft(input) : previous.trim();
  // Skips headings, bullets and bold lines to reach the first prose; after `draft` that is the
  // sentence under the title. A text with no such line gives the topic.
  const firstPara = lines(base).find((l) => !l.startsWith('#') && !l.startsWith('-') && !l.startsWith('**')) ?? topic;
  // Spreading cuts at 150 code points, so a character stored as a surrogate pair is never split in
  // half.
  const meta = [...firstPara].slice(0, 150).join('');
  return [
    `**عنوان سئو:** ${topic} | راهنمای کامل`,
    `**توضیح متا:** ${meta}`,
    `**کلیدواژه\u200cها:** ${keys.join('، ')}`,
    '',
    '---',
    '',
    base,
  ].join('\n');
}

/**
 * `caption` reads these numbered lines back, so they must keep the form of ASCII digits, a dot and
 * a space.
 */
function ideas({ topic, audience, notes }: RunInput): string {
  const who = audience || 'دنبال\u200cکنندگان';
  return [
    `# ایده\u200cهای پست: ${topic}`,
    '',
    `1. یک نکتهٔ کوتاه دربارهٔ ${topic} که ${who} همین امروز به کار ببندند`,
    `2. پیش و پس: ${topic} در یک تصویر مقایسه\u200cای`,
    `3. پرسش از ${who}: بزرگ\u200cترین چالش شما با ${topic} چیست؟`,
    ...notesBlock(notes),
  ].join('\n');
}

function caption(input: RunInput): string {
  const { topic, audience, notes, previous } = input;
  // Takes the first numbered line of the previous output without its number: "1. X" gives "X".
  // Persian digits do not match `\d`, and with no match the topic stands in as the headline.
  const firstIdea = lines(previous).find((l) => /^\d+\.\s/.test(l))?.replace(/^\d+\.\s*/, '');
  // `wordsOf` leaves no spaces, half-spaces or punctuation inside a word, so each result makes one
  // unbroken hashtag.
  const tags = distinct(wordsOf(topic)).slice(0, 4).map((w) => `#${w}`);
  const cta = ctaOf(notes) ?? 'نظرتان را در دیدگاه\u200cها بنویسید.';
  return [
    `**${firstIdea ?? topic}**`,
    '',
    `${audience ? `${audience} عزیز، ` : ''}امروز دربارهٔ ${topic} حرف می\u200cزنیم؛ کوتاه و کاربردی.`,
    '',
    cta,
    '',
    tags.join(' '),
  ].join('\n');
}

/**
 * `page` takes the first cell of each row as a feature and recognises the header by its wording,
 * so the column order and the header text here must match what it expects.
 */
function features({ topic, audience, notes }: RunInput): string {
  const points = pointsOf(notes);
  return [
    `# ویژگی\u200cها و مزیت\u200cهای ${topic}`,
    '',
    audienceLine(audience),
    '',
    '| ویژگی | مزیت برای مشتری |',
    '|---|---|',
    ...(points.length > 0 ? points : [topic]).map((p) => `| ${p} | ${audience ? `برای ${audience}` : 'برای مشتری'} ساده\u200cتر و سریع\u200cتر |`),
  ].join('\n');
}

function page(input: RunInput): string {
  const { topic, audience } = input;
  // Reads the table of `features` back. The separator and header rows are dropped, then splitting
  // at the bars and discarding empty cells leaves the feature first: "| A | B |" gives "A". Text
  // without table rows gives an empty list, and the topic becomes the single bullet.
  const rows = lines(input.previous)
    .filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l) && !l.includes('ویژگی |'))
    .map((l) => l.split('|').map((c) => c.trim()).filter((c) => c !== '')[0])
    .filter((c): c is string => c !== undefined);
  return [
    `# ${topic}`,
    '',
    `${topic} برای ${audience || 'شما'} ساخته شده است.`,
    '',
    '## چرا این محصول',
    ...(rows.length > 0 ? rows : [topic]).map((r) => `- **${r}**`),
    '',
    `**${ctaOf(input.notes) ?? 'همین حالا سفارش دهید.'}**`,
  ].join('\n');
}

function note({ topic, audience, notes }: RunInput): string {
  return [`# ${topic}`, '', `یادداشتی کوتاه برای ${audience || 'خواننده'} دربارهٔ ${topic}.`, ...notesBlock(notes)].join('\n');
}

/**
 * Keyed by step id alone, without the template, so two templates using the same step id share one
 * writer. `note` is a template id, used because that template has no steps.
 */
const WRITERS: Record<string, (input: RunInput) => string> = {
  outline,
  draft,
  polish,
  ideas,
  caption,
  features,
  page,
  note,
};

/** The markdown of one run. */
export function writeStep(input: RunInput): string {
  const writer = WRITERS[input.step?.id ?? input.template.id] ?? note;
  return writer(input);
}

/** The text in small pieces, as a model would stream it: words with the space after them. */
export function tokensOf(text: string): string[] {
  // The pieces joined give back the exact text, line breaks included: "a  b" becomes "a  " and
  // "b". The second alternative catches whitespace at the very start; an empty text gives no
  // pieces.
  return text.match(/\S+\s*|\s+/g) ?? [];
}

// ---- SEO ----

export interface SeoScore {
  /**
   * Between 0 and 100, the sum of four parts that are each rounded on their own.
   */
  score: number;
  /**
   * Function words and single letters are not counted, so this is lower than a plain word count.
   */
  words: number;
  headings: number;
  /** the title's words found in the text, out of `title_words` */
  matched_words: number;
  /**
   * Distinct words, with function words and single letters left out; 0 for an empty title.
   */
  title_words: number;
  /** the title's words per hundred words of text */
  density: number;
  /**
   * One tip for each part that falls short of its full marks, in the order the parts are computed.
   */
  tips_fa: string[];
}

/**
 * A score out of 100: length (40 for 300 words or more, in proportion below), headings (20 for
 * three or more), the title's words used in the text (30 in proportion), a heading that holds one
 * of them (10).
 */
export function seoScore(title: string, text: string): SeoScore {
  // Title, text and headings all go through `wordsOf`, so spelling variants of yeh and kaf still
  // match each other.
  const words = wordsOf(text);
  const headings = headingsOf(text);
  const titleWords = distinct(wordsOf(title));
  const seen = new Set(words);
  // Counts each title word once however often it occurs, while `uses` on the next line counts
  // every occurrence. The first feeds the score, the second only the density.
  const matched = titleWords.filter((w) => seen.has(w)).length;
  const uses = words.filter((w) => titleWords.includes(w)).length;
  const inHeading = headings.some((h) => wordsOf(h).some((w) => titleWords.includes(w)));
  // Example: 150 words give 20, two headings give 13, two of four title words give 15 and a
  // heading holding one of them adds 10, for a score of 58.
  const lengthPart = Math.min(40, Math.round((words.length / 300) * 40));
  const headingPart = Math.min(20, Math.round((headings.length / 3) * 20));
  // Without title words this part is 0, which also avoids dividing by zero; the heading bonus is
  // then out of reach too, so 60 is the highest score.
  const wordsPart = titleWords.length === 0 ? 0 : Math.round((matched / titleWords.length) * 30);
  const tips: string[] = [];
  if (words.length < 300) tips.push('متن را به دست\u200cکم ۳۰۰ کلمه برسانید.');
  if (headings.length < 3) tips.push('دست\u200cکم سه تیتر فرعی بگذارید.');
  if (titleWords.length > 0 && matched < titleWords.length) tips.push('واژه\u200cهای موضوع را در متن به کار ببرید.');
  if (!inHeading) tips.push('یکی از واژه\u200cهای موضوع را در تیترها بیاورید.');
  // Density is rounded to one decimal: 7 uses in 300 words give 23 after rounding, then 2.3. An
  // empty text gives 0 rather than NaN.
  return {
    score: lengthPart + headingPart + wordsPart + (inHeading ? 10 : 0),
    words: words.length,
    headings: headings.length,
    matched_words: matched,
    title_words: titleWords.length,
    density: words.length === 0 ? 0 : Math.round((uses / words.length) * 1000) / 10,
    tips_fa: tips,
  };
}

// ---- export ----

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Inline marks of an escaped line: bold and code. */
const inline = (escaped: string) =>
  escaped.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>').replace(/`([^`]+)`/g, '<code>$1</code>');

/** Markdown as an HTML body: headings, lists, tables' rows as paragraphs, rules and paragraphs; every text escaped. */
export function markdownHtml(md: string): string {
  // The converter goes line by line and holds at most one open block: a pending paragraph in
  // `para` or an open list in `list`. A list item flushes the paragraph before opening its list,
  // and a plain line closes the list before joining a paragraph.
  const out: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  let para: string[] = [];
  const flushPara = () => {
    // Lines of one paragraph are joined with a break, so single line ends in the source stay
    // visible.
    if (para.length > 0) out.push(`<p>${para.join('<br>')}</p>`);
    para = [];
  };
  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  for (const raw of md.split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^[-*+]\s+(.*)$/.exec(line);
    const numbered = /^\d+[.)]\s+(.*)$/.exec(line);
    // Whatever cannot continue a paragraph must flush it before its own tag is pushed, or the
    // paragraph would come out after the block that follows it in the source.
    if (line === '' || heading || bullet || numbered || /^-{3,}$/.test(line) || /^\|\s*:?-/.test(line)) flushPara();
    if (!bullet && !numbered) closeList();
    // A table's separator row prints nothing, but it has already flushed the header row, so the
    // header becomes one paragraph and the rows below it another.
    if (line === '' || /^\|\s*:?-/.test(line)) continue;
    // Escaping comes before the inline marks here and below; the other way round, the `<strong>`
    // and `<code>` tags would be escaped too.
    if (heading) out.push(`<h${heading[1]!.length}>${inline(escapeHtml(heading[2]!))}</h${heading[1]!.length}>`);
    else if (/^-{3,}$/.test(line)) out.push('<hr>');
    else if (bullet || numbered) {
      const kind = bullet ? 'ul' : 'ol';
      // Consecutive items of one kind share a list; moving from bullets to numbers closes one and
      // opens the other. The source's number is dropped, as `<ol>` counts by itself.
      if (list !== kind) {
        closeList();
        out.push(`<${kind}>`);
        list = kind;
      }
      out.push(`<li>${inline(escapeHtml((bullet ?? numbered)![1]!))}</li>`);
    } else para.push(inline(escapeHtml(line)));
  }
  flushPara();
  closeList();
  return out.join('\n');
}

/** A whole HTML page: UTF-8, right to left, the title and the text escaped. */
export function exportHtml(title: string, md: string): string {
  // `md` is passed on unescaped because `markdownHtml` escapes each line itself; escaping it here
  // as well would show the entities as text.
  return [
    '<!doctype html>',
    '<html lang="fa" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font-family:Vazirmatn,Tahoma,sans-serif;line-height:1.9;max-width:46rem;margin:2rem auto;padding:0 1rem}</style>',
    '</head>',
    '<body>',
    markdownHtml(md),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** A file name from a title: its letters, digits and dashes, at most 60 characters. */
export function fileStem(title: string): string {
  // The listed punctuation becomes spaces before the trim, so it leaves no dashes at the ends:
  // "a/b: c?" gives "a-b-c". The cut is made in code points, and a title of nothing but such marks
  // gets the fixed name below.
  const stem = [...title.replace(/[\\/:*?"<>|#%&{}$!'@+`=.,؛،]+/g, ' ').trim().replace(/\s+/g, '-')].slice(0, 60).join('');
  return stem === '' ? 'veyra-writing' : stem;
}

// ---- routes ----

function readRun(b: Record<string, unknown>): RunInput | string {
  // A field that is missing or not a string reads as '', so a wrong type is reported like an
  // absent field.
  const text = (k: string) => (typeof b[k] === 'string' ? String(b[k]).trim() : '');
  const template = TEMPLATES.find((t) => t.id === text('template_id'));
  if (!template) return MSG.noTemplate;
  const stepId = text('step_id');
  // Null and undefined mean different things here: null is a template without steps, undefined an
  // id the template does not have. Naming any step for the free note is therefore an error, while
  // leaving it out is fine.
  const step = stepId === '' ? (template.steps[0] ?? null) : (template.steps.find((s) => s.id === stepId) ?? undefined);
  if (step === undefined) return MSG.noStep;
  const input = { template, step, topic: text('topic'), audience: text('audience'), notes: text('notes'), previous: text('previous') };
  if (input.topic === '') return MSG.noTopic;
  // Checked after trimming, so surrounding whitespace does not count towards the limits.
  if ([input.topic, input.audience, input.notes].some((v) => v.length > MAX_FIELD_CHARS) || input.previous.length > MAX_TEXT_CHARS) {
    return MSG.longInput;
  }
  return input;
}

/** What a model is asked for one step of a template. */
export function writingTurns(input: RunInput, settings: Record<string, unknown>): ChatTurn[] {
  // Optional fields are left out entirely when empty, so the model sees no label without a value.
  // The previous output goes last, as it may run to many lines.
  const lines = [
    `Template: ${input.template.name_fa} (${input.template.description_fa})`,
    ...(input.step ? [`Step to write now: ${input.step.name_fa}`] : []),
    `Topic: ${input.topic}`,
    ...(input.audience ? [`Audience: ${input.audience}`] : []),
    ...(input.notes ? [`Notes: ${input.notes}`] : []),
    ...(input.previous ? ['The previous step\'s output, to build on:', input.previous] : []),
  ];
  return [
    {
      role: 'system',
      content: systemPrompt(settings, [], 'You write for a writing studio: give only the text of the requested step, without a preface.'),
    },
    { role: 'user', content: lines.join('\n') },
  ];
}

/**
 * A missing header reads as '', which selects the JSON answer.
 */
export const wantsStream = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('text/event-stream');

export function studiosWritingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guard = studioGuard(ctx, 'writing_studio');

  app.get('/studios/writing/templates', guard, async () => ({ templates: TEMPLATES }));

  app.post('/studios/writing/run', guard, async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(request);
    const input = readRun(bodyOf(request));
    // `readRun` signals an error by returning its message, so the type check separates the two
    // outcomes. Both this and the spent check come before anything is written or charged.
    if (typeof input === 'string') return fail(reply, 400, input);
    if (nothingLeft(store, user)) return fail(reply, 403, MSG_SPENT);
    const text = writeStep(input);
    const fails = input.topic.includes(FAILING_WORD);
    // The one place where a run is charged and added to the gallery, so each path calls it at most
    // once, after success. Blank output costs nothing; the token count is estimated unless the
    // upstream's total is passed in.
    const keep = (written: string, tokens = estimateTokens(written)) => {
      if (written.trim() === '') return;
      chargeUsage(store, user.id, tokens, 'استودیوی نویسندگی');
      addGalleryItem(store, user.id, {
        title_fa: `${input.template.name_fa}${input.step ? ` — ${input.step.name_fa}` : ''}: ${input.topic}`,
        studio: 'writing_studio',
        preview_text: written,
      });
    };
    // With an upstream set, the locally written text and the failing word play no part; the turns
    // are sent instead.
    const up = ctx.upstream;
    if (up) {
      const turns = writingTurns(input, user.settings);
      if (!wantsStream(request)) {
        const r = await completeOrFailure(up, turns);
        if ('failure' in r) return fail(reply, r.failure.status, r.failure.message_fa);
        keep(r.text, r.usage.total);
        return { text: r.text, template_id: input.template.id, step_id: input.step?.id ?? null };
      }
      const r = await relayAnswer(reply, up, turns);
      // A failed or aborted relay is neither charged nor added to the gallery.
      if (!r.failure && !r.aborted) keep(r.text, r.usage.total);
      return reply;
    }
    if (!wantsStream(request)) {
      if (fails) return fail(reply, 500, MSG.failed);
      keep(text);
      return { text, template_id: input.template.id, step_id: input.step?.id ?? null };
    }
    const tokens = tokensOf(text);
    // A failing run sends half the pieces, rounded up, then the error event: of 7 tokens, 4 go
    // out.
    const shown = fails ? tokens.slice(0, Math.ceil(tokens.length / 2)) : tokens;
    const events: OutEvent[] = shown.map((t) => ({ event: 'token', data: { text: t } }));
    events.push(fails ? { event: 'error', data: { error_message_fa: MSG.failed } } : { event: 'done', data: {} });
    await streamEvents(request, reply, events, paceOf(ctx, request), (sent) => {
      // Kept only if as many events were sent as planned, the closing `done` included; a stream
      // cut short leaves no charge and no gallery item.
      if (sent.length === events.length && !fails) keep(sentText(sent));
    });
    return reply;
  });

  app.post('/pro/writing/seo', guard, async (request, reply) => {
    const b = bodyOf(request);
    const text = typeof b.text === 'string' ? b.text : '';
    if (text.trim() === '') return fail(reply, 400, MSG.noText);
    if (text.length > MAX_TEXT_CHARS) return fail(reply, 400, MSG.longInput);
    // Scoring leaves the user's balance alone; without a title it still works but earns no points
    // for title words.
    return seoScore(typeof b.title === 'string' ? b.title.trim() : '', text);
  });

  app.post('/pro/writing/export', guard, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    const text = typeof b.text === 'string' ? b.text : '';
    if (text.trim() === '') return fail(reply, 400, MSG.noText);
    if (text.length > MAX_TEXT_CHARS) return fail(reply, 400, MSG.longInput);
    // A blank title is replaced once, here, so the file names and the HTML page title agree.
    const title = (typeof b.title === 'string' ? b.title.trim() : '') || EXPORT_TITLE;
    const stem = fileStem(title);
    const file = (ext: string, mime: string, content: string) =>
      store.addUpload({ userId: user.id, filename: `${stem}.${ext}`, mime, purpose: 'writing-export', bytes: Buffer.from(content, 'utf8') });
    // The Markdown file holds only the trimmed text and one line end; the title shows up in its
    // name but not in its content.
    const md = file('md', 'text/markdown; charset=utf-8', `${text.trim()}\n`);
    const html = file('html', 'text/html; charset=utf-8', exportHtml(title, text));
    return {
      markdown: { url: uploadUrl(md.id), filename: md.filename },
      html: { url: uploadUrl(html.id), filename: html.filename },
      markdown_url: uploadUrl(md.id),
      html_url: uploadUrl(html.id),
    };
  });
}
