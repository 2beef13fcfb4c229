// The documents studio's server writes: an upload, a question without streaming.
import type { ApiClient } from '../../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../../core/json';
import { DOCUMENTS_PATH, RAG_PATH } from './documents-rules';

/** Uploads a file with its name as the title; an answer that is not a map is refused by the client. */
export const uploadDocument = (api: Pick<ApiClient, 'postMultipart'>, file: Blob, name: string) =>
  api.postMultipart(DOCUMENTS_PATH, file, { filename: name, fields: { title: name } });

/** The question posted plain (after a stream that gave no text); the answer as a map. */
export async function askPlain(api: Pick<ApiClient, 'post'>, body: JsonObject): Promise<JsonObject> {
  const answer = await api.post<unknown>(RAG_PATH, { data: body });
  return isObject(answer) ? answer : { text: textOf(answer) };
}
