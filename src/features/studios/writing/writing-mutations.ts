// The writing studio's server writes: a plain run, the SEO score, the export.
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/json';
import { WRITING_RUN_PATH } from './writing-rules';

type WritingApi = Pick<ApiClient, 'post'>;

/** A run without streaming (the retry after a failed stream). */
export const runPlain = (api: WritingApi, body: JsonObject) => api.post<unknown>(WRITING_RUN_PATH, { data: body });

export const scoreSeo = (api: WritingApi, title: string, text: string) =>
  api.post<unknown>('/pro/writing/seo', { data: { title, text } });

export const exportWriting = (api: WritingApi, title: string, text: string) =>
  api.post<unknown>('/pro/writing/export', { data: { title, text } });
