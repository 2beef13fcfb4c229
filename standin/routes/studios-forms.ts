/**
 * The form-driven studios: algorithms, data, coding, automation, business, assistant, education,
 * safety and growth, and teams. No language model: each answer is Persian markdown built from
 * what was sent (its words, lines, numbers and figures), so a screen that shows nothing, or shows
 * the wrong input's answer, fails a test.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse } from 'csv-parse/sync';
import { bodyOf, fail, isObject, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { keywordsOf, linesOf, wordsOf } from '../text.ts';
import { addGalleryItem } from '../domain/gallery.ts';
import { studioGuard } from '../domain/studios.ts';

const MSG_EMPTY = 'متنی برای پردازش ارسال نشد';
const MSG_NO_NAME = 'نام را وارد کنید';

/**
 * A missing field, a non-string value and a blank string all come back as '', so the routes need
 * just one test for "nothing was sent".
 */
const textField = (b: Record<string, unknown>, key: string): string => (typeof b[key] === 'string' ? String(b[key]).trim() : '');
/**
 * Falls back to an empty object, so a read such as `optionsOf(b).role` gives undefined instead of
 * throwing when `options` is absent or not an object.
 */
const optionsOf = (b: Record<string, unknown>): Record<string, unknown> => (isObject(b.options) ? b.options : {});

/**
 * The position of each digit in this string and the next is its value, so the order from zero to
 * nine must stay.
 */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** Persian and Arabic digits as ASCII ones. */
export function asciiDigits(s: string): string {
  // A matched digit is in just one of the two strings and gives -1 in the other, so the larger
  // index is its value: '۵' gives 5 and -1, hence '5'.
  return s.replace(/[۰-۹٠-٩]/g, (d) => String(Math.max(PERSIAN_DIGITS.indexOf(d), ARABIC_DIGITS.indexOf(d))));
}

/** A figure as the answers write it: ASCII digits grouped by three, at most two decimals. */
export const figure = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** The words of a text of three letters or more, as counted and matched here. */
const longWordsOf = (s: string) => wordsOf(s).filter((w) => [...w].length > 2);

/**
 * Text of up to 120 characters is quoted whole; a longer one is cut to 117 plus an ellipsis, so
 * 121 characters become 118 inside the quotation marks.
 */
const quote = (s: string) => `«${s.length > 120 ? `${s.slice(0, 117)}…` : s}»`;

// ---- data ----

export interface ColumnStats {
  column: string;
  /**
   * Number of non-empty cells in the column, which can be lower than the `rowCount` of the table.
   */
  count: number;
  /**
   * Kept unrounded; the rounding to two decimals happens in `figure`, when the report is written.
   */
  mean: number;
  min: number;
  max: number;
}

/**
 * What `csvFigures` hands to both the JSON answer and `csvReport`. An empty `columns` list means
 * that no header row was found.
 */
export interface CsvFigures {
  columns: string[];
  /**
   * Data rows only; the header is not counted.
   */
  rowCount: number;
  numeric: ColumnStats[];
}

/** A cell read as a number: ASCII or Persian digits, thousands commas allowed; null otherwise. */
export function cellNumber(cell: string): number | null {
  // Digits are converted first, then both kinds of thousands separator are removed, and last the
  // Persian decimal mark becomes a dot: '۱٬۲۳۴٫۵' turns into '1234.5'.
  const t = asciiDigits(cell.trim()).replace(/[,٬]/g, '').replace('٫', '.');
  // `Number` alone is too lenient here: it reads '' as 0 and accepts hexadecimal such as '0x10'.
  // The pattern lets through just a signed decimal with an optional exponent, so '5%' gives null.
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  // A well-formed but huge value such as '1e999' passes the pattern and becomes Infinity, which
  // would spoil the mean and maximum, so it counts as not a number.
  return Number.isFinite(n) ? n : null;
}

/**
 * The figures of a CSV text with a header row: the row count, and for every column whose
 * non-empty cells are all numbers, their count, mean, minimum and maximum.
 */
