// The media studio's server calls, one per tool. Their answers are read by `mediaResultOf`; an
// upload whose answer is not a JSON map is refused by the API client.
import { useMemo } from 'react';
import type { ApiClient } from '../../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../../core/json';
import { useWriteDeps } from '../../../core/write-deps';
import { imageEditBody, MEDIA_PATHS, ttsBody } from './media-rules';
import { studioKeys } from '../studio-loaders';

export interface MediaWriteDeps {
  api: Pick<ApiClient, 'post' | 'postMultipart'>;
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface MediaMutations {
  recogniseText(file: Blob, name: string): Promise<JsonObject>;
  transcribeAudio(file: Blob, name: string): Promise<JsonObject>;
  speakText(text: string): Promise<JsonObject>;
  /** The edit prompt and its picture; the picture joins the gallery, so the gallery reads afresh. */
  buildImageEdit(text: string): Promise<JsonObject>;
}

const asMap = (answer: unknown): JsonObject => (isObject(answer) ? answer : { text: textOf(answer) });

export function mediaMutations({ api, invalidate }: MediaWriteDeps): MediaMutations {
  return {
    recogniseText: (file, name) => api.postMultipart(MEDIA_PATHS.ocr, file, { filename: name }),
    transcribeAudio: (file, name) => api.postMultipart(MEDIA_PATHS.stt, file, { filename: name }),
    speakText: async (text) => asMap(await api.post<unknown>(MEDIA_PATHS.tts, { data: ttsBody(text) })),
    async buildImageEdit(text) {
      const answer = asMap(await api.post<unknown>(MEDIA_PATHS.imageEdit, { data: imageEditBody(text) }));
      await invalidate(studioKeys.gallery);
      return answer;
    },
  };
}

export function useMediaMutations(): MediaMutations {
  const deps = useWriteDeps();
  return useMemo(() => mediaMutations(deps), [deps]);
}
