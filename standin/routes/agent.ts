/**
 * Agent workspaces and missions. A workspace ("مسیر") is the user's; one of them is current. A
 * mission is planned from its goal into three to six steps; `next` runs one step at a time (the
 * step is running while the request lasts, then done with a markdown result); a goal that asks
 * to send, publish, pay or delete gets a sensitive step that waits for `confirm`. The goal word
 * خطا on its own makes the second step fail. Each mission keeps a few small text files, which
 * its steps read and write (mission-steps.ts); the image tool draws a picture, the quick-start
 * tool writes a blog post's sections on the prompt. Another account's mission is 404.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, fail, optText, userOf } from '../http.ts';
import { CAPS, tooLong } from '../caps.ts';
import type { Ctx } from '../http.ts';
import { doStep } from '../mission-steps.ts';
import { drawPicture } from '../pictures.ts';
import { sectionsText, writeCard } from '../quick-start-texts.ts';
import type { Store, StudioRecord } from '../store.ts';
import { uploadUrl } from './uploads.ts';

export const WORKSPACE = 'agent_workspace';
export const MISSION = 'agent_mission';

export const MSG_AGENT = {
  missionNotFound: 'ماموریت پیدا نشد',
  workspaceNotFound: 'مسیر پیدا نشد',
  nameRequired: 'نام مسیر را بنویسید',
  goalRequired: 'هدف ماموریت را بنویسید',
  awaitingConfirm: 'این قدم حساس است و منتظر تأیید شماست؛ ابتدا «تأیید حساس» را بزنید.',
  nothingToConfirm: 'قدمی منتظر تأیید نیست',
  finished: 'این ماموریت به پایان رسیده است',
  stepRunning: 'قدم قبلی هنوز در حال اجراست',
  stepFailed: 'اجرای این قدم ناموفق بود',
  fileMissing: 'فایل پیدا نشد',
  fileAction: 'عملیات فایل باید list، read یا write باشد',
} as const;

/** Verbs of sending, publishing, paying and deleting (Persian forms and English). */
const SENSITIVE = /(ارسال|بفرست|بفرستید|فرستادن|می\u200cفرست|انتشار|منتشر|پرداخت|بپرداز|واریز|حذف|پاک\s*کن|\bsend\b|\bpublish\b|\bpay\b|\bdelete\b)/i;
/** The goal word that makes a step fail, on its own (not inside خطاطی). */
const FAIL_WORD = /(^|[\s،,.؟!])خطا($|[\s،,.؟!])/;

const MAX_FILES = 20;
const MAX_FILE_CHARS = 4000;

interface Step {
  title: string;
  status: 'pending' | 'running' | 'done' | 'failed' | 'awaiting_confirm' | 'skipped';
  needs_tool: string | null;
  sensitive: boolean;
  detail: string | null;
}

interface Mission {
  goal: string;
  status: string;
  steps: Step[];
  workspace_path: string | null;
  workspace_name: string | null;
  files: Record<string, string>;
  /** the step held for confirmation has been confirmed */
  confirmed: number[];
}

export const isSensitiveGoal = (goal: string) => SENSITIVE.test(goal);

/** The goal's clauses: split at commas, full stops and «و» between clauses. */
function clausesOf(goal: string): string[] {
  return goal
    .split(/[،,.؛;\n]|\s+و\s+(?=\S+\s+\S+)/)
    .map((c) => c.trim())
    .filter((c) => c.length > 1);
}

const short = (text: string, n = 48) => (text.length > n ? `${text.slice(0, n).trimEnd()}…` : text);

