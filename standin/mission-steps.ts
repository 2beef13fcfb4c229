/**
 * What a mission's step does, and its result written as what it did. The steps work on the
 * mission's own files: the first reads the goal into its parts; a work step looks for what the
 * files so far say about its part and writes a note of it; a sensitive act is recorded in an
 * action log (nothing leaves the service); the last step reports each step's outcome and the
 * files. Every figure in a result (lines, files, words) is counted from what was done.
 */

export interface StepView {
  title: string;
  status: string;
  sensitive: boolean;
  needs_tool: string | null;
}

export interface MissionView {
  goal: string;
  steps: StepView[];
  workspace_path: string | null;
  workspace_name: string | null;
  files: Record<string, string>;
}

export interface StepOutcome {
  markdown: string;
  /** files the step wrote (name → content), to be added to the mission's */
  files: Record<string, string>;
}

const fa = (n: number) => n.toLocaleString('fa-IR');
const lineCount = (text: string) => text.split('\n').filter((l) => l.trim() !== '').length;

/** Words that carry meaning: three letters or more, without the commonest little words. */
const STOP = new Set(['برای', 'این', 'آن', 'که', 'را', 'با', 'از', 'به', 'در', 'یک', 'هم', 'کن', 'کنید', 'بنویس', 'the', 'and', 'for']);
export function keywords(text: string): string[] {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}\u200c]+/u)
    .map((w) => w.replace(/\u200c/g, ''))
    .filter((w) => w.length >= 3 && !STOP.has(w));
  return [...new Set(words)];
}

/** The part of the goal a work step is about: its title after "انجام: ". */
const partOf = (title: string) => title.replace(/^انجام:\s*/, '').replace(/…$/, '');

function noteName(files: Record<string, string>, index: number): string {
  const base = `step-${index + 1}`;
  let name = `${base}.md`;
  for (let n = 2; name in files; n++) name = `${base}-${n}.md`;
  return name;
}

/** The mission's own bookkeeping, which restates the goal rather than adding to it. */
const BOOKKEEPING = new Set(['goal.md', 'brief.md', 'actions.md', 'report.md']);

/**
 * Lines of the files that share a keyword with `words`, most keywords first, with the file each
 * came from; the bookkeeping files and lines restating the goal are passed over.
 */
