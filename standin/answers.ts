/*
 * Builds canned chat answers without a model: equal input gives equal markdown, which is then cut
 * into the token events of a stream. Keywords in the question switch on search, a picture, a long
 * text or a failure. answerEvents drives the rest: it records tool events, has the picture
 * created, hands its id to answerText and splits the result with chunks. One hash of the question
 * picks the phrases, and drawPng derives its start colour from the same hash function. No state
 * changes between calls.
 */
import { deflateSync } from 'node:zlib';

/** One server-sent event to write. */
export interface OutEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface AnswerInput {
  question: string;
  /** 0 for the first answer, then 1, 2... for each regeneration. */
  variant: number;
  mode: string;
  /** Upload ids of pictures attached to the question. */
  pictureIds: string[];
  /** Creates a picture for a drawing request and returns its upload id. */
  drawPicture: () => string;
  /** What the user asked the assistant to remember (memory switched on). */
  memories?: readonly string[];
}

export const ERROR_TEXT = 'خطا در تولید پاسخ. لطفاً دوباره تلاش کنید.';
export const FOOTER = '— Veyra · قدرت\u200cگرفته از Veyra AI';

/**
 * The word boundaries keep "along" from matching; the patterns below have none, so "research"
 * counts as a search.
 */
export const wantsLong = (q: string) => /طولانی|\blong\b/i.test(q);
export const wantsSearch = (q: string) => /جستجو|search/i.test(q);
export const wantsPicture = (q: string) => /تصویر|بکش|draw|image/i.test(q);
export const wantsError = (q: string) => /خطا|error/i.test(q);
/** A question that asks for a conversation that fills up after one answer. */
export const wantsSmallCap = (q: string) => /ظرفیت کم|tiny cap/i.test(q);

