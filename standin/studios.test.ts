/*
 * Exercises the studios that answer a form, together with what surrounds them: plan limits, route
 * suggestions, stored projects, the gallery and token spending. Most cases post a request and look
 * for pieces of the input in the answer, so a fixed reply would not pass; the CSV, finding and
 * masking logic is also called directly for exact results. The cases share one server and its
 * default account, so those that expect an empty list or exact ledger entries depend on no earlier
 * records being left.
 */
import { describe, expect, it } from 'vitest';
import { FREE_EMAIL, UNVERIFIED_EMAIL } from './seed.ts';
import { csvFigures, filterText, reviewFindings } from './routes/studios-forms.ts';
import { standinForTests } from './testing.ts';
import { ALL_CAPABILITIES, PRO_LOCKED } from './domain/studios.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

const post = (path: string, body: unknown, as = standin.token) => api.call('POST', `/api/v1${path}`, body, as);
/**
 * The undefined fills the body argument, so the token lands in the fourth place.
 */
const get = (path: string, as = standin.token) => api.call('GET', `/api/v1${path}`, undefined, as);
/**
 * Takes a token from the test-only route by email alone, without going through `api.login`.
 */
const tokenOf = async (email: string) => String((await api.call('POST', '/__test/token', { email })).body.access_token);

describe('capabilities by plan', () => {
  it('opens most studios for the demo account and none for the free one', async () => {
    const demo = (await get('/capabilities')).body.capabilities as string[];
    // `toEqual` compares order too, so the route must keep the order of `ALL_CAPABILITIES`.
    expect(demo).toEqual(ALL_CAPABILITIES.filter((c) => !PRO_LOCKED.includes(c)));
    // Guards the line above, which would also hold for an empty list if `PRO_LOCKED` came to cover
    // everything.
    expect(demo.length).toBeGreaterThan(8);
    const free = await get('/capabilities', await api.login(FREE_EMAIL));
    expect(free.body).toEqual({ capabilities: [] });
  });

  it('answers a locked studio with 403 and a Persian message, an open one with its result', async () => {
    const locked = await post('/studios/safety/filter', { text: 'سلام' });
    expect(locked.status).toBe(403);
    expect(String(locked.body.message_fa)).toContain('ایمنی و رشد');
    // The free account is refused the very call that succeeds for the demo account below, so the
    // plan decides and not the request.
    const none = await post('/studios/coding/review', { text: 'var a = 1' }, await api.login(FREE_EMAIL));
    expect(none.status).toBe(403);
    expect((await get('/studios/team')).status).toBe(403);
    expect((await post('/studios/coding/review', { text: 'var a = 1' })).status).toBe(200);
    expect((await api.call('GET', '/api/v1/capabilities')).status).toBe(401);
  });
});

describe('route suggestions from the words of the need', () => {
  // The exam request also mentions a team, yet must lead to the education studio. An empty need
  // and a bare greeting fall back to the studio list; unlike the form studios, this route answers
  // empty input with 200.
  it.each([
    ['می\u200cخواهم یک گزارش CSV را تحلیل کنم', '/app/analytics'],
    ['یک عکس از غروب دریا می\u200cخواهم', '/app/image'],
    ['یک مقاله برای وبلاگ بنویس', '/app/writing'],
    ['این فایل PDF قرارداد را خلاصه کن', '/app/documents'],
    ['برای تیم بازاریابی یک آزمون مصاحبه بساز', '/app/edu'],
    ['کد پایتون من باگ دارد', '/app/coding'],
    ['', '/app/studios'],
    ['سلام', '/app/studios'],
  ])('%j → %s', async (intent, href) => {
    const r = await post('/pro/router', { intent });
    expect(r.status).toBe(200);
    expect((r.body.suggestion as Json).href).toBe(href);
    expect(String((r.body.suggestion as Json).title)).not.toBe('');
  });
});