export function csvFigures(csv: string): CsvFigures {
  // `relax_column_count` accepts rows shorter or longer than the header, and `trim` turns cells of
  // blanks into ''. Broken quoting still throws, and the caller has to catch it.
  const records = parse(csv, { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true }) as string[][];
  const [header, ...rows] = records;
  if (!header || header.length === 0) return { columns: [], rowCount: 0, numeric: [] };
  // An unnamed column is labelled by its position counted from 1, so that the report still has
  // something to call it.
  const columns = header.map((h, i) => (h === '' ? `ستون ${i + 1}` : h));
  const numeric: ColumnStats[] = [];
  columns.forEach((column, i) => {
    // A short row has no cell at this index; it is treated like an empty cell and left out instead
    // of counting as zero.
    const cells = rows.map((r) => r[i] ?? '').filter((c) => c !== '');
    const values = cells.map(cellNumber);
    // One non-numeric cell keeps the whole column out of the figures. A column with no filled
    // cells is also left out, which avoids a division by zero in the mean and infinite bounds.
    if (cells.length === 0 || values.some((v) => v === null)) return;
    // The cast holds because the line above has ruled out nulls. Cells '10', '' and '20' arrive
    // here as [10, 20] and give count 2, mean 15, minimum 10 and maximum 20.
    const nums = values as number[];
    numeric.push({
      column,
      count: nums.length,
      mean: nums.reduce((a, b) => a + b, 0) / nums.length,
      min: Math.min(...nums),
      max: Math.max(...nums),
    });
  });
  return { columns, rowCount: rows.length, numeric };
}

/**
 * Builds the markdown from figures already computed. The question is just echoed in the header
 * list and has no effect on the analysis.
 */
function csvReport(f: CsvFigures, question: string): string {
  const out = ['## تحلیل CSV', '', `- تعداد ردیف\u200cها: ${figure(f.rowCount)}`, `- تعداد ستون\u200cها: ${figure(f.columns.length)}`];
  if (question) out.push(`- پرسش: ${quote(question)}`);
  out.push('');
  // This early return is also what lets the `reduce` below run without a start value, since that
  // would throw on an empty list.
  if (f.numeric.length === 0) {
    out.push('هیچ ستون عددی\u200cای پیدا نشد؛ همه ستون\u200cها متنی هستند.');
    return out.join('\n');
  }
  out.push('| ستون | تعداد | میانگین | کمینه | بیشینه |', '|---|---|---|---|---|');
  for (const s of f.numeric) out.push(`| ${s.column} | ${figure(s.count)} | ${figure(s.mean)} | ${figure(s.min)} | ${figure(s.max)} |`);
  // Spread is maximum minus minimum. The comparison is strict, so on a tie the leftmost column
  // wins: ranges 0 to 10 and 5 to 15 both spread 10, and the first is reported.
  const widest = f.numeric.reduce((a, b) => (b.max - b.min > a.max - a.min ? b : a));
  out.push(
    '',
    '### بینش کلیدی',
    '',
    `- بیشترین پراکندگی در ستون «${widest.column}» است: از ${figure(widest.min)} تا ${figure(widest.max)}.`,
  );
  const text = f.columns.filter((c) => !f.numeric.some((s) => s.column === c));
  if (text.length > 0) out.push(`- ستون\u200cهای متنی: ${text.map((c) => `«${c}»`).join('، ')}.`);
  return out.join('\n');
}

// ---- coding ----

interface Finding {
  /**
   * Counted from 1, as an editor shows it.
   */
  line: number;
  note: string;
}

/** Plain checks of a code text, line by line. */
export function reviewFindings(code: string): Finding[] {
  // Findings come in line order, and within a line in the order of the checks below. The checks
  // are independent, so one line can yield several findings.
  const found: Finding[] = [];
  // Splitting on an optional carriage return keeps '\r' out of `raw`, where it would add one to
  // the length measured below.
  code.split(/\r?\n/).forEach((raw, i) => {
    const line = i + 1;
    if (/\bvar\s/.test(raw)) found.push({ line, note: 'به جای `var` از `let` یا `const` استفاده کنید.' });
    // Needs a character on both sides that is not part of a longer operator: 'a == b' matches,
    // while '===', '!==', '<=' and '>=' do not.
    if (/[^=!<>]==[^=]/.test(raw)) found.push({ line, note: 'مقایسه با `==` نوع را تبدیل می\u200cکند؛ `===` امن\u200cتر است.' });
    if (/console\.log/.test(raw)) found.push({ line, note: '`console.log` را پیش از انتشار بردارید.' });
    if (/TODO|FIXME/.test(raw)) found.push({ line, note: 'یک کار ناتمام (TODO) مانده است.' });
    // Exactly 100 characters still pass; 101 is the first length reported.
    if (raw.length > 100) found.push({ line, note: `خط بلند است (${raw.length} نویسه)؛ آن را بشکنید.` });
    // Because the code is examined one line at a time, this matches a catch whose braces open and
    // close on the same line with nothing but blanks between them.
    if (/catch\s*\([^)]*\)\s*\{\s*\}/.test(raw)) found.push({ line, note: 'خطا بی\u200cصدا نادیده گرفته شده است.' });
  });
  return found;
}

