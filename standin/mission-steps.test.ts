import { describe, expect, it } from 'vitest';
import { keywords } from './mission-steps.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const call = (method: string, path: string, body?: unknown) => standin.api.call(method, `/api/v1${path}`, body, standin.token);

async function runAll(id: string): Promise<Json> {
  // Each round reads the status and then makes one advancing call, confirming where the mission
  // waits for it. Completion is seen only by the next round's read, so at most nine advancing
  // calls fit before the throw.
  for (let i = 0; i < 10; i++) {
    const m = (await call('GET', `/agent/missions/${id}`)).body;
    if (m.status === 'completed') return m;
    const r = m.status === 'awaiting_confirm' ? await call('POST', `/agent/missions/${id}/confirm`, { confirmed: true }) : await call('POST', `/agent/missions/${id}/next`);
    expect(r.status).toBe(200);
  }
  throw new Error('the mission did not finish');
}
const files = async (id: string) => (await call('POST', `/agent/missions/${id}/tools/file`, { action: 'list' })).body.files as Json[];
const read = async (id: string, name: string) => String(((await call('POST', `/agent/missions/${id}/tools/file`, { action: `read ${name}` })).body.file as Json).content);

describe('mission steps', () => {
  it('each step says what it did, with the figures of what it read and wrote', async () => {
    // The wording matters: the checks below need at least two work parts, exactly one act needing
    // confirmation, and a part that starts with the words on prices.
    const goal = 'قیمت رقبا را بررسی کن، گزارش فروش هفته را آماده کن و برای مدیر ارسال کن';
    const created = await call('POST', '/agent/missions', { goal, workspace_name: 'فروشگاه' });
    const id = String(created.body.id);
    // a note of the user's, before the work: the step on prices finds it
    await call('POST', `/agent/missions/${id}/tools/file`, { action: 'write prices.md قیمت رقبا: کفش الف ۹۰۰ هزار، کفش ب ۸۵۰ هزار' });

    const m = await runAll(id);
    const steps = m.steps as Json[];
    const details = steps.map((s) => String(s.detail));
    expect(new Set(details).size).toBe(details.length);

    // the first reads the goal into its parts
    const work = steps.filter((s) => String(s.title).startsWith('انجام: '));
    expect(work.length).toBeGreaterThanOrEqual(2);
    // The count is formatted as doStep formats it, in Persian digits, so 2 must appear as ۲.
    expect(details[0]).toContain(`به ${work.length.toLocaleString('fa-IR')} بخش کاری و ۱ اقدام نیازمند تأیید تقسیم شد`);
    expect(details[0]).toContain('فروشگاه');
    expect(await read(id, 'brief.md')).toContain('قیمت رقبا را بررسی کن');

    // the work step on prices read the files and quotes the user's note; its note is a file
    const prices = steps.findIndex((s) => String(s.title).startsWith('انجام: قیمت رقبا'));
    // The class leaves out ۰, so a result that found nothing fails. The user's line matches on two
    // keywords of this part, قیمت and رقبا.
    expect(details[prices]).toMatch(/[۱-۹] خط مرتبط پیدا شد/);
    expect(details[prices]).toContain('> قیمت رقبا: کفش الف ۹۰۰ هزار');
    // The note's name depends on the step's position, and gains a suffix if taken: index 1 gives
    // step-2.md, or step-2-2.md. It is therefore read from the result rather than fixed here.
    const note = /`(step-[^`]+\.md)`/.exec(details[prices]!)?.[1];
    expect(note).toBeDefined();
    expect(await read(id, note!)).toContain('- قیمت رقبا: کفش الف ۹۰۰ هزار، کفش ب ۸۵۰ هزار (prices.md)');

    // the sensitive act is logged, and said not to have left the service
    const act = steps.findIndex((s) => s.sensitive === true);
    expect(details[act]).toContain('با تأیید شما');
    expect(details[act]).toContain('چیزی بیرون نمی\u200cفرستد');
    expect(await read(id, 'actions.md')).toContain('برای مدیر ارسال کن');

    // the report names every step and every file
    const report = details.at(-1)!;
    // The report step counts itself on top of the earlier finished ones: with five steps, four
    // done plus one gives five of five.
    expect(report).toContain(`**${steps.length.toLocaleString('fa-IR')} قدم از ${steps.length.toLocaleString('fa-IR')} انجام شد.**`);
    const names = (await files(id)).map((f) => String(f.name));
    // arrayContaining lets other work steps add notes of their own. report.md must be named too,
    // although it is not yet among the files when its own text is composed.
    expect(names).toEqual(expect.arrayContaining(['goal.md', 'prices.md', 'brief.md', 'actions.md', 'report.md', note!]));
    for (const name of names) expect(report).toContain(`\`${name}\``);
    expect(await read(id, 'report.md')).toContain('✓ انجام: قیمت رقبا را بررسی کن');
  });

  it('a mission with other words gets other results', async () => {
    const a = String((await call('POST', '/agent/missions', { goal: 'برنامهٔ محتوای هفته' })).body.id);
    const b = String((await call('POST', '/agent/missions', { goal: 'فهرست تأمین\u200cکنندگان پارچه' })).body.id);
    // One step each is enough, since the first step already writes the goal and its keywords into
    // its result.
    await call('POST', `/agent/missions/${a}/next`);
    await call('POST', `/agent/missions/${b}/next`);
    const first = async (id: string) => String(((await call('GET', `/agent/missions/${id}`)).body.steps as Json[])[0]!.detail);
    expect(await first(a)).toContain('محتوای');
    expect(await first(b)).toContain('پارچه');
  });

  it('keeps the words that carry meaning', () => {
    // Order of first appearance is kept. برای is long enough to pass the length test and falls
    // only to the stop list, while را and کن are also under three letters.
    expect(keywords('گزارش فروش هفته را برای مدیر آماده کن')).toEqual(['گزارش', 'فروش', 'هفته', 'مدیر', 'آماده']);
  });
});