describe('CSV analysis', () => {
  // Packs the awkward cases into one file: a byte order mark before the first name, a quoted
  // number with a thousands comma, a Persian digit, an empty last cell and a closing newline that
  // must not count as a row.
  const csv = '\ufeffشهر,فروش,تعداد\nتهران,"1,200",3\nشیراز,800,۵\nتبریز,1000,\n';

  it('computes the row count and, per numeric column, count, mean, minimum and maximum', () => {
    // The sales mean is (1200 + 800 + 1000) / 3 = 1000. The empty cell is skipped and not read as
    // zero, so the other column has count 2 and mean (3 + 5) / 2 = 4. A byte order mark left in
    // place would spoil the first column name.
    expect(csvFigures(csv)).toEqual({
      columns: ['شهر', 'فروش', 'تعداد'],
      rowCount: 3,
      numeric: [
        { column: 'فروش', count: 3, mean: 1000, min: 800, max: 1200 },
        { column: 'تعداد', count: 2, mean: 4, min: 3, max: 5 },
      ],
    });
  });

  it('leaves out a column with any non-number cell', () => {
    // One "x" rules out column b although its other cell is a number; an empty cell, as above,
    // does not.
    expect(csvFigures('a,b\n1,x\n2,3\n').numeric.map((s) => s.column)).toEqual(['a']);
  });

  it('answers with the columns and a markdown report of the figures and the question', async () => {
    const r = await post('/studios/data/analyze-csv', { csv_text: csv, text: csv, question: 'کدام شهر بهتر است؟' });
    expect(r.status).toBe(200);
    expect(r.body.columns).toEqual(['شهر', 'فروش', 'تعداد']);
    expect(r.body.row_count).toBe(3);
    const insight = String(r.body.insight);
    expect(insight).toContain('تعداد ردیف\u200cها: 3');
    // The cells run name, count, mean, minimum, maximum, with thousands separators that
    // `csvFigures` itself does not add.
    expect(insight).toContain('| فروش | 3 | 1,000 | 800 | 1,200 |');
    expect(insight).toContain('| تعداد | 2 | 4 | 3 | 5 |');
    expect(insight).toContain('کدام شهر بهتر است؟');
    // The report comes under `insight` alone; no `text` field may stand beside it.
    expect(r.body.text).toBeUndefined();
  });

  it('refuses text that is no CSV, and an empty one, with a Persian message', async () => {
    // The quote opened before 1 is never closed, so the text cannot be parsed and gets 422; blank
    // input is refused with 400 instead.
    const broken = await post('/studios/data/analyze-csv', { csv_text: 'a,b\n"1,2\n', question: '' });
    expect(broken.status).toBe(422);
    expect(String(broken.body.message_fa)).toMatch(/^CSV/);
    const empty = await post('/studios/data/analyze-csv', { csv_text: '  ', question: '' });
    expect(empty.status).toBe(400);
  });
});

describe('form studios answer from what was sent', () => {
  // Each row holds the path, the body, the answer field to read and the pieces it must contain.
  // Some pieces are worked out from the input: 1500 + 2500 gives "4,000", two lines give a count
  // of 2, and a sentence split at its commas gives steps numbered 1 to 3.
  it.each<[string, Json, string, string[]]>([
    ['/studios/algorithms/optimize-prompt', { text: 'خلاصه یک کتاب تاریخ' }, 'optimized', ['خلاصه یک کتاب تاریخ']],
    ['/studios/algorithms/wizard', { text: 'فروش آنلاین گل', options: { industry: 'retail' } }, 'result', ['خرده\u200cفروشی', 'فروش آنلاین گل']],
    ['/studios/algorithms/pipeline', { text: 'اپ یادداشت', options: { industry: 'startup' } }, 'result', ['استارتاپ']],
    ['/studios/coding/scaffold', { text: 'a todo service for notes' }, 'output', ['todo/']],
    ['/studios/coding/openapi-mock', { text: 'orders api' }, 'output', ['/orders:', '```yaml']],
    ['/pro/quality-gate', { content: 'هر صبح تیکت\u200cها را بخوان، خلاصه کن، به تیم بفرست', studio: 'automation', intent: 'workflow' }, 'report', ['هر صبح', '1. هر صبح تیکت\u200cها را بخوان', '3. به تیم بفرست']],
    ['/studios/biz/invoice-text', { text: 'دو کالا 1500 و 2500', options: { kind: 'invoice' } }, 'text', ['4,000']],
    ['/studios/biz/daily-report', { text: 'جلسه با مشتری\nارسال سفارش', options: {} }, 'report', ['2 مورد', '- ارسال سفارش']],
    ['/studios/assistant/multi-agent', { text: 'راه\u200cاندازی کافه', topic: 'راه\u200cاندازی کافه' }, 'output', ['راه\u200cاندازی کافه', 'پژوهشگر']],
    ['/studios/edu/quiz', { text: 'فتوسنتز گیاهان' }, 'material', ['فتوسنتز']],
    ['/studios/edu/interview', { text: 'فرانت\u200cاند', options: { role: 'طراح' } }, 'session', ['طراح', 'فرانت\u200cاند']],
  ])('%s', async (path, body, key, includes) => {
    const r = await post(path, body);
    expect(r.status).toBe(200);
    // A missing field becomes the string "undefined", so a wrong key fails here too.
    for (const piece of includes) expect(String(r.body[key])).toContain(piece);
  });

  it('the support answer quotes the brand knowledge that matches the question', async () => {
    const r = await post('/studios/biz/support', {
      text: 'ارسال سفارش چند روز طول می\u200cکشد؟',
      options: { brand_knowledge: 'بازگشت کالا تا هفت روز ممکن است. ارسال سفارش در تهران دو روز کاری است.' },
    });
    expect(String(r.body.reply)).toContain('ارسال سفارش در تهران دو روز کاری است');
    // The returns sentence shares the word "روز" with the question, but the delivery sentence also
    // shares "ارسال" and "سفارش". One common word must not be enough to bring the weaker match in.
    expect(String(r.body.reply)).not.toContain('بازگشت کالا');
  });

  it('the code review names the lines it found fault with', () => {
    // Numbers count from 1 and there is one entry per finding, not per line: the second line has
    // both `var` and `==`, so it appears twice.
    expect(reviewFindings('const a = 1;\nvar b = a == 2;\nconsole.log(b)').map((f) => f.line)).toEqual([2, 2, 3]);
  });

  it('the safety filter masks addresses, numbers and blocked words', () => {
    const { masked, findings } = filterText('با من به a.b@example.com یا 09121234567 پیام بده، احمق');
    // Each kind has its own mask, and the text around it, including the comma before the blocked
    // word, stays as it was.
    expect(masked).toBe('با من به [ایمیل] یا [تلفن] پیام بده، ***');
    expect(findings).toHaveLength(3);
  });

  it('an empty main field is refused where the app never sends one', async () => {
    const r = await post('/studios/edu/quiz', { text: '   ' });
    expect(r.status).toBe(400);
    expect(String(r.body.message_fa)).not.toBe('');
  });
});

