// The media studio's server calls, one per tool. Their answers are read by `mediaResultOf`; an
// upload whose answer is not a JSON map is refused by the API client.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../../core/json';
import { imageEditBody, MEDIA_PATHS, ttsBody } from './media-rules';
import { studioKeys } from '../studio-loaders';

type MediaApi = Pick<ApiClient, 'post' | 'postMultipart'>;

const asMap = (answer: unknown): JsonObject => (isObject(answer) ? answer : { text: textOf(answer) });

export const recogniseText = (api: MediaApi, file: Blob, name: string): Promise<JsonObject> =>
  api.postMultipart(MEDIA_PATHS.ocr, file, { filename: name });

export const transcribeAudio = (api: MediaApi, file: Blob, name: string): Promise<JsonObject> =>
  api.postMultipart(MEDIA_PATHS.stt, file, { filename: name });

export const speakText = async (api: MediaApi, text: string): Promise<JsonObject> =>
  asMap(await api.post<unknown>(MEDIA_PATHS.tts, { data: ttsBody(text) }));

/** The edit prompt and its picture; the picture joins the gallery, so the gallery reads afresh. */
export async function buildImageEdit(api: MediaApi, queries: Pick<QueryClient, 'invalidateQueries'>, text: string): Promise<JsonObject> {
  const answer = asMap(await api.post<unknown>(MEDIA_PATHS.imageEdit, { data: imageEditBody(text) }));
  void queries.invalidateQueries({ queryKey: studioKeys.gallery });
  return answer;
}
