/**
 * The documents studio: uploaded PDF, TXT, MD and CSV files, indexed over a few seconds (pending,
 * then processing, then ready; a file whose text cannot be read ends as failed), and questions
 * answered from the chosen documents' text.
 *
 * No language model, and nothing invented: an answer quotes the passages whose words best match
 * the question's, each with its document's title, streamed as token events (or one JSON answer).
 * A document's status follows the clock from its upload, so each list reads it afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, closedSignal, fail, fileBytes, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import type { OutEvent } from '../answers.ts';
import { paceOf, streamEvents, wantsStream } from '../sse.ts';
import { tokensOf } from '../text.ts';
import { extractText, textKindOf, TooLargeFile, UnreadableFile } from '../text-extract.ts';
import { CAPS, tooLong } from '../caps.ts';
import { buildIndex, buildIndexAsync, search, type Hit, type PassageIndex } from '../doc-index.ts';
import { completeOrFailure, relayAnswer, systemPrompt } from '../upstream.ts';
import type { ChatTurn } from '../upstream.ts';
import { DOCUMENT, documentJson, documentStatus, documentsOf, type DocumentBody, type StoredDocument } from '../domain/documents.ts';
import { studioGuard } from '../domain/studios.ts';

export const MAX_DOCUMENTS = 50;
const MAX_QUESTION_CHARS = 2000;
/** Passages quoted in an answer, at most. */
export const PASSAGES_QUOTED = 3;
const PASSAGE_CHARS = 480;
const INDEXES_KEPT = 32;

export const MSG = {
  noFile: 'فایلی ارسال نشد',
  empty: 'فایل خالی است',
  badType: 'فقط فایل\u200cهای PDF، TXT، MD و CSV پذیرفته می\u200cشوند',
  tooMany: `حداکثر ${MAX_DOCUMENTS} سند را می\u200cتوان نگه داشت`,
  unreadable: 'متن این فایل خوانده نشد؛ فایل آسیب دیده یا رمزدار است',
  tooLarge: 'متن این فایل خوانده نشد؛ فایل آسیب دیده یا برای خواندن بیش از حد بزرگ است',
  noText: 'در این فایل متنی پیدا نشد (برای PDF اسکن\u200cشده ابتدا از OCR استودیوی رسانه استفاده کنید)',
  noQuestion: 'سؤال را بنویسید',
  longQuestion: 'سؤال بیش از حد بلند است',
  noDocuments: 'سند آماده\u200cای برای پاسخ نیست؛ ابتدا سندی آپلود کنید و صبر کنید تا آماده شود.',
} as const;

// ---- passages ----

export interface Passage {
  document: StoredDocument;
  /** 1-based place of the passage in its document */
  index: number;
  text: string;
}

/** A long paragraph cut at sentence ends into pieces of about PASSAGE_CHARS. */
function pieces(paragraph: string): string[] {
  if (paragraph.length <= PASSAGE_CHARS) return [paragraph];
  const sentences = paragraph.match(/[^.!?؟۔\n]+[.!?؟۔]*\s*/g) ?? [paragraph];
  const out: string[] = [];
  let current = '';
  for (const s of sentences) {
    if (current !== '' && current.length + s.length > PASSAGE_CHARS) {
      out.push(current.trim());
      current = '';
    }
    current += s;
  }
  if (current.trim() !== '') out.push(current.trim());
  return out;
}

/**
 * A document's passages: its paragraphs (cut when long); a CSV's rows, each under its header
 * line, so a quoted row keeps the names of its columns.
 */
export function passagesOf(doc: StoredDocument): Passage[] {
  return partsOf(doc).map((t, i) => ({ document: doc, index: i + 1, text: t }));
}

function partsOf(doc: StoredDocument): string[] {
  const text = doc.text ?? '';
  if (doc.kind === 'csv') {
    const rows = text.split('\n').filter((l) => l.trim() !== '');
    const [header, ...rest] = rows;
    return header === undefined ? [] : rest.length === 0 ? [header] : rest.map((r) => `${header}\n${r}`);
  }
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .flatMap(pieces);
}

