import type { FinishedWork } from '../../core/work-notices';
// The documents studio's decisions, as pure functions: the list read from the service, each
// row's title and status label, whether the list is still being indexed, the body of a question.
import { firstPresent, isObject, isPresent, text, textOf, type JsonObject } from '../../core/json';

export const DOCUMENTS_PATH = '/studios/documents';
export const RAG_PATH = '/studios/rag/chat';
export const POLL_MS = 3000;
export const DOCUMENT_EXTENSIONS = ['pdf', 'txt', 'md', 'csv'] as const;

/** A list bare or under `documents`, else `items`; elements that are not maps are skipped. */
export function readDocuments(body: unknown): JsonObject[] {
  const raw = Array.isArray(body) ? body : isObject(body) ? firstPresent(body, 'documents', 'items') : undefined;
  return Array.isArray(raw) ? raw.filter(isObject) : [];
}

export const documentId = (doc: JsonObject) => textOf(doc.id);
const statusOf = (doc: JsonObject) => textOf(doc.status);

/** The row's title: `title`, else `filename`, else the id. */
export function documentTitle(doc: JsonObject): string {
  const v = firstPresent(doc, 'title', 'filename', 'id');
  return isPresent(v) ? textOf(v) : '';
}

export const MSG_INDEX_FAILED = 'ایندکس این سند ناموفق بود';

/**
 * The row's status in Persian: "آماده", "در صف ایندکس", "در حال ایندکس…", and for a failed
 * document the service's own Persian reason (`error_message_fa`) when it gives one; a status
 * the app does not know is shown as it came.
 */
export function statusLabel(doc: JsonObject): string {
  const status = statusOf(doc);
  switch (status) {
    case 'ready':
      return 'آماده';
    case 'queued':
      return 'در صف ایندکس';
    case 'pending':
    case 'processing':
      return 'در حال ایندکس…';
    case 'failed':
    case 'error': {
      const reason = text(doc, 'error_message_fa').trim();
      return reason !== '' ? reason : MSG_INDEX_FAILED;
    }
    default:
      return status;
  }
}

/** Whether indexing the document failed (its label is then the reason). */
export const hasFailed = (doc: JsonObject) => statusOf(doc) === 'failed' || statusOf(doc) === 'error';

/** Only a ready document can be ticked or unticked. */
export const isReady = (doc: JsonObject) => statusOf(doc) === 'ready';

const INDEXING = new Set(['pending', 'processing', 'queued']);

/** Whether the list must be read again in 3 s: a document is still waiting or being indexed. */
export const anyIndexing = (docs: readonly JsonObject[]) => docs.some((d) => INDEXING.has(statusOf(d)));

/** The question's body: `document_ids` only when at least one document is ticked. */
export function askBody(question: string, selected: ReadonlySet<string>): JsonObject {
  return { message: question.trim(), ...(selected.size > 0 ? { document_ids: [...selected] } : {}) };
}

/** The notice of a document whose indexing ended: it opens the documents studio. */
export function documentIndexed(doc: JsonObject): FinishedWork {
  return {
    key: `document-indexed:${documentId(doc)}`,
    title: 'سند آماده پرسش است',
    body: documentTitle(doc),
    location: '/studios/studio-documents',
  };
}