/**
 * Takes the first Latin word of three characters or more, in lower case: 'My Shop2 app' gives
 * 'shop2', as 'my' is too short. A match starts with a letter and holds just a-z and 0-9, which is
 * what lets callers put it into file names, URL paths and YAML without escaping. Text with no such
 * word gives the fallback.
 */
const latinName = (s: string, fallback: string) =>
  (s.toLowerCase().match(/[a-z][a-z0-9]+/g) ?? []).find((w) => w.length > 2) ?? fallback;

// ---- safety ----

const BLOCKED = ['احمق', 'لعنتی', 'کلاهبردار', 'idiot', 'stupid'];

/** The text with blocked words, e-mail addresses and phone numbers masked, and what was found. */
export function filterText(text: string): { masked: string; findings: string[] } {
  const findings: string[] = [];
  // Addresses are masked before the other two passes, which then work on the masked text. An
  // address whose first part is a phone number therefore gives one finding, not two.
  let masked = text.replace(/[\w.+-]+@[\w-]+\.[\w.]+/g, (m) => {
    findings.push(`نشانی ایمیل: ${m}`);
    return '[ایمیل]';
  });
  // Matches a mobile number as 0 or +98, then 9 and nine more digits. The second alternative is
  // for numbers whose leading 9 is a Persian digit; there the nine digits after it must be Persian
  // too.
  masked = masked.replace(/(?:\+98|0)9[\d۰-۹]{9}|[۰0]۹[۰-۹]{9}/g, (m) => {
    findings.push(`شماره تلفن: ${m}`);
    return '[تلفن]';
  });
  for (const w of BLOCKED) {
    // The text is lowered for this test, so Latin entries in `BLOCKED` must be lower case to be
    // found. It is a substring test, so a blocked word inside a longer word counts as well.
    if (masked.toLowerCase().includes(w)) {
      findings.push(`واژه نامناسب: ${w}`);
      // Replaces each occurrence whatever its case, though the word is reported once. The entry is
      // used directly as a pattern, so one containing regular expression characters would need
      // escaping.
      masked = masked.split(new RegExp(w, 'gi')).join('***');
    }
  }
  return { masked, findings };
}

// ---- the routes ----

const INDUSTRIES = [
  { id: 'startup', name_fa: 'استارتاپ' },
  { id: 'retail', name_fa: 'خرده\u200cفروشی' },
  { id: 'health', name_fa: 'سلامت' },
  { id: 'education', name_fa: 'آموزش' },
  { id: 'finance', name_fa: 'مالی' },
];

const MARKETPLACE = [
  ['landing', 'صفحه فرود محصول'],
  ['newsletter', 'خبرنامه هفتگی'],
  ['faq', 'پرسش\u200cهای پرتکرار'],
  ['onboarding', 'ایمیل خوشامد'],
  ['ad-copy', 'متن تبلیغ کوتاه'],
  ['product-desc', 'توضیح محصول'],
  ['support-macro', 'پاسخ آماده پشتیبانی'],
  ['press', 'خبر مطبوعاتی'],
  ['survey', 'پرسش\u200cنامه رضایت'],
  ['job-post', 'آگهی استخدام'],
].map(([code, name_fa]) => ({ code, name_fa }));

/**
 * An unknown id is returned unchanged, so an industry outside the list appears in the answer just
 * as it was sent.
 */
const industryName = (id: string) => INDUSTRIES.find((i) => i.id === id)?.name_fa ?? id;

/**
 * False means that the 400 answer has already been given through `fail`. The handler must then
 * return `reply` at once; returning an answer object as well would make Fastify try to send a
 * second response.
 */