/**
 * FNV-1a over UTF-16 code units. Math.imul keeps the low 32 bits exact, where a plain product
 * would lose them to rounding.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Made unsigned because a negative value would give pick a negative index.
  return h >>> 0;
}

/**
 * Wraps around the list: n = 9 in a list of 7 gives index 2. Needs a non-empty list and a
 * non-negative integer.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

/** The question as a short one-line topic. */
export function topicOf(question: string, max = 60): string {
  const flat = question.replace(/\s+/g, ' ').trim();
  if (!flat) return 'تصویر پیوست\u200cشده';
  // Counts code points, so a cut can't split a surrogate pair. The ellipsis comes on top of max:
  // 61 characters at most by default.
  const chars = Array.from(flat);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

/** Title given to a conversation after its first answer. */
export function titleFrom(question: string): string {
  // Splitting an empty string yields one empty word; the filter drops it so that a blank question
  // reaches the fallback.
  const words = question.replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  if (!words.length) return 'تصویر پیوست\u200cشده';
  const title = words.slice(0, 6).join(' ');
  return topicOf(title, 40);
}

const OPENINGS = [
  'پاسخ کوتاه این است که باید از یک ساختار ساده شروع کنید و آن را قدم\u200cبه\u200cقدم کامل کنید.',
  'برای این موضوع بهتر است اول هدف را روشن کنیم و بعد سراغ ابزارها برویم.',
  'این پرسش رایجی است و چند راه خوب برای آن وجود دارد.',
];
const TERMS = ['API', 'TypeScript', 'cache', 'Webhook', 'React', 'SQL', 'JSON'];
const POINTS = [
  'هدف را در یک جمله بنویسید تا تصمیم\u200cها ساده\u200cتر شوند.',
  'کارها را به بخش\u200cهای کوچک تقسیم کنید و برای هر بخش زمان بگذارید.',
  'نتیجه را اندازه بگیرید و هر هفته مرور کنید.',
  'از یک فهرست بررسی (checklist) برای کارهای تکراری استفاده کنید.',
  'بازخورد بگیرید و نسخه بعدی را بهتر کنید.',
];

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

function section(topic: string, h: number, index: number): string {
  const term = pick(TERMS, h + index);
  // Three neighbouring indexes in a list of five, so a section doesn't repeat a point.
  const points = [0, 1, 2].map((i) => `- ${pick(POINTS, h + index + i)}`).join('\n');
  const code = [
    '```ts',
    `// ${term} — step ${index + 1}`,
    `const steps: string[] = ['plan', 'build', 'review'];`,
    `export const summary = steps.map((s, i) => \`\${i + 1}. \${s}\`).join('\\n');`,
    '```',
  ].join('\n');
  const table = [
    '| مرحله | توضیح | زمان |',
    '|---|---|---|',
    `| برنامه\u200cریزی | تعیین هدف درباره «${topicOf(topic, 24)}» | ۱ روز |`,
    `| اجرا | استفاده از ${term} در عمل | ۳ روز |`,
    '| مرور | بررسی نتیجه و اصلاح | ۱ روز |',
  ].join('\n');
  return [
    `### بخش ${faDigits(index + 1)}: ${term}`,
    `در این بخش درباره نقش **${term}** در «${topic}» صحبت می\u200cکنیم. ${pick(OPENINGS, h + index)}`,
    points,
    code,
    table,
  ].join('\n\n');
}

/** The deterministic markdown answer to a question. */
export function answerText(input: AnswerInput, pictureMarker: string | null): string {
  const q = input.question;
  // A step of 7 moves on one of the 3 openings and two of the 5 points, but lands on the same one
  // of the 7 terms. A regenerated answer thus reads differently while keeping its terms.
  const h = hash(q) + input.variant * 7;
  const topic = topicOf(q);
  const parts: string[] = [];
  if (input.mode === 'agent') parts.push('**حالت عامل:** کار را قدم\u200cبه\u200cقدم پیش می\u200cبرم.');
  if (input.variant > 0) parts.push(`_نسخه ${input.variant + 1} از پاسخ_`);
  if (input.pictureIds.length) parts.push(`تصویری که فرستادید دریافت شد.\n\n<!--assets:${input.pictureIds.join(',')}-->`);
  if (pictureMarker) parts.push(`تصویر خواسته\u200cشده آماده شد:\n\n<!--assets:${pictureMarker}-->`);
  if (wantsSearch(q)) parts.push('بر پایه نتیجه\u200cهای جستجوی وب (web search)، خلاصه یافته\u200cها این است:');
  parts.push(`## درباره «${topic}»`, `${pick(OPENINGS, h)} در ادامه چند نکته عملی و یک نمونه کد می\u200cبینید.`);
  const sections = wantsLong(q) ? 40 : 1;
  for (let i = 0; i < sections; i++) parts.push(section(topic, h, i));
  if (input.memories?.length) parts.push(`با توجه به آنچه از شما به خاطر دارم: ${input.memories.map((m) => `«${m}»`).join('، ')}`);
  parts.push('امیدوارم این پاسخ کمک کند. اگر جزئیات بیشتری می\u200cخواهید، بپرسید.');
  // Since h grows by 7 per variant, one of any three successive variants gets the footer.
  if (h % 3 === 0) parts.push(FOOTER);
  return parts.join('\n\n');
}

/** Cuts a text into pieces of a few code points (bigger for long texts); asset markers stay whole. */
export function chunks(text: string): string[] {
  const sizes = text.length > 5000 ? [24, 32, 40] : [3, 5, 2, 4, 6];
  const out: string[] = [];
  let k = 0;
  // The capture group makes split keep the markers in the result, so joining all pieces restores
  // the text exactly.
  for (const segment of text.split(/(<!--assets:[^>]*-->)/)) {
    if (segment.startsWith('<!--assets:')) {
      out.push(segment);
      continue;
    }
    const chars = Array.from(segment);
    // k runs on across segments, so the size cycle doesn't restart after a marker. Ten characters
    // of a short text become pieces of 3, 5 and 2.
    for (let i = 0; i < chars.length; k++) {
      const n = sizes[k % sizes.length]!;
      out.push(chars.slice(i, i + n).join(''));
      i += n;
    }
  }
  return out;
}

/** The events of one answer: tool events, token events, and an error event when asked for. */
export function answerEvents(input: AnswerInput): OutEvent[] {
  const q = input.question;
  const events: OutEvent[] = [];
  if (wantsSearch(q)) events.push({ event: 'tool', data: { tool: 'web_search', query: topicOf(q) } });
  let marker: string | null = null;
  if (wantsPicture(q)) {
    events.push({ event: 'tool', data: { tool: 'generate_image' } });
    // Must run before answerText, which embeds the returned id. It also runs for a question that
    // ends in an error.
    marker = input.drawPicture();
  }
  const text = answerText(input, marker);
  const pieces = chunks(text);
  if (wantsError(q)) {
    // A failing answer still streams up to four pieces first, so the client sees a partial text
    // followed by the error.
    const cut = Math.min(pieces.length, 4);
    for (const t of pieces.slice(0, cut)) events.push({ event: 'token', data: { text: t } });
    events.push({ event: 'error', data: { error_message_fa: ERROR_TEXT } });
    return events;
  }
  for (const t of pieces) events.push({ event: 'token', data: { text: t } });
  return events;
}

// A small PNG for drawn pictures: a two-colour gradient of 96 x 96 pixels.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Bitwise CRC-32 step with the reflected polynomial that PNG uses.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift to unsigned is needed because writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function drawPng(seed: string, size = 96): Buffer {
  const h = hash(seed);
  const [r, g, b] = [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // The extra first byte is the row's PNG filter type; alloc leaves it 0, meaning no filter.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 190/192 at the bottom right for size 96, so each channel
      // stays within 0 to 255.
      const t = (x + y) / (2 * size);
      row[1 + x * 3] = Math.round(r * (1 - t) + 20 * t);
      row[2 + x * 3] = Math.round(g * (1 - t) + 160 * t);
      row[3 + x * 3] = Math.round(b * (1 - t) + 150 * t);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8, colour type 2 (RGB without alpha), then default compression, default filtering
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