/** Three to six steps derived from the goal; a sensitive act gets a step of its own, just before the report. */
export function planSteps(goal: string): Step[] {
  const step = (title: string, needs_tool: string | null = null, sensitive = false): Step => ({
    title,
    status: 'pending',
    needs_tool,
    sensitive,
    detail: null,
  });
  const clauses = clausesOf(goal);
  const work = clauses.filter((c) => !SENSITIVE.test(c)).slice(0, 3);
  const acts = clauses.filter((c) => SENSITIVE.test(c));
  const steps = [step(`بررسی هدف و جمع\u200cآوری اطلاعات: ${short(goal)}`, 'web_search')];
  if (work.length === 0) steps.push(step('تهیه پیش\u200cنویس کار', 'create_file'));
  work.forEach((c, i) => steps.push(step(`انجام: ${short(c)}`, i === 0 ? 'create_file' : null)));
  if (isSensitiveGoal(goal)) steps.push(step(`اقدام حساس: ${short(acts[0] ?? goal)}`, null, true));
  steps.push(step('جمع\u200cبندی و گزارش نهایی'));
  return steps.slice(0, 6);
}

export function missionJson(r: StudioRecord) {
  const m = r.body as unknown as Mission;
  return {
    id: r.id,
    goal: m.goal,
    status: m.status,
    steps: m.steps.map((s) => ({ title: s.title, status: s.status, detail: s.detail, needs_tool: s.needs_tool, sensitive: s.sensitive })),
    workspace_path: m.workspace_path,
    workspace_name: m.workspace_name,
    created_at: r.created_at,
  };
}

interface Workspace {
  name: string;
  slug: string;
  path: string;
  uuid: string;
  current: boolean;
}

export function workspaceJson(r: StudioRecord) {
  const w = r.body as unknown as Workspace;
  return { id: w.uuid, name: w.name, slug: w.slug, path: w.path };
}

