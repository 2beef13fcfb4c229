/** The documents studio's documents as studio records: their status over time, and their JSON. */
import type { Store } from '../store.ts';
import type { TextKind } from '../text-extract.ts';

/** How long a new document waits, and how long it is processed. */
export const PENDING_MS = 1200;
export const PROCESSING_MS = 2400;

/** The kind of a document's studio record. */
export const DOCUMENT = 'document';

export type DocumentStatus = 'pending' | 'processing' | 'ready' | 'failed';

/** A document as kept in the store. */
export interface DocumentBody {
  title: string;
  filename: string;
  kind: TextKind;
  size: number;
  upload_id: string;
  created_ms: number;
  /** the text, or null when none could be read */
  text: string | null;
  error_fa: string | null;
}

export interface StoredDocument extends DocumentBody {
  id: string;
}

export function documentStatus(doc: Pick<DocumentBody, 'created_ms' | 'error_fa'>, now: number): DocumentStatus {
  const age = now - doc.created_ms;
  if (age < PENDING_MS) return 'pending';
  if (age < PENDING_MS + PROCESSING_MS) return 'processing';
  return doc.error_fa ? 'failed' : 'ready';
}

/** The user's documents, newest first. */
export function documentsOf(store: Store, userId: string): StoredDocument[] {
  return store
    .studioRecordsOf(userId, DOCUMENT)
    .reverse()
    .map((r) => ({ id: r.id, ...(r.body as unknown as DocumentBody) }));
}

export function documentJson(doc: StoredDocument, now: number): Record<string, unknown> {
  const status = documentStatus(doc, now);
  return {
    id: doc.id,
    title: doc.title,
    filename: doc.filename,
    kind: doc.kind,
    size: doc.size,
    status,
    created_at: new Date(doc.created_ms).toISOString(),
    ...(status === 'ready' && doc.text !== null ? { characters: [...doc.text].length } : {}),
    ...(status === 'failed' ? { error_message_fa: doc.error_fa } : {}),
  };
}
