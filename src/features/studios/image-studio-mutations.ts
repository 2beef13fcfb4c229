// The image studio's writes, one function per write. A new picture is listed by the gallery,
// so each generation marks the gallery's list stale.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import type { JsonObject } from '../../core/json';
import { studioKeys } from './studio-loaders';

type ImageApi = Pick<ApiClient, 'post' | 'put'>;

const withPreset = (preset: string | null): JsonObject => (preset !== null ? { preset } : {});

const galleryChanged = (queries: QueryClient) => queries.invalidateQueries({ queryKey: studioKeys.gallery });

export async function generateImage(api: ImageApi, queries: QueryClient, prompt: string, preset: string | null): Promise<unknown> {
  const answer = await api.post<unknown>('/studios/image/generate', { data: { prompt, ...withPreset(preset) } });
  await galleryChanged(queries);
  return answer;
}

/** Queues a batch; the answer may list the batch's jobs. */
export async function queueBatch(api: ImageApi, queries: QueryClient, prompt: string, preset: string | null, count: number): Promise<unknown> {
  const answer = await api.post<unknown>('/pro/image/batch', { data: { prompt, ...withPreset(preset), count } });
  await galleryChanged(queries);
  return answer;
}

/** An in-place edit of the latest picture: the instruction only, no image or mask. */
export async function queueEdit(api: ImageApi, queries: QueryClient, instruction: string, preset: string | null): Promise<void> {
  await api.post('/pro/image/edit', { data: { prompt: instruction, operation: 'inpaint', params: withPreset(preset) } });
  await galleryChanged(queries);
}

export async function saveBrandKit(api: ImageApi, kit: { brand_name: string; colors: string[]; forbidden_words: string[] }): Promise<void> {
  await api.put('/pro/brand-kit', kit);
}