/** A slug from the name: its Latin letters and digits, else a numbered one. */
function slugOf(name: string, store: Store): string {
  const latin = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return latin !== '' ? latin.slice(0, 40) : `masir-${store.nextId('ws').split('_')[1]}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function agentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };
  /** How long a step runs: long enough to be seen running, short in tests. */
  const stepMs = Math.min(700, ctx.tokenDelayMs * 24);
  /** Steps being run right now, by mission id. */
  const running = new Set<string>();

  const workspacesOf = (userId: string) => store.studioRecordsOf(userId, WORKSPACE);

  app.get('/agent/workspaces', guarded, async (request) => {
    const list = workspacesOf(userOf(request).id);
    const current = list.find((r) => (r.body as unknown as Workspace).current);
    return { items: list.map(workspaceJson), current: current ? workspaceJson(current) : null };
  });

  const makeCurrent = (userId: string, id: string) => {
    for (const r of workspacesOf(userId)) {
      const w = r.body as unknown as Workspace;
      if (w.current !== (r.id === id)) store.updateStudioRecord(userId, r.id, { ...w, current: r.id === id });
    }
  };

  app.post('/agent/workspaces', guarded, async (request, reply) => {
    const user = userOf(request);
    const name = optText(bodyOf(request).name);
    if (!name) return fail(reply, 400, MSG_AGENT.nameRequired);
    const long = tooLong([['نام فضای کار', name, CAPS.name]]);
    if (long) return fail(reply, 422, long);
    const slug = slugOf(name.slice(0, 60), store);
    const same = workspacesOf(user.id).find((r) => (r.body as unknown as Workspace).slug === slug);
    let record: StudioRecord;
    if (same) {
      const w = { ...(same.body as unknown as Workspace), name };
      store.updateStudioRecord(user.id, same.id, w as unknown as Record<string, unknown>);
      record = { ...same, body: w as unknown as Record<string, unknown> };
    } else {
      const w: Workspace = { name, slug, path: `workspaces/${slug}`, uuid: randomUUID(), current: false };
      record = store.addStudioRecord(user.id, WORKSPACE, w as unknown as Record<string, unknown>);
    }
    makeCurrent(user.id, record.id);
    return reply.code(201).send(workspaceJson(record));
  });

  app.post('/agent/workspaces/:id/select', guarded, async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    const r = workspacesOf(user.id).find((x) => {
      const w = x.body as unknown as Workspace;
      return w.uuid === id || w.slug === id;
    });
    if (!r) return fail(reply, 404, MSG_AGENT.workspaceNotFound);
    makeCurrent(user.id, r.id);
    return { ok: true, current: workspaceJson(r) };
  });

  app.get('/agent/missions', guarded, async (request) => ({
    missions: store
      .studioRecordsOf(userOf(request).id, MISSION)
      .reverse()
      .map(missionJson),
  }));

  app.post('/agent/missions', guarded, async (request, reply) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const goal = optText(body.goal);
    if (!goal) return fail(reply, 400, MSG_AGENT.goalRequired);
    const long = tooLong([
      ['هدف ماموریت', goal, CAPS.goal],
      ['نام فضای کار', body.workspace_name, CAPS.name],
      ['مسیر فضای کار', body.workspace_path, CAPS.path],
    ]);
    if (long) return fail(reply, 422, long);
    const mission: Mission = {
      goal: goal.slice(0, 1000),
      status: 'draft',
      steps: planSteps(goal.slice(0, 1000)),
      workspace_path: optText(body.workspace_path),
      workspace_name: optText(body.workspace_name),
      files: { 'goal.md': `# هدف\n\n${goal.slice(0, 1000)}\n` },
      confirmed: [],
    };
    const r = store.addStudioRecord(user.id, MISSION, mission as unknown as Record<string, unknown>);
    return reply.code(201).send(missionJson(r));
  });

  /** The user's own mission, or a 404 answered. */
  const missionOf = (request: FastifyRequest, reply: FastifyReply): { r: StudioRecord; m: Mission } | null => {
    const { id } = request.params as { id: string };
    const r = store.studioRecordOf(userOf(request).id, id);
    if (!r || r.kind !== MISSION) {
      void fail(reply, 404, MSG_AGENT.missionNotFound);
      return null;
    }
    return { r, m: structuredClone(r.body) as unknown as Mission };
  };
  const save = (request: FastifyRequest, id: string, m: Mission) =>
    store.updateStudioRecord(userOf(request).id, id, m as unknown as Record<string, unknown>);

  app.get('/agent/missions/:id', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    return found ? missionJson(found.r) : reply;
  });

  /**
   * Runs step `index`: running while it works, then done (or failed on the fail word). The step's
   * outcome goes onto the mission as it is when the step ends, so what the tools did meanwhile
   * (a file written) is kept.
   */
  async function runStep(request: FastifyRequest, id: string, started: Mission, index: number) {
    started.steps[index]!.status = 'running';
    started.status = 'running';
    save(request, id, started);
    running.add(id);
    try {
      await wait(stepMs);
    } finally {
      running.delete(id);
    }
    const latest = store.studioRecordOf(userOf(request).id, id);
    const m = latest ? (structuredClone(latest.body) as unknown as Mission) : started;
    const step = m.steps[index]!;
    if (index === 1 && FAIL_WORD.test(m.goal)) {
      step.status = 'failed';
      step.detail = `**${MSG_AGENT.stepFailed}.** منبع لازم در دسترس نبود.`;
      m.status = 'failed';
      save(request, id, m);
      return { status: 'failed', step: step.title, error_message_fa: MSG_AGENT.stepFailed };
    }
    const outcome = doStep(m, index);
    step.detail = outcome.markdown;
    step.status = 'done';
    for (const [name, content] of Object.entries(outcome.files)) {
      if (name in m.files || Object.keys(m.files).length < MAX_FILES) m.files[name] = content.slice(0, MAX_FILE_CHARS);
    }
    m.status = m.steps.every((s) => s.status === 'done' || s.status === 'skipped') ? 'completed' : 'running';
    save(request, id, m);
    return { status: step.status, step: step.title, markdown: step.detail, mission_status: m.status };
  }

  app.post('/agent/missions/:id/next', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const { r, m } = found;
    if (running.has(r.id)) return fail(reply, 409, MSG_AGENT.stepRunning);
    if (m.status === 'awaiting_confirm') return fail(reply, 409, MSG_AGENT.awaitingConfirm);
    const index = m.steps.findIndex((s) => s.status === 'pending');
    if (['completed', 'failed', 'cancelled'].includes(m.status) || index < 0) return fail(reply, 409, MSG_AGENT.finished);
    const step = m.steps[index]!;
    if (step.sensitive && !m.confirmed.includes(index)) {
      step.status = 'awaiting_confirm';
      m.status = 'awaiting_confirm';
      save(request, r.id, m);
      return { status: 'awaiting_confirm', step: step.title, message_fa: 'این قدم حساس است؛ برای ادامه «تأیید حساس» را بزنید.' };
    }
    return runStep(request, r.id, m, index);
  });

  app.post('/agent/missions/:id/confirm', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const { r, m } = found;
    if (running.has(r.id)) return fail(reply, 409, MSG_AGENT.stepRunning);
    const index = m.steps.findIndex((s) => s.status === 'awaiting_confirm');
    if (m.status !== 'awaiting_confirm' || index < 0) return fail(reply, 409, MSG_AGENT.nothingToConfirm);
    if (bodyOf(request).confirmed !== true) return fail(reply, 400, 'تأیید ارسال نشد');
    m.confirmed.push(index);
    return runStep(request, r.id, m, index);
  });

  app.post('/agent/missions/:id/complete', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const { r, m } = found;
    if (running.has(r.id)) return fail(reply, 409, MSG_AGENT.stepRunning);
    if (m.status !== 'completed') {
      for (const s of m.steps) if (s.status !== 'done' && s.status !== 'failed') s.status = 'skipped';
      m.status = 'completed';
      save(request, r.id, m);
    }
    const done = m.steps.filter((s) => s.status === 'done').length;
    return { status: 'completed', text: `ماموریت بسته شد؛ ${done} قدم از ${m.steps.length} انجام شده بود.` };
  });

  app.post('/agent/missions/:id/tools/file', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const { r, m } = found;
    // "list", "read <name>", "write <name> <text>"; a bare read takes the first file
    const raw = (optText(bodyOf(request).action) ?? 'list').replace(/\s+/g, ' ');
    const [verb = 'list', name, ...rest] = raw.split(' ');
    const files = () => Object.entries(m.files).map(([n, content]) => ({ name: n, size: Buffer.byteLength(content) }));
    if (verb === 'list') return { action: 'list', files: files() };
    if (verb === 'read') {
      const key = name ?? Object.keys(m.files)[0];
      if (key === undefined || !(key in m.files)) return fail(reply, 404, MSG_AGENT.fileMissing);
      return { action: 'read', file: { name: key, content: m.files[key] } };
    }
    if (verb === 'write') {
      const key = (name ?? 'notes.md').replace(/[^\p{L}\p{N}._-]/gu, '').slice(0, 60) || 'notes.md';
      if (!(key in m.files) && Object.keys(m.files).length >= MAX_FILES) return fail(reply, 413, 'تعداد فایل\u200cهای ماموریت به سقف رسیده است');
      m.files[key] = (rest.join(' ') || `یادداشت ماموریت: ${m.goal}`).slice(0, MAX_FILE_CHARS);
      save(request, r.id, m);
      return { action: 'write', text: `فایل «${key}» ذخیره شد.`, files: files() };
    }
    return fail(reply, 400, MSG_AGENT.fileAction);
  });

  app.post('/agent/missions/:id/tools/image', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const user = userOf(request);
    const prompt = optText(bodyOf(request).prompt) ?? found.m.goal;
    const bytes = drawPicture(prompt, { style: 'illustration' });
    const upload = store.addUpload({ userId: user.id, filename: `agent-${found.r.id}.png`, mime: 'image/png', purpose: 'agent', bytes });
    return { image_url: uploadUrl(upload.id), prompt, text: `تصویر برای «${short(prompt, 80)}» ساخته شد.` };
  });

  app.post('/agent/missions/:id/tools/quick-start', guarded, async (request, reply) => {
    const found = missionOf(request, reply);
    if (!found) return reply;
    const prompt = optText(bodyOf(request).prompt) ?? found.m.goal;
    const sections = writeCard('blog_post', { topic: short(prompt, 80) }, 'fast') ?? [];
    return { text: `### شروع سریع: پست وبلاگ\n\n${sectionsText(sections)}`, card_id: 'blog_post' };
  });
}