function related(files: Record<string, string>, words: readonly string[], goal: string): { file: string; line: string }[] {
  const out: { file: string; line: string; hits: number }[] = [];
  for (const [file, content] of Object.entries(files)) {
    if (BOOKKEEPING.has(file)) continue;
    for (const line of content.split('\n')) {
      const l = line.trim().replace(/^[#>*\-\d.\s]+/, '');
      const plain = l.toLowerCase().replace(/\u200c/g, '');
      const hits = words.filter((w) => plain.includes(w)).length;
      if (l === '' || hits === 0 || l.includes(goal)) continue;
      if (!out.some((o) => o.line === l)) out.push({ file, line: l, hits });
    }
  }
  return out.sort((a, b) => b.hits - a.hits).map(({ file, line }) => ({ file, line }));
}

/** Runs step `index` of the mission: what it wrote and its result. */
export function doStep(m: MissionView, index: number, now = new Date()): StepOutcome {
  const step = m.steps[index]!;
  const head = [`### ${step.title}`, ''];
  const last = index === m.steps.length - 1;

  if (index === 0) {
    const parts = m.steps.filter((s) => s.title.startsWith('انجام: ')).map((s) => partOf(s.title));
    const acts = m.steps.filter((s) => s.sensitive).map((s) => s.title.replace(/^اقدام حساس:\s*/, ''));
    const words = keywords(m.goal);
    const brief = [
      '# خلاصهٔ هدف',
      '',
      `هدف: ${m.goal}`,
      `مسیر: ${m.workspace_name ?? m.workspace_path ?? 'پیش\u200cفرض'}`,
      '',
      '## بخش\u200cها',
      ...(parts.length > 0 ? parts.map((p, i) => `${fa(i + 1)}. ${p}`) : ['۱. یک پیش\u200cنویس از کل هدف']),
      ...(acts.length > 0 ? ['', '## اقدام\u200cهای نیازمند تأیید', ...acts.map((a) => `- ${a}`)] : []),
      '',
      `کلیدواژه\u200cها: ${words.join('، ') || '—'}`,
    ].join('\n');
    return {
      files: { 'brief.md': brief },
      markdown: [
        ...head,
        `- هدف «${m.goal}» به ${fa(Math.max(1, parts.length))} بخش کاری${acts.length > 0 ? ` و ${fa(acts.length)} اقدام نیازمند تأیید` : ''} تقسیم شد.`,
        `- کلیدواژه\u200cها: ${words.slice(0, 8).join('، ') || '—'}`,
        `- مسیر: ${m.workspace_name ?? m.workspace_path ?? 'پیش\u200cفرض'}؛ ${fa(m.steps.length)} قدم برنامه\u200cریزی شد.`,
        '- جست\u200cوجوی وب در این نسخهٔ سرویس انجام نمی\u200cشود؛ همین خلاصه در `brief.md` نوشته شد.',
      ].join('\n'),
    };
  }

  if (step.sensitive) {
    const act = step.title.replace(/^اقدام حساس:\s*/, '');
    const when = now.toISOString().slice(0, 16).replace('T', ' ');
    const log = `${m.files['actions.md'] ?? '# اقدام\u200cهای تأییدشده\n'}\n- ${when} UTC: ${act}`;
    return {
      files: { 'actions.md': log },
      markdown: [
        ...head,
        `- اقدام «${act}» با تأیید شما در ${when} (UTC) ثبت شد.`,
        '- این نسخهٔ سرویس چیزی بیرون نمی\u200cفرستد، منتشر نمی\u200cکند و پرداختی انجام نمی\u200cدهد؛ اقدام در `actions.md` ثبت شد.',
      ].join('\n'),
    };
  }

  if (last) {
    const earlier = m.steps.slice(0, -1);
    const icon = (s: StepView) => (s.status === 'done' ? '✓' : s.status === 'failed' ? '✗' : s.status === 'skipped' ? '—' : '…');
    const done = earlier.filter((s) => s.status === 'done').length;
    const files = Object.entries(m.files);
    const report = [
      `# گزارش ماموریت`,
      '',
      `هدف: ${m.goal}`,
      '',
      ...earlier.map((s) => `${icon(s)} ${s.title}`),
      '',
      '## فایل\u200cها',
      ...files.map(([name, content]) => `- ${name}: ${fa(lineCount(content))} خط`),
    ].join('\n');
    return {
      files: { 'report.md': report },
      markdown: [
        ...head,
        `**${fa(done + 1)} قدم از ${fa(m.steps.length)} انجام شد.**`,
        '',
        ...earlier.map((s) => `- ${icon(s)} ${s.title}`),
        '',
        `فایل\u200cهای ماموریت (${fa(files.length + ('report.md' in m.files ? 0 : 1))}): ${[...files.map(([n]) => `\`${n}\``), ...('report.md' in m.files ? [] : ['`report.md`'])].join('، ')}`,
      ].join('\n'),
    };
  }

  // a work step: its part of the goal, what the files so far say of it, and a note of both
  const part = step.title.startsWith('انجام: ') ? partOf(step.title) : m.goal;
  const words = keywords(part);
  const searched = Object.keys(m.files).filter((f) => !BOOKKEEPING.has(f));
  const found = related(m.files, words, m.goal);
  const name = noteName(m.files, index);
  const note = [
    `# ${part}`,
    '',
    `از هدف: ${m.goal}`,
    '',
    '## آنچه در فایل\u200cها آمده',
    ...(found.length > 0 ? found.slice(0, 12).map((f) => `- ${f.line} (${f.file})`) : ['- چیزی دربارهٔ این بخش در فایل\u200cها نیست']),
    '',
    '## کارهای این بخش',
    `- [ ] پیش\u200cنویس «${part}»`,
    ...(words.length > 0 ? [`- [ ] پوشش کلیدواژه\u200cها: ${words.join('، ')}`] : []),
    '- [ ] بازبینی پیش از قدم بعد',
  ].join('\n');
  return {
    files: { [name]: note },
    markdown: [
      ...head,
      searched.length === 0
        ? `- جز خود هدف، فایلی در ماموریت نبود که دربارهٔ «${part}» خوانده شود.`
        : `- ${fa(searched.length)} فایل ماموریت (${searched.join('، ')}) برای «${part}» خوانده شد: ${found.length > 0 ? `${fa(found.length)} خط مرتبط پیدا شد.` : 'خطی دربارهٔ آن پیدا نشد.'}`,
      `- یادداشت \`${name}\` با ${fa(lineCount(note))} خط نوشته شد.`,
      ...(found.length > 0 ? ['', ...found.slice(0, 3).map((f) => `> ${f.line}`)] : []),
    ].join('\n'),
  };
}
