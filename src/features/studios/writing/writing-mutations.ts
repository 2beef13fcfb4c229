// The writing studio's server writes: a plain run, the SEO score, the export.
import { useMemo } from 'react';
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/json';
import { useWriteDeps } from '../../../core/write-deps';
import { WRITING_RUN_PATH } from './writing-rules';

export interface WritingWriteDeps {
  api: Pick<ApiClient, 'post'>;
}

export interface WritingMutations {
  /** A run without streaming (the retry after a failed stream). */
  runPlain(body: JsonObject): Promise<unknown>;
  scoreSeo(title: string, text: string): Promise<unknown>;
  exportWriting(title: string, text: string): Promise<unknown>;
}

/** Nothing the studio writes is read through a cached query, so nothing is marked stale. */
export function writingMutations({ api }: WritingWriteDeps): WritingMutations {
  return {
    runPlain: (body) => api.post<unknown>(WRITING_RUN_PATH, { data: body }),
    scoreSeo: (title, text) => api.post<unknown>('/pro/writing/seo', { data: { title, text } }),
    exportWriting: (title, text) => api.post<unknown>('/pro/writing/export', { data: { title, text } }),
  };
}

export function useWritingMutations(): WritingMutations {
  const deps = useWriteDeps();
  return useMemo(() => writingMutations(deps), [deps]);
}