/** The same passages, made a slice at a time so other requests are answered meanwhile. */
export async function passagesOfAsync(doc: StoredDocument, slice = 5000): Promise<Passage[]> {
  const parts = partsOf(doc);
  const out: Passage[] = [];
  for (let at = 0; at < parts.length; at += slice) {
    const end = Math.min(parts.length, at + slice);
    for (let i = at; i < end; i++) out.push({ document: doc, index: i + 1, text: parts[i]! });
    await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}

export type Match = Hit<Passage>;

/**
 * The passages that best answer a question: each scores the rarer question words it holds higher
 * (inverse document frequency over all passages); passages without any question word are left
 * out. Best first, ties in reading order.
 */
export const bestPassages = (question: string, passages: readonly Passage[], max = PASSAGES_QUOTED): Match[] =>
  search(question, [buildIndex(passages)], max);

/**
 * The documents' indexes, built once per document (as it is processed, just after its upload) and
 * kept for the latest INDEXES_KEPT documents asked about. An entry is used only for the very document
 * it was built from.
 */
export class DocumentIndexes {
  private readonly kept = new Map<string, { doc: StoredDocument; index: Promise<PassageIndex<Passage>> }>();
  constructor(private readonly size = INDEXES_KEPT) {}

  of(doc: StoredDocument): Promise<PassageIndex<Passage>> {
    const found = this.kept.get(doc.id);
    // the passages quote their document: any change to it (a store reset reuses ids) builds afresh
    const same = found && (Object.keys(doc) as (keyof StoredDocument)[]).every((k) => found.doc[k] === doc[k]);
    if (found && same) {
      this.kept.delete(doc.id);
      this.kept.set(doc.id, found);
      return found.index;
    }
    const index = passagesOfAsync(doc).then((passages) => buildIndexAsync(passages));
    this.kept.delete(doc.id);
    this.kept.set(doc.id, { doc, index });
    while (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
    return index;
  }
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const fa = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);

/** The answer's markdown: each matched passage quoted with its document's title, or why there is none. */
export function answerText(question: string, docs: readonly StoredDocument[], matches: readonly Match[]): string {
  const titles = docs.map((d) => `«${d.title}»`).join('، ');
  if (matches.length === 0) {
    return `در ${docs.length === 1 ? 'سند' : 'اسناد'} ${titles} متنی مرتبط با این پرسش پیدا نشد. پرسش را با واژه\u200cهایی که در خود سند آمده است بنویسید.`;
  }
  const quoted = matches.flatMap((m, i) => [
    `**${fa(i + 1)}. از «${m.passage.document.title}»** (بخش ${fa(m.passage.index)})`,
    '',
    ...m.passage.text.split('\n').map((l) => `> ${l}`),
    '',
  ]);
  const found = [...new Set(matches.flatMap((m) => m.words))];
  return [
    `پاسخ از متن ${docs.length === 1 ? 'سند' : `${fa(docs.length)} سند`} ${titles}؛ نزدیک\u200cترین بخش\u200cها به پرسش:`,
    '',
    ...quoted,
    `واژه\u200cهای پرسش که در اسناد آمده\u200cاند: ${found.join('، ')}`,
  ].join('\n');
}

/** What a model is asked: the question over the passages, quoted with their titles. */
export function documentTurns(question: string, passages: readonly Passage[], settings: Record<string, unknown>): ChatTurn[] {
  const context = passages.map((p, i) => `[${i + 1}] «${p.document.title}», part ${p.index}:\n${p.text}`).join('\n\n');
  const rule =
    'Answer only from the passages below. Quote the sentences you rely on as Markdown block quotes, each with its ' +
    "document's title and part. If the passages do not hold the answer, say so plainly.";
  return [
    { role: 'system', content: systemPrompt(settings, [], rule) },
    { role: 'user', content: `Passages:\n\n${context}\n\nQuestion: ${question}` },
  ];
}

// ---- routes ----

interface Upload {
  filename: string;
  bytes: Buffer;
  title: string | null;
}

/** The multipart file and the `title` field, in any order. */
async function readUpload(request: FastifyRequest): Promise<Upload | string> {
  if (!request.isMultipart()) return MSG.noFile;
  let file: { filename: string; bytes: Buffer } | null = null;
  let title: string | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await fileBytes(part);
      if (part.fieldname === 'file' && !file) file = { filename: part.filename || 'file', bytes };
    } else if (part.fieldname === 'title' && typeof part.value === 'string') {
      title = part.value.trim() || null;
    }
  }
  if (!file) return MSG.noFile;
  return { ...file, title };
}

