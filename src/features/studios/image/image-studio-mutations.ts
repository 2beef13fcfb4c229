// The image studio's writes, one function per write. A new picture is listed by the gallery, so
// each generation marks the gallery's list stale; a saved brand kit marks the studio's root.
import { useMemo } from 'react';
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/json';
import { useWriteDeps } from '../../../core/write-deps';
import { studioKeys } from '../studio-loaders';

export interface ImageStudioWriteDeps {
  api: Pick<ApiClient, 'post' | 'put'>;
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface BrandKit {
  brand_name: string;
  colors: string[];
  forbidden_words: string[];
}

export interface ImageStudioMutations {
  generate(prompt: string, preset: string | null): Promise<unknown>;
  /** Queues a batch; the answer may list the batch's jobs. */
  queueBatch(prompt: string, preset: string | null, count: number): Promise<unknown>;
  /** An in-place edit of the latest picture: the instruction only, no image or mask. The answer may name its job. */
  queueEdit(instruction: string, preset: string | null): Promise<unknown>;
  saveBrandKit(kit: BrandKit): Promise<void>;
}

const withPreset = (preset: string | null): JsonObject => (preset !== null ? { preset } : {});

export function imageStudioMutations({ api, invalidate }: ImageStudioWriteDeps): ImageStudioMutations {
  return {
    async generate(prompt, preset) {
      const answer = await api.post<unknown>('/studios/image/generate', { data: { prompt, ...withPreset(preset) } });
      await invalidate(studioKeys.gallery);
      return answer;
    },
    async queueBatch(prompt, preset, count) {
      const answer = await api.post<unknown>('/pro/image/batch', { data: { prompt, ...withPreset(preset), count } });
      await invalidate(studioKeys.gallery);
      return answer;
    },
    async queueEdit(instruction, preset) {
      const answer = await api.post<unknown>('/pro/image/edit', { data: { prompt: instruction, operation: 'inpaint', params: withPreset(preset) } });
      await invalidate(studioKeys.gallery);
      return answer;
    },
    async saveBrandKit(kit) {
      await api.put('/pro/brand-kit', kit);
      await invalidate(studioKeys.brandKit);
    },
  };
}

export function useImageStudioMutations(): ImageStudioMutations {
  const deps = useWriteDeps();
  return useMemo(() => imageStudioMutations(deps), [deps]);
}