function requireText(reply: FastifyReply, t: string): boolean {
  if (t !== '') return true;
  void fail(reply, 400, MSG_EMPTY);
  return false;
}

/**
 * The first of these keys that holds a string in the answer becomes the gallery preview, so order
 * matters. An answer with none of them is sent but not kept, so a new kept route has to use one of
 * these keys or add its own.
 */
const ANSWER_KEYS = ['text', 'output', 'result', 'review', 'report', 'reply', 'insight', 'optimized', 'material', 'session', 'a'];

/**
 * A studio route whose successful answers are kept in the user's gallery, titled by the studio
 * and the start of what was sent.
 */
function kept(ctx: Ctx, guard: ReturnType<typeof studioGuard>, title: string) {
  // Adds an `onSend` hook to the guard's route options. Handlers stay unaware of the gallery and
  // simply return their answer. Each path through the hook returns the payload unchanged, so the
  // client receives exactly what the handler produced.
  return {
    ...guard,
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      // By this stage Fastify has serialized the answer, so it arrives as a string. Rejections
      // with 400 or 422 stop here and leave no gallery item, as does a request without a user.
      if (reply.statusCode !== 200 || typeof payload !== 'string' || !request.user) return payload;
      const answer = JSON.parse(payload) as Record<string, unknown>;
      const key = ANSWER_KEYS.find((k) => typeof answer[k] === 'string');
      if (!key) return payload;
      const b = bodyOf(request);
      // Only the first line of the input goes into the title. A CSV sent as `csv_text` alone
      // matches none of these fields, so its item is titled with the studio name by itself.
      const input = (textField(b, 'topic') || textField(b, 'text') || textField(b, 'content')).split('\n')[0] ?? '';
      // An input line of 50 characters appears as its first 40 followed by an ellipsis.
      const head = input.length > 40 ? `${input.slice(0, 40)}…` : input;
      addGalleryItem(ctx.store, request.user.id, {
        studio: title,
        title_fa: head ? `${title}: «${head}»` : title,
        preview_text: String(answer[key]),
      });
      return payload;
    },
  };
}

/**
 * The five maxima are 30, 20, 20, 15 and 15, which add up to 100. Each part is a name, its points
 * and a note. One line with four long words that include 'جدول' and 'برای', with no digit, colon
 * or semicolon, scores 8 + 0 + 20 + 15 + 0 = 43. The length part is full from 15 words on.
 */
function scoreOf(t: string): { score: number; parts: [string, number, string][] } {
  const words = longWordsOf(t).length;
  const parts: [string, number, string][] = [
    ['طول', Math.min(30, words * 2), `${words} واژه`],
    ['جزئیات عددی', /[\d۰-۹]/.test(t) ? 20 : 0, /[\d۰-۹]/.test(t) ? 'عدد یا اندازه دارد' : 'عددی ندارد'],
    ['قالب خروجی', /(جدول|فهرست|بند|خلاصه|json|markdown)/i.test(t) ? 20 : 0, 'قالب پاسخ گفته شده است؟'],
    ['مخاطب', /(برای|مخاطب|کاربر|مشتری)/.test(t) ? 15 : 0, 'مخاطب روشن است؟'],
    ['ساختار', linesOf(t).length > 1 || /[:؛]/.test(t) ? 15 : 0, `${linesOf(t).length} خط`],
  ];
  return { score: parts.reduce((a, [, p]) => a + p, 0), parts };
}

/**
 * Registers the routes on `app`. Each studio's guard is built once and shared by its routes.
 * Routes that generate an answer use the `kept` variant, while the lists and the creation of
 * projects and teams use the plain guard and so add nothing to the gallery. Most handlers follow
 * one order: read the field, stop if it is empty, then build the markdown.
 */