export function studiosDocumentsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guard = studioGuard(ctx, 'document_rag');
  const indexes = new DocumentIndexes();

  app.get('/studios/documents', guard, async (request) => {
    const now = Date.now();
    return { documents: documentsOf(store, userOf(request).id).map((d) => documentJson(d, now)) };
  });

  app.post('/studios/documents', guard, async (request, reply) => {
    const user = userOf(request);
    const upload = await readUpload(request);
    if (typeof upload === 'string') return fail(reply, 400, upload);
    const long = tooLong([
      ['عنوان سند', upload.title, CAPS.name],
      ['نام فایل', upload.filename, CAPS.filename],
    ]);
    if (long) return fail(reply, 422, long);
    const kind = textKindOf(upload.filename);
    if (!kind) return fail(reply, 400, MSG.badType);
    if (upload.bytes.length === 0) return fail(reply, 400, MSG.empty);
    if (documentsOf(store, user.id).length >= MAX_DOCUMENTS) return fail(reply, 400, MSG.tooMany);
    let text: string | null = null;
    let error: string | null = null;
    try {
      text = await extractText(upload.bytes, kind, { signal: closedSignal(reply) });
      if (text.trim() === '') error = MSG.noText;
    } catch (e) {
      if (!(e instanceof UnreadableFile)) throw e;
      error = e instanceof TooLargeFile ? MSG.tooLarge : MSG.unreadable;
    }
    const mime = kind === 'pdf' ? 'application/pdf' : kind === 'csv' ? 'text/csv' : kind === 'md' ? 'text/markdown' : 'text/plain';
    const file = store.addUpload({ userId: user.id, filename: upload.filename, mime, purpose: 'documents', bytes: upload.bytes });
    const body: DocumentBody = {
      title: upload.title ?? upload.filename,
      filename: upload.filename,
      kind,
      size: upload.bytes.length,
      upload_id: file.id,
      created_ms: Date.now(),
      text: error ? null : text,
      error_fa: error,
    };
    const record = store.addStudioRecord(user.id, DOCUMENT, body as unknown as Record<string, unknown>);
    // indexed while it is processed, so the first question finds it ready
    if (body.text !== null) void indexes.of({ id: record.id, ...body });
    return reply.code(201).send({ document: documentJson({ id: record.id, ...body }, Date.now()) });
  });

  app.post('/studios/rag/chat', guard, async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    const question = typeof b.message === 'string' ? b.message.trim() : '';
    if (question === '') return fail(reply, 400, MSG.noQuestion);
    if (question.length > MAX_QUESTION_CHARS) return fail(reply, 400, MSG.longQuestion);
    const now = Date.now();
    const ready = documentsOf(store, user.id).filter((d) => documentStatus(d, now) === 'ready' && d.text !== null);
    // the chosen ones when the request names some, else every ready document
    const ids = Array.isArray(b.document_ids) ? b.document_ids.map(String) : null;
    const docs = ids ? ready.filter((d) => ids.includes(d.id)) : ready;
    const stream = wantsStream(request);
    if (docs.length === 0) {
      if (!stream) return fail(reply, 400, MSG.noDocuments);
      await streamEvents(request, reply, [{ event: 'error', data: { error_message_fa: MSG.noDocuments } }], 0);
      return reply;
    }
    const indexed = await Promise.all(docs.map((d) => indexes.of(d)));
    const matches = search(question, indexed, PASSAGES_QUOTED);
    const up = ctx.upstream;
    if (up) {
      // Without a word in common (a summary, a paraphrase) the model reads the documents' openings.
      const given = matches.length ? matches.map((m) => m.passage) : indexed.flatMap((ix) => ix.passages.slice(0, PASSAGES_QUOTED)).slice(0, PASSAGES_QUOTED);
      const sources = given.map((p) => ({ document_id: p.document.id, title: p.document.title, passage: p.index }));
      const turns = documentTurns(question, given, user.settings);
      if (!stream) {
        const r = await completeOrFailure(up, turns);
        if ('failure' in r) return fail(reply, r.failure.status, r.failure.message_fa);
        return { text: r.text, sources };
      }
      await relayAnswer(reply, up, turns, [{ event: 'sources', data: { sources } }]);
      return reply;
    }
    const text = answerText(question, docs, matches);
    const sources = matches.map((m) => ({ document_id: m.passage.document.id, title: m.passage.document.title, passage: m.passage.index }));
    if (!stream) return { text, sources };
    const events: OutEvent[] = [
      { event: 'sources', data: { sources } },
      ...tokensOf(text).map((t) => ({ event: 'token', data: { text: t } })),
      { event: 'done', data: {} },
    ];
    await streamEvents(request, reply, events, paceOf(ctx, request));
    return reply;
  });
}