describe('projects and teams are the user\u2019s own records', () => {
  it('lists created projects in order and keeps them from other accounts', async () => {
    expect((await get('/studios/assistant/projects')).body).toEqual({ projects: [] });
    await post('/studios/assistant/projects', { name: 'کافه', title: 'کافه' });
    await post('/studios/assistant/projects', { name: 'کتاب', title: 'کتاب' });
    const listed = (await get('/studios/assistant/projects')).body.projects as Json[];
    expect(listed.map((p) => p.name)).toEqual(['کافه', 'کتاب']);
    expect((await post('/studios/assistant/projects', { name: ' ' })).status).toBe(400);
    // The reset clears the stored records, and a fresh login then supplies the token for checking
    // that the list is empty.
    await api.call('POST', '/__test/reset');
    expect((await get('/studios/assistant/projects', await api.login())).body).toEqual({ projects: [] });
  });
});

describe('the gallery', () => {
  it('lists what this user\u2019s studios produced, newest first, and only to them', async () => {
    // Earlier cases ran studios under this same account, so the gallery has to be cleared before
    // this case begins.
    expect((await get('/studios/gallery')).body).toEqual({ items: [] });
    await post('/studios/coding/review', { text: 'var a = 1' });
    await post('/studios/edu/quiz', { text: 'فتوسنتز گیاهان' });
    // Refused for its empty text, so it must leave no entry: only two items are expected below.
    await post('/studios/edu/quiz', { text: '' });
    const items = (await get('/studios/gallery')).body.items as Json[];
    expect(items.map((i) => i.title_fa)).toEqual(['آموزش: «فتوسنتز گیاهان»', 'کدنویسی: «var a = 1»']);
    // the preview is plain text: the markdown's marks are gone, its words kept
    const preview = String(items[1]?.preview_text);
    // With the newest first, index 1 is the older item, the coding one.
    expect(preview).toContain('خط 1: به جای var از let');
    expect(preview).not.toMatch(/[#*`]/);
    const other = await tokenOf(UNVERIFIED_EMAIL);
    expect((await get('/studios/gallery', other)).body).toEqual({ items: [] });
  });
});

describe('studio spending', () => {
  it('a picture batch and a writing run each take their tokens off the allowance and stand in the ledger', async () => {
    // Reads the allowance afresh on each call, so the differences between readings are what the
    // runs in between cost.
    const spendable = async () => Number((await get('/usage')).body.spendable_today);
    const before = await spendable();
    expect((await post('/pro/image/batch', { prompt: 'گل آفتابگردان', count: 3 })).status).toBe(200);
    const afterPictures = await spendable();
    const run = await post('/studios/writing/run', { template_id: 'blog', topic: 'باغبانی در آپارتمان' });
    expect(run.status).toBe(200);
    const afterWriting = await spendable();
    expect(afterPictures).toBeLessThan(before);
    expect(afterWriting).toBeLessThan(afterPictures);
    const usage = ((await get('/billing/token-ledger')).body.items as Json[]).filter((e) => e.kind === 'usage');
    // The ledger is newest first and its deltas are negative. With readings of 1000, 940 and 900
    // it would show -40 for writing, then -60 for the pictures. The batch of three is one entry,
    // and any other spending in between would break the match.
    expect(usage.map((e) => [e.description_fa, e.platform_tokens_delta])).toEqual([
      ['استودیوی نویسندگی', afterWriting - afterPictures],
      ['ساخت ۳ تصویر', afterPictures - before],
    ]);
  });
});