export function studiosFormRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const algorithms = studioGuard(ctx, 'algorithms_studio');
  const algorithmsKept = kept(ctx, algorithms, 'الگوریتم\u200cها');

  app.get('/studios/algorithms/industries', algorithms, async () => INDUSTRIES);

  app.post('/studios/algorithms/optimize-prompt', algorithmsKept, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const { parts } = scoreOf(t);
    // A criterion counts as missing only at zero points, so a short text that earned a few points
    // for length is not listed for it.
    const missing = parts.filter(([, p]) => p === 0).map(([name]) => name);
    const keys = keywordsOf(t, 6);
    return {
      optimized: [
        '## پرامپت بهینه',
        '',
        `**نقش:** تو یک متخصص در زمینه «${keys[0] ?? 'موضوع'}» هستی.`,
        `**هدف:** ${t}`,
        `**واژه\u200cهای کلیدی:** ${keys.join('، ') || '—'}`,
        '**قالب خروجی:** پاسخ را در چند بند کوتاه با یک جمع\u200cبندی بنویس.',
        '',
        missing.length ? `> آنچه به پرامپت افزوده شد: ${missing.join('، ')}` : '> پرامپت شما کامل بود؛ فقط ساختار داده شد.',
      ].join('\n'),
    };
  });

  app.post('/studios/algorithms/quality-score', algorithmsKept, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const { score, parts } = scoreOf(t);
    return {
      score,
      review: [
        `## امتیاز کیفیت: ${score} از 100`,
        '',
        '| معیار | امتیاز | توضیح |',
        '|---|---|---|',
        ...parts.map(([name, p, note]) => `| ${name} | ${p} | ${note} |`),
      ].join('\n'),
    };
  });

  // Registers two routes with one handler body; `kind` is a fresh constant in each pass, so each
  // handler keeps its own value.
  for (const kind of ['wizard', 'pipeline'] as const) {
    app.post(`/studios/algorithms/${kind}`, algorithmsKept, async (request, reply) => {
      const b = bodyOf(request);
      const t = textField(b, 'text');
      if (!requireText(reply, t)) return reply;
      // Without a string in `options.industry`, the startup entry is used.
      const industry = industryName(typeof optionsOf(b).industry === 'string' ? String(optionsOf(b).industry) : 'startup');
      const keys = keywordsOf(t, 3);
      // The wizard works the user's text and keywords into its steps. The pipeline's steps vary
      // only with the industry, and the text appears just in the line above them.
      const steps =
        kind === 'wizard'
          ? [`شناخت بازار ${industry}`, `تعریف مسئله: ${quote(t)}`, `طراحی راه\u200cحل برای ${keys.join('، ') || 'نیاز اصلی'}`, 'آزمون با ده مشتری نخست', 'سنجش و تکرار']
          : ['ایده\u200cپردازی', `پالایش ایده در ${industry}`, 'نمونه اولیه', 'اعتبارسنجی', 'اجرا'];
      return {
        result: [
          `## ${kind === 'wizard' ? 'ویزارد' : 'پایپلاین ایده'} — ${industry}`,
          '',
          `ورودی شما: ${quote(t)}`,
          '',
          ...steps.map((s, i) => `${i + 1}. ${s}`),
        ].join('\n'),
      };
    });
  }

  app.post('/studios/data/analyze-csv', kept(ctx, studioGuard(ctx, 'analytics_studio'), 'داده و گزارش'), async (request, reply) => {
    const b = bodyOf(request);
    const csv = textField(b, 'csv_text') || textField(b, 'text');
    if (!requireText(reply, csv)) return reply;
    let figures: CsvFigures;
    try {
      // Parsing can throw on malformed input. Catching it here turns the parser's message, cut to
      // its first line, into a 422 answer.
      figures = csvFigures(csv);
    } catch (e) {
      return fail(reply, 422, `CSV خوانده نشد: ${(e as Error).message.split('\n')[0]}`);
    }
    if (figures.columns.length === 0) return fail(reply, 422, 'CSV سطر سرستون ندارد');
    // `stats` carries the raw numbers for the client to use, while `insight` has the same figures
    // rounded and formatted as text.
    return {
      columns: figures.columns,
      row_count: figures.rowCount,
      stats: figures.numeric,
      insight: csvReport(figures, textField(b, 'question')),
    };
  });

  const coding = kept(ctx, studioGuard(ctx, 'coding_studio'), 'کدنویسی');
  app.post('/studios/coding/review', coding, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const found = reviewFindings(t);
    // Must split in the same way as `reviewFindings`, so that no finding names a line beyond this
    // total.
    const count = t.split(/\r?\n/).length;
    return {
      review: [
        '## بازبینی کد',
        '',
        `- تعداد خطوط: ${count}`,
        `- یافته\u200cها: ${found.length}`,
        '',
        ...(found.length ? found.map((f) => `- **خط ${f.line}:** ${f.note}`) : ['ایرادی در بررسی\u200cهای پایه پیدا نشد.']),
      ].join('\n'),
    };
  });

  app.post('/studios/coding/scaffold', coding, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    // One name serves as the folder, both source files and the exported function. A request with
    // no usable Latin word gets 'app'.
    const name = latinName(t, 'app');
    return {
      output: [
        `## اسکفولد «${name}»`,
        '',
        `برای نیاز: ${quote(t)}`,
        '',
        '```text',
        `${name}/`,
        '  package.json',
        '  src/',
        `    ${name}.ts`,
        `    ${name}.test.ts`,
        '  README.md',
        '```',
        '',
        '```ts',
        `export function ${name}(input: string): string {`,
        '  return input.trim();',
        '}',
        '```',
      ].join('\n'),
    };
  });

  app.post('/studios/coding/openapi-mock', coding, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const resource = latinName(t, 'items');
    // Indentation carries the structure in YAML, so the leading spaces in these strings matter.
    // The document is returned twice: inside a fenced block for display and bare in `yaml`.
    const yaml = [
      'openapi: 3.0.3',
      'info:',
      `  title: ${resource} API`,
      '  version: 0.1.0',
      'paths:',
      `  /${resource}:`,
      '    get:',
      `      summary: list ${resource}`,
      "      responses: { '200': { description: OK } }",
      '    post:',
      `      summary: create ${resource}`,
      "      responses: { '201': { description: Created } }",
      `  /${resource}/{id}:`,
      '    get:',
      '      parameters: [{ name: id, in: path, required: true, schema: { type: string } }]',
      "      responses: { '200': { description: OK }, '404': { description: Not found } }",
    ].join('\n');
    return { output: `## ماک OpenAPI برای «${resource}»\n\n\`\`\`yaml\n${yaml}\n\`\`\``, yaml };
  });

  app.post('/pro/quality-gate', kept(ctx, studioGuard(ctx, 'automation_studio'), 'اتوماسیون'), async (request, reply) => {
    const b = bodyOf(request);
    const t = textField(b, 'content');
    if (!requireText(reply, t)) return reply;
    // Steps are separated by line breaks, commas, semicolons or a Persian "then" word between
    // blanks. A comma followed by 'سپس' leaves an empty piece between the two separators, which
    // the filter removes.
    const steps = t
      .split(/\r?\n|[،,؛;]|\s(?:و سپس|سپس|بعد)\s/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const trigger = /هر (صبح|شب|روز|هفته|ساعت)/.exec(t)?.[0];
    // 'هر صبح گزارش بگیر، سپس ایمیل کن' has two steps and a schedule: 40 + 30 + 15 = 85. The cap
    // is reached with three steps and a schedule, or four without. The closing step added to the
    // report is not scored.
    const score = Math.min(100, 40 + steps.length * 15 + (trigger ? 15 : 0));
    return {
      score,
      report: [
        '## طرح ورکفلو',
        '',
        `- آغازگر: ${trigger ? `زمان\u200cبندی «${trigger}»` : 'دستی (زمان\u200cبندی گفته نشده است)'}`,
        `- امتیاز کیفیت: ${score} از 100`,
        '',
        '### مراحل',
        '',
        ...steps.map((s, i) => `${i + 1}. ${s}`),
        `${steps.length + 1}. ارسال نتیجه و ثبت گزارش اجرا`,
      ].join('\n'),
    };
  });

  const biz = kept(ctx, studioGuard(ctx, 'biz_studio'), 'کسب\u200cوکار ایران');
  // The three routes of this studio skip `requireText`: an empty text still gets a 200 answer,
  // with a placeholder in place of the details.
  app.post('/studios/biz/invoice-text', biz, async (request) => {
    const t = textField(bodyOf(request), 'text');
    // Digits must become ASCII first, because `\d` does not match Persian ones. 'طراحی ۱,۵۰۰ و
    // میزبانی ۵۰۰' gives 1500 and 500, so the invoice shows 2,000.
    const amounts = (asciiDigits(t).match(/\d[\d,]*/g) ?? []).map((n) => Number(n.replace(/,/g, ''))).filter((n) => n > 0);
    const total = amounts.reduce((a, b) => a + b, 0);
    return {
      text: [
        '## متن فاکتور',
        '',
        'مشتری گرامی، فاکتور خرید شما به شرح زیر صادر شد:',
        '',
        t ? `> ${t}` : '> (جزئیاتی وارد نشد)',
        '',
        amounts.length ? `- جمع مبالغ ذکرشده: ${figure(total)}` : '- مبلغی در جزئیات ذکر نشد.',
        '- مهلت پرداخت: هفت روز',
        '',
        'با سپاس از خرید شما.',
      ].join('\n'),
    };
  });

  app.post('/studios/biz/support', biz, async (request) => {
    const b = bodyOf(request);
    const t = textField(b, 'text');
    const knowledge = typeof optionsOf(b).brand_knowledge === 'string' ? String(optionsOf(b).brand_knowledge) : '';
    const asked = new Set(longWordsOf(t));
    const sentences = knowledge.split(/[.!؟?\n]+/).map((s) => s.trim()).filter((s) => s !== '');
    // Scores each sentence of the brand knowledge by how many of its long words also occur in the
    // question; a word repeated in the sentence counts each time. Sentences without a match are
    // dropped, and the stable sort leaves ties in their original order.
    const ranked = sentences
      .map((s) => ({ s, hits: longWordsOf(s).filter((w) => asked.has(w)).length }))
      .filter((r) => r.hits > 0)
      .sort((a, b) => b.hits - a.hits);
    // After sorting, the first entry has the highest count, and each sentence equal to it is
    // shown: hits of 2, 2 and 1 give the first two. With no match, the reply promises a follow-up
    // instead.
    return {
      reply: [
        '## پاسخ پیشنهادی پشتیبانی',
        '',
        'سلام، از پیام شما سپاسگزاریم.',
        t ? `درباره ${quote(t)}:` : 'درباره پرسش شما:',
        '',
        ranked.length ? ranked.filter((r) => r.hits === ranked[0]?.hits).map((r) => `- ${r.s}`).join('\n') : '- پاسخ این پرسش در دانش برند نیامده است؛ همکاران ما به زودی پیگیری می\u200cکنند.',
      ].join('\n'),
    };
  });

  app.post('/studios/biz/daily-report', biz, async (request) => {
    const items = linesOf(textField(bodyOf(request), 'text'));
    // The 'fa-IR' locale writes the date in the Persian calendar. No time zone is passed, so
    // "today" follows the server's own.
    const date = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'long' }).format(new Date());
    return {
      report: [
        `## گزارش روزانه — ${date}`,
        '',
        items.length ? `${items.length} مورد ثبت شد:` : 'امروز موردی ثبت نشد.',
        '',
        ...items.map((l) => `- ${l}`),
      ].join('\n'),
    };
  });

  const assistant = studioGuard(ctx, 'assistant_studio');
  app.post('/studios/assistant/multi-agent', kept(ctx, assistant, 'دستیار پروژه\u200cای'), async (request, reply) => {
    const b = bodyOf(request);
    const t = textField(b, 'topic') || textField(b, 'text');
    if (!requireText(reply, t)) return reply;
    const keys = keywordsOf(t, 3).join('، ') || t;
    return {
      output: [
        `## چندایجنت: ${quote(t)}`,
        '',
        `**پژوهشگر:** سه پرسش کلیدی درباره ${keys} را فهرست می\u200cکند و منابع لازم را مشخص می\u200cکند.`,
        '',
        `**طراح:** برای ${quote(t)} یک برنامه سه\u200cمرحله\u200cای پیشنهاد می\u200cدهد: شناخت، نمونه، ارزیابی.`,
        '',
        '**منتقد:** ریسک\u200cها را برمی\u200cشمارد: زمان، هزینه و نیاز به داده واقعی.',
        '',
        '**جمع\u200cبندی:** نخست پرسش\u200cهای پژوهشگر پاسخ داده شود، سپس نمونه ساخته شود.',
      ].join('\n'),
    };
  });

  // `created_at` comes after the spread, so the record's own time wins over a field of that name
  // in the body.
  app.get('/studios/assistant/projects', assistant, async (request) => ({
    projects: store.studioRecordsOf(userOf(request).id, 'project').map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
  }));

  // The name may arrive as `name` or `title` and is stored under both, so a reader of either field
  // finds it. The 201 answer has the same shape as an entry of the list above.
  app.post('/studios/assistant/projects', assistant, async (request, reply) => {
    const b = bodyOf(request);
    const name = textField(b, 'name') || textField(b, 'title');
    if (name === '') return fail(reply, 400, MSG_NO_NAME);
    const r = store.addStudioRecord(userOf(request).id, 'project', { name, title: name });
    return reply.code(201).send({ id: r.id, ...r.body, created_at: r.created_at });
  });

  const edu = kept(ctx, studioGuard(ctx, 'edu_studio'), 'آموزش');
  app.post('/studios/edu/quiz', edu, async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const keys = keywordsOf(t, 3);
    // Falls back to the whole text when no keyword is found, so there is at least one open
    // question. The multiple-choice question takes the next number, for instance 4 after three
    // keywords.
    const about = keys.length ? keys : [t];
    return {
      material: [
        `## آزمون: ${quote(t)}`,
        '',
        ...about.map((k, i) => `${i + 1}. «${k}» در درس ${quote(t)} به چه معناست؟ با یک مثال توضیح دهید.`),
        `${about.length + 1}. کدام گزینه درباره ${quote(t)} درست است؟\n   - الف) تعریف\n   - ب) کاربرد\n   - ج) هر دو`,
        '',
        '**پاسخ پیشنهادی پرسش آخر:** ج',
      ].join('\n'),
    };
  });

  app.post('/studios/edu/interview', edu, async (request, reply) => {
    const b = bodyOf(request);
    const t = textField(b, 'text');
    if (!requireText(reply, t)) return reply;
    // A missing, non-string or blank role becomes the general default, because the role is worked
    // into the heading and two of the questions.
    const role = typeof optionsOf(b).role === 'string' && String(optionsOf(b).role).trim() ? String(optionsOf(b).role).trim() : 'کارشناس';
    return {
      session: [
        `## شبیه\u200cسازی مصاحبه — ${role}`,
        '',
        `زمینه: ${quote(t)}`,
        '',
        `1. خودتان را در دو دقیقه برای نقش «${role}» معرفی کنید.`,
        `2. سخت\u200cترین چالش شما در ${quote(t)} چه بود و چطور حلش کردید؟`,
        `3. اگر فردا به عنوان ${role} شروع کنید، هفته اول چه می\u200cکنید؟`,
      ].join('\n'),
    };
  });

  const growth = studioGuard(ctx, 'growth_studio');
  app.post('/studios/safety/filter', kept(ctx, growth, 'ایمنی و رشد'), async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    const { masked, findings } = filterText(t);
    return {
      safe: findings.length === 0,
      result: [
        findings.length ? `## ${findings.length} مورد حساس پیدا شد` : '## متن ایمن است',
        '',
        ...findings.map((f) => `- ${f}`),
        '',
        '**متن پالایش\u200cشده:**',
        '',
        `> ${masked}`,
      ].join('\n'),
    };
  });

  app.post('/studios/safety/ab', kept(ctx, growth, 'ایمنی و رشد'), async (request, reply) => {
    const t = textField(bodyOf(request), 'text');
    if (!requireText(reply, t)) return reply;
    // Text that starts with a sentence mark has an empty first piece; the fallback then uses the
    // whole text. The two variants are returned as `a` and `b`, and the gallery previews `a`.
    const first = t.split(/[.!؟?]/)[0]?.trim() || t;
    return { a: `${t}\n\nهمین حالا امتحان کنید.`, b: `${first}؟ پاسخ ما ساده است: ${t}` };
  });

  app.get('/studios/marketplace', growth, async () => ({ items: MARKETPLACE }));

  const team = studioGuard(ctx, 'workspace_studio');
  app.get('/studios/team', team, async (request) => ({
    teams: store.studioRecordsOf(userOf(request).id, 'team').map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
  }));

  app.post('/studios/team', team, async (request, reply) => {
    const name = textField(bodyOf(request), 'name');
    if (name === '') return fail(reply, 400, MSG_NO_NAME);
    // Teams and projects go through the same store method; the kind string is what keeps them
    // apart, so it must match the one used in the listing route.
    const r = store.addStudioRecord(userOf(request).id, 'team', { name, role: 'owner', quota_tokens: 100000 });
    return reply.code(201).send({ id: r.id, ...r.body, created_at: r.created_at });
  });
}
