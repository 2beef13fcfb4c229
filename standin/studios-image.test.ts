import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawPicture } from './pictures.ts';
import { newUser, seed, UNVERIFIED_EMAIL } from './seed.ts';
import { FAILING_WORD, hasFailingWord, MAX_ACTIVE_JOBS, QUEUED_MS, RUNNING_MS } from './routes/studios-image.ts';
import { hashPasswordSync, Store } from './store.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const SECOND_PRO = 'second-pro@veyra.test';

let dir: string;
let clock = Date.parse('2026-06-01T10:00:00Z');

// a data folder, so the test can add an account of its own beside the seeded ones; removed once the
// stand-in has closed
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veyra-image-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// before the stand-in's reset and sign-in, so they happen at the test's time
beforeEach(() => {
  // Only Date is faked; real timers keep running beside the requests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
const standin = standinForTests({ start: () => ({ dataDir: dir }) });
const { api } = standin;

afterEach(() => {
  clock += 3600_000;
  vi.useRealTimers();
});

/**
 * Adds to the faked time, so successive calls accumulate within a test.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const post = (path: string, body: unknown, as = standin.token) => api.call('POST', `/api/v1${path}`, body, as);
const get = (path: string, as = standin.token) => api.call('GET', `/api/v1${path}`, undefined, as);
const jobs = async (as = standin.token) => (await get('/studios/image/jobs', as)).body.jobs as Json[];

/**
 * A reply other than 200 returns without a picture, so refusals can be checked by status. On 200
 * the body is decoded, and the read throws if the bytes are not a valid PNG.
 */
async function pictureAt(url: string, as = standin.token): Promise<{ status: number; type: string | null; png?: PNG }> {
  const res = await fetch(standin.url + url, { headers: { Authorization: `Bearer ${as}` } });
  const type = res.headers.get('content-type');
  if (res.status !== 200) return { status: res.status, type };
  return { status: 200, type, png: PNG.sync.read(Buffer.from(await res.arrayBuffer())) };
}

describe('image jobs', () => {
  it('wait in the queue, run with a growing progress figure, then succeed with a PNG drawn from the prompt', async () => {
    const started = await post('/studios/image/generate', { prompt: 'غروب دریا با قایق', preset: 'photo' });
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ status: 'queued', progress: 0 });

    expect((await jobs())[0]).toMatchObject({ status: 'queued', prompt: 'غروب دریا با قایق' });
    // A quarter of the way into the run. The next step brings it to three quarters, still running,
    // and the last one to one and three quarters, well past the end.
    later(QUEUED_MS + RUNNING_MS / 4);
    const early = (await jobs())[0]!;
    later(RUNNING_MS / 2);
    const late = (await jobs())[0]!;
    expect(early.status).toBe('running');
    expect(late.status).toBe('running');
    expect(Number(late.progress)).toBeGreaterThan(Number(early.progress));
    // The address appears only once the job has succeeded, so a caller must not expect it on a
    // running job.
    expect(early.url).toBeUndefined();

    later(RUNNING_MS);
    const done = (await jobs())[0]!;
    expect(done).toMatchObject({ status: 'succeeded', progress: 100 });
    const url = String((done.output_payload as Json).url);
    expect(url).toMatch(/^\/api\/v1\/uploads\//);
    expect(done.url).toBe(url);
    const picture = await pictureAt(url);
    expect(picture.type).toBe('image/png');
    expect(picture.png!.width).toBeGreaterThan(100);
    // listed again: the same picture, not a new one
    expect((await jobs())[0]!.url).toBe(url);
  });

  it('draws different pictures for different prompts and the same picture for the same one', async () => {
    // Drawing is deterministic: the same prompt and style give the same bytes, not just a similar
    // picture.
    const a = drawPicture('کوه برفی', { style: 'photo' });
    expect(drawPicture('کوه برفی', { style: 'photo' }).equals(a)).toBe(true);
    const pixels = (bytes: Buffer) => PNG.sync.read(bytes).data;
    // Counts differing colour components in the decoded data, four per pixel, so differences in
    // PNG compression play no part.
    const differing = (x: Buffer, y: Buffer) => {
      const [px, py] = [pixels(x), pixels(y)];
      return px.filter((v, i) => v !== py[i]).length;
    };
    expect(differing(a, drawPicture('جنگل بارانی', { style: 'photo' }))).toBeGreaterThan(a.length / 10);
    expect(differing(a, drawPicture('کوه برفی', { style: 'poster' }))).toBeGreaterThan(0);
    // a brand's colours are the picture's colours
    const branded = PNG.sync.read(drawPicture('کوه برفی', { style: 'logo', palette: ['#ff0000', '#ff0000'] }));
    // The first three bytes are red, green and blue of the top left pixel. With red as both
    // palette colours, red must be full there, while the limit of 120 leaves the other two some
    // room.
    const [r, g, b] = branded.data.subarray(0, 3);
    expect(r).toBe(255);
    expect(Math.max(g!, b!)).toBeLessThan(120);

    for (const prompt of ['کوه برفی', 'جنگل بارانی']) await post('/studios/image/generate', { prompt });
    // The jobs run one after another, so two of them need the queue time plus two full runs.
    later(QUEUED_MS + 2 * RUNNING_MS);
    // Newest first: the second prompt's job is at the front.
    const [second, first] = await jobs();
    const [p2, p1] = [await pictureAt(String(second!.url)), await pictureAt(String(first!.url))];
    expect(Buffer.compare(p1.png!.data, p2.png!.data)).not.toBe(0);
  });

  it('fails a prompt with the failing word, with a Persian reason and no picture', async () => {
    await post('/studios/image/generate', { prompt: `یک ${FAILING_WORD} عمدی` });
    later(QUEUED_MS + RUNNING_MS / 4);
    // The failing word does not stop the job at the start; it runs like any other and fails only
    // when its time is up.
    expect((await jobs())[0]!.status).toBe('running');
    later(RUNNING_MS);
    const failed = (await jobs())[0]!;
    expect(failed.status).toBe('failed');
    expect(String(failed.error_message_fa)).toMatch(/ناموفق/);
    expect(failed.url).toBeUndefined();
    expect(((await get('/studios/gallery')).body.items as Json[]).length).toBe(0);
  });

  // The word counts only as a whole word. Quotation marks around it do not hide it, but a longer
  // word that merely begins with the same letters, as in the calligraphy prompt, does not match.
  it.each([
    ['خطا', true],
    ['یک خطا عمدی', true],
    ['«خطا»', true],
    ['خطاطی نستعلیق', false],
    ['بدون اشتباه', false],
  ])('the failing word in %j: %s', (prompt, fails) => {
    expect(hasFailingWord(prompt)).toBe(fails);
  });

  it('refuses an empty prompt, an unknown preset and a prompt with a forbidden brand word', async () => {
    expect((await post('/studios/image/generate', { prompt: '  ' })).status).toBe(400);
    expect((await post('/studios/image/generate', { prompt: 'گل', preset: 'nope' })).status).toBe(400);
    const saved = await api.call('PUT', '/api/v1/pro/brand-kit', { brand_name: ' ویرا ', colors: ['#0d9488', 'teal'], forbidden_words: ['رقیب'] }, standin.token);
    expect(saved.status).toBe(200);
    const refused = await post('/studios/image/generate', { prompt: 'لوگوی رقیب ما' });
    expect(refused.status).toBe(400);
    expect(refused.body.message_fa).toContain('رقیب');
    // None of the refused requests may leave a job behind.
    expect(await jobs()).toEqual([]);
  });
});

describe('batches', () => {
  // One and seven lie just outside the accepted range of 2 to 6, 2.5 is not a whole number, and
  // '3' is a string that must not be converted. An undefined count stands for a missing field.
  it.each([[1], [7], [2.5], ['3'], [undefined]])('refuses a count of %j', async (count) => {
    const r = await post('/pro/image/batch', { prompt: 'گل آفتابگردان', count });
    expect(r.status).toBe(400);
    expect(String(r.body.message_fa)).toContain('بچ');
    expect(await jobs()).toEqual([]);
  });

  it.each([[2], [6]])('makes %i jobs that run one after another', async (count) => {
    expect((await post('/pro/image/batch', { prompt: 'گل آفتابگردان', preset: 'watercolor', count })).status).toBe(200);
    expect((await jobs()).length).toBe(count);
    // Halfway through the first run. Job n ends at QUEUED_MS + n * RUNNING_MS, so one job is
    // running here and the others still wait.
    later(QUEUED_MS + RUNNING_MS / 2);
    const statuses = (await jobs()).map((j) => j.status);
    // newest first: only the oldest runs, the rest wait
    expect(statuses).toEqual([...Array<string>(count - 1).fill('queued'), 'running']);
    // For a batch of two this reaches the queue time plus 2.5 runs, half a run after the second
    // job ends.
    later(count * RUNNING_MS);
    const urls = new Set((await jobs()).map((j) => j.url));
    // The jobs share one prompt, yet each has to end up with its own picture address, and each
    // gallery entry with its own title.
    expect(urls.size).toBe(count);
    const titles = ((await get('/studios/gallery')).body.items as Json[]).map((i) => i.title_fa);
    expect(titles).toHaveLength(count);
    expect(new Set(titles).size).toBe(count);
    expect(titles).toContain('گل آفتابگردان · نسخه ۲');
  });

  it('refuses more than the queue holds', async () => {
    // Fills the queue exactly while the clock stands still, so no job finishes in between. This
    // needs MAX_ACTIVE_JOBS to be a multiple of six; otherwise the last batch would go over the
    // limit and be refused itself.
    for (let i = 0; i < MAX_ACTIVE_JOBS / 6; i++) expect((await post('/pro/image/batch', { prompt: 'ابر', count: 6 })).status).toBe(200);
    expect((await post('/studios/image/generate', { prompt: 'ابر' })).status).toBe(429);
  });
});

describe('edit and brand kit', () => {
  it('edits the latest picture into a new job, and needs one first', async () => {
    expect((await post('/pro/image/edit', { prompt: 'آسمان را بنفش کن', operation: 'inpaint', params: {} })).status).toBe(400);
    await post('/studios/image/generate', { prompt: 'شهر در شب' });
    later(QUEUED_MS + RUNNING_MS);
    await jobs();
    const edit = await post('/pro/image/edit', { prompt: 'آسمان را بنفش کن', operation: 'inpaint', params: { preset: 'poster' } });
    expect(edit.status).toBe(200);
    const [newest] = await jobs();
    // The new job keeps the source's prompt and appends the instruction after a dash, while the
    // preset comes from the edit's params.
    expect(newest).toMatchObject({ kind: 'edit', prompt: 'شهر در شب — آسمان را بنفش کن', preset: 'poster', status: 'queued' });
  });

  it('makes the edit from the pixels of the latest picture, and refuses an instruction it cannot carry out', async () => {
    await post('/studios/image/generate', { prompt: 'باغ در بهار', preset: 'logo' });
    later(QUEUED_MS + RUNNING_MS);
    const source = (await jobs())[0]!;
    const before = (await pictureAt(String(source.url))).png!;

    const unknown = await post('/pro/image/edit', { prompt: 'یک گربه اضافه کن', operation: 'inpaint', params: {} });
    expect(unknown.status).toBe(400);
    expect(String(unknown.body.message_fa)).toContain('این دستور ویرایش شناخته نشد');

    expect((await post('/pro/image/edit', { prompt: 'روشن\u200cتر کن و برش مربعی', operation: 'inpaint', params: {} })).status).toBe(200);
    later(QUEUED_MS + RUNNING_MS);
    const edited = (await jobs())[0]!;
    expect(edited).toMatchObject({ kind: 'edit', status: 'succeeded' });
    // The brackets list the operations recognised in the instruction, here brighter and square
    // crop.
    expect((edited.output_payload as Json).revised_prompt).toBe('باغ در بهار — روشن\u200cتر کن و برش مربعی (روشن\u200cتر، برش مربعی)');
    const after = (await pictureAt(String(edited.url))).png!;
    // The square crop must leave this picture's size as it was; the comparison below pairs pixels
    // by offset and would not line up otherwise.
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // every pixel is the source's pixel moved towards white: brighter, never another drawing
    let brighter = 0;
    // Four bytes per pixel, with the alpha byte left alone. Each colour moves a quarter of the way
    // to 255: 100 becomes 138.75, so 138 and 139 both pass, which allows for either way of
    // rounding.
    for (let o = 0; o < before.data.length; o += 4) {
      for (let c = 0; c < 3; c++) {
        const was = before.data[o + c]!;
        expect(Math.abs(after.data[o + c]! - (was + (255 - was) * 0.25))).toBeLessThanOrEqual(1);
      }
      if (after.data[o]! > before.data[o]!) brighter++;
    }
    // Counts by the red component alone. A component already at 255 cannot get brighter, so the
    // test asks for nine tenths of the pixels and not all of them.
    expect(brighter).toBeGreaterThan(before.width * before.height * 0.9);

    // the next edit works on the edited picture
    await post('/pro/image/edit', { prompt: 'قرینه کن', operation: 'inpaint', params: {} });
    later(QUEUED_MS + RUNNING_MS);
    const mirrored = (await pictureAt(String((await jobs())[0]!.url))).png!;
    const w = after.width;
    // After mirroring, the first pixel of the top row must equal the last one of the edited
    // picture's top row. At a width of 100 that would be bytes 396 to 399.
    expect([...mirrored.data.subarray(0, 4)]).toEqual([...after.data.subarray((w - 1) * 4, w * 4)]);
  });

  it('keeps the kit per user and refuses a malformed one', async () => {
    // A user who has saved nothing gets an empty kit, not an error.
    expect((await get('/pro/brand-kit')).body).toEqual({ brand_name: '', colors: [], forbidden_words: [] });
    const kit = { brand_name: 'ویرا', colors: ['#0d9488', '#f59e0b'], forbidden_words: ['ارزان'] };
    expect((await api.call('PUT', '/api/v1/pro/brand-kit', kit, standin.token)).status).toBe(200);
    expect((await get('/pro/brand-kit')).body).toEqual(kit);
    expect((await api.call('PUT', '/api/v1/pro/brand-kit', { brand_name: 'x', colors: 'red' }, standin.token)).status).toBe(400);
    // The refused update must leave the saved kit untouched, including the name, which was valid
    // in that request.
    expect((await get('/pro/brand-kit')).body).toEqual(kit);
  });
});

describe('owners only', () => {
  it('lists a job to its owner only, serves its picture to its owner only, and locks the studio on the free plan', async () => {
    const side = new Store({ tokenTtlMs: 3600_000, seed, dataDir: dir });
    try {
      // The folder lasts for the whole run, so the account may already be there if the test is
      // repeated.
      if (!side.userByEmail(SECOND_PRO)) newUser(side, { email: SECOND_PRO, passwordHash: hashPasswordSync('x'), plan_name: 'حرفه\u200cای' });
    } finally {
      side.close();
    }
    const other = String((await api.call('POST', '/__test/token', { email: SECOND_PRO })).body.access_token);
    await post('/studios/image/generate', { prompt: 'باغ ایرانی' });
    later(QUEUED_MS + RUNNING_MS);
    const url = String((await jobs())[0]!.url);

    expect(await jobs(other)).toEqual([]);
    expect(((await get('/studios/gallery', other)).body.items as Json[]).length).toBe(0);
    // Another user gets 404 and not 403, so the reply does not tell them that the picture exists.
    expect((await pictureAt(url, other)).status).toBe(404);
    expect((await pictureAt(url)).status).toBe(200);

    const free = String((await api.call('POST', '/__test/token', { email: UNVERIFIED_EMAIL })).body.access_token);
    // This user is signed in, but the plan does not include the studio, hence 403.
    expect((await get('/studios/image/jobs', free)).status).toBe(403);
    expect((await get('/studios/image/jobs', '')).status).toBe(401);
  });
});
