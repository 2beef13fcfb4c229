// The documents studio's server writes: an upload, a question without streaming.
import { useMemo } from 'react';
import type { ApiClient } from '../../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../../core/json';
import { useWriteDeps } from '../../../core/write-deps';
import { DOCUMENTS_PATH, RAG_PATH } from './documents-rules';

export interface DocumentsWriteDeps {
  api: Pick<ApiClient, 'post' | 'postMultipart'>;
}

export interface DocumentsMutations {
  /** Uploads a file with its name as the title; an answer that is not a map is refused by the client. */
  upload(file: Blob, name: string): Promise<JsonObject>;
  /** The question posted plain (after a stream that gave no text); the answer as a map. */
  askPlain(body: JsonObject): Promise<JsonObject>;
}

/** The documents list is the studio controller's own (polled while indexing), so nothing is marked stale here. */
export function documentsMutations({ api }: DocumentsWriteDeps): DocumentsMutations {
  return {
    upload: (file, name) => api.postMultipart(DOCUMENTS_PATH, file, { filename: name, fields: { title: name } }),
    async askPlain(body) {
      const answer = await api.post<unknown>(RAG_PATH, { data: body });
      return isObject(answer) ? answer : { text: textOf(answer) };
    },
  };
}

export function useDocumentsMutations(): DocumentsMutations {
  const deps = useWriteDeps();
  return useMemo(() => documentsMutations(deps), [deps]);
}
